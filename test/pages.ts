// Real-browser test helpers: build the pages once per test file, serve them with real media
// generated at test time on 127.0.0.1, and drive Debian's Chromium through playwright-core.
import { execFile } from "node:child_process";
import { createReadStream } from "node:fs";
import { mkdir, stat, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { chromium, type Browser, type Page } from "playwright-core";
import sharp from "sharp";
import { build } from "vite";
import { staticMimeType } from "../main/mime-types";
import { parseRangeHeader } from "../platform/byte-range";
import { CHROMIUM_FLAGS, CHROMIUM_PATH } from "../platform/chromium-shell";
import { makeTempDir, removeTempDir } from "./temp-folders";

const run = promisify(execFile);
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const chromiumPath = CHROMIUM_PATH;

const chromiumFlags = [
  ...CHROMIUM_FLAGS,
  // Tests see the fake output devices.
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
];

/** Builds the page entries (paths under ui/, e.g. "harness/index.html") into `outDir`. */
export async function buildPages(outDir: string, entries: string[]): Promise<void> {
  const input = Object.fromEntries(
    entries.map((entry) => [
      entry.replace(/\/?index\.html$/, "") || "index",
      path.join(repoRoot, "ui", entry),
    ]),
  );
  await build({
    configFile: path.join(repoRoot, "vite.config.ts"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true, rolldownOptions: { input } },
  });
}

export interface MediaFile {
  id: string;
  mimeType: string;
  file: string;
}

export type MediaSpec =
  | { id: string; kind: "image"; width?: number; height?: number; color?: string }
  | { id: string; kind: "tone"; seconds: number; frequency?: number }
  | { id: string; kind: "broken"; mimeType: string };

/** Writes real media files for the specs: PNG pictures by sharp, MP3 tones by ffmpeg. */
export async function createMedia(
  dir: string,
  specs: MediaSpec[],
): Promise<Map<string, MediaFile>> {
  const media = new Map<string, MediaFile>();
  for (const spec of specs) {
    const file = path.join(dir, spec.id);
    if (spec.kind === "image") {
      await sharp({
        create: {
          width: spec.width ?? 64,
          height: spec.height ?? 48,
          channels: 3,
          background: spec.color ?? "#3366cc",
        },
      })
        .png()
        .toFile(file);
      media.set(spec.id, { id: spec.id, mimeType: "image/png", file });
    } else if (spec.kind === "tone") {
      const source = `sine=frequency=${spec.frequency ?? 440}:sample_rate=44100:duration=${spec.seconds}`;
      await run("ffmpeg", [
        "-hide_banner",
        "-loglevel",
        "error",
        "-y",
        "-f",
        "lavfi",
        "-i",
        source,
        "-ac",
        "1",
        "-c:a",
        "libmp3lame",
        "-b:a",
        "64k",
        "-f",
        "mp3",
        file,
      ]);
      media.set(spec.id, { id: spec.id, mimeType: "audio/mpeg", file });
    } else {
      await writeFile(file, Buffer.from("this is not a media file"));
      media.set(spec.id, { id: spec.id, mimeType: spec.mimeType, file });
    }
  }
  return media;
}

export interface PageServer {
  origin: string;
  /** Paths of every request the server answered, in order. */
  requests: string[];
  close(): Promise<void>;
}

function parseRange(header: string | undefined, size: number): [number, number] | null | "bad" {
  try {
    const range = parseRangeHeader(header, size);
    return range ? [range.start, range.end] : null;
  } catch {
    // Answered as the app scheme answers a range it cannot satisfy.
    return "bad";
  }
}

/** Serves a built page folder, and "/assets/<id>" from the media files, with byte ranges. */
export async function startPageServer(
  root: string,
  media: Map<string, MediaFile>,
): Promise<PageServer> {
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      const pathname = decodeURIComponent(url.pathname);
      requests.push(pathname);
      let file: string;
      let type: string | undefined;
      if (pathname.startsWith("/assets/")) {
        const medium = media.get(pathname.slice("/assets/".length));
        if (!medium) return void response.writeHead(404).end();
        file = medium.file;
        type = medium.mimeType;
      } else {
        const relative = pathname.endsWith("/") ? `${pathname}index.html` : pathname;
        file = path.join(root, relative);
        if (!file.startsWith(root + path.sep)) return void response.writeHead(403).end();
        type = staticMimeType(path.extname(file));
      }
      const info = await stat(file).catch(() => null);
      if (!info?.isFile() || !type) return void response.writeHead(404).end();
      const range = parseRange(request.headers.range, info.size);
      if (range === "bad") {
        return void response.writeHead(416, { "Content-Range": `bytes */${info.size}` }).end();
      }
      const [start, end] = range ?? [0, info.size - 1];
      const headers: Record<string, string | number> = {
        "Content-Type": type,
        "Content-Length": info.size === 0 ? 0 : end - start + 1,
        "Accept-Ranges": "bytes",
        "Cache-Control": "no-store",
      };
      if (range) headers["Content-Range"] = `bytes ${start}-${end}/${info.size}`;
      response.writeHead(range ? 206 : 200, headers);
      if (request.method === "HEAD" || info.size === 0) return void response.end();
      createReadStream(file, { start, end }).pipe(response);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    // Chromium resolves no host names but localhost (see the resolver rule of the flags).
    origin: `http://localhost:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: chromiumFlags });
}

export interface HarnessSession {
  page: Page;
  server: PageServer;
  browser: Browser;
  /** A fresh page on the harness, for a test that needs a clean one. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

/**
 * One built harness, one server and one browser for a test file. Call `close` in `afterAll`:
 * it stops the browser and the server and removes the temporary folder.
 */
export async function openHarness(mediaSpecs: MediaSpec[] = []): Promise<HarnessSession> {
  const work = await makeTempDir("zimbrova-pages-");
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
    const [media] = await Promise.all([
      createMedia(mediaDir, mediaSpecs),
      buildPages(out, ["harness/index.html"]),
    ]);
    server = await startPageServer(out, media);
    browser = await launchChromium();
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    const session: HarnessSession = {
      page,
      server,
      browser,
      async reload() {
        await page.goto(`${server!.origin}/harness/`);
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
