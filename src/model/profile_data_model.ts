import type * as v from 'valibot';
import * as reply from '../../contract/replies/profile';
import { decode, reading } from './json_schema';

const profileDataSchema = reading(reply.Profile);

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
