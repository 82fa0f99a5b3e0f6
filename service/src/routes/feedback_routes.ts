import { Hono, type Context } from 'hono';
import type { AppEnv } from '../http/http_env.ts';
import { UPLOAD_BODY_MAX_BYTES } from '../limits.ts';
import type { Services } from '../services.ts';
import { answerWrite } from '../http/idempotency.ts';
import { clientGone, drainBody, integer, list, ok, okText, readBody, refuse, text, JSON_LIMIT } from '../http/reply.ts';
import { publicOrigin } from '../http/request_guards.ts';

/** Mounted at the API root: the app posts to "/feedback/" with its trailing slash. */
export function feedbackRoutes(s: Services) {
  const r = new Hono<AppEnv>();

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
      // The rest of a refused body is read first, so that a client still sending reads the answer;
      // past the limit the connection is closed instead.
      const incoming = c.env.incoming;
      incoming.unpipe();
      if (!(await drainBody(incoming, UPLOAD_BODY_MAX_BYTES))) c.header('Connection', 'close');
      throw e;
    }
    return ok(c, `${publicOrigin(c, s.config.trustProxy)}/uploads/${name}`, '上传成功');
  });

  const saveFeedback = async (c: Context<AppEnv>) => {
    const body = await readBody(c);
    const feedback = {
      tp: integer(body, 'tp', 0, 1000),
      contact: text(body, 'weixin', { max: 64, msg: '请输入联系方式' }),
      description: text(body, 'desc', { max: 2000, msg: '请描述你的问题' }),
      pictureAddresses: list(body, 'pictures', 10).map((p) => (typeof p === 'string' ? p : refuse('图片地址无效'))),
    };
    return answerWrite(c, () => {
      s.feedback.submit(c.get('user').id, feedback);
      return okText(null, '提交成功');
    });
  };
  // A feedback whose answer was lost is sent again with its key: it is stored once.
  const once = s.idempotency.middleware();
  r.post('/feedback/', JSON_LIMIT, once, saveFeedback);
  r.post('/feedback', JSON_LIMIT, once, saveFeedback);

  return r;
}
