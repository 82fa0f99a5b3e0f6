/** Status code of a plain HEAD request (no cookies), or undefined when no answer came. */
export type HeadRequest = (url: string) => Promise<number | undefined>;

/** A hung check must not keep the recitation waiting for ever. */
const HEAD_TIMEOUT_MS = 10_000;

export function createHeadRequest(
  fetchImpl: (url: string, init: RequestInit) => Promise<Response> = (url, init) => fetch(url, init),
  timeoutMs = HEAD_TIMEOUT_MS,
): HeadRequest {
  return async (url) => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const res = await fetchImpl(url, { method: 'HEAD', credentials: 'omit', signal: abort.signal });
      return res.status;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  };
}

export const headRequest: HeadRequest = createHeadRequest();
