import * as v from 'valibot';
import type { Files } from '../../platform/device/files';
import { FileStorage } from '../../utils/file_storage';

// Every member optional, null read as absent, a wrong JSON type fails the record.
const optional = <T extends v.GenericSchema>(schema: T) =>
  v.pipe(
    v.optional(v.nullable(schema)),
    v.transform((x) => x ?? undefined),
  );

const ProxyItemSchema = v.object({
  enabled: optional(v.boolean()),
  originUrl: optional(v.string()),
  url: optional(v.string()),
  title: optional(v.string()),
  tag: optional(v.string()),
});

/** One entry of the proxy cache file; loaded, but no request is routed by it. */
export class ProxyItem {
  constructor(
    readonly enabled: boolean | undefined,
    readonly originUrl: string | undefined,
    readonly url: string | undefined,
    readonly title: string | undefined,
    readonly tag: string | undefined,
  ) {}

  /** Throws when the JSON is not a proxy item. */
  static fromJson(json: unknown): ProxyItem {
    const o = v.parse(ProxyItemSchema, json);
    return new ProxyItem(o.enabled, o.originUrl, o.url, o.title, o.tag);
  }

  toJson(): Record<string, unknown> {
    return { enabled: this.enabled, originUrl: this.originUrl, url: this.url, title: this.title, tag: this.tag };
  }
}

/** The items of a proxy cache text; anything but a JSON array of proxy items gives none. */
export function decodeProxyItems(text: string): ProxyItem[] {
  if (text === '') return [];
  try {
    const json: unknown = JSON.parse(text);
    return Array.isArray(json) ? json.map((x) => ProxyItem.fromJson(x)) : [];
  } catch {
    return [];
  }
}

export class HttpProxy {
  #items: Promise<ProxyItem[]> | undefined;

  constructor(private readonly files: Files) {}

  /** Read from the proxy cache file on the first call, then cached. */
  get proxyItems(): Promise<ProxyItem[]> {
    return (this.#items ??= FileStorage.readFromCache(this.files).then(decodeProxyItems));
  }
}
