import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress_plugin.ts';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenPreload } from './scripts/vite_first_screen_preload.ts';
import { PrefKeys } from './src/utils/pref_keys.ts';
import { teacherConsole } from './teacher/build_plugin.ts';

// The dev server hands service paths to the demo service (npm run service).
const service = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080';

// Addresses the service answers itself: never the app's page, never from the worker's cache.
const servicePaths = [/^\/api\//, /^\/static\//, /^\/agreement\//, /^\/uploads\//, /^\/dev\//, /^\/teacher(\/|$)/];

export default defineConfig({
  plugins: [
    react(),
    // During the splash: the dashboard first for a device that has signed in before, else sign-in.
    firstScreenPreload({
      likelyWhenStored: {
        // Where the preferences plugin keeps a key in a browser's localStorage.
        key: `CapacitorStorage.${PrefKeys.userName.key}`,
        screen: {
          modules: ['src/pages/root_tab_bar_page.tsx', 'src/pages/home_page.tsx'],
          pictures: [
            'assets/images/home/recite_card_bg.webp',
            'assets/images/home/error_card_bg.webp',
            'assets/images/home/test_card_bg.webp',
            'assets/images/home/toolbar_center_off.webp',
            'assets/images/home/home_card_arrow.webp',
          ],
          maskPictures: ['assets/images/home/toolbar_home_on.webp'],
          // The dashboard's record checks: a device not signed in meets an expired sign-in without them.
          dataModules: ['src/model/home_data_model.ts'],
        },
      },
      other: { modules: ['src/pages/login_register_page.tsx'], pictures: ['assets/images/splash/login_bg.webp'] },
      after: 'assets/images/splash/splash_bg.webp',
    }),
    // The built shell is precached so the app starts offline; service replies always go to the network.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false, // public/manifest.webmanifest is the app's own
      workbox: {
        globPatterns: ['**/*.{html,js,css,webmanifest,webp,avif,png,svg,woff2}'],
        // The teacher's console is no part of the app: never precached by its worker.
        globIgnores: ['assets/images/_src/**', 'teacher/**'],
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
    teacherConsole(),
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
