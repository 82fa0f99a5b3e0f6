/*
 * Drives TestWordViewModel through whole test sessions: loading a paper, answering it, handing the
 * answers in and showing the result. A real PaperRepository and an outbox work over one scripted
 * service, so a checked answer can be followed from the tap into the outbox and on to the PATCH
 * request. Sending runs on after a tap returns, which is why tests settle before they look at
 * requests or notices. Later groups start with answers already in the outbox, or let two pages
 * share one set of paper locks.
 */
import { describe, expect, it } from 'vitest';
import { PaperRepository } from '../../data/paper_repository';
import { TestWordViewModel } from './test_word_view_model';
import {
  deferred,
  ScriptedService,
  testNav,
  watchToasts,
  type ScriptedReply,
} from '../../../tests/fakes/scripted_service';
import { settle } from '../../../tests/mount';
import { tellingOutbox } from '../../../tests/fakes/telling_outbox';
import { MemoryPaperLocks, type PaperLocks } from '../../data/paper_lock';
import { OutboxKey } from '../../data/outbox';

const KEYS = ['A', 'B', 'C', 'D'];

/** A paper of `n` questions whose right option is B; question i has the id 100 + i. */
function paperOf(n: number, extra: Record<string, unknown> = {}) {
  // For n = 3 the ids are 100 to 102 and the stems word0 to word2, and the right option of
  // question 1 has the value B1. The extra fields are spread last, so they override the defaults;
  // passing startIndex: undefined therefore removes the start index.
  return {
    paperId: 70,
    testType: 'testPaper',
    startIndex: 0,
    subjectCount: n,
    subjectDetail: Array.from({ length: n }, (_, i) => ({
      sId: 100 + i,
      type: 'choice',
      stem: `word${i}`,
      options: KEYS.map((k) => ({ optionKey: k, optionValue: `${k}${i}` })),
      solution: 'B',
    })),
    ...extra,
  };
}

const PAPER_URL = '/plan/test-paper?testType=testPaper&paperId=70';

/**
 * Opens a paper and returns once its load has ended, whether it succeeded or not. A test that
 * passes its own outbox must pass the service it was built on as well, or the paper and the
 * answers would go to different services.
 */
async function session(
  reply: ScriptedReply,
  args: [string, number] = ['testPaper', 70],
  {
    http = new ScriptedService(),
    told = tellingOutbox(http),
    reopenWaitMs = 3000,
    papers,
  }: {
    http?: ScriptedService;
    told?: ReturnType<typeof tellingOutbox>;
    /**
     * Limits how long a reopened paper waits for answers still on the device to be sent; tests
     * with a reply that never comes set it to a few milliseconds.
     */
    reopenWaitMs?: number;
    papers?: PaperLocks;
  } = {},
) {
  // The path is built from the route's arguments, so a reply may carry another kind or id than the
  // one asked for.
  http.on('GET', `/plan/test-paper?testType=${args[0]}&paperId=${args[1]}`, reply);
  const nav = testNav('test');
  const model = new TestWordViewModel(args[0], args[1], {
    paperRepo: new PaperRepository(http),
    ...nav.ports,
    outbox: told.outbox,
    reopenWaitMs,
    papers,
  });
  // The load notifies too, so tests that count notifications take a base value first. The toast
  // watch below also starts after the load; a test about the load's own notices starts its watch
  // before calling this.
  let notified = 0;
  model.addListener(() => notified++);
  await model.getTestData(nav.ctx);
  const notices = watchToasts();
  const texts = () => notices().map((n) => n.text);
  return { http, nav, model, texts, notified: () => notified, ...told };
}

const KEY = OutboxKey.test('testPaper', 70);

/**
 * The second tap on the button moves on, or on the last question finishes the paper and starts the
 * send. Nothing is awaited here, so a caller that wants to see the request must settle first.
 */
const answer = (model: TestWordViewModel, key: string) => {
  model.onClickOption(key);
  model.onButtonTap(); // check
  model.onButtonTap(); // move on (or finish)
};

describe('loading the paper', () => {
  it('asks for the route’s paper once and opens it at its start index', async () => {
    const { http, model, nav } = await session({ state: 0, data: paperOf(5, { startIndex: 3 }) });
    // The session has already loaded the paper; this second call must not fetch it again.
    await model.getTestData(nav.ctx);
    expect(http.requests).toHaveLength(1);
    expect(http.sent('GET', PAPER_URL)).toHaveLength(1);
    expect(model.currentIndex).toBe(3);
    expect(model.currentSubject?.stem).toBe('word3');
  });

  // The last column is the screen stack after the load: an expired sign-in leaves the test screen,
  // while the other failures stay on it. The last row has the paper id as text, which is rejected
  // as a whole instead of being opened half valid.
  it.each([
    ['401 opens the sign-in screen', { state: 401, msg: '过期' }, ['去登录'], ['nav']],
    ['1 is a refusal', { state: 1, msg: '试卷已关闭' }, ['试卷已关闭'], ['test']],
    ['403 shows its reason', { state: 403, msg: '无权访问' }, ['无权访问'], ['test']],
    ['a missing reply', {}, ['请求失败'], ['test']],
    ['an unknown state', { state: 2 }, ['defalut false'], ['test']],
    ['a paper of wrong types', { state: 0, data: { paperId: '70' } }, ['请求失败'], ['test']],
  ])('%s', async (_name, reply, notices, stack) => {
    // Started before the session so that the notices of the load are caught.
    const notes = watchToasts();
    const { model, nav } = await session(reply);
    expect(notes().map((n) => n.text)).toEqual(notices);
    expect(nav.stack()).toEqual(stack);
    expect(model.data).toBeUndefined();
  });

  it('says it waits, then that it failed, and a retry fetches again', async () => {
    const held = deferred();
    const http = new ScriptedService().on('GET', PAPER_URL, held);
    const nav = testNav('test');
    const model = new TestWordViewModel('testPaper', 70, {
      paperRepo: new PaperRepository(http),
      ...nav.ports,
      outbox: tellingOutbox(http).outbox,
    });
    // Left unawaited while the reply is held back, because 'loading' can be seen only until the
    // reply arrives.
    const loading = model.getTestData(nav.ctx);
    expect(model.paperState).toBe('loading');
    held.resolve({});
    await loading;
    expect(model.paperState).toBe('failed');

    http.on('GET', PAPER_URL, { state: 0, data: paperOf(2) });
    await model.retry(nav.ctx);
    expect([model.paperState, model.currentSubject?.stem]).toEqual(['loaded', 'word0']);
    // A retry on a loaded paper does nothing, so the count stays at two: the failed fetch and the
    // one that replaced it.
    await model.retry(nav.ctx); // only after a failure
    expect(http.sent('GET', PAPER_URL)).toHaveLength(2);
  });

  // A refusal keeps the service's reason for the screen. An unknown state has none to keep and
  // counts as a failure, the state from which the test above retries.
  it.each([
    ['a refusal keeps its reason', { state: 403, msg: '该试卷已完成' }, 'refused', '该试卷已完成'],
    ['1 is a refusal too', { state: 1, msg: '试卷已关闭' }, 'refused', '试卷已关闭'],
    ['an unknown state is a failure', { state: 2 }, 'failed', undefined],
  ])('%s', async (_name, reply, state, refusal) => {
    const { model } = await session(reply);
    expect([model.paperState, model.refusal]).toEqual([state, refusal]);
  });

  it('starts a paper without a start index at its first question', async () => {
    const { model } = await session({ state: 0, data: paperOf(3, { startIndex: undefined }) });
    expect(model.currentIndex).toBe(0);
    expect(model.subjectCount).toBe(3);
  });
});

describe('a session, tap by tap', () => {
  it('chooses, re-chooses, checks, freezes and moves on', async () => {
    const { model, texts, http, notified } = await session({ state: 0, data: paperOf(5) });
    // Later counts are relative to this value, so the notifications of the load do not matter.
    const base = notified();

    // Without a choice the tap gives a notice but records nothing and does not notify.
    model.onButtonTap();
    expect(texts()).toEqual(['请先选择']);
    expect([model.answered, model.subjectResultList.length, notified()]).toEqual([false, 0, base]);

    // Both choices notify, and the second replaces the first: nothing is recorded until the check.
    model.onClickOption('A');
    model.onClickOption('C');
    expect(model.selectedOptionKey).toBe('C');
    expect(notified()).toBe(base + 2);

    model.onButtonTap(); // wrong
    expect(model.answered).toBe(true);
    expect(model.subjectResultList).toEqual([{ sId: 100, result: false, choice: 'C' }]);

    // The count of base + 3 is the two choices and the check; the frozen click adds nothing.
    model.onClickOption('B'); // frozen once checked
    expect(model.selectedOptionKey).toBe('C');
    expect(notified()).toBe(base + 3);

    model.onButtonTap();
    expect([model.currentIndex, model.answered, model.selectedOptionKey]).toEqual([1, false, undefined]);
    expect(notified()).toBe(base + 4);

    // This choice and its check bring the count from base + 4 to base + 6, where it must stay
    // after goNext.
    model.onClickOption('B');
    model.onButtonTap(); // right
    expect(model.subjectResultList[1]).toEqual({ sId: 101, result: true, choice: 'B' });

    // goNext leaves the notification to its caller.
    model.goNext();
    expect(model.currentIndex).toBe(2);
    expect(notified()).toBe(base + 6);
    expect(http.sent('PATCH', '/plan/test-paper')).toEqual([]);
    expect(texts()).toEqual(['请先选择']);
  });

  // An answer is stored at the check, not at the move to the next question: the second one here is
  // checked but never moved on from, and both are in the entry. A student who leaves at that point
  // loses nothing.
  it('puts each answer into the outbox as it is checked, before anything is sent', async () => {
    const { model, outbox, http } = await session({ state: 0, data: paperOf(5) });
    answer(model, 'B');
    model.onClickOption('C');
    model.onButtonTap();
    expect(http.sent('PATCH', '/plan/test-paper')).toEqual([]);
    expect(outbox.latest(KEY)).toEqual({
      kind: 'test',
      testType: 'testPaper',
      paperId: 70,
      answers: [
        { sId: 100, result: true, choice: 'B' },
        { sId: 101, result: false, choice: 'C' },
      ],
    });
  });

  // Keys are compared exactly, case included. A question without a solution counts as wrong
  // whatever is chosen, but the choice is still recorded.
  it.each([
    ['the right key', 'B', 'B', true],
    ['another key', 'B', 'A', false],
    ['the right key in another case', 'b', 'B', false],
    ['any key of a question without a solution', undefined, 'B', false],
  ])('records %s as %s', async (_name, solution, choice, result) => {
    const data = paperOf(1);
    // The cast lets the row without a solution put undefined into a field the fixture types as
    // text.
    data.subjectDetail[0].solution = solution as string;
    const { model } = await session({ state: 0, data });
    model.onClickOption(choice);
    model.onButtonTap();
    expect(model.subjectResultList).toEqual([{ sId: 100, result, choice }]);
  });

  it('opens a paper at start index 2 and records only the questions from there on', async () => {
    // Question ids count from the start of the paper, not from where it was resumed. Index 2 of
    // five leaves three questions, and the first answer belongs to 102.
    const { model, http } = await session({ state: 0, data: paperOf(5, { startIndex: 2 }) });
    expect(model.currentIndex + 1).toBe(3);
    for (const key of ['B', 'A', 'B']) answer(model, key);
    expect(model.finished).toBe(true);
    await settle();
    const [patch] = http.sent('PATCH', '/plan/test-paper');
    expect(patch.body).toEqual({
      testType: 'testPaper',
      testPaper: [
        { sId: 102, result: true, choice: 'B' },
        { sId: 103, result: false, choice: 'A' },
        { sId: 104, result: true, choice: 'B' },
      ],
      paperId: 70,
    });
  });
});

describe('handing the answers in', () => {
  it('on a one-question paper: finishes, refuses a second send while under way, then stops', async () => {
    const { model, http, texts, outbox } = await session({ state: 0, data: paperOf(1) });
    // Holding the reply back keeps the hand-in in its 'sending' state, so a tap made meanwhile can
    // be tested.
    const held = deferred();
    http.on('PATCH', '/plan/test-paper', held);

    model.onClickOption('A');
    model.onButtonTap(); // check
    // The one request so far is the fetch of the paper; checking an answer sends nothing.
    expect(http.requests).toHaveLength(1);
    model.onButtonTap(); // finish and send
    await settle();
    // Finishing clears the choice but leaves the question answered, and submitted is already true
    // before the service replies.
    expect([model.finished, model.selectedOptionKey, model.answered, model.submitted]).toEqual([
      true,
      undefined,
      true,
      true,
    ]);
    expect(model.handIn).toBe('sending');
    expect(http.sent('PATCH', '/plan/test-paper')).toHaveLength(1);

    // A tap during the send is answered with a notice and must not start a second request.
    model.onButtonTap();
    expect(texts()).toEqual(['无需重复提交']);
    expect(http.sent('PATCH', '/plan/test-paper')).toHaveLength(1);

    held.resolve({ state: 0, msg: '测验已完成' });
    await settle();
    expect(texts()).toEqual(['无需重复提交', '新数据已同步']);
    expect([model.handIn, model.submitted, outbox.pending()]).toEqual(['accepted', true, 0]);

    // Once accepted, the button neither sends again nor repeats a notice.
    model.onButtonTap();
    await settle();
    expect(http.sent('PATCH', '/plan/test-paper')).toHaveLength(1);
    expect(texts()).toEqual(['无需重复提交', '新数据已同步']);
  });

  // The last column is what stays in the outbox. A lost or failed send and an expired sign-in
  // leave the entry there to go again later, while acceptance and a refusal remove it, since the
  // service has then decided on the answers.
  it.each([
    ['no reply', {}, 'kept', ['已保存在本机，联网后自动同步'], 1],
    ['no "state"', { msg: 'x' }, 'kept', ['已保存在本机，联网后自动同步'], 1],
    ['a 500 answer', { state: 500 }, 'kept', ['已保存在本机，联网后自动同步'], 1],
    ['an expired sign-in', { state: 401, msg: '过期' }, 'expired', ['去登录'], 1],
    ['a refusal with its reason', { state: 403, msg: '题目不存在' }, 'refused', ['题目不存在'], 0],
    // State 1 on a hand-in is "上传失败，请重试": the answers wait for the next send.
    ['a failure with 1', { state: 1, msg: '上传失败' }, 'kept', ['已保存在本机，联网后自动同步'], 1],
    ['acceptance', { state: 0 }, 'accepted', ['新数据已同步'], 0],
  ])('after %s: %s, told once', async (_name, reply, outcome, notices, pending) => {
    const { model, http, texts, outbox, expired } = await session({ state: 0, data: paperOf(1) });
    http.on('PATCH', '/plan/test-paper', reply);
    answer(model, 'C');
    await settle();
    expect(model.handIn).toBe(outcome);
    expect(texts()).toEqual(notices);
    expect(outbox.pending()).toBe(pending);
    expect(expired()).toBe(outcome === 'expired' ? 1 : 0);
  });

  it.each([
    ['taken', { state: 0 }, 'accepted'],
    ['refused', { state: 403, msg: '该测验已结束' }, 'refused'],
  ])(
    'a kept hand-in the outbox sends later (back online, another page) is %s: the result says so',
    async (_, reply, state) => {
      // The first send must fail in a way that keeps the entry, or the outbox would have nothing
      // to send later.
      const { model, http, outbox } = await session({ state: 0, data: paperOf(1) });
      http.on('PATCH', '/plan/test-paper', {});
      answer(model, 'C');
      await settle();
      expect(model.handIn).toBe('kept');
      http.on('PATCH', '/plan/test-paper', reply);
      // The flush is called on the outbox and not on the model, so the new state has to reach the
      // model from there.
      await outbox.flush('online');
      expect(model.handIn).toBe(state);
    },
  );

  it('a kept hand-in goes again, with the same answers, on the button and is then synced', async () => {
    const { model, http, texts } = await session({ state: 0, data: paperOf(1) });
    // The empty reply stands for a lost answer: the service may or may not have taken the first
    // send.
    http.on('PATCH', '/plan/test-paper', {});
    answer(model, 'C');
    await settle();
    http.on('PATCH', '/plan/test-paper', { state: 0 });
    model.onButtonTap();
    await settle();
    const sent = http.sent('PATCH', '/plan/test-paper');
    expect(sent.map((r) => r.body)).toEqual([
      { testType: 'testPaper', testPaper: [{ sId: 100, result: false, choice: 'C' }], paperId: 70 },
      { testType: 'testPaper', testPaper: [{ sId: 100, result: false, choice: 'C' }], paperId: 70 },
    ]);
    // The resend of a lost reply is the same version of the entry: the service applies it once.
    expect(sent[1].headers?.['Idempotency-Key']).toBe(sent[0].headers?.['Idempotency-Key']);
    expect(texts()).toEqual(['已保存在本机，联网后自动同步', '新数据已同步']);
  });

  it('hands the answers in while no account name is known: the service accepts the session', async () => {
    const http = new ScriptedService();
    // The told outbox must be built on the same service as the session, so the service is created
    // first and passed to both.
    const { model, texts, outbox } = await session({ state: 0, data: paperOf(1) }, undefined, {
      http,
      told: tellingOutbox(http, { signedIn: false }),
    });
    http.on('PATCH', '/plan/test-paper', { state: 0 });
    answer(model, 'B');
    await settle();
    expect(http.sent('PATCH', '/plan/test-paper')).toHaveLength(1);
    expect(model.handIn).toBe('accepted');
    expect(texts()).toEqual(['新数据已同步']);
    // The entry is gone after acceptance although no account name was ever known for it.
    expect(outbox.latest(KEY)).toBeUndefined();
  });

  it('sends the two answers given when the student leaves after two of five', async () => {
    const { model, http } = await session({ state: 0, data: paperOf(5) });
    answer(model, 'B');
    answer(model, 'D');
    expect(model.finished).toBe(false);
    // Called directly, this hands in an unfinished paper. The three questions without an answer do
    // not appear in the body.
    await model.postStrangeWordList();
    expect(http.sent('PATCH', '/plan/test-paper').map((r) => r.body)).toEqual([
      {
        testType: 'testPaper',
        testPaper: [
          { sId: 100, result: true, choice: 'B' },
          { sId: 101, result: false, choice: 'D' },
        ],
        paperId: 70,
      },
    ]);
  });

  it('sends the kind and id of the paper, not those of the route', async () => {
    // The route asks for testPaper 70 and the reply names errorTestPaper 81; the hand-in must
    // follow the reply.
    const { model, http } = await session({ state: 0, data: paperOf(1, { testType: 'errorTestPaper', paperId: 81 }) }, [
      'testPaper',
      70,
    ]);
    answer(model, 'B');
    await settle();
    const [patch] = http.sent('PATCH', '/plan/test-paper');
    expect(patch.body).toMatchObject({ testType: 'errorTestPaper', paperId: 81 });
    // Object.keys gives the keys in insertion order, so this pins both their order and the absence
    // of further fields, which toMatchObject would let pass.
    expect(Object.keys(patch.body!)).toEqual(['testType', 'testPaper', 'paperId']);
  });

  // In both cases there is no current question, so a choice and two taps must pass without a
  // request, a notice or an error.
  it.each([
    ['an empty question list', { state: 0, data: paperOf(0) }],
    ['a paper that has not arrived', { state: 403 }],
  ])('with %s the button sends and shows nothing', async (_name, reply) => {
    const { model, http, texts } = await session(reply);
    model.onClickOption('A');
    model.onButtonTap();
    model.onButtonTap();
    await settle();
    expect(http.sent('PATCH', '/plan/test-paper')).toEqual([]);
    expect(texts()).toEqual([]);
    expect(model.currentSubject).toBeUndefined();
  });
});

/** Answers of paper 70 waiting in the outbox; B is right. */
const held = (answers: [number, string][]) => ({
  kind: 'test' as const,
  testType: 'testPaper',
  paperId: 70,
  answers: answers.map(([sId, choice]) => ({ sId, result: choice === 'B', choice })),
});

describe('reopening a paper whose answers are still on the device', () => {
  it('sends them first, then fetches the paper, which resumes after them', async () => {
    const http = new ScriptedService();
    const told = tellingOutbox(http);
    // Stored before the session opens, so the model finds these answers when it starts to load the
    // paper.
    await told.outbox.put(
      held([
        [100, 'B'],
        [101, 'A'],
      ]),
    );
    const order: string[] = [];
    // The comma expression notes the call and then returns the reply, which records the order of
    // the two requests. Were the fetch first, the service would not yet count the waiting answers
    // and would give too early a start index.
    http.on('PATCH', '/plan/test-paper', () => (order.push('PATCH'), { state: 0 }));
    const paper = () => (order.push('GET'), { state: 0, data: paperOf(5, { startIndex: 2 }) });
    const { model } = await session(paper, undefined, { http, told });
    expect(order).toEqual(['PATCH', 'GET']);
    expect(model.currentIndex).toBe(2);
  });

  it('waits a bounded time only, and passes over the questions whose answers still wait', async () => {
    // This reply never comes, so without the time limit the paper would never open.
    const http = new ScriptedService().on('PATCH', '/plan/test-paper', deferred());
    const told = tellingOutbox(http);
    await told.outbox.put(
      held([
        [100, 'B'],
        [101, 'A'],
      ]),
    );
    // The service has not seen the answers yet: it would start at the first question.
    const { model } = await session({ state: 0, data: paperOf(5) }, undefined, { http, told, reopenWaitMs: 5 });
    // The service says 0, but the answers to 100 and 101 are on the device, so the paper opens at
    // 102.
    expect(model.currentIndex).toBe(2);
    // Together with the waiting B and A, the five answers are B, A, B, B, A: three right, with 101
    // and 104 wrong.
    answer(model, 'B');
    answer(model, 'B');
    answer(model, 'A');
    expect(model.finished).toBe(true);
    // The result counts the earlier answers too: they are known here.
    expect(model.score).toEqual({
      right: 3,
      total: 5,
      wrong: [
        { sId: 101, word: 'word1', meaning: 'B1' },
        { sId: 104, word: 'word4', meaning: 'B4' },
      ],
      earlier: 0,
    });
  });

  it('with every answer waiting, the session is over: the result shows and the answers go again', async () => {
    // The empty reply keeps the entry in the outbox, so the answers are still waiting when the
    // paper has been fetched.
    const http = new ScriptedService().on('PATCH', '/plan/test-paper', {});
    const told = tellingOutbox(http);
    await told.outbox.put(
      held([
        [100, 'B'],
        [101, 'B'],
      ]),
    );
    const { model } = await session({ state: 0, data: paperOf(2) }, undefined, { http, told });
    await settle();
    // No question is left to ask, so the result opens without a tap.
    expect([model.finished, model.resultOpen, model.handIn]).toEqual([true, true, 'kept']);
    expect(model.score.right).toBe(2);
    expect(http.sent('PATCH', '/plan/test-paper')).toHaveLength(2); // before the fetch, and the hand-in
  });

  it('an expired sign-in met before the fetch stops there: sign-in has been opened', async () => {
    const http = new ScriptedService().on('PATCH', '/plan/test-paper', { state: 401 });
    const told = tellingOutbox(http);
    await told.outbox.put(held([[100, 'B']]));
    const { model } = await session({ state: 0, data: paperOf(2) }, undefined, { http, told });
    // Without this stop the fetch would run into the expired sign-in as well. The answers stay in
    // the outbox, and the expiry is told once.
    expect(http.sent('GET', PAPER_URL)).toEqual([]);
    expect([model.paperState, told.expired(), told.outbox.pending()]).toEqual(['failed', 1, 1]);
  });
});

describe('one paper, one page', () => {
  it('a second page waits; taking over, the first hands in what it has and stops, the second resumes after it', async () => {
    // Both sessions get the same locks, which is how one page learns of the other. Each has its
    // own service and outbox, so requests can be told apart by page.
    const papers = new MemoryPaperLocks();
    const order: string[] = [];
    const a = await session({ state: 0, data: paperOf(4) }, undefined, { papers });
    a.http.on('PATCH', '/plan/test-paper', () => (order.push('A hands in'), { state: 0 }));
    a.model.onClickOption('B');
    a.model.onButtonTap();
    a.model.onButtonTap();
    a.model.onClickOption('A');
    // The second answer is checked but not moved on from; it must still be part of what the first
    // page hands in.
    a.model.onButtonTap();
    const b = await session(
      () => (order.push('B fetches'), { state: 0, data: paperOf(4, { startIndex: 2 }) }),
      undefined,
      { papers },
    );
    // While the first page holds the paper, the second neither fetches it nor makes the first one
    // send.
    expect([b.model.paperState, order]).toEqual(['elsewhere', []]);
    await b.model.takeOver();
    // The order matters: a fetch before the hand-in would return a start index that misses the
    // first page's answers.
    expect(order).toEqual(['A hands in', 'B fetches']);
    expect(a.http.sent('PATCH', '/plan/test-paper').map((r) => (r.body as { testPaper?: unknown }).testPaper)).toEqual([
      [
        { sId: 100, result: true, choice: 'B' },
        { sId: 101, result: false, choice: 'A' },
      ],
    ]);
    expect([a.model.paperState, b.model.paperState, b.model.currentIndex]).toEqual(['handedOver', 'loaded', 2]);
    // The older page does nothing more with the paper.
    a.model.onButtonTap();
    // A click here would normally change the choice; it stays at A because the paper has been
    // handed over.
    a.model.onClickOption('C');
    await a.model.postStrangeWordList();
    await settle();
    expect(a.http.sent('PATCH', '/plan/test-paper')).toHaveLength(1);
    expect(a.model.selectedOptionKey).toBe('A');
  });
});

describe('the result', () => {
  // In the first row the service skips two of four questions, so two right answers give 2 of 2
  // with 2 earlier. In the second it skips only 100, and the wrong answer to 101 is on the device:
  // 2 of 3 with 1 earlier.
  it.each<[string, number, [number, string][], { right: number; total: number; earlier: number }]>([
    [
      'a paper resumed by the service: its earlier answers are not known here',
      2,
      [],
      { right: 2, total: 2, earlier: 2 },
    ],
    // One earlier answer the service has, one still on the device (known, so counted).
    ['a resumed paper with an answer still on the device', 1, [[101, 'A']], { right: 2, total: 3, earlier: 1 }],
  ])('on %s counts what it knows and says how many it does not', async (_, startIndex, onDevice, score) => {
    // With the send left open, the waiting answer stays on the device while the paper is fetched
    // and answered.
    const http = new ScriptedService().on('PATCH', '/plan/test-paper', deferred());
    const told = tellingOutbox(http);
    if (onDevice.length > 0) await told.outbox.put(held(onDevice));
    const { model } = await session({ state: 0, data: paperOf(4, { startIndex }) }, undefined, {
      http,
      told,
      reopenWaitMs: 5,
    });
    // Both rows open at 102: the first by the service's index 2, the second by index 1 and passing
    // over 101.
    expect(model.currentIndex).toBe(2);
    answer(model, 'B');
    answer(model, 'B');
    expect(model.finished).toBe(true);
    // The list of wrong words is left out, as the rows are about the counts alone.
    const { right, total, earlier } = model.score;
    expect({ right, total, earlier }).toEqual(score);
  });

  it('opens after the last question with the score and the wrong words; closed, the button shows it again', async () => {
    // The meaning shown for a wrong word is the value of its right option, not of the one chosen:
    // A is chosen for word1, but the result lists B1.
    const { model } = await session({ state: 0, data: paperOf(3) });
    answer(model, 'B');
    answer(model, 'A');
    expect(model.resultOpen).toBe(false);
    answer(model, 'C');
    await settle();
    expect(model.resultOpen).toBe(true);
    expect(model.score).toEqual({
      right: 1,
      total: 3,
      wrong: [
        { sId: 101, word: 'word1', meaning: 'B1' },
        { sId: 102, word: 'word2', meaning: 'B2' },
      ],
      earlier: 0,
    });
    model.closeResult();
    expect(model.resultOpen).toBe(false);
    // With the result closed, the button opens it again instead of moving on, as there is no
    // further question.
    model.onButtonTap();
    expect(model.resultOpen).toBe(true);
  });
});
