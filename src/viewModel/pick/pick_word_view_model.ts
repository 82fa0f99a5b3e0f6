import { SafeModel } from '../../core/base/safe_model';
import { loadReply, LoadRules, type ReplyPorts } from '../../core/http/reply';
import { OutboxKey, type Outbox, type PickList } from '../../data/outbox';
import type { WordListRepository } from '../../data/word_list_repository';
import { WordListData, type Word } from '../../model/word_list_model';
import { consoleLogger, type Logger } from '../../core/ports';
import { Pronunciation, soundUrl, type PronunciationDeps } from '../pronunciation';
import { showSyncNotice, syncOutcome, type SyncOutcome } from '../sync_outcome';
import { PickTexts } from '../../texts/learning';

export interface PickWordDeps extends PronunciationDeps, ReplyPorts {
  readonly wordListRepo: Pick<WordListRepository, 'list'>;
  readonly outbox: Pick<Outbox, 'put' | 'flush'>;
  /** Scheme and host of the service, where the sound files live. */
  readonly baseUrl: string;
}

/** Where the list stands: on its way, shown, or failed (a retry may help). */
export type PickListState = 'loading' | 'loaded' | 'failed';

export const ENOUGH_FOR_TODAY = PickTexts.enoughForToday;
export const ENOUGH_TWICE = PickTexts.enoughTwice;

// A pick run always plays the British files.
const PICK_VOICE = 'Eng';

const isId = (id: number | undefined): id is number => id !== undefined && Number.isSafeInteger(id);

/** A pick run: each word not yet picked is answered as mastered or put into the plan. */
export class PickWordViewModel extends SafeModel {
  /** The dictionary being picked from, as a decimal text; sent back as an integer. */
  readonly dicId: string;
  /** The running position at which this run starts. */
  readonly choiceIndex: number;
  /** Words recited per day: drives the two encouragement notices. */
  readonly wordCount: number;

  /** Where notices go and an expired sign-in leads. */
  readonly #ui: ReplyPorts;
  readonly #lists: PickWordDeps['wordListRepo'];
  readonly #outbox: PickWordDeps['outbox'];
  readonly #baseUrl: string;
  readonly #sound: Pronunciation;
  readonly #logger: Logger;
  #position: number;
  #data: readonly (Word | undefined)[] | undefined;
  #totalCount = 0;
  #progress = 0;
  readonly #unknownIds: number[] = [];
  readonly #knownIds: number[] = [];
  #started = false;
  #listState: PickListState = 'loading';
  /** Every word of the list has been answered. */
  #ended = false;
  #lastSend: SyncOutcome | undefined;
  /** Answers given, and how many of them the service has taken (or refused). */
  #answerCount = 0;
  #settledCount = 0;
  /** The sends, one after the other, so a later send always lands last. */
  #sending: Promise<void> = Promise.resolve();

  constructor(dicId: number, choiceIndex: number, wordCount: number, deps: PickWordDeps) {
    super();
    this.dicId = String(dicId);
    this.choiceIndex = choiceIndex;
    this.wordCount = wordCount;
    this.#position = choiceIndex;
    this.#ui = deps;
    this.#lists = deps.wordListRepo;
    this.#outbox = deps.outbox;
    this.#baseUrl = deps.baseUrl;
    this.#sound = new Pronunciation(deps, () => this.notifyListeners());
    this.#logger = deps.logger ?? consoleLogger;
  }

  get position(): number {
    return this.#position;
  }
  /** The words to pick from; absent until the list has arrived. */
  get data(): readonly (Word | undefined)[] | undefined {
    return this.#data;
  }
  get totalCount(): number {
    return this.#totalCount;
  }
  get progress(): number {
    return this.#progress;
  }
  get unknownIds(): readonly number[] {
    return this.#unknownIds;
  }
  get knownIds(): readonly number[] {
    return this.#knownIds;
  }
  get isPlaying(): boolean {
    return this.#sound.isPlaying;
  }
  get listState(): PickListState {
    return this.#listState;
  }
  /** The list is through: nothing is left to answer. */
  get ended(): boolean {
    return this.#ended;
  }
  /** Whether an answer would be taken now. */
  get answering(): boolean {
    return this.#listState === 'loaded' && !this.#ended && !this.#sound.isPlaying;
  }
  /** What the last send came to; undefined before the first has ended. */
  get lastSend(): SyncOutcome | undefined {
    return this.#lastSend;
  }
  get soundPlaying(): boolean {
    return this.#sound.soundPlaying;
  }
  /** List position of the current word. */
  get #index(): number {
    return this.#position - this.choiceIndex;
  }
  get currentWord(): Word | undefined {
    return this.#data?.[this.#index];
  }

  /** Starts loading and follows the player. Runs once. */
  init(): void {
    if (this.#started) return;
    this.#started = true;
    void this.getPickData();
    this.#sound.listen();
  }

  activateAudioSession(): Promise<void> {
    return this.#sound.activateAudioSession();
  }

  /** Fetches the words not yet picked; an expired sign-in is only told, the screen stays. */
  async getPickData(): Promise<void> {
    if (this.#listState !== 'loading') {
      this.#listState = 'loading';
      this.notifyListeners();
    }
    const taken = await loadReply(
      this.#ui,
      undefined,
      () => this.#lists.list('unselected'),
      LoadRules.pick,
      (reply) => {
        const list = WordListData.fromJson(reply);
        this.#logger.debug('get success data---------', list.totalCount);
        this.#data = list.data;
        this.#totalCount = list.totalCount;
        this.#progress = list.startIndex;
        this.#listState = 'loaded';
        // Nothing left to pick: the run is through before it starts.
        this.#ended = list.data.length === 0;
        if (!this.#ended) void this.playTts();
        this.notifyListeners();
      },
    );
    if (!taken && !this.disposed) {
      this.#listState = 'failed';
      this.notifyListeners();
    }
  }

  /** Fetches the list again after a failed load. */
  retry(): Promise<void> {
    return this.#listState === 'failed' ? this.getPickData() : Promise.resolve();
  }

  /** "已掌握" for the current word. */
  know = (): void => {
    if (!this.answering) return;
    const id = this.currentWord?.id;
    if (isId(id) && !this.#knownIds.includes(id)) this.#knownIds.push(id);
    this.#answered();
  };

  /** "加入计划" for the current word. */
  unKnow = (): void => {
    if (!this.answering) return;
    const id = this.currentWord?.id;
    if (isId(id)) this.recordResult(id);
    this.#answered();
  };

  /** The answer is kept on the device at once; the next word comes (or the run ends and is sent). */
  #answered(): void {
    this.#answerCount++;
    this.#keep();
    void this.goNext();
    if (!this.#ended) void this.playTts();
    this.notifyListeners();
  }

  /** Both lists into the outbox, the plan first, as they will be sent. */
  #keep(): void {
    if (this.#unknownIds.length === 0 && this.#knownIds.length === 0) return;
    const dictionaryId = Number(this.dicId);
    const put = (list: PickList, wordList: readonly number[]) =>
      void this.#outbox.put({ kind: 'pick', list, dictionaryId, wordList: [...wordList] });
    put('selected', this.#unknownIds);
    put('ignore', this.#knownIds);
  }

  get #keys(): string[] {
    const dictionaryId = Number(this.dicId);
    return [OutboxKey.pick('selected', dictionaryId), OutboxKey.pick('ignore', dictionaryId)];
  }

  /** Records a word put into the plan; the counts of one and two days' words are cheered once each. */
  recordResult(id: number): void {
    if (this.#unknownIds.includes(id)) return;
    this.#unknownIds.push(id);
    const count = this.#unknownIds.length;
    if (count === this.wordCount) this.#ui.notices.showToast(ENOUGH_FOR_TODAY);
    if (count === this.wordCount * 2) this.#ui.notices.showToast(ENOUGH_TWICE);
  }

  /** Passes the current word; after the last one (or with no list) the run ends and the answers are sent. */
  async goNext(): Promise<void> {
    if (this.#data && this.#index + 1 < this.#data.length) {
      this.#position += 1;
      this.#progress += 1;
      return;
    }
    if (this.#data && !this.#ended) {
      this.#ended = true;
      this.#progress += 1;
    }
    await this.postStrangeWordList();
  }

  /** Plays the British file of the word that is current once the player has rewound. */
  playTts(): Promise<void> {
    return this.#sound.play(() => {
      const text = this.currentWord?.text;
      if (text === undefined) return undefined;
      const next = this.#data?.[this.#index + 1]?.text;
      return {
        url: soundUrl(this.#baseUrl, PICK_VOICE, text),
        preload: next !== undefined ? soundUrl(this.#baseUrl, PICK_VOICE, next) : undefined,
      };
    });
  }

  /**
   * Sends everything answered since the screen opened, both lists; "新数据已同步" only when the
   * service took both, otherwise they wait on the device. Nothing is sent when every answer has been
   * taken already (or none was given).
   */
  postStrangeWordList(): Promise<void> {
    const send = this.#sending.then(async () => {
      const answers = this.#answerCount;
      // Each answer is in the outbox already.
      if (answers === this.#settledCount) return;
      const keys = this.#keys;
      const outcome = syncOutcome(await this.#outbox.flush('screen', { keys }), keys);
      if (outcome === 'accepted' || outcome === 'refused') this.#settledCount = answers;
      this.#lastSend = outcome;
      showSyncNotice(this.#ui.notices, outcome);
      this.notifyListeners();
    });
    this.#sending = send.catch(() => {});
    return send;
  }

  override dispose(): void {
    super.dispose();
    this.#sound.dispose();
  }
}
