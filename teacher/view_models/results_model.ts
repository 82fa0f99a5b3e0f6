import type { TeacherApi } from '../api/teacher_api.ts';
import type { TestResults } from '../api/types.ts';
import { toCsv } from '../csv.ts';
import { TEXTS } from '../texts.ts';
import { formatChinaTime } from './time_text.ts';
import { Model } from './model.ts';

const R = TEXTS.results;

export function statusText(s: TestResults['students'][number]): string {
  return s.handedInAt === null ? (R.status[s.status] ?? '') : formatChinaTime(s.handedInAt);
}

/** The results of one test: scores, who is still answering, the words missed most and the test's words. */
export class ResultsModel extends Model {
  readonly classId: number;
  readonly testId: number;
  readonly results;

  constructor(api: TeacherApi, classId: number, testId: number) {
    super();
    this.classId = classId;
    this.testId = testId;
    this.results = this.resource(() => api.results(classId, testId));
  }

  override start(): void {
    void this.results.load();
  }

  /** Scores of those who handed in, rounded; null when nobody has. */
  static average(r: TestResults): number | null {
    const done = r.students.filter((s) => s.score !== null);
    return done.length ? Math.round(done.reduce((n, s) => n + (s.score ?? 0), 0) / done.length) : null;
  }

  csv(r: TestResults): string {
    return toCsv(
      R.csvHead,
      r.students.map((s) => [
        s.realName,
        s.account,
        s.score,
        s.handedInAt === null ? (R.status[s.status] ?? '') : '已交卷',
        s.handedInAt === null ? '' : formatChinaTime(s.handedInAt),
      ]),
    );
  }
}
