/*
 * Drives the account watcher with a hand-made account and a scripted navigator, and checks which
 * screens remain. Each case builds its own stack through `watched`, sends one change with `tell`,
 * and compares `nav.stack()`, listed bottom first. Nothing is awaited, so the watcher must act
 * within the `tell` call.
 */
import { describe, expect, it } from 'vitest';
import type { AccountChange } from '../data/account';
import { testNav } from '../../tests/fakes/scripted_service';
import { installAccountWatch } from './account_watch';

/**
 * For 'root' the watcher sees 'recite' on top, since that screen is pushed over it; other values
 * of `top` stay alone on the stack.
 */
function watched(top: string) {
  const listeners = new Set<(c: AccountChange) => void>();
  const account = { onChange: (l: (c: AccountChange) => void) => (listeners.add(l), () => listeners.delete(l)) };
  const nav = testNav(top);
  // A screen of the student above the root screen.
  if (top === 'root') void nav.navigator.pushNamed('recite');
  const off = installAccountWatch(account, nav.navigator);
  return { nav, off, tell: (c: AccountChange) => listeners.forEach((l) => l(c)) };
}

describe('another page changes who is signed in', () => {
  it.each([
    ['signs out', { previous: 'a.x1', next: undefined, remote: true }, 'root', ['nav']],
    ['signs someone else in', { previous: 'a.x1', next: 'a.x2', remote: true }, 'root', ['root']],
    ['signs in after a sign-out here', { previous: undefined, next: 'a.x2', remote: true }, 'nav', ['root']],
    ['signs out while this page is on sign-in', { previous: undefined, next: undefined, remote: true }, 'nav', ['nav']],
    ['names the same student', { previous: 'a.x1', next: 'a.x1', remote: true }, 'root', ['root', 'recite']],
    ['signs in while this page is on sign-in', { previous: 'a.x2', next: 'a.x2', remote: true }, 'nav', ['root']],
    ['(this page itself signed in)', { previous: 'a.x1', next: 'a.x2' }, 'root', ['root', 'recite']],
  ] as const)('%s: the screens of the former student close', (_name, change, top, stack) => {
    const { nav, tell } = watched(top);
    // In the first row `next` is undefined and the top is 'recite', so the stack becomes ['nav'].
    // The last row has no `remote`, so the watcher returns before comparing names.
    tell(change);
    expect(nav.stack()).toEqual(stack);
  });

  it('leaves the splash screen to go on by itself', () => {
    const { nav, tell } = watched('/');
    nav.navigator.pushNamedAndRemoveUntil('/', () => false);
    // The same change leads to 'nav' in the table above; here the check for '/' returns first.
    tell({ previous: 'a.x1', next: undefined, remote: true });
    expect(nav.stack()).toEqual(['/']);
  });
});
