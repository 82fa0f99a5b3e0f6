import fs from 'node:fs';
import path from 'node:path';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AppEnv, Services } from '../app.ts';
import { integer, list, ok, readBody, refuse, text, tooLarge } from '../reply.ts';
import { randomName } from '../secrets.ts';
import { JSON_LIMIT } from './auth_routes.ts';

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
export const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The picture format from the file's first bytes; whatever the client claims is not trusted. */
export function pictureType(b: Uint8Array): string | undefined {
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 8 && b[0] === 0x89 && ascii(1, 4) === 'PNG' && b[4] === 0x0d && b[5] === 0x0a) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif';
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return undefined;
}

const TOO_BIG = '图片不能超过10MB';

/** Mounted at the API root: the app posts to "/feedback/" with its trailing slash. */
export function feedbackRoutes(s: Services) {
  const r = new Hono<AppEnv>();
  const insertUpload = s.db.prepare(
    'INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const ownUpload = s.db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?');
  const insertFeedback = s.db.prepare(
    'INSERT INTO feedback (user_id, tp, contact, description, pictures, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  r.post(
    '/feedback/picture',
    bodyLimit({ maxSize: PICTURE_MAX_BYTES + 64 * 1024, onError: tooLarge(TOO_BIG) }),
    async (c) => {
      const raw = new Uint8Array(await c.req.arrayBuffer());
      const file = (await formData(raw, c.req.header('content-type') ?? '')).get('file');
      if (!file || typeof file === 'string') refuse('请选择要上传的图片');
      if (file.size > PICTURE_MAX_BYTES) refuse(TOO_BIG);
      const bytes = new Uint8Array(await file.arrayBuffer());
      const ext = pictureType(bytes);
      if (!ext) refuse('只能上传图片');
      const name = `${randomName()}.${ext}`;
      fs.mkdirSync(s.uploadsDir, { recursive: true });
      fs.writeFileSync(path.join(s.uploadsDir, name), bytes);
      insertUpload.run(name, c.get('user').id, PICTURE_TYPES[ext], bytes.length, s.clock());
      return ok(c, `${new URL(c.req.url).origin}/uploads/${name}`, '上传成功');
    },
  );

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
      if (!UPLOAD_NAME.test(name) || !ownUpload.get(name, userId)) refuse('图片地址无效');
      return name;
    });
    insertFeedback.run(userId, tp, contact, description, JSON.stringify(pictures), s.clock());
    s.log(`feedback from account ${userId} with ${pictures.length} picture(s)`);
    return ok(c, null, '提交成功');
  };
  r.post('/feedback/', JSON_LIMIT, saveFeedback);
  r.post('/feedback', JSON_LIMIT, saveFeedback);

  return r;
}

/** Parses a multipart body; some clients name the type without its boundary, which the body's first line carries. */
async function formData(raw: Uint8Array, contentType: string): Promise<FormData> {
  let type = contentType;
  if (/^multipart\/form-data/i.test(type) && !/boundary=/i.test(type)) {
    const firstLine = Buffer.from(raw.subarray(0, 200)).toString('latin1').split('\r\n')[0];
    if (/^--[\x21-\x7e]{1,70}$/.test(firstLine)) type = `multipart/form-data; boundary=${firstLine.slice(2)}`;
  }
  if (!/^multipart\/form-data/i.test(type)) refuse('请选择要上传的图片');
  try {
    return await new Response(Buffer.from(raw), { headers: { 'content-type': type } }).formData();
  } catch {
    refuse('请选择要上传的图片');
  }
}
