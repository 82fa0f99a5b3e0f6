/*
 * Checks the question screen from loading a paper to handing in the answers, over a scripted
 * service and a real navigator stack. open mounts the screen above "root" with a chosen reply to
 * the paper request, and paper builds papers whose solution is B throughout, so 'B' is a right
 * answer and 'A' a wrong one in these tests. The continue button has two jobs in turn, checking
 * the choice and then moving on, which answer wraps up with the tap on the option. Tests that
 * reach the hand-in script the PATCH reply after mounting, before the step that sends it.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { optionLook, type TestLayout } from './test_session_screen';
import type { Navigator } from '../../platform/navigation/navigator';
import { handleSystemBack } from '../../platform/navigation/system_back';
import { MemoryLifecycle, type AppLifecycle } from '../../platform/device/app_lifecycle';
import { deferred, ScriptedService, watchToasts, type ScriptedReply } from '../../../tests/fakes/scripted_service';
import { mountRoutes, settle } from '../../../tests/mount';

/**
 * Has to agree with the arguments open gives the route, since the reply is registered under this
 * exact query.
 */
const PAPER_URL = '/plan/test-paper?testType=testPaper&paperId=70';

/**
 * Builds n questions with ids from 100 and stems from word0, so paper(2) has 100/word0 and
 * 101/word1. Option C has an empty text and D none at all, to tell the two cases apart: C is
 * drawn, D is not.
 */
const paper = (n: number) => ({
  paperId: 70,
  testType: 'testPaper',
  startIndex: 0,
  subjectCount: n,
  subjectDetail: Array.from({ length: n }, (_, i) => ({
    sId: 100 + i,
    type: 'choice',
    stem: `word${i}`,
    options: [
      { optionKey: 'A', optionValue: `苹果${i}` },
      { optionKey: 'B', optionValue: `香蕉${i}` },
      { optionKey: 'C', optionValue: '' },
      { optionKey: 'D' },
    ],
    solution: 'B',
  })),
});

/**
 * Shared by the tests of the system back, which hand it to handleSystemBack.
 */
const lifecycle: AppLifecycle = new MemoryLifecycle();

/** The test screen ("list") or the exam screen ("wrap") above the home screen. */
async function open(reply: ScriptedReply, layout: TestLayout = 'list') {
  const http = new ScriptedService().on('GET', PAPER_URL, reply);
  // setStyle is a spy because a test asserts the style it was called with; setTransparent only has
  // to exist.
  const deps = { http, statusBar: { setStyle: vi.fn(), setTransparent: () => {} } };
  const name = layout === 'list' ? 'test' : 'exam';
  const { navigator } = await mountRoutes({
    screens: [name],
    open: [name, { testType: 'testPaper', paperId: 70 }],
    deps,
  });
  // Both layouts report as 'test', so expectations need not know which was opened. A route without
  // a name shows up by its kind, so a dialog left open would be seen in the stack.
  const stack = () => navigator.routes.map((r) => (r.settings.name === name ? 'test' : r.settings.name || r.kind));
  return { http, deps, navigator, stack };
}

/**
 * The async act also waits for promise work the click starts, so a test can assert right after the
 * tap.
 */
const tap = (el: HTMLElement) => act(async () => void fireEvent.click(el));
const option = (key: string) => screen.getByTestId(`option-${key}`);
const continueButton = () => screen.getByTestId('test-continue');

/**
 * Chooses an option, checks it with the first press and moves on with the second. After the last
 * question the second press brings up the result instead.
 */
async function answer(key: string) {
  await tap(option(key));
  await tap(continueButton());
  await tap(continueButton());
}

describe('option looks', () => {
  const look = (tone: string, faded: boolean, mark?: string) => ({ tone, faded, mark });
  // The columns after the title are the option's key, whether the question is checked, the chosen
  // key, the solution and the expected look. With A chosen and B right, a checked question gives B
  // the right mark, A the fault mark and a fade, and C just the fade. Without a solution no choice
  // can match, so the chosen one is marked as a fault.
  it.each([
    ['open, not chosen', 'A', false, undefined, 'B', look('plain', false)],
    ['open, chosen', 'A', false, 'A', 'B', look('chosen', false)],
    ['open, the solution is not shown', 'B', false, 'A', 'B', look('plain', false)],
    ['checked, the solution', 'B', true, 'A', 'B', look('right', false, 'right')],
    ['checked, the right choice', 'B', true, 'B', 'B', look('right', false, 'right')],
    ['checked, a wrong choice', 'A', true, 'A', 'B', look('chosen', true, 'fault')],
    ['checked, another option', 'C', true, 'A', 'B', look('plain', true)],
    ['finished: the wrong choice was cleared', 'A', true, undefined, 'B', look('plain', true)],
    ['checked without a solution', 'A', true, 'A', undefined, look('chosen', true, 'fault')],
  ])('%s', (_name, key, answered, selected, solution, expected) => {
    expect(optionLook(key, { answered, selected, solution })).toMatchObject(expected);
  });
});

describe('the test screen', () => {
  it('draws the question, its options with a text and the progress', async () => {
    const { deps } = await open({ state: 0, data: paper(5) });
    expect(screen.getByTestId('stem').textContent).toBe('word0');
    // The options are radios named by their visible text, in a group named by the stem.
    const group = within(screen.getByRole('radiogroup', { name: 'word0' }));
    // Three of the four options: D has no optionValue and is left out, while C is kept though its
    // text is empty.
    expect(group.getAllByRole('radio').map((o) => o.dataset.testid)).toEqual(['option-A', 'option-B', 'option-C']);
    // The space is optional, so the test does not depend on how the letter and the text are joined
    // into a name.
    expect(group.getByRole('radio', { name: /^A ?苹果0$/ })).toBe(option('A'));
    // With an empty text the letter is all that is left to name the option.
    expect(group.getByRole('radio', { name: 'C' })).toBe(option('C'));
    expect(screen.getByTestId('test-progress').textContent).toBe('当前进度：1 / 5');
    expect(deps.statusBar.setStyle).toHaveBeenCalledWith('dark');
  });

  it('tints the choice, then marks the right option and the wrong choice, and freezes', async () => {
    await open({ state: 0, data: paper(2) });
    await tap(option('A'));
    // Until the question is checked a second tap moves the choice, so C replaces A.
    await tap(option('C'));
    expect(option('C').getAttribute('aria-checked')).toBe('true');
    expect(option('A').getAttribute('aria-checked')).toBe('false');

    // The first press only checks; the stem stays and the marks appear.
    await tap(continueButton());
    expect(option('B').dataset).toMatchObject({ tone: 'right', mark: 'right' });
    expect(option('C').dataset).toMatchObject({ tone: 'chosen', mark: 'fault' });
    // A was tapped first but is no longer the choice, so it gets no mark and fades like any other
    // option that is neither chosen nor right.
    expect(option('A').dataset.mark).toBeUndefined();
    expect(option('A').className).toContain('test-option-faded');
    expect(option('B').className).not.toContain('test-option-faded');
    // The visible label is also the option's description, so the mark reaches a screen reader and
    // not just the eye.
    expect(within(option('B')).getByText('正确答案').id).toBe(option('B').getAttribute('aria-describedby'));
    expect(within(option('C')).getByText('选择错误')).toBeTruthy();
    expect(option('A').getAttribute('aria-disabled')).toBe('true');
    // What the marks show is said in the polite region, which stays in place from question to question.
    const outcome = () => screen.getByTestId('test-outcome');
    expect(outcome().textContent).toBe('回答错误，正确答案：B 香蕉0');
    expect(outcome().getAttribute('aria-live')).toBe('polite');

    // A tap on a checked question changes nothing: C keeps its fault mark.
    await tap(option('A'));
    expect(option('C').dataset.mark).toBe('fault');

    // The second press moves on, and the spoken outcome has to be emptied with it, or the old
    // verdict would stand beside the new question.
    await tap(continueButton());
    expect(screen.getByTestId('stem').textContent).toBe('word1');
    expect(outcome().textContent).toBe('');
    expect(screen.getByTestId('test-progress').textContent).toBe('当前进度：2 / 2');

    // After the last question the result shows; closed, the right option stays marked and the
    // wrong choice has lost its tint and cross.
    await answer('A');
    expect(screen.getByTestId('test-result')).toBeTruthy();
    await tap(screen.getByRole('button', { name: '关闭' }));
    expect(screen.getByTestId('stem').textContent).toBe('word1');
    // Closing the result returns to the last question in its finished state, where the choice has
    // been cleared: A is plain again while B is still marked from the solution.
    expect(option('B').dataset).toMatchObject({ tone: 'right', mark: 'right' });
    expect(option('A').dataset).toMatchObject({ tone: 'plain' });
    expect(option('A').dataset.mark).toBeUndefined();
  });

  it('says a right answer as such, and a wrong one with the right answer; nothing over the result', async () => {
    const subject = paper(1).subjectDetail[0];
    // The third case has no solution, so the answer counts as wrong but no right answer can be
    // named.
    for (const [detail, choice, said] of [
      [subject, 'B', '回答正确'],
      [subject, 'A', '回答错误，正确答案：B 香蕉0'],
      [{ ...subject, solution: undefined }, 'A', '回答错误'],
    ] as const) {
      await open({ state: 0, data: { ...paper(1), subjectDetail: [detail] } });
      await tap(option(choice));
      await tap(continueButton());
      expect(screen.getByTestId('test-outcome').textContent).toBe(said);
      // The paper has a single question, so this press already brings up the result, over which
      // the outcome must be silent.
      await tap(continueButton());
      expect(screen.getByTestId('test-result')).toBeTruthy();
      expect(screen.getByTestId('test-outcome').textContent).toBe('');
      // Each pass mounts a new screen; without unmounting the last one, the lookups by test id
      // would find two matches and throw.
      cleanup();
    }
  });

  it('says it waits until the paper arrives, and the button then does nothing', async () => {
    const held = deferred();
    const { http } = await open(held);
    const notices = watchToasts();
    expect(screen.queryByTestId('stem')).toBeNull();
    expect(screen.getByTestId('test-loading').getAttribute('aria-busy')).toBe('true');
    expect(screen.getByTestId('test-progress').textContent).toBe('');
    expect(continueButton().getAttribute('aria-disabled')).toBe('true');
    // The button is marked with aria-disabled and still receives the click, so the handler itself
    // has to ignore it: nothing is sent and no notice appears.
    await tap(continueButton());
    expect(http.sent('PATCH', '/plan/test-paper')).toEqual([]);
    expect(notices()).toEqual([]);
    // Resolving inside act lets the paper arrive and the screen redraw before the next lines look
    // at it.
    await act(async () => held.resolve({ state: 0, data: paper(1) }));
    expect(screen.queryByTestId('test-loading')).toBeNull();
    expect(screen.getByTestId('stem').textContent).toBe('word0');
  });

  it('a failed paper says so in place with a retry; a refused one gives its reason and the way back', async () => {
    // An empty reply stands for no answer from the service, so the screen offers a retry.
    const { http, stack } = await open({});
    const failed = screen.getByTestId('test-load-failed');
    expect(failed.textContent).toContain('试卷加载失败');
    // Scripted again for the same address, so the retry meets a refusal where the first request
    // got no reply.
    http.on('GET', PAPER_URL, { state: 403, msg: '该试卷已完成' });
    await tap(within(failed).getByRole('button', { name: '重试' }));
    await settle();
    // Looked up afresh, because the retry may have replaced the element found earlier.
    expect(screen.getByTestId('test-load-failed').textContent).toContain('该试卷已完成');
    // Nothing answered: the way back asks nothing.
    await tap(within(screen.getByTestId('test-load-failed')).getByRole('button', { name: '返回' }));
    expect(stack()).toEqual(['root']);
    // One request at opening and one for the retry; going back adds none.
    expect(http.sent('GET', PAPER_URL)).toHaveLength(2);
  });

  it('ends with the result: the score, the wrong words with their meanings, closed and shown again', async () => {
    const { http } = await open({ state: 0, data: paper(3) });
    http.on('PATCH', '/plan/test-paper', { state: 0 });
    // Right, wrong, right gives 2 of 3. The miss is the second question, so the list of wrong
    // words holds word1 with 香蕉1, the text of its right option B.
    await answer('B');
    await answer('A');
    await answer('B');
    await settle();
    const result = screen.getByTestId('test-result');
    expect(screen.getByTestId('test-score').textContent).toBe('答对 2 / 3 题');
    expect(within(result).getByRole('heading', { level: 2 }).textContent).toBe('答题结束');
    // Focus moves to the heading, so keyboard and screen reader users land in the result once it
    // appears.
    expect(document.activeElement).toBe(within(result).getByRole('heading', { level: 2 }));
    expect(
      within(screen.getByTestId('test-wrong-words'))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['word1香蕉1']);
    expect(screen.getByTestId('test-hand-in').textContent).toBe('答案已提交');
    await tap(within(result).getByRole('button', { name: '关闭' }));
    expect(screen.queryByTestId('test-result')).toBeNull();
    // With the paper finished, the button shows the result again instead of checking anything.
    await tap(continueButton());
    expect(screen.getByTestId('test-result')).toBeTruthy();
    // Showing the result a second time must not hand the answers in again.
    expect(http.sent('PATCH', '/plan/test-paper')).toHaveLength(1);
  });

  // A start index of 2 in a paper of 3 leaves one question, so one answer is given and the score
  // reads 1 / 1 with the 2 earlier ones named apart.
  it.each<[string, number, string[], string, string]>([
    ['a whole paper', 0, ['B', 'B', 'B'], '答对 3 / 3 题', '全部答对，没有错词'],
    // Answers taken on an earlier visit may have been wrong: never "全部答对" then.
    ['a resumed paper', 2, ['B'], '本次答对 1 / 1 题，此前已提交 2 题', '本次没有错词'],
  ])('the result of %s says what it counts', async (_, startIndex, choices, score, none) => {
    const { http } = await open({ state: 0, data: { ...paper(3), startIndex } });
    http.on('PATCH', '/plan/test-paper', { state: 0 });
    // Answers must go one after another, since each one acts on the question the previous one left
    // on screen.
    for (const choice of choices) await answer(choice);
    await settle();
    expect(screen.getByTestId('test-score').textContent).toBe(score);
    expect(within(screen.getByTestId('test-result')).getByText(none)).toBeTruthy();
  });

  it('asks before leaving an unfinished test, from the back icon and the system back', async () => {
    const { navigator, stack, http } = await open({ state: 0, data: paper(5) });
    await tap(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByText('尚未完成全部内容，是否退出当前测试?')).toBeTruthy();
    // Cancelling keeps the test open, as do the system back and the close button tried further
    // down.
    await tap(screen.getByRole('button', { name: '取消' }));
    expect(stack()).toEqual(['root', 'test']);

    await act(() => handleSystemBack(navigator, lifecycle));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    await act(() => handleSystemBack(navigator, lifecycle)); // closes the dialog only
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await tap(screen.getByRole('button', { name: '返回' }));
    await tap(screen.getByRole('button', { name: '关闭' }));
    expect(stack()).toEqual(['root', 'test']);
    // None of the three dismissed dialogs led to a hand-in.
    expect(http.sent('PATCH', '/plan/test-paper')).toEqual([]);
  });

  it('hands in the two answers given when the student confirms leaving after two of five', async () => {
    const { stack, http } = await open({ state: 0, data: paper(5) });
    // No reply to the hand-in, so the answers cannot be delivered and have to be kept on the
    // device.
    http.on('PATCH', '/plan/test-paper', {});
    const notices = watchToasts();
    await answer('B');
    await answer('A');
    await tap(screen.getByRole('button', { name: '返回' }));
    await tap(screen.getByRole('button', { name: '确定' }));
    expect(stack()).toEqual(['root']);
    const sent = http.sent('PATCH', '/plan/test-paper');
    // One request carries both answers: 100 with B is right, 101 with A is wrong. The three
    // unanswered questions are not sent at all.
    expect(sent.map((r) => r.body)).toEqual([
      {
        testType: 'testPaper',
        testPaper: [
          { sId: 100, result: true, choice: 'B' },
          { sId: 101, result: false, choice: 'A' },
        ],
        paperId: 70,
      },
    ]);
    // The answers stay on the device, and the student is told so after the screen has gone.
    await settle();
    expect(notices().map((n) => n.text)).toEqual(['已保存在本机，联网后自动同步']);
  });

  // Each way back is a function taking the navigator, because the table is built before any screen
  // is mounted.
  it.each([
    ['the back icon', (_n: Navigator) => tap(screen.getByRole('button', { name: '返回' }))],
    ['the system back', (n: Navigator) => act(() => handleSystemBack(n, lifecycle))],
  ])('closes at once after the last question, from %s', async (_name, back) => {
    const { navigator, stack, http } = await open({ state: 0, data: paper(1) });
    // This reply is never resolved, so the hand-in is still under way when the student goes back;
    // leaving must not wait for it.
    http.on('PATCH', '/plan/test-paper', deferred());
    await answer('B');
    // The answers go out as soon as the last question is done, not on leaving, so there is nothing
    // left to ask about.
    expect(http.sent('PATCH', '/plan/test-paper')).toHaveLength(1);
    await back(navigator);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(stack()).toEqual(['root']);
  });

  it('draws the exam layout over the same session', async () => {
    await open({ state: 0, data: paper(5) }, 'wrap');
    // The layout is the only difference from the list version; answering and progress work the
    // same, so one answer moves the count from 1 to 2.
    expect(screen.getByTestId('test-page').dataset.layout).toBe('wrap');
    await answer('B');
    expect(screen.getByTestId('test-progress').textContent).toBe('当前进度：2 / 5');
  });
});
