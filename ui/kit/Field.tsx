import { createContext, useContext, useId, type ReactNode } from "react";
import { Icon } from "./Icon";
import styles from "./Field.module.css";
import { cx } from "./cx";

const css = cx.module(styles, { keepNames: true });

/** What a field hands the control inside it: the label's target, its texts and its mark. */
export interface FieldControl {
  id: string;
  "aria-describedby"?: string;
  "aria-invalid"?: true;
}

const FieldContext = createContext<FieldControl | null>(null);

/**
 * The wiring of the field a control sits in, or null outside any field. The kit's inputs read
 * it themselves; a control of a screen's own spreads it on its element.
 */
export function useFieldControl(): FieldControl | null {
  return useContext(FieldContext);
}

export interface FieldProps {
  label: ReactNode;
  /** A line under the control that says what to enter. */
  hint?: ReactNode;
  /** The message of what is wrong; given, it marks the field invalid. */
  error?: ReactNode;
  /** Marks the field invalid without a message of its own (the message is shown elsewhere). */
  invalid?: boolean;
  /** The control's id, when something else must address it. */
  id?: string;
  className?: string;
  children: ReactNode;
}

/**
 * A labelled control with its hint and its error. The control inside (a `TextInput`, `Select`,
 * `Switch` or anything spreading `useFieldControl()`) gets the label's id, the texts as its
 * description and `aria-invalid` while the field is invalid.
 */
export function Field({ label, hint, error, invalid, id, className, children }: FieldProps) {
  const ownId = useId();
  const controlId = id ?? `${ownId}-control`;
  const hasHint = hint !== undefined && hint !== null && hint !== false;
  const hasError = error !== undefined && error !== null && error !== false && error !== "";
  const marked = hasError || invalid === true;
  const hintId = hasHint ? `${ownId}-hint` : undefined;
  const errorId = hasError ? `${ownId}-error` : undefined;
  const describedBy = [errorId, hintId].filter(Boolean).join(" ");
  const control: FieldControl = {
    id: controlId,
    ...(describedBy ? { "aria-describedby": describedBy } : {}),
    ...(marked ? { "aria-invalid": true } : {}),
  };
  return (
    <div className={css("field", marked && "field-invalid", className)}>
      <label className={css("field-label")} htmlFor={controlId}>
        {label}
      </label>
      <FieldContext.Provider value={control}>{children}</FieldContext.Provider>
      {hasHint ? (
        <p id={hintId} className={css("field-hint")}>
          {hint}
        </p>
      ) : null}
      {hasError ? (
        <p id={errorId} className={css("field-error")} role="alert">
          <Icon name="alert" />
          <span>{error}</span>
        </p>
      ) : null}
    </div>
  );
}

/**
 * The attributes a kit control puts on its element: inside a field the field's id (give `id` to
 * the field, so that its label keeps finding the control), the descriptions of both sides, and
 * the invalid mark when either side sets it.
 */
export function controlAttributes(
  field: FieldControl | null,
  own: { id?: string; "aria-describedby"?: string; invalid?: boolean },
): Partial<FieldControl> {
  const describedBy = cx(field?.["aria-describedby"], own["aria-describedby"]);
  const invalid = own.invalid === true || field?.["aria-invalid"] === true;
  return {
    id: field ? field.id : own.id,
    ...(describedBy ? { "aria-describedby": describedBy } : {}),
    ...(invalid ? { "aria-invalid": true } : {}),
  };
}
