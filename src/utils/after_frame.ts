import { consoleLogger, type Logger } from '../core/ports';

/** Runs `work` later, off the caller's turn. */
export type Schedule = (work: () => void) => void;

interface TaskScheduler {
  postTask(work: () => void, options: { priority: 'background' | 'user-visible' }): Promise<unknown>;
}

const g = globalThis as typeof globalThis & { scheduler?: Partial<TaskScheduler> };

/** A task after the current one, behind what the page has to do first where the browser can tell. */
function laterTask(work: () => void): void {
  if (typeof g.scheduler?.postTask === 'function') {
    void g.scheduler.postTask(work, { priority: 'background' }).catch(() => {});
  } else if (typeof g.requestIdleCallback === 'function') {
    // Idle time may not come while a word plays and the screen animates: not later than this.
    g.requestIdleCallback(work, { timeout: 200 });
  } else if (typeof g.MessageChannel === 'function') {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      work();
    };
    channel.port2.postMessage(0);
  } else {
    setTimeout(work, 0);
  }
}

/**
 * After the next frame has been painted: a task posted from a frame callback runs once that frame
 * is on its way to the screen, so what a tap changed is drawn before this work runs.
 */
export const afterNextFrame: Schedule = (work) => {
  if (typeof g.requestAnimationFrame === 'function') g.requestAnimationFrame(() => laterTask(work));
  else laterTask(work);
};

/**
 * Work done later in the order it was added: one scheduled run takes everything queued by then.
 * `drain` does what waits at once, for a page about to be hidden or a write that must come after.
 */
export class InOrder {
  readonly #schedule: Schedule;
  readonly #queue: (() => void)[] = [];
  readonly #logger: Logger;
  #scheduled = false;

  constructor(schedule: Schedule = afterNextFrame, logger: Logger = consoleLogger) {
    this.#schedule = schedule;
    this.#logger = logger;
  }

  add(work: () => void): void {
    this.#queue.push(work);
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.#schedule(() => this.drain());
  }

  drain(): void {
    this.#scheduled = false;
    // Work added while draining runs in this drain, after what was there before it.
    for (let work = this.#queue.shift(); work; work = this.#queue.shift()) {
      try {
        work();
      } catch (e) {
        this.#logger.failed('later work failed', e);
      }
    }
  }
}
