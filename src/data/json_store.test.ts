/*
 * Runs both JSON stores through one shared contract over in-memory devices, then the per-account
 * store on top of the files one. Removed and unreadable documents have tests of their own, because
 * these reach beneath the store to what the device itself holds. Some account tests read through a
 * second AccountStore over the same files, so that the answer can only come from what was stored.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/device/files';
import { MemoryPreferences } from '../platform/device/preferences';
import { AccountStore, DOC_VERSION } from './account_store';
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
    expect(await store.remove('a.b')).toBe(true);
    expect(await store.read('a.b')).toBeUndefined();
  });

  it('refuses keys that could name another place', async () => {
    const store = make();
    // The key pattern wants a letter or digit first, which stops '../x' and '.hidden', and allows
    // no slash, which stops 'a/b'.
    for (const key of ['../x', 'a/b', '', '.hidden']) {
      // The check runs inside an async method, and in the files store ahead of its try block, so a
      // bad key rejects instead of passing for an absent document.
      await expect(store.read(key)).rejects.toThrow(/bad storage key/);
      await expect(store.write(key, 1)).rejects.toThrow(/bad storage key/);
    }
  });
});

it.each([
  [
    'preferences',
    () => {
      const preferences = new MemoryPreferences();
      // Earlier versions set a removed document to the empty text.
      return { store: new PreferencesJsonStore(preferences), held: preferences.store, key: 'data.a.b', emptied: '""' };
    },
  ],
  [
    'files',
    () => {
      const files = new MemoryFiles();
      return { store: new FilesJsonStore(files), held: files.files, key: 'data/a.b.json', emptied: '' };
    },
  ],
])(
  'a JSON store over %s leaves nothing of a removed document, and reads one emptied by an earlier version as absent',
  async (_, make) => {
    const { store, held, key } = make();
    await store.write('a.b', { n: 1 });
    expect(await store.remove('a.b')).toBe(true);
    expect(held.has(key)).toBe(false);
    // Removing what is already gone still answers true, so a caller may repeat a removal.
    expect(await store.remove('a.b')).toBe(true);
    // Set straight into the device's map, since the store's own remove leaves no such value. Files
    // hold raw text, so for them the next line replaces this JSON form.
    held.set(key, JSON.stringify(''));
    if (_ === 'files') held.set(key, '');
    expect(await store.read('a.b')).toBeUndefined();
  },
);

it('a files store reads an unreadable file as absent', async () => {
  const files = new MemoryFiles();
  const store = new FilesJsonStore(files);
  await store.write('doc', [1]);
  // Cut-off JSON makes JSON.parse throw, and the store turns that into undefined. It is placed
  // past the store because write only produces whole JSON.
  files.files.set('data/broken.json', '{"cut');
  expect(await store.read('broken')).toBeUndefined();
  // Now the read itself fails although 'doc' was written whole; the caller gets the same undefined
  // as for a missing file.
  files.failReads = true;
  expect(await store.read('doc')).toBeUndefined();
});

describe('AccountStore', () => {
  it('keeps each account apart, loses no write of concurrent writers, and forgets one account', async () => {
    const store = new FilesJsonStore(new MemoryFiles());
    const accounts = new AccountStore(store);
    // All four start without waiting for each other. The update must still see the list written
    // just before it: run on an absent list, its spread of undefined would throw.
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

  it.each([
    ['of the first release, without a version', { sounds: ['a.mp3'] }, ['a.mp3']],
    ['of this version', { version: DOC_VERSION, sounds: ['a.mp3'] }, ['a.mp3']],
    ['of a later version', { version: DOC_VERSION + 1, sounds: { moved: true } }, undefined],
    ['with a version that is not a number', { version: '2', sounds: ['a.mp3'] }, undefined],
    ['that is not a document', ['a.mp3'], undefined],
  ])('reads a document %s, and writes it back in this version', async (_, stored, sounds) => {
    // The raw document goes in beneath AccountStore, under "account." and the account id, before
    // the instance exists, so its first read has to decode it.
    const files = new MemoryFiles();
    const store = new FilesJsonStore(files);
    await store.write('account.u1', stored);
    const accounts = new AccountStore(store);
    expect(await accounts.read('u1', 'sounds')).toEqual(sounds);
    expect(await accounts.read('u1', 'paper')).toBeUndefined();
    await accounts.write('u1', 'paper', { id: 1 });
    // Writing one name stores the account's whole document: a list that could be read is carried
    // along beside the new paper, and the version is marked even where the stored document had
    // none.
    expect(await store.read('account.u1')).toEqual({
      version: DOC_VERSION,
      paper: { id: 1 },
      ...(sounds ? { sounds } : {}),
    });
  });

  it('keeps its version out of the names it holds', async () => {
    const accounts = new AccountStore(new FilesJsonStore(new MemoryFiles()));
    await expect(accounts.read('u1', 'version')).rejects.toThrow(/document's own/);
    // Unlike read, which rejects, write throws at the call itself, hence the wrapping function.
    expect(() => accounts.write('u1', 'version', 3)).toThrow(/document's own/);
  });
});
