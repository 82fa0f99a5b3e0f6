// What signing in and registering share between the app and the service.
import type * as v from 'valibot';
import type { RegisterBody } from './student_requests.ts';

/** Written in the "data" of a student's sign-in reply: the app lets in only replies that hold it. */
export const STUDENT_MARKER = 'Transfer';

/** The "userType" of a teacher's reply to the student sign-in, which the app turns away. */
export const TEACHER_MARKER = 'Teacher';

/** An account name: 3 to 20 letters, digits or underscores. */
export const ACCOUNT_PATTERN = /^[A-Za-z0-9_]{3,20}$/;

/** An e-mail address the service takes. */
export const EMAIL_PATTERN =
  /^[^\s@<>()[\]\\,;:"]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** The registration body: seven texts; "viceInviteCode" (the class code) may be empty. */
export type Registration = v.InferInput<typeof RegisterBody>;
