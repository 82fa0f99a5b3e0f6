import type { StaleReason } from '../data/plan_repository';
import { STALE_TEXTS } from '../texts/common';

/** The mark beside data that is the last synced copy, saying why; nothing while the data is fresh. */
export function StaleMark({
  stale,
  id,
  className,
  testId,
}: {
  stale: StaleReason | undefined;
  id: string;
  className: string;
  testId: string;
}) {
  if (!stale) return null;
  return (
    <span className={className} id={id} data-testid={testId} data-reason={stale} title={STALE_TEXTS[stale].detail}>
      {STALE_TEXTS[stale].mark}
    </span>
  );
}
