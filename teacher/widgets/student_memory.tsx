import type { StudentMemory as Memory } from '../api/types.ts';
import { formatTime, Loaded, useApi, useLoad } from './common.tsx';
import { GridTable } from './grid_table.tsx';
import { percent, RecallChart } from './recall_chart.tsx';

function Words({ words, caption }: { words: Memory['due']; caption: string }) {
  return (
    // Scrolled by keyboard too.
    <div className="table-wrap short" tabIndex={0} role="group" aria-label={caption}>
      <GridTable
        caption={caption}
        heads={['单词', '释义', '预测记忆率', '答错次数', '上次复习', '到期日']}
        rows={words}
        rowKey={(w) => w.text}
        row={(w) => (
          <>
            <td lang="en">{w.text}</td>
            <td>{w.meaning}</td>
            <td>{percent(w.recall)}</td>
            <td>{w.lapses}</td>
            <td>{formatTime(w.lastReviewedAt)}</td>
            <td>{w.dueDay}</td>
          </>
        )}
      />
    </div>
  );
}

/** A student's memory on their page: predicted recall of the words learnt, words due today, those forgotten most. */
export function StudentMemory({ classId, studentId }: { classId: number; studentId: number }) {
  const api = useApi();
  const [state, reload] = useLoad(() => api.studentMemory(classId, studentId), `memory ${classId} ${studentId}`);
  return (
    <section className="card" aria-labelledby="student-memory">
      <h2 id="student-memory">记忆情况</h2>
      <Loaded state={state} retry={reload} label="记忆情况">
        {(m) =>
          m.learnt === 0 ? (
            <p>还没有学过的单词。</p>
          ) : (
            <>
              <p className="summary" data-testid="student-memory-summary">
                已学 {m.learnt} 个单词，预测平均记忆率 {percent(m.meanRecall)}，今天到期复习 {m.dueToday} 个。
              </p>
              <RecallChart bands={m.buckets} caption="已学单词按预测记忆率分组" />
              <h3>今天到期的单词（{m.due.length}）</h3>
              {m.due.length === 0 ? <p>今天没有到期的单词。</p> : <Words words={m.due} caption="今天到期的单词" />}
              <h3>最易忘的单词</h3>
              <Words words={m.forgotten} caption="预测记忆率最低的单词" />
            </>
          )
        }
      </Loaded>
    </section>
  );
}
