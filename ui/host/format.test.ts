/*
 * Pins down the Russian wording of counts, numbers, sizes, times and dates, then the checks for
 * export activity and quiz content. Tables of input and expected output cover the edges where a
 * rule changes; small builders supply blank quiz blocks and rounds to vary.
 */
import { describe, expect, it } from "vitest";
import { hasMediaContent, type MediaBlock, type SuperQuizRound } from "../../model/page";
import {
  formatCalendarDate,
  formatLongDate,
  formatMinutesSeconds,
  formatNumber,
  formatWholeMegabytes,
  isNumericOnlyAnswer,
  isVideoExportActive,
  mediaBlockFilled,
  pluralizeRu,
} from "./format";
import type { VideoExportPhase } from "./appState";

/**
 * Written as an escape because it looks just like a plain space, which would fail the comparison.
 */
const nbsp = "\u00a0";

describe("Russian word forms after a number", () => {
  // The last digits choose the form, so 21 and 101 go with 1, but 11 to 14 go with 5. The sign is
  // ignored for the form yet still printed.
  it.each([
    [1, "1 кадр"],
    [21, "21 кадр"],
    [101, "101 кадр"],
    [2, "2 кадра"],
    [3, "3 кадра"],
    [4, "4 кадра"],
    [22, "22 кадра"],
    [0, "0 кадров"],
    [5, "5 кадров"],
    [11, "11 кадров"],
    [12, "12 кадров"],
    [14, "14 кадров"],
    [111, "111 кадров"],
    [-2, "-2 кадра"],
    [-11, "-11 кадров"],
    [1.5, "1,5 кадра"],
  ])("%d gives %j", (count, text) => {
    expect(pluralizeRu(count, "кадр", "кадра", "кадров")).toBe(text);
  });
});

describe("numbers and sizes", () => {
  it.each([
    [0, "0"],
    [1234, `1${nbsp}234`],
    [1234567.5, `1${nbsp}234${nbsp}567,5`],
    [-0.25, "-0,25"],
  ])("the number %d is written %j", (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  // Halves round up: 499,999 bytes give 0.999999 after adding a half and floor to 0, while 500,000
  // give exactly 1.
  it.each([
    [0, "0 МБ"],
    [499_999, "0 МБ"],
    [500_000, "1 МБ"],
    [1_499_999, "1 МБ"],
    [1_500_000, "2 МБ"],
    [3_500_000, "4 МБ"],
    [1_234_500_000, `1${nbsp}235 МБ`],
  ])("%d bytes are %j", (bytes, text) => {
    expect(formatWholeMegabytes(bytes)).toBe(text);
  });

  // Fractions of a second are dropped, not rounded, so 9.99 stays at 0:09.
  it.each([
    [0, "0:00"],
    [9.99, "0:09"],
    [65, "1:05"],
    [3600, "60:00"],
  ])("%d seconds are %j", (seconds, text) => {
    expect(formatMinutesSeconds(seconds)).toBe(text);
  });
});

describe("dates", () => {
  it("shows a calendar date at noon, so that no time zone moves its day", () => {
    // Read as UTC midnight, this day would show as 31 December in zones west of Greenwich.
    expect(formatCalendarDate("2026-01-01")).toBe("01.01.2026");
    // `\s` accepts whichever space the locale data puts between the parts, and the open end allows
    // for the year's suffix.
    expect(formatLongDate("2026-12-05")).toMatch(/^5\sдекабря\s2026/);
    expect(formatCalendarDate("не дата")).toBe("");
  });
});

describe("video export activity", () => {
  // Canceling still counts as active, because the export has not ended until it reaches canceled.
  it.each<[VideoExportPhase, boolean]>([
    ["idle", false],
    ["preparing", true],
    ["encoding", true],
    ["finalizing", true],
    ["canceling", true],
    ["ready", false],
    ["canceled", false],
    ["error", false],
  ])("%s counts as active: %s", (phase, active) => {
    expect(isVideoExportActive({ id: "v", packId: "p", title: "", phase, percent: 0 })).toBe(
      active,
    );
  });

  it("is inactive without a state", () => {
    expect(isVideoExportActive(null)).toBe(false);
  });
});

/**
 * A blank block unless fields are given, so each case shows just what makes it filled.
 */
const block = (fields: Partial<MediaBlock> = {}): MediaBlock => ({
  text: "",
  emojis: [],
  images: [],
  ...fields,
});
const picture = { assetId: "a", kind: "image" as const, mimeType: "image/png" };
/**
 * An empty `assetId` makes a clip with a time range but no file chosen.
 */
const clip = (assetId: string) => ({
  asset: { assetId, kind: "audio" as const, mimeType: "audio/mpeg" },
  start: 0,
  end: 5,
  duration: 5,
});

describe("quiz content", () => {
  it.each([
    ["blank text", block({ text: " \n " }), false],
    ["text", block({ text: "Кто?" }), true],
    ["an emoji", block({ emojis: ["🎬"] }), true],
    ["an image", block({ images: [picture] }), true],
    ["a chosen clip", block({ audio: clip("tone") }), true],
    ["a clip without a file", block({ audio: clip("") }), false],
  ])("a block with %s is filled: %s", (_case, value, filled) => {
    expect(mediaBlockFilled(value)).toBe(filled);
  });

  it("differs from the model's content check only for a clip without a file", () => {
    expect(hasMediaContent(block({ audio: clip("") }))).toBe(true);
  });

  // The defaults describe a round answered by its number alone; each later row changes one field
  // and thereby expects false.
  const round = (fields: Partial<SuperQuizRound>): SuperQuizRound => ({
    id: "r",
    prompt: block({ text: "Сколько?" }),
    answer: block(),
    answerMode: "none",
    options: [],
    numericAnswer: 42,
    ...fields,
  });

  it.each([
    ["a number alone", round({}), true],
    ["four options", round({ answerMode: "four" }), false],
    ["an image in the answer", round({ answer: block({ images: [picture] }) }), false],
    ["an answer text", round({ answer: block({ text: "42 года" }) }), false],
    ["no number", round({ numericAnswer: undefined }), false],
  ])("a round with %s is answered by its number only: %s", (_case, value, numeric) => {
    expect(isNumericOnlyAnswer(value)).toBe(numeric);
  });
});
