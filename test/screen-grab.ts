// What an X display shows, as a person in front of it sees it: frames of a part of the screen
// read by ffmpeg's X11 grabber (without the pointer), as raw RGB. The browser's own interface
// (bubbles, bars) is drawn outside the page, so no page screenshot can see it; this can.
import { execFile, spawn } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

function grabArgs(display: string, area: Area, fps?: number): string[] {
  return [
    "-loglevel",
    "error",
    "-f",
    "x11grab",
    "-draw_mouse",
    "0",
    ...(fps ? ["-framerate", String(fps)] : []),
    "-video_size",
    `${area.width}x${area.height}`,
    "-i",
    `${display}+${area.x},${area.y}`,
  ];
}

/** One frame of `area`: width × height × 3 bytes. */
export async function grabArea(display: string, area: Area): Promise<Buffer> {
  const { stdout } = await run(
    "ffmpeg",
    [...grabArgs(display, area), "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "pipe:1"],
    { encoding: "buffer", maxBuffer: area.width * area.height * 3 + 1024 },
  );
  return stdout;
}

/** Saves one frame of `area` as a PNG file. */
export async function saveArea(display: string, area: Area, file: string): Promise<void> {
  await run("ffmpeg", ["-y", ...grabArgs(display, area), "-frames:v", "1", file]);
}

/**
 * Starts recording `area` at `fps` for `ms`; resolves with the frames once done. Started before
 * the step it watches, so that the first frames show the moment it happens.
 */
export function recordArea(display: string, area: Area, ms: number, fps = 5): Promise<Buffer[]> {
  const size = area.width * area.height * 3;
  return new Promise((resolve, reject) => {
    const child = spawn(
      "ffmpeg",
      [
        ...grabArgs(display, area, fps),
        "-t",
        String(ms / 1000),
        "-f",
        "rawvideo",
        "-pix_fmt",
        "rgb24",
        "pipe:1",
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    const chunks: Buffer[] = [];
    let said = "";
    child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => (said = (said + chunk.toString()).slice(-2000)));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code !== 0) {
        reject(new Error(`ffmpeg ended with ${code}: ${said}`));
        return;
      }
      const all = Buffer.concat(chunks);
      const frames: Buffer[] = [];
      for (let offset = 0; offset + size <= all.length; offset += size) {
        frames.push(all.subarray(offset, offset + size));
      }
      resolve(frames);
    });
  });
}

/** How many pixels of two frames of one size differ by more than `tolerance` in a channel. */
export function differingPixels(a: Buffer, b: Buffer, tolerance = 40): number {
  if (a.length !== b.length) throw new Error("The frames differ in size.");
  let count = 0;
  for (let offset = 0; offset + 2 < a.length; offset += 3) {
    if (
      Math.abs((a[offset] as number) - (b[offset] as number)) > tolerance ||
      Math.abs((a[offset + 1] as number) - (b[offset + 1] as number)) > tolerance ||
      Math.abs((a[offset + 2] as number) - (b[offset + 2] as number)) > tolerance
    ) {
      count += 1;
    }
  }
  return count;
}

/** A frame of one colour ("#rrggbb"), to compare a plain page with. */
export function plainFrame(area: Area, color: string): Buffer {
  const frame = Buffer.alloc(area.width * area.height * 3);
  const [r, g, b] = [1, 3, 5].map((start) => parseInt(color.slice(start, start + 2), 16));
  for (let offset = 0; offset < frame.length; offset += 3) {
    frame[offset] = r as number;
    frame[offset + 1] = g as number;
    frame[offset + 2] = b as number;
  }
  return frame;
}
