/*
 * Keeps the SQL for accounts, registrations, captchas and account deletion, and exposes the
 * session and attempt stores built on the same database handle. The class prepares its frequent
 * statements once in the constructor, while rarer lookups are prepared on each call. Times come in
 * as arguments, so the caller decides what "now" is. No method opens a transaction, so a flow of
 * several calls, such as retiring old captchas and then inserting a new one, is grouped by its
 * caller.
 */
import type { Db } from '../infra/db.ts';
import { AttemptStore } from './attempt_store.ts';
import { SessionStore } from './session_store.ts';

export type NewUser = {
  account: string;
  passwordHash: string;
  role: 'student' | 'teacher';
  approved: boolean;
  classId: number;
  email: string | null;
  realName: string;
  /**
   * Stored as 10 when left out; an explicit 0 is kept.
   */
  reciteVersion?: number;
  now: number;
};

export type UserRow = {
  id: number;
  account: string;
  password_hash: string;
  role: 'student' | 'teacher';
  approved: number;
  email: string | null;
  /**
   * Filled by `byAccount` only. `byEmail` doesn't select the column, so there it is undefined even
   * when a deletion has been requested.
   */
  deletion_requested_at?: number | null;
};

/**
 * `id` is the user's id, not the session's, and `dictionary_id` comes from the user's class.
 */
export type SessionRow = {
  expires_at: number;
  id: number;
  account: string;
  class_id: number;
  recite_version: number;
  dictionary_id: number;
};

/**
 * `attempts` counts wrong codes; `used` is 0 or 1.
 */
export type CaptchaRow = { id: number; code_hash: string; attempts: number; used: number };
export type Purpose = 'register' | 'reset';

export async function insertUser(db: Db, u: NewUser): Promise<number> {
  const id = await db
    .prepare(
      `INSERT INTO users (account, password_hash, role, approved, class_id, email, real_name, recite_version, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .pluck()
    .get(
      u.account,
      u.passwordHash,
      u.role,
      u.approved ? 1 : 0,
      u.classId,
      u.email,
      u.realName,
      u.reciteVersion ?? 10,
      u.now,
    );
  return id as number;
}

/** Marks the first `mastered` words of the dictionary as mastered and puts the next `planned` ones into the plan. */
export async function giveWords(
  db: Db,
  userId: number,
  dictionaryId: number,
  mastered: number,
  planned: number,
): Promise<void> {
  // Words come in dictionary order. When the dictionary holds fewer than `mastered + planned`
  // words, the planned share shrinks first, because the mastered ones are taken from the front.
  const ids = (await db
    .prepare('SELECT id FROM words WHERE dictionary_id = ? ORDER BY position LIMIT ?')
    .pluck()
    .all(dictionaryId, mastered + planned)) as number[];
  // A word the user already has is overwritten, and its `recited_at` is cleared, so calling this
  // again resets those words instead of failing on the duplicate key.
  const put = db.prepare(
    `INSERT INTO word_states (user_id, word_id, state, seq) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, word_id) DO UPDATE SET state = excluded.state, seq = excluded.seq, recited_at = NULL`,
  );
  // With mastered = 3 and planned = 2, indexes 0 to 2 become 'ignore' with seq 1 to 3, and indexes
  // 3 and 4 become 'selected' with seq 4 and 5.
  for (const [i, id] of ids.entries()) await put.run(userId, id, i < mastered ? 'ignore' : 'selected', i + 1);
}

/** The statements of accounts, sessions and captchas. */
export class AccountStore {
  readonly #db: Db;
  readonly #q;
  readonly sessions: SessionStore;
  readonly attempts: AttemptStore;

  /** `captchaMaxAttempts`: wrong codes after which a captcha is used up. */
  constructor(db: Db, captchaMaxAttempts: number) {
    // The number is written straight into the text of two statements below instead of being bound,
    // so a fraction or NaN must be stopped before they are prepared.
    if (!Number.isInteger(captchaMaxAttempts)) throw new Error('captchaMaxAttempts must be an integer');
    this.#db = db;
    this.sessions = new SessionStore(db);
    this.attempts = new AttemptStore(db);
    this.#q = {
      byAccount: db.prepare(
        'SELECT id, account, password_hash, role, approved, email, deletion_requested_at FROM users WHERE account = ?',
      ),
      byEmail: db.prepare('SELECT id, account, password_hash, role, approved, email FROM users WHERE email = ?'),
      session: db.prepare(
        `SELECT s.expires_at, u.id, u.account, u.class_id, u.recite_version, c.dictionary_id
         FROM sessions s JOIN users u ON u.id = s.user_id JOIN classes c ON c.id = u.class_id
         WHERE s.token_hash = ? AND u.role = 'student' AND u.approved = 1`,
      ),
      withdrawDeletion: db.prepare('UPDATE users SET deletion_requested_at = NULL WHERE id = ?'),
      requestDeletion: db.prepare(
        'UPDATE users SET deletion_requested_at = coalesce(deletion_requested_at, ?) WHERE id = ?',
      ),
      lastCaptcha: db.prepare('SELECT max(created_at) FROM captchas WHERE email = ?').pluck(),
      retireCaptchas: db.prepare('UPDATE captchas SET used = 1 WHERE email = ? AND purpose = ? AND used = 0'),
      insertCaptcha: db.prepare(
        'INSERT INTO captchas (email, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      // A request answered like any other but without a code: it only starts the interval.
      insertRequest: db.prepare(
        "INSERT INTO captchas (email, purpose, code_hash, created_at, expires_at, used) VALUES (?, ?, '', ?, ?, 1)",
      ),
      liveCaptcha: db.prepare(
        `SELECT id, code_hash, attempts FROM captchas
         WHERE email = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1`,
      ),
      // The newest captcha sent, also once a registration used it (not once wrong tries used it up).
      latestCaptcha: db.prepare(
        `SELECT id, code_hash, attempts, used FROM captchas
         WHERE email = ? AND purpose = ? AND code_hash != '' AND expires_at > ? AND attempts < ${captchaMaxAttempts}
         ORDER BY id DESC LIMIT 1`,
      ),
      failCaptcha: db.prepare(
        `UPDATE captchas SET attempts = attempts + 1,
           used = CASE WHEN attempts + 1 >= ${captchaMaxAttempts} THEN 1 ELSE 0 END WHERE id = ?`,
      ),
      useCaptcha: db.prepare('UPDATE captchas SET used = 1 WHERE id = ?'),
      setPassword: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
      dueDeletions: db.prepare('SELECT id, account FROM users WHERE deletion_requested_at <= ?'),
      uploadsOf: db.prepare('SELECT name FROM uploads WHERE user_id = ?').pluck(),
      deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
      expireSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      expireCaptchas: db.prepare('DELETE FROM captchas WHERE created_at <= ?'),
    };
  }

  insertUser(u: NewUser): Promise<number> {
    return insertUser(this.#db, u);
  }

  async giveWords(userId: number, dictionaryId: number, mastered: number, planned: number): Promise<void> {
    await giveWords(this.#db, userId, dictionaryId, mastered, planned);
  }

  byAccount(account: string): Promise<UserRow | undefined> {
    return this.#q.byAccount.get(account) as Promise<UserRow | undefined>;
  }

  /**
   * Selects one column less than `byAccount`: use that one where a pending deletion matters.
   */
  byEmail(email: string): Promise<UserRow | undefined> {
    return this.#q.byEmail.get(email) as Promise<UserRow | undefined>;
  }

  async hasAccount(account: string): Promise<boolean> {
    return (await this.#db.prepare('SELECT 1 FROM users WHERE account = ?').get(account)) !== undefined;
  }

  async hasEmail(email: string): Promise<boolean> {
    return (await this.#db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) !== undefined;
  }

  /** The approved student a session token hash belongs to, with the session's end. */
  session(tokenHash: string): Promise<SessionRow | undefined> {
    // The joins and conditions leave out teachers and unapproved students, so their tokens give
    // undefined just like unknown ones. Expiry isn't tested in the SQL: the caller must compare
    // `expires_at` with its own clock.
    return this.#q.session.get(tokenHash) as Promise<SessionRow | undefined>;
  }

  /**
   * Back to NULL, the user no longer matches `dueDeletions`, since a comparison with NULL is never
   * true.
   */
  async withdrawDeletion(userId: number): Promise<void> {
    await this.#q.withdrawDeletion.run(userId);
  }

  /** Files a deletion request; an earlier one keeps its time. */
  async requestDeletion(userId: number, now: number): Promise<void> {
    // The time is bound first, then the id. A request at 100 repeated at 500 stays at 100, so
    // asking again doesn't postpone the deletion.
    await this.#q.requestDeletion.run(now, userId);
  }

  /** When the newest captcha (or captcha request) for the address was made. */
  lastCaptcha(email: string): Promise<number | null> {
    // `max` over no rows still yields one row, hence null rather than undefined for a new address.
    // Both purposes count together.
    return this.#q.lastCaptcha.get(email) as Promise<number | null>;
  }

  /**
   * Touches only the given purpose, so a pending 'reset' code survives a new 'register' one. Run
   * it before `insertCaptcha`; afterwards it would retire the new code too.
   */
  async retireCaptchas(email: string, purpose: Purpose): Promise<void> {
    await this.#q.retireCaptchas.run(email, purpose);
  }

  async insertCaptcha(
    email: string,
    purpose: Purpose,
    codeHash: string,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    // `attempts` and `used` aren't given, so they start from the table's defaults.
    await this.#q.insertCaptcha.run(email, purpose, codeHash, now, expiresAt);
  }

  async insertRequest(email: string, purpose: Purpose, now: number): Promise<void> {
    // `now` serves as both creation and expiry time, and the row is stored as used. `liveCaptcha`
    // therefore passes it over, while `lastCaptcha` still counts it.
    await this.#q.insertRequest.run(email, purpose, now, now);
  }

  /**
   * A captcha whose `expires_at` equals `now` has already ended. The highest id wins if several
   * are open.
   */
  liveCaptcha(email: string, purpose: Purpose, now: number): Promise<Omit<CaptchaRow, 'used'> | undefined> {
    return this.#q.liveCaptcha.get(email, purpose, now) as Promise<Omit<CaptchaRow, 'used'> | undefined>;
  }

  /**
   * Unlike `liveCaptcha`, this ignores `used` when selecting and returns it, so the caller can
   * tell a spent code from an open one.
   */
  latestCaptcha(email: string, purpose: Purpose, now: number): Promise<CaptchaRow | undefined> {
    return this.#q.latestCaptcha.get(email, purpose, now) as Promise<CaptchaRow | undefined>;
  }

  /** Counts a wrong code; the last allowed one uses the captcha up. */
  async failCaptcha(id: number): Promise<void> {
    // With a limit of 5, a captcha at 4 attempts goes to 5 and is marked used. The SQL repeats
    // `attempts + 1` because the right-hand sides of an UPDATE see the old value.
    await this.#q.failCaptcha.run(id);
  }

  async useCaptcha(id: number): Promise<void> {
    await this.#q.useCaptcha.run(id);
  }

  /**
   * Changes only the hash; the user's session rows are not touched here.
   */
  async setPassword(userId: number, passwordHash: string): Promise<void> {
    await this.#q.setPassword.run(passwordHash, userId);
  }

  /**
   * Includes requests made exactly at `requestedBefore`; users without a request hold NULL and
   * never match.
   */
  dueDeletions(requestedBefore: number): Promise<{ id: number; account: string }[]> {
    return this.#q.dueDeletions.all(requestedBefore) as Promise<{ id: number; account: string }[]>;
  }

  uploadsOf(userId: number): Promise<string[]> {
    return this.#q.uploadsOf.all(userId) as Promise<string[]>;
  }

  /**
   * Deletes the `users` row alone; what happens to rows that refer to it depends on the tables'
   * foreign keys.
   */
  async deleteUser(userId: number): Promise<void> {
    await this.#q.deleteUser.run(userId);
  }

  async expireSessions(now: number): Promise<void> {
    await this.#q.expireSessions.run(now);
  }

  /**
   * Goes by creation, not expiry, because `lastCaptcha` reads these rows too: a cut-off that is
   * too recent would erase the interval it measures.
   */
  async expireCaptchas(createdBefore: number): Promise<void> {
    await this.#q.expireCaptchas.run(createdBefore);
  }

  /** Why the teacher turned a student away ('rejected' or 'removed'), if they did. */
  async refusalKind(userId: number): Promise<string | undefined> {
    return (await this.#db.prepare('SELECT kind FROM student_refusals WHERE user_id = ?').pluck().get(userId)) as
      string | undefined;
  }

  /**
   * Undefined when the class has no plan row.
   */
  async classWordsPerDay(classId: number): Promise<number | undefined> {
    return (await this.#db.prepare('SELECT words_per_day FROM class_plans WHERE class_id = ?').pluck().get(classId)) as
      number | undefined;
  }

  async organisationByInvite(inviteCode: string): Promise<number | undefined> {
    return (await this.#db.prepare('SELECT id FROM organisations WHERE invite_code = ?').pluck().get(inviteCode)) as
      number | undefined;
  }

  // An archived class takes no registrations.
  async classOfOrganisation(organisationId: number, classCode: string): Promise<number | undefined> {
    return (await this.#db
      .prepare(
        `SELECT id FROM classes c WHERE organisation_id = ? AND class_code = ?
         AND NOT EXISTS (SELECT 1 FROM class_archives a WHERE a.class_id = c.id)`,
      )
      .pluck()
      .get(organisationId, classCode)) as number | undefined;
  }

  /**
   * An archived class and an unknown code both give undefined, so the caller can't tell them
   * apart.
   */
  async classByInvite(inviteCode: string): Promise<number | undefined> {
    return (await this.#db
      .prepare(
        'SELECT id FROM classes c WHERE invite_code = ? AND NOT EXISTS (SELECT 1 FROM class_archives a WHERE a.class_id = c.id)',
      )
      .pluck()
      .get(inviteCode)) as number | undefined;
  }

  /** The address passes to a new account: a refused registration or a removed student registers again. */
  async releaseEmail(userId: number): Promise<void> {
    // The row itself stays, and its account name remains taken; only `byEmail` and `hasEmail` stop
    // finding it.
    await this.#db.prepare('UPDATE users SET email = NULL WHERE id = ?').run(userId);
  }

  /** False when there is no such account. */
  async approve(account: string): Promise<boolean> {
    // Counts matched rows, so approving an already approved account also returns true.
    return (await this.#db.prepare('UPDATE users SET approved = 1 WHERE account = ?').run(account)).changes > 0;
  }
}
