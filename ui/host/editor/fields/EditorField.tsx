// The wrapper of every validated editor input: it marks itself and shows the message when the
// editor's current issue belongs to one of its paths.
import { useContext, useId, type ReactNode } from "react";
import { EditorIssueContext } from "./EditorIssueContext";
import { matchIssuePath, pathList, type FieldPaths } from "./issuePath";
import styles from "./EditorField.module.css";

export interface EditorFieldProps {
  path?: FieldPaths;
  /** Match only an issue at exactly one of the paths. */
  exact?: boolean;
  /** The tutorial's anchor on the wrapper. */
  tutorial?: string;
  children?: ReactNode;
}

export function EditorField({ path, exact = false, tutorial, children }: EditorFieldProps) {
  const issue = useContext(EditorIssueContext);
  const messageId = useId();
  const paths = pathList(path);
  if (paths.length === 0) return <>{children}</>;
  const matched = matchIssuePath(paths, issue?.path, exact);
  const invalid = matched !== null && issue !== null;
  return (
    <div
      className={styles.field}
      data-editor-field={matched ?? paths[0]}
      data-tutorial={tutorial}
      data-invalid={invalid ? "true" : undefined}
      role={invalid ? "group" : undefined}
      aria-invalid={invalid ? true : undefined}
      aria-describedby={invalid ? messageId : undefined}
    >
      {children}
      {invalid && (
        <p id={messageId} className={styles.error} role="alert">
          {issue.message}
        </p>
      )}
    </div>
  );
}
