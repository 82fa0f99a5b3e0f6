// nginx with the repository's config (deploy/nginx.conf) for tests and benchmarks: the upstream
// processes and the port are put in, it runs from a temporary folder in the foreground, and it is
// stopped again. Debian's `nginx` is installed when missing and this runs as root.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CONFIG = join(dirname(fileURLToPath(import.meta.url)), '..', 'deploy', 'nginx.conf');
const NGINX = '/usr/sbin/nginx';

export function nginxOrInstall(log = (line) => console.log(line)) {
  if (existsSync(NGINX)) return NGINX;
  if (process.getuid?.() !== 0) throw new Error('nginx is not installed: run "sudo apt-get install -y nginx"');
  log('nginx not found: apt-get install -y --no-install-recommends nginx');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'nginx']]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0)
      throw new Error(`apt-get ${args[0]} failed`);
  }
  return NGINX;
}

/** The repository's config with these upstream ports and this listening port. */
export function configFor(upstreams, port, text = readFileSync(CONFIG, 'utf8')) {
  const servers = upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join('\n');
  return text
    .replace(/(upstream lirvo \{\n)(?:\s*#.*\n)*(?:\s*server [^\n]*\n)+/, `$1${servers}\n`)
    .replace(/listen 127\.0\.0\.1:\d+;/, `listen 127.0.0.1:${port};`);
}

/** Starts nginx in front of `upstreams`; resolves to { url, stop } once it answers. */
export async function startNginx({ upstreams, port, log = (line) => console.log(line) }) {
  const nginx = nginxOrInstall(log);
  const dir = mkdtempSync(join(tmpdir(), 'lirvo-nginx-'));
  // Its workers run as another user when we are root: they write their temporary files here.
  chmodSync(dir, 0o777);
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, configFor(upstreams, port));
  const child = spawn(nginx, ['-p', dir, '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'inherit', 'inherit'] });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}`);
    try {
      await fetch(`${url}/agreement/user.html`);
      break;
    } catch {
      if (i > 100) throw new Error('nginx did not answer');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const stop = () =>
    new Promise((resolve) => {
      const done = () => {
        rmSync(dir, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', done);
      child.kill('SIGQUIT');
    });
  return { url, stop };
}
