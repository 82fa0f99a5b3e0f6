/*
 * Renders the app root over fake collaborators with one study report already in the outbox, then
 * follows what the mount effects do with it. A scripted reply decides whether the report is sent,
 * kept, or leads to sign-in. The lifecycle and session fakes show that unmounting removes the
 * listeners.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakeDeps } from '../../tests/fakes/fake_deps';
import { ScriptedService, testNav, watchToasts } from '../../tests/fakes/scripted_service';
import { settle } from '../../tests/mount';
import { MemoryLifecycle } from '../platform/device/app_lifecycle';
import { RootApp } from './root_app';

const REPORT = '/plan/recite-paper';
const report = { kind: 'recite', recitePaperId: 7, latestReciteWordIndex: 2, studiedMs: 900, done: false } as const;

/** The app root over collaborators made as the app makes them, on a stack that shows the root screen. */
async function mounted(reply: { state?: number }) {
  const http = new ScriptedService().on('PATCH', REPORT, reply);
  const lifecycle = new MemoryLifecycle();
  const deps = fakeDeps({ http, lifecycle });
  // Stored before the render, because the mount effect flushes the outbox at once.
  await deps.outbox.put(report);
  const nav = testNav('root');
  const shown = watchToasts();
  const view = render(<RootApp deps={deps} navigator={nav.navigator} />);
  await settle();
  return { http, lifecycle, deps, nav, view, notices: () => shown().map((t) => t.text) };
}

describe('RootApp', () => {
  it('sends what waits at start; a send that meets an expired sign-in says so and opens sign-in on its stack', async () => {
    const app = await mounted({ state: 401 });
    expect(app.http.sent('PATCH', REPORT)).toHaveLength(1);
    expect(app.notices()).toContain('去登录');
    // Sign-in replaces the top page instead of covering it, so 'root' is gone.
    expect(app.nav.stack()).toEqual(['nav']);
    expect(app.deps.outbox.pending()).toBe(1);
  });

  it('sends again when the device is back online, and lets go of its stack once unmounted', async () => {
    // No connection at start.
    const app = await mounted({});
    expect(app.nav.stack()).toEqual(['root']);
    app.http.on('PATCH', REPORT, { state: 0 });
    act(() => app.lifecycle.online.forEach((cb) => cb()));
    await settle();
    // One request at mount, whose reply had no state and left the report queued, plus one on
    // coming online, which clears it.
    expect([app.http.sent('PATCH', REPORT).length, app.deps.outbox.pending()]).toEqual([2, 0]);

    app.view.unmount();
    // The unmount detached the navigator, so this call finds no stack to change.
    app.deps.session.openSignIn();
    expect(app.nav.stack()).toEqual(['root']);
    expect(app.lifecycle.online.size).toBe(0);
  });
});
