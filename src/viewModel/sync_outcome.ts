import type { FlushResult } from '../data/outbox';
import type { Notices } from '../core/ports';
import { KEPT_ON_DEVICE, NOT_SENT, SYNCED } from '../texts/common';

/**
 * What a screen's send of its outbox entries came to:
 * - accepted: none of them waits any more, and none was refused;
 * - refused: the service refused one with a reason (the outbox has shown it and dropped the entry);
 * - expired: the sign-in has expired (the outbox has said "去登录" and opened sign-in); kept meanwhile;
 * - kept: the network or the service failed; the entries wait on the device;
 * - unstored: the same, but the device refused to store them: they wait in this page's memory only.
 */
export type SyncOutcome = 'accepted' | 'refused' | 'expired' | 'kept' | 'unstored';

export function syncOutcome(result: FlushResult, keys: readonly string[]): SyncOutcome {
  // An entry leaves the outbox only when accepted or refused, whichever send took it.
  if (keys.some((key) => result.pending.includes(key))) {
    if (result.expired) return 'expired';
    return keys.some((key) => result.unstored.includes(key)) ? 'unstored' : 'kept';
  }
  const refused = result.sent.some((s) => s.outcome === 'refused' && keys.includes(s.key));
  return refused ? 'refused' : 'accepted';
}

/** The notice of an outcome; the outbox itself tells an expired sign-in and a refusal. */
export function showSyncNotice(notices: Notices, outcome: SyncOutcome): void {
  if (outcome === 'accepted') notices.showToast(SYNCED);
  else if (outcome === 'kept') notices.showToast(KEPT_ON_DEVICE);
  else if (outcome === 'unstored') notices.showToast(NOT_SENT);
}
