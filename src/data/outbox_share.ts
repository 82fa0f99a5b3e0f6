/**
 * What the pages of one origin share: a lock for the read-modify-write of stored documents, and a channel
 * on which a page tells the others that something stored changed. The browser runs the app in several
 * tabs and as an installed app at once; a phone's single web view needs neither, so without the browser's
 * facilities a lock only orders the tasks of this page and the channel tells nobody.
 */

export interface Locks {
  /** Runs `task` while holding the lock `name`, exclusive among every page of the origin. */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

export interface Channel {
  post(message: unknown): void;
  /** Messages posted by the other pages. */
  listen(listener: (message: unknown) => void): () => void;
}

/** Tasks of this page under one name, one after the other. */
export function pageLocks(): Locks {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run<T>(name: string, task: () => Promise<T>): Promise<T> {
      const run = (tails.get(name) ?? Promise.resolve()).then(task);
      const tail = run.catch(() => {});
      tails.set(name, tail);
      void tail.then(() => tails.get(name) === tail && tails.delete(name));
      return run;
    },
  };
}

interface WebLockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** The browser's Web Locks where there are any; the page's own order otherwise. */
export function originLocks(): Locks {
  const manager = (globalThis.navigator as { locks?: WebLockManager } | undefined)?.locks;
  if (!manager || typeof manager.request !== 'function') return pageLocks();
  return { run: (name, task) => manager.request(`lirvo.${name}`, task) };
}

/** A channel that tells nobody (one page, or a web view without BroadcastChannel). */
export const quietChannel: Channel = { post: () => {}, listen: () => () => {} };

/** The browser's BroadcastChannel of this name, where there is one. */
export function originChannel(name: string): Channel {
  if (typeof BroadcastChannel === 'undefined') return quietChannel;
  const channel = new BroadcastChannel(`lirvo.${name}`);
  const listeners = new Set<(message: unknown) => void>();
  channel.onmessage = (e: MessageEvent) => {
    for (const listener of [...listeners]) listener(e.data);
  };
  return {
    post: (message) => channel.postMessage(message),
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Channels joined in memory, as the pages of one origin are (tests of two pages over one store). */
export function memoryChannels(): () => Channel {
  const members = new Set<Set<(message: unknown) => void>>();
  return () => {
    const own = new Set<(message: unknown) => void>();
    members.add(own);
    return {
      post(message) {
        for (const other of members)
          if (other !== own) for (const listener of [...other]) queueMicrotask(() => listener(message));
      },
      listen(listener) {
        own.add(listener);
        return () => own.delete(listener);
      },
    };
  };
}
