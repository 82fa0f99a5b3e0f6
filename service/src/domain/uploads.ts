import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable, type Writable } from 'node:stream';
import busboy from 'busboy';
import type { Clock } from '../infra/clock.ts';
import { DAY_MS } from '../infra/clock.ts';
import { PICTURE_MAX_BYTES, UPLOAD_BODY_MAX_BYTES } from '../limits.ts';
import type { Log } from '../infra/log.ts';
import { ClientGone, refuse } from './refusal.ts';
import { randomName } from '../infra/secrets.ts';
import type { Atomic } from '../storage/atomic.ts';
import type { UploadStore } from '../storage/upload_store.ts';

export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
export const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};
const PART_PREFIX = '.part-';

export const TOO_BIG = '图片不能超过10MB';
const NO_PICTURE = '请选择要上传的图片';
const QUOTA = '今日上传的图片已达上限，请明天再试';

/** The picture format from the file's first bytes; whatever the client claims is not trusted. */
export function pictureType(b: Uint8Array): string | undefined {
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 8 && b[0] === 0x89 && ascii(1, 4) === 'PNG' && b[4] === 0x0d && b[5] === 0x0a) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif';
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return undefined;
}

export type IncomingPicture = {
  body: Readable;
  contentType: string;
  contentLength: number | undefined;
  /** Whether the client has gone meanwhile; asked once the picture is on disk. */
  gone: () => Promise<boolean>;
};

/**
 * Feedback pictures: streamed to disk with the size limit enforced while reading, within a daily quota
 * per student, and removed after a day unless a feedback names them.
 */
export class Uploads {
  readonly #dir: string;
  readonly #clock: Clock;
  readonly #log: Log;
  readonly #dailyCount: number;
  readonly #dailyBytes: number;
  readonly #open: (file: string) => Writable;
  // Uploads under way count against the quota before they are stored.
  readonly #underway = new Map<number, { count: number; bytes: number }>();
  readonly #store: UploadStore;
  readonly #atomic: Atomic;

  /** `open` writes a part file (tests give one that fails as a full disk does). */
  constructor(
    store: UploadStore,
    o: {
      dir: string;
      clock: Clock;
      log: Log;
      dailyCount: number;
      dailyBytes: number;
      atomic: Atomic;
      open?: (file: string) => Writable;
    },
  ) {
    this.#open = o.open ?? ((file) => fs.createWriteStream(file));
    this.#dir = o.dir;
    this.#clock = o.clock;
    this.#log = o.log;
    this.#dailyCount = o.dailyCount;
    this.#dailyBytes = o.dailyBytes;
    this.#store = store;
    this.#atomic = o.atomic;
  }

  /** Receives the multipart part "file" of a request and stores it; resolves to the stored name. */
  async receive(userId: number, p: IncomingPicture): Promise<string> {
    if (p.contentLength !== undefined && p.contentLength > UPLOAD_BODY_MAX_BYTES) refuse(TOO_BIG);
    const reserve = Math.min(p.contentLength ?? PICTURE_MAX_BYTES, PICTURE_MAX_BYTES);
    const recent = await this.#store.recent(userId, this.#clock() - DAY_MS);
    const underway = this.#underway.get(userId) ?? { count: 0, bytes: 0 };
    if (recent.count + underway.count + 1 > this.#dailyCount) refuse(QUOTA);
    if (recent.bytes + underway.bytes + reserve > this.#dailyBytes) refuse(QUOTA);
    underway.count++;
    underway.bytes += reserve;
    this.#underway.set(userId, underway);
    fs.mkdirSync(this.#dir, { recursive: true });
    const part = path.join(this.#dir, `${PART_PREFIX}${randomName()}`);
    try {
      const { ext, size } = await this.#stream(p, part);
      if (await p.gone()) throw new ClientGone();
      const name = `${randomName()}.${ext}`;
      fs.renameSync(part, path.join(this.#dir, name));
      try {
        // Counted again with the row: uploads to other processes of the service count as well.
        await this.#atomic(async () => {
          const stored = await this.#store.recent(userId, this.#clock() - DAY_MS);
          if (stored.count + 1 > this.#dailyCount || stored.bytes + size > this.#dailyBytes) refuse(QUOTA);
          await this.#store.insert({ name, userId, mime: PICTURE_TYPES[ext], size, createdAt: this.#clock() });
        });
      } catch (e) {
        fs.rmSync(path.join(this.#dir, name), { force: true });
        throw e;
      }
      return name;
    } finally {
      fs.rmSync(part, { force: true });
      underway.count--;
      underway.bytes -= reserve;
      if (underway.count === 0) this.#underway.delete(userId);
    }
  }

  /** Writes the part "file" to `file`; refuses a body that is not multipart, too big, or not a picture. */
  async #stream(p: IncomingPicture, file: string): Promise<{ ext: string; size: number }> {
    const source = await withBoundary(p.body, p.contentType);
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: { 'content-type': source.contentType },
        // One byte past the limit: a picture of exactly the limit is taken.
        limits: { files: 1, fileSize: PICTURE_MAX_BYTES + 1, fields: 20, fieldSize: 4096, parts: 30, headerPairs: 50 },
      });
    } catch {
      refuse(NO_PICTURE);
    }
    return new Promise((resolve, reject) => {
      let settled = false;
      const stop = (e: unknown) => {
        if (settled) return;
        settled = true;
        source.body.unpipe(parser);
        source.body.destroy();
        reject(e);
      };
      let saving: Promise<{ ext: string; size: number }> | undefined;
      parser.on('file', (field, stream) => {
        if (field !== 'file' || saving) {
          stream.resume();
          return;
        }
        saving = save(stream, this.#open(file));
        saving.catch(stop);
      });
      parser.on('error', () => stop(new RefusalOf(NO_PICTURE)));
      parser.on('close', () => {
        if (settled) return;
        if (!saving) return stop(new RefusalOf(NO_PICTURE));
        saving.then((r) => {
          settled = true;
          resolve(r);
        }, stop);
      });
      source.body.on('error', (e) => stop(e instanceof RefusalOf ? e : new RefusalOf(NO_PICTURE)));
      source.body.pipe(parser);
    }).catch((e: unknown) => {
      if (e instanceof RefusalOf) refuse(e.message);
      throw e;
    }) as Promise<{ ext: string; size: number }>;
  }

  owns(userId: number, name: string): Promise<boolean> {
    return this.#store.owns(userId, name);
  }

  /** The pictures named by a saved feedback are kept for good. */
  async attach(userId: number, names: string[]): Promise<void> {
    for (const name of names) await this.#store.attach(userId, name);
  }

  /** Removes pictures no feedback named within a day, and parts left by an interrupted upload. */
  async sweep(): Promise<void> {
    const now = this.#clock();
    let removed = 0;
    for (const name of await this.#store.unattached(now - DAY_MS)) {
      if (!(await this.#store.removeUnattached(name))) continue;
      fs.rmSync(path.join(this.#dir, name), { force: true });
      removed++;
    }
    if (removed > 0) this.#log(`removed ${removed} picture(s) no feedback named within a day`);
    let files: fs.Dirent[] = [];
    try {
      files = fs.readdirSync(this.#dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const f of files) {
      if (!f.isFile() || !f.name.startsWith(PART_PREFIX)) continue;
      const full = path.join(this.#dir, f.name);
      // Parts of uploads under way are younger than any upload can take.
      if (Date.now() - fs.statSync(full).mtimeMs > 3_600_000) fs.rmSync(full, { force: true });
    }
  }
}

class RefusalOf extends Error {}

/** Streams a file part to disk, refusing it when it grows past the limit or is not a picture. */
function save(stream: Readable & { truncated?: boolean }, out: Writable): Promise<{ ext: string; size: number }> {
  return new Promise((resolve, reject) => {
    let head = Buffer.alloc(0);
    let size = 0;
    let failed = false;
    const fail = (e: Error) => {
      if (failed) return;
      failed = true;
      stream.unpipe(out);
      out.destroy();
      stream.resume();
      reject(e);
    };
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
    });
    stream.on('limit', () => fail(new RefusalOf(TOO_BIG)));
    stream.on('error', () => fail(new RefusalOf(NO_PICTURE)));
    out.on('error', (e) => fail(e));
    out.on('finish', () => {
      if (failed) return;
      const ext = pictureType(head);
      if (!ext) return fail(new RefusalOf('只能上传图片'));
      resolve({ ext, size });
    });
    stream.pipe(out);
  });
}

/**
 * The body as a stream with a multipart type that names its boundary; some clients name the type
 * without it, which the body's first line carries. The stream fails past the body limit. The body
 * is piped, not iterated, so that a refused one can still be read to its end.
 */
async function withBoundary(body: Readable, contentType: string): Promise<{ body: Readable; contentType: string }> {
  if (!/^multipart\/form-data/i.test(contentType)) refuse(NO_PICTURE);
  const head: Buffer[] = [];
  let type = contentType;
  if (!/boundary=/i.test(type)) {
    await new Promise<void>((resolve) => {
      let bytes = 0;
      const finish = () => {
        body.off('data', onData);
        body.off('end', finish);
        body.off('error', finish);
        body.pause();
        resolve();
      };
      const onData = (chunk: Buffer) => {
        head.push(chunk);
        bytes += chunk.length;
        if (bytes >= 200) finish();
      };
      body.on('data', onData);
      body.once('end', finish);
      body.once('error', finish);
    });
    const firstLine = Buffer.concat(head).subarray(0, 200).toString('latin1').split('\r\n')[0];
    if (!/^--[\x21-\x7e]{1,70}$/.test(firstLine)) refuse(NO_PICTURE);
    type = `multipart/form-data; boundary=${firstLine.slice(2)}`;
  }
  let total = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      total += chunk.length;
      if (total > UPLOAD_BODY_MAX_BYTES) done(new RefusalOf(TOO_BIG));
      else done(null, chunk);
    },
  });
  for (const chunk of head) counted.write(chunk);
  body.once('error', (e) => counted.destroy(e));
  if (body.readableEnded) counted.end();
  else body.pipe(counted);
  return { body: counted, contentType: type };
}
