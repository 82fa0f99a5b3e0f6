/*
 * Drives the student's own tab and the screens opened from it in a real browser, and compares what
 * is drawn with what the service answers. A test creates a student, signs the page in, then moves
 * about with `enters` and `back`, which wait on the `.nav-page` elements so that the next step
 * does not act on a screen that is still changing. Expected values come through `page.request`,
 * which shares the page's cookies and so only works once the page is signed in. Failures and slow
 * answers are made by routes, which catch the page's own loads but not calls through
 * `page.request`.
 */
import { expect, test, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test';
import {
  APP_HEADERS,
  expectToast,
  newStudent,
  openAppAs,
  settled,
  snap,
  systemBack,
  tapHandled,
  type Student,
} from './helpers';

/**
 * The part of the profile answer that the tests compare. `data` only casts to it, so a field
 * absent from the answer would turn up as undefined in an assertion instead of failing at the
 * read.
 */
type Profile = {
  realName: string;
  phone: string;
  qqNumber: string;
  email: string;
  /**
   * Shown on the profile screen as the daily word count: a student made with 30 reads "30" there.
   */
  reciteVersion: number;
  dotTimes: number;
};
type Info = {
  currentDic: { dictionaryName: string; dictionaryId: number };
  /**
   * `currentAlreadyChoice` counts mastered and planned words together: 290 mastered and 10 planned
   * give 300, equal to `allChoice` when nothing is left to pick.
   */
  wordsStatistics: { currentAlreadyChoice: number; allChoice: number };
};

/** The service's answers, read with the page's sign-in cookie. */
const service = (request: APIRequestContext) => {
  // Unwraps the service's envelope. Success is `state` 0 in the body, whatever the HTTP status,
  // and passing `msg` to `expect` puts the service's own explanation into the failure report.
  const data = async <T>(res: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> => {
    const body = (await res.json()) as { state: number; msg: string; data: T };
    expect(body.state, body.msg).toBe(0);
    return body.data;
  };
  return {
    info: async () => data<Info>(await request.get('/api/v1/plan/info', { headers: { ...APP_HEADERS, mode: 'dev' } })),
    profile: async () => data<Profile>(await request.get('/api/v1/profile/user', { headers: APP_HEADERS })),
  };
};

/**
 * The locator is looked up afresh on each use, so it may be made before the screen opens. A count
 * of 0 means that the screen has left the DOM, not just that it is covered.
 */
const screenOf = (page: Page, route: string) => page.locator(`.nav-page[data-route="${route}"]`);
const centre = (page: Page) => page.getByTestId('tab-center');

/**
 * Returns only after the student's name is drawn, so the profile load has been answered by then. A
 * test that makes this load fail or wait has to open the tab by itself.
 */
async function openCentre(page: Page, student: Student): Promise<void> {
  await openAppAs(page, student);
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(page.getByTestId('uc-name')).toHaveText(student.realName);
}

/** Taps and waits until the opened screen has slid in over the root screen. */
async function enters(page: Page, tap: Locator, route: string): Promise<void> {
  await tap.tap();
  await expect(screenOf(page, route)).toBeVisible();
  // The root screen's own tab bar: the word list has tabs of its own.
  await expect(screenOf(page, 'root').locator('.root-tab-bar')).toBeHidden();
}

/** Leaves the top screen by its back picture, confirming if it asks, until `below` is showing again. */
async function back(page: Page, route: string, below = 'root'): Promise<void> {
  // A strict locator throws when it matches two elements, hence `first()` for a screen with more
  // than one such button.
  await screenOf(page, route).getByRole('button', { name: '返回' }).first().tap();
  const confirm = page.getByRole('alertdialog').getByRole('button', { name: '确定' });
  const shown = screenOf(page, below);
  // Waits for whichever comes, the question or the screen below. Both may be on the page together,
  // and `first()` keeps the combined locator down to one element.
  await expect(confirm.or(shown).first()).toBeVisible();
  // `isVisible` answers at once without waiting. Asked straight after the tap, it could say no
  // before the dialog is drawn, and the confirmation would be skipped.
  if (await confirm.isVisible()) await confirm.tap();
  // The screen below can show while the upper one is still leaving, so the step ends only when the
  // upper one is gone.
  await expect(screenOf(page, route)).toHaveCount(0);
}

/** Screenshots once every slide has come to rest. */
async function picture(page: Page, name: string): Promise<void> {
  await settled(page);
  await snap(page, name);
}

/** The loads of one service path, in the order they are sent. */
function loadsOf(page: Page, path: string): Request[] {
  // The returned array is live: the listener goes on adding to it while the test runs, so callers
  // compare its length at two moments. Attach it before the page opens if the first loads should
  // count. Query strings are ignored and the method is not looked at, so a POST to the same path
  // is counted too.
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) sent.push(r);
  });
  return sent;
}

test('the user centre shows the student, the dictionary and the picking progress, and opens its entries', async ({
  page,
  request,
}) => {
  // 20 planned and 10 mastered words make the 30 on the left of the progress text below.
  const student = await newStudent(request, { planned: 20, mastered: 10, reciteVersion: 15, realName: '王小明' });
  const profileLoads = loadsOf(page, '/api/v1/profile/user');
  const infoLoads = loadsOf(page, '/api/v1/plan/info');
  await openCentre(page, student);
  // The `request` fixture keeps cookies of its own; `page.request` carries those of the signed-in
  // page.
  const api = service(page.request);
  // These two reads are not page requests, so they add nothing to `profileLoads` and `infoLoads`.
  const [info, profile] = await Promise.all([api.info(), api.profile()]);
  await expect(page.getByTestId('uc-dot-times')).toHaveText(`打卡天数${profile.dotTimes}`);
  await expect(page.getByTestId('uc-dic-name')).toHaveText(info.currentDic.dictionaryName);
  await expect(page.getByTestId('uc-pick-progress')).toHaveText(`30 / ${info.wordsStatistics.allChoice}`);
  const pick = centre(page).getByRole('button', { name: '继续选词' });
  await expect(pick).toHaveAttribute('data-active', 'true');
  // The avatar is cut to a circle.
  await expect(centre(page).locator('.uc-avatar')).toHaveCSS('border-radius', '50%');
  await picture(page, 'center-user-centre');

  // This entry answers with a notice and stays on the user centre, so it cannot be one of the
  // entries below, which must each open a screen.
  await centre(page).getByRole('button', { name: '更换词库' }).tap();
  await expectToast(page, '教师已设置阶段词库', 'bottom');
  await expect(screenOf(page, 'root')).toBeVisible();

  // Each entry opens its screen; coming back reloads the profile and the data, once.
  const entries: [Locator, string][] = [
    [centre(page).getByRole('button', { name: '设置' }), 'setting'],
    [centre(page).getByRole('button', { name: '单词列表' }), 'word_list'],
    [pick, 'pick'],
    [centre(page).getByRole('button', { name: '个人信息' }), 'profile'],
    [centre(page).getByRole('button', { name: '关于Lirvo' }), 'about'],
  ];
  for (const [entry, route] of entries) {
    await enters(page, entry, route);
    // Taken while the entry's screen is open, so only loads caused by coming back make a
    // difference. With [2, 2] here, [3, 3] is expected afterwards.
    const before = [profileLoads.length, infoLoads.length];
    await back(page, route);
    await expect(page.getByRole('tablist')).toBeVisible();
    // Counted once the first reload of each is answered: loads set off together are sent before that.
    await expect.poll(() => [profileLoads.length, infoLoads.length]).toEqual([before[0] + 1, before[1] + 1]);
    // The old length is the index of the first new load: with 2 loads before, the reload is at
    // index 2. Waiting for its answer gives a doubled load time to appear, and the exact
    // comparison below would then fail.
    await Promise.all([profileLoads[before[0]].response(), infoLoads[before[1]].response()]);
    expect([profileLoads.length, infoLoads.length]).toEqual([before[0] + 1, before[1] + 1]);
  }
});

test('the user centre shows that it waits, and says which part failed, each with its own "重试"', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { planned: 20, mastered: 10, realName: '赵小云' });
  const paths = ['**/api/v1/plan/info', '**/api/v1/profile/user'];
  for (const path of paths) await page.route(path, (route) => route.fulfill({ status: 500, body: 'down' }));
  // `openCentre` cannot be used here, because it waits for the name and the profile load is
  // answered with 500.
  await openAppAs(page, student);
  await page.getByRole('tab', { name: '我的' }).tap();
  const block = page.getByRole('region', { name: '学生信息' });
  const dictionary = page.getByRole('region', { name: '当前词库' });
  await expect(block.getByText('个人信息加载失败')).toBeVisible();
  await expect(dictionary.getByText('词库数据加载失败')).toBeVisible();
  // Nothing that looks like the student's data.
  await expect(centre(page).getByText(/打卡天数| \/ /)).toHaveCount(0);
  await picture(page, 'center-load-failed');

  // The routes must go before the retries, or these would be answered with 500 again. `unroute`
  // finds a route by the same pattern it was set with.
  for (const path of paths) await page.unroute(path);
  // The two parts recover separately: the progress is checked after this retry, the name only
  // after the other part's own.
  await dictionary.getByRole('button', { name: '重试' }).tap();
  await expect(page.getByTestId('uc-pick-progress')).toHaveText('30 / 300');
  await block.getByRole('button', { name: '重试' }).tap();
  await expect(page.getByTestId('uc-name')).toHaveText('赵小云');

  // A new start with a slow service: both parts wait, busy, with no figure in them.
  let answer!: () => void;
  // The promise's function runs at once, so `answer` is set before anything can call it; the `!`
  // tells this to the compiler.
  const slow = new Promise<void>((resolve) => (answer = resolve));
  for (const path of paths)
    await page.route(path, async (route) => {
      // Both loads wait on the same promise, so one `answer()` lets them go together. Loads sent
      // after that pass without delay.
      await slow;
      await route.continue();
    });
  // Routes stay on the page over a reload, and so do the cookies: the app starts signed in with
  // both loads held.
  await page.reload();
  // The tab bar has to appear although neither load has been answered.
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(block).toHaveAttribute('aria-busy', 'true');
  await expect(dictionary).toHaveAttribute('aria-busy', 'true');
  await expect(centre(page).getByTestId('uc-skeleton')).toHaveCount(2);
  // The pattern finds the check-in label or the " / " of a progress such as "30 / 300", so a
  // leftover or made-up figure would be caught.
  await expect(centre(page).getByText(/打卡天数| \/ /)).toHaveCount(0);
  await picture(page, 'center-loading');
  answer();
  await expect(page.getByTestId('uc-name')).toHaveText('赵小云');
  await expect(page.getByTestId('uc-pick-progress')).toHaveText('30 / 300');
  await expect(centre(page).locator('[aria-busy="true"]')).toHaveCount(0);
});

test('a fully picked dictionary greys "继续选词", which then opens nothing', async ({ page, request }) => {
  // 290 and 10 use up the 300 words of the dictionary; the service is asked below to confirm that
  // nothing is left.
  const student = await newStudent(request, { mastered: 290, planned: 10 });
  await openCentre(page, student);
  const info = await service(page.request).info();
  expect(info.wordsStatistics.currentAlreadyChoice).toBe(info.wordsStatistics.allChoice);
  await expect(page.getByTestId('uc-pick-progress')).toHaveText(`300 / 300`);
  const pick = centre(page).getByRole('button', { name: '继续选词' });
  await expect(pick).toHaveAttribute('aria-disabled', 'true');
  await expect(pick).toHaveCSS('color', 'rgb(189, 189, 189)');
  await tapHandled(pick, { force: true }); // an inactive control is no target for Playwright's own tap
  await expect(screenOf(page, 'pick')).toHaveCount(0);
});

test('the profile: validated on save, saved to the service, and the new name shown on coming back', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { reciteVersion: 30, realName: '李华' });
  await openCentre(page, student);
  await enters(page, centre(page).getByRole('button', { name: '个人信息' }), 'profile');
  const form = screenOf(page, 'profile');
  // The colon belongs to the label's text on the form.
  const field = (label: string) => form.getByLabel(`${label}:`);
  const loaded = await service(page.request).profile();
  await expect(field('姓名')).toHaveValue('李华');
  await expect(field('邮箱')).toHaveValue(loaded.email);
  // The e-mail and the daily word count can be read but not edited here, so the save further down
  // must leave `reciteVersion` at 30.
  await expect(field('邮箱')).toBeDisabled();
  await expect(field('每日背词数')).toHaveValue('30');
  await expect(field('每日背词数')).toBeDisabled();
  await picture(page, 'center-profile');

  // A new student has no phone or QQ number yet: both are asked for, nothing is sent.
  let posts = 0;
  // Set before the first save, so that a request sent in spite of the missing fields would be
  // counted. `void` only drops the value of the expression.
  page.on('request', (r) => void (r.method() === 'POST' && r.url().endsWith('/profile/user') && posts++));
  await field('姓名').fill('');
  await form.getByRole('button', { name: '保 存' }).tap();
  for (const message of ['请输入姓名', '请输入手机号', '请输入QQ号'])
    await expect(form.getByText(message)).toBeVisible();
  await picture(page, 'center-profile-invalid');
  // Read after the three messages are visible, when the tap has already been dealt with.
  expect(posts).toBe(0);

  await field('姓名').fill('李小华');
  await field('手机号').fill('13912345678');
  await field('QQ号').fill('10001');
  await field('城市').fill('杭州');

  // The service fails once: the notice, and what was typed stays.
  // The service fails once (in this page only: other flows share the service).
  await page.route(
    '**/api/v1/profile/user',
    (route) => (route.request().method() === 'POST' ? route.fulfill({ status: 500, body: 'oops' }) : route.fallback()),
    { times: 1 },
  );
  // `times: 1` is used up by the first request that reaches the route, a GET included, so no
  // profile load may come between setting it and this tap.
  await form.getByRole('button', { name: '保 存' }).tap();
  await expectToast(page, '保存失败', 'bottom');
  await expect(field('姓名')).toHaveValue('李小华');
  // The service's failure is told by the toast alone, with no alert inside the form.
  await expect(form.getByRole('alert')).toHaveCount(0);

  await form.getByRole('button', { name: '保 存' }).tap();
  await expectToast(page, '保存成功', 'bottom');
  // A request answered by a route still raises the page's request event, so the failed save and
  // the good one make 2.
  expect(posts).toBe(2);
  const saved = await service(page.request).profile();
  expect(saved).toMatchObject({ realName: '李小华', phone: '13912345678', qqNumber: '10001', reciteVersion: 30 });
  // Saving does not close the screen; leaving it is a step of its own.
  await expect(screenOf(page, 'profile')).toBeVisible();

  // Back in the user centre the new name shows at once, and the home greeting takes it up.
  await back(page, 'profile');
  await expect(page.getByTestId('uc-name')).toHaveText('李小华');
  await page.getByRole('tab', { name: '首页' }).tap();
  await expect(page.getByTestId('home-greeting')).toHaveText('Hi, 李小华');
});

test('the about screen copies the contacts and opens the official site in the browser', async ({
  page,
  context,
  request,
}) => {
  // Without this grant the browser may refuse the clipboard reads and writes made below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Set on the context, because the site opens in a new page and a route on `page` would not reach
  // it.
  await context.route('https://www.lirvo.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Lirvo</title>' }),
  );
  await openCentre(page, await newStudent(request));
  await enters(page, centre(page).getByRole('button', { name: '关于Lirvo' }), 'about');
  const about = screenOf(page, 'about');
  await expect(about.getByRole('heading', { name: '关于Lirvo' })).toBeVisible();
  await expect(about.getByText('当前版本：1.0.6')).toBeVisible();
  await picture(page, 'center-about');

  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  const email = about.getByRole('button', { name: /^咨询合作：/ });
  // The button's text is the prefix followed by the address, so cutting the prefix leaves what the
  // clipboard must hold.
  const address = (await email.textContent())!.replace('咨询合作：', '');
  expect(address).toMatch(/@/);
  for (let i = 0; i < 2; i++) {
    // Emptied in each round, so that the second one cannot pass on the text copied by the first.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await email.tap();
    await expectToast(page, '邮箱已复制', 'bottom');
    expect(await clipboard()).toBe(address);
  }
  await about.getByRole('button', { name: 'Lirvo公众号：Lirvo英语' }).tap();
  await expectToast(page, '公众号名称已复制', 'bottom');
  // The copied name differs from the one on the button, "Lirvo英语", so it cannot be derived from
  // the visible text.
  expect(await clipboard()).toBe('Lirvo-ENG');

  // The wait starts before the tap and is awaited after it; a popup opened earlier than the wait
  // would be missed.
  const popup = page.waitForEvent('popup');
  await about.getByRole('button', { name: /^官方网站：/ }).tap();
  expect((await popup).url()).toBe('https://www.lirvo.example/');
  await expect(about).toBeVisible();
});

test('help, account management and the log-off request, which leaves only the sign-in screen', async ({
  page,
  request,
}) => {
  const student = await newStudent(request);
  await openCentre(page, student);
  await enters(page, centre(page).getByRole('button', { name: '设置' }), 'setting');
  const setting = screenOf(page, 'setting');

  await setting.getByRole('button', { name: '帮助与反馈' }).tap();
  const help = screenOf(page, 'help');
  await expect(help.getByRole('heading', { name: '帮助与反馈' })).toBeVisible();
  await expect(help.getByRole('img', { name: '帮助与反馈' })).toBeVisible();
  // `naturalWidth` is 0 until the picture has loaded, hence the poll. The visible `img` role alone
  // would not show that the file arrived.
  await expect.poll(() => help.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750);
  await picture(page, 'center-help');
  // Help was opened from the settings, so these are what must show again, not the root screen.
  await back(page, 'help', 'setting');

  await setting.getByRole('button', { name: '账号管理' }).tap();
  const account = screenOf(page, 'account_setting');
  await expect(account.getByRole('heading', { name: '账号管理' })).toBeVisible();
  await picture(page, 'center-account-setting');
  await account.getByRole('button', { name: '申请注销账号' }).tap();
  const logoff = screenOf(page, 'logoff');
  await expect(logoff.getByRole('heading', { name: '申请注销账号' })).toBeVisible();
  await expect(logoff.getByText('请谨慎使用此功能')).toBeVisible();
  await expect(logoff.getByText(/账号会在15天后完成注销/)).toBeVisible();
  await picture(page, 'center-log-off');
  await back(page, 'logoff', 'account_setting');
  await back(page, 'account_setting', 'setting');
  // The same `account` and `logoff` locators serve for the second visit, because they find the
  // newly opened screens by route.
  await setting.getByRole('button', { name: '账号管理' }).tap();
  await account.getByRole('button', { name: '申请注销账号' }).tap();

  // Waiting begins before the taps, so the request cannot slip past. It is due only after the
  // confirmation, which follows the button.
  const request_ = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/logout?logoff=1'));
  await logoff.getByRole('button', { name: '申请注销账号' }).tap();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
  await request_;
  await expectToast(page, '已发起注销申请', 'bottom');
  await expect(screenOf(page, 'nav')).toBeVisible();
  // The settings and account screens are gone from the DOM as well, not merely covered.
  await expect(page.locator('.nav-page')).toHaveCount(1);

  // The service signed the student out; back does not return into the app.
  const info = await page.request.get('/api/v1/plan/info', { headers: { ...APP_HEADERS, mode: 'dev' } });
  // The refusal is read from `state` in the body, so `data` above, which insists on 0, is of no
  // use here.
  expect(((await info.json()) as { state: number }).state).toBe(401);
  await systemBack(page, 'escape');
  await systemBack(page, 'browser');
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(screenOf(page, 'nav')).toBeVisible();
});

test('an expired sign-in on the user centre ends on one sign-in screen', async ({ page, context, request }) => {
  await openAppAs(page, await newStudent(request));
  // Cleared only once the app is open, so it still runs as signed in and learns of the loss from
  // the loads of the next tab.
  await context.clearCookies();
  await page.getByRole('tab', { name: '我的' }).tap();
  await expectToast(page, '去登录', 'bottom');
  // Both loads replace the top screen with the sign-in screen (each says so); one is left.
  await expect(page.getByTestId('toast').filter({ hasText: '去登录' })).toHaveCount(2);
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(screenOf(page, 'nav')).toBeVisible();
});
