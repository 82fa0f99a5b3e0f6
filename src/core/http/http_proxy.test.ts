/*
 * Checks that the proxy cache file yields its items in file order, that a missing, broken or
 * unreadable file yields an empty list instead of an error, and that the file is read once per
 * HttpProxy.
 */
import { describe, expect, it } from 'vitest';
import { HttpProxy, ProxyItem } from './http_proxy';
import { MemoryFiles } from '../../platform/device/files';

const item = {
  enabled: true,
  originUrl: 'https://a.example/api',
  url: 'http://10.0.0.2/api',
  title: '本地',
  tag: 'dev',
};
const second = { enabled: false, originUrl: 'https://b.example', url: 'http://10.0.0.3', tag: 'test' };

/**
 * Without text the file is absent, which differs from an empty file: the first test relies on it
 * being created.
 */
function filesWith(text?: string): MemoryFiles {
  const files = new MemoryFiles();
  if (text !== undefined) files.files.set('httpproxy', text);
  return files;
}

describe('proxy cache file', () => {
  it('is created empty when missing, giving no items', async () => {
    const files = filesWith();
    expect(await new HttpProxy(files).proxyItems).toEqual([]);
    expect(files.files.get('httpproxy')).toBe('');
  });

  // In the last case the first item is valid, yet one bad item makes the whole decoding throw, so
  // the good one is dropped too.
  it.each([
    ['empty', ''],
    ['not JSON', '[{"enabled":'],
    ['an object', JSON.stringify(item)],
    ['an array of numbers', '[1, 2]'],
    ['an item with a wrong type', JSON.stringify([item, { ...second, enabled: 'yes' }])],
  ])('gives no items when %s', async (_name, text) => {
    expect(await new HttpProxy(filesWith(text)).proxyItems).toEqual([]);
  });

  it('gives no items when unreadable', async () => {
    const files = filesWith(JSON.stringify([item]));
    files.failReads = true;
    expect(await new HttpProxy(files).proxyItems).toEqual([]);
  });

  it('reads two items in file order, once', async () => {
    // The null title is read as undefined, which toEqual treats like the missing title of the
    // second item.
    const files = filesWith(JSON.stringify([item, { ...second, title: null }]));
    const proxy = new HttpProxy(files);
    const items = await proxy.proxyItems;
    expect(items.map((i) => i.toJson())).toEqual([item, second]);
    files.files.set('httpproxy', '[]');
    // Compares identity: the same array must come back although the file now holds an empty list.
    expect(await proxy.proxyItems).toBe(items);
  });

  // The input lists its members in reverse, so the order can come only from toJson.
  it('writes its members in order', () => {
    expect(
      Object.keys(ProxyItem.fromJson({ tag: 't', title: 'x', url: 'u', originUrl: 'o', enabled: true }).toJson()),
    ).toEqual(['enabled', 'originUrl', 'url', 'title', 'tag']);
  });
});
