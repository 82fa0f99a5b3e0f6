/*
 * Drives SessionModel with scripted services and in-memory channels, to see how one tab follows
 * another and how an open page outlives its session. start() and news from other tabs fire
 * requests nobody awaits, so settle() has to run before their effects are compared.
 */
import { describe, expect, it } from 'vitest';
import { json, scripted, settle } from '../test_support.ts';
import { SessionModel, type SessionChannel, type SessionNews } from './session_model.ts';

/** The tabs of one browser: what one posts, the others hear. */
function tabs() {
  const listeners = new Set<(n: SessionNews) => void>();
  return (): SessionChannel => {
    let mine: ((n: SessionNews) => void) | undefined;
    return {
      // A tab is told apart by its own handler and does not hear its own news. The second tab
      // below never starts, so it posts without listening.
      post: (news) => listeners.forEach((l) => l !== mine && l(news)),
      listen: (h) => {
        mine = h;
        listeners.add(h);
        return () => listeners.delete(h);
      },
    };
  };
}

const wang = { account: 'wang', realName: '王老师' };
const li = { account: 'li', realName: '李老师' };

describe('one teacher per browser', () => {
  it('opens a tab afresh for the teacher who signed in in another tab, and closes it when they sign out', async () => {
    const browser = tabs();
    let who = wang;
    // GET /me reads who at each call; the login scripted for the second tab changes it, so both
    // services agree on the teacher.
    const first = scripted({ 'GET /me': () => json(who), 'POST /logout': json(null) });
    const a = new SessionModel(first.api, browser());
    a.start();
    await settle();
    expect([a.phase, a.teacher, a.epoch]).toEqual(['signedIn', wang, 0]);

    const second = scripted({ 'POST /login': () => json((who = li)), 'POST /logout': json(null) });
    const b = new SessionModel(second.api, browser());
    expect(await b.signIn('li', 'Pass1234')).toBeUndefined();
    await settle();
    expect([a.teacher, a.epoch, a.switchedTo]).toEqual([li, 1, '李老师']);
    // The first tab's requests now name the teacher it shows.
    await first.api.classes();
    expect(first.sent.at(-1)?.teacher).toBe('li');

    // No settle() is needed after this: the news arrives synchronously and moves the first tab to
    // 'again' without a request.
    await b.signOut();
    expect(a.phase).toBe('again');
  });

  it('keeps the page of a teacher whose session ended and goes on once they sign in again', async () => {
    const s = scripted({
      'GET /me': [json(wang), json(null, 401)],
      'GET /classes': json(null, 401, '登录已过期'),
      'POST /login': json(wang),
    });
    const m = new SessionModel(s.api, tabs()());
    m.start();
    await settle();
    let resumed = 0;
    m.onSignedIn(() => resumed++);
    await s.api.classes();
    await settle();
    expect(m.phase).toBe('again');
    await m.signIn('wang', 'Pass1234');
    // The same account signed in again, so the epoch stays 0, the pages are kept and the listener
    // runs once.
    expect([m.phase, m.epoch, resumed]).toEqual(['signedIn', 0, 1]);
  });
});
