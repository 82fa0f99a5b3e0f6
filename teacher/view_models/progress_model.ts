/*
 * Folds a class's daily trend into day or week rows, and holds the state behind a class table: a
 * date range, two loads and the chosen grouping. Both loads read range.asked when they run, so the
 * range has to be set before reload() starts them. A successful report writes the dates it covers
 * back into the range fields; the trend leaves them alone. Changing the grouping loads nothing,
 * since the same days can be grouped again.
 */
import type { TeacherApi } from '../api/teacher_api.ts';
import type { StudentRow, Trend } from '../api/types.ts';
import { weekStart } from '../china_time.ts';
import { toCsv } from '../csv.ts';
import { TEXTS } from '../texts.ts';
import { Model } from './model.ts';
import { RangeField } from './range_field.ts';

export type TrendRow = {
  start: string;
  days: number;
  checkedIn: number;
  students: number;
  rate: number;
  words: number;
};

/**
 * The class's check-in rate and words per school day, or per week (the rate over the week's school
 * days, the words summed). The rate counts the class's students today.
 */
export function trendRows(t: Trend, by: 'day' | 'week'): TrendRow[] {
  const rows: TrendRow[] = [];
  for (const d of t.days) {
    const start = by === 'day' ? d.day : weekStart(d.day);
    // Only the last row is compared, so the days must come in date order; a week whose days were
    // scattered would end up in several rows.
    let row = rows.at(-1);
    if (!row || row.start !== start) {
      row = { start, days: 0, checkedIn: 0, students: 0, rate: 0, words: 0 };
      rows.push(row);
    }
    row.days++;
    row.checkedIn += d.checkedIn;
    // The class size is added once per day, which makes the divisor student-days: 4 students over
    // 3 days count as 12.
    row.students += t.students;
    row.words += d.words;
  }
  // A class without students gets rate 0 instead of the NaN that 0 / 0 would give.
  for (const r of rows) r.rate = r.students === 0 ? 0 : Math.round((100 * r.checkedIn) / r.students);
  return rows;
}

/** The class table over a chosen range, the class's trend over the same days, and its CSV. */
export class ProgressModel extends Model {
  readonly classId: number;
  readonly range = new RangeField(() => this.changed());
  readonly report;
  readonly trend;
  #by: 'day' | 'week' = 'day';

  constructor(api: TeacherApi, classId: number) {
    super();
    this.classId = classId;
    this.report = this.resource(async () => {
      const r = await api.report(classId, this.range.asked);
      if (r.kind === 'ok') this.range.answered(r.data.from, r.data.to);
      return r;
    });
    this.trend = this.resource(() => api.trend(classId, this.range.asked));
  }

  override start(): void {
    this.reload();
  }

  reload(): void {
    void this.report.load();
    void this.trend.load();
  }

  applyRange(): void {
    // A refused range starts no load, and the range asked for before stays in force.
    if (this.range.check()) this.reload();
  }
  setLast(days: number): void {
    this.range.last(days);
    this.reload();
  }

  get by(): 'day' | 'week' {
    return this.#by;
  }
  setBy(by: 'day' | 'week'): void {
    this.#by = by;
    this.changed();
  }

  csv(rows: StudentRow[]): string {
    const P = TEXTS.progress;
    return toCsv(
      P.csvHead,
      rows.map((s) => [
        s.realName,
        s.account,
        s.checkinDays,
        s.checkedInToday ? P.checked : P.notChecked,
        s.weekWords,
        s.allWords,
        s.rangeCheckins,
        s.rangeWords,
        s.lastActiveDay,
        s.latestScore,
        s.wrongWords,
      ]),
    );
  }
}
