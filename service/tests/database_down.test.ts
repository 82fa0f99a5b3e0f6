import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a script of the repository, without type declarations
import { startPostgres } from '../../scripts/postgres.mjs';
import { onPostgres, startTestService, type Client, type TestService } from './helpers.ts';

type Server = { url: string; halt: (mode?: string) => void; start: () => void; stop: () => void };

// A server of its own, stopped and started again: the other files' server stays up meanwhile.
describe.runIf(onPostgres)('PostgreSQL stopped and started again', () => {
  let server: Server;
  let t: TestService;
  beforeAll(async () => {
    // Each commit on disk before it is acknowledged, as a real server keeps it.
    server = (await startPostgres({ log: () => {}, settings: { synchronous_commit: 'on' } })) as Server;
    t = await startTestService({ DATABASE_URL: server.url });
  });
  afterAll(async () => {
    await t?.close();
    server?.stop();
  });

  const progress = (c: Client, paperId: number, index: number) =>
    c.raw('PATCH', '/api/v1/plan/recite-paper', {
      body: JSON.stringify({ studyTime: 10, latestReciteWordIndex: index, recitePaperId: paperId, done: false }),
      headers: { 'content-type': 'application/json' },
    });

  it('refuses honestly while it is down, reconnects by itself, and keeps what it acknowledged', async () => {
    const c = await t.student({ planned: 8 });
    const paperId = (await c.get('/api/v1/plan/recite-paper?planType=usual')).data.recitePaperId as number;
    expect((await (await progress(c, paperId, 2)).json()).state).toBe(0);

    // As a crash would: no checkpoint, no goodbye to the connections.
    server.halt('immediate');
    for (const res of [await c.raw('GET', '/api/v1/plan/info'), await progress(c, paperId, 5)]) {
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('1');
      expect(await res.json()).toEqual({ state: 503, msg: '服务暂不可用，请稍后再试', data: null });
    }

    server.start();
    await expect.poll(async () => (await c.raw('GET', '/api/v1/plan/info')).status, { timeout: 20_000 }).toBe(200);
    const stored = async () =>
      (await t.running.services.db
        .prepare('SELECT latest_index, study_time FROM recite_papers WHERE id = ?')
        .get(paperId)) as { latest_index: number; study_time: number };
    // The acknowledged write survived the crash; the refused one was never applied.
    expect(await stored()).toEqual({ latest_index: 2, study_time: 10 });
    expect((await (await progress(c, paperId, 5)).json()).state).toBe(0);
    expect(await stored()).toEqual({ latest_index: 5, study_time: 20 });
  });
});
