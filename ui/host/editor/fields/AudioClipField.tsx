// The picker of one audio fragment: import a file, see its waveform, drag the start and end of
// the fragment and listen to it. Importing goes through the caller; the handles' arithmetic
// lives in clipRange.
import { useContext, useEffect, useRef, useState } from "react";
import type { AudioClip } from "../../../../model/page";
import { createClipPlayer, type ClipPlayer } from "../../../stage/clipPlayer";
import { Button } from "../../../kit";
import {
  formatClipSeconds,
  initialSelectionSeconds,
  minSelection,
  moveClipEnd,
  moveClipStart,
} from "./clipRange";
import { EditorAssetContext } from "./EditorIssueContext";
import { EditorField } from "./EditorField";
import { errorMessage, type ImportAsset } from "./ImageField";
import { prepareAudioClip } from "./prepareAudioClip";
import styles from "./AudioClipField.module.css";

/**
 * Lets the host choose, trim and hear one audio fragment, while the clip itself stays with the
 * caller: it comes in through props and every change leaves through onChange. An import runs from
 * importAsset through prepareAudioClip to onChange, and the new props then redraw the field.
 * Playback goes through a player bound to the rendered audio element, and the element's own events
 * drive the playing state. A shared counter, token, ties the two paths together: a new press, a
 * changed file or selection, or teardown raises it, so an outdated playback attempt ends without
 * reporting.
 */
export const playbackFailedMessage =
  "Не удалось воспроизвести аудиофайл. Попробуйте другой MP3, WAV, M4A или OGG.";

/** Bars drawn for a clip that has no waveform. */
const placeholderBars = new Array<number>(60).fill(0.08);

export interface AudioClipFieldProps {
  label: string;
  clip?: AudioClip;
  onChange(clip: AudioClip): void;
  onRemove?: () => void;
  importAsset: ImportAsset;
  /**
   * Also called with an empty string, after a successful import or start, to clear an earlier
   * message.
   */
  onError(message: string): void;
  optional?: boolean;
  /**
   * Limits the fragment, not the file. It is 10 when omitted; a non-finite value hides the
   * "Максимум" line.
   */
  maxSeconds?: number;
  /**
   * Length asked for when a file is first imported; falls back to maxSeconds.
   */
  initialSeconds?: number;
  validationPath?: string;
  onBusyChange?: (busy: boolean) => void;
}

export function AudioClipField(props: AudioClipFieldProps) {
  const {
    label,
    clip,
    onChange,
    onRemove,
    importAsset,
    onError,
    optional = false,
    maxSeconds = 10,
    validationPath,
    onBusyChange,
  } = props;
  const initialSeconds = props.initialSeconds ?? maxSeconds;
  const resolveAsset = useContext(EditorAssetContext);
  const [busy, setBusy] = useState(false);
  const [playing, setPlaying] = useState(false);
  // Blocks a second import at once; the busy state only changes with the next render, so it serves
  // the buttons.
  const importing = useRef(false);
  const audio = useRef<HTMLAudioElement>(null);
  const player = useRef<ClipPlayer | null>(null);
  // Number of the latest playback request. If a press takes 4 and a dragged handle raises it to 5,
  // the outcome of press 4 no longer matches and is dropped.
  const token = useRef(0);
  // Callbacks read at the moment an asynchronous step finishes.
  const latest = useRef({ onError });
  // Refreshed on every render, so a message after a long await goes to the current callback, not
  // the one captured at the press.
  latest.current = { onError };

  const assetId = clip?.asset.assetId ?? "";
  const hasFile = assetId !== "";

  // One player for the element while the field shows a file; let go when it goes away.
  useEffect(() => {
    const element = audio.current;
    // The audio element is rendered only when there is a file, so the ref is empty otherwise.
    // Replacing one file with another leaves hasFile true and keeps the same element and player.
    if (!hasFile || !element) return;
    const made = createClipPlayer(element);
    player.current = made;
    const onPlay = () => setPlaying(true);
    const onStop = () => setPlaying(false);
    element.addEventListener("play", onPlay);
    element.addEventListener("pause", onStop);
    element.addEventListener("ended", onStop);
    return () => {
      // Raised before disposal, so a start still pending cannot report an error for a field that
      // has gone.
      token.current += 1;
      element.removeEventListener("play", onPlay);
      element.removeEventListener("pause", onStop);
      element.removeEventListener("ended", onStop);
      made.dispose();
      if (player.current === made) player.current = null;
      setPlaying(false);
    };
  }, [hasFile]);

  // Playback never outlives a change of the file or the selection.
  const start = clip?.start;
  const end = clip?.end;
  // Depends on the asset id and the two bounds, not on the clip object, so a parent render that
  // passes an equal clip does not interrupt the sound.
  useEffect(() => {
    token.current += 1;
    void player.current?.stop();
    setPlaying(false);
  }, [assetId, start, end]);

  const pickFile = async () => {
    if (importing.current) return;
    importing.current = true;
    setBusy(true);
    onBusyChange?.(true);
    try {
      // A null result changes nothing: the old clip stays and no message is sent.
      const result = await importAsset("audio");
      if (result) {
        // The clip reaches the caller only once preparation succeeds; a rejection here goes to the
        // catch below and leaves the previous clip in place.
        const next = await prepareAudioClip(
          result,
          initialSelectionSeconds(maxSeconds, initialSeconds),
          { resolveAsset },
        );
        onChange(next);
        latest.current.onError("");
      }
    } catch (error) {
      latest.current.onError(errorMessage(error, "Не удалось добавить музыку."));
    } finally {
      // Runs after success, a null result and failure alike; otherwise the buttons and the
      // caller's busy flag would stay locked.
      importing.current = false;
      setBusy(false);
      onBusyChange?.(false);
    }
  };

  const toggle = async () => {
    const current = player.current;
    if (!current || !clip) return;
    // Taken before the first await, so of two quick presses only the later one still matches.
    const mine = ++token.current;
    if (playing) {
      await current.stop();
      return;
    }
    await current.stop();
    // The selection may have changed while stopping; going on would play the old bounds.
    if (mine !== token.current) return;
    try {
      await current.start(clip.start, clip.end);
      if (mine === token.current) latest.current.onError("");
    } catch {
      // A start interrupted by a newer press or a moved handle may reject too, and that is not a
      // broken file, so only the current request reports.
      if (mine === token.current) latest.current.onError(playbackFailedMessage);
    }
  };

  const heading = (
    <span className={styles.label}>
      {label}
      {optional ? " · необязательно" : ""}
    </span>
  );

  // Must stay below the hooks: React needs them called in the same order whether or not there is a
  // file.
  if (!clip || !hasFile) {
    return (
      <EditorField path={validationPath}>
        <div className={styles.clip}>
          {heading}
          <button
            className={styles.upload}
            type="button"
            disabled={busy}
            onClick={() => void pickFile()}
          >
            {busy ? "Подготавливаем звук…" : "Добавить музыку с компьютера"}
          </button>
        </div>
      </EditorField>
    );
  }

  const { duration } = clip;
  const bars = clip.waveform && clip.waveform.length > 0 ? clip.waveform : placeholderBars;
  // Position on the track in percent: 2.5 s of a 10 s file gives 25. A zero duration gives 0
  // instead of a division by zero.
  const share = (value: number) => (duration > 0 ? (value / duration) * 100 : 0);
  // The bounds from clipRange are laid over the clip, keeping its asset and waveform. The sliders
  // are controlled, so a handle rests where the returned clip puts it, not where it was dragged.
  const moveStart = (value: number) =>
    onChange({ ...clip, ...moveClipStart(clip, value, maxSeconds) });
  const moveEnd = (value: number) => onChange({ ...clip, ...moveClipEnd(clip, value, maxSeconds) });

  // Bars are at least 10% high, so the 0.08 placeholders draw at 10%, not 8%. The band and both
  // sliders share the scale from 0 to duration, which keeps the handles over the band's edges.
  return (
    <EditorField path={validationPath}>
      <div className={styles.clip}>
        {heading}
        <audio
          ref={audio}
          className={styles.audio}
          preload="metadata"
          src={resolveAsset(assetId)}
        />
        <div className={styles.player}>
          <button
            className={styles.play}
            type="button"
            aria-label={playing ? "Остановить фрагмент" : "Послушать фрагмент"}
            onClick={() => void toggle()}
          >
            <span aria-hidden="true">{playing ? "■" : "▶"}</span>
          </button>
          <div className={styles.track}>
            <div className={styles.bars} aria-hidden="true">
              {bars.map((value, index) => (
                <span
                  key={index}
                  className={styles.bar}
                  style={{ height: `${Math.max(10, 100 * value)}%` }}
                />
              ))}
            </div>
            <div
              className={styles.band}
              aria-hidden="true"
              style={{
                left: `${share(clip.start)}%`,
                width: `${share(clip.end - clip.start)}%`,
              }}
            />
            <input
              className={`${styles.handle} ${styles.startHandle}`}
              type="range"
              min={0}
              max={duration}
              step={minSelection}
              value={clip.start}
              aria-label={`${label}: начало фрагмента`}
              onChange={(event) => moveStart(Number(event.currentTarget.value))}
            />
            <input
              className={`${styles.handle} ${styles.endHandle}`}
              type="range"
              min={0}
              max={duration}
              step={minSelection}
              value={clip.end}
              aria-label={`${label}: конец фрагмента`}
              onChange={(event) => moveEnd(Number(event.currentTarget.value))}
            />
          </div>
        </div>
        <div className={styles.legend}>
          <span>
            <i className={styles.startKey} /> Синий — начало отрывка
          </span>
          <span>
            <i className={styles.endKey} /> Зелёный — конец
          </span>
          {Number.isFinite(maxSeconds) && (
            <span>Максимум {formatClipSeconds(maxSeconds)} сек.</span>
          )}
        </div>
        <div className={styles.timing}>
          <span>
            От <b>{formatClipSeconds(clip.start)}</b> до <b>{formatClipSeconds(clip.end)}</b> сек.
          </span>
          <span>Отрывок: {formatClipSeconds(clip.end - clip.start)} сек.</span>
        </div>
        <div className={styles.actions}>
          <Button kind="secondary" type="button" disabled={busy} onClick={() => void pickFile()}>
            Заменить файл
          </Button>
          {onRemove && (
            <Button kind="ghost" type="button" disabled={busy} onClick={onRemove}>
              Убрать музыку
            </Button>
          )}
        </div>
      </div>
    </EditorField>
  );
}
