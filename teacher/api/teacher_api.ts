import type * as v from 'valibot';
import { API_BASE, API_VERSION, VERSION_HEADER } from '../../contract/envelope.ts';
import { TEACHER_ACCOUNT_HEADER, TEACHER_PATHS as P, TEACHER_PREFIX, pathTo } from '../../contract/paths.ts';
import { resultOf, type Result } from '../../contract/result.ts';
import { NoData } from '../../contract/replies/sign_in.ts';
import * as reply from '../../contract/teacher.ts';
import { TEXTS } from '../texts.ts';
import { ActionKeys } from './action_keys.ts';
import type { NewTest, RosterRow, TestEdit, WordSource } from './types.ts';

export type { Result };
export type Teacher = reply.TeacherName;

const BASE = API_BASE + TEACHER_PREFIX;
const TIMEOUT_MS = 15_000;

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** A school-day range as the service reads it; either end may be left to the service. */
export type DayRange = { from?: string; to?: string };

function withRange(path: string, r: DayRange | undefined): string {
  const q = new URLSearchParams();
  if (r?.from) q.set('from', r.from);
  if (r?.to) q.set('to', r.to);
  const s = q.toString();
  return s ? `${path}?${s}` : path;
}

/** What came back, before it is read against the route's schema. */
type Answer = { kind: 'answer'; status: number; ok: boolean; reply: unknown } | { kind: 'none' };

// Posted, but they only read: no key, nothing to send again as one action.
const READS = new Set([P.previewTest, P.rosterCheck, P.login].map((p) => p.replace(/:\w+/g, '[^/]+')));
const isRead = (method: string, path: string) =>
  method === 'GET' || [...READS].some((p) => new RegExp(`^${p}$`).test(path));

export class TeacherApi {
  #onSignedOut: () => void = () => {};
  readonly #fetch: Fetch;
  readonly #keys: ActionKeys;
  /** The teacher this page acts for; the service refuses a request made for anyone else. */
  #teacher: string | undefined;

  constructor(fetchImpl: Fetch = (input, init) => fetch(input, init), keys: ActionKeys = new ActionKeys()) {
    this.#fetch = fetchImpl;
    this.#keys = keys;
  }

  /** Told when the service says the session has ended, so the console can ask to sign in again. */
  whenSignedOut(handler: () => void): void {
    this.#onSignedOut = handler;
  }

  /** The teacher this page shows; from now on every request is made for them only. */
  actFor(account: string | undefined): void {
    this.#teacher = account;
  }

  readonly #early = new Map<string, Promise<Answer>>();

  /** Asks for a page's data while the console's first screen is still being built; the page's own load takes it. */
  prefetch(path: string): void {
    if (!this.#early.has(path)) this.#early.set(path, this.#send('GET', path, undefined));
  }

  /**
   * One request to `path` (after the console's base), its reply's data read with `schema`. A write
   * is one teacher action: sent again after a lost answer, a time-out or a server error, it carries
   * the same idempotency key, so that the service applies it once; once the service has answered it
   * for sure (taken or refused), the same write sent later is a new action with a new key.
   */
  async call<S extends v.GenericSchema>(
    method: string,
    path: string,
    schema: S,
    body?: unknown,
  ): Promise<Result<v.InferOutput<S>>> {
    const early = method === 'GET' ? this.#early.get(path) : undefined;
    if (early) this.#early.delete(path);
    const text = body === undefined ? undefined : JSON.stringify(body);
    const action = isRead(method, path) ? undefined : `${this.#teacher ?? ''} ${method} ${path} ${text ?? ''}`;
    const key = action === undefined ? undefined : this.#keys.keyFor(action);
    const result = this.#read(await (early ?? this.#send(method, path, text, key)), schema);
    if (action !== undefined && (result.kind === 'ok' || result.kind === 'refused')) this.#keys.settled(action);
    // "Who is signed in?" answers its caller itself: told as an ended session, it would be asked again and again.
    if (result.kind === 'signedOut' && path !== P.me) this.#onSignedOut();
    return result;
  }

  #read<S extends v.GenericSchema>(answer: Answer, schema: S): Result<v.InferOutput<S>> {
    if (answer.kind === 'none') return { kind: 'failed', msg: TEXTS.common.offline };
    const result = resultOf(answer.reply, answer.ok, schema);
    if (result.kind === 'failed' && !result.msg)
      return { kind: 'failed', msg: TEXTS.common.serverError(answer.status) };
    return result;
  }

  async #send(method: string, path: string, body: string | undefined, key?: string): Promise<Answer> {
    const headers: Record<string, string> = { [VERSION_HEADER]: API_VERSION, accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (key !== undefined) headers['idempotency-key'] = key;
    // "Who is signed in?" is asked of whoever is: after a sign-in in another tab it tells who that was.
    if (this.#teacher !== undefined && path !== P.me) headers[TEACHER_ACCOUNT_HEADER] = this.#teacher;
    let res: Response;
    try {
      res = await this.#fetch(BASE + path, {
        method,
        headers,
        credentials: 'same-origin',
        body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      return { kind: 'none' };
    }
    let parsed: unknown;
    try {
      parsed = await res.json();
    } catch {
      parsed = undefined;
    }
    return { kind: 'answer', status: res.status, ok: res.ok, reply: parsed };
  }

  login(userName: string, password: string) {
    return this.call('POST', P.login, reply.TeacherName, { userName, password });
  }
  logout() {
    return this.call('POST', P.logout, NoData);
  }
  me() {
    return this.call('GET', P.me, reply.TeacherName);
  }
  classes() {
    return this.call('GET', P.classes, reply.ClassList);
  }
  createClass(name: string) {
    return this.call('POST', P.classes, reply.ClassCreated, { name });
  }
  renameClass(classId: number, name: string) {
    return this.call('PUT', pathTo(P.class, { classId }), NoData, { name });
  }
  renewInvite(classId: number) {
    return this.call('POST', pathTo(P.inviteCode, { classId }), reply.InviteCode);
  }
  archiveClass(classId: number, archived: boolean) {
    return this.call('PUT', pathTo(P.archive, { classId }), NoData, { archived });
  }
  waiting(classId: number) {
    return this.call('GET', pathTo(P.waiting, { classId }), reply.WaitingList);
  }
  decide(classId: number, studentId: number, approve: boolean) {
    return this.call('POST', pathTo(P.decide, { classId, studentId }), NoData, { approve });
  }
  decideMany(classId: number, studentIds: number[], approve: boolean) {
    return this.call('POST', pathTo(P.waiting, { classId }), reply.Decided, { approve, studentIds });
  }
  checkRoster(classId: number, students: RosterRow[]) {
    return this.call('POST', pathTo(P.rosterCheck, { classId }), reply.RosterCheck, { students });
  }
  importRoster(classId: number, students: (RosterRow & { password: string })[]) {
    return this.call('POST', pathTo(P.roster, { classId }), reply.Imported, { students });
  }
  removed(classId: number) {
    return this.call('GET', pathTo(P.removed, { classId }), reply.RemovedList);
  }
  restore(classId: number, studentId: number) {
    return this.call('POST', pathTo(P.restore, { classId, studentId }), NoData);
  }
  move(classId: number, studentId: number, toClassId: number) {
    return this.call('POST', pathTo(P.move, { classId, studentId }), NoData, { toClassId });
  }
  plan(classId: number) {
    return this.call('GET', pathTo(P.plan, { classId }), reply.Plan);
  }
  savePlan(classId: number, dictionaryId: number, wordsPerDay: number, desiredRetention?: number) {
    return this.call('PUT', pathTo(P.plan, { classId }), NoData, { dictionaryId, wordsPerDay, desiredRetention });
  }
  classMemory(classId: number) {
    return this.call('GET', pathTo(P.classMemory, { classId }), reply.ClassMemory);
  }
  studentMemory(classId: number, studentId: number) {
    return this.call('GET', pathTo(P.studentMemory, { classId, studentId }), reply.StudentMemory);
  }
  saveStudentPlan(classId: number, studentId: number, wordsPerDay: number | null) {
    return this.call('PUT', pathTo(P.studentPlan, { classId, studentId }), NoData, { wordsPerDay });
  }
  report(classId: number, range?: DayRange) {
    return this.call('GET', withRange(pathTo(P.report, { classId }), range), reply.Report);
  }
  trend(classId: number, range?: DayRange) {
    return this.call('GET', withRange(pathTo(P.trend, { classId }), range), reply.Trend);
  }
  student(classId: number, studentId: number, range?: DayRange) {
    return this.call('GET', withRange(pathTo(P.student, { classId, studentId }), range), reply.StudentPage);
  }
  resetPassword(classId: number, studentId: number) {
    return this.call('POST', pathTo(P.studentPassword, { classId, studentId }), reply.NewPassword);
  }
  remove(classId: number, studentId: number) {
    return this.call('DELETE', pathTo(P.student, { classId, studentId }), NoData);
  }
  tests(classId: number) {
    return this.call('GET', pathTo(P.tests, { classId }), reply.ClassTestList);
  }
  preview(classId: number, words: WordSource) {
    return this.call('POST', pathTo(P.previewTest, { classId }), reply.TestWords, { words });
  }
  publish(classId: number, test: NewTest) {
    return this.call('POST', pathTo(P.tests, { classId }), reply.Published, test);
  }
  editTest(classId: number, testId: number, edit: TestEdit) {
    return this.call('PUT', pathTo(P.test, { classId, testId }), NoData, edit);
  }
  closeTest(classId: number, testId: number) {
    return this.call('POST', pathTo(P.closeTest, { classId, testId }), NoData);
  }
  deleteTest(classId: number, testId: number) {
    return this.call('DELETE', pathTo(P.test, { classId, testId }), reply.DeletedTest);
  }
  results(classId: number, testId: number) {
    return this.call('GET', pathTo(P.testResults, { classId, testId }), reply.TestResults);
  }
}
