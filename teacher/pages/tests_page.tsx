import { useState, type FormEvent } from 'react';
import { Link, useParams } from 'react-router';
import type { ClassTest, NewTest, TestType, WordSource } from '../api/types.ts';
import {
  ConfirmDialog,
  formatTime,
  Loaded,
  Notice,
  TEST_TYPE_NAMES,
  useAction,
  useAsking,
  useApi,
  useLoad,
  usePageTitle,
} from '../widgets/common.tsx';
import { GridTable } from '../widgets/grid_table.tsx';

/** A datetime-local field's value for a moment, in the browser's own time. */
function localValue(ms: number): string {
  const d = new Date(ms - new Date(ms).getTimezoneOffset() * 60_000);
  return d.toISOString().slice(0, 16);
}

type Draft = {
  testType: TestType;
  name: string;
  source: WordSource['kind'];
  from: string;
  to: string;
  count: string;
  opensAt: string;
  closesAt: string;
};

/** The test a draft describes, or the first reason it cannot be published. */
export function readDraft(d: Draft): NewTest | string {
  const name = d.name.trim();
  if (!name || name.length > 40) return '请填写1到40个字的测验名称';
  const int = (s: string) => (/^\d+$/.test(s.trim()) ? Number(s.trim()) : NaN);
  let words: WordSource;
  if (d.source === 'range') {
    const from = int(d.from);
    const to = int(d.to);
    if (!(from >= 1) || !(to >= from)) return '请填写有效的单词范围（起始不大于结束）';
    if (to - from + 1 > 100) return '一次最多100个单词';
    words = { kind: 'range', from, to };
  } else {
    const count = int(d.count);
    if (!(count >= 1 && count <= 100)) return '单词数量请填写1到100';
    words = { kind: d.source, count };
  }
  const opensAt = Date.parse(d.opensAt);
  const closesAt = Date.parse(d.closesAt);
  if (Number.isNaN(opensAt) || Number.isNaN(closesAt)) return '请填写开始和结束时间';
  if (closesAt <= opensAt) return '结束时间必须晚于开始时间';
  return { testType: d.testType, name, words, opensAt, closesAt };
}

type TextKey = 'from' | 'to' | 'count' | 'opensAt' | 'closesAt';

/** A label and its input, side by side in the form's flow. */
function DraftField({
  id,
  label,
  value,
  set,
  ...input
}: {
  id: string;
  label: string;
  value: string;
  set: (value: string) => void;
  type?: 'datetime-local';
  inputMode?: 'numeric';
}) {
  return (
    <>
      <label htmlFor={id}>{label}</label>
      <input id={id} {...input} value={value} onChange={(e) => set(e.target.value)} />
    </>
  );
}

function PublishForm({ classId, published }: { classId: number; published: () => void }) {
  const api = useApi();
  const action = useAction();
  const [draft, setDraft] = useState<Draft>(() => {
    const now = Date.now();
    return {
      testType: 'stageTestPaper',
      name: '',
      source: 'range',
      from: '1',
      to: '20',
      count: '20',
      opensAt: localValue(now),
      closesAt: localValue(now + 7 * 86_400_000),
    };
  });
  const [problem, setProblem] = useState('');
  const set = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));
  const bind = (key: TextKey) => ({ value: draft[key], set: (value: string) => set({ [key]: value }) });

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const test = readDraft(draft);
    if (typeof test === 'string') {
      setProblem(test);
      return;
    }
    setProblem('');
    const r = await action.run(
      () => api.publish(classId, test),
      () => `已发布「${test.name}」，学生刷新首页即可看到`,
    );
    if (r?.kind === 'ok') {
      set({ name: '' });
      published();
    }
  };

  return (
    <form className="card form" onSubmit={(e) => void submit(e)} noValidate aria-busy={action.busy}>
      <h2>发布测验</h2>
      <fieldset>
        <legend>类型</legend>
        {(['stageTestPaper', 'examTestPaper'] as const).map((t) => (
          <label key={t} className="check">
            <input type="radio" name="test-type" checked={draft.testType === t} onChange={() => set({ testType: t })} />
            {TEST_TYPE_NAMES[t]}
          </label>
        ))}
      </fieldset>
      <label htmlFor="test-name">测验名称</label>
      <input id="test-name" value={draft.name} maxLength={40} onChange={(e) => set({ name: e.target.value })} />
      <fieldset>
        <legend>单词来源</legend>
        {(
          [
            ['range', '词库中的一段'],
            ['learnt', '班级学过的单词'],
            ['wrong', '班级错得最多的单词'],
          ] as const
        ).map(([k, label]) => (
          <label key={k} className="check">
            <input type="radio" name="word-source" checked={draft.source === k} onChange={() => set({ source: k })} />
            {label}
          </label>
        ))}
      </fieldset>
      {draft.source === 'range' ? (
        <div className="inline">
          <DraftField id="range-from" label="从第" inputMode="numeric" {...bind('from')} />
          <DraftField id="range-to" label="个到第" inputMode="numeric" {...bind('to')} />
          <span>个</span>
        </div>
      ) : (
        <DraftField id="word-count" label="单词数量" inputMode="numeric" {...bind('count')} />
      )}
      <DraftField id="opens-at" label="开始时间" type="datetime-local" {...bind('opensAt')} />
      <DraftField id="closes-at" label="结束时间" type="datetime-local" {...bind('closesAt')} />
      <p className="field-problem" role="alert">
        {problem}
      </p>
      <button type="submit" className="primary" disabled={action.busy}>
        发布
      </button>
      <Notice said={action.said} />
    </form>
  );
}

function TestList({ classId, tests, changed }: { classId: number; tests: ClassTest[]; changed: () => void }) {
  const api = useApi();
  const action = useAction();
  const { asking: closing, ask, answer } = useAsking<ClassTest>();
  const close = async (t: ClassTest) => {
    const r = await action.run(
      () => api.closeTest(classId, t.id),
      () => `「${t.name}」已提前结束`,
    );
    if (r?.kind === 'ok') changed();
  };
  return (
    <section className="card">
      <h2>班级测验</h2>
      <Notice said={action.said} />
      {tests.length === 0 ? (
        <p>还没有测验。</p>
      ) : (
        <div className="table-wrap">
          <GridTable
            heads={['测验', '类型', '单词数', '时间', '交卷', '状态']}
            rows={tests}
            rowKey={(t) => t.id}
            row={(t) => (
              <>
                <td>
                  <Link to={`/classes/${classId}/tests/${t.id}`}>{t.name}</Link>
                </td>
                <td>{TEST_TYPE_NAMES[t.testType]}</td>
                <td>{t.words}</td>
                <td>{t.opensAt === null ? '不限' : `${formatTime(t.opensAt)} 至 ${formatTime(t.closesAt)}`}</td>
                <td>
                  {t.handedIn} / {t.students}
                </td>
                <td className="actions">
                  {t.open ? '进行中' : '已结束'}
                  {t.open ? (
                    <button
                      type="button"
                      disabled={action.busy}
                      aria-label={`提前结束 ${t.name}`}
                      onClick={() => ask(t)}
                    >
                      提前结束
                    </button>
                  ) : null}
                </td>
              </>
            )}
          />
        </div>
      )}
      <ConfirmDialog
        open={closing !== null}
        title="提前结束测验"
        confirmLabel="结束"
        danger
        onClose={(yes) => answer(yes, (t) => void close(t))}
      >
        <p>结束后「{closing?.name}」将从学生首页消失，未交卷的学生不能再作答。</p>
      </ConfirmDialog>
    </section>
  );
}

export function TestsPage() {
  usePageTitle('测验');
  const classId = Number(useParams().classId);
  const api = useApi();
  const [state, reload] = useLoad(() => api.tests(classId), `tests ${classId}`);
  return (
    <>
      <h1>测验</h1>
      <Loaded state={state} retry={reload} label="测验">
        {(tests) => <TestList classId={classId} tests={tests} changed={reload} />}
      </Loaded>
      <PublishForm classId={classId} published={reload} />
    </>
  );
}
