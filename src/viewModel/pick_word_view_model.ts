import { SafeModel } from '../core/base/safe_model';
import { apiUrl, DEV_MODE_HEADER, Endpoint, judgeSubmit, loadReply, LoadRules, UploadTexts } from '../core/http/reply';
import type { RequestService } from '../core/http/request_service';
import { WordListData, type Word } from '../model/word_list_model';
import { ToastUtil } from '../utils/toast_util';
import { Pronunciation, soundUrl, type PronunciationDeps } from './pronunciation';

export interface PickWordDeps extends PronunciationDeps {
  readonly http: RequestService;
  /** Scheme and host of the service, where the sound files live. */
  readonly baseUrl: string;
}

export const ENOUGH_FOR_TODAY = '选词数已够今日背词需要啦~';
export const ENOUGH_TWICE = '很棒了，可以先去背一背再选啦, 接着选也行~';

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

  readonly #http: RequestService;
  readonly #baseUrl: string;
  readonly #sound: Pronunciation;
  #position: number;
  #data: readonly (Word | undefined)[] | undefined;
  #totalCount = 0;
  #progress = 0;
  readonly #unknownIds: number[] = [];
  readonly #knownIds: number[] = [];
  #started = false;
  /** The sends, one after the other, so a later send always lands last. */
  #sending: Promise<void> = Promise.resolve();

  constructor(dicId: number, choiceIndex: number, wordCount: number, deps: PickWordDeps) {
    super();
    this.dicId = String(dicId);
    this.choiceIndex = choiceIndex;
    this.wordCount = wordCount;
    this.#position = choiceIndex;
    this.#http = deps.http;
    this.#baseUrl = deps.baseUrl;
    this.#sound = new Pronunciation(deps, () => this.notifyListeners());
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
    await loadReply(
      undefined,
      () => this.#http.get(apiUrl(`${Endpoint.wordList}?type=unselected`), { ...DEV_MODE_HEADER }),
      LoadRules.pick,
      (reply) => {
        const list = WordListData.fromJson(reply);
        console.debug('get success data---------', list.totalCount);
        this.#data = list.data;
        this.#totalCount = list.totalCount;
        this.#progress = list.startIndex;
        void this.playTts();
        this.notifyListeners();
      },
    );
  }

  /** "已掌握" for the current word. */
  know = (): void => {
    if (this.#sound.isPlaying) return;
    const id = this.currentWord?.id;
    if (isId(id)) {
      // Answering the last word again replaces its earlier answer instead of leaving it in both lists.
      remove(this.#unknownIds, id);
      if (!this.#knownIds.includes(id)) this.#knownIds.push(id);
    }
    void this.goNext();
    void this.playTts();
    this.notifyListeners();
  };

  /** "加入计划" for the current word. */
  unKnow = (): void => {
    if (this.#sound.isPlaying) return;
    const id = this.currentWord?.id;
    if (isId(id)) this.recordResult(id);
    void this.goNext();
    void this.playTts();
    this.notifyListeners();
  };

  /** Records a word put into the plan; the counts of one and two days' words are cheered once each. */
  recordResult(id: number): void {
    remove(this.#knownIds, id);
    if (this.#unknownIds.includes(id)) return;
    this.#unknownIds.push(id);
    const count = this.#unknownIds.length;
    if (count === this.wordCount) ToastUtil.showToast(ENOUGH_FOR_TODAY);
    if (count === this.wordCount * 2) ToastUtil.showToast(ENOUGH_TWICE);
  }

  /** Passes the current word; after the last one (or with no list) the answers are sent. */
  async goNext(): Promise<void> {
    if (this.#data && this.#index + 1 < this.#data.length) {
      this.#position += 1;
      this.#progress += 1;
      return;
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

  /** Sends everything answered since the screen opened; only the first answer is judged. */
  postStrangeWordList(): Promise<void> {
    const send = this.#sending.then(async () => {
      const dictionaryId = Number(this.dicId);
      const first = await this.#http.post(apiUrl(Endpoint.wordsSelected), {
        dictionaryId,
        wordList: [...this.#unknownIds],
      });
      await this.#http.post(apiUrl(Endpoint.wordsIgnore), { dictionaryId, wordList: [...this.#knownIds] });
      judgeSubmit(first, UploadTexts);
    });
    this.#sending = send.catch(() => {});
    return send;
  }

  override dispose(): void {
    super.dispose();
    this.#sound.dispose();
  }
}

function remove(list: number[], id: number): void {
  const i = list.indexOf(id);
  if (i >= 0) list.splice(i, 1);
}
