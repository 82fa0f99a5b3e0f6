/*
 * Runs the service as a whole, from reading settings through start, restart and commands, mostly
 * on temporary data folders. withService starts an instance, hands the test a maker of clients and
 * the captured log lines, and closes the instance afterwards. Calling it again with the same
 * DATA_DIR acts as a restart: only the folder carries over, while settings, clients and log begin
 * anew. Order therefore matters in these tests, since each step builds on what the previous run or
 * command left on disk. The group for the development helpers instead keeps one test service for
 * all its cases.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/commands.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { DB_FILE, MIGRATIONS_DIR, migrationFiles } from '../src/infra/db.ts';
import { LoadShedder } from '../src/http/load_shedding.ts';
import { FIXTURE_WORDS } from '../src/storage/seed.ts';
import { startService } from '../src/server.ts';
import { Client, DEMO_PASSWORD, startTestService, type TestService } from './helpers.ts';

/**
 * Each call makes a new, uniquely named folder. The caller removes it, after the services and
 * databases using it are closed.
 */
function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'lirvo-run-'));
}

/**
 * Port 0 lets the system pick a free port, and the clients take the real address from s.url. The
 * test's env is spread last, so it can override the defaults here. The log lines are collected
 * from the start on, so run already finds the startup messages in them. Each call of the factory
 * gives a new client with cookies of its own.
 */
async function withService(env: Record<string, string>, run: (c: () => Client, lines: string[]) => Promise<void>) {
  const lines: string[] = [];
  const s = await startService(loadConfig({ PORT: '0', SEED_WORDS: FIXTURE_WORDS, ...env }), {
    log: (l) => lines.push(l),
    // The test's own requests keep the shared event loop late; shedding has its own tests.
    shedder: new LoadShedder({ waitLagMs: Infinity, longTurnMs: Infinity }),
  });
  try {
    await run(() => new Client(s.url), lines);
  } finally {
    // Runs even when the test's callback fails, and is awaited so that the next start or command
    // finds the folder released.
    await s.close();
  }
}

describe('settings', () => {
  it.each(['0.0.0.0', '192.168.1.5', '::', 'example.com'])('refuse DEV_MODE on the address %s', (host) => {
    expect(() => loadConfig({ DEV_MODE: '1', HOST: host })).toThrow(ConfigError);
  });

  it.each(['127.0.0.1', '::1', 'localhost'])('allow DEV_MODE on the loopback address %s', (host) => {
    expect(loadConfig({ DEV_MODE: '1', HOST: host }).devMode).toBe(true);
  });

  it('have the documented defaults', () => {
    // Settings are read from the object passed in, so an empty one stands for an environment that
    // sets nothing.
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      devMode: false,
      autoApprove: false,
      demoAccount: 'demo',
      loginAccountFailures: 5,
      loginAddressFailures: 100,
      feedbackDaily: 20,
      writeBurst: 120,
      writesPerMinute: 30,
      requestKeysPerAccount: 1000,
      deviceTokenKey: undefined,
    });
    // The data folder becomes an absolute path, based on the working directory at the time of
    // loading.
    expect(loadConfig({}).dataDir).toBe(path.resolve('data'));
  });

  // Values are refused rather than repaired: 80a is not cut to 80, 1.5 is not rounded, and 65536
  // is one above the highest port. One bad origin refuses the whole list, even beside a good one.
  it.each([
    [{ PORT: '80a' }, 'PORT must be a port number, not "80a"'],
    [{ PORT: '65536' }, 'PORT must be a port number, not "65536"'],
    [{ TRUST_PROXY: 'sometimes' }, 'TRUST_PROXY must be on or off (1/0, true/false), not "sometimes"'],
    [{ LOGIN_ACCOUNT_FAILURES: '0' }, 'LOGIN_ACCOUNT_FAILURES must be a whole number from 1, not "0"'],
    [{ UPLOAD_DAILY_MB: '1.5' }, 'UPLOAD_DAILY_MB must be a whole number from 1, not "1.5"'],
    [{ ALLOWED_ORIGINS: 'capacitor://localhost, nowhere' }, 'ALLOWED_ORIGINS: "nowhere" is not an origin'],
    [{ DEVICE_TOKEN_KEY: 'secret' }, 'DEVICE_TOKEN_KEY must be at least 32 characters'],
  ])('refuse %o, saying why', (env, why) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // A string given to toThrow only has to occur in the message, so the error class is checked
    // separately above.
    expect(() => loadConfig(env)).toThrow(why);
  });

  it('read flags, counts and origins as written, empty ones as their defaults', () => {
    const c = loadConfig({
      HOST: '',
      DEV_MODE: ' On ',
      LOGIN_ADDRESS_FAILURES: ' 250 ',
      UPLOAD_DAILY_MB: '',
      ALLOWED_ORIGINS: 'capacitor://localhost,http://localhost:8100/',
    });
    expect(c).toMatchObject({ host: '127.0.0.1', devMode: true, loginAddressFailures: 250 });
    expect(c.uploadDailyBytes).toBe(100 * 1024 * 1024);
    expect([...c.allowedOrigins]).toEqual(['capacitor://localhost', 'http://localhost:8100']);
  });

  it('sign device tokens with DEVICE_TOKEN_KEY, so that every service given it knows the device', async () => {
    const dirs = [tempDir(), tempDir()];
    // Thirty-two characters is the shortest key accepted. With a limit of one failure, a single
    // wrong password locks the account.
    const key = { DEVICE_TOKEN_KEY: 'k'.repeat(32), LOGIN_ACCOUNT_FAILURES: '1' };
    let device = '';
    await withService({ ...key, DATA_DIR: dirs[0], DEMO_PASSWORD: 'Demo1234' }, async (client) => {
      const c = client();
      await c.post('/api/v1/auth/login', { userName: 'demo', password: 'Demo1234' });
      device = c.cookies.get('lirvo_device')!;
    });
    // The second service has a folder of its own and shares only the key with the first, so it can
    // recognise the device cookie by its signature alone.
    await withService({ ...key, DATA_DIR: dirs[1], DEMO_PASSWORD: 'Demo1234' }, async (client) => {
      // This failure locks demo for unknown devices. The next client has the right password but no
      // device cookie and is turned away; the one carrying the first service's cookie gets in.
      await client().post('/api/v1/auth/login', { userName: 'demo', password: 'Wrong123' });
      expect((await client().post('/api/v1/auth/login', { userName: 'demo', password: 'Demo1234' })).msg).toBe(
        '尝试次数过多，请稍后再试',
      );
      const known = client();
      known.cookies.set('lirvo_device', device);
      expect((await known.post('/api/v1/auth/login', { userName: 'demo', password: 'Demo1234' })).state).toBe(0);
    });
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuse FAULTS outside DEV_MODE', async () => {
    const dir = tempDir();
    // loadConfig runs before there is any promise for rejects to look at, so it must accept FAULTS
    // here and leave the refusal to startService. A throw from loadConfig would fail the test.
    await expect(
      startService(loadConfig({ PORT: '0', DATA_DIR: dir, FAULTS: '[]' }), { log: () => {} }),
    ).rejects.toThrow(ConfigError);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('first start and the demo password', () => {
  it('generates a password once, prints it, and takes DEMO_PASSWORD later', async () => {
    const dir = tempDir();
    let generated = '';
    await withService({ DATA_DIR: dir }, async (client, lines) => {
      // The password is the last word of the line, so it is cut out after the final space.
      const line = lines.find((l) => l.includes('shown only this once'))!;
      generated = line.slice(line.lastIndexOf(' ') + 1);
      expect(generated).toMatch(/^[A-Za-z0-9]{12}$/);
      const c = client();
      expect((await c.post('/api/v1/auth/login', { userName: 'demo', password: generated })).state).toBe(0);
      // The first start also fills the demo account with study data, and these figures have to
      // agree with what the seeding writes.
      const home = (await c.get('/api/v1/plan/info')).data;
      expect(home.wordsStatistics.currentAlreadyChoice).toBe(40);
      expect(home.reciteWordInfo).toMatchObject({ todayWordsPlan: 10, canRecite: true });
      expect((await c.get('/api/v1/plan/word/list?type=ignore')).data.totalCount).toBe(10);
      expect((await c.get('/api/v1/profile/user')).data.reciteVersion).toBe(10);
    });
    // A restart on the same folder finds the account already there, so no password is shown again.
    await withService({ DATA_DIR: dir }, async (_client, lines) => {
      expect(lines.join('\n')).not.toContain(generated);
    });
    // DEMO_PASSWORD replaces the password stored in the folder: the generated one stops working at
    // once.
    await withService({ DATA_DIR: dir, DEMO_PASSWORD: 'Chosen123' }, async (client) => {
      expect((await client().post('/api/v1/auth/login', { userName: 'demo', password: generated })).state).toBe(403);
      expect((await client().post('/api/v1/auth/login', { userName: 'demo', password: 'Chosen123' })).state).toBe(0);
    });
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('a data folder of the previous schema', () => {
  it('is brought up to date on start, keeping its data and marking the pictures feedback names', async () => {
    const dir = tempDir();
    const env = { DATA_DIR: dir, DEMO_PASSWORD, DEV_MODE: '1' };
    await withService(env, async (client) => {
      await client().post('/dev/students', { account: 'olduser', password: 'Old12345' });
      const c = client();
      await c.post('/api/v1/auth/login', { userName: 'olduser', password: 'Old12345' });
      const upload = async () => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]), 'image0');
        return (await (await c.raw('POST', '/api/v1/feedback/picture', { body: form })).json()).data as string;
      };
      // Two pictures are uploaded but only one is named in the feedback, so that the upgrade has
      // one of each kind to tell apart.
      const named = await upload();
      await upload();
      await c.post('/api/v1/feedback/', { tp: 1, weixin: 'wx', desc: '旧的', pictures: [named] });
    });
    // What an early version wrote: no attachment mark, no table of request keys, no record of migrations,
    // none of the tables the migrations after the teacher's side add.
    const old = new Database(path.join(dir, DB_FILE));
    // Turns the current database back into the old shape. The index goes first, because SQLite
    // refuses to drop a column that an index still uses.
    old.exec(`DROP INDEX uploads_unattached; ALTER TABLE uploads DROP COLUMN attached; DROP TABLE idempotency_keys;
      DROP TABLE schema_migrations; UPDATE meta SET value = '1' WHERE key = 'schema_version'`);
    // Compares the four-character number at the start of the file name as text, so 0003 and later
    // match. Each table those files create is dropped, and with schema_migrations gone the next
    // start has to apply them again.
    for (const file of migrationFiles(MIGRATIONS_DIR, 'sqlite').filter((f) => f.slice(0, 4) > '0002')) {
      const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, 'sqlite', file), 'utf8');
      for (const [, table] of sql.matchAll(/CREATE TABLE (?:IF NOT EXISTS )?(\w+)/g)) old.exec(`DROP TABLE ${table}`);
    }
    // Closed before the service opens the same file.
    old.close();
    // The upgrade happens during this start. The sign-in shows that the account and its password
    // came through it.
    await withService(env, async (client) => {
      const c = client();
      expect((await c.post('/api/v1/auth/login', { userName: 'olduser', password: 'Old12345' })).state).toBe(0);
    });
    const db = new Database(path.join(dir, DB_FILE));
    expect(db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get()).toBe('2');
    // Descending order puts the picture named in the feedback first, marked 1, and the unused one
    // after it, marked 0.
    expect(db.prepare('SELECT attached FROM uploads ORDER BY attached DESC').pluck().all()).toEqual([1, 0]);
    expect(db.prepare('SELECT count(*) FROM idempotency_keys').pluck().get()).toBe(0);
    // Each migration file must be recorded once, the early ones included. The list is compared in
    // name order, so migrationFiles has to return its names sorted.
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual(
      migrationFiles(MIGRATIONS_DIR, 'sqlite'),
    );
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('outside development mode', () => {
  it('has no /dev routes and keeps captchas out of the log', async () => {
    const dir = tempDir();
    await withService({ DATA_DIR: dir, DEMO_PASSWORD }, async (client, lines) => {
      // These are refused as unknown routes, with HTTP 404, not with an envelope under HTTP 200.
      expect((await fetch(`${client().base}/dev/outbox`)).status).toBe(404);
      expect((await fetch(`${client().base}/dev/students`, { method: 'POST', body: '{}' })).status).toBe(404);
      expect((await client().post('/api/v1/auth/email', { email: 'quiet@school.test' })).state).toBe(0);
      // Looks for six digits in a row anywhere in the log, startup lines included.
      expect(lines.join('\n')).not.toMatch(/\d{6}/);
    });
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('development helpers', () => {
  let t: TestService;
  beforeAll(async () => {
    // The rule works once and is spent by the first test below. Until then, the next request for
    // the profile would get the 502, whichever test sent it.
    t = await startTestService({ FAULTS: JSON.stringify([{ path: '/api/v1/profile/user', status: 502, times: 1 }]) });
  });
  afterAll(() => t.close());

  it('apply FAULTS from the start', async () => {
    const c = await t.student();
    expect((await c.raw('GET', '/api/v1/profile/user')).status).toBe(502);
    expect((await c.get('/api/v1/profile/user')).state).toBe(0);
  });

  it('inject a late answer, a status, a malformed body and a dropped connection, until cleared', async () => {
    const c = await t.student();
    // A rule with times ends after that many requests; the others last until they are deleted. A *
    // at the end of a path matches whatever follows, and method narrows a rule to one kind of
    // request.
    const faults = [
      { path: '/api/v1/plan/info', delayMs: 300, times: 1 },
      { path: '/api/v1/profile/*', method: 'GET', status: 500 },
      { path: '/api/v1/plan/word/list', malformed: true },
      { path: '/static/tts/*', drop: true },
    ];
    expect((await t.client().post('/dev/faults', faults)).data).toHaveLength(4);

    const started = performance.now();
    expect((await c.get('/api/v1/plan/info')).state).toBe(0);
    // Ten milliseconds less than the delay, to allow for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect((await c.raw('GET', '/api/v1/profile/user')).status).toBe(500);
    // The profile rule names GET, so a POST to the same path goes through untouched.
    expect((await c.post('/api/v1/profile/user', {})).state).toBe(0);
    const malformed = await c.raw('GET', '/api/v1/plan/word/list?type=ignore');
    await expect(malformed.json()).rejects.toThrow();
    // A dropped connection gives no status at all, so fetch itself rejects.
    await expect(fetch(`${t.url}/static/tts/uk/act.mp3`, { method: 'HEAD' })).rejects.toThrow();

    // Answers with the rules still in force, now none. The two requests after it failed above and
    // must succeed again.
    expect((await t.client().call('DELETE', '/dev/faults')).data).toEqual([]);
    expect((await c.raw('GET', '/api/v1/profile/user')).status).toBe(200);
    expect((await c.get('/api/v1/plan/word/list?type=ignore')).state).toBe(0);
  });

  it('fault only the named account, so that tests side by side keep to their own student', async () => {
    const faulted = await t.student({ account: 'faulted1' });
    const other = await t.student();
    // A single rule may be posted without an array around it. It is in force for both requests
    // below, and the account alone decides which one fails.
    await t.client().post('/dev/faults', { path: '/api/v1/profile/user', status: 500, account: 'faulted1' });
    expect((await other.raw('GET', '/api/v1/profile/user')).status).toBe(200);
    expect((await faulted.raw('GET', '/api/v1/profile/user')).status).toBe(500);
    // The service is shared with the tests that follow, so the rule is taken away again.
    await t.client().call('DELETE', '/dev/faults');
  });

  // 99 lies below the lowest HTTP status, 100. The other rows have a path without its leading
  // slash, a delay that is not a number and an account that is not a string.
  it.each([
    [{ path: 'no-slash' }],
    [{ path: '/x', status: 99 }],
    [{ path: '/x', delayMs: 'soon' }],
    [{ path: '/x', account: 7 }],
  ])('refuse the fault rule %j', async (rule) => {
    expect((await t.client().post('/dev/faults', rule)).state).toBe(403);
  });

  it('create ready students, teachers and pending accounts, and approve them', async () => {
    const dev = t.client();
    expect(
      (await dev.post('/dev/students', { account: 'devteacher', password: 'Teach123', teacher: true })).state,
    ).toBe(0);
    expect((await dev.post('/api/v1/auth/login', { userName: 'devteacher', password: 'Teach123' })).data).toEqual({
      userType: 'Teacher',
    });
    expect((await dev.post('/dev/students', { account: 'devwait', password: 'Wait1234', approved: false })).state).toBe(
      0,
    );
    // The password is right, so this refusal is for the missing approval. The same sign-in works
    // two steps later, once /dev/approve has run.
    expect((await dev.post('/api/v1/auth/login', { userName: 'devwait', password: 'Wait1234' })).state).toBe(403);
    expect((await dev.post('/dev/approve', { account: 'devwait' })).state).toBe(0);
    expect((await dev.post('/api/v1/auth/login', { userName: 'devwait', password: 'Wait1234' })).state).toBe(0);
    expect(await dev.post('/dev/approve', { account: 'ghost' })).toMatchObject({ state: 403, msg: '账号不存在' });
    expect(await dev.post('/dev/students', { account: 'devwait', password: 'Wait1234' })).toMatchObject({
      state: 403,
      msg: '该账号已被注册',
    });
    expect(
      (await dev.post('/dev/students', { account: 'toomany', password: 'Many1234', planned: 40, mastered: 40 })).state,
    ).toBe(403);
  });
});

describe('commands', () => {
  it('approve, add a student, show the outbox and reset the data folder', async () => {
    const dir = tempDir();
    // Commands work straight on the data folder, with no service running. They share this config,
    // so each one finds what the one before it stored.
    const config = loadConfig({ DATA_DIR: dir, SEED_WORDS: FIXTURE_WORDS, DEMO_PASSWORD });
    const lines: string[] = [];
    const log = (l: string) => lines.push(l);
    // The student made here can sign in below without an approve step.
    await runCommand(
      ['add-student', 'cli_kid', 'Cli12345', '--name', '命令行', '--invite', 'orglirvo', '--class', '0701'],
      config,
      log,
    );
    // No step here creates the account pending; it comes with the seeded data, which is why
    // DEMO_PASSWORD opens it below.
    await runCommand(['approve', 'pending'], config, log);
    // A command that fails rejects with the reason and does not just log it. The password abc has
    // three characters where six are the minimum.
    await expect(runCommand(['approve', 'ghost'], config, log)).rejects.toThrow('no account "ghost"');
    await expect(runCommand(['add-student', 'weak', 'abc'], config, log)).rejects.toThrow('密码长度不能少于6位');
    await runCommand(['outbox'], config, log);
    expect(lines.join('\n')).toContain('the outbox is empty');

    // A service started on the same folder sees what the commands did: both accounts can sign in.
    await withService({ DATA_DIR: dir, DEMO_PASSWORD }, async (client) => {
      expect((await client().post('/api/v1/auth/login', { userName: 'cli_kid', password: 'Cli12345' })).state).toBe(0);
      expect((await client().post('/api/v1/auth/login', { userName: 'pending', password: DEMO_PASSWORD })).state).toBe(
        0,
      );
    });
    // Run only after the service above has closed. It empties the folder but keeps it, since
    // readdirSync would throw if the folder were gone.
    await runCommand(['reset'], config, log);
    expect(fs.readdirSync(dir)).toEqual([]);
    // The next start seeds the empty folder afresh, so the student added by command no longer
    // exists.
    await withService({ DATA_DIR: dir, DEMO_PASSWORD }, async (client) => {
      expect((await client().post('/api/v1/auth/login', { userName: 'cli_kid', password: 'Cli12345' })).state).toBe(
        403,
      );
    });
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
