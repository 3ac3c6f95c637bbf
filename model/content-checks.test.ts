import { describe, expect, it } from "vitest";
import {
  checkAssetRef,
  checkAudioClip,
  checkEmojiList,
  checkMediaBlock,
  hasMediaContent,
} from "./content-checks";
import { CoreValidator } from "./validation";

function issues(check: (collector: CoreValidator) => void): string[][] {
  const collector = new CoreValidator();
  check(collector);
  return collector.issues.map((issue) => [issue.path, issue.code, issue.message]);
}

const CHOICE = "Выберите допустимый вариант.";
const ASSET_ID = "Идентификатор файла должен быть непрозрачным локальным ключом.";
const photo = { assetId: "img-1", kind: "image", mimeType: "image/webp" };
const song = { assetId: "ss-1f0e", kind: "audio", mimeType: "audio/x-m4a" };

describe("checkAssetRef", () => {
  it.each([
    [photo, "image", []],
    [{ ...photo, originalName: "отпуск.webp" }, "image", []],
    [
      { ...photo, originalName: "   " },
      "image",
      [["$.a.originalName", "text", "Введите текст до 260 символов."]],
    ],
    // The MIME type is checked against the slot, not against the reference's own kind.
    [
      song,
      "image",
      [
        ["$.a.kind", "choice", CHOICE],
        ["$.a.mimeType", "choice", CHOICE],
      ],
    ],
    [{ ...photo, assetId: "a.b" }, "image", [["$.a.assetId", "asset_id", ASSET_ID]]],
    [{ ...photo, assetId: "x".repeat(101) }, "image", [["$.a.assetId", "asset_id", ASSET_ID]]],
    [
      { ...photo, assetId: "" },
      "image",
      [
        ["$.a.assetId", "id", "Некорректный идентификатор."],
        ["$.a.assetId", "asset_id", ASSET_ID],
      ],
    ],
    [{ ...photo, url: "http://x" }, "image", [["$.a.url", "unknown_field", "Неизвестное поле."]]],
    // Only a text id can fail as a non-opaque key.
    [{ ...photo, assetId: 7 }, "image", [["$.a.assetId", "id", "Некорректный идентификатор."]]],
  ] as const)("%o in an %s slot", (value, kind, expected) => {
    expect(issues((c) => checkAssetRef(value, "$.a", kind, c))).toEqual(expected);
  });
});

describe("checkAudioClip", () => {
  const clip = (start: unknown, end: unknown, duration: unknown = 20, extra = {}) => ({
    asset: song,
    start,
    end,
    duration,
    ...extra,
  });
  const tooLong = (max: number) => `Выберите фрагмент длиннее нуля и не более ${max} секунд.`;

  it.each([
    [clip(3, 13), 10, []],
    [clip(3, 13.001), 10, [["$.c.end", "clip", tooLong(10)]]],
    [clip(3, 3), 10, [["$.c.end", "clip", tooLong(10)]]],
    [
      clip(3, 21),
      25,
      [
        ["$.c.end", "number", "Число должно быть от 0 до 20."],
        ["$.c.end", "clip", tooLong(25)],
      ],
    ],
    [clip(0, 5, 12.5), 86400, []],
    [clip(-1, 5, 12.5), 86400, [["$.c.start", "number", "Число должно быть от 0 до 12.5."]]],
    [
      clip(0, 0.5, 0),
      10,
      [
        ["$.c.duration", "number", "Число должно быть от 0.001 до 86400."],
        ["$.c.end", "number", "Число должно быть от 0 до 0.001."],
        ["$.c.end", "clip", tooLong(10)],
      ],
    ],
    [
      clip(0, 5, 20, { waveform: [0, 1.2, 0.5, "x"] }),
      10,
      [
        [
          "$.c.waveform[1]",
          "waveform",
          "Не удалось подготовить звуковую дорожку. Выберите аудиофайл ещё раз.",
        ],
        [
          "$.c.waveform[3]",
          "waveform",
          "Не удалось подготовить звуковую дорожку. Выберите аудиофайл ещё раз.",
        ],
      ],
    ],
    [
      clip(0, 5, 20, { waveform: [...new Array(4096).fill(0.5), 7] }),
      10,
      [["$.c.waveform", "count", "Количество элементов: от 0 до 4096."]],
    ],
  ])("%o with at most %s s", (value, max, expected) => {
    expect(issues((c) => checkAudioClip(value, "$.c", c, max))).toEqual(expected);
  });
});

describe("checkEmojiList", () => {
  it("accepts one emoji per text in every common form", () => {
    const emojis = ["🇷🇺", "1️⃣", "#⃣", "👨‍👩‍👧‍👦", "©", "❤️", "❤", "👍🏽", "🏳️‍🌈"];
    expect(issues((c) => checkEmojiList(emojis, "$.e", 0, 10, c))).toEqual([]);
  });

  it("refuses two emojis, letters and empty texts", () => {
    expect(issues((c) => checkEmojiList(["😀😀", "a", "", " 😀"], "$.e", 1, 4, c))).toEqual([
      ["$.e[0]", "emoji", "Выберите один поддерживаемый эмодзи."],
      ["$.e[1]", "emoji", "Выберите один поддерживаемый эмодзи."],
      ["$.e[2]", "text", "Введите текст до 80 символов."],
      ["$.e[3]", "emoji", "Выберите один поддерживаемый эмодзи."],
    ]);
  });
});

describe("media blocks", () => {
  const empty = { text: "", emojis: [], images: [] };

  it.each([
    [{ ...empty, images: [photo] }, true],
    [{ ...empty, text: " \n\u00a0" }, false],
    [{ ...empty, emojis: ["🎵"] }, true],
    [{ ...empty, audio: null }, false],
    [{ ...empty, audio: undefined }, false],
  ])("%o has content: %s", (block, expected) => {
    expect(hasMediaContent(block)).toBe(expected);
  });

  it("requires content only when asked and returns the block as read", () => {
    const block = { ...empty, text: "  " };
    const collector = new CoreValidator();
    expect(checkMediaBlock(block, "$.p", collector, false)).toBe(block);
    expect(collector.issues).toEqual([]);
    expect(issues((c) => checkMediaBlock(block, "$.p", c, true))).toEqual([
      ["$.p", "empty_media", "Добавьте текст, эмодзи, изображение или музыку."],
    ]);
  });

  it("bounds every list of a block and checks its images and audio", () => {
    const block = {
      text: "x".repeat(2001),
      emojis: new Array(9).fill("🎵"),
      images: [photo, photo, photo, photo, { ...photo, kind: "audio" }],
      audio: { asset: song, start: 0, end: 7000, duration: 7200 },
    };
    expect(issues((c) => checkMediaBlock(block, "$.p", c, true))).toEqual([
      ["$.p.text", "text", "Допускается текст до 2000 символов."],
      ["$.p.emojis", "count", "Количество элементов: от 0 до 8."],
      ["$.p.images", "count", "Количество элементов: от 0 до 4."],
    ]);
    expect(issues((c) => checkMediaBlock([], "$.p", c, false))).toEqual([
      ["$.p", "object", "Ожидается объект."],
      ["$.p.text", "text", "Допускается текст до 2000 символов."],
      ["$.p.emojis", "array", "Ожидается список."],
      ["$.p.images", "array", "Ожидается список."],
    ]);
  });
});
