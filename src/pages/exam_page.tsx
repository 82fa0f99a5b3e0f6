import type { ScreenProps } from '../router/screens';
import { testArgs, TestSessionScreen } from './test/test_session_screen';

/** Exams: the test screen with two options per line. */
export default function ExamPage({ args }: ScreenProps) {
  return <TestSessionScreen args={testArgs(args)} layout="wrap" />;
}
