import { API_BASE, API_VERSION, STATE, VERSION_HEADER } from '../../contract/envelope.ts';
import { TEACHER_ACCOUNT_HEADER, TEACHER_PREFIX } from '../../contract/paths.ts';
import { ActionKeys } from './action_keys.ts';
import type {
  ClassInfo,
  ClassTest,
  NewTest,
  Plan,
  Removed,
  Report,
  RosterRow,
  StudentPage,
  TestEdit,
  TestResults,
  TestWord,
  Trend,
  Waiting,
  WordSource,
} from './types.ts';
import { TEXTS } from '../texts.ts';

/** How a call ended: the service's answer, its refusal with a reason, an ended session, or no answer. */
export type Result<T> =
  | { kind: 'ok'; data: T; msg: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'signedOut'; msg: string }
  | { kind: 'failed'; msg: string };

export type Teacher = { account: string; realName: string };

const BASE = API_BASE + TEACHER_PREFIX;
const TIMEOUT_MS = 15_000;

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** A school-day range as the service reads it; either end may be left to the service. */
export type DayRange = { from?: string; to?: string };

function rangeQuery(r: DayRange | undefined): string {
  const q = new URLSearchParams();
  if (r?.from) q.set('from', r.from);
  if (r?.to) q.set('to', r.to);
  const s = q.toString();
  return s ? `?${s}` : '';
}

export class TeacherApi {
  #onSignedOut: (msg: string) => void = () => {};
  readonly #fetch: Fetch;
  readonly #keys: ActionKeys;
  /** The teacher this page acts for; the service refuses a request made for anyone else. */
  #teacher: string | undefined;

  constructor(fetchImpl: Fetch = (input, init) => fetch(input, init), keys: ActionKeys = new ActionKeys()) {
    this.#fetch = fetchImpl;
    this.#keys = keys;
  }

  /** Told when the service says the session has ended, so the console can ask to sign in again. */
  whenSignedOut(handler: (msg: string) => void): void {
    this.#onSignedOut = handler;
  }

  /** The teacher this page shows; from now on every request is made for them only. */
  actFor(account: string | undefined): void {
    this.#teacher = account;
  }

  readonly #early = new Map<string, Promise<Result<unknown>>>();

  /** Asks for a page's data while the console's first screen is still being built; the page's own load takes it. */
  prefetch(path: string): void {
    if (!this.#early.has(path)) this.#early.set(path, this.#send('GET', path, undefined, false));
  }

  call<T>(method: string, path: string, body?: unknown): Promise<Result<T>> {
    const early = method === 'GET' ? this.#early.get(path) : undefined;
    if (early) {
      this.#early.delete(path);
      // An ended session answered before anyone listened is told now.
      return early.then((r) => {
        if (r.kind === 'signedOut' && path !== '/me') this.#onSignedOut(r.msg);
        return r as Result<T>;
      });
    }
    return this.#send(method, path, body);
  }

  async #send<T>(method: string, path: string, body?: unknown, tell = true): Promise<Result<T>> {
    const headers: Record<string, string> = { [VERSION_HEADER]: API_VERSION, accept: 'application/json' };
    const text = body === undefined ? undefined : JSON.stringify(body);
    if (text !== undefined) headers['content-type'] = 'application/json';
    // "Who is signed in?" is asked of whoever is: after a sign-in in another tab it tells who that was.
    if (this.#teacher !== undefined && path !== '/me') headers[TEACHER_ACCOUNT_HEADER] = this.#teacher;
    // Reads change nothing; the preview and the roster check only read, though they are posted.
    const write = method !== 'GET' && !/\/(preview|roster\/check)$/.test(path) && path !== '/login';
    const action = `${this.#teacher ?? ''} ${method} ${path} ${text ?? ''}`;
    if (write) headers['idempotency-key'] = this.#keys.keyFor(action);
    const result = await this.#exchange<T>(method, path, headers, text);
    // Taken or refused for sure: the next send is a new action. No answer, or an error: the same action again.
    if (write && (result.kind === 'ok' || result.kind === 'refused')) this.#keys.settled(action);
    // "Who is signed in?" answers its caller itself: told as an ended session, it would be asked again and again.
    if (result.kind === 'signedOut' && tell && path !== '/me') this.#onSignedOut(result.msg);
    return result;
  }

  async #exchange<T>(
    method: string,
    path: string,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<Result<T>> {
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
      return { kind: 'failed', msg: TEXTS.common.offline };
    }
    let reply: { state?: unknown; msg?: unknown; data?: unknown };
    try {
      reply = (await res.json()) as typeof reply;
    } catch {
      return { kind: 'failed', msg: TEXTS.common.serverError(res.status) };
    }
    const msg = typeof reply.msg === 'string' ? reply.msg : '';
    if (reply.state === STATE.ok && res.ok) return { kind: 'ok', data: reply.data as T, msg };
    if (reply.state === STATE.expired) return { kind: 'signedOut', msg };
    if (reply.state === STATE.refused && msg) return { kind: 'refused', msg };
    return { kind: 'failed', msg: msg || TEXTS.common.serverError(res.status) };
  }

  login(userName: string, password: string) {
    return this.call<Teacher>('POST', '/login', { userName, password });
  }
  logout() {
    return this.call<null>('POST', '/logout');
  }
  me() {
    return this.call<Teacher>('GET', '/me');
  }
  classes() {
    return this.call<ClassInfo[]>('GET', '/classes');
  }
  createClass(name: string) {
    return this.call<{ id: number; inviteCode: string }>('POST', '/classes', { name });
  }
  renameClass(classId: number, name: string) {
    return this.call<null>('PUT', `/classes/${classId}`, { name });
  }
  renewInvite(classId: number) {
    return this.call<{ inviteCode: string }>('POST', `/classes/${classId}/invite-code`);
  }
  archiveClass(classId: number, archived: boolean) {
    return this.call<null>('PUT', `/classes/${classId}/archive`, { archived });
  }
  waiting(classId: number) {
    return this.call<Waiting[]>('GET', `/classes/${classId}/waiting`);
  }
  decide(classId: number, studentId: number, approve: boolean) {
    return this.call<null>('POST', `/classes/${classId}/waiting/${studentId}`, { approve });
  }
  decideMany(classId: number, studentIds: number[], approve: boolean) {
    return this.call<{ decided: number; skipped: number }>('POST', `/classes/${classId}/waiting`, {
      approve,
      studentIds,
    });
  }
  checkRoster(classId: number, students: RosterRow[]) {
    return this.call<{ problems: (string | null)[] }>('POST', `/classes/${classId}/roster/check`, { students });
  }
  importRoster(classId: number, students: (RosterRow & { password: string })[]) {
    return this.call<{ created: number }>('POST', `/classes/${classId}/roster`, { students });
  }
  removed(classId: number) {
    return this.call<Removed[]>('GET', `/classes/${classId}/removed`);
  }
  restore(classId: number, studentId: number) {
    return this.call<null>('POST', `/classes/${classId}/removed/${studentId}/restore`);
  }
  move(classId: number, studentId: number, toClassId: number) {
    return this.call<null>('POST', `/classes/${classId}/students/${studentId}/move`, { toClassId });
  }
  plan(classId: number) {
    return this.call<Plan>('GET', `/classes/${classId}/plan`);
  }
  savePlan(classId: number, dictionaryId: number, wordsPerDay: number) {
    return this.call<null>('PUT', `/classes/${classId}/plan`, { dictionaryId, wordsPerDay });
  }
  saveStudentPlan(classId: number, studentId: number, wordsPerDay: number | null) {
    return this.call<null>('PUT', `/classes/${classId}/students/${studentId}/plan`, { wordsPerDay });
  }
  report(classId: number, range?: DayRange) {
    return this.call<Report>('GET', `/classes/${classId}/report${rangeQuery(range)}`);
  }
  trend(classId: number, range?: DayRange) {
    return this.call<Trend>('GET', `/classes/${classId}/trend${rangeQuery(range)}`);
  }
  student(classId: number, studentId: number, range?: DayRange) {
    return this.call<StudentPage>('GET', `/classes/${classId}/students/${studentId}${rangeQuery(range)}`);
  }
  resetPassword(classId: number, studentId: number) {
    return this.call<{ password: string }>('POST', `/classes/${classId}/students/${studentId}/password`);
  }
  remove(classId: number, studentId: number) {
    return this.call<null>('DELETE', `/classes/${classId}/students/${studentId}`);
  }
  tests(classId: number) {
    return this.call<ClassTest[]>('GET', `/classes/${classId}/tests`);
  }
  preview(classId: number, words: WordSource) {
    return this.call<TestWord[]>('POST', `/classes/${classId}/tests/preview`, { words });
  }
  publish(classId: number, test: NewTest) {
    return this.call<{ id: number }>('POST', `/classes/${classId}/tests`, test);
  }
  editTest(classId: number, testId: number, edit: TestEdit) {
    return this.call<null>('PUT', `/classes/${classId}/tests/${testId}`, edit);
  }
  closeTest(classId: number, testId: number) {
    return this.call<null>('POST', `/classes/${classId}/tests/${testId}/close`);
  }
  deleteTest(classId: number, testId: number) {
    return this.call<{ handedIn: number }>('DELETE', `/classes/${classId}/tests/${testId}`);
  }
  results(classId: number, testId: number) {
    return this.call<TestResults>('GET', `/classes/${classId}/tests/${testId}`);
  }
}
