import { ACCOUNT_PATTERN } from '../../contract/sign_in.ts';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as v from 'valibot';
import { REQUEST_KEYS_PER_ACCOUNT } from './limits.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const SERVICE_ROOT = path.resolve(here, '..');
export const REPO_ROOT = path.resolve(SERVICE_ROOT, '..');

export type Config = {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL instead of the data folder's SQLite file (postgres://user:password@host:port/database). */
  databaseUrl: string | undefined;
  /** Connections each process keeps open to PostgreSQL at most. */
  databasePool: number;
  /** Where uploaded pictures are kept: a folder every process of the service reaches. */
  uploadsDir: string;
  distDir: string;
  ttsDir: string;
  agreementDir: string;
  seedWords: string;
  devMode: boolean;
  autoApprove: boolean;
  demoAccount: string;
  demoPassword: string | undefined;
  faults: string | undefined;
  /** Origins besides the service's own that may send state-changing requests (the phone shells). */
  allowedOrigins: Set<string>;
  /** Behind a TLS proxy: take the scheme, host and client address from its X-Forwarded-* headers. */
  trustProxy: boolean;
  /** Failed sign-ins of one account, and of one client address in 15 minutes, before a lock. */
  loginAccountFailures: number;
  loginAddressFailures: number;
  /** Captcha mails asked for from one client address in an hour before a lock. */
  captchaAddressMails: number;
  /** Pictures one student may upload in 24 hours, by count and bytes. */
  uploadDailyCount: number;
  uploadDailyBytes: number;
  /** Feedbacks one student may send in 24 hours. */
  feedbackDaily: number;
  /** Writes of one student: as many at once, then this many a minute. */
  writeBurst: number;
  writesPerMinute: number;
  /** Idempotency keys kept per account; a further one forgets the oldest. */
  requestKeysPerAccount: number;
  /** The key device tokens are signed with; unset, one made at first start is kept in the database. */
  deviceTokenKey: string | undefined;
};

export class ConfigError extends Error {}

const TRUE = new Set(['1', 'true', 'yes', 'on']);
const FALSE = new Set(['', '0', 'false', 'no', 'off']);

/** A variable left out or empty. */
const text = (fallback = '') =>
  v.pipe(
    v.optional(v.string(), ''),
    v.transform((raw) => raw || fallback),
  );

const flag = (name: string) =>
  v.pipe(
    v.optional(v.string(), ''),
    v.check(
      (raw) => TRUE.has(raw.trim().toLowerCase()) || FALSE.has(raw.trim().toLowerCase()),
      (issue) => `${name} must be on or off (1/0, true/false), not "${String(issue.input)}"`,
    ),
    v.transform((raw) => TRUE.has(raw.trim().toLowerCase())),
  );

const count = (name: string, fallback: number) =>
  v.pipe(
    v.optional(v.string(), ''),
    v.transform((raw) => raw.trim()),
    v.check(
      (raw) => raw === '' || (/^\d{1,9}$/.test(raw) && Number(raw) >= 1),
      (issue) => `${name} must be a whole number from 1, not "${String(issue.input)}"`,
    ),
    v.transform((raw) => (raw === '' ? fallback : Number(raw))),
  );

export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

function origins(list: string): Set<string> {
  const out = new Set<string>();
  for (const item of list.split(',')) {
    const raw = item.trim();
    if (!raw) continue;
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new ConfigError(`ALLOWED_ORIGINS: "${raw}" is not an origin such as capacitor://localhost`);
    }
    // Schemes such as capacitor: have an opaque origin in URL; web views still send them as scheme://host.
    out.add(url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin);
  }
  return out;
}

/** The service's settings as environment variables give them: each checked, with its default. */
const Settings = v.object({
  PORT: v.pipe(
    v.optional(v.string(), '8080'),
    v.check(
      (raw) => /^\d+$/.test(raw) && Number(raw) <= 65535,
      (issue) => `PORT must be a port number, not "${String(issue.input)}"`,
    ),
    v.transform(Number),
  ),
  HOST: text('127.0.0.1'),
  DATA_DIR: text('./data'),
  DATABASE_URL: text(),
  DATABASE_POOL: count('DATABASE_POOL', 20),
  UPLOADS_DIR: text(),
  DIST_DIR: text(path.join(REPO_ROOT, 'dist')),
  TTS_DIR: text(path.join(SERVICE_ROOT, 'tts')),
  SEED_WORDS: text(path.join(SERVICE_ROOT, 'seed', 'words.json')),
  DEV_MODE: flag('DEV_MODE'),
  AUTO_APPROVE: flag('AUTO_APPROVE'),
  TRUST_PROXY: flag('TRUST_PROXY'),
  DEMO_ACCOUNT: text('demo'),
  DEMO_PASSWORD: text(),
  FAULTS: text(),
  ALLOWED_ORIGINS: text(),
  LOGIN_ACCOUNT_FAILURES: count('LOGIN_ACCOUNT_FAILURES', 5),
  LOGIN_ADDRESS_FAILURES: count('LOGIN_ADDRESS_FAILURES', 100),
  CAPTCHA_ADDRESS_MAILS: count('CAPTCHA_ADDRESS_MAILS', 30),
  UPLOAD_DAILY_COUNT: count('UPLOAD_DAILY_COUNT', 30),
  UPLOAD_DAILY_MB: count('UPLOAD_DAILY_MB', 100),
  FEEDBACK_DAILY: count('FEEDBACK_DAILY', 20),
  // A day offline comes back as a few dozen writes at once.
  WRITE_BURST: count('WRITE_BURST', 120),
  WRITES_PER_MINUTE: count('WRITES_PER_MINUTE', 30),
  REQUEST_KEYS_PER_ACCOUNT: count('REQUEST_KEYS_PER_ACCOUNT', REQUEST_KEYS_PER_ACCOUNT),
  DEVICE_TOKEN_KEY: v.pipe(
    v.optional(v.string(), ''),
    v.check(
      (raw) => raw === '' || raw.length >= 32,
      () => 'DEVICE_TOKEN_KEY must be at least 32 characters (a random secret)',
    ),
    v.transform((raw) => raw || undefined),
  ),
});

function databaseUrl(raw: string): string | undefined {
  if (raw.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new ConfigError('DATABASE_URL must be an address such as postgres://user:password@host:5432/lirvo');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError(`DATABASE_URL must name a PostgreSQL database (postgres://…), not "${url.protocol}"`);
  }
  return raw.trim();
}

export { ACCOUNT_PATTERN };

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = v.safeParse(Settings, env);
  if (!parsed.success) throw new ConfigError(parsed.issues[0].message);
  const e = parsed.output;
  if (e.DEV_MODE && !isLoopback(e.HOST)) {
    throw new ConfigError(`DEV_MODE opens test helpers and is only allowed on a loopback HOST, not "${e.HOST}"`);
  }
  if (!ACCOUNT_PATTERN.test(e.DEMO_ACCOUNT) || ['teacher', 'pending'].includes(e.DEMO_ACCOUNT.toLowerCase())) {
    throw new ConfigError(`DEMO_ACCOUNT must be 3 to 20 letters, digits or "_" and not "teacher" or "pending"`);
  }
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(e.DATA_DIR),
    databaseUrl: databaseUrl(e.DATABASE_URL),
    databasePool: e.DATABASE_POOL,
    uploadsDir: path.resolve(e.UPLOADS_DIR || path.join(e.DATA_DIR, 'uploads')),
    distDir: path.resolve(e.DIST_DIR),
    ttsDir: path.resolve(e.TTS_DIR),
    agreementDir: path.join(SERVICE_ROOT, 'agreement'),
    seedWords: path.resolve(e.SEED_WORDS),
    devMode: e.DEV_MODE,
    autoApprove: e.AUTO_APPROVE,
    demoAccount: e.DEMO_ACCOUNT,
    demoPassword: e.DEMO_PASSWORD || undefined,
    faults: e.FAULTS || undefined,
    allowedOrigins: origins(e.ALLOWED_ORIGINS),
    trustProxy: e.TRUST_PROXY,
    loginAccountFailures: e.LOGIN_ACCOUNT_FAILURES,
    loginAddressFailures: e.LOGIN_ADDRESS_FAILURES,
    captchaAddressMails: e.CAPTCHA_ADDRESS_MAILS,
    uploadDailyCount: e.UPLOAD_DAILY_COUNT,
    uploadDailyBytes: e.UPLOAD_DAILY_MB * 1024 * 1024,
    feedbackDaily: e.FEEDBACK_DAILY,
    writeBurst: e.WRITE_BURST,
    writesPerMinute: e.WRITES_PER_MINUTE,
    requestKeysPerAccount: e.REQUEST_KEYS_PER_ACCOUNT,
    deviceTokenKey: e.DEVICE_TOKEN_KEY,
  };
}
