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

/** Whether the service took everything these keys reported: each was accepted, none refused, none left. */
export function acceptedAll(result: FlushResult, keys: readonly string[]): boolean {
  return keys.every(
    (key) =>
      !result.pending.includes(key) &&
      result.sent.some((s) => s.key === key && s.outcome === 'accepted') &&
      !result.sent.some((s) => s.key === key && s.outcome === 'refused'),
  );
}
