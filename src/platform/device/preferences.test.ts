/*
 * Runs the browser preferences against the real localStorage, checking stored strings as well as
 * returned values, then checks how the platform is told from markers on window. Both groups change
 * globals that later tests share, so each cleans up after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDevicePreferences } from './preferences';
import { platformName } from './platform_info';

describe('device preferences in a browser', () => {
  afterEach(() => window.localStorage.clear());

  it('reads and writes the keys an earlier build kept, with their JSON types', async () => {
    // The stored text is "li" with its quotes; a bare li would fail to parse and read as
    // undefined, as the broken key does.
    window.localStorage.setItem('CapacitorStorage.userName', JSON.stringify('li'));
    window.localStorage.setItem('CapacitorStorage.broken', '{not json');
    const prefs = createDevicePreferences();
    expect(await prefs.get('userName')).toBe('li');
    expect(await prefs.get('broken')).toBeUndefined();
    expect(await prefs.get('missing')).toBeUndefined();
    expect(await prefs.set('voice', true)).toBe(true);
    // The boolean is stored as the bare word true; the string 'true' would be stored with quotes,
    // which keeps the two types apart.
    expect(window.localStorage.getItem('CapacitorStorage.voice')).toBe('true');
    expect(await prefs.get('voice')).toBe(true);
    expect(await prefs.remove('userName')).toBe(true);
    expect(window.localStorage.getItem('CapacitorStorage.userName')).toBeNull();
  });

  it('tells a refused write as false', async () => {
    const prefs = createDevicePreferences();
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    // The patched prototype serves every Storage object, so it is put back even when the
    // expectation fails.
    try {
      expect(await prefs.set('voice', 'us')).toBe(false);
    } finally {
      Storage.prototype.setItem = setItem;
    }
  });
});

describe('platform', () => {
  const win = window as unknown as Record<string, unknown>;
  // androidBridge is looked at before webkit: left over from the android case, it would make the
  // ios case report android.
  afterEach(() => {
    delete win.androidBridge;
    delete win.webkit;
  });

  it.each([
    ['web', {}],
    ['android', { androidBridge: {} }],
    ['ios', { webkit: { messageHandlers: { bridge: {} } } }],
  ])('is %s by what the shell put on the page', (name, shell) => {
    Object.assign(win, shell);
    expect(platformName()).toBe(name);
  });
});
