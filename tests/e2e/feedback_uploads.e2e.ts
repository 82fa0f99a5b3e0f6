/*
 * Follows the pictures of a feedback from the file chooser to the database: one test covers failed
 * uploads and repeated presses, the other the scaling and progress of a large photo.
 * `openFeedback` fills in both required fields, so the pictures alone decide whether the report
 * can go. The tests read each tile's `data-state` to see how far a picture has come, then query
 * the stored rows for the outcome. Routes in the first test count the requests and decide when
 * they are answered.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectToast, newStudent, openAppAs, snap, type Student } from './helpers';
import { feedbackOf, stored } from './stored';

const photo = (path: string, name: string) => ({
  name,
  mimeType: 'image/png',
  buffer: readFileSync(`public/${path}`),
});
const PHOTOS = [
  photo('icons/icon-512.png', 'a.png'),
  photo('icons/icon-192.png', 'b.png'),
  photo('icons/maskable-512.png', 'c.png'),
];
/**
 * Name and type both claim a PNG; only the bytes give it away, so a check of the extension or the
 * type would let it pass.
 */
const NOT_A_PICTURE = { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('just some text') };

/** The feedback screen through the recitation's menu, as a student reaches it. */
async function openFeedback(page: Page, student: Student): Promise<Locator> {
  await openAppAs(page, student);
  await page.getByTestId('home-recite').tap();
  const recite = page.locator('.nav-page[data-route="recite"]');
  await expect(recite.locator('.recite-headline:visible')).toBeVisible();
  await recite.getByRole('button', { name: '更多操作' }).tap();
  await page.getByRole('menu').getByRole('menuitem', { name: '报错&反馈' }).tap();
  const screen = page.locator('.nav-page[data-route="back"]');
  await expect(screen.getByRole('heading', { name: '反馈' })).toBeVisible();
  await screen.getByRole('textbox', { name: '联系方式（必填）' }).fill('wx_han');
  await screen.getByRole('textbox', { name: '请描述你的问题（必填）' }).fill('图片上传');
  return screen;
}

async function pick(page: Page, screen: Locator, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('feedback-add').tap();
  await (await chooser).setFiles(files);
}

const tiles = (screen: Locator) => screen.getByTestId('feedback-picture');
/**
 * Reads the tiles as they are at that moment without waiting, which is why the tests wrap it in
 * `expect.poll`.
 */
const states = (screen: Locator) => tiles(screen).evaluateAll((els) => els.map((e) => e.getAttribute('data-state')));

test('a picture that fails holds the feedback back until it is uploaded or removed; a double tap stores it once', async ({
  page,
  request,
}) => {
  const student = await newStudent(request, { planned: 12, reciteVersion: 4 });
  const screen = await openFeedback(page, student);
  await pick(page, screen, [PHOTOS[0], NOT_A_PICTURE, PHOTOS[1], PHOTOS[2]]);
  // Checked on the device at once: the text file is marked and never sent.
  await expect(tiles(screen).nth(1).getByTestId('feedback-picture-error')).toHaveText('不是图片');

  // The second upload (of b.png) is cut off once.
  let uploads = 0;
  // Counts only what is really sent. The first press sends a, b and c, of which the second gets a
  // 500 and the others go through to the service.
  await page.route('**/api/v1/feedback/picture', (route) =>
    ++uploads === 2 ? route.fulfill({ status: 500, body: 'down' }) : route.continue(),
  );
  const submit = screen.getByRole('button', { name: '提 交' });
  await submit.tap();
  await expectToast(page, '有图片未上传成功，请重试或删除后再提交', 'bottom');
  // In the order picked: a, the text file, b, c. The failure of b did not keep c from being
  // uploaded.
  await expect.poll(() => states(screen)).toEqual(['uploaded', 'failed', 'failed', 'uploaded']);
  await expect(tiles(screen).nth(2).getByTestId('feedback-picture-error')).toHaveText('上传失败');
  await snap(page, 'feedback-picture-failed');
  expect(feedbackOf(student.account)).toEqual([]);

  // Pressed again: only b.png goes again; the text file still holds the feedback back.
  await submit.tap();
  await expect.poll(() => states(screen)).toEqual(['uploaded', 'failed', 'uploaded', 'uploaded']);
  await expectToast(page, '有图片未上传成功，请重试或删除后再提交', 'bottom');
  // Three uploads from the first press and one for b from the second make 4; a and c were not sent
  // again.
  expect(uploads).toBe(4);
  expect(feedbackOf(student.account)).toEqual([]);

  // Removed: sent, and a double tap while the service answers stores it once.
  await screen.getByRole('button', { name: '删除图片2' }).tap();
  // The promise runs its callback at once, so `release` is set before anything can call it; the
  // `!` tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let reports = 0;
  // Holding the report open keeps the first submit unanswered while the second tap arrives.
  await page.route('**/api/v1/feedback/', async (route) => {
    reports++;
    await held;
    await route.continue();
  });
  await submit.tap();
  // The busy mark shows that the first tap has been taken up, so the next one really falls within
  // the sending.
  await expect(submit).toHaveAttribute('aria-busy', 'true');
  // `force` skips Playwright's checks of whether the button can be acted on, so the tap is
  // delivered in the busy state as well.
  await submit.tap({ force: true });
  release();
  await expectToast(page, '提交成功', 'bottom');
  await expect(submit).not.toHaveAttribute('aria-busy');
  expect(uploads).toBe(4);
  expect(reports).toBe(1);
  const [report, ...more] = feedbackOf(student.account);
  expect(more).toEqual([]);
  expect(report).toMatchObject({ contact: 'wx_han', description: '图片上传' });
  expect(report.pictures).toHaveLength(3);
});

test('a large photo is scaled down on the device and a slow upload shows its progress', async ({ page, request }) => {
  const student = await newStudent(request, { planned: 12, reciteVersion: 4 });
  const screen = await openFeedback(page, student);
  // A 4000 × 3000 photo of coloured squares, made in the browser.
  const big = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext('2d')!;
    for (let y = 0; y < 3000; y += 25)
      for (let x = 0; x < 4000; x += 25) {
        // Neighbouring squares differ in hue and lightness. At x = 25, y = 50 the hue is (175 +
        // 650) % 360 = 105 and the lightness 30 + 75 % 50 = 55 %.
        ctx.fillStyle = `hsl(${(x * 7 + y * 13) % 360} 70% ${30 + ((x + y) % 50)}%)`;
        ctx.fillRect(x, y, 25, 25);
      }
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Goes in steps of 32768 bytes, because spreading the whole picture into one call would exceed
    // the number of arguments the engine accepts. The text is needed for `btoa`, whose result can
    // be handed back to the test as a string.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  await pick(page, screen, [{ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(big, 'base64') }]);
  // Waits until the photo is prepared, so the slow network below affects only the upload.
  await expect(tiles(screen)).toHaveAttribute('data-state', 'ready');

  const cdp = await page.context().newCDPSession(page);
  // Limits uploads to 192 KiB per second so that the progress can be observed; -1 means no limit.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 192 * 1024,
  });
  await screen.getByRole('button', { name: '提 交' }).tap();
  const bar = screen.getByRole('progressbar', { name: '图片1上传进度' });
  // Under way: some of it sent, not all.
  await expect
    .poll(async () => {
      // A missing value becomes 0 and so does not count as progress.
      const sent = Number(await bar.getAttribute('aria-valuenow'));
      return sent > 0 && sent < 100;
    })
    .toBe(true);
  await snap(page, 'feedback-uploading');
  await expect(tiles(screen)).toHaveAttribute('data-state', 'uploaded', { timeout: 30_000 });
  await expectToast(page, '提交成功', 'bottom');
  // Lifts the limit again before the stored picture is fetched.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  const [report] = feedbackOf(student.account);
  expect(report.pictures).toHaveLength(1);
  // The photo was picked as a PNG, so the JPEG type shows that the device's converted copy was
  // stored and not the original file.
  expect(stored('SELECT mime FROM uploads WHERE name = ?', report.pictures[0])).toEqual([{ mime: 'image/jpeg' }]);
  const size = await page.evaluate(async (name) => {
    const bitmap = await createImageBitmap(await (await fetch(`/uploads/${name}`)).blob());
    return [bitmap.width, bitmap.height];
  }, report.pictures[0]);
  // The longer side comes down from 4000 to 2048, a factor of 0.512, and 3000 × 0.512 = 1536 keeps
  // the proportions.
  expect(size).toEqual([2048, 1536]);
});
