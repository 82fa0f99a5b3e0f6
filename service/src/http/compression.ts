import zlib from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

export type Encoding = 'br' | 'gzip';

/** The built files worth compressing: the build writes their twins, the service sends them. */
export const COMPRESSIBLE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.wasm',
]);

/** The best of `available` that an Accept-Encoding header takes (q > 0), brotli first. */
export function chooseEncoding(header: string | undefined, available: readonly Encoding[]): Encoding | undefined {
  if (!header) return undefined;
  const q = new Map<string, number>();
  for (const item of header.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const takes = (e: Encoding) => (q.get(e) ?? q.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).find((e) => available.includes(e) && takes(e));
}

const SMALLEST = 1024;

// Fast settings: a 40 KB word list takes about 0.3 ms and shrinks to a third.
function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 3,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : zlib.gzipSync(body, { level: 4 });
}

/** Compresses JSON replies over 1 KB for clients that take brotli or gzip. */
export function compressJson(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (res.status !== 200 || res.headers.has('content-encoding')) return;
    if (!res.headers.get('content-type')?.startsWith('application/json')) return;
    res.headers.append('Vary', 'Accept-Encoding');
    // The service's replies carry their length; the small ones are left as they are.
    if (!(Number(res.headers.get('content-length')) > SMALLEST)) return;
    const encoding = chooseEncoding(c.req.header('accept-encoding'), ['br', 'gzip']);
    if (!encoding) return;
    const out = compress(Buffer.from(await res.arrayBuffer()), encoding);
    c.res = new Response(new Uint8Array(out), { status: res.status, headers: res.headers });
    c.res.headers.set('Content-Length', String(out.length));
    c.res.headers.set('Content-Encoding', encoding);
  };
}
