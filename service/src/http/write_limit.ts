import type { MiddlewareHandler } from 'hono';
import type { SessionUser } from '../domain/accounts.ts';
import type { WriteAllowance } from '../domain/write_allowance.ts';
import type { AppEnv } from './http_env.ts';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Each write of a signed-in student uses one of that student's allowance, before anything is read or stored. */
export function writeLimit(writes: WriteAllowance): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const user = c.get('user') as SessionUser | undefined;
    if (user && WRITES.has(c.req.method)) await writes.take(user.id);
    return next();
  };
}
