import { describe, expect, it } from "vitest";
import { emojiMovie, image, now, superQuiz, wonder } from "../test/run-fixtures";
import { CoreValidationError } from "./errors";
import { collectEventAssets, requireEvent, validateEvent, validatePack } from "./packs";
import type { EventDocument } from "./packs";
import type { GameDefinition } from "./types";

function pack(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 1,
    id: "pack-1",
    revision: 3,
    type: superQuiz.type,
    title: "Вечер вопросов",
    details: "",
    source: "custom",
    config: superQuiz.config,
    createdAt: now,
    updatedAt: "2026-09-05T18:00:00Z",
    ...overrides,
  };
}

function event(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 1,
    id: "event-1",
    revision: 1,
    title: "Юбилей",
    date: "2028-02-29",
    items: [
      { id: "i1", title: "Слово", kind: "settings", snapshot: wonder },
      {
        id: "i2",
        title: "Кино",
        kind: "pack",
        packId: "pack-9",
        packRevision: 2,
        snapshot: emojiMovie,
      },
    ],
    createdAt: now,
    updatedAt: now,
    ...overrides,
  };
}

const issuesOf = (result: { issues: Array<{ path: string; code: string; message: string }> }) =>
  result.issues.map((issue) => [issue.path, issue.code, issue.message]);

describe("validatePack", () => {
  it("passes a valid pack with a copy", () => {
    const value = pack({ origin: { packId: "demo-super-quiz", revision: 1 } });
    const result = validatePack(value);
    expect(result.ok).toBe(true);
    expect(result.value).toEqual(value);
    expect(result.value).not.toBe(value);
  });

  it.each<[string, Record<string, unknown>, Array<[string, string, string]>]>([
    [
      "schema 2",
      { schemaVersion: 2 },
      [["$.schemaVersion", "choice", "Выберите допустимый вариант."]],
    ],
    [
      "no details",
      { details: undefined },
      [["$.details", "text", "Допускается текст до 150 символов."]],
    ],
    ["an extra key", { note: "x" }, [["$.note", "unknown_field", "Неизвестное поле."]]],
    [
      "a date with an offset",
      { createdAt: "2026-09-05T18:00:00.000+01:00" },
      [["$.createdAt", "date", "Некорректная дата сохранения."]],
    ],
    [
      "an origin at revision 0",
      { origin: { packId: "p", revision: 0 } },
      [["$.origin.revision", "number", "Число должно быть от 1 до 9007199254740991."]],
    ],
    [
      "a type with no game",
      { type: "guess-song-10" },
      [
        ["$.type", "pack_type", "У этой игры нет наборов."],
        ["$.type", "game_type", "Эта игра не входит в приложение."],
      ],
    ],
    [
      "a wonder pack",
      { type: "wonder", config: { word: "два слова" } },
      [
        ["$.type", "pack_type", "У этой игры нет наборов."],
        ["$.config.word", "word", "Слово должно содержать до 12 символов без пробелов."],
      ],
    ],
  ])("reports %s", (_label, overrides, expected) => {
    expect(issuesOf(validatePack(pack(overrides)))).toEqual(expected);
  });
});

describe("validateEvent", () => {
  it("passes a valid event, an empty one and one without a date", () => {
    expect(validateEvent(event()).ok).toBe(true);
    expect(validateEvent(event({ items: [] })).ok).toBe(true);
    expect(validateEvent(event({ date: undefined })).ok).toBe(true);
  });

  it.each<[string, Record<string, unknown>, Array<[string, string]>]>([
    ["29 February of a common year", { date: "2027-02-29" }, [["$.date", "date"]]],
    ["an empty date", { date: "" }, [["$.date", "date"]]],
    ["no items", { items: undefined }, [["$.items", "array"]]],
    [
      "a settings item holding a quiz",
      { items: [{ id: "a", title: "Т", kind: "settings", snapshot: superQuiz }] },
      [["$.items[0].kind", "settings_game"]],
    ],
    [
      "a pack item holding a wonder game",
      {
        items: [
          { id: "a", title: "Т", kind: "pack", packId: "p", packRevision: 1, snapshot: wonder },
        ],
      },
      [["$.items[0].kind", "pack_game"]],
    ],
    [
      "a settings item with a pack id",
      { items: [{ id: "a", title: "Т", kind: "settings", packId: "p", snapshot: wonder }] },
      [["$.items[0].packId", "unknown_field"]],
    ],
    [
      "a pack item without its pack",
      { items: [{ id: "a", title: "Т", kind: "pack", snapshot: superQuiz }] },
      [
        ["$.items[0].packId", "id"],
        ["$.items[0].packRevision", "number"],
      ],
    ],
    [
      "two items with one id and a broken snapshot",
      {
        items: [
          { id: "a", title: "Т", kind: "settings", snapshot: wonder },
          { id: "a", title: "Т", kind: "settings", snapshot: { type: "wonder", config: {} } },
        ],
      },
      [
        ["$.items[1].id", "duplicate"],
        ["$.items[1].snapshot.config.word", "text"],
      ],
    ],
    [
      "a number as an item",
      { items: [7] },
      [
        ["$.items[0]", "object"],
        ["$.items[0].id", "id"],
        ["$.items[0]", "object"],
        ["$.items[0].title", "text"],
        ["$.items[0].kind", "choice"],
        ["$.items[0].snapshot", "object"],
        ["$.items[0].snapshot.type", "game_type"],
        ["$.items[0].packId", "id"],
        ["$.items[0].packRevision", "number"],
        ["$.items[0].kind", "pack_game"],
      ],
    ],
  ])("reports %s", (_label, overrides, expected) => {
    const result = validateEvent(event(overrides));
    expect(result.issues.map((issue) => [issue.path, issue.code])).toEqual(expected);
  });

  it("checks no item past the hundredth", () => {
    const items = Array.from({ length: 101 }, (_value, index) => ({
      id: `i${index}`,
      title: "Игра",
      kind: "settings",
      snapshot: index === 100 ? { type: "nope" } : wonder,
    }));
    expect(issuesOf(validateEvent(event({ items })))).toEqual([
      ["$.items", "count", "Количество элементов: от 0 до 100."],
    ]);
  });

  it("raises the first issue's message from the require form", () => {
    expect(() => requireEvent(event({ title: " " }))).toThrow(
      new CoreValidationError([
        { path: "$.title", code: "text", message: "Введите текст до 56 символов." },
      ]),
    );
    expect(requireEvent(event())).toEqual(event());
  });
});

describe("collectEventAssets", () => {
  it("lists an image shared by two items once", () => {
    const still: GameDefinition = {
      type: "emoji-movie",
      config: {
        rounds: [{ id: "r", emojis: ["🎥"], movieTitle: "Кадр", frame: image("still-1") }],
      },
    };
    const value = event({
      items: [
        { id: "a", title: "А", kind: "pack", packId: "p1", packRevision: 1, snapshot: emojiMovie },
        { id: "b", title: "Б", kind: "pack", packId: "p2", packRevision: 1, snapshot: still },
      ],
    }) as unknown as EventDocument;
    expect(collectEventAssets(value).map((asset) => asset.assetId)).toEqual(["still-1", "still-3"]);
  });
});
