import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/device/preferences';
import { NavContextValue } from '../platform/navigation/nav_context';
import { testNav } from '../../tests/fakes/scripted_service';
import {
  AffixSettingPage,
  SyllableSettingPage,
  ThemeSettingPage,
  VoiceSettingPage,
  type PreferenceDeps,
} from './preference_setting_pages';

type Case = {
  page: ComponentType<{ deps?: PreferenceDeps }>;
  route: string;
  title: string;
  rows: [string, string];
  key: string;
  values: [string | boolean, string | boolean];
};

const cases: Record<string, Case> = {
  theme: {
    page: ThemeSettingPage,
    route: 'theme_color_setting',
    title: '背词主题',
    rows: ['明亮模式', '深色模式'],
    key: 'theme',
    values: ['light', 'dark'],
  },
  voice: {
    page: VoiceSettingPage,
    route: 'voice_setting',
    title: '发音设置',
    rows: ['英音', '美音'],
    key: 'voice',
    values: ['Eng', 'Usa'],
  },
  affix: {
    page: AffixSettingPage,
    route: 'affix_setting',
    title: '词缀显示',
    rows: ['开启', '关闭'],
    key: 'affix',
    values: [true, false],
  },
  syllable: {
    page: SyllableSettingPage,
    route: 'syllable_setting',
    title: '音节显示',
    rows: ['开启', '关闭'],
    key: 'syllable',
    values: [true, false],
  },
};

const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

async function open(c: Case, stored: Record<string, string | boolean> = {}) {
  const preferences = new MemoryPreferences(stored);
  const styles: string[] = [];
  const statusBar = { setStyle: (s: 'dark' | 'light') => void styles.push(s), setTransparent() {} };
  const nav = testNav('setting');
  void nav.navigator.pushNamed(c.route);
  const route = nav.navigator.top!;
  const Page = c.page;
  render(
    <NavContextValue.Provider value={{ ...nav.ctx, route, mounted: () => nav.navigator.contains(route) }}>
      <Page deps={{ preferences, statusBar }} />
    </NavContextValue.Provider>,
  );
  await flush();
  return { preferences, styles, nav };
}

/** Row texts with whether each is checked (and draws the check picture). */
const rows = () =>
  screen
    .getAllByRole('radio')
    .map((r) => [r.textContent, r.getAttribute('aria-checked'), r.querySelector('img') !== null]);
const stored = async (p: MemoryPreferences, key: string) => p.get(key);

describe.each(Object.keys(cases))('%s preference screen', (name) => {
  const c = cases[name];

  it('shows its title and, with nothing stored, checks the first row; icons dark', async () => {
    const { styles } = await open(c);
    expect(screen.getByRole('heading').textContent).toBe(c.title);
    expect(screen.getByRole('radiogroup', { name: c.title })).toBeTruthy();
    expect(rows()).toEqual([
      [c.rows[0], 'true', true],
      [c.rows[1], 'false', false],
    ]);
    expect(styles).toEqual(['dark']);
  });

  it('checks the second row for the stored second value', async () => {
    await open(c, { [c.key]: c.values[1] });
    expect(rows().map((r) => r[1])).toEqual(['false', 'true']);
  });

  it('arrow keys move between the rows and select the one they land on', async () => {
    const { preferences } = await open(c);
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.tabIndex)).toEqual([0, -1]);
    radios[0].focus();
    fireEvent.keyDown(radios[0], { key: 'ArrowDown' });
    expect(document.activeElement).toBe(radios[1]);
    expect(rows().map((r) => r[1])).toEqual(['false', 'true']);
    expect(await stored(preferences, c.key)).toBe(c.values[1]);
    fireEvent.keyDown(radios[1], { key: 'ArrowDown' });
    expect(document.activeElement).toBe(radios[0]);
    expect(await stored(preferences, c.key)).toBe(c.values[0]);
  });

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

describe.each(['theme', 'voice'])('%s with a value that is neither', (name) => {
  it('selects the row an arrow key lands on', async () => {
    const c = cases[name];
    const { preferences } = await open(c, { [c.key]: 'sepia' });
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.tabIndex)).toEqual([0, -1]);
    radios[0].focus();
    fireEvent.keyDown(radios[0], { key: 'ArrowDown' });
    expect(document.activeElement).toBe(radios[1]);
    expect(rows().map((r) => r[1])).toEqual(['false', 'true']);
    expect(await stored(preferences, c.key)).toBe(c.values[1]);
  });

  it('checks no row, and a tap selects the first value', async () => {
    const c = cases[name];
    const { preferences } = await open(c, { [c.key]: 'sepia' });
    expect(rows().map((r) => r[1])).toEqual(['false', 'false']);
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
