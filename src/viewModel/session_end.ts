import { apiUrl, Endpoint, State, stateOf } from '../core/http/reply';
import type { RequestService } from '../core/http/request_service';
import type { CurrentAccount } from '../data/account';
import type { PlanRepository } from '../data/plan_repository';
import type { NavContext } from '../platform/navigation/nav_context';

/** What signing out and the deletion request need besides the request service. */
export interface SessionEndDeps {
  readonly http: RequestService;
  readonly account: Pick<CurrentAccount, 'signedOut'>;
  /** The dashboard data both tabs show, which is the former student's. */
  readonly plans: Pick<PlanRepository, 'clear'>;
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
