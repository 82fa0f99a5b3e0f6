/*
 * Wires the service's HTTP side into one Hono app. A request passes the middleware in the order of
 * registration, then reaches the route groups; a path that none of them takes ends in the
 * not-found answer. Whatever is thrown on the way arrives in one error handler, which picks the
 * reply by the kind of error and logs everything but plain refusals. Registration order is
 * therefore behaviour: moving a line changes which checks a request meets.
 */
import { Hono } from 'hono';
import type { StatusCode } from 'hono/utils/http-status';
import { compressJson } from './http/compression.ts';
import { bodyDeadlines } from './http/deadlines.ts';
import { devRoutes, faultInjection } from './routes/dev_routes.ts';
import { docsRoutes } from './routes/docs_routes.ts';
import type { AppEnv } from './http/http_env.ts';
import { isDbBusy } from './http/load_shedding.ts';
import { DbUnavailable } from './infra/sql/sql.ts';
import {
  API_BASE,
  BUSY,
  ClientGone,
  Refusal,
  STATE,
  STORAGE_FULL,
  busy,
  envelope,
  isApiPath,
  isClientAbort,
  isStorageFull,
  unavailable,
} from './http/reply.ts';
import { originGuard, securityHeaders, versionGuard } from './http/request_guards.ts';
import { authRoutes } from './routes/auth_routes.ts';
import { feedbackRoutes } from './routes/feedback_routes.ts';
import { planRoutes } from './routes/plan_routes.ts';
import { profileRoutes } from './routes/profile_routes.ts';
import { requireSession, sessionToken } from './http/session.ts';
import { writeLimit } from './http/write_limit.ts';
import { TooOften } from './domain/refusal.ts';
import { staticRoutes } from './routes/static_routes.ts';
import { TEACHER_BASE, teacherRoutes } from './routes/teacher_routes.ts';
import type { Services } from './services.ts';

// Kept for route files that still name them here.
export type { AppEnv, Services };

export { API_BASE };

export function createApp(services: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  // Guards by path, so that every group of routes under the API's base gets them.
  app.use('*', securityHeaders(services.config));
  app.use('*', bodyDeadlines(services.deadlines));
  app.use('*', services.shedder.middleware());
  // Shares its state with the error handler below, which calls tripped() on the same object when a
  // query finds the database busy.
  app.use('*', services.dbBusy.middleware());
  if (services.config.devMode && services.faults)
    app.use(
      '*',
      faultInjection(services.faults, async (c) => {
        const token = sessionToken(c);
        // A token of more than 128 characters is not looked up at all; like a missing or unknown
        // one it gives undefined, so the fault injection sees no account.
        return token && token.length <= 128 ? (await services.accounts.sessionUser(token))?.account : undefined;
      }),
    );
  const { devClock, devStore } = services;
  if (devClock && devStore) {
    // The development clock moved through another process of the service reaches this one with its next request.
    app.use('*', async (_c, next) => {
      // Awaited before next(), so the handlers of this request already run on the stored offset.
      devClock.set(await devStore.clockOffset());
      await next();
    });
  }
  app.use('*', originGuard(services.config));
  app.use(`${API_BASE}/*`, versionGuard());
  app.use(`${API_BASE}/*`, compressJson());
  if (services.config.devMode && services.faults && services.devStore)
    app.route('/dev', devRoutes(services, services.faults, services.devStore));

  app.route('/api', docsRoutes());

  // The teacher's console has its own sessions: mounted before the students' API and its session check.
  app.route(TEACHER_BASE, teacherRoutes(services));

  const api = new Hono<AppEnv>();
  // Registered before the groups, so it covers them all, the auth routes included, and runs ahead
  // of the write limit.
  api.use('*', requireSession(services));
  api.use('*', writeLimit(services.writes));
  api.route('/auth', authRoutes(services));
  api.route('/plan', planRoutes(services));
  api.route('/profile', profileRoutes(services));
  api.route('/', feedbackRoutes(services));
  app.route(API_BASE, api);

  // Mounted at the root and last, so it gets only what the API, teacher and development routes
  // left unanswered.
  app.route('/', staticRoutes(services));

  app.notFound((c) => {
    if (isApiPath(c.req.path)) return envelope(c, STATE.refused, '接口不存在');
    return c.text('Not found', 404);
  });

  app.onError((err, c) => {
    // No return here: the header stays on the context and goes out with the answer chosen below.
    if (err instanceof TooOften) c.header('Retry-After', String(err.retryAfterS));
    if (err instanceof Refusal) return envelope(c, err.state, err.msg, err.httpStatus);
    if (err instanceof ClientGone || isClientAbort(c, err)) {
      services.log(`${c.req.method} ${c.req.path}: the client left before it was applied; dropped`);
      // Nobody is left to read an answer.
      return c.body(null, 499 as StatusCode);
    }
    if (err instanceof DbUnavailable) {
      services.log(`database unavailable on ${c.req.method} ${c.req.path}: ${err.message}`);
      return unavailable(c);
    }
    if (isDbBusy(err)) {
      // Tells the middleware registered above, so that later requests can be treated accordingly.
      services.dbBusy.tripped();
      services.log(`database busy (locked or contended) on ${c.req.method} ${c.req.path}: answered busy`);
      return busy(c);
    }
    services.log(`error on ${c.req.method} ${c.req.path}: ${err instanceof Error ? err.message : String(err)}`);
    // A 5xx, so that monitoring sees it and the app keeps the student's work to send again.
    const full = isStorageFull(err);
    // A full disk under an API or /dev/ path gives an envelope with STATE.failed and 507; the same
    // error on a page gives plain text with 507.
    const status = full ? 507 : 500;
    const msg = full ? STORAGE_FULL : BUSY;
    if (isApiPath(c.req.path) || c.req.path.startsWith('/dev/')) return envelope(c, STATE.failed, msg, status);
    return c.text(msg, status);
  });

  return app;
}
