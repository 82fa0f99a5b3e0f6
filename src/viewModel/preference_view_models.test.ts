/*
 * Runs the same checks over four preference view models, each wrapped by an entry of `subjects`
 * into one shape of read, flip and current value. `describe.each` walks the entries by name, and
 * each test builds a fresh in-memory store and hands it to `make`, so nothing carries over between
 * tests. The last block covers what the shared shape leaves out: stored texts outside the usual
 * pair, and what the reads yield.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, type Preferences } from '../platform/device/preferences';
import { SpUtil } from '../utils/sp_util';
import { AffixViewModel } from './affix_view_model';
import { SyllableViewModel } from './syllable_view_model';
import { ThemeViewModel } from './theme_view_model';
import { VoiceViewModel } from './voice_view_model';

type Value = string | boolean;

/** The four preferences through one shape: read, flip, current value. */
interface Subject {
  key: string;
  fallback: Value;
  make(preferences: Preferences): {
    /**
     * Void is allowed because the theme's read yields nothing, while the voice's read yields the
     * stored text.
     */
    read(): Promise<Value | void>;
    flip(): void;
    value(): Value;
    model: { addListener(l: () => void): void };
  };
}

/**
 * Each name here has to equal its `key`: the odd-values test uses one name both to pick the
 * subject and to fill the store.
 */
const subjects: Record<string, Subject> = {
  theme: {
    key: 'theme',
    fallback: 'light',
    make: (p) => {
      const m = new ThemeViewModel({ prefs: new SpUtil(p) });
      // The toggle is handed over unbound, so it must carry its own `this`; otherwise it would run
      // against this wrapper object.
      return { model: m, read: () => m.getThemeClass(), flip: m.toggleTheme, value: () => m.theme };
    },
  },
  voice: {
    key: 'voice',
    fallback: 'Eng',
    make: (p) => {
      const m = new VoiceViewModel({ prefs: new SpUtil(p) });
      return { model: m, read: () => m.initVoiceClass(), flip: m.toggleVoice, value: () => m.voice };
    },
  },
  affix: {
    key: 'affix',
    fallback: true,
    make: (p) => {
      const m = new AffixViewModel({ prefs: new SpUtil(p) });
      return { model: m, read: () => m.initAffixClass(), flip: m.toggleAffix, value: () => m.affix };
    },
  },
  syllable: {
    key: 'syllable',
    fallback: true,
    make: (p) => {
      const m = new SyllableViewModel({ prefs: new SpUtil(p) });
      return { model: m, read: () => m.initSyllableClass(), flip: m.toggleSyllable, value: () => m.syllable };
    },
  },
};

describe.each(Object.keys(subjects))('%s preference', (name) => {
  const subject = subjects[name];

  it('shows the default before and after reading an empty store, and notifies', async () => {
    const vm = subject.make(new MemoryPreferences());
    expect(vm.value()).toBe(subject.fallback);
    let notified = 0;
    vm.model.addListener(() => notified++);
    await vm.read();
    expect(vm.value()).toBe(subject.fallback);
    // A read notifies even when the value stays the same.
    expect(notified).toBe(1);
  });

  it('reads a value of the wrong type as absent', async () => {
    // The text 'false' stands in for a boolean and the boolean false for a text; if either got
    // through, it would differ from the fallback.
    const wrong = typeof subject.fallback === 'boolean' ? 'false' : false;
    const vm = subject.make(new MemoryPreferences({ [subject.key]: wrong }));
    await vm.read();
    expect(vm.value()).toBe(subject.fallback);
  });

  it('flips at once and stores the new value without being waited for', async () => {
    const store = new MemoryPreferences();
    const vm = subject.make(store);
    let notified = 0;
    vm.model.addListener(() => notified++);
    vm.flip();
    const flipped = vm.value();
    expect(flipped).not.toBe(subject.fallback);
    expect(notified).toBe(1);
    // The flip returns nothing to wait for, so its write has to have landed by the time this read
    // answers.
    expect(await store.get(subject.key)).toBe(flipped);
    vm.flip();
    expect(vm.value()).toBe(subject.fallback);
    expect(await store.get(subject.key)).toBe(subject.fallback);
  });

  it('keeps a flip made while the first read was under way', async () => {
    const store = new MemoryPreferences({ [subject.key]: subject.fallback });
    const vm = subject.make(store);
    const reading = vm.read();
    // The flip raises the counter from 0 to 1 while the read still holds 0, so the stored fallback
    // is dropped on arrival. Without that comparison the read would undo the flip.
    vm.flip();
    await reading;
    expect(vm.value()).not.toBe(subject.fallback);
  });
});

describe('text preferences with odd stored values', () => {
  // Only the default flips away from itself; any other text, even an unknown one such as 'blue' or
  // 'fr', is kept as read and flips to the default.
  it.each([
    ['theme', 'dark', 'light'],
    ['theme', 'blue', 'light'],
    ['theme', 'light', 'dark'],
    ['voice', 'Usa', 'Eng'],
    ['voice', 'fr', 'Eng'],
    ['voice', 'Eng', 'Usa'],
  ])('%s "%s" flips to "%s"', async (name, stored, expected) => {
    const store = new MemoryPreferences({ [name]: stored });
    const vm = subjects[name].make(store);
    expect(await vm.read()).toBe(name === 'voice' ? stored : undefined);
    expect(vm.value()).toBe(stored);
    vm.flip();
    expect(vm.value()).toBe(expected);
    expect(await store.get(name)).toBe(expected);
  });

  it('yields the stored booleans', async () => {
    // Both defaults are true, so a false result can only come from the store.
    const store = new MemoryPreferences({ affix: false, syllable: false });
    expect(await new AffixViewModel({ prefs: new SpUtil(store) }).initAffixClass()).toBe(false);
    expect(await new SyllableViewModel({ prefs: new SpUtil(store) }).initSyllableClass()).toBe(false);
  });
});
