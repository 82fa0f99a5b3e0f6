/*
 * Turns sign-in, registration, captcha and password requests into calls on the accounts service,
 * and its sign-in results into cookies. Each request passes the JSON limit and then its validator
 * before the handler runs. A service call that throws skips the rest of its handler, so success
 * answers and cookie changes come after the awaited call. Logout also needs the user already set
 * on the context.
 */
import { Hono } from 'hono';
import { STUDENT_MARKER, TEACHER_MARKER } from '../../../contract/sign_in.ts';
import type { AppEnv } from '../http/http_env.ts';
import type { Services } from '../services.ts';
import {
  CaptchaBody,
  LoginBody,
  LogoutQuery,
  NO_CREDENTIALS,
  RegisterBody,
  ResetPasswordBody,
} from '../../../contract/student_requests.ts';
import { API_BASE, ok, refuse, JSON_LIMIT } from '../http/reply.ts';
import { waitAside } from '../http/load_shedding.ts';
import { jsonBody, query } from '../http/validate.ts';
import { clientAddress, isHttps } from '../http/request_guards.ts';
import { clearSessionCookie, deviceCookie, sessionToken, setDeviceCookie, setSessionCookie } from '../http/session.ts';

export function authRoutes(s: Services) {
  const r = new Hono<AppEnv>();
  r.use('*', JSON_LIMIT);

  r.post('/login', jsonBody(LoginBody), async (c) => {
    const { userName: account, password } = c.req.valid('json');
    // An empty, null or absent name or password is refused here, before the accounts service is
    // asked.
    if (!account || !password) refuse(NO_CREDENTIALS);
    const from = { address: clientAddress(c, s.config.trustProxy), device: deviceCookie(c), signal: c.req.raw.signal };
    const result = await waitAside(
      c,
      s.accounts.login(account, password, from, (userId) => s.learning.ensureClassPapers(userId)),
    );
    // A teacher gets an answer with the teacher marker but no cookie: this return must stay ahead
    // of both cookie calls.
    if (result.kind === 'teacher') return ok(c, { userType: TEACHER_MARKER }, '请使用学生账号登录');
    const secure = isHttps(c, s.config.trustProxy);
    setSessionCookie(c, result.token, secure);
    setDeviceCookie(c, result.device, secure, `${API_BASE}/auth/login`);
    return ok(c, { id: result.user.id, userName: result.user.account, userType: STUDENT_MARKER }, '登录成功');
  });

  r.post('/email', jsonBody(CaptchaBody), async (c) => {
    await s.accounts.requestCaptcha(c.req.valid('json').email, 'register', clientAddress(c, s.config.trustProxy));
    return ok(c, null, '发送成功');
  });

  r.post('/reset-password-captcha', jsonBody(CaptchaBody), async (c) => {
    await s.accounts.requestCaptcha(c.req.valid('json').email, 'reset', clientAddress(c, s.config.trustProxy));
    return ok(c, null, '发送成功');
  });

  r.post('/register', jsonBody(RegisterBody), async (c) => {
    // autoApprove follows the spread, so the configured value wins over a member of that name in
    // the body.
    const result = await s.accounts.register(
      { ...c.req.valid('json'), autoApprove: s.config.autoApprove },
      clientAddress(c, s.config.trustProxy),
    );
    return ok(
      c,
      { id: result.id, approved: result.approved },
      result.approved ? '注册成功' : '注册成功,待教师审批后重新登录即可',
    );
  });

  r.post('/reset-password', jsonBody(ResetPasswordBody), async (c) => {
    const { email, captcha, password } = c.req.valid('json');
    await s.accounts.resetPassword(email, captcha, password);
    return ok(c, null, '修改密码成功');
  });

  // A GET, but it changes state: the origin guard refuses it from other sites.
  r.get('/logout', query(LogoutQuery), async (c) => {
    // Just the exact value 1 files a deletion request; any other value, or none, is a plain
    // sign-out.
    const logoff = c.req.valid('query').logoff === '1';
    if (logoff) await s.accounts.requestDeletion(c.get('user').id);
    else await s.accounts.logout(sessionToken(c));
    // Both branches end in a cleared cookie, but if the service call throws, the cookie stays and
    // the client can try again.
    clearSessionCookie(c, isHttps(c, s.config.trustProxy));
    return ok(c, null, logoff ? '已发起注销申请' : '已退出登录');
  });

  return r;
}
