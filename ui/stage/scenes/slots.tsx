// Places held for the scenes: each hands its scene's props to a titled slot.
import { SceneSlot } from "../SceneSlot";
import type { SceneProps } from "./types";

export function SlideshowSlot(props: SceneProps<"slideshow">) {
  return (
    <SceneSlot
      scene="SlideshowScene"
      title={props.title}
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
}

export function MusicBattleSlot(props: SceneProps<"music-battle">) {
  return (
    <SceneSlot
      scene="MusicBattleScene"
      title={props.title}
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
}

function RoundSlot(
  props: SceneProps<"super-quiz" | "where-logic">,
  scene: "SuperQuizScene" | "WhereLogicScene",
) {
  return (
    <SceneSlot
      scene={scene}
      title={props.title}
      frame={props.frame}
      resolveAsset={props.resolveAsset}
      resolveEmoji={props.resolveEmoji}
      reducedMotion={props.reducedMotion}
      paused={props.paused}
    />
  );
}

export function SuperQuizSlot(props: SceneProps<"super-quiz">) {
  return RoundSlot(props, "SuperQuizScene");
}

export function WhereLogicSlot(props: SceneProps<"where-logic">) {
  return RoundSlot(props, "WhereLogicScene");
}

export function MelodySlot(props: SceneProps<"emoji-song" | "guess-song">) {
  return (
    <SceneSlot
      scene="MelodyScene"
      title={props.title}
      frame={props.frame}
      resolveEmoji={props.resolveEmoji}
      reducedMotion={props.reducedMotion}
      paused={props.paused}
      playing={props.soundPlaying}
      remaining={props.playback.remaining}
      audioOwner={props.audioOwner}
    />
  );
}

export function EmojiMovieSlot(props: SceneProps<"emoji-movie">) {
  return (
    <SceneSlot
      scene="PreloadedEmojiMovieScene"
      title={props.title}
      frame={props.frame}
      resolveAsset={props.resolveAsset}
      resolveEmoji={props.resolveEmoji}
      reducedMotion={props.reducedMotion}
      paused={props.paused}
      warmAssetIds={props.movieWarmAssetIds}
      onBusyChange={props.onBusyChange}
    />
  );
}

export function OpenCellSlot(props: SceneProps<"open-cell">) {
  const { onCommand } = props;
  return (
    <SceneSlot
      key={props.frame.runId}
      scene="OpenCellScene"
      title={props.title}
      frame={props.frame}
      resolveAsset={props.resolveAsset}
      resolveEmoji={props.resolveEmoji}
      hostControls={props.hostControls}
      interactive={props.interactive}
      paused={props.paused}
      reducedMotion={props.reducedMotion}
      onCellClick={(cellId: string) => onCommand({ type: "open-cell", cellId })}
    />
  );
}

export function WonderSlot(props: SceneProps<"wonder">) {
  const { onCommand } = props;
  return (
    <SceneSlot
      scene="WonderScene"
      title={props.title}
      frame={props.frame}
      resolveEmoji={props.resolveEmoji}
      hostControls={props.hostControls}
      interactive={props.interactive}
      hints={props.wonderHostLetters}
      paused={props.paused}
      reducedMotion={props.reducedMotion}
      onLetterClick={(index: number) => onCommand({ type: "open-letter", index })}
    />
  );
}

export function DrumSlot(props: SceneProps<"guest-randomizer">) {
  return (
    <SceneSlot
      key={props.frame.runId}
      scene="DrumScene"
      title={props.title}
      frame={props.frame}
      resolveEmoji={props.resolveEmoji}
      theme={props.randomizerTheme}
      paused={props.paused}
      reducedMotion={props.reducedMotion}
      onRequestClose={props.onRequestClose}
      closeLabel={props.closeLabel}
      onBusyChange={props.onBusyChange}
    />
  );
}
