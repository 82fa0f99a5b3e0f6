import crypto from 'node:crypto';
import type { Clock } from '../infra/clock.ts';
import { DAY_MS } from '../infra/clock.ts';

/** How long a device stays known after its last sign-in. */
export const DEVICE_TOKEN_TTL_MS = 365 * DAY_MS;
// Students who share a phone (brothers and sisters) each keep theirs.
const TOKENS_PER_DEVICE = 5;
const TOKEN = /^[A-Za-z0-9_-]{22}\.[0-9a-z]{1,11}\.[A-Za-z0-9_-]{43}$/;

/**
 * Tokens a device gets when it signs an account in: `nonce.issued.signature`, the signature an HMAC of
 * the account, the nonce and the time under the service's key. The account is not written in the
 * token: it is checked against the account a sign-in names. The nonce names the device in the
 * attempt counts, so that its failures are its own.
 */
export class DeviceTokens {
  readonly #key: Buffer;
  readonly #clock: Clock;

  constructor(key: string, clock: Clock) {
    this.#key = Buffer.from(key, 'utf8');
    this.#clock = clock;
  }

  #sign(account: string, nonce: string, issued: string): Buffer {
    return crypto.createHmac('sha256', this.#key).update(`device:${account.toLowerCase()}:${nonce}:${issued}`).digest();
  }

  #valid(token: string, account: string, now: number): boolean {
    if (!TOKEN.test(token)) return false;
    const [nonce, issued, signature] = token.split('.');
    const at = parseInt(issued, 36);
    if (!(at <= now && now - at < DEVICE_TOKEN_TTL_MS)) return false;
    return crypto.timingSafeEqual(Buffer.from(signature, 'base64url'), this.#sign(account, nonce, issued));
  }

  #tokens(cookie: string | undefined): string[] {
    return (cookie ?? '').split('~').slice(0, TOKENS_PER_DEVICE);
  }

  /** The device a cookie's token names for this account, if one of its tokens is valid for it. */
  deviceFor(cookie: string | undefined, account: string): string | undefined {
    const now = this.#clock();
    const token = this.#tokens(cookie).find((t) => this.#valid(t, account, now));
    return token?.split('.')[0];
  }

  /** The cookie after `account` signed in on the device: a fresh token for it first, the others' valid ones after. */
  renewed(cookie: string | undefined, account: string): string {
    const now = this.#clock();
    const nonce = this.deviceFor(cookie, account) ?? crypto.randomBytes(16).toString('base64url');
    const issued = now.toString(36);
    const fresh = `${nonce}.${issued}.${this.#sign(account, nonce, issued).toString('base64url')}`;
    // Tokens of other accounts are kept while they look like tokens: only the service can tell whose.
    const others = this.#tokens(cookie).filter((t) => TOKEN.test(t) && t.split('.')[0] !== nonce);
    return [fresh, ...others].slice(0, TOKENS_PER_DEVICE).join('~');
  }
}
