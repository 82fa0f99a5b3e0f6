import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_VERSION, VERSION_HEADER } from '../../contract/envelope.ts';
import pg from 'pg';
import { inject } from 'vitest';
import { loadConfig } from '../src/config.ts';
import type { Deadlines } from '../src/limits.ts';
import { FIXTURE_WORDS } from '../src/storage/seed.ts';
import { LoadShedder } from '../src/http/load_shedding.ts';
import { startService, type RunningService } from '../src/server.ts';
import { recordReply } from './document_check.ts';

export const DEMO_PASSWORD = 'Demo1234';

/** Whether this round of the suite runs on PostgreSQL (the service-pg project) rather than SQLite. */
export const onPostgres = process.env.LIRVO_TEST_DATABASE === 'postgres';

/** A new, empty database on the suite's PostgreSQL; resolves to its address and a way to drop it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = inject('postgresUrl');
  const name = `lirvo_t_${Math.random().toString(36).slice(2, 12)}`;
  const run = async (sql: string) => {
    const c = new pg.Client(admin);
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
// 10:00 in China
export const START = Date.parse('2026-03-02T02:00:00Z');
export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

// Replies are checked by the tests' assertions, not by types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { state: number; msg: string; data: any };
export type Option = { optionKey: string; optionValue: string };
export type Subject = { sId: number; type: string; stem: string; options: Option[]; solution: string };
export type TestInfo = { testType: string; testName: string; paperId: number };
export type ListWord = { id: number; text: string; known?: boolean };

export class TestService {
  now = START;
  readonly lines: string[] = [];
  running!: RunningService;
  start!: () => Promise<RunningService>;
  dropDatabase: () => Promise<void> = async () => {};
  constructor(readonly dir: string) {}

  /** Stops the service and starts it again on the same data folder. */
  async restart(): Promise<void> {
    await this.running.close();
    this.running = await this.start();
  }

  get url(): string {
    return this.running.url;
  }

  advance(ms: number): void {
    this.now += ms;
  }

  client(): Client {
    return new Client(this.url);
  }

  /** A fresh student of the demo class, signed in. */
  async student(o: Record<string, unknown> = {}): Promise<Client> {
    // A random name lets many students live in one service without clashing.
    const account = (o.account as string) ?? `s${Math.random().toString(36).slice(2, 10)}`;
    const password = (o.password as string) ?? 'Pass1234';
    // Further options such as `planned`, `mastered` or `reciteVersion` pass straight through to
    // the development route.
    const made = await this.client().post('/dev/students', { account, password, ...o });
    if (made.state !== 0) throw new Error(`student not created: ${made.msg}`);
    const c = this.client();
    const login = await c.post('/api/v1/auth/login', { userName: account, password });
    if (login.state !== 0) throw new Error(`student not signed in: ${login.msg}`);
    return c;
  }

  async close(): Promise<void> {
    await this.running.close();
    await this.dropDatabase();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

export async function startTestService(
  env: Record<string, string> = {},
  shedder?: LoadShedder,
  deadlines?: Partial<Deadlines>,
): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirvo-service-'));
  const t = new TestService(dir);
  const database = onPostgres && env.DATABASE_URL === undefined ? await freshDatabase() : undefined;
  if (database) t.dropDatabase = database.drop;
  const config = loadConfig({
    ...(database ? { DATABASE_URL: database.url } : {}),
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: path.join(dir, 'data'),
    DIST_DIR: path.join(dir, 'dist'),
    SEED_WORDS: FIXTURE_WORDS,
    DEV_MODE: '1',
    DEMO_PASSWORD,
    // Every test signs in from one address; the limits' own tests set them low.
    LOGIN_ADDRESS_FAILURES: '100000',
    CAPTCHA_ADDRESS_MAILS: '100000',
    ...env,
  });
  t.start = () =>
    startService(config, {
      clock: () => t.now,
      log: (line) => t.lines.push(line),
      // The tests' own requests keep the shared event loop busy; shedding has its own tests.
      shedder: shedder ?? new LoadShedder({ waitLagMs: Infinity, longTurnMs: Infinity }),
      deadlines,
    });
  t.running = await t.start();
  return t;
}

/** A small HTTP client with a cookie jar, as a browser would keep it for one origin. */
export class Client {
  readonly cookies = new Map<string, string>();
  lastSetCookies: string[] = [];
  /** The app sends its version header on every request; a link or a form of another site cannot. */
  sendsVersion = true;
  constructor(readonly base: string) {}

  async raw(
    method: string,
    p: string,
    init: { body?: BodyInit; headers?: Record<string, string> } = {},
  ): Promise<Response> {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await fetch(this.base + p, {
      method,
      body: init.body,
      headers: {
        ...(this.sendsVersion ? { [VERSION_HEADER]: API_VERSION } : {}),
        ...(cookie ? { cookie } : {}),
        ...init.headers,
      },
    });
    this.lastSetCookies = res.headers.getSetCookie();
    if (res.headers.get('content-type')?.startsWith('application/json')) {
      const body: unknown = await res
        .clone()
        .json()
        .catch(() => undefined);
      if (body !== undefined) recordReply({ method, path: p, status: res.status, body });
    }
    for (const line of this.lastSetCookies) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      if (attrs.some((a) => /^\s*max-age=0\s*$/i.test(a))) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(eq + 1).trim());
    }
    return res;
  }

  async call(method: string, p: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
    // A string goes out as it stands and anything else as JSON, so `null` is sent as the text
    // `null`. Without a body there is no content type either.
    const res = await this.raw(method, p, {
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      headers: body === undefined ? headers : { 'content-type': 'application/json; charset=utf-8', ...headers },
    });
    // Refusals arrive as HTTP 200 with a non-zero `state` and are returned to the caller. Tests
    // that expect another HTTP status have to use `raw`.
    if (res.status !== 200) throw new Error(`${method} ${p}: HTTP ${res.status}`);
    return (await res.json()) as Reply;
  }

  get(p: string, headers?: Record<string, string>): Promise<Reply> {
    return this.call('GET', p, undefined, headers);
  }
  post(p: string, body: unknown): Promise<Reply> {
    return this.call('POST', p, body);
  }
  patch(p: string, body: unknown): Promise<Reply> {
    return this.call('PATCH', p, body);
  }
}

/** The key of the right option, and a wrong one. */
export function keys(subject: { solution: string; options: { optionKey: string }[] }): {
  right: string;
  wrong: string;
} {
  // The wrong key is the first that differs: `B` when the solution is `A`, otherwise `A` for
  // options A to D. At least one other option must exist.
  return { right: subject.solution, wrong: subject.options.find((o) => o.optionKey !== subject.solution)!.optionKey };
}

/** A recite paper as the service stored it: its position, study time (s) and whether it is closed. */
export async function storedRecitePaper(
  t: TestService,
  paperId: number,
): Promise<{ latestIndex: number; studyTime: number; done: boolean }> {
  const row = (await t.running.services.db
    .prepare('SELECT latest_index, study_time, done_at FROM recite_papers WHERE id = ?')
    .get(paperId)) as { latest_index: number; study_time: number; done_at: number | null };
  return { latestIndex: row.latest_index, studyTime: row.study_time, done: row.done_at !== null };
}
