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
  let logLevel: 'info' | 'warn' | 'error' | 'silent' = 'info';
  return {
    name: 'lirvo-teacher-console',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      logLevel = config.logLevel ?? 'info';
    },
    async closeBundle() {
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
