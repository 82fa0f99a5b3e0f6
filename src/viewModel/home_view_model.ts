import { SafeModel } from '../core/base/safe_model';
import type { PlanRepository } from '../data/plan_repository';
import { TestType, type HomeData, type TestInfo } from '../model/home_data_model';
import type { AppLifecycle } from '../platform/device/app_lifecycle';
import type { StatusBar } from '../platform/device/status_bar';
import type { RouteArgParam, RouteName } from '../platform/navigation/navigator';
import type { NavContext } from '../platform/navigation/nav_context';
import { PrefKeys } from '../utils/pref_keys';
import type { SpUtil } from '../utils/sp_util';
import { ToastUtil } from '../utils/toast_util';

export interface HomeDeps {
  readonly plans: PlanRepository;
  readonly prefs: SpUtil;
  readonly lifecycle: AppLifecycle;
  readonly statusBar: StatusBar;
}

/** A quiz as the test screen opens it. */
export interface Quiz {
  readonly testType: string;
  readonly paperId: number;
}

/** What the three cards show, derived from the last data. */
export interface HomeCards {
  readonly todayWordsPlan: number;
  readonly recitedWordsNumber: number;
  readonly reciteOpen: boolean;
  readonly sectionQuiz: Quiz | undefined;
  readonly allCount: number;
  readonly recitedCount: number;
  readonly noRecitedTaskCount: number;
  readonly wrongWordReciteOpen: boolean;
  readonly wrongWordQuiz: Quiz | undefined;
  /** Tests of the test card, in list order. */
  readonly offeredTests: readonly TestInfo[];
}

/** The last entry of the given type; its paper is 0 when the entry has none. */
function lastOfType(tests: readonly (TestInfo | undefined)[], type: string): Quiz | undefined {
  const last = tests.findLast((t) => t?.testType === type);
  return last ? { testType: type, paperId: last.paperId ?? 0 } : undefined;
}

export function homeCards(data: HomeData | undefined): HomeCards {
  const recite = data?.reciteWordInfo;
  const wrong = data?.errorWordInfo;
  const tests = data?.testInfo ?? [];
  return {
    todayWordsPlan: recite?.todayWordsPlan ?? 0,
    recitedWordsNumber: recite?.recitedWordsNumber ?? 0,
    reciteOpen: recite?.canRecite ?? false,
    sectionQuiz: lastOfType(tests, TestType.sectionQuiz),
    allCount: wrong?.allCount ?? 0,
    recitedCount: wrong?.recitedCount ?? 0,
    noRecitedTaskCount: wrong?.noRecitedTaskCount ?? 0,
    wrongWordReciteOpen: wrong?.ewCanRecite ?? false,
    wrongWordQuiz: lastOfType(tests, TestType.wrongWordQuiz),
    offeredTests: tests.filter(
      (t): t is TestInfo =>
        t !== undefined && t.testType !== TestType.sectionQuiz && t.testType !== TestType.wrongWordQuiz,
    ),
  };
}

/** The second line of the single test card. */
export function testCaption(test: TestInfo | undefined): string {
  if (!test) return '';
  return test.testType === TestType.exam ? (test.testName ?? '试卷') : '单词阶段测验';
}

export class HomeViewModel extends SafeModel {
  /** Shown after "Hi, ". */
  greetingName = '';

  readonly #deps: HomeDeps;
  readonly #unlisten: () => void;
  #cards: { of: HomeData | undefined; cards: HomeCards } | undefined;

  constructor(deps: HomeDeps) {
    super();
    this.#deps = deps;
    this.#unlisten = deps.plans.listen(() => this.notifyListeners());
  }

  /** The last "/plan/info" data received, by this tab or the other; kept through failures. */
  get data(): HomeData | undefined {
    return this.#deps.plans.latest;
  }

  get cards(): HomeCards {
    let memo = this.#cards;
    if (!memo || memo.of !== this.data) memo = this.#cards = { of: this.data, cards: homeCards(this.data) };
    return memo.cards;
  }

  /** Loads "/plan/info"; the screen is used only to go to sign-in. */
  async getHomeData(ctx: NavContext): Promise<void> {
    await this.#deps.plans.load(ctx, this);
  }

  /** Reloads the greeting name from the preferences. */
  async getUserProfile(): Promise<void> {
    const name = await this.#deps.prefs.read(PrefKeys.userName);
    this.greetingName = name ?? '';
    this.notifyListeners();
  }

  refresh(ctx: NavContext): void {
    void this.getUserProfile();
    void this.getHomeData(ctx);
  }

  /** The screen is showing: dark status-bar icons, and a refresh whenever the app comes back to the foreground. */
  attach(ctx: NavContext): () => void {
    this.#deps.statusBar.setStyle('dark');
    return this.#deps.lifecycle.onResume(() => this.refresh(ctx));
  }

  onReciteTap(ctx: NavContext): void {
    const { reciteOpen, sectionQuiz } = this.cards;
    if (!this.#onTop(ctx)) return;
    if (!reciteOpen && sectionQuiz) ToastUtil.showToast('请先完成本节测验~');
    else if (reciteOpen) this.#open(ctx, 'recite', 'usual');
    else ToastUtil.showToast('请先选词~');
  }

  onSectionQuizTap(ctx: NavContext): void {
    const { sectionQuiz } = this.cards;
    if (!this.#onTop(ctx)) return;
    if (sectionQuiz) this.#open(ctx, 'test', { ...sectionQuiz });
    else ToastUtil.showToast('暂无当节小测,请先完成背词');
  }

  onReviewTap(ctx: NavContext): void {
    const { wrongWordReciteOpen, wrongWordQuiz } = this.cards;
    if (!this.#onTop(ctx)) return;
    if (!wrongWordReciteOpen && wrongWordQuiz) ToastUtil.showToast('请先完成本节错词测验~');
    else if (wrongWordReciteOpen) this.#open(ctx, 'recite', 'error');
    else ToastUtil.showToast('暂无待背任务');
  }

  onWrongWordQuizTap(ctx: NavContext): void {
    const { wrongWordQuiz } = this.cards;
    if (!this.#onTop(ctx)) return;
    if (wrongWordQuiz) this.#open(ctx, 'test', { ...wrongWordQuiz });
    else ToastUtil.showToast('暂无错词测验,请先完成背词');
  }

  /** "开始考试" on an offered test: stage tests open the test screen, every other kind the exam screen. */
  onTestTap(ctx: NavContext, test: TestInfo): void {
    if (!this.#onTop(ctx)) return;
    const paperId = test.paperId ?? 0;
    if (test.testType === TestType.stage) this.#open(ctx, 'test', { testType: TestType.stage, paperId });
    else this.#open(ctx, 'exam', { testType: test.testType ?? TestType.exam, paperId });
  }

  // A second tap while a pushed screen is still sliding in, or under a dialog, does nothing:
  // otherwise a quick double tap opens the recitation twice.
  #onTop(ctx: NavContext): boolean {
    return ctx.navigator.top === ctx.route;
  }

  override dispose(): void {
    super.dispose();
    this.#unlisten();
  }

  #open<K extends RouteName>(ctx: NavContext, name: K, ...args: RouteArgParam<K>): void {
    void ctx.navigator.pushNamed(name, ...args);
  }
}
