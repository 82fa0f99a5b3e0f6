import { STUDENT_MARKER } from '../../contract/sign_in';
import { judgeSubmit, State, stateOf, type SubmitOutcome } from '../core/http/reply';
import type { Notices } from '../core/ports';
import type { PasswordReset, Registration, SignInRepository } from '../data/sign_in_repository';

export type { PasswordReset, Registration } from '../data/sign_in_repository';

/** What the sign-in forms' outcomes come from. */
export interface SignInFormDeps {
  readonly signInRepo: Pick<
    SignInRepository,
    'login' | 'signedIn' | 'sendRegisterCaptcha' | 'register' | 'sendResetCaptcha' | 'resetPassword'
  >;
  readonly notices: Notices;
}

const REFUSED = [State.refused, State.refusedOrExpired];
const CAPTCHA_REFUSED = [State.refused, State.refusedOrExpired, State.captchaRefused];

/** A student account's login reply names it somewhere in "data", whatever the shape. */
export function isStudentData(data: unknown): boolean {
  const text = typeof data === 'string' ? data : (JSON.stringify(data) ?? String(data));
  return text.includes(STUDENT_MARKER);
}

/** 'signed-in': a student signed in, and the root screen is theirs to open in place of every screen below. */
export type LoginOutcome = 'signed-in' | 'not-student' | SubmitOutcome;

/**
 * Sends the login and judges it (notices at the top, the success at the bottom). A student's
 * success keeps the name on the device before it is told.
 */
export async function login(deps: SignInFormDeps, userName: string, password: string): Promise<LoginOutcome> {
  const { signInRepo, notices } = deps;
  const reply = await signInRepo.login(userName, password);
  if (stateOf(reply) === State.ok) {
    if (!isStudentData(reply.data)) {
      notices.showTopToast('请使用学生账号登录');
      return 'not-student';
    }
    await signInRepo.signedIn(reply.data, userName);
    notices.showToast('登录成功');
    return 'signed-in';
  }
  return judgeSubmit(reply, { failed: '登录失败', refusedWithMsg: REFUSED, position: 'top' }, notices);
}

export async function sendRegisterCaptcha(deps: SignInFormDeps, email: string): Promise<SubmitOutcome> {
  return judgeSubmit(
    await deps.signInRepo.sendRegisterCaptcha(email),
    { failed: '发送失败', success: '发送成功', refusedWithMsg: CAPTCHA_REFUSED, position: 'top' },
    deps.notices,
  );
}

export async function register(deps: SignInFormDeps, registration: Registration): Promise<SubmitOutcome> {
  return judgeSubmit(
    await deps.signInRepo.register(registration),
    {
      failed: '注册失败',
      success: '注册成功,待教师审批后重新登录即可',
      refusedWithMsg: REFUSED,
      position: 'top',
    },
    deps.notices,
  );
}

export async function sendResetCaptcha(deps: SignInFormDeps, email: string): Promise<SubmitOutcome> {
  return judgeSubmit(
    await deps.signInRepo.sendResetCaptcha(email),
    { failed: '发送失败', success: '发送成功', refusedWithMsg: CAPTCHA_REFUSED, position: 'bottom' },
    deps.notices,
  );
}

export async function resetPassword(deps: SignInFormDeps, reset: PasswordReset): Promise<SubmitOutcome> {
  return judgeSubmit(
    await deps.signInRepo.resetPassword(reset),
    { failed: '修改密码失败', success: '修改密码成功', refusedWithMsg: REFUSED, position: 'bottom' },
    deps.notices,
  );
}
