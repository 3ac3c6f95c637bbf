import type { ButtonHTMLAttributes, Ref } from "react";
import { controlAttributes, useFieldControl } from "./Field";
import styles from "./Switch.module.css";
import { cx } from "./cx";

const css = cx.module(styles, { keepNames: true });

export interface SwitchProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  "onChange" | "role" | "type"
> {
  ref?: Ref<HTMLButtonElement>;
  checked: boolean;
  /** Called with the position the host asked for; the switch shows `checked` until then. */
  onChange(checked: boolean): void;
  /** The accessible name; inside a `Field` the field's label names it. */
  label?: string;
}

/**
 * An on/off switch. It is a button, so Space and Enter press it like a click; it never
 * submits a form.
 */
export function Switch({
  checked,
  onChange,
  label,
  className,
  id,
  "aria-describedby": describedBy,
  ...rest
}: SwitchProps) {
  const wiring = controlAttributes(useFieldControl(), { id, "aria-describedby": describedBy });
  return (
    <button
      aria-label={label}
      {...rest}
      {...wiring}
      type="button"
      role="switch"
      aria-checked={checked}
      className={css("switch", className)}
      onClick={() => onChange(!checked)}
    >
      <span className={css("switch-knob")} aria-hidden="true" />
    </button>
  );
}
