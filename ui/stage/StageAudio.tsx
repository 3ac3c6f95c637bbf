import { memo, useLayoutEffect, useRef } from "react";
import { createClipPlayer, type ClipPlayer } from "./clipPlayer";
import { cx } from "../kit";
import styles from "./StageAudio.module.css";

const css = cx.module(styles);

/** The sound of a stage frame: the clip, the run's audio revision and whether it should sound. */
export interface StageAudioCue {
  clip: { asset: { assetId: string }; start: number; end: number };
  revision: number;
  requested: boolean;
}

export interface StagePlayback {
  remaining: number;
  playing: boolean;
}

export interface StageAudioProps {
  audio: StageAudioCue | null | undefined;
  resolveAsset: (assetId: string) => string;
  audioOwner: boolean;
  volume: number;
  audioSinkId?: string;
  onPlayback?: (playback: StagePlayback) => void;
  onError?: (message: string) => void;
}

export const audioMessages = Object.freeze({
  device: "Не удалось выбрать устройство звука. Проверьте выход в подготовке показа.",
  start: "Звук не запустился. Нажмите «Повторить звук» на пульте.",
  read: "Не удалось прочитать аудиофайл. Проверьте материалы мероприятия.",
});

const progressMs = 40;

type SinkElement = HTMLAudioElement & { setSinkId?: (sinkId: string) => Promise<void> };

function unload(element: HTMLAudioElement): void {
  element.removeAttribute("src");
  element.load();
}

/** The stage's hidden audio element: plays the frame's clip where this window owns the sound. */
export const StageAudio = memo(function StageAudio({
  audio,
  resolveAsset,
  audioOwner,
  volume,
  audioSinkId,
  onPlayback,
  onError,
}: StageAudioProps) {
  const elementRef = useRef<HTMLAudioElement>(null);
  const playerRef = useRef<ClipPlayer | null>(null);
  const callbacks = useRef({ onPlayback, onError });
  callbacks.current = { onPlayback, onError };

  // Layout effects: a superseded cue is cancelled in the same commit that brings the new frame,
  // so none of its timers can report progress under the new frame's clip.
  useLayoutEffect(() => {
    const element = elementRef.current;
    if (!element) return;
    const player = createClipPlayer(element);
    playerRef.current = player;
    return () => {
      player.dispose();
      if (playerRef.current === player) playerRef.current = null;
      unload(element);
    };
  }, []);

  useLayoutEffect(() => {
    playerRef.current?.setVolume(volume);
  }, [volume]);

  const clipStart = audio?.clip.start ?? 0;
  const clipEnd = audio?.clip.end ?? 0;
  const revision = audio?.revision ?? -1;
  const address =
    audio && audio.requested && audioOwner ? resolveAsset(audio.clip.asset.assetId) || "" : "";

  useLayoutEffect(() => {
    const element = elementRef.current as SinkElement | null;
    const player = playerRef.current;
    if (!element || !player) return;
    let cancelled = false;
    const undo: Array<() => void> = [];
    const report = (remaining: number, playing: boolean) => {
      if (!cancelled) callbacks.current.onPlayback?.({ remaining, playing });
    };
    const progress = () => report(Math.max(0, clipEnd - element.currentTime), !element.paused);
    const fail = (message: string) => {
      if (!cancelled) callbacks.current.onError?.(message);
    };
    const listen = (type: string, handler: () => void) => {
      element.addEventListener(type, handler);
      undo.push(() => element.removeEventListener(type, handler));
    };

    const run = async () => {
      if (!audioOwner) {
        void player.stop(false);
        unload(element);
        report(0, false);
        return;
      }
      await player.stop();
      if (cancelled) return;
      if (address === "") {
        unload(element);
        report(Math.max(0, clipEnd - clipStart), false);
        return;
      }
      let begun = false;
      const begin = async () => {
        if (begun || cancelled) return;
        begun = true;
        if (audioSinkId && typeof element.setSinkId === "function") {
          try {
            await element.setSinkId(audioSinkId);
          } catch {
            fail(audioMessages.device);
            return;
          }
          if (cancelled) return;
        }
        try {
          await player.start(clipStart, clipEnd);
        } catch {
          fail(audioMessages.start);
          return;
        }
        if (!cancelled) progress();
      };
      listen("loadedmetadata", () => void begin());
      listen("timeupdate", progress);
      listen("ended", progress);
      listen("pause", progress);
      listen("error", () => fail(audioMessages.read));
      element.src = address;
      element.load();
      if (element.readyState >= HTMLMediaElement.HAVE_METADATA) void begin();
      const timer = setInterval(progress, progressMs);
      undo.push(() => clearInterval(timer));
    };
    void run();

    return () => {
      cancelled = true;
      for (const step of undo.splice(0)) step();
    };
  }, [audioOwner, address, clipStart, clipEnd, revision, audioSinkId]);

  return (
    <audio ref={elementRef} className={css("zbv-stage-audio")} preload="auto" aria-hidden="true" />
  );
});
