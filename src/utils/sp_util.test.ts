import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/device/preferences';
import { SpUtil } from './sp_util';

describe('SpUtil', () => {
  it('keeps the text "true" and the boolean true apart', async () => {
    const sp = new SpUtil(new MemoryPreferences());
    await sp.setString('isShownNavDialog', 'true');
    await sp.setBool('affix', true);
    expect(await sp.getString('isShownNavDialog')).toBe('true');
    expect(await sp.getBool('isShownNavDialog')).toBeUndefined();
    expect(await sp.getBool('affix')).toBe(true);
    expect(await sp.getString('affix')).toBeUndefined();
    expect(await sp.get('affix')).toBe(true);
  });

  it('reads an absent or corrupt value as absent', async () => {
    const prefs = new MemoryPreferences();
    prefs.store.set('theme', '{not json');
    const sp = new SpUtil(prefs);
    expect(await sp.getString('theme')).toBeUndefined();
    expect(await sp.getString('never')).toBeUndefined();
  });
});
