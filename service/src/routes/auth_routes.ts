import { Hono } from 'hono';
import { STUDENT_MARKER, TEACHER_MARKER } from '../../../contract/sign_in.ts';
import type { AppEnv } from '../http/http_env.ts';
import type { Services } from '../services.ts';
import { API_BASE, ok, readBody, refuse, text, JSON_LIMIT } from '../http/reply.ts';
import { waitAside } from '../http/load_shedding.ts';
import { clientAddress, isHttps } from '../http/request_guards.ts';
import { clearSessionCookie, deviceCookie, sessionToken, setDeviceCookie, setSessionCookie } from '../http/session.ts';

export function authRoutes(s: Services) {
  const r = new Hono<AppEnv>();
  r.use('*', JSON_LIMIT);

  r.post('/login', async (c) => {
    const body = await readBody(c);
    const account = text(body, 'userName', { min: 0, max: 64 });
    const password = text(body, 'password', { min: 0, max: 128 });
    if (!account || !password) refuse('账号或密码错误');
    const from = { address: clientAddress(c, s.config.trustProxy), device: deviceCookie(c), signal: c.req.raw.signal };
    const result = await waitAside(
      c,
      s.accounts.login(account, password, from, (userId) => s.learning.ensureClassPapers(userId)),
    );
    if (result.kind === 'teacher') return ok(c, { userType: TEACHER_MARKER }, '请使用学生账号登录');
    const secure = isHttps(c, s.config.trustProxy);
    setSessionCookie(c, result.token, secure);
    setDeviceCookie(c, result.device, secure, `${API_BASE}/auth/login`);
    return ok(c, { id: result.user.id, userName: result.user.account, userType: STUDENT_MARKER }, '登录成功');
  });

  r.post('/email', async (c) => {
    const body = await readBody(c);
    s.accounts.requestCaptcha(text(body, 'email', { max: 254 }), 'register', clientAddress(c, s.config.trustProxy));
    return ok(c, null, '发送成功');
  });

  r.post('/reset-password-captcha', async (c) => {
    const body = await readBody(c);
    s.accounts.requestCaptcha(text(body, 'email', { max: 254 }), 'reset', clientAddress(c, s.config.trustProxy));
    return ok(c, null, '发送成功');
  });

  r.post('/register', async (c) => {
    const body = await readBody(c);
    const result = await s.accounts.register(
      {
        name: text(body, 'name', { max: 64 }),
        password: text(body, 'password', { max: 128 }),
        email: text(body, 'email', { max: 254 }),
        captcha: text(body, 'captcha', { max: 16 }),
        inviteCode: text(body, 'inviteCode', { max: 64 }),
        viceInviteCode: text(body, 'viceInviteCode', { min: 0, max: 64 }),
        realName: text(body, 'realName', { max: 64 }),
        autoApprove: s.config.autoApprove,
      },
      clientAddress(c, s.config.trustProxy),
    );
    return ok(
      c,
      { id: result.id, approved: result.approved },
      result.approved ? '注册成功' : '注册成功,待教师审批后重新登录即可',
    );
  });

  r.post('/reset-password', async (c) => {
    const body = await readBody(c);
    await s.accounts.resetPassword(
      text(body, 'email', { max: 254 }),
      text(body, 'captcha', { max: 16 }),
      text(body, 'password', { max: 128 }),
    );
    return ok(c, null, '修改密码成功');
  });

  // A GET, but it changes state: the origin guard refuses it from other sites.
  r.get('/logout', (c) => {
    const logoff = c.req.query('logoff') === '1';
    if (logoff) s.accounts.requestDeletion(c.get('user').id);
    else s.accounts.logout(sessionToken(c));
    clearSessionCookie(c, isHttps(c, s.config.trustProxy));
    return ok(c, null, logoff ? '已发起注销申请' : '已退出登录');
  });

  return r;
}
