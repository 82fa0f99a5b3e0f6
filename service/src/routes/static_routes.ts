import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Hono, type Context } from 'hono';
import type { AppEnv } from '../http/http_env.ts';
import type { Services } from '../services.ts';
import { chooseEncoding, COMPRESSIBLE_EXTENSIONS, type Encoding } from '../http/compression.ts';
import { PICTURE_TYPES, UPLOAD_NAME } from '../domain/uploads.ts';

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
// The agreement pages are plain text documents: nothing in them may run. The app shows them in a frame.
const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'self'";

/**
 * The app's page policy. Its inline scripts are allowed by their hashes, read from the built page;
 * React sets style attributes; sounds play from object URLs of the device's cache.
 */
export function appPolicy(html: string): string {
  const hashes = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attrs, body]) => !/\bsrc\s*=/i.test(attrs) && body.length > 0)
    .map(([, , body]) => ` 'sha256-${crypto.createHash('sha256').update(body).digest('base64')}'`);
  return [
    "default-src 'self'",
    `script-src 'self'${[...new Set(hashes)].join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

// Vite's output: assets/<name>-<8 character hash>.<ext>, directly in assets/ (public pictures sit deeper).
const HASHED_ASSET = /^(\/teacher)?\/assets\/[^/]+-[\w-]{8}\.\w+$/;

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

type Built = { mtimeMs: number; size: number; variants: Encoding[]; policy?: string };

/**
 * Sends a file of the build: its brotli or gzip twin written at build time when the client takes it,
 * with an ETag per variant. Pages get the app's policy.
 */
class BuiltFiles {
  readonly #known = new Map<string, Built>();

  async #describe(file: string): Promise<Built> {
    const stat = await fs.stat(file);
    const known = this.#known.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
    const variants: Encoding[] = [];
    if (COMPRESSIBLE_EXTENSIONS.has(path.extname(file).toLowerCase())) {
      for (const [encoding, ext] of [
        ['br', '.br'],
        ['gzip', '.gz'],
      ] as const) {
        // A twin older than its file is left over from another build.
        const twin = await fs.stat(file + ext).catch(() => undefined);
        if (twin?.isFile() && twin.mtimeMs >= stat.mtimeMs) variants.push(encoding);
      }
    }
    const built: Built = { mtimeMs: stat.mtimeMs, size: stat.size, variants };
    if (file.endsWith('.html')) built.policy = appPolicy(await fs.readFile(file, 'utf8'));
    this.#known.set(file, built);
    return built;
  }

  async send(c: Context, file: string, cacheControl: string): Promise<Response> {
    const built = await this.#describe(file);
    const encoding = chooseEncoding(c.req.header('accept-encoding'), built.variants);
    const tag = `"${built.mtimeMs.toString(36)}-${built.size.toString(36)}${encoding ? `-${encoding}` : ''}"`;
    const headers: Record<string, string> = { 'Cache-Control': cacheControl, ETag: tag };
    if (COMPRESSIBLE_EXTENSIONS.has(path.extname(file).toLowerCase())) headers.Vary = 'Accept-Encoding';
    if (built.policy) headers['Content-Security-Policy'] = built.policy;
    const match = c.req.header('if-none-match');
    if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === tag)) {
      return c.body(null, 304, headers);
    }
    if (!encoding) return sendFile(c, file, headers);
    const body = await fs.readFile(file + (encoding === 'br' ? '.br' : '.gz'));
    return c.body(body, 200, {
      'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Encoding': encoding,
      'Content-Length': String(body.length),
      'X-Content-Type-Options': 'nosniff',
      ...headers,
    });
  }
}

/** How long a file of the build may be kept: hashed assets for good, the rest checked each time. */
export function cacheControlOf(rel: string): string {
  return HASHED_ASSET.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export function staticRoutes(s: Services) {
  const r = new Hono<AppEnv>();
  const { ttsDir, agreementDir, distDir } = s.config;
  const built = new BuiltFiles();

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
    if (found) return built.send(c, found, cacheControlOf(rel));
    // A missing script or picture is a 404, not the page: only page addresses fall back to the app.
    if (path.posix.extname(rel) !== '' && !rel.endsWith('.html')) return c.text('Not found', 404);
    // The teacher's console is a page of its own, with its own addresses under /teacher/.
    if (rel === '/teacher') return c.redirect('/teacher/', 301);
    const index = await fileInside(distDir, rel.startsWith('/teacher/') ? 'teacher/index.html' : 'index.html');
    if (!index) return c.text('应用尚未构建：请先运行 npm run build（或 npm start）。', 404);
    return built.send(c, index, 'no-cache');
  });

  return r;
}
