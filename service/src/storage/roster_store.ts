/*
 * Creates and changes classes and the student rows in them, through SQL statements prepared once
 * in the constructor and run by thin methods. The lookups answer whether a code or account is in
 * use, and callers ask them before the matching insert or update, since the writes make no such
 * check themselves. Removal is kept as a row in student_refusals beside the user, so a removed
 * student still has a class and can be listed and brought back. Methods that run several
 * statements open no transaction, so keeping those writes together is up to the caller.
 */
import type { Db } from '../infra/db.ts';

/**
 * The field at comes from the refusal row and tells when the student was removed, not when the
 * account was made.
 */
export type RemovedRow = { id: number; account: string; real_name: string; email: string | null; at: number };

export type NewStudent = {
  account: string;
  realName: string;
  email: string | null;
  passwordHash: string;
  classId: number;
  /**
   * Ends up in users.recite_version, the column that the teacher's queries read back as
   * words_per_day.
   */
  wordsPerDay: number;
  now: number;
};

/** The SQL of a teacher's classes and their rosters: making and archiving classes, imports, removals and moves. */
export class RosterStore {
  readonly #q;

  constructor(db: Db) {
    this.#q = {
      accountTaken: db.prepare('SELECT 1 FROM users WHERE account = ?').pluck(),
      emailTaken: db.prepare('SELECT 1 FROM users WHERE email = ?').pluck(),
      insertStudent: db
        .prepare(
          `INSERT INTO users (account, password_hash, role, approved, class_id, email, real_name, recite_version, created_at)
           VALUES (@account, @passwordHash, 'student', 1, @classId, @email, @realName, @wordsPerDay, @now) RETURNING id`,
        )
        .pluck(),
      removed: db.prepare(
        `SELECT u.id, u.account, u.real_name, u.email, r.at FROM users u JOIN student_refusals r ON r.user_id = u.id
         WHERE u.class_id = ? AND u.role = 'student' AND r.kind = 'removed' ORDER BY r.at DESC, u.id`,
      ),
      isRemoved: db
        .prepare(
          `SELECT 1 FROM users u JOIN student_refusals r ON r.user_id = u.id
           WHERE u.id = ? AND u.class_id = ? AND u.role = 'student' AND r.kind = 'removed'`,
        )
        .pluck(),
      restore: db.prepare("DELETE FROM student_refusals WHERE user_id = ? AND kind = 'removed'"),
      approve: db.prepare('UPDATE users SET approved = 1 WHERE id = ?'),
      move: db.prepare('UPDATE users SET class_id = ? WHERE id = ?'),
      ownPlan: db.prepare('SELECT 1 FROM student_plans WHERE user_id = ?').pluck(),
      inviteTaken: db
        .prepare(
          'SELECT 1 FROM classes WHERE invite_code = ? UNION ALL SELECT 1 FROM organisations WHERE invite_code = ?',
        )
        .pluck(),
      classCodeTaken: db.prepare('SELECT 1 FROM classes WHERE organisation_id = ? AND class_code = ?').pluck(),
      insertClass: db
        .prepare(
          `INSERT INTO classes (organisation_id, name, invite_code, class_code, dictionary_id)
           VALUES (?, ?, ?, ?, ?) RETURNING id`,
        )
        .pluck(),
      teach: db.prepare('INSERT INTO class_teachers (class_id, teacher_id) VALUES (?, ?)'),
      plan: db.prepare('INSERT INTO class_plans (class_id, words_per_day) VALUES (?, ?)'),
      // A new class is set up like the teacher's latest one: its school and its dictionary.
      latestClass: db.prepare(
        `SELECT c.organisation_id, c.dictionary_id FROM class_teachers t JOIN classes c ON c.id = t.class_id
         WHERE t.teacher_id = ? ORDER BY c.id DESC LIMIT 1`,
      ),
      firstDictionary: db.prepare('SELECT id FROM dictionaries ORDER BY id LIMIT 1').pluck(),
      rename: db.prepare('UPDATE classes SET name = ? WHERE id = ?'),
      setInvite: db.prepare('UPDATE classes SET invite_code = ? WHERE id = ?'),
      archive: db.prepare(
        'INSERT INTO class_archives (class_id, archived_at) VALUES (?, ?) ON CONFLICT (class_id) DO NOTHING',
      ),
      unarchive: db.prepare('DELETE FROM class_archives WHERE class_id = ?'),
    };
  }

  /**
   * A plucked SELECT 1 gives 1 for a match and undefined for no row, so comparing with undefined
   * is the whole test. The other yes-or-no lookups here work the same way.
   */
  async accountTaken(account: string): Promise<boolean> {
    return (await this.#q.accountTaken.get(account)) !== undefined;
  }
  async emailTaken(email: string): Promise<boolean> {
    return (await this.#q.emailTaken.get(email)) !== undefined;
  }
  /**
   * The statement binds by name, so the fields of NewStudent must keep the names of its @
   * parameters. The row goes in with approved = 1 and thus skips the teacher's waiting list.
   */
  insertStudent(s: NewStudent): Promise<number> {
    return this.#q.insertStudent.get(s) as Promise<number>;
  }

  removed(classId: number): Promise<RemovedRow[]> {
    return this.#q.removed.all(classId) as Promise<RemovedRow[]>;
  }
  /**
   * Both ids must match: a student removed from class 5 is not found when asked for with class 6.
   * A refusal of another kind, such as a rejected registration, also gives false.
   */
  async isRemoved(studentId: number, classId: number): Promise<boolean> {
    return (await this.#q.isRemoved.get(studentId, classId)) !== undefined;
  }
  /**
   * The approval does not depend on whether the delete found a row, so check isRemoved first. Both
   * steps are needed, because a student counts as part of the class only with approved = 1, and
   * the leftover refusal row would still hide them.
   */
  async restore(studentId: number): Promise<void> {
    await this.#q.restore.run(studentId);
    await this.#q.approve.run(studentId);
  }
  /**
   * Changes class_id alone. The words per day in recite_version stay as they were; hasOwnPlan
   * tells whether that number is the student's own or came from a class.
   */
  async move(studentId: number, toClassId: number): Promise<void> {
    await this.#q.move.run(toClassId, studentId);
  }
  async hasOwnPlan(studentId: number): Promise<boolean> {
    return (await this.#q.ownPlan.get(studentId)) !== undefined;
  }

  /**
   * The code is bound twice because classes and organisations share one set of invite codes: a
   * code used by either is taken for both.
   */
  async inviteTaken(code: string): Promise<boolean> {
    return (await this.#q.inviteTaken.get(code, code)) !== undefined;
  }
  /**
   * Class codes need to differ only within one organisation, so two schools may both have a class
   * 0701.
   */
  async classCodeTaken(organisationId: number, code: string): Promise<boolean> {
    return (await this.#q.classCodeTaken.get(organisationId, code)) !== undefined;
  }
  /**
   * The latest class is the one with the highest id, archived or not. A teacher without a class
   * gets undefined, and the caller then needs another source for the dictionary.
   */
  latestClass(teacherId: number): Promise<{ organisation_id: number | null; dictionary_id: number } | undefined> {
    return this.#q.latestClass.get(teacherId) as Promise<
      { organisation_id: number | null; dictionary_id: number } | undefined
    >;
  }
  /**
   * The cast presumes that at least one dictionary exists; on an empty table the value would be
   * undefined.
   */
  firstDictionary(): Promise<number> {
    return this.#q.firstDictionary.get() as Promise<number>;
  }
  async insertClass(c: {
    organisationId: number | null;
    name: string;
    inviteCode: string;
    classCode: string;
    dictionaryId: number;
    teacherId: number;
    wordsPerDay: number;
  }): Promise<number> {
    // The class goes in first because the next two rows need its id. Without the class_teachers
    // row the class would belong to nobody, as the teacher's queries find classes through that
    // table.
    const id = (await this.#q.insertClass.get(
      c.organisationId,
      c.name,
      c.inviteCode,
      c.classCode,
      c.dictionaryId,
    )) as number;
    await this.#q.teach.run(id, c.teacherId);
    await this.#q.plan.run(id, c.wordsPerDay);
    return id;
  }
  async rename(classId: number, name: string): Promise<void> {
    await this.#q.rename.run(name, classId);
  }
  async setInvite(classId: number, code: string): Promise<void> {
    await this.#q.setInvite.run(code, classId);
  }
  /**
   * Archiving twice keeps the first time: archived at 1000 and again at 2000, the row still says
   * 1000. Unarchiving deletes the row, so a later archiving records a new time.
   */
  async setArchived(classId: number, archived: boolean, now: number): Promise<void> {
    if (archived) await this.#q.archive.run(classId, now);
    else await this.#q.unarchive.run(classId);
  }
}
