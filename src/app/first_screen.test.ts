/*
 * A real Navigator is driven by hand here, with entered() called in place of a finished slide,
 * while a callback queued through afterFirstScreen records when it runs. It has to stay queued
 * while any entry is still sliding, and run some frames after both screens are at rest.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../platform/navigation/navigator';
import { PageRoute } from '../platform/navigation/route';
import { afterFirstScreen } from '../utils/first_screen';
import { watchFirstScreen } from './root_app';

const page = (name: string) => new PageRoute({ settings: { name }, transition: 'none', build: () => null });
/**
 * Resolves from a timer set inside the frame callback, so other callbacks of that same frame have
 * run by then.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

describe('what waits for the first screen', () => {
  it('runs once the splash has gone and no screen slides any more, sign-in over the root screen included', async () => {
    const nav = new Navigator((s) => page(s.name), [], false);
    nav.reset(page('/'));
    watchFirstScreen(nav);
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('first'));

    nav.pushReplacementNamed('root');
    const root = nav.top!;
    // Not signed in: sign-in comes over the root screen while that still slides in.
    void nav.pushNamed('nav');
    const signIn = nav.top!;
    // Root is at rest now but sign-in still slides, so the check over the entries keeps the
    // callback queued.
    nav.entered(root);
    await frame();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['root', 'nav']);
    expect(ran).toEqual([]);

    nav.entered(signIn);
    expect(ran).toEqual([]);
    await frame();
    await frame();
    expect(ran).toEqual(['first']);

    // Asked later: after the next frame, not in the caller's turn.
    afterFirstScreen(() => ran.push('later'));
    expect(ran).toEqual(['first']);
    await frame();
    await frame();
    expect(ran).toEqual(['first', 'later']);
  });
});
