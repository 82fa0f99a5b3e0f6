import type { IncomingMessage } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';
import type { Deadlines } from '../limits.ts';

const PICTURE_PATH = '/api/v1/feedback/picture';
const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/** Node's own deadlines: for the headers, and for a whole request as the last resort. */
export function serverDeadlines(d: Deadlines) {
  return {
    headersTimeout: d.headersMs,
    requestTimeout: Math.max(d.jsonBodyMs, d.uploadBodyMs) + d.headersMs,
    connectionsCheckingInterval: d.checkEveryMs,
  };
}

/**
 * A body that stops coming for `bodyIdleMs`, or is not all in by its deadline, ends its connection
 * with a 408: a slow client holds a socket for seconds, not minutes. Watched by the bytes the socket
 * has read, not by its idle time-out: once a body is all in, a slow answer is no slow client.
 */
export function bodyDeadlines(d: Deadlines): MiddlewareHandler {
  return async (c: Context, next) => {
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    if (!incoming || incoming.complete) return next();
    const socket = incoming.socket;
    const started = performance.now();
    const limit = c.req.path === PICTURE_PATH ? d.uploadBodyMs : d.jsonBodyMs;
    let read = socket.bytesRead;
    let movedAt = started;
    const watch = setInterval(
      () => {
        if (incoming.complete || socket.destroyed) return clearInterval(watch);
        const now = performance.now();
        if (socket.bytesRead !== read) {
          read = socket.bytesRead;
          movedAt = now;
        }
        if (now - movedAt < d.bodyIdleMs && now - started < limit) return;
        clearInterval(watch);
        socket.end(TIMED_OUT);
        socket.destroySoon();
      },
      Math.min(250, d.bodyIdleMs / 4),
    );
    watch.unref();
    try {
      await next();
    } finally {
      clearInterval(watch);
    }
  };
}
