/**
 * A screen's work belongs to the student it was opened for. The cookie is the device's, so once another
 * page signs someone else in, every request of a screen still open goes under the new student's
 * account: its writes (the profile form, word-list moves, feedback) must not leave, and what it puts
 * into the outbox stays filed under its own student.
 *
 * The router gives each screen's view model `ownedDeps(deps)`: the same collaborators, with a request
 * service that sends a write only while what is stored still names the screen's owner, and an outbox
 * whose puts are filed under that owner.
 */
import type { RequestService } from '../core/http/request_service';
import { consoleLogger, type Logger } from '../core/ports';
import type { CurrentAccount, Owner } from './account';
import type { FlushOptions, FlushReason, OutboxApi } from './outbox';

/** Signing in, registering and resetting a password start a session of their own: never held back. */
const isAuth = (url: string): boolean => {
  try {
    return new URL(url, 'http://x').pathname.includes('/auth/');
  } catch {
    return false;
  }
};

/** `http` whose writes leave only while `owner` is the one signed in; a held-back write comes to "no reply". */
export function ownerGuarded(
  http: RequestService,
  account: Pick<CurrentAccount, 'isOwner'>,
  owner: Owner,
  logger: Logger = consoleLogger,
): RequestService {
  const allowed = async (url: string) => {
    if (isAuth(url) || (await account.isOwner(owner))) return true;
    logger.debug('write of a former account held back---------', url);
    return false;
  };
  return {
    get: (url, headers) => http.get(url, headers),
    send: async (method, url, body, headers) =>
      method === 'GET' || (await allowed(url)) ? http.send(method, url, body, headers) : { kind: 'network' },
    post: async (url, body, headers) => ((await allowed(url)) ? http.post(url, body, headers) : {}),
    patch: async (url, body, headers) => ((await allowed(url)) ? http.patch(url, body, headers) : {}),
    upload: async (url, body, options) =>
      (await allowed(url)) ? http.upload(url, body, options) : { failure: 'failed' },
  };
}

/** `outbox` whose puts are filed under `owner`, whoever is signed in when they come, and whose sends tell of `owner`'s entries. */
export function ownerOutbox(outbox: OutboxApi, owner: Owner): OutboxApi {
  return new Proxy(outbox, {
    get(target, prop) {
      if (prop === 'put') return (write: Parameters<OutboxApi['put']>[0]) => target.put(write, owner);
      // What a screen's send came to is told for its own student's entries.
      if (prop === 'flush')
        return (reason: FlushReason, options?: FlushOptions) => target.flush(reason, { ...options, owner });
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** The collaborators of a screen opened now: its writes are its student's. */
export function ownedDeps<
  D extends {
    readonly http: RequestService;
    readonly outbox: OutboxApi;
    readonly account: CurrentAccount;
    readonly logger?: Logger;
  },
>(deps: D): D {
  const owner = deps.account.owner;
  // Over the original, so that what is made on first use is still made once.
  const view = Object.create(deps) as D;
  Object.defineProperties(view, {
    http: { value: ownerGuarded(deps.http, deps.account, owner, deps.logger), enumerable: true },
    outbox: { value: ownerOutbox(deps.outbox, owner), enumerable: true },
  });
  return view;
}
