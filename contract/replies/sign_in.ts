// Signing in and registering. The "data" of a reply with state 0, as the service sends it.
import * as v from 'valibot';
import { int } from '../json.ts';

const str = v.string();
const bool = v.boolean();

export const StudentSignIn = v.object({
  id: v.optional(int),
  userName: v.optional(str),
  userType: v.literal('Transfer'),
});
/** A teacher's account signing in to the app: state 0, but no session, and the app turns it away. */
export const TeacherAtStudentSignIn = v.object({ userType: v.literal('Teacher') });
export const LoginReply = v.union([StudentSignIn, TeacherAtStudentSignIn]);

export const RegisterReply = v.object({ id: int, approved: bool });

export const NoData = v.null();
