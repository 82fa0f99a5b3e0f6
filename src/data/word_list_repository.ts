import { apiUrl, DEV_MODE_HEADER, Endpoint } from '../core/http/reply';
import type { JsonObject, RequestService } from '../core/http/request_service';

/** The service's three lists: mastered, not yet picked, planned. */
export type ListName = 'ignore' | 'unselected' | 'selected';

/** The student's word lists on the service, and the moves between them. Replies are handed back as they came. */
export class WordListRepository {
  readonly #http: RequestService;

  constructor(http: RequestService) {
    this.#http = http;
  }

  /** One list; rejects with ReplyDecodeError when the body is not a JSON object. */
  list(name: ListName): Promise<JsonObject> {
    return this.#http.get(apiUrl(`${Endpoint.wordList}?type=${name}`), { ...DEV_MODE_HEADER });
  }

  /** Moves the words to the mastered list. */
  markKnown(wordList: readonly number[]): Promise<JsonObject> {
    return this.#http.post(apiUrl(Endpoint.wordsIgnore), { wordList: [...wordList] });
  }

  /** Puts the words into the plan. */
  addToPlan(wordList: readonly number[]): Promise<JsonObject> {
    return this.#http.post(apiUrl(Endpoint.wordsSelected), { wordList: [...wordList] });
  }
}
