import * as v from 'valibot';
import { decode, int, opt, record } from './json_schema';

const text = opt(v.string());
const integer = opt(int);

const profileDataSchema = record({
  id: integer,
  realName: text,
  reciteVersion: integer,
  phone: text,
  username: text,
  email: text,
  qqNumber: text,
  province: text,
  city: text,
  area: text,
  school: text,
  grade: text,
  dotTimes: integer,
});

/** The "data" of "/profile/user"; every field may be empty. */
export type ProfileData = v.InferOutput<typeof profileDataSchema>;

/** The profile's keys, in the order the service spells and the form sends them. */
export const PROFILE_KEYS = [
  'id',
  'realName',
  'reciteVersion',
  'phone',
  'username',
  'email',
  'qqNumber',
  'province',
  'city',
  'area',
  'school',
  'grade',
  'dotTimes',
] as const satisfies readonly (keyof ProfileData)[];

export type ProfileKey = (typeof PROFILE_KEYS)[number];

/** A profile as a map of its thirteen keys; empty fields are null. */
export type ProfileMap = Record<ProfileKey, string | number | null>;

export const ProfileData = {
  /** Throws when a member has the wrong JSON type: the whole reply is rejected. */
  fromJson: (json: unknown): ProfileData => decode(profileDataSchema, json),

  toMap(profile: ProfileData): ProfileMap {
    const map = {} as ProfileMap;
    for (const key of PROFILE_KEYS) map[key] = profile[key] ?? null;
    return map;
  },
};
