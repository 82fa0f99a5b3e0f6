import { useEffect, useState, useSyncExternalStore } from 'react';

export const SEND_LABEL = '发送验证码到邮箱';
export const RESEND_LABEL = '重新发送';
const SECONDS = 59;

/** The captcha button may send while its label begins or ends with "发送" (not during the countdown). */
export function isSendLabelActive(label: string): boolean {
  return label.startsWith('发送') || label.endsWith('发送');
}

/** The captcha button's label and the one-second countdown that blocks a new request. */
export class CaptchaCountdown {
  #label = SEND_LABEL;
  #timer: ReturnType<typeof setInterval> | undefined;
  readonly #listeners = new Set<() => void>();

  get label(): string {
    return this.#label;
  }

  get active(): boolean {
    return isSendLabelActive(this.#label);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getLabel = (): string => this.#label;

  #set(label: string): void {
    this.#label = label;
    for (const l of [...this.#listeners]) l();
  }

  /** 59 … 1 seconds, then "重新发送"; a countdown already running is replaced. */
  start(): void {
    let remaining = SECONDS;
    this.cancel();
    this.#set(`重新发送(${remaining}秒)`);
    this.#timer = setInterval(() => {
      remaining -= 1;
      if (remaining <= 0) {
        this.cancel();
        this.#set(RESEND_LABEL);
      } else {
        this.#set(`重新发送(${remaining}秒)`);
      }
    }, 1000);
  }

  cancel(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }

  get running(): boolean {
    return this.#timer !== undefined;
  }
}

/** A countdown that lives as long as the calling form: cancelled when the form goes away. */
export function useCaptchaCountdown(): CaptchaCountdown {
  const [countdown] = useState(() => new CaptchaCountdown());
  useSyncExternalStore(countdown.subscribe, countdown.getLabel);
  useEffect(() => () => countdown.cancel(), [countdown]);
  return countdown;
}
