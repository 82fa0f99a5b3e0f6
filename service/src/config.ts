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
  };
}
