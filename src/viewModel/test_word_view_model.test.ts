/*
 * Plays test sessions against a scripted service and checks what a student and the service would
 * see of them. A helper builds a paper whose right option is known in advance, and another loads
 * it into a fresh model and hands back probes for requests, notices, navigation and listener
 * calls. The cases then act through option clicks and button taps and compare the model's state
 * with those probes. Order matters: a reply is scripted before the step that asks for it, and
 * pending replies are settled before their outcome is read.
 */
import { describe, expect, it } from 'vitest';
import { TestWordViewModel } from './test_word_view_model';
import {
  deferred,
  ScriptedService,
  testNav,
  watchToasts,
  type ScriptedReply,
} from '../../tests/fakes/scripted_service';
import { settle } from '../../tests/mount';

const KEYS = ['A', 'B', 'C', 'D'];

/** A paper of `n` questions whose right option is B; question i has the id 100 + i. */
function paperOf(n: number, extra: Record<string, unknown> = {}) {
  // The spread of `extra` comes last, so a case can replace a default, even with undefined: `{
  // startIndex: undefined }` removes the start of 0. For i = 3 the question has id 103, stem
  // `word3` and option values `A3` to `D3`.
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

/**
 * Has to match the address `session` scripts for its default arguments, or the count of sent
 * requests would be taken on another address.
 */
const PAPER_URL = '/plan/test-paper?testType=testPaper&paperId=70';

/**
 * `args` stands for the route and feeds both the scripted address and the model, while the paper
 * inside `reply` may name another kind or id. The listener is attached before the load, so
 * `notified()` already includes the load's own notifications, and cases take a base value first.
 * Notices are watched only after the load; a case about loading notices starts its own watch
 * earlier.
 */
async function session(reply: ScriptedReply, args: [string, number] = ['testPaper', 70]) {
  const http = new ScriptedService().on('GET', `/plan/test-paper?testType=${args[0]}&paperId=${args[1]}`, reply);
  const nav = testNav('test');
  const model = new TestWordViewModel(args[0], args[1], { http });
  let notified = 0;
  model.addListener(() => notified++);
  await model.getTestData(nav.ctx);
  const notices = watchToasts();
  const texts = () => notices().map((n) => n.text);
  return { http, nav, model, texts, notified: () => notified };
}

/** Lets a pending submission's reply be handled. */

const answer = (model: TestWordViewModel, key: string) => {
  // The first tap checks the choice and records it, the second calls for the next question. On the
  // last question that second tap also starts the hand-in without awaiting it, so callers settle
  // before they read its outcome.
  model.onClickOption(key);
  model.onButtonTap(); // check
  model.onButtonTap(); // move on (or finish)
};

describe('loading the paper', () => {
  it('asks for the route’s paper once and opens it at its start index', async () => {
    const { http, model, nav } = await session({ state: 0, data: paperOf(5, { startIndex: 3 }) });
    // This is the second call, as `session` made the first. The model sets its fetched flag before
    // it awaits anything, so a repeated call returns without a request.
    await model.getTestData(nav.ctx);
    expect(http.requests).toHaveLength(1);
    expect(http.sent('GET', PAPER_URL)).toHaveLength(1);
    expect(model.currentIndex).toBe(3);
    expect(model.currentSubject?.stem).toBe('word3');
  });

  it.each([
    ['401 opens the sign-in screen', { state: 401, msg: '过期' }, ['去登录'], ['nav']],
    ['1 is a refusal', { state: 1, msg: '试卷已关闭' }, ['试卷已关闭'], ['test']],
    ['403 shows its reason', { state: 403, msg: '无权访问' }, ['无权访问'], ['test']],
    ['a missing reply', {}, ['请求失败'], ['test']],
    ['an unknown state', { state: 2 }, ['defalut false'], ['test']],
    ['a paper of wrong types', { state: 0, data: { paperId: '70' } }, ['请求失败'], ['test']],
  ])('%s', async (_name, reply, notices, stack) => {
    // Started before `session`, because these notices appear during the load.
    const notes = watchToasts();
    const { model, nav } = await session(reply);
    expect(notes().map((n) => n.text)).toEqual(notices);
    expect(nav.stack()).toEqual(stack);
    // The model takes over its data only when a parsed paper is opened, so a refused or unreadable
    // one leaves it undefined.
    expect(model.data).toBeUndefined();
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
    // Later counts are relative to this: two choices give +2, the check +3, moving on +4, and the
    // next choice and check +6. A tap without a choice, a click on a checked question and a direct
    // `goNext` add nothing.
    const base = notified();

    model.onButtonTap();
    expect(texts()).toEqual(['请先选择']);
    expect([model.answered, model.subjectResultList.length, notified()]).toEqual([false, 0, base]);

    model.onClickOption('A');
    model.onClickOption('C');
    expect(model.selectedOptionKey).toBe('C');
    expect(notified()).toBe(base + 2);

    model.onButtonTap(); // wrong
    expect(model.answered).toBe(true);
    expect(model.subjectResultList).toEqual([{ sId: 100, result: false, choice: 'C' }]);

    model.onClickOption('B'); // frozen once checked
    expect(model.selectedOptionKey).toBe('C');
    expect(notified()).toBe(base + 3);

    model.onButtonTap();
    expect([model.currentIndex, model.answered, model.selectedOptionKey]).toEqual([1, false, undefined]);
    expect(notified()).toBe(base + 4);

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

  // The choice is compared with the solution strictly, so 'b' and 'B' differ. A missing solution
  // makes the answer wrong whatever was chosen.
  it.each([
    ['the right key', 'B', 'B', true],
    ['another key', 'B', 'A', false],
    ['the right key in another case', 'b', 'B', false],
    ['any key of a question without a solution', undefined, 'B', false],
  ])('records %s as %s', async (_name, solution, choice, result) => {
    const data = paperOf(1);
    // The cast lets the undefined row through, since `paperOf` infers a string here.
    data.subjectDetail[0].solution = solution as string;
    const { model } = await session({ state: 0, data });
    model.onClickOption(choice);
    model.onButtonTap();
    expect(model.subjectResultList).toEqual([{ sId: 100, result, choice }]);
  });

  it('opens a paper at start index 2 and records only the questions from there on', async () => {
    const { model, http } = await session({ state: 0, data: paperOf(5, { startIndex: 2 }) });
    expect(model.currentIndex + 1).toBe(3);
    // Starting at index 2 of 5, three answers cover ids 102 to 104. After the third, 4 + 1 is no
    // longer below 5, so `goNext` finishes the session.
    for (const key of ['B', 'A', 'B']) answer(model, key);
    expect(model.finished).toBe(true);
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
    const { model, http, texts } = await session({ state: 0, data: paperOf(1) });
    // Keeps the reply open, so that the model stays in its sending state while the second tap is
    // tried.
    const held = deferred();
    http.on('PATCH', '/plan/test-paper', held);

    model.onClickOption('A');
    model.onButtonTap(); // check
    expect(http.requests).toHaveLength(1);
    model.onButtonTap(); // finish and send
    expect(model.finished).toBe(true);
    // Finishing clears the choice but leaves `answered` set, as no new question follows to reset
    // it.
    expect(model.selectedOptionKey).toBeUndefined();
    expect(model.answered).toBe(true);
    expect(model.submitted).toBe(true);
    expect(http.sent('PATCH', '/plan/test-paper')).toHaveLength(1);

    // A tap on a finished session goes to the hand-in again, which answers with a notice while one
    // is under way.
    model.onButtonTap();
    expect(texts()).toEqual(['无需重复提交']);
    expect(http.sent('PATCH', '/plan/test-paper')).toHaveLength(1);

    held.resolve({ state: 0, msg: '测验已完成' });
    await settle();
    expect(texts()).toEqual(['无需重复提交', '新数据已同步']);
    expect(model.subjectResultList).toEqual([]);
    expect(model.submitted).toBe(true);

    model.onButtonTap();
    await settle();
    expect(http.sent('PATCH', '/plan/test-paper')).toHaveLength(1);
    expect(texts()).toEqual(['无需重复提交', '新数据已同步']);
  });

  it.each([
    ['no reply', {}],
    ['no "state"', { msg: 'x' }],
    ['an expired sign-in', { state: 401, msg: '过期' }],
    ['a refusal', { state: 403, msg: '答案无效' }],
  ])('after %s keeps the answers and sends the same ones again', async (_name, failure) => {
    const { model, http, texts, nav } = await session({ state: 0, data: paperOf(1) });
    http.on('PATCH', '/plan/test-paper', failure);
    answer(model, 'C');
    await settle();
    expect(texts()).toEqual(['上传失败，请重试']);
    expect(model.submitted).toBe(false);
    expect(model.subjectResultList).toEqual([{ sId: 100, result: false, choice: 'C' }]);
    expect(nav.stack()).toEqual(['test']);

    http.on('PATCH', '/plan/test-paper', { state: 0 });
    // The session is already finished, so this tap records nothing and goes straight to the
    // hand-in.
    model.onButtonTap();
    await settle();
    const sent = http.sent('PATCH', '/plan/test-paper').map((r) => r.body);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    expect(texts()).toEqual(['上传失败，请重试', '新数据已同步']);
  });

  it('sends the two answers given when the student leaves after two of five', async () => {
    const { model, http } = await session({ state: 0, data: paperOf(5) });
    answer(model, 'B');
    answer(model, 'D');
    expect(model.finished).toBe(false);
    // With three questions left the taps have not called for a hand-in, so the case calls it
    // directly, as leaving the page would.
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
    const { model, http } = await session({ state: 0, data: paperOf(1, { testType: 'errorTestPaper', paperId: 81 }) }, [
      'testPaper',
      70,
    ]);
    answer(model, 'B');
    const [patch] = http.sent('PATCH', '/plan/test-paper');
    expect(patch.body).toMatchObject({ testType: 'errorTestPaper', paperId: 81 });
    // `toMatchObject` tolerates extra fields; this pins the exact set of keys and their order.
    expect(Object.keys(patch.body!)).toEqual(['testType', 'testPaper', 'paperId']);
  });

  it.each([
    ['an empty question list', { state: 0, data: paperOf(0) }],
    ['a paper that has not arrived', { state: 403 }],
  ])('with %s the button sends and shows nothing', async (_name, reply) => {
    const { model, http, texts } = await session(reply);
    // With an empty list the paper counts as loaded and the choice is accepted, but there is no
    // question to check, so the taps lead to a hand-in that finds nothing to send. Without a
    // loaded paper the click itself is ignored.
    model.onClickOption('A');
    model.onButtonTap();
    model.onButtonTap();
    await settle();
    expect(http.sent('PATCH', '/plan/test-paper')).toEqual([]);
    expect(texts()).toEqual([]);
    expect(model.currentSubject).toBeUndefined();
  });
});
