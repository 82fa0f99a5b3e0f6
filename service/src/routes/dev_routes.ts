// Development-only helpers: the captcha outbox, ready-made students, approval and fault injection.
// Mounted only in development mode, which is only allowed on a loopback address.
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { Faults, parseFaultRules, type FaultRule } from '../http/faults.ts';
import type { AppEnv } from '../http/http_env.ts';
import type { Services } from '../services.ts';
import { ACCOUNT_PATTERN, isLoopback } from '../config.ts';
import {
  BAD_BODY,
  DEV_LIMIT,
  STATE,
  envelope,
  integer,
  ok,
  optionalBoolean,
  optionalInteger,
  optionalText,
  readBody,
  refuse,
  text,
} from '../http/reply.ts';
import { clientAddress } from '../http/request_guards.ts';
import { teacherDevRoutes } from './teacher_dev_routes.ts';
import { DevStore } from '../storage/dev_store.ts';

/**
 * Ends the connection without an answer. A browser silently resends a request whose reused connection
 * closes without a byte of answer; bytes that are no HTTP reply end the exchange for good, so that the
 * client sees a failed request.
 */
async function dropConnection(c: Context<AppEnv>): Promise<void> {
  const socket = c.env.incoming.socket;
  await new Promise<void>((done) => {
    socket.once('close', done);
    socket.end('\0', () => done());
  });
  socket.destroy();
}

export function faultInjection(
  faults: Faults,
  accountOf: (c: Context<AppEnv>) => string | undefined,
): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.path.startsWith('/dev/')) return next();
    const rule = faults.take(c.req.method, c.req.path, faults.scoped ? accountOf(c) : undefined);
    if (!rule) return next();
    if (rule.delayMs) await new Promise((done) => setTimeout(done, rule.delayMs));
    if (rule.drop) {
      await c.req.arrayBuffer().catch(() => undefined);
      await dropConnection(c);
      return c.body(null, 500);
    }
    if (rule.dropReply) {
      await next();
      await dropConnection(c);
      return;
    }
    if (rule.malformed) {
      return new Response('{"state":0,"msg":"', {
        status: rule.status ?? 200,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    if (rule.status) return new Response(`injected fault ${rule.status}`, { status: rule.status });
    return next();
  };
}

export function devRoutes(s: Services, faults: Faults) {
  const r = new Hono<AppEnv>();
  const store = new DevStore(s.db);

  r.use('*', async (c, next) => {
    if (!isLoopback(clientAddress(c, s.config.trustProxy))) return envelope(c, STATE.refused, '仅限本机访问');
    return next();
  });
  r.use('*', DEV_LIMIT);

  r.get('/outbox', (c) => ok(c, store.outbox(c.req.query('email'))));

  r.get('/faults', (c) => ok(c, faults.list()));

  r.post('/faults', async (c) => {
    let value: unknown;
    try {
      value = JSON.parse(await c.req.text());
    } catch {
      refuse('请求格式错误');
    }
    let rules: FaultRule[];
    try {
      rules = parseFaultRules(value);
    } catch (e) {
      refuse((e as Error).message);
    }
    faults.add(rules);
    return ok(c, faults.list());
  });

  r.delete('/faults', (c) => {
    faults.clear();
    return ok(c, []);
  });

  r.post('/students', async (c) => {
    const body = await readBody(c);
    const dictionaryId = store.demoDictionary();
    const size = store.dictionarySize(dictionaryId);
    const account = text(body, 'account', { max: 20 });
    if (!ACCOUNT_PATTERN.test(account)) refuse('账号只能由3到20位字母、数字或下划线组成');
    const mastered = optionalInteger(body, 'mastered', 0, size) ?? 0;
    const planned = optionalInteger(body, 'planned', 0, size) ?? 0;
    if (mastered + planned > size) refuse(`词库只有${size}个单词`);
    // A class of a flow's own teacher, by its invite code; else the demo class.
    const inviteCode = optionalText(body, 'inviteCode', { max: 32 });
    const classId = inviteCode ? (store.classOfInvite(inviteCode) ?? refuse('邀请码不存在')) : store.demoClassId();
    const created = await s.accounts.add({
      account,
      password: text(body, 'password', { max: 128 }),
      realName: optionalText(body, 'realName', { max: 32 }) || undefined,
      email: optionalText(body, 'email', { max: 254 }) || undefined,
      classId,
      dictionaryId,
      mastered,
      planned,
      reciteVersion: optionalInteger(body, 'reciteVersion', 1, 500),
      approved: optionalBoolean(body, 'approved'),
      teacher: optionalBoolean(body, 'teacher'),
    });
    return ok(c, { id: created.id, account, email: created.email });
  });

  // A student's writes used up elsewhere: refused for the next `refuseForMs`, as the allowance refills.
  r.post('/allowance', async (c) => {
    const body = await readBody(c);
    const account = text(body, 'account', { max: 64 });
    const refuseForMs = integer(body, 'refuseForMs', 0, 3_600_000);
    const tokens = 1 - (refuseForMs * s.config.writesPerMinute) / 60_000;
    if (!store.setAllowance(account, tokens, s.clock())) refuse('账号不存在');
    return ok(c, null, '已设置');
  });

  r.post('/approve', async (c) => {
    const body = await readBody(c);
    const account = text(body, 'account', { max: 64 });
    if (!s.accounts.approve(account)) refuse('账号不存在');
    return ok(c, null, '已审批');
  });

  r.route('/', teacherDevRoutes(s, store));

  r.all('*', (c) => envelope(c, STATE.refused, BAD_BODY));

  return r;
}
