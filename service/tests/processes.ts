import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import { FIXTURE_WORDS } from '../src/storage/seed.ts';
import { DEMO_PASSWORD, type Client } from './helpers.ts';

/**
 * The writes a student's outbox sends: each one carries its own key and is sent again, with the same
 * key, until the service acknowledges it. Every acknowledged write must be stored exactly once.
 */
export type Write = { key: string; path: string; method: string; body: unknown };

export function recitation(paperId: number): Write {
  return {
    key: randomUUID(),
    method: 'PATCH',
    path: '/api/v1/plan/recite-paper',
    // Study time adds up: a write applied twice shows as a second too many.
    body: { studyTime: 1, latestReciteWordIndex: 0, recitePaperId: paperId, done: false },
  };
}

export function feedback(n: number): Write {
  return {
    key: randomUUID(),
    method: 'POST',
    path: '/api/v1/feedback/',
    body: { tp: 1, weixin: 'wx', desc: `反馈 ${n}`, pictures: [] },
  };
}

export type Outcome = 'acknowledged' | 'replayed' | 'busy' | 'lost';

export async function send(c: Client, w: Write): Promise<Outcome> {
  let res: Response;
  try {
    res = await c.raw(w.method, w.path, {
      body: JSON.stringify(w.body),
      headers: { 'content-type': 'application/json', 'idempotency-key': w.key },
    });
  } catch {
    return 'lost';
  }
  const reply = (await res.json().catch(() => undefined)) as { state?: number } | undefined;
  if (res.status === 503 && reply?.state === 503) return 'busy';
  if (res.status !== 200 || reply?.state !== 0)
    throw new Error(`${w.path}: HTTP ${res.status} ${JSON.stringify(reply)}`);
  return res.headers.get('idempotent-replayed') === 'true' ? 'replayed' : 'acknowledged';
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** The service in a process of its own, on a data folder that outlives it. */
export class ServiceProcess {
  child: ChildProcess | undefined;
  /** What it printed, line by line. */
  readonly lines: string[] = [];
  constructor(
    readonly dataDir: string,
    readonly port: number,
    readonly env: Record<string, string> = {},
    readonly args: string[] = [],
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', 'serve', ...this.args], {
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        SEED_WORDS: FIXTURE_WORDS,
        DEV_MODE: '1',
        DEMO_PASSWORD,
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const lines = out.split('\n');
        out = lines.pop()!;
        this.lines.push(...lines);
        if (this.lines.some((l) => l.includes(this.ready))) resolve();
      });
      child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
    });
  }

  /** The line that says it serves: with workers, once all of them listen. */
  get ready(): string {
    return this.args.includes('--workers') ? 'workers serve on port' : 'demo service at';
  }

  get running(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  kill(): Promise<void> {
    const child = this.child!;
    return new Promise((done) => {
      child.once('exit', () => done());
      child.kill('SIGKILL');
    });
  }
}
