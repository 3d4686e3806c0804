/**
 * Whether a cache entry's version equals the current one, by value: primitives by identity
 * (NaN equals NaN), lists and records field by field. An absent version and null are the same
 * "no version", so an entry fetched before any version was copied matches while there is none.
 */
export function sameVersion(a: unknown, b: unknown): boolean {
  const x = a === undefined ? null : a;
  const y = b === undefined ? null : b;
  if (Object.is(x, y)) return true;
  if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
  if (Array.isArray(x) !== Array.isArray(y)) return false;
  if (Array.isArray(x) && Array.isArray(y)) {
    return x.length === y.length && x.every((item, i) => sameVersion(item, y[i]));
  }
  const xr = x as Record<string, unknown>;
  const yr = y as Record<string, unknown>;
  const keys = Object.keys(xr).filter((k) => xr[k] !== undefined);
  const otherKeys = Object.keys(yr).filter((k) => yr[k] !== undefined);
  return keys.length === otherKeys.length && keys.every((k) => Object.hasOwn(yr, k) && sameVersion(xr[k], yr[k]));
}
