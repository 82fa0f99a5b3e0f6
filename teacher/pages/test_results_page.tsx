import { Link, useParams } from 'react-router';
import { formatTime, Loaded, TEST_TYPE_NAMES, useApi, useLoad, usePageTitle } from '../widgets/common.tsx';
import { GridTable } from '../widgets/grid_table.tsx';

export function TestResultsPage() {
  const params = useParams();
  const classId = Number(params.classId);
  const testId = Number(params.testId);
  const api = useApi();
  const [state, reload] = useLoad(() => api.results(classId, testId), `results ${classId} ${testId}`);
  usePageTitle(state.kind === 'ok' ? `${state.data.name} 成绩` : '测验成绩');
  return (
    <>
      <p>
        <Link to={`/classes/${classId}/tests`}>返回测验</Link>
      </p>
      <Loaded state={state} retry={reload} label="测验成绩">
        {(r) => {
          const done = r.students.filter((s) => s.score !== null);
          const average = done.length ? Math.round(done.reduce((n, s) => n + (s.score ?? 0), 0) / done.length) : null;
          return (
            <>
              <h1>{r.name}</h1>
              <p className="summary">
                {TEST_TYPE_NAMES[r.testType]}：{done.length} / {r.students.length} 人已交卷
                {average === null ? '' : `，平均分 ${average}`}。
              </p>
              <div className="two">
                <section className="card">
                  <h2>学生成绩</h2>
                  <div className="table-wrap">
                    <GridTable
                      heads={['学生', '成绩', '交卷时间']}
                      rows={r.students}
                      rowKey={(s) => s.id}
                      row={(s) => (
                        <>
                          <td>
                            <Link to={`/classes/${classId}/students/${s.id}`}>
                              {s.realName}
                              <span className="account">（{s.account}）</span>
                            </Link>
                          </td>
                          <td>{s.score ?? '—'}</td>
                          <td>{s.handedInAt === null ? '未交卷' : formatTime(s.handedInAt)}</td>
                        </>
                      )}
                    />
                  </div>
                </section>
                <section className="card">
                  <h2>错得最多的单词</h2>
                  {r.missed.length === 0 ? (
                    <p>还没有错词。</p>
                  ) : (
                    <GridTable
                      heads={['单词', '释义', '答错人数']}
                      rows={r.missed}
                      rowKey={(m) => m.text}
                      row={(m) => (
                        <>
                          <td lang="en">{m.text}</td>
                          <td>{m.meaning}</td>
                          <td>{m.count}</td>
                        </>
                      )}
                    />
                  )}
                </section>
              </div>
            </>
          );
        }}
      </Loaded>
    </>
  );
}
