import { appDeps, type AppDeps } from '../app/dependencies';
import { SafeModel } from '../core/base/safe_model';
import { apiUrl, Endpoint, loadReply, LoadRules } from '../core/http/reply';
import { ProfileData } from '../model/profile_data_model';
import type { NavContext } from '../platform/navigation/nav_context';
import { PrefKeys } from '../utils/pref_keys';
import { SpUtil } from '../utils/sp_util';

export type ProfileDeps = Pick<AppDeps, 'http' | 'preferences'>;

export class ProfileViewModel extends SafeModel {
  /** The last profile received; kept through failures. */
  data: ProfileData | undefined;

  readonly #deps: Partial<ProfileDeps>;

  constructor(deps: Partial<ProfileDeps> = {}) {
    super();
    this.#deps = deps;
  }

  #dep<K extends keyof ProfileDeps>(key: K): ProfileDeps[K] {
    return this.#deps[key] ?? appDeps()[key];
  }

  /**
   * Loads "/profile/user". A name that is not empty becomes the stored
   * "USERNAME", which the home greeting shows. The screen is used only to go to sign-in.
   */
  async getProfileData(ctx: NavContext): Promise<void> {
    const http = this.#dep('http');
    let profile: ProfileData | undefined;
    const taken = await loadReply(
      ctx,
      () => http.get(apiUrl(Endpoint.profile)),
      LoadRules.common,
      (reply) => {
        profile = ProfileData.fromJson(reply.data);
      },
      this,
    );
    if (!taken || !profile) return;
    this.data = profile;
    if (profile.realName) await new SpUtil(this.#dep('preferences')).setString(PrefKeys.userName.key, profile.realName);
    this.notifyListeners();
  }
}
