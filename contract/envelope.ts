// What every reply of the service is wrapped in, shared by the app, the teacher's console and the service.

export const API_BASE = '/api/v1';

/** Sent as the `version` header on every request that carries the sign-in cookie. */
export const API_VERSION = '1.0.0';

/** The envelope's `state`: what the reply means, whatever its HTTP status. */
export const STATE = { ok: 0, signedOut: 401, refused: 403, captchaRefused: 101, failed: 500, busy: 503 } as const;

export type Envelope = { state: number; msg: string; data: unknown };
