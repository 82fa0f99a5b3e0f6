/**
 * What screens know of the outbox without its code: the key each write reports under, and whether a
 * flush took what those keys reported. The first screen uses these; the outbox itself comes later.
 */
import type { FlushResult } from './outbox';
import type { OutboxWrite, PickList } from './outbox_entries';

/** Where the outbox's document is kept in the small store. */
export const OUTBOX_STORE_KEY = 'outbox';

/** What an entry reports: puts with the same key merge. */
export const OutboxKey = {
  recite: (recitePaperId: number): string => `recite:${recitePaperId}`,
  test: (testType: string, paperId: number): string => `test:${testType}:${paperId}`,
  pick: (list: PickList, dictionaryId: number): string => `pick:${list}:${dictionaryId}`,
  of(write: OutboxWrite): string {
    switch (write.kind) {
      case 'recite':
        return OutboxKey.recite(write.recitePaperId);
      case 'test':
        return OutboxKey.test(write.testType, write.paperId);
      case 'pick':
        return OutboxKey.pick(write.list, write.dictionaryId);
    }
  },
};

/**
 * What a screen's send of its entries came to, told from what the service answered:
 * - accepted: the service took each of them, and none waits any more;
 * - refused: the service refused one with a reason (the outbox has shown it and dropped the entry), or
 *   the device dropped one sent too long ago;
 * - expired: the sign-in has expired (the outbox has said "去登录" and opened sign-in); kept meanwhile;
 * - kept: no answer that took them: they wait on the device, filed under the screen's student;
 * - unstored: the same, but the device refused to store them: they wait in this page's memory only.
 */
export type WriteOutcome = 'accepted' | 'refused' | 'expired' | 'kept' | 'unstored';

export function outcomeOf(result: FlushResult, keys: readonly string[]): WriteOutcome {
  // What this flush saw first, then what the device recorded of entries that ended before it looked.
  const answers = [...result.sent, ...result.ended].filter((s) => keys.includes(s.key));
  if (answers.some((s) => s.outcome === 'refused' || s.outcome === 'dropped')) return 'refused';
  if (keys.some((key) => result.waiting.includes(key))) {
    if (result.expired) return 'expired';
    return keys.some((key) => result.unstored.includes(key)) ? 'unstored' : 'kept';
  }
  // Nothing of them waits: taken only if the service said so (a sign-out elsewhere sends nothing).
  return keys.every((key) => answers.some((s) => s.key === key && s.outcome === 'accepted')) ? 'accepted' : 'kept';
}

/** Whether the service took everything these keys reported: each was accepted, none refused, none left. */
export function acceptedAll(result: FlushResult, keys: readonly string[]): boolean {
  return outcomeOf(result, keys) === 'accepted';
}
