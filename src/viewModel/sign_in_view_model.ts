import { STUDENT_MARKER } from '../../contract/sign_in';
import { judgeSubmit, State, stateOf, type SubmitOutcome } from '../core/http/reply';
import type { Notices } from '../core/ports';
import type { PasswordReset, Registration, SignInRepository } from '../data/sign_in_repository';
import { SignInTexts } from '../texts/sign_in';

export type { PasswordReset, Registration } from '../data/sign_in_repository';

/** What the sign-in forms' outcomes come from. */
export interface SignInFormDeps {
  readonly signInRepo: Pick<
    SignInRepository,
    'login' | 'signedIn' | 'sendRegisterCaptcha' | 'register' | 'sendResetCaptcha' | 'resetPassword'
  >;
  readonly notices: Notices;
}

const T = SignInTexts;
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
      notices.showTopToast(SignInTexts.notStudent);
      return 'not-student';
    }
    await signInRepo.signedIn(reply.data, userName);
    notices.showToast(SignInTexts.signedIn);
    return 'signed-in';
  }
  return judgeSubmit(reply, { failed: SignInTexts.loginFailed, refusedWithMsg: REFUSED, position: 'top' }, notices);
}

export async function sendRegisterCaptcha(deps: SignInFormDeps, email: string): Promise<SubmitOutcome> {
  return judgeSubmit(
    await deps.signInRepo.sendRegisterCaptcha(email),
    { failed: T.captchaFailed, success: T.captchaSent, refusedWithMsg: CAPTCHA_REFUSED, position: 'top' },
    deps.notices,
  );
}

export async function register(deps: SignInFormDeps, registration: Registration): Promise<SubmitOutcome> {
  return judgeSubmit(
    await deps.signInRepo.register(registration),
    { failed: T.registerFailed, success: T.registered, refusedWithMsg: REFUSED, position: 'top' },
    deps.notices,
  );
}

export async function sendResetCaptcha(deps: SignInFormDeps, email: string): Promise<SubmitOutcome> {
  return judgeSubmit(
    await deps.signInRepo.sendResetCaptcha(email),
    { failed: T.captchaFailed, success: T.captchaSent, refusedWithMsg: CAPTCHA_REFUSED, position: 'bottom' },
    deps.notices,
  );
}

export async function resetPassword(deps: SignInFormDeps, reset: PasswordReset): Promise<SubmitOutcome> {
  return judgeSubmit(
    await deps.signInRepo.resetPassword(reset),
    { failed: T.resetFailed, success: T.passwordReset, refusedWithMsg: REFUSED, position: 'bottom' },
    deps.notices,
  );
}
