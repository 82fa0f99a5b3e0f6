// What every reply of the service is wrapped in, shared by the app, the teacher's console and the service.

export const API_BASE = '/api/v1';

/** The name of the header below. */
export const VERSION_HEADER = 'version';

/** Sent as the `version` header on every request that carries the sign-in cookie. */
export const API_VERSION = '1.0.0';

/**
 * The envelope's `state`: what the reply means, whatever its HTTP status. 1 is never sent by this
 * service, but the app reads it: for most loads like 401, for forms and papers like 403.
 */
export const STATE = {
  ok: 0,
  expired: 401,
  refusedOrExpired: 1,
  refused: 403,
  captchaRefused: 101,
  failed: 500,
  busy: 503,
} as const;

export type Envelope = { state: number; msg: string; data: unknown };

/** The refusal of a request whose members are missing or of the wrong kind. */
export const BAD_BODY = '请求参数错误';
