import { SafeModel } from '../../core/base/safe_model';
import { goToSignIn, judgeSubmit, LoadRules, stateOf, type ReplyPorts, type SubmitTexts } from '../../core/http/reply';
import type { JsonObject } from '../../core/http/request_service';
import type { ListName, WordListRepository } from '../../data/word_list_repository';
import { WordListData, type Word } from '../../model/word_list_model';
import type { VoiceViewModel } from '../voice_view_model';
import { consoleLogger, type Logger, type Screen } from '../../core/ports';
import { GO_SIGN_IN, REQUEST_FAILED, SAVE_FAILED } from '../../texts/common';
import { WordListTexts } from '../../texts/learning';

export type { ListName } from '../../data/word_list_repository';

export interface WordListDeps extends ReplyPorts {
  readonly wordListRepo: Pick<WordListRepository, 'list' | 'markKnown' | 'addToPlan'>;
  /** The pronunciation setting, which decides the phonetic spelling shown. */
  readonly voice: VoiceViewModel;
  /** Where a list the app cannot read is told; the console unless given. */
  readonly logger?: Logger;
}

export type ListEntry = Word | undefined;

export const LIST_NAMES: readonly ListName[] = ['ignore', 'unselected', 'selected'];

/** Where one list stands: its first load on its way, shown, or its last load failed. */
export type ListState = 'loading' | 'loaded' | 'failed';

/** How the student knows each list. */
export const LIST_LABELS: Record<ListName, string> = WordListTexts.lists;

/** What one answer came to. */
type Judged =
  | { readonly ok: true; readonly words: readonly ListEntry[] }
  | { readonly ok: false; readonly why: 'missing' | 'expired' | 'quiet' | { readonly msg: string } };

const KnownTexts: SubmitTexts = { failed: SAVE_FAILED, success: WordListTexts.knownSaved, position: 'bottom' };
const PlanTexts: SubmitTexts = { failed: WordListTexts.planFailed, success: WordListTexts.planned, position: 'bottom' };

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

/** A copy of a list reply whose word objects all carry `known`; anything else is left for the parser to reject. */
function markKnown(envelope: unknown, known: boolean): unknown {
  if (!isObject(envelope) || !isObject(envelope.data) || !Array.isArray(envelope.data.wordList)) return envelope;
  const wordList = envelope.data.wordList.map((w: unknown) => (isObject(w) ? { ...w, known } : w));
  return { ...envelope, data: { ...envelope.data, wordList } };
}

/** Mastered and planned words together, smallest id first (entries without an id last). */
export function mergeSelected(known: readonly ListEntry[], unknown: readonly ListEntry[]): ListEntry[] {
  const key = (w: ListEntry) => w?.id ?? Number.POSITIVE_INFINITY;
  return [...known, ...unknown].sort((a, b) => key(a) - key(b));
}

/** The student's three word lists, the batch ticks on the unselected list, and the moves between lists. */
export class WordListViewModel extends SafeModel {
  /** Where notices go and an expired sign-in leads. */
  readonly #ui: ReplyPorts;
  readonly #lists: WordListDeps['wordListRepo'];
  readonly #logger: Logger;
  readonly #voice: VoiceViewModel;

  #knownWords: readonly ListEntry[] = [];
  #unselectedWords: readonly ListEntry[] = [];
  #unknownWords: readonly ListEntry[] = [];
  #selectedWords: readonly ListEntry[] = [];
  #checked: readonly number[] = [];
  #checkedSet: ReadonlySet<number> = new Set();
  #states: Record<ListName, ListState> = { ignore: 'loading', unselected: 'loading', selected: 'loading' };
  #loading = 0;
  /** Loads of each list are numbered; an answer older than the one last taken is dropped. */
  #loadSeq = 0;
  readonly #takenSeq: Record<ListName, number> = { ignore: 0, unselected: 0, selected: 0 };

  constructor(deps: WordListDeps) {
    super();
    this.#ui = deps;
    this.#lists = deps.wordListRepo;
    this.#voice = deps.voice;
    this.#logger = deps.logger ?? consoleLogger;
  }

  /** The mastered list; every entry has `known` true. */
  get knownWords(): readonly ListEntry[] {
    return this.#knownWords;
  }
  /** The words not yet picked, as sent. */
  get unselectedWords(): readonly ListEntry[] {
    return this.#unselectedWords;
  }
  /** The plan list; every entry has `known` false. */
  get unknownWords(): readonly ListEntry[] {
    return this.#unknownWords;
  }
  /** Mastered and planned words, by id. */
  get selectedWords(): readonly ListEntry[] {
    return this.#selectedWords;
  }
  /** Ids ticked in the batch selection, in tick order. */
  get checkedUnselectedWords(): readonly number[] {
    return this.#checked;
  }
  get voice(): string {
    return this.#voice.voice;
  }
  /** True while every list shows what the service holds. */
  get loaded(): boolean {
    return LIST_NAMES.every((name) => this.#states[name] === 'loaded');
  }
  /** A load is under way. */
  get loading(): boolean {
    return this.#loading > 0;
  }
  listState(name: ListName): ListState {
    return this.#states[name];
  }
  /** The lists whose last load failed. */
  get failedLists(): ListName[] {
    return LIST_NAMES.filter((name) => this.#states[name] === 'failed');
  }

  isChecked(id: number | undefined): boolean {
    return id !== undefined && this.#checkedSet.has(id);
  }

  /**
   * Loads the three lists together (or only those named). Each list is taken as its own answer
   * comes, so the first rows show before the slowest list is in: one that fails keeps its previous
   * words and is marked failed. Notices wait for all answers; an expired sign-in says "去登录" once,
   * and leaves for sign-in when `context` is given.
   */
  async getWordList({
    context,
    only = LIST_NAMES,
  }: { context?: Screen; only?: readonly ListName[] } = {}): Promise<void> {
    const seq = ++this.#loadSeq;
    for (const name of only) if (this.#states[name] === 'failed') this.#states[name] = 'loading';
    this.#setLoading(+1);
    const missed = new Set<string>();
    let expired = false;
    const take = (name: ListName, answer: Judged) => {
      if (seq < this.#takenSeq[name]) return;
      this.#takenSeq[name] = seq;
      if (!answer.ok) {
        this.#states[name] = 'failed';
        if (answer.why === 'expired') expired = true;
        else if (answer.why === 'missing') missed.add(REQUEST_FAILED);
        else if (typeof answer.why === 'object') missed.add(answer.why.msg);
      } else {
        this.#states[name] = 'loaded';
        if (name === 'ignore') this.#knownWords = answer.words;
        else if (name === 'unselected') this.#unselectedWords = answer.words;
        else this.#unknownWords = answer.words;
        if (name !== 'unselected') this.#selectedWords = mergeSelected(this.#knownWords, this.#unknownWords);
      }
      this.notifyListeners();
    };
    try {
      await Promise.all(only.map(async (name) => take(name, await this.#fetch(name))));
      // One notice for what the answers have in common.
      if (expired) {
        this.#ui.notices.showToast(GO_SIGN_IN);
        goToSignIn(this.#ui.session, context, this);
      } else {
        missed.forEach((text) => this.#ui.notices.showToast(text));
      }
    } finally {
      this.#setLoading(-1);
    }
  }

  /** Loads the lists whose last load failed. */
  retry({ context }: { context?: Screen } = {}): Promise<void> {
    const failed = this.failedLists;
    return failed.length > 0 ? this.getWordList({ context, only: failed }) : Promise.resolve();
  }

  async #fetch(name: ListName): Promise<Judged> {
    let reply: JsonObject;
    try {
      reply = await this.#lists.list(name);
    } catch {
      // A body that is not JSON: failed, without a notice.
      return { ok: false, why: 'quiet' };
    }
    if (reply.state === undefined || reply.state === null) return { ok: false, why: 'missing' };
    const state = stateOf(reply);
    const rules = LoadRules.wordList;
    if (state !== undefined && rules.expired.includes(state)) return { ok: false, why: 'expired' };
    if (state !== undefined && rules.refused.includes(state)) {
      return { ok: false, why: typeof reply.msg === 'string' ? { msg: reply.msg } : 'quiet' };
    }
    if (state !== 0) return { ok: false, why: 'quiet' };
    try {
      // Mastered and planned words carry which list they are in.
      const known = name === 'ignore' ? true : name === 'selected' ? false : undefined;
      return { ok: true, words: WordListData.fromJson(known === undefined ? reply : markKnown(reply, known)).data };
    } catch (e) {
      this.#logger.failed(`word list ${name} rejected`, e);
      return { ok: false, why: 'quiet' };
    }
  }

  /** Reads the pronunciation setting ("Eng" when none), which decides the phonetic spelling shown. */
  async initVoiceClass(): Promise<string> {
    const voice = await this.#voice.initVoiceClass();
    this.notifyListeners();
    return voice;
  }

  /** Moves one word (`id`) or the ticked words to the mastered list. */
  submitKnown({ id }: { id?: number } = {}): Promise<void> {
    return this.#move((ids) => this.#lists.markKnown(ids), KnownTexts, id);
  }

  /** Moves one word (`id`) or the ticked words into the plan. */
  submitUnknown({ id }: { id?: number } = {}): Promise<void> {
    return this.#move((ids) => this.#lists.addToPlan(ids), PlanTexts, id);
  }

  addSelectedWord = (id: number): void => {
    this.#setChecked([...this.#checked, id]);
  };

  deleteSelectedWord = (id: number): void => {
    const i = this.#checked.indexOf(id);
    if (i >= 0) this.#setChecked([...this.#checked.slice(0, i), ...this.#checked.slice(i + 1)]);
    else this.notifyListeners();
  };

  async #move(
    send: (ids: readonly number[]) => Promise<JsonObject>,
    texts: SubmitTexts,
    id: number | undefined,
  ): Promise<void> {
    const wordList = id !== undefined ? [id] : [...this.#checked];
    const reply = await send(wordList);
    if (judgeSubmit(reply, texts, this.#ui.notices) !== 'success') return;
    if (id === undefined) {
      // Only the words that were sent: a tick made while the move was under way stays.
      const sent = new Set(wordList);
      this.#setChecked(this.#checked.filter((x) => !sent.has(x)));
    }
    await this.getWordList();
  }

  #setChecked(ids: readonly number[]): void {
    this.#checked = ids;
    this.#checkedSet = new Set(ids);
    this.notifyListeners();
  }

  #setLoading(delta: number): void {
    const before = this.loading;
    this.#loading += delta;
    if (before !== this.loading) this.notifyListeners();
  }
}
