/*
 * Walks a signed-in teacher through a class's memory figures in a real browser, against a class
 * made through a dev endpoint. The memory request is first made to fail and then retried, after
 * which the test fetches the same JSON itself and compares the class page, its tables and one
 * student's page with it. It ends by changing the desired retention in the class plan, checking
 * the stored row through `stored` and the new figure back on the memory page. All steps share one
 * page and lean on their order: sign-in first, the saved retention last.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { stored } from './stored';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Each offending node becomes one string, rule id then selector, so a failed comparison with the
 * empty list names every element to mend. The screenshot follows the assertion, so a screen with
 * violations leaves no picture from here.
 */
async function look(page: Page, name: string): Promise<void> {
  // The tag filter picks only rules carrying a WCAG tag. `region` is an axe best-practice rule
  // without one, so it has to be enabled by name.
  const { violations } = await new AxeBuilder({ page })
    .options({ runOnly: { type: 'tag', values: WCAG_TAGS }, rules: { region: { enabled: true } } })
    .analyze();
  expect(
    violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`)),
    `accessibility of ${name}`,
  ).toEqual([]);
  await page.screenshot({ path: `test-results/screens/teacher_${name}_1280.png`, fullPage: true });
}

/**
 * Has to round as the page does, or the summary checks fail: 0.946 gives "95%".
 */
const percent = (x: number) => `${Math.round(x * 100)}%`;

test("the class's memory and a student's: predicted recall, words due, words forgotten most; the retention saved", async ({
  browser,
  request,
}) => {
  // The clock in base 36 keeps accounts and invite codes of successive runs apart.
  const tag = `mem${Date.now().toString(36)}`;
  const teacher = { account: `t${tag}`, password: 'Teach1234' };
  const made = await request.post('/dev/teacher-class', {
    data: { ...teacher, teacher: teacher.account, inviteCode: tag.toUpperCase(), className: '初二(3)班', students: 6 },
  });
  // The response body serves as the assertion's message, so a refused setup shows the service's
  // own answer.
  expect(made.ok(), await made.text()).toBe(true);
  const { classId } = ((await made.json()) as { data: { classId: number } }).data;

  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const desk = await context.newPage();
  await desk.goto('/teacher/');
  await desk.getByLabel('账号').fill(teacher.account);
  await desk.getByLabel('密码').fill(teacher.password);
  await desk.getByRole('button', { name: '登录' }).click();
  await desk.getByRole('link', { name: '初二(3)班' }).click();

  // A load that fails says so in place, with a retry.
  let failing = true;
  // The handler reads `failing` at each request, so flipping the variable is enough to let the
  // retry through. It must be registered before the link is clicked.
  await desk.route('**/api/v1/teacher/classes/*/memory', (r) => (failing ? r.abort() : r.continue()));
  await desk.getByRole('link', { name: '记忆情况' }).click();
  await expect(desk.getByRole('alert')).toContainText('记忆情况加载失败：网络连接失败');
  failing = false;
  await desk.getByRole('button', { name: '重试' }).click();

  const view = await (
    await desk.request.get(`/api/v1/teacher/classes/${classId}/memory`, { headers: { version: '1.0.0' } })
  ).json();
  const m = view.data;
  await expect(desk.getByTestId('memory-summary')).toContainText(
    `全班共学过 ${m.learnt} 个单词（按人次计），预测平均记忆率 ${percent(m.meanRecall)}，今天到期复习 ${m.dueToday}`,
  );
  // The chart's figures as a table.
  const bands = desk.getByRole('table', { name: '全班已学单词按预测记忆率分组' });
  // The `^` and the space after the count pin both figures: a count of 1 is not satisfied by a row
  // showing 12.
  for (const b of m.buckets) {
    await expect(bands.getByRole('row', { name: new RegExp(`^${b.label} ${b.count} `) })).toBeVisible();
  }
  const students = desk.getByRole('table', { name: '每个学生的已学单词、预测平均记忆率和今天到期的单词' });
  await expect(students.locator('tbody tr')).toHaveCount(6);
  const forgotten = desk.getByRole('table', { name: '预测记忆率最低的单词' });
  // Needs at least one forgotten word in the class, and the table in the order the service sends.
  await expect(forgotten.locator('tbody tr').first()).toContainText(m.forgotten[0].text);
  await look(desk, 'class_memory');

  // One student's page has their own.
  const first = m.students[0];
  // The first link has to lead to `students[0]`, so this also holds the table to the service's
  // order.
  await students.getByRole('link').first().click();
  const section = desk.getByRole('region', { name: '记忆情况' });
  await expect(section.getByTestId('student-memory-summary')).toContainText(
    `已学 ${first.learnt} 个单词，预测平均记忆率 ${percent(first.meanRecall)}，今天到期复习 ${first.dueToday} 个`,
  );
  await expect(section.getByRole('heading', { name: `今天到期的单词（${first.dueToday}）` })).toBeVisible();
  await look(desk, 'student_memory');

  // The desired retention is part of the class plan.
  await desk.getByRole('link', { name: '班级计划', exact: true }).click();
  await expect(desk.getByLabel('目标记忆保持率')).toHaveValue('0.9');
  await desk.getByLabel('目标记忆保持率').selectOption('0.95');
  await desk.getByRole('button', { name: '保存' }).click();
  await expect(desk.getByRole('status').filter({ hasText: '已保存' })).toBeVisible();
  // Comparing the whole array also shows that the class has exactly one such row.
  expect(stored<{ r: number }>('SELECT desired_retention AS r FROM class_memory WHERE class_id = ?', classId)).toEqual([
    { r: 0.95 },
  ]);
  await desk.getByRole('link', { name: '记忆情况' }).click();
  await expect(desk.getByTestId('memory-summary')).toContainText('目标记忆保持率 95%');
  await context.close();
});
