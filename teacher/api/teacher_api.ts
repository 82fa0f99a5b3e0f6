import { API_BASE, API_VERSION, VERSION_HEADER } from '../../contract/envelope.ts';
import { TEACHER_PREFIX } from '../../contract/paths.ts';
import type { ClassInfo, ClassTest, NewTest, Plan, Report, StudentPage, TestResults, Waiting } from './types.ts';

/** How a call ended: the service's answer, its refusal with a reason, an ended session, or no answer. */
export type Result<T> =
  | { kind: 'ok'; data: T; msg: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'signedOut' }
  | { kind: 'failed'; msg: string };

const BASE = API_BASE + TEACHER_PREFIX;
const TIMEOUT_MS = 15_000;

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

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
        if (r.kind === 'signedOut') this.#onSignedOut();
        return r as Result<T>;
      });
    }
    return this.#send(method, path, body);
  }

  async #send<T>(method: string, path: string, body?: unknown, tell = true): Promise<Result<T>> {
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
      return { kind: 'failed', msg: '网络连接失败，请检查网络后重试' };
    }
    let reply: { state?: unknown; msg?: unknown; data?: unknown };
    try {
      reply = (await res.json()) as typeof reply;
    } catch {
      return { kind: 'failed', msg: `服务器出错（${res.status}），请稍后重试` };
    }
    const msg = typeof reply.msg === 'string' ? reply.msg : '';
    if (reply.state === 0 && res.ok) return { kind: 'ok', data: reply.data as T, msg };
    if (reply.state === 401) {
      if (tell) this.#onSignedOut();
      return { kind: 'signedOut' };
    }
    if (reply.state === 403 && msg) return { kind: 'refused', msg };
    return { kind: 'failed', msg: msg || `服务器出错（${res.status}），请稍后重试` };
  }

  login(userName: string, password: string) {
    return this.call<{ account: string; realName: string }>('POST', '/login', { userName, password });
  }
  logout() {
    return this.call<null>('POST', '/logout');
  }
  me() {
    return this.call<{ account: string; realName: string }>('GET', '/me');
  }
  classes() {
    return this.call<ClassInfo[]>('GET', '/classes');
  }
  waiting(classId: number) {
    return this.call<Waiting[]>('GET', `/classes/${classId}/waiting`);
  }
  decide(classId: number, studentId: number, approve: boolean) {
    return this.call<null>('POST', `/classes/${classId}/waiting/${studentId}`, { approve });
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
  report(classId: number) {
    return this.call<Report>('GET', `/classes/${classId}/report`);
  }
  student(classId: number, studentId: number) {
    return this.call<StudentPage>('GET', `/classes/${classId}/students/${studentId}`);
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
  publish(classId: number, test: NewTest) {
    return this.call<{ id: number }>('POST', `/classes/${classId}/tests`, test);
  }
  closeTest(classId: number, testId: number) {
    return this.call<null>('POST', `/classes/${classId}/tests/${testId}/close`);
  }
  results(classId: number, testId: number) {
    return this.call<TestResults>('GET', `/classes/${classId}/tests/${testId}`);
  }
}
