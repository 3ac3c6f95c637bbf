import type { CSSProperties } from "react";

/** Style variables ("--name") as an inline style. */
export function styleVars(values: Record<string, string | number>): CSSProperties {
  return values as CSSProperties;
}
