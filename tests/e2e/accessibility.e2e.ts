import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  APP_HEADERS,
  expectToast,
  newStudent,
  openAppAs,
  played,
  recordPlayback,
  snap,
  waitPastSplash,
} from './helpers';

/** The accessible name of the focused element (what a screen reader says first), or its tag. */
const focusName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '(body)';
    return (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).replace(/\s+/g, ' ').trim();
  });

/** Presses Tab (or Shift+Tab) until the control named `name` has focus; fails after 30 presses. */
async function tabTo(page: Page, name: string | RegExp, { back = false } = {}): Promise<void> {
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  const seen: string[] = [];
  for (let i = 0; i < 30; i++) {
    const now = await focusName(page);
    if (matches(now)) return;
    seen.push(now);
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`no Tab stop named ${name}; passed ${seen.join(' | ')}`);
}

async function expectFocus(locator: Locator): Promise<void> {
  await expect(locator).toBeFocused();
}

type Paper = { subjectDetail: { stem: string; options: { optionKey: string }[]; solution: string }[] };

test('the main day by keyboard alone, read as a screen reader reads it', async ({ page, request }) => {
  test.setTimeout(120_000);
  await recordPlayback(page);
  const student = await newStudent(request, { planned: 12, reciteVersion: 2 });
  await page.goto('/');
  await waitPastSplash(page);

  // First start: the agreement dialog has focus and keeps Tab inside it.
  const dialog = page.getByRole('dialog', { name: '欢迎! \\(^o^)/~' });
  await expectFocus(dialog);
  await tabTo(page, '同意并继续');
  await page.keyboard.press('Tab');
  expect(await focusName(page)).toBe('用户协议');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);

  // Sign-in: back on the form's title; Enter moves from the account to the password, and from the
  // password (the last field) submits.
  const signIn = page.getByRole('main', { name: '登录' });
  await expectFocus(signIn.getByRole('heading', { name: '登录' }));
  await expect(signIn).toMatchAriaSnapshot(`
    - main "登录":
      - form "登录":
        - heading "登录" [level=1]
        - textbox "请输入账号"
        - textbox "请输入密码"
        - button "忘记账号或密码"
        - button "登 录"
        - paragraph:
          - text: 还没有账号？
          - button "立即注册"
      - checkbox "阅读并同意用户协议和隐私协议"
      - paragraph:
        - text: 阅读并同意
        - button "用户协议"
        - text: 和
        - button "隐私协议"
  `);
  await page.keyboard.press('Tab');
  await page.keyboard.type(student.account);
  await page.keyboard.press('Enter');
  await expectFocus(signIn.getByRole('textbox', { name: '请输入密码' }));
  await page.keyboard.type(student.password);
  await tabTo(page, '阅读并同意用户协议和隐私协议');
  await page.keyboard.press('Space');
  await expect(signIn.getByRole('checkbox')).toBeChecked();
  await tabTo(page, '请输入密码', { back: true });
  await page.keyboard.press('Enter');

  // The dashboard: its title has focus; cards are regions named by their titles.
  // (Greeted by the account name until the profile has come.)
  const home = page.getByRole('main', { name: /^Hi, / });
  await expectFocus(home.getByRole('heading', { name: /^Hi, /, level: 1 }));
  await expect(home).toMatchAriaSnapshot(`
    - main /^Hi, /:
      - tabpanel "首页":
        - heading /^Hi, / [level=1]
        - region "学习计划":
          - heading "学习计划" [level=2]
          - strong: "2"
          - text: 今日计划背词数
          - strong: /\\d+/
          - text: 全部已背词数
          - button "开始背词"
          - button "开始测验"
        - region "消灭错词"
        - region "考核测试"
      - navigation "主导航":
        - tablist:
          - tab "首页" [selected]
          - tab "我的"
  `);
  await tabTo(page, '开始背词');
  await page.keyboard.press('Enter');

  // The recitation: no title, so focus is on its first control; the word is read with its state.
  const recite = page.getByRole('main', { name: '背单词' });
  await expectFocus(recite.getByRole('button', { name: '返回' }));
  const next = recite.getByTestId('continue');
  // While the word is first heard the continue button is inactive, and says so.
  await expect(next).toHaveAttribute('aria-disabled', 'true');
  await expect(recite).toMatchAriaSnapshot(`
    - main "背单词":
      - button "返回"
      - button "更多操作"
      - heading "act" [level=2]
      - text: "[ækt]"
      - button "英音朗读"
      - button "继 续" [disabled]
      - paragraph: 当前进度：1 / 2
  `);
  await tabTo(page, /^继\s+续$/);
  // Each press shows the details or the next word, which is heard; the button answers again after.
  for (let press = 1; press <= 4; press++) {
    await expect.poll(async () => (await played(page)).length).toBeGreaterThanOrEqual(press);
    await expect(next).not.toHaveAttribute('aria-disabled', 'true');
    await page.keyboard.press('Enter');
  }
  await expectToast(page, '恭喜你！已完成今日计划~', 'bottom');
  await expectToast(page, '新数据已同步', 'bottom');
  // Finished: Escape leaves at once, and focus is back on the button that opened it.
  await page.keyboard.press('Escape');
  await expect(recite).toHaveCount(0);
  await expectFocus(home.getByTestId('home-recite'));

  // The quiz: arrow keys choose, Enter checks and moves on.
  const paper = (await (
    await page.request.get(`/api/v1/plan/test-paper?testType=testPaper&paperId=${await quizPaper(page)}`, {
      headers: APP_HEADERS,
    })
  ).json()) as { data: Paper };
  await expect(home.getByTestId('home-quiz')).toHaveAttribute('data-available', 'true');
  await tabTo(page, '开始测验');
  await page.keyboard.press('Enter');
  const quiz = page.getByRole('main', { name: '测验' });
  await expectFocus(quiz.getByRole('button', { name: '返回' }));
  for (const [i, q] of paper.data.subjectDetail.entries()) {
    const group = quiz.getByRole('radiogroup', { name: q.stem });
    await expect(group).toBeVisible();
    if (i === 0) {
      await expect(quiz).toMatchAriaSnapshot(`
        - main "测验":
          - button "返回"
          - heading "${q.stem}" [level=2]
          - radiogroup "${q.stem}":
            - radio /^A /
            - radio /^B /
          - button "继续"
      `);
    }
    await tabTo(page, /^A/);
    const at = q.options.findIndex((o) => o.optionKey === q.solution);
    if (at === 0) await page.keyboard.press('Space');
    for (let k = 0; k < at; k++) await page.keyboard.press('ArrowDown');
    await expect(group.getByRole('radio', { checked: true })).toHaveAccessibleName(new RegExp(`^${q.solution} `));
    await tabTo(page, '继续');
    await page.keyboard.press('Enter');
    await expect(group.getByRole('radio', { checked: true })).toHaveAccessibleDescription('正确答案');
    await page.keyboard.press('Enter');
  }
  await expectToast(page, '新数据已同步', 'bottom');
  await page.keyboard.press('Escape');
  await expect(quiz).toHaveCount(0);
  await expectFocus(home.getByTestId('home-quiz'));

  // Settings, through the tab bar: a preference is changed with the arrow keys.
  await tabTo(page, '我的');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  await tabTo(page, '设置', { back: true });
  await page.keyboard.press('Enter');
  const settings = page.getByRole('main', { name: '设置' });
  await expectFocus(settings.getByRole('heading', { name: '设置' }));
  await expect(settings).toMatchAriaSnapshot(`
    - main "设置":
      - button "返回"
      - heading "设置" [level=1]
      - button "发音模式 英式发音"
      - button "词缀显示 开启"
      - button "音节显示 开启"
      - button "背词主题 明亮"
      - button "帮助与反馈"
      - separator
  `);
  await tabTo(page, '发音模式英式发音');
  await page.keyboard.press('Enter');
  const voice = page.getByRole('main', { name: '发音设置' });
  await expectFocus(voice.getByRole('heading', { name: '发音设置' }));
  await page.keyboard.press('Tab');
  await expectFocus(voice.getByRole('radio', { name: '英音', checked: true }));
  await page.keyboard.press('ArrowDown');
  await expectFocus(voice.getByRole('radio', { name: '美音', checked: true }));
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.voice'))).toBe('"Usa"');
  await page.keyboard.press('Escape');
  await expect(voice).toHaveCount(0);
  await expectFocus(settings.getByRole('button', { name: '发音模式 美式发音' }));
});

/** The paper of the open section quiz. */
async function quizPaper(page: Page): Promise<number> {
  const info = await (await page.request.get('/api/v1/plan/info', { headers: { ...APP_HEADERS, mode: 'dev' } })).json();
  return (info.data.testInfo as { testType: string; paperId: number }[]).find((t) => t.testType === 'testPaper')!
    .paperId;
}

/**
 * Text that the layout cuts off (outside the screen, or outside a box that clips it, an ellipsis
 * included) or that overlaps other text, on the screen in front.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const boxes: { node: Text; rect: { left: number; top: number; right: number; bottom: number } }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const label = (t: Text) => JSON.stringify(t.data.trim().slice(0, 24));
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const el = node.parentElement;
      if (!node.data.trim() || !el || el.closest('[inert], [aria-hidden="true"], [data-testid="toast"]')) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      // Drawn inside a box clipped to a pixel: text for screen readers only. Past a box that
      // scrolls, text out of view is reached by scrolling, not cut off.
      let hiddenText = false;
      let [scrollsX, scrollsY] = [false, false];
      // What of each rect is in view: inside every box that clips or scrolls.
      const seen = rects.map((r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom }));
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
        for (const r of rects) {
          if (
            (clipsX && (r.left < box.left - 1 || r.right > box.right + 1)) ||
            (clipsY && (r.top < box.top - 1 || r.bottom > box.bottom + 1))
          )
            faults.push(`cut off: ${label(node)} in ${a.tagName.toLowerCase()}.${a.className}`);
        }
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
        if (!scrollsX && (r.left < -1 || r.right > innerWidth + 1)) faults.push(`off screen: ${label(node)}`);
      }
      for (const v of seen) if (v.right > v.left && v.bottom > v.top) boxes.push({ node, rect: v });
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]];
        if (a.node === b.node) continue;
        const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (w > 2 && h > 2) faults.push(`overlap: ${label(a.node)} and ${label(b.node)}`);
      }
    }
    return [...new Set(faults)];
  });
}

/** Takes a picture once the screen has been checked for text that is cut off or overlaps. */
async function bigText(page: Page, name: string): Promise<void> {
  await snap(page, name);
  expect(await layoutFaults(page), `layout of ${name}`).toEqual([]);
}

test('at 200 % text size the dashboard, recite, test and settings keep every text whole', async ({ page, request }) => {
  test.setTimeout(120_000);
  // The browser's text size setting: twice the default font size.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  expect(page.viewportSize()!.width).toBe(412);
  const student = await newStudent(request, { planned: 12, reciteVersion: 2 });
  await openAppAs(page, student);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  await bigText(page, 'text200-home');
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
  await expect(quiz.locator('[data-mark="right"]')).toHaveCount(1);
  await bigText(page, 'text200-test-checked');
  await quiz.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
  await expect(quiz).toHaveCount(0);

  await page.getByRole('tab', { name: '我的' }).tap();
  await bigText(page, 'text200-user-centre');
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  const settings = page.getByRole('main', { name: '设置' });
  await expect(settings.getByRole('button', { name: /^发音模式/ })).toBeVisible();
  await bigText(page, 'text200-settings');
});
