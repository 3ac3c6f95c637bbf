// What the stage hands each scene: the stage's props turned into the scene's own.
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

export function SlideshowSlot(props: SceneProps<"slideshow">) {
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
}

export function MusicBattleSlot(props: SceneProps<"music-battle">) {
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
}

export function SuperQuizSlot(props: SceneProps<"super-quiz">) {
  return (
    <SuperQuizScene
      frame={props.frame}
      resolveAsset={props.resolveAsset}
      resolveEmoji={props.resolveEmoji}
      reducedMotion={props.reducedMotion}
      paused={props.paused}
    />
  );
}

export function WhereLogicSlot(props: SceneProps<"where-logic">) {
  return (
    <WhereLogicScene
      frame={props.frame}
      resolveAsset={props.resolveAsset}
      resolveEmoji={props.resolveEmoji}
      reducedMotion={props.reducedMotion}
      paused={props.paused}
    />
  );
}

export function MelodySlot(props: SceneProps<"emoji-song" | "guess-song">) {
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
}

export function EmojiMovieSlot(props: SceneProps<"emoji-movie">) {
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
}

export function OpenCellSlot(props: SceneProps<"open-cell">) {
  const { onCommand } = props;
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
      onOpen={(cellId) => onCommand({ type: "open-cell", cellId })}
    />
  );
}

export function WonderSlot(props: SceneProps<"wonder">) {
  const { onCommand } = props;
  return (
    <WonderScene
      frame={props.frame}
      resolveEmoji={props.resolveEmoji}
      hostControls={props.hostControls}
      interactive={props.interactive}
      hints={props.wonderHostLetters}
      paused={props.paused}
      reducedMotion={props.reducedMotion}
      onOpen={(index) => onCommand({ type: "open-letter", index })}
    />
  );
}

export function DrumSlot(props: SceneProps<"guest-randomizer">) {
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
}

export function BoyGirlSlot(props: SceneProps<"boy-girl">) {
  return (
    <BoyGirlScene
      key={props.frame.runId}
      frame={props.frame}
      resolveEmoji={props.resolveEmoji}
      interactive={props.interactive}
      onCommand={props.onCommand}
    />
  );
}
