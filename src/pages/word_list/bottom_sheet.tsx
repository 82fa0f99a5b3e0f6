import { useRef } from 'react';
import { useFocusReturn } from '../../platform/overlay/focus_return';

/** The two-button action bar that slides up from the bottom of the word list screen. */
export function BottomSheet({
  label,
  onKnown,
  onPlan,
  busy = false,
  leaving = false,
}: {
  /** What the bar acts on, for assistive technology. */
  label: string;
  onKnown: () => void;
  onPlan: () => void;
  /** A move is under way: the buttons wait for it. */
  busy?: boolean;
  /** The bar is sliding away. */
  leaving?: boolean;
}) {
  const sheet = useRef<HTMLElement>(null);
  useFocusReturn(sheet, !leaving);
  return (
    <section
      ref={sheet}
      className={`wl-sheet${leaving ? ' is-leaving' : ''}`}
      aria-label={label}
      aria-busy={busy || undefined}
      inert={leaving}
      data-testid="word-sheet"
    >
      <button
        type="button"
        className="wl-sheet-button wl-sheet-known"
        aria-disabled={busy || undefined}
        onClick={() => !busy && onKnown()}
      >
        已掌握
      </button>
      <button
        type="button"
        className="wl-sheet-button wl-sheet-plan"
        aria-disabled={busy || undefined}
        onClick={() => !busy && onPlan()}
      >
        加入计划
      </button>
    </section>
  );
}
