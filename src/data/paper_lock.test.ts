/*
 * Checks who may hold a paper, and how it changes hands, by running several WebPaperLocks over one
 * in-memory lock manager. Each page has its own WebPaperLocks and, unless it is to stay mute, its
 * own BroadcastChannel of a shared name, so a let-go request travels as a real message while the
 * lock table is common to them. The cases on the bounded wait step the timer by hand. The order in
 * which saves and holds are recorded is what proves that nothing is handed over too early.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TAKE_OVER_WAIT_MS, WebPaperLocks } from './paper_lock';

/** The Web Locks of one origin as the browser keeps them: exclusive, queued, `ifAvailable`, `signal`, `steal`. */
class OriginLocks {
  /**
   * The token tells one grant from a later one of the same name; reject lets a steal fail the
   * request of the holder it displaces.
   */
  readonly #holders = new Map<string, { token: object; reject: (e: unknown) => void }>();
  readonly #waiting = new Map<string, { grant: () => void }[]>();

  request(name: string, options: LockOptions, callback: (lock: Lock | null) => Promise<unknown>): Promise<unknown> {
    // The promise settles with the callback's outcome, so a granted request stays pending for as
    // long as the lock is held.
    return new Promise((resolve, reject) => {
      const grant = () => {
        const token = {};
        this.#holders.set(name, { token, reject });
        void Promise.resolve(callback({ name, mode: 'exclusive' } as Lock))
          .then(resolve, reject)
          .finally(() => {
            // After a steal the name belongs to another token. The displaced callback may still
            // end later, and must neither free the new holder's lock nor wake the queue.
            if (this.#holders.get(name)?.token !== token) return;
            // Deleting comes before waking the next in line: grant records its holder at once, and
            // a later delete would erase it.
            this.#holders.delete(name);
            this.#waiting.get(name)?.shift()?.grant();
          });
      };
      const holder = this.#holders.get(name);
      if (!holder) return grant();
      if (options.steal) {
        this.#holders.delete(name);
        holder.reject(new DOMException('stolen', 'AbortError'));
        return grant();
      }
      // The callback runs without a lock and no holder is recorded, so there is nothing to free
      // afterwards.
      if (options.ifAvailable) return void Promise.resolve(callback(null)).then(resolve, reject);
      const entry = { grant };
      const queue = this.#waiting.get(name) ?? [];
      this.#waiting.set(name, [...queue, entry]);
      // An aborted request leaves the queue; otherwise the lock would later be granted to a caller
      // that has given up.
      options.signal?.addEventListener('abort', () => {
        this.#waiting.set(
          name,
          (this.#waiting.get(name) ?? []).filter((e) => e !== entry),
        );
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
  }

  held(name: string): boolean {
    return this.#holders.has(name);
  }
}

let channelNo = 0;
const channels: BroadcastChannel[] = [];

/** Pages of one origin: each its own locks object and channel, over the same Web Locks. */
function origin() {
  const locks = new OriginLocks();
  // A new channel name for each origin keeps one case's messages from reaching the pages of
  // another.
  const name = `papers-test-${channelNo++}`;
  // With answers false the page has no channel: it can hold a paper but never hears a request to
  // let go.
  const page = (answers = true) => {
    const channel = answers ? new BroadcastChannel(name) : undefined;
    if (channel) channels.push(channel);
    return new WebPaperLocks(locks as unknown as LockManager, channel);
  };
  return { locks, page };
}

afterEach(() => {
  for (const c of channels.splice(0)) c.close();
  vi.useRealTimers();
});

describe('WebPaperLocks', () => {
  it('holds a paper for one page: another is refused, and taking over waits until the first has saved', async () => {
    const { locks, page } = origin();
    const [a, b] = [page(), page()];
    const events: string[] = [];
    const held = await a.tryHold('recite:usual', async () => {
      events.push('A saves');
      await Promise.resolve();
      events.push('A saved');
    });
    expect(held).toBeDefined();
    expect(await b.tryHold('recite:usual', async () => {})).toBeUndefined();
    // Another paper is free.
    expect(await b.tryHold('test:testPaper:70', async () => {})).toBeDefined();

    await b.takeOver('recite:usual', async () => void events.push('B asked'));
    events.push('B holds');
    // Nobody asks B for the paper, so its own callback must not have added "B asked".
    expect(events).toEqual(['A saves', 'A saved', 'B holds']);
    expect(locks.held('lirvo-paper:recite:usual')).toBe(true);
    // A held nothing any more: its release changes nothing for B.
    held!.release();
    expect(await a.tryHold('recite:usual', async () => {})).toBeUndefined();
  });

  it("hands the paper over only once the holder's save has ended, however long it takes", async () => {
    // Only the take-over's timer is faked; the channel goes on delivering by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { locks, page } = origin();
    const [a, b] = [page(), page()];
    let saveStarted!: () => void;
    const started = new Promise<void>((resolve) => (saveStarted = resolve));
    let finishSave!: () => void;
    await a.tryHold('recite:a.stu1:usual', () => {
      saveStarted();
      return new Promise<void>((done) => (finishSave = done));
    });
    let taken = false;
    const taking = b.takeOver('recite:a.stu1:usual', async () => {}).then((hold) => ((taken = true), hold));
    // The message arrives asynchronously, so time moves only once A has begun saving.
    await started;
    // Short of the forced take-over: the save is still on its way, and A still holds the paper.
    await vi.advanceTimersByTimeAsync(TAKE_OVER_WAIT_MS - 1);
    expect([taken, locks.held('lirvo-paper:recite:a.stu1:usual')]).toEqual([false, true]);
    // The clock stands at 3999 of 4000 ms and moves no further, so B can only get the paper
    // through A's letting go.
    finishSave();
    expect(await taking).toBeDefined();
    expect(taken).toBe(true);
  });

  it('takes the paper by force from a page that does not answer, after a bounded wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { page } = origin();
    const [mute, b] = [page(false), page()];
    let told = 0;
    await mute.tryHold('recite:usual', async () => void told++);
    const taking = b.takeOver('recite:usual', async () => {});
    await vi.advanceTimersByTimeAsync(TAKE_OVER_WAIT_MS - 1);
    expect(told).toBe(0);
    // The 4000th millisecond aborts the queued request, and the steal that follows rejects the
    // mute page's own.
    await vi.advanceTimersByTimeAsync(1);
    expect(await taking).toBeDefined();
    // The page that lost it is told, so that it writes nothing more.
    expect(told).toBe(1);
  });

  it('lets a screen of the same page that is still leaving save and go when the paper is opened again', async () => {
    const { page } = origin();
    const a = page();
    const events: string[] = [];
    await a.tryHold('recite:usual', async () => void events.push('leaving screen saves'));
    // The leaving screen still has the lock while it saves, so this request has to queue; one made
    // with ifAvailable would be refused.
    const again = await a.tryHold('recite:usual', async () => {});
    expect(again).toBeDefined();
    expect(events).toEqual(['leaving screen saves']);
  });

  it('frees the paper when its screen goes', async () => {
    const { page } = origin();
    const [a, b] = [page(), page()];
    const held = await a.tryHold('recite:usual', async () => {});
    held!.release();
    // The lock is given back once what the release ends has run: one turn of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // tryHold does not queue for another page's lock: asked before the lock is back, it would give
    // undefined.
    expect(await b.tryHold('recite:usual', async () => {})).toBeDefined();
  });
});
