import { SafeModel } from '../../core/base/safe_model';
import type { ReplyPorts } from '../../core/http/reply';
import { RecitePlanData, type Word } from '../../model/recite_plan_data_model';
import { consoleLogger, type Logger, type Screen } from '../../core/ports';
import { Command } from '../command';
import type { PronunciationDeps } from '../pronunciation';
import { RecitePaperSource, type PaperSourceDeps, type TakeResult } from './recite_paper_source';
import { ReciteProgress, type ProgressDeps } from './recite_progress';
import { cutListItem, menuItemsFor, ReciteSession, type MenuEntry, type SessionDeps } from './recite_session';
import type { VoiceViewModel } from '../voice_view_model';

export { RELEASE_MS, soundUrl } from '../pronunciation';
export { ELSEWHERE_NOTICE, HANDED_OVER_NOTICE, OFFLINE_NOTICE, UNAVAILABLE_NOTICE } from '../../texts/learning';
export { KEPT_ON_DEVICE as KEPT_NOTICE, SYNCED as SYNCED_NOTICE } from '../../texts/common';
import { ReciteTexts } from '../../texts/learning';
export { MAX_WORD_MS, REOPEN_WAIT_MS, roundHalfAwayFromZero } from './recite_progress';
export { cutListItem, menuItemsFor, PREPARE_WAIT_MS, type MenuEntry } from './recite_session';

export interface ReciteWordDeps extends PronunciationDeps, ReplyPorts, SessionDeps, ProgressDeps, PaperSourceDeps {
  /** The screen's pronunciation setting, read before the paper is fetched. */
  readonly voice: VoiceViewModel;
}

/**
 * The recite screen: one recitation of a recite paper. The session walks the words and plays them,
 * the progress goes into the outbox at every word and is sent at the end, on leaving and when the
 * app is hidden, and without a network the paper kept for the day stands in for the service's.
 */
export class ReciteWordViewModel extends SafeModel {
  readonly planType: string;
  readonly menuItems: readonly MenuEntry[];
  /** Fetches the paper again after a failed load. */
  readonly retry: Command;
  readonly #ui: ReplyPorts;
  readonly #voiceSetting: VoiceViewModel;
  readonly #source: RecitePaperSource;
  readonly #progress: ReciteProgress;
  readonly #session: ReciteSession;
  readonly #logger: Logger;
  #started = false;
  #ctx: Screen | undefined;
  #loading = false;
  #loadFailed = false;
  #offline = false;
  #soundVersion = 0;

  constructor(planType: string, deps: ReciteWordDeps) {
    super();
    this.planType = planType;
    this.menuItems = menuItemsFor(planType);
    this.#ui = deps;
    this.#voiceSetting = deps.voice;
    this.#logger = deps.logger ?? consoleLogger;
    this.#source = new RecitePaperSource(planType, deps);
    // One paper of a plan type is open per student at a time: the lock is the student's paper.
    this.#progress = new ReciteProgress(`recite:${deps.account.key ?? 'unknown'}:${planType}`, deps, {
      position: () => {
        const id = this.#session.data?.recitePaperId;
        return id === undefined ? undefined : { recitePaperId: id, index: this.currentIndex, done: this.done };
      },
      kept: (p) => this.#source.keepPosition(p.recitePaperId, p.index, p.done),
      handedOver: () => {
        this.#session.closeQuestion();
        this.notifyListeners();
      },
    });
    this.#session = new ReciteSession(
      { ...deps, later: (work) => this.#progress.later(work) },
      {
        changed: () => this.notifyListeners(),
        soundChanged: () => {
          this.#soundVersion++;
          this.notifyListeners();
        },
        moved: () => this.#progress.record(),
        finished: () => {
          // The report (its writes) after the frame; once accepted, only its notice, at once.
          if (this.#progress.submitted) void this.postStrangeWordList();
          else this.#progress.later(() => void this.postStrangeWordList());
          this.#ui.notices.showToast(ReciteTexts.dayDone);
        },
      },
    );
    this.retry = new Command(async () => {
      if (this.#ctx && !this.#loading) await this.getReciteData(this.#ctx);
    });
  }

  /**
   * Counts the notifications that told only of the sound (`isPlaying`, `soundPlaying`): `version`
   * less this grows with everything else, for a view that draws the sound apart.
   */
  get soundVersion(): number {
    return this.#soundVersion;
  }
  get data(): RecitePlanData | undefined {
    return this.#session.data;
  }
  get currentIndex(): number {
    return this.#session.currentIndex;
  }
  get singleTime(): number {
    return this.#session.singleTime;
  }
  get showDetail(): boolean {
    return this.#session.showDetail;
  }
  get done(): boolean {
    return this.#session.done;
  }
  get submitted(): boolean {
    return this.#progress.submitted;
  }
  get startTime(): number {
    return this.#progress.startTime;
  }
  get isPlaying(): boolean {
    return this.#session.sound.isPlaying;
  }
  /** The player is sounding right now (unlike `isPlaying`, which also guards the button before and after). */
  get soundPlaying(): boolean {
    return this.#session.sound.soundPlaying;
  }
  get voice(): string {
    return this.#session.voice;
  }
  /** Number of entries left in the paper's list (0 before it is loaded). */
  get wordCount(): number {
    return this.#session.wordCount;
  }
  /** The current word; absent before loading, for an absent entry, or when the list is empty. */
  get currentWord(): Word | undefined {
    return this.#session.currentWord;
  }
  /**
   * The paper was left half-way: the screen asks whether to start again, and answers with
   * `restart` or `resume`. Nothing plays meanwhile.
   */
  get askingResume(): boolean {
    return this.#session.askingResume;
  }
  /** The paper is on its way. */
  get loading(): boolean {
    return this.#loading;
  }
  /** The last load brought no paper: the screen offers to try again. */
  get loadFailed(): boolean {
    return this.#loadFailed;
  }
  /** The paper is the one kept on the device: the service could not be reached. */
  get offline(): boolean {
    return this.#offline;
  }
  /** Another page works on this paper: the screen offers to take it over. */
  get elsewhere(): boolean {
    return this.#progress.elsewhere;
  }
  /** Another page took the paper over: this one does nothing more with it. */
  get handedOver(): boolean {
    return this.#progress.handedOver;
  }

  /** Takes the paper over from the page that works on it, once that page has saved; then loads it here. */
  async takeOver(): Promise<void> {
    const ctx = this.#ctx;
    if (!this.#progress.elsewhere || !ctx) return;
    const taking = this.#progress.takeOver();
    this.#loading = true;
    this.notifyListeners();
    if (await taking) await this.getReciteData(ctx);
  }

  /** Reads the voice, then loads the paper without waiting, and follows the player. Runs once. */
  async init(ctx: Screen): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    this.#ctx = ctx;
    this.#loading = true;
    this.#session.voice = await this.#voiceSetting.initVoiceClass();
    if (this.disposed) return;
    void this.getReciteData(ctx);
    this.#session.sound.listen();
  }

  activateAudioSession(): Promise<void> {
    return this.#session.sound.activateAudioSession();
  }

  /**
   * Fetches the paper; after an interrupted earlier session the screen asks whether to start again.
   * Progress sends still on their way go first (for a bounded time), so that the paper starts where the
   * student really was; when the network fails, the paper kept for the day stands in.
   */
  async getReciteData(ctx: Screen): Promise<void> {
    this.#loading = true;
    this.#loadFailed = false;
    this.notifyListeners();
    let loaded = false;
    try {
      loaded = await this.#load(ctx);
    } finally {
      this.#loading = false;
      this.#loadFailed = !loaded && !this.#progress.elsewhere;
      this.notifyListeners();
    }
  }

  async #load(ctx: Screen): Promise<boolean> {
    // Another page works on it: nothing is fetched until the student takes it over.
    if (!(await this.#progress.hold())) return false;
    await this.#progress.settle();
    if (this.disposed) return false;
    return this.#source.load(ctx, (raw, offline) => this.#take(ctx, raw, offline), this);
  }

  /** Takes a paper (the service's or the kept one). */
  #take(ctx: Screen, raw: unknown, offline: boolean): TakeResult {
    // The screen may be sliding out already: no dialog or sound over the screen below.
    if (this.disposed || !ctx.mounted()) return 'ignored';
    let data: RecitePlanData;
    try {
      data = RecitePlanData.fromJson(raw);
    } catch (e) {
      this.#logger.failed('reply data rejected', e);
      return 'unreadable';
    }
    this.#logger.debug('get success data---------', data);
    this.#progress.begin();
    this.#offline = offline;
    const id = data.recitePaperId;
    // Progress the service has not confirmed yet is where the student really was.
    const start = (id === undefined ? undefined : this.#progress.pending(id)) ?? data.startIndex ?? -1;
    if (!offline) this.#source.keepFetched(raw, start);
    this.#session.open(data, start);
    return 'taken';
  }

  /** The answer "确定" to the resume question: the paper again from its first word. */
  restart(): void {
    this.#session.answer(true);
  }

  /** The answer "取消" to the resume question: on from where the earlier session stopped. */
  resume(): void {
    this.#session.answer(false);
  }

  /** The resume question was closed another way (its close mark, a tap outside, the back): as "取消". */
  dismissResume(): void {
    this.resume();
  }

  /**
   * Plays the pronunciation of the current word: a file kept on the device at once; else, once the
   * player has rewound, the word that is current by then, after checking that its file exists.
   */
  playTts(): Promise<void> {
    return this.#session.playTts();
  }

  /** The continue button: the first tap shows the details, the second moves on. */
  onButtonTap = (): void => {
    if (!this.#progress.handedOver) this.#session.tap();
  };

  goSingleNextTime(): void {
    this.#session.goSingleNextTime();
  }

  /** Passes the current word (and plays the one then current); after the last one the paper is finished and reported. */
  goNext(): void {
    this.#session.goNext();
  }

  /** A popup menu choice: 0 skips the word; the screen handles the others. */
  onValueChanged = (value: number): void => {
    if (value === 0) this.skip();
  };

  /** Passes the current word and drops its later repetitions. */
  skip(): void {
    this.#session.skip();
  }

  cutListItem(list: readonly (Word | undefined)[], id: number | undefined): (Word | undefined)[] {
    return cutListItem(list, id);
  }

  /** Reports the progress; after an accepted report it only says so. */
  postStrangeWordList(): Promise<void> {
    return this.#progress.report();
  }

  override dispose(): void {
    // Writes still waiting for a frame are stored now.
    this.#progress.dispose();
    super.dispose();
    this.retry.dispose();
    this.#session.dispose();
  }
}
