import type { Context, MiddlewareHandler } from 'hono';
import type { Config } from '../config.ts';
import { API_VERSION, VERSION_HEADER } from '../../../contract/envelope.ts';
import { PUBLIC_STUDENT_PATHS } from '../../../contract/paths.ts';
import { API_BASE, ClientGone, STATE, clientGone, isApiPath, refuse } from './reply.ts';

// Behind a proxy each hop appends to X-Forwarded-For: the last entry is what our proxy saw.
function lastForwarded(value: string | undefined): string | undefined {
  const last = value?.split(',').pop()?.trim();
  return last ? last : undefined;
}

function firstForwarded(value: string | undefined): string | undefined {
  const first = value?.split(',')[0]?.trim();
  return first ? first : undefined;
}

/** The address of the client: the socket's peer, or with TRUST_PROXY the one the proxy names. */
export function clientAddress(c: Context, trustProxy: boolean): string {
  const forwarded = trustProxy ? lastForwarded(c.req.header('x-forwarded-for')) : undefined;
  const peer = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming?.socket
    ?.remoteAddress;
  return (forwarded ?? peer ?? '').replace(/^::ffff:/, '');
}

/** Whether the client reached us over https (directly, or through a trusted TLS proxy). */
export function isHttps(c: Context, trustProxy: boolean): boolean {
  if (trustProxy && firstForwarded(c.req.header('x-forwarded-proto'))?.toLowerCase() === 'https') return true;
  return new URL(c.req.url).protocol === 'https:';
}

/** The origin the client sees this service at. */
export function publicOrigin(c: Context, trustProxy: boolean): string {
  const url = new URL(c.req.url);
  const host = (trustProxy && firstForwarded(c.req.header('x-forwarded-host'))) || c.req.header('host') || url.host;
  return `${isHttps(c, trustProxy) ? 'https' : 'http'}://${host}`;
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Writes, and the logout GETs that sign out or file a deletion. */
export function changesState(c: Context): boolean {
  return WRITES.has(c.req.method) || c.req.path === '/api/v1/auth/logout';
}

/**
 * Refuses state-changing requests sent by a page of another site: those whose Origin is neither ours
 * nor an allowed one, and those the browser marks cross-site without naming an origin. Native HTTP
 * and tools send neither header and pass.
 */
export function originGuard(config: Config): MiddlewareHandler {
  return async (c, next) => {
    if (!changesState(c)) return next();
    const origin = c.req.header('origin');
    const allowed =
      origin === undefined
        ? c.req.header('sec-fetch-site') !== 'cross-site'
        : origin === publicOrigin(c, config.trustProxy) || config.allowedOrigins.has(origin);
    if (!allowed) refuse('请求来源无效', STATE.refused, 403);
    // Bodies are checked once read (http/validate.ts); a logout has none.
    if (c.req.method === 'GET' && (await clientGone(c))) throw new ClientGone();
    return next();
  };
}

/** The API's paths that need no session: signing in, registering and resetting a password. */
export const PUBLIC_API_PATHS: ReadonlySet<string> = new Set(PUBLIC_STUDENT_PATHS.map((p) => API_BASE + p));

/**
 * API requests that bring cookies must carry the app's version header, which a link, a form or an
 * image on another site cannot add: without it they are refused and change nothing. Sign-in and
 * registration need no session and are left to the origin guard.
 */
export function versionGuard(): MiddlewareHandler {
  return async (c, next) => {
    if (!isApiPath(c.req.path) || PUBLIC_API_PATHS.has(c.req.path) || c.req.header('cookie') === undefined)
      return next();
    if (c.req.header(VERSION_HEADER) !== API_VERSION) refuse('请求来源无效', STATE.refused, 403);
    return next();
  };
}

// Long enough to outlast a school holiday without the app.
const HSTS = 'max-age=15552000';

/**
 * API replies are never kept by a cache nor sniffed as another type; pages send only the origin to
 * other sites; behind a TLS proxy, browsers are told to come back over https only.
 */
export function securityHeaders(config: Config): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const h = c.res.headers;
    if (isApiPath(c.req.path)) {
      h.set('Cache-Control', 'no-store');
      h.set('X-Content-Type-Options', 'nosniff');
    }
    if (h.get('content-type')?.startsWith('text/html')) h.set('Referrer-Policy', 'strict-origin-when-cross-origin');
    if (config.trustProxy && isHttps(c, true)) h.set('Strict-Transport-Security', HSTS);
  };
}
