import { SafeModel } from '../core/base/safe_model';
import { loadReply, LoadRules, type ReplyPorts } from '../core/http/reply';
import type { Screen } from '../core/ports';
import type { CurrentAccount } from '../data/account';
import type { ProfileRepository } from '../data/profile_repository';
import { ProfileData } from '../model/profile_data_model';
import { PrefKeys } from '../utils/pref_keys';
import type { SpUtil } from '../utils/sp_util';

export interface ProfileDeps extends ReplyPorts {
  readonly profileRepo: Pick<ProfileRepository, 'load'>;
  readonly prefs: SpUtil;
  /** Told who the profile belongs to, so pending writes are filed under the right account. */
  readonly account: Pick<CurrentAccount, 'profileLoaded' | 'session'>;
}

/** Where the last load stands: none asked yet, on its way, taken, or failed. */
export type ProfileLoad = 'idle' | 'loading' | 'loaded' | 'failed';

export class ProfileViewModel extends SafeModel {
  /** The last profile received; kept through failures. */
  data: ProfileData | undefined;

  readonly #deps: ProfileDeps;
  #load: ProfileLoad = 'idle';

  constructor(deps: ProfileDeps) {
    super();
    this.#deps = deps;
  }

  get load(): ProfileLoad {
    return this.#load;
  }

  /**
   * Loads "/profile/user". A name that is not empty becomes the stored
   * "USERNAME", which the home greeting shows. The screen is used only to go to sign-in.
   */
  async getProfileData(ctx: Screen): Promise<void> {
    const { profileRepo, account } = this.#deps;
    const askedIn = account.session;
    this.#setLoad('loading');
    let profile: ProfileData | undefined;
    let raw: unknown;
    const taken = await loadReply(
      this.#deps,
      ctx,
      () => profileRepo.load(),
      LoadRules.common,
      (reply) => {
        profile = ProfileData.fromJson(reply.data);
        raw = reply.data;
      },
      this,
    );
    // A reply that comes after its screen closed, or after the student signed out (in any page), is
    // nobody's on this screen: it names no account and no greeting.
    if (this.disposed) return;
    if (taken && profile && !(await account.profileLoaded(raw, askedIn))) return;
    if (this.disposed) return;
    if (!taken || !profile) {
      this.#setLoad('failed');
      return;
    }
    this.data = profile;
    if (profile.realName) await this.#deps.prefs.write(PrefKeys.userName, profile.realName);
    this.#load = 'loaded';
    this.notifyListeners();
  }

  #setLoad(load: ProfileLoad): void {
    if (this.#load === load) return;
    this.#load = load;
    this.notifyListeners();
  }
}
