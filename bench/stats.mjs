// Figures over samples, shared by every measurement.

/** Ascending copy. */
export const sorted = (xs) => [...xs].sort((a, b) => a - b);

/** The median; of an even count, the mean of the middle two. Undefined for no samples. */
export function median(xs) {
  if (xs.length === 0) return undefined;
  const s = sorted(xs);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
