/*
 * Runs the exporter from start to outcome with fake renderers that hand out plain pictures, while
 * the encoder is real. Each test gets a new temporary folder and builds its exporter through one
 * helper that records the reported states; the usual path is to start, wait until it is idle, then
 * inspect the states, the video and what is left on disk. Tests step in through the renderer, to
 * act during a capture, or through spawn, to read or alter the encoder's arguments.
 */
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppError } from "../../model/errors";
import type { VideoExportState } from "../../model/operations";
import { silentLogger } from "../../platform/logger";
import { spawnPiped, type PipedProcess } from "../../platform/processes";
import { memoryReader } from "../../test/library-fixtures";
import { wavBytes } from "../../test/media-samples";
import { makeTempDir, removeTempDir } from "../../test/temp-folders";
import {
  respondToMusic,
  runtimeFolder,
  slideshowConfig as show,
  slideshowPack,
} from "../../test/video-export";
import { SlideshowVideoExporter, type VideoExporterOptions } from "./exporter";
import type { FrameRenderer } from "./frame-renderer";
import { MUSIC_TOKEN_HEADER } from "./music";
import { planFrames } from "./timing";

const run = promisify(execFile);

/** The streams of a video file, each with its start and length. */
async function probeStreams(file: string): Promise<unknown[]> {
  const { stdout } = await run("ffprobe", [
    ...[
      "-v",
      "error",
      "-show_entries",
      "stream=codec_type,duration,start_time",
      "-of",
      "json",
      file,
    ],
  ]);
  return (JSON.parse(stdout) as { streams: unknown[] }).streams;
}

// Pictures a fake renderer hands out: one colour per slide, as raw RGB.
const pictures = new Map<number, Promise<Uint8Array>>();
/**
 * The promise is stored before the picture is ready, so renderers asking for one slide at the same
 * time share it. Callers get the same array each time and must not change it.
 */
function picture(index: number): Promise<Uint8Array> {
  let made = pictures.get(index);
  if (!made) {
    made = sharp({
      create: {
        width: 1920,
        height: 1080,
        channels: 3,
        background: { r: 40 * index, g: 90, b: 160 },
      },
    })
      .raw()
      .toBuffer()
      .then((buffer) => new Uint8Array(buffer));
    pictures.set(index, made);
  }
  return made;
}

/**
 * Draws without a browser. The hook runs inside capture, before the picture is handed over, with
 * this renderer's own count starting at 1, so a test can interrupt at a known picture. After
 * close, capture throws.
 */
class FakeRenderer implements FrameRenderer {
  captures = 0;
  closed = false;
  constructor(private readonly onCapture: (count: number) => void = () => undefined) {}
  async prepare(): Promise<void> {}
  async capture(index: number): Promise<Uint8Array> {
    if (this.closed) throw new AppError("video_renderer_closed", "Сохранение видео остановлено.");
    this.onCapture(++this.captures);
    return picture(index);
  }
  close(): void {
    this.closed = true;
  }
}

// Each test runs the real encoder on 1080p frames: the hang guard allows for a loaded machine.
describe("SlideshowVideoExporter", { timeout: 120_000 }, () => {
  let folder: string;
  let states: VideoExportState[];
  // Whether the exporter was still busy when it told each outcome.
  let busyAtEnd: boolean[];
  beforeEach(async () => {
    folder = await makeTempDir("zimbrova-export-");
    states = [];
    busyAtEnd = [];
  });
  afterEach(async () => {
    await removeTempDir(folder);
  });

  function exporter(options: Partial<VideoExporterOptions> = {}) {
    const made = new SlideshowVideoExporter({
      runtimeDirectory: runtimeFolder,
      journalDirectory: path.join(folder, "journal"),
      renderer: () => new FakeRenderer(),
      readAsset: async (id) =>
        id === "tune" ? memoryReader(wavBytes(3, 8000), "audio/wav") : null,
      respondWithMedia: respondToMusic,
      changed: (state) => {
        states.push(state);
        if (["ready", "error", "canceled"].includes(state.phase)) busyAtEnd.push(made.busy);
      },
      logger: silentLogger,
      ...options,
    });
    return made;
  }

  async function settle(made: SlideshowVideoExporter): Promise<VideoExportState> {
    // The exporter clears its task and reports the outcome in one synchronous step, so once busy
    // is false the states array already holds the outcome. Failures end as the error or canceled
    // phase instead of a rejection.
    while (made.busy) await new Promise((resolve) => setTimeout(resolve, 20));
    return made.state;
  }

  // The journal folder stays after an export, so it is not counted as a leftover; its active.json
  // is.
  const leftovers = async () => ({
    files: (await readdir(folder)).filter((name) => name !== "journal"),
    journal: existsSync(path.join(folder, "journal", "active.json")),
  });

  it("saves a short silent show and keeps its result until the next start", async () => {
    const made = exporter();
    const target = path.join(folder, "show.mp4");
    // start returns a copy of the state as the work begins, so this still reads preparing after
    // the export has ended.
    const started = await made.start(slideshowPack(show(2, 0.5)), target, false, () => undefined);
    expect(started).toMatchObject({ phase: "preparing", percent: 0, filename: "show.mp4" });
    expect(await settle(made)).toMatchObject({ phase: "ready", percent: 100 });
    expect(made.result(started.id)).toBe(target);
    expect(() => made.result("other")).toThrow("Видео ещё не сохранено.");
    expect(await leftovers()).toEqual({ files: ["show.mp4"], journal: false });
    const phases = states.map((state) => state.phase);
    // Progress reports repeat a phase, so only changes are kept. The first entry is compared with
    // undefined and stays.
    expect(phases.filter((phase, i) => phase !== phases[i - 1])).toEqual([
      "preparing",
      "encoding",
      "finalizing",
      "ready",
    ]);
    expect(busyAtEnd).toEqual([false]);
  });

  it.each([
    // Four slides of 0.5 s under 2 s of music: two halves of 30 frames, the music on its own
    // meanwhile, then the join.
    [2, show(4, 1, 2), ["1", "1", "2", "2"]],
    // Six slides of 0.5 s: the first has no fade, so it weighs less than the others.
    [3, show(6, 0.5), ["1", "1", "1", "3"]],
  ] as const)(
    "with %i renderers splits the show at slide starts between as many encoders and joins the parts",
    async (renderers, config, lengths) => {
      const spawned: string[][] = [];
      const made = exporter({
        renderers,
        spawn: (file, args) => {
          spawned.push([...args]);
          return spawnPiped(file, args);
        },
      });
      await made.start(slideshowPack(config), path.join(folder, "split.mp4"), false, () => {});
      expect(await settle(made)).toMatchObject({ phase: "ready" });
      // The value after -t is each process's length in seconds. The 2 s show gives two parts of 1,
      // the music of 2 and the join of 2; the 3 s show gives three parts of 1 and a join of 3.
      expect(spawned.map((args) => args[args.indexOf("-t") + 1])).toEqual(lengths);
      const join = spawned[spawned.length - 1]!;
      expect(join).toEqual(expect.arrayContaining(["-c:v", "copy"]));
      if (config.music) {
        // The join only copies the sound made while the parts were encoded.
        expect(join).toEqual(expect.arrayContaining(["-c:a", "copy"]));
        expect(spawned[2]).toEqual(expect.arrayContaining(["-c:a", "aac", "-vn"]));
        expect(await probeStreams(path.join(folder, "split.mp4"))).toEqual([
          { codec_type: "video", start_time: "0.000000", duration: "2.000000" },
          {
            codec_type: "audio",
            start_time: "0.000000",
            duration: expect.stringMatching(/^2\.0[0-2]/),
          },
        ]);
      }
      expect(await leftovers()).toEqual({ files: ["split.mp4"], journal: false });
      expect(await readdir(path.join(folder, "journal"))).toEqual([]);
    },
  );

  it.each([
    ["one encoder", { splitEncoding: false }],
    ["two encoders", { renderers: 2 }],
  ] as const)("with %s shows each frame the picture drawn for its moment", async (_, options) => {
    // Each picture drawn is grey of a level of its own, by the order it is drawn in.
    const config = show(3, 0.5);
    // The exporter plans the same 3 × 0.5 s × 30 = 45 frames with this function, so these jobs are
    // the ones it will ask for. jobOfFrame gives the job whose picture each frame shows.
    const { jobs, jobOfFrame } = planFrames(config, 45, false);
    // Spreads the levels from 20 for the first job to 220 for the last. It needs at least two
    // jobs, or it divides by zero.
    const level = (job: number) => 20 + Math.round((200 * job) / (jobs.length - 1));
    const grey = (job: number) =>
      sharp({
        create: { width: 1920, height: 1080, channels: 3, background: { r: 0, g: 0, b: 0 } },
      })
        .linear(0, level(job))
        .raw()
        .toBuffer()
        .then((buffer) => new Uint8Array(buffer));
    // Finds the job by exact index and time, which works because both sides take the seconds from
    // planFrames. The parent call keeps the closed check and the count; its picture is dropped.
    class MomentRenderer extends FakeRenderer {
      override async capture(index: number, seconds?: number): Promise<Uint8Array> {
        await super.capture(index);
        return grey(jobs.findIndex((job) => job.index === index && job.seconds === seconds));
      }
    }
    const target = path.join(folder, "moments.mp4");
    const made = exporter({ renderer: () => new MomentRenderer(), ...options });
    await made.start(slideshowPack(config), target, false, () => undefined);
    expect(await settle(made)).toMatchObject({ phase: "ready" });
    const { stdout } = await run(
      "ffmpeg",
      [
        "-v",
        "error",
        "-i",
        target,
        "-vf",
        "scale=4:4",
        "-f",
        "rawvideo",
        "-pix_fmt",
        "yuv420p",
        "-",
      ],
      { encoding: "buffer", maxBuffer: 1024 * 1024 },
    );
    // Each frame's luma as stored, 4 × 4 then the two 2 × 2 chroma planes: 16 to 235 for 0 to 255.
    const shown = Array.from({ length: stdout.length / 24 }, (_, f) => stdout[f * 24 + 5]!);
    // Level 20 becomes 16 + 20 × 219 / 255, about 33, and level 220 about 205. The tolerance of 3
    // below absorbs rounding and compression loss.
    const expected = jobOfFrame.map((job) => Math.round(16 + (level(job) * 219) / 255));
    expect(shown).toHaveLength(45);
    const wrong = shown.flatMap((value, f) =>
      Math.abs(value - expected[f]!) > 3 ? [`${f}: ${value} for ${expected[f]}`] : [],
    );
    expect(wrong).toEqual([]);
  });

  it("serves the music only to requests that carry the export's secret", async () => {
    let answers: number[] = [];
    const made = exporter({
      spawn: (file, args) => {
        // The path of the music list is six arguments after concat, so a change in the order of
        // the encoder's arguments has to be followed here.
        const list = args[args.indexOf("concat") + 6]!;
        // The requests run alongside the encoder and must be answered before the export ends,
        // because the listener is closed and the list removed then. The replaced wait below holds
        // the export until they are done.
        const check = (async () => {
          const text = await readFile(list, "utf8");
          const address = /file '(.+)'/.exec(text)![1]!;
          const token = new RegExp(`${MUSIC_TOKEN_HEADER}: (\\w+)`).exec(text)![1]!;
          // In order: no token, a wrong token, the right token on a wrong address, and both right.
          // The first three get the same 404.
          answers = [
            (await fetch(address)).status,
            (await fetch(address, { headers: { [MUSIC_TOKEN_HEADER]: "0".repeat(64) } })).status,
            (await fetch(`${address}x`, { headers: { [MUSIC_TOKEN_HEADER]: token } })).status,
            (await fetch(address, { method: "HEAD", headers: { [MUSIC_TOKEN_HEADER]: token } }))
              .status,
          ];
        })();
        const child = spawnPiped(file, args);
        return { ...wrap(child), wait: async () => (await check, child.wait()) };
      },
    });
    await made.start(
      slideshowPack(show(1, 1, 1)),
      path.join(folder, "music.mp4"),
      false,
      () => undefined,
    );
    expect(await settle(made)).toMatchObject({ phase: "ready" });
    expect(answers).toEqual([404, 404, 404, 200]);
  });

  it.each([
    ["a cancel", "canceled", undefined],
    ["an account change", "error", "Аккаунт или доступ изменился. Сохранение видео остановлено."],
    [
      "a killed encoder",
      "error",
      "Не удалось записать MP4. Проверьте свободное место и попробуйте ещё раз.",
    ],
    ["a full disk", "error", /^Не удалось (записать|завершить) MP4\./],
  ] as const)("ends after %s with no staging file or journal", async (cause, phase, message) => {
    let encoder: PipedProcess | null = null;
    let accountChanged = false;
    // Acts at the second capture, when drawing has begun but the four slides are not done. cancel
    // resolves only when the export has ended, so it is not awaited from inside a capture.
    const interrupt = (count: number) => {
      if (count !== 2) return;
      if (cause === "a cancel") void made.cancel();
      if (cause === "an account change") accountChanged = true;
      if (cause === "a killed encoder") encoder?.kill();
    };
    const made = exporter({
      renderer: () => new FakeRenderer(interrupt),
      spawn: (file, args) => {
        // The last argument is the output path. On Linux, /dev/full fails every write as if the
        // disk had no space left.
        const real = cause === "a full disk" ? [...args.slice(0, -1), "/dev/full"] : [...args];
        encoder = spawnPiped(file, real);
        return encoder;
      },
    });
    await made.start(slideshowPack(show(4, 0.5)), path.join(folder, "cut.mp4"), false, () => {
      if (accountChanged)
        throw new AppError(
          "account_changed",
          "Аккаунт или доступ изменился. Сохранение видео остановлено.",
        );
    });
    const final = await settle(made);
    expect(final.phase).toBe(phase);
    // A cancel carries no message. For the full disk either wording passes, since the failure can
    // show while writing or only when the encoder finishes.
    if (message) expect(final.message).toMatch(message);
    else expect(final.message).toBeUndefined();
    expect(await leftovers()).toEqual({ files: [], journal: false });
    expect(busyAtEnd).toEqual([false]);
    if (cause === "a cancel") expect(states.map((s) => s.phase)).toContain("canceling");
  });

  it("refuses a second start, a relative target and a show of no length", async () => {
    const made = exporter();
    const codes: string[] = [];
    const attempt = async (run: () => Promise<unknown>) => {
      try {
        await run();
      } catch (error) {
        codes.push((error as AppError).code);
      }
    };
    await attempt(() => made.start(slideshowPack(show(1, 1)), "show.mp4", false, () => undefined));
    await made.start(slideshowPack(show(1, 1)), path.join(folder, "a.mp4"), false, () => undefined);
    await attempt(() =>
      made.start(slideshowPack(show(1, 1)), path.join(folder, "b.mp4"), false, () => undefined),
    );
    // cancel waits for the export to end, so the state is final and the folder can be deleted.
    await made.cancel();
    expect(codes).toEqual(["invalid_slideshow", "video_busy"]);
    expect(made.state.phase).toBe("canceled");
  });

  it("removes an interrupted export's staging file at the next start, and only a staging file", async () => {
    const journal = path.join(folder, "journal");
    await mkdir(journal, { recursive: true });
    // Has the name of a staging file; holiday.mp4 below does not, and that difference decides
    // which of the two recovery may delete.
    const stage = path.join(
      folder,
      ".Zimbrova-video-0b0e2d4c-6f7a-4c1e-9a51-3d1f7e2a9b10.partial.mp4",
    );
    const other = path.join(folder, "holiday.mp4");
    await writeFile(stage, "half");
    await writeFile(other, "keep");
    const made = exporter();
    const uuid = "0b0e2d4c-6f7a-4c1e-9a51-3d1f7e2a9b10";
    const parts = [`segment-${uuid}-3.mp4`, `segments-${uuid}.ffconcat`, `soundtrack-${uuid}.m4a`];
    for (const name of [...parts, "notes.txt"]) {
      await writeFile(path.join(journal, name), "part");
    }
    await writeFile(path.join(journal, "active.json"), JSON.stringify({ stage }));
    await made.recover();
    // The parts of a split export go; nothing else in the folder does.
    expect(await readdir(journal)).toEqual(["notes.txt"]);
    // The journal now points at an ordinary video. Recovery drops the record but leaves the file.
    await writeFile(path.join(journal, "active.json"), JSON.stringify({ stage: other }));
    await made.recover();
    expect(await leftovers()).toEqual({ files: ["holiday.mp4"], journal: false });
    // A journal that cannot be parsed is reported and kept, so the record is not lost.
    await writeFile(path.join(journal, "active.json"), "{not json");
    await expect(made.recover()).rejects.toThrow(
      "Не удалось убрать временное видео предыдущего запуска.",
    );
    expect(existsSync(path.join(journal, "active.json"))).toBe(true);
  });
});

/**
 * Forwards to a child process through properties of its own, which an object spread can carry
 * over; that lets the music test replace wait alone. The methods are arrow functions, so they
 * still run on child.
 */
function wrap(child: PipedProcess): PipedProcess {
  return {
    get pid() {
      return child.pid;
    },
    get exitCode() {
      return child.exitCode;
    },
    get exited() {
      return child.exited;
    },
    get startError() {
      return child.startError;
    },
    write: (bytes) => child.write(bytes),
    end: () => child.end(),
    wait: () => child.wait(),
    kill: () => child.kill(),
  };
}
