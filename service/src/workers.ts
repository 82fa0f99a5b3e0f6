import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.ts';
import type { Log } from './infra/log.ts';
import { openStore } from './server.ts';

/**
 * Several processes of the service on one port (node:cluster: the primary takes the connections and
 * hands them round). The primary migrates and seeds the database first, then starts `count` workers,
 * each a whole service of its own sharing the database, and starts a new one for each that dies.
 * Resolves once every worker listens.
 */
export async function serveWorkers(config: Config, log: Log, count: number): Promise<void> {
  const store = await openStore(config, Date.now, log);
  if (store.generatedPassword) {
    log(`demo password (generated, shown only this once; set DEMO_PASSWORD to choose one): ${store.generatedPassword}`);
  }
  await store.db.close();
  let stopping = false;
  const start = () =>
    new Promise<Worker>((resolve) => {
      const worker = cluster.fork();
      worker.once('listening', () => resolve(worker));
      log(`worker ${worker.process.pid} started`);
    });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    void start();
  });
  const stop = () => {
    stopping = true;
    const left = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    if (left.length === 0) process.exit(0);
    let running = left.length;
    for (const w of left) {
      w.once('exit', () => --running === 0 && process.exit(0));
      w.kill('SIGTERM');
    }
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await Promise.all(Array.from({ length: count }, start));
  log(`${count} workers serve on port ${config.port === 0 ? '(chosen by the first)' : config.port}`);
}
