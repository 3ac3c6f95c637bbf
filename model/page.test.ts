import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { now, superQuiz, wonder } from "../test/run-fixtures";
import {
  assetUrl,
  clampUnitValues,
  isEmoji,
  lookupEmoji,
  normalizeEmoji,
  packToEventItem,
  regionalIndicatorPattern,
  settingsToEventItem,
} from "./page";

const here = path.dirname(fileURLToPath(import.meta.url));

describe("emoji helpers", () => {
  it.each([
    ["#\u20E3", "#\uFE0F\u20E3"],
    ["\u2764", "\u2764\uFE0F"],
    ["\u{1F321}", "\u{1F321}\uFE0F"],
    ["\u2600\uFE0E", "\u2600\uFE0F"],
    ["\u{1F600}", "\u{1F600}"],
    ["\u2764\uFE0F", "\u2764\uFE0F"],
    ["\u{1F468}\u200D\u{1F469}\u200D\u{1F467}", "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}"],
    ["\u{1F1F7}\u{1F1FA}", "\u{1F1F7}\u{1F1FA}"],
  ])("normalises %j to %j", (input, output) => {
    expect(normalizeEmoji(input)).toBe(output);
  });

  it("tells emojis from other text", () => {
    for (const text of ["1\u20E3", "1\uFE0F\u20E3", "\u{1F1F7}\u{1F1FA}", "\u00A9", "\u2705"]) {
      expect(isEmoji(text), text).toBe(true);
    }
    for (const text of ["A", "\u{1F1F7}"]) expect(isEmoji(text), text).toBe(false);
    expect(regionalIndicatorPattern.test("\u{1F1F7}")).toBe(true);
  });

  it("finds an image also without the emoji's selectors", () => {
    expect(lookupEmoji({ "\u2764": "/assets/emoji/a/2764.webp" }, "\u2764\uFE0F")).toBe(
      "/assets/emoji/a/2764.webp",
    );
    expect(lookupEmoji({ "\u2764\uFE0F": "/x.webp" }, "\u2764")).toBeUndefined();
    expect(lookupEmoji({}, "constructor")).toBeUndefined();
  });
});

describe("page values", () => {
  it("addresses assets under the app scheme's asset path", () => {
    expect(assetUrl("ss-9f1c")).toBe("/assets/ss-9f1c");
    expect(assetUrl("a b/ц")).toBe("/assets/a%20b%2F%D1%86");
  });

  it("clamps finite numbers only", () => {
    expect(clampUnitValues([-0.5, 0.3, 1.7, "x", Number.NaN])).toEqual([
      0,
      0.3,
      1,
      "x",
      Number.NaN,
    ]);
  });
});

describe("event items", () => {
  const pack = {
    schemaVersion: 1,
    id: "pack-1",
    revision: 4,
    type: "super-quiz",
    title: "Вечер вопросов",
    details: "",
    source: "custom",
    config: structuredClone(superQuiz.config),
    createdAt: now,
    updatedAt: now,
  };

  it("snapshots a pack, independent of later changes", () => {
    const item = packToEventItem(pack, { id: "item-1" });
    expect(item).toMatchObject({
      id: "item-1",
      title: "Вечер вопросов",
      kind: "pack",
      packId: "pack-1",
      packRevision: 4,
      snapshot: { type: "super-quiz", config: superQuiz.config },
    });
    pack.config.rounds[0]!.prompt.text = "Изменено";
    expect(item.snapshot).toEqual(superQuiz);
    expect(packToEventItem(pack, { id: "item-2", title: "Своё" }).title).toBe("Своё");
    expect(() => packToEventItem({ ...pack, title: "" }, { id: "x" })).toThrow(
      "Введите текст до 56 символов.",
    );
  });

  it("builds settings items of settings games only", () => {
    expect(settingsToEventItem(wonder, { id: "s1", title: "Поле чудес" })).toEqual({
      id: "s1",
      title: "Поле чудес",
      kind: "settings",
      snapshot: wonder,
    });
    expect(() => settingsToEventItem(superQuiz, { id: "s2", title: "Викторина" })).toThrow(
      "Этой игре нужен набор.",
    );
    expect(() =>
      settingsToEventItem(
        { type: "wonder", config: { word: "два слова" } },
        { id: "s3", title: "П" },
      ),
    ).toThrow("Слово должно содержать до 12 символов без пробелов.");
  });
});

describe("the page entry", () => {
  // Follows relative imports from the entry and lists every module a page would load.
  function reachable(entry: string): Set<string> {
    const seen = new Set<string>();
    const pending = [path.join(here, entry)];
    while (pending.length > 0) {
      const file = pending.pop() as string;
      if (seen.has(file)) continue;
      seen.add(file);
      const source = readFileSync(file, "utf8");
      for (const match of source.matchAll(/(?:from|import)\s+"([^"]+)"/g)) {
        const specifier = match[1] as string;
        expect(specifier.startsWith("."), `${file} imports ${specifier}`).toBe(true);
        const target = path.resolve(path.dirname(file), specifier);
        pending.push(existsSync(`${target}.ts`) ? `${target}.ts` : path.join(target, "index.ts"));
      }
    }
    return seen;
  }

  it("pulls in only the shared model, never the main process's own modules", () => {
    const modules = [...reachable("page.ts")].map((file) => path.relative(here, file));
    expect(modules).not.toContain("secure-seed.ts");
    expect(modules).not.toContain("demo-library.ts");
    expect(modules.every((file) => !file.startsWith(".."))).toBe(true);
  });
});
