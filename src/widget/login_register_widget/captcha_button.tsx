import type { SafeModel } from '../../core/base/safe_model';
import { BusyButton } from '../busy_button';
import type { CaptchaCountdown } from './captcha_countdown';

/**
 * The button beside the captcha field: sends while its label is active, shows that a request is
 * out, and does nothing during the countdown.
 */
export function CaptchaButton({
  countdown,
  sending,
  onSend,
}: {
  countdown: CaptchaCountdown;
  sending: SafeModel & { readonly running: boolean };
  onSend: () => void;
}) {
  const active = countdown.active;
  return (
    <BusyButton
      command={sending}
      locked={!active}
      className={`captcha-button${active ? '' : ' captcha-button-waiting'}`}
      testId="captcha-button"
      onClick={onSend}
    >
      {countdown.label}
    </BusyButton>
  );
}
