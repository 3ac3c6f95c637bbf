// Structural sharing between two versions of plain data (a snapshot, a stage frame): every part
// of the new version equal to the same part of the old one is taken from the old one, so that
// the stage's memoised parts see the same object and skip drawing it again.

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/**
 * `next`, with each array item and object field deep-equal to the same place in `previous`
 * replaced by the previous one; `previous` itself when the two are deep-equal, and `next`'s own
 * objects where nothing in them is kept. `next` is never written. Arrays are matched
 * by index, objects by key; values other than arrays and plain objects are compared by identity.
 */
export function keepUnchanged<T>(previous: unknown, next: T): T {
  if (Object.is(previous, next)) return next;
  if (typeof previous !== "object" || previous === null) return next;
  if (typeof next !== "object" || next === null) return next;
  if (Array.isArray(next)) {
    if (!Array.isArray(previous)) return next;
    let same = previous.length === next.length;
    let own = true;
    const kept = next.map((item: unknown, index) => {
      const part = keepUnchanged(previous[index], item);
      if (part !== previous[index] || !(index in previous)) same = false;
      if (part !== item) own = false;
      return part;
    });
    return (same ? previous : own ? next : kept) as T;
  }
  if (Array.isArray(previous) || !isPlainObject(next) || !isPlainObject(previous)) return next;
  const keys = Object.keys(next);
  let same = keys.length === Object.keys(previous).length;
  let own = true;
  const kept: Record<string, unknown> = {};
  for (const key of keys) {
    const part = keepUnchanged(previous[key], next[key]);
    if (part !== previous[key] || !Object.hasOwn(previous, key)) same = false;
    if (part !== next[key]) own = false;
    kept[key] = part;
  }
  return (same ? previous : own ? next : kept) as T;
}
