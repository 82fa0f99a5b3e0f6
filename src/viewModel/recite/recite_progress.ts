import type { Notices } from '../../core/ports';
import { OutboxKey, type Outbox } from '../../data/outbox';
import { ALWAYS_HERE, type Attention } from '../../data/attention';
import { NO_PAPER_LOCKS, type PaperHold, type PaperLocks } from '../../data/paper_lock';
import type { AppLifecycle } from '../../platform/device/app_lifecycle';
import { InOrder, type Schedule } from '../../utils/after_frame';
import { atMost } from '../../utils/async_util';
import { NO_RESUBMIT } from '../../texts/common';
import { showSyncNotice, syncOutcome } from '../sync_outcome';

/** How long a reopened paper waits for the progress sends still on their way before it is fetched. */
export const REOPEN_WAIT_MS = 1500;
/** The most one word counts as studied: a word left open while the student was away counts no more. */
export const MAX_WORD_MS = 5 * 60_000;

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Where the student is in a paper. */
export interface Position {
  readonly recitePaperId: number;
  readonly index: number;
  readonly done: boolean;
}

export interface ProgressDeps {
  readonly notices: Notices;
  /** Milliseconds of a clock that only moves forward (not the wall clock, which the student may set): study time. */
  readonly clock: () => number;
  /** Where the progress goes, word by word, until the service has it. */
  readonly outbox: Pick<Outbox, 'put' | 'flush' | 'latest'>;
  readonly lifecycle: Pick<AppLifecycle, 'onHide'>;
  /** One page at a time works on a paper; none where pages cannot get in each other's way. */
  readonly papers?: PaperLocks;
  /** Whether the student uses this page: study time counts only then. Always, unless given. */
  readonly attention?: Attention;
  /** When the writes run: after the frame a tap asked for, unless given. */
  readonly schedule?: Schedule;
}

export interface ProgressHooks {
  /** Where the student is now; absent without a paper that has an id. */
  readonly position: () => Position | undefined;
  /** Stored with each put, after it. */
  readonly kept: (position: Position) => void;
  /** Another page took the paper over. */
  readonly handedOver: () => void;
}

/**
 * The progress of one recite paper: the position and the time studied go into the outbox at every
 * word, after the frame and in order, and are sent at the end, on leaving and when the app is hidden.
 * One page at a time works on the paper; a page asked to hand it over sends first, then stops.
 */
export class ReciteProgress {
  readonly #paperName: string;
  readonly #notices: Notices;
  readonly #clock: () => number;
  readonly #outbox: ProgressDeps['outbox'];
  readonly #lifecycle: ProgressDeps['lifecycle'];
  readonly #papers: PaperLocks;
  readonly #attention: Attention;
  readonly #hooks: ProgressHooks;
  /** What a tap sets off besides the sound and the redraw, in order: progress writes, the next word's fetch. */
  readonly #later: InOrder;
  /** This page works on the paper; the others wait or take it over. */
  #hold: PaperHold | undefined;
  #elsewhere = false;
  #handedOver = false;
  #submitted = false;
  #reporting: Promise<void> | undefined;
  #startTime = 0;
  /** When the position was last put into the outbox (or the paper loaded): the study time since counts next. */
  #lastPut = 0;
  #offHide: (() => void) | undefined;
  #offAttention: (() => void) | undefined;
  /** The student uses another page (or none): the time until they come back is not study time. */
  #away = false;
  /** The paper's end is put: nothing more is. */
  #finishPut = false;
  /** Time studied before the student went to another page, not put yet. */
  #carriedMs = 0;
  #disposed = false;

  constructor(paperName: string, deps: ProgressDeps, hooks: ProgressHooks) {
    this.#paperName = paperName;
    this.#notices = deps.notices;
    this.#clock = deps.clock;
    this.#outbox = deps.outbox;
    this.#lifecycle = deps.lifecycle;
    this.#papers = deps.papers ?? NO_PAPER_LOCKS;
    this.#attention = deps.attention ?? ALWAYS_HERE;
    this.#hooks = hooks;
    this.#later = new InOrder(deps.schedule);
  }

  get submitted(): boolean {
    return this.#submitted;
  }
  get startTime(): number {
    return this.#startTime;
  }
  /** Another page works on this paper. */
  get elsewhere(): boolean {
    return this.#elsewhere;
  }
  /** Another page took the paper over: this one writes nothing more. */
  get handedOver(): boolean {
    return this.#handedOver;
  }

  /** Runs `work` after the frame, in order with the writes. */
  later(work: () => void): void {
    this.#later.add(work);
  }

  /** Holds the paper for this page; false when another page works on it (then `elsewhere`) or the screen went. */
  async hold(): Promise<boolean> {
    if (this.#hold !== undefined) return true;
    this.#hold = await this.#papers.tryHold(this.#paperName, () => this.#handOver());
    if (this.#disposed) {
      this.#hold?.release();
      return false;
    }
    if (this.#hold === undefined) this.#elsewhere = true;
    return this.#hold !== undefined;
  }

  /** Takes the paper over from the page that works on it, once that page has saved; false when the screen went. */
  async takeOver(): Promise<boolean> {
    this.#elsewhere = false;
    const hold = await this.#papers.takeOver(this.#paperName, () => this.#handOver());
    if (this.#disposed) {
      hold.release();
      return false;
    }
    this.#hold = hold;
    return true;
  }

  /** Progress sends still on their way go first, for a bounded time: a paper fetched again starts where the student was. */
  settle(): Promise<void> {
    return atMost(this.#outbox.flush('reopen', { kinds: ['recite'] }), REOPEN_WAIT_MS);
  }

  /** The position the service has not confirmed yet: where the student really was. */
  pending(recitePaperId: number): number | undefined {
    const write = this.#outbox.latest(OutboxKey.recite(recitePaperId));
    return write?.kind === 'recite' ? write.latestReciteWordIndex : undefined;
  }

  /** A paper was taken: study time counts from now, and hiding the app sends what was done. */
  begin(): void {
    this.#startTime = this.#clock();
    this.#lastPut = this.#startTime;
    this.#away = !this.#attention.here;
    this.#offHide ??= this.#lifecycle.onHide(() => this.#saveOnHide());
    // One student studies in one page at a time: time spent in another page is counted there, or nowhere.
    this.#offAttention ??= this.#attention.onChange((here) => {
      const now = this.#clock();
      // The time until the student went is theirs, and goes with the next put.
      if (!here && !this.#away) this.#carriedMs += this.#since(now);
      this.#away = !here;
      this.#lastPut = now;
    });
  }

  /** Puts where the student is, and the time studied since the last put, into the outbox (which stores it at once). */
  record(): void {
    const position = this.#hooks.position();
    // A page that handed the paper over must not write over the newer page's progress; a finished paper
    // counts no time spent on its last screen.
    if (position === undefined || this.#handedOver || this.#finishPut) return;
    this.#finishPut = position.done;
    const now = this.#clock();
    const studiedMs = this.#carriedMs + (this.#away ? 0 : this.#since(now));
    this.#carriedMs = 0;
    this.#lastPut = now;
    const { recitePaperId, index, done } = position;
    // Stored after the frame the tap asked for, in the order of the words.
    this.#later.add(() => {
      void this.#outbox.put({ kind: 'recite', recitePaperId, latestReciteWordIndex: index, studiedMs, done });
      this.#hooks.kept(position);
    });
  }

  /** Time studied since the last put (or the student's return), as one word counts it at most. */
  #since(now: number): number {
    return Math.min(MAX_WORD_MS, Math.max(0, now - this.#lastPut));
  }

  /** Reports the progress; after an accepted report it only says so. */
  async report(): Promise<void> {
    if (this.#handedOver) return;
    // A report under way is awaited first, so the notices follow the order of the reports.
    while (this.#reporting) await this.#reporting.catch(() => {});
    if (this.#submitted) {
      this.#notices.showToast(NO_RESUBMIT);
      return;
    }
    const id = this.#hooks.position()?.recitePaperId;
    if (id === undefined) return;
    const key = OutboxKey.recite(id);
    this.record();
    // The final write after every progress write still waiting, and in the outbox before it is sent.
    this.#later.drain();
    const report = (async () => {
      const outcome = syncOutcome(await this.#outbox.flush('screen', { keys: [key] }), [key]);
      if (outcome === 'accepted') this.#submitted = true;
      // A refusal or an expired sign-in has been told by the outbox; progress the device could not store is not "saved".
      showSyncNotice(this.#notices, outcome);
    })();
    this.#reporting = report;
    try {
      await report;
    } finally {
      this.#reporting = undefined;
    }
  }

  /** Another page takes the paper: what was done here goes out first, and nothing more is done. */
  async #handOver(): Promise<void> {
    const id = this.#hooks.position()?.recitePaperId;
    // The screen's own report (it is leaving) is already on its way.
    if (this.#reporting) await atMost(this.#reporting, REOPEN_WAIT_MS);
    else if (id !== undefined && !this.#submitted && !this.#handedOver) {
      this.record();
      this.#later.drain();
      await atMost(this.#outbox.flush('screen', { keys: [OutboxKey.recite(id)] }), REOPEN_WAIT_MS);
    }
    this.#hold = undefined;
    this.#handedOver = true;
    this.#hooks.handedOver();
  }

  /** The app goes to the background or the page is hidden: what was done so far leaves now. */
  #saveOnHide(): void {
    const id = this.#hooks.position()?.recitePaperId;
    if (id === undefined || this.#submitted) return;
    this.record();
    this.#later.drain();
    void this.#outbox.flush('screen', { keys: [OutboxKey.recite(id)] });
  }

  /** Writes still waiting for a frame are stored now; the paper is free for other pages. */
  dispose(): void {
    this.#later.drain();
    this.#disposed = true;
    this.#hold?.release();
    this.#hold = undefined;
    this.#offHide?.();
    this.#offAttention?.();
  }
}
