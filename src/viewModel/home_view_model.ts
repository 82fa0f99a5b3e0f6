import { SafeModel } from '../core/base/safe_model';
import type { FlushResult, Outbox } from '../data/outbox';
import { acceptedAll, OutboxKey } from '../data/outbox_keys';
import type { PlanRepository, StaleReason } from '../data/plan_repository';
import type { HomeData, TestInfo } from '../model/home_data_model';
import { TestType } from '../model/test_type';
import type { AppLifecycle } from '../platform/device/app_lifecycle';
import type { StatusBar } from '../platform/device/status_bar';
import { PrefKeys } from '../utils/pref_keys';
import type { SpUtil } from '../utils/sp_util';
import type { Notices, Screen } from '../core/ports';
import { Command } from './command';
import { LoadTracker, type LoadStatus } from './load_tracker';
import { HELD_NOTICE, HomeTexts } from '../texts/home';
import { KEPT_ON_DEVICE, NOT_SENT, SYNCED } from '../texts/common';

export interface HomeDeps {
  readonly notices: Notices;
  readonly plans: PlanRepository;
  readonly outbox: Pick<
    Outbox,
    'flush' | 'pending' | 'pendingKeys' | 'latest' | 'settled' | 'onPendingChanged' | 'parked' | 'retryParked'
  >;
  readonly prefs: SpUtil;
  readonly lifecycle: AppLifecycle;
  readonly statusBar: StatusBar;
}

/** A quiz as the test screen opens it. */
export interface Quiz {
  readonly testType: string;
  readonly paperId: number;
}

export type PlanType = 'usual' | 'error';

/** What a tap on the dashboard opens: a recitation, or a paper on the test or the exam screen. */
export type HomeOpening =
  | { readonly screen: 'recite'; readonly planType: PlanType }
  | { readonly screen: 'test' | 'exam'; readonly quiz: Quiz };

/** The dashboard as it is shown: whether it is still there, and whether nothing covers it. */
export interface DashboardScreen extends Screen {
  /** No screen above it, none sliding in, no dialog over it. */
  onTop(): boolean;
}

/**
 * Work the student finished on this device that the service has not taken yet: the cards treat it
 * as done, so that the dashboard never offers a paper that is already handed in.
 */
export interface HeldWork {
  /** Outbox keys of test papers whose answers wait to be sent. */
  readonly tests: ReadonlySet<string>;
  /** Plan types whose recitation was finished and waits to be sent. */
  readonly recites: ReadonlySet<PlanType>;
}

const NOTHING_HELD: HeldWork = { tests: new Set(), recites: new Set() };

/** What the three cards show, derived from the last data. */
export interface HomeCards {
  readonly todayWordsPlan: number;
  readonly recitedWordsNumber: number;
  readonly reciteOpen: boolean;
  readonly sectionQuiz: Quiz | undefined;
  /** The section's recitation or its quiz is done here and waits to be synced. */
  readonly sectionHeld: boolean;
  readonly allCount: number;
  readonly recitedCount: number;
  readonly noRecitedTaskCount: number;
  readonly wrongWordReciteOpen: boolean;
  readonly wrongWordQuiz: Quiz | undefined;
  /** The wrong-word review or its quiz is done here and waits to be synced. */
  readonly wrongWordHeld: boolean;
  /** Tests of the test card, in list order. */
  readonly offeredTests: readonly TestInfo[];
  /**
   * The tests of the card whose answers wait to be synced: shown, not startable. A reopen would hand
   * them in first, and the service may then say the paper is done; the answers alone do not tell.
   */
  readonly heldTests: ReadonlySet<TestInfo>;
}

const keyOf = (t: TestInfo): string => OutboxKey.test(t.testType ?? '', t.paperId ?? 0);

/** The last entry of the given type; its paper is 0 when the entry has none. */
function lastOfType(tests: readonly (TestInfo | undefined)[], type: string): Quiz | undefined {
  const last = tests.findLast((t) => t?.testType === type);
  return last ? { testType: type, paperId: last.paperId ?? 0 } : undefined;
}

export function homeCards(data: HomeData | undefined, held: HeldWork = NOTHING_HELD): HomeCards {
  const recite = data?.reciteWordInfo;
  const wrong = data?.errorWordInfo;
  const all = data?.testInfo ?? [];
  const handedIn = (t: TestInfo | undefined) => t !== undefined && held.tests.has(keyOf(t));
  const quizzes = all.filter((t) => !handedIn(t));
  const offeredTests = all.filter(
    (t): t is TestInfo =>
      t !== undefined && t.testType !== TestType.sectionQuiz && t.testType !== TestType.wrongWordQuiz,
  );
  const heldOfType = (type: string) => all.some((t) => t?.testType === type && handedIn(t));
  return {
    todayWordsPlan: recite?.todayWordsPlan ?? 0,
    recitedWordsNumber: recite?.recitedWordsNumber ?? 0,
    reciteOpen: (recite?.canRecite ?? false) && !held.recites.has('usual'),
    sectionQuiz: lastOfType(quizzes, TestType.sectionQuiz),
    sectionHeld: held.recites.has('usual') || heldOfType(TestType.sectionQuiz),
    allCount: wrong?.allCount ?? 0,
    recitedCount: wrong?.recitedCount ?? 0,
    noRecitedTaskCount: wrong?.noRecitedTaskCount ?? 0,
    wrongWordReciteOpen: (wrong?.ewCanRecite ?? false) && !held.recites.has('error'),
    wrongWordQuiz: lastOfType(quizzes, TestType.wrongWordQuiz),
    wrongWordHeld: held.recites.has('error') || heldOfType(TestType.wrongWordQuiz),
    offeredTests,
    heldTests: new Set(offeredTests.filter(handedIn)),
  };
}

export { HELD_NOTICE } from '../texts/home';

const isPaperKey = (key: string): boolean => key.startsWith('recite:') || key.startsWith('test:');

/** The second line of the single test card. */
export function testCaption(test: TestInfo | undefined): string {
  if (!test) return '';
  return test.testType === TestType.exam ? (test.testName ?? HomeTexts.unnamedExam) : HomeTexts.stageTest;
}

export class HomeViewModel extends SafeModel {
  /** Shown after "Hi, ". */
  greetingName = '';
  /** "重试" of a failed first load. */
  readonly retry: Command<[Screen]>;
  /** A tap on the pending line: sends what waits now. */
  readonly sendNow: Command;
  /** Sends the records parked after failing too often. */
  readonly retryParked: Command;

  readonly #deps: HomeDeps;
  readonly #unlisten: () => void;
  readonly #unlistenPending: () => void;
  #cards: { of: HomeData | undefined; held: HeldWork; cards: HomeCards } | undefined;
  #held: HeldWork = NOTHING_HELD;
  #pending: number;
  readonly #load = new LoadTracker(() => this.data !== undefined);
  #comingBack = 0;
  #screen: DashboardScreen | undefined;
  /** The recitation last opened from here, with the papers that were already finished then. */
  #opened: { planType: PlanType; finished: ReadonlySet<string> } | undefined;
  /** Recite papers finished on a screen opened from here, by outbox key. */
  readonly #finished = new Map<string, PlanType>();

  constructor(deps: HomeDeps) {
    super();
    this.#deps = deps;
    this.retry = new Command((ctx) => this.getHomeData(ctx));
    this.sendNow = new Command(() => this.#sendNow());
    this.retryParked = new Command(() => this.#retryParked());
    this.#pending = deps.outbox.pending();
    this.#unlisten = deps.plans.listen(() => {
      this.#held = this.#heldWork();
      this.notifyListeners();
    });
    this.#unlistenPending = deps.outbox.onPendingChanged((count) => this.#onPendingChanged(count));
  }

  /** The last "/plan/info" data received, by this tab or the other, or the copy kept on the device; kept through failures. */
  get data(): HomeData | undefined {
    return this.#deps.plans.latest;
  }

  /** The data shown is the kept copy: the service could not be reached, or answered with an error. */
  get offline(): boolean {
    return this.stale !== undefined;
  }

  /** Why the data shown is the last synced copy, if it is. */
  get stale(): StaleReason | undefined {
    return this.data === undefined ? undefined : this.#deps.plans.stale;
  }

  /** The cards (a kept copy included), the loading look, or the failure in place with its retry. */
  get status(): LoadStatus {
    return this.#load.status(this.retry.running);
  }

  /** Records of this account waiting to be sent. */
  /** Records parked after failing too often; a retry sends them again. */
  get parked(): number {
    return this.#deps.outbox.parked();
  }

  get pending(): number {
    return this.#pending;
  }

  get cards(): HomeCards {
    let memo = this.#cards;
    if (!memo || memo.of !== this.data || memo.held !== this.#held) {
      memo = this.#cards = { of: this.data, held: this.#held, cards: homeCards(this.data, this.#held) };
    }
    return memo.cards;
  }

  /** Loads "/plan/info", then sends what waits; the screen is used only to go to sign-in. */
  async getHomeData(ctx: Screen): Promise<void> {
    const outcome = await this.#load.track(
      () => this.#deps.plans.load(ctx, this),
      () => this.notifyListeners(),
    );
    if (outcome === 'fresh') await this.#deps.outbox.flush('dashboard');
  }

  /** Reloads the greeting name from the preferences. */
  async getUserProfile(): Promise<void> {
    const name = await this.#deps.prefs.read(PrefKeys.userName);
    this.greetingName = name ?? '';
    this.notifyListeners();
  }

  refresh(ctx: Screen): void {
    void this.getUserProfile();
    void this.getHomeData(ctx);
  }

  /**
   * The student came back from a screen above. Papers a recite or test screen left in the outbox are
   * shown as done at once, and the data is reloaded only once their sends have ended, so that the
   * service's answer already knows them.
   */
  async comeBack(ctx: Screen): Promise<void> {
    this.#noteFinished();
    void this.getUserProfile();
    const keys = this.#deps.outbox.pendingKeys().filter(isPaperKey);
    this.#comingBack++;
    this.#held = this.#heldWork();
    this.notifyListeners();
    try {
      await this.#deps.outbox.settled(keys);
    } finally {
      this.#comingBack--;
    }
    await this.getHomeData(ctx);
  }

  /**
   * The screen is showing: dark status-bar icons, a refresh whenever the app comes back to the
   * foreground, and one when the network is back while the kept copy or a failure is shown.
   */
  attach(ctx: DashboardScreen): () => void {
    this.#screen = ctx;
    this.#deps.statusBar.setStyle('dark');
    const offResume = this.#deps.lifecycle.onResume(() => this.refresh(ctx));
    const offOnline = this.#deps.lifecycle.onOnline(() => {
      if (this.offline || this.status === 'failed') void this.getHomeData(ctx);
    });
    return () => {
      offResume();
      offOnline();
      if (this.#screen === ctx) this.#screen = undefined;
    };
  }

  // Each tap says why nothing opens, or gives what the screen is to open. The screen asks only while
  // nothing covers it: a second tap while a pushed screen is still sliding in, or under a dialog, does
  // nothing, or a quick double tap would open the recitation twice.

  onReciteTap(): HomeOpening | undefined {
    const { reciteOpen, sectionQuiz, sectionHeld } = this.cards;
    if (!reciteOpen && sectionQuiz) this.#deps.notices.showToast(HomeTexts.finishQuizFirst);
    else if (reciteOpen) return this.#openRecite('usual');
    else if (sectionHeld) this.#deps.notices.showToast(HELD_NOTICE);
    else this.#deps.notices.showToast(HomeTexts.pickFirst);
    return undefined;
  }

  onSectionQuizTap(): HomeOpening | undefined {
    const { sectionQuiz, sectionHeld } = this.cards;
    if (sectionQuiz) return { screen: 'test', quiz: { ...sectionQuiz } };
    if (sectionHeld) this.#deps.notices.showToast(HELD_NOTICE);
    else this.#deps.notices.showToast(HomeTexts.noQuiz);
    return undefined;
  }

  onReviewTap(): HomeOpening | undefined {
    const { wrongWordReciteOpen, wrongWordQuiz, wrongWordHeld } = this.cards;
    if (!wrongWordReciteOpen && wrongWordQuiz) this.#deps.notices.showToast(HomeTexts.finishWrongQuizFirst);
    else if (wrongWordReciteOpen) return this.#openRecite('error');
    else if (wrongWordHeld) this.#deps.notices.showToast(HELD_NOTICE);
    else this.#deps.notices.showToast(HomeTexts.noReview);
    return undefined;
  }

  onWrongWordQuizTap(): HomeOpening | undefined {
    const { wrongWordQuiz, wrongWordHeld } = this.cards;
    if (wrongWordQuiz) return { screen: 'test', quiz: { ...wrongWordQuiz } };
    if (wrongWordHeld) this.#deps.notices.showToast(HELD_NOTICE);
    else this.#deps.notices.showToast(HomeTexts.noWrongQuiz);
    return undefined;
  }

  /** "开始考试" on an offered test: stage tests open the test screen, every other kind the exam screen. */
  onTestTap(test: TestInfo): HomeOpening | undefined {
    if (this.cards.heldTests.has(test)) {
      this.#deps.notices.showToast(HELD_NOTICE);
      return undefined;
    }
    const paperId = test.paperId ?? 0;
    if (test.testType === TestType.stage) return { screen: 'test', quiz: { testType: TestType.stage, paperId } };
    return { screen: 'exam', quiz: { testType: test.testType ?? TestType.exam, paperId } };
  }

  override dispose(): void {
    super.dispose();
    this.#unlisten();
    this.#unlistenPending();
    this.retry.dispose();
    this.sendNow.dispose();
    this.retryParked.dispose();
  }

  async #retryParked(): Promise<void> {
    this.#told(await this.#deps.outbox.retryParked());
  }

  async #sendNow(): Promise<void> {
    this.#told(await this.#deps.outbox.flush('screen'));
  }

  #told(result: FlushResult): void {
    if (result.expired) return; // the outbox has sent the student to sign in
    if (result.pending.length > 0) {
      // Only parked records wait: their own line says so.
      if (result.sent.length === 0 && this.parked > 0) return;
      // What the device could not store is not "saved".
      this.#deps.notices.showToast(result.unstored.length > 0 ? NOT_SENT : KEPT_ON_DEVICE);
      return;
    }
    // A refusal was told by the outbox with the service's reason.
    const sentKeys = [...new Set(result.sent.map((s) => s.key))];
    if (sentKeys.length > 0 && acceptedAll(result, sentKeys)) this.#deps.notices.showToast(SYNCED);
  }

  #onPendingChanged(count: number): void {
    this.#pending = count;
    const before = this.#held;
    this.#held = this.#heldWork();
    const released =
      [...before.tests].some((k) => !this.#held.tests.has(k)) || before.recites.size > this.#held.recites.size;
    this.notifyListeners();
    // Work the cards held back has reached the service: its answer now tells what comes next.
    const screen = this.#screen;
    if (released && screen && this.#comingBack === 0 && screen.onTop()) void this.getHomeData(screen);
  }

  /** The papers of the data, and the recitations finished here, that wait in the outbox. */
  #heldWork(): HeldWork {
    const pending = new Set(this.#deps.outbox.pendingKeys());
    for (const key of this.#finished.keys()) if (!pending.has(key)) this.#finished.delete(key);
    const tests = new Set((this.data?.testInfo ?? []).flatMap((t) => (t && pending.has(keyOf(t)) ? [keyOf(t)] : [])));
    const recites = new Set(this.#finished.values());
    if (tests.size === 0 && recites.size === 0) return NOTHING_HELD;
    return { tests, recites };
  }

  /** Recite papers finished since the recitation opened from here belong to its plan type. */
  #noteFinished(): void {
    const opened = this.#opened;
    this.#opened = undefined;
    if (!opened) return;
    for (const key of this.#finishedRecites()) {
      if (!opened.finished.has(key)) this.#finished.set(key, opened.planType);
    }
  }

  #finishedRecites(): string[] {
    const { outbox } = this.#deps;
    return outbox.pendingKeys().filter((key) => {
      const write = outbox.latest(key);
      return write?.kind === 'recite' && write.done;
    });
  }

  #openRecite(planType: PlanType): HomeOpening {
    this.#opened = { planType, finished: new Set(this.#finishedRecites()) };
    return { screen: 'recite', planType };
  }
}
