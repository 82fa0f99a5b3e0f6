import { SafeModel } from '../core/base/safe_model';
import { apiUrl, Endpoint, loadReply, LoadRules, type ReplyPorts } from '../core/http/reply';
import { ReplyDecodeError, type JsonObject, type RequestService } from '../core/http/request_service';
import type { AccountSource } from '../data/account';
import type { KeptDay, PlanType } from '../data/kept_day';
import { acceptedAll, OutboxKey, type Outbox } from '../data/outbox';
import { NO_PAPER_LOCKS, type PaperHold, type PaperLocks } from '../data/paper_lock';
import type { SoundCache } from '../data/sound_cache';
import { RecitePlanData, type Word } from '../model/recite_plan_data_model';
import type { AppLifecycle } from '../platform/device/app_lifecycle';
import type { NavContext } from '../platform/navigation/nav_context';
import { InOrder, type Schedule } from '../utils/after_frame';
import { atMost } from '../utils/async_util';
import { Command } from './command';
import { NOT_SENT } from './sync_outcome';
import { Pronunciation, soundUrl, type PronunciationDeps, type SoundChoice } from './pronunciation';
import type { VoiceViewModel } from './voice_view_model';

export { RELEASE_MS, soundUrl } from './pronunciation';

/** How long a reopened paper waits for the progress sends still on their way before it is fetched. */
export const REOPEN_WAIT_MS = 1500;
/** How long the first word waits for the kept sound files to be opened. */
export const PREPARE_WAIT_MS = 1000;

export const OFFLINE_NOTICE = '离线模式，进度将在联网后同步';
export const UNAVAILABLE_NOTICE = '服务暂不可用，进度将在恢复后同步';
export const KEPT_NOTICE = '已保存在本机，联网后自动同步';
export const SYNCED_NOTICE = '新数据已同步';
export { ELSEWHERE_NOTICE, HANDED_OVER_NOTICE } from './paper_texts';
/** The most one word counts as studied: a word left open while the student was away counts no more. */
export const MAX_WORD_MS = 5 * 60_000;

export interface ReciteWordDeps extends PronunciationDeps, ReplyPorts {
  readonly http: RequestService;
  /** Milliseconds of a clock that only moves forward (not the wall clock, which the student may set): study time. */
  readonly clock: () => number;
  /** Scheme and host of the service, where the sound files live. */
  readonly baseUrl: string;
  /** The screen's pronunciation setting, read before the paper is fetched. */
  readonly voice: VoiceViewModel;
  /** Where the progress goes, word by word, until the service has it. */
  readonly outbox: Pick<Outbox, 'put' | 'flush' | 'latest'>;
  readonly account: Pick<AccountSource, 'key'>;
  /** The day's papers kept on the device, used when the network fails. */
  readonly keptDay: Pick<KeptDay, 'paper' | 'keepPaper' | 'setStartIndex' | 'dropPaper'>;
  /** Pronunciation files kept on the device. */
  readonly sounds: Pick<SoundCache, 'prepare' | 'local' | 'playable' | 'release'>;
  readonly lifecycle: Pick<AppLifecycle, 'onHide'>;
  /** One page at a time works on a paper; none where pages cannot get in each other's way. */
  readonly papers?: PaperLocks;
  /** Whether the service answers at all; without it a failed paper request counts as no network. */
  readonly reachable?: () => Promise<boolean>;
  /** When the writes and the next word's fetch run: after the frame a tap asked for, unless given. */
  readonly schedule?: Schedule;
}

const keptPlanType = (planType: string): PlanType | undefined =>
  planType === 'usual' || planType === 'error' ? planType : undefined;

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

/**
 * One recitation of a recite paper: position, phases, pronunciation and the progress report. The
 * position goes into the outbox at every word and is sent at the end, on leaving and when the app is
 * hidden; without a network the paper kept for the day stands in for the service's.
 */
export class ReciteWordViewModel extends SafeModel {
  readonly planType: string;
  readonly menuItems: readonly MenuEntry[];
  /** Fetches the paper again after a failed load. */
  readonly retry: Command;
  /** Where notices go and an expired sign-in leads. */
  readonly #ui: ReplyPorts;
  readonly #http: RequestService;
  readonly #voiceSetting: VoiceViewModel;
  readonly #sound: Pronunciation;
  readonly #clock: () => number;
  readonly #baseUrl: string;
  readonly #outbox: ReciteWordDeps['outbox'];
  readonly #account: ReciteWordDeps['account'];
  readonly #keptDay: ReciteWordDeps['keptDay'];
  readonly #sounds: ReciteWordDeps['sounds'];
  readonly #lifecycle: ReciteWordDeps['lifecycle'];
  readonly #papers: PaperLocks;
  readonly #reachable: () => Promise<boolean>;
  /** This page works on the paper; the others wait or take it over. */
  #hold: PaperHold | undefined;
  #elsewhere = false;
  #handedOver = false;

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
  #ctx: NavContext | undefined;
  #loading = false;
  #loadFailed = false;
  #offline = false;
  /** When the position was last put into the outbox (or the paper loaded): the study time since counts next. */
  #lastPut = 0;
  /** The kept sound files of the paper are open (or given up on). */
  #soundsReady: Promise<void> = Promise.resolve();
  #soundsPrepared = false;
  #offHide: (() => void) | undefined;
  /** What a tap sets off besides the sound and the redraw, in order: progress writes, the next word's fetch. */
  readonly #later: InOrder;

  constructor(planType: string, deps: ReciteWordDeps) {
    super();
    this.planType = planType;
    this.menuItems = menuItemsFor(planType);
    this.#ui = deps;
    this.#http = deps.http;
    this.#voiceSetting = deps.voice;
    this.#later = new InOrder(deps.schedule);
    this.#sound = new Pronunciation({ ...deps, later: (work) => this.#later.add(work) }, () => this.notifyListeners());
    this.#clock = deps.clock;
    this.#baseUrl = deps.baseUrl;
    this.#outbox = deps.outbox;
    this.#account = deps.account;
    this.#keptDay = deps.keptDay;
    this.#sounds = deps.sounds;
    this.#lifecycle = deps.lifecycle;
    this.#papers = deps.papers ?? NO_PAPER_LOCKS;
    this.#reachable = deps.reachable ?? (async () => false);
    this.retry = new Command(async () => {
      if (this.#ctx && !this.#loading) await this.getReciteData(this.#ctx);
    });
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
    return this.#elsewhere;
  }
  /** Another page took the paper over: this one does nothing more with it. */
  get handedOver(): boolean {
    return this.#handedOver;
  }

  /** Takes the paper over from the page that works on it, once that page has saved; then loads it here. */
  async takeOver(): Promise<void> {
    const ctx = this.#ctx;
    if (!this.#elsewhere || !ctx) return;
    this.#elsewhere = false;
    this.#loading = true;
    this.notifyListeners();
    const hold = await this.#papers.takeOver(this.#paperName, () => this.#handOver());
    if (this.disposed) return hold.release();
    this.#hold = hold;
    await this.getReciteData(ctx);
  }

  get #paperName(): string {
    return `recite:${this.planType}`;
  }

  /** Another page takes the paper: what was done here goes out first, and nothing more is done. */
  async #handOver(): Promise<void> {
    const id = this.#data?.recitePaperId;
    // The screen's own report (it is leaving) is already on its way.
    if (this.#reporting) await atMost(this.#reporting, REOPEN_WAIT_MS);
    else if (id !== undefined && !this.#submitted && !this.#handedOver) {
      this.#record();
      this.#later.drain();
      await atMost(this.#outbox.flush('screen', { keys: [OutboxKey.recite(id)] }), REOPEN_WAIT_MS);
    }
    this.#hold = undefined;
    this.#handedOver = true;
    this.#askingResume = false;
    this.notifyListeners();
  }

  /** Reads the voice, then loads the paper without waiting, and follows the player. Runs once. */
  async init(ctx: NavContext): Promise<void> {
    if (this.#started) return;
    this.#started = true;
    this.#ctx = ctx;
    this.#loading = true;
    this.#voice = await this.#voiceSetting.initVoiceClass();
    if (this.disposed) return;
    void this.getReciteData(ctx);
    this.#sound.listen();
  }

  activateAudioSession(): Promise<void> {
    return this.#sound.activateAudioSession();
  }

  /**
   * Fetches the paper; after an interrupted earlier session the screen asks whether to start again.
   * Progress sends still on their way go first (for a bounded time), so that the paper starts where the
   * student really was; when the network fails, the paper kept for the day stands in.
   */
  async getReciteData(ctx: NavContext): Promise<void> {
    this.#loading = true;
    this.#loadFailed = false;
    this.notifyListeners();
    let loaded = false;
    try {
      loaded = await this.#load(ctx);
    } finally {
      this.#loading = false;
      this.#loadFailed = !loaded && !this.#elsewhere;
      this.notifyListeners();
    }
  }

  async #load(ctx: NavContext): Promise<boolean> {
    if (this.#hold === undefined) {
      this.#hold = await this.#papers.tryHold(this.#paperName, () => this.#handOver());
      if (this.disposed) {
        this.#hold?.release();
        return false;
      }
      // Another page works on it: nothing is fetched until the student takes it over.
      if (this.#hold === undefined) {
        this.#elsewhere = true;
        return false;
      }
    }
    await atMost(this.#outbox.flush('reopen', { kinds: ['recite'] }), REOPEN_WAIT_MS);
    if (this.disposed) return false;
    const url = apiUrl(`${Endpoint.recitePaper}?planType=${encodeURIComponent(this.planType)}`);
    let reply: JsonObject | undefined;
    try {
      reply = await this.#http.get(url);
    } catch (e) {
      if (!(e instanceof ReplyDecodeError)) throw e;
    }
    // No answer at all (no network, a time-out, a server error): the day's kept paper, if there is one.
    if (reply !== undefined && (reply.state === undefined || reply.state === null)) {
      const kept = await this.#keptPaper();
      if (this.disposed) return false;
      if (kept && this.#take(ctx, kept, true)) {
        // "离线" only when the service cannot be reached at all, not when it answered with an error.
        if (this.#offline) this.#ui.notices.showToast((await this.#reachable()) ? UNAVAILABLE_NOTICE : OFFLINE_NOTICE);
        return true;
      }
    }
    return loadReply(
      this.#ui,
      ctx,
      async () => {
        if (reply === undefined) throw new ReplyDecodeError();
        return reply;
      },
      LoadRules.paper,
      (answer: JsonObject) => this.#take(ctx, answer.data, false),
      this,
    );
  }

  async #keptPaper(): Promise<JsonObject | undefined> {
    const account = this.#account.key;
    const planType = keptPlanType(this.planType);
    if (account === undefined || planType === undefined) return undefined;
    try {
      return await this.#keptDay.paper(account, planType);
    } catch {
      return undefined;
    }
  }

  /** Takes a paper (the service's or the kept one); false when it cannot be read. */
  #take(ctx: NavContext, raw: unknown, offline: boolean): boolean {
    // The screen may be sliding out already: no dialog or sound over the screen below.
    if (this.disposed || !ctx.mounted()) return true;
    let data: RecitePlanData;
    try {
      data = RecitePlanData.fromJson(raw);
    } catch (e) {
      console.debug('reply data rejected', e);
      return false;
    }
    console.debug('get success data---------', data);
    this.#startTime = this.#clock();
    this.#lastPut = this.#startTime;
    this.#data = data;
    this.#offline = offline;
    const id = data.recitePaperId;
    // Progress the service has not confirmed yet is where the student really was.
    const pending = id === undefined ? undefined : this.#outbox.latest(OutboxKey.recite(id));
    const start = pending?.kind === 'recite' ? pending.latestReciteWordIndex : (data.startIndex ?? -1);
    const count = this.wordCount;
    // A position past the end still has to name a word: the last one.
    this.#currentIndex = start < 0 ? 0 : Math.min(start, Math.max(count - 1, 0));
    this.#askingResume = count > 0 && start >= 0;
    this.#keepForOffline(raw, offline, start);
    this.#soundsPrepared = false;
    const ready = atMost(this.#sounds.prepare(this.#paperSounds()), PREPARE_WAIT_MS).then(() => {
      if (this.#soundsReady === ready) this.#soundsPrepared = true;
    });
    this.#soundsReady = ready;
    this.#offHide ??= this.#lifecycle.onHide(() => this.#saveOnHide());
    this.notifyListeners();
    if (count > 0 && start < 0) void this.playTts();
    return true;
  }

  /** A paper fetched now is the freshest copy for a reopen without network. */
  #keepForOffline(raw: unknown, offline: boolean, start: number): void {
    const account = this.#account.key;
    const planType = keptPlanType(this.planType);
    if (offline || account === undefined || planType === undefined) return;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return;
    void this.#keptDay.keepPaper(account, planType, { ...(raw as JsonObject), startIndex: start });
  }

  #paperSounds(): string[] {
    const texts = (this.#data?.wordList ?? []).map((w) => w?.text).filter((t) => t !== undefined);
    return [...new Set(texts)].map((text) => soundUrl(this.#baseUrl, this.#voice, text));
  }

  /** The answer "确定" to the resume question: the paper again from its first word. */
  restart(): void {
    if (!this.#askingResume) return;
    this.#askingResume = false;
    this.#currentIndex = 0;
    this.#record();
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

  /** The resume question was closed another way (its close mark, a tap outside, the back): as "取消". */
  dismissResume(): void {
    this.resume();
  }

  /**
   * Plays the pronunciation of the current word: a file kept on the device at once; else, once the
   * player has rewound, the word that is current by then, after checking that its file exists.
   */
  playTts(): Promise<void> {
    if (this.#soundsPrepared) {
      const choice = this.#choice();
      if (choice?.local !== undefined) return this.#sound.playNow({ ...choice, local: choice.local });
    }
    return this.#playChecked();
  }

  async #playChecked(): Promise<void> {
    await this.#soundsReady;
    const text = this.currentWord?.text;
    // Made ready again if it is kept (the screen before may have freed what it had made ready).
    if (text !== undefined) await this.#sounds.playable(soundUrl(this.#baseUrl, this.#voice, text));
    if (this.disposed) return;
    await this.#sound.play(() => this.#choice());
  }

  /** The current word's sound: its address, its copy on the device, and the next word's file to fetch ahead. */
  #choice(): SoundChoice | undefined {
    const text = this.currentWord?.text;
    if (text === undefined) return undefined;
    const url = soundUrl(this.#baseUrl, this.#voice, text);
    const next = this.#data?.wordList?.[this.#currentIndex + 1]?.text;
    const nextUrl = next !== undefined && next !== text ? soundUrl(this.#baseUrl, this.#voice, next) : undefined;
    return {
      url,
      local: this.#sounds.local(url),
      // The next word's file made ready ahead, from the device when it is kept there.
      preload: nextUrl === undefined ? undefined : (this.#sounds.local(nextUrl) ?? nextUrl),
    };
  }

  /** The continue button: the first tap shows the details, the second moves on. */
  onButtonTap = (): void => {
    if (this.#sound.isPlaying || this.wordCount === 0 || this.#handedOver) return;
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

  /** Passes the current word (and plays the one then current); after the last one the paper is finished and reported. */
  goNext(): void {
    this.#singleTime = 0;
    if (this.#currentIndex + 1 < this.wordCount) {
      this.#currentIndex += 1;
      void this.playTts();
      this.#record();
    } else {
      // The last word once more.
      void this.playTts();
      this.#done = true;
      // The report (its writes) after the frame; once accepted, only its notice, at once.
      if (this.#submitted) void this.postStrangeWordList();
      else this.#later.add(() => void this.postStrangeWordList());
      this.#ui.notices.showToast('恭喜你！已完成今日计划~');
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

  /**
   * Puts where the student is, and the time studied since the last put, into the outbox (which stores it
   * at once); the kept copy of the paper follows, so that a reopen without network starts there too.
   */
  #record(): void {
    const id = this.#data?.recitePaperId;
    // A page that handed the paper over must not write over the newer page's progress.
    if (id === undefined || this.#handedOver) return;
    const now = this.#clock();
    const studiedMs = Math.min(MAX_WORD_MS, Math.max(0, now - this.#lastPut));
    this.#lastPut = now;
    const index = this.#currentIndex;
    const done = this.#done;
    // Stored after the frame the tap asked for, in the order of the words.
    this.#later.add(() => {
      void this.#outbox.put({ kind: 'recite', recitePaperId: id, latestReciteWordIndex: index, studiedMs, done });
      const account = this.#account.key;
      const planType = keptPlanType(this.planType);
      if (account === undefined || planType === undefined) return;
      // A finished paper is not to be recited again offline.
      if (done) void this.#keptDay.dropPaper(account, planType, id);
      else void this.#keptDay.setStartIndex(account, planType, id, index);
    });
  }

  /** The app goes to the background or the page is hidden: what was done so far leaves now. */
  #saveOnHide(): void {
    const id = this.#data?.recitePaperId;
    if (id === undefined || this.#submitted) return;
    this.#record();
    this.#later.drain();
    void this.#outbox.flush('screen', { keys: [OutboxKey.recite(id)] });
  }

  /** Reports the progress; after an accepted report it only says so. */
  async postStrangeWordList(): Promise<void> {
    if (this.#handedOver) return;
    // A report under way is awaited first, so the notices follow the order of the reports.
    while (this.#reporting) await this.#reporting.catch(() => {});
    if (this.#submitted) {
      this.#ui.notices.showToast('无需重复提交');
      return;
    }
    const id = this.#data?.recitePaperId;
    if (id === undefined) return;
    const key = OutboxKey.recite(id);
    this.#record();
    // The final write after every progress write still waiting, and in the outbox before it is sent.
    this.#later.drain();
    const report = (async () => {
      const result = await this.#outbox.flush('screen', { keys: [key] });
      if (acceptedAll(result, [key])) {
        this.#submitted = true;
        this.#ui.notices.showToast(SYNCED_NOTICE);
        return;
      }
      // A refusal or an expired sign-in has been told by the outbox; anything else waits on the device.
      const told = result.expired || result.sent.some((s) => s.key === key && s.outcome === 'refused');
      // Progress the device could not store is not "saved".
      if (!told) this.#ui.notices.showToast(result.unstored.includes(key) ? NOT_SENT : KEPT_NOTICE);
    })();
    this.#reporting = report;
    try {
      await report;
    } finally {
      this.#reporting = undefined;
    }
  }

  override dispose(): void {
    // Writes still waiting for a frame are stored now.
    this.#later.drain();
    super.dispose();
    this.#hold?.release();
    this.#hold = undefined;
    this.#offHide?.();
    this.retry.dispose();
    this.#sound.dispose();
    this.#sounds.release();
  }
}
