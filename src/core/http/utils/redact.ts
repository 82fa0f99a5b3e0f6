/** Members that never reach the log: passwords, captchas and anything holding a cookie. */
const isSecret = (key: string): boolean => key === 'password' || key === 'captcha' || /cookie/i.test(key);

export const REDACTED = '[redacted]';

/** A copy of a body, reply or header map fit for the diagnostic log. */
export function redact(value: unknown): unknown {
  if (typeof FormData !== 'undefined' && value instanceof FormData) return '[multipart]';
  if (Array.isArray(value)) return value.map(redact);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, x]) => [k, isSecret(k) ? REDACTED : redact(x)]));
  }
  return value;
}
