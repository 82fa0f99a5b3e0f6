import { STUDENT_MARKER, type Registration as RegistrationBody } from '../../../contract/sign_in';
import { apiUrl, Endpoint, judgeSubmit, State, stateOf, type SubmitOutcome } from '../../core/http/reply';
import type { JsonObject, RequestService } from '../../core/http/request_service';
import type { CurrentAccount } from '../../data/account';
import type { NavContext } from '../../platform/navigation/nav_context';
import { PrefKeys } from '../../utils/pref_keys';
import type { SpUtil } from '../../utils/sp_util';
import { ToastUtil } from '../../platform/overlay/toast_util';

/** What the sign-in forms talk to. */
export interface FormDeps {
  readonly http: RequestService;
  readonly prefs: SpUtil;
  /** Told who signed in, so pending writes are filed under that account. */
  readonly account: Pick<CurrentAccount, 'signedIn'>;
}

const REFUSED = [State.refused, State.refusedOrExpired];
const CAPTCHA_REFUSED = [State.refused, State.refusedOrExpired, State.captchaRefused];

/** A student account's login reply names it somewhere in "data", whatever the shape. */
export function isStudentData(data: unknown): boolean {
  const text = typeof data === 'string' ? data : (JSON.stringify(data) ?? String(data));
  return text.includes(STUDENT_MARKER);
}

export type LoginOutcome = 'signed-in' | 'not-student' | SubmitOutcome;

/**
 * Sends the login and judges it (notices at the top, the success at the
 * bottom). A student's success stores the name and opens the root screen in
 * place of every screen below, which all belonged to the expired sign-in.
 */
export async function login(
  deps: FormDeps,
  ctx: NavContext,
  userName: string,
  password: string,
): Promise<LoginOutcome> {
  const reply = await deps.http.post(apiUrl(Endpoint.login), { userName, password });
  if (stateOf(reply) === State.ok) {
    if (!isStudentData(reply.data)) {
      ToastUtil.showTopToast('请使用学生账号登录');
      return 'not-student';
    }
    await deps.account.signedIn(reply.data, userName);
    await deps.prefs.write(PrefKeys.userName, userName);
    ToastUtil.showToast('登录成功');
    ctx.navigator.pushNamedAndRemoveUntil('root', () => false);
    return 'signed-in';
  }
  return judgeSubmit(reply, { failed: '登录失败', refusedWithMsg: REFUSED, position: 'top' }, ToastUtil);
}

export async function sendRegisterCaptcha(deps: FormDeps, email: string): Promise<SubmitOutcome> {
  const reply = await deps.http.post(apiUrl(Endpoint.registerCaptcha), { email });
  return judgeSubmit(
    reply,
    {
      failed: '发送失败',
      success: '发送成功',
      refusedWithMsg: CAPTCHA_REFUSED,
      position: 'top',
    },
    ToastUtil,
  );
}

export type Registration = RegistrationBody & JsonObject;

export async function register(deps: FormDeps, registration: Registration): Promise<SubmitOutcome> {
  const reply = await deps.http.post(apiUrl(Endpoint.register), registration);
  return judgeSubmit(
    reply,
    {
      failed: '注册失败',
      success: '注册成功,待教师审批后重新登录即可',
      refusedWithMsg: REFUSED,
      position: 'top',
    },
    ToastUtil,
  );
}

export async function sendResetCaptcha(deps: FormDeps, email: string): Promise<SubmitOutcome> {
  const reply = await deps.http.post(apiUrl(Endpoint.resetCaptcha), { email });
  return judgeSubmit(
    reply,
    {
      failed: '发送失败',
      success: '发送成功',
      refusedWithMsg: CAPTCHA_REFUSED,
      position: 'bottom',
    },
    ToastUtil,
  );
}

export async function resetPassword(
  deps: FormDeps,
  reset: { email: string; captcha: string; password: string },
): Promise<SubmitOutcome> {
  const reply = await deps.http.post(apiUrl(Endpoint.resetPassword), { ...reset });
  return judgeSubmit(
    reply,
    {
      failed: '修改密码失败',
      success: '修改密码成功',
      refusedWithMsg: REFUSED,
      position: 'bottom',
    },
    ToastUtil,
  );
}
