/*
 * Maps a route name to the lazily loaded component that shows it. screenFor finds the loader in
 * the table, wraps it with React's lazy on first request and keeps the result in the cache, while
 * preloadScreen calls the same loader directly and leaves the cache alone.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export type ScreenProps = { args: unknown };
type Loader = () => Promise<{ default: ComponentType<ScreenProps> }>;

/**
 * The code of each route's screen, loaded on first use. A name without an entry
 * here opens the "No route defined for " page.
 */
const loaders: Partial<Record<string, Loader>> = {
  root: () => import('../pages/root_tab_bar_page'),
  recite: () => import('../pages/recite_word_page'),
  nav: () => import('../pages/login_register_page'),
  find_password: () => import('../pages/find_password_page'),
  webview: () => import('../pages/webview_page'),
  test: () => import('../pages/test_word_page'),
  exam: () => import('../pages/exam_page'),
  pick: () => import('../pages/pick_word_page'),
  word_list: () => import('../pages/word_list_page'),
  setting: () => import('../pages/setting_page'),
  // lazy expects a module with a default export, so the named page is wrapped as one; four names
  // share this module.
  theme_color_setting: () => import('../pages/preference_setting_pages').then((m) => ({ default: m.ThemeSettingPage })),
  voice_setting: () => import('../pages/preference_setting_pages').then((m) => ({ default: m.VoiceSettingPage })),
  affix_setting: () => import('../pages/preference_setting_pages').then((m) => ({ default: m.AffixSettingPage })),
  syllable_setting: () => import('../pages/preference_setting_pages').then((m) => ({ default: m.SyllableSettingPage })),
  back: () => import('../pages/feed_back_page'),
  profile: () => import('../pages/profile_page'),
  about: () => import('../pages/about_page'),
  account_setting: () => import('../pages/account_setting_page'),
  logoff: () => import('../pages/log_off_page'),
  help: () => import('../pages/help_page'),
};

const cache = new Map<string, LazyExoticComponent<ComponentType<ScreenProps>>>();

export function screenFor(name: string): LazyExoticComponent<ComponentType<ScreenProps>> | undefined {
  const loader = loaders[name];
  if (!loader) return undefined;
  let screen = cache.get(name);
  // One lazy component is kept per name: a fresh one on each call would be a new component type to
  // React, which would remount the screen and lose its state.
  if (!screen) cache.set(name, (screen = lazy(loader)));
  return screen;
}

/** Starts loading a screen's code ahead of its first push. */
export function preloadScreen(name: string): void {
  // Nobody awaits this promise, so a failed load is swallowed here instead of surfacing as an
  // unhandled rejection.
  loaders[name]?.().catch(() => {});
}
