import { apiUrl, Endpoint, State, stateOf } from '../core/http/reply';
import type { RequestService } from '../core/http/request_service';
import type { Notices } from '../core/ports';
import type { CurrentAccount } from '../data/account';
import type { OutboxApi } from '../data/outbox';
import type { PlanRepository } from '../data/plan_repository';
import type { NavContext } from '../platform/navigation/nav_context';
import { atMost } from '../utils/async_util';

/** What signing out and the deletion request need besides the request service. */
export interface SessionEndDeps {
  readonly http: RequestService;
  readonly account: Pick<CurrentAccount, 'signedOut'>;
  /** The dashboard data both tabs show, which is the former student's. */
  readonly plans: Pick<PlanRepository, 'clear'>;
  /** The student's writes waiting on the device (in any page's doing), sent before the session ends. */
  readonly outbox: Pick<OutboxApi, 'flush' | 'pending'>;
}

/** How long a sign-out waits for the student's waiting writes to go. */
export const SEND_FIRST_WAIT_MS = 5000;
export const SENDING_FIRST = '正在同步学习记录…';
/** What stays on the device after the session ended: only this student's next sign-in here sends it. */
export const keptAfterSignOut = (count: number): string =>
  `${count}条学习记录未能同步，已保存在本机，该账号再次登录后自动同步`;

/** A send quicker than this goes without a word; a longer one tells the student why the sign-out waits. */
export const SENDING_FIRST_AFTER_MS = 400;

/**
 * Before a request that ends the session: the student's writes that wait on the device go first, with a
 * short wait the student is told of. Gives how many stay on the device.
 */
export async function sendFirst(
  deps: { readonly outbox: SessionEndDeps['outbox']; readonly notices: Notices },
  waitMs = SEND_FIRST_WAIT_MS,
): Promise<number> {
  if (deps.outbox.pending() === 0) return 0;
  const telling = setTimeout(() => deps.notices.showToast(SENDING_FIRST), SENDING_FIRST_AFTER_MS);
  try {
    await atMost(deps.outbox.flush('screen'), waitMs);
  } finally {
    clearTimeout(telling);
  }
  return deps.outbox.pending();
}

/**
 * After a request that ends the session brought no readable answer: asks the service whether the
 * session still stands. True when it has ended (the next request is refused as signed out), false when
 * it still stands, undefined when that cannot be told either (no answer again).
 */
export async function sessionEnded(http: RequestService): Promise<boolean | undefined> {
  let state: number | undefined;
  try {
    state = stateOf(await http.get(apiUrl(Endpoint.profile)));
  } catch {
    return undefined;
  }
  if (state === State.expired) return true;
  if (state === State.ok) return false;
  return undefined;
}

/**
 * The session has ended: nothing of the former student stays on screen or in memory, and the sign-in
 * screen opens with nothing below it, wherever the student went while the request was out.
 */
export async function leaveToSignIn(ctx: NavContext, deps: Pick<SessionEndDeps, 'account' | 'plans'>): Promise<void> {
  // The new session tag comes first, so that a dashboard answer still on its way is dropped.
  const ending = deps.account.signedOut();
  deps.plans.clear();
  await ending;
  ctx.navigator.pushNamedAndRemoveUntil('nav', () => false);
}
