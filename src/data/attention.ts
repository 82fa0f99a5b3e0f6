/**
 * Which page of the device the student is using: the one touched or shown last. A student studies in one
 * page at a time, so a recite screen counts study time only while its page has the student's attention:
 * two pages open side by side, or a page left behind while the student works in another, never count the
 * same seconds twice. The pages tell each other over a channel; a phone's single web view needs none.
 *
 * Wiring (composition root): `const attention = new PageAttention(originChannel('attention'))`, with
 * `claim()` on the page's touches, keys and focus and when it is shown, and `lose()` when it is hidden.
 */
import type { Channel } from './outbox_share';
import { newUuid } from './uuid';

export interface Attention {
  /** Whether this page has the student's attention now. */
  readonly here: boolean;
  /** Calls `listener` whenever this page gains (true) or loses (false) the student's attention. */
  onChange(listener: (here: boolean) => void): () => void;
}

/** Where pages cannot be used side by side: the one page always has the student's attention. */
export const ALWAYS_HERE: Attention = { here: true, onChange: () => () => {} };

interface Claim {
  readonly type: 'attention';
  readonly page: string;
}

export class PageAttention implements Attention {
  readonly #channel: Channel;
  readonly #page: string;
  readonly #listeners = new Set<(here: boolean) => void>();
  #here = false;

  /** A page just opened is where the student is: it has the attention at once. */
  constructor(channel: Channel, page: string = newUuid()) {
    this.#channel = channel;
    this.#page = page;
    channel.listen((message) => {
      const claim = message as Partial<Claim> | null;
      if (claim?.type === 'attention' && claim.page !== this.#page) this.#set(false);
    });
    this.claim();
  }

  get here(): boolean {
    return this.#here;
  }

  /** The student uses this page (a touch, a key, focus, shown): the other pages lose the attention. */
  claim(): void {
    if (this.#here) return;
    this.#channel.post({ type: 'attention', page: this.#page } satisfies Claim);
    this.#set(true);
  }

  /** This page is hidden. */
  lose(): void {
    this.#set(false);
  }

  onChange(listener: (here: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #set(here: boolean): void {
    if (this.#here === here) return;
    this.#here = here;
    for (const listener of [...this.#listeners]) listener(here);
  }
}
