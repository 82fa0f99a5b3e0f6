/*
 * Runs the whole progress page against scripted answers and checks the table's sorting and
 * filtering as a user sees them. The page gets a real router and real models; only the service's
 * replies are made up. The one test is a chain: each step starts from the sorting and filters the
 * steps before it left behind.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import type { StudentRow } from '../api/types.ts';
import { json, scripted } from '../test_support.ts';
import { ClassListModel } from '../view_models/class_list_model.ts';
import { SessionModel } from '../view_models/session_model.ts';
import { ConsoleContext } from '../widgets/binding.ts';
import { ProgressPage } from './progress_page.tsx';

/**
 * Builds a full student from the few fields a case cares about. The spread comes last, so given
 * fields replace the defaults; id 2 gets the account "s2" unless another is passed.
 */
const row = (o: Partial<StudentRow> & { id: number; realName: string }): StudentRow => ({
  account: `s${o.id}`,
  checkinDays: 0,
  checkedInToday: false,
  weekWords: 0,
  allWords: 0,
  lastActiveDay: '',
  latestScore: null,
  wrongWords: 0,
  wordsPerDay: 10,
  ownWordsPerDay: false,
  rangeCheckins: 0,
  rangeWords: 0,
  ...o,
});

/**
 * The word counts 40, 120 and 75 are out of order on purpose of the test: sorted either way they
 * differ from the order given. Only the second student lacks both a score and today's check-in.
 */
const students = [
  row({ id: 1, realName: '张三', allWords: 40, checkedInToday: true, latestScore: 90 }),
  row({ id: 2, realName: '李四', allWords: 120, latestScore: null }),
  row({ id: 3, realName: '王五', allWords: 75, checkedInToday: true, latestScore: 60 }),
];

// The chart's library asks for the screen's pixel ratio as it loads.
window.matchMedia ??= (() => ({ matches: false, addEventListener() {}, removeEventListener() {} })) as never;

/**
 * Renders the page for class 1. The scripted paths must match that id, since the page takes it
 * from the address.
 */
function open() {
  const { api } = scripted({
    'GET /classes/1/report': json({ today: '2026-03-02', from: '2026-02-01', to: '2026-03-02', students }),
    'GET /classes/1/trend': json({ from: '2026-02-01', to: '2026-03-02', students: 3, days: [] }),
    'GET /classes': json([]),
  });
  const deps = { api, session: new SessionModel(api), classes: new ClassListModel(api) };
  const router = createMemoryRouter([{ path: '/classes/:classId', element: <ProgressPage /> }], {
    initialEntries: ['/classes/1'],
  });
  render(
    <ConsoleContext.Provider value={deps}>
      <RouterProvider router={router} />
    </ConsoleContext.Provider>,
  );
}

/**
 * The names in the order shown. The first row holds the headings and is dropped; the first cell of
 * each other row holds name and account together, as in "张三（s1）".
 */
const names = () =>
  within(screen.getByRole('table', { name: '班级学习进度，点击列标题排序' }))
    .getAllByRole('row')
    .slice(1)
    .map((r) => within(r).getAllByRole('cell')[0].textContent);

describe('the progress table', () => {
  it("sorts by a column both ways and filters by name and by today's check-in", async () => {
    const user = userEvent.setup();
    open();
    // The report arrives asynchronously, so the table's buttons can't be looked up before a
    // student's name appears.
    await screen.findByText('张三');
    const total = screen.getByRole('button', { name: '累计背词' });
    await user.click(total);
    // Figures most first, then least first.
    expect(screen.getByRole('columnheader', { name: '累计背词' }).getAttribute('aria-sort')).toBe('descending');
    // Most first: 120, 75, 40.
    expect(names()).toEqual(['李四（s2）', '王五（s3）', '张三（s1）']);
    await user.click(total);
    expect(names()).toEqual(['张三（s1）', '王五（s3）', '李四（s2）']);
    // Students without a score go last either way.
    await user.click(screen.getByRole('button', { name: '最近测验成绩' }));
    // This is the column's first click, so the scores run 90, 60 and then the student without one.
    expect(names().at(-1)).toBe('李四（s2）');

    // Only the second student has not checked in, so one row is left.
    await user.click(screen.getByRole('checkbox', { name: '今天未打卡' }));
    expect(names()).toEqual(['李四（s2）']);
    // Clears the filter again; otherwise the search below would look among that one student only.
    await user.click(screen.getByRole('checkbox', { name: '今天未打卡' }));
    // "s3" occurs in no name, so this match can only come from the account.
    await user.type(screen.getByRole('searchbox', { name: '查找学生' }), 's3');
    expect(names()).toEqual(['王五（s3）']);
  });
});
