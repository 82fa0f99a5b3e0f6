import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { newStudent, openAppAs, snap, workerActive } from './helpers';

const UPDATE = '有新版本，点击更新';

test('with the network gone, a reload starts the app from what it keeps and shows its own screens', async ({
  page,
  context,
}) => {
  await openAppAs(page, await newStudent(page.request, { planned: 10 }));
  await workerActive(page);

  await context.setOffline(true);
  // The dashboard's data is never answered from the worker's cache: its request fails for the network.
  const planFailed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/v1/plan/info'));
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('tab-home')).toBeVisible();
  await planFailed;
  expect(await page.title()).toBe('Lirvo英语');
  await snap(page, 'offline_start');

  // Screens not opened before come from the worker too.
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(page.getByTestId('uc-word-list')).toBeVisible();

  // Back online, the same page reaches the service again.
  await context.setOffline(false);
  const plan = page.waitForResponse((r) => r.url().includes('/api/v1/plan/info'));
  await page.getByRole('tab', { name: '首页' }).tap();
  expect((await plan).status()).toBe(200);
  await expect(page.getByTestId('home-today-plan')).toHaveText('10');
});

test('a page the worker controls still sends every service request to the network', async ({ page }) => {
  await openAppAs(page, await newStudent(page.request, { planned: 10 }));
  await workerActive(page);
  // Reloaded, the page is the worker's: its code comes from the worker's cache.
  const shell = page.waitForResponse((r) => /\/assets\/index-[\w-]+\.js$/.test(r.url()));
  await page.reload();
  expect((await shell).fromServiceWorker()).toBe(true);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // The test's own routes still see the service requests, and answers come from the service.
  let routed = 0;
  await page.route('**/api/v1/plan/info', async (route) => {
    routed++;
    await route.fulfill({ status: 500, body: 'down' });
  });
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(page.getByTestId('uc-word-list')).toBeVisible();
  await page.getByRole('tab', { name: '首页' }).tap();
  await expect.poll(() => routed).toBeGreaterThan(0);
  await page.unroute('**/api/v1/plan/info');
  const plan = page.waitForResponse((r) => r.url().includes('/api/v1/plan/info'));
  await page.getByRole('tab', { name: '我的' }).tap();
  expect((await plan).fromServiceWorker()).toBe(false);

  // A pronunciation comes from the service, not the worker's cache.
  const sound = page.waitForResponse((r) => r.url().endsWith('/static/tts/uk/active.mp3'));
  await page.evaluate(() => fetch('/static/tts/uk/active.mp3').then((r) => r.arrayBuffer()));
  expect((await sound).fromServiceWorker()).toBe(false);
  // The service's own pages are never replaced by the app's page.
  const agreement = await page.goto('/agreement/user.html');
  expect(agreement?.fromServiceWorker()).toBe(false);
  expect(agreement?.headers()['content-security-policy']).toBeTruthy();
  await expect(page.locator('#root')).toHaveCount(0);
});

/**
 * A copy of the build on its own address, so that a new version can be put in place while the
 * app is open without touching the build the other flows use. It has no service: its requests
 * answer 404, and the app handles that as it does.
 */
async function deployable(): Promise<{ base: string; dir: string; server: Server }> {
  const dir = mkdtempSync(join(tmpdir(), 'lirvo-deploy-'));
  cpSync(process.env.E2E_DIST_DIR ?? 'dist', dir, { recursive: true });
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.webp': 'image/webp',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
    '.webmanifest': 'application/manifest+json',
  };
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (/^\/(api|static|agreement|uploads|dev)\//.test(path)) return void res.writeHead(404).end();
    let body: Buffer;
    let file = path === '/' ? '/index.html' : path;
    try {
      body = readFileSync(join(dir, file));
    } catch {
      file = '/index.html';
      body = readFileSync(join(dir, file));
    }
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    res.end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return { base: `http://127.0.0.1:${port}`, dir, server };
}

/** Puts a new version in place: a marked page, and a worker that precaches it. */
function deployNewVersion(dir: string): void {
  const index = join(dir, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="2" />'));
  const sw = join(dir, 'sw.js');
  writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")[^"]+"/, '$1second-build"'));
}

/** The version the page runs: "2" once the new one is in, else null. */
const build = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? null);

test.describe('a new version', () => {
  let site: Awaited<ReturnType<typeof deployable>>;
  test.beforeEach(async () => {
    site = await deployable();
  });
  test.afterEach(async () => {
    await new Promise((done) => site.server.close(done));
    rmSync(site.dir, { recursive: true, force: true });
  });

  test('is offered while the app is open, and tapping the notice takes it', async ({ page }) => {
    await page.goto(`${site.base}/`);
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
    await workerActive(page);
    await expect(page.getByText(UPDATE)).toHaveCount(0);

    deployNewVersion(site.dir);
    // The page's next load looks for a new worker; the running one keeps the page meanwhile.
    await page.reload();
    const notice = page.getByRole('button', { name: UPDATE });
    await expect(notice).toBeVisible({ timeout: 15_000 });
    expect(await build(page)).toBeNull();
    await snap(page, 'update_notice');

    const reloaded = page.waitForEvent('load');
    await notice.tap();
    await reloaded;
    expect(await build(page)).toBe('2');
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(UPDATE)).toHaveCount(0);
  });

  test('is taken at the next start of the app', async ({ context }) => {
    const first = await context.newPage();
    await first.goto(`${site.base}/`);
    await workerActive(first);
    deployNewVersion(site.dir);
    await first.reload();
    await expect(first.getByRole('button', { name: UPDATE })).toBeVisible({ timeout: 15_000 });
    await first.close();

    // Every window of the app closed: the next start runs the new version without asking.
    const next = await context.newPage();
    await next.goto(`${site.base}/`);
    expect(await build(next)).toBe('2');
    await expect(next.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
    await expect(next.getByText(UPDATE)).toHaveCount(0);
  });
});
