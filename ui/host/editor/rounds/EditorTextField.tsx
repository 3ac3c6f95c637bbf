// The single-line text input of the round forms, inside the field of its validation path.
import { coreLimits } from "../../../../model/page";
import { Field, TextInput } from "../../../kit";
import { EditorField } from "../fields/EditorField";

/**
 * Looked up by the exact label text, so the label a form passes also picks the limit. Rewording a
 * label there without changing the key here drops that field to coreLimits.text, with no type
 * error.
 */
const limitsByLabel: Record<string, number> = {
  Исполнитель: coreLimits.artist,
  "Название песни": coreLimits.songTitle,
  "Название фильма": coreLimits.movieTitle,
};

export interface EditorTextFieldProps {
  label: string;
  value: string;
  onChange(text: string): void;
  path: string;
  /**
   * Wins over the limit found by label; only undefined falls through, so 0 would count as a limit.
   */
  maxLength?: number;
  placeholder?: string;
}

export function EditorTextField({
  label,
  value,
  onChange,
  path,
  maxLength,
  placeholder,
}: EditorTextFieldProps) {
  return (
    <EditorField path={path}>
      <Field label={label}>
        <TextInput
          value={value}
          maxLength={maxLength ?? limitsByLabel[label] ?? coreLimits.text}
          placeholder={placeholder}
          onChange={(event) => onChange(event.target.value)}
        />
      </Field>
    </EditorField>
  );
}
