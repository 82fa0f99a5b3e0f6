// How long a write's Idempotency-Key means something, shared by the app (which resends) and the service (which remembers).

const DAY_MS = 24 * 3_600_000;

/** The app resends a write for at most this long after its first send; an older one is dropped, and the student told. */
export const WRITE_RESEND_MAX_MS = 30 * DAY_MS;

/** The service remembers a write's key at least this long: longer than the app may resend it. */
export const WRITE_KEY_KEEP_MS = WRITE_RESEND_MAX_MS + 5 * DAY_MS;
