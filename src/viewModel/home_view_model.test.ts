/*
 * Runs a HomeViewModel against a scripted HTTP service, in-memory preferences and a fake
 * navigator, and checks what the dashboard holds, shows and opens. Replies are registered by
 * method and path, the model is driven as its screen would drive it, and then requests, toasts,
 * the route stack and the derived cards are compared. The early groups cover loading, greeting and
 * lifecycle refreshes, and a table then maps service data to cards and tap results. The last group
 * puts records in the outbox, whose pending keys change what the cards offer and when the next
 * load may run. Replies held back by a deferred let a test look at the state between a request and
 * its answer.
 */
import { describe, expect, it } from 'vitest';
import { HELD_NOTICE, HomeViewModel, testCaption, type HomeOpening } from './home_view_model';
import type { JsonObject } from '../core/http/request_service';
import { OutboxKey } from '../data/outbox';
import { MemoryLifecycle } from '../platform/device/app_lifecycle';
import { fakeDeps, memoryPrefs, recordingStatusBar } from '../../tests/fakes/fake_deps';
import { deferred, ScriptedService, testNav, watchToasts } from '../../tests/fakes/scripted_service';
import { settle } from '../../tests/mount';

const PLAN_INFO = '/plan/info';
const RECITE = '/plan/recite-paper';
const TEST = '/plan/test-paper';

/**
 * Builds a fresh model with its own fakes, so no state passes between tests. Building it sends no
 * request: a test loads data through getHomeData, comeBack, a retry or a lifecycle event. The
 * optional map seeds the preference store, which the greeting is read from.
 */
function setup(prefs: Record<string, string | boolean> = {}) {
  const http = new ScriptedService();
  const lifecycle = new MemoryLifecycle();
  const statusBar = recordingStatusBar();
  const nav = testNav('root');
  const deps = fakeDeps({ http, ...nav.ports, prefs: memoryPrefs(prefs), lifecycle, statusBar });
  const model = new HomeViewModel(deps);
  let notified = 0;
  // Counts notifications instead of recording them. Tests compare the count before and after a
  // step, or expect an exact number.
  model.addListener(() => notified++);
  // The dashboard as its screen shows it: covered while a screen above it is open.
  const screen = { mounted: () => nav.ctx.mounted(), onTop: () => nav.navigator.top === nav.ctx.route };
  return {
    http,
    screen,
    lifecycle,
    styles: statusBar.styles,
    outbox: deps.outbox,
    model,
    nav,
    notified: () => notified,
  };
}

/**
 * Wraps data in the reply of a successful call, where state 0 means success. Tests that pass a
 * bare object without a state get the "no reply" behaviour instead.
 */
const ok = (data: unknown) => ({ state: 0, msg: '成功', data });

describe('HomeViewModel.getHomeData', () => {
  it('asks for "/plan/info" with the "mode: dev" header and stores the data', async () => {
    const { http, model, nav, notified } = setup();
    http.on('GET', PLAN_INFO, ok({ reciteWordInfo: { todayWordsPlan: 10 } }));
    await model.getHomeData(nav.ctx);
    // Comparing with a one-element list also proves that a single request went out, not just that
    // one carried the header.
    expect(http.sent('GET', PLAN_INFO)).toEqual([expect.objectContaining({ headers: { mode: 'dev' } })]);
    expect(model.data).toEqual({ reciteWordInfo: { todayWordsPlan: 10 } });
    // The cards are derived from the stored data on reading, so the plan of 10 must appear here
    // without a further step.
    expect(model.cards.todayWordsPlan).toBe(10);
    expect(notified()).toBeGreaterThan(0);
  });

  it.each<[string, JsonObject | 'decode-error', string[], string[]]>([
    ['no reply', {}, ['请求失败'], ['root']],
    ['state 1', { state: 1, msg: '账号已停用' }, ['去登录'], ['nav']],
    ['state 401', { state: 401 }, ['去登录'], ['nav']],
    ['state 403', { state: 403, msg: '无权访问' }, ['无权访问'], ['root']],
    ['state 500', { state: 500 }, ['defalut false'], ['root']],
    ['data of the wrong type', ok({ reciteWordInfo: { todayWordsPlan: '10' } }), [], ['root']],
    ['data that is not an object', ok([]), [], ['root']],
    ['a body that is not JSON', 'decode-error', [], ['root']],
  ])('keeps the previous data on %s', async (_name, reply, notices, stack) => {
    // Each case first loads a good answer with a plan of 7 and then the bad one. With data already
    // present a failure must not turn the dashboard into the failure look, so the status stays
    // ready.
    const { http, model, nav } = setup();
    http.on('GET', PLAN_INFO, ok({ reciteWordInfo: { todayWordsPlan: 7 } }));
    await model.getHomeData(nav.ctx);
    const before = model.data;
    // Watching starts after the good load, so the notices compared below come from the second
    // reply alone.
    const shown = watchToasts();
    http.on('GET', PLAN_INFO, reply);
    await model.getHomeData(nav.ctx);
    // Identity is checked, not equality: the failed load must leave the very same object in place,
    // since the cards are memoized by that reference.
    expect(model.data).toBe(before);
    expect(model.status).toBe('ready');
    // Malformed data and undecodable bodies expect an empty list: they fail without a toast, while
    // refusals and a missing reply are told to the student.
    expect(shown().map((t) => t.text)).toEqual(notices);
    expect(shown().every((t) => t.position === 'bottom')).toBe(true);
    // States 1 and 401 end on the "nav" route because the session is no longer accepted. The other
    // failures leave the student on the dashboard.
    expect(nav.stack()).toEqual(stack);
  });

  // Order of arrival decides, not order of asking. The second request is answered first with 2,
  // then the first with 1, and 1 stays. Loads are neither cancelled nor numbered, so a change that
  // drops older requests would break this.
  it('keeps the answer that arrives last when refreshes overlap', async () => {
    const { http, model, nav } = setup();
    const first = deferred();
    const second = deferred();
    let calls = 0;
    http.on('GET', PLAN_INFO, () => (++calls === 1 ? first : second));
    const a = model.getHomeData(nav.ctx);
    const b = model.getHomeData(nav.ctx);
    second.resolve(ok({ reciteWordInfo: { todayWordsPlan: 2 } }));
    await b;
    first.resolve(ok({ reciteWordInfo: { todayWordsPlan: 1 } }));
    await a;
    expect(model.cards.todayWordsPlan).toBe(1);
  });

  // The data belongs to the plan repository, not to the model, so a late answer is still stored
  // after disposal. Only the listeners must stay silent.
  it('stores an answer that arrives after disposal but notifies nobody', async () => {
    const { http, model, nav, notified } = setup();
    const held = deferred();
    http.on('GET', PLAN_INFO, held);
    const load = model.getHomeData(nav.ctx);
    model.dispose();
    // Read after dispose and before the answer, so the comparison covers just the time in which
    // nobody may be told.
    const before = notified();
    held.resolve(ok({ errorWordInfo: { allCount: 4 } }));
    await load;
    expect(model.cards.allCount).toBe(4);
    expect(notified()).toBe(before);
  });
});

describe('HomeViewModel.getUserProfile', () => {
  it.each([
    ['the stored name', { USERNAME: '李雷' }, '李雷'],
    ['nothing on a fresh install', {}, ''],
    ['nothing for a value of another type', { USERNAME: true }, ''],
  ])('greets with %s', async (_name, prefs, expected) => {
    const { model, notified } = setup(prefs);
    await model.getUserProfile();
    expect(model.greetingName).toBe(expected);
    // One notification is expected even when no name was found, because the name is set and
    // announced on both paths.
    expect(notified()).toBe(1);
  });
});

describe('HomeViewModel.attach', () => {
  // Refreshing on resume covers the name as well as the plan data, so one event starts two
  // independent reads that nobody awaits. That is why the test settles before it looks.
  it('asks for dark status-bar icons and reloads on every return to the foreground until detached', async () => {
    const { http, lifecycle, styles, model, screen } = setup({ USERNAME: '韩梅梅' });
    http.on('GET', PLAN_INFO, ok({}));
    const detach = model.attach(screen);
    expect(styles).toEqual(['dark']);
    // Attaching only registers handlers and sets the icon style. The first load stays the caller's
    // job.
    expect(http.requests).toHaveLength(0);
    lifecycle.fireResume();
    lifecycle.fireResume();
    await settle();
    expect(http.sent('GET', PLAN_INFO)).toHaveLength(2);
    expect(model.greetingName).toBe('韩梅梅');
    detach();
    lifecycle.fireResume();
    expect(http.sent('GET', PLAN_INFO)).toHaveLength(2);
  });

  // Four loads are expected in all: a failed one, the online reload that cures it, a failed one
  // over existing data, and the online reload that ends the offline state. The online event fired
  // while the data is fresh adds none.
  it('reloads when the network is back only while it shows the kept copy or a failure', async () => {
    const { http, lifecycle, model, nav, screen } = setup();
    model.attach(screen);
    http.on('GET', PLAN_INFO, {});
    await model.getHomeData(nav.ctx);
    expect(model.status).toBe('failed');
    http.on('GET', PLAN_INFO, ok({}));
    lifecycle.fireOnline();
    await settle();
    expect([model.status, model.offline]).toEqual(['ready', false]);
    lifecycle.fireOnline();
    await settle();
    // Still two: the second online event found fresh data and was ignored.
    expect(http.sent('GET', PLAN_INFO)).toHaveLength(2);

    http.on('GET', PLAN_INFO, {});
    await model.getHomeData(nav.ctx);
    // This time the failure comes with data already loaded, so the status would stay ready. The
    // offline flag is what lets the next online event reload.
    expect(model.offline).toBe(true);
    http.on('GET', PLAN_INFO, ok({}));
    lifecycle.fireOnline();
    await settle();
    expect([http.sent('GET', PLAN_INFO).length, model.offline]).toEqual([4, false]);
  });
});

// What a tap does: a notice, or the route opened with its argument.
type Outcome = string | [route: string, args: unknown];
/**
 * Builds one test entry. Omitted fields are present but undefined, which exercises the defaults:
 * paper 0, and the fallback caption for an unnamed exam.
 */
const t = (testType: string | undefined, paperId?: number, testName?: string) => ({ testType, paperId, testName });

/**
 * Each row gives the service data and, per card, what is shown and what a tap yields. When a quiz
 * type is listed twice the last entry wins, even without a paper: papers 11 and then none give
 * paper 0. Section and wrong-word quizzes never count as offered tests, while an entry without a
 * type does and opens as an exam with paper 0. A quiz still open on a closed recitation changes
 * the notice of the recite tap.
 */
const derivations: {
  name: string;
  data: JsonObject | undefined;
  recite: [label: string, available: boolean, tap: Outcome];
  quiz: [available: boolean, tap: Outcome];
  review: [available: boolean, tap: Outcome];
  wrongQuiz: [available: boolean, tap: Outcome];
  /** The test card: the single card's second line (null for the carousel), and each test's tap. */
  tests: [caption: string | null, taps: Outcome[]];
}[] = [
  {
    name: 'no data',
    data: undefined,
    recite: ['本节背词已完成', false, '请先选词~'],
    quiz: [false, '暂无当节小测,请先完成背词'],
    review: [false, '暂无待背任务'],
    wrongQuiz: [false, '暂无错词测验,请先完成背词'],
    tests: ['', []],
  },
  {
    name: 'an empty data object',
    data: {},
    recite: ['本节背词已完成', false, '请先选词~'],
    quiz: [false, '暂无当节小测,请先完成背词'],
    review: [false, '暂无待背任务'],
    wrongQuiz: [false, '暂无错词测验,请先完成背词'],
    tests: ['', []],
  },
  {
    name: 'recitation finished, its quiz not taken',
    data: { reciteWordInfo: { canRecite: false }, testInfo: [t('testPaper', 11)] },
    recite: ['本节背词已完成', false, '请先完成本节测验~'],
    quiz: [true, ['test', { testType: 'testPaper', paperId: 11 }]],
    review: [false, '暂无待背任务'],
    wrongQuiz: [false, '暂无错词测验,请先完成背词'],
    tests: ['', []],
  },
  {
    name: 'recitation open and a quiz present',
    data: { reciteWordInfo: { canRecite: true }, testInfo: [t('testPaper', 11)] },
    recite: ['开始背词', true, ['recite', 'usual']],
    quiz: [true, ['test', { testType: 'testPaper', paperId: 11 }]],
    review: [false, '暂无待背任务'],
    wrongQuiz: [false, '暂无错词测验,请先完成背词'],
    tests: ['', []],
  },
  {
    name: 'two "testPaper" entries, the second without a paper',
    data: { testInfo: [t('testPaper', 11), null, t('testPaper')] },
    recite: ['本节背词已完成', false, '请先完成本节测验~'],
    quiz: [true, ['test', { testType: 'testPaper', paperId: 0 }]],
    review: [false, '暂无待背任务'],
    wrongQuiz: [false, '暂无错词测验,请先完成背词'],
    tests: ['', []],
  },
  {
    name: 'wrong-word review open and its quiz present',
    data: { errorWordInfo: { ewCanRecite: true }, testInfo: [t('errorTestPaper', 5), t('errorTestPaper', 6)] },
    recite: ['本节背词已完成', false, '请先选词~'],
    quiz: [false, '暂无当节小测,请先完成背词'],
    review: [true, ['recite', 'error']],
    wrongQuiz: [true, ['test', { testType: 'errorTestPaper', paperId: 6 }]],
    tests: ['', []],
  },
  {
    name: 'wrong-word review finished, its quiz not taken',
    data: { errorWordInfo: { ewCanRecite: null }, testInfo: [t('errorTestPaper', 5)] },
    recite: ['本节背词已完成', false, '请先选词~'],
    quiz: [false, '暂无当节小测,请先完成背词'],
    review: [false, '请先完成本节错词测验~'],
    wrongQuiz: [true, ['test', { testType: 'errorTestPaper', paperId: 5 }]],
    tests: ['', []],
  },
  {
    name: 'one exam without a name',
    data: { testInfo: [t('examTestPaper', 8)] },
    recite: ['本节背词已完成', false, '请先选词~'],
    quiz: [false, '暂无当节小测,请先完成背词'],
    review: [false, '暂无待背任务'],
    wrongQuiz: [false, '暂无错词测验,请先完成背词'],
    tests: ['试卷', [['exam', { testType: 'examTestPaper', paperId: 8 }]]],
  },
  {
    name: 'one named exam without a paper',
    data: { testInfo: [t('examTestPaper', undefined, '期中考试')] },
    recite: ['本节背词已完成', false, '请先选词~'],
    quiz: [false, '暂无当节小测,请先完成背词'],
    review: [false, '暂无待背任务'],
    wrongQuiz: [false, '暂无错词测验,请先完成背词'],
    tests: ['期中考试', [['exam', { testType: 'examTestPaper', paperId: 0 }]]],
  },
  {
    name: 'one stage test',
    data: { testInfo: [t('stageTestPaper', 3, '第一阶段')] },
    recite: ['本节背词已完成', false, '请先选词~'],
    quiz: [false, '暂无当节小测,请先完成背词'],
    review: [false, '暂无待背任务'],
    wrongQuiz: [false, '暂无错词测验,请先完成背词'],
    tests: ['单词阶段测验', [['test', { testType: 'stageTestPaper', paperId: 3 }]]],
  },
  {
    name: 'one test of another type',
    data: { testInfo: [t('monthTestPaper', 4, '月考')] },
    recite: ['本节背词已完成', false, '请先选词~'],
    quiz: [false, '暂无当节小测,请先完成背词'],
    review: [false, '暂无待背任务'],
    wrongQuiz: [false, '暂无错词测验,请先完成背词'],
    tests: ['单词阶段测验', [['exam', { testType: 'monthTestPaper', paperId: 4 }]]],
  },
  {
    name: 'two offered tests among quizzes and an empty entry',
    data: {
      reciteWordInfo: { canRecite: true },
      testInfo: [t('testPaper', 1), t('stageTestPaper', 2), null, t('errorTestPaper', 3), t(undefined)],
    },
    recite: ['开始背词', true, ['recite', 'usual']],
    quiz: [true, ['test', { testType: 'testPaper', paperId: 1 }]],
    review: [false, '请先完成本节错词测验~'],
    wrongQuiz: [true, ['test', { testType: 'errorTestPaper', paperId: 3 }]],
    tests: [
      null,
      [
        ['test', { testType: 'stageTestPaper', paperId: 2 }],
        ['exam', { testType: 'examTestPaper', paperId: 0 }],
      ],
    ],
  },
];

describe('the cards derived from the data, and their taps', () => {
  it.each(derivations)('$name', async ({ data, recite, quiz, review, wrongQuiz, tests }) => {
    const { http, model, nav } = setup();
    // The row without data skips the load, so the cards are derived from undefined and must fall
    // back to zeros and closed cards.
    if (data) {
      http.on('GET', PLAN_INFO, ok(data));
      await model.getHomeData(nav.ctx);
    }
    // What a tap opens, as its screen and argument, or else the notices it showed.
    const tap = (action: () => HomeOpening | undefined): Outcome => {
      // A new watch per tap keeps the notices of earlier taps out of this result.
      const shown = watchToasts();
      const opening = action();
      if (!opening)
        return shown()
          .map((n) => n.text)
          .join(' | ');
      // A tap either opens something or explains itself, never both.
      expect(shown()).toEqual([]);
      return opening.screen === 'recite' ? ['recite', opening.planType] : [opening.screen, opening.quiz];
    };
    // Taken once for all taps. A tap may remember which recitation was opened, but it changes
    // neither the data nor the held work, so these cards stay valid.
    const c = model.cards;

    // The label is worked out here from reciteOpen, so this pins the flag rather than a text of
    // the model.
    expect([c.reciteOpen ? '开始背词' : '本节背词已完成', c.reciteOpen, tap(() => model.onReciteTap())]).toEqual(
      recite,
    );
    expect([c.sectionQuiz !== undefined, tap(() => model.onSectionQuizTap())]).toEqual(quiz);
    expect([c.wrongWordReciteOpen, tap(() => model.onReviewTap())]).toEqual(review);
    expect([c.wrongWordQuiz !== undefined, tap(() => model.onWrongWordQuizTap())]).toEqual(wrongQuiz);
    const [caption, taps] = tests;
    // With no offered test the caption of undefined is an empty string, with one it is the card's
    // second line, and from two on null stands for the carousel.
    expect(c.offeredTests.length < 2 ? testCaption(c.offeredTests[0]) : null).toBe(caption);
    expect(c.offeredTests.map((test) => tap(() => model.onTestTap(test)))).toEqual(taps);
  });
});

describe('the loading look and the failure in place', () => {
  it('waits for the first data, then shows it; a reload with data keeps showing it', async () => {
    const { http, model, nav } = setup();
    expect(model.status).toBe('loading');
    const held = deferred();
    http.on('GET', PLAN_INFO, held);
    const load = model.getHomeData(nav.ctx);
    expect(model.status).toBe('loading');
    held.resolve(ok({ reciteWordInfo: { todayWordsPlan: 3 } }));
    await load;
    expect(model.status).toBe('ready');
    // This reply is never resolved, so the reload stays in flight while the status is read.
    // Existing data outweighs a running load.
    http.on('GET', PLAN_INFO, deferred());
    void model.getHomeData(nav.ctx);
    expect(model.status).toBe('ready');
  });

  it.each<[string, JsonObject]>([
    ['no reply', {}],
    ['a refusal', { state: 403, msg: '无权访问' }],
  ])(
    'says it failed after %s with nothing to show; "重试" keeps the failure busy in place, then loads',
    async (_n, reply) => {
      const { http, model, nav } = setup();
      http.on('GET', PLAN_INFO, reply);
      await model.getHomeData(nav.ctx);
      expect(model.status).toBe('failed');

      const held = deferred();
      http.on('GET', PLAN_INFO, held);
      const retry = model.retry.run(nav.ctx);
      // Checked before the reply arrives: running the retry command is what keeps the failure in
      // place, instead of switching back to the loading look.
      expect([model.status, model.retry.running]).toEqual(['failed', true]);
      // A reload of another cause shows the loading look.
      void model.getHomeData(nav.ctx);
      // Both requests in flight wait on this one deferred, so a single resolve answers the retry
      // and the other reload.
      held.resolve(ok({ reciteWordInfo: { todayWordsPlan: 3 } }));
      await retry;
      expect([model.status, model.cards.todayWordsPlan]).toEqual(['ready', 3]);
    },
  );
});

describe('the outbox seen from the dashboard', () => {
  // The type and paper match those of the hand-in below. Together they form the outbox key, which
  // is how a listed test is recognised as already handed in.
  const stage = { testType: 'stageTestPaper', testName: '第一阶段', paperId: 3 };
  const handIn = {
    kind: 'test',
    testType: 'stageTestPaper',
    paperId: 3,
    answers: [{ sId: 1, result: true, choice: 'A' }],
  } as const;
  // A recitation record for paper 7. With done false it was left half-way and must not close the
  // card; with done true it counts as finished.
  const finished = (done: boolean) =>
    ({ kind: 'recite', recitePaperId: 7, latestReciteWordIndex: 4, studiedMs: 9000, done }) as const;

  // The flush follows only a load whose outcome is fresh. After a failed load the service is
  // probably out of reach, so the record simply keeps waiting.
  it('sends what waits after each load that brought data, not after a failed one', async () => {
    const { http, outbox, model, nav } = setup();
    http.on('PATCH', TEST, { state: 0 });
    await outbox.put(handIn);
    http.on('GET', PLAN_INFO, {});
    await model.getHomeData(nav.ctx);
    expect(http.sent('PATCH', TEST)).toHaveLength(0);
    http.on('GET', PLAN_INFO, ok({}));
    await model.getHomeData(nav.ctx);
    // The order matters as much as the count: the hand-in goes out after the second load has
    // succeeded, not alongside it.
    expect(http.requests.map((r) => r.method)).toEqual(['GET', 'GET', 'PATCH']);
    expect(outbox.pending()).toBe(0);
  });

  it('counts what waits, and a tap sends it now: honest about what the service took', async () => {
    const { http, outbox, model } = setup();
    await outbox.put(handIn);
    await outbox.put(finished(false));
    expect(model.pending).toBe(2);

    // One record gets no reply and the other is accepted, so one of two remains. Anything still
    // pending rules out the synced notice, even though part of the work got through.
    http.on('PATCH', TEST, {});
    http.on('PATCH', RECITE, { state: 0 });
    let shown = watchToasts();
    await model.sendNow.run();
    expect(model.pending).toBe(1);
    expect(shown().map((t) => t.text)).toEqual(['已保存在本机，联网后自动同步']);

    const held = deferred();
    http.on('PATCH', TEST, held);
    shown = watchToasts();
    const tap = model.sendNow.run();
    expect(model.sendNow.running).toBe(true);
    // A running command returns undefined at once, without waiting for the first run.
    expect(await model.sendNow.run()).toBeUndefined(); // a second tap meanwhile sends nothing more
    held.resolve({ state: 0 });
    await tap;
    expect(model.pending).toBe(0);
    expect(shown().map((t) => t.text)).toEqual(['新数据已同步']);
    // One send from the failed tap and one from the successful tap. The tap made in between would
    // have made it three.
    expect(http.sent('PATCH', TEST)).toHaveLength(2);
  });

  // A refused record leaves the outbox just like an accepted one, so an empty outbox alone does
  // not prove a sync. The synced notice also needs every sent key to have been accepted.
  it('a tap whose record the service refused claims no sync', async () => {
    const { http, outbox, model } = setup();
    await outbox.put(handIn);
    http.on('PATCH', TEST, { state: 403, msg: '该试卷已完成' });
    const shown = watchToasts();
    await model.sendNow.run();
    // Only the outbox's telling of the reason: nothing says synced.
    expect([model.pending, shown()]).toEqual([0, [{ text: '该试卷已完成', position: 'bottom' }]]);
  });

  it('back from a test: the hand-in on its way is not offered, and the reload waits until it has ended', async () => {
    const { http, outbox, model, nav, screen } = setup();
    http.on('GET', PLAN_INFO, ok({ testInfo: [stage] }));
    // Attaching gives the model the screen it needs for reloads of its own when held work is
    // released.
    model.attach(screen);
    await model.getHomeData(nav.ctx);
    const opening = model.onTestTap(model.cards.offeredTests[0]);
    expect(opening).toEqual({ screen: 'test', quiz: { testType: 'stageTestPaper', paperId: 3 } });
    void nav.navigator.pushNamed('test', opening?.screen === 'test' ? opening.quiz : undefined);

    // The test screen hands in as it closes; the service is slow.
    await outbox.put(handIn);
    const slow = deferred();
    http.on('PATCH', TEST, slow);
    // Not awaited, because the send must still be in flight when the student is back on the
    // dashboard.
    void outbox.flush('screen');
    nav.navigator.pop();
    // Registered before coming back, so a reload that started too early would already empty the
    // list and fail the checks below.
    http.on('GET', PLAN_INFO, ok({ testInfo: [] }));
    const back = model.comeBack(nav.ctx);
    await settle();
    // Shown, not startable: a tap says why.
    const [shownTest] = model.cards.offeredTests;
    // Held tests are matched by object identity, so the entry must be taken from the current cards
    // and not rebuilt from its fields.
    expect(model.cards.heldTests.has(shownTest)).toBe(true);
    const shown = watchToasts();
    expect([model.onTestTap(shownTest), shown().map((t) => t.text)]).toEqual([undefined, [HELD_NOTICE]]);
    // Still the first load only: comeBack is waiting for the send of the pending paper to settle.
    // Asking now could bring an answer that does not know the hand-in yet.
    expect(http.sent('GET', PLAN_INFO)).toHaveLength(1);

    slow.resolve({ state: 0 });
    await back;
    // Exactly one more load. The finished send also releases the held test, which would normally
    // trigger a reload, but that is suppressed while comeBack is waiting and about to load anyway.
    expect(http.sent('GET', PLAN_INFO)).toHaveLength(2);
    expect([model.cards.offeredTests, model.pending]).toEqual([[], 0]);
  });

  it('a hand-in the service has not taken keeps its test unoffered; once taken, the dashboard reloads', async () => {
    const { http, outbox, model, nav, screen } = setup();
    http.on('GET', PLAN_INFO, ok({ testInfo: [stage, { testType: 'testPaper', paperId: 3 }] }));
    model.attach(screen);
    await outbox.put(handIn);
    // The send fails for lack of a reply. Coming back still completes, since it waits for sends to
    // end and not for them to succeed.
    http.on('PATCH', TEST, {});
    await model.comeBack(nav.ctx);
    // The service still lists it: the answers have not reached it.
    expect(model.cards.heldTests.size).toBe(1);
    // The section quiz has the same paper number 3 but another type, so its key differs and it
    // stays startable. Keys made of the number alone would hold back both.
    expect(model.cards.sectionQuiz).toEqual({ testType: 'testPaper', paperId: 3 });
    expect(outbox.isPending(OutboxKey.test('stageTestPaper', 3))).toBe(true);

    http.on('PATCH', TEST, { state: 0 });
    http.on('GET', PLAN_INFO, ok({ testInfo: [{ testType: 'testPaper', paperId: 3 }] }));
    const loads = http.sent('GET', PLAN_INFO).length;
    // Nothing calls the model here. The outbox reports the smaller pending count, the model sees
    // that a held test was released, and it reloads by itself because the dashboard is attached
    // and uncovered.
    await outbox.flush('online');
    await settle();
    expect(http.sent('GET', PLAN_INFO)).toHaveLength(loads + 1);
    expect(model.cards.offeredTests).toEqual([]);
  });

  // Both plan types run through the same steps, with the method names taken from the table. The
  // outbox record does not name its plan type, so the model has to derive it from the recitation
  // that was last opened.
  it.each([
    ['the section', 'usual', 'onReciteTap', 'onSectionQuizTap', { reciteWordInfo: { canRecite: true } }],
    ['the wrong words', 'error', 'onReviewTap', 'onWrongWordQuizTap', { errorWordInfo: { ewCanRecite: true } }],
  ] as const)(
    'a recitation of %s finished here and not yet synced is shown as done',
    async (_n, plan, open, quiz, data) => {
      const { http, outbox, model, nav, screen } = setup();
      http.on('GET', PLAN_INFO, ok(data));
      http.on('PATCH', RECITE, {});
      model.attach(screen);
      await model.getHomeData(nav.ctx);

      // Left half-way: still open.
      expect(model[open]()).toEqual({ screen: 'recite', planType: plan });
      // The record waits in the outbox but is not done, so coming back finds nothing finished and
      // the card stays open.
      await outbox.put(finished(false));
      await model.comeBack(nav.ctx);
      expect([model.cards.reciteOpen, model.cards.wrongWordReciteOpen]).toEqual([plan === 'usual', plan === 'error']);

      // Opening again is required, because the previous return cleared the remembered recitation.
      // The snapshot of finished papers taken now is empty, so paper 7 counts as newly finished
      // once its done record is stored.
      expect(model[open]()).toEqual({ screen: 'recite', planType: plan });
      await outbox.put(finished(true));
      await model.comeBack(nav.ctx);
      // The service data still says the recitation is open. The finished record on the device
      // overrides it, and the other plan's card was closed from the start.
      expect([model.cards.reciteOpen, model.cards.wrongWordReciteOpen]).toEqual([false, false]);
      const shown = watchToasts();
      // The quiz tap is checked too: the quiz is not listed yet, and while the recitation is
      // unsynced the student is told about the waiting work rather than to recite first.
      expect([model[open](), model[quiz]()]).toEqual([undefined, undefined]);
      expect(shown().map((t) => t.text)).toEqual([HELD_NOTICE, HELD_NOTICE]);

      // Synced: the service's answer tells what comes next.
      http.on('PATCH', RECITE, { state: 0 });
      http.on('GET', PLAN_INFO, ok({}));
      await model.sendNow.run();
      // The reload set off by the released recitation is not part of the awaited command, so it
      // needs time to finish.
      await settle();
      expect(model.cards.sectionHeld || model.cards.wrongWordHeld).toBe(false);
    },
  );
});
