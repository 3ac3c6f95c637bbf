import type { InputHTMLAttributes, Ref, SelectHTMLAttributes } from "react";
import { controlAttributes, useFieldControl } from "./Field";
import styles from "./inputs.module.css";
import { cx } from "./cx";

const css = cx.module(styles, { keepNames: true });

export interface TextInputProps extends InputHTMLAttributes<HTMLInputElement> {
  ref?: Ref<HTMLInputElement>;
  /** Marks the input invalid outside a field, or beside the field's own mark. */
  invalid?: boolean;
}

/** A one-line text input; inside a `Field` it takes the field's label, texts and mark. */
export function TextInput({
  invalid,
  className,
  id,
  "aria-describedby": describedBy,
  ...rest
}: TextInputProps) {
  const wiring = controlAttributes(useFieldControl(), {
    id,
    "aria-describedby": describedBy,
    invalid,
  });
  return <input type="text" {...rest} {...wiring} className={css("text-input", className)} />;
}

export interface SelectProps extends SelectHTMLAttributes<HTMLSelectElement> {
  ref?: Ref<HTMLSelectElement>;
  invalid?: boolean;
}

/** A list to choose from, its options as children; inside a `Field` like `TextInput`. */
export function Select({
  invalid,
  className,
  id,
  "aria-describedby": describedBy,
  children,
  ...rest
}: SelectProps) {
  const wiring = controlAttributes(useFieldControl(), {
    id,
    "aria-describedby": describedBy,
    invalid,
  });
  return (
    <select {...rest} {...wiring} className={css("select", className)}>
      {children}
    </select>
  );
}
