/*
 * Pins down which addresses count as web addresses, and that the in-memory opener applies the same
 * rule before it records one.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUrlOpener, UnsupportedUrlError, webAddress } from './url_opener';

describe('webAddress', () => {
  // The last row shows that the parsed form comes back: scheme and host in lower case, with a
  // slash as the path.
  it.each([
    ['https://www.lirvo.example/', 'https://www.lirvo.example/'],
    ['http://example.org/a?b=1#c', 'http://example.org/a?b=1#c'],
    ['HTTPS://Example.ORG', 'https://example.org/'],
  ])('lets %s through', (url, href) => {
    expect(webAddress(url)).toBe(href);
  });

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'intent://scan#Intent;end',
    'mailto:a@b.c',
    '//example.org',
    'www.example.org',
    '',
  ])('refuses %j', (url) => {
    expect(() => webAddress(url)).toThrow(UnsupportedUrlError);
  });

  it('the in-memory opener refuses the same addresses', async () => {
    const opener = new MemoryUrlOpener();
    await expect(opener.open('javascript:void 0')).rejects.toThrow(UnsupportedUrlError);
    await opener.open('https://example.org');
    expect(opener.opened).toEqual(['https://example.org/']);
  });
});
