/*
 * Shows a class's learning progress as a sortable, filterable table with a CSV export, followed by
 * a trend chart. ProgressPage owns the model and the loading of report and trend, which succeed or
 * fail separately; ProgressTable turns the report into rows through the table library. Sorting and
 * filter are held in React state and handed to the library, and its resulting rows feed the
 * display, the spoken count and the export. The filter is also written to the address, from which
 * it is read back when the table mounts.
 */
import {
  createColumnHelper,
  flexRender,
  getCoreRowModel,
  getFilteredRowModel,
  getSortedRowModel,
  useReactTable,
  type FilterFn,
  type SortingState,
} from '@tanstack/react-table';
import { lazy, Suspense, useEffect, useMemo, useState, type MouseEvent } from 'react';
import { useLocation, useNavigate, useParams, useSearchParams } from 'react-router';
import type { Report, StudentRow } from '../api/types.ts';
import { download, fileName } from '../csv.ts';
import { TEXTS } from '../texts.ts';
import { ProgressModel } from '../view_models/progress_model.ts';
import { useClass, useModel } from '../widgets/binding.ts';
import { Loaded, Notice, PageHeading, usePageTitle } from '../widgets/common.tsx';
import { RangePicker } from '../widgets/range_picker.tsx';

const P = TEXTS.progress;
const TR = TEXTS.trend;
// The chart and its library come after the table, which is what a teacher opens the page for.
const TrendSection = lazy(() => import('../widgets/trend_section.tsx').then((m) => ({ default: m.TrendSection })));
const column = createColumnHelper<StudentRow>();

/**
 * The library says asc and desc, while aria-sort needs the full words.
 */
const SORT_NAMES = { asc: 'ascending', desc: 'descending' } as const;
/**
 * How many rows the first render draws; the others follow after a paint.
 */
const FIRST_ROWS = 40;

/** Matches a student by name or account; with "今天未打卡", only those without today's check-in. */
export const studentFilter: FilterFn<StudentRow> = (row, _id, value: { text: string; notToday: boolean }) => {
  const s = row.original;
  // Both filters must hold, so this one can reject a student before the text is looked at.
  if (value.notToday && s.checkedInToday) return false;
  // Spaces around the text and letter case don't count: " S3 " searches for "s3". A text of spaces
  // only becomes empty and lets everyone through.
  const q = value.text.trim().toLowerCase();
  return !q || s.realName.toLowerCase().includes(q) || s.account.toLowerCase().includes(q);
};

function ProgressTable({ m, report, className }: { m: ProgressModel; report: Report; className: string }) {
  const classId = m.classId;
  // The parameters only give the starting values of the two filters below; later changes run the
  // other way, from state to address.
  const [params, setParams] = useSearchParams();
  // Kept in the address too, so that a bookmark or a reload keeps the filter.
  const [text, setText] = useState(params.get('q') ?? '');
  // Only the exact value "no" ticks the box, which is also what the box writes.
  const [notToday, setNotToday] = useState(params.get('today') === 'no');
  // An empty list means no sorting, so the students stand in the report's order.
  const [sorting, setSorting] = useState<SortingState>([]);
  // One value per filter: a new object on every render would have the table filter again and again.
  const filter = useMemo(() => ({ text, notToday }), [text, notToday]);
  // Sets or drops one parameter and keeps the others. It replaces the history entry, or each typed
  // letter would need its own press of the back button.
  const setParam = (key: string, value: string | null) =>
    setParams(
      (p) => {
        // A copy, so that the router's current parameters are not changed in place.
        const next = new URLSearchParams(p);
        if (value === null || value === '') next.delete(key);
        else next.set(key, value);
        return next;
      },
      { replace: true },
    );

  // Kept between renders because the library rebuilds its columns when it gets a new array. The
  // class id is the only outside value the cells use that can change.
  const columns = useMemo(() => {
    const C = P.columns;
    return [
      column.accessor('realName', {
        header: C.student,
        // Plain links, opened by the table's one click handler: hundreds of router links cost a first paint.
        cell: (c) => (
          <a className="row-link" href={`/teacher/classes/${classId}/students/${c.row.original.id}`}>
            {c.getValue()}
            <span className="account">（{c.row.original.account}）</span>
          </a>
        ),
        // Compares by Chinese collation; a plain comparison of strings would go by character
        // codes.
        sortingFn: (a, b) => a.original.realName.localeCompare(b.original.realName, 'zh-CN'),
      }),
      column.accessor('checkinDays', { header: C.checkinDays }),
      column.accessor('checkedInToday', {
        header: C.today,
        // React renders nothing for true or false, so the cell needs a text.
        cell: (c) => (c.getValue() ? P.checked : P.notChecked),
      }),
      column.accessor('weekWords', { header: C.week }),
      column.accessor('allWords', { header: C.all }),
      column.accessor('rangeCheckins', { header: C.rangeCheckins }),
      column.accessor('rangeWords', { header: C.rangeWords }),
      column.accessor('lastActiveDay', { header: C.lastDay, cell: (c) => c.getValue() || TEXTS.common.none }),
      column.accessor('latestScore', {
        header: C.score,
        // Tested against null and not for truth, so that a score of 0 is shown as 0.
        cell: (c) => (c.getValue() === null ? TEXTS.common.none : c.getValue()),
        sortUndefined: 'last',
      }),
      column.accessor('wrongWords', { header: C.wrong }),
    ];
  }, [classId]);

  // The table's state lives in the library's object, which the compiler cannot see through.
  // eslint-disable-next-line react-hooks/incompatible-library
  const table = useReactTable({
    data: report.students,
    columns,
    state: { sorting, globalFilter: filter },
    autoResetPageIndex: false,
    onSortingChange: setSorting,
    globalFilterFn: studentFilter,
    // The filter judges the whole student and ignores the column it is called for. Admitting every
    // column keeps the result from depending on what types of value the columns happen to hold.
    getColumnCanGlobalFilter: () => true,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getFilteredRowModel: getFilteredRowModel(),
  });
  // Filtered and sorted, and not yet cut to the limit: the count and the export use this full
  // list, the table body only its first part.
  const rows = table.getRowModel().rows;
  // A large class: the rows of the first screen first, the rest just after they are painted.
  const [limit, setLimit] = useState(FIRST_ROWS);
  useEffect(() => {
    // A frame callback runs before the paint, so the timeout inside it puts the rest after it.
    // With 60 students, 40 rows are drawn first and then all 60, as slice accepts Infinity as its
    // end.
    const frame = requestAnimationFrame(() => setTimeout(() => setLimit(Infinity), 0));
    return () => cancelAnimationFrame(frame);
  }, []);
  const navigate = useNavigate();
  // One handler on the table body serves the links of all rows. The click may land on the
  // account's span inside a link, hence the search upwards with closest.
  const openStudent = (e: MouseEvent) => {
    const link = (e.target as HTMLElement).closest('a');
    // Clicks with another button or a modifier key are left to the browser, so opening a student
    // in a new tab still works through the link's href.
    if (!link || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    e.preventDefault();
    // The href holds the full path, but the router's paths here start after /teacher:
    // /teacher/classes/1/students/2 becomes /classes/1/students/2.
    void navigate(link.pathname.replace(/^\/teacher/, ''));
  };
  // Exports what the table currently matches, in its order, including rows that are not drawn yet.
  const exportCsv = () =>
    download(fileName(P.csvName(className, report.from, report.to)), m.csv(rows.map((r) => r.original)));

  // Counted over the whole report, so the summary stays the same while the teacher filters. Of 3
  // students with 1 missing, it gives 2 and 1.
  const notCheckedIn = report.students.filter((s) => !s.checkedInToday).length;
  return (
    <section aria-labelledby="table-title">
      <h2 id="table-title" className="sr-only">
        {P.tableRegion}
      </h2>
      <p className="summary">{P.today(report.today, report.students.length - notCheckedIn, notCheckedIn)}</p>
      <div className="toolbar">
        <label htmlFor="filter-text">{P.find}</label>
        <input
          id="filter-text"
          type="search"
          placeholder={P.findHint}
          value={text}
          onChange={(e) => {
            // State updates the table, and the address follows; an emptied field removes q from
            // it.
            setText(e.target.value);
            setParam('q', e.target.value);
          }}
        />
        <label className="check">
          <input
            type="checkbox"
            checked={notToday}
            onChange={(e) => {
              setNotToday(e.target.checked);
              setParam('today', e.target.checked ? 'no' : null);
            }}
          />
          {P.notToday}
        </label>
        <button type="button" onClick={exportCsv}>
          {P.exportCsv}
        </button>
      </div>
      <p className="sr-only" role="status">
        {P.shown(rows.length)}
      </p>
      <div className="table-wrap scroll tall" tabIndex={0} role="region" aria-label={P.tableRegion}>
        <table className="grid progress sticky">
          <caption className="sr-only">{P.caption}</caption>
          <thead>
            {table.getHeaderGroups().map((g) => (
              <tr key={g.id}>
                {g.headers.map((h) => {
                  // Either false, "asc" or "desc"; false gives no arrow and an aria-sort of none.
                  const sorted = h.column.getIsSorted();
                  return (
                    <th key={h.id} scope="col" aria-sort={sorted ? SORT_NAMES[sorted] : 'none'}>
                      <button type="button" className="sort" onClick={h.column.getToggleSortingHandler()}>
                        {flexRender(h.column.columnDef.header, h.getContext())}
                        <span aria-hidden="true">{sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}</span>
                      </button>
                    </th>
                  );
                })}
              </tr>
            ))}
          </thead>
          <tbody onClick={openStudent}>
            {rows.slice(0, limit).map((r) => (
              <tr key={r.id} className={r.original.checkedInToday ? undefined : 'not-today'}>
                {r.getVisibleCells().map((cell) => (
                  <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
        {rows.length === 0 ? <p className="empty">{P.noMatch}</p> : null}
      </div>
    </section>
  );
}

export function ProgressPage() {
  const classId = Number(useParams().classId);
  const m = useModel(({ api }) => new ProgressModel(api, classId), `progress ${classId}`);
  const cls = useClass(classId);
  usePageTitle(P.title, cls?.name);
  // A navigation to this page may bring a message along in the location's state. On a plain visit
  // that state is null, and no notice is shown.
  const removed = (useLocation().state as { removed?: string } | null)?.removed;
  // The class name falls back to an empty text while the class is unknown, which then also goes
  // into the export's file name. The chart's code loads only once the trend has arrived, with
  // nothing shown in the meantime.
  return (
    <>
      <div className="heading-row">
        <PageHeading>{P.title}</PageHeading>
        <button type="button" onClick={() => m.reload()}>
          {TEXTS.common.refresh}
        </button>
      </div>
      <Notice said={removed ? { tone: 'ok', text: removed } : null} />
      <RangePicker id="progress-range" field={m.range} apply={() => m.applyRange()} last={(n) => m.setLast(n)} />
      <Loaded state={m.report.state} retry={() => void m.report.load()} label={P.title}>
        {(report) => <ProgressTable m={m} report={report} className={cls?.name ?? ''} />}
      </Loaded>
      <Loaded state={m.trend.state} retry={() => void m.trend.load()} label={TR.title}>
        {(trend) => (
          <Suspense fallback={null}>
            <TrendSection m={m} trend={trend} />
          </Suspense>
        )}
      </Loaded>
    </>
  );
}
