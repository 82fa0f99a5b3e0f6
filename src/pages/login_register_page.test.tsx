import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { MemoryLifecycle } from '../platform/device/app_lifecycle';
import { MemoryPreferences } from '../platform/device/preferences';
import { Navigator } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/navigator_view';
import { PageRoute } from '../platform/navigation/route';
import { handleSystemBack } from '../platform/navigation/system_back';
import { ScriptedService, watchToasts } from '../../tests/fakes/scripted_service';
import LoginRegisterPage from './login_register_page';

class NativeLifecycle extends MemoryLifecycle {
  override exit() {
    this.exits++;
    return true;
  }
}

function open(stored: Record<string, string> = {}, lifecycle = new MemoryLifecycle()) {
  const preferences = new MemoryPreferences(stored);
  const statusBar = {
    transparent: 0,
    setStyle() {},
    setTransparent() {
      this.transparent++;
    },
  };
  const deps = { http: new ScriptedService(), preferences, statusBar, lifecycle };
  const navigator = new Navigator(
    (settings) =>
      new PageRoute({
        settings,
        transition: 'none',
        build: () =>
          settings.name === 'nav' ? (
            <LoginRegisterPage args={undefined} deps={deps} />
          ) : (
            <div data-testid={`screen-${settings.name}`}>{JSON.stringify(settings.arguments)}</div>
          ),
      }),
    [],
    true,
  );
  navigator.reset(new PageRoute({ settings: { name: 'root' }, transition: 'none', build: () => null }));
  navigator.pushReplacementNamed('nav');
  render(<NavigatorView navigator={navigator} />);
  const stack = () => navigator.routes.map((r) => r.settings.name || r.kind);
  return { preferences, lifecycle, statusBar, navigator, stack, user: userEvent.setup() };
}

/** Lets the preference read and the zero delay pass. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 5)));

describe('the first-run agreement dialog', () => {
  it('is shown on a fresh installation, and "同意并继续" stores the text "true" for good', async () => {
    const { preferences, statusBar, stack, user } = open();
    const dialog = await screen.findByRole('dialog');
    expect(statusBar.transparent).toBe(1);
    expect(screen.getByRole('heading', { name: '欢迎! \\(^o^)/~' })).toBeTruthy();
    expect(dialog.textContent).toContain('很高兴您来到LirvoApp! 在开始今后的共同进步之前');
    expect(stack()).toEqual(['nav', 'popup']);
    await user.click(screen.getByRole('button', { name: '同意并继续' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await settle();
    expect(preferences.store.get('isShownNavDialog')).toBe('"true"');
    expect(stack()).toEqual(['nav']);
  });

  it.each(['true', 'yes', ''])('is not shown when the stored value is %j', async (value) => {
    open({ isShownNavDialog: value });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is shown again when the stored value is "false"', async () => {
    open({ isShownNavDialog: 'false' });
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });

  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('.nav-barrier')!)],
    ['the system back', (nav: Navigator) => handleSystemBack(nav, new MemoryLifecycle())],
  ])('%s closes it without storing anything', async (_, dismiss) => {
    const { preferences, navigator, stack } = open();
    await screen.findByRole('dialog');
    await act(async () => void (await dismiss(navigator)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stack()).toEqual(['nav']);
    expect(preferences.store.size).toBe(0);
  });

  it('"不同意并退出" in a browser tab leaves only the closed page, storing nothing', async () => {
    const { preferences, lifecycle, stack, user } = open();
    await screen.findByRole('dialog');
    await user.click(screen.getByRole('button', { name: '不同意并退出' }));
    expect(lifecycle.exits).toBe(1);
    expect(stack()).toEqual(['app_closed']);
    expect(screen.getByTestId('app-closed').textContent).toContain('应用已关闭');
    expect(preferences.store.size).toBe(0);
  });

  it('"不同意并退出" on a phone asks the platform to close the app', async () => {
    const { lifecycle, stack, user } = open({}, new NativeLifecycle());
    await screen.findByRole('dialog');
    await user.click(screen.getByRole('button', { name: '不同意并退出' }));
    expect(lifecycle.exits).toBe(1);
    expect(stack()).toEqual(['nav']);
  });

  it('opens the agreements above itself and is still there when they close', async () => {
    const { navigator, stack, user } = open();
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
    expect(dialog.isConnected).toBe(true);
  });

  it('goes with its screen when the screen is replaced', async () => {
    const { navigator, stack } = open();
    await screen.findByRole('dialog');
    act(() => navigator.removeRoute(navigator.routes[0]));
    expect(stack()).toEqual([]);
  });
});

describe('the sign-in screen', () => {
  it('switching to registration and back shows an empty login form and keeps the tick', async () => {
    const { user } = open({ isShownNavDialog: 'true' });
    await settle();
    await user.type(screen.getByRole('textbox', { name: '请输入账号' }), 'stu');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: '立即注册' }));
    expect(screen.getByRole('heading', { name: '注册' })).toBeTruthy();
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', true);
    await user.click(screen.getByRole('button', { name: '马上登录' }));
    expect(screen.getByRole('textbox', { name: '请输入账号' })).toHaveProperty('value', '');
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', true);
  });

  it('the agreement line opens the two web pages', async () => {
    const { navigator, stack, user } = open({ isShownNavDialog: 'true' });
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
    const { user } = open({ isShownNavDialog: 'true' });
    await settle();
    await user.click(screen.getByRole('checkbox'));
    const notices = watchToasts();
    await user.click(screen.getByRole('button', { name: '登 录' }));
    expect(notices()).toEqual([]);
    expect(Array.from(document.querySelectorAll('.form-field-error'), (e) => e.textContent)).toEqual([
      '账号不能为空',
      '密码不能为空',
    ]);
  });
});
