/*
 * Shows one class's memory figures from a single loaded report: a summary with a recall chart and
 * a note on the weights, a table of students, and a table of forgotten words. The page only reads;
 * its one action is the retry after a failed load. All three sections come from the same response,
 * so they appear together and fail together.
 */
import { Link, useParams } from 'react-router';
import type { ClassMemory } from '../api/types.ts';
import { TEXTS } from '../texts.ts';
import { ClassMemoryModel } from '../view_models/memory_model.ts';
import { useClass, useModel } from '../widgets/binding.ts';
import { formatTime, Loaded, PageHeading, usePageTitle } from '../widgets/common.tsx';
import { GridTable } from '../widgets/grid_table.tsx';
import { percent, RecallChart } from '../widgets/recall_chart.tsx';

const M = TEXTS.memory;
// As the service fits: a class's own weights from this many reviews on.
const FIT_MIN_REVIEWS = 1000;

/**
 * Tells which weights the predictions rest on. The date of the fit decides between the two texts:
 * null means there has been none, and the count of reviews is then set against the minimum.
 */
function Weights({ w }: { w: ClassMemory['weights'] }) {
  if (w.fittedAt === null) {
    // The second argument says whether the minimum is reached, and the bound is inclusive: 999
    // reviews give false, 1000 give true.
    return <p className="hint">{M.weightsDefault(w.reviews, w.reviews >= FIT_MIN_REVIEWS, FIT_MIN_REVIEWS)}</p>;
  }
  // The losses are cut to three decimals, so 0.34567 reads "0.346"; a missing loss becomes an
  // empty text instead of failing on toFixed.
  return (
    <p className="hint">
      {M.weightsFitted(
        w.fitted,
        formatTime(w.fittedAt),
        w.fittedReviews,
        w.fittedLogLoss?.toFixed(3) ?? '',
        w.defaultLogLoss?.toFixed(3) ?? '',
      )}
    </p>
  );
}

/** The class's memory: predicted recall of the words learnt, the words due today, the words forgotten most. */
export function MemoryPage() {
  const classId = Number(useParams().classId);
  // The class id is part of the key because the factory closes over it; class 7 gives "memory 7".
  const model = useModel(({ api }) => new ClassMemoryModel(api, classId), `memory ${classId}`);
  const cls = useClass(classId);
  usePageTitle(M.title, cls?.name);
  // The table of forgotten words uses the word's text as its row key, so a text must not occur
  // twice in that list. Students are keyed by id, since two may share a name.
  return (
    <>
      <PageHeading>{M.title}</PageHeading>
      <Loaded state={model.memory.state} retry={() => void model.memory.load()} label={M.title}>
        {(m) => (
          <>
            <section className="card">
              <h2>{M.recallTitle}</h2>
              <p className="summary" data-testid="memory-summary">
                {M.classSummary(m.learnt, percent(m.meanRecall), m.dueToday, percent(m.desiredRetention))}
              </p>
              <RecallChart bands={m.buckets} caption={M.classBands} />
              <Weights w={m.weights} />
            </section>
            <section className="card">
              <h2>{M.students}</h2>
              <GridTable
                caption={M.studentsCaption}
                heads={M.studentsHeads}
                rows={m.students}
                rowKey={(s) => s.id}
                row={(s) => (
                  <>
                    <td>
                      <Link className="row-link" to={`/classes/${classId}/students/${s.id}`}>
                        {TEXTS.common.who(s.realName, s.account)}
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
              <h2>{M.forgottenTitle}</h2>
              {m.forgotten.length === 0 ? (
                <p>{M.forgottenNone}</p>
              ) : (
                <GridTable
                  caption={M.forgottenCaption}
                  heads={M.forgottenHeads}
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
