import type { Result } from '../api/teacher_api.ts';
import { TEXTS } from '../texts.ts';

export type Load<T> = { kind: 'loading' } | { kind: 'failed'; msg: string } | { kind: 'ok'; data: T };

export type Said = { tone: 'ok' | 'error'; text: string } | null;

/**
 * A page's view model: its state, the loads and actions it runs, and who listens. No React and no
 * DOM: a page draws it and forwards what the teacher does.
 */
export abstract class Model {
  readonly #listeners = new Set<() => void>();
  readonly #resources: Resource<unknown>[] = [];
  #version = 0;
  #disposed = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Changes with every notification: what a page's binding compares. */
  readonly version = (): number => this.#version;

  get disposed(): boolean {
    return this.#disposed;
  }

  protected changed(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Loads the page's data; called once the page is on screen. */
  start(): void {}

  /** The teacher has signed in again: the loads the ended session cut short are made again. */
  resume(): void {
    for (const r of this.#resources) if (r.interrupted) void r.load();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  protected resource<T>(fetch: () => Promise<Result<T>>): Resource<T> {
    const r = new Resource(fetch, () => this.changed());
    this.#resources.push(r as Resource<unknown>);
    return r;
  }

  protected action(): Action {
    return new Action(() => this.changed());
  }
}

/** One load of a page's data; the answer to an older request than the last is dropped. */
export class Resource<T> {
  #state: Load<T> = { kind: 'loading' };
  #round = 0;
  #interrupted = false;
  readonly #fetch: () => Promise<Result<T>>;
  readonly #changed: () => void;

  constructor(fetch: () => Promise<Result<T>>, changed: () => void) {
    this.#fetch = fetch;
    this.#changed = changed;
  }

  get state(): Load<T> {
    return this.#state;
  }

  get data(): T | undefined {
    return this.#state.kind === 'ok' ? this.#state.data : undefined;
  }

  /** Cut short by an ended session: loaded again once the teacher has signed in. */
  get interrupted(): boolean {
    return this.#interrupted;
  }

  /** Loads (again); while it loads again, the data shown stays in place. */
  async load(): Promise<void> {
    const round = ++this.#round;
    this.#interrupted = false;
    if (this.#state.kind === 'failed') {
      this.#state = { kind: 'loading' };
      this.#changed();
    }
    const r = await this.#fetch();
    if (round !== this.#round) return;
    if (r.kind === 'signedOut') {
      this.#interrupted = true;
      return;
    }
    this.#state = r.kind === 'ok' ? { kind: 'ok', data: r.data } : { kind: 'failed', msg: r.msg };
    this.#changed();
  }
}

/**
 * One teacher action at a time: running while it runs (a second start is refused), and what it did
 * once it ends. A write without a sure answer says so, and `unknown` reads the list again so that
 * the teacher sees whether it was applied; the client sends the same action again with its key.
 */
export class Action {
  #running = false;
  #said: Said = null;
  readonly #changed: () => void;

  constructor(changed: () => void) {
    this.#changed = changed;
  }

  get running(): boolean {
    return this.#running;
  }

  get said(): Said {
    return this.#said;
  }

  say(said: Said): void {
    this.#said = said;
    this.#changed();
  }

  async run<T>(
    act: () => Promise<Result<T>>,
    o: { ok: (data: T, msg: string) => string; unknown?: () => void },
  ): Promise<Result<T> | undefined> {
    if (this.#running) return undefined;
    this.#running = true;
    this.#said = null;
    this.#changed();
    let r: Result<T>;
    try {
      r = await act();
    } finally {
      this.#running = false;
    }
    if (r.kind === 'ok') this.#said = { tone: 'ok', text: o.ok(r.data, r.msg) };
    else if (r.kind === 'refused') this.#said = { tone: 'error', text: TEXTS.common.actionFailed(r.msg) };
    else if (r.kind === 'failed') {
      this.#said = { tone: 'error', text: TEXTS.common.outcomeUnknown(r.msg) };
      o.unknown?.();
    }
    this.#changed();
    return r;
  }
}
