/*
 * Sends a profile form through the repository's `save` and hands the awaited reply, with the texts
 * to show, to `judgeSubmit`, whose outcome goes back to the caller.
 */
import { judgeSubmit, State, type SubmitOutcome } from '../core/http/reply';
import type { Notices } from '../core/ports';
import type { ProfileRepository } from '../data/profile_repository';
import type { ProfileMap } from '../model/profile_data_model';

export type { SubmitOutcome } from '../core/http/reply';
import { ProfileTexts } from '../texts/account';
import { SAVE_FAILED } from '../texts/common';

export interface ProfileSaveDeps {
  readonly profileRepo: Pick<ProfileRepository, 'save'>;
  readonly notices: Notices;
}

/** Sends the whole form map; never opens the sign-in screen (an expired sign-in ends in "保存失败"). */
export async function saveProfile(deps: ProfileSaveDeps, map: ProfileMap): Promise<SubmitOutcome> {
  // If `save` rejects, `judgeSubmit` is not reached: the caller gets a rejected promise instead of
  // an outcome.
  return judgeSubmit(
    await deps.profileRepo.save(map),
    {
      failed: SAVE_FAILED,
      success: ProfileTexts.saved,
      refusedWithMsg: [State.refused, State.refusedOrExpired],
      position: 'bottom',
    },
    deps.notices,
  );
}
