// The board editors' own inputs: a labelled multi-line text inside the field of its validation
// path, and the count selectors of the board sizes.
import type { TextareaHTMLAttributes } from "react";
import { Field, Select, useFieldControl } from "../../../kit";
import { EditorField } from "../fields/EditorField";
import formStyles from "../rounds/forms.module.css";

function AreaInput(props: TextareaHTMLAttributes<HTMLTextAreaElement>) {
  const control = useFieldControl();
  return <textarea {...props} {...control} className={formStyles.area} />;
}

export interface BoardAreaProps extends Omit<
  TextareaHTMLAttributes<HTMLTextAreaElement>,
  "onChange"
> {
  label: string;
  path: string;
  exact?: boolean;
  tutorial?: string;
  value: string;
  onText(text: string): void;
}

export function BoardArea({ label, path, exact, tutorial, onText, ...rest }: BoardAreaProps) {
  return (
    <EditorField path={path} exact={exact} tutorial={tutorial}>
      <Field label={label}>
        <AreaInput {...rest} onChange={(event) => onText(event.target.value)} />
      </Field>
    </EditorField>
  );
}

export interface CountSelectProps {
  label: string;
  /** The accessible name, when it differs from the label. */
  name?: string;
  value: number;
  max: number;
  onCount(count: number): void;
}

/** A choice of 1 to `max`. */
export function CountSelect({ label, name, value, max, onCount }: CountSelectProps) {
  return (
    <Field label={label}>
      <Select
        aria-label={name}
        value={value}
        onChange={(event) => onCount(Number(event.target.value))}
      >
        {Array.from({ length: max }, (_count, index) => (
          <option key={index} value={index + 1}>
            {index + 1}
          </option>
        ))}
      </Select>
    </Field>
  );
}
