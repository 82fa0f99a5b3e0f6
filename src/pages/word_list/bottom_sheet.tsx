import { useRef } from 'react';
import { useListen } from '../../platform/binding/binding';
import { useFocusReturn } from '../../platform/overlay/focus_return';
import type { Command } from '../../viewModel/command';
import { BusyButton } from '../../widget/busy_button';

/** The two-button action bar that slides up from the bottom of the word list screen. */
export function BottomSheet({
  label,
  known,
  plan,
  onKnown,
  onPlan,
  leaving = false,
}: {
  /** What the bar acts on, for assistive technology. */
  label: string;
  /** The moves the buttons run: while one runs, its button is busy and both ignore taps. */
  known: Command<never[], unknown>;
  plan: Command<never[], unknown>;
  onKnown: () => void;
  onPlan: () => void;
  /** The bar is sliding away. */
  leaving?: boolean;
}) {
  const sheet = useRef<HTMLElement>(null);
  useFocusReturn(sheet, !leaving);
  useListen(known);
  useListen(plan);
  const busy = known.running || plan.running;
  return (
    <section
      ref={sheet}
      className={`wl-sheet${leaving ? ' is-leaving' : ''}`}
      aria-label={label}
      aria-busy={busy || undefined}
      inert={leaving}
      data-testid="word-sheet"
    >
      <BusyButton command={known} locked={plan.running} className="wl-sheet-button wl-sheet-known" onClick={onKnown}>
        已掌握
      </BusyButton>
      <BusyButton command={plan} locked={known.running} className="wl-sheet-button wl-sheet-plan" onClick={onPlan}>
        加入计划
      </BusyButton>
    </section>
  );
}
