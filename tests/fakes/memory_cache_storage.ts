/**
 * The part of Cache Storage the sound cache uses (open, match, put, delete, keys), in memory:
 *   new CacheStorageSoundStore({ caches: memoryCacheStorage().caches, objectUrls })
 */
export function memoryCacheStorage() {
  const caches = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    let entries = caches.get(name);
    if (!entries) caches.set(name, (entries = new Map()));
    const held = entries;
    return {
      match: async (url: string) => held.get(url)?.clone(),
      put: async (url: string, response: Response) => void held.set(url, new Response(await response.arrayBuffer())),
      delete: async (url: string) => held.delete(url),
      keys: async () => [...held.keys()].map((url) => new Request(url)),
    };
  };
  return { caches: { open } as unknown as CacheStorage, entries: caches };
}
