import type { Teacher, TeacherApi } from '../api/teacher_api.ts';
import { Model } from './model.ts';

/** What the console's tabs tell each other: one browser, one signed-in teacher. */
export type SessionNews = { type: 'signedIn'; account: string } | { type: 'signedOut' };

export interface SessionChannel {
  post(news: SessionNews): void;
  listen(handler: (news: SessionNews) => void): () => void;
}

export function broadcastChannel(): SessionChannel {
  if (typeof BroadcastChannel === 'undefined') return { post: () => {}, listen: () => () => {} };
  const channel = new BroadcastChannel('lirvo-teacher-session');
  return {
    post: (news) => channel.postMessage(news),
    listen: (handler) => {
      const listener = (e: MessageEvent<SessionNews>) => handler(e.data);
      channel.addEventListener('message', listener);
      return () => channel.removeEventListener('message', listener);
    },
  };
}

/**
 * checking: asking who is signed in; signedIn: a teacher's pages; again: the session ended under an
 * open page, which waits (its unsaved work with it) for the teacher to sign in again; signedOut: the
 * sign-in page.
 */
export type SessionPhase = 'checking' | 'signedIn' | 'again' | 'signedOut' | 'failed';

/**
 * Who the console acts for. A sign-in or sign-out in another tab reaches every tab: a tab that shows
 * one teacher never acts as another (the service refuses its requests besides), and opens afresh
 * for the teacher now signed in.
 */
export class SessionModel extends Model {
  readonly #api: TeacherApi;
  readonly #channel: SessionChannel;
  #phase: SessionPhase = 'checking';
  #teacher: Teacher | null = null;
  #failed = '';
  #switchedTo = '';
  #epoch = 0;
  #stop: (() => void) | undefined;
  readonly #signedIn = new Set<() => void>();

  constructor(api: TeacherApi, channel: SessionChannel = broadcastChannel()) {
    super();
    this.#api = api;
    this.#channel = channel;
  }

  get phase(): SessionPhase {
    return this.#phase;
  }
  get teacher(): Teacher | null {
    return this.#teacher;
  }
  get failed(): string {
    return this.#failed;
  }
  /** The name of the teacher this tab has just switched to, after a sign-in elsewhere. */
  get switchedTo(): string {
    return this.#switchedTo;
  }
  /** Changes when the tab starts afresh for another teacher: its pages are made again. */
  get epoch(): number {
    return this.#epoch;
  }

  /** Told each time the teacher has signed in again under open pages. */
  onSignedIn(listener: () => void): () => void {
    this.#signedIn.add(listener);
    return () => this.#signedIn.delete(listener);
  }

  override start(): void {
    this.#api.whenSignedOut(() => void this.check());
    this.#stop = this.#channel.listen((news) => this.#heard(news));
    void this.check();
  }

  override dispose(): void {
    this.#stop?.();
    super.dispose();
  }

  /** Asks the service who is signed in: the teacher shown, another one, or nobody. */
  async check(): Promise<void> {
    const r = await this.#api.me();
    if (r.kind === 'ok') this.#become(r.data);
    else if (r.kind === 'signedOut') this.#ended();
    else if (this.#phase === 'checking') {
      this.#failed = r.msg;
      this.#phase = 'failed';
      this.changed();
    }
  }

  #ended(): void {
    // An open page waits for a new sign-in; a console that showed nobody opens the sign-in page.
    this.#phase = this.#teacher ? 'again' : 'signedOut';
    this.changed();
  }

  #become(t: Teacher): void {
    const before = this.#teacher;
    const again = this.#phase === 'again';
    this.#teacher = t;
    this.#api.actFor(t.account);
    this.#phase = 'signedIn';
    this.#failed = '';
    if (before && before.account.toLowerCase() !== t.account.toLowerCase()) {
      this.#epoch++;
      this.#switchedTo = t.realName || t.account;
    }
    this.changed();
    if (again && this.#switchedTo === '') for (const l of [...this.#signedIn]) l();
  }

  #heard(news: SessionNews): void {
    if (news.type === 'signedOut') {
      if (this.#teacher) {
        this.#phase = 'again';
        this.changed();
      }
      return;
    }
    if (this.#phase === 'again' || this.#teacher?.account.toLowerCase() !== news.account.toLowerCase()) {
      void this.check();
    }
  }

  /** Signs in; the other tabs hear of it. Resolves to the refusal's text, or undefined once signed in. */
  async signIn(account: string, password: string): Promise<string | undefined> {
    const r = await this.#api.login(account, password);
    if (r.kind !== 'ok') return r.kind === 'signedOut' ? '' : r.msg;
    this.#switchedTo = '';
    this.#become(r.data);
    this.#channel.post({ type: 'signedIn', account: r.data.account });
    return undefined;
  }

  /** Signs out; the other tabs close their pages too. Resolves to the failure's text, if any. */
  async signOut(): Promise<string | undefined> {
    const r = await this.#api.logout();
    if (r.kind !== 'ok' && r.kind !== 'signedOut') return r.msg;
    this.#teacher = null;
    this.#api.actFor(undefined);
    this.#phase = 'signedOut';
    this.#channel.post({ type: 'signedOut' });
    this.changed();
    return undefined;
  }

  dismissSwitched(): void {
    this.#switchedTo = '';
    this.changed();
  }
}
