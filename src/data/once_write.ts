/**
 * A form's write sent exactly once: one Idempotency-Key per submission, kept across the student's retries
 * for as long as what is sent stays the same, and a new one once the service has answered it. A reply lost
 * on the way is asked for again at once with the same key (the service answers a repeat with its first
 * answer and applies nothing twice), so that a write the service kept is not called failed.
 *
 * Used by the feedback form and the profile's save: `new OnceWrite(http).post(url, body)`.
 */
import { State } from '../core/http/reply';
import type { JsonObject, RequestResult, RequestService } from '../core/http/request_service';
import { newUuid } from './uuid';

const SERVICE_FAILED: readonly number[] = [State.failed, State.busy];

export class OnceWrite {
  /** The submission waiting for an answer: what it sends, and its key. */
  #pending: { readonly body: string; readonly key: string } | undefined;

  constructor(
    private readonly http: Pick<RequestService, 'send'>,
    private readonly newId: () => string = newUuid,
  ) {}

  /** Sends `body`; gives the reply, or `{}` when none came (the key is then kept for the retry). */
  async post(url: string, body: JsonObject): Promise<JsonObject> {
    const text = JSON.stringify([url, body]);
    if (this.#pending?.body !== text) this.#pending = { body: text, key: this.newId() };
    const headers = { 'Content-Type': 'application/json', 'Idempotency-Key': this.#pending.key };
    let result = await this.#send(url, body, headers);
    // The connection went before an answer came: the write may be on the service.
    if (result.kind === 'network') result = await this.#send(url, body, headers);
    // Answered (taken or refused): the next submission is a new one. A failure of the service keeps the key.
    if (result.kind === 'reply' && result.state !== undefined && !SERVICE_FAILED.includes(result.state))
      this.#pending = undefined;
    return result.kind === 'reply' ? result.reply : {};
  }

  async #send(url: string, body: JsonObject, headers: Record<string, string>): Promise<RequestResult> {
    try {
      return await this.http.send('POST', url, body, headers);
    } catch {
      return { kind: 'network' };
    }
  }
}
