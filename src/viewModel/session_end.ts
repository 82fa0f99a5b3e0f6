import { judgeSubmit, State, stateOf, type SubmitOutcome } from '../core/http/reply';
import type { Notices } from '../core/ports';
import type { SignInRepository } from '../data/sign_in_repository';
import { GO_SIGN_IN } from '../texts/common';
import { SignInTexts } from '../texts/sign_in';

/** What signing out and the deletion request need. */
export interface SessionEndDeps {
  readonly signInRepo: Pick<SignInRepository, 'logout' | 'logoff' | 'sessionEnded' | 'clearDeviceSession' | 'forget'>;
  readonly notices: Notices;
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
  notices.showToast(SignInTexts.signedOut);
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
      success: SignInTexts.logOffFiled,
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
