import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** One review of one word, as the optimizer reads the log: its grade and the days since the one before. */
export type FitReview = { rating: number; deltaT: number };

export type FitOutcome = { weights: number[]; fittedLogLoss: number; defaultLogLoss: number };

/**
 * Fits FSRS weights to the training words' review sequences and judges them, beside the defaults, by
 * log loss on the held-out words' sequences. Undefined when the optimizer does not run here.
 */
export type Optimizer = (o: {
  train: FitReview[][];
  test: FitReview[][];
  defaults: readonly number[];
}) => Promise<FitOutcome | undefined>;

const CHILD = fileURLToPath(new URL('./optimizer_process.mjs', import.meta.url));
const TIMEOUT_MS = 10 * 60_000;

/**
 * The optimizer (a native module, the npm package of its platform) in a process of its own: a fault in it ends that
 * process, never the service.
 */
export const childOptimizer: Optimizer = (o) =>
  new Promise((resolve, reject) => {
    const child = fork(CHILD, [], {
      execArgv: [],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      if (errors.length < 2000) errors += chunk.toString();
    });
    const timer = setTimeout(() => child.kill(), TIMEOUT_MS);
    let answered = false;
    child.once('message', (m: { outcome?: FitOutcome; unavailable?: string; error?: string }) => {
      answered = true;
      clearTimeout(timer);
      child.kill();
      if (m.outcome) resolve(m.outcome);
      else if (m.unavailable !== undefined) resolve(undefined);
      else reject(new Error(m.error ?? 'no answer'));
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (!answered) reject(new Error(`the optimizer stopped (${signal ?? code}): ${errors.split('\n')[0] ?? ''}`));
    });
    child.send(o);
  });
