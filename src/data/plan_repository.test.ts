import { describe, expect, it } from 'vitest';
import { memoryPrefs } from '../../tests/fakes/fake_deps';
import { ScriptedService, testNav } from '../../tests/fakes/scripted_service';
import { mountRoutes } from '../../tests/mount';
import { MemoryLifecycle } from '../platform/device/app_lifecycle';
import { HomeViewModel } from '../viewModel/home_view_model';
import { UserCenterViewModel } from '../viewModel/user_center_view_model';
import { PlanRepository } from './plan_repository';

const ok = (data: unknown) => ({ state: 0, msg: '成功', data });
const info = (plan: number, dictionaryName: string) =>
  ok({ reciteWordInfo: { todayWordsPlan: plan }, currentDic: { dictionaryId: 4, dictionaryName } });

function setup() {
  const http = new ScriptedService().on('GET', '/plan/info', info(10, '中考核心词汇'));
  const plans = new PlanRepository({ http });
  const home = () =>
    new HomeViewModel({
      plans,
      prefs: memoryPrefs(),
      lifecycle: new MemoryLifecycle(),
      statusBar: { setStyle() {}, setTransparent() {} },
    });
  const center = () => new UserCenterViewModel({ plans });
  return { http, plans, home, center, nav: testNav('root') };
}

describe('PlanRepository', () => {
  it('holds one answer for both tabs: what one tab loaded, the other shows at once', async () => {
    const { http, plans, home, center, nav } = setup();
    const dashboard = home();
    await dashboard.getHomeData(nav.ctx);
    dashboard.dispose();
    const tab = center();
    expect(tab.card.name).toBe('中考核心词汇');
    expect(plans.latest?.reciteWordInfo?.todayWordsPlan).toBe(10);

    // The tab still reloads; the new answer reaches it.
    let notified = 0;
    tab.addListener(() => notified++);
    http.on('GET', '/plan/info', info(12, '高考词汇'));
    await tab.getHomeData(nav.ctx);
    expect([tab.card.name, notified]).toEqual(['高考词汇', 1]);
    expect(http.sent('GET', '/plan/info')).toHaveLength(2);
  });

  it('tells the tabs that listen and stops telling a disposed one', async () => {
    const { plans, home, center, nav } = setup();
    const a = home();
    const b = center();
    let heard = { a: 0, b: 0 };
    a.addListener(() => heard.a++);
    b.addListener(() => heard.b++);
    await plans.load(nav.ctx);
    expect(heard).toEqual({ a: 1, b: 1 });
    b.dispose();
    heard = { a: 0, b: 0 };
    await a.getHomeData(nav.ctx);
    expect(heard).toEqual({ a: 1, b: 0 });
  });

  it('is emptied when the sign-in screen opens, so the next account never sees the last one’s data', async () => {
    const { http, plans, nav } = setup();
    await plans.load(nav.ctx);
    expect(plans.latest).toBeDefined();
    await mountRoutes({ screens: ['nav'], open: ['nav'], deps: { http, plans } });
    expect(plans.latest).toBeUndefined();
  });
});
