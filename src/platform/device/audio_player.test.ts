/*
 * Drives the audio player, the audio session and the HEAD request through injected fakes, so no
 * sound is played and no network is used. For the player, `setup` passes in two fake elements and
 * records the states and completions it reports. The fakes fire no events of their own, so a test
 * dispatches them by hand in the order it wants to check. The two elements swap roles as files
 * loaded ahead are played, so which one should speak depends on the calls made before.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAudioPlayer, type PlayerState } from './audio_player';
import { createAudioSession } from './audio_session';
import { createHeadRequest } from './head_request';

/** Just enough of an audio element: events, source, position and the ended flag. */
class FakeElement extends EventTarget {
  ended = false;
  /** Assignments of a source, each of which reloads a real element. */
  sourceSets = 0;
  /**
   * Starts away from zero so that a rewind shows: an element that was rewound reads 0, an
   * untouched one still reads 3.
   */
  currentTime = 3;
  preload = '';
  error: { code: number } | null = null;
  #src = '';
  play = vi.fn(async () => {});
  pause = vi.fn();
  load = vi.fn();
  get src(): string {
    return this.#src;
  }
  /**
   * Counts an assignment even when the value is the same, which comparing `src` alone could not
   * reveal.
   */
  set src(value: string) {
    this.sourceSets++;
    this.#src = value;
  }
  /**
   * Clears the source without going through the setter, so `sourceSets` does not grow.
   */
  removeAttribute(name: string): void {
    if (name === 'src') this.#src = '';
  }
}
const fakeElement = () => new FakeElement();
/**
 * The cast silences the compiler: a member the fake lacks is simply undefined when the test runs.
 */
const asAudio = (el: FakeElement) => el as unknown as HTMLAudioElement;

function setup() {
  const el = fakeElement();
  const ahead = fakeElement();
  const player = createAudioPlayer(asAudio(el), asAudio(ahead));
  const states: PlayerState[] = [];
  let completions = 0;
  player.onStateChanged((s) => states.push(s));
  player.onComplete(() => completions++);
  // `completions` is handed out as a function because the bare number would be copied here and
  // stay 0.
  return { el, ahead, player, states, completions: () => completions };
}

describe('audio player', () => {
  it('reports playing, pauses, one completion at the end, and errors as stopped', () => {
    const { el, states, completions } = setup();
    el.dispatchEvent(new Event('playing'));
    el.dispatchEvent(new Event('pause'));
    el.dispatchEvent(new Event('playing'));
    // Set before the second pause event, as in a browser, where reaching the end fires pause and
    // then ended. That pause must not be reported, hence one 'paused' for two pause events.
    el.ended = true;
    el.dispatchEvent(new Event('pause'));
    el.dispatchEvent(new Event('ended'));
    el.dispatchEvent(new Event('error'));
    expect(states).toEqual(['playing', 'paused', 'playing', 'completed', 'stopped']);
    expect(completions()).toBe(1);
  });

  it('rewinds the element that plays as it plays, keeps a file already loaded, and plays', async () => {
    const { el, player } = setup();
    await player.seek(0);
    // Not yet: the element to play may still change.
    expect(el.currentTime).toBe(3);
    await player.play();
    expect(el.currentTime).toBe(0);
    // The earlier seek was used up by the first play, so this second play must leave the position
    // at 2.
    el.currentTime = 2;
    await player.play();
    expect(el.currentTime).toBe(2);
    await player.setSource('http://svc.test/static/tts/uk/act.mp3');
    await player.setSource('http://svc.test/static/tts/uk/act.mp3');
    expect(el.src).toBe('http://svc.test/static/tts/uk/act.mp3');
    expect(el.sourceSets).toBe(1);
    await player.setSource('http://svc.test/static/tts/uk/bed.mp3');
    expect(el.sourceSets).toBe(2);
    await player.play();
    expect(el.play).toHaveBeenCalledTimes(3);
  });

  it('fetches ahead on its own element, once per file', () => {
    const { ahead, player } = setup();
    player.preload('http://svc.test/static/tts/uk/bed.mp3');
    player.preload('http://svc.test/static/tts/uk/bed.mp3');
    expect(ahead.src).toBe('http://svc.test/static/tts/uk/bed.mp3');
    expect(ahead.sourceSets).toBe(1);
  });

  it('plays a file loaded ahead from the element that loaded it, and only that element speaks', async () => {
    const { el, ahead, player, states } = setup();
    await player.setSource('http://svc.test/static/tts/uk/act.mp3');
    player.preload('http://svc.test/static/tts/uk/bed.mp3');
    // The seek comes before the source is chosen, so the rewind has to land on whichever element
    // ends up playing, here `ahead`.
    await player.seek(0);
    await player.setSource('http://svc.test/static/tts/uk/bed.mp3');
    await player.play();
    expect([ahead.play.mock.calls.length, el.play.mock.calls.length, el.pause.mock.calls.length]).toEqual([1, 0, 1]);
    // The element that finished is left where it is; the one that plays starts at the beginning.
    expect([ahead.sourceSets, ahead.currentTime, el.currentTime]).toEqual([1, 0, 3]);
    // `el` no longer has the turn, so its event must add nothing; the single 'playing' in `states`
    // comes from `ahead`.
    el.dispatchEvent(new Event('playing'));
    ahead.dispatchEvent(new Event('playing'));
    // The next file ahead goes to the element that played before; a file that failed to load is loaded anew.
    player.preload('http://svc.test/static/tts/uk/cat.mp3');
    expect(el.src).toBe('http://svc.test/static/tts/uk/cat.mp3');
    // `el` still holds the right address but has failed, so a matching source is not enough and
    // `ahead` must load the file itself.
    el.error = { code: 4 };
    await player.setSource('http://svc.test/static/tts/uk/cat.mp3');
    expect(ahead.src).toBe('http://svc.test/static/tts/uk/cat.mp3');
    expect(states).toEqual(['playing']);
  });

  it('goes quiet once disposed', async () => {
    const { el, player, states } = setup();
    player.dispose();
    el.dispatchEvent(new Event('playing'));
    await player.play();
    expect(states).toEqual([]);
    expect(el.play).not.toHaveBeenCalled();
    expect(el.pause).toHaveBeenCalled();
    expect(el.src).toBe('');
  });
});

describe('audio session', () => {
  it('does nothing on the web', async () => {
    const session = { type: 'auto' };
    await createAudioSession({ native: false, session }).activateForPlayback();
    expect(session.type).toBe('auto');
  });

  it('configures the playback category once on a phone', async () => {
    const session = { type: 'auto' };
    const audio = createAudioSession({ native: true, session });
    await audio.activateForPlayback();
    expect(session.type).toBe('playback');
    // Changed by hand so that a second configuration would show by turning it back to 'playback'.
    session.type = 'ambient';
    await audio.activateForPlayback();
    expect(session.type).toBe('ambient');
  });
});

describe('HEAD request', () => {
  it('sends a HEAD without cookies and yields the status', async () => {
    const fetch = vi.fn(async () => new Response(null, { status: 404 }));
    expect(await createHeadRequest(fetch)('http://svc.test/a.mp3')).toBe(404);
    expect(fetch).toHaveBeenCalledWith(
      'http://svc.test/a.mp3',
      expect.objectContaining({ method: 'HEAD', credentials: 'omit' }),
    );
  });

  it('yields no status when the request fails or hangs', async () => {
    expect(await createHeadRequest(() => Promise.reject(new TypeError('offline')))('http://x.test/')).toBeUndefined();
    // Settles only when its signal aborts, so the undefined result depends on the short limit of 5
    // passed below.
    const hung = (_url: string, init: RequestInit) =>
      new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    expect(await createHeadRequest(hung, 5)('http://x.test/')).toBeUndefined();
  });
});
