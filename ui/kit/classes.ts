type ClassName = string | false | null | undefined;

/**
 * Class names for a kit component: each contract name as written (screens and tests address
 * those) plus the style module's scoped name that carries its look.
 */
export function kitClasses(styles: CSSModuleClasses) {
  return (...names: ClassName[]): string =>
    names
      .filter((name): name is string => Boolean(name))
      .flatMap((name) => {
        const scoped = styles[name];
        return scoped && scoped !== name ? [name, scoped] : [name];
      })
      .join(" ");
}
