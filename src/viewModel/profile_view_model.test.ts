/*
 * Checks how `ProfileViewModel` loads a profile, from the scripted HTTP reply to its data, its
 * load state, the account and the stored "USERNAME". Most cases build their model with `setup`,
 * script a reply, run `getProfileData` and compare what is left behind. The last two hold the
 * reply back with `deferred`, so that the screen can close or the student can change while the
 * request is under way. The final case uses a real `CurrentAccount`, because the recording one has
 * no sign-ins to tell apart.
 */
import { describe, expect, it } from 'vitest';
import { ProfileRepository } from '../data/profile_repository';
import { ProfileViewModel } from './profile_view_model';
import type { JsonObject } from '../core/http/request_service';
import { MemoryPreferences } from '../platform/device/preferences';
import { SpUtil } from '../utils/sp_util';
import { deferred, ScriptedService, testNav, watchToasts } from '../../tests/fakes/scripted_service';
import { recordingAccount } from '../../tests/fakes/fake_deps';
import { CurrentAccount } from '../data/account';
import { PreferencesJsonStore } from '../data/json_store';

const PROFILE = '/profile/user';
const ok = (data: unknown) => ({ state: 0, msg: '成功', data });

/**
 * Builds a fresh model with its own service, preferences and navigation, so no case sees another's
 * state. `notified` is returned as a function because a plain number would stay at 0.
 */
function setup(prefs: Record<string, string> = {}) {
  const http = new ScriptedService();
  const preferences = new MemoryPreferences(prefs);
  const account = recordingAccount();
  const nav = testNav('root');
  const model = new ProfileViewModel({
    profileRepo: new ProfileRepository(http),
    prefs: new SpUtil(preferences),
    account,
    ...nav.ports,
  });
  let notified = 0;
  model.addListener(() => notified++);
  return { http, preferences, account, model, nav, notified: () => notified };
}

describe('ProfileViewModel.getProfileData', () => {
  it('asks for "/profile/user" with the common headers only, stores the profile and the name', async () => {
    const { http, preferences, account, model, nav, notified } = setup({ USERNAME: 'lilei' });
    http.on('GET', PROFILE, ok({ realName: '李雷', reciteVersion: 30, dotTimes: 4 }));
    const load = model.getProfileData(nav.ctx);
    // Looked at before `load` is awaited: the model turns to "loading" and notifies before its
    // first wait.
    expect([model.load, notified()]).toEqual(['loading', 1]);
    await load;
    // The account is told the raw `reply.data`, not the parsed profile.
    expect(account.told).toEqual([['profileLoaded', { realName: '李雷', reciteVersion: 30, dotTimes: 4 }]]);
    expect(http.sent('GET', PROFILE)).toEqual([expect.objectContaining({ headers: undefined })]);
    expect(model.data).toEqual({ realName: '李雷', reciteVersion: 30, dotTimes: 4 });
    expect(await preferences.get('USERNAME')).toBe('李雷');
    // Two notifications in all: one for "loading", one for "loaded" after the name was written.
    expect([model.load, notified()]).toEqual(['loaded', 2]);
  });

  // Both an absent and an empty `realName` are falsy, so the write of "USERNAME" is skipped while
  // the load still succeeds.
  it.each([
    ['absent', {}],
    ['empty', { realName: '' }],
  ])('leaves the stored name alone when the name is %s', async (_name, data) => {
    const { http, preferences, model, nav, notified } = setup({ USERNAME: 'lilei' });
    http.on('GET', PROFILE, ok(data));
    await model.getProfileData(nav.ctx);
    expect(model.data).toEqual(data);
    expect(await preferences.get('USERNAME')).toBe('lilei');
    expect(notified()).toBe(2);
  });

  // Each row gives the second reply, the toasts expected and the navigation stack afterwards. The
  // state "0" as a string does not pass for the number 0, even with good data.
  it.each<[string, JsonObject | 'decode-error', string[], string[]]>([
    ['no reply', {}, ['请求失败'], ['root']],
    ['state 1', { state: 1, msg: '请登录' }, ['去登录'], ['nav']],
    ['state 401', { state: 401 }, ['去登录'], ['nav']],
    ['state 403', { state: 403, msg: '无权访问' }, ['无权访问'], ['root']],
    ['state 403 without a text', { state: 403, msg: 5 }, [], ['root']],
    ['state 500', { state: 500 }, ['defalut false'], ['root']],
    ['state "0"', { state: '0', data: { realName: '某某' } }, ['defalut false'], ['root']],
    ['data of the wrong type', ok({ dotTimes: '4' }), [], ['root']],
    ['no data', { state: 0 }, [], ['root']],
    ['a body that is not JSON', 'decode-error', [], ['root']],
  ])('keeps the previous profile and name on %s', async (_name, reply, notices, stack) => {
    const { http, preferences, model, nav } = setup();
    http.on('GET', PROFILE, ok({ realName: '李雷' }));
    await model.getProfileData(nav.ctx);
    const before = model.data;
    const shown = watchToasts();
    http.on('GET', PROFILE, reply);
    await model.getProfileData(nav.ctx);
    // `toBe` compares identity: a failed load must leave the very same object in place, not an
    // equal copy.
    expect(model.data).toBe(before);
    expect(await preferences.get('USERNAME')).toBe('李雷');
    expect(model.load).toBe('failed');
    expect(shown()).toEqual(notices.map((text) => ({ text, position: 'bottom' })));
    expect(nav.stack()).toEqual(stack);
  });

  it('drops an answer that arrives after its screen closed: no profile, no account name, nobody notified', async () => {
    const { http, account, model, nav, notified } = setup();
    const held = deferred();
    http.on('GET', PROFILE, held);
    const load = model.getProfileData(nav.ctx);
    // Taken after the "loading" notification, so the comparison below covers only what closing and
    // the late answer add.
    const before = notified();
    model.dispose();
    held.resolve(ok({ dotTimes: 9, username: 'x1' }));
    await load;
    expect([model.data, account.told, notified()]).toEqual([undefined, [], before]);
  });

  it("drops an answer of a former student's sign-in: the next student's work and greeting keep their own name", async () => {
    const http = new ScriptedService();
    const store = new PreferencesJsonStore(new MemoryPreferences());
    const account = await CurrentAccount.open({ store, http });
    await account.signedIn({}, 'x1');
    // Kept apart from the account's store, so a "USERNAME" found here could come only from the
    // view model.
    const preferences = new MemoryPreferences();
    const nav = testNav('root');
    const model = new ProfileViewModel({
      profileRepo: new ProfileRepository(http),
      prefs: new SpUtil(preferences),
      account,
      ...nav.ports,
    });
    const held = deferred();
    http.on('GET', PROFILE, held);
    // The model reads `account.session` before its first wait, so this request belongs to the
    // sign-in of x1; the switch must come after this call.
    const load = model.getProfileData(nav.ctx);
    // Another page signs x1 out and x2 in while the answer is on its way.
    const other = await CurrentAccount.open({ store, http });
    await other.signedOut();
    await other.signedIn({}, 'x2');
    held.resolve(ok({ username: 'x1', realName: '学生甲' }));
    await load;
    // The key has moved to x2 although only `other` signed in, since both accounts share one
    // store. `profileLoaded` turns the old session's answer down, and the model returns before it
    // sets data or name.
    expect([account.key, model.data, await preferences.get('USERNAME')]).toEqual(['a.x2', undefined, undefined]);
  });
});
