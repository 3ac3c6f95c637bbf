/*
 * Checks the slideshow editor's pure rules: edits of the frame strip, the place field, tile names,
 * folder import texts, timing texts and the preview clock. Small builders make frames, configs and
 * music, and most cases are tables run in a loop, so a new edge case is one more row. Strips are
 * compared as strings of frame ids, which makes an expected order readable at a glance. The tests
 * share no mutable state and can run in any order; the few that chain calls feed one result into
 * the next.
 */
import { describe, expect, it } from "vitest";
import type { SlideshowConfig, SlideshowFrame } from "../../../../model/page";
import {
  deleteFrame,
  folderImportOutcome,
  formatMinutesSeconds,
  frameName,
  insertAfter,
  moveFrameTo,
  newPhotoFrame,
  newTitleFrame,
  photoRoom,
  placeTarget,
  previewTick,
  restoreFrame,
  secondsFromText,
  slideshowPreviewFrame,
  timingSummary,
  togglePlaying,
} from "./slideshowRules";

/**
 * The asset id is derived from the frame id, so two calls with the same id are deeply equal. The
 * deletion test relies on this when it compares a slot with a newly built frame.
 */
const photo = (id: string, originalName?: string): SlideshowFrame => ({
  id,
  kind: "photo",
  image: { assetId: `a-${id}`, kind: "image", mimeType: "image/jpeg", originalName },
  fit: "contain",
  caption: "",
});
const strip = (...ids: string[]) => ids.map((id) => photo(id));
/**
 * Joins without a separator, which stays unambiguous only while the ids are single letters.
 */
const ids = (frames: readonly SlideshowFrame[]) => frames.map((frame) => frame.id).join("");
/**
 * Without music a show lasts frames × 5 seconds, so three frames give the 15 seconds expected
 * further down.
 */
const config = (frames: number, extra: Partial<SlideshowConfig> = {}): SlideshowConfig => ({
  frames: Array.from({ length: frames }, (_, at) => photo(`f${at}`)),
  secondsPerFrame: 5,
  transition: "fade",
  ...extra,
});
/**
 * The length that counts is end − start: music(10, 40) makes a 30 second show, whatever the
 * asset's own 60 seconds.
 */
const music = (start: number, end: number) => ({
  asset: { assetId: "m", kind: "audio" as const, mimeType: "audio/mpeg" },
  start,
  end,
  duration: 60,
});

describe("the frame strip", () => {
  it("inserts after the selected frame, at the start without one, and all or nothing", () => {
    const five = strip("a", "b", "c", "d", "e");
    const cases: Array<[string, string, string | null]> = [
      ["", "XYabcde", "XY"],
      ["c", "abcXYde", "XY"],
      ["gone", "XYabcde", "XY"],
    ];
    // An empty or unknown id is not found, and −1 + 1 = 0 puts the new frames at the start. For
    // "c" the index is 2 + 1 = 3, right after it.
    for (const [selected, expected] of cases) {
      const result = insertAfter(five, strip("X", "Y"), selected);
      // A refusal would leave false here instead of a string, so the comparison fails rather than
      // passing unnoticed.
      expect(result !== "none" && result !== "too-many" && ids(result.frames)).toBe(expected);
    }
    expect(insertAfter(five, [], "a")).toBe("none");
    // One below the limit: 1999 + 1 = 2000 still fits, while 1999 + 2 = 2001 refuses the whole
    // batch, not just its last frame.
    const full = Array.from({ length: 1999 }, (_, at) => photo(`p${at}`));
    expect(insertAfter(full, strip("X"), "")).not.toBe("too-many");
    expect(insertAfter(full, strip("X", "Y"), "")).toBe("too-many");
    expect(photoRoom(1995)).toBe(5);
    // A strip already over the limit has room for 0 photos, not −1.
    expect(photoRoom(2001)).toBe(0);
  });

  it("moves within the strip and does nothing at the ends or onto itself", () => {
    const abc = strip("a", "b", "c");
    // The target index counts in the strip after the frame was taken out: moving 0 to 2 first
    // leaves "bc", then inserts "a" at 2 and gives "bca".
    const cases: Array<[number, number, string | null]> = [
      [0, 2, "bca"],
      [2, 0, "cab"],
      [1, 2, "acb"],
      [0, -1, null],
      [2, 3, null],
      [1, 1, null],
      [-1, 0, null],
    ];
    for (const [from, to, expected] of cases) {
      const moved = moveFrameTo(abc, from, to);
      expect(moved && ids(moved)).toBe(expected);
    }
  });

  it("reads the place field as a whole place within the strip other than the current one", () => {
    // Places count from 1 and the result from 0. The current index is 2, so "3" asks for no move,
    // "6" lies past the five frames, and " 5 " is trimmed and gives 4.
    const cases: Array<[string, number | null]> = [
      ["abc", null],
      ["0", null],
      ["6", null],
      ["2.5", null],
      ["3", null],
      ["", null],
      ["-1", null],
      ["1", 0],
      [" 5 ", 4],
    ];
    for (const [text, expected] of cases) expect(placeTarget(text, 2, 5)).toBe(expected);
  });

  it("keeps only the last deletion and puts it back where it stood", () => {
    // The selection passes to the frame that slides into the gap: "c" stood at index 2, where
    // "abde" now has "d".
    const first = deleteFrame(strip("a", "b", "c", "d", "e"), "c")!;
    expect([ids(first.frames), first.selectedId]).toEqual(["abde", "d"]);
    // The second slot knows nothing of the first deletion, so restoring from it brings back "a"
    // but not "c".
    const second = deleteFrame(first.frames, "a")!;
    expect(second.slot).toEqual({ frame: photo("a"), index: 0 });
    expect(ids(restoreFrame(second.frames, second.slot).frames)).toBe("abde");

    // With the last frame gone, index 1 is held to the new last index 0, which selects "a". An
    // emptied strip selects "".
    const last = deleteFrame(strip("a", "b"), "b")!;
    expect(last.selectedId).toBe("a");
    const only = deleteFrame(strip("a"), "a")!;
    expect([only.frames, only.selectedId]).toEqual([[], ""]);
    // Put back in front of a frame added meanwhile, even past the end it stood at.
    const back = restoreFrame(strip("n"), { frame: photo("x"), index: 3 });
    // The stored index 3 is held to the strip's length of 1, so "x" lands after "n".
    expect([ids(back.frames), back.index]).toEqual(["nx", 1]);
    expect(ids(restoreFrame(strip("n"), only.slot).frames)).toBe("an");
  });

  it("names tiles by the file, the heading or the kind", () => {
    expect(frameName(photo("a", "море.jpg"))).toBe("море.jpg");
    expect(frameName(photo("a"))).toBe("Фотография");
    expect(frameName(newTitleFrame("welcome"))).toBe("ваш текст");
    // An empty heading counts as missing, just as an absent file name does.
    expect(frameName({ ...newTitleFrame("welcome"), heading: "" })).toBe("Текстовый экран");
  });

  it("makes new frames with fresh ids", () => {
    const media = { asset: { assetId: "x", kind: "image" as const, mimeType: "image/jpeg" } };
    const a = newPhotoFrame(media);
    expect(a).toMatchObject({ kind: "photo", image: media.asset, fit: "contain", caption: "" });
    // The default ids are random, so only their difference can be asserted.
    expect(newPhotoFrame(media).id).not.toBe(a.id);
    expect(newTitleFrame("journey")).toMatchObject({ template: "journey", body: "" });
  });
});

describe("folder import texts", () => {
  const assets = (count: number) =>
    Array.from({ length: count }, (_, at) => ({
      asset: { assetId: `p${at}`, kind: "image" as const, mimeType: "image/jpeg" },
    }));
  // The rows follow the order of the decisions: an empty result is judged first, then a refused
  // batch, and only then are the status parts joined. So an empty, canceled import reports the
  // stop and not its 4 skipped files.
  it.each([
    [
      { assets: assets(5), skipped: 3, canceled: true },
      true,
      "Добавлено фото: 5. Пропущено других или неподдерживаемых файлов: 3. Добавление остановлено",
      "",
    ],
    [{ assets: assets(2), skipped: 0, canceled: false }, true, "Добавлено фото: 2", ""],
    [
      { assets: assets(9), skipped: 0, canceled: false },
      false,
      "",
      "В одном слайдшоу можно использовать до 2 000 кадров.",
    ],
    [{ assets: [], skipped: 4, canceled: true }, false, "", "Добавление остановлено."],
    [
      { assets: [], skipped: 4, canceled: false },
      false,
      "",
      "В папке не найдено подходящих фотографий. Выберите JPG, PNG или WebP.",
    ],
  ])("%#", (result, inserted, status, error) => {
    expect(folderImportOutcome(result, inserted)).toEqual({ status, error });
  });
});

describe("timing", () => {
  it("reads seconds per frame from typed text", () => {
    // The decimal comma is read as a point. Text that gives no number takes the least value, and
    // "-3" and "5000" are held to the nearer bound.
    const cases: Array<[string, number]> = [
      ["", 0.1],
      ["0", 0.1],
      ["-3", 0.1],
      ["abc", 0.1],
      ["5000", 3600],
      ["2,5", 2.5],
      ["7", 7],
    ];
    for (const [text, expected] of cases) expect(secondsFromText(text)).toBe(expected);
  });

  it("writes minutes and seconds", () => {
    const cases: Array<[number, string]> = [
      [0, "0:00"],
      [75.9, "1:15"],
      [3600, "60:00"],
    ];
    for (const [seconds, text] of cases) expect(formatMinutesSeconds(seconds)).toBe(text);
  });

  it("summarises one frame and the whole show", () => {
    // Music is shared out over the frames: 30 / 4 = 7.5 and 10 / 3 rounds to 3.33. With 20 / 40 =
    // 0.5 a frame lasts under a second and is flagged; the 0 of an empty strip is not.
    const cases: Array<[SlideshowConfig, string, string, boolean]> = [
      [config(0), "0", "0:00", false],
      [config(0, { music: music(10, 40) }), "0", "0:30", false],
      [config(3), "5", "0:15", false],
      [config(4, { music: music(0, 30) }), "7,5", "0:30", false],
      [config(40, { music: music(5, 25) }), "0,5", "0:20", true],
      [config(3, { music: music(0, 10) }), "3,33", "0:10", false],
    ];
    for (const [given, frame, total, tooFast] of cases) {
      expect(timingSummary(given)).toEqual({ frame, total, tooFast });
    }
  });
});

describe("the preview", () => {
  it("plays on real time, stops at the end and starts again from there", () => {
    let position = togglePlaying({ elapsed: 0, playing: false }, 15);
    position = previewTick(position, 14.9, 15);
    expect(position).toEqual({ elapsed: 14.9, playing: true });
    // 14.9 + 0.5 = 15.4 is cut to the duration of 15, and reaching it stops the clock.
    position = previewTick(position, 0.5, 15);
    expect(position).toEqual({ elapsed: 15, playing: false });
    expect(togglePlaying(position, 15)).toEqual({ elapsed: 0, playing: true });
    expect(togglePlaying({ elapsed: 4, playing: true }, 15)).toEqual({
      elapsed: 4,
      playing: false,
    });
  });

  it("draws the frame at the position, the last one at the end, nothing without frames", () => {
    expect(slideshowPreviewFrame(config(0), { elapsed: 0, playing: false })).toBeNull();
    // Position 99 is held to 3 × 5 = 15 seconds, and that end still shows the last frame, index 2,
    // not one past it.
    const frame = slideshowPreviewFrame(config(3), { elapsed: 99, playing: false });
    expect(frame).toMatchObject({ type: "slideshow", index: 2, elapsed: 15 });
  });
});
