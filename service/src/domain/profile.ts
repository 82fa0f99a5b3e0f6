import { PROFILE_FIELDS } from '../../../contract/student_requests.ts';
import type { Learning } from './learning.ts';
import { refuse } from './refusal.ts';
import type { ProfileChanges, ProfileStore } from '../storage/profile_store.ts';

/** What a student may change, with its longest length and its name in refusals. */
export const EDITABLE_FIELDS: readonly (readonly [keyof ProfileChanges, number, string])[] = PROFILE_FIELDS;

export type Profile = {
  id: number;
  realName: string;
  reciteVersion: number;
  phone: string;
  username: string;
  email: string;
  qqNumber: string;
  province: string;
  city: string;
  area: string;
  school: string;
  grade: string;
  dotTimes: number;
};

/** A student's own profile; id, username, email, reciteVersion and dotTimes are the service's. */
export class Profiles {
  readonly #store: ProfileStore;
  readonly #learning: Learning;

  constructor(store: ProfileStore, learning: Learning) {
    this.#store = store;
    this.#learning = learning;
  }

  async read(userId: number): Promise<Profile> {
    const u = await this.#store.read(userId);
    if (!u) refuse('账号不存在');
    return {
      id: u.id,
      realName: u.realName,
      reciteVersion: u.reciteVersion,
      phone: u.phone,
      username: u.account,
      email: u.email ?? '',
      qqNumber: u.qqNumber,
      province: u.province,
      city: u.city,
      area: u.area,
      school: u.school,
      grade: u.grade,
      dotTimes: await this.#learning.checkinDays(u.id),
    };
  }

  /** Saves the fields given, trimmed; the others are kept. */
  save(userId: number, changes: ProfileChanges): Promise<void> {
    const trimmed: ProfileChanges = {};
    for (const [key] of EDITABLE_FIELDS) {
      const v = changes[key];
      if (v !== undefined) trimmed[key] = v.trim();
    }
    if (trimmed.realName === '') refuse('姓名不能为空');
    return this.#store.update(userId, trimmed);
  }
}
