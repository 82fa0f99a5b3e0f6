/*
 * Checks which hosts a page may set a cookie for, and where a cookie goes on the web and on a
 * phone. A plain object takes the place of the document, so its `cookie` holds exactly the last
 * string assigned, attributes included. The native calls are mocks whose arguments are compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { cookieDomainMatches, createDeviceCookies } from './cookies';
import { Cook } from '../../core/http/utils/cook';

describe('cookie adapter', () => {
  it.each([
    ['school.example', 'school.example', true],
    ['app.school.example', 'school.example', true],
    ['app.school.example', '.school.example', true],
    ['School.Example', 'school.example', true],
    ['evilschool.example', 'school.example', false],
    ['school.example', 'app.school.example', false],
    ['localhost', '', false],
  ])('page host %s may set a cookie for %j: %s', (host, domain, allowed) => {
    // A parent domain must match after a dot: `app.school.example` ends with `.school.example`,
    // while `evilschool.example` does not. The rule works upwards only, so a host cannot set a
    // cookie for its own subdomain.
    expect(cookieDomainMatches(host, domain)).toBe(allowed);
  });

  it('writes the page cookie only for its own domain', async () => {
    const doc = { location: { hostname: 'app.school.example' }, cookie: '' } as unknown as Document;
    const cookies = createDeviceCookies({ native: false, doc });
    await cookies.setCookie({ url: 'https://other.example/', name: 'sessionID', value: '' });
    // The hosts do not match, so the call resolves without writing and reports no error.
    expect(doc.cookie).toBe('');
    await cookies.setCookie({
      url: Cook.cookieUrl('https://api.school.example', 'school.example'),
      name: 'sessionID',
      value: '',
    });
    expect(doc.cookie).toBe('sessionID=; path=/');
  });

  it('hands the cookie to the native store on phones', async () => {
    const setNative = vi.fn(() => Promise.resolve());
    await createDeviceCookies({ native: true, setNative }).setCookie({
      url: Cook.cookieUrl('http://10.0.2.2:8080', 'school.example'),
      name: 'sessionID',
      value: '',
    });
    expect(setNative).toHaveBeenCalledWith({ url: 'http://school.example/', key: 'sessionID', value: '', path: '/' });
  });

  it("clears the native store for a host on phones; the browser's jar is not ours to clear", async () => {
    const clearNative = vi.fn(() => Promise.resolve());
    expect(await createDeviceCookies({ native: true, clearNative }).clearCookies('http://school.example/')).toBe(true);
    expect(clearNative).toHaveBeenCalledWith({ url: 'http://school.example/' });
    const doc = { location: { hostname: 'school.example' }, cookie: 'a=1' } as unknown as Document;
    expect(await createDeviceCookies({ native: false, doc, clearNative }).clearCookies('http://school.example/')).toBe(
      false,
    );
    // Still one call, made by the phone case: the web case returned false before reaching the
    // native function.
    expect(clearNative).toHaveBeenCalledTimes(1);
  });
});
