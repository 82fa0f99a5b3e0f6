import type { Accounts } from './domain/accounts.ts';
import type { Clock, MovableClock } from './infra/clock.ts';
import type { Config } from './config.ts';
import type { Feedback } from './domain/feedback.ts';
import type { Profiles } from './domain/profile.ts';
import type { Db } from './infra/db.ts';
import type { Faults } from './http/faults.ts';
import type { Idempotency } from './http/idempotency.ts';
import type { Learning } from './domain/learning.ts';
import type { Memory } from './domain/memory.ts';
import type { Deadlines } from './limits.ts';
import type { DevStore } from './storage/dev_store.ts';
import type { DbBusyGate, LoadShedder } from './http/load_shedding.ts';
import type { Log } from './infra/log.ts';
import type { Roster } from './domain/roster.ts';
import type { TeacherConsole } from './domain/teacher_console.ts';
import type { Uploads } from './domain/uploads.ts';
import type { WriteAllowance } from './domain/write_allowance.ts';

/** What the service is made of, built once at start and handed to each group of routes. */
export type Services = {
  config: Config;
  db: Db;
  clock: Clock;
  /** Development mode only: the clock the service reads, movable. */
  devClock: MovableClock | undefined;
  log: Log;
  accounts: Accounts;
  learning: Learning;
  memory: Memory;
  uploads: Uploads;
  feedback: Feedback;
  profiles: Profiles;
  teachers: TeacherConsole;
  roster: Roster;
  idempotency: Idempotency;
  writes: WriteAllowance;
  shedder: LoadShedder;
  dbBusy: DbBusyGate;
  uploadsDir: string;
  faults: Faults | undefined;
  /** The development helpers' store, in development mode only. */
  devStore: DevStore | undefined;
  deadlines: Deadlines;
};
