import type { KeyboardEvent, PointerEvent } from "react";
import styles from "./Console.module.css";

export interface VolumeControlProps {
  /** The slider's accessible name. */
  name: string;
  volume: number;
  onVolume: (volume: number) => void;
  /** Called with the slider's value when the pointer or a key is released. */
  onRelease: (volume: number) => void;
}

/** A 0..1 slider: moving plays at the new level at once, releasing stores it. */
export function VolumeControl({ name, volume, onVolume, onRelease }: VolumeControlProps) {
  const release = (event: PointerEvent<HTMLInputElement> | KeyboardEvent<HTMLInputElement>) =>
    onRelease(Number(event.currentTarget.value));
  return (
    <label className={styles.volume}>
      <span className={styles.volumeLine}>
        <span>Громкость</span>
        <span>{Math.round(volume * 100)}%</span>
      </span>
      <input
        type="range"
        aria-label={name}
        min={0}
        max={1}
        step={0.01}
        value={volume}
        onChange={(event) => onVolume(Number(event.currentTarget.value))}
        onPointerUp={release}
        onKeyUp={release}
      />
    </label>
  );
}
