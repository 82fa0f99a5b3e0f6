import { SafeModel } from '../core/base/safe_model';
import { apiUrl, Endpoint, judgeSubmit, loadReply, LoadRules, UploadTexts } from '../core/http/reply';
import type { JsonObject, RequestService } from '../core/http/request_service';
import { RecitePlanData, type Word } from '../model/recite_plan_data_model';
import type { NavContext } from '../platform/navigation/nav_context';
import { ToastUtil } from '../utils/toast_util';
import { Pronunciation, soundUrl, type PronunciationDeps } from './pronunciation';
import type { VoiceViewModel } from './voice_view_model';

export { RELEASE_MS, soundUrl } from './pronunciation';

export interface ReciteWordDeps extends PronunciationDeps {
  readonly http: RequestService;
  readonly now: () => number;
  /** Scheme and host of the service, where the sound files live. */
  readonly baseUrl: string;
  /** The screen's pronunciation setting, read before the paper is fetched. */
  readonly voice: VoiceViewModel;
}

/** An entry of a popup menu: its text, its icon's name and the value it reports. */
export interface MenuEntry {
  readonly text: string;
  readonly icon: string;
  readonly value: number;
}

const skipEntry: MenuEntry = { text: '跳过该单词', icon: 'skip', value: 0 };
const feedbackEntry: MenuEntry = { text: '报错&反馈', icon: 'feedback', value: 1 };

/** The popup menu of a recitation: skipping only in the day's plan. */
export function menuItemsFor(planType: string): MenuEntry[] {
  return planType === 'usual' ? [skipEntry, feedbackEntry] : [feedbackEntry];
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** The entries of `list` whose `id` differs from `id`, in their order. */
export function cutListItem(list: readonly (Word | undefined)[], id: number | undefined): (Word | undefined)[] {
  return list.filter((word) => word?.id !== id);
}

/** One recitation of a recite paper: position, phases, pronunciation and the progress report. */
export class ReciteWordViewModel extends SafeModel {
  readonly planType: string;
  readonly menuItems: readonly MenuEntry[];
  readonly #http: RequestService;
  readonly #voiceSetting: VoiceViewModel;
  readonly #sound: Pronunciation;
  readonly #now: () => number;
  readonly #baseUrl: string;

  #data: RecitePlanData | undefined;
  #currentIndex = 0;
  #singleTime = 0;
  #showDetail = false;
  #done = false;
  #submitted = false;
  #startTime = 0;
  #voice = 'Eng';
  #started = false;
  #askingResume = false;
  #reporting: Promise<void> | undefined;

  constructor(planType: string, deps: ReciteWordDeps) {
    super();
    this.planType = planType;
    this.menuItems = menuItemsFor(planType);
    this.#http = deps.http;
    this.#voiceSetting = deps.voice;
    this.#sound = new Pronunciation(deps, () => this.notifyListeners());
    this.#now = deps.now;
    this.#baseUrl = deps.baseUrl;
  }

  get data(): RecitePlanData | undefined {
    return this.#data;
  }
  get currentIndex(): number {
    return this.#currentIndex;
  }
  get singleTime(): number {
    return this.#singleTime;
  }
  get showDetail(): boolean {
    return this.#showDetail;
  }
  get done(): boolean {
    return this.#done;
  }
  get submitted(): boolean {
    return this.#submitted;
  }
  get startTime(): number {
    return this.#startTime;
  }
  get isPlaying(): boolean {
    return this.#sound.isPlaying;
  }
  /** The player is sounding right now (unlike `isPlaying`, which also guards the button before and after). */
  get soundPlaying(): boolean {
    return this.#sound.soundPlaying;
  }
  get voice(): string {
    return this.#voice;
  }
  /** Number of entries left in the paper's list (0 before it is loaded). */
  get wordCount(): number {
    return this.#data?.wordList?.length ?? 0;
  }
  /** The current word; absent before loading, for an absent entry, or when the list is empty. */
  get currentWord(): Word | undefined {
    return this.#data?.wordList?.[this.#currentIndex];
  }
  /**
   * The paper was left half-way: the screen asks whether to start again, and answers with
   * `restart` or `resume`. Nothing plays meanwhile.
   */
  get askingResume(): boolean {
    return this.#askingResume;
  }

  /** Reads the voice, then loads the paper without waiting, and follows the player. Runs once. */
  async init(ctx: NavContext): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    this.#voice = await this.#voiceSetting.initVoiceClass();
    if (this.disposed) return;
    void this.getReciteData(ctx);
    this.#sound.listen();
  }

  activateAudioSession(): Promise<void> {
    return this.#sound.activateAudioSession();
  }

  /** Fetches the paper; after an interrupted earlier session the screen asks whether to start again. */
  async getReciteData(ctx: NavContext): Promise<void> {
    const url = apiUrl(`${Endpoint.recitePaper}?planType=${encodeURIComponent(this.planType)}`);
    await loadReply(
      ctx,
      () => this.#http.get(url),
      LoadRules.paper,
      (reply: JsonObject) => {
        // The screen may be sliding out already: no dialog or sound over the screen below.
        if (this.disposed || !ctx.mounted()) return;
        this.#startTime = this.#now();
        const data = RecitePlanData.fromJson(reply.data);
        console.debug('get success data---------', data);
        this.#data = data;
        const count = this.wordCount;
        const start = data.startIndex ?? -1;
        // A position past the end still has to name a word: the last one.
        this.#currentIndex = start < 0 ? 0 : Math.min(start, Math.max(count - 1, 0));
        this.#askingResume = count > 0 && start >= 0;
        this.notifyListeners();
        if (count > 0 && start < 0) void this.playTts();
      },
      this,
    );
  }

  /** The answer "确定" to the resume question: the paper again from its first word. */
  restart(): void {
    if (!this.#askingResume) return;
    this.#askingResume = false;
    this.#currentIndex = 0;
    this.notifyListeners();
    void this.playTts();
  }

  /** The answer "取消" to the resume question: on from where the earlier session stopped. */
  resume(): void {
    if (!this.#askingResume) return;
    this.#askingResume = false;
    this.notifyListeners();
    void this.playTts();
  }

  /** The resume question was closed without an answer: nothing plays, as before it was asked. */
  dismissResume(): void {
    if (!this.#askingResume) return;
    this.#askingResume = false;
    this.notifyListeners();
  }

  /** Plays the pronunciation of the word that is current once the player has rewound. */
  playTts(): Promise<void> {
    return this.#sound.play(() => {
      const text = this.currentWord?.text;
      if (text === undefined) return undefined;
      const next = this.#data?.wordList?.[this.#currentIndex + 1]?.text;
      return {
        url: soundUrl(this.#baseUrl, this.#voice, text),
        preload: next !== undefined && next !== text ? soundUrl(this.#baseUrl, this.#voice, next) : undefined,
      };
    });
  }

  /** The continue button: the first tap shows the details, the second moves on. */
  onButtonTap = (): void => {
    if (this.#sound.isPlaying || this.wordCount === 0) return;
    if (this.#singleTime === 1) {
      this.goNext();
    } else {
      void this.playTts();
      this.goSingleNextTime();
    }
    this.#showDetail = this.#singleTime !== 0;
    this.notifyListeners();
  };

  goSingleNextTime(): void {
    this.#singleTime += 1;
  }

  /** Passes the current word; after the last one the paper is finished and reported. */
  goNext(): void {
    void this.playTts();
    this.#singleTime = 0;
    if (this.#currentIndex + 1 < this.wordCount) {
      this.#currentIndex += 1;
    } else {
      this.#done = true;
      void this.postStrangeWordList();
      ToastUtil.showToast('恭喜你！已完成今日计划~');
    }
  }

  /** A popup menu choice: 0 skips the word; the screen handles the others. */
  onValueChanged = (value: number): void => {
    if (value === 0) this.skip();
  };

  /** Passes the current word and drops its later repetitions. */
  skip(): void {
    const list = this.#data?.wordList;
    if (!list || list.length === 0) return;
    const id = this.currentWord?.id;
    const cut = this.#currentIndex + 1;
    this.#data = { ...this.#data, wordList: [...list.slice(0, cut), ...cutListItem(list.slice(cut), id)] };
    this.#singleTime = 0;
    this.#showDetail = false;
    this.goNext();
    this.notifyListeners();
  }

  cutListItem(list: readonly (Word | undefined)[], id: number | undefined): (Word | undefined)[] {
    return cutListItem(list, id);
  }

  /** Reports the progress; after an accepted report it only says so. */
  async postStrangeWordList(): Promise<void> {
    // A report under way is awaited first, so one recitation is never counted twice.
    while (this.#reporting) await this.#reporting.catch(() => {});
    if (this.#submitted) {
      ToastUtil.showToast('无需重复提交');
      return;
    }
    const data = this.#data;
    if (!data) return;
    const body = {
      studyTime: roundHalfAwayFromZero((this.#now() - this.#startTime) / 1000),
      latestReciteWordIndex: this.#currentIndex,
      recitePaperId: data.recitePaperId,
      done: this.#done,
    };
    const report = (async () => {
      const reply = await this.#http.patch(apiUrl(Endpoint.recitePaper), body);
      this.#submitted = judgeSubmit(reply, UploadTexts) === 'success';
    })();
    this.#reporting = report;
    try {
      await report;
    } finally {
      this.#reporting = undefined;
    }
  }

  override dispose(): void {
    super.dispose();
    this.#sound.dispose();
  }
}
