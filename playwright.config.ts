/*
 * Sets up the end-to-end tests: a phone-sized Chromium against a server that Playwright starts
 * itself. The port, data folder and password are settled first and kept in the environment, from
 * which the config, the server and the workers read the same values. The server is the real
 * service if its source is there, otherwise a preview of the built app.
 */
import { defineConfig, devices } from '@playwright/test';
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Port 0 lets the system pick a free one. The probe server has to be closed before the number is
 * passed on, or the real server could not bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

// Workers load this file again: the main process picks the port and data folder once.
process.env.E2E_PORT ??= String(await freePort());
// `??=` leaves a folder given from outside in place; otherwise each run starts on a new, empty
// one.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'lirvo-e2e-'));
process.env.E2E_DEMO_PASSWORD ??= 'Demo12345';
const port = Number(process.env.E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // A retry would hide a flaky test: none, in CI too.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    ...devices['Pixel 7'],
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: existsSync('service/src/main.ts') ? serviceServer() : previewServer(),
});

/**
 * With strictPort, Vite stops if the port is taken instead of moving to another one, where the
 * tests would not find it.
 */
function previewServer() {
  return {
    command: `npx vite preview --port ${port} --host 127.0.0.1 --strictPort --outDir ${process.env.E2E_DIST_DIR ?? 'dist'}`,
    url: `${baseURL}/`,
    reuseExistingServer: false,
  };
}

/**
 * Tests begin once the URL answers, so the wait covers the service's start and its API.
 */
function serviceServer() {
  return {
    command: 'npx tsx service/src/main.ts serve',
    url: `${baseURL}/api/v1/plan/info`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe' as const,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR,
      DEV_MODE: '1',
      DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD,
      DIST_DIR: process.env.E2E_DIST_DIR ?? 'dist',
    },
  };
}
