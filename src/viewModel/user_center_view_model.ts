import { SafeModel } from '../core/base/safe_model';
import type { PlanRepository, StaleReason } from '../data/plan_repository';
import type { HomeData } from '../model/home_data_model';
import type { ProfileData } from '../model/profile_data_model';
import type { ProfileViewModel } from './profile_view_model';
import { Command } from './command';
import { LoadTracker, type LoadStatus } from './load_tracker';
import type { Notices, Screen } from '../core/ports';
import { UserCenterTexts } from '../texts/account';

export interface UserCenterDeps {
  readonly notices: Notices;
  readonly plans: PlanRepository;
}

/** The profile the student block shows, loaded by its own view model. */
export type ProfileSource = Pick<ProfileViewModel, 'data' | 'getProfileData'>;

/** What the dictionary card shows, derived from the last data. */
export interface DictionaryCard {
  readonly name: string;
  /** Words already picked; empty text when unknown. */
  readonly picked: string;
  /** Words to pick in all; empty text when unknown. */
  readonly total: string;
  /** Nothing is left to pick ("继续选词" greyed and inactive); unknown counts are 0. */
  readonly fullyPicked: boolean;
}

export function dictionaryCard(data: HomeData | undefined): DictionaryCard {
  const stats = data?.wordsStatistics;
  const picked = stats?.currentAlreadyChoice;
  const total = stats?.allChoice;
  return {
    name: data?.currentDic?.dictionaryName ?? '',
    picked: picked === undefined ? '' : String(picked),
    total: total === undefined ? '' : String(total),
    fullyPicked: (picked ?? 0) >= (total ?? 0),
  };
}

/** Where a pick run starts: the dictionary, the running position, and the words recited per day. */
export interface PickStart {
  readonly dicId: number;
  readonly choiceIndex: number;
  readonly wordCount: number;
}

/** The pick run's start; each member 0 when unknown. */
export function pickArgs(data: HomeData | undefined, profile: ProfileData | undefined): PickStart {
  return {
    dicId: data?.currentDic?.dictionaryId ?? 0,
    choiceIndex: data?.wordsStatistics?.choiceIndex ?? 0,
    wordCount: profile?.reciteVersion ?? 0,
  };
}

export class UserCenterViewModel extends SafeModel {
  /** "重试" of the dictionary card when its first load failed. */
  readonly retry: Command<[Screen]>;
  /** "重试" of the student block when its first load failed. */
  readonly retryProfile: Command<[Screen]>;

  readonly #deps: UserCenterDeps;
  readonly #profile: ProfileSource | undefined;
  readonly #unlisten: () => void;
  readonly #load = new LoadTracker(() => this.data !== undefined);
  readonly #profileLoad = new LoadTracker(() => this.#profile?.data !== undefined);
  #card: { of: HomeData | undefined; card: DictionaryCard } | undefined;

  /** `profile`: the student block's view model, whose loads this one follows for the block's look. */
  constructor(deps: UserCenterDeps, profile?: ProfileSource) {
    super();
    this.#deps = deps;
    this.#profile = profile;
    this.retry = new Command((ctx) => this.getHomeData(ctx));
    this.retryProfile = new Command((ctx) => this.getProfileData(ctx));
    this.#unlisten = deps.plans.listen(() => this.notifyListeners());
  }

  /** The last "/plan/info" data received, by this tab or the other, or the copy kept on the device; kept through failures. */
  get data(): HomeData | undefined {
    return this.#deps.plans.latest;
  }

  /** Why the data shown is the last synced copy, if it is. */
  get stale(): StaleReason | undefined {
    return this.data === undefined ? undefined : this.#deps.plans.stale;
  }

  /** The dictionary card: its data, the loading look, or the failure with its retry. */
  get status(): LoadStatus {
    return this.#load.status(this.retry.running);
  }

  /** The student block, as `status` for the profile. */
  get profileStatus(): LoadStatus {
    return this.#profileLoad.status(this.retryProfile.running);
  }

  get card(): DictionaryCard {
    let memo = this.#card;
    if (!memo || memo.of !== this.data) memo = this.#card = { of: this.data, card: dictionaryCard(this.data) };
    return memo.card;
  }

  /** Loads "/plan/info" as the dashboard does; the screen is used only to go to sign-in. */
  async getHomeData(ctx: Screen): Promise<void> {
    await this.#load.track(
      () => this.#deps.plans.load(ctx, this),
      () => this.notifyListeners(),
    );
  }

  /** Loads the profile through its view model, following the load for the student block's look. */
  async getProfileData(ctx: Screen): Promise<void> {
    const profile = this.#profile;
    if (!profile) return;
    await this.#profileLoad.track(
      () => profile.getProfileData(ctx),
      () => this.notifyListeners(),
    );
  }

  /** "继续选词": where the pick run starts; none once the dictionary is fully picked. */
  onPickTap(profile: ProfileData | undefined): PickStart | undefined {
    if (this.card.fullyPicked) return undefined;
    return pickArgs(this.data, profile);
  }

  onChangeDictionaryTap(): void {
    this.#deps.notices.showToast(UserCenterTexts.dictionarySet);
  }

  override dispose(): void {
    super.dispose();
    this.#unlisten();
    this.retry.dispose();
    this.retryProfile.dispose();
  }
}
