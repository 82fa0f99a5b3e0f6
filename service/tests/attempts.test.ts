/*
 * Sends sign-ins, captcha mails and registrations to a test service and checks at which point it
 * stops judging them and answers `TOO_MANY`. Locks are not waited out: `advance` moves the
 * service's clock, and the waits are chosen to land just before or after a lock ends. The first
 * two groups share the service `t`, so what one test leaves behind can reach the next, and its
 * sign-in tests therefore end by moving the clock on. The other groups start services of their
 * own, several with limits lowered so that a few requests reach them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteDb } from '../src/infra/sql/sqlite.ts';
import { onPostgres, startTestService, type Client, type TestService } from './helpers.ts';

const LOGIN = '/api/v1/auth/login';
const TOO_MANY = '尝试次数过多，请稍后再试';
/**
 * Milliseconds, as `advance` takes them. A first lock lasts this long, so `MINUTE + 1` lands just
 * past its end.
 */
const MINUTE = 60_000;

let t: TestService;
beforeAll(async () => {
  // The sign-in tests on this service have at most 14, 5 and 5 wrong passwords judged, 24 in all.
  // That stays under 30, so a `TOO_MANY` there comes from the account's lock and not from the
  // address's.
  t = await startTestService({ LOGIN_ADDRESS_FAILURES: '30', CAPTCHA_ADDRESS_MAILS: '3' });
});
afterAll(() => t.close());

/**
 * Each call uses a new client, so no cookie of an earlier sign-in comes along. A remembered device
 * is judged differently, as the device tests below show.
 */
const login = (userName: string, password: string) => t.client().post(LOGIN, { userName, password });

describe('sign-in attempts', () => {
  it('lock an account after five failures for a minute, doubling, and a success starts afresh', async () => {
    await t.student({ account: 'lockme', password: 'Right123' });
    // The fifth failure is still answered as a wrong password; the lock shows from the sixth try
    // on.
    for (let i = 0; i < 5; i++) expect((await login('lockme', `Wrong${i}x1`)).msg).toBe('账号或密码错误');
    // Even the right password is refused while locked; the name's case does not matter.
    expect((await login('LockMe', 'Right123')).msg).toBe(TOO_MANY);
    t.advance(MINUTE + 1);
    for (let i = 0; i < 5; i++) expect((await login('lockme', `Wrong${i}x2`)).msg).toBe('账号或密码错误');
    // The second lock lasts two minutes: 60,001 ms after it began the right password is still
    // refused, and at 120,001 ms it is accepted. The refused try in between must not have
    // prolonged the lock.
    t.advance(MINUTE + 1);
    expect((await login('lockme', 'Right123')).msg).toBe(TOO_MANY);
    t.advance(MINUTE);
    expect((await login('lockme', 'Right123')).state).toBe(0);
    // Four failures stay under the limit only if the success before them cleared the count; added
    // to the earlier ones they would lock the account again.
    for (let i = 0; i < 4; i++) await login('lockme', `Wrong${i}x3`);
    expect((await login('lockme', 'Right123')).state).toBe(0);
    // Puts this test's failures far behind the next test, which signs in from the same address.
    t.advance(16 * MINUTE);
  });

  it('count guesses sent in parallel before the first has failed', async () => {
    await t.student({ account: 'burst', password: 'Right123' });
    // All twelve are sent before any reply is in. If a guess were counted only once its password
    // had proved wrong, each could find a count of zero and all twelve would be checked.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => login('burst', `Wrong${i}y`)));
    const msgs = replies.map((r) => r.msg);
    // At most five are checked; one address also has only a share of the hashing pool at a time.
    const checked = msgs.filter((m) => m === '账号或密码错误').length;
    // How many get checked depends on timing, so only the bounds are fixed.
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(5);
    expect(msgs.every((m) => ['账号或密码错误', TOO_MANY, '服务器繁忙，请稍后再试'].includes(m))).toBe(true);
    // Spends what is left of the five. With 3 checked above, two late guesses are still judged and
    // the account then locks, so the guesses turned away unchecked were not counted as failures.
    for (let i = checked; i < 5; i++) expect((await login('burst', `Late${i}x`)).msg).toBe('账号或密码错误');
    expect((await login('burst', 'Right123')).msg).toBe(TOO_MANY);
    t.advance(16 * MINUTE);
  });

  it('lock unknown accounts like real ones', async () => {
    // No such account exists. If only real accounts locked, the sixth reply would tell which names
    // are taken.
    for (let i = 0; i < 5; i++) await login('nosuchkid', 'Wrong123');
    expect((await login('nosuchkid', 'Wrong123')).msg).toBe(TOO_MANY);
    t.advance(16 * MINUTE);
  });

  it('lock a client address after its failures over all accounts', async () => {
    const s = await startTestService({ LOGIN_ADDRESS_FAILURES: '8' });
    try {
      await s.student({ account: 'bystander', password: 'Right123' });
      // A different name each time keeps every account at one failure, so only the sum over the
      // address reaches the limit of 8.
      for (let i = 0; i < 8; i++) {
        expect((await s.client().post(LOGIN, { userName: `other${i}`, password: 'Wrong123' })).msg).toBe(
          '账号或密码错误',
        );
      }
      // This account has no failures of its own and the password is right: the refusal can only
      // come from the address.
      expect((await s.client().post(LOGIN, { userName: 'bystander', password: 'Right123' })).msg).toBe(TOO_MANY);
      s.advance(MINUTE + 1);
      expect((await s.client().post(LOGIN, { userName: 'bystander', password: 'Right123' })).state).toBe(0);
    } finally {
      await s.close();
    }
  });
});

describe('captcha mails', () => {
  it('are limited per address in total, whatever the e-mail', async () => {
    // Three different e-mails, so that no waiting time between two mails to the same one gets in
    // the way and only the address's total counts.
    for (let i = 0; i < 3; i++) {
      expect((await t.client().post('/api/v1/auth/email', { email: `many${i}@school.test` })).state).toBe(0);
    }
    // The fourth request goes to the other captcha route, which shows that both draw on the same
    // quota.
    expect(await t.client().post('/api/v1/auth/reset-password-captcha', { email: 'demo@example.com' })).toEqual({
      state: 101,
      msg: TOO_MANY,
      data: null,
    });
    t.advance(MINUTE + 1);
    expect((await t.client().post('/api/v1/auth/email', { email: 'many9@school.test' })).state).toBe(0);
  });
});

describe('without the captcha nobody learns which accounts exist', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(() => s.close());

  // The newest mail comes first: the second test below finds the registration notice at the front,
  // although the first test had a reset mail sent to the same address before it.
  const outbox = async (email: string) => (await s.client().get(`/dev/outbox?email=${email}`)).data;

  it('answers a reset captcha for an unknown address as for a known one, mailing only the known one', async () => {
    const known = await s.client().post('/api/v1/auth/reset-password-captcha', { email: 'demo@example.com' });
    const unknown = await s.client().post('/api/v1/auth/reset-password-captcha', { email: 'nobody@school.test' });
    // The whole replies are compared, so neither state, message nor data may differ between the
    // two addresses.
    expect(unknown).toEqual(known);
    expect(await outbox('nobody@school.test')).toEqual([]);
    expect((await outbox('demo@example.com'))[0].code).toMatch(/^\d{6}$/);
    // The interval counts for both alike.
    const again = await s.client().post('/api/v1/auth/reset-password-captcha', { email: 'nobody@school.test' });
    expect(again.msg).toBe('请59秒后再试');
    const reset = { email: 'nobody@school.test', captcha: '123456', password: 'New12345' };
    // The reply speaks of the captcha alone; a message about a missing account would give away
    // what the captcha request kept quiet.
    expect((await s.client().post('/api/v1/auth/reset-password', reset)).msg).toBe('验证码错误或已过期');
  });

  it('answers a registration captcha for a taken address as for a free one, telling its owner by mail', async () => {
    // The test before mailed a captcha to this same address, and its waiting time could otherwise
    // hold up the request below.
    s.advance(60_000);
    const taken = await s.client().post('/api/v1/auth/email', { email: 'demo@example.com' });
    expect(taken).toEqual({ state: 0, msg: '发送成功', data: null });
    const [notice] = await outbox('demo@example.com');
    // The empty `code` matters: the owner is told of the attempt, but nobody gets a captcha that
    // could complete it.
    expect(notice).toMatchObject({ subject: 'Lirvo 注册提醒', code: '' });
    const registration = {
      name: 'demo',
      password: 'Abc12345',
      email: 'demo@example.com',
      captcha: '000000',
      inviteCode: 'LIRVO2025',
      viceInviteCode: '',
      realName: '某人',
    };
    // A taken and a free e-mail get the same answer to a wrong captcha, so the captcha has to be
    // judged before anything is said about the e-mail.
    expect((await s.client().post('/api/v1/auth/register', registration)).msg).toBe('验证码错误或已过期');
    const fresh = { ...registration, email: 'fresh@school.test' };
    expect((await s.client().post('/api/v1/auth/register', fresh)).msg).toBe('验证码错误或已过期');
  });
});

describe('registration attempts', () => {
  it('are limited per address like sign-ins, a right captcha included', async () => {
    const s = await startTestService({ LOGIN_ADDRESS_FAILURES: '3' });
    try {
      const email = 'tries@school.test';
      await s.client().post('/api/v1/auth/email', { email });
      const code = (await s.client().get(`/dev/outbox?email=${email}`)).data[0].code as string;
      const body = {
        name: 'trykid',
        password: 'Abc12345',
        email,
        inviteCode: 'LIRVO2025',
        viceInviteCode: '',
        realName: '试试',
      };
      // Wrong captchas for other addresses count too: the limit is the address's.
      for (let i = 0; i < 3; i++) {
        // `email` and `captcha` stand after the spread and so replace those of `body`. Each try
        // names another e-mail, which leaves the client address as the only thing they share.
        const reply = await s
          .client()
          .post('/api/v1/auth/register', { ...body, email: `x${i}@school.test`, captcha: '000000' });
        expect(reply.msg).toBe('验证码错误或已过期');
      }
      // If a right captcha got through a locked address, the lock would not stop someone trying
      // codes one after another. The refusal must not use the captcha up either, as the same code
      // registers the account a minute later.
      expect((await s.client().post('/api/v1/auth/register', { ...body, captcha: code })).msg).toBe(TOO_MANY);
      s.advance(MINUTE + 1);
      expect((await s.client().post('/api/v1/auth/register', { ...body, captcha: code })).state).toBe(0);
    } finally {
      await s.close();
    }
  });
});

describe('a device that signed an account in before', () => {
  let s: TestService;
  beforeAll(async () => {
    // The account limit lies below the address limit, so three wrong guesses lock an account while
    // the address still has room for two more.
    s = await startTestService({ LOGIN_ADDRESS_FAILURES: '5', LOGIN_ACCOUNT_FAILURES: '3' });
  });
  afterAll(() => s.close());

  // Takes the client from the caller, unlike `login` above, because here the cookies it carries
  // decide the outcome.
  const tryIn = (c: Client, userName: string, password = 'Right123') => c.post(LOGIN, { userName, password });
  /** The same browser after a restart: its cookies, the service's new address. */
  const sameDevice = (c: Client) => {
    const again = s.client();
    for (const [k, v] of c.cookies) again.cookies.set(k, v);
    return again;
  };

  it('gets its students in while one broken device of the school has locked the address', async () => {
    // `student` hands back a client that is already signed in, so both of these hold a device
    // cookie before the trouble starts.
    const school = await Promise.all(['bell1', 'bell2'].map((account) => s.student({ account, password: 'Right123' })));
    const broken = s.client();
    // Five names with one failure each: no account comes near its limit of three, and the lock
    // that follows is the address's.
    for (let i = 0; i < 5; i++) expect((await tryIn(broken, `ghost${i}`, 'Wrong123')).msg).toBe('账号或密码错误');
    expect((await tryIn(broken, 'ghost9', 'Wrong123')).msg).toBe(TOO_MANY);
    // Each device tries the account it signed in before; for another account its cookie would not
    // help.
    for (const c of school) expect((await tryIn(c, c === school[0] ? 'bell1' : 'bell2')).state).toBe(0);
    // A classmate on a device never used before keeps today's limits.
    await s.client().post('/dev/students', { account: 'bell3', password: 'Right123' });
    // `bell3` was created without signing in and comes from a new client, so nothing lifts it over
    // the address's lock.
    expect((await tryIn(s.client(), 'bell3')).msg).toBe(TOO_MANY);
    // The lock and the devices outlive a restart.
    await s.restart();
    expect((await tryIn(s.client(), 'bell3')).msg).toBe(TOO_MANY);
    expect((await tryIn(sameDevice(school[0]), 'bell1')).state).toBe(0);
    s.advance(16 * MINUTE);
  });

  it("gets its owner in while someone guesses the account's password, and counts its own mistakes alone", async () => {
    const owner = await s.student({ account: 'target', password: 'Right123' });
    const bully = s.client();
    for (let i = 0; i < 3; i++) await tryIn(bully, 'target', `Guess${i}x1`);
    expect((await tryIn(bully, 'target')).msg).toBe(TOO_MANY);
    // The account is locked for every device without a cookie for it, not just for the one that
    // guessed.
    expect((await tryIn(s.client(), 'target')).msg).toBe(TOO_MANY);
    expect((await tryIn(owner, 'target')).state).toBe(0);
    // The owner's own mistakes lock the owner's device, and only it.
    for (let i = 0; i < 3; i++) expect((await tryIn(owner, 'target', `Typo${i}x1`)).msg).toBe('账号或密码错误');
    expect((await tryIn(owner, 'target')).msg).toBe(TOO_MANY);
    const laptop = s.client();
    // One minute ends both locks. The laptop has no cookie, so its sign-in also checks that the
    // owner's mistakes did not lengthen the account's lock.
    s.advance(MINUTE + 1);
    expect((await tryIn(laptop, 'target')).state).toBe(0);
    expect((await tryIn(owner, 'target')).state).toBe(0);
    s.advance(16 * MINUTE);
  });

  it('helps only the account it signed in, and only with a token the service signed', async () => {
    const device = await s.student({ account: 'sibling1', password: 'Right123' });
    await s.client().post('/dev/students', { account: 'sibling2', password: 'Right123' });
    const bully = s.client();
    for (let i = 0; i < 3; i++) await tryIn(bully, 'sibling2', `Guess${i}x2`);
    // The device is known for `sibling1` only, so for `sibling2` it is treated like a stranger.
    expect((await tryIn(device, 'sibling2')).msg).toBe(TOO_MANY);
    for (let i = 0; i < 3; i++) await tryIn(bully, 'sibling1', `Guess${i}x3`);
    const token = device.cookies.get('lirvo_device')!;
    // Changing only the first character keeps the token's length and form, so that it fails on its
    // signature.
    const forged = s.client();
    // Another device's name with this one's signature.
    forged.cookies.set('lirvo_device', `${token[0] === 'A' ? 'B' : 'A'}${token.slice(1)}`);
    expect((await tryIn(forged, 'sibling1')).msg).toBe(TOO_MANY);
    // The untouched token passes the same lock, so the forged one was refused for its changed
    // character.
    expect((await tryIn(device, 'sibling1')).state).toBe(0);
    s.advance(16 * MINUTE);
  });
});

// Only SQLite lets a test fill its database.
describe.skipIf(onPostgres)('a full disk', () => {
  it('uses up none of the captcha quota nor of the sign-in attempts', async () => {
    // Both limits are two, and three requests of each kind are sent to the full disk below: if
    // failed ones counted, the third would already meet the limit.
    const s = await startTestService({ CAPTCHA_ADDRESS_MAILS: '2', LOGIN_ACCOUNT_FAILURES: '2' });
    try {
      await s.client().post('/dev/students', { account: 'fullkid', password: 'Right123' });
      const db = (s.running.services.db as SqliteDb).raw;
      // Caps the file at its present size. Inserts can still use free room in existing pages,
      // which is why the tables have to be filled as well.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
      // The tables a captcha is written to are filled to their last page, then those of failed sign-ins.
      const fill = (sql: string) => {
        const insert = db.prepare(sql);
        // Has no end condition: the full database stops it. The number in the first column keeps
        // the rows distinct, and an error other than `SQLITE_FULL` is passed on.
        for (let n = 0; ; n++) {
          try {
            insert.run(`filler${n}`, n);
          } catch (e) {
            if ((e as { code?: string }).code === 'SQLITE_FULL') return;
            throw e;
          }
        }
      };
      fill(
        "INSERT INTO captchas (email, purpose, code_hash, created_at, expires_at) VALUES (?, 'register', 'x', ?, 0)",
      );
      fill("INSERT INTO outbox (email, subject, body, code, created_at) VALUES (?, '', '', '', ?)");
      // Uses `raw` because the HTTP status is checked here, not the parsed reply.
      const mail = (i: number) =>
        s.client().raw('POST', '/api/v1/auth/email', {
          body: JSON.stringify({ email: `full${i}@school.test` }),
          headers: { 'content-type': 'application/json' },
        });
      for (let i = 0; i < 3; i++) expect((await mail(i)).status).toBe(507);
      fill('INSERT INTO attempt_failures (key, at) VALUES (?, ?)');
      for (let i = 0; i < 3; i++) {
        const res = await s.client().raw('POST', LOGIN, {
          body: JSON.stringify({ userName: 'fullkid', password: `Wrong${i}x9` }),
          headers: { 'content-type': 'application/json' },
        });
        expect(res.status).toBe(507);
      }
      // Lets the file grow again, so that the requests below can be stored.
      db.pragma('max_page_count = 1073741823');
      // Two mails go out and the next is refused: the quota is still whole after the three failed
      // requests.
      for (let i = 3; i < 5; i++)
        expect((await s.client().post('/api/v1/auth/email', { email: `full${i}@school.test` })).state).toBe(0);
      expect((await s.client().post('/api/v1/auth/email', { email: 'full9@school.test' })).msg).toBe(TOO_MANY);
      const signIn = (password: string) => s.client().post(LOGIN, { userName: 'fullkid', password });
      // Both wrong passwords are judged and only then does the account lock, so the three tries
      // answered with 507 left no trace.
      for (let i = 0; i < 2; i++) expect((await signIn(`Wrong${i}x8`)).msg).toBe('账号或密码错误');
      expect((await signIn('Right123')).msg).toBe(TOO_MANY);
    } finally {
      await s.close();
    }
  });
});
