import type { HttpBindings } from '@hono/node-server';
import type { SessionUser } from '../domain/accounts.ts';
import type { Aside } from './load_shedding.ts';

/** Runs a write and gives the text of its reply; under an Idempotency-Key it also records the key. */
export type ApplyOnce = (write: () => Promise<string>) => Promise<string>;

/**
 * What a request's handlers share: the signed-in student, the idempotency guard's recorder, and the
 * load shedder's way of waiting aside.
 */
export type AppEnv = {
  Bindings: HttpBindings;
  Variables: { user: SessionUser; applyOnce?: ApplyOnce; aside?: Aside };
};
