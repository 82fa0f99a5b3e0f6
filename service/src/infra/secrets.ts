import crypto from 'node:crypto';
import { promisify } from 'node:util';

export type Kdf = (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;

/** scrypt on Node's shared thread pool: for commands and test helpers; the service has its own pool. */
export const scrypt = promisify(crypto.scrypt) as Kdf;

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** Hash in the form scrypt$N$r$p$salt$key (base64 parts). */
export async function hashPassword(password: string, kdf: Kdf = scrypt): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await kdf(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, kdf: Kdf = scrypt): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await kdf(password.normalize('NFC'), salt, expected.length, { N: n, r, p });
  return crypto.timingSafeEqual(key, expected);
}

// Unknown accounts are checked against this hash so that their answer takes as long as a wrong password.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(12).toString('base64'));
  return dummyHash;
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('base64url');
}

export function newCaptcha(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}

const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** A random password that passes the registration rules (digits, lower and upper case). */
export function newPassword(length = 12): string {
  for (;;) {
    let out = '';
    for (let i = 0; i < length; i++) out += ALPHABET[crypto.randomInt(ALPHABET.length)];
    if (/\d/.test(out) && /[a-z]/.test(out) && /[A-Z]/.test(out)) return out;
  }
}

export function randomName(bytes = 16): string {
  return crypto.randomBytes(bytes).toString('hex');
}
