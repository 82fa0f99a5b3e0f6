import { BAD_BODY, STATE } from '../../../contract/envelope.ts';

export { BAD_BODY, STATE };

/**
 * A refusal with a reason for the student; thrown anywhere in a request's work and answered as an
 * envelope, sent with HTTP 200 unless the refusal is about the request's form rather than its content.
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly state: number = STATE.refused,
    readonly httpStatus: 200 | 400 | 403 | 404 | 409 | 413 | 415 | 422 | 429 | 503 | 507 = 200,
  ) {
    super(msg);
  }
}

export function refuse(msg: string, state: number = STATE.refused, httpStatus: Refusal['httpStatus'] = 200): never {
  throw new Refusal(msg, state, httpStatus);
}

export const TOO_OFTEN = '操作过于频繁，请稍后再试';

/**
 * One student writing more than anyone studying does: nothing is stored. HTTP 429 with Retry-After, and
 * no refusal with a reason, so that the app's outbox keeps the write and sends it again later.
 */
export class TooOften extends Refusal {
  constructor(readonly retryAfterS: number) {
    super(TOO_OFTEN, STATE.busy, 429);
  }
}

/** Thrown when the client went away before its request was applied: nobody is left to answer. */
export class ClientGone extends Error {}

export const BUSY = '服务器繁忙，请稍后再试';

/** Whether an error is the disk (or the database's page limit) being full. */
export function isStorageFull(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'SQLITE_FULL' || code === 'EDQUOT' || code === '53100';
}
