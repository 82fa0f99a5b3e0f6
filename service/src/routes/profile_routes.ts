import { Hono } from 'hono';
import { EDITABLE_FIELDS } from '../domain/profile.ts';
import type { AppEnv } from '../http/http_env.ts';
import { answerWrite } from '../http/idempotency.ts';
import { ok, okText, optionalText, readBody, JSON_LIMIT } from '../http/reply.ts';
import type { Services } from '../services.ts';
import type { ProfileChanges } from '../storage/profile_store.ts';

export function profileRoutes(s: Services) {
  const r = new Hono<AppEnv>();
  r.use('*', JSON_LIMIT);

  r.get('/user', (c) => ok(c, s.profiles.read(c.get('user').id)));

  // Members the student may not change (id, username, email, reciteVersion, dotTimes) are ignored when sent.
  // A save whose answer was lost is sent again with its key and answered as the first time.
  r.post('/user', s.idempotency.middleware(), async (c) => {
    const body = await readBody(c);
    const changes: ProfileChanges = {};
    for (const [key, max, label] of EDITABLE_FIELDS) {
      changes[key] = optionalText(body, key, { max, msg: `${label}不能超过${max}个字` });
    }
    return answerWrite(c, () => {
      s.profiles.save(c.get('user').id, changes);
      return okText(null, '保存成功');
    });
  });

  return r;
}
