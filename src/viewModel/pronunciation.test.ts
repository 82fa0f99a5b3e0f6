/*
 * Checks that overlapping `play` calls leave the player with the sound of the latest call, using
 * availability checks that the test answers by hand in a chosen order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAudioPlayer } from '../platform/device/audio_player';
import { Pronunciation } from './pronunciation';
import { settle } from '../../tests/mount';

function deferredStatus() {
  let resolve!: (status: number) => void;
  const promise = new Promise<number>((r) => (resolve = r));
  return { promise, resolve };
}

describe('Pronunciation', () => {
  it('lets the latest call win when an earlier availability check answers last', async () => {
    const player = new MemoryAudioPlayer();
    const checks = new Map([
      ['a.mp3', deferredStatus()],
      ['b.mp3', deferredStatus()],
    ]);
    const sound = new Pronunciation(
      { player, audioSession: { activateForPlayback: async () => {} }, head: (url) => checks.get(url)!.promise },
      () => {},
    );
    const first = sound.play(() => ({ url: 'a.mp3' }));
    const second = sound.play(() => ({ url: 'b.mp3' }));
    // Lets both calls get past the rewind, so that both are waiting on their checks.
    await settle();
    // The newer check answers first; the older call then finds generation 2 instead of its own 1
    // and stops before setting a source.
    checks.get('b.mp3')!.resolve(200);
    checks.get('a.mp3')!.resolve(200);
    await Promise.all([first, second]);
    expect(player.calls.filter((c) => c.startsWith('source'))).toEqual(['source b.mp3']);
    expect(player.source).toBe('b.mp3');
    sound.dispose();
  });
});
