import type { ScreenProps } from '../../router/lirvo_router';
import { createTestSession, TestSessionScreen } from './test_session_screen';

export const create = createTestSession;

/** Section quizzes, wrong-word quizzes and stage tests: one option per row. */
export default function TestWordPage({ model }: ScreenProps<'test'>) {
  return <TestSessionScreen model={model} layout="list" />;
}
