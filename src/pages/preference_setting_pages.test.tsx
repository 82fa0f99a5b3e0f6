/*
 * Runs one set of tests over four two-row preference screens, described by the `cases` table.
 * `open` mounts a screen above the settings screen with in-memory preferences, and the tests then
 * compare the radio rows with the value in that store. A second suite covers stored text that
 * matches neither row, and the last test covers closing the screen.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/device/preferences';
import type { RouteName } from '../router/lirvo_router';
import { SpUtil } from '../utils/sp_util';
import { recordingStatusBar } from '../../tests/fakes/fake_deps';
import { mountRoutes } from '../../tests/mount';

/**
 * `rows` and `values` pair up by index: choosing row 0 must store `values[0]`. The first pair is
 * also what the screen is expected to show when nothing is stored.
 */
type Case = {
  route: RouteName;
  title: string;
  rows: [string, string];
  key: string;
  values: [string | boolean, string | boolean];
};

/**
 * The table's keys become the suite names, and later tests look up `theme` and `voice` by key, so
 * renaming an entry means changing those lookups too.
 */
const cases: Record<string, Case> = {
  theme: {
    route: 'theme_color_setting',
    title: '背词主题',
    rows: ['明亮模式', '深色模式'],
    key: 'theme',
    values: ['light', 'dark'],
  },
  voice: {
    route: 'voice_setting',
    title: '发音设置',
    rows: ['英音', '美音'],
    key: 'voice',
    values: ['Eng', 'Usa'],
  },
  affix: {
    route: 'affix_setting',
    title: '词缀显示',
    rows: ['开启', '关闭'],
    key: 'affix',
    values: [true, false],
  },
  syllable: {
    route: 'syllable_setting',
    title: '音节显示',
    rows: ['开启', '关闭'],
    key: 'syllable',
    values: [true, false],
  },
};

/** The preference screen of the case above the settings screen. */
async function open(c: Case, stored: Record<string, string | boolean> = {}) {
  // The raw store is returned next to the screen, so tests check what was really written instead
  // of asking `SpUtil`, through which the screen works.
  const preferences = new MemoryPreferences(stored);
  const statusBar = recordingStatusBar();
  const nav = await mountRoutes({
    screens: [c.route],
    initial: 'setting',
    open: [c.route],
    deps: { prefs: new SpUtil(preferences), statusBar },
  });
  return { preferences, styles: statusBar.styles, nav };
}

/** Row texts with whether each is checked (and draws the check picture). */
const rows = () =>
  screen
    .getAllByRole('radio')
    .map((r) => [r.textContent, r.getAttribute('aria-checked'), r.querySelector('img') !== null]);
/**
 * Reads the raw store under the case's key, so a wrong key in the view model fails the test even
 * when the rows look right.
 */
const stored = async (p: MemoryPreferences, key: string) => p.get(key);

describe.each(Object.keys(cases))('%s preference screen', (name) => {
  const c = cases[name];

  it('shows its title and, with nothing stored, checks the first row; icons dark', async () => {
    const { styles } = await open(c);
    expect(screen.getByRole('heading').textContent).toBe(c.title);
    expect(screen.getByRole('radiogroup', { name: c.title })).toBeTruthy();
    // Each triple is the row text, its `aria-checked` and whether the check picture is drawn, so
    // the picture cannot drift from the state announced to screen readers.
    expect(rows()).toEqual([
      [c.rows[0], 'true', true],
      [c.rows[1], 'false', false],
    ]);
    // The exact array also proves that the style was set once, not again on a later render.
    expect(styles).toEqual(['dark']);
  });

  it('checks the second row for the stored second value', async () => {
    await open(c, { [c.key]: c.values[1] });
    expect(rows().map((r) => r[1])).toEqual(['false', 'true']);
  });

  it('arrow keys move between the rows and select the one they land on', async () => {
    const { preferences } = await open(c);
    const radios = screen.getAllByRole('radio');
    // Only the checked row is a tab stop; the other is reached with the arrow keys.
    expect(radios.map((r) => r.tabIndex)).toEqual([0, -1]);
    radios[0].focus();
    fireEvent.keyDown(radios[0], { key: 'ArrowDown' });
    expect(document.activeElement).toBe(radios[1]);
    expect(rows().map((r) => r[1])).toEqual(['false', 'true']);
    expect(await stored(preferences, c.key)).toBe(c.values[1]);
    // ArrowDown on the last row wraps round to the first, which stores the first value again.
    fireEvent.keyDown(radios[1], { key: 'ArrowDown' });
    expect(document.activeElement).toBe(radios[0]);
    expect(await stored(preferences, c.key)).toBe(c.values[0]);
  });

  // Row 0 starts out checked, yet tapping it moves the check to row 1: a tap switches the value
  // whichever row it hits.
  it.each([0, 1])('a tap on row %i flips the value, which is stored; a second tap brings it back', async (row) => {
    const { preferences } = await open(c);
    fireEvent.click(screen.getAllByRole('radio')[row]);
    expect(rows().map((r) => r[1])).toEqual(['false', 'true']);
    expect(await stored(preferences, c.key)).toBe(c.values[1]);
    fireEvent.click(screen.getAllByRole('radio')[row]);
    expect(rows().map((r) => r[1])).toEqual(['true', 'false']);
    expect(await stored(preferences, c.key)).toBe(c.values[0]);
  });
});

// Only the two settings stored as text are used here, since 'sepia' is a string that equals
// neither of their values.
describe.each(['theme', 'voice'])('%s with a value that is neither', (name) => {
  it('selects the row an arrow key lands on', async () => {
    const c = cases[name];
    const { preferences } = await open(c, { [c.key]: 'sepia' });
    const radios = screen.getAllByRole('radio');
    // With no row checked, the first one still has to be a tab stop, or the keyboard could not
    // enter the group.
    expect(radios.map((r) => r.tabIndex)).toEqual([0, -1]);
    radios[0].focus();
    fireEvent.keyDown(radios[0], { key: 'ArrowDown' });
    expect(document.activeElement).toBe(radios[1]);
    expect(rows().map((r) => r[1])).toEqual(['false', 'true']);
    // One flip from 'sepia' gives the first value, so reaching row 1 takes a second flip within
    // the same key press.
    expect(await stored(preferences, c.key)).toBe(c.values[1]);
  });

  it('checks no row, and a tap selects the first value', async () => {
    const c = cases[name];
    const { preferences } = await open(c, { [c.key]: 'sepia' });
    expect(rows().map((r) => r[1])).toEqual(['false', 'false']);
    // The tap is on row 1 but row 0 ends up checked, because a tap is a single flip and a flip
    // from an unknown value lands on the first one.
    fireEvent.click(screen.getAllByRole('radio')[1]);
    expect(rows().map((r) => r[1])).toEqual(['true', 'false']);
    expect(await stored(preferences, c.key)).toBe(c.values[0]);
  });
});

it('the back picture closes the screen', async () => {
  const { nav } = await open(cases.voice);
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  expect(nav.stack()).toEqual(['setting']);
});
