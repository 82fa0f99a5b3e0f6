// A small HTTP client for the service benchmarks: keep-alive sockets, a chosen
// local loopback address (so that "another client" is another address), time-outs,
// and the service started on a free port with a fresh data folder.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function freePort() {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Starts the demo service (BENCH_SERVICE_ENTRY picks another checkout's entry, to compare) and waits
 * until it answers. Resolves to { base, dataDir, stop }.
 */
export async function startService(env = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lirvo-bench-service-'));
  const entry = process.env.BENCH_SERVICE_ENTRY ?? 'service/src/main.ts';
  // Node itself (not npx) so that the pid is the service's, for its memory figures.
  const child = spawn(process.execPath, ['--import', 'tsx', entry, 'serve'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEV_MODE: '1', ...env },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${base}/api/v1/plan/info`)).ok) break;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    base,
    dataDir,
    pid: child.pid,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A client from one loopback address with its own keep-alive sockets and cookie. */
export class BenchClient {
  cookie = '';
  constructor(base, { localAddress = '127.0.0.1', maxSockets = 8 } = {}) {
    this.url = new URL(base);
    this.localAddress = localAddress;
    this.agent = new http.Agent({ keepAlive: true, maxSockets });
  }

  /** Resolves to { status, body, ms, headers }; status 0 with `error` on a failure or time-out. */
  request(method, path, { json, body, headers = {}, timeoutMs = 30_000 } = {}) {
    const payload = json !== undefined ? Buffer.from(JSON.stringify(json)) : body;
    // The app's version header, which the service asks of every request with a cookie.
    const h = { version: '1.0.0', ...headers };
    if (json !== undefined) h['content-type'] = 'application/json; charset=utf-8';
    if (payload) h['content-length'] = String(payload.length);
    if (this.cookie) h.cookie = this.cookie;
    const started = performance.now();
    return new Promise((resolve) => {
      const req = http.request(
        {
          host: this.url.hostname,
          port: this.url.port,
          method,
          path,
          headers: h,
          agent: this.agent,
          localAddress: this.localAddress,
        },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            const set = res.headers['set-cookie'];
            if (set) this.cookie = set.map((c) => c.split(';')[0]).join('; ');
            resolve({
              status: res.statusCode,
              headers: res.headers,
              body: Buffer.concat(chunks).toString('utf8'),
              ms: performance.now() - started,
            });
          });
          res.on('error', (error) => resolve({ status: 0, error, ms: performance.now() - started }));
        },
      );
      req.setTimeout(timeoutMs, () => req.destroy(new Error('time-out')));
      req.on('error', (error) => resolve({ status: 0, error, ms: performance.now() - started }));
      req.end(payload);
    });
  }

  async json(method, path, o) {
    const r = await this.request(method, path, o);
    try {
      return { ...r, reply: JSON.parse(r.body) };
    } catch {
      return { ...r, reply: undefined };
    }
  }

  close() {
    this.agent.destroy();
  }
}

/** The resident memory of a process in MB (Linux). */
export function rssMb(pid) {
  try {
    const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
    return kb / 1024;
  } catch {
    return NaN;
  }
}

export function percentiles(values) {
  const xs = [...values].sort((a, b) => a - b);
  const at = (p) => (xs.length ? xs[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))] : NaN);
  return { n: xs.length, p50: at(50), p99: at(99), max: xs.length ? xs[xs.length - 1] : NaN };
}

export const ms = (v) => (Number.isFinite(v) ? `${v < 10 ? v.toFixed(1) : v.toFixed(0)} ms` : '–');

/** Runs `fn` every `everyMs` until `until()` is true; resolves when the last run has finished. */
export async function every(everyMs, until, fn) {
  const runs = [];
  while (!until()) {
    runs.push(fn());
    await new Promise((r) => setTimeout(r, everyMs));
  }
  await Promise.all(runs);
}
