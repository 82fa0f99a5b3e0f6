// A throw-away PostgreSQL on loopback for the tests and benchmarks: a cluster in a temporary folder,
// run as the `postgres` user (the server refuses to run as root), on a free port, trusting local
// connections, removed again afterwards. Debian's `postgresql` is installed when it is missing and
// this runs as root; otherwise the missing programs are named with the command that installs them.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BIN_ROOT = '/usr/lib/postgresql';
const INSTALL = ['install', '-y', '--no-install-recommends', 'postgresql'];

/** The folder of the newest installed server's programs, or undefined. */
export function serverBin(root = BIN_ROOT) {
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : undefined;
}

function run(cmd, args, o = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', ...o });
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status}): ${(r.stderr || r.stdout || '').trim()}`);
  }
  return r.stdout;
}

/** Finds the server's programs, installing Debian's package when missing and allowed. */
export function serverBinOrInstall(log = (line) => console.log(line)) {
  let bin = serverBin();
  if (bin) return bin;
  if (process.getuid?.() !== 0) {
    throw new Error(`PostgreSQL is not installed: run "sudo apt-get ${INSTALL.join(' ')}"`);
  }
  log(`PostgreSQL not found: apt-get ${INSTALL.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update'], { env, stdio: 'inherit' });
  run('apt-get', INSTALL, { env, stdio: 'inherit' });
  bin = serverBin();
  if (!bin) throw new Error('apt-get installed postgresql but no server programs were found');
  return bin;
}

function freePort() {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Runs a program as the `postgres` user when we are root, as ourselves otherwise. */
function asServerUser(program, args) {
  return process.getuid?.() === 0 ? run('runuser', ['-u', 'postgres', '--', program, ...args]) : run(program, args);
}

/**
 * Starts a cluster; resolves to { url, stop }. `url` names the database "postgres" as its superuser;
 * `stop()` shuts the server down and removes its folder (also called on the process's exit).
 */
export async function startPostgres({ log = (line) => console.log(line), settings = {} } = {}) {
  const bin = serverBinOrInstall(log);
  const dir = mkdtempSync(join(tmpdir(), 'lirvo-pg-'));
  // The server's user must be able to reach its folder inside ours.
  chmodSync(dir, 0o777);
  const data = join(dir, 'data');
  const port = await freePort();
  asServerUser(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    // Throw-away data: nothing to keep across a power cut (a test of crashes sets synchronous_commit on).
    ...Object.entries({
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      max_connections: 400,
      ...settings,
    }).map(([k, v]) => `-c ${k}=${v}`),
  ].join(' ');
  asServerUser(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', 'start']);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      asServerUser(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      /* already down */
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dir,
    bin,
    /** Stops the server as a crash would (or cleanly), leaving its data: `start()` brings it back. */
    halt: (mode = 'immediate') => asServerUser(join(bin, 'pg_ctl'), ['-D', data, '-m', mode, '-w', 'stop']),
    start: () =>
      asServerUser(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', 'start']),
    stop,
  };
}
