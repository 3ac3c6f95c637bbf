// Checks that several games' stored states share.
import { checkBounds } from "../catalogue";
import type { CoreValidator } from "../validation";

export const maxCounter = checkBounds.revisionMax;
export const booleans = [true, false];
export const repeatedState = "Повторяющееся состояние.";
export const repeatedCell = "Ячейка повторяется.";

/**
 * A list of distinct positions 0..m (0 to m + 1 entries). Returns the entries looked at, so the
 * caller can test membership; no more than m + 1 of them.
 */
export function checkIndexList(
  value: unknown,
  path: string,
  largest: number,
  collector: CoreValidator,
): unknown[] {
  const list = collector.array(value, path, 0, largest + 1);
  const seen = new Set<unknown>();
  list.forEach((entry, index) => {
    const entryPath = `${path}[${index}]`;
    collector.number(entry, entryPath, 0, largest, true);
    if (seen.has(entry)) collector.issue(entryPath, "duplicate", repeatedState);
    seen.add(entry);
  });
  return list;
}

/** Each entry one of the allowed ids, none repeated. */
export function checkIdList(
  value: unknown,
  path: string,
  allowed: readonly string[],
  duplicateMessage: string,
  collector: CoreValidator,
): unknown[] {
  const list = collector.array(value, path, 0, allowed.length);
  const seen = new Set<unknown>();
  list.forEach((entry, index) => {
    const entryPath = `${path}[${index}]`;
    collector.oneOf(entry, entryPath, allowed);
    if (seen.has(entry)) collector.issue(entryPath, "duplicate", duplicateMessage);
    seen.add(entry);
  });
  return list;
}
