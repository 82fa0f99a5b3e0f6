// Finds the Chromium that the end-to-end tests and the benchmarks drive. On a Debian machine run as
// root it installs Debian's Chromium (and the CJK fonts the app's texts need) itself; elsewhere it
// names the command to run, in one line, before anything else starts.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const DEFAULT_PATH = '/usr/bin/chromium';
/** The usual names of a Chromium on PATH, looked up after DEFAULT_PATH. */
export const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];
export const PACKAGES = ['chromium', 'fonts-noto-cjk'];

const INSTALL = ['install', '-y', '--no-install-recommends', ...PACKAGES];

/**
 * @typedef {object} ChromiumDeps
 * @property {Record<string, string | undefined>} env  the environment (CHROMIUM_PATH, PATH)
 * @property {(path: string) => boolean} isExecutable  a regular file this user may run
 * @property {number | undefined} uid  the user's id (undefined where there are none)
 * @property {(cmd: string, args: string[], env: Record<string, string>) => number} run  runs a command, its output shown; the exit status
 * @property {(line: string) => void} log
 * @property {((name: string) => boolean) | undefined} [hasPackage]  whether a Debian package is installed (absent off Debian)
 */

/** @returns {ChromiumDeps} */
export function systemDeps() {
  return {
    env: process.env,
    isExecutable(path) {
      try {
        if (!statSync(path).isFile()) return false;
        accessSync(path, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    },
    uid: process.getuid?.(),
    run(cmd, args, env) {
      const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
      return r.status ?? 1;
    },
    log: (line) => console.log(line),
    hasPackage: (name) => spawnSync('dpkg', ['-s', name], { stdio: 'ignore' }).status === 0,
  };
}

/** The first executable `name` in the directories of PATH. */
function onPath(deps, name) {
  for (const dir of (deps.env.PATH ?? '').split(delimiter)) {
    if (dir && deps.isExecutable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

function lookUp(deps) {
  if (deps.isExecutable(DEFAULT_PATH)) return DEFAULT_PATH;
  for (const name of PATH_NAMES) {
    const found = onPath(deps, name);
    if (found) return found;
  }
  return undefined;
}

/** Without the CJK fonts the app's texts draw as boxes in screenshots: installed beside a found Chromium too, where possible. */
function withFonts(deps, path) {
  const fonts = PACKAGES[1];
  const aptGet = onPath(deps, 'apt-get');
  if (deps.uid !== 0 || !aptGet || deps.hasPackage?.(fonts) !== false) return { path };
  deps.log(`Chromium found at ${path}, but not ${fonts}: installing it with apt-get.`);
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', fonts]]) {
    deps.log(`$ DEBIAN_FRONTEND=noninteractive apt-get ${args.join(' ')}`);
    // A failure here leaves only the screenshots worse: the tests still run.
    if (deps.run(aptGet, args, { DEBIAN_FRONTEND: 'noninteractive' }) !== 0) break;
  }
  return { path };
}

const looked = `looked at CHROMIUM_PATH, ${DEFAULT_PATH} and ${PATH_NAMES.join(', ')} on PATH`;

/**
 * CHROMIUM_PATH, then DEFAULT_PATH, then PATH_NAMES on PATH; when none is there and the machine has
 * apt-get and this is root, installs PACKAGES and looks again.
 * @param {ChromiumDeps} deps
 * @returns {{ path: string } | { stop: string }} the Chromium, or the one line to stop with
 */
export function ensureChromium(deps) {
  const given = deps.env.CHROMIUM_PATH;
  if (given) {
    if (deps.isExecutable(given)) return { path: given };
    return { stop: `CHROMIUM_PATH=${given} is not an executable file: point it at a Chromium, or unset it.` };
  }
  const found = lookUp(deps);
  if (found) return withFonts(deps, found);

  const aptGet = onPath(deps, 'apt-get');
  if (!aptGet) {
    return { stop: `No Chromium found (${looked}): install one and run with CHROMIUM_PATH=/path/to/chromium.` };
  }
  if (deps.uid !== 0) {
    return {
      stop: `No Chromium found (${looked}): run "sudo apt-get update && sudo apt-get ${INSTALL.join(' ')}", or set CHROMIUM_PATH.`,
    };
  }
  deps.log(`No Chromium found (${looked}): installing ${PACKAGES.join(' and ')} with apt-get.`);
  for (const args of [['update'], INSTALL]) {
    deps.log(`$ DEBIAN_FRONTEND=noninteractive apt-get ${args.join(' ')}`);
    const status = deps.run(aptGet, args, { DEBIAN_FRONTEND: 'noninteractive' });
    if (status !== 0) return { stop: `"apt-get ${args.join(' ')}" failed (exit ${status}); install Chromium by hand.` };
  }
  const installed = lookUp(deps);
  if (installed) return { path: installed };
  return {
    stop: `apt-get installed ${PACKAGES[0]}, yet no Chromium is at ${DEFAULT_PATH} or on PATH: set CHROMIUM_PATH.`,
  };
}

/** The Chromium to drive, installed first where that is possible; else prints why and exits. */
export function chromiumOrExit() {
  const result = ensureChromium(systemDeps());
  if ('stop' in result) {
    console.error(result.stop);
    process.exit(1);
  }
  return result.path;
}
