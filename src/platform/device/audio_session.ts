import { isNativePlatform } from './platform_info';

/** The device's audio session for media playback. */
export interface AudioSession {
  /** Asks for audio focus for media playback, configuring the session first if needed. */
  activateForPlayback(): Promise<void>;
}

/** The parts of WebKit's audio session API that we use (not in the DOM typings yet). */
interface WebAudioSession {
  type: string;
}

export function createAudioSession(
  env: { native: boolean; session?: WebAudioSession } = {
    native: isNativePlatform(),
    session: (globalThis.navigator as { audioSession?: WebAudioSession } | undefined)?.audioSession,
  },
): AudioSession {
  let configured = false;
  return {
    async activateForPlayback() {
      // A web page's sound has no session of its own to ask for.
      if (!env.native || configured) return;
      configured = true;
      // iOS web views take the category from here (playback: sounds play with the silent switch on);
      // Android web views request media focus themselves when playback starts.
      if (env.session && env.session.type !== 'playback') env.session.type = 'playback';
    },
  };
}

/** Counts activations; for tests. */
export class MemoryAudioSession implements AudioSession {
  activations = 0;
  async activateForPlayback(): Promise<void> {
    this.activations++;
  }
}
