/*
 * Holds the state of a class's approvals page: the waiting and removed students, the selection,
 * and the question now being asked. A decision takes two steps: askDecide or askRestore stores the
 * question, then answer takes it away and, on yes, sends the request. After a request the lists
 * are read again, so the screen follows the service and not a local guess.
 */
import type { TeacherApi } from '../api/teacher_api.ts';
import type { Removed, Waiting } from '../api/types.ts';
import { TEXTS } from '../texts.ts';
import type { ClassListModel } from './class_list_model.ts';
import { Model } from './model.ts';

const name = (s: { realName: string; account: string }) => TEXTS.common.who(s.realName, s.account);

export type ApprovalAsk =
  { kind: 'decide'; approve: boolean; students: Waiting[] } | { kind: 'restore'; student: Removed } | null;

/**
 * The students waiting for approval, decided one, several or all at once with one confirmation; and
 * the students removed from the class, who can be taken back.
 */
export class ApprovalsModel extends Model {
  readonly #api: TeacherApi;
  readonly #classes: ClassListModel;
  readonly classId: number;
  readonly waiting;
  readonly removed;
  readonly decide = this.action();
  readonly restore = this.action();
  /**
   * Ids, not students, so a selection survives a reload that replaces the student objects. It may
   * hold ids no longer in the list.
   */
  readonly #picked = new Set<number>();
  #asking: ApprovalAsk = null;

  constructor(api: TeacherApi, classes: ClassListModel, classId: number) {
    super();
    this.#api = api;
    this.#classes = classes;
    this.classId = classId;
    this.waiting = this.resource(() => api.waiting(classId));
    this.removed = this.resource(() => api.removed(classId));
  }

  override start(): void {
    void this.waiting.load();
    void this.removed.load();
  }

  /**
   * The class list is included because it carries the waiting count, which a decision changes.
   */
  #reload(): void {
    void this.waiting.load();
    void this.removed.load();
    this.#classes.reload();
  }

  /** The picked students still waiting. */
  get picked(): Waiting[] {
    // Filtering by the loaded list hides picked ids that have left it, and keeps the list's order,
    // not the order of picking.
    return (this.waiting.data ?? []).filter((w) => this.#picked.has(w.id));
  }
  isPicked(id: number): boolean {
    return this.#picked.has(id);
  }
  pick(id: number, on: boolean): void {
    if (on) this.#picked.add(id);
    else this.#picked.delete(id);
    this.changed();
  }
  pickAll(on: boolean): void {
    // Clearing first also drops ids that are no longer waiting.
    this.#picked.clear();
    if (on) for (const w of this.waiting.data ?? []) this.#picked.add(w.id);
    this.changed();
  }
  get allPicked(): boolean {
    const all = this.waiting.data ?? [];
    // The length check matters because every() is true for an empty list, which would show "all"
    // as picked with nobody there.
    return all.length > 0 && all.every((w) => this.#picked.has(w.id));
  }

  get asking(): ApprovalAsk {
    return this.#asking;
  }
  /** Asks before deciding on these students: one confirmation for all of them. */
  askDecide(approve: boolean, students: Waiting[]): void {
    if (students.length === 0) return;
    this.#asking = { kind: 'decide', approve, students };
    this.changed();
  }
  askRestore(student: Removed): void {
    this.#asking = { kind: 'restore', student };
    this.changed();
  }

  async answer(yes: boolean): Promise<void> {
    const asked = this.#asking;
    // Cleared before the first await, so the dialog closes at once and a second answer finds
    // nothing to send.
    this.#asking = null;
    this.changed();
    if (!yes || !asked) return;
    if (asked.kind === 'restore') {
      await this.restore.run(() => this.#api.restore(this.classId, asked.student.id), {
        ok: () => TEXTS.approvals.restored(name(asked.student)),
        unknown: () => this.#reload(),
      });
      this.#reload();
      return;
    }
    const { approve, students } = asked;
    let r;
    // A single student has a separate call, so the message can name them; several get counts of
    // decided and skipped instead.
    if (students.length === 1) {
      const s = students[0];
      r = await this.decide.run(() => this.#api.decide(this.classId, s.id, approve), {
        ok: () => (approve ? TEXTS.approvals.approved(name(s)) : TEXTS.approvals.refused(name(s))),
        unknown: () => this.#reload(),
      });
    } else {
      const ids = students.map((s) => s.id);
      r = await this.decide.run(() => this.#api.decideMany(this.classId, ids, approve), {
        ok: (d) =>
          approve
            ? TEXTS.approvals.approvedMany(d.decided, d.skipped)
            : TEXTS.approvals.refusedMany(d.decided, d.skipped),
        unknown: () => this.#reload(),
      });
    }
    // Decided for sure: out of the selection. Unknown: still picked, to be sent again as they were.
    if (r?.kind === 'ok' || r?.kind === 'refused') for (const s of students) this.#picked.delete(s.id);
    this.#reload();
  }
}
