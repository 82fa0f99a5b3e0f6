/*
 * Runs one set of expectations against both JSON stores, then checks how the files store treats
 * text it can't parse and reads that fail. The last part puts AccountStore on top of a files store
 * and opens further instances over the same store, so that values come from what was written and
 * not from an instance's memory.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/device/files';
import { MemoryPreferences } from '../platform/device/preferences';
import { AccountStore } from './account_store';
import { FilesJsonStore, PreferencesJsonStore, type JsonStore } from './json_store';

describe.each([
  ['preferences', () => new PreferencesJsonStore(new MemoryPreferences())],
  ['files', () => new FilesJsonStore(new MemoryFiles())],
])('JSON store over %s', (_, make: () => JsonStore) => {
  it('reads back what it wrote, and nothing once removed', async () => {
    const store = make();
    expect(await store.read('a.b')).toBeUndefined();
    expect(await store.write('a.b', { list: [1, 'x', null], flag: true })).toBe(true);
    expect(await store.read('a.b')).toEqual({ list: [1, 'x', null], flag: true });
    // Removal writes an empty text, which then reads as absent.
    expect(await store.remove('a.b')).toBe(true);
    expect(await store.read('a.b')).toBeUndefined();
  });

  it('refuses keys that could name another place', async () => {
    const store = make();
    // Two keys start with a dot, one holds a slash and one is empty. The files store checks the
    // key outside its try block; inside, the error would turn into undefined or false.
    for (const key of ['../x', 'a/b', '', '.hidden']) {
      await expect(store.read(key)).rejects.toThrow(/bad storage key/);
      await expect(store.write(key, 1)).rejects.toThrow(/bad storage key/);
    }
  });
});

it('a files store reads an unreadable file as absent', async () => {
  const files = new MemoryFiles();
  const store = new FilesJsonStore(files);
  await store.write('doc', [1]);
  // Written past the store, at the path it builds for the key "broken".
  files.files.set('data/broken.json', '{"cut');
  expect(await store.read('broken')).toBeUndefined();
  files.failReads = true;
  expect(await store.read('doc')).toBeUndefined();
});

describe('AccountStore', () => {
  it('keeps each account apart, loses no write of concurrent writers, and forgets one account', async () => {
    const store = new FilesJsonStore(new MemoryFiles());
    const accounts = new AccountStore(store);
    // All four start at once but run in call order, so `update` finds ['a.mp3'] already there; on
    // undefined the spread would throw.
    await Promise.all([
      accounts.write('u1', 'paper', { id: 1 }),
      accounts.write('u1', 'sounds', ['a.mp3']),
      accounts.update('u1', 'sounds', (list) => [...(list as string[]), 'b.mp3']),
      accounts.write('u2', 'paper', { id: 2 }),
    ]);
    const reread = new AccountStore(store);
    expect(await reread.read('u1', 'sounds')).toEqual(['a.mp3', 'b.mp3']);

    await reread.removeAccount('u1');
    expect([await reread.read('u1', 'paper'), await reread.read('u2', 'paper')]).toEqual([undefined, { id: 2 }]);
    expect(await new AccountStore(store).read('u1', 'sounds')).toBeUndefined();
  });
});
