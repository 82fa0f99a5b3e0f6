import type { ScreenProps } from '../../router/lirvo_router';
import { createTestSession, TestSessionScreen } from './test_session_screen';

export const create = createTestSession;

/** Exams: the test screen with two options per line. */
export default function ExamPage({ model }: ScreenProps<'exam'>) {
  return <TestSessionScreen model={model} layout="wrap" />;
}
