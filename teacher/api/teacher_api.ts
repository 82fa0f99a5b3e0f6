import type * as v from 'valibot';
import { API_BASE, API_VERSION, VERSION_HEADER } from '../../contract/envelope.ts';
import { TEACHER_PATHS as P, TEACHER_PREFIX, pathTo } from '../../contract/paths.ts';
import { resultOf, type Result } from '../../contract/result.ts';
import { NoData } from '../../contract/replies/sign_in.ts';
import * as reply from '../../contract/teacher.ts';
import type { NewTest } from './types.ts';

export type { Result };

const BASE = API_BASE + TEACHER_PREFIX;
const TIMEOUT_MS = 15_000;

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** What came back, before it is read against the route's schema. */
type Answer = { kind: 'answer'; status: number; ok: boolean; reply: unknown } | { kind: 'none' };

export class TeacherApi {
  #onSignedOut: () => void = () => {};
  readonly #fetch: Fetch;

  constructor(fetchImpl: Fetch = (input, init) => fetch(input, init)) {
    this.#fetch = fetchImpl;
  }

  /** Told when the service says the session has ended, so the console can open sign-in. */
  whenSignedOut(handler: () => void): void {
    this.#onSignedOut = handler;
  }

  readonly #early = new Map<string, Promise<Answer>>();

  /** Asks for a page's data while the console's first screen is still being built; the page's own load takes it. */
  prefetch(path: string): void {
    if (!this.#early.has(path)) this.#early.set(path, this.#send('GET', path));
  }

  /** One request to `path` (after the console's base), its reply's data read with `schema`. */
  async call<S extends v.GenericSchema>(
    method: string,
    path: string,
    schema: S,
    body?: unknown,
  ): Promise<Result<v.InferOutput<S>>> {
    const early = method === 'GET' ? this.#early.get(path) : undefined;
    if (early) this.#early.delete(path);
    const result = this.#read(await (early ?? this.#send(method, path, body)), schema);
    // An ended session answered before anyone listened is told now.
    if (result.kind === 'signedOut') this.#onSignedOut();
    return result;
  }

  #read<S extends v.GenericSchema>(answer: Answer, schema: S): Result<v.InferOutput<S>> {
    if (answer.kind === 'none') return { kind: 'failed', msg: '网络连接失败，请检查网络后重试' };
    const result = resultOf(answer.reply, answer.ok, schema);
    if (result.kind === 'failed' && !result.msg)
      return { kind: 'failed', msg: `服务器出错（${answer.status}），请稍后重试` };
    return result;
  }

  async #send(method: string, path: string, body?: unknown): Promise<Answer> {
    const headers: Record<string, string> = { [VERSION_HEADER]: API_VERSION, accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    // Every write carries its own key: a repeat after a lost answer is not applied twice.
    if (method !== 'GET') headers['idempotency-key'] = crypto.randomUUID();
    let res: Response;
    try {
      res = await this.#fetch(BASE + path, {
        method,
        headers,
        credentials: 'same-origin',
        body: body === undefined ? undefined : JSON.stringify(body),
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
  waiting(classId: number) {
    return this.call('GET', pathTo(P.waiting, { classId }), reply.WaitingList);
  }
  decide(classId: number, studentId: number, approve: boolean) {
    return this.call('POST', pathTo(P.decide, { classId, studentId }), NoData, { approve });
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
  report(classId: number) {
    return this.call('GET', pathTo(P.report, { classId }), reply.Report);
  }
  student(classId: number, studentId: number) {
    return this.call('GET', pathTo(P.student, { classId, studentId }), reply.StudentPage);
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
  publish(classId: number, test: NewTest) {
    return this.call('POST', pathTo(P.tests, { classId }), reply.Published, test);
  }
  closeTest(classId: number, testId: number) {
    return this.call('POST', pathTo(P.closeTest, { classId, testId }), NoData);
  }
  results(classId: number, testId: number) {
    return this.call('GET', pathTo(P.testResults, { classId, testId }), reply.TestResults);
  }
}
