/*
 * Checks the label rule and the countdown that drives it, on fake timers so that a minute passes
 * at once. Labels are read directly or collected through a subscription.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptchaCountdown, isSendLabelActive } from './captcha_countdown';

describe('isSendLabelActive', () => {
  // "重新发送(59秒)" neither begins with "发送" nor ends with it, because the bracket comes last.
  it.each([
    ['发送验证码到邮箱', true],
    ['重新发送', true],
    ['重新发送(59秒)', false],
    ['重新发送(1秒)', false],
  ])('%s → %s', (label, active) => {
    expect(isSendLabelActive(label)).toBe(active);
  });
});

describe('CaptchaCountdown', () => {
  // The fake clock must be in place before start() calls setInterval, or advancing time would not
  // move the countdown.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 59 … 1 once a second, then offers "重新发送" and stops', () => {
    const countdown = new CaptchaCountdown();
    expect(countdown.label).toBe('发送验证码到邮箱');
    const labels: string[] = [];
    countdown.subscribe(() => labels.push(countdown.label));
    countdown.start();
    expect(countdown.active).toBe(false);
    // start() publishes 59 at once, ticks 1 to 58 publish 58 down to 1, and tick 59 publishes the
    // resend label: 60 labels in all.
    vi.advanceTimersByTime(59_000);
    expect(labels).toEqual([...Array.from({ length: 59 }, (_, i) => `重新发送(${59 - i}秒)`), '重新发送']);
    expect(countdown.active).toBe(true);
    expect(countdown.running).toBe(false);
    vi.advanceTimersByTime(5_000);
    expect(labels).toHaveLength(60);
  });

  it('a second start cancels the first and counts from 59 again', () => {
    const countdown = new CaptchaCountdown();
    countdown.start();
    vi.advanceTimersByTime(30_000);
    expect(countdown.label).toBe('重新发送(29秒)');
    countdown.start();
    expect(countdown.label).toBe('重新发送(59秒)');
    vi.advanceTimersByTime(1_000);
    expect(countdown.label).toBe('重新发送(58秒)');
    vi.advanceTimersByTime(57_000);
    expect(countdown.label).toBe('重新发送(1秒)');
    vi.advanceTimersByTime(1_000);
    expect(countdown.label).toBe('重新发送');
    // Zero timers shows that the replaced interval was cleared as well as the second one.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancel stops the label where it is', () => {
    const countdown = new CaptchaCountdown();
    countdown.start();
    vi.advanceTimersByTime(3_000);
    countdown.cancel();
    vi.advanceTimersByTime(10_000);
    // Three ticks take 59 to 56, and cancel() leaves that label standing.
    expect(countdown.label).toBe('重新发送(56秒)');
    expect(vi.getTimerCount()).toBe(0);
  });
});
