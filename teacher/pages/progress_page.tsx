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
import { useEffect, useMemo, useState, type MouseEvent } from 'react';
import { useLocation, useNavigate, useParams, useSearchParams } from 'react-router';
import type { Report, StudentRow } from '../api/types.ts';
import { toCsv } from '../csv.ts';
import { Loaded, Notice, useApi, useLoad, usePageTitle } from '../widgets/common.tsx';

const column = createColumnHelper<StudentRow>();

const SORT_NAMES = { asc: 'ascending', desc: 'descending' } as const;
const FIRST_ROWS = 40;

/** Matches a student by name or account; with "今天未打卡", only those without today's check-in. */
export const studentFilter: FilterFn<StudentRow> = (row, _id, value: { text: string; notToday: boolean }) => {
  const s = row.original;
  if (value.notToday && s.checkedInToday) return false;
  const q = value.text.trim().toLowerCase();
  return !q || s.realName.toLowerCase().includes(q) || s.account.toLowerCase().includes(q);
};

function ProgressTable({ classId, report }: { classId: number; report: Report }) {
  const [params, setParams] = useSearchParams();
  // Kept in the address too, so that a bookmark or a reload keeps the filter.
  const [text, setText] = useState(params.get('q') ?? '');
  const [notToday, setNotToday] = useState(params.get('today') === 'no');
  const [sorting, setSorting] = useState<SortingState>([]);
  // One value per filter: a new object on every render would have the table filter again and again.
  const filter = useMemo(() => ({ text, notToday }), [text, notToday]);
  const setParam = (key: string, value: string | null) =>
    setParams(
      (p) => {
        const next = new URLSearchParams(p);
        if (value === null || value === '') next.delete(key);
        else next.set(key, value);
        return next;
      },
      { replace: true },
    );

  const columns = useMemo(
    () => [
      column.accessor('realName', {
        header: '学生',
        // Plain links, opened by the table's one click handler: hundreds of router links cost a first paint.
        cell: (c) => (
          <a href={`/teacher/classes/${classId}/students/${c.row.original.id}`}>
            {c.getValue()}
            <span className="account">（{c.row.original.account}）</span>
          </a>
        ),
        sortingFn: (a, b) => a.original.realName.localeCompare(b.original.realName, 'zh-CN'),
      }),
      column.accessor('checkinDays', { header: '打卡天数' }),
      column.accessor('checkedInToday', {
        header: '今日打卡',
        cell: (c) => (c.getValue() ? '已打卡' : '未打卡'),
      }),
      column.accessor('weekWords', { header: '本周背词' }),
      column.accessor('allWords', { header: '累计背词' }),
      column.accessor('lastActiveDay', { header: '最近学习日', cell: (c) => c.getValue() || '—' }),
      column.accessor('latestScore', {
        header: '最近测验成绩',
        cell: (c) => (c.getValue() === null ? '—' : c.getValue()),
        sortUndefined: 'last',
      }),
      column.accessor('wrongWords', { header: '错词数' }),
    ],
    [classId],
  );

  // The table's state lives in the library's object, which the compiler cannot see through.
  // eslint-disable-next-line react-hooks/incompatible-library
  const table = useReactTable({
    data: report.students,
    columns,
    state: { sorting, globalFilter: filter },
    autoResetPageIndex: false,
    onSortingChange: setSorting,
    globalFilterFn: studentFilter,
    getColumnCanGlobalFilter: () => true,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getFilteredRowModel: getFilteredRowModel(),
  });
  const rows = table.getRowModel().rows;
  // A large class: the rows of the first screen first, the rest just after they are painted.
  const [limit, setLimit] = useState(FIRST_ROWS);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(() => setLimit(Infinity), 0));
    return () => cancelAnimationFrame(frame);
  }, []);
  const navigate = useNavigate();
  const openStudent = (e: MouseEvent) => {
    const link = (e.target as HTMLElement).closest('a');
    if (!link || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    e.preventDefault();
    void navigate(link.pathname.replace(/^\/teacher/, ''));
  };

  const exportCsv = () => {
    const header = [
      '姓名',
      '账号',
      '打卡天数',
      '今日打卡',
      '本周背词',
      '累计背词',
      '最近学习日',
      '最近测验成绩',
      '错词数',
    ];
    const body = rows.map(({ original: s }) => [
      s.realName,
      s.account,
      s.checkinDays,
      s.checkedInToday ? '已打卡' : '未打卡',
      s.weekWords,
      s.allWords,
      s.lastActiveDay,
      s.latestScore,
      s.wrongWords,
    ]);
    const url = URL.createObjectURL(new Blob([toCsv(header, body)], { type: 'text/csv;charset=utf-8' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = `学习进度-${report.today}.csv`;
    a.click();
    // Freed once the browser has surely taken the file.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  };

  const notCheckedIn = report.students.filter((s) => !s.checkedInToday).length;
  return (
    <>
      <p className="summary">
        今天（{report.today}）：{report.students.length - notCheckedIn} 人已打卡，{notCheckedIn} 人未打卡。
      </p>
      <div className="toolbar">
        <label htmlFor="filter-text">查找学生</label>
        <input
          id="filter-text"
          type="search"
          placeholder="姓名或账号"
          value={text}
          onChange={(e) => {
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
          今天未打卡
        </label>
        <button type="button" onClick={exportCsv}>
          导出CSV
        </button>
      </div>
      <p className="sr-only" role="status">
        显示 {rows.length} 名学生
      </p>
      <div className="table-wrap">
        <table className="grid progress">
          <caption className="sr-only">班级学习进度，点击列标题排序</caption>
          <thead>
            {table.getHeaderGroups().map((g) => (
              <tr key={g.id}>
                {g.headers.map((h) => {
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
        {rows.length === 0 ? <p>没有符合条件的学生。</p> : null}
      </div>
    </>
  );
}

export function ProgressPage() {
  usePageTitle('学习进度');
  const classId = Number(useParams().classId);
  const api = useApi();
  const [state, reload] = useLoad(() => api.report(classId), `report ${classId}`);
  const removed = (useLocation().state as { removed?: string } | null)?.removed;
  return (
    <>
      <div className="heading-row">
        <h1>学习进度</h1>
        <button type="button" onClick={reload}>
          刷新
        </button>
      </div>
      <Notice said={removed ? { tone: 'ok', text: `已将${removed}移出班级` } : null} />
      <Loaded state={state} retry={reload} label="学习进度">
        {(report) => <ProgressTable classId={classId} report={report} />}
      </Loaded>
    </>
  );
}
