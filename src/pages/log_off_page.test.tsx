/*
 * Walks the account deletion flow from the account screen through the explanation and the question
 * to the request, on real routes with a scripted service. After the request the tests look at
 * three things: what was sent, which notice was shown and where the stack ended. A stack of just
 * "nav" means that the session is over and sign-in has replaced everything. The replies differ
 * mainly in whether an answer came back at all, because a lost one leaves open whether the request
 * took effect.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { LOG_OFF_QUESTION, LOG_OFF_TEXT } from './log_off_page';
import { SignInTexts } from '../texts/sign_in';
import type { JsonObject } from '../core/http/request_service';
import { deferred, ScriptedService, testNav, watchToasts, type Deferred } from '../../tests/fakes/scripted_service';
import { mountRoutes, settle } from '../../tests/mount';

const LOG_OFF_FAILED = SignInTexts.logOffFailed;

/** root → setting → account_setting on an instant navigator drawing the two screens of this flow. */
async function mount(reply: JsonObject | Deferred | 'decode-error', check: JsonObject = {}) {
  // check is the reply to the follow-up question whether the session still exists. By default it
  // is {}, an answer that was lost.
  const http = new ScriptedService().on('GET', '/auth/logout?logoff=1', reply).on('GET', '/profile/user', check);
  const { navigator, stack } = await mountRoutes({ screens: ['account_setting', 'logoff'], deps: { http } });
  act(() => void navigator.pushNamed('setting'));
  act(() => void navigator.pushNamed('account_setting'));
  return { http, navigator, stack };
}

/** As mount, with the dashboard data loaded first. */
async function mountWithPlans(reply: Deferred) {
  // No reply is scripted for /profile/user, since a request that is answered needs no follow-up.
  const http = new ScriptedService()
    .on('GET', '/auth/logout?logoff=1', reply)
    .on('GET', '/plan/info', { state: 0, data: { reciteWordInfo: { todayWordsPlan: 3 } } });
  const { deps, navigator, stack } = await mountRoutes({ screens: ['account_setting', 'logoff'], deps: { http } });
  // Loaded before the flow starts, so that there is something to forget when the session ends.
  await deps.plans.load(testNav().ctx);
  act(() => void navigator.pushNamed('setting'));
  act(() => void navigator.pushNamed('account_setting'));
  return { http, navigator, stack, plans: deps.plans };
}

/**
 * Covered screens stay in the page, so a name can match on several of them; the last match belongs
 * to the screen on top. Tapping "申请注销账号" twice therefore first opens the explanation from the
 * account screen and then presses the button on it.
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

  // A function, because the dialog comes and goes and has to be looked up each time.
  const dialog = () => screen.queryByRole('alertdialog');

  it('asks before filing: "取消" sends nothing', async () => {
    const { http, stack } = await mount({ state: 0 });
    tap('申请注销账号');
    tap('申请注销账号');
    expect(dialog()?.textContent).toContain(LOG_OFF_QUESTION);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(dialog()).toBeNull();
    // The list covers requests of every kind, so neither the filing nor a session check went out.
    expect(http.requests).toEqual([]);
    expect(stack()).toEqual(['root', 'setting', 'account_setting', 'logoff']);
  });

  const stayed = ['root', 'setting', 'account_setting', 'logoff'];
  const signedOut = { state: 401, msg: '请先登录' };
  // Each row holds a title, the reply to the filing, the reply to the session check, the notice
  // and the final stack. An undefined check means that none may be sent, as the filing's own
  // answer settles the matter. After a lost answer a 401 from the check counts as success, while a
  // signed-in reply or a second loss leaves the student where they were.
  it.each<[string, JsonObject | 'decode-error', JsonObject | undefined, string, string[]]>([
    ['a success', { state: 0, msg: '已发起注销申请' }, undefined, '已发起注销申请', ['nav']],
    ['a refusal', { state: 403, msg: '请求来源无效' }, undefined, '请求来源无效', stayed],
    ['an expired sign-in', { state: 401, msg: '登录已过期' }, undefined, '去登录', ['nav']],
    // The answer was lost: the next request tells whether the request ended the session.
    ['a lost answer, the session then ended', {}, signedOut, '已发起注销申请', ['nav']],
    ['a lost answer, still signed in', {}, { state: 0, data: {} }, LOG_OFF_FAILED, stayed],
    ['a lost answer, the check lost too', {}, {}, LOG_OFF_FAILED, stayed],
    ['a body that is not JSON, the session then ended', 'decode-error', signedOut, '已发起注销申请', ['nav']],
    ['a body that is not JSON, still signed in', 'decode-error', { state: 0, data: {} }, LOG_OFF_FAILED, stayed],
  ])(
    'after %s: its notice, and the sign-in screen once the session has ended',
    async (_name, reply, check, notice, screens) => {
      // An undefined check falls back to the default {}, so the reply is scripted even in rows
      // that must not ask for it.
      const { http, stack } = await mount(reply, check);
      tap('申请注销账号');
      tap('申请注销账号');
      const shown = watchToasts();
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
      await settle();
      expect(http.sent('GET', '/auth/logout?logoff=1')).toHaveLength(1);
      expect(http.sent('GET', '/profile/user')).toHaveLength(check === undefined ? 0 : 1);
      expect(shown()).toEqual([{ text: notice, position: 'bottom' }]);
      expect(stack()).toEqual(screens);
    },
  );

  it('ends on sign-in with the dashboard data forgotten, though the student went back meanwhile', async () => {
    const held = deferred();
    const { stack, navigator, plans, http } = await mountWithPlans(held);
    tap('申请注销账号');
    tap('申请注销账号');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    // The explanation and the account screen are popped while the request is out, so the answer
    // finds the screen that sent it gone.
    act(() => navigator.pop());
    act(() => navigator.pop());
    expect(stack()).toEqual(['root', 'setting']);
    // Still there: the data is dropped on the answer, not when the request is sent.
    expect(plans.latest).toBeDefined();
    held.resolve({ state: 0 });
    await settle();
    expect(stack()).toEqual(['nav']);
    expect(plans.latest).toBeUndefined();
    expect(http.sent('GET', '/profile/user')).toEqual([]);
  });

  it('files one request while it is out: the button is busy and asks nothing more', async () => {
    const held = deferred();
    const { http, stack } = await mount(held);
    tap('申请注销账号');
    tap('申请注销账号');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    const button = screen.getByTestId('logoff-submit');
    expect([button.getAttribute('aria-busy'), button.getAttribute('aria-disabled')]).toEqual(['true', 'true']);
    // The busy button keeps its name and takes the tap, but no second question may appear.
    tap('申请注销账号');
    await settle();
    expect(dialog()).toBeNull();
    expect(http.requests).toHaveLength(1);
    held.resolve({ state: 0 });
    await settle();
    expect(stack()).toEqual(['nav']);
  });
});
