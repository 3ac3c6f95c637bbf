// The hidden export page: draws one slideshow frame at a time, frozen at an exact moment of its
// transition, and marks every finished frame with a square below the picture whose colour is
// the number the main process asked for. The main process calls `window.slideshowVideo`.
import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import "../kit/tokens.css";
import type { FrameSlide } from "../../model/frame";
import { assetUrl } from "../../model/page";
import { slideshowFrameSeconds } from "../../model/timeline";
import type { SlideshowConfig, SlideshowFrame } from "../../model/types";
import stageStyles from "../stage/GameStage.module.css";
import { SlideTransition } from "../stage/scenes/SlideshowScene";
import sceneStyles from "../stage/scenes/SlideshowScene.module.css";
import styles from "./SlideshowVideoRenderer.module.css";

export const MAX_ACKNOWLEDGEMENT = 0xffffff;

export interface SlideshowVideoApi {
  prepare(config: SlideshowConfig, reducedMotion: boolean): Promise<true>;
  /** Draws slide `index` at `seconds`; `ahead`, when given, is the slide drawn after it. */
  render(index: number, seconds: number, acknowledgement: number, ahead?: number): Promise<true>;
}

declare global {
  interface Window {
    slideshowVideo?: SlideshowVideoApi;
  }
}

interface RenderState {
  config: SlideshowConfig;
  reducedMotion: boolean;
  index: number;
}

function toSlide(frame: SlideshowFrame): FrameSlide {
  if (frame.kind === "photo") {
    return {
      id: frame.id,
      kind: "photo",
      image: {
        assetId: frame.image.assetId,
        kind: frame.image.kind,
        mimeType: frame.image.mimeType,
      },
      fit: frame.fit,
      caption: frame.caption,
    };
  }
  return { ...frame };
}

/** Pauses the animations, waits until they are ready, then holds each at `milliseconds`. */
export async function seekAnimations(
  animations: readonly Animation[],
  milliseconds: number,
): Promise<void> {
  for (const animation of animations) animation.pause();
  await Promise.all(animations.map((animation) => animation.ready));
  for (const animation of animations) animation.currentTime = milliseconds;
}

function layout(): void {
  document.documentElement.getBoundingClientRect();
}

async function imagesDecoded(): Promise<void> {
  await Promise.all(
    Array.from(document.images, async (image) => {
      await image.decode();
      if (image.naturalWidth === 0) throw new Error("Photo unavailable");
    }),
  ).catch((error: unknown) => {
    if (error instanceof Error && error.message === "Photo unavailable") throw error;
    throw new Error("Photo unavailable", { cause: error });
  });
}

/**
 * The show's photos, each read once into a copy of the page's own: every slide layer that
 * shows a photo would otherwise read the whole file again through the app scheme, a second or
 * more for a large photo. The next slide's photo is read while this one is still captured.
 */
class PhotoCopies {
  private readonly copies = new Map<string, Promise<string | null>>();
  private readonly addresses = new Map<string, string>();

  /** The copy's address once read, else the asset's own. */
  readonly resolve = (assetId: string): string => this.addresses.get(assetId) ?? assetUrl(assetId);

  private read(assetId: string): Promise<string | null> {
    let copy = this.copies.get(assetId);
    if (!copy) {
      copy = fetch(assetUrl(assetId))
        .then(async (response) => {
          if (!response.ok) return null;
          const address = URL.createObjectURL(await response.blob());
          if (this.copies.get(assetId) === copy) this.addresses.set(assetId, address);
          else URL.revokeObjectURL(address);
          return address;
        })
        // A photo not read here is loaded from its own address, where its failure shows.
        .catch(() => null);
      this.copies.set(assetId, copy);
    }
    return copy;
  }

  /** Reads the photos of the slides `shown`; begins reading those of `ahead`. */
  async hold(frames: readonly SlideshowFrame[], shown: number[], ahead: number[]): Promise<void> {
    const photo = (index: number) => {
      const frame = frames[index];
      return frame?.kind === "photo" ? frame.image.assetId : null;
    };
    const needed = shown.map(photo).filter((id) => id !== null);
    const later = ahead.map(photo).filter((id) => id !== null);
    await Promise.all(needed.map((id) => this.read(id)));
    for (const id of later) void this.read(id);
    const kept = new Set([...needed, ...later]);
    for (const id of [...this.copies.keys()]) {
      if (kept.has(id)) continue;
      this.copies.delete(id);
      const address = this.addresses.get(id);
      this.addresses.delete(id);
      if (address) URL.revokeObjectURL(address);
    }
  }
}

export function SlideshowVideoRenderer() {
  const [state, setState] = useState<RenderState | null>(null);
  const [mark, setMark] = useState<string>("transparent");
  const [photos] = useState(() => new PhotoCopies());

  useEffect(() => {
    let prepared: SlideshowConfig | null = null;
    const api: SlideshowVideoApi = {
      async prepare(config, reducedMotion) {
        prepared = config;
        // Nothing is drawn before the first render(), which reads the photos first.
        flushSync(() => setState({ config, reducedMotion: reducedMotion === true, index: -1 }));
        layout();
        await document.fonts.ready;
        return true;
      },
      async render(index, seconds, acknowledgement, ahead) {
        const frames = prepared?.frames ?? [];
        const slide = (value: unknown) =>
          Number.isInteger(value) && (value as number) >= 0 && (value as number) < frames.length;
        if (
          !slide(index) ||
          (ahead !== undefined && !slide(ahead)) ||
          typeof seconds !== "number" ||
          !Number.isFinite(seconds) ||
          seconds < 0
        ) {
          throw new Error("Invalid video frame");
        }
        await photos.hold(frames, [index - 1, index], ahead === undefined ? [] : [ahead]);
        flushSync(() => setState((current) => (current ? { ...current, index } : current)));
        layout();
        await document.fonts.ready;
        await imagesDecoded();
        await seekAnimations(document.getAnimations(), seconds * 1000);
        if (
          !Number.isInteger(acknowledgement) ||
          acknowledgement < 1 ||
          acknowledgement > MAX_ACKNOWLEDGEMENT
        ) {
          throw new Error("Invalid video frame acknowledgement");
        }
        // The mark changes in the same update as the held moment, so a screenshot that carries
        // the mark shows the moment: no frame needs waiting for here.
        const a = acknowledgement;
        flushSync(() => setMark(`rgb(${a & 255}, ${(a >> 8) & 255}, ${(a >> 16) & 255})`));
        layout();
        return true;
      },
    };
    window.slideshowVideo = api;
    return () => {
      if (window.slideshowVideo === api) delete window.slideshowVideo;
    };
  }, [photos]);

  const frames = state?.config.frames ?? [];
  const current = state ? frames[state.index] : undefined;
  const previous = state && state.index > 0 ? frames[state.index - 1] : undefined;
  return (
    <>
      <section
        className={`${stageStyles["zbv-stage"] ?? "zbv-stage"} zbv-stage--slideshow ${styles.stage}`}
        aria-label="Сохранение видео"
      >
        {state && current && (
          // The guest screen's own slide layers, held still: only render() moves them.
          <div className={sceneStyles["zbv-slideshow"] ?? "zbv-slideshow"}>
            <SlideTransition
              current={toSlide(current)}
              previous={previous ? toSlide(previous) : null}
              transition={state.config.transition}
              transitionKey={state.index}
              frameSeconds={slideshowFrameSeconds(state.config)}
              paused
              reducedMotion={state.reducedMotion}
              resolveAsset={photos.resolve}
            />
          </div>
        )}
      </section>
      <div
        data-video-frame-mark=""
        aria-hidden="true"
        className={styles.mark}
        style={{ background: mark }}
      />
    </>
  );
}
