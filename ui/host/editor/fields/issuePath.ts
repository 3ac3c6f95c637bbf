// Which of a field's validation paths an issue belongs to.

export type FieldPaths = string | readonly string[] | undefined;

export function pathList(path: FieldPaths): readonly string[] {
  if (path === undefined) return [];
  return typeof path === "string" ? [path] : path;
}

/**
 * The first path that the issue's path equals or, unless `exact`, lies under ("$.a" answers
 * for "$.a.b" and "$.a[2]", never for "$.ab"); null when none does.
 */
export function matchIssuePath(
  paths: readonly string[],
  issuePath: string | undefined,
  exact = false,
): string | null {
  if (issuePath === undefined) return null;
  for (const path of paths) {
    if (issuePath === path) return path;
    if (exact || !issuePath.startsWith(path)) continue;
    const next = issuePath[path.length];
    if (next === "." || next === "[") return path;
  }
  return null;
}
