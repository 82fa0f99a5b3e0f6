import type { Db } from '../infra/db.ts';
import { demoClassId } from './seed.ts';
import { seedDemoClass } from './teacher_demo_seed.ts';

export type OutboxMail = { id: number; email: string; subject: string; body: string; code: string; createdAt: number };

/** The statements of the development helpers: the captcha outbox and ready-made classes. */
export class DevStore {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /** The newest mails to one address, or the newest hundred. */
  async outbox(email: string | undefined): Promise<OutboxMail[]> {
    return (
      email
        ? await this.#db
            .prepare(
              'SELECT id, email, subject, body, code, created_at AS "createdAt" FROM outbox WHERE email = ? ORDER BY id DESC',
            )
            .all(email)
        : await this.#db
            .prepare(
              'SELECT id, email, subject, body, code, created_at AS "createdAt" FROM outbox ORDER BY id DESC LIMIT 100',
            )
            .all()
    ) as OutboxMail[];
  }

  /** How far the development clock has been moved on. */
  async clockOffset(): Promise<number> {
    const v = (await this.#db.prepare("SELECT value FROM meta WHERE key = 'dev_clock_offset_ms'").pluck().get()) as
      string | undefined;
    return v === undefined ? 0 : Number(v);
  }

  async setClockOffset(ms: number): Promise<void> {
    await this.#db
      .prepare(
        `INSERT INTO meta (key, value) VALUES ('dev_clock_offset_ms', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      )
      .run(String(ms));
  }

  demoClassId(): Promise<number> {
    return demoClassId(this.#db);
  }

  async demoDictionary(): Promise<number> {
    return (await this.#db
      .prepare('SELECT dictionary_id FROM classes WHERE id = ?')
      .pluck()
      .get(await demoClassId(this.#db))) as number;
  }

  dictionarySize(dictionaryId: number): Promise<number> {
    return this.#db
      .prepare('SELECT count(*) FROM words WHERE dictionary_id = ?')
      .pluck()
      .get(dictionaryId) as Promise<number>;
  }

  async classOfInvite(inviteCode: string): Promise<number | undefined> {
    return (await this.#db.prepare('SELECT id FROM classes WHERE invite_code = ?').pluck().get(inviteCode)) as
      number | undefined;
  }

  async inviteTaken(inviteCode: string): Promise<boolean> {
    return (await this.classOfInvite(inviteCode)) !== undefined;
  }

  /** A class whose class code is its invite code. */
  insertClass(name: string, inviteCode: string, dictionaryId: number): Promise<number> {
    return this.#db
      .prepare('INSERT INTO classes (name, invite_code, class_code, dictionary_id) VALUES (?, ?, ?, ?) RETURNING id')
      .pluck()
      .get(name, inviteCode, inviteCode, dictionaryId) as Promise<number>;
  }

  /** Sets the student's allowance of writes; false when there is no such account. */
  async setAllowance(account: string, writes: number, now: number): Promise<boolean> {
    const id = (await this.#db.prepare('SELECT id FROM users WHERE account = ?').pluck().get(account)) as
      number | undefined;
    if (id === undefined) return false;
    await this.#db
      .prepare(
        `INSERT INTO write_allowances (user_id, tokens, at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET tokens = excluded.tokens, at = excluded.at`,
      )
      .run(id, writes, now);
    return true;
  }

  passwordHashOf(userId: number): Promise<string> {
    return this.#db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(userId) as Promise<string>;
  }

  /**
   * In one transaction: the teacher takes the class, the class gets a plan of 10 words a day and,
   * if asked, `students` students with four weeks of study (sharing the teacher's password).
   */
  giveClass(o: {
    classId: number;
    teacherId: number;
    dictionaryId: number;
    now: number;
    students: number;
    wordsPerDay: number;
    prefix: string;
  }): Promise<void> {
    const db = this.#db;
    return db.atomic(async () => {
      await db.prepare('INSERT INTO class_teachers (class_id, teacher_id) VALUES (?, ?)').run(o.classId, o.teacherId);
      await db.prepare('INSERT INTO class_plans (class_id, words_per_day) VALUES (?, ?)').run(o.classId, o.wordsPerDay);
      if (o.students > 0) {
        await seedDemoClass(db, {
          classId: o.classId,
          dictionaryId: o.dictionaryId,
          passwordHash: await this.passwordHashOf(o.teacherId),
          now: o.now,
          students: o.students,
          prefix: o.prefix,
        });
      }
    });
  }
}
