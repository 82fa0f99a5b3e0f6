/**
 * One paper, one page: a recite or test paper is open for work in one page of the app at a time, so that
 * an older page never writes over what a newer one did. Each paper is a Web Lock of the origin; a page
 * that wants a held paper asks its holder (over a BroadcastChannel) to save what it did and let go, and
 * takes it by force only when the holder does not answer in time. Phones run one web view, and browsers
 * without Web Locks get no lock at all (`NO_PAPER_LOCKS`).
 *
 * Wiring (composition root): `papers: createPaperLocks()`; the recite and test view models hold their
 * paper while they work on it and release it when their screen goes.
 */

/** What a page holds while it works on a paper. */
export interface PaperHold {
  /** Lets the paper go (the screen left); nothing more is told. */
  release(): void;
}

/**
 * Runs when another page takes the paper over: saves what this page did. The hold is let go once it
 * resolves (or at once when the paper was taken by force).
 */
export type OnTakenOver = () => Promise<void>;

export interface PaperLocks {
  /** Holds the paper if no other page does; undefined when one does. */
  tryHold(name: string, onTakenOver: OnTakenOver): Promise<PaperHold | undefined>;
  /** Asks the page that holds the paper to let go, and holds it once that page has saved its work. */
  takeOver(name: string, onTakenOver: OnTakenOver): Promise<PaperHold>;
}

const FREE: PaperHold = { release: () => {} };

/** Where pages cannot get in each other's way: every paper is free. */
export const NO_PAPER_LOCKS: PaperLocks = {
  tryHold: async () => FREE,
  takeOver: async () => FREE,
};

/** How long a take-over waits for the holding page to save and let go before taking the paper by force. */
export const TAKE_OVER_WAIT_MS = 4000;

const CHANNEL = 'lirvo-papers';
const lockName = (name: string) => `lirvo-paper:${name}`;

interface LetGo {
  readonly type: 'let-go';
  readonly name: string;
}

/** Papers as Web Locks, handed over on request through a BroadcastChannel. */
export class WebPaperLocks implements PaperLocks {
  readonly #locks: LockManager;
  readonly #channel: BroadcastChannel | undefined;
  /** Held here, by paper: what lets each go after saving. */
  readonly #held = new Map<string, () => void>();

  constructor(locks: LockManager, channel?: BroadcastChannel) {
    this.#locks = locks;
    this.#channel = channel;
    channel?.addEventListener('message', (e: MessageEvent<LetGo>) => {
      if (e.data?.type === 'let-go') this.#held.get(e.data.name)?.();
    });
  }

  tryHold(name: string, onTakenOver: OnTakenOver): Promise<PaperHold | undefined> {
    const own = this.#held.get(name);
    if (own) {
      // A screen of this page still leaving (a quick reopen): it saves and lets go, as another page's would.
      own();
      return this.#request(name, onTakenOver, {});
    }
    return this.#request(name, onTakenOver, { ifAvailable: true });
  }

  async takeOver(name: string, onTakenOver: OnTakenOver): Promise<PaperHold> {
    const message: LetGo = { type: 'let-go', name };
    // A hold of this page's own (a screen still leaving) lets go as another page's would.
    this.#held.get(name)?.();
    this.#channel?.postMessage(message);
    const waiting = new AbortController();
    const timer = setTimeout(() => waiting.abort(), this.#channel ? TAKE_OVER_WAIT_MS : 0);
    try {
      const hold = await this.#request(name, onTakenOver, { signal: waiting.signal });
      if (hold) return hold;
    } catch {
      // The holder did not let go in time.
    } finally {
      clearTimeout(timer);
    }
    return (await this.#request(name, onTakenOver, { steal: true }))!;
  }

  #request(name: string, onTakenOver: OnTakenOver, options: LockOptions): Promise<PaperHold | undefined> {
    return new Promise<PaperHold | undefined>((resolve, reject) => {
      let letGo!: () => void;
      const done = new Promise<void>((r) => (letGo = r));
      let released = false;
      let own: (() => void) | undefined;
      const hold: PaperHold = {
        release: () => {
          released = true;
          if (this.#held.get(name) === own) this.#held.delete(name);
          letGo();
        },
      };
      let granted = false;
      this.#locks
        .request(lockName(name), options, async (lock) => {
          if (!lock) return resolve(undefined);
          granted = true;
          // Asked to let go: save first, then release.
          own = () => {
            if (this.#held.get(name) === own) this.#held.delete(name);
            void onTakenOver().finally(letGo);
          };
          this.#held.set(name, own);
          resolve(hold);
          await done;
        })
        .catch((e: unknown) => {
          if (!granted) return reject(e);
          // Taken by force: the lock is gone already.
          if (this.#held.get(name) === own) this.#held.delete(name);
          if (!released) void onTakenOver();
        });
    });
  }
}

/** The platform's paper locks: Web Locks where the browser has them, else none. */
export function createPaperLocks(): PaperLocks {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return NO_PAPER_LOCKS;
  const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(CHANNEL);
  return new WebPaperLocks(locks, channel);
}

/**
 * Papers shared by the "pages" of one test: a paper is held by one holder at a time; a take-over asks
 * the holder to save, then holds it.
 */
export class MemoryPaperLocks implements PaperLocks {
  readonly #held = new Map<string, { onTakenOver: OnTakenOver; hold: PaperHold }>();

  async tryHold(name: string, onTakenOver: OnTakenOver): Promise<PaperHold | undefined> {
    if (this.#held.has(name)) return undefined;
    return this.#hold(name, onTakenOver);
  }

  async takeOver(name: string, onTakenOver: OnTakenOver): Promise<PaperHold> {
    const holder = this.#held.get(name);
    if (holder) {
      this.#held.delete(name);
      await holder.onTakenOver();
    }
    return this.#hold(name, onTakenOver);
  }

  /** Whether some holder holds the paper. */
  held(name: string): boolean {
    return this.#held.has(name);
  }

  #hold(name: string, onTakenOver: OnTakenOver): PaperHold {
    const hold: PaperHold = {
      release: () => {
        if (this.#held.get(name)?.hold === hold) this.#held.delete(name);
      },
    };
    this.#held.set(name, { onTakenOver, hold });
    return hold;
  }
}
