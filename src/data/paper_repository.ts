import { apiUrl, Endpoint } from '../core/http/reply';
import type { JsonObject, RequestService } from '../core/http/request_service';

/**
 * The recite and test papers on the service; what the student hands in goes through the outbox.
 * Replies are handed back as they came; each rejects with ReplyDecodeError when the body is not a JSON object.
 */
export class PaperRepository {
  readonly #http: RequestService;

  constructor(http: RequestService) {
    this.#http = http;
  }

  /** The recite paper of a plan type ("usual" or "error"). */
  recitePaper(planType: string): Promise<JsonObject> {
    return this.#http.get(apiUrl(`${Endpoint.recitePaper}?planType=${encodeURIComponent(planType)}`));
  }

  testPaper(testType: string, paperId: number): Promise<JsonObject> {
    return this.#http.get(apiUrl(`${Endpoint.testPaper}?testType=${encodeURIComponent(testType)}&paperId=${paperId}`));
  }
}
