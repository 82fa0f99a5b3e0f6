/*
 * Drives PlanRepository with scripted replies to GET /plan/info and checks what load reports, what
 * it leaves in latest, and what survives on the device. Part of the cases share one repository
 * between two view models; the others open several runs over the same files and preferences, where
 * a second run stands for a restart of the app. Scripting the route again changes what the next
 * load receives, which is how a case goes from a good answer to a failure. A copy can only be
 * found again by a run whose account was signed in before the copy was loaded.
 */
import { describe, expect, it } from 'vitest';
import { fakeDeps } from '../../tests/fakes/fake_deps';
import {
  deferred,
  ScriptedService,
  testNav,
  watchToasts,
  type ScriptedReply,
} from '../../tests/fakes/scripted_service';
import { mountRoutes } from '../../tests/mount';
import type { JsonObject } from '../core/http/request_service';
import { consoleLogger } from '../core/ports';
import { MemoryFiles } from '../platform/device/files';
import { MemoryPreferences } from '../platform/device/preferences';
import { HomeViewModel } from '../viewModel/home_view_model';
import { UserCenterViewModel } from '../viewModel/user_center_view_model';
import { CurrentAccount } from './account';
import { AccountStore } from './account_store';
import { FilesJsonStore, PreferencesJsonStore } from './json_store';
import { KeptDay } from './kept_day';
import { PlanRepository, serviceReachable } from './plan_repository';

/**
 * The envelope of a successful reply: state 0, with the payload under data.
 */
const ok = (data: unknown) => ({ state: 0, msg: '成功', data });
/**
 * Only the plan number and the dictionary name vary, since they are what the cases use to tell one
 * answer from the next.
 */
const info = (plan: number, dictionaryName: string) =>
  ok({ reciteWordInfo: { todayWordsPlan: plan, canRecite: true }, currentDic: { dictionaryId: 4, dictionaryName } });

function setup() {
  const http = new ScriptedService().on('GET', '/plan/info', info(10, '中考核心词汇'));
  const nav = testNav('root');
  const deps = fakeDeps({ http, ...nav.ports });
  // The view models are made on demand, so a case decides whether one exists before or after a
  // load.
  const home = () => new HomeViewModel(deps);
  const center = () => new UserCenterViewModel(deps);
  return { http, deps, plans: deps.plans, home, center, nav };
}

/**
 * One device: files and preferences that outlive a run, and a run (account, repository, kept day) opened
 * over them, as the composition root wires them.
 */
function device() {
  // Created outside run, these carry the stored state from one run to the next; the service script
  // and the navigation are shared by the runs too.
  const files = new MemoryFiles();
  const preferences = new MemoryPreferences();
  const http = new ScriptedService();
  const nav = testNav('root');
  const run = async () => {
    // The account is opened from the preferences, so a second run continues as the student signed
    // in during the first.
    const account = await CurrentAccount.open({ store: new PreferencesJsonStore(preferences), http });
    const store = new AccountStore(new FilesJsonStore(files));
    const keptDay = new KeptDay({ store, now: () => Date.now() });
    account.onChange(({ previous, next }) => {
      // Only a change from one account to a different one drops the kept data: with nobody signed
      // in before there is nothing to forget, and signing in again as the same student keeps it.
      if (previous !== undefined && previous !== next) void keptDay.forget(previous);
    });
    // No reachable check is passed, so in these runs a missing answer counts as offline.
    return { account, plans: new PlanRepository({ http, store, account, ...nav.ports, logger: consoleLogger }) };
  };
  return { http, files, run, nav };
}

describe('PlanRepository', () => {
  it('holds one answer for both tabs: what one tab loaded, the other shows at once', async () => {
    const { http, plans, home, center, nav } = setup();
    const dashboard = home();
    await dashboard.getHomeData(nav.ctx);
    // The first view model is gone before the second exists, so the name shown next can only come
    // from the repository.
    dashboard.dispose();
    const tab = center();
    expect(tab.card.name).toBe('中考核心词汇');
    expect(plans.latest?.reciteWordInfo?.todayWordsPlan).toBe(10);

    // The tab still reloads; the new answer reaches it.
    let notified = 0;
    tab.addListener(() => notified++);
    http.on('GET', '/plan/info', info(12, '高考词汇'));
    await tab.getHomeData(nav.ctx);
    expect(tab.card.name).toBe('高考词汇');
    expect(notified).toBeGreaterThan(0);
    // One request for each getHomeData call: creating the second tab sent none, although it
    // already had a name to show.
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
    // Counting starts anew, so the second load is judged by itself.
    heard = { a: 0, b: 0 };
    await plans.load(nav.ctx);
    expect(heard).toEqual({ a: 1, b: 0 });
  });

  it('is emptied when the sign-in screen opens, so the next account never sees the last one’s data', async () => {
    const { http, plans, nav } = setup();
    await plans.load(nav.ctx);
    expect(plans.latest).toBeDefined();
    // The same repository is passed to the mounted sign-in screen; opening that screen is all that
    // happens between the two checks.
    await mountRoutes({ screens: ['nav'], open: ['nav'], deps: { http, plans } });
    expect(plans.latest).toBeUndefined();
  });
});

describe('the copy kept on the device', () => {
  it('is shown, marked offline, when a later run cannot reach the service; a fresh answer clears the mark', async () => {
    const { http, run, nav } = device();
    const first = await run();
    // Signing in comes before the load because the copy is filed under the account.
    await first.account.signedIn({}, 'stu5');
    http.on('GET', '/plan/info', info(10, '中考核心词汇'));
    expect(await first.plans.load(nav.ctx)).toBe('fresh');
    expect(first.plans.offline).toBe(false);

    // The app starts again without a network: the notice as before, and the kept copy.
    const second = await run();
    const changes: boolean[] = [];
    // The flag is read inside the listener: a single true means one notification, with the mark
    // already set when it came.
    second.plans.listen(() => changes.push(second.plans.offline));
    // An empty object carries no state and plays the part of a request that got no answer.
    http.on('GET', '/plan/info', {});
    const shown = watchToasts();
    expect(await second.plans.load(nav.ctx)).toBe('offline');
    expect(shown().map((t) => t.text)).toEqual(['请求失败']);
    // This run has loaded nothing successfully itself, so the name must have been read from the
    // device.
    expect(second.plans.latest?.currentDic?.dictionaryName).toBe('中考核心词汇');
    expect(changes).toEqual([true]);

    http.on('GET', '/plan/info', info(12, '高考词汇'));
    expect(await second.plans.load(nav.ctx)).toBe('fresh');
    expect([second.plans.offline, second.plans.latest?.reciteWordInfo?.todayWordsPlan]).toEqual([false, 12]);
  });

  // Each row gives the reply, what the reachability check would say (undefined when there is no
  // check), and the reason expected. In the last row the check would say false, which would lead
  // to offline, so unavailable also proves that it was not consulted.
  it.each<[string, ScriptedReply, boolean | undefined, string]>([
    ['no answer, the service out of reach', {}, false, 'offline'],
    ['no answer, the service reachable (an error status)', {}, true, 'unavailable'],
    ['no answer, nothing to ask whether the service is reachable', {}, undefined, 'offline'],
    // A body that is no JSON came from the service: no need to ask.
    ['a body that is no JSON', 'decode-error', false, 'unavailable'],
  ])('marks what this run already shows as the last synced copy on %s', async (_, reply, reachable, reason) => {
    const http = new ScriptedService().on('GET', '/plan/info', info(10, '中考核心词汇'));
    const asked: string[] = [];
    const deps = fakeDeps({ http });
    const nav = testNav('root');
    const plans = new PlanRepository({
      http,
      store: new AccountStore(new FilesJsonStore(new MemoryFiles())),
      account: deps.account,
      ...nav.ports,
      logger: consoleLogger,
      reachable: reachable === undefined ? undefined : async () => (asked.push('asked'), reachable),
    });
    await plans.load(nav.ctx);
    const shown = plans.latest;
    http.on('GET', '/plan/info', reply);
    expect(await plans.load(nav.ctx)).toBe(reason);
    // offline is true for both reasons: it marks whatever is not fresh, while stale tells an
    // unreachable service from one that answered badly. The data shown stays as it was.
    expect([plans.latest, plans.stale, plans.offline]).toEqual([shown, reason, true]);
    expect(asked).toHaveLength(reply === 'decode-error' || reachable === undefined ? 0 : 1);
    http.on('GET', '/plan/info', info(12, '中考核心词汇'));
    expect(await plans.load(nav.ctx)).toBe('fresh');
    expect(plans.stale).toBeUndefined();
  });

  it('asks whether the service answers at all only while the device is online', async () => {
    const heads: string[] = [];
    // The fake gives a status or, for the address that is down, undefined. Even 404 counts as
    // reachable, since some answer came back.
    const head = async (url: string) => (heads.push(url), url.includes('down') ? undefined : 404);
    expect(await serviceReachable(head, 'http://svc.test/api/v1/', () => false)()).toBe(false);
    // With the device offline the result is false without a request being sent.
    expect(heads).toEqual([]);
    expect(await serviceReachable(head, 'http://svc.test/api/v1/', () => true)()).toBe(true);
    expect(await serviceReachable(head, 'http://down.test/api/v1/', () => true)()).toBe(false);
    expect(heads).toEqual(['http://svc.test/api/v1/', 'http://down.test/api/v1/']);
  });

  // The last column is the screen stack afterwards: states 401 and 1 lead to the sign-in screen,
  // the others leave the student where they were.
  it.each<[string, JsonObject, string[]]>([
    ['an expired sign-in (401)', { state: 401 }, ['nav']],
    ['an expired sign-in (1)', { state: 1 }, ['nav']],
    ['a refusal (403)', { state: 403, msg: '无权访问' }, ['root']],
    ['any other state', { state: 500 }, ['root']],
  ])('is never used on %s', async (_name, reply, stack) => {
    const { http, run, nav } = device();
    const first = await run();
    await first.account.signedIn({}, 'stu5');
    http.on('GET', '/plan/info', info(10, '中考核心词汇'));
    await first.plans.load(nav.ctx);

    // A new run starts with nothing in memory, so a kept copy used by mistake would show up in
    // latest.
    const second = await run();
    http.on('GET', '/plan/info', reply);
    expect(await second.plans.load(nav.ctx)).toBe('failed');
    expect([second.plans.latest, second.plans.offline]).toEqual([undefined, false]);
    expect(nav.stack()).toEqual(stack);
  });

  it('belongs to one account: another account never sees it, and sign-out drops it', async () => {
    const { http, files, run, nav } = device();
    const first = await run();
    await first.account.signedIn({}, 'stu5');
    http.on('GET', '/plan/info', info(10, '中考核心词汇'));
    await first.plans.load(nav.ctx);
    // One file, named after the account's key, holds what was kept.
    expect([...files.files.keys()]).toEqual(['data/account.a.stu5.json']);

    // Another student signs in on this device: nothing shown, nothing kept for them.
    await first.account.signedIn({}, 'stu6');
    expect(first.plans.latest).toBeUndefined();
    http.on('GET', '/plan/info', {});
    // The outcome is failed, not offline, because there is no copy of this student's to fall back
    // on.
    expect(await first.plans.load(nav.ctx)).toBe('failed');
    expect(first.plans.latest).toBeUndefined();

    // The first student comes back: their copy was dropped when the account changed.
    await first.account.signedIn({}, 'stu5');
    // Had the copy of stu5 survived the switch to stu6, this load would report offline.
    expect(await first.plans.load(nav.ctx)).toBe('failed');
    // A fresh run reads the device again, which rules out that only the first run's memory was
    // emptied.
    const again = await run();
    expect(await again.plans.load(nav.ctx)).toBe('failed');
    expect(again.plans.latest).toBeUndefined();
  });

  it('drops an answer that comes after the student signed out', async () => {
    const { http, run, nav } = device();
    const { account, plans } = await run();
    await account.signedIn({}, 'stu5');
    // The reply is held back so that the sign-out falls between the request and its answer.
    const held = deferred();
    http.on('GET', '/plan/info', held);
    const load = plans.load(nav.ctx);
    await account.signedOut();
    held.resolve(info(10, '中考核心词汇'));
    expect(await load).toBe('failed');
    expect(plans.latest).toBeUndefined();
    await account.signedIn({}, 'stu5');
    http.on('GET', '/plan/info', {});
    // Signed in again and without an answer, the student would get a copy if the late reply had
    // been stored; failed shows that it was not.
    expect(await plans.load(nav.ctx)).toBe('failed');
  });

  it('fetches its record checks only for data to check: a new device meets an expired sign-in without them', async () => {
    const { http, run, nav } = device();
    const { account } = await run();
    let fetched = 0;
    const plans = new PlanRepository({
      http,
      store: new AccountStore(new FilesJsonStore(new MemoryFiles())),
      account,
      ...nav.ports,
      logger: consoleLogger,
      // Counts how often the module with the checks is asked for; the import happens only when
      // this function is called.
      recordChecks: () => (fetched++, import('../model/home_data_model')),
    });
    for (const reply of [
      { state: 401, msg: '未登录' },
      { state: 403, msg: '无权限' },
    ]) {
      http.on('GET', '/plan/info', reply);
      expect(await plans.load(nav.ctx)).toBe('failed');
    }
    // Neither refusal carries data, so both were handled without the module.
    expect(fetched).toBe(0);
    http.on('GET', '/plan/info', info(8, '中考核心词汇'));
    expect(await plans.load(nav.ctx)).toBe('fresh');
    expect(fetched).toBeGreaterThan(0);

    // A record of the wrong shape is not taken.
    http.on('GET', '/plan/info', ok({ reciteWordInfo: 'x' }));
    // reciteWordInfo is a string here, where a record is expected. The load fails, yet the plan of
    // 8 from the answer before stays in place.
    expect(await plans.load(nav.ctx)).toBe('failed');
    expect(plans.latest?.reciteWordInfo?.todayWordsPlan).toBe(8);
  });
});
