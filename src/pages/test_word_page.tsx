import type { ScreenProps } from '../router/screens';
import { testArgs, TestSessionScreen } from './test/test_session_screen';

/** Section quizzes, wrong-word quizzes and stage tests: one option per row. */
export default function TestWordPage({ args }: ScreenProps) {
  return <TestSessionScreen args={testArgs(args)} layout="list" />;
}
