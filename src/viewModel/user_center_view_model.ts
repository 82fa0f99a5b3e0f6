import { SafeModel } from '../core/base/safe_model';
import type { PlanRepository } from '../data/plan_repository';
import type { HomeData } from '../model/home_data_model';
import type { ProfileData } from '../model/profile_data_model';
import type { RouteArgParam, RouteName } from '../platform/navigation/navigator';
import type { NavContext } from '../platform/navigation/nav_context';
import { ToastUtil } from '../utils/toast_util';

export interface UserCenterDeps {
  readonly plans: PlanRepository;
}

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

/** The argument of the pick route; each member 0 when unknown. */
export function pickArgs(
  data: HomeData | undefined,
  profile: ProfileData | undefined,
): { dicId: number; choiceIndex: number; wordCount: number } {
  return {
    dicId: data?.currentDic?.dictionaryId ?? 0,
    choiceIndex: data?.wordsStatistics?.choiceIndex ?? 0,
    wordCount: profile?.reciteVersion ?? 0,
  };
}

export class UserCenterViewModel extends SafeModel {
  readonly #deps: UserCenterDeps;
  readonly #unlisten: () => void;
  #card: { of: HomeData | undefined; card: DictionaryCard } | undefined;

  constructor(deps: UserCenterDeps) {
    super();
    this.#deps = deps;
    this.#unlisten = deps.plans.listen(() => this.notifyListeners());
  }

  /** The last "/plan/info" data received, by this tab or the other; kept through failures. */
  get data(): HomeData | undefined {
    return this.#deps.plans.latest;
  }

  get card(): DictionaryCard {
    let memo = this.#card;
    if (!memo || memo.of !== this.data) memo = this.#card = { of: this.data, card: dictionaryCard(this.data) };
    return memo.card;
  }

  /** Loads "/plan/info" as the dashboard does; the screen is used only to go to sign-in. */
  async getHomeData(ctx: NavContext): Promise<void> {
    await this.#deps.plans.load(ctx, this);
  }

  onSettingTap(ctx: NavContext): void {
    this.#open(ctx, 'setting');
  }

  onWordListTap(ctx: NavContext): void {
    this.#open(ctx, 'word_list');
  }

  /** "继续选词": does nothing once the dictionary is fully picked. */
  onPickTap(ctx: NavContext, profile: ProfileData | undefined): void {
    if (this.card.fullyPicked) return;
    this.#open(ctx, 'pick', pickArgs(this.data, profile));
  }

  onChangeDictionaryTap(): void {
    ToastUtil.showToast('教师已设置阶段词库');
  }

  /** Opens the profile screen with the loaded profile; before one has loaded, the screen loads it. */
  onProfileTap(ctx: NavContext, profile: ProfileData | undefined): void {
    this.#open(ctx, 'profile', profile);
  }

  onAboutTap(ctx: NavContext): void {
    this.#open(ctx, 'about');
  }

  // A second tap while the opened screen is still sliding in does nothing: a quick
  // double tap would otherwise open it twice.
  override dispose(): void {
    super.dispose();
    this.#unlisten();
  }

  #open<K extends RouteName>(ctx: NavContext, name: K, ...args: RouteArgParam<K>): void {
    if (ctx.navigator.top !== ctx.route) return;
    void ctx.navigator.pushNamed(name, ...args);
  }
}
