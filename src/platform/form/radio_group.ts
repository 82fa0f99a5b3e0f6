import type { KeyboardEvent } from 'react';

const STEPS: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

/** The radio an arrow key moves to from `index` (wrapping), or undefined for any other key. */
export function radioStep(key: string, index: number, count: number): number | undefined {
  const step = STEPS[key];
  if (step === undefined || count === 0) return undefined;
  // From outside the group, down goes to the first radio and up to the last.
  const from = index < 0 ? (step > 0 ? -1 : 0) : index;
  return (((from + step) % count) + count) % count;
}

/**
 * A group of radios: one tab stop (the checked radio, or the first), and arrow
 * keys that move focus to the next or previous radio and select it.
 */
export function radioGroup(count: number, checked: number | undefined, select: (index: number) => void) {
  const stop = checked !== undefined && checked >= 0 && checked < count ? checked : 0;
  return {
    onKeyDown(event: KeyboardEvent<HTMLElement>) {
      const radios = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')];
      const next = radioStep(event.key, radios.indexOf(document.activeElement as HTMLElement), radios.length);
      if (next === undefined) return;
      event.preventDefault();
      radios[next].focus();
      select(next);
    },
    tabIndex: (index: number): 0 | -1 => (index === stop ? 0 : -1),
  };
}
