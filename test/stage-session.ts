// A harness page for the stage scenes with the demo library's real media and emoji artwork, and
// frames built by the real run engine over the demo packs.
import { mkdir, mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { applyRunCommand } from "../model/commands";
import { demoPacks, fallbackDemoPacks } from "../library/demo-library";
import type { StageFrame } from "../model/frame";
import { buildStageFrame } from "../model/projection";
import { lookupEmoji } from "../model/page";
import { createGameRun } from "../model/run";
import type { GameRun } from "../model/run-types";
import type { GameDefinition } from "../model/types";
import {
  buildPages,
  createMedia,
  launchChromium,
  repoRoot,
  startPageServer,
  type MediaFile,
  type MediaSpec,
  type PageServer,
} from "./pages";
import { now } from "./run-fixtures";

interface HarnessApi {
  mount(name: string, props: unknown): void;
  update(props: unknown): void;
}

/** Shows a frame on the harness's stage, mounting it afresh or updating the one shown. */
export async function showFrame(
  session: StageSession,
  frame: StageFrame | null,
  stage: Record<string, unknown> = {},
  fresh = false,
): Promise<void> {
  // Without a frame the props are empty, so `stage` is dropped too. The artwork is looked up here,
  // in Node, because the page receives only serialized data.
  const props = frame ? { frame, emojiArt: session.emojiArt(frame), stage } : {};
  await session.page.evaluate(
    ({ props, fresh }) => {
      const harness = (globalThis as unknown as { zbvHarness: HarnessApi }).zbvHarness;
      // An update carries no scene name, so it concerns whatever was mounted before.
      if (fresh) harness.mount("stage", props);
      else harness.update(props);
    },
    { props, fresh },
  );
}

export interface StageSession {
  page: Page;
  server: PageServer;
  /** Emoji artwork addresses for the harness, looked up as the pages do. */
  emojiArt(frame: unknown): Record<string, string>;
  close(): Promise<void>;
}

/**
 * Flags are pairs of regional indicators and keycaps such as 1️⃣ end in U+20E3; neither holds a
 * pictographic character, hence the two extra alternatives. There is no `g` flag, so repeated
 * `test` calls keep no position between strings.
 */
const emojiPattern = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u;
const segmenter = new Intl.Segmenter("ru", { granularity: "grapheme" });

async function demoMedia(): Promise<Map<string, MediaFile>> {
  const media = new Map<string, MediaFile>();
  // Every shipped demo medium is named by its asset id.
  const types: Record<string, string> = { ".png": "image/png", ".wav": "audio/wav" };
  for (const name of await readdir(path.join(repoRoot, "assets/demo"))) {
    const mimeType = types[path.extname(name)];
    if (!mimeType) continue;
    // The extension is cut off, so "cat.png" is served under the id "cat". Emoji ids below keep
    // theirs.
    const id = name.slice(0, -path.extname(name).length);
    media.set(id, { id, mimeType, file: path.join(repoRoot, "assets/demo", name) });
  }
  const emojiRoot = path.join(repoRoot, "assets/public/emoji");
  for (const set of await readdir(emojiRoot)) {
    for (const name of await readdir(path.join(emojiRoot, set))) {
      const id = `emoji/${set}/${name}`;
      // Whatever is not SVG in an emoji set is served as WebP.
      const mimeType = name.endsWith(".svg") ? "image/svg+xml" : "image/webp";
      media.set(id, { id, mimeType, file: path.join(emojiRoot, set, name) });
    }
  }
  return media;
}

export async function openStageSession(extra: MediaSpec[] = []): Promise<StageSession> {
  const work = await mkdtemp(path.join(os.tmpdir(), "zimbrova-scenes-"));
  let server: PageServer | null = null;
  let browser: Browser | null = null;
  // Works at any stage of the set-up, since browser and server stay null until they have started.
  // A browser that fails to close is ignored, so that the server and the work folder are still
  // dealt with.
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await server?.close();
    await rm(work, { recursive: true, force: true });
  };
  try {
    const out = path.join(work, "out");
    const generated = path.join(work, "media");
    await mkdir(generated);
    // The four jobs don't depend on each other and run together; the page build is awaited too,
    // though its result isn't kept. One failure rejects them all and leads to the catch below.
    const [media, made, map] = await Promise.all([
      demoMedia(),
      createMedia(generated, extra),
      readFile(path.join(repoRoot, "assets/public/emoji-map.json"), "utf8"),
      buildPages(out, ["harness/index.html"]),
    ]);
    // Extra media come second, so one with a demo medium's id replaces it.
    for (const [id, file] of made) media.set(id, file);
    const emojiMap = JSON.parse(map) as Record<string, string>;
    server = await startPageServer(out, media);
    browser = await launchChromium();
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(`${server.origin}/harness/`);
    // The harness must have marked itself ready before a caller mounts anything. "attached" asks
    // only that the element exists, not that it is visible.
    await page.waitForSelector("html[data-harness=ready]", { state: "attached" });
    return {
      page,
      server,
      emojiArt(frame) {
        const art: Record<string, string> = {};
        // Visits strings at any depth of the frame, in array items and object values but not in
        // object keys; numbers, booleans and null are passed over.
        const walk = (value: unknown) => {
          if (typeof value === "string") {
            for (const { segment } of segmenter.segment(value)) {
              if (!emojiPattern.test(segment)) continue;
              const found = lookupEmoji(emojiMap, segment);
              // Keyed by the emoji exactly as the frame spells it. One without artwork gets no
              // entry.
              if (found) art[segment] = found;
            }
          } else if (Array.isArray(value)) value.forEach(walk);
          else if (value && typeof value === "object") Object.values(value).forEach(walk);
        };
        walk(frame);
        // Added whatever the frame holds, because the walk finds only emoji written in the frame's
        // own data.
        for (const emoji of [
          "🎬",
          "🍿",
          "🎥",
          "🎟️",
          "📽️",
          "⭐",
          "✨",
          "💡",
          "🧩",
          "🔎",
          "🌍",
          "📚",
          "🔗",
          "🗝️",
          "🎧",
          "🎵",
          "🎤",
          "🎸",
          "🎹",
          "🎶",
          "👦",
          "👧",
        ]) {
          const found = lookupEmoji(emojiMap, emoji);
          if (found) art[emoji] = found;
        }
        return art;
      },
      close,
    };
  } catch (error) {
    // The caller gets no session to close when opening fails, so everything started so far is
    // released here before the error goes on.
    await close();
    throw error;
  }
}

/** The definition of the first demo pack of a type (the fallback packs come last). */
export function demoDefinition(type: GameDefinition["type"], index = 0): GameDefinition {
  // `index` counts within the packs of this type: with two demo packs of it, index 2 is the first
  // fallback one. Past the end it throws.
  const packs = [...demoPacks, ...fallbackDemoPacks()].filter((pack) => pack.type === type);
  const pack = packs[index];
  if (!pack) throw new Error(`no demo pack of type ${type}`);
  return { type: pack.type, config: pack.config } as GameDefinition;
}

/** The demo library's longest Russian words, longest first. */
export function longestDemoWords(count: number): string[] {
  // Words are kept as spelled, so "Кино" and "кино" count as two. A hyphenated word is one:
  // "научно-популярный" has length 17.
  const words = new Set<string>();
  const walk = (value: unknown) => {
    if (typeof value === "string")
      for (const word of value.match(/[а-яё]+(?:-[а-яё]+)*/giu) ?? []) words.add(word);
    else if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === "object") Object.values(value).forEach(walk);
  };
  walk(demoPacks.map((pack) => pack.config));
  // Words of equal length stay in the order they were found, and a `count` above the number of
  // words returns them all.
  return [...words].sort((a, b) => b.length - a.length).slice(0, count);
}

/** A run and the commands applied to it, frame by frame. */
export class RunScript {
  run: GameRun;
  private count = 0;

  /**
   * The fixed id, seed and clock give scripts over the same definition the same starting inputs.
   */
  constructor(definition: GameDefinition, runId = "run-1", seed = 11) {
    this.run = createGameRun(definition, { runId, seed, now });
  }

  apply(type: string, extra: Record<string, unknown> = {}): this {
    // Counted up first, so commands are named c1, c2 and so on, distinct within one script.
    // `extra` is spread last and can override the id.
    this.count += 1;
    this.run = applyRunCommand(this.run, { type, commandId: `c${this.count}`, ...extra });
    return this;
  }

  /**
   * Built from the current run at each read, so read it before the next `apply` to keep an earlier
   * frame.
   */
  get frame(): StageFrame {
    return buildStageFrame(this.run);
  }
}
