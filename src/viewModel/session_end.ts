import { judgeSubmit, State, stateOf, type SubmitOutcome } from '../core/http/reply';
import type { Notices } from '../core/ports';
import type { OutboxApi } from '../data/outbox';
import type { SignInRepository } from '../data/sign_in_repository';
import { GO_SIGN_IN, keptAfterSignOut, SENDING_FIRST } from '../texts/common';
import { SignInTexts } from '../texts/sign_in';
import { atMost } from '../utils/async_util';

/** What signing out and the deletion request need. */
export interface SessionEndDeps {
  readonly signInRepo: Pick<SignInRepository, 'logout' | 'logoff' | 'sessionEnded' | 'clearDeviceSession' | 'forget'>;
  readonly notices: Notices;
  /** The student's writes waiting on the device (in any page's doing), sent before the session ends. */
  readonly outbox: Pick<OutboxApi, 'flush' | 'pending'>;
}

/** How long a sign-out waits for the student's waiting writes to go. */
export const SEND_FIRST_WAIT_MS = 5000;
/** A send quicker than this goes without a word; a longer one tells the student why the sign-out waits. */
export const SENDING_FIRST_AFTER_MS = 400;

/**
 * Before a request that ends the session: the student's writes that wait on the device go first, with a
 * short wait the student is told of. Gives how many stay on the device (only this student's next
 * sign-in here sends them).
 */
export async function sendFirst(
  deps: Pick<SessionEndDeps, 'outbox' | 'notices'>,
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
 * Ends the session on the service; true once it has ended, and nothing of the former student stays
 * in memory: the screen then opens sign-in with nothing below it, wherever the student went meanwhile.
 * An answer that was lost is checked with the service. When the service did not end the session, a
 * phone drops the cookie itself; a browser cannot reach its sign-in cookie, so the student is told and
 * stays signed in.
 */
export async function signOut(deps: SessionEndDeps): Promise<boolean> {
  const { signInRepo, notices } = deps;
  // What waits on the device goes while the cookie still signs it in.
  const left = await sendFirst(deps);
  const state = stateOf(await signInRepo.logout());
  // An expired sign-in has already ended on the service.
  const ended =
    state === State.ok ||
    state === State.expired ||
    (state === undefined && (await signInRepo.sessionEnded())) ||
    (await signInRepo.clearDeviceSession());
  if (!ended) {
    notices.showToast(SignInTexts.signOutFailed);
    return false;
  }
  // What the device keeps for this account (pending writes stay, filed under it) is not the next student's.
  notices.showToast(left > 0 ? `${SignInTexts.signedOut}，${keptAfterSignOut(left)}` : SignInTexts.signedOut);
  await signInRepo.forget();
  return true;
}

/** How a deletion request ended; 'expired': the sign-in had expired, and the student is to sign in and ask again. */
export type LogOffOutcome = SubmitOutcome | 'expired';

/**
 * Files the deletion request. An accepted request ends the session ('success': the screen opens sign-in
 * with nothing below it). An answer that was lost is checked with the service (the request signs out
 * when it is filed); an expired sign-in ends the session here too. Otherwise the notice says it failed.
 */
export async function requestLogOff(deps: SessionEndDeps): Promise<LogOffOutcome> {
  const { signInRepo, notices } = deps;
  const left = await sendFirst(deps);
  let reply = await signInRepo.logoff();
  const state = stateOf(reply);
  if (state === State.expired) {
    notices.showToast(GO_SIGN_IN);
    await signInRepo.forget();
    return 'expired';
  }
  // Filed with its answer lost: the session it ended is refused now.
  if (state === undefined && (await signInRepo.sessionEnded())) reply = { state: State.ok };
  const outcome = judgeSubmit(
    reply,
    {
      failed: SignInTexts.logOffFailed,
      success: left > 0 ? `${SignInTexts.logOffFiled}，${keptAfterSignOut(left)}` : SignInTexts.logOffFiled,
      refusedWithMsg: [State.refused, State.refusedOrExpired],
      position: 'bottom',
    },
    notices,
  );
  if (outcome === 'success') await signInRepo.forget();
  return outcome;
}

/** Whether the session has ended after this outcome: sign-in is all that is left to show. */
export const sessionGone = (outcome: LogOffOutcome): boolean => outcome === 'success' || outcome === 'expired';
