/* global window, document, requestAnimationFrame, MutationObserver, addEventListener */
// Measurements inside the running app on an emulated phone: taps, the long word list, and memory.
// Each takes a browser, the service's address, the report function of run.mjs and the address of
// the bare React page (the floor the taps are compared with).
import { median } from './stats.mjs';

/** Taps of each kind per round, and the rounds; each round's taps are interleaved with the floor's. */
const TAPS = 60;
const ROUNDS = 3;

/** The emulated phone of every in-app measurement. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.6,
  isMobile: true,
  hasTouch: true,
};

/** A phone-sized touch context; `rate` slows the CPU down like a mid-range phone. */
async function phone(browser, rate) {
  const context = await browser.newContext(PHONE);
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
 * selector first matched). Mutations before the click (the button's ripple) do not count. With
 * window.__shownWhen set, also the time to the first frame painted once that selector matched,
 * in window.__shown.
 */
function tapProbe() {
  const taps = [];
  const shown = [];
  window.__taps = taps;
  window.__shown = shown;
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
    if (!t?.clicked) return;
    if (!t.changed && !(window.__until && !document.querySelector(window.__until))) {
      t.changed = true;
      afterPaint(() => taps.push(performance.now() - t.start));
    }
    if (window.__shownWhen && !t.shown && document.querySelector(window.__shownWhen)) {
      t.shown = true;
      afterPaint(() => shown.push(performance.now() - t.start));
    }
    if (t.changed && (t.shown || !window.__shownWhen)) tap = undefined;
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

/**
 * A finger on the middle of the element. Unlike locator.tap(), which checks during the tap that
 * the touch lands on it (hit tests that cost more the larger the page is), nothing of the test
 * runs in the page between the touch and what the page draws for it.
 */
export async function fingerTap(locator) {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error(`nothing to tap: ${locator}`);
  await locator.page().touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Opens the recite screen from the plan card, once the dashboard's data says it can. */
async function openRecite(page) {
  const card = page.locator('[data-testid="home-recite"][data-available="true"]');
  await card.waitFor();
  await fingerTap(card);
}

/** Taps `target(i)` `n` times, each after `ready(i)`, and returns the probe's times. */
async function tapTimes(page, target, ready, n = TAPS) {
  const times = [];
  for (let i = 0; i < n; i++) {
    await ready(i);
    // A tap made before (the one that opened the screen) may still be counted meanwhile.
    const before = await page.evaluate(() => window.__taps.length);
    await fingerTap(target(i));
    await page.waitForFunction((k) => window.__taps.length > k, before);
    times.push(await page.evaluate((k) => window.__taps[k], before));
  }
  return times;
}

const tapSummary = (xs) =>
  `median ${median(xs).toFixed(1)} ms, worst ${Math.max(...xs).toFixed(1)} ms (${xs.length} taps)`;
const tapFigures = (xs) => ({ median: median(xs), worst: Math.max(...xs), taps: xs });
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/** Resolves once the page's main thread has had an idle moment: the last tap's later work is done. */
const idle = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) =>
        'requestIdleCallback' in window ? window.requestIdleCallback(resolve, { timeout: 2000 }) : setTimeout(resolve),
      ),
  );

/** The bare React page (bench/bare) at 4× CPU: its button is the floor every tap is compared with. */
async function openFloor(browser, bare) {
  const floor = await phone(browser, 4);
  await floor.page.goto(`${bare}/`);
  await floor.page.locator('button').waitFor();
  return floor;
}

/**
 * `ROUNDS` rounds of `TAPS` taps in the app, each right after a tap on the floor's button in a page
 * of its own, so that both meet the machine in the same state. `open(round)` gives the app's
 * context and page, ready for the first tap, with `target(i)` and `ready(i)` (the student's pace).
 */
async function interleavedTaps(browser, bare, open) {
  const rounds = [];
  for (let round = 0; round < ROUNDS; round++) {
    const floor = await openFloor(browser, bare);
    const app = await open(round);
    try {
      const times = { app: [], floor: [] };
      for (let i = 0; i < TAPS; i++) {
        await idle(floor.page);
        times.floor.push(
          ...(await tapTimes(
            floor.page,
            () => floor.page.locator('button'),
            async () => {},
            1,
          )),
        );
        await app.ready(i);
        await idle(app.page);
        times.app.push(
          ...(await tapTimes(
            app.page,
            () => app.target(i),
            async () => {},
            1,
          )),
        );
      }
      times.extra = await app.collect?.();
      rounds.push(times);
    } finally {
      await floor.context.close();
      await app.context.close();
    }
  }
  const figures = (k) => ({
    ...tapFigures(rounds.flatMap((r) => r[k])),
    rounds: { medians: rounds.map((r) => median(r[k])), worsts: rounds.map((r) => Math.max(...r[k])) },
  });
  return { ...figures('app'), floor: figures('floor'), extra: rounds.flatMap((r) => r.extra ?? []) };
}

/** The report lines of interleaved taps: all taps, and the spread of the rounds' medians and worsts. */
function reportTaps(report, what, m) {
  const range = (xs) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;
  const line = (f) =>
    `${tapSummary(f.taps)}; rounds: medians ${range(f.rounds.medians)}, worsts ${range(f.rounds.worsts)}`;
  report(`tap → next frame: ${what} (4× CPU, ${ROUNDS} rounds)`, line(m), 'median ≤ 1.2 × floor, worst ≤ 1.5 × floor');
  report(`tap → next frame: the bare React page's button, interleaved with ${what}`, line(m.floor), 'the floor');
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

/** A new student's recite screen at 4× CPU, with 31 words: 60 taps still end on a next word. */
export async function openReciteAt4x(browser, base) {
  const app = await phone(browser, 4);
  await openAppAs(app.page, base, await newStudent(base, { planned: 40, reciteVersion: 32 }));
  await openRecite(app.page);
  const r = reciteScreen(app.page);
  return { ...app, r: { ...r, tap: () => fingerTap(r.next) } };
}

/** The continue button at the student's pace: every other tap shows the details, the others move on. */
export async function continueTaps(browser, base, report, { bare }) {
  const m = await interleavedTaps(browser, bare, async () => {
    const app = await openReciteAt4x(browser, base);
    // The opening sound, then one per tap.
    return { ...app, target: () => app.r.next, ready: (i) => app.r.heard(i + 1) };
  });
  reportTaps(report, 'continue', m);
  return m;
}

/** Waits until no animation runs in the page (a screen's slide, a ripple). */
const still = (page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** Options of the stage test, which a new student can open from the dashboard; A and B in turn. */
export async function optionTaps(browser, base, report, { bare }) {
  const m = await interleavedTaps(browser, bare, async () => {
    const app = await phone(browser, 4);
    const { page } = app;
    await openAppAs(page, base, await newStudent(base, {}));
    await page.getByTestId('home-test-carousel').locator('[data-current="true"]').getByTestId('home-start-test').tap();
    await page.getByTestId('option-B').waitFor();
    return { ...app, target: (i) => page.getByTestId(i % 2 ? 'option-B' : 'option-A'), ready: () => still(page) };
  });
  reportTaps(report, 'test option', m);
  return m;
}

/** The tab bar, "我的" and "首页" in turn; each tab's own loads settle before the next tap. */
export async function tabTaps(browser, base, report, { bare }) {
  const m = await interleavedTaps(browser, bare, async () => {
    const app = await phone(browser, 4);
    const { page } = app;
    await openAppAs(page, base, await newStudent(base, { planned: 10 }));
    return {
      ...app,
      target: (i) => page.getByRole('tab', { name: i % 2 ? '首页' : '我的' }),
      ready: async (i) => {
        if (i > 0) {
          await page.getByRole('tab', { name: i % 2 ? '我的' : '首页', selected: true }).waitFor();
          await page.waitForFunction((n) => window.__shown.length >= n, i);
          await page.waitForLoadState('networkidle');
        }
        await still(page);
        // The screen of the tab about to be selected, built anew.
        await page.evaluate(
          (home) => (window.__shownWhen = `[data-testid="${home ? 'tab-home' : 'tab-center'}"]`),
          i % 2,
        );
      },
      collect: async () => {
        await page.waitForFunction((n) => window.__shown.length >= n, TAPS);
        return page.evaluate(() => [...window.__shown]);
      },
    };
  });
  reportTaps(report, 'tab bar', m);
  const screen = tapFigures(m.extra);
  report('tap → the tab’s screen painted (4× CPU)', tapSummary(screen.taps), 'reported');
  return { ...m, screen };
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

/**
 * Runs in the page: the gaps between animation frames and the long animation frames while
 * `window.__frames.on` is set.
 */
function frameProbe() {
  const frames = { on: false, gaps: [], long: [] };
  window.__frames = frames;
  let last = 0;
  const tick = (t) => {
    if (frames.on && last) frames.gaps.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((l) => {
    if (frames.on) for (const e of l.getEntries()) frames.long.push(e.duration);
  }).observe({ type: 'long-animation-frame' });
}

/** Opens the word lists with 10,000 planned words, served by the page (the dictionary is smaller). */
async function openLongList(browser, base, rate, { scroll = false } = {}) {
  const { context, page, cdp } = await phone(browser, rate);
  try {
    await page.route('**/api/v1/plan/word/list?type=selected', (route) =>
      route.fulfill({ body: LONG_LIST, contentType: 'application/json' }),
    );
    await page.addInitScript(frameProbe);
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
    let frames;
    if (scroll) {
      // A finger flicking down the list, five times over.
      await page.evaluate(() => (window.__frames.on = true));
      for (let i = 0; i < 5; i++) {
        await cdp.send('Input.synthesizeScrollGesture', {
          x: 200,
          y: 700,
          yDistance: -1500,
          speed: 3000,
          gestureSourceType: 'touch',
        });
      }
      frames = await page.evaluate(() => {
        window.__frames.on = false;
        return { gaps: window.__frames.gaps, long: window.__frames.long };
      });
    }
    return { painted, ...shown, frames };
  } finally {
    await context.close();
  }
}

/** The slide of a pushed screen. */
const SLIDE_MS = 500;

/** Tap to rows on a phone and unthrottled, with when the list was asked for and when it arrived; then scrolling. */
export async function longWordList(browser, base, report) {
  const out = {};
  for (const rate of [4, 1]) {
    const l = await openLongList(browser, base, rate, { scroll: rate === 4 });
    const when = l.sent === undefined ? '' : ` (asked at ${l.sent.toFixed(0)} ms, in at ${l.answered.toFixed(0)} ms)`;
    report(`10,000 words: tap → rows painted (${rate}× CPU)`, `${l.painted.toFixed(0)} ms${when}`, '≤ 650 ms');
    out[`painted${rate}x`] = l.painted;
    out[`sent${rate}x`] = l.sent;
    if (rate === 4) {
      report('10,000 words: DOM nodes once shown', String(l.nodes), '≤ 2,000');
      out.nodes = l.nodes;
      const worst = Math.max(...l.frames.gaps);
      const over = l.frames.gaps.filter((g) => g > 50).length;
      report(
        '10,000 words: scrolling at 4× CPU, longest frame',
        `${worst.toFixed(1)} ms (${over} of ${l.frames.gaps.length} frames over 50 ms; longest animation frame ${Math.max(0, ...l.frames.long).toFixed(0)} ms)`,
        'no frame over 50 ms',
      );
      out.scrollWorst = worst;
      out.scrollOver50 = over;
    }
  }
  out.afterSlide = out.painted4x - SLIDE_MS;
  return out;
}

/**
 * Runs in the page: when the recite screen first shows its word (painted), and when each sound
 * starts playing.
 */
function soundProbe() {
  window.__wordShown = undefined;
  window.__playing = [];
  new MutationObserver(() => {
    if (window.__wordShown === undefined && document.querySelector('.nav-page[data-route="recite"] .recite-headline')) {
      window.__wordShown = -1;
      requestAnimationFrame(() => setTimeout(() => (window.__wordShown = performance.now())));
    }
  }).observe(document, { subtree: true, childList: true });
  const play = window.HTMLMediaElement.prototype.play;
  window.HTMLMediaElement.prototype.play = function () {
    this.addEventListener('playing', () => window.__playing.push(performance.now()), { once: true });
    return play.call(this);
  };
}

/**
 * The first word's sound at 4× CPU, fresh students, first visit each: from the tap that opens
 * the recite screen, and from the first word being painted on it.
 */
export async function firstSound(browser, base, report) {
  const fromTap = [];
  const fromWord = [];
  for (let i = 0; i < 5; i++) {
    const { context, page } = await phone(browser, 4);
    try {
      await page.addInitScript(soundProbe);
      await openAppAs(page, base, await newStudent(base, { planned: 20, reciteVersion: 10 }));
      await openRecite(page);
      await page.waitForFunction(() => window.__wordShown > 0 && window.__playing.length > 0, null, {
        timeout: 30_000,
      });

      const t = await page.evaluate(() => ({
        tap: window.__playing[0] - window.__tapStart,
        word: Math.max(0, window.__playing[0] - window.__wordShown),
      }));
      fromTap.push(t.tap);
      fromWord.push(t.word);
    } finally {
      await context.close();
    }
  }
  const summary = (xs) => `median ${median(xs).toFixed(0)} ms, worst ${Math.max(...xs).toFixed(0)} ms`;
  report('first word shown on the recite screen → its sound (4× CPU, 5 visits)', summary(fromWord), '≤ 100 ms');
  report('tap on the plan card → the first word’s sound (4× CPU, 5 visits)', summary(fromTap), '—');
  return { median: median(fromWord), worst: Math.max(...fromWord), fromTap: median(fromTap) };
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
    await openRecite(page);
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
    const heap = await heapAfterGc(cdp);
    report('JS heap after 30 recited words (after GC)', mib(heap), '≤ 8 MiB');
    return { heap };
  } finally {
    await context.close();
  }
}

/** Opens the recite screen from the dashboard and leaves it by the back arrow, confirming. */
async function reciteCycle(page) {
  const r = reciteScreen(page);
  const paper = page.waitForResponse((res) => res.url().includes('/plan/recite-paper?'));
  await openRecite(page);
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
    return { before, after };
  } finally {
    await context.close();
  }
}
