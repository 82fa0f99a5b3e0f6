/*
 * Checks the reading of the publish form and the flows of TestsModel against scripted service
 * answers and a fixed clock. A test lists the answers per method and path, acts on the model as a
 * page would, then looks at the model's state and at the requests recorded in `sent`. Where a path
 * has several answers they are used in order, which is how a failure followed by a success is
 * played.
 */
import { describe, expect, it } from 'vitest';
import type { ClassTest } from '../api/types.ts';
import { json, scripted, settle } from '../test_support.ts';
import { readDraft, TestsModel } from './tests_model.ts';

/**
 * 10:00 on 2 March in China; the local times expected further down are counted from this.
 */
const NOW = Date.parse('2026-03-02T02:00:00Z');

/**
 * An open test that began an hour before NOW and ends a day after it. The overrides are spread
 * last, so a case names just the fields it is about.
 */
const test = (o: Partial<ClassTest>): ClassTest => ({
  id: 5,
  testType: 'stageTestPaper',
  name: '第一单元',
  opensAt: NOW - 3_600_000,
  closesAt: NOW + 86_400_000,
  open: true,
  state: 'open',
  graceUntil: null,
  words: 10,
  handedIn: 3,
  students: 30,
  answering: 4,
  ...o,
});

describe('the publish form', () => {
  it.each([
    [{ name: ' ' }, '请填写1到40个字的测验名称'],
    [{ from: '5', to: '2' }, '请填写有效的单词范围（起始不大于结束）'],
    [{ from: '1', to: '101' }, '一次最多100个单词'],
    [{ source: 'wrong', count: '0' }, '单词数量请填写1到100'],
    [{ closesAt: '' }, '请填写开始和结束时间'],
    [{ closesAt: '2026-03-02T08:00' }, '结束时间必须晚于开始时间'],
  ] as const)('refuses %o', (patch, problem) => {
    // Each patch spoils an otherwise valid draft. The start is moved to 08:00 so that the last
    // row, ending at 08:00 too, shows that an equal end is refused; the draft's own end is a week
    // after NOW.
    const d = { ...new TestsModel(scripted({}).api, 1, () => NOW).draft, name: 'A', opensAt: '2026-03-02T08:00' };
    expect(readDraft({ ...d, ...patch })).toBe(problem);
  });

  it('reads the times typed as China time, whatever the computer says', () => {
    const m = new TestsModel(scripted({}).api, 1, () => NOW);
    // China is eight hours ahead of UTC, so 08:00 typed must come out as 00:00Z of the same day.
    const t = readDraft({ ...m.draft, name: 'A', opensAt: '2026-03-02T08:00', closesAt: '2026-03-03T08:00' });
    expect(t).toMatchObject({
      opensAt: Date.parse('2026-03-02T00:00:00Z'),
      closesAt: Date.parse('2026-03-03T00:00:00Z'),
    });
  });

  it('publishes once when the teacher sends again after a lost answer, and reads the list after each', async () => {
    const s = scripted({
      'GET /classes/1/tests': json([]),
      'POST /classes/1/tests': [new TypeError('Failed to fetch'), json({ id: 9 })],
    });
    const m = new TestsModel(s.api, 1, () => NOW);
    // Not awaited: this sends the first of the three list requests counted below.
    m.start();
    m.setDraft({ name: '第二单元' });
    await m.publish();
    expect(m.publishing.said).toMatchObject({ tone: 'error' });
    // The form is the same; the service is asked once more with the same key.
    await m.publish();
    // Both posts must carry one key, so that the service can tell a repeat from a second test.
    const posts = s.sent.filter((x) => x.method === 'POST');
    expect(posts.map((p) => p.key)).toEqual([posts[0].key, posts[0].key]);
    expect(m.publishing.said).toEqual({ tone: 'ok', text: '已发布「第二单元」，学生刷新首页即可看到' });
    // One read from start, one from the `unknown` callback after the lost answer, and one after
    // the success.
    expect(s.sent.filter((x) => x.method === 'GET')).toHaveLength(3);
    expect(m.draft.name).toBe('');
  });

  it("shows the form's own problem alone, never beside an older answer of the service", async () => {
    const s = scripted({
      'POST /classes/1/tests': json(null, 403, '结束时间必须晚于现在'),
      'GET /classes/1/tests': json([]),
    });
    const m = new TestsModel(s.api, 1, () => NOW);
    m.setDraft({ name: 'A' });
    await m.publish();
    expect(m.publishing.said?.text).toBe('操作失败：结束时间必须晚于现在');
    m.setDraft({ name: '' });
    // The empty name is refused before any request, and the refusal must also clear the 403 text
    // left by the first attempt.
    await m.publish();
    expect([m.problem, m.publishing.said]).toEqual(['请填写1到40个字的测验名称', null]);
  });
});

describe('the list of tests', () => {
  it('says a failed load in place, keeps the list while it loads again, and takes it on a retry', async () => {
    const s = scripted({ 'GET /classes/1/tests': [new TypeError('Failed to fetch'), json([test({})])] });
    const m = new TestsModel(s.api, 1, () => NOW);
    m.start();
    // start returns no promise, so the test has to wait for the load it set off.
    await settle();
    expect(m.tests.state).toEqual({ kind: 'failed', msg: '网络连接失败，请检查网络后重试' });
    await m.tests.load();
    expect(m.tests.data?.map((t) => t.name)).toEqual(['第一单元']);
    // Left pending on purpose: the next line looks at the state while the load is still under way,
    // when the old list must stay instead of a loading state.
    const again = m.tests.load();
    expect(m.tests.state.kind).toBe('ok');
    await again;
  });
});

describe('managing a test', () => {
  // Starts a model whose first load is done. `answers` is spread after the list's entry, so a case
  // can replace that too.
  async function open(tests: ClassTest[], answers: Parameters<typeof scripted>[0] = {}) {
    const s = scripted({ 'GET /classes/1/tests': json(tests), ...answers });
    const m = new TestsModel(s.api, 1, () => NOW);
    m.start();
    await settle();
    return { m, sent: s.sent };
  }

  it('cancels a test not open yet, and deletes an opened one saying how many papers went with it', async () => {
    const { m, sent } = await open([], { 'DELETE /classes/1/tests/5': json({ handedIn: 3 }) });
    m.askCancel(test({ state: 'upcoming', handedIn: 0 }));
    expect(m.asking?.kind).toBe('cancel');
    // Asking again replaces the unanswered cancel question, which is why a single DELETE is
    // expected at the end.
    m.askCancel(test({}));
    expect(m.asking?.kind).toBe('delete');
    await m.answer(true);
    expect(m.manage.said?.text).toBe('已删除「第一单元」及已交卷的 3 份试卷');
    expect(sent.filter((s) => s.method === 'DELETE')).toHaveLength(1);
  });

  it('extends a day past the old end and reopens a day from now, sending no start for an opened test', async () => {
    const { m, sent } = await open([], { 'PUT /classes/1/tests/5': json(null) });
    // Ends at 10:00 on 3 March in China, so extending offers 10:00 on 4 March.
    const t = test({});
    m.askEdit(t, 'extend');
    expect(m.asking).toMatchObject({ kind: 'edit', draft: { closesAt: '2026-03-04T10:00' } });
    await m.answer(true);
    // This one ended an hour ago; counting from NOW and not from the old end gives 10:00 on 3
    // March.
    m.askEdit(test({ state: 'closed', closesAt: NOW - 3_600_000 }), 'reopen');
    expect(m.asking).toMatchObject({ draft: { closesAt: '2026-03-03T10:00' } });
    m.setEdit({ closesAt: '' });
    await m.answer(true);
    expect(m.asking).toMatchObject({ kind: 'edit', problem: '请填写开始和结束时间' });
    // The emptied end was stopped by readEdit, so just the extension was sent, without `opensAt`
    // because the test had opened.
    expect(sent.filter((s) => s.method === 'PUT').map((s) => s.body)).toEqual([
      { name: '第一单元', closesAt: Date.parse('2026-03-04T02:00:00Z') },
    ]);
  });
});
