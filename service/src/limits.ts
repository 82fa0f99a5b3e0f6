// The service's limits, in one place.
import { CLOSE_GRACE_MINUTES } from '../../contract/teacher.ts';

/** The largest JSON body any endpoint reads. */
export const JSON_MAX_BYTES = 256 * 1024;
/** How deep a JSON body may nest: the app's bodies nest three deep at most. */
export const JSON_MAX_DEPTH = 32;
/** The largest feedback picture; one of exactly this size is taken. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
/** A picture's upload body: the picture, its multipart framing and a few small fields. */
export const UPLOAD_BODY_MAX_BYTES = PICTURE_MAX_BYTES + 64 * 1024;
/** Live sessions of one account (phones, tablets, browsers); a further sign-in ends the oldest. */
export const SESSIONS_PER_ACCOUNT = 10;
/** Idempotency keys kept per account unless REQUEST_KEYS_PER_ACCOUNT says otherwise. */
export const REQUEST_KEYS_PER_ACCOUNT = 1000;
/** The development helpers' bodies. */
export const DEV_BODY_MAX_BYTES = 64 * 1024;

/** How long the service waits for the slow parts of a request before it gives up on the connection. */
export type Deadlines = {
  /** All of a request's headers. */
  headersMs: number;
  /** A body that stops coming, between two of its parts. */
  bodyIdleMs: number;
  /** A whole JSON body. */
  jsonBodyMs: number;
  /** A whole picture upload (10 MiB in two minutes: about 0.7 Mbit/s). */
  uploadBodyMs: number;
  /** How often the server looks for requests past their deadline. */
  checkEveryMs: number;
};

export const DEADLINES: Deadlines = {
  headersMs: 10_000,
  bodyIdleMs: 10_000,
  jsonBodyMs: 10_000,
  uploadBodyMs: 120_000,
  checkEveryMs: 1_000,
};

/** How long after a class test closes a student who opened its paper before the close may still hand it in. */
export const CLOSE_GRACE_MS = CLOSE_GRACE_MINUTES * 60_000;
