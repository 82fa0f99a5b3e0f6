import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const SERVICE_ROOT = path.resolve(here, '..');
export const REPO_ROOT = path.resolve(SERVICE_ROOT, '..');

export type Config = {
  port: number;
  host: string;
  dataDir: string;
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

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (TRUE.has(raw)) return true;
  if (FALSE.has(raw)) return false;
  throw new ConfigError(`${name} must be on or off (1/0, true/false), not "${env[name]}"`);
}

export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1)
    throw new ConfigError(`${name} must be a whole number from 1, not "${raw}"`);
  return Number(raw);
}

function origins(env: NodeJS.ProcessEnv): Set<string> {
  const out = new Set<string>();
  for (const item of (env.ALLOWED_ORIGINS ?? '').split(',')) {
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

function deviceTokenKey(env: NodeJS.ProcessEnv): string | undefined {
  const key = env.DEVICE_TOKEN_KEY ?? '';
  if (key === '') return undefined;
  if (key.length < 32) throw new ConfigError('DEVICE_TOKEN_KEY must be at least 32 characters (a random secret)');
  return key;
}

export const ACCOUNT_PATTERN = /^[A-Za-z0-9_]{3,20}$/;

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new ConfigError(`PORT must be a port number, not "${portText}"`);
  const host = env.HOST || '127.0.0.1';
  const devMode = flag(env, 'DEV_MODE');
  if (devMode && !isLoopback(host)) {
    throw new ConfigError(`DEV_MODE opens test helpers and is only allowed on a loopback HOST, not "${host}"`);
  }
  const demoAccount = env.DEMO_ACCOUNT || 'demo';
  if (!ACCOUNT_PATTERN.test(demoAccount) || ['teacher', 'pending'].includes(demoAccount.toLowerCase())) {
    throw new ConfigError(`DEMO_ACCOUNT must be 3 to 20 letters, digits or "_" and not "teacher" or "pending"`);
  }
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    distDir: path.resolve(env.DIST_DIR || path.join(REPO_ROOT, 'dist')),
    ttsDir: path.resolve(env.TTS_DIR || path.join(SERVICE_ROOT, 'tts')),
    agreementDir: path.join(SERVICE_ROOT, 'agreement'),
    seedWords: path.resolve(env.SEED_WORDS || path.join(SERVICE_ROOT, 'seed', 'words.json')),
    devMode,
    autoApprove: flag(env, 'AUTO_APPROVE'),
    demoAccount,
    demoPassword: env.DEMO_PASSWORD || undefined,
    faults: env.FAULTS || undefined,
    allowedOrigins: origins(env),
    trustProxy: flag(env, 'TRUST_PROXY'),
    loginAccountFailures: count(env, 'LOGIN_ACCOUNT_FAILURES', 5),
    loginAddressFailures: count(env, 'LOGIN_ADDRESS_FAILURES', 100),
    captchaAddressMails: count(env, 'CAPTCHA_ADDRESS_MAILS', 30),
    uploadDailyCount: count(env, 'UPLOAD_DAILY_COUNT', 30),
    uploadDailyBytes: count(env, 'UPLOAD_DAILY_MB', 100) * 1024 * 1024,
    feedbackDaily: count(env, 'FEEDBACK_DAILY', 20),
    // A day offline comes back as a few dozen writes at once.
    writeBurst: count(env, 'WRITE_BURST', 120),
    writesPerMinute: count(env, 'WRITES_PER_MINUTE', 30),
    requestKeysPerAccount: count(env, 'REQUEST_KEYS_PER_ACCOUNT', 1000),
    deviceTokenKey: deviceTokenKey(env),
  };
}
