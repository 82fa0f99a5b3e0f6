// Runs the type-check, lint, format check, import-cycle check, the build, the unit tests and the
// end-to-end tests, then prints one closing line summed over both runners: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { chromiumOrExit } from './chromium.mjs';
import { summarize } from './test_summary.mjs';

// First of all: without a browser the end-to-end run cannot start, so say so before anything runs.
const chromium = chromiumOrExit();

const out = 'test-results';
mkdirSync(out, { recursive: true });
const vitestJson = `${out}/vitest.json`;
const playwrightJson = `${out}/playwright.json`;
rmSync(vitestJson, { force: true });
rmSync(playwrightJson, { force: true });

function run(cmd, args, env = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  return spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;
}

let failedSteps = 0;
if (run('npx', ['tsc', '--noEmit', '-p', '.']) !== 0) failedSteps++;
if (run('npx', ['eslint', '.']) !== 0) failedSteps++;
if (run('npx', ['prettier', '--check', '.']) !== 0) failedSteps++;
if (run('node', ['scripts/import_cycles.mjs', 'src']) !== 0) failedSteps++;
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) failedSteps++;
run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]);
run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });

const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined);
const summary = summarize({ vitest: read(vitestJson), playwright: read(playwrightJson), failedSteps });
for (const title of summary.flaky) console.log(`flaky (passed only on a retry): ${title}`);
console.log(`\n${summary.line}`);
process.exit(summary.ok ? 0 : 1);
