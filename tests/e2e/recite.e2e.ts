/*
 * Takes a new student through the recite screen and checks the words, sounds, dialogs, menu and
 * display settings. The tests share the four words of DAY and count the sounds played since the
 * app opened, which ties each step to one recording. openRecite signs in and opens the screen, and
 * heard then confirms the next sound and waits until the button answers. A word takes two taps on
 * continue: the first shows its details, the second moves on. Preferences and sound recording must
 * be set up before openRecite, since the app starts inside it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  expectToast,
  newStudent,
  openAppAs,
  played,
  recordPlayback,
  settled,
  snap,
  systemBack,
  type Student,
} from './helpers';

/** The first words of the demo dictionary, in the order a new student's plan recites them. */
const DAY = ['act', 'active', 'agreement', 'almost'];

/** Preferences as the app stores them (JSON values), written before the app starts. */
async function presetPreferences(page: Page, prefs: Record<string, string | boolean>): Promise<void> {
  // An init script runs in the page before the app's own scripts, and again after a reload. The
  // function is sent to the browser as text and cannot see variables of the test, so the values
  // travel as its argument.
  await page.addInitScript((values) => {
    // The JSON form matters: theme 'dark' is stored with its quotes as "dark", and syllable false
    // as the bare word false.
    for (const [key, value] of Object.entries(values))
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, prefs);
}

/**
 * Without `:visible`, the hidden next card would match as well, and Playwright refuses an action
 * or a text check on a locator that finds two elements.
 */
function recite(page: Page) {
  const screen = page.locator('.nav-page[data-route="recite"]');
  return {
    screen,
    // The card shown; the next one waits hidden beside it.
    headline: screen.locator('.recite-headline:visible'),
    meaning: screen.locator('.recite-meaning:visible'),
    progress: screen.getByTestId('progress'),
    speaker: screen.getByTestId('speaker'),
    next: screen.getByTestId('continue'),
    bottom: screen.locator('.recite-bottom'),
    menu: screen.getByRole('button', { name: '更多操作' }),
    back: screen.getByRole('button', { name: '返回' }),
    // An affix that the word lacks, or that the settings hide, gives a locator with no match, so
    // absence is checked with a count of 0.
    piece: (kind: 'prefix' | 'root' | 'suffix') => screen.locator(`[data-piece="${kind}"]`),
  };
}

/**
 * Meant for a paper not yet started: it does not answer the dialog that a half-finished paper
 * opens with. Tests that come back to the screen tap the dashboard button themselves.
 */
async function openRecite(page: Page, student: Student): Promise<ReturnType<typeof recite>> {
  await openAppAs(page, student);
  await page.getByTestId('home-recite').tap();
  const r = recite(page);
  await expect(r.screen).toBeVisible();
  await expect(r.next).toBeVisible();
  return r;
}

/** Waits until the n-th sound has played and the continue button answers again. */
async function heard(page: Page, r: ReturnType<typeof recite>, n: number, word: string, voice = 'uk'): Promise<void> {
  await expect.poll(async () => (await played(page)).length).toBeGreaterThanOrEqual(n);
  // `n` counts from 1, so the fourth sound is read at index 3. The second argument of expect is
  // the message on failure and lists the sounds played so far.
  expect((await played(page))[n - 1], (await played(page)).join(' ')).toBe(
    `/static/tts/${voice}/${encodeURIComponent(word)}.mp3`,
  );
  // Checked last, because a tap on continue while the bottom is busy would not count.
  await expect(r.bottom).toHaveAttribute('data-busy', 'false');
}

async function tapOn(button: Locator): Promise<void> {
  await button.tap();
}

// Each word sounds twice, once when it appears and once with its details, so four words make eight
// sounds. The first is awaited before the loop; the loop then hears the details of the current
// word and the arrival of the next.
test('a whole day: each word heard, details every second tap, the end, and the dashboard offers the quiz', async ({
  page,
  request,
}) => {
  await recordPlayback(page);
  const student = await newStudent(request, { planned: 12, reciteVersion: DAY.length });
  const r = await openRecite(page, student);
  let sounds = 0;
  await heard(page, r, ++sounds, DAY[0]);
  await expect(r.progress).toHaveText(`当前进度：1 / ${DAY.length}`);
  await expect(r.speaker).toHaveText('英');
  await expect(r.screen.locator('.recite-phonetic:visible')).toHaveText('[ækt]');
  await expect(r.meaning).toHaveCount(0);
  await settled(page);
  await snap(page, 'recite-bare');

  for (const [i, word] of DAY.entries()) {
    await expect(r.headline).toHaveText(word);
    // The meaning must be gone again for each new word, so details opened for one word do not
    // carry over.
    await expect(r.meaning).toHaveCount(0);
    await tapOn(r.next);
    // Details: the breakdown replaces the word, the meaning shows, and the word is heard again.
    await expect(r.meaning).toBeVisible();
    // Same locator as the plain word, but now it finds the breakdown that took its place.
    await expect(r.headline).toHaveAttribute('data-testid', 'breakdown');
    await heard(page, r, ++sounds, word);
    if (word === 'active') {
      await settled(page);
      await snap(page, 'recite-detailed');
    }
    await tapOn(r.next);
    // The last word has no successor: its second tap ends the day, so neither a new counter value
    // nor another sound is awaited.
    if (i + 1 < DAY.length) {
      await expect(r.progress).toHaveText(`当前进度：${i + 2} / ${DAY.length}`);
      await heard(page, r, ++sounds, DAY[i + 1]);
    }
  }
  await expectToast(page, '恭喜你！已完成今日计划~', 'bottom');
  await expectToast(page, '新数据已同步', 'bottom');
  // The counter stays at 4 / 4 after the end and does not run past the total.
  await expect(r.progress).toHaveText(`当前进度：${DAY.length} / ${DAY.length}`);

  // Finished: the back arrow leaves at once; the report went out already.
  await r.back.tap();
  await expectToast(page, '无需重复提交');
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(r.screen).toHaveCount(0);
  await expect(page.getByTestId('home-quiz')).toHaveAttribute('data-available', 'true');
  await expect(page.getByTestId('home-recite')).toHaveText('本节背词已完成');
});

// One word is passed completely before leaving, which makes the second word the stopping point. In
// the exit dialog 确定 leaves and 取消 stays; in the resume dialog 确定 starts again and 取消 continues.
test('leaving half-way asks first; coming back offers to start again or continue', async ({ page, request }) => {
  await recordPlayback(page);
  const student = await newStudent(request, { planned: 12, reciteVersion: DAY.length });
  const r = await openRecite(page, student);
  await heard(page, r, 1, DAY[0]);
  await tapOn(r.next);
  await heard(page, r, 2, DAY[0]);
  await tapOn(r.next);
  await expect(r.headline).toHaveText(DAY[1]);
  await heard(page, r, 3, DAY[1]);

  const exit = page.getByRole('alertdialog');
  // The back arrow and the system back both ask; "取消" and the close mark stay.
  await r.back.tap();
  await expect(exit).toContainText('尚未完成全部内容，是否退出当前学习?');
  await snap(page, 'recite-exit');
  await exit.getByRole('button', { name: '取消' }).tap();
  await expect(exit).toHaveCount(0);
  // Going back in the history must open the dialog without leaving; the screen is checked to be
  // still there once it is closed.
  await page.goBack();
  await expect(exit).toBeVisible();
  await exit.getByRole('button', { name: '关闭' }).tap();
  await expect(exit).toHaveCount(0);
  await expect(r.screen).toBeVisible();
  // Escape is the third way to ask, after the arrow and the history; this time the exit is
  // confirmed.
  await page.keyboard.press('Escape');
  await exit.getByRole('button', { name: '确定' }).tap();
  await expectToast(page, '新数据已同步');
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(r.screen).toHaveCount(0);

  // Reopened: the paper remembers where it stopped.
  await page.getByTestId('home-recite').tap();
  const resume = page.getByRole('alertdialog');
  await expect(resume).toContainText('本节之前中途退出, 是否重背本节?');
  await settled(page);
  await snap(page, 'recite-resume');
  await resume.getByRole('button', { name: '取消' }).tap();
  await expect(r.headline).toHaveText(DAY[1]);
  await expect(r.progress).toHaveText(`当前进度：2 / ${DAY.length}`);
  // The page was not reloaded in between, so the sound count runs on: three before leaving, and
  // the resumed word is the fourth.
  await heard(page, r, 4, DAY[1]);

  // Once more, and this time start again.
  await r.back.tap();
  // Leaving asks again even though no word was passed on this visit, because the paper as a whole
  // is unfinished.
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
  await expect(r.screen).toHaveCount(0);
  await page.getByTestId('home-recite').tap();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
  await expect(r.headline).toHaveText(DAY[0]);
  await expect(r.progress).toHaveText(`当前进度：1 / ${DAY.length}`);
  await heard(page, r, 5, DAY[0]);
});

test('the dark theme, the American voice and the affix and syllable settings change the screen', async ({
  page,
  request,
}) => {
  await recordPlayback(page);
  // Only theme and voice are preset. Syllables and affixes are left at their defaults, which the
  // breakdown below shows to be on.
  await presetPreferences(page, { theme: 'dark', voice: 'Usa' });
  const student = await newStudent(request, { planned: 12, reciteVersion: DAY.length });
  const r = await openRecite(page, student);
  // The voice preference picks the folder of the recording: `us` here, where the other tests
  // expect `uk`.
  await heard(page, r, 1, DAY[0], 'us');
  await expect(r.screen.locator('.recite-page')).toHaveCSS('background-color', 'rgb(7, 10, 38)');
  await expect(r.screen.locator('.recite-bg')).toHaveAttribute('src', /recite_dark\.webp$/);
  await expect(r.headline).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(r.next).toHaveAttribute('data-look', 'dark');
  await expect(r.speaker).toHaveText('美');
  await snap(page, 'recite-bare-dark');
  await tapOn(r.next);
  await heard(page, r, 2, DAY[0], 'us');
  await tapOn(r.next);
  await heard(page, r, 3, DAY[1], 'us');
  await tapOn(r.next);
  // active = ac‧tive with the suffix ive: syllables and affixes on.
  await expect(r.piece('root')).toHaveText('ac‧t');
  await expect(r.piece('suffix')).toHaveText('ive');
  await expect(r.piece('suffix')).toHaveCSS('color', 'rgb(136, 51, 255)');
  // Assistive technology gets the breakdown as one phrase that names each part, where the eye has
  // only colour to tell them apart.
  await expect(r.headline).toHaveAccessibleName('词根 ac‧t，后缀 ive');
  await settled(page);
  await snap(page, 'recite-detailed-dark');
  await r.menu.tap();
  await expect(page.getByRole('menu')).toHaveClass(/popup-menu-dark/);
  await settled(page);
  await snap(page, 'recite-menu-dark');
  // The system back closes the menu only: checked once the back was handled.
  await systemBack(page, 'escape');
  await expect(page.getByRole('menu')).toHaveCount(0);
  // Without an open menu, Escape brings up the exit dialog, as the test above shows. None here
  // means the menu took the back for itself.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test.describe('display settings', () => {
  // Each entry turns one setting off and leaves the other at its default. Without syllables the
  // dot goes but the suffix stays apart (act + ive); without affixes the word is one piece that
  // keeps its dot (ac‧tive).
  for (const [name, prefs, pieces] of [
    ['syllables off', { syllable: false }, { root: 'act', suffix: 'ive' }],
    ['affixes off', { affix: false }, { root: 'ac‧tive', suffix: null }],
  ] as const) {
    test(`${name}: the breakdown of active`, async ({ page, request }) => {
      await recordPlayback(page);
      await presetPreferences(page, prefs);
      const r = await openRecite(page, await newStudent(request, { planned: 12, reciteVersion: DAY.length }));
      await heard(page, r, 1, DAY[0]);
      await tapOn(r.next);
      await heard(page, r, 2, DAY[0]);
      await tapOn(r.next);
      await heard(page, r, 3, DAY[1]);
      await tapOn(r.next);
      await expect(r.meaning).toBeVisible();
      await expect(r.piece('root')).toHaveText(pieces.root);
      // A null suffix means that no such piece may be drawn, so the expected count is 0.
      await expect(r.piece('suffix')).toHaveCount(pieces.suffix ? 1 : 0);
      await expect(r.piece('prefix')).toHaveCount(0);
      // No theme is preset here, so this also pins the light background as the default.
      await expect(r.screen.locator('.recite-page')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    });
  }
});

test('the popup menu skips a word, opens the feedback screen, and closes on a tap outside', async ({
  page,
  request,
}) => {
  await recordPlayback(page);
  const r = await openRecite(page, await newStudent(request, { planned: 12, reciteVersion: DAY.length }));
  await heard(page, r, 1, DAY[0]);
  // Measured before the menu opens, as the reference for the menu's position.
  const anchor = (await r.menu.boundingBox())!;
  await r.menu.tap();
  const menu = page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['跳过该单词', '报错&反馈']);
  // Measured once its opening animation has run.
  await menu.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  const box = (await menu.boundingBox())!;
  expect(box.width).toBe(140);
  expect(box.height).toBe(92);
  // The menu starts 105 px left of the button and overlaps its lower edge by 10 px. For a button
  // at x = 300 the menu would span 195 to 335. Precision 0 allows a difference of less than half a
  // pixel.
  expect(box.x).toBeCloseTo(anchor.x - 105, 0);
  expect(box.y).toBeCloseTo(anchor.y + anchor.height - 10, 0);
  await settled(page);
  await snap(page, 'recite-menu');

  // A tap outside closes it with no choice.
  await page.mouse.click(40, 600);
  await expect(menu).toHaveCount(0);
  await expect(r.headline).toHaveText(DAY[0]);

  await r.menu.tap();
  await menu.getByRole('menuitem', { name: '跳过该单词' }).tap();
  await expect(menu).toHaveCount(0);
  await expect(r.headline).toHaveText(DAY[1]);
  await expect(r.progress).toHaveText(`当前进度：2 / ${DAY.length}`);
  // The new word's sound is only the second one: skipping goes straight on, without the details of
  // the first word and their sound.
  await heard(page, r, 2, DAY[1]);

  await r.menu.tap();
  await menu.getByRole('menuitem', { name: '报错&反馈' }).tap();
  await expect(page.locator('.nav-page[data-route="back"]')).toBeVisible();
  // The menu must not remain open over the feedback screen.
  await expect(menu).toHaveCount(0);
});
