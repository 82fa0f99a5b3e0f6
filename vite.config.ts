import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress_plugin.ts';
import { VitePWA } from 'vite-plugin-pwa';

// The dev server hands service paths to the demo service (npm run service).
const service = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080';

// Addresses the service answers itself: never the app's page, never from the worker's cache.
const servicePaths = [/^\/api\//, /^\/static\//, /^\/agreement\//, /^\/uploads\//, /^\/dev\//];

export default defineConfig({
  plugins: [
    react(),
    // The built shell is precached so the app starts offline; service replies always go to the network.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false, // public/manifest.webmanifest is the app's own
      workbox: {
        globPatterns: ['**/*.{html,js,css,webmanifest,webp,avif,png,svg,woff2}'],
        globIgnores: ['assets/images/_src/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: servicePaths,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
    precompress(),
  ],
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
