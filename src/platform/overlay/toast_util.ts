import type { Notices } from '../../core/ports';
import { showToastText } from './toast';

/** The notices of the running app, drawn by the toast host. */
export const ToastUtil = {
  /** Near the bottom of the screen. */
  showToast(text: string): void {
    showToastText(text, 'bottom');
  },
  /** Near the top of the screen. */
  showTopToast(text: string): void {
    showToastText(text, 'top');
  },
} satisfies Notices;
