import fs from 'node:fs';
import path from 'node:path';
import { AttemptThrottle } from './attempt_throttle.ts';
import type { Clock } from '../infra/clock.ts';
import { DAY_MS, MINUTE_MS } from '../infra/clock.ts';
import { ACCOUNT_PATTERN } from '../config.ts';
import { EMAIL_PATTERN } from '../../../contract/sign_in.ts';
import { HashPoolBusy } from '../infra/hash_pool.ts';
import type { Log } from '../infra/log.ts';
import { BUSY, Refusal, STATE, refuse } from './refusal.ts';
import type { AccountStore, Purpose, UserRow } from '../storage/account_store.ts';
import { emailLock, studentLock, type Atomic } from '../storage/atomic.ts';
import {
  dummyPasswordHash,
  hashPassword,
  newCaptcha,
  newToken,
  scrypt,
  sha256,
  verifyPassword,
  type Kdf,
} from '../infra/secrets.ts';

export const SESSION_TTL_MS = 30 * DAY_MS;
export const DELETION_DELAY_MS = 15 * DAY_MS;
const CAPTCHA_TTL_MS = 10 * MINUTE_MS;
// The app counts down 59 seconds before it offers to send again.
export const CAPTCHA_INTERVAL_MS = 59_000;
export const CAPTCHA_MAX_ATTEMPTS = 5;
export const REGISTRATION_REFUSED = '教师未通过你的注册申请，请联系老师';
export const REMOVED_FROM_CLASS = '你已被老师移出班级，请联系老师';
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试';
const HASHES_PER_ADDRESS = 4;
// Session owners remembered for the load shedder, which names a client before its session is read.
const KNOWN_OWNERS = 100_000;

export type AttemptLimits = { loginAccountFailures: number; loginAddressFailures: number; captchaAddressMails: number };

// Commands and test helpers sign nobody in from outside: they count no attempts.
const NO_LIMITS: AttemptLimits = {
  loginAccountFailures: Number.MAX_SAFE_INTEGER,
  loginAddressFailures: Number.MAX_SAFE_INTEGER,
  captchaAddressMails: Number.MAX_SAFE_INTEGER,
};

export { EMAIL_PATTERN };

/** The registration rules for passwords; returns the refusal text or undefined. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < 6) return '密码长度不能少于6位';
  if (password.length > 16) return '密码长度不能多于16位';
  if (!/^[0-9A-Za-z]+$/.test(password)) return '密码不能包含特殊字符';
  const kinds = [/\d/, /[a-z]/, /[A-Z]/].filter((r) => r.test(password)).length;
  if (kinds < 2) return '应至少包含数字大小写字母中的两种类型';
  return undefined;
}

export function accountProblem(account: string): string | undefined {
  return ACCOUNT_PATTERN.test(account) ? undefined : '账号只能由3到20位字母、数字或下划线组成';
}

export type SessionUser = {
  id: number;
  account: string;
  classId: number;
  dictionaryId: number;
  reciteVersion: number;
};

export type Mailer = (mail: { email: string; subject: string; body: string; code: string }) => Promise<void> | void;

export type LoginResult =
  { kind: 'student'; token: string; user: { id: number; account: string } } | { kind: 'teacher' };

export class Accounts {
  readonly #store: AccountStore;
  readonly #atomic: Atomic;
  readonly #clock: Clock;
  readonly #log: Log;
  readonly #mail: Mailer;
  readonly #uploadsDir: string;
  readonly #kdf: Kdf;
  readonly #loginAccounts: AttemptThrottle;
  readonly #loginAddresses: AttemptThrottle;
  readonly #captchaAddresses: AttemptThrottle;
  readonly #registerAddresses: AttemptThrottle;
  // Sign-ins being hashed per client address: one address cannot fill the whole pool.
  readonly #hashingFrom = new Map<string, number>();
  readonly #refusalPauseMs: number;
  // By token hash: who holds a session, as last read here (another process may have ended it since).
  readonly #owners = new Map<string, { id: number; expiresAt: number }>();

  constructor(
    store: AccountStore,
    o: {
      atomic: Atomic;
      clock: Clock;
      log: Log;
      mail: Mailer;
      uploadsDir: string;
      kdf?: Kdf;
      limits?: AttemptLimits;
      refusalPauseMs?: number;
    },
  ) {
    this.#store = store;
    this.#atomic = o.atomic;
    this.#clock = o.clock;
    this.#log = o.log;
    this.#mail = o.mail;
    this.#uploadsDir = o.uploadsDir;
    this.#kdf = o.kdf ?? scrypt;
    this.#refusalPauseMs = o.refusalPauseMs ?? 250;
    const limits = o.limits ?? NO_LIMITS;
    const clock = o.clock;
    this.#loginAccounts = new AttemptThrottle({ limit: limits.loginAccountFailures, windowMs: 15 * MINUTE_MS, clock });
    this.#loginAddresses = new AttemptThrottle({ limit: limits.loginAddressFailures, windowMs: 15 * MINUTE_MS, clock });
    this.#captchaAddresses = new AttemptThrottle({
      limit: limits.captchaAddressMails,
      windowMs: 60 * MINUTE_MS,
      clock,
    });
    // Failed registrations of one address, limited like its failed sign-ins.
    this.#registerAddresses = new AttemptThrottle({
      limit: limits.loginAddressFailures,
      windowMs: 15 * MINUTE_MS,
      clock,
    });
  }

  /**
   * The account a session token belongs to, as this process last read it, without asking the
   * database: the load shedder asks on every request. A session not read here yet counts as none.
   */
  sessionOwner(token: string): number | undefined {
    const known = this.#owners.get(sha256(token));
    return known && known.expiresAt > this.#clock() ? known.id : undefined;
  }

  #remember(hash: string, id: number, expiresAt: number): void {
    if (this.#owners.size >= KNOWN_OWNERS && !this.#owners.has(hash)) {
      this.#owners.delete(this.#owners.keys().next().value!);
    }
    this.#owners.set(hash, { id, expiresAt });
  }

  /** The signed-in student behind a cookie token, or undefined. */
  async sessionUser(token: string): Promise<SessionUser | undefined> {
    const hash = sha256(token);
    const row = await this.#store.session(hash);
    if (!row) {
      this.#owners.delete(hash);
      return undefined;
    }
    if (row.expires_at <= this.#clock()) {
      this.#owners.delete(hash);
      await this.#store.sessions.delete(hash);
      return undefined;
    }
    this.#remember(hash, row.id, row.expires_at);
    return {
      id: row.id,
      account: row.account,
      classId: row.class_id,
      dictionaryId: row.dictionary_id,
      reciteVersion: row.recite_version,
    };
  }

  /**
   * A refused sign-in is answered after a pause: a script that retries at once is slowed down
   * instead of keeping the service spinning. A student hardly notices a quarter second.
   */
  async #refuseSlowly(msg: string): Promise<never> {
    await new Promise((done) => setTimeout(done, this.#refusalPauseMs));
    refuse(msg);
  }

  /** scrypt on the service's pool; a full pool is answered as busy, with a reason the forms show. */
  async #hash<T>(run: (kdf: Kdf) => Promise<T>): Promise<T> {
    try {
      return await run(this.#kdf);
    } catch (e) {
      if (e instanceof HashPoolBusy) refuse(BUSY);
      throw e;
    }
  }

  /**
   * Checks a password; failures count against the account and the client address, each locked for a
   * while once it has too many. A right password resets the account's count.
   */
  async login(
    account: string,
    password: string,
    address: string,
    onStudent: (userId: number) => Promise<void> | void,
  ): Promise<LoginResult> {
    const accountKey = account.toLowerCase();
    if (!this.#loginAccounts.begin(accountKey)) await this.#refuseSlowly(TOO_MANY_ATTEMPTS);
    if (!this.#loginAddresses.begin(address)) {
      this.#loginAccounts.end(accountKey);
      await this.#refuseSlowly(TOO_MANY_ATTEMPTS);
    }
    const hashing = this.#hashingFrom.get(address) ?? 0;
    let user: UserRow | undefined;
    let good: boolean;
    try {
      if (hashing >= HASHES_PER_ADDRESS) throw new HashPoolBusy('the address has its share of the pool');
      this.#hashingFrom.set(address, hashing + 1);
      try {
        user = await this.#store.byAccount(account);
        // A deletion that fell due since the last hourly round is carried out before anyone signs in.
        const due = user?.deletion_requested_at;
        if (due !== undefined && due !== null && due <= this.#clock() - DELETION_DELAY_MS) {
          await this.purgeDeletions();
          user = undefined;
        }
        const stored = user?.password_hash ?? (await dummyPasswordHash());
        good = await verifyPassword(password, stored, this.#kdf);
      } finally {
        const left = (this.#hashingFrom.get(address) ?? 1) - 1;
        if (left > 0) this.#hashingFrom.set(address, left);
        else this.#hashingFrom.delete(address);
      }
    } catch (e) {
      this.#loginAccounts.end(accountKey);
      this.#loginAddresses.end(address);
      if (e instanceof HashPoolBusy) await this.#refuseSlowly(BUSY);
      throw e;
    }
    if (!user || !good) {
      this.#loginAccounts.fail(accountKey);
      this.#loginAddresses.fail(address);
      refuse('账号或密码错误');
    }
    this.#loginAccounts.succeed(accountKey);
    this.#loginAddresses.end(address);
    if (!user.approved) refuse(await this.#unapprovedReason(user.id));
    if (user.role === 'teacher') return { kind: 'teacher' };
    const token = newToken();
    const now = this.#clock();
    await this.#atomic(async () => {
      await this.#store.withdrawDeletion(user.id);
      await this.#store.sessions.insert(sha256(token), user.id, now, now + SESSION_TTL_MS);
      await onStudent(user.id);
    }, studentLock(user.id));
    this.#remember(sha256(token), user.id, now + SESSION_TTL_MS);
    return { kind: 'student', token, user: { id: user.id, account: user.account } };
  }

  // A refused registration and a student taken out of the class are told so, not told to wait.
  async #unapprovedReason(userId: number): Promise<string> {
    const kind = await this.#store.refusalKind(userId);
    if (kind === 'rejected') return REGISTRATION_REFUSED;
    if (kind === 'removed') return REMOVED_FROM_CLASS;
    return '账号正在等待教师审批，审批通过后即可登录';
  }

  async logout(token: string | undefined): Promise<void> {
    if (!token) return;
    this.#owners.delete(sha256(token));
    await this.#store.sessions.delete(sha256(token));
  }

  /** Files the deletion request and ends every session of the student. */
  async requestDeletion(userId: number): Promise<void> {
    await this.#atomic(async () => {
      await this.#store.requestDeletion(userId, this.#clock());
      await this.#store.sessions.deleteOf(userId);
    }, studentLock(userId));
    this.#log(`account ${userId}: deletion requested, due in 15 days`);
  }

  /** Carries out deletion requests older than 15 days, and drops expired sessions and captchas. */
  async purgeDeletions(): Promise<void> {
    const now = this.#clock();
    const due = await this.#store.dueDeletions(now - DELETION_DELAY_MS);
    for (const user of due) {
      const files = await this.#store.uploadsOf(user.id);
      await this.#store.deleteUser(user.id);
      for (const f of files) fs.rmSync(path.join(this.#uploadsDir, f), { force: true });
      this.#log(`account ${user.id}: deleted as requested 15 days ago`);
    }
    await this.#store.expireSessions(now);
    await this.#store.expireCaptchas(now - DAY_MS);
  }

  /** Forgets attempt counts that have gone quiet. */
  sweepAttempts(): void {
    this.#loginAccounts.sweep();
    this.#loginAddresses.sweep();
    this.#captchaAddresses.sweep();
    this.#registerAddresses.sweep();
  }

  /**
   * Sends a captcha mail. The answer is the same whether or not the address has an account: a
   * registration captcha for a taken address sends its owner a notice instead, and a reset captcha
   * for an unknown address sends nothing.
   */
  async requestCaptcha(emailInput: string, purpose: Purpose, address: string): Promise<void> {
    const email = emailInput.trim();
    if (!EMAIL_PATTERN.test(email)) refuse('邮箱格式不正确', STATE.captchaRefused);
    const now = this.#clock();
    await this.#intervalPassed(email, now);
    if (!this.#captchaAddresses.take(address)) refuse(TOO_MANY_ATTEMPTS, STATE.captchaRefused);
    const holder = await this.#store.byEmail(email);
    // A refused registration's or a removed student's address may register again.
    const owner = purpose === 'register' && holder && (await this.#store.refusalKind(holder.id)) ? undefined : holder;
    if ((purpose === 'register') === Boolean(owner)) {
      // Checked again with the write: another request for the address may have come meanwhile.
      await this.#atomic(async () => {
        await this.#intervalPassed(email, now);
        await this.#store.insertRequest(email, purpose, now);
      }, emailLock(email));
      if (owner) {
        await this.#mail({
          email,
          subject: 'Lirvo 注册提醒',
          body: '有人想用这个邮箱注册 Lirvo，但它已经有账号了。忘记密码可以在登录页“忘记账号或密码”中重置。如非本人操作，请忽略本邮件。',
          code: '',
        });
      }
      return;
    }
    const code = newCaptcha();
    await this.#atomic(async () => {
      await this.#intervalPassed(email, now);
      await this.#store.retireCaptchas(email, purpose);
      await this.#store.insertCaptcha(email, purpose, captchaHash(email, code), now, now + CAPTCHA_TTL_MS);
    }, emailLock(email));
    const what = purpose === 'register' ? '注册' : '重置密码';
    await this.#mail({
      email,
      subject: `Lirvo ${what}验证码`,
      body: `您的${what}验证码是 ${code}，10分钟内有效。如非本人操作，请忽略本邮件。`,
      code,
    });
  }

  /** One captcha mail (or request) per address in each interval. */
  async #intervalPassed(email: string, now: number): Promise<void> {
    const last = await this.#store.lastCaptcha(email);
    if (last !== null && now - last < CAPTCHA_INTERVAL_MS) {
      refuse(`请${Math.ceil((CAPTCHA_INTERVAL_MS - (now - last)) / 1000)}秒后再试`, STATE.captchaRefused);
    }
  }

  /** Checks a captcha without using it up; a wrong code counts as an attempt. Returns the captcha's id. */
  async #checkCaptcha(email: string, purpose: Purpose, code: string): Promise<number> {
    const row = await this.#store.liveCaptcha(email, purpose, this.#clock());
    if (!row) refuse('验证码错误或已过期');
    if (row.code_hash !== captchaHash(email, code)) {
      await this.#store.failCaptcha(row.id);
      refuse('验证码错误或已过期');
    }
    return row.id;
  }

  /**
   * The registration captcha sent last to an address, checked: a wrong code counts as one of its
   * attempts. A captcha already used is returned too, marked so.
   */
  async #registrationCaptcha(email: string, code: string): Promise<{ id: number; used: boolean }> {
    const row = await this.#store.latestCaptcha(email, 'register', this.#clock());
    if (!row) refuse('验证码错误或已过期');
    if (row.code_hash !== captchaHash(email, code)) {
      await this.#store.failCaptcha(row.id);
      refuse('验证码错误或已过期');
    }
    return { id: row.id, used: row.used === 1 };
  }

  /**
   * Registers a student. Every answer past the captcha uses it up, so that one captcha cannot try
   * names: a taken name is told once, to whoever holds the address. A repeat with the captcha a
   * registration has used is told only about the account that registration made.
   */
  async register(
    r: {
      name: string;
      password: string;
      email: string;
      captcha: string;
      inviteCode: string;
      viceInviteCode: string;
      realName: string;
      autoApprove: boolean;
    },
    address: string,
  ): Promise<{ id: number; approved: boolean }> {
    const problem = accountProblem(r.name) ?? passwordProblem(r.password);
    if (problem) refuse(problem);
    const realName = r.realName.trim();
    if (!realName) refuse('姓名不能为空');
    if (realName.length > 32) refuse('姓名不能超过32个字');
    const email = r.email.trim();
    if (!EMAIL_PATTERN.test(email)) refuse('邮箱格式不正确');
    const code = r.captcha.trim();
    if (!this.#registerAddresses.begin(address)) refuse(TOO_MANY_ATTEMPTS);
    let created: number | undefined;
    let judged = true;
    try {
      const first = await this.#registrationCaptcha(email, code);
      if (first.used) await this.#repeatedRegistration(email, r.name);
      const passwordHash = await this.#hash((kdf) => hashPassword(r.password, kdf));
      // From here on in one transaction: no other request can take the name or the captcha in between.
      const outcome = await this.#atomic<{ refusal: string } | { id: number }>(async () => {
        const captcha = await this.#registrationCaptcha(email, code);
        if (captcha.used) await this.#repeatedRegistration(email, r.name);
        let refusal: string | undefined;
        let classId = 0;
        try {
          classId = await this.classForInvite(r.inviteCode.trim(), r.viceInviteCode.trim());
        } catch (e) {
          if (!(e instanceof Refusal)) throw e;
          refusal = e.msg;
        }
        if (refusal === undefined && (await this.#store.byAccount(r.name))) refusal = '该账号已被注册';
        const holder = await this.#store.byEmail(email);
        // The address of a refused registration or a removed student passes to the new account.
        const released = holder && (await this.#store.refusalKind(holder.id)) ? holder : undefined;
        if (refusal === undefined && holder && !released) refusal = '该邮箱已注册';
        // The captcha is used up by the refusal as well: it is stored, not undone with the refusal.
        await this.#store.useCaptcha(captcha.id);
        if (refusal !== undefined) return { refusal };
        if (released) await this.#store.releaseEmail(released.id);
        const id = await this.#store.insertUser({
          account: r.name,
          passwordHash,
          role: 'student',
          approved: r.autoApprove,
          classId,
          email,
          realName,
          // The class's words per day, however the account is approved later.
          reciteVersion: await this.#store.classWordsPerDay(classId),
          now: this.#clock(),
        });
        return { id };
      }, emailLock(email));
      if ('refusal' in outcome) refuse(outcome.refusal);
      created = outcome.id;
    } catch (e) {
      // A busy service judged nothing.
      if (e instanceof Refusal && e.msg === BUSY) judged = false;
      throw e;
    } finally {
      if (created === undefined && judged) this.#registerAddresses.fail(address);
      else this.#registerAddresses.end(address);
    }
    this.#log(`account ${created} (${r.name}) registered${r.autoApprove ? ' and approved' : ', waiting for approval'}`);
    return { id: created, approved: r.autoApprove };
  }

  /** The answer to a registration sent again with the captcha it used: about its own account only. */
  async #repeatedRegistration(email: string, name: string): Promise<never> {
    const owner = await this.#store.byEmail(email);
    if (!owner) refuse('验证码错误或已过期');
    refuse(owner.account.toLowerCase() === name.toLowerCase() ? '该账号已被注册' : '该邮箱已注册');
  }

  /** The class an invite code leads to; "org" codes name a school and need the class code too. */
  async classForInvite(inviteCode: string, classCode: string): Promise<number> {
    if (!inviteCode) refuse('邀请码不能为空');
    if (inviteCode.startsWith('org')) {
      const org = await this.#store.organisationByInvite(inviteCode);
      if (org === undefined) refuse('邀请码无效');
      if (!classCode) refuse('请输入班级码');
      const cls = await this.#store.classOfOrganisation(org, classCode);
      if (cls === undefined) refuse('班级码无效');
      return cls;
    }
    const cls = await this.#store.classByInvite(inviteCode);
    if (cls === undefined) refuse('邀请码无效');
    return cls;
  }

  async resetPassword(emailInput: string, code: string, password: string): Promise<void> {
    const email = emailInput.trim();
    if (!EMAIL_PATTERN.test(email)) refuse('邮箱格式不正确');
    const problem = passwordProblem(password);
    if (problem) refuse(problem);
    // Only addresses with an account get a reset captcha, so a right one also proves the account.
    await this.#checkCaptcha(email, 'reset', code.trim());
    const passwordHash = await this.#hash((kdf) => hashPassword(password, kdf));
    // Checked again with the writes: the captcha is used once, however many resets it came with.
    const user = await this.#atomic(async () => {
      const captchaId = await this.#checkCaptcha(email, 'reset', code.trim());
      const user = await this.#store.byEmail(email);
      if (!user) refuse('验证码错误或已过期');
      await this.#store.useCaptcha(captchaId);
      await this.#store.setPassword(user.id, passwordHash);
      await this.#store.sessions.deleteOf(user.id);
      return user;
    }, emailLock(email));
    this.#log(`account ${user.id}: password reset by e-mail captcha`);
  }

  approve(account: string): Promise<boolean> {
    return this.#store.approve(account);
  }

  /** Creates an account directly (commands and test helpers), held to the same name and password rules. */
  async add(a: ReadyAccount): Promise<{ id: number; email: string }> {
    const problem = accountProblem(a.account) ?? passwordProblem(a.password);
    if (problem) refuse(problem);
    const email = (a.email ?? `${a.account.toLowerCase()}@example.com`).trim();
    if (!EMAIL_PATTERN.test(email)) refuse('邮箱格式不正确');
    const passwordHash = await hashPassword(a.password);
    const now = this.#clock();
    const id = await this.#atomic(async () => {
      if (await this.#store.hasAccount(a.account)) refuse('该账号已被注册');
      if (await this.#store.hasEmail(email)) refuse('该邮箱已注册');
      const userId = await this.#store.insertUser({
        account: a.account,
        passwordHash,
        role: a.teacher ? 'teacher' : 'student',
        approved: a.approved ?? true,
        classId: a.classId,
        email,
        realName: a.realName ?? a.account,
        reciteVersion: a.reciteVersion,
        now,
      });
      if (!a.teacher) await this.#store.giveWords(userId, a.dictionaryId, a.mastered ?? 0, a.planned ?? 0);
      return userId;
    });
    return { id, email };
  }
}

function captchaHash(email: string, code: string): string {
  return sha256(`${email.toLowerCase()}:${code}`);
}

export type ReadyAccount = {
  account: string;
  password: string;
  realName?: string;
  email?: string;
  classId: number;
  dictionaryId: number;
  mastered?: number;
  planned?: number;
  reciteVersion?: number;
  approved?: boolean;
  teacher?: boolean;
};
