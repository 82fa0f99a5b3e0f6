import fs from 'node:fs/promises';
import path from 'node:path';
import { Hono, type Context } from 'hono';
import type { AppEnv, Services } from '../app.ts';
import { PICTURE_TYPES, UPLOAD_NAME } from '../uploads.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
};

const AGREEMENTS = new Set(['user.html', 'privacy.html', 'userinfo_list.html']);
// The agreement pages are plain text documents: nothing in them may run.
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'";

/** The regular file at `rel` inside `root`, or undefined; never a path outside `root`. */
async function fileInside(root: string, rel: string): Promise<string | undefined> {
  if (rel.includes('\0')) return undefined;
  const full = path.resolve(root, `.${path.posix.sep}${rel}`);
  if (full !== root && !full.startsWith(root + path.sep)) return undefined;
  try {
    return (await fs.stat(full)).isFile() ? full : undefined;
  } catch {
    return undefined;
  }
}

async function sendFile(c: Context, file: string, headers: Record<string, string> = {}): Promise<Response> {
  const body = await fs.readFile(file);
  return c.body(body, 200, {
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(body.length),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
}

export function staticRoutes(s: Services) {
  const r = new Hono<AppEnv>();
  const { ttsDir, agreementDir, distDir } = s.config;

  r.get('/static/tts/:voice/:file', async (c) => {
    const voice = c.req.param('voice');
    const file = c.req.param('file');
    if ((voice !== 'uk' && voice !== 'us') || !file.endsWith('.mp3') || /[/\\]|^\./.test(file) || file.length > 80) {
      return c.body(null, 404);
    }
    const found = await fileInside(path.join(ttsDir, voice), file);
    if (!found) return c.body(null, 404);
    return sendFile(c, found, { 'Cache-Control': 'public, max-age=86400' });
  });

  r.get('/agreement/:page', async (c) => {
    const page = c.req.param('page');
    const found = AGREEMENTS.has(page) ? await fileInside(agreementDir, page) : undefined;
    if (!found) return c.text('Not found', 404);
    return sendFile(c, found, { 'Content-Security-Policy': PAGE_POLICY, 'Cache-Control': 'no-cache' });
  });

  r.get('/uploads/:name', async (c) => {
    const name = c.req.param('name');
    const found = UPLOAD_NAME.test(name) ? await fileInside(s.uploadsDir, name) : undefined;
    if (!found) return c.text('Not found', 404);
    const body = await fs.readFile(found);
    return c.body(body, 200, {
      'Content-Type': PICTURE_TYPES[name.slice(name.lastIndexOf('.') + 1)],
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'",
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
  });

  // The app's production build, with index.html for every other page address.
  r.get('*', async (c) => {
    const p = c.req.path;
    if (p.startsWith('/api/') || p.startsWith('/dev/') || p.startsWith('/static/')) return c.notFound();
    let rel: string;
    try {
      rel = decodeURIComponent(p);
    } catch {
      return c.text('Not found', 404);
    }
    const found = rel.endsWith('/') ? undefined : await fileInside(distDir, rel);
    if (found) {
      const hashed = rel.startsWith('/assets/') && /-[\w-]{8}\.\w+$/.test(rel);
      return sendFile(c, found, { 'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache' });
    }
    // A missing script or picture is a 404, not the page: only page addresses fall back to the app.
    if (path.posix.extname(rel) !== '' && !rel.endsWith('.html')) return c.text('Not found', 404);
    const index = await fileInside(distDir, 'index.html');
    if (!index) return c.text('应用尚未构建：请先运行 npm run build（或 npm start）。', 404);
    return sendFile(c, index, { 'Cache-Control': 'no-cache' });
  });

  return r;
}
