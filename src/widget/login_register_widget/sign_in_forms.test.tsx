import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SignInRepository } from '../../data/sign_in_repository';
import { MemoryCookies } from '../../platform/device/cookies';
import { MemoryPreferences } from '../../platform/device/preferences';
import { ToastUtil } from '../../platform/overlay/toast_util';
import { SpUtil } from '../../utils/sp_util';
import { NavContextValue, type NavContext } from '../../platform/navigation/nav_context';
import { deferred, ScriptedService, testNav, watchToasts } from '../../../tests/fakes/scripted_service';
import { recordingAccount } from '../../../tests/fakes/fake_deps';
import { settle } from '../../../tests/mount';
import { FindPasswordForm } from './find_password_form';
import { LoginForm } from './login_form';
import { RegisterForm } from './register_form';

function deps() {
  const http = new ScriptedService();
  const preferences = new MemoryPreferences();
  const prefs = new SpUtil(preferences);
  const account = recordingAccount();
  const cookies = new MemoryCookies();
  const signInRepo = new SignInRepository({ http, prefs, account, plans: { clear() {} }, cookies });
  return { http, preferences, prefs, account, signInRepo, notices: ToastUtil };
}

/**
 * The forms take no navigation prop, so the context reaches them through the provider. The render
 * result is returned for tests that unmount the form themselves.
 */
function inNav(ctx: NavContext, ui: ReactNode) {
  return render(<NavContextValue.Provider value={ctx}>{ui}</NavContextValue.Provider>);
}

const field = (hint: string) => screen.getByRole('textbox', { name: hint });
/**
 * A password input has no ARIA role, so the textbox lookup above can't find it and the label is
 * used instead.
 */
const secret = (hint: string) => screen.getByLabelText(hint);
/**
 * Reads every field message in document order. Comparing the whole list therefore also proves that
 * no other field complains, and an empty list means that no message is shown.
 */
const messages = () => Array.from(document.querySelectorAll('.form-field-error'), (e) => e.textContent);

describe('LoginForm', () => {
  function setUp(agreementTicked: boolean) {
    const d = deps();
    const nav = testNav('nav');
    const switchTo = vi.fn();
    inNav(
      nav.ctx,
      <LoginForm agreementTicked={agreementTicked} onSwitchRegisterAndLoginCallback={switchTo} deps={d} />,
    );
    return { ...d, nav, switchTo, user: userEvent.setup() };
  }
  // The accessible name is matched in full, so the space between the two characters belongs to it.
  const submit = () => screen.getByRole('button', { name: '登 录' });

  // The agreement and the fields are judged in the same submit: neither refusal hides the other.
  it('unticked and empty: both messages and the top notice; the mode stays off, nothing is sent', async () => {
    const { http, user } = setUp(false);
    const notices = watchToasts();
    await user.click(submit());
    expect(messages()).toEqual(['账号不能为空', '密码不能为空']);
    expect(notices()).toEqual([{ text: '请先同意服务协议和隐私政策', position: 'top' }]);
    // The account now holds "stu", yet both messages are expected to stay: a submit with the box
    // unticked does not switch the form to checking on every change.
    await user.type(field('请输入账号'), 'stu');
    expect(messages()).toEqual(['账号不能为空', '密码不能为空']);
    expect(http.requests).toEqual([]);
  });

  // With both fields valid the agreement is the only reason left to refuse, so the notice must
  // come without field messages.
  it('unticked with valid fields still refuses with the notice', async () => {
    const { http, user } = setUp(false);
    const notices = watchToasts();
    await user.type(field('请输入账号'), 'stu');
    await user.type(secret('请输入密码'), 'pw');
    await user.click(submit());
    expect(messages()).toEqual([]);
    expect(notices()).toEqual([{ text: '请先同意服务协议和隐私政策', position: 'top' }]);
    expect(http.requests).toEqual([]);
  });

  // Counterpart of the unticked case: a failed submit with the box ticked does start checking on
  // every change.
  it('ticked with the account empty: only the field message, which then follows the typing', async () => {
    const { http, user } = setUp(true);
    const notices = watchToasts();
    await user.type(secret('请输入密码'), 'pw');
    await user.click(submit());
    expect(messages()).toEqual(['账号不能为空']);
    expect(notices()).toEqual([]);
    // One character is enough to clear the account message without a second submit.
    await user.type(field('请输入账号'), 's');
    expect(messages()).toEqual([]);
    // The password passed at submit time; emptying it now must raise its own message, which shows
    // that every field is followed, not just the one that failed.
    await user.clear(secret('请输入密码'));
    expect(messages()).toEqual(['密码不能为空']);
    expect(http.requests).toEqual([]);
  });

  // One Chinese character at the end of "ab中" is enough to refuse. The Cyrillic password then goes
  // through unchanged, so the rule is not "ASCII only".
  it('refuses a password with a Chinese character before sending, not other scripts', async () => {
    const { http, user } = setUp(true);
    await user.type(field('请输入账号'), 'stu');
    await user.type(secret('请输入密码'), 'ab中');
    await user.click(submit());
    expect(messages()).toEqual(['密码不能包含中文']);
    expect(http.requests).toEqual([]);
    await user.clear(secret('请输入密码'));
    await user.type(secret('请输入密码'), 'пароль');
    await user.click(submit());
    // Comparing the whole list of bodies also proves that the refused attempt left no request
    // behind.
    expect(http.sent('POST', '/auth/login').map((r) => r.body)).toEqual([{ userName: 'stu', password: 'пароль' }]);
  });

  it('sends once while a login is on its way, and leaves the typed values after a refusal', async () => {
    const { http, user } = setUp(true);
    // The held reply keeps the first login unanswered, so the click below falls while it is still
    // on its way.
    const reply = deferred();
    http.on('POST', '/auth/login', reply);
    await user.type(field('请输入账号'), 'stu');
    // Enter in the password field submits the form. The click that follows is therefore a second
    // attempt, and the count has to stay at one.
    await user.type(secret('请输入密码'), 'pw{Enter}');
    await user.click(submit());
    expect(http.requests).toHaveLength(1);
    // Resolving inside an async act lets the form's state updates finish before the next
    // expectation reads the page.
    await act(async () => reply.resolve({ state: 403, msg: '账号或密码错误' }));
    expect(field('请输入账号')).toHaveProperty('value', 'stu');
    // Nothing was retyped, so a second request shows both that the values were kept and that the
    // refusal released the form.
    await user.click(submit());
    expect(http.requests).toHaveLength(2);
  });

  // The sign-in screen opened over a screen whose sign-in expired: a student's sign-in replaces them all.
  it.each([
    ['a student leaves only the root screen', { state: 0, data: { userType: 'Transfer' } }, ['root']],
    ['a teacher stays on the sign-in screen', { state: 0, data: { userType: 'Teacher' } }, ['root', 'nav']],
    ['a refusal stays on the sign-in screen', { state: 403, msg: '账号或密码错误' }, ['root', 'nav']],
  ])('%s', async (_, reply, stack) => {
    const d = deps();
    d.http.on('POST', '/auth/login', reply);
    const nav = testNav('root');
    void nav.navigator.pushNamed('nav');
    const route = nav.navigator.top!;
    inNav(
      { ...nav.ctx, route, mounted: () => nav.navigator.contains(route) },
      <LoginForm agreementTicked onSwitchRegisterAndLoginCallback={() => {}} deps={d} />,
    );
    const user = userEvent.setup();
    await user.type(field('请输入账号'), 'stu');
    await user.type(secret('请输入密码'), 'pw');
    await user.click(submit());
    await settle();
    expect(nav.stack()).toEqual(stack);
  });

  // Runs with the agreement unticked: neither way out of the form depends on it.
  it('opens the password reset and switches to registration', async () => {
    const { nav, switchTo, user } = setUp(false);
    await user.click(screen.getByRole('button', { name: '忘记账号或密码' }));
    expect(nav.stack()).toEqual(['nav', 'find_password']);
    await user.click(screen.getByRole('button', { name: '立即注册' }));
    // The callback receives false for the registration form and true for the login form; the
    // registration test at its end checks the other direction.
    expect(switchTo).toHaveBeenCalledWith(false);
  });
});

describe('RegisterForm', () => {
  // The box is ticked unless a test says otherwise. No user is created here, because the countdown
  // test works with fireEvent on fake timers while the others set up their own.
  function setUp(agreementTicked = true) {
    const d = deps();
    const switchTo = vi.fn();
    const view = inNav(
      testNav('nav').ctx,
      <RegisterForm agreementTicked={agreementTicked} onSwitchRegisterAndLoginCallback={switchTo} deps={d} />,
    );
    return { ...d, switchTo, view };
  }
  // Found by test id because the button's text changes while it counts down.
  const captchaButton = () => screen.getByTestId('captcha-button');
  // The query variant returns null when the field is absent, where getByRole would throw, so tests
  // can assert that it is hidden.
  const classCode = () => screen.queryByRole('textbox', { name: '请输入班级码' });

  // Fills the six fields that are visible from the start. The default invite code does not begin
  // with "org", so no class code is needed; a test that passes an "org" code has to fill that
  // field itself.
  async function fillAll(user: ReturnType<typeof userEvent.setup>, invite = 'LIRVO2025') {
    await user.type(field('请输入账号'), 'stu');
    await user.type(secret('请输入密码'), 'abc123');
    await user.type(field('请输入姓名(方便教师审核)'), '小明');
    await user.type(field('请输入电子邮箱地址'), 'a@b.c');
    await user.type(field('请输入验证码'), '123456');
    await user.type(field('请输入邀请码'), invite);
  }

  // Traced through the typing: "or" hides the field, "org" shows it, "xorg" hides it again because
  // the match must be at the start, and "ORG" stays hidden because case counts.
  it('shows the class code field exactly while the invite code begins with lower-case "org"', async () => {
    setUp();
    const user = userEvent.setup();
    const invite = field('请输入邀请码');
    await user.type(invite, 'or');
    expect(classCode()).toBeNull();
    await user.type(invite, 'g');
    expect(classCode()).not.toBeNull();
    // {Home} moves the caret to the front, so the x lands before "org" instead of after it.
    await user.type(invite, '{Home}x');
    expect(classCode()).toBeNull();
    // Typing appends to what is there, so the field has to be emptied before the upper-case try.
    await user.clear(invite);
    await user.type(invite, 'ORG');
    expect(classCode()).toBeNull();
  });

  // The class code key is sent even when its field never appeared, with an empty text. The exact
  // comparison would fail on a missing or additional key.
  it('sends the seven texts, with an empty class code when none was shown', async () => {
    const { http } = setUp();
    const user = userEvent.setup();
    await fillAll(user);
    await user.click(screen.getByRole('button', { name: '注 册' }));
    expect(http.sent('POST', '/auth/register').map((r) => r.body)).toEqual([
      {
        name: 'stu',
        password: 'abc123',
        email: 'a@b.c',
        captcha: '123456',
        inviteCode: 'LIRVO2025',
        viceInviteCode: '',
        realName: '小明',
      },
    ]);
  });

  // An empty class code blocks the submit only because "orglirvo" makes the field visible; the
  // same form without it was accepted in the test before.
  it('validates the class code while it is shown and sends it', async () => {
    const { http } = setUp();
    const user = userEvent.setup();
    await fillAll(user, 'orglirvo');
    await user.click(screen.getByRole('button', { name: '注 册' }));
    expect(messages()).toEqual(['班级码不能为空']);
    expect(http.requests).toEqual([]);
    await user.type(classCode()!, '0701');
    await user.click(screen.getByRole('button', { name: '注 册' }));
    // Only the two codes matter here, so the other five texts are left out of the comparison.
    expect(http.sent('POST', '/auth/register')[0].body).toMatchObject({
      inviteCode: 'orglirvo',
      viceInviteCode: '0701',
    });
  });

  // All fields are valid, which leaves the unticked agreement as the sole reason for the refusal.
  it('refuses while the agreement is not ticked, even with every field valid', async () => {
    const { http } = setUp(false);
    const user = userEvent.setup();
    const notices = watchToasts();
    await fillAll(user);
    await user.click(screen.getByRole('button', { name: '注 册' }));
    expect(notices()).toEqual([{ text: '请先同意服务协议和隐私政策', position: 'top' }]);
    expect(http.requests).toEqual([]);
  });

  // The captcha button needs nothing but the address. An empty one is reported as a notice, not as
  // a message under the field.
  it('asks for the e-mail address before sending a captcha', async () => {
    const { http } = setUp();
    const notices = watchToasts();
    await userEvent.setup().click(captchaButton());
    expect(notices()).toEqual([{ text: '邮箱不能为空', position: 'top' }]);
    expect(http.requests).toEqual([]);
  });

  it('counts down after a sent captcha, ignores taps meanwhile, and stops when the form goes', async () => {
    // The fake clock must be in place before the form starts its countdown, otherwise the timer
    // would run on real time and could be neither advanced nor counted.
    vi.useFakeTimers();
    try {
      const { http, view } = setUp();
      http.on('POST', '/auth/email', { state: 0 });
      // fireEvent sets the whole value at once. userEvent waits on timers between its steps, and
      // those would stand still under the fake clock.
      fireEvent.change(field('请输入电子邮箱地址'), { target: { value: 'a@b.c' } });
      // The async act lets the scripted reply arrive and the form render again, so the countdown
      // is already visible on the next line.
      await act(async () => fireEvent.click(captchaButton()));
      // The first text shown is 59, not 60; two seconds later it must read 57.
      expect(captchaButton().textContent).toBe('重新发送(59秒)');
      expect(captchaButton().getAttribute('aria-disabled')).toBe('true');
      await act(async () => vi.advanceTimersByTime(2_000));
      expect(captchaButton().textContent).toBe('重新发送(57秒)');
      // The button is only marked with aria-disabled, and the click is still dispatched, so the
      // unchanged request count shows that the handler ignores it.
      await act(async () => fireEvent.click(captchaButton()));
      expect(http.requests).toHaveLength(1);
      view.unmount();
      vi.advanceTimersByTime(2_000); // the notices' own timers run out
      // The countdown had far more than two seconds left, so it can't have ended by itself: a
      // timer that outlived the form would still be counted here.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In a finally block, so that a failed expectation can't leave later tests, which use
      // userEvent, on a clock that stands still.
      vi.useRealTimers();
    }
  });

  // The countdown starts only after an accepted request. After state 101 the service's own text is
  // shown, the label stays as it was and the next click sends again.
  it('keeps the button active after a refused captcha request', async () => {
    const { http } = setUp();
    http.on('POST', '/auth/email', { state: 101, msg: '请60秒后再试' });
    const user = userEvent.setup();
    const notices = watchToasts();
    await user.type(field('请输入电子邮箱地址'), 'a@b.c');
    await user.click(captchaButton());
    expect(notices()).toEqual([{ text: '请60秒后再试', position: 'top' }]);
    expect(captchaButton().textContent).toBe('发送验证码到邮箱');
    await user.click(captchaButton());
    expect(http.requests).toHaveLength(2);
  });

  it('switches to the login form with "马上登录"', async () => {
    const { switchTo } = setUp();
    await userEvent.setup().click(screen.getByRole('button', { name: '马上登录' }));
    expect(switchTo).toHaveBeenCalledWith(true);
  });
});

describe('FindPasswordForm', () => {
  // Puts a "find_password" screen above "nav" and ties the form to that route, so that closing the
  // form shows up as a shorter stack.
  function setUp() {
    const d = deps();
    const nav = testNav('nav');
    void nav.navigator.pushNamed('find_password');
    // Read directly after the push without waiting for it, so this relies on the navigator adding
    // the route synchronously.
    const route = nav.navigator.top!;
    // The route replaces the one testNav supplied, and mounted follows it: it turns false once the
    // navigator no longer contains this screen.
    const ctx: NavContext = { ...nav.ctx, route, mounted: () => nav.navigator.contains(route) };
    inNav(ctx, <FindPasswordForm deps={d} />);
    return { ...d, nav, user: userEvent.setup() };
  }
  const confirm = () => screen.getByRole('button', { name: '确认修改' });

  // Takes the two passwords separately so that a test can make them differ.
  async function fill(user: ReturnType<typeof userEvent.setup>, password: string, again: string) {
    await user.type(field('请输入注册时的电子邮箱地址'), 'a@b.c');
    await user.type(field('请输入验证码'), '654321');
    await user.type(secret('请输入新密码'), password);
    await user.type(secret('请再次输入新密码'), again);
  }

  // Both passwords are filled in, so the only message expected is the mismatch.
  it('refuses two different passwords under the repeat field and sends nothing', async () => {
    const { http, user } = setUp();
    await fill(user, 'abc', 'abd');
    await user.click(confirm());
    expect(messages()).toEqual(['两次输入密码不一致']);
    expect(http.requests).toEqual([]);
    // From now on every change checks again, the repeat against the new password too.
    await user.type(secret('请输入新密码'), '{Backspace}d');
    // The edit turned "abc" into "ab" and then "abd", which equals the repeat. The message goes
    // although the repeat field itself was not touched.
    expect(messages()).toEqual([]);
  });

  // No minimum length is applied to the new password. Success shows its notice at the bottom and
  // takes the form's screen off the stack.
  it('sends a one-character password and closes the screen on success', async () => {
    const { http, nav, user } = setUp();
    http.on('POST', '/auth/reset-password', { state: 0 });
    const notices = watchToasts();
    await fill(user, 'x', 'x');
    await user.click(confirm());
    expect(http.sent('POST', '/auth/reset-password').map((r) => r.body)).toEqual([
      { email: 'a@b.c', captcha: '654321', password: 'x' },
    ]);
    expect(notices()).toEqual([{ text: '修改密码成功', position: 'bottom' }]);
    expect(nav.stack()).toEqual(['nav']);
  });

  // The service's text is shown, and both the screen and the captcha stay, so the user can correct
  // the entry without filling in everything again.
  it('stays on a refusal with the typed values', async () => {
    const { http, nav, user } = setUp();
    http.on('POST', '/auth/reset-password', { state: 403, msg: '验证码错误或已过期' });
    const notices = watchToasts();
    await fill(user, 'x', 'x');
    await user.click(confirm());
    expect(notices()).toEqual([{ text: '验证码错误或已过期', position: 'bottom' }]);
    expect(nav.stack()).toEqual(['nav', 'find_password']);
    expect(field('请输入验证码')).toHaveProperty('value', '654321');
  });

  // Same order as in registration, address first and then the request, but this form puts its
  // notices at the bottom.
  it('asks for the e-mail address at the bottom before sending a captcha, then counts down', async () => {
    const { http, user } = setUp();
    http.on('POST', '/auth/reset-password-captcha', { state: 0 });
    const notices = watchToasts();
    await user.click(screen.getByTestId('captcha-button'));
    expect(notices()).toEqual([{ text: '邮箱不能为空', position: 'bottom' }]);
    expect(http.requests).toEqual([]);
    await user.type(field('请输入注册时的电子邮箱地址'), 'a@b.c');
    await user.click(screen.getByTestId('captcha-button'));
    expect(http.sent('POST', '/auth/reset-password-captcha').map((r) => r.body)).toEqual([{ email: 'a@b.c' }]);
    expect(screen.getByTestId('captcha-button').textContent).toBe('重新发送(59秒)');
  });

  // Leaving needs no filled field and no request.
  it('closes with the back picture', async () => {
    const { nav, user } = setUp();
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(nav.stack()).toEqual(['nav']);
  });
});

describe('request buttons: busy while their request is out, one request per double tap', () => {
  // Reads both attributes as a pair, since they can differ: [null, null] is idle, ['true', 'true']
  // is waiting for a reply, and [null, 'true'] is locked without a request. An absent attribute
  // reads as null.
  const busy = (button: HTMLElement) => [button.getAttribute('aria-busy'), button.getAttribute('aria-disabled')];

  // The button is a function because it must be looked up anew after rendering; the table itself
  // is built before any form exists.
  type Case = {
    name: string;
    url: string;
    ui: (d: ReturnType<typeof deps>) => React.ReactNode;
    fill: (user: ReturnType<typeof userEvent.setup>) => Promise<void>;
    button: () => HTMLElement;
  };
  const login = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.type(field('请输入账号'), 'stu');
    await user.type(secret('请输入密码'), 'pw');
  };
  // Fills the same values as the registration group's own helper, which is local to that group and
  // out of reach here.
  const registration = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.type(field('请输入账号'), 'stu');
    await user.type(secret('请输入密码'), 'abc123');
    await user.type(field('请输入姓名(方便教师审核)'), '小明');
    await user.type(field('请输入电子邮箱地址'), 'a@b.c');
    await user.type(field('请输入验证码'), '123456');
    await user.type(field('请输入邀请码'), 'LIRVO2025');
  };
  const reset = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.type(field('请输入注册时的电子邮箱地址'), 'a@b.c');
    await user.type(field('请输入验证码'), '654321');
    await user.type(secret('请输入新密码'), 'x');
    await user.type(secret('请再次输入新密码'), 'x');
  };
  const loginUi = (d: ReturnType<typeof deps>) => (
    <LoginForm agreementTicked onSwitchRegisterAndLoginCallback={() => {}} deps={d} />
  );
  const registerUi = (d: ReturnType<typeof deps>) => (
    <RegisterForm agreementTicked onSwitchRegisterAndLoginCallback={() => {}} deps={d} />
  );
  const resetUi = (d: ReturnType<typeof deps>) => <FindPasswordForm deps={d} />;
  // Returns a lookup instead of an element, so the search runs when a test calls it and not while
  // the table is being built.
  const named = (name: string) => () => screen.getByRole('button', { name });
  const captcha = () => screen.getByTestId('captcha-button');

  // The captcha rows fill the whole form too, although their request needs only the address; this
  // lets each form share one fill function between its two buttons.
  it.each<Case>([
    { name: '登 录', url: '/auth/login', ui: loginUi, fill: login, button: named('登 录') },
    { name: '注 册', url: '/auth/register', ui: registerUi, fill: registration, button: named('注 册') },
    { name: 'the registration captcha', url: '/auth/email', ui: registerUi, fill: registration, button: captcha },
    { name: '确认修改', url: '/auth/reset-password', ui: resetUi, fill: reset, button: named('确认修改') },
    { name: 'the reset captcha', url: '/auth/reset-password-captcha', ui: resetUi, fill: reset, button: captcha },
  ])('$name', async ({ url, ui, fill, button }) => {
    const d = deps();
    // Held so that the busy state lasts until the test ends it, however quickly the clicks run.
    const held = deferred();
    d.http.on('POST', url, held);
    inNav(testNav('nav').ctx, ui(d));
    const user = userEvent.setup();
    await fill(user);
    expect(busy(button())).toEqual([null, null]);
    await user.click(button());
    // The second tap falls while the first request is still out and must not send another.
    await user.click(button());
    expect(busy(button())).toEqual(['true', 'true']);
    expect(button().querySelector('.busy-spinner')).not.toBeNull();
    expect(d.http.sent('POST', url)).toHaveLength(1);
    // A refusal ends the request without side effects on the button. An accepted one would start a
    // countdown, lock the registration button or leave the screen, and the button would not return
    // to idle.
    await act(async () => held.resolve({ state: 403, msg: '不行' }));
    expect(busy(button())).toEqual([null, null]);
    // A further request proves that the button works again and has not just lost its busy look.
    await user.click(button());
    expect(d.http.sent('POST', url)).toHaveLength(2);
  });

  // The deferred reply is never resolved, so the request stays open to the end. Enter is a second
  // way to submit and has to respect the same lock as the button.
  it('a login held without a reply keeps its busy look, and Enter in a field sends nothing more', async () => {
    const d = deps();
    d.http.on('POST', '/auth/login', deferred());
    inNav(testNav('nav').ctx, loginUi(d));
    const user = userEvent.setup();
    await login(user);
    await user.click(named('登 录')());
    await user.type(secret('请输入密码'), '{Enter}');
    expect(busy(named('登 录')())).toEqual(['true', 'true']);
    expect(d.http.requests).toHaveLength(1);
  });

  // Accepted and waiting are different states: the button is disabled but no longer busy, so the
  // same registration can't be sent twice by accident.
  it('after an accepted registration "注 册" stays locked until the form changes', async () => {
    const d = deps();
    d.http.on('POST', '/auth/register', { state: 0 });
    inNav(testNav('nav').ctx, registerUi(d));
    const user = userEvent.setup();
    const notices = watchToasts();
    await registration(user);
    await user.click(named('注 册')());
    await user.click(named('注 册')());
    // A single notice in the list shows that the second click was ignored silently.
    expect(notices()).toEqual([{ text: '注册成功,待教师审批后重新登录即可', position: 'top' }]);
    expect(d.http.sent('POST', '/auth/register')).toHaveLength(1);
    expect(busy(named('注 册')())).toEqual([null, 'true']);
    // Appending one character makes the name "小明明". Any such change counts as a new registration,
    // so the lock goes and the next click sends.
    await user.type(field('请输入姓名(方便教师审核)'), '明');
    expect(busy(named('注 册')())).toEqual([null, null]);
    await user.click(named('注 册')());
    expect(d.http.sent('POST', '/auth/register')).toHaveLength(2);
  });
});

describe('input hygiene', () => {
  // The account "  stu " goes out as "stu" and the address is trimmed in both requests that carry
  // it, while the captcha " 12 " keeps its spaces.
  it('sends account names and e-mail addresses without the spaces around them, passwords and captchas as typed', async () => {
    const d = deps();
    inNav(testNav('nav').ctx, <RegisterForm agreementTicked onSwitchRegisterAndLoginCallback={() => {}} deps={d} />);
    const user = userEvent.setup();
    await user.type(field('请输入账号'), '  stu ');
    await user.type(secret('请输入密码'), 'abc123');
    await user.type(field('请输入姓名(方便教师审核)'), '小明');
    await user.type(field('请输入电子邮箱地址'), ' a@b.c  ');
    await user.type(field('请输入验证码'), ' 12 ');
    await user.type(field('请输入邀请码'), 'LIRVO2025');
    // Two requests leave this form, one per button, so the bodies are looked up by path instead of
    // by their order.
    await user.click(screen.getByTestId('captcha-button'));
    await user.click(screen.getByRole('button', { name: '注 册' }));
    expect(d.http.sent('POST', '/auth/email')[0].body).toEqual({ email: 'a@b.c' });
    expect(d.http.sent('POST', '/auth/register')[0].body).toMatchObject({
      name: 'stu',
      email: 'a@b.c',
      captcha: ' 12 ',
      password: 'abc123',
    });
  });

  it('refuses an account of spaces only, with focus on it', async () => {
    const d = deps();
    inNav(testNav('nav').ctx, <LoginForm agreementTicked onSwitchRegisterAndLoginCallback={() => {}} deps={d} />);
    const user = userEvent.setup();
    await user.type(field('请输入账号'), '   ');
    await user.type(secret('请输入密码'), 'pw');
    await user.click(screen.getByRole('button', { name: '登 录' }));
    expect(messages()).toEqual(['账号不能为空']);
    expect(document.activeElement).toBe(field('请输入账号'));
    expect(d.http.requests).toEqual([]);
  });

  it("keeps a pasted text past the service's limit, says so at once, and sends nothing until it is met", async () => {
    const d = deps();
    inNav(testNav('nav').ctx, <RegisterForm agreementTicked onSwitchRegisterAndLoginCallback={() => {}} deps={d} />);
    const user = userEvent.setup();
    const name = field('请输入姓名(方便教师审核)');
    await user.click(name);
    await user.paste('明'.repeat(40));
    expect(name).toHaveProperty('value', '明'.repeat(40));
    expect(messages()).toEqual(['姓名不能超过32个字']);
    expect(document.getElementById(name.getAttribute('aria-describedby')!)?.textContent).toBe('姓名不能超过32个字');
    await user.click(field('请输入账号'));
    await user.paste('a'.repeat(80));
    expect(messages()).toEqual(['账号不能超过64个字符', '姓名不能超过32个字']);
    await user.type(secret('请输入密码'), 'abc123abc123abc123');
    expect(messages()).toEqual(['账号不能超过64个字符', '密码长度不能多于16位', '姓名不能超过32个字']);

    await user.click(screen.getByRole('button', { name: '注 册' }));
    // The first refused field, in screen order, has focus.
    expect(document.activeElement).toBe(field('请输入账号'));
    expect(messages()).toContain('邮箱不能为空');
    expect(d.http.requests).toEqual([]);

    // Back within the limit (the mode is now "always": every message follows the typing).
    await user.clear(name);
    await user.type(name, '小明');
    expect(messages()).not.toContain('姓名不能超过32个字');
    expect(messages()).toContain('账号不能超过64个字符');
  });

  it('drops a limit message in mode off once the text is short enough, leaving other messages as they were', async () => {
    const d = deps();
    inNav(
      testNav('nav').ctx,
      <LoginForm agreementTicked={false} onSwitchRegisterAndLoginCallback={() => {}} deps={d} />,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '登 录' }));
    expect(messages()).toEqual(['账号不能为空', '密码不能为空']);
    expect(document.activeElement).toBe(field('请输入账号'));
    await user.paste('a'.repeat(65));
    expect(messages()).toEqual(['账号不能超过64个字符', '密码不能为空']);
    await user.keyboard('{Backspace}');
    expect(field('请输入账号')).toHaveProperty('value', 'a'.repeat(64));
    expect(messages()).toEqual(['密码不能为空']);
  });
});
