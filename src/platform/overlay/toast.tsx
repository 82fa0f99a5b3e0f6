/*
 * Keeps the notices on show in module state and draws them in a top and a bottom column. Showing
 * one puts a new array in the store and tells the subscribed hosts; a timer later takes that
 * notice out the same way.
 */
import { useSyncExternalStore } from 'react';

export type ToastPosition = 'top' | 'bottom';

interface Toast {
  readonly id: number;
  readonly text: string;
  readonly position: ToastPosition;
}

/** The platform's short notice duration. */
export const TOAST_MS = 1500;

let toasts: readonly Toast[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * Takes a new array, never the old one changed in place: useSyncExternalStore compares snapshots
 * by identity and would skip the redraw.
 */
function emit(next: readonly Toast[]): void {
  toasts = next;
  for (const l of [...listeners]) l();
}

/** Several notices at once stack instead of covering each other. */
export function showToastText(text: string, position: ToastPosition): void {
  const toast = { id: nextId++, text, position };
  emit([...toasts, toast]);
  // The list is read when the timer fires, so notices added meanwhile stay.
  setTimeout(() => emit(toasts.filter((t) => t !== toast)), TOAST_MS);
}

export function currentToasts(): readonly Toast[] {
  return toasts;
}

export function ToastHost() {
  const list = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => toasts,
  );
  const column = (position: ToastPosition) => (
    <div className={`toast-column toast-${position}`} role="status" aria-live="polite">
      {list
        .filter((t) => t.position === position)
        .map((t) => (
          <div key={t.id} className="toast" data-testid="toast" data-position={position}>
            {t.text}
          </div>
        ))}
    </div>
  );
  return (
    <>
      {column('top')}
      {column('bottom')}
    </>
  );
}
