import { SafeModel } from '../core/base/safe_model';
import { apiUrl, Endpoint, loadReply, LoadRules } from '../core/http/reply';
import type { RequestService } from '../core/http/request_service';
import type { CurrentAccount } from '../data/account';
import { ProfileData } from '../model/profile_data_model';
import type { NavContext } from '../platform/navigation/nav_context';
import { PrefKeys } from '../utils/pref_keys';
import type { SpUtil } from '../utils/sp_util';

export interface ProfileDeps {
  readonly http: RequestService;
  readonly prefs: SpUtil;
  /** Told who the profile belongs to, so pending writes are filed under the right account. */
  readonly account: Pick<CurrentAccount, 'profileLoaded'>;
}

export class ProfileViewModel extends SafeModel {
  /** The last profile received; kept through failures. */
  data: ProfileData | undefined;

  readonly #deps: ProfileDeps;

  constructor(deps: ProfileDeps) {
    super();
    this.#deps = deps;
  }

  /**
   * Loads "/profile/user". A name that is not empty becomes the stored
   * "USERNAME", which the home greeting shows. The screen is used only to go to sign-in.
   */
  async getProfileData(ctx: NavContext): Promise<void> {
    const { http } = this.#deps;
    let profile: ProfileData | undefined;
    const taken = await loadReply(
      ctx,
      () => http.get(apiUrl(Endpoint.profile)),
      LoadRules.common,
      (reply) => {
        profile = ProfileData.fromJson(reply.data);
        void this.#deps.account.profileLoaded(reply.data);
      },
      this,
    );
    if (!taken || !profile) return;
    this.data = profile;
    if (profile.realName) await this.#deps.prefs.write(PrefKeys.userName, profile.realName);
    this.notifyListeners();
  }
}
