/*
 * Shows how a class did in one test: each student's score and status, the words missed, and the
 * words of the test. A ResultsModel loads the results, and everything under the back link is drawn
 * from that one loaded object. The model also supplies the average for the summary line and the
 * text of the CSV file, which is built from the same object, so the download matches what is on
 * the screen.
 */
import { Link, useParams } from 'react-router';
import { download, fileName } from '../csv.ts';
import { TEXTS } from '../texts.ts';
import { ResultsModel, statusText } from '../view_models/results_model.ts';
import { useClass, useModel } from '../widgets/binding.ts';
import { formatTime, Loaded, PageHeading, usePageTitle } from '../widgets/common.tsx';
import { GridTable } from '../widgets/grid_table.tsx';
import { WordTable } from '../widgets/word_table.tsx';

/**
 * R holds this page's own texts, while T lends the names of test types and states and the time
 * texts from the tests texts.
 */
const R = TEXTS.results;
const T = TEXTS.tests;

export function TestResultsPage() {
  const params = useParams();
  // Both ids come from the address as strings. The class id is also used for the links back to the
  // tests and on to the students.
  const classId = Number(params.classId);
  const testId = Number(params.testId);
  // Both ids are in the string, so moving from one test to another, or to another class, gives a
  // different one.
  const m = useModel(({ api }) => new ResultsModel(api, classId, testId), `results ${classId} ${testId}`);
  // The class supplies only its name, for the page title and the CSV file name. The results do not
  // wait for it, and the file name is given an empty class name until it is known.
  const cls = useClass(classId);
  // The state is read once per render, so the title and the body below agree on whether the data
  // is there.
  const state = m.results.state;
  // The test's name is part of the loaded results, so the general title stands until they arrive.
  usePageTitle(state.kind === 'ok' ? `${state.data.name} 成绩` : R.title, cls?.name);
  return (
    <>
      <p>
        <Link className="row-link" to={`/classes/${classId}/tests`}>
          {R.back}
        </Link>
      </p>
      <Loaded state={state} retry={() => void m.results.load()} label={R.title}>
        {(r) => {
          // Counts the students who have a score, by comparing with null so that a score of 0
          // counts too. With 30 students of whom 3 have null, the summary is given 27 done out of
          // 30.
          const done = r.students.filter((s) => s.score !== null).length;
          // The optional parts each have their own test: the time span needs an opensAt, the
          // number still answering must be above 0, and the grace text needs a graceUntil. A
          // student marked gone stays in the table with the score, but the name is plain text with
          // a note instead of a link to the student page. Rows are keyed by id, as two students
          // may have the same name.
          return (
            <>
              <PageHeading>{r.name}</PageHeading>
              <p className="summary">
                <span className={`state state-${r.state}`}>{T.states[r.state]}</span>{' '}
                {r.opensAt === null
                  ? ''
                  : `${T.span(formatTime(r.opensAt), formatTime(r.closesAt))}（${TEXTS.common.chinaTime}）`}
              </p>
              <p className="summary">
                {R.summary(T.types[r.testType] ?? '', done, r.students.length, ResultsModel.average(r))}
                {r.answering > 0 ? ` ${R.answering(r.answering)}` : ''}
                {r.graceUntil !== null ? ` ${T.grace(formatTime(r.graceUntil))}。` : ''}
              </p>
              <div className="toolbar">
                <button type="button" onClick={() => download(fileName(R.csvName(cls?.name ?? '', r.name)), m.csv(r))}>
                  {R.exportCsv}
                </button>
              </div>
              <div className="two">
                <section className="card">
                  <h2>{R.scores}</h2>
                  <div className="table-wrap scroll" tabIndex={0} role="region" aria-label={R.scores}>
                    <GridTable
                      heads={[R.heads.student, R.heads.score, R.heads.status]}
                      rows={r.students}
                      rowKey={(s) => s.id}
                      row={(s) => (
                        <>
                          <td>
                            {s.gone ? (
                              <>
                                {s.realName}
                                <span className="account">
                                  （{s.account}）{R.gone}
                                </span>
                              </>
                            ) : (
                              <Link className="row-link" to={`/classes/${classId}/students/${s.id}`}>
                                {s.realName}
                                <span className="account">（{s.account}）</span>
                              </Link>
                            )}
                          </td>
                          <td>{s.score ?? TEXTS.common.none}</td>
                          <td className={`status-${s.status}`}>{statusText(s)}</td>
                        </>
                      )}
                    />
                  </div>
                </section>
                <section className="card">
                  <h2>{R.missed}</h2>
                  {r.missed.length === 0 ? (
                    <p>{R.missedNone}</p>
                  ) : (
                    <GridTable
                      heads={[R.missedHeads.word, R.missedHeads.meaning, R.missedHeads.count]}
                      rows={r.missed}
                      rowKey={(x) => x.text}
                      row={(x) => (
                        <>
                          <td lang="en">{x.text}</td>
                          <td>{x.meaning}</td>
                          <td>{x.count}</td>
                        </>
                      )}
                    />
                  )}
                </section>
              </div>
              <details className="card">
                <summary>{R.words(r.words.length)}</summary>
                <div className="table-wrap scroll short" tabIndex={0} role="region" aria-label={R.wordsCaption}>
                  <WordTable words={r.words} caption={R.wordsCaption} />
                </div>
              </details>
            </>
          );
        }}
      </Loaded>
    </>
  );
}
