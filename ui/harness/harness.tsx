// Test page: mounts one component with a fake bridge; tests drive it through `window.zbvHarness`
// and read back what the component reported.
import "../kit/tokens.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { StageFrame } from "../../model/frame";
import { EmojiText } from "../stage/EmojiText";
import { GameStage, type GameStageProps } from "../stage/GameStage";
import { MusicRecord } from "../stage/MusicRecord";
import { StageAudio, type StageAudioCue } from "../stage/StageAudio";
import { StageImage } from "../stage/StageImage";
import { assetUrl } from "../../model/page";
import { DialogFixture } from "./dialogs";
import { Gallery } from "./gallery";
import type { VideoExportState } from "../../model/operations";
import { SlideshowVideoProgress } from "../host/catalog/SlideshowVideoProgress";

export interface HarnessLogEntry {
  kind: string;
  value?: unknown;
  /**
   * Milliseconds from performance.now(), counted from the page's time origin rather than the wall
   * clock. Compare entries with each other, not with dates.
   */
  at: number;
}

type Listener = (message: unknown) => void;

/** Plain-data props: callbacks are supplied by the harness and recorded in its log. */
export interface HarnessProps {
  frame?: StageFrame;
  audio?: StageAudioCue | null;
  asset?: { assetId: string };
  text?: string;
  playing?: boolean;
  /**
   * Decides whether the stage gets a command handler at all, so it can be shown both with and
   * without one; withClose does the same for closing.
   */
  withCommand?: boolean;
  withClose?: boolean;
  /** Emoji artwork addresses by emoji; anything else has none. */
  emojiArt?: Record<string, string>;
  /** Video progress panels, one under another. */
  videoExports?: VideoExportState[];
  /**
   * The omitted props come from Fixture instead. The "record" fixture also reads audioOwner,
   * volume, audioSinkId and reducedMotion from here.
   */
  stage?: Omit<
    GameStageProps,
    | "frame"
    | "resolveAsset"
    | "resolveEmoji"
    | "onCommand"
    | "onRequestClose"
    | "onPresentationBusyChange"
    | "onAudioError"
  >;
}

export type HarnessFixture =
  "stage" | "record" | "image" | "emoji-text" | "dialogs" | "gallery" | "video-progress";

/**
 * One array serves the whole life of the page. Mounting and unmounting do not clear it, so entries
 * from an earlier fixture remain.
 */
const log: HarnessLogEntry[] = [];
const record = (kind: string, value?: unknown) => log.push({ kind, value, at: performance.now() });

// A stand-in for the desktop bridge: scripted replies, recorded requests, pushed events.
const replies = new Map<string, { ok: true; result: unknown } | { ok: false; error: unknown }>();
const listeners = new Set<Listener>();
const bridge = Object.freeze({
  // The request is logged before its reply is looked up, so refused and unscripted requests appear
  // in the log too.
  async request(operation: string, payload?: unknown) {
    record("request", { operation, payload });
    const reply = replies.get(operation);
    // An operation with no scripted reply resolves to null instead of failing. A scripted one
    // stays in the map and answers every later request until replaced.
    if (!reply) return null;
    if (reply.ok) return reply.result;
    // Copies the scripted fields onto a real Error: a reply error of { code: "busy" } rejects with
    // error.code "busy" and this default message, while a message field would replace the text.
    throw Object.assign(new Error("Не удалось выполнить действие."), reply.error);
  },
  subscribe(listener: Listener) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
});
Object.defineProperty(window, "zimbrova", { value: bridge, writable: false });

/**
 * Created once and reused by every render. The cast hides a possible null, so the page must
 * already contain the root element.
 */
const root = createRoot(document.getElementById("root") as HTMLElement);
let fixture: HarnessFixture = "stage";
let props: HarnessProps = {};
// Each mount starts a fresh component, even right after an unmount in the same batch.
let mounts = 0;

function Fixture({ name, props }: { name: HarnessFixture; props: HarnessProps }) {
  const art = props.emojiArt ?? {};
  const resolveEmoji = (emoji: string) => art[emoji] ?? null;
  switch (name) {
    case "stage":
      if (!props.frame) return null;
      // The stage props are spread first, so the frame, resolvers and callbacks set below win over
      // anything with the same name.
      return (
        <GameStage
          {...props.stage}
          frame={props.frame}
          resolveAsset={assetUrl}
          resolveEmoji={resolveEmoji}
          onCommand={props.withCommand ? (command) => record("command", command) : undefined}
          onRequestClose={props.withClose ? () => record("close") : undefined}
          onPresentationBusyChange={(busy) => record("busy", busy)}
          onAudioError={(message) => record("audio-error", message)}
        />
      );
    case "record":
      // A stage holding its audio element and a record, as the melody scenes draw them.
      return (
        <section className="zbv-stage">
          <StageAudio
            audio={props.audio ?? null}
            resolveAsset={assetUrl}
            audioOwner={props.stage?.audioOwner ?? true}
            volume={props.stage?.volume ?? 1}
            audioSinkId={props.stage?.audioSinkId}
            onPlayback={(playback) => record("playback", playback)}
            onError={(message) => record("audio-error", message)}
          />
          <MusicRecord playing={props.playing} reducedMotion={props.stage?.reducedMotion} />
        </section>
      );
    case "image":
      return props.asset ? <StageImage asset={props.asset} resolveAsset={assetUrl} /> : null;
    case "dialogs":
      return <DialogFixture record={record} />;
    case "gallery":
      return <Gallery record={record} />;
    case "video-progress":
      return (
        <main style={{ width: 460, padding: 24, background: "#1a1430", fontFamily: "sans-serif" }}>
          {(props.videoExports ?? []).map((state) => (
            <SlideshowVideoProgress key={state.id} state={state} />
          ))}
        </main>
      );
    case "emoji-text":
      return (
        <p className="harness-text">
          <EmojiText resolveEmoji={resolveEmoji}>{props.text ?? ""}</EmojiText>
        </p>
      );
  }
}

/**
 * The fixture, props and mount count are plain module variables, not React state, so a change to
 * them shows only after this call.
 */
function render() {
  root.render(
    <StrictMode>
      <Fixture key={mounts} name={fixture} props={props} />
    </StrictMode>,
  );
}

const harness = {
  log,
  mount(name: HarnessFixture, next: HarnessProps) {
    mounts += 1;
    fixture = name;
    props = next;
    render();
  },
  // Merges instead of replacing, and keeps the key, so the component keeps its state. Stage is
  // merged one level deeper: { volume: 1, audioOwner: true } updated with { volume: 0.5 } still
  // has audioOwner true.
  update(next: HarnessProps) {
    props = { ...props, ...next, stage: { ...props.stage, ...next.stage } };
    render();
  },
  /** Plays a script of prop changes, each `at` milliseconds after the call; ends after the last. */
  script(steps: Array<{ at: number; props: HarnessProps }>): Promise<void> {
    // All timers start together, so steps at 100 and 300 run 200 ms apart, not 300.
    const timers = steps.map(
      (step) =>
        new Promise<void>((resolve) =>
          setTimeout(() => (harness.update(step.props), resolve()), step.at),
        ),
    );
    return Promise.all(timers).then(() => undefined);
  },
  unmount() {
    props = {};
    fixture = "stage";
    // Rendering null runs the component's cleanups but keeps the root usable for the next mount.
    root.render(null);
  },
  reply(operation: string, answer: { ok: true; result: unknown } | { ok: false; error: unknown }) {
    replies.set(operation, answer);
  },
  emit(message: unknown) {
    for (const listener of listeners) listener(message);
  },
};

declare global {
  interface Window {
    zbvHarness: typeof harness;
  }
}

window.zbvHarness = harness;
// Set last, so a test that waits for this attribute finds window.zbvHarness already in place.
document.documentElement.dataset.harness = "ready";
