import { Hono, type Context } from 'hono';
import type { AppEnv, Services } from '../app.ts';
import { answerWrite } from '../idempotency.ts';
import { Refusal, clientGone, integer, list, ok, okText, readBody, refuse, text } from '../reply.ts';
import { publicOrigin } from '../request_guards.ts';
import { UPLOAD_NAME } from '../uploads.ts';
import { JSON_LIMIT } from './auth_routes.ts';

/** Mounted at the API root: the app posts to "/feedback/" with its trailing slash. */
export function feedbackRoutes(s: Services) {
  const r = new Hono<AppEnv>();
  const insertFeedback = s.db.prepare(
    'INSERT INTO feedback (user_id, tp, contact, description, pictures, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  r.post('/feedback/picture', async (c) => {
    const length = c.req.header('content-length');
    let name: string;
    try {
      name = await s.uploads.receive(c.get('user').id, {
        body: c.env.incoming,
        contentType: c.req.header('content-type') ?? '',
        contentLength: length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined,
        gone: () => clientGone(c),
      });
    } catch (e) {
      // The rest of a refused body is never read, so the connection cannot be reused.
      if (e instanceof Refusal && !c.env.incoming.readableEnded) c.header('Connection', 'close');
      throw e;
    }
    return ok(c, `${publicOrigin(c, s.config.trustProxy)}/uploads/${name}`, '上传成功');
  });

  const saveFeedback = async (c: Context<AppEnv>) => {
    const body = await readBody(c);
    const userId = c.get('user').id;
    const tp = integer(body, 'tp', 0, 1000);
    const contact = text(body, 'weixin', { max: 64, msg: '请输入联系方式' });
    const description = text(body, 'desc', { max: 2000, msg: '请描述你的问题' });
    const pictures = list(body, 'pictures', 10).map((p) => {
      if (typeof p !== 'string' || p.length > 512) refuse('图片地址无效');
      const at = p.lastIndexOf('/uploads/');
      const name = at < 0 ? '' : p.slice(at + '/uploads/'.length);
      if (!UPLOAD_NAME.test(name) || !s.uploads.owns(userId, name)) refuse('图片地址无效');
      return name;
    });
    const res = answerWrite(c, () => {
      s.db.transaction(() => {
        insertFeedback.run(userId, tp, contact, description, JSON.stringify(pictures), s.clock());
        s.uploads.attach(userId, pictures);
      })();
      return okText(null, '提交成功');
    });
    s.log(`feedback from account ${userId} with ${pictures.length} picture(s)`);
    return res;
  };
  // A feedback whose answer was lost is sent again with its key: it is stored once.
  const once = s.idempotency.middleware();
  r.post('/feedback/', JSON_LIMIT, once, saveFeedback);
  r.post('/feedback', JSON_LIMIT, once, saveFeedback);

  return r;
}
