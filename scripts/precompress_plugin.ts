// Writes a brotli (.br) and a gzip (.gz) twin beside each text file of the build, once, at the
// strongest settings, so that the demo service sends them without compressing per request.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { COMPRESSIBLE_EXTENSIONS } from '../service/src/http/compression.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const SMALLEST = 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

async function compressFile(file: string): Promise<void> {
  const body = await fs.readFile(file);
  if (body.length < SMALLEST) return;
  const twins: [string, Buffer][] = [
    [
      '.br',
      await brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    ],
    ['.gz', await gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION })],
  ];
  for (const [ext, out] of twins) {
    // A twin that saves little is not worth a second file to keep in step.
    if (out.length < body.length * 0.9) await fs.writeFile(file + ext, out);
    else await fs.rm(file + ext, { force: true });
  }
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lirvo-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // Last of all, so that files other plugins write when the bundle closes (the service worker) are included.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const jobs: Promise<void>[] = [];
        for await (const file of filesUnder(outDir)) {
          if (COMPRESSIBLE_EXTENSIONS.has(path.extname(file).toLowerCase())) jobs.push(compressFile(file));
        }
        await Promise.all(jobs);
      },
    },
  };
}
