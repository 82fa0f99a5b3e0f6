/*
 * Drives a running service over HTTP through the life of an account: registration, approval,
 * sign-in, password reset and deletion. Most tests share one service, so its data and its clock
 * carry over from one to the next, and tests that register use names and addresses of their own.
 * Mailed codes are read back from the development outbox and then posted with the form they belong
 * to. Most checks look at the `state` and `msg` in the reply body; a few read the database, the
 * cookies or the log to confirm what a reply alone does not show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, DEMO_PASSWORD, startTestService, type Client, type TestService } from './helpers.ts';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

const LOGIN = '/api/v1/auth/login';

/**
 * Asks for a code with a fresh client and reads it from the outbox. The first mail listed is taken
 * as the newest, which the test asking twice for one address relies on. `path` selects the
 * endpoint, since a password reset has its own. The address must not have asked within the last 59
 * seconds, or the first check fails.
 */
async function captcha(email: string, path = '/api/v1/auth/email'): Promise<string> {
  const sent = await t.client().post(path, { email });
  expect(sent).toMatchObject({ state: 0 });
  const mails = await t.client().get(`/dev/outbox?email=${encodeURIComponent(email)}`);
  return mails.data[0].code;
}

/**
 * A form that is valid except for its captcha, which the caller has to supply. `o` is spread last,
 * so a test overrides just the field it is about.
 */
function registration(o: Record<string, string>) {
  return {
    name: 'newkid',
    password: 'Abc12345',
    email: 'newkid@school.test',
    captcha: '',
    inviteCode: 'LIRVO2025',
    viceInviteCode: '',
    realName: '陈新',
    ...o,
  };
}

describe('sign-in', () => {
  // A wrong password and an unknown account must give the same message, so the reply does not tell
  // which accounts exist. The pending account is tried with its right password and is told why it
  // has to wait.
  it.each([
    ['a wrong password', { userName: 'demo', password: 'Wrong1234' }, '账号或密码错误'],
    ['an unknown account', { userName: 'nobody', password: DEMO_PASSWORD }, '账号或密码错误'],
    ['empty fields', { userName: '', password: '' }, '账号或密码错误'],
    ['a pending account', { userName: 'pending', password: DEMO_PASSWORD }, '账号正在等待教师审批，审批通过后即可登录'],
    ['a number as the name', { userName: 5, password: DEMO_PASSWORD }, '请求参数错误'],
  ])('refuses %s with 403 and sets no cookie', async (_what, body, msg) => {
    const c = t.client();
    expect(await c.post(LOGIN, body)).toEqual({ state: 403, msg, data: null });
    expect(c.lastSetCookies).toEqual([]);
  });

  it('signs a student in with a random HttpOnly, SameSite=Lax cookie not named sessionID', async () => {
    const c = t.client();
    const reply = await c.post(LOGIN, { userName: 'demo', password: DEMO_PASSWORD });
    expect(reply.state).toBe(0);
    expect(reply.data).toMatchObject({ userName: 'demo', userType: 'Transfer' });
    expect(typeof reply.data.id).toBe('number');
    // Relies on the order of the Set-Cookie headers: session first, device second. The device
    // cookie lasts 365 × 86400 = 31536000 seconds.
    const [cookie, device] = c.lastSetCookies;
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
    expect(cookie).toMatch(/^lirvo_session=[A-Za-z0-9_-]{43};/);
    // The device's token is sent back to the sign-in alone.
    expect(device).toMatch(
      /^lirvo_device=[^;]+; Max-Age=31536000; Path=\/api\/v1\/auth\/login; HttpOnly; SameSite=Lax$/,
    );
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).toMatch(/Path=\//);
    expect(cookie).not.toMatch(/Secure/);
    expect((await c.get('/api/v1/plan/info')).state).toBe(0);
    // A second sign-in to the same account must get a token of its own, not the one already in
    // use.
    const again = t.client();
    await again.post(LOGIN, { userName: 'DEMO', password: DEMO_PASSWORD });
    expect(again.cookies.get('lirvo_session')).not.toBe(c.cookies.get('lirvo_session'));
  });

  // The sign-in itself succeeds with state 0. What sets a teacher apart is that the student mark
  // appears nowhere in the data and no cookie is set.
  it('answers a teacher without the student mark and without a session', async () => {
    const c = t.client();
    const reply = await c.post(LOGIN, { userName: 'teacher', password: DEMO_PASSWORD });
    expect(reply.state).toBe(0);
    expect(JSON.stringify(reply.data)).not.toContain('Transfer');
    expect(c.lastSetCookies).toEqual([]);
  });

  it.each([
    ['GET', '/api/v1/plan/info'],
    ['GET', '/api/v1/plan/recite-paper?planType=usual'],
    ['PATCH', '/api/v1/plan/recite-paper'],
    ['GET', '/api/v1/plan/test-paper?testType=testPaper&paperId=1'],
    ['PATCH', '/api/v1/plan/test-paper'],
    ['GET', '/api/v1/plan/word/list?type=unselected'],
    ['POST', '/api/v1/plan/words/selected'],
    ['POST', '/api/v1/plan/words/ignore'],
    ['GET', '/api/v1/profile/user'],
    ['POST', '/api/v1/profile/user'],
    ['POST', '/api/v1/feedback/picture'],
    ['POST', '/api/v1/feedback/'],
    ['GET', '/api/v1/auth/logout'],
  ])('%s %s needs a session', async (method, path) => {
    // Three ways of having no session: no cookie at all, a token of the right shape that was never
    // issued, and only a cookie under a name the service does not use for sessions.
    const anonymous = t.client();
    const forged = t.client();
    forged.cookies.set('lirvo_session', 'A'.repeat(43));
    const appOnly = t.client();
    appOnly.cookies.set('sessionID', '');
    for (const c of [anonymous, forged, appOnly]) {
      // Writes are sent with an empty object and must still answer 401, not a complaint about the
      // body.
      expect((await c.call(method, path, method === 'GET' ? undefined : {})).state).toBe(401);
    }
  });

  it('lets a session expire after 30 days', async () => {
    const c = await t.student();
    t.advance(29 * DAY);
    expect((await c.get('/api/v1/plan/info')).state).toBe(0);
    // Day 31 after the sign-in. The request on day 29 succeeded but did not prolong the session,
    // so the 30 days run from the sign-in and not from the last use.
    t.advance(2 * DAY);
    expect((await c.get('/api/v1/plan/info')).state).toBe(401);
  });

  it('ends the session on logout and clears the cookie', async () => {
    const c = await t.student();
    // Kept aside because the logout removes it from the client. Putting it back afterwards shows
    // that the session ended on the server too, and not just in the cookie jar.
    const token = c.cookies.get('lirvo_session')!;
    expect((await c.get('/api/v1/auth/logout')).state).toBe(0);
    expect(c.cookies.has('lirvo_session')).toBe(false);
    c.cookies.set('lirvo_session', token);
    expect((await c.get('/api/v1/plan/info')).state).toBe(401);
  });

  it('never writes a password to the log', async () => {
    await t.student({ account: 'loggy', password: 'Secret9876' });
    // A failed sign-in is included because a password could slip into the log with the refusal as
    // well.
    await t.client().post(LOGIN, { userName: 'loggy', password: 'Wrong9876' });
    expect(t.lines.join('\n')).not.toMatch(/Secret9876|Wrong9876|Demo1234/);
  });
});

describe('registration', () => {
  it('registers with an e-mail captcha, waits for approval, then signs in', async () => {
    const email = 'flow@school.test';
    const code = await captcha(email);
    expect(code).toMatch(/^\d{6}$/);
    // Asking again at once is refused with the seconds left to wait; no time has passed, so that
    // is the full 59.
    expect(await t.client().post('/api/v1/auth/email', { email })).toEqual({
      state: 101,
      msg: '请59秒后再试',
      data: null,
    });

    // Picks a code that is certain to be wrong, whatever was mailed.
    const body = registration({ name: 'flowkid', email, captcha: code === '000000' ? '111111' : '000000' });
    expect(await t.client().post('/api/v1/auth/register', body)).toMatchObject({
      state: 403,
      msg: '验证码错误或已过期',
    });
    // The wrong try before did not use up the captcha: the right code is still accepted.
    expect(await t.client().post('/api/v1/auth/register', { ...body, captcha: code })).toMatchObject({
      state: 0,
      msg: '注册成功,待教师审批后重新登录即可',
    });
    // The captcha it used still proves the address: a repeat is told what is taken, and creates nothing.
    expect(await t.client().post('/api/v1/auth/register', { ...body, captcha: code })).toMatchObject({
      state: 403,
      msg: '该账号已被注册',
    });
    // With another name the same used captcha gets the answer about the e-mail address instead.
    expect(await t.client().post('/api/v1/auth/register', { ...body, captcha: code, name: 'flowkid2' })).toMatchObject({
      state: 403,
      msg: '该邮箱已注册',
    });

    // The same client and password are used before and after the approval, so the approval is the
    // only thing that changes the outcome.
    const c = t.client();
    expect((await c.post(LOGIN, { userName: 'flowkid', password: 'Abc12345' })).msg).toContain('审批');
    expect((await t.client().post('/dev/approve', { account: 'flowkid' })).state).toBe(0);
    expect((await c.post(LOGIN, { userName: 'flowkid', password: 'Abc12345' })).data.userType).toBe('Transfer');
    expect((await c.get('/api/v1/profile/user')).data).toMatchObject({ username: 'flowkid', realName: '陈新', email });
  });

  it.each([
    ['a taken name', { name: 'Demo' }, '该账号已被注册'],
    ['an unknown invite code', { inviteCode: 'NOPE' }, '邀请码无效'],
  ])('uses up the captcha on %s, so that one captcha cannot try names', async (_what, o, msg) => {
    // Each row needs an address of its own: a second request for the same one would run into the
    // 59-second wait.
    const email = `once${Math.random().toString(36).slice(2)}@school.test`;
    const code = await captcha(email);
    const body = registration({ name: 'oncekid', email, captcha: code });
    expect(await t.client().post('/api/v1/auth/register', { ...body, ...o })).toMatchObject({ state: 403, msg });
    // The form is now correct and differs from the refused one only in the field that was wrong,
    // so the captcha is the only reason left to refuse it.
    expect(await t.client().post('/api/v1/auth/register', body)).toMatchObject({ msg: '验证码错误或已过期' });
    // Neither attempt may have created the account. Both rows use this name, so it also has to be
    // still free for the second.
    expect(
      await t.running.services.db.prepare("SELECT count(*) FROM users WHERE account = 'oncekid'").pluck().get(),
    ).toBe(0);
  });

  it('tells a repeat with a used captcha nothing about other names', async () => {
    const email = 'repeat@school.test';
    const code = await captcha(email);
    const body = registration({ name: 'repeatkid', email, captcha: code });
    expect((await t.client().post('/api/v1/auth/register', body)).state).toBe(0);
    // Two taken names and a free one must get the same answer, or the reply would show which names
    // exist.
    for (const name of ['demo', 'teacher', 'freename1']) {
      expect((await t.client().post('/api/v1/auth/register', { ...body, name })).msg).toBe('该邮箱已注册');
    }
  });

  it('allows a new captcha 59 seconds later, when the app offers it, and only the newest one works', async () => {
    const email = 'again@school.test';
    const first = await captcha(email);
    // 58.5 of the 59 seconds have passed. The half second left is rounded up to 1 in the message,
    // and the next 500 ms end the wait.
    t.advance(58_500);
    expect((await t.client().post('/api/v1/auth/email', { email })).msg).toBe('请1秒后再试');
    t.advance(500);
    const second = await captcha(email);
    // Two random codes can happen to be equal. The old one would then be valid and register the
    // account, so the check is skipped in that case.
    if (first !== second) {
      const stale = await t
        .client()
        .post('/api/v1/auth/register', registration({ name: 'againkid', email, captcha: first }));
      expect(stale.msg).toBe('验证码错误或已过期');
    }
    // The try with the old code counts as a wrong one and leaves the newest code usable.
    expect(
      (await t.client().post('/api/v1/auth/register', registration({ name: 'againkid', email, captcha: second })))
        .state,
    ).toBe(0);
  });

  it('lets a captcha expire after 10 minutes', async () => {
    const email = 'late@school.test';
    const code = await captcha(email);
    t.advance(11 * 60_000);
    const reply = await t
      .client()
      .post('/api/v1/auth/register', registration({ name: 'latekid', email, captcha: code }));
    expect(reply).toMatchObject({ state: 403, msg: '验证码错误或已过期' });
  });

  it('throws a captcha away after five wrong tries', async () => {
    const email = 'guess@school.test';
    const code = await captcha(email);
    // Must differ from the real code, or the first try would register the account instead of
    // counting as wrong.
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++) {
      await t.client().post('/api/v1/auth/register', registration({ name: 'guesskid', email, captcha: wrong }));
    }
    // The sixth try has the right code and is still refused, with the message an expired one gets.
    // Fewer wrong tries do not do this, as the registration flow above shows.
    const reply = await t
      .client()
      .post('/api/v1/auth/register', registration({ name: 'guesskid', email, captcha: code }));
    expect(reply.msg).toBe('验证码错误或已过期');
  });

  it('refuses a captcha for a malformed e-mail with state 101', async () => {
    // The same state as for asking too soon; only the message tells the two apart.
    expect(await t.client().post('/api/v1/auth/email', { email: 'not-an-address' })).toEqual({
      state: 101,
      msg: '邮箱格式不正确',
      data: null,
    });
  });

  // Each row breaks one rule and leaves the other fields valid, so the message shows which check
  // refused it. The passwords sit just outside the limits: 5 characters against a minimum of 6,
  // and 17 against a maximum of 16. `Demo` counts as taken although the account is `demo`, so case
  // does not make a name new. A real name of nothing but spaces counts as empty.
  it.each([
    ['an unknown invite code', { inviteCode: 'NOPE' }, '邀请码无效'],
    ['a school code without a class code', { inviteCode: 'orglirvo' }, '请输入班级码'],
    ['a wrong class code', { inviteCode: 'orglirvo', viceInviteCode: '9999' }, '班级码无效'],
    ['an unknown school code', { inviteCode: 'orgnowhere', viceInviteCode: '0701' }, '邀请码无效'],
    ['a taken account name', { name: 'Demo' }, '该账号已被注册'],
    ['a short password', { password: 'Ab123' }, '密码长度不能少于6位'],
    ['a long password', { password: 'Abcdefgh123456789' }, '密码长度不能多于16位'],
    ['a password with a space', { password: 'abc 123' }, '密码不能包含特殊字符'],
    ['a password of one kind', { password: 'abcdefgh' }, '应至少包含数字大小写字母中的两种类型'],
    ['an account name with spaces', { name: 'new kid' }, '账号只能由3到20位字母、数字或下划线组成'],
    ['an empty name', { realName: '  ' }, '姓名不能为空'],
  ])('refuses %s', async (_what, o, msg) => {
    // A fresh address for each row, with a real captcha, so that neither the waiting time nor the
    // code can cause the refusal.
    const email = `refused${Math.random().toString(36).slice(2)}@school.test`;
    const code = await captcha(email);
    const reply = await t.client().post('/api/v1/auth/register', registration({ email, captcha: code, ...o }));
    expect(reply).toEqual({ state: 403, msg, data: null });
  });

  it('joins the class named by a school code and class code', async () => {
    const email = 'orgkid@school.test';
    const code = await captcha(email);
    // The school code refused above with class code 9999 is accepted with 0701.
    const body = registration({ name: 'orgkid', email, captcha: code, inviteCode: 'orglirvo', viceInviteCode: '0701' });
    expect((await t.client().post('/api/v1/auth/register', body)).state).toBe(0);
  });

  it('approves at once with AUTO_APPROVE', async () => {
    // The setting is given when a service starts, so this test needs one of its own and leaves the
    // shared one requiring approval.
    const auto = await startTestService({ AUTO_APPROVE: '1' });
    try {
      const email = 'auto@school.test';
      await auto.client().post('/api/v1/auth/email', { email });
      // Read by hand because `captcha` talks to the shared service, whose outbox does not hold
      // this mail.
      const code = (await auto.client().get(`/dev/outbox?email=${email}`)).data[0].code;
      expect(
        (await auto.client().post('/api/v1/auth/register', registration({ name: 'autokid', email, captcha: code })))
          .state,
      ).toBe(0);
      expect((await auto.client().post(LOGIN, { userName: 'autokid', password: 'Abc12345' })).data.userType).toBe(
        'Transfer',
      );
    } finally {
      // In `finally`, so the extra service is closed even when an expectation fails.
      await auto.close();
    }
  });
});

describe('password reset', () => {
  it('sets a new password by captcha and ends the old sessions', async () => {
    // This client is signed in before the reset; its session is the one that has to end.
    const old = await t.student({ account: 'forgetful', password: 'Old12345', email: 'forgetful@school.test' });
    const code = await captcha('forgetful@school.test', '/api/v1/auth/reset-password-captcha');
    const reset = { email: 'forgetful@school.test', captcha: code, password: 'New12345' };
    // A wrong code is tried first. It must change nothing and leave the mailed code usable for the
    // real reset that follows.
    expect(
      (
        await t
          .client()
          .post('/api/v1/auth/reset-password', { ...reset, captcha: code === '999999' ? '000000' : '999999' })
      ).state,
    ).toBe(403);
    expect(await t.client().post('/api/v1/auth/reset-password', reset)).toMatchObject({
      state: 0,
      msg: '修改密码成功',
    });
    expect((await old.get('/api/v1/plan/info')).state).toBe(401);
    expect((await t.client().post(LOGIN, { userName: 'forgetful', password: 'Old12345' })).state).toBe(403);
    expect((await t.client().post(LOGIN, { userName: 'forgetful', password: 'New12345' })).state).toBe(0);
    // The code worked once and is now used up, so the same request cannot set the password a
    // second time.
    expect((await t.client().post('/api/v1/auth/reset-password', reset)).msg).toBe('验证码错误或已过期');
  });
});

describe('deletion request', () => {
  // Creates a student under a random name, asks for the deletion and checks that the session has
  // ended. `before` runs while the student is still signed in, which uploads and feedback need.
  // The returned client holds no valid session, and signing in with it again withdraws the
  // deletion.
  async function logOff(before?: (c: Client) => Promise<void>): Promise<{ c: Client; account: string }> {
    const account = `gone${Math.random().toString(36).slice(2, 8)}`;
    const c = await t.student({ account, password: 'Bye12345', planned: 5 });
    await before?.(c);
    expect(await c.get('/api/v1/auth/logout?logoff=1')).toMatchObject({ state: 0 });
    expect((await c.get('/api/v1/plan/info')).state).toBe(401);
    return { c, account };
  }

  it('deletes the account with its learning data and pictures 15 days later', async () => {
    let picture = '';
    const { account } = await logOff(async (c) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]), 'image0');
      // Sent with `raw` because the body is a multipart form and not JSON. The reply's `data` is
      // the picture's address, used both in the feedback and for fetching it later.
      picture = (await (await c.raw('POST', '/api/v1/feedback/picture', { body: form })).json()).data;
      expect(
        (await c.post('/api/v1/feedback/', { tp: 3, weixin: 'wx', desc: '再见', pictures: [picture] })).state,
      ).toBe(0);
    });
    const { db } = t.running.services;
    // Looked up before the clock moves, because the account's row, and with it the way from name
    // to id, is gone afterwards.
    const id = (await db.prepare('SELECT id FROM users WHERE account = ?').pluck().get(account)) as number;
    // Shows that the picture is served up to the deletion, which gives the 404 at the end its
    // meaning.
    expect((await fetch(picture)).status).toBe(200);
    // One millisecond past the 15 days. From here the right password no longer withdraws the
    // request and gets the same answer as an unknown account.
    t.advance(15 * DAY + 1);
    expect(await t.client().post(LOGIN, { userName: account, password: 'Bye12345' })).toMatchObject({
      msg: '账号或密码错误',
    });
    // Each entry is a table with the column that holds the user's id, completed below to, for
    // example, `SELECT count(*) FROM users WHERE id = ?`. They are put into the text because a
    // placeholder can stand only for a value, not for a table or column.
    for (const table of [
      'users WHERE id',
      'word_states WHERE user_id',
      'feedback WHERE user_id',
      'uploads WHERE user_id',
    ]) {
      expect(await db.prepare(`SELECT count(*) FROM ${table} = ?`).pluck().get(id)).toBe(0);
    }
    expect((await fetch(picture)).status).toBe(404);
  });

  it('is withdrawn by signing in again within 15 days', async () => {
    const { c, account } = await logOff();
    t.advance(14 * DAY);
    expect((await c.post(LOGIN, { userName: account, password: 'Bye12345' })).state).toBe(0);
    // 14 + 2 = 16 days after the request. A deletion still pending would have taken effect by now,
    // so this sign-in shows that the one on day 14 cancelled it.
    t.advance(2 * DAY);
    expect((await t.client().post(LOGIN, { userName: account, password: 'Bye12345' })).state).toBe(0);
  });

  it('refuses a logout started from another site', async () => {
    const c = await t.student();
    // Logging out is a GET, and browsers send a SameSite=Lax cookie along when another site links
    // to such an address. The cookie alone therefore cannot tell where the request started; the
    // `sec-fetch-site` header, which the browser sets itself, can.
    const res = await c.raw('GET', '/api/v1/auth/logout?logoff=1', { headers: { 'sec-fetch-site': 'cross-site' } });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ state: 403, msg: '请求来源无效', data: null });
    // The refusal comes before anything is changed: the student is still signed in.
    expect((await c.get('/api/v1/plan/info')).state).toBe(0);
  });
});
