/* global window, caches, indexedDB, addEventListener, HTMLMediaElement */
// Sound ready before the tap: the time from a tap on the continue button to its pronunciation
// starting, at 4× CPU, with the day's sounds kept on the device (online, and offline after a reload),
// beside the same taps with nothing kept (each file checked and fetched from the service). Also the
// size of what the device keeps for one day.

const WORDS = 10;
const TAPS = 12;

/** Runs in the page: each tap's pointerdown, and each sound's start ("playing") with where it came from. */
function soundStarts() {
  window.__downs = [];
  window.__starts = [];
  addEventListener('pointerdown', (e) => window.__downs.push(e.timeStamp), true);
  const play = HTMLMediaElement.prototype.play;
  const watched = new WeakSet();
  HTMLMediaElement.prototype.play = function () {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('playing', () =>
        window.__starts.push({ at: performance.now(), local: this.currentSrc.startsWith('blob:') }),
      );
    }
    // Every tap waits for the sound before it to end: play them fast.
    this.defaultPlaybackRate = this.playbackRate = 8;
    return play.call(this);
  };
}

async function newStudent(base) {
  const account = `benchsnd${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;
  const student = { account, password: 'Pass1234', realName: '测试同学' };
  const res = await fetch(`${base}/dev/students`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...student, planned: WORDS + 10, reciteVersion: WORDS }),
  });
  if (!res.ok) throw new Error(`/dev/students: ${res.status}`);
  return student;
}

/** What the device keeps for the signed-in account: its kept document and the sound files, in bytes. */
async function keptSizes(page, userId) {
  return page.evaluate(async (path) => {
    const doc = await new Promise((resolve, reject) => {
      const open = indexedDB.open('Disc', 1);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction('FileStorage').objectStore('FileStorage').get(path);
        get.onsuccess = () => resolve(get.result?.content ?? '');
        get.onerror = () => reject(get.error);
      };
    });
    const cache = await caches.open('sounds-v1');
    let soundBytes = 0;
    const keys = await cache.keys();
    for (const request of keys) soundBytes += (await (await cache.match(request)).blob()).size;
    const parsed = doc ? JSON.parse(doc) : {};
    return {
      docBytes: new TextEncoder().encode(doc).length,
      parts: Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, JSON.stringify(v).length])),
      sounds: keys.length,
      soundBytes,
    };
  }, `/DOCUMENTS/data/account.u${userId}.json`);
}

/** One phone at 4× CPU, signed in, with the dashboard loaded and the day kept. */
async function keptPhone(browser, base) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  await page.addInitScript(soundStarts);
  const student = await newStudent(base);
  const login = await page.request.post(`${base}/api/v1/auth/login`, {
    data: { userName: student.account, password: student.password },
  });
  const { data } = await login.json();
  await page.goto(base);
  await page.getByRole('tablist').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(async (n) => (await (await caches.open('sounds-v1')).keys()).length >= n, WORDS, {
    polling: 200,
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, userId: data.id };
}

/** Taps the continue button TAPS times, each once the sound before has ended, and gives tap → sound times. */
async function tapToSound(page) {
  const screen = page.locator('.nav-page[data-route="recite"]');
  const next = screen.getByTestId('continue');
  const idle = screen.locator('.recite-bottom[data-busy="false"]');
  await screen.locator('.recite-headline').waitFor();
  const times = [];
  const local = [];
  for (let i = 0; i < TAPS; i++) {
    await idle.waitFor();
    const before = await page.evaluate(() => window.__starts.length);
    await next.tap();
    await page.waitForFunction((k) => window.__starts.length > k, before);
    const t = await page.evaluate((k) => ({ start: window.__starts[k], down: window.__downs.at(-1) }), before);
    times.push(t.start.at - t.down);
    local.push(t.start.local);
  }
  return { times, fromDevice: local.filter(Boolean).length };
}

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const median = (xs) => sorted(xs)[Math.floor(xs.length / 2)];
const summary = ({ times, fromDevice }) =>
  `median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms (${fromDevice}/${times.length} from the device)`;

export async function keptSoundTaps(browser, base, report) {
  const figures = {};
  for (const mode of ['online', 'offline', 'online, nothing kept']) {
    const { context, page, userId } = await keptPhone(browser, base);
    try {
      if (mode === 'online') {
        const size = await keptSizes(page, userId);
        figures.kept = size;
        const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
        report(
          `kept for one day (${WORDS} words, one voice)`,
          `${kb(size.docBytes + size.soundBytes)}: papers and lists ${kb(size.docBytes)}, ${size.sounds} sound files ${kb(size.soundBytes)}`,
          '—',
        );
      }
      if (mode === 'offline') {
        await context.setOffline(true);
        await page.reload();
        await page.getByRole('tablist').waitFor();
      }
      if (mode === 'online, nothing kept') await page.evaluate(() => caches.delete('sounds-v1'));
      await page.locator('[data-testid="home-recite"][data-available="true"]').tap();
      const taps = await tapToSound(page);
      figures[mode] = { median: median(taps.times), worst: Math.max(...taps.times), ...taps };
      report(
        `continue tap → its sound starts, ${mode} (4× CPU, ${TAPS} taps)`,
        summary(taps),
        mode === 'online, nothing kept' ? '—' : '≤ 100 ms',
      );
    } finally {
      await context.close();
    }
  }
  return figures;
}
