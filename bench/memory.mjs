// The memory model in a simulated class (bench/memory_sim.ts, run with tsx since it drives the
// service's own TypeScript): words recalled at a final exam and the reviews spent, the fixed rule
// against the scheduler at the same study time. Reported, never asserted.
import { spawnSync } from 'node:child_process';

export function memoryBench(report) {
  const run = spawnSync('npx', ['tsx', 'bench/memory_sim.ts', '--json'], { encoding: 'utf8', maxBuffer: 1 << 24 });
  if (run.status !== 0) throw new Error(`memory simulation: ${(run.stderr || run.stdout).trim().split('\n')[0]}`);
  const r = JSON.parse(run.stdout.trim().split('\n').pop());
  const setting = `${r.students} students, ${r.weeks} weeks, ${r.wordsPerDay} words met a school day`;
  for (const [arm, label] of [
    ['fixed', 'fixed rule'],
    ['scheduler', 'memory model, default weights'],
    ['fitted', 'memory model, weights fitted weekly'],
  ]) {
    const a = r[arm];
    report(
      `memory: ${label} (${setting})`,
      `${a.recalledAtExam.toFixed(1)} words recalled at the exam; ${a.wordsMet.toFixed(0)} words met: ` +
        `${a.newWords.toFixed(0)} new, ${a.reviews.toFixed(0)} reviews; quiz answers ${(100 * a.quizRight).toFixed(0)} % right`,
      arm === 'fixed' ? '—' : '≥ 20 % more words than the fixed rule',
    );
  }
  return r;
}
