import { useState, type FormEvent } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import type { StudentPage as Student } from '../api/types.ts';
import { DayChart } from '../widgets/day_chart.tsx';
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
import { StudentMemory } from '../widgets/student_memory.tsx';
import { useWordsPerDay, WordsPerDayField } from '../widgets/words_per_day.tsx';

function OwnPlan({
  classId,
  student,
  saved,
  action,
}: {
  classId: number;
  student: Student;
  saved: () => void;
  action: ReturnType<typeof useAction>;
}) {
  const api = useApi();
  const words = useWordsPerDay(student.wordsPerDay);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const n = words.read();
    if (n === undefined) return;
    const r = await action.run(
      () => api.saveStudentPlan(classId, student.id, n),
      () => `已保存：${student.realName}每日背词数 ${n}`,
    );
    if (r?.kind === 'ok') saved();
  };
  const backToClass = async () => {
    const r = await action.run(
      () => api.saveStudentPlan(classId, student.id, null),
      () => `${student.realName}已改回按班级计划背词`,
    );
    if (r?.kind === 'ok') saved();
  };
  return (
    <form className="card form" onSubmit={(e) => void submit(e)} noValidate aria-busy={action.busy}>
      <h2>单独计划</h2>
      <p className="hint">{student.ownWordsPerDay ? '这个学生单独设置了每日背词数。' : '这个学生按班级计划背词。'}</p>
      <WordsPerDayField id="own-words" field={words} />
      <div className="actions">
        <button type="submit" className="primary" disabled={action.busy}>
          保存
        </button>
        {student.ownWordsPerDay ? (
          <button type="button" disabled={action.busy} onClick={() => void backToClass()}>
            改回班级计划
          </button>
        ) : null}
      </div>
      <Notice said={action.said} />
    </form>
  );
}

function Actions({ classId, student }: { classId: number; student: Student }) {
  const api = useApi();
  const navigate = useNavigate();
  const action = useAction();
  const { asking, ask, answer } = useAsking<'reset' | 'remove'>();
  const [password, setPassword] = useState('');
  const name = `${student.realName}（${student.account}）`;
  const act = async (what: 'reset' | 'remove') => {
    setPassword('');
    if (what === 'reset') {
      const r = await action.run(
        () => api.resetPassword(classId, student.id),
        () => `已重置${name}的密码。新密码只显示这一次，请告诉学生并提醒他登录后修改。`,
      );
      if (r?.kind === 'ok') setPassword(r.data.password);
    } else {
      const r = await action.run(
        () => api.remove(classId, student.id),
        () => `已将${name}移出班级`,
      );
      if (r?.kind === 'ok') void navigate(`/classes/${classId}`, { state: { removed: name } });
    }
  };
  return (
    <section className="card">
      <h2>账号操作</h2>
      <div className="actions">
        <button type="button" disabled={action.busy} onClick={() => ask('reset')}>
          重置密码
        </button>
        <button type="button" className="danger" disabled={action.busy} onClick={() => ask('remove')}>
          移出班级
        </button>
      </div>
      <Notice said={action.said} />
      {password ? (
        <p className="one-time">
          新密码：<strong className="code">{password}</strong>
        </p>
      ) : null}
      <ConfirmDialog
        open={asking !== null}
        title={asking === 'reset' ? '重置密码' : '移出班级'}
        confirmLabel={asking === 'reset' ? '重置' : '移出'}
        danger={asking === 'remove'}
        onClose={(yes) => answer(yes, (what) => void act(what))}
      >
        <p>
          {asking === 'reset'
            ? `将为${name}生成一个新密码，旧密码随即失效，学生需用新密码重新登录。`
            : `${name}将被移出班级，不能再登录学生端。学习记录会保留。`}
        </p>
      </ConfirmDialog>
    </section>
  );
}

export function StudentPage() {
  const params = useParams();
  const classId = Number(params.classId);
  const studentId = Number(params.studentId);
  const api = useApi();
  const [state, reload] = useLoad(() => api.student(classId, studentId), `student ${classId} ${studentId}`);
  // Kept here: the plan's form is drawn afresh from the saved figures, and what it did stays said.
  const planAction = useAction();
  usePageTitle(state.kind === 'ok' ? `${state.data.realName} 的学习情况` : '学生');
  return (
    <>
      <p>
        <Link to={`/classes/${classId}`}>返回学习进度</Link>
      </p>
      <Loaded state={state} retry={reload} label="学生信息">
        {(s) => {
          const total = s.days.reduce((n, d) => n + d.words, 0);
          const checked = s.days.filter((d) => d.checkedIn).length;
          return (
            <>
              <h1>
                {s.realName}
                <span className="account">（{s.account}）</span>
              </h1>
              <section className="card">
                <h2>近30个学习日的背词数</h2>
                <p className="summary">
                  共背 {total} 词，打卡 {checked} 天。
                </p>
                <DayChart days={s.days} />
                <table className="sr-only">
                  <caption>近30个学习日每天的背词数</caption>
                  <thead>
                    <tr>
                      <th scope="col">学习日</th>
                      <th scope="col">背词数</th>
                      <th scope="col">打卡</th>
                    </tr>
                  </thead>
                  <tbody>
                    {s.days.map((d) => (
                      <tr key={d.day}>
                        <td>{d.day}</td>
                        <td>{d.words}</td>
                        <td>{d.checkedIn ? '已打卡' : '未打卡'}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </section>
              <div className="two">
                <section className="card">
                  <h2>测验记录</h2>
                  {s.tests.length === 0 ? (
                    <p>还没有测验。</p>
                  ) : (
                    <GridTable
                      heads={['测验', '类型', '交卷时间', '成绩']}
                      rows={s.tests}
                      rowKey={(t) => t.paperId}
                      row={(t) => (
                        <>
                          <td>{t.name}</td>
                          <td>{TEST_TYPE_NAMES[t.testType] ?? t.testType}</td>
                          <td>{t.handedInAt === null ? '未交卷' : formatTime(t.handedInAt)}</td>
                          <td>{t.score ?? '—'}</td>
                        </>
                      )}
                    />
                  )}
                </section>
                <section className="card">
                  <h2>错词本（{s.wrongWords.length}）</h2>
                  {s.wrongWords.length === 0 ? (
                    <p>没有错词。</p>
                  ) : (
                    <div className="table-wrap short" tabIndex={0} role="group" aria-label="错词本">
                      <GridTable
                        heads={['单词', '释义', '错误次数', '状态']}
                        rows={s.wrongWords}
                        rowKey={(w) => w.text}
                        row={(w) => (
                          <>
                            <td lang="en">{w.text}</td>
                            <td>{w.meaning}</td>
                            <td>{w.count}</td>
                            <td>{w.cleared ? '已掌握' : '待复习'}</td>
                          </>
                        )}
                      />
                    </div>
                  )}
                </section>
              </div>
              <StudentMemory classId={classId} studentId={studentId} />
              <div className="two">
                <OwnPlan
                  key={`${s.wordsPerDay}-${s.ownWordsPerDay}`}
                  classId={classId}
                  student={s}
                  saved={reload}
                  action={planAction}
                />
                <Actions classId={classId} student={s} />
              </div>
            </>
          );
        }}
      </Loaded>
    </>
  );
}
