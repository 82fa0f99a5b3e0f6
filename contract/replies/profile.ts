// The profile: "/profile/user". The "data" of a reply with state 0, as the service sends it.
import * as v from 'valibot';
import { int } from '../json.ts';

const str = v.string();

export const Profile = v.object({
  id: int,
  realName: str,
  reciteVersion: int,
  phone: str,
  username: str,
  email: str,
  qqNumber: str,
  province: str,
  city: str,
  area: str,
  school: str,
  grade: str,
  /** Check-in days. */
  dotTimes: int,
});

export type Profile = v.InferOutput<typeof Profile>;
