import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { precompress } from '../scripts/precompress_plugin.ts';

const ROOT = path.dirname(new URL(import.meta.url).pathname);

/**
 * Builds the teacher's console into dist/teacher/ once the app's own build is written: one
 * `vite build` makes both, and the console shares no chunk with the app, so the app's first
 * screen loads exactly what it loaded before.
 */
export function teacherConsole(): Plugin {
  let outDir = 'dist';
  let building = false;
  let logLevel: 'info' | 'warn' | 'error' | 'silent' = 'info';
  return {
    name: 'lirvo-teacher-console',
    configResolved(config) {
      building = config.command === 'build';
      outDir = path.resolve(config.root, config.build.outDir);
      logLevel = config.logLevel ?? 'info';
    },
    // On the dev server a page address of the console opens the console's page, not the app's.
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const url = req.url ?? '';
        if (/^\/teacher(\/[^.?]*)?(\?.*)?$/.test(url) && !url.startsWith('/teacher/index.html')) {
          req.url = `/teacher/index.html${url.includes('?') ? url.slice(url.indexOf('?')) : ''}`;
        }
        next();
      });
    },
    // Served there from any address under /teacher/, the page names its script from the root.
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (!ctx.server || !ctx.path.startsWith('/teacher/')) return html;
        return html.replace('src="./main.tsx"', 'src="/teacher/main.tsx"');
      },
    },
    async closeBundle() {
      if (!building) return;
      await build({
        configFile: false,
        root: ROOT,
        base: '/teacher/',
        logLevel,
        plugins: [react(), precompress()],
        build: { outDir: path.join(outDir, 'teacher'), emptyOutDir: true, target: 'es2022', sourcemap: false },
      });
    },
  };
}
