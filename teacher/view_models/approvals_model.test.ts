/*
 * Runs ApprovalsModel over scripted answers and checks the requests it sends, the message it
 * leaves and which students stay picked, once for a clear answer and once for a lost one.
 */
import { describe, expect, it } from 'vitest';
import { json, scripted, settle } from '../test_support.ts';
import { ApprovalsModel } from './approvals_model.ts';
import { ClassListModel } from './class_list_model.ts';

const waiting = Array.from({ length: 40 }, (_, i) => ({
  id: i + 1,
  account: `s${i + 1}`,
  realName: `学生${i + 1}`,
  email: '',
  registeredAt: 0,
}));

function model(decide: Parameters<typeof scripted>[0][string]) {
  // GET /classes is scripted too, because the model reads the class list again after a decision.
  const s = scripted({
    'GET /classes/1/waiting': json(waiting),
    'GET /classes/1/removed': json([]),
    'GET /classes': json([]),
    'POST /classes/1/waiting': decide,
  });
  const m = new ApprovalsModel(s.api, new ClassListModel(s.api), 1);
  m.start();
  return { m, sent: s.sent };
}

describe('approvals', () => {
  it('approves all forty with one confirmation and one request, then reads the list again', async () => {
    const { m, sent } = model(json({ decided: 38, skipped: 2 }));
    // Lets the first load finish; until then waiting.data is undefined.
    await settle();
    m.askDecide(true, m.waiting.data!);
    expect(m.asking).toMatchObject({ kind: 'decide', approve: true, students: { length: 40 } });
    await m.answer(true);
    const writes = sent.filter((s) => s.method === 'POST');
    expect(writes).toEqual([
      expect.objectContaining({
        path: '/classes/1/waiting',
        body: { approve: true, studentIds: waiting.map((w) => w.id) },
      }),
    ]);
    expect(m.decide.said).toEqual({ tone: 'ok', text: '已通过 38 名学生的注册（2 名已不在等待列表中）' });
    // One read comes from start, the other follows the decision.
    expect(sent.filter((s) => s.path === '/classes/1/waiting' && s.method === 'GET')).toHaveLength(2);
  });

  it('says a lost answer is unknown, reads the list again, and sends the same decision with its key', async () => {
    // The first POST throws as a broken connection would, the second is answered.
    const { m, sent } = model([new TypeError('Failed to fetch'), json({ decided: 3, skipped: 0 })]);
    await settle();
    m.pick(1, true);
    m.pick(2, true);
    m.pick(3, true);
    m.askDecide(false, m.picked);
    await m.answer(true);
    expect(m.decide.said?.text).toMatch(/^操作失败：网络连接失败.*再次提交不会重复操作/);
    // Still picked: the teacher sends the same again.
    m.askDecide(false, m.picked);
    await m.answer(true);
    const [first, again] = sent.filter((s) => s.method === 'POST');
    // An equal key lets the service recognise the second request as a repeat of the first.
    expect(again.key).toBe(first.key);
    expect(again.body).toEqual({ approve: false, studentIds: [1, 2, 3] });
    expect(m.picked).toEqual([]);
  });
});
