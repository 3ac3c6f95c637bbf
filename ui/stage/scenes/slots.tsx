// What the stage hands each scene: the stage's props turned into the scene's own. Each slot is
// memoised, so a frame equal to the last one (kept so by the stage) draws nothing again.
import { memo, useCallback } from "react";
import { BoyGirlScene } from "./BoyGirlScene";
import { DrumScene } from "./DrumScene";
import { MelodyScene } from "./MelodyScene";
import { MusicBattleScene } from "./MusicBattleScene";
import { OpenCellScene } from "./OpenCellScene";
import { PreloadedEmojiMovieScene } from "./PreloadedEmojiMovieScene";
import { SlideshowScene } from "./SlideshowScene";
import { SuperQuizScene } from "./SuperQuizScene";
import type { SceneProps } from "./types";
import { WhereLogicScene } from "./WhereLogicScene";
import { WonderScene } from "./WonderScene";

/**
 * `memo` compares the slot's props shallowly, one by one, including those the slot does not pass
 * on. An equal frame therefore has to be the same object to skip the drawing. This scene takes the
 * volume and the output device because it is handed the means to play sound itself; its errors go
 * out through `onAudioError`.
 */
export const SlideshowSlot = memo(function SlideshowSlot(props: SceneProps<"slideshow">) {
  return (
    <SlideshowScene
      frame={props.frame}
      resolveAsset={props.resolveAsset}
      audioOwner={props.audioOwner}
      paused={props.paused}
      reducedMotion={props.reducedMotion}
      volume={props.volume}
      audioSinkId={props.audioSinkId}
      onError={props.onAudioError}
    />
  );
});

/**
 * The scene gets `onCommand` unwrapped, so it builds the whole `StageCommand` itself, unlike the
 * open-cell and wonder slots, which pass a narrower `onOpen`.
 */
export const MusicBattleSlot = memo(function MusicBattleSlot(props: SceneProps<"music-battle">) {
  return (
    <MusicBattleScene
      frame={props.frame}
      resolveAsset={props.resolveAsset}
      resolveEmoji={props.resolveEmoji}
      interactive={props.interactive}
      paused={props.paused}
      reducedMotion={props.reducedMotion}
      onCommand={props.onCommand}
      playing={props.soundPlaying}
    />
  );
});

/**
 * No command handler or `interactive` flag is passed, so the scene has no route from a click to
 * the run.
 */
export const SuperQuizSlot = memo(function SuperQuizSlot(props: SceneProps<"super-quiz">) {
  return (
    <SuperQuizScene
      frame={props.frame}
      resolveAsset={props.resolveAsset}
      resolveEmoji={props.resolveEmoji}
      reducedMotion={props.reducedMotion}
      paused={props.paused}
    />
  );
});

export const WhereLogicSlot = memo(function WhereLogicSlot(props: SceneProps<"where-logic">) {
  return (
    <WhereLogicScene
      frame={props.frame}
      resolveAsset={props.resolveAsset}
      resolveEmoji={props.resolveEmoji}
      reducedMotion={props.reducedMotion}
      paused={props.paused}
    />
  );
});

/**
 * Serves two game types with one scene. `remaining` is read out of `playback`, so the scene gets a
 * plain value and needs no knowledge of the playback object.
 */
export const MelodySlot = memo(function MelodySlot(props: SceneProps<"emoji-song" | "guess-song">) {
  return (
    <MelodyScene
      frame={props.frame}
      resolveEmoji={props.resolveEmoji}
      reducedMotion={props.reducedMotion}
      paused={props.paused}
      playing={props.soundPlaying}
      remaining={props.playback.remaining}
      audioOwner={props.audioOwner}
    />
  );
});

/**
 * `onBusyChange` lets the scene report that it is holding the answer back for a picture;
 * `movieWarmAssetIds` is optional and may arrive undefined.
 */
export const EmojiMovieSlot = memo(function EmojiMovieSlot(props: SceneProps<"emoji-movie">) {
  return (
    <PreloadedEmojiMovieScene
      frame={props.frame}
      resolveAsset={props.resolveAsset}
      resolveEmoji={props.resolveEmoji}
      reducedMotion={props.reducedMotion}
      paused={props.paused}
      warmAssetIds={props.movieWarmAssetIds}
      onBusyChange={props.onBusyChange}
    />
  );
});

export const OpenCellSlot = memo(function OpenCellSlot(props: SceneProps<"open-cell">) {
  // Taken out of `props` so the callback can depend on `onCommand` alone. The `props` object is
  // new on every render and would make a new `onOpen` each time.
  const { onCommand } = props;
  const onOpen = useCallback(
    (cellId: string) => onCommand({ type: "open-cell", cellId }),
    [onCommand],
  );
  // The run id as key remounts the scene for a new run, dropping any state it held; frames of the
  // same run update it in place.
  return (
    <OpenCellScene
      key={props.frame.runId}
      frame={props.frame}
      resolveAsset={props.resolveAsset}
      resolveEmoji={props.resolveEmoji}
      hostControls={props.hostControls}
      interactive={props.interactive}
      paused={props.paused}
      reducedMotion={props.reducedMotion}
      miniController={props.miniController}
      onOpen={onOpen}
    />
  );
});

export const WonderSlot = memo(function WonderSlot(props: SceneProps<"wonder">) {
  const { onCommand } = props;
  // Turns a letter's position into an `open-letter` command and keeps its identity until
  // `onCommand` changes, so an unrelated render hands the scene the same function.
  const onOpen = useCallback(
    (index: number) => onCommand({ type: "open-letter", index }),
    [onCommand],
  );
  return (
    <WonderScene
      frame={props.frame}
      resolveEmoji={props.resolveEmoji}
      hostControls={props.hostControls}
      interactive={props.interactive}
      hints={props.wonderHostLetters}
      paused={props.paused}
      reducedMotion={props.reducedMotion}
      onOpen={onOpen}
    />
  );
});

/**
 * Keyed by run like the open-cell scene. The stage's `onBusyChange` goes in as
 * `onPresentationBusyChange`, the way the drum holds commands back while it is presenting.
 */
export const DrumSlot = memo(function DrumSlot(props: SceneProps<"guest-randomizer">) {
  return (
    <DrumScene
      key={props.frame.runId}
      frame={props.frame}
      resolveEmoji={props.resolveEmoji}
      theme={props.randomizerTheme}
      paused={props.paused}
      reducedMotion={props.reducedMotion}
      onRequestClose={props.onRequestClose}
      closeLabel={props.closeLabel}
      onPresentationBusyChange={props.onBusyChange}
    />
  );
});

/**
 * Also keyed by run, so one game's local state does not carry over into the next.
 */
export const BoyGirlSlot = memo(function BoyGirlSlot(props: SceneProps<"boy-girl">) {
  return (
    <BoyGirlScene
      key={props.frame.runId}
      frame={props.frame}
      resolveEmoji={props.resolveEmoji}
      interactive={props.interactive}
      onCommand={props.onCommand}
    />
  );
});
