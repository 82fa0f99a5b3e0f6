/*
 * Checks the user center view model and its two pure helpers, dictionaryCard and pickArgs, against
 * a scripted service that answers by method and path. setup builds a fresh model with its own
 * notification counter, and loaded adds one successful plan load, so tests of a later failure
 * start with data in place. A reply has to be scripted before the call that fetches it. The load
 * tests then compare notices, navigation stack and status, while the table tests hand parsed JSON
 * straight to the helpers.
 */
import { describe, expect, it } from 'vitest';
import { dictionaryCard, pickArgs, UserCenterViewModel } from './user_center_view_model';
import type { JsonObject } from '../core/http/request_service';
import { fakeDeps } from '../../tests/fakes/fake_deps';
import { ProfileViewModel } from './profile_view_model';
import { HomeData } from '../model/home_data_model';
import { ScriptedService, testNav, watchToasts } from '../../tests/fakes/scripted_service';

const PLAN_INFO = '/plan/info';
const ok = (data: unknown) => ({ state: 0, msg: '成功', data });

/**
 * No profile source is passed, so getProfileData on this model returns at once. notified is a
 * function because a plain number would stay at the 0 it had when setup returned.
 */
function setup() {
  const http = new ScriptedService();
  const nav = testNav('root');
  const model = new UserCenterViewModel(fakeDeps({ http, ...nav.ports }));
  let notified = 0;
  model.addListener(() => notified++);
  return { http, model, nav, notified: () => notified };
}

async function loaded(data: JsonObject) {
  const s = setup();
  s.http.on('GET', PLAN_INFO, ok(data));
  await s.model.getHomeData(s.nav.ctx);
  return s;
}

describe('UserCenterViewModel.getHomeData', () => {
  it('asks for "/plan/info" with the "mode: dev" header and stores the data', async () => {
    const { http, model, notified } = await loaded({ currentDic: { dictionaryName: '中考词汇' } });
    // Comparing with a one-element array also fails on a second request, so one load must ask
    // exactly once.
    expect(http.sent('GET', PLAN_INFO)).toEqual([expect.objectContaining({ headers: { mode: 'dev' } })]);
    expect(model.card.name).toBe('中考词汇');
    expect(notified()).toBeGreaterThan(0);
  });

  // Each row gives the answer to a second load, then the notices and navigation stack it must lead
  // to. The row name is data too: the stale check below compares it with "no reply" and "a body
  // that is not JSON", so renaming either row means changing that check.
  it.each<[string, JsonObject | 'decode-error', string[], string[]]>([
    ['no reply', {}, ['请求失败'], ['root']],
    ['state 1', { state: 1 }, ['去登录'], ['nav']],
    ['state 401', { state: 401 }, ['去登录'], ['nav']],
    ['state 403', { state: 403, msg: '无权访问' }, ['无权访问'], ['root']],
    ['state 500', { state: 500 }, ['defalut false'], ['root']],
    ['data of the wrong type', ok({ wordsStatistics: { allChoice: '300' } }), [], ['root']],
    ['a body that is not JSON', 'decode-error', [], ['root']],
  ])('keeps the previous data on %s', async (name, reply, notices, stack) => {
    const { http, model, nav } = await loaded({ currentDic: { dictionaryName: '中考词汇' } });
    const before = model.data;
    const shown = watchToasts();
    http.on('GET', PLAN_INFO, reply);
    await model.getHomeData(nav.ctx);
    // toBe asks for the very same object; storing an equal copy would fail here.
    expect(model.data).toBe(before);
    // The card's load tracker is told whether data exists, so a failure after a good load must not
    // turn the status to "failed".
    expect(model.status).toBe('ready');
    // No answer, or one that is no JSON, shows the last synced copy; without a way to reach the service, as offline.
    expect(model.stale).toBe(
      name === 'no reply' ? 'offline' : name === 'a body that is not JSON' ? 'unavailable' : undefined,
    );
    expect(shown()).toEqual(notices.map((text) => ({ text, position: 'bottom' })));
    expect(nav.stack()).toEqual(stack);
  });
});

describe('the two regions while they wait', () => {
  it('follow their own loads: the loading look, a failure with its own retry, then the data', async () => {
    const http = new ScriptedService();
    const deps = fakeDeps({ http });
    const profile = new ProfileViewModel(deps);
    const model = new UserCenterViewModel(deps, profile);
    const { ctx } = testNav('root');
    expect([model.status, model.profileStatus]).toEqual(['loading', 'loading']);

    http.on('GET', PLAN_INFO, ok({ currentDic: { dictionaryName: '中考词汇' } }));
    http.on('GET', '/profile/user', {});
    // Both loads run together and only the profile one fails, which shows that a failure in one
    // region leaves the other's status alone.
    await Promise.all([model.getHomeData(ctx), model.getProfileData(ctx)]);
    expect([model.status, model.profileStatus]).toEqual(['ready', 'failed']);

    http.on('GET', '/profile/user', ok({ id: 1, realName: '李雷', dotTimes: 3 }));
    // Not awaited yet, so the next line sees the status in mid-run: a retry keeps the failed look
    // instead of going back to "loading".
    const retry = model.retryProfile.run(ctx);
    expect(model.profileStatus).toBe('failed');
    await retry;
    expect([model.profileStatus, profile.data?.realName]).toEqual(['ready', '李雷']);
  });
});

describe('the dictionary card', () => {
  // Unknown counts become empty text but are compared as 0. With only the total 5 known, 0 >= 5 is
  // false and picking stays open; with only the picked count 5 known, 5 >= 0 is true and the card
  // counts as fully picked.
  it.each([
    ['no data', undefined, { name: '', picked: '', total: '', fullyPicked: true }],
    [
      'no "wordsStatistics"',
      { currentDic: { dictionaryName: '高考' } },
      { name: '高考', picked: '', total: '', fullyPicked: true },
    ],
    [
      'all picked',
      { wordsStatistics: { currentAlreadyChoice: 300, allChoice: 300 } },
      { name: '', picked: '300', total: '300', fullyPicked: true },
    ],
    [
      'one word left',
      { wordsStatistics: { currentAlreadyChoice: 299, allChoice: 300 } },
      { name: '', picked: '299', total: '300', fullyPicked: false },
    ],
    [
      'nothing picked yet',
      { wordsStatistics: { currentAlreadyChoice: 0, allChoice: 300 } },
      { name: '', picked: '0', total: '300', fullyPicked: false },
    ],
    [
      'only the total known',
      { wordsStatistics: { allChoice: 5 } },
      { name: '', picked: '', total: '5', fullyPicked: false },
    ],
    [
      'only the picked count known',
      { wordsStatistics: { currentAlreadyChoice: 5 } },
      { name: '', picked: '5', total: '', fullyPicked: true },
    ],
  ])('%s', (_name, json, card) => {
    // undefined goes past the parser, because it stands for having no plan data at all, not for an
    // empty plan.
    expect(dictionaryCard(json === undefined ? undefined : HomeData.fromJson(json))).toEqual(card);
  });
});

describe('the pick route argument', () => {
  // Members fall back to 0 independently: without "reciteVersion" only wordCount becomes 0, while
  // 3 and 40 stay.
  it.each([
    [
      'everything known',
      { currentDic: { dictionaryId: 3 }, wordsStatistics: { choiceIndex: 40 } },
      { reciteVersion: 25 },
      { dicId: 3, choiceIndex: 40, wordCount: 25 },
    ],
    [
      'a profile without "reciteVersion"',
      { currentDic: { dictionaryId: 3 }, wordsStatistics: { choiceIndex: 40 } },
      {},
      { dicId: 3, choiceIndex: 40, wordCount: 0 },
    ],
    [
      'no profile and empty records',
      { currentDic: {}, wordsStatistics: {} },
      undefined,
      { dicId: 0, choiceIndex: 0, wordCount: 0 },
    ],
  ])('%s', (_name, json, profile, args) => {
    expect(pickArgs(HomeData.fromJson(json), profile)).toEqual(args);
  });
});

describe('the taps', () => {
  // 10 >= 300 is false, so the dictionary is not fully picked and the tap yields a start.
  const progress = {
    currentDic: { dictionaryId: 2 },
    wordsStatistics: { currentAlreadyChoice: 10, allChoice: 300, choiceIndex: 10 },
  };

  it('"继续选词" gives where the pick run starts, and nothing once everything is picked', async () => {
    const { model } = await loaded(progress);
    // dicId and choiceIndex come from the loaded plan, wordCount from the profile handed to the
    // tap.
    expect(model.onPickTap({ reciteVersion: 15 })).toEqual({ dicId: 2, choiceIndex: 10, wordCount: 15 });
    const { model: done } = await loaded({ wordsStatistics: { currentAlreadyChoice: 300, allChoice: 300 } });
    const shown = watchToasts();
    expect(done.onPickTap({ reciteVersion: 15 })).toBeUndefined();
    expect(shown()).toEqual([]);
  });

  it('"更换词库" never navigates and always says why', () => {
    const { model, nav } = setup();
    const shown = watchToasts();
    model.onChangeDictionaryTap();
    // Tapped twice because repeated notices must not be merged into one.
    model.onChangeDictionaryTap();
    expect(shown()).toEqual([
      { text: '教师已设置阶段词库', position: 'bottom' },
      { text: '教师已设置阶段词库', position: 'bottom' },
    ]);
    expect(nav.stack()).toEqual(['root']);
  });
});
