/*
 * Loads one student's recall figures through a model and renders them as a card. The loaded value
 * reaches the render function through Loaded, whose retry runs the model's load again. Summary,
 * chart and both word tables are drawn from that one value, so they describe the same load.
 */
import type { StudentMemory as Memory } from '../api/types.ts';
import { TEXTS } from '../texts.ts';
import { StudentMemoryModel } from '../view_models/memory_model.ts';
import { useModel } from './binding.ts';
import { formatTime, Loaded } from './common.tsx';
import { GridTable } from './grid_table.tsx';
import { percent, RecallChart } from './recall_chart.tsx';

const M = TEXTS.memory;

/**
 * Serves both the due and the forgotten list, so the two need the same row shape. The cells must
 * stay in the order of M.wordHeads, and a text may occur once per list because it is the row key.
 */
function Words({ words, caption }: { words: Memory['due']; caption: string }) {
  return (
    // Scrolled by keyboard too.
    <div className="table-wrap short" tabIndex={0} role="group" aria-label={caption}>
      <GridTable
        caption={caption}
        heads={M.wordHeads}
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
  // The key carries both ids, and the space keeps them apart: class 3 with student 14 gives
  // "memory 3 14", class 31 with student 4 "memory 31 4".
  const model = useModel(
    ({ api }) => new StudentMemoryModel(api, classId, studentId),
    `memory ${classId} ${studentId}`,
  );
  return (
    <section className="card" aria-labelledby="student-memory">
      <h2 id="student-memory">{M.title}</h2>
      <Loaded state={model.memory.state} retry={() => void model.memory.load()} label={M.title}>
        {(m) =>
          m.learnt === 0 ? (
            <p>{M.forgottenNone}</p>
          ) : (
            <>
              <p className="summary" data-testid="student-memory-summary">
                {M.studentSummary(m.learnt, percent(m.meanRecall), m.dueToday)}
              </p>
              <RecallChart bands={m.buckets} caption={M.studentBands} />
              <h3>{M.dueTitle(m.due.length)}</h3>
              {m.due.length === 0 ? <p>{M.dueNone}</p> : <Words words={m.due} caption={M.dueCaption} />}
              <h3>{M.forgottenOwn}</h3>
              <Words words={m.forgotten} caption={M.forgottenCaption} />
            </>
          )
        }
      </Loaded>
    </section>
  );
}
