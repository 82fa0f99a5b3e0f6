/* global window, document, requestAnimationFrame, MutationObserver */
// The teacher's console: how fast the service answers the class report, and how soon the class
// table is painted in a browser slowed down 4×, for a class of 30 and one of 300 students.
// Reported, never asserted.
import { chromium } from 'playwright-core';
import { BenchClient, ms, percentiles, startService } from './service_http.mjs';

const PASSWORD = 'Bench1234';
const REPORTS = 400;
const PAINTS = 7;

async function teacherClient(base, account, password) {
  const c = new BenchClient(base);
  // Just after seeding a large class the service may still be shedding load for a moment.
  for (let attempt = 0; ; attempt++) {
    const r = await c.json('POST', '/api/v1/teacher/login', { json: { userName: account, password } });
    if (r.reply?.state === 0) return c;
    if (r.reply?.state !== 503 || attempt === 20) throw new Error(`teacher ${account} not signed in: ${r.body}`);
    await new Promise((done) => setTimeout(done, 250));
  }
}

async function classOf(c) {
  const r = await c.json('GET', '/api/v1/teacher/classes', { headers: { version: '1.0.0' } });
  return r.reply.data[0];
}

/**
 * Reports at 20 a second (a staff room of teachers opening their classes), after a warm-up: the
 * service's own answer time. Back to back they would keep its event loop busy and be shed.
 */
async function reportTimes(c, classId) {
  const times = [];
  for (let i = 0; i < REPORTS + 20; i++) {
    const t0 = performance.now();
    const r = await c.request('GET', `/api/v1/teacher/classes/${classId}/report`, { headers: { version: '1.0.0' } });
    if (r.status !== 200) throw new Error(`report: HTTP ${r.status}`);
    const took = performance.now() - t0;
    if (i >= 20) times.push(took);
    await new Promise((done) => setTimeout(done, Math.max(0, 50 - took)));
  }
  return percentiles(times);
}

/** From the start of the page's load to the first frame with the table's rows, at 4× CPU. */
async function tablePaint(browser, base, account, password, classId) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  try {
    const login = await context.request.post(`${base}/api/v1/teacher/login`, {
      data: { userName: account, password },
    });
    if ((await login.json()).state !== 0) throw new Error('console sign-in failed');
    const page = await context.newPage();
    await page.addInitScript(() => {
      const seen = () => {
        if (!document.querySelector('table.progress tbody tr')) return false;
        requestAnimationFrame(() => setTimeout(() => (window.__tablePainted = performance.now()), 0));
        return true;
      };
      new MutationObserver((_, o) => seen() && o.disconnect()).observe(document, { childList: true, subtree: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${base}/teacher/classes/${classId}`);
    await page.waitForFunction(() => window.__tablePainted !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => window.__tablePainted);
  } finally {
    await context.close();
  }
}

export async function teacherConsoleBench(report, { dist }) {
  const svc = await startService({ DEMO_PASSWORD: PASSWORD, DIST_DIR: dist });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  try {
    const dev = new BenchClient(svc.base);
    const made = await dev.json('POST', '/dev/teacher-class', {
      json: { teacher: 'bigteacher', password: PASSWORD, inviteCode: 'BIGCLASS', className: '大班', students: 300 },
    });
    dev.close();
    if (made.reply?.state !== 0) throw new Error(`the class of 300 not made: ${made.body}`);
    const figures = {};
    const classes = [];
    for (const [label, account] of [
      ['30', 'teacher'],
      ['300', 'bigteacher'],
    ]) {
      const c = await teacherClient(svc.base, account, PASSWORD);
      const cls = await classOf(c);
      const answer = await reportTimes(c, cls.id);
      c.close();
      report(
        `class report, ${cls.students} students (p50 / p99)`,
        `${ms(answer.p50)} / ${ms(answer.p99)}`,
        '≤ 50 ms p99',
      );
      classes.push({ label, account, cls });
      figures[label] = { reportP99: answer.p99, reportP50: answer.p50 };
    }
    // Interleaved, one page load of each class in turn, after one of each that fills the HTTP cache
    // like a teacher's second visit: a busy moment of a shared machine falls on both alike.
    const paints = new Map(classes.map((x) => [x.label, []]));
    for (let i = 0; i < PAINTS + 1; i++) {
      for (const x of classes) {
        const t = await tablePaint(browser, svc.base, x.account, PASSWORD, x.cls.id);
        if (i > 0) paints.get(x.label).push(t);
      }
    }
    for (const x of classes) {
      const paint = percentiles(paints.get(x.label));
      report(`class table first paint at 4× CPU, ${x.cls.students} students (median)`, ms(paint.p50), '≤ 1 s');
      Object.assign(figures[x.label], { paintMedian: paint.p50, paintMax: paint.max });
    }
    return figures;
  } finally {
    await browser.close();
    await svc.stop();
  }
}
