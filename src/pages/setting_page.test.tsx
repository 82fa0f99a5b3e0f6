/*
 * Drives the settings screen through a fake navigator stack, scripted HTTP replies and in-memory
 * preferences and cookies, and checks what it lists, where its entries lead and how signing out
 * ends. mountSettings builds the screen and hands back the fakes, and entries, values and entry
 * read the outcome from the DOM. The logout reply is fixed at mounting, and watchToasts starts
 * before the tap so that the notice is caught. settle then lets pending work finish before the
 * assertions. The sign-out cases vary the logout reply and the flag given to MemoryCookies: false
 * where the title says browser, true where it says phone.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryCookies } from '../platform/device/cookies';
import { MemoryPreferences } from '../platform/device/preferences';
import { SpUtil } from '../utils/sp_util';
import { recordingStatusBar } from '../../tests/fakes/fake_deps';
import {
  deferred,
  ScriptedService,
  watchToasts,
  withStatus,
  type ScriptedReply,
} from '../../tests/fakes/scripted_service';
import { tellingOutbox } from '../../tests/fakes/telling_outbox';
import { keptAfterSignOut } from '../texts/common';
import { mountRoutes, settle } from '../../tests/mount';
import { SignInTexts } from '../texts/sign_in';

/**
 * Read from the texts module, so a new wording there does not break the failure cases; the success
 * notice is spelled out in the tests instead.
 */
const SIGN_OUT_FAILED = SignInTexts.signOutFailed;

/** The settings screen above "root" on an instant navigator that reports to the app's route observer. */
async function mountSettings(
  stored: Record<string, string | boolean> = {},
  logout: ScriptedReply = { state: 0 },
  cookies = new MemoryCookies(),
) {
  // Kept in a variable of its own because one test writes to the raw store behind SpUtil, as
  // another screen would.
  const preferences = new MemoryPreferences(stored);
  const http = new ScriptedService().on('GET', '/auth/logout', logout);
  const statusBar = recordingStatusBar();
  // Just these two screens are listed. The test that opens the other routes looks only at the
  // route names and arguments on the stack, not at what they draw.
  const { navigator, stack } = await mountRoutes({
    screens: ['setting', 'voice_setting'],
    open: ['setting'],
    deps: { http, prefs: new SpUtil(preferences), statusBar, cookies },
  });
  return { http, preferences, styles: statusBar.styles, navigator, stack };
}

/** Each entry's label, value and whether it has the arrow, with the dividers, top to bottom. */
function entries(): string[] {
  const list = document.querySelector('.setting-list')!;
  // Parts a row lacks are dropped before joining, so the version row reads "版本 1.0.0" without an
  // arrow and the help row "帮助与反馈 >" without a value.
  return [...list.children].map((el) =>
    el.getAttribute('role') === 'separator'
      ? '—'
      : [
          el.querySelector('.setting-label')?.textContent,
          el.querySelector('.setting-value')?.textContent,
          el.querySelector('.setting-arrow') ? '>' : '',
        ]
          .filter(Boolean)
          .join(' '),
  );
}

/**
 * Uses value before its declaration, which works because the function runs only inside tests,
 * after the module has loaded. The order is voice, affix, syllable, theme, and the expected arrays
 * must follow it.
 */
const values = () => ['setting-voice', 'setting-affix', 'setting-syllable', 'setting-theme'].map(value);
/**
 * The pattern needs at least one character, so an entry with an empty value throws here instead of
 * returning an empty string.
 */
const value = (id: string) => within(screen.getByTestId(id)).getByText(/./, { selector: '.setting-value' }).textContent;
/**
 * Anchored at the start only, since the accessible name of a preference's button goes on with its
 * value, as in "发音模式 英式发音".
 */
const entry = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

describe('SettingPage', () => {
  it('lists every entry in order under the title, with the defaults when nothing is stored', async () => {
    const { styles } = await mountSettings();
    expect(screen.getByRole('heading').textContent).toBe('设置');
    expect(entries()).toEqual([
      '发音模式 英式发音 >',
      '词缀显示 开启 >',
      '音节显示 开启 >',
      '背词主题 明亮 >',
      '帮助与反馈 >',
      '—',
      '用户协议 >',
      '隐私协议 >',
      '个人信息收集清单 >',
      '账号管理 >',
      '—',
      '版本 1.0.0',
      '退出登录 >',
      '—',
    ]);
    // An exact match: the style is set once for the mount, and a second call would fail here.
    expect(styles).toEqual(['dark']);
  });

  // Unknown values fall to the second wording, because the page tests only for 'Eng' and 'light':
  // 'Aus' shows 美式发音 and 'sepia' shows 深色. The strings 'false' and 'true' are not booleans, and
  // both entries then show the default 开启.
  it.each<[Record<string, string | boolean>, string[]]>([
    [{ voice: 'Usa', affix: false, syllable: false, theme: 'dark' }, ['美式发音', '关闭', '关闭', '深色']],
    [{ voice: 'Aus', theme: 'sepia' }, ['美式发音', '开启', '开启', '深色']],
    [{ affix: 'false', syllable: 'true' }, ['英式发音', '开启', '开启', '明亮']],
  ])('shows the stored values %j', async (stored, shown) => {
    await mountSettings(stored);
    expect(values()).toEqual(shown);
  });

  it.each<[string, string, unknown]>([
    ['发音模式', 'voice_setting', undefined],
    ['词缀显示', 'affix_setting', undefined],
    ['音节显示', 'syllable_setting', undefined],
    ['背词主题', 'theme_color_setting', undefined],
    ['帮助与反馈', 'help', undefined],
    ['用户协议', 'webview', { url: `${location.origin}/agreement/user.html`, title: '用户协议' }],
    ['隐私协议', 'webview', { url: `${location.origin}/agreement/privacy.html`, title: '隐私协议' }],
    [
      '个人信息收集清单',
      'webview',
      { url: `${location.origin}/agreement/userinfo_list.html`, title: '个人信息收集清单' },
    ],
    ['账号管理', 'account_setting', undefined],
  ])('"%s" opens %s above the settings, once for a double tap', async (label, route, args) => {
    const { navigator, stack } = await mountSettings();
    const row = entry(label);
    // Both taps come without a wait between them. The first push puts another route on top, so the
    // second handler finds that the settings are no longer the top route and returns.
    fireEvent.click(row);
    fireEvent.click(row);
    expect(stack()).toEqual(['root', 'setting', route]);
    expect(navigator.top?.settings.arguments).toEqual(args);
  });

  it('"版本" is no control and does nothing', async () => {
    const { stack } = await mountSettings();
    const version = screen.getByTestId('setting-version');
    // An entry without a tap handler is drawn as a div, so it is neither focusable nor announced
    // as a button.
    expect(version.tagName).toBe('DIV');
    fireEvent.click(version);
    expect(stack()).toEqual(['root', 'setting']);
  });

  it('shows a choice made on the pronunciation screen as soon as the student is back', async () => {
    const { navigator, preferences } = await mountSettings();
    fireEvent.click(entry('发音模式'));
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: '美音' }));
    // Changed elsewhere meanwhile: the return reads every preference again.
    await preferences.set('theme', 'dark');
    // Popping brings the settings back on top, which triggers their didPopNext; the page stayed
    // mounted, so its mount effect does not run again.
    act(() => navigator.pop());
    await settle();
    // The first value comes from the radio and the last from the direct write; affix and syllable
    // keep their defaults.
    expect(values()).toEqual(['美式发音', '开启', '开启', '深色']);
  });

  // Shared by the browser and phone cases below: the same three replies keep the student signed in
  // on one and sign out on the other.
  const failures: [string, ScriptedReply][] = [
    ['no reply', {}],
    ['a body that is not JSON', 'decode-error'],
    ['a refusal', { state: 403, msg: '请求来源无效' }],
  ];
  // A 401 counts as signed out, since the service no longer holds a session. That reply has no msg
  // and still gives the same notice.
  it.each<[string, ScriptedReply]>([
    ['a success', { state: 0, msg: '已退出登录' }],
    ['an expired sign-in', { state: 401 }],
  ])('signing out after %s: one logout, the notice, then only the sign-in screen', async (_, reply) => {
    const { http, stack } = await mountSettings({}, reply);
    const shown = watchToasts();
    fireEvent.click(entry('退出登录'));
    fireEvent.click(entry('退出登录'));
    await settle();
    // Two taps, one request: the second finds the command still running.
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([['GET', `${location.origin}/api/v1/auth/logout`]]);
    expect(shown()).toEqual([{ text: '已退出登录', position: 'bottom' }]);
    expect(stack()).toEqual(['nav']);
  });

  it.each(failures)('a sign-out after %s in a browser says it failed and stays', async (_, reply) => {
    const { stack } = await mountSettings({}, reply, new MemoryCookies(false));
    const shown = watchToasts();
    fireEvent.click(entry('退出登录'));
    await settle();
    expect(shown()).toEqual([{ text: SIGN_OUT_FAILED, position: 'bottom' }]);
    expect(stack()).toEqual(['root', 'setting']);
    // The busy state has to end after a failure too, or the student could not try again.
    expect(entry('退出登录').getAttribute('aria-busy')).toBeNull();
  });

  it.each(failures)(
    "a sign-out after %s on a phone drops the service's cookies itself and leaves",
    async (_, reply) => {
      const cookies = new MemoryCookies(true);
      const { stack } = await mountSettings({}, reply, cookies);
      const shown = watchToasts();
      fireEvent.click(entry('退出登录'));
      await settle();
      // With cookies the app can drop itself, the session ends on the device whatever the service
      // answered, so even the refusal leads to the sign-in screen.
      expect(cookies.cleared).toContain(`${location.origin}/`);
      expect(shown()).toEqual([{ text: '已退出登录', position: 'bottom' }]);
      expect(stack()).toEqual(['nav']);
    },
  );

  it.each<[string, ScriptedReply]>([
    ['no reply', {}],
    ['a body that is not JSON', 'decode-error'],
  ])(
    'a sign-out after %s in a browser asks the service, which no longer knows the session: it leaves',
    async (_, reply) => {
      const { http, stack } = await mountSettings({}, reply, new MemoryCookies(false));
      // Scripted after mounting but before the tap, which is when it is needed. A 401 to the
      // profile request shows that the session is gone although the logout reply was unusable.
      http.on('GET', '/profile/user', { state: 401, msg: '请先登录' });
      const shown = watchToasts();
      fireEvent.click(entry('退出登录'));
      await settle();
      expect(http.sent('GET', '/profile/user')).toHaveLength(1);
      expect(shown()).toEqual([{ text: '已退出登录', position: 'bottom' }]);
      expect(stack()).toEqual(['nav']);
    },
  );

  it.each([
    ['taken', { state: 0 }, '已退出登录'],
    ['not taken', withStatus(500), `已退出登录，${keptAfterSignOut(1)}`],
  ])('sends the waiting writes before the logout (%s), and says what stays on the device', async (_, reply, notice) => {
    // One service takes both the outbox's writes and the logout, so its request list shows their
    // order. This test mounts the routes itself because mountSettings passes no outbox.
    const http = new ScriptedService().on('GET', '/auth/logout', { state: 0 }).on('PATCH', '/plan/test-paper', reply);
    const { outbox } = tellingOutbox(http);
    // A single waiting write, which is why the notice of the "not taken" case is built with a
    // count of 1.
    await outbox.put({
      kind: 'test',
      testType: 'testPaper',
      paperId: 3,
      answers: [{ sId: 1, result: true, choice: 'A' }],
    });
    const { stack } = await mountRoutes({
      screens: ['setting'],
      open: ['setting'],
      deps: { http, outbox, cookies: new MemoryCookies(false) },
    });
    const shown = watchToasts();
    fireEvent.click(entry('退出登录'));
    await settle();
    // Strips everything up to the API prefix, leaving method and path. The list is the same in
    // both cases: a 500 to the write does not hold back the logout.
    expect(http.requests.map((r) => r.method + ' ' + r.url.replace(/.*\/api\/v1/, ''))).toEqual([
      'PATCH /plan/test-paper',
      'GET /auth/logout',
    ]);
    // Sent at once: no word of the wait.
    expect(shown().map((t) => t.text)).toEqual([notice]);
    expect(stack()).toEqual(['nav']);
  });

  it('waits for the logout to end before leaving, and leaves though the student went back meanwhile', async () => {
    const held = deferred();
    const { stack, navigator } = await mountSettings({}, held);
    const shown = watchToasts();
    fireEvent.click(entry('退出登录'));
    await settle();
    // The logout reply is still held, so nothing may have moved and no notice may have shown.
    expect(stack()).toEqual(['root', 'setting']);
    expect(shown()).toEqual([]);
    expect(entry('退出登录').getAttribute('aria-busy')).toBe('true');
    // Takes the settings off the stack and opens another screen while the logout is pending, so
    // the reply arrives when the page that asked for it has gone.
    act(() => navigator.pop());
    void navigator.pushNamed('voice_setting');
    await settle();
    held.resolve({ state: 0 });
    await settle();
    // Both "root" and the newly opened screen are removed, not just the settings.
    expect(stack()).toEqual(['nav']);
  });
});
