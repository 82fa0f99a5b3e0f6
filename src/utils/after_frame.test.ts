/*
 * Exercises the deferred queue with a schedule fired by hand, so batching, order, draining and
 * failure are checked without real frames. The last test uses the real requestAnimationFrame
 * instead and compares the order in which three marks are recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterNextFrame, InOrder } from './after_frame';

/** A schedule the test runs by hand, counting what was scheduled. */
function manual() {
  const waiting: (() => void)[] = [];
  return {
    schedule: (work: () => void) => void waiting.push(work),
    get scheduled() {
      return waiting.length;
    },
    // Emptying the list before calling anything leaves work scheduled during a run for the next
    // run.
    run: () => waiting.splice(0).forEach((work) => work()),
  };
}

describe('InOrder', () => {
  it('runs the work later, in the order added, in one scheduled run; drain runs what waits at once', () => {
    const frames = manual();
    const later = new InOrder(frames.schedule);
    const done: string[] = [];
    later.add(() => done.push('a'));
    later.add(() => {
      done.push('b');
      // Added while running: after what was there before it, in the same run.
      later.add(() => done.push('d'));
    });
    later.add(() => done.push('c'));
    expect(done).toEqual([]);
    expect(frames.scheduled).toBe(1);
    frames.run();
    expect(done).toEqual(['a', 'b', 'c', 'd']);

    // Adding 'd' mid-drain already scheduled another run, because drain lowers its flag before
    // working; 'e' therefore schedules nothing new.
    later.add(() => done.push('e'));
    later.drain();
    expect(done.at(-1)).toBe('e');
    // The run scheduled before the drain finds nothing left, and the next work is scheduled anew.
    frames.run();
    later.add(() => done.push('f'));
    expect(frames.scheduled).toBe(1);
    frames.run();
    expect(done).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it('carries on past work that throws', () => {
    const frames = manual();
    const failed = vi.fn();
    // The injected logger lets the test see the caught error, which never reaches the code that
    // runs the frame.
    const later = new InOrder(frames.schedule, { failed, debug: () => {} });
    const done: number[] = [];
    later.add(() => {
      throw new Error('boom');
    });
    later.add(() => done.push(2));
    frames.run();
    expect(done).toEqual([2]);
    expect(failed).toHaveBeenCalledExactlyOnceWith('later work failed', expect.any(Error));
  });
});

describe('afterNextFrame', () => {
  it('runs after the frame callbacks of the next frame, never in the caller’s turn', async () => {
    const order: string[] = [];
    const ran = new Promise<void>((resolve) =>
      afterNextFrame(() => {
        order.push('later');
        resolve();
      }),
    );
    // Registered after afterNextFrame's own frame callback, so work run directly in that callback
    // would put 'later' before 'frame'.
    requestAnimationFrame(() => order.push('frame'));
    order.push('now');
    await ran;
    expect(order).toEqual(['now', 'frame', 'later']);
  });
});
