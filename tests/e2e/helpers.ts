import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Locator, type Page, type Route } from '@playwright/test';

/**
 * How long the app under test waits for a reply's headers before it gives up: what its build was
 * given as VITE_CONNECT_TIMEOUT_MS, which `npm test` passes here as E2E_CONNECT_TIMEOUT_MS; the
 * real 50 s for a build without it.
 */
export const CONNECT_TIMEOUT_MS = Number(process.env.E2E_CONNECT_TIMEOUT_MS) || 50_000;

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Controls that a fingertip cannot hit (less than 44 × 44 CSS px). The hit area is the
 * control's box, its label's box for a control inside a label, grown by an absolutely
 * placed ::before or ::after that sticks out of it.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="menuitem"], [role="link"]',
    );
    const px = (v: string) => (v.endsWith('px') ? Number.parseFloat(v) : 0);
    /** Whether `el` is drawn at all: not inside a container clipped to a pixel (a visually hidden one). */
    const shown = (el: HTMLElement) => {
      for (let a: HTMLElement | null = el; a; a = a.parentElement) {
        const r = a.getBoundingClientRect();
        const style = getComputedStyle(a);
        if (style.overflow !== 'visible' && r.width <= 1 && r.height <= 1) return false;
      }
      return true;
    };
    const small: string[] = [];
    for (const el of controls) {
      if (el.closest('[inert], [aria-hidden="true"]') || (el as HTMLButtonElement).disabled) continue;
      const target = el.matches('input') ? (el.closest('label') ?? el) : el;
      const style = getComputedStyle(target);
      if (style.visibility === 'hidden' || style.display === 'none' || !shown(target)) continue;
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (const pseudo of ['::before', '::after']) {
        const p = getComputedStyle(target, pseudo);
        if (p.content === 'none' || p.position !== 'absolute') continue;
        left = Math.min(left, box.left + px(p.left));
        top = Math.min(top, box.top + px(p.top));
        right = Math.max(right, box.right - px(p.right));
        bottom = Math.max(bottom, box.bottom - px(p.bottom));
      }
      const [w, h] = [right - left, bottom - top];
      if (w < 43.5 || h < 43.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? '';
        small.push(
          `target-size: ${el.tagName.toLowerCase()}.${el.className} "${name}" ${Math.round(w)}×${Math.round(h)}`,
        );
      }
    }
    return small;
  });
}

/**
 * Waits until the screen has stopped moving: page slides, fades and keyframe animations (endless
 * ones aside). CSS transitions are not waited for: a progress bar's keep starting while it fills.
 */
async function atRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const moving = () =>
      document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === 'running' && !(a instanceof CSSTransition) && a.effect?.getTiming().iterations !== Infinity,
        );
    for (let now = moving(); now.length > 0; now = moving()) {
      await Promise.all(now.map((a) => a.finished.catch(() => undefined)));
      await new Promise(requestAnimationFrame);
    }
  });
}

/** Fails on any WCAG 2.2 A/AA violation of the screen as it stands, or on a control too small to tap. */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  await atRest(page);
  const { violations } = await new AxeBuilder({ page })
    // "region" (all content inside landmarks) is tagged best practice, not WCAG: run it as well.
    .options({ runOnly: { type: 'tag', values: WCAG_TAGS }, rules: { region: { enabled: true } } })
    .analyze();
  const lines = violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.replace(/\s+/g, ' ')}`),
  );
  lines.push(...(await smallTargets(page)));
  expect(lines, `accessibility of ${name}`).toEqual([]);
}

/** Saves a screenshot of what the student sees under test-results/screens/, and checks its accessibility. */
export async function snap(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** A notice with this text is shown (at the given position when asked). */
export async function expectToast(page: Page, text: string, position?: 'top' | 'bottom'): Promise<void> {
  const toast = page.getByTestId('toast').filter({ hasText: text });
  await expect(toast.first()).toBeVisible();
  if (position) await expect(toast.first()).toHaveAttribute('data-position', position);
}

/** Waits until the splash has handed over to the root screen or the sign-in screen. */
export async function waitPastSplash(page: Page): Promise<void> {
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
}

let seq = 0;

export interface Student {
  account: string;
  password: string;
  realName: string;
}

/** The header the app sends with every request; the service refuses API requests with a cookie without it. */
export const APP_HEADERS = { version: '1.0.0' };

/**
 * Creates a fresh approved student in the demo class through the demo
 * service's development helper, so each test works on its own data.
 */
export async function newStudent(
  request: APIRequestContext,
  options: { planned?: number; mastered?: number; reciteVersion?: number; realName?: string; inviteCode?: string } = {},
): Promise<Student> {
  const account = `e2e${Date.now().toString(36)}${process.pid}${seq++}`;
  const student = { account, password: 'Pass1234', realName: options.realName ?? '测试同学' };
  const res = await request.post('/dev/students', { data: { ...student, ...options } });
  expect(res.ok(), await res.text()).toBe(true);
  return student;
}

/** Signs the page's browser context in (the service's cookie lands in its jar) without the sign-in screen. */
export async function signInByApi(page: Page, student: Student): Promise<void> {
  const res = await page.request.post('/api/v1/auth/login', {
    data: { userName: student.account, password: student.password },
  });
  const body = (await res.json()) as { state: number };
  expect(body.state).toBe(0);
}

/** Finishes today's recitation through the service as the page's student, which opens the section quiz. */
export async function reciteThroughService(page: Page): Promise<void> {
  const paper = (
    await (await page.request.get('/api/v1/plan/recite-paper?planType=usual', { headers: APP_HEADERS })).json()
  ).data;
  const res = await page.request.patch('/api/v1/plan/recite-paper', {
    headers: APP_HEADERS,
    data: { studyTime: 60, latestReciteWordIndex: paper.count - 1, recitePaperId: paper.recitePaperId, done: true },
  });
  expect((await res.json()).state).toBe(0);
}

/** Waits until the app's service worker is active, so that a reload without network still starts the app. */
export async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state === 'activated') return;
    await new Promise<void>((done) =>
      registration.active?.addEventListener('statechange', function on(this: ServiceWorker) {
        if (this.state === 'activated') done();
      }),
    );
  });
}

/** Opens the app signed in as the student and waits for the root screen and the dashboard's first answer. */
export async function openAppAs(page: Page, student: Student): Promise<void> {
  await signInByApi(page, student);
  // The dashboard's first answer, so that a flow that changes the sign-in next does not race its load.
  const dashboard = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/plan/info');
  await page.goto('/');
  await waitPastSplash(page);
  await expect(page.getByRole('tablist')).toBeVisible();
  await dashboard;
}

/**
 * Records every sound file that reached "playing", in order (the app's audio elements are detached). A
 * file played from the device (an object URL of a kept copy) is recorded under the address it was kept for.
 */
export async function recordPlayback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: string[] = [];
    const fromDevice: boolean[] = [];
    Object.assign(window, { __played: played, __playedFromDevice: fromDevice });
    // A kept copy's reply knows its address; the blob made from it, and its object URL, are traced back to it.
    const blobOf = new WeakMap<Blob, string>();
    const addressOf = new Map<string, string>();
    const readBlob = Response.prototype.blob;
    Response.prototype.blob = async function (this: Response) {
      const blob = await readBlob.call(this);
      if (this.url) blobOf.set(blob, this.url);
      return blob;
    };
    const createUrl = URL.createObjectURL;
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      const url = createUrl.call(URL, obj);
      const address = obj instanceof Blob ? blobOf.get(obj) : undefined;
      if (address) addressOf.set(url, address);
      return url;
    };
    const play = HTMLMediaElement.prototype.play;
    const watched = new WeakSet<HTMLMediaElement>();
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('playing', () => {
          const address = addressOf.get(this.currentSrc);
          played.push(new URL(address ?? this.currentSrc).pathname);
          fromDevice.push(this.currentSrc.startsWith('blob:'));
        });
      }
      return play.call(this);
    };
  });
}

/** For each sound played so far (see recordPlayback), whether it came from a copy on the device. */
export const playedFromDevice = (page: Page): Promise<boolean[]> =>
  page.evaluate(() => (window as unknown as { __playedFromDevice: boolean[] }).__playedFromDevice);

/** The sound files played so far (see recordPlayback). */
export const played = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __played: string[] }).__played);

/**
 * Waits until every transition on the screen has come to its end (endless ones aside), so a picture
 * or a measurement shows the screen at rest. Animations started by an ending one are awaited too.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    for (let now = running(); now.length > 0; now = running()) {
      // A cancelled animation rejects `finished`: it has ended all the same.
      await Promise.all(now.map((a) => a.finished.catch(() => undefined)));
      await new Promise(requestAnimationFrame);
    }
  });
}

/** Holds every request to `path` until the returned release is called. */
export async function holdRequests(page: Page, path: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**${path}`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** One screen of the app's navigation stack, by its route. */
export const screenOf = (page: Page, route: string): Locator => page.locator(`.nav-page[data-route="${route}"]`);

/** From the root screen, through the user centre, to the settings screen. */
export async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  const settings = screenOf(page, 'setting');
  await expect(settings.getByRole('heading', { name: '设置' })).toBeVisible();
  return settings;
}

/** Resolves once the page has run the timers already due and drawn the next frame. */
async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Taps and waits until the page has dispatched the click to its handlers and drawn what they changed:
 * a check that the tap changed nothing comes after the tap was handled, not after a guess of time.
 */
export async function tapHandled(target: Locator, options: { force?: boolean } = {}): Promise<void> {
  const page = target.page();
  await page.evaluate(() => {
    const w = window as unknown as { __tapHandled?: boolean };
    w.__tapHandled = false;
    addEventListener('click', () => setTimeout(() => requestAnimationFrame(() => (w.__tapHandled = true))), {
      capture: true,
      once: true,
    });
  });
  await target.tap(options);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __tapHandled?: boolean }).__tapHandled))
    .toBe(true);
}

/**
 * The system back, by Escape or the browser's back button, and the wait until the app has handled it
 * (the app counts handled backs on <html data-system-backs>), whether or not it changed anything.
 */
export async function systemBack(page: Page, by: 'escape' | 'browser'): Promise<void> {
  const root = page.locator('html');
  const before = Number((await root.getAttribute('data-system-backs')) ?? 0);
  if (by === 'escape') await page.keyboard.press('Escape');
  else await page.goBack();
  await expect(root).toHaveAttribute('data-system-backs', String(before + 1));
  await nextFrame(page);
}

/**
 * Chromium does not tell a document loaded while the context is offline that it is offline: its
 * `navigator.onLine` stays true and no "online" event follows when the network comes back. Switching
 * the emulation off and on tells the new document; every request is refused meanwhile, so that nothing
 * reaches the service in between.
 */
export async function tellOffline(page: Page): Promise<void> {
  const context = page.context();
  const refuse = (route: Route) => route.abort('internetdisconnected');
  await context.route('**/*', refuse);
  await context.setOffline(false);
  await context.setOffline(true);
  await context.unroute('**/*', refuse);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
}
