/*
 * Wraps EmojiMovieScene so that an answer with a still appears only after the preloader has
 * finished with the image, whether it succeeded or failed. Each render derives a key from the
 * frame; an effect prepares the still and records the result under that key, and until the two
 * match the last settled frame of the round stays up.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { EmojiMovieStageFrame } from "../../../model/frame";
import { cx } from "../../kit";
import type { AssetResolver } from "../StageImage";
import { EmojiMovieScene } from "./EmojiMovieScene";
import { ImagePreloader } from "./imagePreloader";
import type { RoundSceneProps } from "./SuperQuizScene";
import styles from "./Cinema.module.css";

const css = cx.module(styles);

export interface PreloadedEmojiMovieSceneProps extends RoundSceneProps<EmojiMovieStageFrame> {
  warmAssetIds?: readonly string[];
  onBusyChange?: (busy: boolean) => void;
  /** For tests: the preloader to use. */
  preloader?: ImagePreloader;
}

/**
 * The last frame cleared for display, with the key it was cleared under.
 */
interface Settled {
  key: string;
  frame: EmojiMovieStageFrame;
  ok: boolean;
}

/** The emoji-movie scene that holds its answer back until the film still can be shown. */
export function PreloadedEmojiMovieScene(props: PreloadedEmojiMovieSceneProps) {
  const { frame, resolveAsset, warmAssetIds, onBusyChange } = props;
  // Taken once, on the first render; a different preloader passed later is ignored.
  const [preloader] = useState(() => props.preloader ?? new ImagePreloader());
  const [settled, setSettled] = useState<Settled | null>(null);

  const still =
    frame.phase === "answer" && frame.frame ? resolveAsset(frame.frame.assetId) || "" : "";
  // The still goes last because an address may contain colons; the parts before it must not, since
  // the address is cut back out below.
  const key = [frame.runId, frame.round.index, frame.phase, still].join(":");
  // Worked out during render, so a new answer is not shown even for one pass.
  const waiting = still !== "" && settled?.key !== key;

  // The busy report follows `waiting`; the scene going away reports false.
  const busyCallback = useRef(onBusyChange);
  // Kept in a ref so that a new callback does not trigger another report.
  busyCallback.current = onBusyChange;
  useEffect(() => {
    busyCallback.current?.(waiting);
  }, [waiting]);
  useEffect(() => () => busyCallback.current?.(false), []);

  // Joined to a string, so a new array with the same first two ids does not rebuild the list.
  const warmKey = (warmAssetIds ?? []).slice(0, 2).join("\n");
  const warmList = useMemo(() => {
    const list = warmKey === "" ? [] : warmKey.split("\n").map((id) => resolveAsset(id));
    if (still !== "" && !list.includes(still)) list.push(still);
    return list.filter((address) => address !== "");
  }, [warmKey, still, resolveAsset]);
  useEffect(() => {
    preloader.retain(warmList);
    for (const address of warmList) void preloader.prepare(address);
  }, [preloader, warmList]);

  const current = useRef(key);
  current.current = key;
  useEffect(() => {
    // Nothing to load, so the frame settles at once and can stand in while a later still loads.
    if (still === "") {
      setSettled({ key, frame, ok: true });
      return;
    }
    let dropped = false;
    // A false result settles too, so a failed image does not hold the answer back.
    void preloader.prepare(still).then((ok) => {
      if (!dropped && current.current === key) setSettled({ key, frame, ok });
    });
    return () => {
      dropped = true;
    };
  }, [key, still, frame, preloader]);

  useEffect(() => () => preloader.dispose(), [preloader]);

  // Drops run, round and phase from the key, leaving the address to blank out in resolveShown.
  const failedStill = settled && !settled.ok ? settled.key.split(":").slice(3).join(":") : null;
  const resolveShown: AssetResolver = useCallback(
    (assetId: string) => {
      const address = resolveAsset(assetId);
      if (failedStill !== null && address === failedStill) return "";
      return preloader.sourceFor(address);
    },
    [resolveAsset, preloader, failedStill],
  );

  let shown: EmojiMovieStageFrame | null = frame;
  // A settled frame from another run or round is refused; a placeholder is shown instead.
  if (waiting) {
    shown =
      settled &&
      settled.frame.runId === frame.runId &&
      settled.frame.round.index === frame.round.index
        ? settled.frame
        : null;
  }
  if (!shown) {
    return (
      <div className={css("zbv-cinema")} role="status" aria-label="Подготавливаем изображение" />
    );
  }
  return <EmojiMovieScene {...props} frame={shown} resolveAsset={resolveShown} />;
}
