/*
 * Checks SpUtil over an in-memory preferences store, first through the typed getters and setters,
 * then through the catalogued keys of PrefKeys. Both groups rest on one rule: a value whose stored
 * type differs from the one asked for reads as absent.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/device/preferences';
import { PrefKeys } from './pref_keys';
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
    // Written straight into the backing map, past SpUtil, because its setters could not produce
    // broken JSON.
    prefs.store.set('theme', '{not json');
    const sp = new SpUtil(prefs);
    expect(await sp.getString('theme')).toBeUndefined();
    expect(await sp.getString('never')).toBeUndefined();
  });
});

describe('SpUtil catalogued keys', () => {
  // The mismatch rows show the fallback: affix stored as the text "false" is not a boolean, so
  // getBool yields undefined and read returns the default true.
  it.each([
    ['an absent key', {}, PrefKeys.theme, 'light'],
    ['an absent flag', {}, PrefKeys.affix, true],
    ['an absent key without default', {}, PrefKeys.userName, undefined],
    ['a stored text', { theme: 'dark' }, PrefKeys.theme, 'dark'],
    ['a stored flag', { syllable: false }, PrefKeys.syllable, false],
    ['a flag stored as the text "false"', { affix: 'false' }, PrefKeys.affix, true],
    ['a text stored as a boolean', { isShownNavDialog: true }, PrefKeys.isShownNavDialog, 'false'],
  ] as const)('reads %s as its stored value or the default', async (_, stored, pref, expected) => {
    const sp = new SpUtil(new MemoryPreferences(stored));
    expect(await sp.read<unknown>(pref)).toBe(expected);
  });

  it('writes under the catalogued key with the value’s own type', async () => {
    const prefs = new MemoryPreferences();
    const sp = new SpUtil(prefs);
    expect(await sp.write(PrefKeys.voice, 'Usa')).toBe(true);
    expect(await sp.write(PrefKeys.affix, false)).toBe(true);
    // The raw store holds JSON text: the string keeps its quotes and the boolean has none, which
    // is how the two types stay distinguishable.
    expect([...prefs.store]).toEqual([
      ['voice', '"Usa"'],
      ['affix', 'false'],
    ]);
    expect(await sp.read(PrefKeys.voice)).toBe('Usa');
    expect(await sp.read(PrefKeys.affix)).toBe(false);
  });
});
