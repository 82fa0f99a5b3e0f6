/*
 * Drives the home tab through its real model, with a scripted service, a memory lifecycle and an
 * instant navigator around it. Most checks follow one path: script a reply to /plan/info, let it
 * settle, then read the cards by their accessible names or count the loads. Reloads are provoked
 * from outside, by a resume, by popping a covering route or by rebuilding the tab. Settling
 * between the steps matters, since the cards change only after the answer has been handled.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { create, HomePage } from './home_page';
import { routeObserver } from '../app/route_observer';
import type { JsonObject } from '../core/http/request_service';
import { MemoryLifecycle } from '../platform/device/app_lifecycle';
import { useViewModel } from '../platform/binding/binding';
import { fakeDeps, memoryPrefs } from '../../tests/fakes/fake_deps';
import { Navigator } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/navigator_view';
import { PageRoute } from '../platform/navigation/route';
import { deferred, ScriptedService, watchToasts, type Deferred } from '../../tests/fakes/scripted_service';
import { settle } from '../../tests/mount';

/**
 * A successful answer. Tests that need an unreachable service reply with a bare {} instead, which
 * carries no state.
 */
const ok = (data: unknown) => ({ state: 0, msg: '成功', data });

/** The home tab on the root route of an instant navigator that reports to the app's route observer. */
function mountHome(reply: JsonObject | Deferred, prefs: Record<string, string> = {}) {
  // A plain reply answers at once; a Deferred keeps the request open until the test resolves it,
  // which is how the loading and busy looks can be examined.
  const http = new ScriptedService().on('GET', '/plan/info', reply);
  const lifecycle = new MemoryLifecycle();
  const deps = fakeDeps({ http, lifecycle, prefs: memoryPrefs(prefs) });
  // The factory draws a pushed route as a paragraph with its name, so a card can open "recite"
  // without that screen's own needs. The observer has to be in the list for the dashboard to hear
  // that a route above it was popped.
  const navigator = new Navigator(
    (settings) => new PageRoute({ settings, transition: 'none', build: () => <p>{settings.name}</p> }),
    [routeObserver],
    true,
  );
  // The model is made inside the component, so unmounting Home and mounting it again yields a new
  // model with its own first load.
  function Home() {
    return <HomePage model={useViewModel(() => create(deps))} />;
  }
  // Stands in for the tab bar: only the selected tab exists, and its models are made when it is selected.
  function Tabs() {
    const [home, setHome] = useState(true);
    return (
      <>
        {home ? <Home /> : <p>我的</p>}
        <button type="button" onClick={() => setHome(!home)}>
          换页
        </button>
      </>
    );
  }
  navigator.reset(new PageRoute({ settings: { name: 'root' }, transition: 'none', build: () => <Tabs /> }));
  render(<NavigatorView navigator={navigator} />);
  // Counts from the start of the test, across replies scripted later.
  const loads = () => http.sent('GET', '/plan/info').length;
  return { http, lifecycle, navigator, loads, outbox: deps.outbox };
}

/**
 * The name must match in full, so a card marked stale is found as "学习计划 离线" and no longer as
 * "学习计划".
 */
const card = (name: string) => within(screen.getByRole('region', { name }));
const button = (region: string, label: string) => card(region).getByRole('button', { name: label });
/**
 * Label, availability and whether the arrow is drawn. The availability is a data attribute and
 * therefore the string 'true' or 'false'.
 */
const looks = (el: HTMLElement) => [el.textContent, el.dataset.available, el.querySelector('img') !== null];

/**
 * One answer that covers both looks: reciting is open, reviewing wrong words is not. The
 * errorTestPaper entry feeds the wrong-word card's quiz, which leaves the exam as the single entry
 * for the test card.
 */
const full = {
  reciteWordInfo: { todayWordsPlan: 10, recitedWordsNumber: 42, canRecite: true },
  errorWordInfo: { allCount: 7, recitedCount: 3, noRecitedTaskCount: 2, ewCanRecite: false },
  testInfo: [
    { testType: 'errorTestPaper', paperId: 9 },
    { testType: 'examTestPaper', testName: '期末词汇考试', paperId: 2 },
  ],
};

describe('HomePage', () => {
  it('shows the loading look until the first answer: no figure, no card, the region busy', async () => {
    const held = deferred();
    const { loads } = mountHome(held);
    await settle();
    expect(loads()).toBe(1);
    expect(screen.getByTestId('home-greeting').textContent).toBe('Hi, ');
    // Zeros here would read as the student's own figures, so their absence is checked before the
    // answer and their presence after it.
    expect(screen.queryAllByText('0')).toHaveLength(0);
    expect(screen.queryAllByRole('region')).toHaveLength(0);
    expect(screen.queryByText('本节背词已完成')).toBeNull();
    expect(screen.queryByText('暂无考试')).toBeNull();
    expect(screen.getAllByTestId('home-skeleton')).toHaveLength(3);
    expect(screen.getByText('正在加载').closest('[aria-busy="true"]')).not.toBeNull();

    // An empty answer is the student's data: zeros, and nothing open.
    held.resolve(ok({}));
    await settle();
    // Two figures on the plan card and three on the wrong-word card.
    expect(screen.getAllByText('0')).toHaveLength(5);
    expect(looks(button('学习计划', '本节背词已完成'))).toEqual(['本节背词已完成', 'false', false]);
    expect(looks(button('考核测试', '暂无考试'))).toEqual(['暂无考试', 'false', false]);
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
    const shown = watchToasts();
    fireEvent.click(button('考核测试', '暂无考试'));
    fireEvent.click(button('学习计划', '本节背词已完成'));
    // Two taps, one notice: without a test the test card's tap ends before the model is asked,
    // while the closed recitation explains itself.
    expect(shown().map((t) => t.text)).toEqual(['请先选词~']);
  });

  it('a failed first load says so in place; "重试" is busy while it runs, then the cards come', async () => {
    const { http, loads } = mountHome({});
    await settle();
    expect(screen.getByText('学习数据加载失败')).toBeTruthy();
    const held = deferred();
    http.on('GET', '/plan/info', held);
    const retry = screen.getByRole('button', { name: '重试' });
    fireEvent.click(retry);
    fireEvent.click(retry);
    // The failed first load and one retry; the second tap came while the retry was running.
    expect(loads()).toBe(2);
    // The button is marked with aria-disabled, so it can still be tapped and the repeat has to be
    // refused by the command.
    expect([retry.getAttribute('aria-busy'), retry.getAttribute('aria-disabled')]).toEqual(['true', 'true']);
    held.resolve(ok(full));
    await settle();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(looks(button('学习计划', '开始背词'))).toEqual(['开始背词', 'true', true]);
  });

  it('marks the cards offline when the service is out of reach; "开始背词" still opens the recitation', async () => {
    const { http, lifecycle, navigator } = mountHome(ok(full));
    await settle();
    expect(screen.queryByText('离线')).toBeNull();
    http.on('GET', '/plan/info', {});
    // The resume reloads, the reload fails, and the cards from the first answer stay on screen
    // with the mark.
    act(() => lifecycle.fireResume());
    await settle();
    expect(screen.getByTestId('home-offline').textContent).toBe('离线');
    for (const name of ['学习计划 离线', '消灭错词 离线', '考核测试 离线']) {
      expect(screen.getByRole('region', { name })).toBeTruthy();
    }
    fireEvent.click(button('学习计划 离线', '开始背词'));
    expect(navigator.top?.settings).toEqual({ name: 'recite', arguments: 'usual' });

    // Back, and the service answers again: fresh data, no mark.
    http.on('GET', '/plan/info', ok(full));
    // The pop uncovers the dashboard, and that alone triggers the reload that clears the mark.
    act(() => navigator.pop());
    await settle();
    expect(screen.queryByText('离线')).toBeNull();
  });

  // Each row gives a title, the card, the button's label and the settings expected on the opened
  // route. The quizzes must arrive with their type and paper number, for example errorTestPaper
  // with paper 9.
  it.each([
    ['"开始背词"', '学习计划', '开始背词', { name: 'recite', arguments: 'usual' }],
    [
      'the wrong words\' "开始测验"',
      '消灭错词',
      '开始测验',
      { name: 'test', arguments: { testType: 'errorTestPaper', paperId: 9 } },
    ],
    [
      'the exam\'s "开始考试"',
      '考核测试',
      '开始考试',
      { name: 'exam', arguments: { testType: 'examTestPaper', paperId: 2 } },
    ],
  ])('%s opens its screen once; taps while it is open ask nothing', async (_, region, label, opened) => {
    const { navigator } = mountHome(ok(full));
    await settle();
    const shown = watchToasts();
    const tapped = button(region, label);
    const other = button('学习计划', '开始测验');
    fireEvent.click(tapped);
    fireEvent.click(tapped);
    fireEvent.click(other);
    expect(navigator.routes.map((r) => r.settings)).toEqual([{ name: 'root' }, opened]);
    // Once a route covers the dashboard the tap ends before the model is asked, so the third tap
    // neither opens a screen nor raises a notice.
    expect(shown()).toEqual([]);
  });

  it('says the service is unavailable, never offline, when it answers with an error', async () => {
    const { http, lifecycle } = mountHome(ok(full));
    await settle();
    // Here an answer arrives but cannot be read, unlike {}, which stands for no answer; the two
    // lead to different marks.
    http.on('GET', '/plan/info', 'decode-error');
    act(() => lifecycle.fireResume());
    await settle();
    const mark = screen.getByTestId('home-offline');
    expect([mark.textContent, mark.title]).toEqual(['服务暂不可用', '服务暂不可用，显示上次同步的数据']);
    expect(screen.queryByText('离线')).toBeNull();
    for (const name of ['学习计划 服务暂不可用', '消灭错词 服务暂不可用', '考核测试 服务暂不可用']) {
      expect(screen.getByRole('region', { name })).toBeTruthy();
    }
  });

  it('tells politely how many records wait; a tap sends them, busy meanwhile, and the line goes', async () => {
    const { http, outbox } = mountHome(ok({}));
    await settle();
    // The status element exists while nothing waits, because a live region has to be in the page
    // before its text changes for the change to be announced.
    const status = screen.getByRole('status');
    expect(status.getAttribute('aria-live')).toBe('polite');
    expect(status.textContent).toBe('');

    http.on('PATCH', '/plan/recite-paper', {});
    await act(() =>
      outbox.put({ kind: 'recite', recitePaperId: 7, latestReciteWordIndex: 2, studiedMs: 0, done: false }),
    );
    expect(status.textContent).toBe('1 条学习记录待同步');
    const held = deferred();
    http.on('PATCH', '/plan/recite-paper', held);
    const line = within(status).getByRole('button', { name: '1 条学习记录待同步' });
    fireEvent.click(line);
    expect(line.getAttribute('aria-busy')).toBe('true');
    held.resolve({ state: 0 });
    await settle();
    expect(status.textContent).toBe('');
    // The one request is the tap's; putting the record into the outbox sent nothing by itself.
    expect(http.sent('PATCH', '/plan/recite-paper')).toHaveLength(1);
  });

  it('draws the data: figures, greeting, available looks with the arrow, and the single test card', async () => {
    const { navigator } = mountHome(ok(full), { USERNAME: '李雷' });
    await settle();
    expect(screen.getByTestId('home-greeting').textContent).toBe('Hi, 李雷');
    expect(
      ['home-today-plan', 'home-recited', 'home-wrong-all', 'home-wrong-recited', 'home-wrong-waiting'].map(
        (id) => screen.getByTestId(id).textContent,
      ),
    ).toEqual(['10', '42', '7', '3', '2']);
    expect(looks(button('学习计划', '开始背词'))).toEqual(['开始背词', 'true', true]);
    expect(looks(button('消灭错词', '开始测验'))).toEqual(['开始测验', 'true', true]);
    // ewCanRecite is false in the data, so the button stays in place without its arrow.
    expect(looks(button('消灭错词', '复习错词'))).toEqual(['复习错词', 'false', false]);
    expect(card('考核测试').getByTestId('home-test-name').textContent).toBe('期末词汇考试');

    fireEvent.click(button('考核测试', '开始考试'));
    expect(navigator.top?.settings).toEqual({ name: 'exam', arguments: { testType: 'examTestPaper', paperId: 2 } });
  });

  it('shows two or more offered tests as a carousel, each card opening its own test', async () => {
    const tests = [
      { testType: 'stageTestPaper', testName: '单词阶段测验', paperId: 1 },
      { testType: 'examTestPaper', paperId: 2 },
    ];
    // Three entries go in and two slides come out: testPaper is not among the tests this card
    // offers.
    const { navigator } = mountHome(ok({ testInfo: [{ testType: 'testPaper', paperId: 5 }, ...tests] }));
    await settle();
    const carousel = screen.getByRole('region', { name: '考核测试' });
    expect(carousel.getAttribute('aria-roledescription')).toBe('carousel');
    // Slides that are not in front may be hidden from assistive technology, so the query has to
    // include hidden ones.
    const slides = within(carousel).getAllByRole('group', { hidden: true });
    expect(slides.map((s) => s.querySelector('[data-testid="home-test-name"]')?.textContent)).toEqual([
      '单词阶段测验',
      '',
    ]);
    // This query skips hidden elements and fails on more than one match, so it also shows that
    // just the front slide can be reached.
    fireEvent.click(within(carousel).getByRole('button', { name: '开始考试' }));
    expect(navigator.top?.settings).toEqual({ name: 'test', arguments: { testType: 'stageTestPaper', paperId: 1 } });
  });

  it('reloads once each time the student comes back, also after the tab was rebuilt', async () => {
    const { navigator, loads } = mountHome(ok(full));
    await settle();
    expect(loads()).toBe(1);

    fireEvent.click(button('学习计划', '开始背词'));
    expect(navigator.top?.settings.name).toBe('recite');
    act(() => navigator.pop());
    await settle();
    expect(loads()).toBe(2);

    // Switching tabs away and back builds the home tab anew, which loads again.
    fireEvent.click(screen.getByRole('button', { name: '换页' }));
    fireEvent.click(screen.getByRole('button', { name: '换页' }));
    await settle();
    // Two taps on the switch, away and back, but one load: leaving the tab asks for nothing.
    expect(loads()).toBe(3);

    act(() => void navigator.pushNamed('setting'));
    act(() => navigator.pop());
    await settle();
    // One more, not two: the subscription of the tab that was unmounted no longer reacts to the
    // pop.
    expect(loads()).toBe(4);
  });

  it('reloads when the app returns to the foreground, and stops listening once the tab is gone', async () => {
    const { lifecycle, loads } = mountHome(ok(full));
    await settle();
    act(() => lifecycle.fireResume());
    await settle();
    expect(loads()).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: '换页' }));
    act(() => lifecycle.fireResume());
    await settle();
    expect(loads()).toBe(2);
    // The handler itself is gone, not merely ignored, so rebuilt tabs do not pile up listeners.
    expect(lifecycle.resume.size).toBe(0);
  });
});
