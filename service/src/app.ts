import type { HttpBindings } from '@hono/node-server';
import { Hono } from 'hono';
import type { Accounts, SessionUser } from './accounts.ts';
import type { Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { Db } from './db.ts';
import { devRoutes, faultInjection, type Faults } from './dev.ts';
import type { Learning } from './learning.ts';
import type { Log } from './log.ts';
import { Refusal, STATE, envelope } from './reply.ts';
import { authRoutes } from './routes/auth_routes.ts';
import { feedbackRoutes } from './routes/feedback_routes.ts';
import { planRoutes } from './routes/plan_routes.ts';
import { profileRoutes } from './routes/profile_routes.ts';
import { requireSession } from './routes/session.ts';
import { staticRoutes } from './routes/static_routes.ts';

export type Services = {
  config: Config;
  db: Db;
  clock: Clock;
  log: Log;
  accounts: Accounts;
  learning: Learning;
  uploadsDir: string;
  faults: Faults | undefined;
};

export type AppEnv = { Bindings: HttpBindings; Variables: { user: SessionUser } };

export const API_BASE = '/api/v1';

export function createApp(services: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  if (services.config.devMode && services.faults) {
    app.use('*', faultInjection(services.faults));
    app.route('/dev', devRoutes(services, services.faults));
  }

  const api = new Hono<AppEnv>();
  api.use('*', requireSession(services));
  api.route('/auth', authRoutes(services));
  api.route('/plan', planRoutes(services));
  api.route('/profile', profileRoutes(services));
  api.route('/', feedbackRoutes(services));
  app.route(API_BASE, api);

  app.route('/', staticRoutes(services));

  app.notFound((c) => {
    if (isApiPath(c.req.path)) return envelope(c, STATE.refused, '接口不存在');
    return c.text('Not found', 404);
  });

  app.onError((err, c) => {
    if (err instanceof Refusal) return envelope(c, err.state, err.msg);
    services.log(`error on ${c.req.method} ${c.req.path}: ${err instanceof Error ? err.message : String(err)}`);
    if (isApiPath(c.req.path) || c.req.path.startsWith('/dev/'))
      return envelope(c, STATE.failed, '服务器繁忙，请稍后再试');
    return c.text('Server error', 500);
  });

  return app;
}

function isApiPath(path: string): boolean {
  return path === API_BASE || path.startsWith(`${API_BASE}/`);
}
