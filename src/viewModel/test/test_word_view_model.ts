import { SafeModel } from '../../core/base/safe_model';
import { loadReply, LoadRules, stateOf, type ReplyPorts } from '../../core/http/reply';
import type { JsonObject } from '../../core/http/request_service';
import { OutboxKey, type Outbox, type SubjectResultJson } from '../../data/outbox';
import type { PaperRepository } from '../../data/paper_repository';
import { NO_PAPER_LOCKS, type PaperHold, type PaperLocks } from '../../data/paper_lock';
import { TestData, type Subject, type SubjectResult } from '../../model/test_data_model';
import { showSyncNotice, syncOutcome, type SyncOutcome } from '../sync_outcome';
import { consoleLogger, type Logger, type Screen } from '../../core/ports';
import { NO_RESUBMIT, REQUEST_FAILED } from '../../texts/common';
import { TestTexts } from '../../texts/learning';

export interface TestSessionDeps extends ReplyPorts {
  readonly paperRepo: Pick<PaperRepository, 'testPaper'>;
  readonly outbox: Pick<Outbox, 'put' | 'flush' | 'latest' | 'isPending' | 'onEnded'>;
  /** One page at a time works on a paper; none where pages cannot get in each other's way. */
  readonly papers?: PaperLocks;
  /** How long a reopened paper waits for its answers still on the device to go out before it is fetched. */
  readonly reopenWaitMs?: number;
  /** Where a paper the app cannot read is told; the console unless given. */
  readonly logger?: Logger;
}

/** A slow network must not hold the paper back for a whole request time-out. */
const REOPEN_WAIT_MS = 3000;

/**
 * Where the paper stands: on its way, shown, failed (a retry may help), refused with the service's
 * reason, worked on in another page (which this one may take it over from), or taken over by another page.
 */
export type PaperState = 'loading' | 'loaded' | 'failed' | 'refused' | 'elsewhere' | 'handedOver';

/** Where the hand-in stands: nothing sent yet, on its way, or what the last send came to. */
export type HandInState = 'none' | 'sending' | SyncOutcome;

export interface WrongWord {
  readonly sId: number | undefined;
  readonly word: string;
  readonly meaning: string;
}

/** The answers the session knows of: right ones of all, and the words answered wrongly. */
export interface TestScore {
  readonly right: number;
  readonly total: number;
  readonly wrong: readonly WrongWord[];
  /**
   * Questions the service had taken before this visit (a resumed paper): counted by the service, their
   * results not known here, so neither in `total` nor in `wrong`.
   */
  readonly earlier: number;
}

const isId = (id: number | undefined): id is number => id !== undefined && Number.isSafeInteger(id);
/** Hand-ins whose answers still wait on the device. */
const WAITING: readonly HandInState[] = ['kept', 'unstored', 'expired'];
const wait = (ms: number) => new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms));

/**
 * One test session over one paper: questions one at a time, each choice checked on the device and
 * kept in the outbox as it is recorded; the answers go to the service after the last question, on
 * leaving, and on the button once finished.
 */
export class TestWordViewModel extends SafeModel {
  readonly testType: string;
  readonly paperId: number;
  readonly #deps: TestSessionDeps;
  #fetched = false;
  #paperState: PaperState = 'loading';
  #refusal: string | undefined;
  #data: TestData | undefined;
  #currentIndex = 0;
  #selectedOptionKey: string | undefined;
  #answered = false;
  #finished = false;
  #resultOpen = false;
  /** Answers recorded in this session, in answering order. */
  #results: SubjectResult[] = [];
  /** Answers of this paper still on the device from an earlier visit. */
  #earlier: readonly SubjectResultJson[] = [];
  /** Where the service resumed the paper: the questions before it were handed in on an earlier visit. */
  #resumedAt = 0;
  #handIn: HandInState = 'none';
  /** Answers were put since the last hand-in the service took. */
  #unsent = false;
  /** This page works on the paper; the others wait or take it over. */
  #hold: PaperHold | undefined;
  #ctx: Screen | undefined;
  readonly #offEnded: () => void;

  constructor(testType: string, paperId: number, deps: TestSessionDeps) {
    super();
    this.testType = testType;
    this.paperId = paperId;
    this.#deps = deps;
    // Answers kept on the device may leave later (back online, another page's send): the result says so then.
    this.#offEnded = deps.outbox.onEnded((report) => {
      if (report.key !== this.#key || !WAITING.includes(this.#handIn)) return;
      if (report.outcome === 'accepted') this.#unsent = false;
      this.#setHandIn(report.outcome === 'accepted' ? 'accepted' : 'refused');
    });
  }

  get data(): TestData | undefined {
    return this.#data;
  }

  get paperState(): PaperState {
    return this.#paperState;
  }

  /** The service's reason when it refused the paper. */
  get refusal(): string | undefined {
    return this.#refusal;
  }

  get currentIndex(): number {
    return this.#currentIndex;
  }

  get selectedOptionKey(): string | undefined {
    return this.#selectedOptionKey;
  }

  get answered(): boolean {
    return this.#answered;
  }

  get finished(): boolean {
    return this.#finished;
  }

  /** The result panel is showing. */
  get resultOpen(): boolean {
    return this.#resultOpen;
  }

  /** Answers recorded in this session, in answering order (the outbox keeps them until the service has them). */
  get subjectResultList(): readonly SubjectResult[] {
    return this.#results;
  }

  get handIn(): HandInState {
    return this.#handIn;
  }

  /** A hand-in is under way or has been accepted. */
  get submitted(): boolean {
    return this.#handIn === 'sending' || this.#handIn === 'accepted';
  }

  /** The question shown, if the paper holds one at the current index. */
  get currentSubject(): Subject | undefined {
    return this.#data?.subjectDetail?.[this.#currentIndex];
  }

  /** Number of questions for the progress line; the list's length when the paper does not say. */
  get subjectCount(): number | undefined {
    return this.#data?.subjectCount ?? this.#data?.subjectDetail?.length;
  }

  /** The paper's own kind and id; the requested ones only where the paper leaves them out. */
  get #paperType(): string {
    return this.#data?.testType ?? this.testType;
  }
  get #paperNo(): number {
    return this.#data?.paperId ?? this.paperId;
  }
  get #key(): string {
    return OutboxKey.test(this.#paperType, this.#paperNo);
  }

  /** Right answers among all this session knows of (earlier answers still on the device included). */
  get score(): TestScore {
    const subjects = new Map<number, Subject>();
    for (const s of this.#data?.subjectDetail ?? []) if (s && isId(s.sId)) subjects.set(s.sId, s);
    const seen = new Set<number>();
    const answers: { sId: number | undefined; result: boolean }[] = [];
    for (const a of [...this.#earlier, ...this.#results]) {
      if (isId(a.sId)) {
        if (seen.has(a.sId)) continue;
        seen.add(a.sId);
      }
      answers.push(a);
    }
    const wrong = answers
      .filter((a) => !a.result)
      .map((a) => {
        const subject = isId(a.sId) ? subjects.get(a.sId) : undefined;
        const meaning = subject?.options?.find((o) => o?.optionKey === subject.solution)?.optionValue ?? '';
        return { sId: a.sId, word: subject?.stem ?? '', meaning };
      });
    const counted = new Set(answers.map((a) => a.sId));
    const subjectList = this.#data?.subjectDetail ?? [];
    const earlier = subjectList
      .slice(0, this.#resumedAt)
      .filter((s) => s !== undefined && !(isId(s.sId) && counted.has(s.sId))).length;
    return { right: answers.length - wrong.length, total: answers.length, wrong, earlier };
  }

  /** Fetches the paper, once per session. */
  async getTestData(ctx: Screen): Promise<void> {
    if (this.#fetched) return;
    this.#fetched = true;
    this.#ctx = ctx;
    await this.#load(ctx);
  }

  /** Takes the paper over from the page that works on it, once that page has saved; then loads it here. */
  async takeOver(): Promise<void> {
    const ctx = this.#ctx;
    if (this.#paperState !== 'elsewhere' || !ctx) return;
    this.#paperState = 'loading';
    this.notifyListeners();
    const hold = await this.#papers.takeOver(this.#paperName, () => this.#handOver());
    if (this.disposed) return hold.release();
    this.#hold = hold;
    await this.#load(ctx);
  }

  get #papers(): PaperLocks {
    return this.#deps.papers ?? NO_PAPER_LOCKS;
  }

  get #paperName(): string {
    return `test:${this.testType}:${this.paperId}`;
  }

  /** Another page takes the paper: the answers recorded here go out first, and nothing more is done. */
  async #handOver(): Promise<void> {
    const key = OutboxKey.test(this.testType, this.paperId);
    if (this.#unsent || this.#deps.outbox.isPending(key)) {
      await Promise.race([
        this.#deps.outbox.flush('screen', { keys: [key] }),
        wait(this.#deps.reopenWaitMs ?? REOPEN_WAIT_MS),
      ]);
    }
    this.#hold = undefined;
    this.#unsent = false;
    this.#resultOpen = false;
    this.#paperState = 'handedOver';
    this.notifyListeners();
  }

  override dispose(): void {
    super.dispose();
    this.#offEnded();
    this.#hold?.release();
    this.#hold = undefined;
  }

  /** Fetches the paper again after a failed load. */
  async retry(ctx: Screen): Promise<void> {
    if (this.#paperState !== 'failed' && this.#paperState !== 'refused') return;
    await this.#load(ctx);
  }

  async #load(ctx: Screen): Promise<void> {
    this.#paperState = 'loading';
    this.#refusal = undefined;
    this.notifyListeners();
    if (this.#hold === undefined) {
      this.#hold = await this.#papers.tryHold(this.#paperName, () => this.#handOver());
      if (this.disposed) return this.#hold?.release();
      // Another page works on it: nothing is fetched until the student takes it over.
      if (this.#hold === undefined) return this.#loadFailed('elsewhere');
    }
    // Answers of this paper left on the device go first, so that the paper resumes where the student was.
    const key = OutboxKey.test(this.testType, this.paperId);
    if (this.#deps.outbox.isPending(key)) {
      const flushed = await Promise.race([
        this.#deps.outbox.flush('reopen', { keys: [key] }),
        wait(this.#deps.reopenWaitMs ?? REOPEN_WAIT_MS),
      ]);
      // The outbox has said "去登录" and opened sign-in.
      if (flushed?.expired) return this.#loadFailed('failed');
    }
    let reply: JsonObject | undefined;
    const taken = await loadReply(
      this.#deps,
      ctx,
      async () => (reply = await this.#deps.paperRepo.testPaper(this.testType, this.paperId)),
      LoadRules.paper,
      (r) => {
        let paper: TestData;
        try {
          paper = TestData.fromJson(r.data);
        } catch (e) {
          (this.#deps.logger ?? consoleLogger).failed('test paper rejected', e);
          this.#deps.notices.showToast(REQUEST_FAILED);
          return false;
        }
        (this.#deps.logger ?? consoleLogger).debug('get success data---------', paper);
        this.#open(paper);
      },
      this,
    );
    if (taken) return;
    const state = reply && stateOf(reply);
    const refused = state !== undefined && LoadRules.paper.refused.includes(state);
    this.#loadFailed(refused ? 'refused' : 'failed', refused && typeof reply?.msg === 'string' ? reply.msg : undefined);
  }

  #loadFailed(state: 'failed' | 'refused' | 'elsewhere', refusal?: string): void {
    this.#paperState = state;
    this.#refusal = refusal;
    this.notifyListeners();
  }

  #open(paper: TestData): void {
    this.#data = paper;
    this.#paperState = 'loaded';
    // A paper without a start goes from its first question.
    let index = paper.startIndex ?? 0;
    this.#resumedAt = Math.max(0, index);
    // Questions answered on an earlier visit whose answers have not reached the service yet are passed over.
    const held = this.#deps.outbox.latest(this.#key);
    this.#earlier = held?.kind === 'test' ? held.answers : [];
    const answered = new Set(this.#earlier.map((a) => a.sId));
    const subjects = paper.subjectDetail ?? [];
    while (index < subjects.length && isId(subjects[index]?.sId) && answered.has(subjects[index]!.sId!)) index++;
    if (subjects.length > 0 && index >= subjects.length && answered.size > 0) {
      // Every question is answered and waits on the device: the session is over.
      this.#currentIndex = subjects.length - 1;
      this.#answered = true;
      this.#finished = true;
      this.#resultOpen = true;
      this.notifyListeners();
      void this.postStrangeWordList();
      return;
    }
    this.#currentIndex = index;
    this.notifyListeners();
  }

  onClickOption(optionKey: string): void {
    if (this.#answered || this.#paperState !== 'loaded') return;
    this.#selectedOptionKey = optionKey;
    this.notifyListeners();
  }

  /** The bottom button: checks the choice, moves on, and once finished shows the result and hands in what waits. */
  onButtonTap(): void {
    if (this.#paperState === 'handedOver') return;
    const subject = this.currentSubject;
    if (this.#finished) {
      if (!this.#resultOpen) {
        this.#resultOpen = true;
        this.notifyListeners();
      }
      void this.postStrangeWordList();
      return;
    }
    if (subject === undefined) {
      void this.postStrangeWordList();
      return;
    }
    if (this.#answered) {
      this.goNext();
      this.notifyListeners();
      return;
    }
    const choice = this.#selectedOptionKey;
    if (choice === undefined) {
      this.#deps.notices.showToast(TestTexts.chooseFirst);
      return;
    }
    this.#answered = true;
    // Without a solution no choice can be right.
    const right = subject.solution !== undefined && choice === subject.solution;
    this.recordResult(subject.sId, right, choice);
    this.notifyListeners();
  }

  /** Records one answer and puts it into the outbox at once, so that a reload or a crash keeps it. */
  recordResult(sId: number | undefined, result: boolean, choice: string): void {
    this.#results = [...this.#results, { sId, result, choice }];
    (this.#deps.logger ?? consoleLogger).debug('record result---------', { sId, result, choice });
    // The service cannot take an answer without its question.
    if (!isId(sId)) return;
    this.#unsent = true;
    void this.#deps.outbox.put({
      kind: 'test',
      testType: this.#paperType,
      paperId: this.#paperNo,
      answers: [{ sId, result, choice }],
    });
  }

  /** Moves to the next question or finishes; the caller notifies. */
  goNext(): void {
    const count = this.#data?.subjectDetail?.length ?? 0;
    if (this.#currentIndex + 1 < count) {
      this.#answered = false;
      this.#currentIndex++;
      this.#selectedOptionKey = undefined;
      return;
    }
    this.#finished = true;
    this.#resultOpen = true;
    this.#selectedOptionKey = undefined;
    void this.postStrangeWordList();
  }

  closeResult(): void {
    if (!this.#resultOpen) return;
    this.#resultOpen = false;
    this.notifyListeners();
  }

  /** Hands in what the outbox holds for this paper; the outcome is told by a notice. */
  async postStrangeWordList(): Promise<void> {
    const key = this.#key;
    const outbox = this.#deps.outbox;
    // A page that handed the paper over hands in nothing more.
    if (this.#paperState === 'handedOver') return;
    if (this.#handIn === 'sending') {
      this.#deps.notices.showToast(NO_RESUBMIT);
      return;
    }
    // Nothing recorded, or all of it taken already.
    if (!this.#unsent && !outbox.isPending(key)) return;
    this.#setHandIn('sending');
    const outcome = syncOutcome(await outbox.flush('screen', { keys: [key] }), [key]);
    if (outcome === 'accepted' || outcome === 'refused') this.#unsent = false;
    this.#setHandIn(outcome);
    showSyncNotice(this.#deps.notices, outcome);
  }

  #setHandIn(state: HandInState): void {
    this.#handIn = state;
    this.notifyListeners();
  }
}
