/*
 * Checks that requests are routed through the proxy only when the stored switch is the boolean
 * true and the address is filled in, and that the setting is read once and then kept.
 */
import { describe, expect, it } from 'vitest';
import { HttpConfiguration, proxyRoute } from './http_configuration';
import { MemoryPreferences } from '../../platform/device/preferences';

const address = '192.168.1.5:8888';
const switches = [['absent'], [false], [true], ['true (as text)']] as const;
const addresses = [['absent'], [''], [address]] as const;

describe('proxy rule', () => {
  it.each(switches.flatMap(([s]) => addresses.map(([a]) => ({ s, a }))))('switch $s, address $a', async ({ s, a }) => {
    const prefs = new MemoryPreferences();
    // Goes straight into the store as JSON, so the text case is stored with its quotes and must
    // not count as switched on.
    if (s !== 'absent') prefs.store.set('key_proxy_switch', JSON.stringify(s === 'true (as text)' ? 'true' : s));
    if (a !== 'absent') await prefs.set('key_http_proxy', a);
    const info = await new HttpConfiguration(prefs).proxyInfo;
    expect(proxyRoute(info)).toBe(s === true && a === address ? `PROXY ${address}` : 'DIRECT');
  });

  it('reads the setting once per run', async () => {
    const prefs = new MemoryPreferences({ key_proxy_switch: true, key_http_proxy: address });
    const configuration = new HttpConfiguration(prefs);
    expect((await configuration.proxyInfo).isEnable).toBe(true);
    // The first reading is held as a promise, so this change stays unseen by the same
    // configuration object.
    await prefs.set('key_proxy_switch', false);
    expect((await configuration.proxyInfo).isEnable).toBe(true);
    expect(await configuration.sessionID).toBe('');
  });
});
