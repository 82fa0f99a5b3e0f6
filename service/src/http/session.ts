import type { Context, MiddlewareHandler } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { SESSION_TTL_MS } from '../domain/accounts.ts';
import { DEVICE_TOKEN_TTL_MS } from '../domain/device_tokens.ts';
import type { AppEnv } from './http_env.ts';
import type { Services } from '../services.ts';
import { STATE, envelope } from './reply.ts';
import { PUBLIC_API_PATHS } from './request_guards.ts';

// Not "sessionID": the app sets a cookie of that name itself.
export const SESSION_COOKIE = 'lirvo_session';
// Its own cookie, sent only to the console's API: a teacher and a student can be signed in side by side.
export const TEACHER_COOKIE = 'lirvo_teacher';

export function requireSession(s: Services): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (PUBLIC_API_PATHS.has(c.req.path)) return next();
    const token = getCookie(c, SESSION_COOKIE);
    const user = token && token.length <= 128 ? await s.accounts.sessionUser(token) : undefined;
    if (!user) return envelope(c, STATE.expired, '登录已过期，请重新登录');
    c.set('user', user);
    return next();
  };
}

export function sessionToken(c: Context): string | undefined {
  return getCookie(c, SESSION_COOKIE);
}

/** `secure`: the client reached us over https, directly or through a trusted TLS proxy. */
export function setSessionCookie(c: Context, token: string, secure: boolean): void {
  setCookie(c, SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'Lax',
    secure,
    path: '/',
    maxAge: Math.floor(SESSION_TTL_MS / 1000),
  });
}

// The device's tokens of the accounts it signed in, sent only to the sign-in they help.
export const DEVICE_COOKIE = 'lirvo_device';

export function deviceCookie(c: Context): string | undefined {
  const value = getCookie(c, DEVICE_COOKIE);
  return value !== undefined && value.length <= 1024 ? value : undefined;
}

/** Keeps the device's tokens for a year, sent back only to the sign-in at `path`. */
export function setDeviceCookie(c: Context, value: string | undefined, secure: boolean, path: string): void {
  if (value === undefined) return;
  setCookie(c, DEVICE_COOKIE, value, {
    httpOnly: true,
    sameSite: 'Lax',
    secure,
    path,
    maxAge: Math.floor(DEVICE_TOKEN_TTL_MS / 1000),
  });
}

export function clearSessionCookie(c: Context, secure: boolean): void {
  deleteCookie(c, SESSION_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: 'Lax',
    secure,
  });
}
