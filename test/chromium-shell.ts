// Browser-test helpers for the Chromium window shell: a headless shell on a throw-away
// profile, a page bundle in a temporary folder, and media readers over temporary files.
import { mkdir, open, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { MediaReader } from "../library/media-reader";
import { ChromiumShell, type ChromiumShellOptions } from "../platform/chromium-shell";
import { silentLogger } from "../platform/logger";
import type { SchemeResponse } from "../platform/window-shell";
import { pcmWav } from "../scripts/wav";
import { makeTempDir, removeTempDir } from "./temp-folders";

export interface TestShell {
  shell: ChromiumShell;
  folder: string;
  dispose(): Promise<void>;
}

export async function launchTestShell(
  options: Partial<ChromiumShellOptions> = {},
): Promise<TestShell> {
  const folder = await makeTempDir("zimbrova-shell-");
  const shell = await ChromiumShell.launch({
    userDataDir: path.join(folder, "profile"),
    headless: true,
    pollMilliseconds: 200,
    extraArgs: ["--use-fake-device-for-media-stream"],
    logger: silentLogger,
    ...options,
  });
  return {
    shell,
    folder,
    async dispose() {
      await shell.close();
      await removeTempDir(folder);
    },
  };
}

/** A whole answer of the app scheme: the text as UTF-8 under its type. */
export function textAnswer(body: string, type: string): SchemeResponse {
  const bytes = new TextEncoder().encode(body);
  return {
    status: 200,
    headers: { "Content-Type": type, "Content-Length": String(bytes.byteLength) },
    body: new ReadableStream({
      start(controller) {
        controller.enqueue(bytes);
        controller.close();
      },
    }),
  };
}

/** Writes files (name → text or bytes) under a new folder inside `parent`. */
export async function writeTree(
  parent: string,
  name: string,
  files: Record<string, string | Uint8Array>,
): Promise<string> {
  const root = path.join(parent, name);
  for (const [relative, content] of Object.entries(files)) {
    const target = path.join(root, relative);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, content);
  }
  await mkdir(root, { recursive: true });
  return root;
}

/** A reader over a file, counting what it was asked for. */
export async function fileMediaReader(
  file: string,
  mimeType: string,
): Promise<MediaReader & { reads: Array<[number, number]> }> {
  const { size } = await stat(file);
  const reads: Array<[number, number]> = [];
  return {
    size,
    mimeType,
    reads,
    async read(offset, length) {
      reads.push([offset, length]);
      const handle = await open(file, "r");
      try {
        const buffer = new Uint8Array(length);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        return buffer.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
  };
}

/** A PCM WAV file of silence lasting `seconds`. */
export function silentWav(seconds: number, sampleRate = 44_100): Uint8Array {
  return pcmWav(Math.round(seconds * sampleRate), sampleRate);
}

/** Polls until `check` holds or the time runs out. */
export async function waitFor(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error("The condition did not come true in time.");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
