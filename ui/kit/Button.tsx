import type { ButtonHTMLAttributes } from "react";
import styles from "./Button.module.css";
import { cx } from "./cx";

const css = cx.module(styles, { keepNames: true });

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  kind?: "primary" | "secondary" | "ghost";
}

/** The one button of the pages; like a plain button, it submits a form unless given a type. */
export function Button({ kind = "primary", className, children, ...rest }: ButtonProps) {
  return (
    <button {...rest} className={css("button", `button-${kind}`, className)}>
      {children}
    </button>
  );
}
