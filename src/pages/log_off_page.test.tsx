import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import AccountSettingPage from './account_setting_page';
import LogOffPage, { LOG_OFF_TEXT } from './log_off_page';
import type { JsonObject } from '../core/http/request_service';
import { Navigator } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/navigator_view';
import { PageRoute } from '../platform/navigation/route';
import { deferred, ScriptedService, watchToasts, type Deferred } from '../../tests/fakes/scripted_service';

const statusBar = { setStyle: () => {}, setTransparent: () => {} };

/** root → setting → account_setting on an instant navigator drawing the two screens of this flow. */
function mount(reply: JsonObject | Deferred | 'decode-error') {
  const http = new ScriptedService().on('GET', '/auth/logout?logoff=1', reply);
  const screens: Record<string, () => React.ReactNode> = {
    account_setting: () => <AccountSettingPage deps={{ statusBar }} />,
    logoff: () => <LogOffPage deps={{ http, statusBar }} />,
  };
  const navigator = new Navigator(
    (settings) =>
      new PageRoute({ settings, transition: 'none', build: screens[settings.name] ?? (() => <p>{settings.name}</p>) }),
    [],
    true,
  );
  navigator.reset(new PageRoute({ settings: { name: 'root' }, transition: 'none', build: () => <p>root</p> }));
  render(<NavigatorView navigator={navigator} />);
  act(() => void navigator.pushNamed('setting'));
  act(() => void navigator.pushNamed('account_setting'));
  const stack = () => navigator.routes.map((r) => r.settings.name);
  return { http, navigator, stack };
}

const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
const tap = (name: string) => fireEvent.click(screen.getAllByRole('button', { name }).at(-1)!);

describe('AccountSettingPage and LogOffPage', () => {
  it('leads from "账号管理" to the explanation, and the back pictures lead back', async () => {
    const { stack } = mount({ state: 0 });
    expect(screen.getByRole('heading').textContent).toBe('账号管理');
    tap('申请注销账号');
    tap('申请注销账号'); // a second tap while the screen slides in opens nothing more
    expect(stack()).toEqual(['root', 'setting', 'account_setting', 'logoff']);
    expect(screen.getByText('请谨慎使用此功能')).toBeTruthy();
    expect(screen.getByText(LOG_OFF_TEXT)).toBeTruthy();
    tap('返回');
    expect(stack()).toEqual(['root', 'setting', 'account_setting']);
    tap('返回');
    expect(stack()).toEqual(['root', 'setting']);
  });

  it.each<[string, JsonObject | 'decode-error']>([
    ['a success', { state: 0, msg: '已发起注销申请' }],
    ['a refusal', { state: 403, msg: '请求来源无效' }],
    ['a failed request', {}],
    ['a body that is not JSON', 'decode-error'],
  ])('after %s: the notice, and the sign-in screen as the only screen', async (_name, reply) => {
    const { http, stack } = mount(reply);
    tap('申请注销账号');
    const shown = watchToasts();
    tap('申请注销账号');
    await flush();
    expect(http.sent('GET', '/auth/logout?logoff=1')).toHaveLength(1);
    expect(shown()).toEqual([{ text: '已发起注销申请', position: 'bottom' }]);
    expect(stack()).toEqual(['nav']);
  });

  it('files one request however often the button is tapped, and leaves only when it has ended', async () => {
    const held = deferred();
    const { http, stack } = mount(held);
    tap('申请注销账号');
    tap('申请注销账号');
    tap('申请注销账号');
    await flush();
    expect(http.requests).toHaveLength(1);
    expect(stack()).toEqual(['root', 'setting', 'account_setting', 'logoff']);
    held.resolve({});
    await flush();
    expect(stack()).toEqual(['nav']);
  });
});
