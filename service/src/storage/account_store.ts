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
  deletion_requested_at?: number | null;
};

export type SessionRow = {
  expires_at: number;
  id: number;
  account: string;
  class_id: number;
  recite_version: number;
  dictionary_id: number;
};

export type CaptchaRow = { id: number; code_hash: string; attempts: number; used: number };
export type Purpose = 'register' | 'reset';

export function insertUser(db: Db, u: NewUser): number {
  const info = db
    .prepare(
      `INSERT INTO users (account, password_hash, role, approved, class_id, email, real_name, recite_version, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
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
  return Number(info.lastInsertRowid);
}

/** Marks the first `mastered` words of the dictionary as mastered and puts the next `planned` ones into the plan. */
export function giveWords(db: Db, userId: number, dictionaryId: number, mastered: number, planned: number): void {
  const ids = db
    .prepare('SELECT id FROM words WHERE dictionary_id = ? ORDER BY position LIMIT ?')
    .pluck()
    .all(dictionaryId, mastered + planned) as number[];
  const put = db.prepare('INSERT OR REPLACE INTO word_states (user_id, word_id, state, seq) VALUES (?, ?, ?, ?)');
  ids.forEach((id, i) => put.run(userId, id, i < mastered ? 'ignore' : 'selected', i + 1));
}

/** The statements of accounts, sessions and captchas. */
export class AccountStore {
  readonly #db: Db;
  readonly #q;
  readonly sessions: SessionStore;
  readonly attempts: AttemptStore;

  /** `captchaMaxAttempts`: wrong codes after which a captcha is used up. */
  constructor(db: Db, captchaMaxAttempts: number) {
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
        `UPDATE captchas SET attempts = attempts + 1, used = (attempts + 1 >= ${captchaMaxAttempts}) WHERE id = ?`,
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

  insertUser(u: NewUser): number {
    return insertUser(this.#db, u);
  }

  giveWords(userId: number, dictionaryId: number, mastered: number, planned: number): void {
    giveWords(this.#db, userId, dictionaryId, mastered, planned);
  }

  byAccount(account: string): UserRow | undefined {
    return this.#q.byAccount.get(account) as UserRow | undefined;
  }

  byEmail(email: string): UserRow | undefined {
    return this.#q.byEmail.get(email) as UserRow | undefined;
  }

  hasAccount(account: string): boolean {
    return this.#db.prepare('SELECT 1 FROM users WHERE account = ?').get(account) !== undefined;
  }

  hasEmail(email: string): boolean {
    return this.#db.prepare('SELECT 1 FROM users WHERE email = ?').get(email) !== undefined;
  }

  /** The approved student a session token hash belongs to, with the session's end. */
  session(tokenHash: string): SessionRow | undefined {
    return this.#q.session.get(tokenHash) as SessionRow | undefined;
  }

  withdrawDeletion(userId: number): void {
    this.#q.withdrawDeletion.run(userId);
  }

  /** Files a deletion request; an earlier one keeps its time. */
  requestDeletion(userId: number, now: number): void {
    this.#q.requestDeletion.run(now, userId);
  }

  /** When the newest captcha (or captcha request) for the address was made. */
  lastCaptcha(email: string): number | null {
    return this.#q.lastCaptcha.get(email) as number | null;
  }

  retireCaptchas(email: string, purpose: Purpose): void {
    this.#q.retireCaptchas.run(email, purpose);
  }

  insertCaptcha(email: string, purpose: Purpose, codeHash: string, now: number, expiresAt: number): void {
    this.#q.insertCaptcha.run(email, purpose, codeHash, now, expiresAt);
  }

  insertRequest(email: string, purpose: Purpose, now: number): void {
    this.#q.insertRequest.run(email, purpose, now, now);
  }

  liveCaptcha(email: string, purpose: Purpose, now: number): Omit<CaptchaRow, 'used'> | undefined {
    return this.#q.liveCaptcha.get(email, purpose, now) as Omit<CaptchaRow, 'used'> | undefined;
  }

  latestCaptcha(email: string, purpose: Purpose, now: number): CaptchaRow | undefined {
    return this.#q.latestCaptcha.get(email, purpose, now) as CaptchaRow | undefined;
  }

  /** Counts a wrong code; the last allowed one uses the captcha up. */
  failCaptcha(id: number): void {
    this.#q.failCaptcha.run(id);
  }

  useCaptcha(id: number): void {
    this.#q.useCaptcha.run(id);
  }

  setPassword(userId: number, passwordHash: string): void {
    this.#q.setPassword.run(passwordHash, userId);
  }

  dueDeletions(requestedBefore: number): { id: number; account: string }[] {
    return this.#q.dueDeletions.all(requestedBefore) as { id: number; account: string }[];
  }

  uploadsOf(userId: number): string[] {
    return this.#q.uploadsOf.all(userId) as string[];
  }

  deleteUser(userId: number): void {
    this.#q.deleteUser.run(userId);
  }

  expireSessions(now: number): void {
    this.#q.expireSessions.run(now);
  }

  expireCaptchas(createdBefore: number): void {
    this.#q.expireCaptchas.run(createdBefore);
  }

  /** Why the teacher turned a student away ('rejected' or 'removed'), if they did. */
  refusalKind(userId: number): string | undefined {
    return this.#db.prepare('SELECT kind FROM student_refusals WHERE user_id = ?').pluck().get(userId) as
      string | undefined;
  }

  classWordsPerDay(classId: number): number | undefined {
    return this.#db.prepare('SELECT words_per_day FROM class_plans WHERE class_id = ?').pluck().get(classId) as
      number | undefined;
  }

  organisationByInvite(inviteCode: string): number | undefined {
    return this.#db.prepare('SELECT id FROM organisations WHERE invite_code = ?').pluck().get(inviteCode) as
      number | undefined;
  }

  classOfOrganisation(organisationId: number, classCode: string): number | undefined {
    return this.#db
      .prepare('SELECT id FROM classes WHERE organisation_id = ? AND class_code = ?')
      .pluck()
      .get(organisationId, classCode) as number | undefined;
  }

  classByInvite(inviteCode: string): number | undefined {
    return this.#db.prepare('SELECT id FROM classes WHERE invite_code = ?').pluck().get(inviteCode) as
      number | undefined;
  }

  /** False when there is no such account. */
  approve(account: string): boolean {
    return this.#db.prepare('UPDATE users SET approved = 1 WHERE account = ?').run(account).changes > 0;
  }
}
