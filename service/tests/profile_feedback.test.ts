/*
 * Tests the profile, feedback and picture upload endpoints over HTTP, looking into the database
 * and the upload folder where a reply alone proves too little. Most tests share one service with
 * default limits; the upload quota tests mainly use a second one with small daily limits, whose
 * clock they move forward. Tests create students of their own, so one test's uploads do not use up
 * another's quota. Pictures go through a form helper, or through a raw socket when the answer has
 * to be read while the body is still being sent.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Uploads } from '../src/domain/uploads.ts';
import { UploadStore } from '../src/storage/upload_store.ts';
import { atomic } from '../src/storage/atomic.ts';
import { DAY, startTestService, type Client, type Reply, type TestService } from './helpers.ts';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

/**
 * Only the 29 opening bytes of a picture. The service accepts them as they are, and also with
 * zeros appended, which is how the tests below reach exact sizes.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/**
 * Sends a picture on a connection of its own, the body in parts as the socket takes them, and
 * reads whatever answer comes meanwhile; resolves to the answer once the connection has ended.
 */
function sendPicture(url: string, c: Client, bytes: Buffer, framing?: 'chunked'): Promise<string> {
  const boundary = 'rawboundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image0"\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const { port, host } = new URL(url);
  // The request is written by hand on the socket, so the client's cookies have to be joined into a
  // header here.
  const cookie = [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  return new Promise((resolve) => {
    let answer = '';
    const s = net.connect(Number(port), '127.0.0.1', async () => {
      // "Connection: close" asks the service to end the connection after its answer, and that end
      // is what resolves the promise. The length header counts the whole multipart body, not just
      // the picture; the chunked form gives no size in advance.
      s.write(
        `POST /api/v1/feedback/picture HTTP/1.1\r\nHost: ${host}\r\nCookie: ${cookie}\r\nVersion: 1.0.0\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\nConnection: close\r\n` +
          (framing === 'chunked' ? 'Transfer-Encoding: chunked\r\n\r\n' : `Content-Length: ${body.length}\r\n\r\n`),
      );
      // The loop stops as soon as the socket is destroyed, since the service may answer and hang
      // up long before the body is through.
      for (let at = 0; at < body.length && !s.destroyed; at += 64 * 1024) {
        const part = body.subarray(at, at + 64 * 1024);
        // A chunk is its length in hexadecimal, a line break, the bytes and another line break: a
        // full part of 65536 bytes starts with "10000".
        const data =
          framing === 'chunked'
            ? Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')])
            : part;
        // When the socket's buffer is full, wait until it drains. A connection closed meanwhile
        // never drains, so the close event has to release the wait as well; whichever comes second
        // has no effect.
        if (!s.write(data)) await new Promise((next) => (s.once('drain', next), s.once('close', next)));
      }
      // The chunk of length zero marks the end of the body.
      if (framing === 'chunked' && !s.destroyed) s.write('0\r\n\r\n');
    });
    s.on('data', (d) => (answer += d.toString()));
    // A reset while sending is expected here, and an error event without a listener would be
    // thrown. The close event follows it and still delivers what was read.
    s.on('error', () => {});
    s.on('close', () => resolve(answer));
  });
}

/**
 * Uploads through a multipart form and returns the parsed reply whatever its state, so refusals
 * can be compared too. The options let a test lie about the file name and type, or put the file in
 * a part the service does not look for.
 */
function upload(c: Client, bytes: Buffer, o: { name?: string; type?: string; part?: string } = {}) {
  const form = new FormData();
  form.append(o.part ?? 'file', new Blob([new Uint8Array(bytes)], { type: o.type ?? 'image/png' }), o.name ?? 'image0');
  return c.raw('POST', '/api/v1/feedback/picture', { body: form }).then((r) => r.json() as Promise<Reply>);
}

describe('profile', () => {
  it('reads the thirteen keys and saves what the student may change', async () => {
    const c = await t.student({ account: 'profiled', realName: '赵一', reciteVersion: 15 });
    const before = (await c.get('/api/v1/profile/user')).data;
    // Comparing the key list fixes both the set of keys and their order.
    expect(Object.keys(before)).toEqual([
      'id',
      'realName',
      'reciteVersion',
      'phone',
      'username',
      'email',
      'qqNumber',
      'province',
      'city',
      'area',
      'school',
      'grade',
      'dotTimes',
    ]);
    expect(before).toMatchObject({
      realName: '赵一',
      reciteVersion: 15,
      username: 'profiled',
      email: 'profiled@example.com',
      dotTimes: 0,
    });

    // Sends the whole profile back with everything changed. The last five members are not the
    // student's to change: the save still succeeds, and they keep their old values.
    const form = {
      ...before,
      realName: '赵二',
      phone: '13800000000',
      qqNumber: '12345',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      school: '实验中学',
      grade: '初二',
      id: 999,
      username: 'hacker',
      email: 'x@y.z',
      reciteVersion: 500,
      dotTimes: 99,
    };
    expect(await c.post('/api/v1/profile/user', form)).toMatchObject({ state: 0, msg: '保存成功' });
    const after = (await c.get('/api/v1/profile/user')).data;
    expect(after).toEqual({
      ...form,
      id: before.id,
      username: 'profiled',
      email: 'profiled@example.com',
      reciteVersion: 15,
      dotTimes: 0,
    });
  });

  // The number is answered with the text for an overlong phone, and 65 characters are one more
  // than a school may have.
  it.each([
    ['an empty name', { realName: ' ' }, '姓名不能为空'],
    ['a number as the phone', { phone: 138 }, '手机号不能超过20个字'],
    ['an overlong school', { school: '学'.repeat(65) }, '学校不能超过64个字'],
  ])('refuses %s and keeps the profile', async (_what, o, msg) => {
    const c = await t.student({ realName: '钱三' });
    expect(await c.post('/api/v1/profile/user', o)).toEqual({ state: 403, msg, data: null });
    expect((await c.get('/api/v1/profile/user')).data).toMatchObject({ realName: '钱三', phone: '', school: '' });
  });
});

describe('feedback', () => {
  it('stores pictures under generated names and takes feedback with their addresses', async () => {
    const c = await t.student();
    // Both the name and the type are false: the generated name and the .png ending must come from
    // the service and the bytes, not from what the client claims.
    const png = await upload(c, PNG, { name: '../../evil.html', type: 'text/html' });
    expect(png.state).toBe(0);
    expect(png.data).toMatch(new RegExp(`^${t.url}/uploads/[0-9a-f]{32}\\.png$`));
    const jpeg = await upload(c, JPEG, { name: 'image1' });
    expect(jpeg.data).toMatch(/\.jpg$/);

    const served = await fetch(png.data);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);

    const body = { tp: 3, weixin: 'wx_kid', desc: '发音听不清', pictures: [png.data, jpeg.data] };
    expect(await c.post('/api/v1/feedback/', body)).toMatchObject({ state: 0, msg: '提交成功' });
    // An empty list of pictures is accepted; only a missing one is refused, as a test below shows.
    expect((await c.post('/api/v1/feedback/', { ...body, pictures: [] })).state).toBe(0);
    const stored = await t.running.services.db
      .prepare('SELECT contact, description, pictures FROM feedback ORDER BY id')
      .all();
    // Only the last segment of each address is stored, as a JSON list in the order sent.
    expect(stored[0]).toEqual({
      contact: 'wx_kid',
      description: '发音听不清',
      pictures: JSON.stringify([png.data, jpeg.data].map((u) => u.split('/').pop())),
    });
  });

  it('takes an upload whose content type names no boundary', async () => {
    const c = await t.student();
    const boundary = 'XyZboundary123';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image0"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // The header given here has no boundary parameter, so the boundary can be found only in the
    // body itself.
    const reply = await (
      await c.raw('POST', '/api/v1/feedback/picture', { body, headers: { 'content-type': 'multipart/form-data' } })
    ).json();
    expect(reply.state).toBe(0);
  });

  // The bodies are functions, so the large buffer is built only when its test runs. It comes to
  // 10485761 bytes in all, the picture's opening bytes included.
  it.each([
    ['a text file', () => Buffer.from('<script>alert(1)</script>'), {}, '只能上传图片'],
    [
      'a file a byte over 10 MiB',
      () => Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 1 - PNG.length)]),
      {},
      '图片不能超过10MB',
    ],
    ['a file in another part', () => PNG, { part: 'picture' }, '请选择要上传的图片'],
  ])('refuses %s', async (_what, bytes, o, msg) => {
    const c = await t.student();
    // pluck makes the query return the bare number, so the counts before and after can be compared
    // directly.
    const uploads = t.running.services.db.prepare('SELECT count(*) FROM uploads').pluck();
    const before = await uploads.get();
    expect(await upload(c, bytes(), o)).toEqual({ state: 403, msg, data: null });
    expect(await uploads.get()).toBe(before);
  });

  it('takes a picture of exactly 10 MiB', async () => {
    const c = await t.student();
    // 29 opening bytes and 10485731 zeros make 10485760, so the limit itself is still allowed.
    const reply = await upload(c, Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length)]));
    expect(reply.state).toBe(0);
    const name = (reply.data as string).split('/').pop()!;
    expect(fs.statSync(path.join(t.running.services.config.dataDir, 'uploads', name)).size).toBe(10 * 1024 * 1024);
  });

  it('answers a full disk with a clear message and keeps nothing', async () => {
    const c = await t.student();
    const { services } = t.running;
    const real = services.uploads;
    // Replaces the upload service on the shared services object, which the running app reads, with
    // one that differs in where it writes.
    services.uploads = new Uploads(new UploadStore(services.db), {
      dir: path.join(services.config.dataDir, 'uploads'),
      clock: () => t.now,
      log: () => {},
      dailyCount: 30,
      dailyBytes: 100 * 1024 * 1024,
      atomic: atomic(services.db),
      // On Linux, every write to /dev/full fails with "no space left on device", which imitates a
      // full disk without filling one.
      open: () => fs.createWriteStream('/dev/full'),
    });
    const count = services.db.prepare('SELECT count(*) FROM uploads').pluck();
    const before = await count.get();
    try {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(Buffer.concat([PNG, Buffer.alloc(256 * 1024)]))]), 'image0');
      const res = await c.raw('POST', '/api/v1/feedback/picture', { body: form });
      // Unlike the refusals above, which are told by the state in the body, this failure also has
      // an HTTP status of its own, and the two numbers differ.
      expect(res.status).toBe(507);
      expect(await res.json()).toEqual({ state: 500, msg: '服务器存储空间不足，请稍后再试', data: null });
    } finally {
      // Put back even when an expectation fails, or the later tests would go on writing to the
      // full device.
      services.uploads = real;
    }
    // The failed upload must not leave a row behind either.
    expect(await count.get()).toBe(before);
  });

  // Each row overrides one member of a valid feedback, so the message can only come from that
  // member. A member set to undefined disappears when the body is turned into JSON, which is how
  // the rows leave one out.
  it.each([
    ['no contact', { weixin: '' }, '请输入联系方式'],
    ['no description', { desc: '' }, '请描述你的问题'],
    ['eleven pictures', { pictures: Array(11).fill('x') }, '请求参数错误'],
    ['eleven numbers as pictures: the length is checked first', { pictures: Array(11).fill(1) }, '请求参数错误'],
    ['a picture from elsewhere', { pictures: ['https://example.com/a.png'] }, '图片地址无效'],
    // Left out, or of the wrong type, a member is refused with its own text.
    ['no contact member', { weixin: undefined }, '请输入联系方式'],
    ['a number as the description', { desc: 5 }, '请描述你的问题'],
    ['a number as a picture', { pictures: [1] }, '图片地址无效'],
    ['no pictures member', { pictures: undefined }, '请求参数错误'],
  ])('refuses feedback with %s', async (_what, o, msg) => {
    const c = await t.student();
    expect(await c.post('/api/v1/feedback/', { tp: 3, weixin: 'wx', desc: '问题', pictures: [], ...o })).toEqual({
      state: 403,
      msg,
      data: null,
    });
  });

  // The address is a valid one from this very service; it is refused because someone else uploaded
  // the picture.
  it("refuses another student's picture", async () => {
    const owner = await t.student();
    const other = await t.student();
    const png = await upload(owner, PNG);
    expect(
      (await other.post('/api/v1/feedback/', { tp: 3, weixin: 'wx', desc: '问题', pictures: [png.data] })).msg,
    ).toBe('图片地址无效');
  });
});

describe('picture uploads', () => {
  let q: TestService;
  beforeAll(async () => {
    // Small enough that a few small pictures reach either limit.
    q = await startTestService({ UPLOAD_DAILY_COUNT: '3', UPLOAD_DAILY_MB: '2' });
  });
  afterAll(() => q.close());

  const QUOTA = '今日上传的图片已达上限，请明天再试';
  // Builds a picture of exactly the given size; the size must be at least that of the opening
  // bytes, since a buffer cannot have a negative length.
  const picture = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)]);
  const files = () => fs.readdirSync(path.join(q.running.services.config.dataDir, 'uploads'));

  it('keep to a daily count per student, counting uploads sent in parallel', async () => {
    const c = await q.student();
    // All five are under way together, so a service that only counted finished uploads could let
    // more than three through.
    const replies = await Promise.all(Array.from({ length: 5 }, () => upload(c, PNG)));
    expect(replies.filter((r) => r.state === 0)).toHaveLength(3);
    expect(replies.filter((r) => r.msg === QUOTA)).toHaveLength(2);
    // A second student still has the full quota, and a day later the first one does again.
    expect((await upload(await q.student(), PNG)).state).toBe(0);
    q.advance(DAY);
    expect((await upload(c, PNG)).state).toBe(0);
  });

  it('keep to a daily number of bytes per student', async () => {
    const c = await q.student();
    expect((await upload(c, picture(900 * 1024))).state).toBe(0);
    expect((await upload(c, picture(900 * 1024))).state).toBe(0);
    // Two pictures make 1843200 bytes and fit; a third would make 2764800. It is only the third
    // upload, within the daily count, so the refusal comes from the bytes.
    expect(await upload(c, picture(900 * 1024))).toEqual({ state: 403, msg: QUOTA, data: null });
  });

  // In the first row 1 MiB is already used, and 1.5 MiB more exceeds the 2 MB quota although the
  // picture is well under the size limit. The other rows send 11 MiB, once with the length
  // announced and once in chunks.
  it.each([
    ['over the daily bytes', 'quota', 1536 * 1024, undefined, QUOTA],
    ['announced as over the limit', 'size', 11 * 1024 * 1024, undefined, '图片不能超过10MB'],
    ['over the limit, its size not announced', 'size', 11 * 1024 * 1024, 'chunked', '图片不能超过10MB'],
  ] as const)(
    'refuse a picture %s with a message that the client reads while still sending',
    async (_what, limit, size, framing, msg) => {
      // The small daily quota, or the default one for the size limit.
      const on = limit === 'quota' ? q : t;
      const c = await on.student();
      if (limit === 'quota') expect((await upload(c, picture(1024 * 1024))).state).toBe(0);
      const answer = await sendPicture(on.url, c, picture(size), framing);
      // The refusal is an ordinary HTTP 200 with the state in its body, and it must arrive whole
      // although the service did not want the rest of the picture.
      expect(answer).toMatch(/^HTTP\/1\.1 200/);
      expect(answer).toContain(JSON.stringify({ state: 403, msg, data: null }));
    },
  );

  it('stop reading a picture at 10 MB even when its size is not announced, leaving no file behind', async () => {
    const c = await t.student();
    // Earlier tests leave pictures in this folder, so the count is compared with its own start,
    // not with zero.
    const before = fs.readdirSync(path.join(t.running.services.config.dataDir, 'uploads')).length;
    const boundary = 'streamedboundary';
    const parts = [
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image0"\r\n\r\n`),
      PNG,
    ];
    for (let i = 0; i < 11; i++) parts.push(Buffer.alloc(1024 * 1024));
    parts.push(Buffer.from(`\r\n--${boundary}--\r\n`));
    const body = new ReadableStream({
      // Hands over one part per request for data. A stream has no known length, so no size is
      // announced.
      pull(controller) {
        const next = parts.shift();
        if (next) controller.enqueue(new Uint8Array(next));
        else controller.close();
      },
    });
    const res = await fetch(`${t.url}/api/v1/feedback/picture`, {
      method: 'POST',
      body,
      duplex: 'half',
      headers: {
        cookie: [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        version: '1.0.0',
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
    } as RequestInit).catch(() => undefined);
    // The service may close the connection while the body is still being sent, and fetch may then
    // fail instead of returning the answer. In that case only the folder is checked.
    if (res) expect(await res.json()).toEqual({ state: 403, msg: '图片不能超过10MB', data: null });
    // The partial file may be removed a little after the answer, so the count is polled.
    await expect
      .poll(() => fs.readdirSync(path.join(t.running.services.config.dataDir, 'uploads')).length)
      .toBe(before);
  });

  it('are removed a day after upload unless a feedback names them', async () => {
    const c = await q.student();
    const kept = (await upload(c, PNG)).data;
    const dropped = (await upload(c, PNG)).data;
    expect((await c.post('/api/v1/feedback/', { tp: 1, weixin: 'wx', desc: '留下', pictures: [kept] })).state).toBe(0);
    // Stops 1000 short of a full day: the sweep must still leave the unused picture alone.
    q.advance(DAY - 1000);
    await q.running.services.uploads.sweep();
    expect((await fetch(dropped)).status).toBe(200);
    // Now exactly a day has passed, and that is already enough for removal. The sweep is called
    // directly, so the test depends on no timer.
    q.advance(1000);
    await q.running.services.uploads.sweep();
    expect((await fetch(dropped)).status).toBe(404);
    expect((await fetch(kept)).status).toBe(200);
    // The file has to be gone from the folder, not merely no longer served.
    expect(files()).not.toContain(dropped.split('/').pop());
    // Once swept, an address its own uploader could have used before is refused like a foreign
    // one.
    expect((await c.post('/api/v1/feedback/', { tp: 1, weixin: 'wx', desc: '晚了', pictures: [dropped] })).msg).toBe(
      '图片地址无效',
    );
  });
});
