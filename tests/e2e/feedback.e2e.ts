/*
 * Drives the feedback form in the browser through a complete report, the limit of ten pictures,
 * and a failed send that is repeated. `openFeedback` gives each test a fresh student and brings
 * the form on screen. What the app sends is watched from two sides: `feedbackRequests` collects
 * requests in the test process, while `recordUploadNames` notes file names inside the page. The
 * latter must be called before the app is opened, because its script only takes effect when a
 * document loads.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { expectToast, newStudent, openAppAs, settled, snap } from './helpers';

/** Real pictures of the app, as if from the phone's photo library. */
const PHOTOS = [
  'home/recite_card_bg.webp',
  'home/error_card_bg.webp',
  'home/test_card_bg.webp',
  'splash/login_bg.webp',
  'splash/splash_bg.webp',
  'background/recite.webp',
  'background/recite_dark.webp',
  'common/concat.webp',
  'common/lirvo_logo.webp',
  'userCenter/avator.webp',
  'common/common_player.webp',
].map((path, i) => ({
  name: `photo${i}.webp`,
  mimeType: 'image/webp',
  buffer: readFileSync(`public/assets/images/${path}`),
}));

/** The feedback screen, reached as a student does: the recitation's menu, "报错&反馈". */
async function openFeedback(page: Page): Promise<Locator> {
  await openAppAs(page, await newStudent(page.request, { planned: 12, reciteVersion: 4 }));
  await page.getByTestId('home-recite').tap();
  const recite = page.locator('.nav-page[data-route="recite"]');
  await expect(recite.locator('.recite-headline:visible')).toBeVisible();
  await recite.getByRole('button', { name: '更多操作' }).tap();
  await page.getByRole('menu').getByRole('menuitem', { name: '报错&反馈' }).tap();
  const screen = page.locator('.nav-page[data-route="back"]');
  await expect(screen.getByRole('heading', { name: '反馈' })).toBeVisible();
  return screen;
}

/** Taps the add tile and chooses the files in the chooser it opens. */
async function pick(page: Page, screen: Locator, files: typeof PHOTOS): Promise<void> {
  // The wait is set up before the tap, otherwise the chooser could open before anyone listens for
  // it.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('feedback-add').tap();
  const c = await chooser;
  expect(c.isMultiple()).toBe(true);
  await c.setFiles(files);
}

const thumbs = (screen: Locator) => screen.getByTestId('feedback-picture');
const addTile = (screen: Locator) => screen.getByTestId('feedback-add');
const field = (screen: Locator, name: string) => screen.getByRole('textbox', { name });
const submit = (screen: Locator) => screen.getByRole('button', { name: '提 交' });

/** Records the file name of each multipart upload (the browser does not show a file part's body to the test). */
async function recordUploadNames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const names: string[] = [];
    // The page's global and the wrapper share this one array, so `uploadNames` reads whatever has
    // been pushed by then.
    (window as unknown as { __uploads: string[] }).__uploads = names;
    const send = XMLHttpRequest.prototype.send;
    // A plain function, not an arrow, so that `this` stays the request being sent and can be
    // handed on to the real `send`.
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) {
        const file = body.get('file');
        // A missing or non-file part is noted as text, such as "null", so it shows up in the
        // comparison instead of being skipped.
        names.push(file instanceof File ? file.name : String(file));
      }
      return send.call(this, body);
    };
  });
}

const uploadNames = (page: Page) => page.evaluate(() => (window as unknown as { __uploads: string[] }).__uploads);

/** Every request to the two feedback endpoints, in order. */
function feedbackRequests(page: Page): Request[] {
  // The array is returned while still empty and the listener goes on filling it, so a test must
  // look at it after the step it checks.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // The prefix covers both `/api/v1/feedback/` and `/api/v1/feedback/picture`.
    if (new URL(r.url()).pathname.startsWith('/api/v1/feedback')) seen.push(r);
  });
  return seen;
}

test('a report with pictures: the fields are checked, each picture is uploaded and stored in order', async ({
  page,
}) => {
  await recordUploadNames(page);
  const screen = await openFeedback(page);
  const sent = feedbackRequests(page);
  await expect(addTile(screen)).toHaveText('(0/10)');
  await settled(page);
  await snap(page, 'feedback');

  // Nothing typed: both messages, nothing sent.
  await submit(screen).tap();
  // Given a list, `toHaveText` wants exactly these two alerts in this order; a third one would
  // fail it.
  await expect(screen.getByRole('alert')).toHaveText(['请输入联系方式', '请描述你的问题']);
  await snap(page, 'feedback-messages');
  expect(sent).toHaveLength(0);

  await field(screen, '联系方式（必填）').fill('wx_lilei');
  await field(screen, '请描述你的问题（必填）').fill('单词 active 的美音\n听起来像 act');
  await pick(page, screen, [PHOTOS[0], PHOTOS[1], PHOTOS[2]]);
  await expect(thumbs(screen)).toHaveCount(3);
  await expect(addTile(screen)).toHaveText('(3/10)');
  await snap(page, 'feedback-filled');

  // Matched on the exact path with its closing slash, so the picture uploads that go first do not
  // satisfy the wait.
  const feedback = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/feedback/');
  await submit(screen).tap();
  const body = (await feedback).postDataJSON() as { tp: number; weixin: string; desc: string; pictures: string[] };
  await expectToast(page, '提交成功', 'bottom');

  // The report has to come last: its body carries the addresses of the uploaded pictures.
  expect(sent.map((r) => new URL(r.url()).pathname)).toEqual([
    '/api/v1/feedback/picture',
    '/api/v1/feedback/picture',
    '/api/v1/feedback/picture',
    '/api/v1/feedback/',
  ]);
  // The uploads go under names numbered by position, not under the picked names such as
  // `photo0.webp`.
  expect(await uploadNames(page)).toEqual(['image0', 'image1', 'image2']);
  // Compares the order of the keys as well, and fails on any additional field.
  expect(Object.keys(body)).toEqual(['tp', 'weixin', 'desc', 'pictures']);
  expect(body).toMatchObject({ tp: 3, weixin: 'wx_lilei', desc: '单词 active 的美音\n听起来像 act' });
  expect(body.pictures).toHaveLength(3);
  // The addresses are the stored pictures, in the order on screen.
  for (const [i, address] of body.pictures.entries()) {
    const res = await page.request.get(address);
    expect(res.headers()['content-type']).toBe('image/webp');
    // Comparing byte for byte proves two things: the picture was stored unchanged, and address `i`
    // belongs to the picture at place `i`.
    expect((await res.body()).equals(PHOTOS[i].buffer)).toBe(true);
  }

  // The form keeps its contents; the screen stays.
  await expect(field(screen, '联系方式（必填）')).toHaveValue('wx_lilei');
  await expect(thumbs(screen)).toHaveCount(3);
});

test('at most ten pictures: an over-full pick is dropped, deleting one brings the tile back', async ({ page }) => {
  const screen = await openFeedback(page);
  await pick(page, screen, PHOTOS.slice(0, 7));
  await expect(thumbs(screen)).toHaveCount(7);
  // Four more on top of seven would make eleven. The whole pick is refused, so the count stays at
  // 7 and is not filled up to 10.
  await pick(page, screen, PHOTOS.slice(7, 11));
  await expectToast(page, '最多上传10张图片', 'bottom');
  await expect(thumbs(screen)).toHaveCount(7);

  // Three of the four refused files now fit, 7 + 3 = 10, and the add tile disappears at the limit.
  await pick(page, screen, PHOTOS.slice(7, 10));
  await expect(thumbs(screen)).toHaveCount(10);
  await expect(addTile(screen)).toHaveCount(0);
  await expect(page.getByTestId('toast')).toHaveCount(0); // the notice has gone
  await settled(page);
  await snap(page, 'feedback-ten-pictures');

  // Deleting the third keeps the others in order.
  const sources = await thumbs(screen)
    .locator('img.feedback-thumb')
    .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
  // The button names count from 1, so picture 3 is index 2, the one the filter below leaves out.
  await screen.getByRole('button', { name: '删除图片3' }).tap();
  await expect(thumbs(screen)).toHaveCount(9);
  await expect(addTile(screen)).toHaveText('(9/10)');
  expect(
    await thumbs(screen)
      .locator('img.feedback-thumb')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
  ).toEqual(sources.filter((_, i) => i !== 2));
  // The thumbnails are drawn from the picked files.
  expect(
    await thumbs(screen)
      .first()
      .locator('img')
      .first()
      .evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBeGreaterThan(0);

  // The remaining pictures are numbered anew after each deletion, so nine taps on the button of
  // picture 1 empty the list.
  for (let n = 9; n > 0; n--) await screen.getByRole('button', { name: '删除图片1' }).tap();
  await expect(thumbs(screen)).toHaveCount(0);
  await expect(addTile(screen)).toHaveText('(0/10)');
});

test('a feedback the service cannot take says so, keeps the form, and a second press sends it again', async ({
  page,
}) => {
  const screen = await openFeedback(page);
  const sent = feedbackRequests(page);
  await field(screen, '联系方式（必填）').fill('13800000000');
  await field(screen, '请描述你的问题（必填）').fill('闪退');
  await pick(page, screen, [PHOTOS[8]]);
  await expect(thumbs(screen)).toHaveCount(1);

  // The pattern ends with the slash, so it stops the report but lets the upload to
  // `/feedback/picture` through.
  await page.route('**/api/v1/feedback/', (route) => route.abort('connectionrefused'));
  await submit(screen).tap();
  await expectToast(page, '提交失败', 'bottom');
  await expect(field(screen, '请描述你的问题（必填）')).toHaveValue('闪退');

  // With the route gone the second press reaches the service, using the contents the form has
  // kept.
  await page.unroute('**/api/v1/feedback/');
  await submit(screen).tap();
  await expectToast(page, '提交成功', 'bottom');
  // The picture was stored the first time: it is not uploaded again. The feedback without an answer was
  // asked for once more at once, and every send of it went under one key.
  expect(sent.map((r) => new URL(r.url()).pathname)).toEqual([
    '/api/v1/feedback/picture',
    '/api/v1/feedback/',
    '/api/v1/feedback/',
    '/api/v1/feedback/',
  ]);
  // `slice(1)` leaves out the picture upload. The three reports, two from the first press and one
  // from the second, must share a single key.
  expect(new Set(sent.slice(1).map((r) => r.headers()['idempotency-key'])).size).toBe(1);
});
