import type { AudioPlayer } from '../platform/device/audio_player';
import type { AudioSession } from '../platform/device/audio_session';
import type { HeadRequest } from '../platform/device/head_request';
import { consoleLogger, type Logger } from '../core/ports';
import type { Schedule } from '../utils/after_frame';

/** The answer buttons are released this long after a sound file was found, even while it still plays. */
export const RELEASE_MS = 2000;

// Characters a path segment may hold as they are (besides letters and digits).
const SEGMENT_KEEPS = /%(24|26|2B|2C|3B|3D|3A|40)/gi;

/**
 * Address of a word's sound file. The text goes in as one path segment: characters a URI path
 * cannot hold are percent-encoded, and so are "/", "?", "#" and "%", which would change the address.
 */
export function soundUrl(baseUrl: string, voice: string, text: string): string {
  const dir = voice === 'Eng' ? 'static/tts/uk' : 'static/tts/us';
  const segment = encodeURIComponent(`${text}.mp3`).replace(SEGMENT_KEEPS, (m) => decodeURIComponent(m));
  return `${baseUrl}/${dir}/${segment}`;
}

export interface PronunciationDeps {
  /** Owned by the session: disposed with it. */
  readonly player: AudioPlayer;
  readonly audioSession: AudioSession;
  readonly head: HeadRequest;
  /** Where a failed play is told; the console unless given. */
  readonly logger?: Logger;
  /** Where the next word's fetch of a kept sound waits (the tap's frame first); at once when absent. */
  readonly later?: Schedule;
}

/** What to play once the player has rewound: the word's file, and a file worth fetching ahead. */
export interface SoundChoice {
  readonly url: string;
  /** A copy of the file on the device: played as it is, with no availability check. */
  readonly local?: string;
  readonly preload?: string;
}

/**
 * The pronunciation of a learning session: the availability check, the playback and the
 * `isPlaying` guard that holds the answer buttons while a word is prepared or sounds.
 * Owned by one view model and disposed with it.
 */
export class Pronunciation {
  readonly #player: AudioPlayer;
  readonly #session: AudioSession;
  readonly #head: HeadRequest;
  readonly #later: Schedule;
  readonly #onChange: () => void;
  #isPlaying = true;
  #soundPlaying = false;
  #disposed = false;
  #releaseTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts play calls: only the latest may set the source once its check answers. */
  #generation = 0;
  readonly #unlisten: (() => void)[] = [];
  readonly #logger: Logger;

  constructor(deps: PronunciationDeps, onChange: () => void) {
    this.#player = deps.player;
    this.#session = deps.audioSession;
    this.#head = deps.head;
    this.#logger = deps.logger ?? consoleLogger;
    this.#later = deps.later ?? ((work) => work());
    this.#onChange = onChange;
  }

  /** True while a pronunciation is prepared or played; answers are ignored meanwhile. */
  get isPlaying(): boolean {
    return this.#isPlaying;
  }

  /** The player is sounding right now (unlike `isPlaying`, which also guards before and after). */
  get soundPlaying(): boolean {
    return this.#soundPlaying;
  }

  /** Follows the player: "playing" holds the buttons, any other state and the end release them. */
  listen(): void {
    if (this.#disposed || this.#unlisten.length > 0) return;
    this.#unlisten.push(
      this.#player.onStateChanged((state) => {
        this.#soundPlaying = state === 'playing';
        this.#setPlaying(state === 'playing', true);
        if (state !== 'playing') void this.activateAudioSession();
      }),
      this.#player.onComplete(() => {
        this.#soundPlaying = false;
        this.#setPlaying(false, true);
        void this.activateAudioSession();
      }),
    );
  }

  activateAudioSession(): Promise<void> {
    return this.#session.activateForPlayback();
  }

  /**
   * Plays the sound that `choose` names once the player has rewound (so a caller that moves on
   * right after calling gets the new word); nothing to play, a missing file or no answer releases
   * the buttons at once.
   */
  async play(choose: () => SoundChoice | undefined): Promise<void> {
    const generation = ++this.#generation;
    await this.#player.seek(0);
    if (this.#disposed) return;
    const choice = choose();
    if (!choice) {
      this.#setPlaying(false);
      return;
    }
    if (choice.local === undefined) {
      const status = await this.#head(choice.url);
      // A later call owns the player now, whichever check answers first.
      if (this.#disposed || generation !== this.#generation) return;
      if (status !== 200) {
        this.#setPlaying(false);
        return;
      }
    }
    clearTimeout(this.#releaseTimer);
    this.#releaseTimer = setTimeout(() => this.#setPlaying(false), RELEASE_MS);
    try {
      await this.#player.setSource(choice.local ?? choice.url);
      await this.#player.play();
    } catch (e) {
      this.#logger.failed('play failed', e);
    }
    if (choice.preload !== undefined && !this.#disposed) this.#player.preload(choice.preload);
  }

  /**
   * Plays a file kept on the device at once, in the caller's turn: nothing to check, and the player
   * starts before the screen draws what the tap changed. A check under way for an earlier call is void.
   */
  playNow(choice: SoundChoice & { readonly local: string }): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    ++this.#generation;
    clearTimeout(this.#releaseTimer);
    this.#releaseTimer = setTimeout(() => this.#setPlaying(false), RELEASE_MS);
    const { local, preload } = choice;
    // The web player does each step as it is called; a player that waits is waited for in order.
    const started = Promise.all([this.#player.seek(0), this.#player.setSource(local), this.#player.play()]).then(
      () => {},
      (e: unknown) => this.#logger.failed('play failed', e),
    );
    if (preload !== undefined)
      this.#later(() => {
        if (!this.#disposed) this.#player.preload(preload);
      });
    return started;
  }

  /** Sets the guard; notifies when it changed, or always when the player reported a state. */
  #setPlaying(playing: boolean, soundChanged = false): void {
    if (this.#disposed || (this.#isPlaying === playing && !soundChanged)) return;
    this.#isPlaying = playing;
    this.#onChange();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    clearTimeout(this.#releaseTimer);
    for (const off of this.#unlisten.splice(0)) off();
    this.#player.dispose();
  }
}
