/*
 * Checks how the sign-in forms turn a service reply into an outcome, a notice and stored data. The
 * form functions run on a real SignInRepository over scripted and in-memory fakes, so the request
 * body and the effects on the device are tested along with the judgement. A case scripts one
 * reply, starts watching toasts, calls the form function, then compares what was sent with what
 * was told. The tables differ in which states may show the service's own "msg" and in where the
 * notice appears.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCookies } from '../platform/device/cookies';
import { MemoryPreferences } from '../platform/device/preferences';
import { SignInRepository } from '../data/sign_in_repository';
import { SpUtil } from '../utils/sp_util';
import { ScriptedService, testNav, watchToasts, type ScriptedReply } from '../../tests/fakes/scripted_service';
import { recordingAccount } from '../../tests/fakes/fake_deps';
import {
  isStudentData,
  login,
  register,
  resetPassword,
  sendRegisterCaptcha,
  sendResetCaptcha,
  type Registration,
} from './sign_in_view_model';

/**
 * An undefined reply leaves the path unscripted, which is how the tables express a request that
 * gets no reply. The fakes are returned beside the deps so that a test can look at what the
 * repository did to them.
 */
function setUp(method: 'POST', path: string, reply: ScriptedReply | undefined) {
  const http = new ScriptedService();
  if (reply !== undefined) http.on(method, path, reply);
  const preferences = new MemoryPreferences();
  const account = recordingAccount();
  const signInRepo = new SignInRepository({
    http,
    prefs: new SpUtil(preferences),
    account,
    plans: { clear() {} },
    cookies: new MemoryCookies(),
  });
  return { http, preferences, account, deps: { signInRepo, notices: testNav().ports.notices } };
}

describe('isStudentData', () => {
  // Anything but a string is searched as JSON text, so a key named Transfer counts as much as a
  // value, and "aTransferb" matches as a substring. The search is case-sensitive.
  // JSON.stringify(undefined) yields undefined, so that row goes through String() instead of
  // throwing.
  it.each([
    [{ userType: 'Transfer' }, true],
    [['x', { deep: 'aTransferb' }], true],
    ['Transfer', true],
    [{ Transfer: 1 }, true],
    [{ userType: 'Teacher' }, false],
    ['transfer', false],
    [null, false],
    [undefined, false],
    [42, false],
  ])('%j → %s', (data, student) => {
    expect(isStudentData(data)).toBe(student);
  });
});

describe('login reply', () => {
  // State 0 alone does not sign anyone in: data without the student mark is turned away with its
  // own notice. The text "0" is not the number 0, so it ends as a plain failure even with student
  // data.
  it.each<[string, ScriptedReply | undefined, string]>([
    ['no reply', undefined, '登录失败'],
    ['no state', { msg: 'x' }, '登录失败'],
    ['403', { state: 403, msg: '账号或密码错误' }, '账号或密码错误'],
    ['1', { state: 1, msg: '账号正在等待教师审批' }, '账号正在等待教师审批'],
    ['0 without the student mark', { state: 0, data: { userType: 'Teacher' } }, '请使用学生账号登录'],
    ['0 without data', { state: 0 }, '请使用学生账号登录'],
    ['500', { state: 500, msg: 'boom' }, '登录失败'],
    ['the text "0"', { state: '0', data: { userType: 'Transfer' } }, '登录失败'],
  ])('%s: top notice, nothing stored, no sign-in', async (_, reply, notice) => {
    const { deps, http, preferences, account } = setUp('POST', '/auth/login', reply);
    const notices = watchToasts();
    // The rows end in different outcomes, 'not-student' among them, so this asserts just what they
    // share.
    expect(await login(deps, 'stu', 'pw')).not.toBe('signed-in');
    expect(http.sent('POST', '/auth/login').map((r) => r.body)).toEqual([{ userName: 'stu', password: 'pw' }]);
    expect(notices()).toEqual([{ text: notice, position: 'top' }]);
    // The name is stored by signedIn, which login calls after the student check; an empty store
    // and an untold account show that it was not reached.
    expect(preferences.store.size).toBe(0);
    expect(account.told).toEqual([]);
  });

  it('a 403 without a text "msg" shows nothing', async () => {
    // The number 7 cannot serve as a notice. The reply still counts as refused, so the form gets
    // its outcome although the student is told nothing.
    const { deps } = setUp('POST', '/auth/login', { state: 403, msg: 7 });
    const notices = watchToasts();
    expect(await login(deps, 'stu', 'pw')).toBe('refused');
    expect(notices()).toEqual([]);
  });

  it('a student: stores the name as text, says so at the bottom, and reports the sign-in', async () => {
    const { deps, preferences, account } = setUp('POST', '/auth/login', {
      state: 0,
      data: { id: 3, userName: 'stu', userType: 'Transfer' },
    });
    const notices = watchToasts();
    expect(await login(deps, 'stu', 'pw')).toBe('signed-in');
    // The preference holds JSON, so the stored text includes the quotation marks.
    expect(preferences.store.get('USERNAME')).toBe(JSON.stringify('stu'));
    // The outbox files what follows under this account.
    expect(account.told).toEqual([['signedIn', { id: 3, userName: 'stu', userType: 'Transfer' }, 'stu']]);
    expect(notices()).toEqual([{ text: '登录成功', position: 'bottom' }]);
  });
});

/**
 * Both captcha requests share this table because they accept the same refusals. Here 101 shows its
 * own reason, while the registration and password reset tables below expect the general failure
 * text for it.
 */
const CAPTCHA_TABLE: [string, ScriptedReply | undefined, string][] = [
  ['no reply', undefined, '发送失败'],
  ['no state', { data: null }, '发送失败'],
  ['0', { state: 0 }, '发送成功'],
  ['403', { state: 403, msg: '该邮箱已注册' }, '该邮箱已注册'],
  ['1', { state: 1, msg: '稍后再试' }, '稍后再试'],
  ['101', { state: 101, msg: '请60秒后再试' }, '请60秒后再试'],
  ['500', { state: 500, msg: 'boom' }, '发送失败'],
];

// The const assertion keeps the rows as tuples, so path, send and position keep their own types in
// the callback.
describe.each([
  ['registration', '/auth/email', sendRegisterCaptcha, 'top'],
  ['password reset', '/auth/reset-password-captcha', sendResetCaptcha, 'bottom'],
] as const)('captcha request of the %s', (_, path, send, position) => {
  it.each(CAPTCHA_TABLE)('%s → %s', async (state, reply, notice) => {
    const { deps, http } = setUp('POST', path, reply);
    const notices = watchToasts();
    const outcome = await send(deps, 'a@b.c');
    expect(http.sent('POST', path).map((r) => r.body)).toEqual([{ email: 'a@b.c' }]);
    expect(notices()).toEqual([{ text: notice, position }]);
    // The row's label doubles as the expected result: the row named '0' is the one that must
    // succeed.
    expect(outcome === 'success').toBe(state === '0');
  });
});

const registration: Registration = {
  name: 'stu',
  password: 'abc123',
  email: 'a@b.c',
  captcha: '123456',
  inviteCode: 'orgx',
  viceInviteCode: '0701',
  realName: '小明',
};

describe('registration reply', () => {
  // A success uses the fixed text even when the reply has a "msg", and 101 is no known refusal
  // here, so its "msg" is not shown.
  it.each<[string, ScriptedReply | undefined, string]>([
    ['no reply', undefined, '注册失败'],
    ['no state', {}, '注册失败'],
    ['0', { state: 0, msg: 'ignored' }, '注册成功,待教师审批后重新登录即可'],
    ['403', { state: 403, msg: '邀请码无效' }, '邀请码无效'],
    ['1', { state: 1, msg: '验证码错误或已过期' }, '验证码错误或已过期'],
    ['101', { state: 101, msg: 'no' }, '注册失败'],
    ['500', { state: 500 }, '注册失败'],
  ])('%s → %s at the top', async (_, reply, notice) => {
    const { deps, http } = setUp('POST', '/auth/register', reply);
    const notices = watchToasts();
    await register(deps, registration);
    expect(http.sent('POST', '/auth/register').map((r) => r.body)).toEqual([registration]);
    expect(notices()).toEqual([{ text: notice, position: 'top' }]);
  });
});

describe('password reset reply', () => {
  // The states are judged as for registration, but the notices go to the bottom, the successful
  // one included.
  it.each<[string, ScriptedReply | undefined, string]>([
    ['no reply', undefined, '修改密码失败'],
    ['no state', { msg: 'x' }, '修改密码失败'],
    ['0', { state: 0 }, '修改密码成功'],
    ['403', { state: 403, msg: '该邮箱未注册' }, '该邮箱未注册'],
    ['1', { state: 1, msg: '验证码错误或已过期' }, '验证码错误或已过期'],
    ['101', { state: 101, msg: 'no' }, '修改密码失败'],
    ['500', { state: 500 }, '修改密码失败'],
  ])('%s → %s at the bottom', async (_, reply, notice) => {
    const { deps, http } = setUp('POST', '/auth/reset-password', reply);
    const notices = watchToasts();
    await resetPassword(deps, { email: 'a@b.c', captcha: '1', password: 'x' });
    expect(http.sent('POST', '/auth/reset-password').map((r) => r.body)).toEqual([
      { email: 'a@b.c', captcha: '1', password: 'x' },
    ]);
    expect(notices()).toEqual([{ text: notice, position: 'bottom' }]);
  });
});
