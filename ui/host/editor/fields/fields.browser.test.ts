/*
 * Exercises the audio, image and wrapper fields in a real browser page, along with the audio
 * preparation behind the audio field. One harness session, opened with a set of generated and
 * broken assets, serves all the tests; the mounted field and the log are reset between them.
 * Preparation tests call the page directly and look at the returned clip or error. Field tests
 * mount a component, queue the answer its next import will get, click, and then read the logged
 * changes, errors and busy states. An answer has to be queued before the click that uses it.
 */
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AudioClip } from "../../../../model/page";
import { openEditorHarness, type EditorSession } from "../../../../test/editor-page";
import type {
  EditorHarnessProps,
  EditorLogEntry,
  QueuedImport,
} from "../../../../test/editor-harness";
import { repoRoot } from "../../../../test/pages";
import { audioMessages, wholeDecodeSeconds } from "./prepareAudioClip";

const shots = path.join(repoRoot, ".cache", "screenshots", "editor");
/**
 * Assigned in `beforeAll`, so it must not be read while the describe blocks are being collected.
 * Its server's request list keeps growing across tests.
 */
let session: EditorSession;
/** Long enough that the field never decodes the file whole. */
const longSeconds = wholeDecodeSeconds + 60;
/**
 * Each name is both a format for the generator and the suffix of an asset id, so a new entry adds
 * an asset and a test case together. WAV stays apart because its asset uses a different sample
 * rate.
 */
const longFormats = [
  "mp3",
  "ogg",
  "aac",
  "m4a",
  "m4a-faststart",
  "m4a-fragmented",
  "webm-opus",
  "webm-vorbis",
] as const;

beforeAll(async () => {
  // The lengths sit around the limits under test: 30 s and 6 s on either side of the default 10 s
  // selection, 0.05 s below the 0.1 s minimum, and 660 s above the 600 s limit for whole decoding.
  // The swelling tone makes a waveform in the wrong order or a flat one detectable.
  session = await openEditorHarness([
    { id: "song.wav", kind: "audio", format: "wav", seconds: 30, swell: true },
    { id: "song.ogg", kind: "audio", format: "ogg", seconds: 6 },
    { id: "blip.wav", kind: "audio", format: "wav", seconds: 0.05 },
    ...longFormats.map((format) => ({
      id: `long.${format}`,
      kind: "audio" as const,
      format,
      seconds: longSeconds,
      rate: 22050,
      swell: true,
    })),
    {
      id: "long.wav",
      kind: "audio",
      format: "wav",
      seconds: longSeconds,
      rate: 8000,
      swell: true,
    },
    { id: "noise.mp3", kind: "broken", mimeType: "audio/mpeg" },
    // Named as MP4 and WebM files, but nothing in them is read: no waveform, no failure.
    { id: "noise.m4a", kind: "broken", mimeType: "audio/mp4", head: "\0\0\0\x10ftypM4A \0\0\0\0" },
    { id: "noise.webm", kind: "broken", mimeType: "audio/webm", head: "\x1a\x45\xdf\xa3\x80" },
    // An ADTS header, but no frame follows it.
    {
      id: "noise.aac",
      kind: "broken",
      mimeType: "audio/aac",
      head: "\xff\xf1\x50\x80\x02\x1f\xfc",
    },
    // Looks like an MP3 to the piece cutter, but no piece decodes.
    { id: "noise-tagged.mp3", kind: "broken", mimeType: "audio/mpeg", head: "\xff\xfb" },
    { id: "still.png", kind: "image", color: "#d9822b" },
  ]);
});

afterAll(async () => {
  // The session is still undefined when opening the harness failed; the optional call keeps that
  // first error from being joined by a second one here.
  await session?.close();
});

beforeEach(async () => {
  await session.page.evaluate(() => {
    window.zbvEditor.unmount();
    // Emptying the array in place keeps the same log object, so code that already holds it goes on
    // writing where the tests read.
    window.zbvEditor.log.length = 0;
  });
});

/**
 * The default type is kept even for Ogg, MP3 or M4A assets in many tests. Preparation chooses its
 * reader from the file's bytes, so a wrong type here does not change the route.
 */
const audioRef = (assetId: string, mimeType = "audio/wav") => ({
  assetId,
  kind: "audio" as const,
  mimeType,
});

async function mount(name: "audio" | "image" | "field", props: EditorHarnessProps) {
  // The arguments are serialised on their way to the page, so props can carry plain data but not
  // functions from the test.
  await session.page.evaluate(([name, props]) => window.zbvEditor.mount(name, props), [
    name,
    props,
  ] as const);
}
const queue = (answer: QueuedImport) =>
  session.page.evaluate((answer) => window.zbvEditor.queueImport(answer), answer);
/**
 * Returns a snapshot in log order. Anything logged later needs a new call, which is why the
 * waiting tests wrap this in `expect.poll`.
 */
const entries = (kind: string): Promise<EditorLogEntry[]> =>
  session.page.evaluate((kind) => window.zbvEditor.log.filter((e) => e.kind === kind), kind);
/**
 * Needs at least one logged change: with none, `at(-1)` is undefined and reading `value` throws.
 */
async function lastClip(): Promise<AudioClip> {
  const changes = await entries("change");
  return changes.at(-1)!.value as AudioClip;
}
/**
 * Leaving `duration` out makes the file's size decide between whole and piecewise decoding;
 * passing 660 forces the piecewise route. Failures come back as an `error` text instead of a
 * rejection.
 */
async function prepare(assetId: string, duration?: number, mimeType?: string) {
  return session.page.evaluate(
    ([asset, duration]) => window.zbvEditor.prepare({ asset, duration }),
    [audioRef(assetId, mimeType), duration] as const,
  );
}

describe("prepareAudioClip in Chromium", () => {
  it.each(["song.wav", "song.ogg"])(
    "decodes a real %s into 100 peaks and a selection",
    async (id) => {
      const result = await prepare(id);
      expect(result.error).toBeUndefined();
      const clip = result.clip!;
      expect(clip.waveform).toHaveLength(100);
      expect(clip.waveform!.every((value) => value >= 0 && value <= 1)).toBe(true);
      // A silent result would pass the range check above, so this also asks for a real peak.
      expect(Math.max(...clip.waveform!)).toBeGreaterThan(0.5);
      expect(clip.start).toBe(0);
      // Compared with the measured duration, not the nominal 6 s, because an encoded file's
      // decoded length may differ slightly. The 30 s file ends at 10.
      expect(clip.end).toBe(10 > clip.duration ? clip.duration : 10);
      expect(clip.duration).toBeCloseTo(id === "song.wav" ? 30 : 6, 0);
    },
  );

  it("ends the selection at a file shorter than it", async () => {
    const { clip } = await prepare("blip.wav");
    expect(clip!.duration).toBeCloseTo(0.05, 2);
    expect(clip!.end).toBe(clip!.duration);
  });

  // Compares the averages of the first and last 20 buckets, for a 660 s file roughly 0–132 s and
  // 528–660 s. Averaging tolerates a few pieces that failed to decode, which count as 0.
  const swells = (waveform: number[]) => {
    const mean = (list: number[]) => list.reduce((sum, value) => sum + value, 0) / list.length;
    expect(waveform).toHaveLength(100);
    expect(mean(waveform.slice(0, 20))).toBeLessThan(0.3);
    expect(mean(waveform.slice(80))).toBeGreaterThan(0.6);
  };

  it.each([...longFormats, "wav"])(
    "draws a long %s file from pieces, rising as the tone swells",
    async (format) => {
      const id = `long.${format}`;
      const { clip, error } = await prepare(id, longSeconds);
      expect(error).toBeUndefined();
      // A WAV's duration is recomputed as frames divided by sample rate, so it is matched within
      // 0.05 s; the other formats hand back the given number unchanged.
      expect(clip!.duration).toEqual(
        format === "wav" ? expect.closeTo(longSeconds, 1) : longSeconds,
      );
      swells(clip!.waveform!);
    },
  );

  it("rewraps WebM Opus as Ogg where WebCodecs cannot decode it, and leaves Vorbis undrawn", async () => {
    const results = await session.page.evaluate(async (duration) => {
      // The whole property descriptor is saved so that the global can be put back exactly as it
      // was; the page is shared with the tests that follow.
      const decoder = Object.getOwnPropertyDescriptor(window, "AudioDecoder")!;
      Object.defineProperty(window, "AudioDecoder", { value: undefined, configurable: true });
      try {
        // Built inside the callback because the function runs in the page and cannot reach
        // `audioRef` or other test variables.
        const media = (assetId: string) => ({
          asset: { assetId, kind: "audio" as const, mimeType: "audio/webm" },
          duration,
        });
        // Both calls are awaited inside the `try`; returning pending promises would let `finally`
        // restore the decoder before preparation checks for it.
        return [
          await window.zbvEditor.prepare(media("long.webm-opus")),
          await window.zbvEditor.prepare(media("long.webm-vorbis")),
        ];
      } finally {
        Object.defineProperty(window, "AudioDecoder", decoder);
      }
    }, longSeconds);
    swells(results[0]!.clip!.waveform!);
    expect(results[1]).toEqual({
      clip: expect.objectContaining({ duration: longSeconds, end: 10 }),
      ms: expect.any(Number),
    });
    // `objectContaining` accepts extra keys, so the absence of a waveform has to be checked
    // separately.
    expect(results[1]!.clip).not.toHaveProperty("waveform");
  });

  it("keeps a long file it cannot read without a waveform, and fails one that does not decode", async () => {
    // The container is recognised but yields no track, so there are no peaks at all and the clip
    // simply lacks a waveform. That differs from the ADTS case below, where cutting is attempted
    // and no peak results, which is an error.
    for (const id of ["noise.m4a", "noise.webm"]) {
      const { clip, error } = await prepare(id, longSeconds);
      expect(error).toBeUndefined();
      expect(clip).toEqual({ asset: expect.anything(), start: 0, end: 10, duration: longSeconds });
    }
    expect(await prepare("noise.aac", longSeconds, "audio/aac")).toEqual({
      error: audioMessages.decode,
    });
  });

  it("keeps the import's duration and waveform and reads nothing more", async () => {
    const before = session.server.requests.length;
    // The asset does not exist, so any attempt to read it would fail. The second argument, 25,
    // replaces the default selection length, and the waveform values are clamped: 2 becomes 1 and
    // -1 becomes 0.
    const { clip } = await session.page.evaluate(() =>
      window.zbvEditor.prepare(
        {
          asset: { assetId: "missing", kind: "audio", mimeType: "audio/mpeg" },
          duration: 42,
          waveform: [2, -1, 0.5],
        },
        25,
      ),
    );
    expect(clip).toMatchObject({ start: 0, end: 25, duration: 42, waveform: [1, 0, 0.5] });
    // At 200 s this file would be decoded whole for its missing waveform; the mark alone prevents
    // the read.
    const marked = await session.page.evaluate(() =>
      window.zbvEditor.prepare({
        asset: { assetId: "missing", kind: "audio", mimeType: "audio/mpeg" },
        duration: 200,
        waveformUnavailable: true,
      }),
    );
    expect(marked.clip).toEqual({
      asset: { assetId: "missing", kind: "audio", mimeType: "audio/mpeg" },
      start: 0,
      end: 10,
      duration: 200,
    });
    expect(session.server.requests.slice(before)).toEqual([]);
  });

  it("says in Russian what to do when a file does not decode or cannot be read", async () => {
    expect(await prepare("noise.mp3", undefined, "audio/mpeg")).toEqual({
      error: audioMessages.decode,
    });
    // At 1800 s the file is cut into pieces, and the error comes from all of them failing. The
    // case above reaches the same message through whole decoding.
    expect(await prepare("noise-tagged.mp3", wholeDecodeSeconds * 3, "audio/mpeg")).toEqual({
      error: audioMessages.decode,
    });
    expect(await prepare("absent.wav")).toEqual({ error: audioMessages.read });
  });
});

describe("AudioClipField", () => {
  // A function, because `session` is still unset when this describe body runs.
  const page = () => session.page;

  it("imports a file, clamps the handles, and plays and stops the fragment", async () => {
    await mount("audio", { maxSeconds: 10, removable: true, optional: true });
    await page().getByText("Фрагмент-загадка · необязательно").waitFor();
    // The duration is given but the waveform is not, so the file is still fetched and decoded,
    // which is what makes the busy state appear.
    await queue({ asset: audioRef("song.wav"), duration: 30 });
    await page().getByRole("button", { name: "Добавить музыку с компьютера" }).click();
    expect(await page().getByRole("button", { name: "Подготавливаем звук…" }).isDisabled()).toBe(
      true,
    );
    const play = page().getByRole("button", { name: "Послушать фрагмент" });
    await play.waitFor();
    expect(await entries("busy")).toEqual([
      { kind: "busy", value: true },
      { kind: "busy", value: false },
    ]);
    const imported = await lastClip();
    expect(imported).toMatchObject({ start: 0, end: 10, duration: 30 });
    expect(imported.waveform).toHaveLength(100);
    expect(await page().locator("[data-editor-field] span[style*=height]").count()).toBe(100);
    await page().getByText("Максимум 10 сек.").waitFor();

    const startHandle = page().getByRole("slider", { name: "Фрагмент-загадка: начало фрагмента" });
    const endHandle = page().getByRole("slider", { name: "Фрагмент-загадка: конец фрагмента" });
    await startHandle.fill("30");
    // Start is held to 30 - 0.1 = 29.9, and the old end of 10 is pushed right to 30.
    expect(await lastClip()).toMatchObject({ start: 29.9, end: 30 });
    await endHandle.fill("0");
    // End rises to the 0.1 minimum and start drops from 29.9 to 0.
    expect(await lastClip()).toMatchObject({ start: 0, end: 0.1 });
    await endHandle.fill("12");
    // Start would stay at 0, but 12 - 10 = 2 is the earliest start the 10 s maximum allows.
    expect(await lastClip()).toMatchObject({ start: 2, end: 12 });
    await page().getByText("Отрывок: 10 сек.").waitFor();

    await play.click();
    await page().getByRole("button", { name: "Остановить фрагмент" }).waitFor();
    // The fragment starts at 2, so a time past 2.2 shows playback advancing and not merely a seek
    // to the start.
    await page().waitForFunction(() => {
      const audio = document.querySelector("audio")!;
      return !audio.paused && audio.currentTime > 2.2;
    });
    await session.page.screenshot({ path: path.join(shots, "audio-clip-field.png") });
    await page().getByRole("button", { name: "Остановить фрагмент" }).click();
    await play.waitFor();
    expect(await page().$eval("audio", (audio) => (audio as HTMLAudioElement).paused)).toBe(true);

    // Moving a handle while it plays stops it too.
    await play.click();
    await page().getByRole("button", { name: "Остановить фрагмент" }).waitFor();
    await startHandle.fill("5");
    await play.waitFor();
    await page().waitForFunction(() => document.querySelector("audio")!.paused);
    // Pausing can reject a pending `play()` promise; a deliberate stop must not be reported as an
    // unplayable file.
    expect((await entries("error")).map((entry) => entry.value)).not.toContain(
      "Не удалось воспроизвести аудиофайл. Попробуйте другой MP3, WAV, M4A или OGG.",
    );

    await page().getByRole("button", { name: "Убрать музыку" }).click();
    await page().getByRole("button", { name: "Добавить музыку с компьютера" }).waitFor();
  });

  it("keeps the fragment of a file shorter than 0.1 s inside the file", async () => {
    await mount("audio", {});
    await queue({ asset: audioRef("blip.wav") });
    await page().getByRole("button", { name: "Добавить музыку с компьютера" }).click();
    await page().getByRole("button", { name: "Послушать фрагмент" }).waitFor();
    const clip = await lastClip();
    expect(clip.start).toBe(0);
    expect(clip.end).toBe(clip.duration);
    expect(clip.duration).toBeLessThan(0.1);
    const limits = await page()
      .getByRole("slider")
      .evaluateAll((handles) => handles.map((handle) => (handle as HTMLInputElement).max));
    // Both sliders end at the file's real length, not at the 0.1 s minimum, so neither handle can
    // leave the file.
    expect(limits).toEqual([String(clip.duration), String(clip.duration)]);
  });

  it("draws the rising waveform of a long M4A file imported into the field", async () => {
    await mount("audio", {});
    await queue({ asset: audioRef("long.m4a", "audio/mp4"), duration: longSeconds });
    await page().getByRole("button", { name: "Добавить музыку с компьютера" }).click();
    await page().getByRole("button", { name: "Послушать фрагмент" }).waitFor();
    const heights = await page()
      .locator("[data-editor-field] span[style*=height]")
      .evaluateAll((bars) => bars.map((bar) => parseFloat((bar as HTMLElement).style.height)));
    expect(heights).toHaveLength(100);
    // Bars 10 and 95 stand for about 66 s and 627 s of the swelling tone.
    expect(heights[95]).toBeGreaterThan(3 * heights[10]!);
    await session.page.screenshot({ path: path.join(shots, "audio-clip-field-long-m4a.png") });
  });

  it("selects the whole file of an unlimited field, and draws 60 flat bars without a waveform", async () => {
    // With both limits null the selection covers the full 6 s instead of the usual 10 s cap.
    await mount("audio", { maxSeconds: null, initialSeconds: null, label: "Музыка слайдшоу" });
    await queue({
      asset: audioRef("song.ogg", "audio/ogg"),
      duration: 6,
      waveformUnavailable: true,
    });
    await page().getByRole("button", { name: "Добавить музыку с компьютера" }).click();
    await page().getByRole("button", { name: "Послушать фрагмент" }).waitFor();
    expect(await lastClip()).toEqual({
      asset: audioRef("song.ogg", "audio/ogg"),
      start: 0,
      end: 6,
      duration: 6,
    });
    await page()
      .getByText(/Максимум/)
      .waitFor({ state: "detached" });
    const heights = await page()
      .locator("[data-editor-field] span[style*=height]")
      .evaluateAll((bars) => bars.map((bar) => (bar as HTMLElement).style.height));
    expect(heights).toEqual(new Array(60).fill("10%"));
  });

  it("reports a failed import and a decode failure, keeping the clip it had", async () => {
    const clip = { asset: audioRef("song.wav"), start: 1, end: 4, duration: 30 };
    await mount("audio", { clip });
    await queue({ error: "Файл слишком большой." });
    await page().getByRole("button", { name: "Заменить файл" }).click();
    await expect
      .poll(() => entries("error"))
      .toEqual([{ kind: "error", value: "Файл слишком большой." }]);
    await queue({ asset: audioRef("noise.mp3", "audio/mpeg") });
    await page().getByRole("button", { name: "Заменить файл" }).click();
    await expect
      .poll(async () => (await entries("error")).at(-1)?.value)
      .toBe(audioMessages.decode);
    await queue(null);
    await page().getByRole("button", { name: "Заменить файл" }).click();
    // Waiting for the third import entry first keeps the enabled check below from passing before
    // the click has been handled. The null answer adds neither an error nor a change.
    await expect.poll(async () => (await entries("import")).length).toBe(3);
    await expect
      .poll(() => page().getByRole("button", { name: "Заменить файл" }).isEnabled())
      .toBe(true);
    expect(await entries("change")).toEqual([]);
    await page().getByText("От 1 до 4 сек.").waitFor();
  });
});

describe("ImageField and EditorField", () => {
  const page = () => session.page;

  it("adds, replaces and removes a picture through the import", async () => {
    await mount("image", {});
    await queue({ asset: { assetId: "still.png", kind: "image", mimeType: "image/png" } });
    await page()
      .getByRole("button", { name: /Добавить изображение/ })
      .click();
    const picture = page().getByRole("img", { name: "Кадр из фильма" });
    await picture.waitFor();
    // A nonzero natural width shows that the image data really loaded, not just that the element
    // exists.
    expect(await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(320);
    await queue({ error: "Выберите PNG, JPEG или WebP." });
    await page().getByRole("button", { name: "Заменить" }).click();
    await expect
      .poll(() => entries("error"))
      .toEqual([{ kind: "error", value: "Выберите PNG, JPEG или WebP." }]);
    await page().getByRole("button", { name: "Убрать" }).click();
    await page()
      .getByRole("button", { name: /Добавить изображение/ })
      .waitFor();
    // Two entries mean that the failed replacement logged no change; removal is logged as null.
    expect((await entries("change")).map((entry) => entry.value)).toEqual([
      { assetId: "still.png", kind: "image", mimeType: "image/png" },
      null,
    ]);
  });

  it("marks itself from the issue context with the path that matched", async () => {
    const issue = {
      path: "$.config.rounds[2].prompt.text",
      code: "text",
      message: "Введите вопрос.",
    };
    await mount("field", { paths: ["$.title", "$.config.rounds[2]"], issue });
    const wrapper = page().locator("[data-editor-field]");
    // The issue path continues with "." after `$.config.rounds[2]`, so that second path matches
    // and is shown instead of the first.
    await expect.poll(() => wrapper.getAttribute("data-editor-field")).toBe("$.config.rounds[2]");
    await expect.poll(() => wrapper.getAttribute("data-invalid")).toBe("true");
    await expect.poll(() => wrapper.getAttribute("data-tutorial")).toBe("round-title");
    expect(await page().getByRole("alert").textContent()).toBe("Введите вопрос.");
    const described = await page()
      .getByRole("group")
      .evaluate(
        (group) => document.getElementById(group.getAttribute("aria-describedby")!)?.textContent,
      );
    expect(described).toBe("Введите вопрос.");
    const border = await page()
      .getByRole("textbox", { name: "Название" })
      .evaluate((input) => getComputedStyle(input).borderTopColor);
    expect(border).toBe("rgb(217, 48, 37)");
    await session.page.screenshot({ path: path.join(shots, "editor-field-invalid.png") });

    // In exact mode the deeper issue path equals neither entry, so nothing matches: the attribute
    // falls back to the first path, and the invalid mark and alert disappear.
    await mount("field", { paths: ["$.title", "$.config.rounds[2]"], issue, exact: true });
    await expect.poll(() => wrapper.getAttribute("data-editor-field")).toBe("$.title");
    await expect.poll(() => wrapper.getAttribute("data-invalid")).toBeNull();
    await page().getByRole("alert").waitFor({ state: "detached" });
  });
});
