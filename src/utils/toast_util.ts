import { showToastText } from '../platform/overlay/toast';

export const ToastUtil = {
  /** Near the bottom of the screen. */
  showToast(text: string): void {
    showToastText(text, 'bottom');
  },
  /** Near the top of the screen. */
  showTopToast(text: string): void {
    showToastText(text, 'top');
  },
};
