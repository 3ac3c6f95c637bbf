type ClassName = string | false | null | undefined;

/** Joins style classes, leaving out the empty ones. */
export function cx(...names: ClassName[]): string {
  return names.filter(Boolean).join(" ");
}

/**
 * Class names from a style module: each name as the module exports it, or as written when the
 * module does not style it (extra classes handed in by a caller, modifiers left to scenes).
 */
export function moduleClasses(styles: CSSModuleClasses) {
  return (...names: ClassName[]): string =>
    names
      .filter((name): name is string => Boolean(name))
      .map((name) => styles[name] ?? name)
      .join(" ");
}
