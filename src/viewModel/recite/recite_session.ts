import type { SoundCache } from '../../data/sound_cache';
import type { RecitePlanData, Word } from '../../model/recite_plan_data_model';
import { atMost } from '../../utils/async_util';
import { Pronunciation, soundUrl, type PronunciationDeps, type SoundChoice } from '../pronunciation';
import { ReciteTexts } from '../../texts/learning';

/** How long the first word waits for the kept sound files to be opened. */
export const PREPARE_WAIT_MS = 1000;

/** An entry of a popup menu: its text, its icon's name and the value it reports. */
export interface MenuEntry {
  readonly text: string;
  readonly icon: string;
  readonly value: number;
}

const skipEntry: MenuEntry = { text: ReciteTexts.skipWord, icon: 'skip', value: 0 };
const feedbackEntry: MenuEntry = { text: ReciteTexts.reportWord, icon: 'feedback', value: 1 };

/** The popup menu of a recitation: skipping only in the day's plan. */
export function menuItemsFor(planType: string): MenuEntry[] {
  return planType === 'usual' ? [skipEntry, feedbackEntry] : [feedbackEntry];
}

/** The entries of `list` whose `id` differs from `id`, in their order. */
export function cutListItem(list: readonly (Word | undefined)[], id: number | undefined): (Word | undefined)[] {
  return list.filter((word) => word?.id !== id);
}

export interface SessionDeps extends PronunciationDeps {
  /** Scheme and host of the service, where the sound files live. */
  readonly baseUrl: string;
  /** Pronunciation files kept on the device. */
  readonly sounds: Pick<SoundCache, 'prepare' | 'local' | 'playable' | 'release'>;
}

export interface SessionHooks {
  readonly changed: () => void;
  /** The sound started, stopped or released the buttons; `changed` when absent. */
  readonly soundChanged?: () => void;
  /** The student moved to another word, or back to the first. */
  readonly moved: () => void;
  /** The last word was passed. */
  readonly finished: () => void;
}

/**
 * The words of one recitation and the student's way through them: the current word and its two
 * phases, the resume question, skipping, and each word's pronunciation (a file kept on the device at
 * once, else after the service's check).
 */
export class ReciteSession {
  readonly #sound: Pronunciation;
  readonly #baseUrl: string;
  readonly #sounds: SessionDeps['sounds'];
  readonly #hooks: SessionHooks;
  #data: RecitePlanData | undefined;
  #currentIndex = 0;
  #singleTime = 0;
  #showDetail = false;
  #done = false;
  #askingResume = false;
  #voice = 'Eng';
  /** The kept sound files of the paper are open (or given up on). */
  #soundsReady: Promise<void> = Promise.resolve();
  #soundsPrepared = false;
  #disposed = false;

  constructor(deps: SessionDeps, hooks: SessionHooks) {
    this.#sound = new Pronunciation(deps, hooks.soundChanged ?? hooks.changed);
    this.#baseUrl = deps.baseUrl;
    this.#sounds = deps.sounds;
    this.#hooks = hooks;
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
  get askingResume(): boolean {
    return this.#askingResume;
  }
  get sound(): Pronunciation {
    return this.#sound;
  }
  get voice(): string {
    return this.#voice;
  }
  set voice(voice: string) {
    this.#voice = voice;
  }
  get wordCount(): number {
    return this.#data?.wordList?.length ?? 0;
  }
  get currentWord(): Word | undefined {
    return this.#data?.wordList?.[this.#currentIndex];
  }

  /** Starts on a paper at `start` (-1: not begun, which plays the first word; else the question is asked). */
  open(data: RecitePlanData, start: number): void {
    this.#data = data;
    const count = this.wordCount;
    // A position past the end still has to name a word: the last one.
    this.#currentIndex = start < 0 ? 0 : Math.min(start, Math.max(count - 1, 0));
    this.#askingResume = count > 0 && start >= 0;
    this.#soundsPrepared = false;
    const ready = atMost(this.#sounds.prepare(this.#paperSounds()), PREPARE_WAIT_MS).then(() => {
      if (this.#soundsReady === ready) this.#soundsPrepared = true;
    });
    this.#soundsReady = ready;
    this.#hooks.changed();
    if (count > 0 && start < 0) void this.playTts();
  }

  #paperSounds(): string[] {
    const texts = (this.#data?.wordList ?? []).map((w) => w?.text).filter((t) => t !== undefined);
    return [...new Set(texts)].map((text) => soundUrl(this.#baseUrl, this.#voice, text));
  }

  /** Answers the resume question: from the first word again, or on from where the student stopped. */
  answer(again: boolean): void {
    if (!this.#askingResume) return;
    this.#askingResume = false;
    if (again) {
      this.#currentIndex = 0;
      this.#hooks.moved();
    }
    this.#hooks.changed();
    void this.playTts();
  }

  /** The question goes unanswered: the paper is no longer this page's. */
  closeQuestion(): void {
    this.#askingResume = false;
  }

  /** Plays the current word: a file kept on the device at once; else, once the player has rewound, the word current by then. */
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
    if (this.#disposed) return;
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
  tap(): void {
    if (this.#sound.isPlaying || this.wordCount === 0) return;
    if (this.#singleTime === 1) {
      this.goNext();
    } else {
      void this.playTts();
      this.goSingleNextTime();
    }
    this.#showDetail = this.#singleTime !== 0;
    this.#hooks.changed();
  }

  goSingleNextTime(): void {
    this.#singleTime += 1;
  }

  /** Passes the current word (and plays the one then current); after the last one the paper is finished. */
  goNext(): void {
    this.#singleTime = 0;
    if (this.#currentIndex + 1 < this.wordCount) {
      this.#currentIndex += 1;
      void this.playTts();
      this.#hooks.moved();
    } else {
      // The last word once more.
      void this.playTts();
      this.#done = true;
      this.#hooks.finished();
    }
  }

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
    this.#hooks.changed();
  }

  dispose(): void {
    this.#disposed = true;
    this.#sound.dispose();
    this.#sounds.release();
  }
}
