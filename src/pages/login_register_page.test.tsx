/*
 * Drives the real sign-in screen through mounted routes with in-memory preferences, lifecycle and
 * status bar. The first group follows the agreement dialog through its ways of closing and checks
 * two things each time: what was stored and which routes remain. The second group seeds an answer
 * so that the dialog stays away, then checks the form switch, the agreement links and the tick
 * box. Because the dialog opens after an asynchronous read and a timer, tests must wait for it, or
 * call settle before they claim that it is absent.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { MemoryLifecycle } from '../platform/device/app_lifecycle';
import { MemoryPreferences } from '../platform/device/preferences';
import type { Navigator } from '../platform/navigation/navigator';
import { handleSystemBack } from '../platform/navigation/system_back';
import { SpUtil } from '../utils/sp_util';
import { recordingStatusBar } from '../../tests/fakes/fake_deps';
import { watchToasts } from '../../tests/fakes/scripted_service';
import { mountRoutes, settle } from '../../tests/mount';

/**
 * Plays the phone: a true result tells the page that the platform took the exit, so it does not
 * open its own closed page.
 */
class NativeLifecycle extends MemoryLifecycle {
  override exit() {
    this.exits++;
    return true;
  }
}

/**
 * The stored record seeds raw preference strings before the page reads them, and an empty one is a
 * fresh installation. The default lifecycle is built anew for each call, so exit counts do not
 * leak between tests.
 */
async function open(stored: Record<string, string> = {}, lifecycle = new MemoryLifecycle()) {
  const preferences = new MemoryPreferences(stored);
  const statusBar = recordingStatusBar();
  const { navigator, stack } = await mountRoutes({
    screens: ['nav'],
    deps: { prefs: new SpUtil(preferences), statusBar, lifecycle },
  });
  // The act wrapper flushes the renders and effects that the navigation causes before open
  // returns.
  act(() => navigator.pushReplacementNamed('nav'));
  return { preferences, lifecycle, statusBar, navigator, stack, user: userEvent.setup() };
}

describe('the first-run agreement dialog', () => {
  it('is shown on a fresh installation, and "同意并继续" stores the text "true" for good', async () => {
    const { preferences, statusBar, stack, user } = await open();
    const dialog = await screen.findByRole('dialog');
    expect(statusBar.transparent).toBe(1);
    expect(screen.getByRole('heading', { name: '欢迎! \\(^o^)/~' })).toBeTruthy();
    expect(dialog.textContent).toContain('很高兴您来到LirvoApp! 在开始今后的共同进步之前');
    // The dialog is a route of its own, which is why the stack lists it as popup above nav.
    expect(stack()).toEqual(['nav', 'popup']);
    await user.click(screen.getByRole('button', { name: '同意并继续' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The dialog closes without waiting for the write, so the store can be checked only after
    // pending work has run.
    await settle();
    // The page writes the text true without quotes; in the store the quotes are part of the value.
    expect(preferences.store.get('isShownNavDialog')).toBe('"true"');
    expect(stack()).toEqual(['nav']);
  });

  // Only a read that yields exactly false opens the dialog, so an unexpected value such as yes
  // also counts as answered.
  it.each(['true', 'yes', ''])('is not shown when the stored value is %j', async (value) => {
    await open({ isShownNavDialog: value });
    // Without this wait the check would pass even for a dialog that was about to open.
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is shown again when the stored value is "false"', async () => {
    await open({ isShownNavDialog: 'false' });
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });

  // Each row is a label and a way to dismiss; the first ignores the navigator it is given.
  // Dismissing is not an answer, so the store must stay empty and a later start asks again.
  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('.nav-barrier')!)],
    ['the system back', (nav: Navigator) => handleSystemBack(nav, new MemoryLifecycle())],
  ])('%s closes it without storing anything', async (_, dismiss) => {
    const { preferences, navigator, stack } = await open();
    await screen.findByRole('dialog');
    // The action may give back a plain value or a promise; awaiting handles both, and act stays
    // open until the closing has been rendered.
    await act(async () => void (await dismiss(navigator)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stack()).toEqual(['nav']);
    expect(preferences.store.size).toBe(0);
  });

  it('"不同意并退出" in a browser tab leaves only the closed page, storing nothing', async () => {
    const { preferences, lifecycle, stack, user } = await open();
    await screen.findByRole('dialog');
    await user.click(screen.getByRole('button', { name: '不同意并退出' }));
    // The plain MemoryLifecycle counts the call but does not report an exit, so the page falls
    // back to showAppClosed, which leaves neither nav nor popup on the stack.
    expect(lifecycle.exits).toBe(1);
    expect(stack()).toEqual(['app_closed']);
    expect(screen.getByTestId('app-closed').textContent).toContain('应用已关闭');
    expect(preferences.store.size).toBe(0);
  });

  it('"不同意并退出" on a phone asks the platform to close the app', async () => {
    const { lifecycle, stack, user } = await open({}, new NativeLifecycle());
    await screen.findByRole('dialog');
    await user.click(screen.getByRole('button', { name: '不同意并退出' }));
    expect(lifecycle.exits).toBe(1);
    // The dialog has closed and nothing replaced the screen, because exit returned true.
    expect(stack()).toEqual(['nav']);
  });

  it('opens the agreements above itself and is still there when they close', async () => {
    const { navigator, stack, user } = await open();
    const dialog = await screen.findByRole('dialog');
    await user.click(screen.getByRole('button', { name: '用户协议' }));
    expect(stack()).toEqual(['nav', 'popup', 'webview']);
    expect(navigator.top?.settings.arguments).toEqual({
      url: `${config.baseUrl}/agreement/user.html`,
      title: '用户协议',
    });
    act(() => navigator.pop());
    expect(stack()).toEqual(['nav', 'popup']);
    await user.click(screen.getByRole('button', { name: '隐私协议' }));
    expect(navigator.top?.settings.arguments).toEqual({
      url: `${config.baseUrl}/agreement/privacy.html`,
      title: '隐私协议',
    });
    act(() => navigator.pop());
    // The element was captured before both trips, so this proves that the same dialog survived
    // rather than a new one having opened.
    expect(dialog.isConnected).toBe(true);
  });

  it('goes with its screen when the screen is replaced', async () => {
    const { navigator, stack } = await open();
    await screen.findByRole('dialog');
    // The first route is nav, lying under the popup. Removing it unmounts the page, whose cleanup
    // closes the dialog; otherwise the popup would remain alone on the stack.
    act(() => navigator.removeRoute(navigator.routes[0]));
    expect(stack()).toEqual([]);
  });
});

describe('the sign-in screen', () => {
  it('switching to registration and back shows an empty login form and keeps the tick', async () => {
    const { user } = await open({ isShownNavDialog: 'true' });
    await settle();
    await user.type(screen.getByRole('textbox', { name: '请输入账号' }), 'stu');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: '立即注册' }));
    // The registration form's code comes on its first use.
    expect(await screen.findByRole('heading', { name: '注册' }, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', true);
    await user.click(screen.getByRole('button', { name: '马上登录' }));
    // The typed stu is gone because the switch remounts the card body, while the tick is held by
    // the page above it and survives.
    expect(screen.getByRole('textbox', { name: '请输入账号' })).toHaveProperty('value', '');
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', true);
  });

  it('the agreement line opens the two web pages', async () => {
    const { navigator, stack, user } = await open({ isShownNavDialog: 'true' });
    await settle();
    await user.click(screen.getByRole('button', { name: '隐私协议' }));
    expect(stack()).toEqual(['nav', 'webview']);
    expect(navigator.top?.settings.arguments).toEqual({
      url: `${config.baseUrl}/agreement/privacy.html`,
      title: '隐私协议',
    });
    act(() => navigator.pop());
    await user.click(screen.getByRole('button', { name: '用户协议' }));
    expect(navigator.top?.settings.arguments).toMatchObject({ title: '用户协议' });
  });

  it('the tick box is handed to the form: ticked, an empty form gets no notice', async () => {
    const { user } = await open({ isShownNavDialog: 'true' });
    await settle();
    await user.click(screen.getByRole('checkbox'));
    // Watching starts just before the submit, so the empty list speaks for that click alone.
    const notices = watchToasts();
    await user.click(screen.getByRole('button', { name: '登 录' }));
    expect(notices()).toEqual([]);
    // Both messages are expected at once and in field order: a missing account does not stop the
    // password check.
    expect(Array.from(document.querySelectorAll('.form-field-error'), (e) => e.textContent)).toEqual([
      '账号不能为空',
      '密码不能为空',
    ]);
  });
});
