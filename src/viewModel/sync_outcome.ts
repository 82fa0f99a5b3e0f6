import type { FlushResult } from '../data/outbox';
import { outcomeOf, type WriteOutcome } from '../data/outbox_keys';
import type { Notices } from '../core/ports';

/** Everything the screen sent was accepted. */
export const SYNCED = '新数据已同步';
/** The write waits on the device for the next send. */
export const KEPT_ON_DEVICE = '已保存在本机，联网后自动同步';
/** The write did not go, and the device could not store it: it waits in memory only. */
export const NOT_SENT = '上传失败，请重试';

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
