/*
 * Holds what a teacher can do with one class's tests: publish from a form, preview its words, and
 * edit, close or delete through a dialog. Text typed in a form stays text until readDraft,
 * readSource or readEdit turns it into a request or returns the reason to show. Questions about a
 * test go through a single `#asking` slot: an ask method fills it, and `answer` empties it and
 * sends the request. Lists are read again after changes, so the screen follows the service and not
 * a local guess.
 */
import type { TeacherApi } from '../api/teacher_api.ts';
import type { ClassTest, NewTest, TestEdit, TestType, TestWord, WordSource } from '../api/types.ts';
import { chinaLocalValue, fromChinaLocal } from '../china_time.ts';
import { TEXTS } from '../texts.ts';
import { Model, type Load } from './model.ts';

const P = TEXTS.publish.problems;
export { CLOSE_GRACE_MINUTES as GRACE_MINUTES } from '../../contract/teacher.ts';

/**
 * The numbers are kept as typed, so a half-filled or wrong field can stay on screen until it is
 * read.
 */
export type Draft = {
  testType: TestType;
  name: string;
  source: WordSource['kind'];
  from: string;
  to: string;
  count: string;
  /** datetime-local values in China time */
  opensAt: string;
  closesAt: string;
};

/**
 * Starts with words 1 to 20, opening now and closing seven days later. The name is empty and has
 * to be typed before readDraft accepts the draft.
 */
export function newDraft(now: number): Draft {
  return {
    testType: 'stageTestPaper',
    name: '',
    source: 'range',
    from: '1',
    to: '20',
    count: '20',
    opensAt: chinaLocalValue(now),
    closesAt: chinaLocalValue(now + 7 * 86_400_000),
  };
}

/**
 * Digits only, after trimming: ' 12 ' gives 12, while '', '-1' and '1.5' give NaN.
 */
const int = (s: string) => (/^\d+$/.test(s.trim()) ? Number(s.trim()) : NaN);

/** The words a draft asks for, or the first reason it cannot. */
export function readSource(d: Draft): WordSource | string {
  if (d.source === 'range') {
    const from = int(d.from);
    const to = int(d.to);
    // Written as negated comparisons because any comparison with NaN is false; `from < 1` would
    // let an unreadable number through.
    if (!(from >= 1) || !(to >= from)) return P.range;
    // Both ends count: 1 to 100 is 100 words and passes, 1 to 101 is 101 and is refused.
    if (to - from + 1 > 100) return P.rangeSize;
    return { kind: 'range', from, to };
  }
  const count = int(d.count);
  // For the other sources `from` and `to` are not looked at, so bad text left there does no harm.
  if (!(count >= 1 && count <= 100)) return P.count;
  return { kind: d.source, count };
}

/** The test a draft describes, or the first reason it cannot be published. Times are China time. */
export function readDraft(d: Draft): NewTest | string {
  const name = d.name.trim();
  if (!name || name.length > 40) return P.name;
  const words = readSource(d);
  // A string is a problem and an object is the words; readDraft and readEdit return their results
  // the same way.
  if (typeof words === 'string') return words;
  const opensAt = fromChinaLocal(d.opensAt);
  const closesAt = fromChinaLocal(d.closesAt);
  if (Number.isNaN(opensAt) || Number.isNaN(closesAt)) return P.times;
  // An end equal to the start is refused too.
  if (closesAt <= opensAt) return P.order;
  return { testType: d.testType, name, words, opensAt, closesAt };
}

/**
 * The mode decides which end askEdit fills in; readEdit goes by the test's state instead.
 */
export type EditMode = 'edit' | 'extend' | 'reopen';
export type EditDraft = { name: string; opensAt: string; closesAt: string };

/**
 * The one dialog that is open, or null for none. An edit carries its own draft and problem, apart
 * from those of the publish form.
 */
export type TestAsk =
  | { kind: 'close'; test: ClassTest }
  | { kind: 'cancel'; test: ClassTest }
  | { kind: 'delete'; test: ClassTest }
  | { kind: 'edit'; mode: EditMode; test: ClassTest; draft: EditDraft; problem: string }
  | { kind: 'preview'; words: Load<TestWord[]> }
  | null;

/** A class's tests: the list with each test's state and what can be done with it, and the publish form. */
export class TestsModel extends Model {
  readonly #api: TeacherApi;
  readonly classId: number;
  readonly tests;
  /**
   * Separate from `publishing`, so the result of managing a test and that of the form do not
   * overwrite each other.
   */
  readonly manage = this.action();
  readonly publishing = this.action();
  #draft: Draft;
  #problem = '';
  #asking: TestAsk = null;
  /**
   * The clock is passed in so that default times can be tested against a fixed moment.
   */
  readonly #now: () => number;

  constructor(api: TeacherApi, classId: number, now: () => number = Date.now) {
    super();
    this.#api = api;
    this.classId = classId;
    this.#now = now;
    this.#draft = newDraft(now());
    this.tests = this.resource(() => api.tests(classId));
  }

  override start(): void {
    void this.tests.load();
  }

  reload(): void {
    void this.tests.load();
  }

  get draft(): Draft {
    return this.#draft;
  }
  setDraft(patch: Partial<Draft>): void {
    this.#draft = { ...this.#draft, ...patch };
    this.changed();
  }
  /** The form's own problem: shown alone, never beside an older answer of the service. */
  get problem(): string {
    return this.#problem;
  }

  async publish(): Promise<void> {
    // Read once before the request: the success text names the test that was sent, even if the
    // form is changed meanwhile.
    const test = readDraft(this.#draft);
    if (typeof test === 'string') {
      this.#problem = test;
      this.publishing.say(null);
      return;
    }
    this.#problem = '';
    const r = await this.publishing.run(() => this.#api.publish(this.classId, test), {
      ok: () => TEXTS.publish.published(test.name),
      // With no clear answer the test may exist all the same, so the list is read to show it. The
      // draft is kept for sending again.
      unknown: () => this.reload(),
    });
    if (r?.kind === 'ok') {
      // Words and times stay for the next test. The emptied name also means that pressing publish
      // again at once is refused.
      this.setDraft({ name: '' });
      this.reload();
    }
  }

  get asking(): TestAsk {
    return this.#asking;
  }

  /** The words the draft would ask, in a dialog, before anything is published. */
  async preview(): Promise<void> {
    // Checks the words alone, so a preview works before a name or times are filled in.
    const words = readSource(this.#draft);
    if (typeof words === 'string') {
      this.#problem = words;
      this.publishing.say(null);
      this.changed();
      return;
    }
    this.#problem = '';
    this.#asking = { kind: 'preview', words: { kind: 'loading' } };
    this.changed();
    const r = await this.#api.preview(this.classId, words);
    // The dialog may have been closed or replaced during the wait; a late answer must not open it
    // again.
    if (this.#asking?.kind !== 'preview' || r.kind === 'signedOut') return;
    this.#asking = {
      kind: 'preview',
      words: r.kind === 'ok' ? { kind: 'ok', data: r.data } : { kind: 'failed', msg: r.msg },
    };
    this.changed();
  }

  askClose(test: ClassTest): void {
    this.#ask({ kind: 'close', test });
  }
  askCancel(test: ClassTest): void {
    // Papers can exist once a test has opened, so the question then becomes one of deletion.
    this.#ask({ kind: test.state === 'upcoming' ? 'cancel' : 'delete', test });
  }
  askEdit(test: ClassTest, mode: EditMode): void {
    const now = this.#now();
    // A new end a day on from now for a reopened test, a day past the old end for an extended one.
    const closesAt =
      mode === 'reopen' ? now + 86_400_000 : mode === 'extend' ? (test.closesAt ?? now) + 86_400_000 : test.closesAt;
    // A missing time becomes '', which readEdit refuses for the end, so the teacher has to type
    // one.
    this.#ask({
      kind: 'edit',
      mode,
      test,
      draft: {
        name: test.name,
        opensAt: test.opensAt === null ? '' : chinaLocalValue(test.opensAt),
        closesAt: closesAt === null ? '' : chinaLocalValue(closesAt),
      },
      problem: '',
    });
  }
  setEdit(patch: Partial<EditDraft>): void {
    if (this.#asking?.kind !== 'edit') return;
    // The problem shown stays while the teacher types, until the next answer checks the draft
    // again.
    this.#asking = { ...this.#asking, draft: { ...this.#asking.draft, ...patch } };
    this.changed();
  }
  #ask(a: TestAsk): void {
    this.#asking = a;
    // Clears the result of the previous action, so it does not stand beside a new question.
    this.manage.say(null);
    this.changed();
  }

  async answer(yes: boolean): Promise<void> {
    // Kept locally because `#asking` is emptied before the request is sent.
    const asked = this.#asking;
    // A preview has nothing to send, so yes and no both just close it.
    if (!yes || !asked || asked.kind === 'preview') {
      this.#asking = null;
      this.changed();
      return;
    }
    if (asked.kind === 'edit') {
      const edit = readEdit(asked.draft, asked.test);
      if (typeof edit === 'string') {
        // The dialog stays open with the typed values and the reason; nothing is sent.
        this.#asking = { ...asked, problem: edit };
        this.changed();
        return;
      }
      this.#asking = null;
      await this.manage.run(() => this.#api.editTest(this.classId, asked.test.id, edit), {
        ok: () => TEXTS.tests.edited(edit.name),
        unknown: () => this.reload(),
      });
      // Also after a refusal, since the test's state may have moved on since the list was read.
      this.reload();
      return;
    }
    this.#asking = null;
    const t = asked.test;
    if (asked.kind === 'close') {
      await this.manage.run(() => this.#api.closeTest(this.classId, t.id), {
        ok: () => TEXTS.tests.closed(t.name),
        unknown: () => this.reload(),
      });
    } else {
      await this.manage.run(() => this.#api.deleteTest(this.classId, t.id), {
        // Cancelling and deleting are the same request and differ in what is said. The number of
        // papers comes from the answer, as the row may be out of date.
        ok: (d) => (asked.kind === 'cancel' ? TEXTS.tests.cancelled(t.name) : TEXTS.tests.removed(t.name, d.handedIn)),
        unknown: () => this.reload(),
      });
    }
    this.reload();
  }
}

/** The change a test's edit dialog asks for: its start only while it has not opened. */
export function readEdit(d: EditDraft, test: ClassTest): TestEdit | string {
  const name = d.name.trim();
  if (!name || name.length > 40) return P.name;
  const closesAt = fromChinaLocal(d.closesAt);
  if (Number.isNaN(closesAt)) return P.times;
  // Once opened, the start is left out of the request whatever the draft holds, and the end is not
  // compared with it.
  if (test.state !== 'upcoming') return { name, closesAt };
  const opensAt = fromChinaLocal(d.opensAt);
  if (Number.isNaN(opensAt)) return P.times;
  if (closesAt <= opensAt) return P.order;
  return { name, opensAt, closesAt };
}
