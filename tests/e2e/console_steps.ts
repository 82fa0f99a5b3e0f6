// Steps the teacher's console flows share: a teacher of their own, signing in, and looking at a
// page as a teacher would (accessibility, layout, a screenshot).
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Browser, type CDPSession, type Page } from '@playwright/test';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export type Teacher = { account: string; password: string; inviteCode: string; classId: number };

let seq = 0;

/** A teacher with a class of their own (and, if asked, students with four weeks of study). */
export async function teacherWithClass(
  request: APIRequestContext,
  o: { className?: string; students?: number; wordsPerDay?: number } = {},
): Promise<Teacher> {
  const tag = `${Date.now().toString(36)}${process.pid % 1000}${seq++}`;
  const teacher = { account: `t${tag}`, password: 'Teach1234', inviteCode: `C${tag}`.toUpperCase() };
  const res = await request.post('/dev/teacher-class', {
    data: {
      teacher: teacher.account,
      password: teacher.password,
      inviteCode: teacher.inviteCode,
      className: o.className ?? '初二(5)班',
      students: o.students ?? 0,
      wordsPerDay: o.wordsPerDay ?? 10,
    },
  });
  expect(res.ok(), await res.text()).toBe(true);
  const body = (await res.json()) as { data: { classId: number } };
  return { ...teacher, classId: body.data.classId };
}

/** A student of the teacher's class: waiting for approval unless `approved`. */
export async function studentOf(
  request: APIRequestContext,
  t: Teacher,
  o: { account: string; realName: string; approved?: boolean; planned?: number },
): Promise<{ id: number; account: string; password: string; realName: string }> {
  const password = 'Pass1234';
  const res = await request.post('/dev/students', {
    data: { password, inviteCode: t.inviteCode, planned: 20, approved: false, ...o },
  });
  expect(res.ok(), await res.text()).toBe(true);
  const body = (await res.json()) as { state: number; msg: string; data: { id: number } };
  expect(body.state, body.msg).toBe(0);
  return { id: body.data.id, account: o.account, password, realName: o.realName };
}

/** A fault rule of the demo service: `dropReply` applies the request and loses its answer. */
export async function fault(request: APIRequestContext, rule: Record<string, unknown>): Promise<void> {
  const res = await request.post('/dev/faults', { data: rule });
  expect(res.ok(), await res.text()).toBe(true);
}

/**
 * The console's browser at this size: a desktop's at 1280 px, a touch tablet's at 768 px (not the
 * phone the app's flows emulate).
 */
export async function consoleWindow(browser: Browser, viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    screen: viewport,
    isMobile: false,
    hasTouch: viewport.width < 1024,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return context.newPage();
}

/** A browser window with the console at this size, signed in as the teacher, on the class list. */
export async function consoleAs(
  browser: Browser,
  viewport: { width: number; height: number },
  who: { account: string; password: string },
): Promise<Page> {
  const desk = await consoleWindow(browser, viewport);
  await desk.goto('/teacher/');
  await signIn(desk, who);
  await expect(desk.getByRole('heading', { name: '我的班级' })).toBeVisible();
  return desk;
}

export async function signIn(desk: Page, who: { account: string; password: string }): Promise<void> {
  await desk.getByLabel('账号').fill(who.account);
  await desk.getByLabel('密码').fill(who.password);
  await desk.getByRole('button', { name: '登录' }).click();
}

/** The text size of the browser set to twice its default, as a teacher with large text has it. */
export async function largeText(desk: Page): Promise<CDPSession> {
  const cdp = await desk.context().newCDPSession(desk);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  return cdp;
}

const large = new WeakMap<Page, CDPSession>();

/** Looks at the rest of the flow with the browser's text at twice its size. */
export async function useLargeText(desk: Page): Promise<void> {
  large.set(desk, await largeText(desk));
}

/**
 * Fails on any WCAG 2.2 A/AA violation of the page (with its open dialog, if any), on a page wider
 * than the window, and on a button outside the window (unless inside a box that scrolls); keeps a
 * screenshot of it under test-results/screens/.
 */
export async function look(desk: Page, name: string): Promise<void> {
  // Chart and dialog drawn, fonts in place.
  await desk.evaluate(() => document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(done))));
  const { violations } = await new AxeBuilder({ page: desk })
    .options({ runOnly: { type: 'tag', values: WCAG_TAGS }, rules: { region: { enabled: true } } })
    .analyze();
  const lines = violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.replace(/\s+/g, ' ')}`),
  );
  lines.push(...(await layoutFaults(desk)));
  expect(lines, `accessibility and layout of ${name}`).toEqual([]);
  const size = desk.viewportSize();
  const big = large.get(desk);
  const dialogOpen = await desk.locator('dialog[open]').count();
  // A full-page picture resizes the window for a moment, which drops the emulated text size: the
  // large text is pictured as the window shows it. A modal dialog is pictured over the window too.
  await desk.screenshot({
    path: `test-results/screens/teacher_${name}_${size?.width}${big ? '_large' : ''}.png`,
    fullPage: !dialogOpen && !big,
  });
}

/** What sits outside the window: the page wider than it, or a button past its edge in a box that does not scroll. */
async function layoutFaults(desk: Page): Promise<string[]> {
  return desk.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) {
      faults.push(`page ${document.documentElement.scrollWidth}px wide in a ${width}px window`);
    }
    const dialog = document.querySelector('dialog[open]');
    for (const b of (dialog ?? document).querySelectorAll<HTMLElement>('button, a, input, select, textarea')) {
      const r = b.getBoundingClientRect();
      if (r.width === 0 || b.closest('.sr-only, [hidden]')) continue;
      let scrolls = false;
      for (let a = b.parentElement; a && !scrolls; a = a.parentElement) {
        const x = getComputedStyle(a).overflowX;
        scrolls = x === 'auto' || x === 'scroll';
      }
      if (!scrolls && (r.left < -1 || r.right > width + 1)) {
        faults.push(`outside the window: ${b.tagName.toLowerCase()} "${(b.textContent ?? '').trim().slice(0, 20)}"`);
      }
    }
    return faults;
  });
}

/** A dialog's question answered with the button named `answer`; it closes. */
export async function answer(desk: Page, title: string, button: string): Promise<void> {
  const dialog = desk.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toBeHidden();
}

/** The element holding the keyboard's focus, by its role's text. */
export async function focused(desk: Page): Promise<string> {
  return desk.evaluate(() => {
    const a = document.activeElement;
    return a ? `${a.tagName.toLowerCase()}:${(a.textContent ?? '').trim().slice(0, 30)}` : '';
  });
}
