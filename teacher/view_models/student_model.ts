/*
 * Holds the state of one student's page: a date range, the loaded figures, a words-per-day field
 * and the account actions. The student resource is the centre: each successful load stamps the
 * time and refills both fields, and a saved plan loads it again. ask() opens a question; answer()
 * closes it, runs the matching request and keeps what the page needs afterwards, either a new
 * password or the text in left once the student is out of the class.
 */
import type { TeacherApi } from '../api/teacher_api.ts';
import type { ClassInfo, StudentPage } from '../api/types.ts';
import { TEXTS } from '../texts.ts';
import type { ClassListModel } from './class_list_model.ts';
import { Model } from './model.ts';
import { RangeField } from './range_field.ts';
import { WordsField } from './words_field.ts';

export type StudentAsk = 'reset' | 'remove' | 'move' | null;

/** One student: the days of a range, the tests, the wrong-word book, their own plan and the account's actions. */
export class StudentModel extends Model {
  readonly #api: TeacherApi;
  readonly #classes: ClassListModel;
  readonly classId: number;
  readonly studentId: number;
  readonly student;
  readonly range = new RangeField(() => this.changed());
  readonly plan = this.action();
  /**
   * Reset, remove and move share this one action, while saving the plan has its own.
   */
  readonly account = this.action();
  readonly words = new WordsField(10, () => this.changed());
  #asking: StudentAsk = null;
  #password = '';
  #moveTo: number | undefined;
  /** Where the page goes once the student has left the class (removed or moved). */
  #left: string | undefined;
  /**
   * Stays 0 until a load succeeds.
   */
  #loadedAt = 0;

  constructor(api: TeacherApi, classes: ClassListModel, classId: number, studentId: number) {
    super();
    this.#api = api;
    this.#classes = classes;
    this.classId = classId;
    this.studentId = studentId;
    this.student = this.resource(async () => {
      // The range is read when the load runs, not when the model is built, so a range picked later
      // counts from the next load on.
      const r = await api.student(classId, studentId, this.range.asked);
      // A failed load leaves the time and both fields as they were.
      if (r.kind === 'ok') {
        this.#loadedAt = Date.now();
        this.words.reset(r.data.wordsPerDay);
        this.range.answered(r.data.from, r.data.to);
      }
      return r;
    });
  }

  override start(): void {
    void this.student.load();
  }

  /** When the student's figures were read: the printed report says so. */
  get loadedAt(): number {
    return this.#loadedAt;
  }

  get name(): string {
    const s = this.student.data;
    return s ? TEXTS.common.who(s.realName, s.account) : '';
  }

  /** Reads the days of the range in the fields. */
  applyRange(): void {
    if (this.range.check()) void this.student.load();
  }
  setLast(days: number): void {
    // Has to come before the load, which reads the range this sets.
    this.range.last(days);
    void this.student.load();
  }

  async savePlan(own: boolean): Promise<void> {
    const s = this.student.data;
    if (!s) return;
    // Null and undefined differ here: null is sent and clears the student's own number, while
    // undefined from read() means there is nothing to save and stops the method.
    const n = own ? this.words.read() : null;
    if (n === undefined) return;
    const r = await this.plan.run(() => this.#api.saveStudentPlan(this.classId, s.id, n), {
      ok: () => (n === null ? TEXTS.student.ownCleared(s.realName) : TEXTS.student.ownSaved(s.realName, n)),
      unknown: () => void this.student.load(),
    });
    if (r?.kind === 'ok') {
      this.words.saved();
      void this.student.load();
    }
  }

  get asking(): StudentAsk {
    return this.#asking;
  }
  ask(what: StudentAsk): void {
    this.#asking = what;
    // Preselects the first other active class. With none, the choice is undefined and answer()
    // looks up -1 in its place; when no class is found, nothing is sent.
    if (what === 'move') this.#moveTo = this.otherClasses[0]?.id;
    this.changed();
  }
  /** The one-time password of the last reset, until the page goes. */
  get password(): string {
    return this.#password;
  }
  get left(): string | undefined {
    return this.#left;
  }
  get otherClasses(): ClassInfo[] {
    return this.#classes.active.filter((c) => c.id !== this.classId);
  }
  get moveTo(): number | undefined {
    return this.#moveTo;
  }
  setMoveTo(id: number): void {
    this.#moveTo = id;
    this.changed();
  }

  async answer(yes: boolean): Promise<void> {
    // Kept in a local because the question is closed before the request starts, whatever the
    // answer was.
    const what = this.#asking;
    this.#asking = null;
    this.changed();
    const s: StudentPage | undefined = this.student.data;
    if (!yes || !what || !s) return;
    // Fixed before the request, so the messages name the student who was confirmed even if the
    // data is loaded again meanwhile.
    const name = this.name;
    // An earlier password goes as soon as another action is confirmed, so a failed reset cannot
    // leave the old one looking like its result.
    this.#password = '';
    if (what === 'reset') {
      const r = await this.account.run(() => this.#api.resetPassword(this.classId, s.id), {
        ok: (d) => TEXTS.student.resetDone(name, d.password),
      });
      if (r?.kind === 'ok') this.#password = r.data.password;
    } else if (what === 'remove') {
      const r = await this.account.run(() => this.#api.remove(this.classId, s.id), {
        ok: () => TEXTS.progress.removed(name),
        // When the outcome is unknown the student may already be gone; loading again asks the
        // service, and left stays unset.
        unknown: () => void this.student.load(),
      });
      if (r?.kind === 'ok') this.#left = TEXTS.progress.removed(name);
    } else {
      // Looked up at confirmation, since the class list may have changed after the question
      // opened.
      const to = this.#classes.find(this.#moveTo ?? -1);
      if (!to) return;
      const r = await this.account.run(() => this.#api.move(this.classId, s.id, to.id), {
        ok: () => TEXTS.student.moved(name, to.name),
        unknown: () => void this.student.load(),
      });
      if (r?.kind === 'ok') {
        this.#left = TEXTS.student.moved(name, to.name);
        this.#classes.reload();
      }
    }
    // The password and left are set after run() has finished, so the page needs this further
    // signal to show them.
    this.changed();
  }
}
