import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { FrameSlide, SlideshowStageFrame } from "../../../model/frame";
import {
  findSlideTitleTemplate,
  slideTitleTemplates,
  transitionSeconds,
} from "../../../model/timeline";
import type { SlideshowTransition } from "../../../model/types";
import { cx } from "../../kit";
import { createClipPlayer, type ClipPlayer } from "../clipPlayer";
import { useSystemReducedMotion } from "../reducedMotion";
import type { AssetResolver } from "../StageImage";
import { ImagePreloader } from "./imagePreloader";
import { SlideArtwork } from "./SlideArtwork";
import { styleVars } from "./vars";
import styles from "./SlideshowScene.module.css";
import "../stageFonts";

const css = cx.module(styles);

export const musicErrorMessage =
  "Не удалось включить музыку слайдшоу. Проверьте файл и выход звука.";
/** A drift of the music from the show's time beyond this many seconds is corrected by a jump. */
export const musicDriftSeconds = 0.9;

/** Heading and body sizes of a title slide, per cent of the slide's height. */
export function titleSlideSizes(heading: string, body: string): { heading: number; body: number } {
  if (heading.length > 90 && body.length > 300) return { heading: 5.8, body: 2.8 };
  return {
    heading: heading.length > 90 ? 7 : heading.length > 45 ? 9 : 12,
    body: body.length > 350 ? 3.2 : body.length > 180 ? 3.8 : 4.6,
  };
}

const blockWidths: Record<string, number> = {
  center: 74,
  cinema: 72,
  editorial: 65,
  chapter: 65,
  quote: 68,
  celebration: 70,
  welcome: 72,
  wedding: 62,
  paper: 65,
  family: 70,
  thanks: 70,
  minimal: 65,
  congratulations: 73,
};

export interface SlideSurfaceProps {
  slide: FrameSlide;
  resolveAsset: AssetResolver;
}

/** One slide: a photo with its caption, or a title slide on its template. */
export const SlideSurface = memo(function SlideSurface({ slide, resolveAsset }: SlideSurfaceProps) {
  if (slide.kind === "photo") {
    const address = resolveAsset(slide.image.assetId);
    return (
      <div className={css("zbv-slide", "photo", `fit-${slide.fit}`)}>
        {address && <img src={address} alt={slide.caption} decoding="async" draggable={false} />}
        {slide.caption !== "" && <p className={css("zbv-slide-caption")}>{slide.caption}</p>}
      </div>
    );
  }
  const template = findSlideTitleTemplate(slide.template) ?? slideTitleTemplates[0]!;
  const sizes = titleSlideSizes(slide.heading, slide.body);
  const width = blockWidths[template.id] ?? blockWidths[template.layout] ?? 70;
  return (
    <div
      className={css("zbv-slide", "title", `layout-${template.layout}`, `template-${template.id}`)}
      style={{
        background: template.background,
        color: template.ink,
        ...styleVars({
          "--slide-accent-color": template.accent,
          "--slide-secondary-color": template.secondary,
          "--slide-ink-color": template.ink,
        }),
      }}
    >
      <SlideArtwork template={template.id} />
      <div className={css("zbv-slide-words")} style={{ width: `${width}cqw` }}>
        <h2 className={css("zbv-slide-heading")} style={{ fontSize: `${sizes.heading}cqh` }}>
          {slide.heading}
        </h2>
        {slide.body !== "" && (
          <p className={css("zbv-slide-body")} style={{ fontSize: `${sizes.body}cqh` }}>
            {slide.body}
          </p>
        )}
      </div>
    </div>
  );
});

export interface SlideTransitionProps {
  current: FrameSlide;
  previous: FrameSlide | null;
  /** The transition key the previous slide was drawn under, so that its layer stays mounted. */
  previousKey?: string;
  transition: SlideshowTransition;
  transitionKey: unknown;
  frameSeconds?: number;
  paused?: boolean;
  reducedMotion?: boolean;
  resolveAsset: AssetResolver;
}

// The page turned away stands still and recedes under black of one colour: it darkens as it
// did at a falling opacity over the black stage, and its edges close in as far as it shrank.
// A whole screen scaled or blended anew each frame is the costliest draw without a GPU.

// The turning page's shade, darkest at its hinge: bands of one colour each, which the compositor
// fills without reading a picture, where a gradient layer would be sampled pixel by pixel in
// perspective every frame. Each band fades by itself, so no group is blended anew per frame.
const shadeBands = Array.from({ length: 8 }, (_, band) => {
  const across = (band + 0.5) / 8;
  return Number((0.25 * (0.45 - 0.35 * across)).toFixed(3));
});

/** The previous and the current slide, with the show's transition between them. */
export function SlideTransition(props: SlideTransitionProps) {
  const { current, previous, transitionKey, frameSeconds = 4, paused = false } = props;
  const kind: SlideshowTransition =
    props.reducedMotion || previous === null ? "cut" : props.transition;
  const seconds = transitionSeconds(kind, frameSeconds);
  const key = String(transitionKey);
  const motion = {
    animationDuration: `${seconds}s`,
    animationPlayState: paused ? "paused" : "running",
  };
  return (
    <div className={css("zbv-slide-transition", `kind-${kind}`)} data-transition={kind}>
      {previous && kind !== "cut" && (
        <div
          key={`layer:${props.previousKey ?? `previous:${key}`}`}
          className={css("zbv-slide-layer", "leaving")}
          style={motion}
          aria-hidden="true"
        >
          <SlideSurface slide={previous} resolveAsset={props.resolveAsset} />
          {kind === "page-turn" && (
            <span key="recede" className={css("zbv-slide-recede")} style={motion}>
              <i className={css("dim")} />
              <i className={css("edge", "left")} />
              <i className={css("edge", "right")} />
              <i className={css("edge", "top")} />
              <i className={css("edge", "bottom")} />
            </span>
          )}
        </div>
      )}
      <div key={`layer:${key}`} className={css("zbv-slide-layer", "entering")} style={motion}>
        <SlideSurface slide={current} resolveAsset={props.resolveAsset} />
        {kind === "page-turn" && (
          <span key="shade" className={css("zbv-slide-shade")} style={motion}>
            {shadeBands.map((alpha, band) => (
              <i
                key={band}
                style={{
                  left: `${(100 * band) / shadeBands.length}%`,
                  background: `rgba(0, 0, 0, ${alpha})`,
                }}
              />
            ))}
          </span>
        )}
      </div>
      {kind === "soft-focus" && (
        <div
          key={`haze:${key}`}
          className={css("zbv-slide-haze")}
          style={motion}
          aria-hidden="true"
        >
          <SlideSurface slide={current} resolveAsset={props.resolveAsset} />
        </div>
      )}
    </div>
  );
}

export interface SlideshowMusicProps {
  frame: SlideshowStageFrame;
  resolveAsset: AssetResolver;
  owner: boolean;
  volume: number;
  sinkId?: string;
  onError?: (message: string) => void;
  /** For tests: how the music element is played. */
  createPlayer?: (element: HTMLAudioElement) => ClipPlayer;
}

type SinkAudio = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

/** The show's music, started at the show's time and kept in step with it. */
export function SlideshowMusic(props: SlideshowMusicProps) {
  const { frame, owner, volume, sinkId } = props;
  const element = useRef<HTMLAudioElement>(null);
  const player = useRef<ClipPlayer | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const address = frame.music ? props.resolveAsset(frame.music.asset.assetId) || "" : "";

  useEffect(() => {
    const audio = element.current!;
    const made = (latest.current.createPlayer ?? createClipPlayer)(audio);
    player.current = made;
    return () => {
      made.dispose();
      player.current = null;
    };
  }, []);

  useEffect(() => {
    player.current?.setVolume(volume);
  }, [volume]);

  useEffect(() => {
    const audio = element.current as SinkAudio | null;
    const clipPlayer = player.current;
    if (!audio || !clipPlayer) return;
    let superseded = false;
    const fail = () => {
      if (!superseded) latest.current.onError?.(musicErrorMessage);
    };
    const source = () => audio.getAttribute("src") ?? "";
    if (!owner) {
      void clipPlayer.stop(false);
      if (source() !== "") {
        audio.removeAttribute("src");
        audio.load();
      }
      return;
    }
    if (!frame.playing || address === "") {
      void clipPlayer.stop(true);
      if (address !== "" && source() !== address) {
        audio.setAttribute("src", address);
        audio.load();
      }
      return;
    }
    void clipPlayer.stop(false);
    const start = async () => {
      if (superseded) return;
      const now = latest.current.frame;
      const music = now.music;
      if (!music) return;
      try {
        if (sinkId && typeof audio.setSinkId === "function") await audio.setSinkId(sinkId);
        if (superseded) return;
        await clipPlayer.start(Math.min(music.end, music.start + now.elapsed), music.end);
      } catch {
        fail();
      }
    };
    const onLoaded = () => void start();
    audio.addEventListener("error", fail);
    if (source() !== address) {
      audio.addEventListener("loadedmetadata", onLoaded, { once: true });
      audio.setAttribute("src", address);
      audio.load();
    } else if (audio.readyState >= 1) {
      void start();
    } else {
      audio.addEventListener("loadedmetadata", onLoaded, { once: true });
    }
    return () => {
      superseded = true;
      audio.removeEventListener("error", fail);
      audio.removeEventListener("loadedmetadata", onLoaded);
    };
  }, [owner, frame.playing, frame.audioRevision, frame.runId, address, sinkId]);

  // The main process advances the show four times a second; the music only jumps when it has
  // drifted noticeably, so the timer never makes it stutter.
  useEffect(() => {
    const audio = element.current;
    const music = frame.music;
    if (!audio || !owner || !frame.playing || !music || audio.paused) return;
    const wanted = music.start + frame.elapsed;
    if (Math.abs(audio.currentTime - wanted) > musicDriftSeconds) {
      audio.currentTime = Math.min(music.end, wanted);
    }
  }, [frame.elapsed, frame.music, frame.playing, owner]);

  return (
    <audio
      ref={element}
      className={css("zbv-slideshow-music")}
      preload="metadata"
      aria-hidden="true"
    />
  );
}

export interface SlideshowSceneProps {
  frame: SlideshowStageFrame;
  resolveAsset: AssetResolver;
  paused?: boolean;
  reducedMotion?: boolean;
  audioOwner?: boolean;
  volume?: number;
  audioSinkId?: string;
  onError?: (message: string) => void;
}

interface Drawn {
  runId: string;
  key: string;
  slide: FrameSlide;
  playing: boolean;
}

/** The slideshow on the stage: slides with transitions while playing, and the show's music. */
export function SlideshowScene(props: SlideshowSceneProps) {
  const { frame, resolveAsset, paused = false, audioOwner = false } = props;
  const systemReduced = useSystemReducedMotion();
  const reduced = (props.reducedMotion ?? false) || systemReduced;
  const slideKey = `${frame.runId}:${frame.index}:${frame.current.id}`;
  const playingNow = frame.playing && !paused;

  const drawn = useRef<Drawn | null>(null);
  const chosen = useRef<{
    key: string;
    previous: FrameSlide | null;
    previousKey?: string;
  } | null>(null);
  if (chosen.current?.key !== slideKey) {
    const last = drawn.current;
    const blends =
      playingNow &&
      last !== null &&
      last.playing &&
      last.runId === frame.runId &&
      last.key !== slideKey;
    chosen.current = blends
      ? { key: slideKey, previous: last.slide, previousKey: last.key }
      : { key: slideKey, previous: null };
  }
  const previous = frame.playing ? (chosen.current?.previous ?? null) : null;

  useLayoutEffect(() => {
    drawn.current = {
      runId: frame.runId,
      key: slideKey,
      slide: frame.current,
      playing: playingNow,
    };
  });

  // The shown, leaving and next photos are read once into local copies: the program's own
  // addresses are not cached by the browser, and each slide layer would read and decrypt its
  // photo again. A layer takes the copy if it is there when the layer is made.
  const [preloader] = useState(() => new ImagePreloader());
  useEffect(() => () => preloader.dispose(), [preloader]);
  const next = frame.next;
  const keptKey = useMemo(() => {
    const photoAddress = (slide: FrameSlide | null | undefined) => {
      const address = slide?.kind === "photo" ? resolveAsset(slide.image.assetId) : "";
      return address.startsWith("blob:") ? "" : address;
    };
    return [photoAddress(frame.current), photoAddress(previous), photoAddress(next)].join("\n");
  }, [frame.current, previous, next, resolveAsset]);
  useEffect(() => {
    const addresses = keptKey.split("\n").filter((address) => address !== "");
    preloader.retain(addresses);
    for (const address of addresses) void preloader.prepare(address);
  }, [preloader, keptKey]);
  const shownAsset = useCallback(
    (assetId: string) => preloader.sourceFor(resolveAsset(assetId)),
    [preloader, resolveAsset],
  );

  const kind: SlideshowTransition =
    !props.reducedMotion && previous !== null && frame.playing ? frame.transition : "cut";
  return (
    <div className={css("zbv-slideshow", paused && "paused", reduced && "reduced")}>
      <SlideTransition
        current={frame.current}
        previous={previous}
        previousKey={chosen.current?.previousKey}
        transition={kind}
        transitionKey={slideKey}
        frameSeconds={frame.frameSeconds}
        paused={paused}
        reducedMotion={reduced}
        resolveAsset={shownAsset}
      />
      <SlideshowMusic
        frame={frame}
        resolveAsset={resolveAsset}
        owner={audioOwner && !paused}
        volume={props.volume ?? 1}
        sinkId={props.audioSinkId}
        onError={props.onError}
      />
    </div>
  );
}
