// Runs the type-check, lint, format check, import-cycle check, the build, the unit tests and the
// end-to-end tests, then prints one closing line summed over both runners: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { chromiumOrExit } from './chromium.mjs';
import { nginxOrInstall } from './nginx.mjs';
import { serverBinOrInstall } from './postgres.mjs';
import { summarize } from './test_summary.mjs';

// First of all: without a browser the end-to-end run cannot start, so say so before anything runs.
const chromium = chromiumOrExit();
// The service suite's PostgreSQL round and the flow through nginx need both servers: installed here, as
// root from Debian's packages when missing, rather than inside a test's time limit.
for (const ensure of [serverBinOrInstall, nginxOrInstall]) {
  try {
    ensure();
  } catch (e) {
    console.log(String(e instanceof Error ? e.message : e));
  }
}

const out = 'test-results';
mkdirSync(out, { recursive: true });
const vitestJson = `${out}/vitest.json`;
const playwrightJson = `${out}/playwright.json`;
rmSync(vitestJson, { force: true });
rmSync(playwrightJson, { force: true });

/** Longer than any reply of the demo service on a busy machine (the slowest fault the flows inject is 6 s). */
const E2E_CONNECT_TIMEOUT_MS = '10000';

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
// The flows run against a build of their own whose requests give up after seconds, not the real 50 s,
// so that the flows that wait out a time-out take seconds; `dist/` stays the production build.
const e2eDist = '.tmp/e2e-dist';
const e2eTimeout = { VITE_CONNECT_TIMEOUT_MS: E2E_CONNECT_TIMEOUT_MS };
if (run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', e2eDist, '--emptyOutDir'], e2eTimeout) !== 0) {
  failedSteps++;
}
run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]);
run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium, E2E_DIST_DIR: e2eDist, E2E_CONNECT_TIMEOUT_MS });

const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined);
const summary = summarize({ vitest: read(vitestJson), playwright: read(playwrightJson), failedSteps });
for (const title of summary.flaky) console.log(`flaky (passed only on a retry): ${title}`);
console.log(`\n${summary.line}`);
process.exit(summary.ok ? 0 : 1);
