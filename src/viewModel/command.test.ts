/*
 * Pins the life of a Command run: start, refusal of overlapping starts, result or kept error, and
 * the notifications listeners get. Deferred promises hold an action open so that the state in the
 * middle of a run can be inspected.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../tests/fakes/scripted_service';
import { Command } from './command';

describe('Command', () => {
  it('is running from the start to the end of a run, refuses a second start meanwhile, and yields the result', async () => {
    const held = deferred<string>();
    const calls: string[] = [];
    const command = new Command((text: string) => {
      calls.push(text);
      return held.promise;
    });
    const seen: boolean[] = [];
    command.addListener(() => seen.push(command.running));

    const first = command.run('a');
    expect(command.running).toBe(true);
    // The refused start returns at once, and calls shows that its argument never reached the
    // action.
    expect(await command.run('b')).toBeUndefined();
    expect(calls).toEqual(['a']);

    held.resolve('done');
    expect(await first).toBe('done');
    expect(command.running).toBe(false);
    expect(command.error).toBeUndefined();
    // One notice at the start and one at the end; the refused start adds none.
    expect(seen).toEqual([true, false]);

    // Once the run has ended, a new start is taken.
    const again = deferred<string>();
    const next = new Command(() => again.promise);
    const p = next.run();
    again.resolve('x');
    expect(await p).toBe('x');
    expect(await next.run()).toBe('x');
  });

  it('keeps what a failed run threw until cleared or the next run, and is free again', async () => {
    let fail = true;
    const command = new Command(async () => {
      if (fail) throw new Error('offline');
      return 1;
    });
    expect(await command.run()).toBeUndefined();
    expect(command.running).toBe(false);
    expect((command.error as Error).message).toBe('offline');

    let notified = 0;
    command.addListener(() => notified++);
    command.clearError();
    expect(command.error).toBeUndefined();
    expect(notified).toBe(1);
    // With no error left to clear, this returns early, so the count stays at 1.
    command.clearError();
    expect(notified).toBe(1);

    // This run still fails and sets the error again; switching fail off afterwards changes nothing
    // until the next run begins.
    await command.run();
    fail = false;
    expect(command.error).toBeDefined();
    expect(await command.run()).toBe(1);
    expect(command.error).toBeUndefined();
  });

  it('tells nobody once disposed, and still ends its run', async () => {
    const held = deferred<void>();
    const command = new Command(() => held.promise);
    let notified = 0;
    command.addListener(() => notified++);
    const run = command.run();
    command.dispose();
    held.resolve();
    await run;
    // The single notice is the one from the start; the one at the end falls after dispose.
    expect(notified).toBe(1);
    expect(command.running).toBe(false);
  });
});
