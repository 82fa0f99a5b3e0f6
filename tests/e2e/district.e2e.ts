/*
 * Runs one recitation in a browser against a whole stack: nginx in front of two service processes
 * that share one PostgreSQL database. `district` builds the stack from the database upwards and
 * returns its addresses with a `stop` that takes it down again. The worker-scoped `stack` fixture
 * holds it, and `baseURL` sends the browser and the API requests to the proxy. The test checks the
 * progress first on screen and then in the database row itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import pg from 'pg';
// @ts-expect-error: scripts of the repository, without type declarations
import { startNginx } from '../../scripts/nginx.mjs';
// @ts-expect-error: scripts of the repository, without type declarations
import { startPostgres } from '../../scripts/postgres.mjs';
import { newStudent, openAppAs, recordPlayback, snap } from './helpers';
import { DAY, openRecite, reciteWords } from './recite_steps';

type Stack = { url: string; databaseUrl: string; stop: () => Promise<void> };

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    // Port 0 lets the system choose a free port. The number is read before `close`, and the
    // promise resolves only once the socket is closed, so the caller can bind it.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function serviceProcess(port: number, env: Record<string, string>): Promise<ChildProcess> {
  // `env` is spread last, so the caller's values win over the inherited environment and the
  // defaults before it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', 'serve'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DEV_MODE: '1', TRUST_PROXY: '1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    // The output is collected because one chunk may end in the middle of the ready line.
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('demo service at')) resolve();
    });
    // A child that dies before it is ready fails the start at once. After `resolve` this rejection
    // has no effect, so an ordinary stop does not trip it.
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  return child;
}

/** nginx → two processes of the service → PostgreSQL, each started here and stopped afterwards. */
async function district(): Promise<Stack> {
  const database = (await startPostgres({ log: () => {} })) as { url: string; stop: () => void };
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lirvo-district-'));
  const ports = [await freePort(), await freePort()];
  const env = {
    DATABASE_URL: database.url,
    UPLOADS_DIR: path.join(root, 'uploads'),
    DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD ?? 'Demo12345',
    DIST_DIR: process.env.E2E_DIST_DIR ?? 'dist',
  };
  // Both processes get the same database and uploads directory but a data directory each, `data0`
  // and `data1`. nginx is started only after both have reported ready.
  const services = await Promise.all(
    ports.map((p, i) => serviceProcess(p, { ...env, DATA_DIR: path.join(root, `data${i}`) })),
  );
  const proxy = (await startNginx({ upstreams: ports, port: await freePort(), log: () => {} })) as {
    url: string;
    stop: () => Promise<void>;
  };
  return {
    url: proxy.url,
    databaseUrl: database.url,
    // The order runs from the front to the back: the proxy stops first, the database only after
    // both services have exited, and the directory they used goes last.
    stop: async () => {
      await proxy.stop();
      await Promise.all(
        services.map(
          (s) => new Promise((done) => (s.exitCode !== null ? done(null) : (s.once('exit', done), s.kill()))),
        ),
      );
      database.stop();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

const test = base.extend<object, { stack: Stack }>({
  stack: [
    // Playwright reads which fixtures a fixture takes from its first parameter: this one takes none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const stack = await district();
      await provide(stack);
      await stack.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // Depending on `stack` here is what starts it for a test that only asks for `page` or `request`.
  baseURL: async ({ stack }, provide) => provide(stack.url),
});

test('through nginx to two processes on PostgreSQL: a student recites with the sounds, and the progress is stored', async ({
  page,
  request,
  stack,
}) => {
  const student = await newStudent(request, { planned: 12, reciteVersion: DAY.length });
  await recordPlayback(page);
  await openAppAs(page, student);
  const r = await openRecite(page);
  await expect(r.progress).toHaveText(`当前进度：1 / ${DAY.length}`);
  await reciteWords(page, r, DAY.slice(0, 2), 0);
  await expect(r.progress).toHaveText(`当前进度：3 / ${DAY.length}`);
  await snap(page, 'district-recite');
  await r.back.tap();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByTestId('home-recite')).toBeVisible();

  const db = new pg.Client(stack.databaseUrl);
  await db.connect();
  try {
    const stored = async () =>
      (
        await db.query(
          `SELECT p.latest_index FROM recite_papers p JOIN users u ON u.id = p.user_id WHERE u.account = $1`,
          [student.account],
        )
      ).rows as { latest_index: number }[];
    // The screen counts from 1 and the column from 0: two words recited show 3 on screen and 2
    // here. It is polled because the write may land after the screen has closed, and `?.` covers
    // the time without a row.
    await expect.poll(async () => (await stored())[0]?.latest_index).toBe(2);
    // One row only: the requests spread over two processes have not left the student with a second
    // paper.
    expect(await stored()).toHaveLength(1);
  } finally {
    // Runs when an expectation fails too, so the connection does not outlive the test.
    await db.end();
  }
});
