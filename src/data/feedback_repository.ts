import { apiUrl, Endpoint } from '../core/http/reply';
import type { JsonObject, RequestService, UploadOptions, UploadResult } from '../core/http/request_service';
import { OnceWrite } from './once_write';

/** What the feedback form files: the contact, the text and the addresses of its uploaded pictures. */
export interface Feedback {
  readonly weixin: string;
  readonly desc: string;
  readonly pictures: readonly string[];
}

/** Feedback and its pictures on the service. Replies are handed back as they came. */
export class FeedbackRepository {
  readonly #http: RequestService;
  readonly #once: OnceWrite;

  constructor(http: RequestService) {
    this.#http = http;
    this.#once = new OnceWrite(http);
  }

  /** Uploads one picture (a multipart body with its "file" part); the reply's "data" is its address. */
  uploadPicture(body: FormData, options: Omit<UploadOptions, 'headers'>): Promise<UploadResult> {
    return this.#http.upload(apiUrl(Endpoint.feedbackPicture), body, {
      ...options,
      headers: { 'Content-Type': 'multipart/form-data' },
    });
  }

  /** Files the feedback under one key until the service answers it: a retry after a lost reply files it once. */
  submit({ weixin, desc, pictures }: Feedback): Promise<JsonObject> {
    return this.#once.post(apiUrl(Endpoint.feedback), { tp: 3, weixin, desc, pictures: [...pictures] });
  }
}
