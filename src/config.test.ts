/*
 * Checks that the time-out setting takes whole positive milliseconds and otherwise keeps the
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { config, CONNECT_TIMEOUT_MS, millisSetting } from './config';

describe('the connect time-out setting', () => {
  it('is the real 50 s in a build that does not set it', () => {
    expect(config.connectTimeoutMs).toBe(CONNECT_TIMEOUT_MS);
    expect(CONNECT_TIMEOUT_MS).toBe(50_000);
  });

  // The long run of nines passes the digit test but is no safe integer, so the fallback wins.
  it.each([
    ['8000', 8000],
    [' 3000 ', 3000],
    [undefined, 50_000],
    ['', 50_000],
    ['0', 50_000],
    ['-5', 50_000],
    ['2.5', 50_000],
    ['8s', 50_000],
    ['99999999999999999999', 50_000],
  ])('reads %j as %d ms', (text, ms) => {
    expect(millisSetting(text, 50_000)).toBe(ms);
  });
});
