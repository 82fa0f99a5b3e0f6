import type { Preferences } from '../../platform/device/preferences';
import { PrefKeys } from '../../utils/pref_keys';
import { SpUtil } from '../../utils/sp_util';

/** The developer proxy setting. */
export class ProxyInfo {
  constructor(
    /** Host or IP address, a colon and the port. */
    readonly proxyAddress: string | undefined,
    readonly proxySwitch: boolean,
  ) {}

  get isEnable(): boolean {
    return this.proxySwitch && !!this.proxyAddress;
  }
}

/** The route rule of every request: "PROXY host:port" or "DIRECT". */
export function proxyRoute(info: ProxyInfo): string {
  return info.isEnable ? `PROXY ${info.proxyAddress}` : 'DIRECT';
}

/** Settings of the request service, read once per run. */
export class HttpConfiguration {
  #proxyInfo: Promise<ProxyInfo> | undefined;
  readonly #prefs: SpUtil;

  constructor(preferences: Preferences) {
    this.#prefs = new SpUtil(preferences);
  }

  /** Value of the "sessionID" cookie of the one-time set-up. */
  get sessionID(): Promise<string> {
    return Promise.resolve('');
  }

  /** A change of the two keys takes effect at the next start. */
  get proxyInfo(): Promise<ProxyInfo> {
    return (this.#proxyInfo ??= this.#readProxyInfo());
  }

  async #readProxyInfo(): Promise<ProxyInfo> {
    const proxySwitch = await this.#prefs.read(PrefKeys.proxySwitch);
    const address = await this.#prefs.read(PrefKeys.httpProxy);
    return new ProxyInfo(address, proxySwitch);
  }
}
