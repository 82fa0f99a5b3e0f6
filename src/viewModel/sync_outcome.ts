import type { FlushResult } from '../data/outbox';
import { outcomeOf, type WriteOutcome } from '../data/outbox_keys';
import type { Notices } from '../core/ports';
import { KEPT_ON_DEVICE, NOT_SENT, SYNCED } from '../texts/common';

/** What a screen's send of its outbox entries came to (see `outcomeOf`). */
export type SyncOutcome = WriteOutcome;

/** What the service answered the screen's entries, never what waits for whoever is signed in now. */
export function syncOutcome(result: FlushResult, keys: readonly string[]): SyncOutcome {
  return outcomeOf(result, keys);
}

/** The notice of an outcome; the outbox itself tells an expired sign-in and a refusal. */
export function showSyncNotice(notices: Notices, outcome: SyncOutcome): void {
  if (outcome === 'accepted') notices.showToast(SYNCED);
  else if (outcome === 'kept') notices.showToast(KEPT_ON_DEVICE);
  else if (outcome === 'unstored') notices.showToast(NOT_SENT);
}
