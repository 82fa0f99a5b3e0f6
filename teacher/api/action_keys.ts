/** Where the keys of writes whose outcome is unknown are kept: the tab's session storage, or memory. */
export interface KeyShelf {
  read(): string | null;
  write(text: string): void;
}

const SHELF_NAME = 'lirvo-teacher-pending-keys';
// The service remembers a key for a week; a tab keeps the few it may still retry.
const KEEP_MS = 24 * 3_600_000;
const KEEP_MAX = 50;

type Entry = { key: string; at: number };

export function sessionShelf(): KeyShelf {
  let memory: string | null = null;
  return {
    read: () => {
      try {
        return sessionStorage.getItem(SHELF_NAME);
      } catch {
        return memory;
      }
    },
    write: (text) => {
      memory = text;
      try {
        sessionStorage.setItem(SHELF_NAME, text);
      } catch {
        // Storage refused (private mode, full): memory alone keeps the keys for this page.
      }
    },
  };
}

/**
 * One idempotency key per teacher action. An action is the write itself (who sends it, what, where):
 * sent again after a lost answer, a time-out or a server error, it carries the same key, so that the
 * service applies it once; once the service has answered for sure (taken or refused), the next send is
 * a new action with a new key. Kept in the tab's session storage, so that a reload and the same form
 * sent again is still recognised.
 */
export class ActionKeys {
  readonly #shelf: KeyShelf;
  readonly #newKey: () => string;
  readonly #now: () => number;

  constructor(o: { shelf?: KeyShelf; newKey?: () => string; now?: () => number } = {}) {
    this.#shelf = o.shelf ?? sessionShelf();
    this.#newKey = o.newKey ?? (() => crypto.randomUUID());
    this.#now = o.now ?? Date.now;
  }

  #entries(): Map<string, Entry> {
    try {
      const parsed = JSON.parse(this.#shelf.read() ?? '{}') as Record<string, Entry>;
      const now = this.#now();
      return new Map(Object.entries(parsed).filter(([, e]) => typeof e?.key === 'string' && now - e.at < KEEP_MS));
    } catch {
      return new Map();
    }
  }

  #save(entries: Map<string, Entry>): void {
    const kept = [...entries].sort((a, b) => b[1].at - a[1].at).slice(0, KEEP_MAX);
    this.#shelf.write(JSON.stringify(Object.fromEntries(kept)));
  }

  /** The key of this action: the one it was sent with before, if its outcome is still unknown. */
  keyFor(action: string): string {
    const entries = this.#entries();
    const known = entries.get(action);
    if (known) return known.key;
    const key = this.#newKey();
    entries.set(action, { key, at: this.#now() });
    this.#save(entries);
    return key;
  }

  /** The service has answered the action for sure: a later send of it is a new action. */
  settled(action: string): void {
    const entries = this.#entries();
    if (entries.delete(action)) this.#save(entries);
  }
}
