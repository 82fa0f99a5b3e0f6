/*
 * Reads a user's profile and writes partial changes to it. One map from field to column builds the
 * update statement and its values, so the two stay in step.
 */
import type { Db } from '../infra/db.ts';

export type ProfileRow = {
  id: number;
  realName: string;
  reciteVersion: number;
  phone: string;
  account: string;
  email: string | null;
  qqNumber: string;
  province: string;
  city: string;
  area: string;
  school: string;
  grade: string;
};

/** The fields a student may change; each absent one is kept. */
export type ProfileChanges = Partial<
  Pick<ProfileRow, 'realName' | 'phone' | 'qqNumber' | 'province' | 'city' | 'area' | 'school' | 'grade'>
>;

/**
 * The column names go into the SQL text, so they must be fixed names. `id`, `account` and `email`
 * are absent and cannot be changed here.
 */
const COLUMNS: Record<keyof ProfileChanges, string> = {
  realName: 'real_name',
  phone: 'phone',
  qqNumber: 'qq_number',
  province: 'province',
  city: 'city',
  area: 'area',
  school: 'school',
  grade: 'grade',
};

export class ProfileStore {
  readonly #read;
  readonly #update;

  constructor(db: Db) {
    this.#read = db.prepare(
      `SELECT id, real_name AS "realName", recite_version AS "reciteVersion", phone, account, email,
              qq_number AS "qqNumber", province, city, area, school, grade
       FROM users WHERE id = ?`,
    );
    this.#update = db.prepare(
      `UPDATE users SET ${Object.values(COLUMNS)
        .map((col) => `${col} = coalesce(@${col}, ${col})`)
        .join(', ')} WHERE id = @id`,
    );
  }

  read(userId: number): Promise<ProfileRow | undefined> {
    return this.#read.get(userId) as Promise<ProfileRow | undefined>;
  }

  async update(userId: number, changes: ProfileChanges): Promise<void> {
    const values: Record<string, string | number | null> = { id: userId };
    // An absent field becomes null, and `coalesce` then keeps the stored value: { city: 'X' }
    // changes `city` alone. An empty string is written as given.
    for (const [key, col] of Object.entries(COLUMNS)) values[col] = changes[key as keyof ProfileChanges] ?? null;
    await this.#update.run(values);
  }
}
