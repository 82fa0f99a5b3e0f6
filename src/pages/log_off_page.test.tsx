/*
 * Drives the account deletion flow through mounted routes, from the account settings to the
 * explanation screen and its confirm dialog, with one scripted answer for the logout request. The
 * tests read the outcome from the route stack, the requests the fake service recorded and the
 * notices shown. The same button name leads through two steps: the first tap opens the
 * explanation, the second opens the dialog, and only the dialog's confirm button sends.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LOG_OFF_FAILED, LOG_OFF_QUESTION, LOG_OFF_TEXT } from './log_off_page';
import type { JsonObject } from '../core/http/request_service';
import { deferred, ScriptedService, watchToasts, type Deferred } from '../../tests/fakes/scripted_service';
import { mountRoutes, settle } from '../../tests/mount';

/** root → setting → account_setting on an instant navigator drawing the two screens of this flow. */
async function mount(reply: JsonObject | Deferred | 'decode-error') {
  const http = new ScriptedService().on('GET', '/auth/logout?logoff=1', reply);
  const { navigator, stack } = await mountRoutes({ screens: ['account_setting', 'logoff'], deps: { http } });
  act(() => void navigator.pushNamed('setting'));
  act(() => void navigator.pushNamed('account_setting'));
  return { http, navigator, stack };
}

/**
 * A screen below the top one can hold a button of the same name, so the last match is taken as the
 * one on the top screen. getAllByRole throws when nothing matches, so the `!` cannot hide a
 * missing button.
 */
const tap = (name: string) => fireEvent.click(screen.getAllByRole('button', { name }).at(-1)!);

describe('AccountSettingPage and LogOffPage', () => {
  it('leads from "账号管理" to the explanation, and the back pictures lead back', async () => {
    const { stack } = await mount({ state: 0 });
    expect(screen.getByRole('heading').textContent).toBe('账号管理');
    fireEvent.click(screen.getByTestId('account-logoff'));
    fireEvent.click(screen.getByTestId('account-logoff')); // a second tap while the screen slides in opens nothing more
    expect(stack()).toEqual(['root', 'setting', 'account_setting', 'logoff']);
    expect(screen.getByText('请谨慎使用此功能')).toBeTruthy();
    expect(screen.getByText(LOG_OFF_TEXT)).toBeTruthy();
    tap('返回');
    expect(stack()).toEqual(['root', 'setting', 'account_setting']);
    tap('返回');
    expect(stack()).toEqual(['root', 'setting']);
  });

  const dialog = () => screen.queryByRole('alertdialog');

  it('asks before filing: "取消" sends nothing', async () => {
    const { http, stack } = await mount({ state: 0 });
    // The first tap lands on the account settings and pushes the explanation; the second finds
    // that screen's own button, now the last match, and opens the dialog.
    tap('申请注销账号');
    tap('申请注销账号');
    expect(dialog()?.textContent).toContain(LOG_OFF_QUESTION);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Gives a wrongly sent request time to be recorded; without the wait the empty list below
    // would prove little.
    await settle();
    expect(dialog()).toBeNull();
    expect(http.requests).toEqual([]);
    expect(stack()).toEqual(['root', 'setting', 'account_setting', 'logoff']);
  });

  // Each row holds a name, the reply, the expected notice and the final stack. A 403 shows the
  // server's own message, while a 401 gets the fixed failure text although it carries a message
  // too. An empty reply and an unreadable body end the same way as the 401.
  it.each<[string, JsonObject | 'decode-error', string, string[]]>([
    ['a success', { state: 0, msg: '已发起注销申请' }, '已发起注销申请', ['nav']],
    [
      'a refusal',
      { state: 403, msg: '请求来源无效' },
      '请求来源无效',
      ['root', 'setting', 'account_setting', 'logoff'],
    ],
    [
      'an expired sign-in',
      { state: 401, msg: '登录已过期' },
      LOG_OFF_FAILED,
      ['root', 'setting', 'account_setting', 'logoff'],
    ],
    ['a failed request', {}, LOG_OFF_FAILED, ['root', 'setting', 'account_setting', 'logoff']],
    ['a body that is not JSON', 'decode-error', LOG_OFF_FAILED, ['root', 'setting', 'account_setting', 'logoff']],
  ])('after %s: its notice, and the sign-in screen only on success', async (_name, reply, notice, screens) => {
    const { http, stack } = await mount(reply);
    tap('申请注销账号');
    tap('申请注销账号');
    // Watching starts once the dialog is open, so the list holds just what the confirm causes.
    const shown = watchToasts();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    expect(http.sent('GET', '/auth/logout?logoff=1')).toHaveLength(1);
    expect(shown()).toEqual([{ text: notice, position: 'bottom' }]);
    expect(stack()).toEqual(screens);
  });

  it('files one request while it is out: the button is busy and asks nothing more', async () => {
    // The reply stays pending until resolve is called, which keeps the command running while the
    // button is examined.
    const held = deferred();
    const { http, stack } = await mount(held);
    tap('申请注销账号');
    tap('申请注销账号');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    const button = screen.getByTestId('logoff-submit');
    expect([button.getAttribute('aria-busy'), button.getAttribute('aria-disabled')]).toEqual(['true', 'true']);
    tap('申请注销账号');
    await settle();
    expect(dialog()).toBeNull();
    expect(http.requests).toHaveLength(1);
    // A success without a message still counts: the stack shrinks to the sign-in screen alone.
    held.resolve({ state: 0 });
    await settle();
    expect(stack()).toEqual(['nav']);
  });
});
