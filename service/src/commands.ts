/*
 * Carries out the command line of the service: the first argument picks a branch, which checks its
 * own arguments before it touches any data. The account and outbox commands borrow an opened store
 * for one callback and close it afterwards, while serve starts a long-running service and reset
 * deletes the data without opening a store first. Wrong usage and refusals from the domain code
 * both leave as CommandError; other errors pass through unchanged.
 */
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { Accounts, CAPTCHA_MAX_ATTEMPTS } from './domain/accounts.ts';
import { AccountStore } from './storage/account_store.ts';
import { atomic } from './storage/atomic.ts';
import type { Config } from './config.ts';
import { DB_FILE, migratedTables } from './infra/db.ts';
import { PostgresDb } from './infra/sql/postgres.ts';
import type { Log } from './infra/log.ts';
import { Refusal } from './http/reply.ts';
import { DEMO } from './storage/seed.ts';
import { openStore, startService } from './server.ts';
import { serveWorkers } from './workers.ts';

/**
 * Its message is complete text for the person at the terminal, with the usage added where the
 * arguments were wrong.
 */
export class CommandError extends Error {}

export const USAGE = `usage: tsx service/src/main.ts <command>
  serve [--workers <n>]                   start the service (default), in n processes sharing the port
  approve <account>                       approve a registered account
  add-student <account> <password> [--name <real name>] [--invite <code>] [--class <class code>]
                                          create an approved student
  outbox [<email>]                        show the captcha mails of the development outbox
  reset                                   delete the database and uploaded pictures of DATA_DIR`;

/**
 * Lends an open store, and an Accounts built on it, to one callback. The database is closed
 * whether the callback succeeds or throws, so nothing from the store may be used after it returns.
 */
async function withStore<T>(
  config: Config,
  log: Log,
  run: (s: Awaited<ReturnType<typeof openStore>>, accounts: Accounts) => Promise<T> | T,
) {
  const store = await openStore(config, Date.now, log);
  if (store.generatedPassword) log(`new data folder; demo password (shown only this once): ${store.generatedPassword}`);
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // database, while the callback is still working.
    return await run(
      store,
      new Accounts(new AccountStore(store.db, CAPTCHA_MAX_ATTEMPTS), {
        atomic: atomic(store.db),
        clock: Date.now,
        log,
        // Mails that Accounts would send are dropped here, so a command run from the terminal
        // notifies nobody.
        mail: () => {},
        uploadsDir: config.uploadsDir,
      }),
    );
  } finally {
    await store.db.close();
  }
}

/**
 * Sorts arguments into positional ones and "--key value" pairs: ann pw --class 7 gives positional
 * [ann, pw] and named {class: "7"}. Order between the two kinds is free, and a repeated option
 * keeps its last value.
 */
function options(args: string[], known: string[]): { positional: string[]; named: Record<string, string> } {
  const positional: string[] = [];
  const named: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith('--')) {
      const key = a.slice(2);
      // An option in last place has no value and is refused. The value itself is not examined, so
      // one starting with "--" is taken as it stands.
      if (!known.includes(key) || i + 1 >= args.length)
        throw new CommandError(`unknown or incomplete option ${a}\n${USAGE}`);
      named[key] = args[++i];
    } else positional.push(a);
  }
  return { positional, named };
}

/** Runs one command; resolves when it is done (for "serve": once the service listens). */
export async function runCommand(argv: string[], config: Config, log: Log): Promise<void> {
  // The default applies only to an empty command line; "--workers 4" without serve is read as an
  // unknown command.
  const [command = 'serve', ...args] = argv;
  try {
    switch (command) {
      case 'serve': {
        const { positional, named } = options(args, ['workers']);
        if (positional.length > 0) throw new CommandError(USAGE);
        const workers = named.workers === undefined ? 1 : Number(named.workers);
        // Number() turns "abc" into NaN and "" into 0, and both fail here, as does 2.5.
        if (!Number.isInteger(workers) || workers < 1 || workers > 64) {
          throw new CommandError(`--workers must be a whole number from 1 to 64, not "${named.workers}"`);
        }
        // Only the primary process hands over to serveWorkers; a cluster worker running this same
        // command goes on to start a service of its own.
        if (workers > 1 && cluster.isPrimary) return serveWorkers(config, log, workers);
        const service = await startService(config, { log });
        // Exits only after close() has finished, so the service can end its work first.
        const stop = () => void service.close().then(() => process.exit(0));
        process.once('SIGINT', stop);
        process.once('SIGTERM', stop);
        return;
      }
      case 'approve': {
        if (args.length !== 1) throw new CommandError(USAGE);
        await withStore(config, log, async (_s, accounts) => {
          // A falsy result becomes an error, so a mistyped account does not pass for an approval.
          if (!(await accounts.approve(args[0]))) throw new CommandError(`no account "${args[0]}"`);
          log(`approved ${args[0]}`);
        });
        return;
      }
      case 'add-student': {
        const { positional, named } = options(args, ['name', 'invite', 'class']);
        if (positional.length !== 2) throw new CommandError(USAGE);
        const [account, password] = positional;
        await withStore(config, log, async ({ db }, accounts) => {
          // Without --invite the student joins through the demo class's code; without --class an
          // empty class code is passed on.
          const classId = await accounts.classForInvite(named.invite ?? DEMO.classInvite, named.class ?? '');
          // The dictionary follows from the class, so the new student starts with the one the
          // class uses.
          const dictionaryId = (await db
            .prepare('SELECT dictionary_id FROM classes WHERE id = ?')
            .pluck()
            .get(classId)) as number;
          const { id } = await accounts.add({
            account,
            password,
            realName: named.name,
            classId,
            dictionaryId,
          });
          log(`added student ${account} (id ${id}), approved`);
        });
        return;
      }
      case 'outbox': {
        if (args.length > 1) throw new CommandError(USAGE);
        await withStore(config, log, async ({ db }) => {
          // Ordered by id, with the address matched exactly. An empty argument counts as none and
          // lists every mail.
          const rows = (
            args[0]
              ? await db
                  .prepare('SELECT email, subject, body, created_at FROM outbox WHERE email = ? ORDER BY id')
                  .all(args[0])
              : await db.prepare('SELECT email, subject, body, created_at FROM outbox ORDER BY id').all()
          ) as { email: string; subject: string; body: string; created_at: number }[];
          if (rows.length === 0) log('the outbox is empty (mails are kept only in DEV_MODE)');
          for (const m of rows) log(`${new Date(m.created_at).toISOString()} to ${m.email}: ${m.subject}: ${m.body}`);
        });
        return;
      }
      case 'reset': {
        if (args.length !== 0) throw new CommandError(USAGE);
        // Only what the service itself wrote is removed, whatever DATA_DIR or DATABASE_URL points at.
        if (config.databaseUrl) {
          const db = new PostgresDb(config.databaseUrl, { max: 1 });
          try {
            // Only tables named by the migrations are dropped, so others in the same database
            // stay. CASCADE lets them go whatever foreign keys link them, and IF EXISTS lets reset
            // run on an empty database.
            const tables = migratedTables('postgres').map((t) => `"${t}"`);
            await db.exec(`DROP TABLE IF EXISTS ${tables.join(', ')} CASCADE`);
          } finally {
            await db.close();
          }
        }
        // SQLite keeps recent writes in the -wal file and its index in -shm, so they must go with
        // the database. With force, a missing file is no error.
        for (const f of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`])
          fs.rmSync(path.join(config.dataDir, f), { force: true });
        fs.rmSync(config.uploadsDir, { recursive: true, force: true });
        log(`reset ${config.dataDir}: the next start seeds it afresh`);
        return;
      }
      default:
        throw new CommandError(`unknown command "${command}"\n${USAGE}`);
    }
  } catch (e) {
    // Domain code speaks in Refusal, meant for HTTP replies; only its message is of use here.
    if (e instanceof Refusal) throw new CommandError(e.msg);
    throw e;
  }
}
