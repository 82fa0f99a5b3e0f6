/*
 * Opens the data store, builds the storage, domain and HTTP parts on top of it, and runs the
 * server until it is closed. startService first checks the fault settings, then calls openStore,
 * and hands the one database and one clock it gets to the parts it builds, which end up in a
 * single Services object. A freshly seeded store has its memory states rebuilt, and one
 * housekeeping round runs, before the server listens. Closing goes from the outside in: timer,
 * shedder, server, database, hash pool.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Accounts, CAPTCHA_MAX_ATTEMPTS, type Mailer } from './domain/accounts.ts';
import { createApp } from './app.ts';
import { MovableClock, type Clock } from './infra/clock.ts';
import { ConfigError, type Config } from './config.ts';
import { openDb, type Db } from './infra/db.ts';
import { SqliteDb } from './infra/sql/sqlite.ts';
import { serverDeadlines } from './http/deadlines.ts';
import { Feedback } from './domain/feedback.ts';
import { Profiles } from './domain/profile.ts';
import { Faults, parseFaultRules, type FaultRule } from './http/faults.ts';
import { FaultStore } from './storage/fault_store.ts';
import { HashPool } from './infra/hash_pool.ts';
import { Learning } from './domain/learning.ts';
import { DbBusyGate, LoadShedder } from './http/load_shedding.ts';
import { clientAddress } from './http/request_guards.ts';
import { sessionToken } from './http/session.ts';
import type { Services } from './services.ts';
import { DEADLINES, type Deadlines } from './limits.ts';
import { consoleLog, type Log } from './infra/log.ts';
import { DEMO, FIXTURE_WORDS, readSeedWords, seedDatabase } from './storage/seed.ts';
import { hashPassword, newPassword, verifyPassword } from './infra/secrets.ts';
import { AccountStore } from './storage/account_store.ts';
import { atomic } from './storage/atomic.ts';
import { LearningStore } from './storage/learning_store.ts';
import { FeedbackStore } from './storage/feedback_store.ts';
import { ProfileStore } from './storage/profile_store.ts';
import { Idempotency } from './http/idempotency.ts';
import { IdempotencyStore } from './storage/idempotency_store.ts';
import { KeyStore } from './storage/key_store.ts';
import { AllowanceStore } from './storage/allowance_store.ts';
import { WriteAllowance } from './domain/write_allowance.ts';
import { Uploads } from './domain/uploads.ts';
import { UploadStore } from './storage/upload_store.ts';
import { DevStore } from './storage/dev_store.ts';
import { TeacherConsole } from './domain/teacher_console.ts';
import { Memory } from './domain/memory.ts';
import { MemoryStore } from './storage/memory_store.ts';
import { ScheduledBook } from './domain/wrong_word_book.ts';
import { childOptimizer } from './infra/optimizer.ts';
import { TeacherStore } from './storage/teacher_store.ts';
import { ClassTestStore } from './storage/class_test_store.ts';
import { Roster } from './domain/roster.ts';
import { RosterStore } from './storage/roster_store.ts';

/**
 * `generatedPassword` is set only when this start seeded the store and no password was configured;
 * it is the one chance to show it, since the accounts keep only its hash.
 */
export type Store = { db: Db; fresh: boolean; generatedPassword: string | undefined };

// While another process holds the write lock, a statement waits this long, blocking every request:
// well under the lag at which requests are turned away, so that those behind it are still served.
export const SERVICE_BUSY_TIMEOUT_MS = 100;

/** Opens the data folder, seeding it on first use, and applies DEMO_PASSWORD to the demo accounts. */
export async function openStore(
  config: Config,
  clock: Clock,
  log: Log,
  o: { busyTimeoutMs?: number } = {},
): Promise<Store> {
  // Without a configured password a new one is made on each start, but it matters only if the
  // seeding below runs; on an existing store it is dropped unused.
  const password = config.demoPassword ?? newPassword();
  const passwordHash = await hashPassword(password);
  const { db, fresh } = await openDb(
    config.dataDir,
    async (db) => {
      let wordsFile = config.seedWords;
      // A missing word list does not stop the first start: the small fixture list is seeded in its
      // place.
      if (!fs.existsSync(wordsFile)) {
        log(`seed dictionary ${wordsFile} not found: seeding the small test dictionary; run "reset" once it is there`);
        wordsFile = FIXTURE_WORDS;
      }
      await seedDatabase(db, {
        words: readSeedWords(wordsFile),
        demoAccount: config.demoAccount,
        passwordHash,
        now: clock(),
      });
    },
    { ...o, databaseUrl: config.databaseUrl, poolSize: config.databasePool },
  );
  // A fresh store was just seeded with this very hash, and without a configured password there is
  // nothing to apply, so both cases skip the check.
  if (!fresh && config.demoPassword) {
    const stored = (await db
      .prepare('SELECT password_hash FROM users WHERE account = ?')
      .pluck()
      .get(config.demoAccount)) as string | undefined;
    // The demo student's hash stands for all three accounts: if it already matches, nothing is
    // written or logged. If that account no longer exists, `stored` is undefined and the other two
    // are left as they are.
    if (stored && !(await verifyPassword(config.demoPassword, stored))) {
      await db
        .prepare('UPDATE users SET password_hash = ? WHERE account IN (?, ?, ?)')
        .run(passwordHash, config.demoAccount, DEMO.teacher, DEMO.pending);
      log('demo accounts: password changed to DEMO_PASSWORD');
    }
  }
  return { db, fresh, generatedPassword: fresh && !config.demoPassword ? password : undefined };
}

/**
 * `url` holds the port really in use, and close resolves only after the database and the hash pool
 * have been closed.
 */
export type RunningService = {
  url: string;
  services: Services;
  close(): Promise<void>;
};

export async function startService(
  config: Config,
  o: { clock?: Clock; log?: Log; shedder?: LoadShedder; deadlines?: Partial<Deadlines> } = {},
): Promise<RunningService> {
  const baseClock = o.clock ?? Date.now;
  const log = o.log ?? consoleLog;
  // Checked before the store is opened, as is the parsing below, so a bad setting stops the start
  // without touching the data folder.
  if (config.faults !== undefined && !config.devMode) throw new ConfigError('FAULTS is only honoured in DEV_MODE');
  let configFaults: FaultRule[] = [];
  if (config.faults !== undefined) {
    try {
      // Invalid JSON and rules that parseFaultRules rejects both surface as a ConfigError that
      // names the setting.
      configFaults = parseFaultRules(JSON.parse(config.faults));
    } catch (e) {
      throw new ConfigError(`FAULTS: ${(e as Error).message}`);
    }
  }
  // Runs on the base clock: the development offset is kept in this database, so it can only be
  // read once the store is open.
  const store = await openStore(config, baseClock, log, { busyTimeoutMs: SERVICE_BUSY_TIMEOUT_MS });
  const { db } = store;
  // In development mode the service's time can be moved on (POST /dev/clock), and stays moved on
  // across restarts: every part of the service reads this one clock.
  const devStore = config.devMode ? new DevStore(db) : undefined;
  const devClock = devStore ? new MovableClock(baseClock, await devStore.clockOffset()) : undefined;
  // `now` is handed round as a bare function, so it has to work without being called on its
  // MovableClock. Outside development mode the base clock is used directly.
  const clock = devClock?.now ?? baseClock;
  // Stays undefined outside development mode, and the services object passes that on.
  let faults: Faults | undefined;
  if (config.devMode) {
    faults = new Faults(new FaultStore(db));
    faults.add(configFaults);
  }
  // Prepared once and reused for each mail; the insert runs only in development mode.
  const insertMail = db.prepare('INSERT INTO outbox (email, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?)');
  const mail: Mailer = async (m) => {
    if (config.devMode) {
      await insertMail.run(m.email, m.subject, m.body, m.code, clock());
      log(`outbox: to ${m.email}: ${m.subject}: ${m.body}`);
    } else {
      log(`captcha mail to ${m.email} not sent: there is no mail transport outside development mode`);
    }
  };
  const { uploadsDir } = config;
  // Shared by password and queue work in accounts, and closed last, after the database.
  const hashPool = new HashPool();
  // A key of the setting's, or the one the first start made: never one built in.
  const deviceKey =
    config.deviceTokenKey ??
    (await new KeyStore(db).key('device_tokens', () => crypto.randomBytes(32).toString('base64url')));
  const accounts = new Accounts(new AccountStore(db, CAPTCHA_MAX_ATTEMPTS), {
    atomic: atomic(db),
    clock,
    log,
    mail,
    uploadsDir,
    kdf: hashPool.kdf,
    // Wrapped in an arrow function so that kdfFor is still called on the pool.
    hashQueue: (ticket) => hashPool.kdfFor(ticket),
    deviceKey,
    limits: config,
  });
  // One store instance serves both Memory and the wrong-word book below. The order of construction
  // matters here: memory needs this store, and learning needs memory.
  const memoryStore = new MemoryStore(db);
  const memory = new Memory({ store: memoryStore, atomic: atomic(db), clock, log, optimizer: childOptimizer });
  const learningStore = new LearningStore(db);
  const learning = new Learning({
    store: learningStore,
    atomic: atomic(db),
    clock,
    memory,
    book: new ScheduledBook({ learning: learningStore, memoryStore, memory }),
  });
  // Runs only on the start that seeded the store, one user after another, and before the server
  // listens, so no request sees the class without its memory states.
  if (store.fresh) {
    // The seeded class's study is in the review log; its memory states follow from it.
    for (const userId of await memoryStore.usersWithReviews()) await memory.rebuild(userId);
  }
  // Built ahead of the services object because feedback has to share this same instance.
  const uploads = new Uploads(new UploadStore(db), {
    dir: uploadsDir,
    clock,
    log,
    dailyCount: config.uploadDailyCount,
    dailyBytes: config.uploadDailyBytes,
    atomic: atomic(db),
  });
  const teacherStore = new TeacherStore(db);
  // Roster later receives this console as its `scope`, along with the same teacherStore, so both
  // must exist before the services object is put together.
  const teachers = new TeacherConsole({
    store: teacherStore,
    tests: new ClassTestStore(db),
    accounts,
    learning,
    memory,
    clock,
    log,
  });
  const services: Services = {
    config,
    db,
    clock,
    devClock,
    log,
    accounts,
    learning,
    memory,
    uploads,
    feedback: new Feedback({
      store: new FeedbackStore(db),
      uploads,
      atomic: atomic(db),
      clock,
      log,
      daily: config.feedbackDaily,
    }),
    profiles: new Profiles(new ProfileStore(db), learning),
    teachers,
    roster: new Roster({ store: new RosterStore(db), teachers: teacherStore, scope: teachers, learning, clock, log }),
    idempotency: new Idempotency({
      store: new IdempotencyStore(db, config.requestKeysPerAccount),
      atomic: atomic(db),
      clock,
    }),
    writes: new WriteAllowance({
      store: new AllowanceStore(db),
      clock,
      burst: config.writeBurst,
      perMinute: config.writesPerMinute,
    }),
    shedder: o.shedder ?? new LoadShedder(),
    dbBusy: new DbBusyGate(db instanceof SqliteDb ? db : { busyTimeout() {} }, { waitMs: SERVICE_BUSY_TIMEOUT_MS }),
    uploadsDir,
    faults,
    devStore,
    deadlines: { ...DEADLINES, ...o.deadlines },
  };
  // The four steps share one try, so when one fails the later ones wait for the next round too.
  // The error is logged and not thrown, which is why the timer can start this without handling a
  // rejection.
  const housekeeping = async () => {
    try {
      await accounts.purgeDeletions();
      await accounts.sweepAttempts();
      await services.uploads.sweep();
      await services.idempotency.sweep();
    } catch (e) {
      // A lock held elsewhere: the next round catches up.
      log(`housekeeping postponed: ${(e as Error).message}`);
    }
  };
  // Awaited, so the first round is over before any request can come in.
  await housekeeping();
  // 3,600,000 ms is one hour. The two jobs are started side by side and neither is awaited;
  // fitClasses needs its own catch because an unhandled rejection could end the process.
  const hourly = setInterval(() => {
    void housekeeping();
    // Weekly per class, in a process of its own; not at start, so that a test's classes keep the defaults.
    void memory.fitClasses().catch((e: unknown) => log(`memory model fitting failed: ${(e as Error).message}`));
  }, 3_600_000);
  // The timer alone does not keep the process alive.
  hourly.unref();

  // A signed-in student is one client wherever they are; anybody else is their address (a whole
  // school may share one).
  services.shedder.identify((c) => {
    const token = sessionToken(c);
    // The owner is used without awaiting, so sessionOwner has to answer at once. A missing,
    // over-long or unknown token leaves it undefined, and the client is then counted by address.
    const owner = token && token.length <= 128 ? accounts.sessionOwner(token) : undefined;
    // The prefixes keep an account from ever sharing a count with an address that reads the same.
    return owner !== undefined ? `account ${owner}` : `address ${clientAddress(c, config.trustProxy)}`;
  });
  const app = createApp(services);
  // Resolves once the server is listening; an error before that, such as a port already taken,
  // makes startService reject instead.
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve(
      {
        fetch: app.fetch,
        port: config.port,
        hostname: config.host,
        serverOptions: serverDeadlines(services.deadlines),
      },
      () => resolve(s),
    );
    s.once('error', reject);
  });
  services.shedder.start();
  // Read back from the server because a configured port of 0 lets the system choose one.
  const { port } = server.address() as AddressInfo;
  // An IPv6 host needs brackets in a URL, or its colons would run into the port: "::1" becomes
  // "[::1]".
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}`;

  log(`Lirvo demo service at ${url}${config.devMode ? ' (development mode: outbox and /dev helpers on)' : ''}`);
  log(`demo student: ${config.demoAccount}; teacher: ${DEMO.teacher}; waiting for approval: ${DEMO.pending}`);
  log(`teacher's console at ${url}/teacher/ (sign in as ${DEMO.teacher})`);
  log(`API reference at ${url}/api/reference (OpenAPI document: ${url}/api/openapi.json)`);
  // Later starts come to the other branch: the generated password cannot be recovered from the
  // stored hash, so the log can only point back to the first start.
  if (store.generatedPassword) {
    log(`demo password (generated, shown only this once; set DEMO_PASSWORD to choose one): ${store.generatedPassword}`);
  } else {
    log(`demo password: ${config.demoPassword ? 'from DEMO_PASSWORD' : 'as printed at first start'}`);
  }
  log(`invite code ${DEMO.classInvite}; or school code ${DEMO.orgInvite} with class code ${DEMO.classCode}`);

  return {
    url,
    services,
    close: () =>
      new Promise<void>((resolve) => {
        // Stopped first, so that no new housekeeping round begins on a database about to close.
        clearInterval(hourly);
        services.shedder.stop();
        // The callback runs once the connections have ended; only then is the database closed,
        // then the hash pool, and then the promise resolves.
        server.close(() => {
          void db
            .close()
            .then(() => hashPool.close())
            .then(resolve);
        });
        // Open connections would hold back the callback above, so they are cut, including those
        // with a request still running. The check is there because not every server type that
        // serve can return has this method.
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}
