import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress_plugin.ts';

// The dev server hands service paths to the demo service (npm run service).
const service = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react(), precompress()],
  base: './',
  build: { target: 'es2022', sourcemap: false },
  server: {
    proxy: {
      '/api': service,
      '/static': service,
      '/agreement': service,
      '/uploads': service,
    },
  },
});
