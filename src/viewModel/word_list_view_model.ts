import { SafeModel } from '../core/base/safe_model';
import {
  apiUrl,
  DEV_MODE_HEADER,
  Endpoint,
  judgeSubmit,
  loadReply,
  LoadRules,
  type SubmitTexts,
} from '../core/http/reply';
import type { JsonObject, RequestService } from '../core/http/request_service';
import { WordListData, type Word } from '../model/word_list_model';
import type { NavContext } from '../platform/navigation/nav_context';
import type { VoiceViewModel } from './voice_view_model';

export interface WordListDeps {
  readonly http: RequestService;
  /** The pronunciation setting, which decides the phonetic spelling shown. */
  readonly voice: VoiceViewModel;
}

export type ListEntry = Word | undefined;

const KnownTexts: SubmitTexts = { failed: '保存失败', success: '已保存单词到已掌握列表', position: 'bottom' };
const PlanTexts: SubmitTexts = { failed: '加入计划失败', success: '加入计划成功', position: 'bottom' };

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
  readonly #http: RequestService;
  readonly #voice: VoiceViewModel;

  #knownWords: readonly ListEntry[] = [];
  #unselectedWords: readonly ListEntry[] = [];
  #unknownWords: readonly ListEntry[] = [];
  #selectedWords: readonly ListEntry[] = [];
  #checked: readonly number[] = [];
  #checkedSet: ReadonlySet<number> = new Set();
  #loaded = false;
  #loading = 0;
  /** Loads are numbered; an answer older than the one last shown is dropped. */
  #loadSeq = 0;
  #shownSeq = 0;

  constructor(deps: WordListDeps) {
    super();
    this.#http = deps.http;
    this.#voice = deps.voice;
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
  /** True once the lists have been loaded at least once. */
  get loaded(): boolean {
    return this.#loaded;
  }
  /** A load is under way. */
  get loading(): boolean {
    return this.#loading > 0;
  }

  isChecked(id: number | undefined): boolean {
    return id !== undefined && this.#checkedSet.has(id);
  }

  /** Loads the three lists together; only the first answer is judged. `context` lets it leave for sign-in. */
  async getWordList({ context }: { context?: NavContext } = {}): Promise<void> {
    const seq = ++this.#loadSeq;
    const get = (type: string) => this.#http.get(apiUrl(`${Endpoint.wordList}?type=${type}`), { ...DEV_MODE_HEADER });
    const ignore = get('ignore');
    const others = Promise.allSettled([get('unselected'), get('selected')]);
    let rest: PromiseSettledResult<JsonObject>[] = [];
    this.#setLoading(+1);
    try {
      await loadReply(
        context,
        async () => {
          const [first, settled] = await Promise.all([ignore, others]);
          rest = settled;
          return first;
        },
        LoadRules.wordList,
        (reply) => {
          const [unselected, selected] = rest;
          if (unselected.status !== 'fulfilled' || selected.status !== 'fulfilled') return false;
          // Any list that does not parse fails the whole load.
          const known = WordListData.fromJson(markKnown(reply, true)).data;
          const unselectedWords = WordListData.fromJson(unselected.value).data;
          const unknown = WordListData.fromJson(markKnown(selected.value, false)).data;
          if (seq < this.#shownSeq) return true;
          this.#shownSeq = seq;
          this.#knownWords = known;
          this.#unselectedWords = unselectedWords;
          this.#unknownWords = unknown;
          this.#selectedWords = mergeSelected(known, unknown);
          this.#loaded = true;
          this.notifyListeners();
        },
      );
    } finally {
      this.#setLoading(-1);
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
    return this.#move(Endpoint.wordsIgnore, KnownTexts, id);
  }

  /** Moves one word (`id`) or the ticked words into the plan. */
  submitUnknown({ id }: { id?: number } = {}): Promise<void> {
    return this.#move(Endpoint.wordsSelected, PlanTexts, id);
  }

  addSelectedWord = (id: number): void => {
    this.#setChecked([...this.#checked, id]);
  };

  deleteSelectedWord = (id: number): void => {
    const i = this.#checked.indexOf(id);
    if (i >= 0) this.#setChecked([...this.#checked.slice(0, i), ...this.#checked.slice(i + 1)]);
    else this.notifyListeners();
  };

  async #move(endpoint: string, texts: SubmitTexts, id: number | undefined): Promise<void> {
    const wordList = id !== undefined ? [id] : [...this.#checked];
    const reply = await this.#http.post(apiUrl(endpoint), { wordList });
    if (judgeSubmit(reply, texts) !== 'success') return;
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
