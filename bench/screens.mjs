/* global window, document, requestAnimationFrame, MutationObserver, addEventListener */
// Measurements inside the running app on an emulated phone: taps, the long word list, and memory.
// Each takes a browser, the service's address and the report function of run.mjs.

const TAPS = 20;

/** A phone-sized touch context; `rate` slows the CPU down like a mid-range phone. */
async function phone(browser, rate) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const cdp = await context.newCDPSession(page);
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(tapProbe);
  await page.addInitScript(countSounds);
  return { context, page, cdp };
}

/**
 * Runs in the page. For each tap: the time from its pointerdown to the end of the first frame
 * painted after the DOM changed in answer to its click (or, with window.__until set, after that
 * selector first matched). Mutations before the click (the button's ripple) do not count.
 */
function tapProbe() {
  const taps = [];
  window.__taps = taps;
  let tap;
  // A message posted from a frame callback arrives once that frame has been handed to the compositor.
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = done;
      channel.port2.postMessage(0);
    });
  const settle = () => {
    const t = tap;
    if (!t?.clicked || (window.__until && !document.querySelector(window.__until))) return;
    tap = undefined;
    afterPaint(() => taps.push(performance.now() - t.start));
  };
  addEventListener(
    'pointerdown',
    (e) => {
      tap = { start: e.timeStamp, clicked: false };
      window.__tapStart = e.timeStamp;
    },
    true,
  );
  addEventListener('click', () => tap && (tap.clicked = true), true);
  // The click's own DOM changes reach the observer after the click's listeners have run.
  new MutationObserver(settle).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

/**
 * Runs in the page: counts finished sounds (the app's audio elements are never attached) and
 * plays them 8× faster, since every measurement waits for each word's sound to end.
 */
function countSounds() {
  window.__sounds = 0;
  const play = window.HTMLMediaElement.prototype.play;
  const watched = new WeakSet();
  window.HTMLMediaElement.prototype.play = function () {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('ended', () => window.__sounds++);
    }
    this.defaultPlaybackRate = this.playbackRate = 8;
    return play.call(this);
  };
}

async function newStudent(base, options) {
  const account = `bench${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;
  const student = { account, password: 'Pass1234', realName: '测试同学' };
  const res = await fetch(`${base}/dev/students`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...student, ...options }),
  });
  if (!res.ok) throw new Error(`/dev/students: ${res.status} ${await res.text()}`);
  return student;
}

/** Signs the context in through the API and waits for the root screen. */
async function openAppAs(page, base, student) {
  const res = await page.request.post(`${base}/api/v1/auth/login`, {
    data: { userName: student.account, password: student.password },
  });
  if ((await res.json()).state !== 0) throw new Error(`sign-in of ${student.account} refused`);
  await page.goto(base);
  await page.getByRole('tablist').waitFor();
}

/** Taps `target(i)` `n` times, each after `ready(i)`, and returns the probe's times. */
async function tapTimes(page, target, ready, n = TAPS) {
  await page.evaluate(() => (window.__taps.length = 0));
  for (let i = 0; i < n; i++) {
    await ready(i);
    await target(i).tap();
    await page.waitForFunction((k) => window.__taps.length > k, i);
  }
  return page.evaluate(() => [...window.__taps]);
}

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const median = (xs) => sorted(xs)[Math.floor(xs.length / 2)];
const tapSummary = (xs) =>
  `median ${median(xs).toFixed(1)} ms, worst ${Math.max(...xs).toFixed(1)} ms (${xs.length} taps)`;
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/** The same probe on a bare button: what the browser and the probe cost before the app adds anything. */
export async function tapFloor(browser, base, report) {
  const { context, page } = await phone(browser, 4);
  try {
    await page.route(`${base}/bare`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<meta name="viewport" content="width=device-width"><button onclick="this.textContent++">0</button>',
      }),
    );
    await page.goto(`${base}/bare`);
    const times = await tapTimes(
      page,
      () => page.locator('button'),
      () => page.waitForTimeout(50),
    );
    report('tap → next frame: bare button, for reference (4× CPU)', tapSummary(times), '—');
  } finally {
    await context.close();
  }
}

function reciteScreen(page) {
  const screen = page.locator('.nav-page[data-route="recite"]');
  return {
    screen,
    next: screen.getByTestId('continue'),
    back: screen.getByRole('button', { name: '返回' }),
    idle: screen.locator('.recite-bottom[data-busy="false"]'),
    /**
     * The button ignores taps while a word sounds, and the guard only rises once the sound has
     * started: so wait for the n-th sound to end, not just for the guard to be down.
     */
    heard: async (n) => {
      await page.waitForFunction((k) => window.__sounds >= k, n);
      await screen.locator('.recite-bottom[data-busy="false"]').waitFor();
    },
  };
}

/** The continue button: every other tap shows the details, the others move to the next word. */
export async function continueTaps(browser, base, report) {
  const { context, page } = await phone(browser, 4);
  try {
    await openAppAs(page, base, await newStudent(base, { planned: 20, reciteVersion: 12 }));
    await page.getByTestId('home-recite').tap();
    const r = reciteScreen(page);
    // The opening sound, then one per tap.
    const times = await tapTimes(
      page,
      () => r.next,
      (i) => r.heard(i + 1),
    );
    report('tap → next frame: continue (4× CPU)', tapSummary(times), 'median ≤ 16 ms, worst ≤ 50 ms');
  } finally {
    await context.close();
  }
}

/** Options of the stage test, which a new student can open from the dashboard; A and B in turn. */
export async function optionTaps(browser, base, report) {
  const { context, page } = await phone(browser, 4);
  try {
    await openAppAs(page, base, await newStudent(base, {}));
    await page.getByTestId('home-test-carousel').locator('[data-current="true"]').getByTestId('home-start-test').tap();
    await page.getByTestId('option-B').waitFor();
    await page.waitForTimeout(800); // the slide-in
    const times = await tapTimes(
      page,
      (i) => page.getByTestId(i % 2 ? 'option-B' : 'option-A'),
      () => page.waitForTimeout(100),
    );
    report('tap → next frame: test option (4× CPU)', tapSummary(times), 'median ≤ 16 ms, worst ≤ 50 ms');
  } finally {
    await context.close();
  }
}

/** The tab bar, "我的" and "首页" in turn; each tab's own loads settle before the next tap. */
export async function tabTaps(browser, base, report) {
  const { context, page } = await phone(browser, 4);
  try {
    await openAppAs(page, base, await newStudent(base, { planned: 10 }));
    const tab = (i) => page.getByRole('tab', { name: i % 2 ? '首页' : '我的' });
    const times = await tapTimes(page, tab, async (i) => {
      if (i > 0) await page.getByRole('tab', { name: i % 2 ? '我的' : '首页', selected: true }).waitFor();
      await page.waitForTimeout(400);
    });
    report('tap → next frame: tab bar (4× CPU)', tapSummary(times), 'median ≤ 16 ms, worst ≤ 50 ms');
  } finally {
    await context.close();
  }
}

const LONG_LIST = JSON.stringify({
  state: 0,
  msg: '',
  data: {
    wordList: Array.from({ length: 10_000 }, (_, i) => ({
      id: 100_000 + i,
      text: `word${i}`,
      phoneticSymbols: 'wɜːd',
      UsPhoneticSymbols: 'wɝd',
      meaning: `n. 第${i}个词`,
    })),
    totalCount: 10_000,
    startIndex: 0,
  },
});

/** Opens the word lists with 10,000 planned words, served by the page (the dictionary is smaller). */
async function openLongList(browser, base, rate) {
  const { context, page } = await phone(browser, rate);
  try {
    await page.route('**/api/v1/plan/word/list?type=selected', (route) =>
      route.fulfill({ body: LONG_LIST, contentType: 'application/json' }),
    );
    await openAppAs(page, base, await newStudent(base, {}));
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.getByTestId('uc-word-list').waitFor();
    await page.waitForTimeout(500);
    await page.evaluate(() => (window.__until = '.nav-page[data-route="word_list"] [data-testid="word-item"]'));
    const [painted] = await tapTimes(
      page,
      () => page.getByTestId('uc-word-list'),
      async () => {},
      1,
    );
    await page.waitForTimeout(1500); // the slide-in and any late rows
    const shown = await page.evaluate(() => {
      const load = performance.getEntriesByType('resource').find((e) => e.name.includes('type=selected'));
      return {
        nodes: document.querySelectorAll('*').length,
        sent: load && load.startTime - window.__tapStart,
        answered: load && load.responseEnd - window.__tapStart,
      };
    });
    return { painted, ...shown };
  } finally {
    await context.close();
  }
}

/** Tap to rows on a phone and unthrottled, with when the list was asked for and when it arrived. */
export async function longWordList(browser, base, report) {
  for (const rate of [4, 1]) {
    const l = await openLongList(browser, base, rate);
    const when = l.sent === undefined ? '' : ` (asked at ${l.sent.toFixed(0)} ms, in at ${l.answered.toFixed(0)} ms)`;
    report(`10,000 words: tap → rows painted (${rate}× CPU)`, `${l.painted.toFixed(0)} ms${when}`, '≤ 150 ms');
    if (rate === 4) report('10,000 words: DOM nodes once shown', String(l.nodes), '≤ 2,000');
  }
}

async function heapAfterGc(cdp) {
  // The attached inspector keeps what the app logs alive; a phone would not.
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** The JS heap after GC at the end of a 30-word recitation, still on the recite screen. */
export async function heapAfterRecital(browser, base, report) {
  const { context, page, cdp } = await phone(browser, 1);
  try {
    await openAppAs(page, base, await newStudent(base, { planned: 40, reciteVersion: 30 }));
    await page.getByTestId('home-recite').tap();
    const r = reciteScreen(page);
    const progress = r.screen.getByTestId('progress');
    await progress.filter({ hasText: /\/ 30$/ }).waitFor();
    const reported = page.waitForResponse((res) => res.request().method() === 'PATCH', { timeout: 120_000 });
    for (let tap = 0; tap < 60; tap++) {
      await r.heard(tap + 1);
      await r.next.tap();
    }
    await reported;
    await r.heard(61);
    report('JS heap after 30 recited words (after GC)', mib(await heapAfterGc(cdp)), '≤ 8 MiB');
  } finally {
    await context.close();
  }
}

/** Opens the recite screen from the dashboard and leaves it by the back arrow, confirming. */
async function reciteCycle(page) {
  const r = reciteScreen(page);
  const paper = page.waitForResponse((res) => res.url().includes('/plan/recite-paper?'));
  await page.getByTestId('home-recite').tap();
  await paper;
  // From the second visit on the screen offers to start again; continuing is fine.
  const resume = page.getByRole('alertdialog').getByRole('button', { name: '取消' });
  await resume.or(r.idle).first().waitFor();
  if (await resume.isVisible()) await resume.tap();
  await r.idle.waitFor();
  await r.back.tap();
  const confirm = page.getByRole('alertdialog').getByRole('button', { name: '确定' });
  const tabs = page.getByRole('tablist');
  await confirm.or(tabs).first().waitFor();
  if (await confirm.isVisible()) await confirm.tap();
  await r.screen.waitFor({ state: 'detached' });
  await tabs.waitFor();
}

/** Heap growth over 20 open/close cycles of the recite screen, after one warm-up cycle. */
export async function heapOverReciteCycles(browser, base, report) {
  const { context, page, cdp } = await phone(browser, 1);
  try {
    await openAppAs(page, base, await newStudent(base, { planned: 20, reciteVersion: 10 }));
    await reciteCycle(page);
    await page.waitForTimeout(500);
    const before = await heapAfterGc(cdp);
    for (let i = 0; i < 20; i++) await reciteCycle(page);
    await page.waitForTimeout(500); // the last slide-out and report
    const after = await heapAfterGc(cdp);
    report(
      'JS heap growth over 20 recite open/close cycles (after GC)',
      `${after >= before ? '+' : '−'}${mib(Math.abs(after - before))} (${mib(before)} → ${mib(after)})`,
      'within 1 MiB',
    );
  } finally {
    await context.close();
  }
}
