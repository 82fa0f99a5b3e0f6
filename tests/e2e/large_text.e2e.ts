/*
 * Drives the app through its main screens at enlarged type and fails when text is cut, covered,
 * overlapping or off screen, or when keyboard focus is hard to see. The tests bring a screen into
 * a chosen state by taps or service calls, then hand it to bigText, which takes the picture, runs
 * layoutFaults and, on request, ringFaults. Both checkers run code inside the page and return
 * lists of readable messages, so an empty list is a pass and a failure names the offending text.
 * Each test builds its own student or stays signed out; within a test the steps depend on the
 * screen the previous ones left.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  APP_HEADERS,
  expectToast,
  newStudent,
  openAppAs,
  played,
  recordPlayback,
  settled,
  snap,
  waitPastSplash,
  type Student,
} from './helpers';

// Every screen here is drawn with the browser's text size at twice its default, as a student who
// has set large text on the phone sees it (the app's type is in rem, so it follows the setting).
test.beforeEach(async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  // The hook runs before the test body, so the sizes are in force when a test first loads the app.
  // They go over the DevTools protocol, which ties these tests to Chromium.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  // Pins the width the layouts are judged at. The menu check further down compares with the
  // literal 412, so a different device setting fails here first.
  expect(page.viewportSize()!.width).toBe(412);
});

/**
 * Text that the layout cuts off (outside the screen, or outside a box that clips it, an ellipsis
 * included) or that overlaps other text, on the screen in front.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  // The callback is serialised and run in the browser, so it can't use anything from this module;
  // its helpers have to be declared inside it, and only plain data such as strings can come back.
  return page.evaluate(() => {
    // A field's hint drawn as text is hidden from screen readers (the field is named by it), not from the eye.
    const SKIPPED =
      '[inert], [aria-hidden="true"]:not(.form-field-hint), [data-testid="toast"], [aria-expanded="false"]';
    const faults: string[] = [];
    // Filled by the first pass with the visible part of each line of text, and read by the two
    // later passes that look for covered and overlapping text. Those passes therefore have to come
    // after it.
    const boxes: { node: Text; rect: { left: number; top: number; right: number; bottom: number } }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const label = (t: Text) => JSON.stringify(t.data.trim().slice(0, 24));
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const el = node.parentElement;
      // A collapsed control (a word's meaning before its tap) cuts its text on purpose: a tap shows it all.
      if (!node.data.trim() || !el || el.closest(SKIPPED)) continue;
      // Visibility is inherited, so the parent's computed value is enough. The walk up the
      // ancestors below doesn't look at it again.
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A range gives one rectangle per line, so a text wrapped onto two lines is judged as two
      // boxes instead of one large one that would seem to hit its neighbours. Text that isn't laid
      // out gives no rectangles and drops out by itself.
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      // Drawn inside a box clipped to a pixel: text for screen readers only. Past a box that
      // scrolls, text out of view is reached by scrolling, not cut off.
      let hiddenText = false;
      // Set while climbing, once a scrolling ancestor has been passed, and kept per axis: inside a
      // list that scrolls only vertically, text too wide for an outer clipping box still counts as
      // cut.
      let [scrollsX, scrollsY] = [false, false];
      // What of each rect is in view: inside every box that clips or scrolls.
      const seen = rects.map((r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom }));
      // Climbs from the text outwards. At each ancestor the clip test uses the flags left by the
      // boxes nearer the text, and the ancestor's own scrolling is recorded only at the end of the
      // round, for the boxes outside it.
      for (let a: HTMLElement | null = el; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = a.getBoundingClientRect();
        if (box.width <= 1 && box.height <= 1) {
          hiddenText = true;
          break;
        }
        const clipsX = !scrollsX && (style.overflowX === 'hidden' || style.overflowX === 'clip');
        const clipsY = !scrollsY && (style.overflowY === 'hidden' || style.overflowY === 'clip');
        // Compares the full rectangles, not the trimmed ones, since trimming would hide the
        // overhang. One pixel is allowed for fractional layout: against a box ending at 400, text
        // ending at 400.6 passes and text ending at 402 is reported.
        for (const r of rects) {
          if (
            (clipsX && (r.left < box.left - 1 || r.right > box.right + 1)) ||
            (clipsY && (r.top < box.top - 1 || r.bottom > box.bottom + 1))
          )
            faults.push(`cut off: ${label(node)} in ${a.tagName.toLowerCase()}.${a.className}`);
        }
        // Trims to the part in view, for scrolling boxes as well as clipping ones. A line from 900
        // to 930 in a list that ends at 800 becomes top 900, bottom 800; being upside down, it is
        // dropped when the boxes are collected.
        for (const v of seen) {
          v.left = Math.max(v.left, box.left);
          v.top = Math.max(v.top, box.top);
          v.right = Math.min(v.right, box.right);
          v.bottom = Math.min(v.bottom, box.bottom);
        }
        scrollsX ||= style.overflowX === 'auto' || style.overflowX === 'scroll';
        scrollsY ||= style.overflowY === 'auto' || style.overflowY === 'scroll';
      }
      if (hiddenText) continue;
      for (const r of rects) {
        // Only the left and right edges count here. Text below the bottom edge of the window is
        // not reported by this test.
        if (!scrollsX && (r.left < -1 || r.right > innerWidth + 1)) faults.push(`off screen: ${label(node)}`);
      }
      for (const v of seen) if (v.right > v.left && v.bottom > v.top) boxes.push({ node, rect: v });
    }
    // A box that clips its own text (an ellipsis among them): its content is wider or taller than it.
    for (const box of document.querySelectorAll<HTMLElement>('body *')) {
      // A field scrolls its own value, so its content being wider than the box is normal. Hints in
      // empty fields are measured separately below.
      if (box.closest(SKIPPED) || box.matches('input, textarea')) continue;
      const style = getComputedStyle(box);
      const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip' || style.textOverflow === 'ellipsis';
      const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if ((!clipsX && !clipsY) || box.clientWidth <= 1 || box.clientHeight <= 1) continue;
      // Only a box with text directly inside it is judged, so a clipping container that merely
      // wraps other elements isn't blamed for their content. The first pass can't replace this
      // one: with an ellipsis the box itself reports how much wider its content is.
      const own = [...box.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      const text = own ? box.textContent!.trim() : '';
      if (!text) continue;
      // The scroll and client sizes are rounded to whole pixels, hence the one pixel of slack. A
      // box 200 wide with content 201 wide passes; 202 is a fault.
      if ((clipsX && box.scrollWidth > box.clientWidth + 1) || (clipsY && box.scrollHeight > box.clientHeight + 1))
        faults.push(`clipped: ${JSON.stringify(text.slice(0, 24))} in ${box.tagName.toLowerCase()}.${box.className}`);
    }
    // A placeholder wider than its field.
    const ruler = document.createElement('canvas').getContext('2d')!;
    // A placeholder is not a text node of the document, so the walker above never meets it. Its
    // width is measured on a canvas set to the placeholder's own font. Fields that hold a value
    // show no hint, and fields of zero width aren't laid out; both are skipped.
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (input.value || input.closest(SKIPPED) || input.clientWidth === 0) continue;
      const style = getComputedStyle(input, '::placeholder');
      ruler.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      if (ruler.measureText(input.placeholder).width > room + 1)
        faults.push(`hint cut: ${JSON.stringify(input.placeholder.slice(0, 24))}`);
    }
    // Text under a control it does not belong to (a title running under a button beside it).
    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'button, a[href], input, textarea, [role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="menuitem"]',
      ),
    ].filter((c) => !c.closest(SKIPPED) && getComputedStyle(c).visibility !== 'hidden');
    /** Inside a box clipped to a pixel: drawn for screen readers only. */
    const forReadersOnly = (el: HTMLElement) => {
      for (let a: HTMLElement | null = el; a; a = a.parentElement) {
        const r = a.getBoundingClientRect();
        if (getComputedStyle(a).overflow !== 'visible' && r.width <= 1 && r.height <= 1) return true;
      }
      return false;
    };
    /** The nearest box that scrolls: content scrolls under a bar fixed beside it, and out again. */
    const scroller = (el: HTMLElement) => {
      // Looks at vertical scrolling only and starts at the parent, so a scrolling element isn't
      // its own scroller. Null means no scrolling ancestor, and two elements that both give null
      // count as being in the same place.
      for (let a = el.parentElement; a; a = a.parentElement) {
        const y = getComputedStyle(a).overflowY;
        if (y === 'auto' || y === 'scroll') return a;
      }
      return null;
    };
    for (const c of controls) {
      const r = c.getBoundingClientRect();
      if (r.width <= 1 || r.height <= 1 || forReadersOnly(c)) continue;
      for (const { node, rect } of boxes) {
        const el = node.parentElement!;
        // Three harmless cases: the text is the control's own label, the control sits within the
        // text's element as a link does in a sentence, or the two scroll separately and meet only
        // for the current scroll position.
        if (c.contains(node) || el.contains(c) || scroller(c) !== scroller(el)) continue;
        // A hint drawn as text lies over its own field on purpose. It is excused only for controls
        // under the same parent, so a hint that runs under some other button is still reported.
        if (el.matches('.form-field-hint') && el.parentElement!.contains(c)) continue;
        // Width and height of the shared area, negative when the two are apart. A control from 100
        // to 200 and a text from 190 to 260 share 10 pixels across; it is a fault only if they
        // also share more than 2 down.
        const w = Math.min(r.right, rect.right) - Math.max(r.left, rect.left);
        const h = Math.min(r.bottom, rect.bottom) - Math.max(r.top, rect.top);
        if (w > 2 && h > 2) faults.push(`covered: ${label(node)} by ${c.tagName.toLowerCase()}.${c.className}`);
      }
    }
    // Starting the inner loop after the outer one visits each pair once and never pairs a box with
    // itself.
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]];
        // Lines of one wrapped text may touch or overlap slightly where the line height is tight,
        // which is not a clash between two texts.
        if (a.node === b.node) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > 2 && h > 2) faults.push(`overlap: ${label(a.node)} and ${label(b.node)}`);
      }
    }
    // A text of several lines, or one cut by several ancestors, can give the same message more
    // than once; the set keeps one of each.
    return [...new Set(faults)];
  });
}

/** The focused control, and what is wrong with its focus ring (its width, or its contrast against what lies under it). */
const RING_CHECK = () => {
  const el = document.activeElement as HTMLElement | null;
  // Focus can rest on the document between the last control and the first. Null tells ringFaults
  // to press the key again.
  if (!el || el === document.body) return null;
  // The name is also the key by which ringFaults recognises a control it has already visited, so
  // changing how it is built changes where that walk stops.
  const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).replace(/\s+/g, ' ').trim().slice(0, 24);
  const rgba = (c: string) => {
    // Computed colours come as rgb() or rgba(). With three numbers the colour is opaque, so
    // rgb(255, 99, 0) gets alpha 1; text without numbers becomes fully transparent black.
    const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return { r: m[0], g: m[1], b: m[2], a: m.length > 3 ? m[3] : 1 };
  };
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The inner function
  // first overwrites its argument with the value scaled to 0..1, and both branches rely on that.
  const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
    const ch = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
  };
  const style = getComputedStyle(el);
  const width = Number.parseFloat(style.outlineWidth);
  // Written as a negated comparison so that a width that can't be parsed, which gives NaN, also
  // counts as no ring.
  if (style.outlineStyle === 'none' || !(width >= 2)) return { name, fault: `no focus ring (${style.outline})` };
  // What lies under the ring: the element's own background for a ring drawn inside it, else its parents'.
  const layers: ReturnType<typeof rgba>[] = [];
  // A negative outline offset draws the ring inside the element. The climb collects backgrounds
  // nearest first, leaves out fully transparent ones and stops at the first opaque one, since
  // nothing behind it shows.
  for (
    let a: HTMLElement | null = Number.parseFloat(style.outlineOffset) < 0 ? el : el.parentElement;
    a;
    a = a.parentElement
  ) {
    const c = rgba(getComputedStyle(a).backgroundColor);
    if (c.a > 0) layers.push(c);
    if (c.a >= 1) break;
  }
  // White stands for the browser's canvas, for the case where no ancestor is opaque.
  let under = { r: 255, g: 255, b: 255 };
  // Reversed so that blending goes from the farthest layer to the nearest, as they are painted.
  // Black at alpha 0.5 over white gives 0 * 0.5 + 255 * 0.5 = 127.5 per channel.
  for (const c of layers.reverse())
    under = {
      r: c.r * c.a + under.r * (1 - c.a),
      g: c.g * c.a + under.g * (1 - c.a),
      b: c.b * c.a + under.b * (1 - c.a),
    };
  const [x, y] = [lum(rgba(style.outlineColor)), lum(under)];
  // WCAG contrast, from 1 for equal colours to 21 for black on white; 3 is its minimum for parts
  // of controls. A white ring on the grey of 127.5 has luminances 1 and about 0.214, so 1.05 /
  // 0.264 = 3.98, which passes.
  const ratio = (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  return ratio >= 3 ? { name } : { name, fault: `focus ring contrast ${ratio.toFixed(2)}:1` };
};

/**
 * Moves focus by `key` through the screen's controls (until it comes back to where it started) and
 * returns those whose focus ring is missing or too faint against what lies under it.
 */
async function ringFaults(page: Page, key = 'Tab', max = 40): Promise<string[]> {
  const faults: string[] = [];
  const seen = new Set<string>();
  // The first name seen twice ends the walk. The limit covers a screen where that doesn't happen,
  // and presses that land on no control count towards it.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    const at = await page.evaluate(RING_CHECK);
    if (!at) continue;
    if (seen.has(at.name)) break;
    seen.add(at.name);
    if (at.fault) faults.push(`${at.name}: ${at.fault}`);
  }
  // Without this, a screen where the key reaches nothing would return an empty list and look like
  // a pass.
  expect(seen.size, 'controls reached by the keyboard').toBeGreaterThan(0);
  return faults;
}

/** Takes a picture once the screen has been checked for text that is cut off or overlaps (and, when asked, for focus rings). */
async function bigText(page: Page, name: string, { rings = false } = {}): Promise<void> {
  // The order matters: the picture is taken before the checks, so it exists even when they fail,
  // and the ring check comes last because it moves the focus and may scroll the screen.
  await settled(page);
  await snap(page, name);
  expect(await layoutFaults(page), `layout of ${name}`).toEqual([]);
  if (rings) expect(await ringFaults(page), `focus rings of ${name}`).toEqual([]);
}

test('at 200 % text size the dashboard, recite, test and settings keep every text whole', async ({ page, request }) => {
  test.setTimeout(120_000);
  const student = await newStudent(request, { planned: 12, reciteVersion: 2 });
  await openAppAs(page, student);
  // Proves that the doubled size reached the page. If the setting were ignored, the pictures and
  // checks below would pass at normal size and show nothing.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  await bigText(page, 'text200-home');
  // Text scrolled out of view is left out of the overlap and cover checks, so the end of the list
  // needs a round of its own.
  await page.locator('.home-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await bigText(page, 'text200-home-end');

  await page.getByTestId('home-recite').tap();
  const recite = page.getByRole('main', { name: '背单词' });
  await expect(recite.getByRole('heading', { level: 2 })).toHaveText('act');
  await bigText(page, 'text200-recite');
  await recite.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
  await expect(recite).toHaveCount(0);

  // Today's words recited: the plan card's long label, and the quiz.
  const paper = (
    await (await page.request.get('/api/v1/plan/recite-paper?planType=usual', { headers: APP_HEADERS })).json()
  ).data;
  // Finishes the paper through the service in the page's own session instead of tapping through
  // the words. The index counts from zero, so the last word is count - 1; the reload that follows
  // makes the dashboard fetch the new state.
  await page.request.patch('/api/v1/plan/recite-paper', {
    headers: APP_HEADERS,
    data: { studyTime: 60, latestReciteWordIndex: paper.count - 1, recitePaperId: paper.recitePaperId, done: true },
  });
  await page.reload();
  await waitPastSplash(page);
  await expect(page.getByTestId('home-recite')).toHaveText('本节背词已完成');
  await bigText(page, 'text200-home-recited');
  await page.getByTestId('home-quiz').tap();
  const quiz = page.getByRole('main', { name: '测验' });
  await expect(quiz.getByRole('radio').first()).toBeVisible();
  await bigText(page, 'text200-test');
  await quiz.getByRole('radio').first().tap();
  await quiz.getByTestId('test-continue').tap();
  // The first option is tapped without knowing the answer. One option carries the right mark
  // either way, so the check doesn't depend on the guess.
  await expect(quiz.locator('[data-mark="right"]')).toHaveCount(1);
  await bigText(page, 'text200-test-checked');
  await quiz.getByRole('button', { name: '返回' }).tap();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await bigText(page, 'text200-test-exit');
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).tap();
  // The second and last question, then the result.
  await quiz.getByTestId('test-continue').tap();
  await expect(quiz.getByTestId('test-progress')).toHaveText('当前进度：2 / 2');
  await quiz.getByRole('radio').first().tap();
  // The same button has two roles: the first tap checks the answer, the next one moves on, here to
  // the result because this was the last question.
  await quiz.getByTestId('test-continue').tap();
  await expect(quiz.locator('[data-mark="right"]')).toHaveCount(1);
  await quiz.getByTestId('test-continue').tap();
  await expect(quiz.getByTestId('test-result')).toBeVisible();
  await bigText(page, 'text200-test-result', { rings: true });
  await quiz.getByRole('button', { name: '返回' }).tap();
  await expect(quiz).toHaveCount(0);

  await page.getByRole('tab', { name: '我的' }).tap();
  await bigText(page, 'text200-user-centre');
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  const settings = page.getByRole('main', { name: '设置' });
  await expect(settings.getByRole('button', { name: /^发音模式/ })).toBeVisible();
  await bigText(page, 'text200-settings');
});

test('at 200 % text size the agreement, sign-in, registration and password reset keep every text whole', async ({
  page,
}) => {
  await page.goto('/');
  await waitPastSplash(page);
  // The name is a plain string, not a pattern: the doubled backslash is a single one in the
  // dialog's title, part of the face drawn there.
  const dialog = page.getByRole('dialog', { name: '欢迎! \\(^o^)/~' });
  await expect(dialog).toBeVisible();
  await bigText(page, 'text200-agreement');
  await dialog.getByRole('button', { name: '同意并继续' }).tap();
  await expect(dialog).toHaveCount(0);

  const signIn = page.getByRole('main', { name: '登录' });
  // Sent with empty fields on purpose, so that the messages under them take up room when the
  // layout is checked. The registration, reset, profile and feedback forms are treated the same
  // way.
  await signIn.getByRole('button', { name: '登 录' }).tap();
  await expectToast(page, '请先同意服务协议和隐私政策', 'top');
  await expect(signIn.getByRole('alert')).toHaveText(['账号不能为空', '密码不能为空']);
  await bigText(page, 'text200-login-messages', { rings: true });

  await signIn.getByRole('button', { name: '立即注册' }).tap();
  const register = page.getByRole('main', { name: '注册' });
  await register.getByRole('textbox', { name: '请输入邀请码' }).fill('orglirvo');
  await register.getByRole('button', { name: '注 册' }).tap();
  await expect(register.getByRole('alert')).toHaveCount(6);
  await bigText(page, 'text200-register-messages', { rings: true });
  // Far more than any real height; the browser stops at the end of the content.
  await register.locator('.sign-in-form').evaluate((el) => el.closest('.sign-in-scroll')!.scrollTo(0, 1e6));
  await bigText(page, 'text200-register-end');
  // Scrolled to its end, the form's last controls come out from under the agreement bar.
  const bar = (await page.locator('.sign-in-agreement').boundingBox())!;
  // Compares each button's lower edge, y plus height, with the bar's upper edge. A button at 700
  // that is 60 high needs the bar to start at 760 or lower down.
  for (const control of [
    register.getByRole('button', { name: '注 册' }),
    register.getByRole('button', { name: '马上登录' }),
  ])
    expect((await control.boundingBox())!.y + (await control.boundingBox())!.height).toBeLessThanOrEqual(bar.y);

  await register.getByRole('button', { name: '马上登录' }).tap();
  await signIn.getByRole('button', { name: '忘记账号或密码' }).tap();
  const reset = page.getByTestId('find-password');
  await reset.getByRole('button', { name: '确认修改' }).tap();
  await expect(reset.getByRole('alert')).toHaveCount(4);
  await bigText(page, 'text200-find-password', { rings: true });
});

/** Waits until the recitation's word has been heard and its continue button answers again. */
async function heardAndReady(page: Page, count: number): Promise<void> {
  // The count is a running total, so callers pass 1 for the first word and 2 after the next step.
  // The button is checked after the sound, and a missing aria-disabled attribute counts as ready.
  await expect.poll(async () => (await played(page)).length).toBeGreaterThanOrEqual(count);
  await expect(page.getByTestId('continue')).not.toHaveAttribute('aria-disabled', 'true');
}

for (const theme of ['light', 'dark'] as const) {
  test(`at 200 % text size the recitation in the ${theme} theme, its details, menu and dialogs keep every text whole`, async ({
    page,
    request,
  }) => {
    // Recording and theme are both set up before the app is opened. An init script runs ahead of
    // the page's own code, so the first screen is already drawn in the chosen theme; the value is
    // stored as JSON, quotes included.
    await recordPlayback(page);
    await page.addInitScript((t) => localStorage.setItem('CapacitorStorage.theme', JSON.stringify(t)), theme);
    const student = await newStudent(request, { planned: 12, reciteVersion: 4 });
    await openAppAs(page, student);
    await page.getByTestId('home-recite').tap();
    const recite = page.getByRole('main', { name: '背单词' });
    await heardAndReady(page, 1);
    await bigText(page, `text200-recite-${theme}`, { rings: true });
    await page.getByTestId('continue').tap();
    await heardAndReady(page, 2);
    await bigText(page, `text200-recite-${theme}-details`);

    await recite.getByRole('button', { name: '更多操作' }).tap();
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem')).toHaveText(['跳过该单词', '报错&反馈']);
    await bigText(page, `text200-recite-${theme}-menu`);
    // Grown with the text, the menu still fits on the screen.
    const box = (await menu.boundingBox())!;
    // Left, right and lower edge are compared as one array, so a failure shows which of the three
    // is out.
    expect([box.x >= 0, box.x + box.width <= 412, box.y + box.height <= page.viewportSize()!.height]).toEqual([
      true,
      true,
      true,
    ]);
    // The menu is walked with the arrow key instead of Tab. The walk ends when focus comes round
    // to an item already visited.
    expect(await ringFaults(page, 'ArrowDown'), 'focus rings of the menu').toEqual([]);
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);

    await recite.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await bigText(page, `text200-recite-${theme}-exit`, { rings: true });
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).tap();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
}

test('at 200 % text size the two-test carousel, an exam, picking and the word lists keep every text whole', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await recordPlayback(page);
  // A new student: nothing picked yet, a stage test and an exam assigned.
  const student: Student = await newStudent(request, { planned: 0 });
  await openAppAs(page, student);
  const carousel = page.getByTestId('home-test-carousel');
  await expect(carousel).toBeVisible();
  await bigText(page, 'text200-home-carousel', { rings: true });
  await page.locator('.home-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await bigText(page, 'text200-home-carousel-end');
  // The keyboard's way between the cards, shown while it has focus: on to the exam, and into it.
  await carousel.getByRole('button', { name: '下一个' }).focus();
  await bigText(page, 'text200-home-carousel-keys');
  await page.keyboard.press('Enter');
  const exam = carousel.locator('[data-current="true"]').getByRole('button', { name: '开始考试' });
  // The exam locator is looked up again at each use and means whichever card is current. Waiting
  // for the second card here keeps the tap from landing on the first one.
  await expect(carousel.locator('[data-current="true"]')).toHaveAttribute('aria-label', '2 / 2');
  await exam.tap();
  const examScreen = page.getByRole('main', { name: '考试' });
  await expect(examScreen.getByRole('radio').first()).toBeVisible();
  await bigText(page, 'text200-exam', { rings: true });
  await examScreen.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
  await expect(examScreen).toHaveCount(0);

  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByTestId('uc-pick').tap();
  const pick = page.locator('.nav-page[data-route="pick"]');
  await expect(pick.getByTestId('pick-word')).toBeVisible();
  // The word can be visible while the buttons are still busy, so the picture waits for both. The
  // same wait after the tap lets the choice finish before the screen is left.
  await expect(pick.locator('.pick-bottom')).toHaveAttribute('data-busy', 'false');
  await bigText(page, 'text200-pick', { rings: true });
  await pick.getByTestId('pick-know').tap();
  await expect(pick.locator('.pick-bottom')).toHaveAttribute('data-busy', 'false');
  await pick.getByRole('button', { name: '返回' }).tap();
  await expect(pick).toHaveCount(0);

  await page.getByTestId('uc-word-list').tap();
  const lists = page.locator('.nav-page[data-route="word_list"]');
  await expect(lists.getByTestId('word-item').first()).toBeVisible();
  await bigText(page, 'text200-word-list', { rings: true });
  // The sheet that moves one word to the other list.
  await lists
    .getByTestId('word-item')
    .first()
    .getByRole('button', { name: /^切换 / })
    .tap();
  const sheet = lists.getByTestId('word-sheet');
  await expect(sheet).toBeVisible();
  await bigText(page, 'text200-word-list-sheet', { rings: true });
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await lists.getByRole('tab', { name: /待选/ }).tap();
  await expect(lists.getByTestId('word-item').first()).toBeVisible();
  await bigText(page, 'text200-word-list-unselected');
  await lists.getByTestId('batch').tap();
  await lists.getByTestId('word-item').first().getByRole('checkbox').tap();
  await bigText(page, 'text200-word-list-batch', { rings: true });
});

test('at 200 % text size the profile, feedback, help, preferences and account pages keep every text whole', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const student = await newStudent(request, { planned: 12, reciteVersion: 4 });
  await openAppAs(page, student);
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByTestId('tab-center').getByRole('button', { name: '个人信息' }).tap();
  const profile = page.getByRole('main', { name: '个人信息' });
  await profile.getByLabel('姓名:').fill('');
  await profile.getByRole('button', { name: '保 存' }).tap();
  await expect(profile.getByText('请输入姓名')).toBeVisible();
  await bigText(page, 'text200-profile-messages', { rings: true });
  await profile.getByRole('button', { name: '返回' }).tap();
  await expect(profile).toHaveCount(0);

  await page.getByTestId('tab-center').getByRole('button', { name: '关于Lirvo' }).tap();
  const about = page.locator('.nav-page[data-route="about"]');
  await expect(about.getByRole('heading').first()).toBeVisible();
  await bigText(page, 'text200-about', { rings: true });
  await about.getByRole('button', { name: '返回' }).tap();
  await expect(about).toHaveCount(0);

  await page.getByRole('button', { name: '设置', exact: true }).tap();
  const settings = page.getByRole('main', { name: '设置' });
  await settings.getByRole('button', { name: '用户协议' }).tap();
  const agreement = page.locator('.nav-page[data-route="webview"]');
  await expect(agreement.getByRole('heading').first()).toBeVisible();
  await bigText(page, 'text200-user-agreement');
  await agreement.getByRole('button', { name: '返回' }).tap();
  await expect(agreement).toHaveCount(0);
  // The patterns are anchored at the start only, so a button matches whatever text follows its
  // label. Each screen is closed and gone before the next entry is tapped, as they are all opened
  // from the same settings screen.
  for (const [entry, title] of [
    [/^发音模式/, '发音设置'],
    [/^词缀显示/, '词缀显示'],
    [/^音节显示/, '音节显示'],
    [/^背词主题/, '背词主题'],
  ] as const) {
    await settings.getByRole('button', { name: entry }).tap();
    const screen = page.getByRole('main', { name: title });
    await expect(screen.getByRole('radio').first()).toBeVisible();
    await bigText(page, `text200-preference-${title}`, { rings: true });
    await screen.getByRole('button', { name: '返回' }).tap();
    await expect(screen).toHaveCount(0);
  }

  await settings.getByRole('button', { name: '帮助与反馈' }).tap();
  const help = page.getByRole('main', { name: '帮助与反馈' });
  await expect(help.getByRole('img', { name: '帮助与反馈' })).toBeVisible();
  await bigText(page, 'text200-help');
  await help.getByRole('button', { name: '返回' }).tap();
  await expect(help).toHaveCount(0);

  await settings.getByRole('button', { name: '账号管理' }).tap();
  const account = page.locator('.nav-page[data-route="account_setting"]');
  await expect(account.getByRole('button', { name: '申请注销账号' })).toBeVisible();
  await bigText(page, 'text200-account', { rings: true });
  await account.getByRole('button', { name: '申请注销账号' }).tap();
  const logoff = page.locator('.nav-page[data-route="logoff"]');
  await expect(logoff.getByRole('button', { name: '申请注销账号' })).toBeVisible();
  await bigText(page, 'text200-logoff', { rings: true });
  await logoff.getByRole('button', { name: '申请注销账号' }).tap();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await bigText(page, 'text200-logoff-confirm', { rings: true });
  // Cancelled, because the student's account is still needed for the feedback steps below.
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).tap();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.goBack();

  // Feedback, as the recitation's menu opens it.
  await page.goto('/');
  await waitPastSplash(page);
  await page.getByTestId('home-recite').tap();
  await page.getByRole('main', { name: '背单词' }).getByRole('button', { name: '更多操作' }).tap();
  await page.getByRole('menu').getByRole('menuitem', { name: '报错&反馈' }).tap();
  const feedback = page.getByRole('main', { name: '反馈' });
  await feedback.getByRole('button', { name: '提 交' }).tap();
  // Given an array, the assertion checks the number and the order of the messages as well as their
  // text.
  await expect(feedback.getByRole('alert')).toHaveText(['请输入联系方式', '请描述你的问题']);
  await bigText(page, 'text200-feedback-messages', { rings: true });
});
