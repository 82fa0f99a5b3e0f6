import type { IncomingMessage } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';
import type { Deadlines } from './limits.ts';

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
 * with a 408: a slow client holds a socket for seconds, not minutes.
 */
export function bodyDeadlines(d: Deadlines): MiddlewareHandler {
  return async (c: Context, next) => {
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    if (!incoming || incoming.complete) return next();
    const socket = incoming.socket;
    const giveUp = () => {
      if (socket.destroyed) return;
      socket.end(TIMED_OUT);
      socket.destroySoon();
    };
    const deadline = setTimeout(giveUp, c.req.path === PICTURE_PATH ? d.uploadBodyMs : d.jsonBodyMs);
    deadline.unref();
    // On the request, not the socket: the server destroys a socket whose request does not take its time-out.
    incoming.setTimeout(d.bodyIdleMs, giveUp);
    const done = () => {
      clearTimeout(deadline);
      incoming.setTimeout(0);
      incoming.off('timeout', giveUp);
    };
    incoming.once('end', done);
    try {
      await next();
    } finally {
      incoming.off('end', done);
      done();
    }
  };
}
