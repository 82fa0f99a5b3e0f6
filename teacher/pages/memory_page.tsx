import { Link, useParams } from 'react-router';
import type { ClassMemory } from '../api/types.ts';
import { formatTime, Loaded, useApi, useLoad, usePageTitle } from '../widgets/common.tsx';
import { GridTable } from '../widgets/grid_table.tsx';
import { percent, RecallChart } from '../widgets/recall_chart.tsx';

// As the service fits: a class's own weights from this many reviews on.
const FIT_MIN_REVIEWS = 1000;

function Weights({ w }: { w: ClassMemory['weights'] }) {
  if (w.fittedAt === null) {
    return (
      <p className="hint">
        记忆模型使用默认参数。全班共有 {w.reviews} 条作答记录；
        {w.reviews >= FIT_MIN_REVIEWS
          ? '服务会在每周的例行拟合中按本班记录拟合参数，更准时才采用。'
          : `满 ${FIT_MIN_REVIEWS} 条后，服务每周按本班记录拟合一次参数，更准时才采用。`}
      </p>
    );
  }
  const losses = `对数损失：本班参数 ${w.fittedLogLoss?.toFixed(3)}，默认参数 ${w.defaultLogLoss?.toFixed(3)}`;
  return (
    <p className="hint">
      {w.fitted ? '记忆模型使用按本班记录拟合的参数' : '按本班记录拟合的参数没有更准，记忆模型仍用默认参数'}（
      {formatTime(w.fittedAt)}，{w.fittedReviews} 条记录，{losses}）。
    </p>
  );
}

/** The class's memory: predicted recall of the words learnt, the words due today, the words forgotten most. */
export function MemoryPage() {
  usePageTitle('记忆情况');
  const classId = Number(useParams().classId);
  const api = useApi();
  const [state, reload] = useLoad(() => api.classMemory(classId), `memory ${classId}`);
  return (
    <>
      <h1>记忆情况</h1>
      <Loaded state={state} retry={reload} label="记忆情况">
        {(m) => (
          <>
            <section className="card">
              <h2>已学单词的预测记忆率</h2>
              <p className="summary" data-testid="memory-summary">
                全班共学过 {m.learnt} 个单词（按人次计），预测平均记忆率 {percent(m.meanRecall)}，今天到期复习{' '}
                {m.dueToday} 个。目标记忆保持率 {percent(m.desiredRetention)}（在“班级计划”中设置）。
              </p>
              <RecallChart bands={m.buckets} caption="全班已学单词按预测记忆率分组" />
              <Weights w={m.weights} />
            </section>
            <section className="card">
              <h2>每个学生</h2>
              <GridTable
                caption="每个学生的已学单词、预测平均记忆率和今天到期的单词"
                heads={['学生', '已学单词', '预测记忆率', '今天到期']}
                rows={m.students}
                rowKey={(s) => s.id}
                row={(s) => (
                  <>
                    <td>
                      <Link to={`/classes/${classId}/students/${s.id}`}>
                        {s.realName}（{s.account}）
                      </Link>
                    </td>
                    <td>{s.learnt}</td>
                    <td>{percent(s.meanRecall)}</td>
                    <td>{s.dueToday}</td>
                  </>
                )}
              />
            </section>
            <section className="card">
              <h2>全班最易忘的单词</h2>
              {m.forgotten.length === 0 ? (
                <p>还没有学过的单词。</p>
              ) : (
                <GridTable
                  caption="预测记忆率最低的单词"
                  heads={['单词', '释义', '学过的人数', '预测记忆率', '答错次数', '今天到期']}
                  rows={m.forgotten}
                  rowKey={(w) => w.text}
                  row={(w) => (
                    <>
                      <td lang="en">{w.text}</td>
                      <td>{w.meaning}</td>
                      <td>{w.learners}</td>
                      <td>{percent(w.meanRecall)}</td>
                      <td>{w.lapses}</td>
                      <td>{w.dueToday}</td>
                    </>
                  )}
                />
              )}
            </section>
          </>
        )}
      </Loaded>
    </>
  );
}
