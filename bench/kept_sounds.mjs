/* global window, caches, indexedDB, addEventListener, HTMLMediaElement */
// Sound ready before the tap: the time from a tap on the continue button to its pronunciation
// starting ("playing"), at 4× CPU, with the day's sounds kept on the device (online, and offline
// after a reload), beside the same taps with nothing kept (each file checked and fetched from the
// service). Each time is split into the browser's share (pointerdown to click), the app's (click to
// the player's play()) and the media's (play() to "playing"). Also the size kept for one day.

import { fingerTap, PHONE } from './screens.mjs';
import { median } from './stats.mjs';

const WORDS = 10;
const TAPS = 12;

/** Runs in the page: each tap's pointerdown and click, each play() call and each sound's start. */
function soundStarts() {
  const log = { down: 0, click: 0, call: 0, starts: [] };
  window.__sound = log;
  addEventListener('pointerdown', (e) => (log.down = e.timeStamp), true);
  addEventListener('click', () => (log.click = performance.now()), true);
  const play = HTMLMediaElement.prototype.play;
  const watched = new WeakSet();
  HTMLMediaElement.prototype.play = function () {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('playing', () =>
        log.starts.push({
          at: performance.now(),
          down: log.down,
          click: log.click,
          call: log.call,
          local: this.currentSrc.startsWith('blob:'),
        }),
      );
    }
    // Every tap waits for the sound before it to end: play them fast.
    this.defaultPlaybackRate = this.playbackRate = 8;
    log.call = performance.now();
    return play.call(this);
  };
}

async function newStudent(base) {
  const account = `snd${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const student = { account, password: 'Pass1234', realName: '测试同学' };
  const res = await fetch(`${base}/dev/students`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...student, planned: WORDS + 10, reciteVersion: WORDS }),
  });
  const body = await res.json();
  if (body.state !== 0) throw new Error(`/dev/students: ${body.msg}`);
  return student;
}

/**
 * The account's kept document (papers, lists, dashboard copy) as the web's filesystem adapter holds it,
 * filed under the account name (a plain name's key is `a.<name>`).
 */
const keptDoc = (page, account) =>
  page.evaluate(
    (path) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('Disc', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('FileStorage').objectStore('FileStorage').get(path);
          get.onsuccess = () => resolve(get.result?.content ?? '');
          get.onerror = () => reject(get.error);
        };
      }),
    `/DOCUMENTS/data/account.a.${account}.json`,
  );

/** What the device keeps for the account: its document and the sound files, in bytes. */
async function keptSizes(page, account) {
  const doc = await keptDoc(page, account);
  const sounds = await page.evaluate(async () => {
    const cache = await caches.open('sounds-v1');
    const keys = await cache.keys();
    let bytes = 0;
    for (const request of keys) bytes += (await (await cache.match(request)).blob()).size;
    return { files: keys.length, bytes };
  });
  return { docBytes: Buffer.byteLength(doc), parts: Object.keys(doc ? JSON.parse(doc) : {}), ...sounds };
}

/** One phone, signed in, with the dashboard loaded and the day kept (its sound files only when `keepSounds`). */
async function keptPhone(browser, base, keepSounds) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await page.addInitScript(soundStarts);
  // Nothing kept: the day keeper's downloads fail; the checks and the player still reach the service.
  const blockKeeping = (route) =>
    route.request().resourceType() === 'fetch' && route.request().method() === 'GET' ? route.abort() : route.fallback();
  if (!keepSounds) await page.route('**/static/tts/**', blockKeeping);
  const student = await newStudent(base);
  const login = await page.request.post(`${base}/api/v1/auth/login`, {
    data: { userName: student.account, password: student.password },
  });
  if ((await login.json()).state !== 0) throw new Error('sign-in refused');
  await page.goto(base);
  await page.getByRole('tablist').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The day keeper lists the sounds once it has tried to keep them.
  // A day that is never kept fails the measurement instead of holding up the bench.
  const deadline = Date.now() + 60_000;
  for (let listed = 0; listed < WORDS; await new Promise((r) => setTimeout(r, 200))) {
    if (Date.now() > deadline) throw new Error(`the day's sounds were not listed within 60 s (${listed} of ${WORDS})`);
    const doc = await keptDoc(page, student.account);
    listed = doc ? (JSON.parse(doc).sounds?.length ?? 0) : 0;
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, account: student.account };
}

/** Taps the continue button TAPS times, each once the sound before has ended. */
async function tapToSound(page) {
  const screen = page.locator('.nav-page[data-route="recite"]');
  const next = screen.getByTestId('continue');
  const idle = screen.locator('.recite-bottom[data-busy="false"]');
  await screen.locator('.recite-headline:visible').waitFor();
  const taps = [];
  for (let i = 0; i < TAPS; i++) {
    await idle.waitFor();
    const before = await page.evaluate(() => window.__sound.starts.length);
    await fingerTap(next);
    await page.waitForFunction((k) => window.__sound.starts.length > k, before);
    taps.push(await page.evaluate((k) => window.__sound.starts[k], before));
  }
  return taps;
}

function figuresOf(taps) {
  const total = taps.map((t) => t.at - t.down);
  return {
    median: median(total),
    worst: Math.max(...total),
    browser: median(taps.map((t) => t.click - t.down)),
    app: median(taps.map((t) => t.call - t.click)),
    media: median(taps.map((t) => t.at - t.call)),
    fromDevice: taps.filter((t) => t.local).length,
    taps: total,
  };
}

const summary = (f) =>
  `median ${f.median.toFixed(0)} ms, worst ${f.worst.toFixed(0)} ms; medians: tap→click ${f.browser.toFixed(0)}, ` +
  `app ${f.app.toFixed(0)}, media start ${f.media.toFixed(0)} ms; ${f.fromDevice}/${TAPS} from the device`;

export async function keptSoundTaps(browser, base, report) {
  const figures = {};
  for (const mode of ['online', 'offline', 'online, nothing kept']) {
    const { context, page, account } = await keptPhone(browser, base, mode !== 'online, nothing kept');
    try {
      if (mode === 'online') {
        const size = await keptSizes(page, account);
        figures.kept = size;
        const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
        report(
          `kept on the device for one day (${WORDS} words, one voice)`,
          `${kb(size.docBytes + size.bytes)}: account document ${kb(size.docBytes)} (${size.parts.join(', ')}), ` +
            `${size.files} sound files ${kb(size.bytes)}`,
          '—',
        );
      }
      if (mode === 'offline') {
        await context.setOffline(true);
        await page.reload();
        await page.getByRole('tablist').waitFor();
      }
      const card = page.locator('[data-testid="home-recite"][data-available="true"]');
      await card.waitFor();
      await fingerTap(card);
      const f = figuresOf(await tapToSound(page));
      figures[mode] = f;
      report(
        `continue tap → its sound starts, ${mode} (4× CPU, ${TAPS} taps)`,
        summary(f),
        mode === 'online, nothing kept' ? '—' : '≤ 100 ms',
      );
    } finally {
      await context.close();
    }
  }
  return figures;
}
