/*
 * Checks the dictionary file twice over: read directly with readSeedWords, and through a test
 * service seeded from that same file. The service must offer as many words as the file holds and
 * answer for two sounds per word.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { readSeedWords } from '../src/storage/seed.ts';
import { Client, DEMO_PASSWORD, startTestService, type TestService } from './helpers.ts';

// The committed dictionary and its sounds, as the service seeds and serves them.
const seed = loadConfig({}).seedWords;

let t: TestService;
beforeAll(async () => {
  t = await startTestService({ SEED_WORDS: seed, TTS_DIR: loadConfig({}).ttsDir });
});
afterAll(() => t.close());

describe('the seed dictionary', () => {
  it('seeds at least 200 school words with phonetics, meanings and syllables', async () => {
    const words = readSeedWords(seed);
    expect(words.length).toBeGreaterThanOrEqual(200);
    for (const w of words) {
      // The && chain is truthy just when both phonetics and the meaning are non-empty.
      expect(w.uk && w.us && w.meaning).toBeTruthy();
      expect(['zk', 'gk']).toContain(w.level);
      // The scale is the word with U+2027 between its syllables, so "ap‧ple" must give back
      // "apple".
      expect(w.scale.replaceAll('\u2027', '')).toBe(w.text);
    }
    const c = new Client(t.url);
    await c.post('/api/v1/auth/login', { userName: 'demo', password: DEMO_PASSWORD });
    expect((await c.get('/api/v1/plan/word/list?type=unselected')).data.totalCount).toBe(words.length);
  });

  it('has a British and an American sound for every word', async () => {
    // Gathered first, so that a failure lists every missing sound at once.
    const missing: string[] = [];
    for (const w of readSeedWords(seed)) {
      for (const voice of ['uk', 'us']) {
        const res = await fetch(`${t.url}/static/tts/${voice}/${encodeURIComponent(w.text)}.mp3`, { method: 'HEAD' });
        if (res.status !== 200) missing.push(`${voice}/${w.text}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
