/*
 * Tests the profile form from its validation rules up to the rendered page. The page runs with a
 * real ProfileRepository over a scripted HTTP service, so a save is judged by the request bodies
 * that reach the service, and its outcome by toasts, alerts, focus and the route stack. The open
 * helper mounts the page above a root route and hands back these observation points. Replies are
 * either fixed or held back, which lets a test look at the page while a request is still out.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import ProfilePage, { create, PROFILE_FIELDS, validateField } from './profile_page';
import type { JsonObject } from '../core/http/request_service';
import type { ProfileData } from '../model/profile_data_model';
import { NavContextValue } from '../platform/navigation/nav_context';
import { deferred, ScriptedService, testNav, watchToasts, type Deferred } from '../../tests/fakes/scripted_service';
import { settle } from '../../tests/mount';
import { ProfileRepository } from '../data/profile_repository';
import { memoryPrefs, recordingAccount } from '../../tests/fakes/fake_deps';

/**
 * Every field of the form has a value here, so a test that needs a gap overrides just that key
 * with undefined.
 */
const full: ProfileData = {
  id: 7,
  realName: '李雷',
  reciteVersion: 30,
  phone: '13800000000',
  username: 'lilei',
  email: 'lilei@example.org',
  qqNumber: '123456',
  province: '江苏',
  city: '南京',
  area: '鼓楼区',
  school: '第一中学',
  grade: '初二',
  dotTimes: 12,
};

/**
 * Without a profile the page loads one itself, and only then does the load reply count; with a
 * profile no load is asked for.
 */
function open(
  profile: ProfileData | undefined,
  reply: JsonObject | Deferred = { state: 0, msg: '保存成功' },
  load: JsonObject | Deferred = {},
) {
  const http = new ScriptedService().on('POST', '/profile/user', reply).on('GET', '/profile/user', load);
  const styles: string[] = [];
  const nav = testNav('root');
  void nav.navigator.pushNamed('profile', profile);
  // Taken right after the push, so that mounted asks about this very route even if another one is
  // later put above it.
  const route = nav.navigator.top!;
  render(
    <NavContextValue.Provider value={{ ...nav.ctx, route, mounted: () => nav.navigator.contains(route) }}>
      <ProfilePage
        args={profile}
        model={create({
          profileRepo: new ProfileRepository(http),
          ...nav.ports,
          prefs: memoryPrefs(),
          account: recordingAccount(),
          statusBar: { setStyle: (s) => void styles.push(s), setTransparent() {} },
        })}
      />
    </NavContextValue.Provider>,
  );
  // Reads the log at each call, so the same function shows the bodies sent up to that moment.
  const saves = () => http.sent('POST', '/profile/user').map((r) => r.body);
  return { http, nav, styles, saves };
}

/**
 * The page draws each caption with a colon after it, which is part of the label text to be
 * matched.
 */
const input = (label: string) => screen.getByLabelText(`${label}:`) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
/**
 * The wait lets the asynchronous submit run on after the click. With a held reply it returns while
 * the save is still out.
 */
const save = async () => {
  fireEvent.click(screen.getByRole('button', { name: '保 存' }));
  await settle();
};
/**
 * The query variant gives an empty array when there is no alert, where getAllByRole would throw.
 * The messages come in document order, hence in field order.
 */
const errors = () => screen.queryAllByRole('alert').map((e) => e.textContent);

describe('validateField', () => {
  it.each(PROFILE_FIELDS.map((f) => [f.label, f.required] as const))('%s, required: %s', (label, required) => {
    const field = PROFILE_FIELDS.find((f) => f.label === label)!;
    expect(validateField(field, '')).toBe(required ? `请输入${label}` : undefined);
    // A single space passes even a required field, because validateField compares with the empty
    // text and does not trim.
    expect(validateField(field, ' ')).toBeUndefined();
  });

  it.each([
    ['姓名', 32],
    ['手机号', 20],
    ['QQ号', 20],
    ['学校', 64],
    ['年级', 32],
  ] as const)('%s takes %i characters, not one more, with its own message', (label, max) => {
    const field = PROFILE_FIELDS.find((f) => f.label === label)!;
    // The limits are written out in the table above rather than read from the field, so a changed
    // maxLength in PROFILE_FIELDS fails here.
    expect(field.maxLength).toBe(max);
    expect(validateField(field, 'x'.repeat(max))).toBeUndefined();
    // For 姓名, 32 characters pass and 33 give "姓名不能超过32个字", since the limit itself is still
    // allowed.
    expect(validateField(field, 'x'.repeat(max + 1))).toBe(`${label}不能超过${max}个字`);
  });
});

describe('ProfilePage', () => {
  it('shows the ten fields in order, filled from the profile, the read-only ones not editable', () => {
    const { styles } = open(full);
    expect(screen.getByRole('heading').textContent).toBe('个人信息');
    expect(styles).toEqual(['dark']);
    // Disabled inputs keep the textbox role, so all ten are found, and in document order, which
    // makes the comparison below a check of the screen order too.
    const inputs = screen.getAllByRole('textbox') as HTMLInputElement[];
    expect(inputs.map((i) => [i.placeholder, i.value, i.disabled])).toEqual([
      ['请输入姓名', '李雷', false],
      ['请输入手机号', '13800000000', false],
      ['请输入邮箱', 'lilei@example.org', true],
      ['请输入QQ号', '123456', false],
      ['请输入每日背词数', '30', true],
      ['请输入省份', '江苏', false],
      ['请输入城市', '南京', false],
      ['请输入区县', '鼓楼区', false],
      ['请输入学校', '第一中学', false],
      ['请输入年级', '初二', false],
    ]);
  });

  it('Enter moves to the next field that takes input and saves only from the last one', async () => {
    const { saves } = open(full);
    input('手机号').focus();
    fireEvent.keyDown(input('手机号'), { key: 'Enter' });
    // The read-only e-mail is passed over.
    expect(document.activeElement).toBe(input('QQ号'));
    // An Enter pressed during composition confirms a candidate of the input method, so it must
    // neither move the focus nor save.
    fireEvent.keyDown(input('QQ号'), { key: 'Enter', isComposing: true });
    expect(document.activeElement).toBe(input('QQ号'));
    // Waiting first gives a wrongly started save the time to show up; without it the empty list
    // would prove little.
    await settle();
    expect(saves()).toEqual([]);
    // 年级 is the last entry of PROFILE_FIELDS, so Enter has no further field to go to and submits.
    fireEvent.keyDown(input('年级'), { key: 'Enter' });
    await settle();
    expect(saves()).toHaveLength(1);
  });

  it('validates only on save: an emptied name shows its message and nothing is sent', async () => {
    const { saves } = open(full);
    type('姓名', '');
    // Only the length limit is checked while typing, and an empty text is within it, so the
    // missing name stays unreported until the save.
    expect(errors()).toEqual([]);
    await save();
    expect(errors()).toEqual(['请输入姓名']);
    expect(input('姓名').getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(input('姓名'));
    expect(saves()).toEqual([]);
    // Typing does not validate again; the next save does.
    type('姓名', '李雷雷');
    expect(errors()).toEqual(['请输入姓名']);
    await save();
    expect(errors()).toEqual([]);
    expect(saves()).toHaveLength(1);
  });

  // E-mail and daily count are read-only, so the student cannot fill the gap. In the last case the
  // count of 10 passes and the optional fields stay silent, which leaves four messages in field
  // order.
  it.each([
    ['"email"', { ...full, email: undefined }, ['请输入邮箱']],
    ['"reciteVersion"', { ...full, reciteVersion: undefined }, ['请输入每日背词数']],
    ['most fields', { reciteVersion: 10 }, ['请输入姓名', '请输入手机号', '请输入邮箱', '请输入QQ号']],
  ])('a profile without %s can never be saved', async (_name, profile, messages) => {
    const { saves } = open(profile);
    await save();
    expect(errors()).toEqual(messages);
    expect(saves()).toEqual([]);
    // Focus is on the first refused field, or on its message when the field is read-only.
    const first = screen.getAllByRole('alert')[0];
    // An input carries aria-describedby only while it has an error, so the message's id leads back
    // to its field. The quotes let the generated id contain characters that a bare selector would
    // not accept.
    const field = document.querySelector<HTMLInputElement>(`[aria-describedby="${first.id}"]`)!;
    expect(document.activeElement).toBe(field.disabled ? first : field);
  });

  it('keeps a text past its limit, says so as it is typed, and saves nothing until it fits', async () => {
    const { saves } = open(full);
    type('QQ号', '1'.repeat(30));
    // All 30 characters stay in the input: the text is refused, not cut to 20.
    expect(input('QQ号').value).toBe('1'.repeat(30));
    expect(errors()).toEqual(['QQ号不能超过20个字']);
    await save();
    expect(saves()).toEqual([]);
    expect(document.activeElement).toBe(input('QQ号'));
    type('QQ号', '1'.repeat(20));
    // The limit message goes as soon as the text fits, with no save in between, unlike the message
    // for an empty required field.
    expect(errors()).toEqual([]);
    await save();
    expect(saves()).toHaveLength(1);
  });

  it('sends the whole map: loaded keys as they were, the texts typed, "reciteVersion" as an integer', async () => {
    // The two missing texts start as empty inputs, and the save writes each field's text into the
    // map, so they are sent as '' rather than left out.
    const { saves } = open({ ...full, province: undefined, grade: undefined });
    type('城市', '苏州');
    type('学校', '');
    // Watching starts before the save so that its toast is caught.
    const shown = watchToasts();
    await save();
    // The keys id, username and dotTimes have no field and pass through from the loaded profile;
    // the daily count goes from 30 to the text '30' and back to 30.
    expect(saves()).toEqual([
      {
        id: 7,
        realName: '李雷',
        reciteVersion: 30,
        phone: '13800000000',
        username: 'lilei',
        email: 'lilei@example.org',
        qqNumber: '123456',
        province: '',
        city: '苏州',
        area: '鼓楼区',
        school: '',
        grade: '',
        dotTimes: 12,
      },
    ]);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(saves()[0]!)).toEqual(Object.keys(full));
    expect(shown()).toEqual([{ text: '保存成功', position: 'bottom' }]);
  });

  // The service's own text is shown for states 1 and 403, but replaced by the general failure for
  // 401 and 500. A 403 without a text gives no toast at all, hence the empty list.
  it.each<[string, JsonObject, string[]]>([
    ['state 0', { state: 0 }, ['保存成功']],
    ['no reply', {}, ['保存失败']],
    ["state 1, with the service's reason", { state: 1, msg: '姓名不能为空' }, ['姓名不能为空']],
    ['state 403', { state: 403, msg: '无权修改' }, ['无权修改']],
    ['state 403 without a text', { state: 403 }, []],
    ['state 401, no sign-in redirect', { state: 401, msg: '请登录' }, ['保存失败']],
    ['state 500', { state: 500, msg: '内部错误' }, ['保存失败']],
  ])('answers %s with its notice and stays open with what was typed', async (_name, reply, notices) => {
    const { nav } = open(full, reply);
    type('年级', '初三');
    const shown = watchToasts();
    await save();
    expect(shown()).toEqual(notices.map((text) => ({ text, position: 'bottom' })));
    expect(nav.stack()).toEqual(['root', 'profile']);
    expect(input('年级').value).toBe('初三');
  });

  it('sends once however often "保 存" is tapped while a save is out, and again after it', async () => {
    const held = deferred();
    const { http, saves } = open(full, held);
    // The reply is held, so this save is still running when the helper returns.
    await save();
    const button = screen.getByRole('button', { name: '保 存' });
    expect([button.getAttribute('aria-busy'), button.getAttribute('aria-disabled')]).toEqual(['true', 'true']);
    // submit stops at save.running, before it validates or writes anything, so no second request
    // goes out.
    await save();
    expect(saves()).toHaveLength(1);
    held.resolve({ state: 0 });
    await settle();
    expect(button.getAttribute('aria-busy')).toBeNull();
    // Replaces the held reply, so the next save is answered directly.
    http.on('POST', '/profile/user', { state: 0 });
    type('区县', '玄武区');
    await save();
    expect(saves()).toHaveLength(2);
    expect(saves()[1]).toMatchObject({ area: '玄武区', reciteVersion: 30 });
  });

  it('opened before the profile had loaded: waits visibly, says a failure with a retry, then shows the form', async () => {
    const held = deferred();
    const { http } = open(undefined, undefined, held);
    // Checked before any wait, so the loading state has to be there from the first render.
    expect(screen.getByTestId('profile-loading').getAttribute('aria-busy')).toBe('true');
    expect(screen.queryAllByRole('textbox')).toEqual([]);
    await settle();
    // A reply with no state and no data counts as a failed load.
    held.resolve({});
    await settle();
    expect(screen.getByTestId('profile-load-failed').textContent).toContain('个人信息加载失败');
    http.on('GET', '/profile/user', { state: 0, data: full });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(input('姓名').value).toBe('李雷');
    // One request came from opening the page and one from the retry.
    expect(http.sent('GET', '/profile/user')).toHaveLength(2);
  });
});
