// The picker of one image: add, replace, remove. Importing goes through the caller.
import { useContext, useRef, useState } from "react";
import type { AssetRef } from "../../../../model/page";
import { Button } from "../../../kit";
import { EditorAssetContext } from "./EditorIssueContext";
import { EditorField } from "./EditorField";
import type { ImportedMedia } from "./prepareAudioClip";
import styles from "./ImageField.module.css";

/**
 * Shows one image or an upload button, depending on the value the caller passes in, and keeps no
 * copy of it. A press runs importAsset, hands the resulting asset to onChange, and waits for new
 * props to show the picture; failures go to onError as text. The import function type and
 * errorMessage are shared with the audio field.
 */
export type ImportAsset = (kind: "image" | "audio") => Promise<ImportedMedia | null>;

export interface ImageFieldProps {
  label: string;
  value?: AssetRef;
  /**
   * Called without an asset when the host removes the image.
   */
  onChange(asset?: AssetRef): void;
  importAsset: ImportAsset;
  onError(message: string): void;
  validationPath?: string;
}

/**
 * An Error with a non-empty message speaks for itself; anything else thrown, such as a plain
 * string or an Error without text, gives the fallback.
 */
export const errorMessage = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

export function ImageField(props: ImageFieldProps) {
  const { label, value, onChange, importAsset, onError, validationPath } = props;
  const resolveAsset = useContext(EditorAssetContext);
  const [busy, setBusy] = useState(false);
  // The flag in a ref as well: two presses in one frame see the first one's import.
  const running = useRef(false);

  const pick = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // Null means nothing was imported, so the current image stays and no error is shown.
      const result = await importAsset("image");
      if (result) onChange(result.asset);
    } catch (error) {
      onError(errorMessage(error, "Не удалось добавить изображение."));
    } finally {
      // Released on every outcome, so a failed import can be tried again.
      running.current = false;
      setBusy(false);
    }
  };

  // A reference with an empty assetId counts as no image, the same as a missing value, so no
  // address is resolved for it.
  const hasImage = Boolean(value && value.assetId !== "");
  return (
    <EditorField path={validationPath}>
      <div className={styles.image}>
        <span className={styles.label}>{label}</span>
        {hasImage && value ? (
          <>
            <img className={styles.picture} src={resolveAsset(value.assetId)} alt={label} />
            <div className={styles.actions}>
              <Button kind="secondary" type="button" disabled={busy} onClick={() => void pick()}>
                Заменить
              </Button>
              <Button kind="ghost" type="button" onClick={() => onChange(undefined)}>
                Убрать
              </Button>
            </div>
          </>
        ) : (
          <button
            className={styles.upload}
            type="button"
            disabled={busy}
            onClick={() => void pick()}
          >
            <span>{busy ? "Добавляем…" : "Добавить изображение"}</span>
            <small>Файл с компьютера</small>
          </button>
        )}
      </div>
    </EditorField>
  );
}
