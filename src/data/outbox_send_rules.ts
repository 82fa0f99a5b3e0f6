/**
 * What the answer to an outbox send means for its entry: taken, refused for good, the sign-in expired,
 * or kept, and how long an entry the service keeps answering without taking waits before it goes again.
 */
import type { RequestResult } from '../core/http/request_service';

/** Answers without taking an entry before it is parked. */
export const PARK_AFTER = 6;
/** The pause after the first such answer; it doubles with each further one, up to BACKOFF_MAX_MS. */
export const BACKOFF_BASE_MS = 5_000;
export const BACKOFF_MAX_MS = 10 * 60_000;

export const backoffMs = (failures: number): number =>
  Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, failures - 1));

type Verdict =
  | { readonly outcome: 'accepted' | 'expired' }
  | { readonly outcome: 'refused'; readonly msg: string }
  /** `answered`: the service answered without taking it (counts towards the pause and the parking). */
  | { readonly outcome: 'kept'; readonly answered: boolean };

/** What a send's result means for its entry. */
export function judgeSend(result: RequestResult): Verdict {
  switch (result.kind) {
    case 'network':
    case 'timeout':
      return { outcome: 'kept', answered: false };
    case 'status':
    case 'malformed':
      return { outcome: 'kept', answered: true };
    case 'reply': {
      const { state, reply } = result;
      if (state === 0) return { outcome: 'accepted' };
      if (state === 401) return { outcome: 'expired' };
      // Only a refusal that says why ends an entry; state 1 is "上传失败，请重试".
      if (state === 403 && typeof reply.msg === 'string' && reply.msg.trim() !== '')
        return { outcome: 'refused', msg: reply.msg };
      return { outcome: 'kept', answered: true };
    }
  }
}
