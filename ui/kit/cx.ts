export type ClassName = string | false | null | undefined;

type Joiner = (...names: ClassName[]) => string;

/** Joins style classes, leaving out the empty ones. */
export function cx(...names: ClassName[]): string {
  return names.filter(Boolean).join(" ");
}

/**
 * Class names from a style module: each name's scoped class, or the name as written when the
 * module does not style it (extra classes handed in by a caller). With `keepNames` every name
 * also stays as written beside its scoped class: the kit's components carry their contract
 * names, which screens and tests address, while the scoped class carries the look.
 */
cx.module = function moduleClasses(
  styles: CSSModuleClasses,
  { keepNames = false }: { keepNames?: boolean } = {},
): Joiner {
  return (...names) =>
    names
      .filter((name): name is string => Boolean(name))
      .flatMap((name) => {
        const scoped = styles[name];
        if (!scoped || scoped === name) return [name];
        return keepNames ? [name, scoped] : [scoped];
      })
      .join(" ");
};
