// What signing in and registering share between the app and the service.
import type * as v from 'valibot';
import type { RegisterBody } from './student_requests.ts';

/** Written in the "data" of a student's sign-in reply: the app lets in only replies that hold it. */
export const STUDENT_MARKER = 'Transfer';

/** The "userType" of a teacher's reply to the student sign-in, which the app turns away. */
export const TEACHER_MARKER = 'Teacher';

/** The registration body: seven texts; "viceInviteCode" (the class code) may be empty. */
export type Registration = v.InferInput<typeof RegisterBody>;
