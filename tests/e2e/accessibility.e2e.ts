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
import { feedbackOf } from './stored';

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

type Paper = {
  subjectDetail: { stem: string; options: { optionKey: string; optionValue: string }[]; solution: string }[];
};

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

/** Puts text into the focused field as a paste does: in one input, past any length the field might cut at. */
async function paste(field: Locator, text: string): Promise<void> {
  await field.focus();
  await field.page().keyboard.insertText(text);
}

/** The requests of one method to one service path, counted as they are sent. */
function sends(page: Page, method: string, path: string): () => number {
  let count = 0;
  page.on('request', (r) => void (r.method() === method && new URL(r.url()).pathname === path && count++));
  return () => count;
}

test('every form: a refused submit puts focus on the first refused field; a text past its limit is kept, said and not sent', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const student = await newStudent(request, { planned: 12, reciteVersion: 4, realName: '李华' });
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isShownNavDialog', JSON.stringify('true')));
  await page.goto('/');
  await waitPastSplash(page);
  const signIn = page.getByRole('main', { name: '登录' });
  await signIn.getByRole('checkbox').tap();

  // Login: the empty account takes focus; 80 characters pasted stay, with the limit said under them.
  const logins = sends(page, 'POST', '/api/v1/auth/login');
  const account = signIn.getByRole('textbox', { name: '请输入账号' });
  await signIn.getByRole('button', { name: '登 录' }).tap();
  await expectFocus(account);
  await expect(account).toHaveAccessibleDescription('账号不能为空');
  await paste(account, 'a'.repeat(80));
  await expect(account).toHaveValue('a'.repeat(80));
  await expect(account).toHaveAccessibleDescription('账号不能超过64个字符');
  await signIn.getByLabel('请输入密码').fill('Pass1234');
  await signIn.getByRole('button', { name: '登 录' }).tap();
  await expectFocus(account);
  await snap(page, 'form-login-too-long');

  // Registration: account and name past their limits, each said; the first refused field has focus.
  const registrations = sends(page, 'POST', '/api/v1/auth/register');
  await signIn.getByRole('button', { name: '立即注册' }).tap();
  const register = page.getByRole('main', { name: '注册' });
  const realName = register.getByRole('textbox', { name: '请输入姓名(方便教师审核)' });
  await paste(realName, '明'.repeat(40));
  await expect(realName).toHaveValue('明'.repeat(40));
  await expect(realName).toHaveAccessibleDescription('姓名不能超过32个字');
  await paste(register.getByRole('textbox', { name: '请输入账号' }), 'b'.repeat(80));
  await register.getByRole('button', { name: '注 册' }).tap();
  await expectFocus(register.getByRole('textbox', { name: '请输入账号' }));
  for (const message of ['账号不能超过64个字符', '密码不能为空', '姓名不能超过32个字', '邮箱不能为空'])
    await expect(register.getByRole('alert').filter({ hasText: message })).toBeVisible();
  await snap(page, 'form-register-too-long');

  // Password reset: the empty e-mail address takes focus.
  await register.getByRole('button', { name: '马上登录' }).tap();
  await signIn.getByRole('button', { name: '忘记账号或密码' }).tap();
  const reset = page.getByTestId('find-password');
  await reset.getByRole('button', { name: '确认修改' }).tap();
  await expectFocus(reset.getByRole('textbox', { name: '请输入注册时的电子邮箱地址' }));
  await expect(reset.getByRole('alert')).toHaveText(['邮箱不能为空', '验证码不能为空', '密码不能为空', '密码不能为空']);
  expect([logins(), registrations()]).toEqual([0, 0]);

  // The profile: 40 characters of name and 30 digits of QQ number stay and are said; nothing is saved.
  await openAppAs(page, student);
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByTestId('tab-center').getByRole('button', { name: '个人信息' }).tap();
  const profile = page.getByRole('main', { name: '个人信息' });
  const saves = sends(page, 'POST', '/api/v1/profile/user');
  const name = profile.getByLabel('姓名:');
  await expect(name).toHaveValue('李华');
  await name.fill('');
  await paste(name, '李'.repeat(40));
  await paste(profile.getByLabel('QQ号:'), '1'.repeat(30));
  await expect(profile.getByLabel('QQ号:')).toHaveValue('1'.repeat(30));
  await expect(profile.getByLabel('QQ号:')).toHaveAccessibleDescription('QQ号不能超过20个字');
  await expect(name).toHaveAccessibleDescription('姓名不能超过32个字');
  await profile.getByRole('button', { name: '保 存' }).tap();
  await expectFocus(name);
  await snap(page, 'form-profile-too-long');
  expect(saves()).toBe(0);
  const kept = (await (await page.request.get('/api/v1/profile/user', { headers: APP_HEADERS })).json()) as {
    data: { realName: string };
  };
  expect(kept.data.realName).toBe('李华');
  await profile.getByRole('button', { name: '返回' }).tap();
  await expect(profile).toHaveCount(0);

  // Feedback: the empty contact takes focus, then the description; a contact past 64 is said and not sent.
  await page.getByRole('tab', { name: '首页' }).tap();
  await page.getByTestId('home-recite').tap();
  const recite = page.getByRole('main', { name: '背单词' });
  await recite.getByRole('button', { name: '更多操作' }).tap();
  await page.getByRole('menu').getByRole('menuitem', { name: '报错&反馈' }).tap();
  const feedback = page.getByRole('main', { name: '反馈' });
  const contact = feedback.getByRole('textbox', { name: '联系方式（必填）' });
  await feedback.getByRole('button', { name: '提 交' }).tap();
  await expectFocus(contact);
  await paste(contact, 'w'.repeat(70));
  await expect(contact).toHaveAccessibleDescription('联系方式不能超过64个字');
  await feedback.getByRole('button', { name: '提 交' }).tap();
  await expectFocus(contact);
  await contact.fill('wx_lilei');
  await feedback.getByRole('button', { name: '提 交' }).tap();
  await expectFocus(feedback.getByRole('textbox', { name: '请描述你的问题（必填）' }));
  expect(feedbackOf(student.account)).toEqual([]);
});

test('what a tap shows is also said: the outcome of a checked answer, and the list a picked word went to', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await recordPlayback(page);
  const student = await newStudent(request, { planned: 12, reciteVersion: 2 });
  await openAppAs(page, student);
  // Today's words recited, so that the quiz is open.
  const paper = (
    await (await page.request.get('/api/v1/plan/recite-paper?planType=usual', { headers: APP_HEADERS })).json()
  ).data;
  await page.request.patch('/api/v1/plan/recite-paper', {
    headers: APP_HEADERS,
    data: { studyTime: 60, latestReciteWordIndex: paper.count - 1, recitePaperId: paper.recitePaperId, done: true },
  });
  const questions = (
    (await (
      await page.request.get(`/api/v1/plan/test-paper?testType=testPaper&paperId=${await quizPaper(page)}`, {
        headers: APP_HEADERS,
      })
    ).json()) as { data: Paper }
  ).data.subjectDetail;
  await page.reload();
  await waitPastSplash(page);
  await page.getByTestId('home-quiz').tap();
  const quiz = page.getByRole('main', { name: '测验' });

  // The first question answered right, the second wrong: each outcome is said in the polite region.
  for (const [i, q] of questions.slice(0, 2).entries()) {
    const wrong = q.options.find((o) => o.optionKey !== q.solution)!.optionKey;
    const choice = i === 0 ? q.solution : wrong;
    await expect(quiz.getByTestId('stem')).toHaveText(q.stem);
    await quiz.getByTestId(`option-${choice}`).tap();
    await quiz.getByTestId('test-continue').tap();
    const right = q.options.find((o) => o.optionKey === q.solution)!.optionValue;
    const said = i === 0 ? '回答正确' : `回答错误，正确答案：${q.solution} ${right}`;
    await expect(quiz).toMatchAriaSnapshot(`
      - main "测验":
        - button "返回"
        - heading "${q.stem}" [level=2]
        - radiogroup "${q.stem}"
        - paragraph: "${said}"
        - button "继续"
    `);
    await quiz.getByTestId('test-continue').tap();
  }
  // Both answered: the paper is through, and the way back asks nothing.
  expect(questions).toHaveLength(2);
  await quiz.getByRole('button', { name: '返回' }).tap();
  await expect(quiz).toHaveCount(0);

  // A pick run: each answer says which list the word went to, before the next word.
  await page.getByRole('tab', { name: '我的' }).tap();
  await page.getByTestId('uc-pick').tap();
  const pick = page.getByRole('main', { name: '选词' });
  const bottom = pick.locator('.pick-bottom');
  for (const [button, list] of [
    ['pick-know', '已掌握'],
    ['pick-unknow', '已加入计划'],
  ] as const) {
    await expect(bottom).toHaveAttribute('data-busy', 'false');
    const word = (await pick.getByTestId('pick-word').getByRole('heading').textContent())!;
    await pick.getByTestId(button).tap();
    await expect(pick.getByTestId('pick-word').getByRole('heading')).not.toHaveText(word);
    await expect(pick).toMatchAriaSnapshot(`
      - main "选词":
        - button "返回"
        - paragraph: "${word}：${list}"
        - heading [level=2]
        - button "美音朗读"
        - paragraph
    `);
  }
});
