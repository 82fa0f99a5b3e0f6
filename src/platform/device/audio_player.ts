/** What the player reports; "completed" comes with the end of playback. */
export type PlayerState = 'playing' | 'paused' | 'stopped' | 'completed';

/** Plays one remote MP3 at a time. */
export interface AudioPlayer {
  seek(seconds: number): Promise<void>;
  setSource(url: string): Promise<void>;
  /** Rejects when the platform refuses to play (no source, autoplay blocked, broken file). */
  play(): Promise<void>;
  /** Fetches a file ahead in the background so that a later play starts from the cache. */
  preload(url: string): void;
  onStateChanged(listener: (state: PlayerState) => void): () => void;
  onComplete(listener: () => void): () => void;
  dispose(): void;
}

/**
 * A player over two HTMLAudioElements: one plays, the other loads the file asked for ahead. A source
 * that the spare element has loaded is played by it (the two swap roles), so the next word starts
 * without a new load.
 */
export function createAudioPlayer(
  first: HTMLAudioElement = new Audio(),
  second: HTMLAudioElement = new Audio(),
): AudioPlayer {
  const stateListeners = new Set<(state: PlayerState) => void>();
  const completeListeners = new Set<() => void>();
  const emit = (state: PlayerState) => {
    for (const l of [...stateListeners]) l(state);
  };
  let audio = first;
  let spare = second;
  // Only the playing element speaks for the player: the spare one loads silently.
  const events = (el: HTMLAudioElement): [string, () => void][] => [
    ['playing', () => el === audio && emit('playing')],
    // The end of playback also pauses; it is reported once, as completion.
    ['pause', () => el === audio && !el.ended && emit('paused')],
    [
      'ended',
      () => {
        if (el !== audio) return;
        emit('completed');
        for (const l of [...completeListeners]) l();
      },
    ],
    ['error', () => el === audio && emit('stopped')],
  ];
  const wired = [first, second].map((el) => [el, events(el)] as const);
  for (const [el, handlers] of wired) {
    for (const [name, handler] of handlers) el.addEventListener(name, handler);
    el.preload = 'auto';
  }
  let disposed = false;
  /** Where the next playback starts: applied by play() to whichever element then plays. */
  let rewindTo: number | undefined;

  return {
    async seek(seconds) {
      // A seek costs the tap's turn; the element that finished may not be the one to play next.
      rewindTo = seconds;
    },
    async setSource(url) {
      const absolute = new URL(url, document.baseURI).href;
      // The same file again: keep what is loaded, the seek already rewound it.
      if (audio.src === absolute) return;
      if (spare.src === absolute && spare.error === null) {
        const done = audio;
        audio = spare;
        spare = done;
        done.pause();
        if (audio.currentTime !== 0) audio.currentTime = 0;
        return;
      }
      audio.src = absolute;
    },
    async play() {
      if (disposed) return;
      if (rewindTo !== undefined && audio.currentTime !== rewindTo) audio.currentTime = rewindTo;
      rewindTo = undefined;
      await audio.play();
    },
    preload(url) {
      const absolute = new URL(url, document.baseURI).href;
      if (disposed || spare.src === absolute || audio.src === absolute) return;
      spare.src = absolute;
    },
    onStateChanged(listener) {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    onComplete(listener) {
      completeListeners.add(listener);
      return () => completeListeners.delete(listener);
    },
    dispose() {
      disposed = true;
      for (const [el, handlers] of wired) {
        for (const [name, handler] of handlers) el.removeEventListener(name, handler);
      }
      stateListeners.clear();
      completeListeners.clear();
      for (const el of [first, second]) {
        el.pause();
        el.removeAttribute('src');
        el.load();
      }
    },
  };
}

/** An in-memory player for tests: records calls and lets the test report states. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  readonly preloaded: string[] = [];
  source: string | undefined;
  disposed = false;
  /** When set, play() rejects with it. */
  playError: Error | undefined;
  readonly #state = new Set<(state: PlayerState) => void>();
  readonly #complete = new Set<() => void>();

  async seek(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
  }
  async setSource(url: string): Promise<void> {
    this.calls.push(`source ${url}`);
    this.source = url;
  }
  async play(): Promise<void> {
    this.calls.push('play');
    if (this.playError) throw this.playError;
  }
  preload(url: string): void {
    this.preloaded.push(url);
  }
  onStateChanged(listener: (state: PlayerState) => void): () => void {
    this.#state.add(listener);
    return () => this.#state.delete(listener);
  }
  onComplete(listener: () => void): () => void {
    this.#complete.add(listener);
    return () => this.#complete.delete(listener);
  }
  dispose(): void {
    this.disposed = true;
  }

  /** Reports a state as the platform would. */
  emitState(state: PlayerState): void {
    for (const l of [...this.#state]) l(state);
  }
  /** Reports the end of playback as the platform would. */
  emitComplete(): void {
    this.emitState('completed');
    for (const l of [...this.#complete]) l();
  }
  get listenerCount(): number {
    return this.#state.size + this.#complete.size;
  }
}
