import { Hono } from 'hono';
import { ProfileBody } from '../../../contract/student_requests.ts';
import type { AppEnv } from '../http/http_env.ts';
import { answerWrite } from '../http/idempotency.ts';
import { ok, okText, JSON_LIMIT } from '../http/reply.ts';
import { jsonBody } from '../http/validate.ts';
import type { Services } from '../services.ts';

export function profileRoutes(s: Services) {
  const r = new Hono<AppEnv>();
  r.use('*', JSON_LIMIT);

  r.get('/user', async (c) => ok(c, await s.profiles.read(c.get('user').id)));

  // Members the student may not change (id, username, email, reciteVersion, dotTimes) are ignored when sent.
  // A save whose answer was lost is sent again with its key and answered as the first time.
  r.post('/user', s.idempotency.middleware(), jsonBody(ProfileBody), async (c) => {
    const changes = Object.fromEntries(Object.entries(c.req.valid('json')).map(([k, v]) => [k, v ?? undefined]));
    return answerWrite(c, async () => {
      await s.profiles.save(c.get('user').id, changes);
      return okText(null, '保存成功');
    });
  });

  return r;
}
