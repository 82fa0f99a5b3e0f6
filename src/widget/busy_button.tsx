import { useRef, type ReactNode } from 'react';
import type { SafeModel } from '../core/base/safe_model';
import { useListen, useViewModel } from '../platform/binding/binding';
import { Command } from '../viewModel/command';
import './busy_button.css';

/**
 * A command owned by the calling component (created once, disposed with it);
 * a run calls the latest `action`, so the action may close over this render.
 */
export function useCommand<A extends unknown[], T>(action: (...args: A) => Promise<T>): Command<A, T> {
  const latest = useRef(action);
  latest.current = action;
  const command = useViewModel(() => new Command<A, T>((...args) => latest.current(...args)));
  useListen(command);
  return command;
}

export interface BusyButtonProps {
  /** Its running state is the button's busy state. */
  readonly command: SafeModel & { readonly running: boolean };
  /** Inactive for another reason (a countdown, a registration already sent): taps do nothing. */
  readonly locked?: boolean;
  readonly type?: 'button' | 'submit';
  readonly className?: string;
  /** Where the spinner goes: before the label (buttons) or at the row's end. */
  readonly spinner?: 'start' | 'end';
  readonly testId?: string;
  readonly label?: string;
  readonly onClick?: () => void;
  readonly children: ReactNode;
}

/**
 * A button for a request: while its command runs it shows a spinner over a
 * faded label, says so to assistive technology and ignores taps (a submit
 * button does not submit its form either).
 */
export function BusyButton({
  command,
  locked = false,
  type = 'button',
  className = '',
  spinner = 'start',
  testId,
  label,
  onClick,
  children,
}: BusyButtonProps) {
  useListen(command);
  const busy = command.running;
  const inactive = busy || locked;
  const mark = busy ? <span className={`busy-spinner busy-spinner-${spinner}`} aria-hidden="true" /> : null;
  return (
    <button
      type={type}
      className={`busy-button${busy ? ' busy-button-busy' : ''}${locked ? ' busy-button-locked' : ''} ${className}`}
      aria-busy={busy || undefined}
      aria-disabled={inactive || undefined}
      aria-label={label}
      data-testid={testId}
      onClick={(e) => {
        if (inactive) {
          e.preventDefault();
          return;
        }
        onClick?.();
      }}
    >
      {spinner === 'start' && mark}
      {children}
      {spinner === 'end' && mark}
    </button>
  );
}
