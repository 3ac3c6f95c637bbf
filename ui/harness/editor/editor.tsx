// Test page for the editor fields and the preview: mounts one of them with a stub import that
// answers what the test queued, and records every callback in `window.zbvEditor.log`.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../kit/tokens.css";
import type {
  AssetRef,
  AudioClip,
  EmojiMap,
  GameRound,
  PackDocument,
  ValidationIssue,
} from "../../../model/page";
import { EditorPreview } from "../../host/editor/EditorPreview";
import { PackEditorRouter } from "../../host/editor/PackEditorRouter";
import type { CloseFlush, EditorDraft } from "../../host/editor/seam";
import { setCloseAcknowledged } from "../../page/closeFlag";
import { previewFrame } from "../../host/editor/previewRun";
import { assessPackReadiness } from "../../host/editor/readiness";
import { AudioClipField } from "../../host/editor/fields/AudioClipField";
import { EditorField } from "../../host/editor/fields/EditorField";
import {
  EditorAssetContext,
  EditorIssueContext,
} from "../../host/editor/fields/EditorIssueContext";
import { ImageField } from "../../host/editor/fields/ImageField";
import { EmojiEditor } from "../../host/editor/emoji/EmojiEditor";
import { RoundForm } from "../../host/editor/rounds/RoundForm";
import {
  defaultMediaFeatures,
  type FeatureMap,
  type OptionsStash,
} from "../../host/editor/frame/working";
import { prepareAudioClip, type ImportedMedia } from "../../host/editor/fields/prepareAudioClip";
import { SlideshowEditor } from "../../host/editor/slideshow/SlideshowEditor";
import type { NavigationGuard, SlideshowChannel } from "../../host/editor/seam";
import type { PhotoImportProgress, PhotoImportResult } from "../../../model/operations";

export interface EditorLogEntry {
  kind: string;
  value?: unknown;
}

/** An import answer: the media, null for a cancelled dialog, or a failure with its message. */
export type QueuedImport = ImportedMedia | null | { error: string };

export interface EditorHarnessProps {
  label?: string;
  clip?: AudioClip;
  image?: AssetRef;
  /** Null stands for an unlimited field (JSON has no infinity). */
  maxSeconds?: number | null;
  initialSeconds?: number | null;
  optional?: boolean;
  removable?: boolean;
  issue?: ValidationIssue | null;
  paths?: string | string[];
  exact?: boolean;
  pack?: PackDocument;
  index?: number;
  answer?: boolean;
  emojiMap?: EmojiMap;
  emojis?: string[];
  limit?: number;
  round?: GameRound;
  draft?: EditorDraft;
  /** What the stub shell answers a save with. */
  saveResult?: boolean;
  /** The slideshow opens from a draft of `pack`. */
  fromDraft?: boolean;
  /** The slideshow's saves wait for `releaseSave`. */
  holdSave?: boolean;
}

export type EditorFixture =
  "audio" | "image" | "field" | "preview" | "emoji" | "round" | "pack-editor" | "slideshow";

const log: EditorLogEntry[] = [];
const record = (kind: string, value?: unknown) => log.push({ kind, value });
const queue: QueuedImport[] = [];

// Asset ids of the tests map onto the server's files under a prefix of their own, which shows
// that the fields take their addresses from the context and not from a fixed base.
const resolveAsset = (assetId: string) => `/assets/editor-${encodeURIComponent(assetId)}`;

async function importAsset(kind: "image" | "audio"): Promise<ImportedMedia | null> {
  record("import", kind);
  // Answered on a later turn, as the main process's dialog is.
  await new Promise((resolve) => setTimeout(resolve, 30));
  const next = queue.shift();
  if (next === undefined || next === null) return null;
  if ("error" in next) throw new Error(next.error);
  return next;
}

let closeFlush: CloseFlush | null = null;

/** The general pack editor under a stub shell that records what it is handed. */
function PackEditorFixture({ props }: { props: EditorHarnessProps }) {
  const [left, setLeft] = useState(false);
  if (!props.pack || left) return <p>Редактор закрыт</p>;
  const emojiMap = props.emojiMap ?? {};
  return (
    <div style={{ padding: "0 24px" }}>
      <PackEditorRouter
        initialPack={props.pack}
        initialDraft={props.draft}
        onDraft={async (draft) => void record("draft", draft)}
        onDiscardDraft={async () => void record("discard")}
        onSave={async (pack) => {
          record("save", pack);
          // Answered on a later turn, as the main process answers.
          await new Promise((resolve) => setTimeout(resolve, 100));
          return props.saveResult ?? true;
        }}
        onBack={() => (record("back"), setLeft(true))}
        registerNavigationGuard={() => undefined}
        registerCloseFlush={(flush) => void (closeFlush = flush)}
        importAsset={importAsset}
        emojiMap={emojiMap}
        renderPreview={(pack, index, answer) => (
          <EditorPreview pack={pack} index={index} answer={answer} emojiMap={emojiMap} />
        )}
      />
    </div>
  );
}

const unlimited = (value: number | null | undefined, fallback?: number) =>
  value === null ? Infinity : (value ?? fallback);

function AudioFixture({ props }: { props: EditorHarnessProps }) {
  const [clip, setClip] = useState<AudioClip | undefined>(props.clip);
  const [removed, setRemoved] = useState(false);
  return (
    <div style={{ width: 640 }}>
      <AudioClipField
        label={props.label ?? "Фрагмент-загадка"}
        clip={removed ? undefined : clip}
        onChange={(next) => {
          record("change", next);
          setRemoved(false);
          setClip(next);
        }}
        onRemove={props.removable ? () => (record("remove"), setRemoved(true)) : undefined}
        importAsset={importAsset}
        onError={(message) => record("error", message)}
        optional={props.optional}
        maxSeconds={unlimited(props.maxSeconds, 10)}
        initialSeconds={unlimited(props.initialSeconds)}
        validationPath="$.config.rounds[0].questionAudio"
        onBusyChange={(busy) => record("busy", busy)}
      />
    </div>
  );
}

function ImageFixture({ props }: { props: EditorHarnessProps }) {
  const [image, setImage] = useState<AssetRef | undefined>(props.image);
  return (
    <div style={{ width: 420 }}>
      <ImageField
        label={props.label ?? "Кадр из фильма"}
        value={image}
        onChange={(next) => (record("change", next ?? null), setImage(next))}
        importAsset={importAsset}
        onError={(message) => record("error", message)}
        validationPath="$.config.rounds[0].frame"
      />
    </div>
  );
}

function EmojiFixture({ props }: { props: EditorHarnessProps }) {
  const [emojis, setEmojis] = useState<string[]>(props.emojis ?? []);
  return (
    <div style={{ width: 640 }}>
      <EmojiEditor
        label={props.label ?? "Зашифруйте песню"}
        value={emojis}
        onChange={(next) => (record("change", next), setEmojis(next))}
        emojiMap={props.emojiMap ?? {}}
        limit={props.limit}
        path="$.config.rounds[0].emojis"
      />
    </div>
  );
}

let pendingConfirmation: (() => void) | null = null;

/**
 * A round form with the frame's side played plainly: the round, the options stash and the
 * feature toggles as state, and a confirmation that waits for the test's answer.
 */
function RoundFixture({ props }: { props: EditorHarnessProps }) {
  const [round, setRound] = useState<GameRound>(props.round!);
  const [stash, setStash] = useState<OptionsStash>({});
  const [features, setFeatures] = useState<FeatureMap>({});
  const change = (next: GameRound) => (record("change", next), setRound(next));
  return (
    <div style={{ width: 720 }}>
      <RoundForm
        type={props.pack?.type ?? "super-quiz"}
        round={round}
        path="$.config.rounds[0]"
        onChange={change}
        emojiMap={props.emojiMap ?? {}}
        importAsset={importAsset}
        onError={(message) => record("error", message)}
        confirm={(title, description, apply) => {
          record("confirm", { title, description });
          pendingConfirmation = apply;
        }}
        blockFeatures={(key, block) => ({
          features: features[`${round.id}:${key}`] ?? defaultMediaFeatures(block),
          onFeatures: (next) => {
            record("features", { key, next });
            setFeatures((map) => ({ ...map, [`${round.id}:${key}`]: next }));
          },
        })}
        stash={stash[round.id]}
        onAnswerMode={(next, list) => {
          setStash((map) => ({ ...map, [next.id]: list }));
          change(next);
        }}
        onSwitchHint={(index, type) => record("switch-hint", { index, type })}
        onPreview={(answer) => record("preview", answer)}
      />
    </div>
  );
}

// The slideshow editor's shell: every callback recorded, imports answered from the queues.
const folderQueue: Array<PhotoImportResult | null | { error: string }> = [];
let progressListener: ((progress: PhotoImportProgress) => void) | null = null;
let navigationGuard: NavigationGuard | null = null;
let releaseSave: (() => void) | null = null;

const slideshowChannel: SlideshowChannel = {
  importFile: importAsset,
  async importFolder(includeSubfolders, room) {
    record("import-folder", { includeSubfolders, room });
    // Held until the test has sent its progress reports.
    while (folderQueue.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    const next = folderQueue.shift()!;
    if (next && "error" in next) throw new Error(next.error);
    return next;
  },
  cancelImport: async () => (record("cancel-import"), null),
  onImportProgress(listener) {
    progressListener = listener;
    return () => {
      if (progressListener === listener) progressListener = null;
    };
  },
  reportFailure: (where) => record("failure", where),
};

function SlideshowFixture({ props }: { props: EditorHarnessProps }) {
  const pack = props.pack!;
  return (
    <SlideshowEditor
      initialPack={pack}
      initialDraft={
        props.fromDraft ? { pack, features: {}, options: {}, cellShelf: undefined } : null
      }
      onDraft={async (draft) => void record("draft", draft.pack)}
      onDiscardDraft={async () => void record("discard-draft")}
      onSave={async (saved) => {
        record("save", saved);
        if (props.holdSave) await new Promise<void>((resolve) => (releaseSave = resolve));
        return true;
      }}
      onBack={() => record("back")}
      registerNavigationGuard={(guard) => (navigationGuard = guard)}
      registerCloseFlush={(flush) => (closeFlush = flush)}
      importAsset={importAsset}
      emojiMap={{}}
      renderPreview={() => null}
      slideshow={slideshowChannel}
    />
  );
}

function Fixture({ name, props }: { name: EditorFixture; props: EditorHarnessProps }) {
  switch (name) {
    case "audio":
      return <AudioFixture props={props} />;
    case "image":
      return <ImageFixture props={props} />;
    case "field":
      return (
        <div style={{ width: 420 }}>
          <EditorField path={props.paths} exact={props.exact} tutorial="round-title">
            <input aria-label="Название" defaultValue="" />
          </EditorField>
        </div>
      );
    case "round":
      return <RoundFixture props={props} />;
    case "slideshow":
      return <SlideshowFixture props={props} />;
    case "emoji":
      return <EmojiFixture props={props} />;
    case "pack-editor":
      return <PackEditorFixture props={props} />;
    case "preview":
      return props.pack ? (
        <div style={{ width: 960 }}>
          <EditorPreview
            pack={props.pack}
            index={props.index ?? 0}
            answer={props.answer ?? false}
            emojiMap={props.emojiMap ?? {}}
          />
        </div>
      ) : null;
  }
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Scrolls the element end to end a step per frame and times each frame, then as many frames
 * (at least 30) with nothing to do, as the baseline of the frame times.
 */
async function scrollFrames(
  element: HTMLElement,
  axis: "scrollTop" | "scrollLeft",
  step: number,
): Promise<{ frames: number[]; idle: number[] }> {
  const [size, extent] =
    axis === "scrollTop"
      ? (["clientHeight", "scrollHeight"] as const)
      : (["clientWidth", "scrollWidth"] as const);
  const timed = async (more: (count: number) => boolean, move: () => void) => {
    const times: number[] = [];
    let previous = performance.now();
    while (more(times.length)) {
      move();
      await nextFrame();
      const now = performance.now();
      times.push(now - previous);
      previous = now;
    }
    return times;
  };
  const frames = await timed(
    () => element[axis] + element[size] < element[extent] - 1,
    () => (element[axis] += step),
  );
  const idle = await timed(
    (count) => count < Math.max(30, frames.length),
    () => undefined,
  );
  return { frames, idle };
}

const root = createRoot(document.getElementById("root") as HTMLElement);
let mounts = 0;

const harness = {
  log,
  mount(name: EditorFixture, props: EditorHarnessProps) {
    mounts += 1;
    root.render(
      <StrictMode>
        <EditorAssetContext.Provider value={resolveAsset}>
          <EditorIssueContext.Provider value={props.issue ?? null}>
            <Fixture key={mounts} name={name} props={props} />
          </EditorIssueContext.Provider>
        </EditorAssetContext.Provider>
      </StrictMode>,
    );
  },
  unmount() {
    queue.length = 0;
    folderQueue.length = 0;
    root.render(null);
  },
  /** Answers the form's pending question: go on with the edit, or keep the content. */
  answerConfirmation(go: boolean) {
    const apply = pendingConfirmation;
    pendingConfirmation = null;
    if (go) apply?.();
  },
  /** The shell's side of a window close: the editor's flush, then the acknowledgement. */
  async acknowledgeClose() {
    await closeFlush?.();
    setCloseAcknowledged(true);
  },
  queueImport(answer: QueuedImport) {
    queue.push(answer);
  },
  queueFolder(answer: PhotoImportResult | null | { error: string }) {
    folderQueue.push(answer);
  },
  sendProgress(progress: PhotoImportProgress) {
    progressListener?.(progress);
  },
  /** The shell's navigation: true when it went through at once. */
  navigate() {
    let went = false;
    if (!navigationGuard) return true;
    navigationGuard(() => ((went = true), record("navigated")));
    return went;
  },
  async closeFlush() {
    await closeFlush?.();
  },
  releaseSave() {
    releaseSave?.();
    releaseSave = null;
  },
  /**
   * Times what the editor does per keystroke (readiness and the preview's frame of one
   * position) and, as the baseline, a structured clone of the same pack.
   */
  timeKeystroke(pack: PackDocument, index: number, iterations: number) {
    const time = (step: () => unknown) => {
      for (let i = 0; i < 30; i += 1) step();
      const times: number[] = [];
      for (let i = 0; i < iterations; i += 1) {
        const started = performance.now();
        step();
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      const at = (q: number) =>
        times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
      return { median: at(0.5), p99: at(0.99), samples: times.length };
    };
    // A key leaves the round or board question at `index` a new object and keeps the others,
    // as the editor's change does, so that nothing kept from the last key is taken for it.
    const keyed = (): PackDocument => {
      const config = pack.config;
      if ("rounds" in config) {
        const rounds = config.rounds.map((round, at) => (at === index ? { ...round } : round));
        return { ...pack, config: { ...config, rounds } } as PackDocument;
      }
      if ("categories" in config) {
        let flat = 0;
        const categories = config.categories.map((category) => ({
          ...category,
          questions: category.questions.map((question) =>
            flat++ === index ? { ...question } : question,
          ),
        }));
        return { ...pack, config: { ...config, categories } };
      }
      return { ...pack };
    };
    return {
      work: time(() => {
        const next = keyed();
        return [assessPackReadiness(next), previewFrame(next, index, false)];
      }),
      baseline: time(() => structuredClone(pack)),
    };
  },
  /**
   * Milliseconds to the waveform of an audio asset: as the field prepares it, or by decoding
   * the whole file at once, as a short file is.
   */
  async timeWaveform(mode: "field" | "whole", assetId: string, duration: number) {
    const asset: AssetRef = { assetId, kind: "audio", mimeType: "audio/mpeg" };
    const started = performance.now();
    if (mode === "field") {
      await prepareAudioClip({ asset, duration }, 10, { resolveAsset });
    } else {
      const bytes = await (await fetch(resolveAsset(assetId))).arrayBuffer();
      const context = new AudioContext();
      const decoded = await context.decodeAudioData(bytes);
      decoded.getChannelData(0);
      await context.close();
    }
    return performance.now() - started;
  },
  /**
   * Opens the mounted emoji field's picker on a tab, from the press to the painted tab, and
   * scrolls its grid end to end a step per frame: milliseconds to open, and frame times.
   */
  async timeEmojiPicker(tab: string) {
    const add = [...document.querySelectorAll("button")].find((b) => b.textContent === "Добавить")!;
    if (!document.querySelector("nav")) add.click();
    await nextFrame();
    [...document.querySelectorAll("nav button")]
      .find((b) => b.textContent === tab)!
      .dispatchEvent(new MouseEvent("click", { bubbles: true }));
    await nextFrame();
    add.click();
    await nextFrame();
    await nextFrame();
    const started = performance.now();
    add.click();
    await nextFrame();
    await nextFrame();
    const open = performance.now() - started;
    while (!document.querySelector("[data-emoji-grid][data-complete]")) await nextFrame();
    const grid = document.querySelector<HTMLElement>("[data-emoji-grid]")!;
    await new Promise((resolve) => setTimeout(resolve, 300));
    const { frames, idle } = await scrollFrames(grid, "scrollTop", 48);
    return { open, frames, idle, entries: grid.childElementCount };
  },
  /**
   * Mounts the slideshow editor on the pack and scrolls its strip end to end a step per frame:
   * milliseconds to the painted strip, scroll frame times, and as many idle frames.
   */
  async timeSlideshowStrip(pack: PackDocument, step: number) {
    const count = (pack.config as { frames: unknown[] }).frames.length;
    const started = performance.now();
    harness.mount("slideshow", { pack });
    while (
      document.querySelectorAll("[aria-label='Лента кадров'] button[aria-pressed]").length < count
    ) {
      await nextFrame();
    }
    await nextFrame();
    await nextFrame();
    const build = performance.now() - started;
    const strip = document.querySelector<HTMLElement>(
      "[aria-label='Лента кадров'] div:has(> button)",
    )!;
    const { frames, idle } = await scrollFrames(strip, "scrollLeft", step);
    return { build, frames, idle };
  },
  /** Runs the import step by itself: the clip, or the failure's message. */
  async prepare(media: ImportedMedia, seconds?: number) {
    const started = performance.now();
    try {
      const clip = await prepareAudioClip(media, seconds, { resolveAsset });
      return { clip, ms: performance.now() - started };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  },
};

declare global {
  interface Window {
    zbvEditor: typeof harness;
  }
}

window.zbvEditor = harness;
document.documentElement.dataset.harness = "ready";
