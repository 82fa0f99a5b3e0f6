import type { CaptchaCountdown } from './captcha_countdown';

/** The button beside the captcha field: sends while its label is active, does nothing during the countdown. */
export function CaptchaButton({ countdown, onSend }: { countdown: CaptchaCountdown; onSend: () => void }) {
  const active = countdown.active;
  return (
    <button
      type="button"
      className={`captcha-button${active ? '' : ' captcha-button-waiting'}`}
      aria-disabled={!active || undefined}
      data-testid="captcha-button"
      onClick={() => {
        if (countdown.active) onSend();
      }}
    >
      {countdown.label}
    </button>
  );
}
