// The editor harness page in Chromium, with real audio and pictures made by ffmpeg and sharp
// at test time. The page asks for an asset "x" at "/assets/editor-x".
import { execFile } from "node:child_process";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Browser, Locator, Page } from "playwright-core";
import sharp from "sharp";
import {
  buildPages,
  launchChromium,
  repoRoot,
  startPageServer,
  type MediaFile,
  type PageServer,
} from "./pages";
import { makeTempDir, removeTempDir } from "./temp-folders";

const run = promisify(execFile);

export type EditorMedia =
  | { id: string; kind: "image"; color?: string }
  | {
      id: string;
      kind: "audio";
      format: keyof typeof codecs;
      seconds: number;
      /** Samples per second; 44 100 unless given. */
      rate?: number;
      /** A tone that swells from silence, so the waveform rises. */
      swell?: boolean;
      /** Bit rate of a lossy format but Vorbis; "32k" unless given. */
      bitrate?: string;
      stereo?: boolean;
    }
  | { id: string; kind: "broken"; mimeType: string; head?: string };

const aac = ["-c:a", "aac"];
const codecs = {
  wav: { args: ["-c:a", "pcm_s16le", "-f", "wav"], mimeType: "audio/wav" },
  ogg: { args: ["-c:a", "libvorbis", "-q:a", "0", "-f", "ogg"], mimeType: "audio/ogg" },
  mp3: { args: ["-c:a", "libmp3lame", "-f", "mp3"], mimeType: "audio/mpeg", rated: true },
  aac: { args: [...aac, "-f", "adts"], mimeType: "audio/aac", rated: true },
  // The muxer's default puts the index ('moov') after the audio.
  m4a: { args: [...aac, "-f", "ipod"], mimeType: "audio/mp4", rated: true },
  "m4a-faststart": {
    args: [...aac, "-movflags", "+faststart", "-f", "ipod"],
    mimeType: "audio/mp4",
    rated: true,
  },
  "m4a-fragmented": {
    args: [
      ...aac,
      ...["-movflags", "+empty_moov+default_base_moof", "-frag_duration", "10000000", "-f", "mp4"],
    ],
    mimeType: "audio/mp4",
    rated: true,
  },
  "webm-opus": { args: ["-c:a", "libopus", "-f", "webm"], mimeType: "audio/webm", rated: true },
  "webm-vorbis": {
    args: ["-c:a", "libvorbis", "-q:a", "0", "-f", "webm"],
    mimeType: "audio/webm",
  },
};

/** Writes one medium; audio is a 440 Hz tone. */
export async function makeEditorMedium(dir: string, spec: EditorMedia): Promise<MediaFile> {
  const file = path.join(dir, spec.id);
  if (spec.kind === "image") {
    await sharp({
      create: { width: 320, height: 180, channels: 3, background: spec.color ?? "#3366cc" },
    })
      .png()
      .toFile(file);
    return { id: `editor-${spec.id}`, mimeType: "image/png", file };
  }
  if (spec.kind === "broken") {
    const text = "this is not a media file at all, only text. ".repeat(2000);
    await writeFile(
      file,
      Buffer.concat([Buffer.from(spec.head ?? "", "latin1"), Buffer.from(text)]),
    );
    return { id: `editor-${spec.id}`, mimeType: spec.mimeType, file };
  }
  const rate = spec.rate ?? 44100;
  const tone = `sine=frequency=440:sample_rate=${rate}:duration=${spec.seconds}`;
  // The generator's tone is an eighth of full scale; the filter brings it near full.
  const gain = spec.swell ? `7.9*t/${spec.seconds}` : "7.9";
  const filter = ["-af", `volume='${gain}':eval=frame`];
  const codec: { args: string[]; mimeType: string; rated?: boolean } = codecs[spec.format];
  await run("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", tone],
    ...filter,
    ...["-ac", spec.stereo ? "2" : "1", ...codec.args],
    ...(codec.rated ? ["-b:a", spec.bitrate ?? "32k"] : []),
    file,
  ]);
  return { id: `editor-${spec.id}`, mimeType: codec.mimeType, file };
}

const emojiRoot = path.join(repoRoot, "assets/public/emoji");

/** The shipped emoji artwork, served where the emoji map points ("/assets/emoji/..."). */
async function emojiArtwork(): Promise<MediaFile[]> {
  const files: MediaFile[] = [];
  for (const set of await readdir(emojiRoot)) {
    for (const name of await readdir(path.join(emojiRoot, set))) {
      const mimeType = name.endsWith(".svg") ? "image/svg+xml" : "image/webp";
      files.push({ id: `emoji/${set}/${name}`, mimeType, file: path.join(emojiRoot, set, name) });
    }
  }
  return files;
}

/** The shipped emoji map, as the host shell loads it. */
export async function shippedEmojiMap(): Promise<Record<string, string>> {
  const text = await readFile(path.join(repoRoot, "assets/public/emoji-map.json"), "utf8");
  return JSON.parse(text) as Record<string, string>;
}

export interface EditorSession {
  page: Page;
  server: PageServer;
  browser: Browser;
  reload(): Promise<void>;
  close(): Promise<void>;
}

/** One built editor harness, its server and a browser for a test file or a benchmark. */
export async function openEditorHarness(
  specs: EditorMedia[],
  options: { emoji?: boolean; files?: MediaFile[] } = {},
): Promise<EditorSession> {
  const work = await makeTempDir("zimbrova-editor-");
  let server: PageServer | null = null;
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await server?.close();
    await removeTempDir(work);
  };
  try {
    const out = path.join(work, "out");
    const mediaDir = path.join(work, "media");
    await mkdir(mediaDir);
    const [files, emoji] = await Promise.all([
      Promise.all(specs.map((spec) => makeEditorMedium(mediaDir, spec))),
      options.emoji ? emojiArtwork() : [],
      buildPages(out, ["harness/editor/index.html"]),
    ]);
    const media = [...files, ...emoji, ...(options.files ?? [])];
    server = await startPageServer(out, new Map(media.map((file) => [file.id, file])));
    browser = await launchChromium();
    const page = await browser.newPage({ viewport: { width: 1100, height: 760 } });
    const session: EditorSession = {
      page,
      server,
      browser,
      async reload() {
        await page.goto(`${server!.origin}/harness/editor/`);
        await page.waitForSelector("html[data-harness=ready]", { state: "attached" });
      },
      close,
    };
    await session.reload();
    return session;
  } catch (error) {
    await close();
    throw error;
  }
}

/** A paste of plain text into a field, as the system's clipboard hands it to the page. */
export async function pasteText(field: Locator, text: string): Promise<void> {
  await field.evaluate((element, text) => {
    // The page's own classes, named through globalThis: no DOM types reach the Node project.
    const page = globalThis as unknown as {
      DataTransfer: new () => { setData(type: string, value: string): void };
      ClipboardEvent: new (type: string, init: object) => object;
    };
    const data = new page.DataTransfer();
    data.setData("text/plain", text);
    (element as unknown as { dispatchEvent(event: object): void }).dispatchEvent(
      new page.ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
}
