/*
 * Checks how long the splash stays, first as plain arithmetic and then on a mounted screen under
 * fake timers. The screen cases set the clock and the first-paint note, call start, and compare
 * the top route 1 ms before the hand-over is due with the one at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { Navigator } from '../../platform/navigation/navigator';
import { NavigatorView } from '../../platform/navigation/navigator_view';
import { PageRoute } from '../../platform/navigation/route';
import { recordingStatusBar } from '../../../tests/fakes/fake_deps';
import { SPLASH_MS, SplashPage, splashRemainingMs } from './splash_page';

describe('splash time left', () => {
  // The time since the paint is taken from 1500 and floored at 0: 5000 - 4600 = 400 leaves 1100,
  // while 4900 leaves 0 and not -3400. A missing, future or NaN note gives the full time.
  it.each([
    ['no note of the first paint', 5000, undefined, SPLASH_MS],
    ['painted 400 ms ago', 5000, 4600, 1100],
    ['painted exactly 1500 ms ago', 5000, 3500, 0],
    ['painted long ago', 5000, 100, 0],
    ['a note from the future', 5000, 6000, SPLASH_MS],
    ['a broken note', 5000, Number.NaN, SPLASH_MS],
  ])('%s', (_, now, paintedAt, left) => {
    expect(splashRemainingMs(now, paintedAt)).toBe(left);
  });
});

describe('splash screen', () => {
  beforeEach(() => {
    // performance is faked along with the timers because the page measures with performance.now();
    // on the real clock, advancing the timers would not shorten the time left.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    // The note is a global, so one left behind would shorten the splash of a later case.
    delete window.__splashPaintedAt;
    vi.useRealTimers();
  });

  function start() {
    const nav = new Navigator((s) => new PageRoute({ settings: s, transition: 'none', build: () => <p>root</p> }), []);
    nav.reset(
      new PageRoute({
        settings: { name: '/' },
        transition: 'none',
        build: () => <SplashPage statusBar={recordingStatusBar()} />,
      }),
    );
    render(<NavigatorView navigator={nav} />);
    const top = () => nav.top?.settings.name;
    return { top };
  }

  // Timers here may fire up to 1 ms early, as a coarse clock does: the root screen still waits.
  it.each([
    ['from its first paint when the page noted it', 1000, 500],
    ['from its mount without a note', undefined, SPLASH_MS],
  ])('hands over to the root screen 1500 ms %s, never earlier', (_, paintedAgo, expected) => {
    // Moves the clock off zero so that a note 1000 ms back is a positive time: painted at 9000,
    // mounted at 10000, 500 left.
    vi.advanceTimersByTime(10_000);
    if (paintedAgo !== undefined) window.__splashPaintedAt = performance.now() - paintedAgo;
    const { top } = start();
    act(() => void vi.advanceTimersByTime(expected - 1));
    expect(top()).toBe('/');
    act(() => void vi.advanceTimersByTime(1));
    expect(top()).toBe('root');
  });

  it('never hands over before 1500 ms even when its timer fires early', () => {
    vi.advanceTimersByTime(10_000);
    window.__splashPaintedAt = performance.now();
    // Read after the fakes are installed, so this is the fake setTimeout and the early timers
    // still follow the advanced clock.
    const real = globalThis.setTimeout;
    // A clock that fires every timer 5 ms early.
    const early = vi
      .spyOn(globalThis, 'setTimeout')
      .mockImplementation(((fn: () => void, ms?: number) => real(fn, Math.max(0, (ms ?? 0) - 5))) as typeof setTimeout);
    // The first wait asks for 1500 ms but wakes after 1495; 5 ms are left, so the page must wait
    // again instead of handing over.
    const { top } = start();
    act(() => void vi.advanceTimersByTime(SPLASH_MS - 1));
    expect(top()).toBe('/');
    act(() => void vi.advanceTimersByTime(1));
    expect(top()).toBe('root');
    early.mockRestore();
  });
});
