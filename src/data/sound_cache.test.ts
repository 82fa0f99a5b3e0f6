/*
 * Checks the sound cache by running it over scripted replies and counted object URLs, with no
 * network or real device storage behind it. Each test builds its own set through one helper, which
 * hands back the cache together with the list of addresses fetched and the set of URLs still live,
 * so a test can assert both what was downloaded and what was freed. The first groups run mostly on
 * the in-memory store, and the `keepOnly` case repeats over three kinds of store. The last two
 * groups cover what is particular to Cache Storage and to files, including how an address becomes
 * a file name.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../tests/fakes/scripted_service';
import { memoryCacheStorage } from '../../tests/fakes/memory_cache_storage';
import { MemorySoundFiles } from '../platform/device/sound_files';
import {
  CacheStorageSoundStore,
  FilesSoundStore,
  MemorySoundStore,
  SoundCache,
  soundFileName,
  type ObjectUrls,
  type SoundStore,
} from './sound_cache';

const url = (word: string) => `https://lirvo.test/static/tts/uk/${word}.mp3`;

/** Object URLs that can be counted. */
function countedUrls() {
  // Counts up and is not reset by a revoke, so a source made again for the same file differs from
  // the freed one and `live` cannot mix them up.
  let n = 0;
  const live = new Set<string>();
  const urls: ObjectUrls = {
    create: () => {
      const src = `blob:sound-${++n}`;
      live.add(src);
      return src;
    },
    revoke: (src) => void live.delete(src),
  };
  return { urls, live };
}

/**
 * `store` is a function rather than a finished store, because the counted URLs it has to use are
 * made in here. A store built with other URLs would leave `live` empty and its size checks
 * meaningless.
 */
function setUp({ concurrency = 4, store }: { concurrency?: number; store?: (urls: ObjectUrls) => SoundStore } = {}) {
  const { urls, live } = countedUrls();
  const fetched: string[] = [];
  const replies = new Map<string, () => Promise<Response>>();
  const fetch = (u: string) => {
    // Noted before the reply is looked up, so `fetched` also lists requests that fail or are still
    // waiting.
    fetched.push(u);
    // Each unscripted request gets a new Response, since a body can be read only once.
    return replies.get(u)?.() ?? Promise.resolve(new Response(new Uint8Array([1, 2, 3])));
  };
  const soundStore = store?.(urls) ?? new MemorySoundStore(urls);
  const sounds = new SoundCache({ store: soundStore, fetch, concurrency });
  return { sounds, fetched, replies, live, store: soundStore };
}

describe('SoundCache.keep', () => {
  it('fetches each file once, skips those kept, and reports failures without throwing', async () => {
    const { sounds, fetched, replies } = setUp();
    replies.set(url('gone'), async () => new Response('missing', { status: 404 }));
    // A function rather than a ready rejected promise: the rejection comes into being only when
    // the address is asked for, so it cannot surface earlier as an unhandled one.
    replies.set(url('cut'), () => Promise.reject(new TypeError('Failed to fetch')));
    await sounds.keep([url('act')]);

    // Two calls overlap on purpose. `bus` is named three times, twice in the first list and once
    // in the second, yet must cost one request, and each report lists it once as kept. `act` was
    // stored beforehand, so it counts as `already`.
    const [first, second] = await Promise.all([
      sounds.keep([url('act'), url('bus'), url('bus'), url('gone'), url('cut')]),
      sounds.keep([url('bus')]),
    ]);

    expect(fetched.filter((u) => u === url('bus'))).toHaveLength(1);
    expect(fetched.filter((u) => u === url('act'))).toHaveLength(1);
    expect(first.already).toEqual([url('act')]);
    expect([...first.kept, ...second.kept]).toEqual([url('bus'), url('bus')]);
    expect(first.failed).toEqual([
      { url: url('gone'), reason: 'status 404' },
      { url: url('cut'), reason: 'TypeError: Failed to fetch' },
    ]);
    expect(await sounds.playable(url('gone'))).toBeUndefined();
  });

  it('fetches no more than its concurrency at a time', async () => {
    const { sounds, fetched, replies } = setUp({ concurrency: 2 });
    // Replies held open keep their places taken, which makes the limit visible: with 2 places, `a`
    // and `b` start and the other three wait.
    const held = ['a', 'b', 'c', 'd', 'e'].map((w) => {
      const reply = deferred<Response>();
      replies.set(url(w), () => reply.promise);
      return reply;
    });
    const keeping = sounds.keep(['a', 'b', 'c', 'd', 'e'].map(url));
    await expect.poll(() => fetched.length).toBe(2);
    // One finished reply frees one place, so exactly `c` follows and the count goes from 2 to 3.
    held[0].resolve(new Response(new Uint8Array([1])));
    await expect.poll(() => fetched.length).toBe(3);
    expect(fetched).toEqual([url('a'), url('b'), url('c')]);
    // `d` and `e` may not have been asked for yet; their promises are then already settled when
    // they are.
    held.forEach((h) => h.resolve(new Response(new Uint8Array([1]))));
    expect((await keeping).kept).toHaveLength(5);
  });

  it('reports a file the device refused to store', async () => {
    const { sounds, store } = setUp();
    // The cast holds because no `store` was passed, so the helper made its default one.
    (store as MemorySoundStore).failPuts = true;
    expect((await sounds.keep([url('act')])).failed).toEqual([{ url: url('act'), reason: 'Error: quota exceeded' }]);
  });
});

describe('SoundCache playback sources', () => {
  it('has the current paper’s sources ready at once and frees those of the paper before', async () => {
    const { sounds, live } = setUp();
    await sounds.keep([url('act'), url('bus'), url('cat')]);
    await sounds.prepare([url('act'), url('bus'), url('new')]);
    // A Set keeps insertion order, so this equality says that `act` and `bus` have the only live
    // URLs. `cat` is stored but not on this paper, and `new` was never stored.
    expect([sounds.local(url('act')), sounds.local(url('bus'))]).toEqual([...live]);
    expect(sounds.local(url('new'))).toBeUndefined();
    expect(sounds.local(url('cat'))).toBeUndefined();

    await sounds.prepare([url('bus'), url('cat')]);
    expect(live.size).toBe(2);
    expect(sounds.local(url('act'))).toBeUndefined();

    // `act` is no longer prepared but its file is still stored, so playing it makes a third URL
    // beside those of `bus` and `cat`; `release` must free that one as well.
    expect(await sounds.playable(url('act'))).toMatch(/^blob:/);
    expect(live.size).toBe(3);
    sounds.release();
    expect(live.size).toBe(0);
  });

  it('forgets removed files', async () => {
    const { sounds, live } = setUp();
    await sounds.keep([url('act')]);
    await sounds.prepare([url('act')]);
    await sounds.remove([url('act')]);
    // The elements are evaluated in order, so `live.size` is read after `playable` has finished
    // and would count a URL it had made.
    expect([sounds.local(url('act')), await sounds.playable(url('act')), live.size]).toEqual([undefined, undefined, 0]);
  });
});

describe('SoundCache.keepOnly', () => {
  it.each([
    ['memory', undefined],
    [
      'Cache Storage',
      (objectUrls: ObjectUrls) => new CacheStorageSoundStore({ caches: memoryCacheStorage().caches, objectUrls }),
    ],
    ['files', () => new FilesSoundStore(new MemorySoundFiles())],
  ])('removes the %s files the list does not name, but not those of the paper on screen', async (_, store) => {
    const { sounds, fetched } = setUp({ store });
    const words = ['act', 'bed', 'cat', 'dog'];
    await sounds.keep(words.map(url));
    // `dog` is on screen but not in the list given next, so it must survive; `cat` is in neither
    // and is the one file to go.
    await sounds.prepare([url('dog')]);
    await sounds.keepOnly([url('act'), url('bed')]);
    sounds.release();
    const playable = await Promise.all(words.map(async (w) => (await sounds.playable(url(w))) !== undefined));
    expect(playable).toEqual([true, true, false, true]);
    // What was removed is fetched again when a later list names it.
    await sounds.keep([url('cat')]);
    // The first four requests stored the four words, so what follows them is the refetch of `cat`
    // alone.
    expect(fetched.slice(words.length)).toEqual([url('cat')]);
  });
});

describe('CacheStorageSoundStore', () => {
  it('keeps, opens and removes files in Cache Storage', async () => {
    const cacheStorage = memoryCacheStorage();
    const { sounds, fetched } = setUp({
      store: (objectUrls) => new CacheStorageSoundStore({ caches: cacheStorage.caches, objectUrls }),
    });
    await sounds.keep([url('act')]);
    await sounds.keep([url('act')]);
    expect(fetched).toEqual([url('act')]);
    expect(await sounds.playable(url('act'))).toMatch(/^blob:/);
    await sounds.remove([url('act')]);
    // One cache remains and holds nothing: removal empties it without deleting the cache itself.
    expect([...cacheStorage.entries.values()].map((e) => e.size)).toEqual([0]);
  });

  it('reports every file as failed where there is no Cache Storage', async () => {
    const { sounds, fetched } = setUp({ store: (objectUrls) => new CacheStorageSoundStore({ objectUrls }) });
    const report = await sounds.keep([url('act')]);
    // The missing storage is noticed before any download is spent on a file that could not be
    // stored.
    expect(fetched).toEqual([]);
    expect(report.failed).toEqual([{ url: url('act'), reason: 'Error: no Cache Storage here' }]);
    expect(await sounds.playable(url('act'))).toBeUndefined();
  });
});

describe('FilesSoundStore', () => {
  it('keeps each address in a file of its own and plays it by its file address', async () => {
    const files = new MemorySoundFiles();
    const { sounds, fetched } = setUp({ store: () => new FilesSoundStore(files) });
    // The uk and us addresses end in the same `act.mp3`, so a name taken from the last part alone
    // would make one overwrite the other. The repeated uk address adds neither a request nor a
    // file.
    await sounds.keep([url('act'), `https://lirvo.test/static/tts/us/act.mp3`, url('act')]);
    await sounds.keep([url('act')]);
    expect(fetched).toEqual([url('act'), 'https://lirvo.test/static/tts/us/act.mp3']);
    expect(files.files.size).toBe(2);
    expect(await sounds.playable(url('act'))).toMatch(/^file:\/\/sounds\/[0-9a-f]{8}_static_tts_uk_act\.mp3$/);
    await sounds.remove([url('act')]);
    expect(await sounds.playable(url('act'))).toBeUndefined();
  });

  it('reports a file the device refused as failed, and nothing to play', async () => {
    const files = new MemorySoundFiles();
    files.failWrites = true;
    const { sounds } = setUp({ store: () => new FilesSoundStore(files) });
    expect((await sounds.keep([url('act')])).failed).toEqual([{ url: url('act'), reason: 'Error: disk full' }]);
    expect(await sounds.playable(url('act'))).toBeUndefined();
  });

  // The percent sign itself becomes an underscore and the escape is not decoded: `%20` gives
  // `_20`, and `%2F` gives `_2F` instead of a slash. The dots of `..` stay, but with no slash
  // beside them they are just part of one file name.
  it.each([
    ['a word with a space', 'https://lirvo.test/static/tts/uk/ice%20cream.mp3', /_static_tts_uk_ice_20cream\.mp3$/],
    [
      'a path that climbs out',
      'https://lirvo.test/static/tts/uk/..%2F..%2Fetc.mp3',
      /^[0-9a-f]{8}_static_tts_uk_\.\._2F\.\._2Fetc\.mp3$/,
    ],
  ])('names %s safely', (_, address, name) => {
    expect(soundFileName(address)).toMatch(name);
    expect(soundFileName(address)).not.toContain('/');
  });
});
