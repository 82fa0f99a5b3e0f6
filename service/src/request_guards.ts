import type { Context, MiddlewareHandler } from 'hono';
import type { Config } from './config.ts';
import { ClientGone, STATE, clientGone, refuse } from './reply.ts';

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
    // Bodies are checked once read (readBody); a logout has none.
    if (c.req.method === 'GET' && (await clientGone(c))) throw new ClientGone();
    return next();
  };
}
