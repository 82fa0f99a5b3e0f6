// Development-only helpers: the captcha outbox, ready-made students, approval and fault injection.
// Mounted only in development mode, which is only allowed on a loopback address.
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { Faults, parseFaultRules, type FaultRule } from '../http/faults.ts';
import type { AppEnv } from '../http/http_env.ts';
import type { Services } from '../services.ts';
import { ACCOUNT_PATTERN, isLoopback } from '../config.ts';
import * as v from 'valibot';
import { MAX_ID, body, flag, integer, text } from '../../../contract/json.ts';
import { BAD_BODY, DEV_LIMIT, STATE, envelope, ok, refuse } from '../http/reply.ts';
import { jsonBody } from '../http/validate.ts';
import { clientAddress } from '../http/request_guards.ts';
import { teacherDevRoutes } from './teacher_dev_routes.ts';
import { DAY_MS, studyDay } from '../infra/clock.ts';

/**
 * Ends the connection without an answer. A browser silently resends a request whose reused connection
 * closes without a byte of answer; bytes that are no HTTP reply end the exchange for good, so that the
 * client sees a failed request.
 */
async function dropConnection(c: Context<AppEnv>): Promise<void> {
  const socket = c.env.incoming.socket;
  // Wait until the byte is flushed or the socket closes, whichever comes first, so a client that
  // has already gone does not leave this hanging.
  await new Promise<void>((done) => {
    socket.once('close', done);
    socket.end('\0', () => done());
  });
  // end() closes just our sending side; destroy() then drops the connection even if the client
  // keeps its side open.
  socket.destroy();
}

/**
 * Takes at most one rule per request and applies its parts in a fixed order: delay, drop,
 * dropReply, malformed, status. A delay combines with what follows, while the others end the
 * request: delayMs 500 with status 503 waits half a second and then answers 503, but drop with
 * status 503 just drops. A rule with a delay alone goes on to the real handler.
 */
export function faultInjection(
  faults: Faults,
  accountOf: (c: Context<AppEnv>) => Promise<string | undefined>,
): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    // The helpers are exempt, so a rule that matches every address can still be listed and
    // cleared.
    if (c.req.path.startsWith('/dev/')) return next();
    const rule = await faults.take(c.req.method, c.req.path, () => accountOf(c));
    if (!rule) return next();
    if (rule.delayMs) await new Promise((done) => setTimeout(done, rule.delayMs));
    if (rule.drop) {
      // The body is read first because closing a socket with unread input can reset it and lose
      // the byte about to be sent. A failed read does not matter here.
      await c.req.arrayBuffer().catch(() => undefined);
      await dropConnection(c);
      // The socket is already gone; this answer just satisfies the middleware and keeps the real
      // handler from running.
      return c.body(null, 500);
    }
    if (rule.dropReply) {
      // Unlike drop, the handler runs to its end first, so its write is applied and just the
      // answer is lost, the case in which a client sends again.
      await next();
      await dropConnection(c);
      return;
    }
    if (rule.malformed) {
      // The JSON breaks off inside a string, so parsing fails although the content type and, by
      // default, the status look right.
      return new Response('{"state":0,"msg":"', {
        status: rule.status ?? 200,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    if (rule.status) return new Response(`injected fault ${rule.status}`, { status: rule.status });
    return next();
  };
}

/**
 * Absent, null and empty all pass; the student handler treats each of them as not given.
 */
const optionalText = (max: number) => v.nullish(text(max, { min: 0 }));

const NewStudent = body({
  account: text(20),
  password: text(128),
  mastered: v.nullish(integer(0, MAX_ID)),
  planned: v.nullish(integer(0, MAX_ID)),
  inviteCode: optionalText(32),
  realName: optionalText(32),
  email: optionalText(254),
  reciteVersion: v.nullish(integer(1, 500)),
  approved: v.nullish(flag()),
  teacher: v.nullish(flag()),
});

/**
 * Order matters: the loopback check runs before the body limit and every helper, and the catch-all
 * comes last so that it does not hide the routes above it.
 */
export function devRoutes(s: Services, faults: Faults, store: NonNullable<Services['devStore']>) {
  const r = new Hono<AppEnv>();

  r.use('*', async (c, next) => {
    if (!isLoopback(clientAddress(c, s.config.trustProxy))) return envelope(c, STATE.refused, '仅限本机访问');
    return next();
  });
  r.use('*', DEV_LIMIT);

  r.get('/outbox', async (c) => ok(c, await store.outbox(c.req.query('email'))));

  r.get('/faults', async (c) => ok(c, await faults.list()));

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
      // The parser's own message goes back to the caller, who wrote the rules.
      refuse((e as Error).message);
    }
    await faults.share(rules);
    return ok(c, await faults.list());
  });

  r.delete('/faults', async (c) => {
    await faults.clear();
    return ok(c, []);
  });

  r.post('/students', jsonBody(NewStudent), async (c) => {
    const b = c.req.valid('json');
    const dictionaryId = await store.demoDictionary();
    const size = await store.dictionarySize(dictionaryId);
    const account = b.account;
    if (!ACCOUNT_PATTERN.test(account)) refuse('账号只能由3到20位字母、数字或下划线组成');
    const mastered = b.mastered ?? 0;
    const planned = b.planned ?? 0;
    if (mastered > size || planned > size) refuse(BAD_BODY);
    // Each number may fit alone while the sum does not: with 100 words, 60 mastered and 50 planned
    // make 110 and are refused.
    if (mastered + planned > size) refuse(`词库只有${size}个单词`);
    // A class of a flow's own teacher, by its invite code; else the demo class.
    const inviteCode = b.inviteCode;
    // An unknown code is refused rather than falling back to the demo class; an empty one counts
    // as none.
    const classId = inviteCode
      ? ((await store.classOfInvite(inviteCode)) ?? refuse('邀请码不存在'))
      : await store.demoClassId();
    const created = await s.accounts.add({
      account,
      password: b.password,
      realName: b.realName || undefined,
      email: b.email || undefined,
      classId,
      dictionaryId,
      mastered,
      planned,
      reciteVersion: b.reciteVersion ?? undefined,
      approved: b.approved ?? undefined,
      teacher: b.teacher ?? undefined,
    });
    return ok(c, { id: created.id, account, email: created.email });
  });

  // A student's writes used up elsewhere: refused for the next `refuseForMs`, as the allowance refills.
  r.post('/allowance', jsonBody(body({ account: text(64), refuseForMs: integer(0, 3_600_000) })), async (c) => {
    const { account, refuseForMs } = c.req.valid('json');
    // The balance is set so that it refills to one token just when the wait ends. At 60 writes a
    // minute and 5000 ms, tokens is 1 - 5 = -4, and five seconds at one token a second bring it
    // back to 1.
    const tokens = 1 - (refuseForMs * s.config.writesPerMinute) / 60_000;
    if (!(await store.setAllowance(account, tokens, s.clock()))) refuse('账号不存在');
    return ok(c, null, '已设置');
  });

  // The service's time, moved on by whole days: a test or a tester lives through weeks of a class.
  const clockNow = () => {
    // Read once, so that now and day cannot fall on different sides of a day change.
    const now = s.clock();
    return { now, day: studyDay(now), offsetDays: (s.devClock?.offsetMs ?? 0) / DAY_MS };
  };
  r.get('/clock', (c) => ok(c, clockNow()));

  r.post('/clock', jsonBody(body({ days: integer(0, 3650) })), async (c) => {
    const { days } = c.req.valid('json');
    if (!s.devClock) refuse(BAD_BODY);
    // The clock moves first, then its total offset is stored, not the step. Days cannot be
    // negative, so time here just moves forward.
    s.devClock.advance(days * DAY_MS);
    await store.setClockOffset(s.devClock.offsetMs);
    s.log(`development clock moved on by ${days} days: now ${new Date(s.clock()).toISOString()}`);
    return ok(c, clockNow());
  });

  r.post('/approve', jsonBody(body({ account: text(64) })), async (c) => {
    if (!(await s.accounts.approve(c.req.valid('json').account))) refuse('账号不存在');
    return ok(c, null, '已审批');
  });

  r.route('/', teacherDevRoutes(s, store));

  // Unknown helper addresses get an envelope here instead of falling through to routes mounted
  // after these.
  r.all('*', async (c) => envelope(c, STATE.refused, BAD_BODY));

  return r;
}
