// The pack editor's per-keystroke work in Chromium: readiness plus the preview's stage frame for
// a 50-round guess-song pack and an 8×8 music-battle pack, beside a structured clone of the same
// pack, and a key in the board's question with the tutorial open against the same key without
// it. Then the waveform of an hour-long MP3 as the audio field prepares it, beside decoding
// the whole file, in time and in the page process's peak memory.
import { readFile } from "node:fs/promises";
import type { Browser } from "playwright-core";
import type { PackDocument } from "../model/packs";
import type { GuessSongRound, MusicCategory } from "../model/types";
import {
  makeEditorMedium,
  openEditorHarness,
  shippedEmojiMap,
  type EditorSession,
} from "../test/editor-page";
import type { MediaFile } from "../test/pages";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { report, timingOf, type Timing } from "./measure";

const clip = (id: string, start: number, length: number) => ({
  asset: { assetId: id, kind: "audio" as const, mimeType: "audio/mpeg", originalName: "песня.mp3" },
  start,
  end: start + length,
  duration: 215.4,
  waveform: Array.from({ length: 100 }, (_, i) => ((i * 37) % 100) / 100),
});

function pack(type: PackDocument["type"], config: PackDocument["config"]): PackDocument {
  return {
    schemaVersion: 1,
    id: "bench-pack",
    revision: 3,
    type,
    title: "Вечер хитов",
    details: "Набор для проверки скорости",
    source: "custom",
    config,
    createdAt: "2026-09-05T18:00:00.000Z",
    updatedAt: "2026-09-05T18:00:00.000Z",
  };
}

function guessSongPack(): PackDocument {
  const rounds: GuessSongRound[] = Array.from({ length: 50 }, (_, i) => ({
    id: `round-${i}`,
    artist: `Исполнитель номер ${i}`,
    songTitle: `Песня, которую все знают ${i}`,
    questionAudio: clip(`q-${i}`, 12.5, 10),
    answerAudio: clip(`a-${i}`, 40, 25),
  }));
  return pack("guess-song", { rounds });
}

function musicBattlePack(): PackDocument {
  const categories: MusicCategory[] = Array.from({ length: 8 }, (_, c) => ({
    id: `category-${c}`,
    title: `Категория ${c + 1}`,
    questions: Array.from({ length: 8 }, (_, q) => ({
      id: `question-${c}-${q}`,
      value: (q + 1) * 100,
      text: `Кто исполняет эту песню? Вопрос ${q + 1}`,
      questionAudio: clip(`mq-${c}-${q}`, 30, 15),
      answer: { text: `Ответ ${c}-${q}`, audio: clip(`ma-${c}-${q}`, 60, 20) },
    })),
  }));
  return pack("music-battle", { clipSeconds: 10, categories });
}

interface PageTimings {
  work: Timing;
  baseline: Timing;
}

async function keystrokes(
  session: EditorSession,
  label: string,
  subject: PackDocument,
  index: number,
) {
  // Given as text: no DOM types reach the Node project, and tsx would wrap a page function.
  const result = (await session.page.evaluate(
    `window.zbvEditor.timeKeystroke(${JSON.stringify(subject)}, ${index}, 400)`,
  )) as PageTimings;
  report(`${label}: readiness + preview frame`, result.work, "structuredClone", result.baseline);
  const verdict = result.work.p99 < 4 ? "under" : "OVER";
  console.log(`  p99 ${result.work.p99.toFixed(2)} ms: ${verdict} the 4 ms aim`);
}

// Typed into the selected question's text of the mounted editor, a key every `pace` frames,
// each in a task of its own after a frame's paint: the input event with its render of the board
// and the settings, and the style and layout it leaves, read back at once. The preview follows
// a frame later; each key's time to the preview's stage showing its text (or a later one), laid
// out, is taken apart, as are the frames' intervals while typing and those of the frames that
// paint a key. Given as text, as above.
const typeIntoQuestion = (count: number, pace: number) => `(async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const area = [...document.querySelectorAll("textarea")].find(
    (each) => each.placeholder === "Как называется эта песня?",
  );
  const stage = document.querySelector("[data-editor-preview]").parentElement;
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value").set;
  const keys = [];
  const started = [];
  const previews = [];
  const frames = [];
  const keyFrames = [];
  let waiting = 0;
  // The stage's texts are drawn trimmed; a key is shown once the stage holds its text.
  const look = () => {
    const shown = stage.textContent;
    while (waiting < started.length && shown.includes(started[waiting].text)) {
      void document.body.getBoundingClientRect().height;
      previews.push(performance.now() - started[waiting].at);
      waiting += 1;
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(stage, { subtree: true, childList: true, characterData: true });
  let last = await frame();
  let keyed = false;
  for (let i = 0; i < ${count}; i += 1) {
    for (let wait = 0; wait < ${pace}; wait += 1) {
      const now = await frame();
      frames.push(now - last);
      // The first frame after a key is the one that paints it.
      if (keyed) keyFrames.push(now - last);
      keyed = false;
      last = now;
    }
    // A key comes in a task of its own, as the browser hands in input, after the frame's paint.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const at = performance.now();
    setValue.call(area, area.value + (i % 10 === 9 ? " " : "а"));
    area.dispatchEvent(new Event("input", { bubbles: true }));
    void document.body.getBoundingClientRect().height;
    keys.push(performance.now() - at);
    started.push({ at, text: area.value.trim() });
    keyed = true;
    look();
  }
  for (let wait = 0; wait < 60 && waiting < started.length; wait += 1) await frame();
  observer.disconnect();
  return { keys, previews, frames, keyFrames, unshown: started.length - waiting };
})()`;

// Frames with nothing to do, as the baseline of the frames' intervals. Given as text, as above.
const idleFrames = `(async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const frames = [];
  let last = await frame();
  for (let i = 0; i < 120; i += 1) {
    const now = await frame();
    frames.push(now - last);
    last = now;
  }
  return frames;
})()`;

interface TypedKeys {
  keys: Timing;
  previews: Timing;
  frames: Timing;
  keyFrames: Timing;
  idle: Timing;
  unshown: number;
}

/** Key times in a question of a music-battle board, in the mounted pack editor. */
async function boardKeystrokes(
  session: EditorSession,
  subject: PackDocument,
  question: RegExp,
  count: number,
  pace: number,
): Promise<TypedKeys> {
  await session.page.evaluate(
    `window.zbvEditor.mount("pack-editor", { pack: ${JSON.stringify(subject)} })`,
  );
  await session.page.getByRole("button", { name: question }).click();
  await session.page.getByPlaceholder("Как называется эта песня?").waitFor();
  const idle = (await session.page.evaluate(idleFrames)) as number[];
  const run = (await session.page.evaluate(typeIntoQuestion(count, pace))) as {
    keys: number[];
    previews: number[];
    frames: number[];
    keyFrames: number[];
    unshown: number;
  };
  return {
    keys: timingOf(run.keys),
    previews: timingOf(run.previews),
    frames: timingOf(run.frames),
    keyFrames: timingOf(run.keyFrames),
    idle: timingOf(idle),
    unshown: run.unshown,
  };
}

/** The 8×8 board beside a board of one question, typed into alike: a key each frame, then at
 * a quick typist's pace (a key every sixth frame, ten a second). */
async function boardKeys(session: EditorSession) {
  const full = musicBattlePack();
  const config = full.config as { clipSeconds: number; categories: MusicCategory[] };
  const [first] = config.categories;
  const small = {
    ...full,
    config: { ...config, categories: [{ ...first!, questions: first!.questions.slice(0, 1) }] },
  };
  const big = await boardKeystrokes(session, full, /^Категория 4, вопрос 4,/, 300, 1);
  const one = await boardKeystrokes(session, small, /^Категория 1, вопрос 1,/, 300, 1);
  report(
    "music-battle 8×8: key to field and board laid out",
    big.keys,
    "a board of one question",
    one.keys,
  );
  const verdict = big.keys.p99 < 16 ? "under" : "OVER";
  console.log(`  p99 ${big.keys.p99.toFixed(1)} ms: ${verdict} the 16 ms aim`);
  report("music-battle 8×8: key to preview laid out", big.previews, "one question", one.previews);
  report("music-battle 8×8: frame while typing", big.frames, "idle frame", big.idle);
  console.log(
    `  preview median ${big.previews.median.toFixed(1)} ms, p99 ${big.previews.p99.toFixed(1)} ms ` +
      `after its key (a frame: ${big.idle.median.toFixed(1)} ms); ` +
      `frame p99 ${big.frames.p99.toFixed(1)} ms; keys never shown: ${big.unshown + one.unshown}`,
  );
  const paced = await boardKeystrokes(session, full, /^Категория 4, вопрос 4,/, 100, 6);
  report(
    "music-battle 8×8, ten keys a second: key's frame",
    paced.keyFrames,
    "idle frame",
    paced.idle,
  );
  report("music-battle 8×8, ten keys a second: any frame", paced.frames, "idle frame", paced.idle);
  console.log(
    `  key's frame p99 ${paced.keyFrames.p99.toFixed(1)} ms; preview p99 ` +
      `${paced.previews.p99.toFixed(1)} ms after its key; keys never shown: ${paced.unshown}`,
  );
}

// As above, but each key's cost runs to the end of the next frame's animation callbacks, where
// the tutorial places its hole: the time from a callback queued before the key to one queued
// after every change the key caused, added to the key's own work. Given as text, as above.
const typeAcrossFrame = `(async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const area = [...document.querySelectorAll("textarea")].find(
    (each) => each.placeholder === "Как называется эта песня?",
  );
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value").set;
  const keys = [];
  for (let i = 0; i < 300; i += 1) {
    await frame();
    let before = 0;
    requestAnimationFrame(() => void (before = performance.now()));
    const started = performance.now();
    setValue.call(area, area.value + (i % 10 === 9 ? " " : "а"));
    area.dispatchEvent(new Event("input", { bubbles: true }));
    void document.body.getBoundingClientRect().height;
    const own = performance.now() - started;
    // The observers' callbacks of the key run first, and queue their frame work before ours.
    await Promise.resolve();
    const after = await frame();
    keys.push(own + (after - before));
  }
  return { keys };
})()`;

/** A key in a question of the 8×8 board with the tutorial open, beside the same key without. */
async function tutorialKeys(session: EditorSession) {
  const board = musicBattlePack();
  const run = async (tutorial: boolean) => {
    await session.page.evaluate(
      `window.zbvEditor.mount("pack-editor", { pack: ${JSON.stringify(board)} })`,
    );
    await session.page.getByRole("button", { name: /^Категория 4, вопрос 4,/ }).click();
    await session.page.getByPlaceholder("Как называется эта песня?").waitFor();
    // The tutorial's first step shows the board in the preview; so does the key without it.
    if (tutorial) {
      await session.page.getByRole("button", { name: "Как пользоваться конструктором?" }).click();
      await session.page.getByRole("dialog", { name: "Подготовьте поле" }).waitFor();
    } else {
      await session.page.getByRole("button", { name: "Поле", exact: true }).click();
    }
    const { keys } = (await session.page.evaluate(typeAcrossFrame)) as { keys: number[] };
    return timingOf(keys);
  };
  const plain = await run(false);
  const open = await run(true);
  report(
    "music-battle 8×8: key to its next frame, tutorial open",
    open,
    "the same key without the tutorial",
    plain,
  );
  const verdict = open.p99 < 16 ? "under" : "OVER";
  console.log(`  p99 ${open.p99.toFixed(1)} ms: ${verdict} the 16 ms frame`);
}

/** The largest resident size any page process of the browser reached, in MiB. */
async function pagePeakMiB(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  let peak = 0;
  for (const { type, id } of processInfo) {
    if (type !== "renderer") continue;
    const status = await readFile(`/proc/${id}/status`, "utf8").catch(() => "");
    const kib = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
    peak = Math.max(peak, kib / 1024);
  }
  await cdp.detach();
  return peak;
}

async function waveformRun(mode: "field" | "whole", file: MediaFile, seconds: number) {
  // A browser of its own for each, so that each peak is its own.
  const session = await openEditorHarness([], { files: [file] });
  const assetId = file.id.replace(/^editor-/, "");
  try {
    const ms = (await session.page.evaluate(
      `window.zbvEditor.timeWaveform(${JSON.stringify(mode)}, ${JSON.stringify(assetId)}, ${seconds})`,
    )) as number;
    return { ms, peak: await pagePeakMiB(session.browser) };
  } finally {
    await session.close();
  }
}

interface PickerRun {
  open: number;
  frames: number[];
  idle: number[];
  entries: number;
}

const quantile = (list: number[], q: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};

/** Opening the emoji picker on «Все» and scrolling it, beside the small first tab. */
async function emojiPicker(): Promise<void> {
  const session = await openEditorHarness([], { emoji: true });
  try {
    const map = await shippedEmojiMap();
    const runs = async (tab: string) => {
      const opened: number[] = [];
      const frames: number[] = [];
      const idle: number[] = [];
      let entries = 0;
      for (let i = 0; i < 8; i += 1) {
        await session.page.evaluate(
          `window.zbvEditor.mount("emoji", { emojiMap: ${JSON.stringify(map)} })`,
        );
        const run = (await session.page.evaluate(
          `window.zbvEditor.timeEmojiPicker(${JSON.stringify(tab)})`,
        )) as PickerRun;
        opened.push(run.open);
        frames.push(...run.frames);
        idle.push(...run.idle);
        entries = run.entries;
      }
      const timing = (list: number[]): Timing => ({
        median: quantile(list, 0.5),
        p99: quantile(list, 0.99),
        samples: list.length,
      });
      return {
        open: timing(opened),
        frames: timing(frames),
        idle: timing(idle),
        p95: quantile(frames, 0.95),
        idleP95: quantile(idle, 0.95),
        entries,
      };
    };
    const small = await runs("Лица");
    const all = await runs("Все");
    report(
      `emoji picker «Все» (${all.entries} pictures): open to painted`,
      all.open,
      `«Лица» (${small.entries})`,
      small.open,
    );
    report("emoji picker «Все»: scroll frame", all.frames, "idle frame", all.idle);
    const openVerdict = all.open.median < 100 ? "under" : "OVER";
    const scrollVerdict = all.p95 < 20 ? "under" : "OVER";
    console.log(
      `  open ${all.open.median.toFixed(1)} ms: ${openVerdict} the 100 ms aim; ` +
        `scroll p95 ${all.p95.toFixed(1)} ms: ${scrollVerdict} the 20 ms aim ` +
        `(idle frames p95 ${all.idleP95.toFixed(1)} ms)`,
    );
  } finally {
    await session.close();
  }
}

export default async function editorBench(): Promise<void> {
  await emojiPicker();
  const session = await openEditorHarness([]);
  try {
    await keystrokes(session, "guess-song, 50 rounds", guessSongPack(), 25);
    await keystrokes(session, "music-battle, 8×8", musicBattlePack(), 27);
    await boardKeys(session);
    await tutorialKeys(session);
  } finally {
    await session.close();
  }
  const dir = await makeTempDir("zimbrova-editor-bench-");
  try {
    const seconds = 3600;
    const hour = (format: "mp3" | "m4a" | "webm-opus") =>
      makeEditorMedium(dir, {
        id: `hour.${format}`,
        kind: "audio",
        format,
        seconds,
        bitrate: "128k",
        stereo: true,
        swell: true,
      });
    const file = await hour("mp3");
    const field = await waveformRun("field", file, seconds);
    const whole = await waveformRun("whole", file, seconds);
    const one = (ms: number): Timing => ({ median: ms, p99: ms, samples: 1 });
    report("60-minute MP3: field's waveform", one(field.ms), "whole decode", one(whole.ms));
    console.log(
      `60-minute MP3 page process peak: ${field.peak.toFixed(0)} MiB | whole decode: ` +
        `${whole.peak.toFixed(0)} MiB | ratio ×${(field.peak / whole.peak).toPrecision(3)}`,
    );
    // Files read from their frame tables, beside the MP3 pieces' time and memory.
    for (const [format, name] of [
      ["m4a", "M4A"],
      ["webm-opus", "WebM Opus"],
    ] as const) {
      const run = await waveformRun("field", await hour(format), seconds);
      report(`60-minute ${name}: field's waveform`, one(run.ms), "MP3's", one(field.ms));
      console.log(
        `60-minute ${name} page process peak: ${run.peak.toFixed(0)} MiB | MP3's: ` +
          `${field.peak.toFixed(0)} MiB | ratio ×${(run.peak / field.peak).toPrecision(3)}`,
      );
    }
  } finally {
    await removeTempDir(dir);
  }
}
