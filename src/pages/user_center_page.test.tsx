/*
 * Drives the user center tab through a navigator with scripted HTTP replies and checks what a
 * student would notice: texts, busy regions, opened routes and toasts. The mount helper builds a
 * fresh tab for a test and returns handles to its requests, routes, styles and preferences. Tests
 * change a reply with http.on before the action that triggers the next request, then await settle
 * before they look. Coming back from another screen is played by pushing and popping a route,
 * which reaches the tab through the shared route observer.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { create, UserCenterPage, type UserCenterTabDeps } from './user_center_page';
import { routeObserver } from '../app/route_observer';
import type { JsonObject } from '../core/http/request_service';
import { useViewModel } from '../platform/binding/binding';
import { MemoryPreferences } from '../platform/device/preferences';
import { SpUtil } from '../utils/sp_util';
import { Navigator } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/navigator_view';
import { PageRoute, PopupRoute } from '../platform/navigation/route';
import { deferred, ScriptedService, watchToasts, type Deferred } from '../../tests/fakes/scripted_service';
import { fakeDeps, recordingAccount } from '../../tests/fakes/fake_deps';
import { settle } from '../../tests/mount';

/**
 * Wraps data in a reply with state 0, which these tests use for success. Failures are played by a
 * reply without a state, {}, or by state 500.
 */
const ok = (data: unknown) => ({ state: 0, msg: '成功', data });

/**
 * The id 4 and the index 120 are expected again in the arguments of the 'pick' route, and 120 of
 * 300 in the progress line.
 */
const info = {
  currentDic: { dictionaryId: 4, dictionaryName: '中考核心词汇' },
  wordsStatistics: { currentAlreadyChoice: 120, allChoice: 300, choiceIndex: 120 },
};
/**
 * The 20 here is the only one in the two replies, and 'pick' is expected to open with wordCount
 * 20, so that value has to travel from the profile.
 */
const profile = { id: 1, realName: '韩梅梅', reciteVersion: 20, dotTimes: 6, email: 'h@example.org' };

/** The tab on the root route of an instant navigator that reports to the app's route observer. */
function mount(replies: { info: JsonObject | Deferred; profile: JsonObject | Deferred }) {
  // A plain object answers as soon as it is asked for; a Deferred keeps the request open until the
  // test resolves it, which is how the loading state is held still.
  const http = new ScriptedService().on('GET', '/plan/info', replies.info).on('GET', '/profile/user', replies.profile);
  const styles: string[] = [];
  // Returned to the caller, so a test can read what the tab's models stored on the device.
  const preferences = new MemoryPreferences();
  const { plans, notices, session, profileRepo } = fakeDeps({ http });
  const deps: UserCenterTabDeps = {
    profileRepo,
    notices,
    session,
    plans,
    prefs: new SpUtil(preferences),
    account: recordingAccount(),
    statusBar: { setStyle: (s) => void styles.push(s), setTransparent: () => {} },
  };
  // Stands in for the tab bar, which makes the tab's models when the tab is selected.
  function Tab() {
    return <UserCenterPage model={useViewModel(() => create(deps))} />;
  }
  // The factory turns any route name into a page showing that name, so pushNamed works without the
  // real screens. Without the observer in the list, the tab would not hear that a screen above it
  // was closed, and the reload tests would see no new requests.
  const navigator = new Navigator(
    (settings) => new PageRoute({ settings, transition: 'none', build: () => <p>{settings.name}</p> }),
    [routeObserver],
    true,
  );
  navigator.reset(new PageRoute({ settings: { name: 'root' }, transition: 'none', build: () => <Tab /> }));
  render(<NavigatorView navigator={navigator} />);
  // Paths in the order they were requested, without host, query or the /api/v1 prefix, so that a
  // test can compare both which requests were made and their order.
  const loads = () => http.requests.map((r) => new URL(r.url).pathname.replace('/api/v1', ''));
  return { http, navigator, styles, preferences, loads };
}

/**
 * Queries inside the tab alone, so pages on other routes cannot match. Being a function, it looks
 * the tab up afresh at each call.
 */
const tab = () => within(screen.getByTestId('tab-center'));
/**
 * getByTestId throws when the element is absent, so comparing a text also proves that it is on
 * screen.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

describe('UserCenterPage', () => {
  it('loads both data sets under dark status-bar icons, each region busy and showing no data until it arrives', async () => {
    const info$ = deferred();
    const profile$ = deferred();
    const { loads, styles } = mount({ info: info$, profile: profile$ });
    await settle();
    // Both requests are out although neither has been answered: the second does not wait for the
    // first.
    expect(loads()).toEqual(['/plan/info', '/profile/user']);
    expect(styles).toEqual(['dark']);
    for (const id of ['uc-name', 'uc-dot-times', 'uc-dic-name', 'uc-pick-progress']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    // The label is checked as well as the number, since a count drawn too early would fall back to
    // 0 and look like real data.
    expect(screen.queryByText(/打卡天数/)).toBeNull();
    expect(screen.getByRole('region', { name: '学生信息' }).getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('region', { name: '当前词库' }).getAttribute('aria-busy')).toBe('true');
    expect(tab().queryByRole('button', { name: '继续选词' })).toBeNull();

    info$.resolve(ok(info));
    profile$.resolve(ok(profile));
    await settle();
    // Searches the whole document: the attribute has to be gone from both regions once their data
    // is in.
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
    expect([text('uc-name'), text('uc-pick-progress')]).toEqual(['韩梅梅', '120 / 300']);
  });

  it('a failed first load says so in each region, whose own "重试" loads it again', async () => {
    // Two kinds of failure at once, a reply with no state and one with state 500; both must end in
    // the region's own failure text.
    const { http, loads } = mount({ info: {}, profile: { state: 500 } });
    await settle();
    // These handles are kept across the retries. That works because the section elements stay
    // mounted while their contents change.
    const student = within(screen.getByRole('region', { name: '学生信息' }));
    const dictionary = within(screen.getByRole('region', { name: '当前词库' }));
    expect(student.getByText('个人信息加载失败')).toBeTruthy();
    expect(dictionary.getByText('词库数据加载失败')).toBeTruthy();

    http.on('GET', '/plan/info', ok(info));
    fireEvent.click(dictionary.getByRole('button', { name: '重试' }));
    await settle();
    expect(text('uc-pick-progress')).toBe('120 / 300');
    // One more /plan/info and no second /profile/user: a retry loads its own region and leaves the
    // other alone.
    expect(loads()).toEqual(['/plan/info', '/profile/user', '/plan/info']);

    http.on('GET', '/profile/user', ok(profile));
    fireEvent.click(student.getByRole('button', { name: '重试' }));
    await settle();
    expect(text('uc-name')).toBe('韩梅梅');
  });

  it('marks the dictionary card offline when the service is out of reach', async () => {
    const { http, navigator } = mount({ info: ok(info), profile: ok(profile) });
    await settle();
    // The first load has succeeded by now, so this failure hits a reload, where old data is there
    // to keep. Opening and closing 'setting' sets it off.
    http.on('GET', '/plan/info', {});
    act(() => void navigator.pushNamed('setting'));
    act(() => navigator.pop());
    await settle();
    // The accessible name joins the heading and the offline mark, so finding the region by this
    // name proves that the two are linked.
    const card = screen.getByRole('region', { name: '当前词库 离线' });
    expect(within(card).getByText('离线')).toBeTruthy();
    expect(text('uc-pick-progress')).toBe('120 / 300');
  });

  it('draws the profile and the dictionary, and each entry opens its screen once, however quickly tapped again', async () => {
    const { navigator } = mount({ info: ok(info), profile: ok(profile) });
    await settle();
    expect(text('uc-name')).toBe('韩梅梅');
    expect(text('uc-dot-times')).toBe('打卡天数6');
    expect(text('uc-dic-name')).toBe('中考核心词汇');
    expect(text('uc-pick-progress')).toBe('120 / 300');

    // Button label, expected route name and expected arguments. The 'pick' row combines both
    // replies: 4 and 120 from the plan, 20 from the profile.
    const opens: [string, string, unknown][] = [
      ['设置', 'setting', undefined],
      ['单词列表', 'word_list', undefined],
      ['继续选词', 'pick', { dicId: 4, choiceIndex: 120, wordCount: 20 }],
      ['个人信息', 'profile', profile],
      ['关于Lirvo', 'about', undefined],
    ];
    for (const [label, route, args] of opens) {
      const entry = tab().getByRole('button', { name: label });
      fireEvent.click(entry);
      // The second tap comes while the new route is already on top, so it must be ignored: two
      // routes means the root and one screen, where a double opening would give three.
      fireEvent.click(entry);
      expect(navigator.routes).toHaveLength(2);
      expect(navigator.top?.settings).toEqual({ name: route, arguments: args });
      act(() => navigator.pop());
    }
    // Each pop above set off a reload; waiting here lets those finish inside this test.
    await settle();
  });

  it('greys "继续选词" once everything is picked, and "更换词库" only says why', async () => {
    const { navigator } = mount({
      info: ok({ wordsStatistics: { currentAlreadyChoice: 300, allChoice: 300 } }),
      profile: ok(profile),
    });
    await settle();
    // Watching starts after the first load, so the list compared below holds just what the two
    // taps cause.
    const shown = watchToasts();
    const pick = tab().getByRole('button', { name: '继续选词' });
    expect(pick.dataset.active).toBe('false');
    fireEvent.click(pick);
    const change = tab().getByRole('button', { name: '更换词库' });
    expect(change.dataset.greyed).toBe('true');
    fireEvent.click(change);
    expect(navigator.routes).toHaveLength(1);
    // A single toast, from the dictionary entry: the tap on the greyed pick link stayed silent and
    // opened nothing.
    expect(shown().map((t) => t.text)).toEqual(['教师已设置阶段词库']);
  });

  it('reloads the profile, then the data, each time the student comes back to the root screen', async () => {
    const { http, navigator, loads, preferences } = mount({ info: ok(info), profile: ok(profile) });
    await settle();
    http.on('GET', '/profile/user', ok({ ...profile, realName: '韩梅', dotTimes: 7 }));
    http.on('GET', '/plan/info', ok({ ...info, wordsStatistics: { currentAlreadyChoice: 300, allChoice: 300 } }));

    fireEvent.click(tab().getByRole('button', { name: '个人信息' }));
    act(() => navigator.pop());
    await settle();
    // The first load asks for the plan and then the profile; the return asks in the opposite
    // order, and this list fixes both.
    expect(loads()).toEqual(['/plan/info', '/profile/user', '/profile/user', '/plan/info']);
    expect(text('uc-name')).toBe('韩梅');
    expect(text('uc-dot-times')).toBe('打卡天数7');
    expect(text('uc-pick-progress')).toBe('300 / 300');
    expect(await preferences.get('USERNAME')).toBe('韩梅');

    // A dialog above the root screen is no screen: closing it reloads nothing.
    act(() => void navigator.push(new PopupRoute({ transition: 'none', build: () => null })));
    act(() => navigator.pop());
    await settle();
    // Still the four requests from before the dialog.
    expect(loads()).toHaveLength(4);
  });

  it('keeps what it shows when a reload fails', async () => {
    const { http, navigator } = mount({ info: ok(info), profile: ok(profile) });
    await settle();
    http.on('GET', '/plan/info', {});
    http.on('GET', '/profile/user', { state: 500 });
    const shown = watchToasts();
    act(() => void navigator.pushNamed('setting'));
    act(() => navigator.pop());
    await settle();
    // The failed reloads are reported by toasts, while the regions keep their data and do not
    // switch to the failure panels.
    expect(shown().map((t) => t.text)).toEqual(['defalut false', '请求失败']);
    expect(text('uc-name')).toBe('韩梅梅');
    expect(text('uc-pick-progress')).toBe('120 / 300');
  });
});
