import { Hono } from 'hono';
import type { AppEnv } from '../http/http_env.ts';
import { UPLOAD_BODY_MAX_BYTES } from '../limits.ts';
import type { Services } from '../services.ts';
import { answerWrite } from '../http/idempotency.ts';
import { FeedbackBody } from '../../../contract/student_requests.ts';
import { clientGone, drainBody, ok, okText, JSON_LIMIT } from '../http/reply.ts';
import { jsonBody } from '../http/validate.ts';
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

  // A feedback whose answer was lost is sent again with its key: it is stored once.
  const once = s.idempotency.middleware();
  for (const path of ['/feedback/', '/feedback']) {
    r.post(path, JSON_LIMIT, once, jsonBody(FeedbackBody), async (c) => {
      const { tp, weixin, desc, pictures } = c.req.valid('json');
      return answerWrite(c, async () => {
        await s.feedback.submit(c.get('user').id, {
          tp,
          contact: weixin,
          description: desc,
          pictureAddresses: pictures,
        });
        return okText(null, '提交成功');
      });
    });
  }

  return r;
}
