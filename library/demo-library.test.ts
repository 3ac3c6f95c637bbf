/*
 * Checks the built-in demo content in two stages: first the packs and media lists that
 * demo-library loads when it is imported, then the files on disk that those lists describe. The
 * loaders are fed damaged documents to pin their exact error messages, and the amendment of number
 * prompts is tried on the unamended library, since the exported packs already carry it. The shared
 * lists are deep frozen, so tests that need a variant spread a copy or ask for fresh fallback
 * packs. The last group reads the asset folders and needs the drawn media to be in place before it
 * runs.
 */
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { imageSize } from "image-size";
import { describe, expect, it } from "vitest";
import { validatePack } from "../model/packs";
import type { PackDocument } from "../model/packs";
import { isEmoji, lookupEmoji, normalizeEmoji } from "../model/page";
import type { EmojiMap } from "../model/page";
import type { SuperQuizRound } from "../model/types";
import {
  amendQuizPrompts,
  demoAssetManifest,
  demoLibrary,
  demoPacks,
  fallbackDemoPacks,
  loadDemoAssetManifest,
  loadDemoLibrary,
  loadFallbackPacks,
  numberPromptSentence,
  quizPromptAmendments,
} from "./demo-library";
import type { DemoManifestAsset, DemoPack, StarterAsset } from "./demo-library";
import { starterAssets } from "./shipped-media";

/**
 * Resolved from the test's own folder, so the paths below don't depend on the working directory of
 * the test run.
 */
const root = path.resolve(import.meta.dirname, "..");
const demoDir = path.join(root, "assets", "demo");
const publicDir = path.join(root, "assets", "public");

/**
 * Uses the JSON.stringify replacer as a deep walk and throws the resulting text away. Emojis come
 * back in document order with repeats kept, so { emojis: ["a", "b"] } nested at any depth yields
 * "a", "b".
 */
function emojisOf(value: unknown): string[] {
  const found: string[] = [];
  JSON.stringify(value, (key, inner: unknown) => {
    if (key === "emojis" && Array.isArray(inner)) found.push(...(inner as string[]));
    // The replacer must hand the value back, or JSON.stringify would not descend into it and
    // nested lists would be missed.
    return inner;
  });
  return found;
}

describe("demo packs", () => {
  it("all pass validatePack as demo packs", () => {
    for (const pack of [...fallbackDemoPacks(), ...demoLibrary.packs]) {
      const checked = validatePack(pack);
      // The title is passed as the message, so a failure names the pack that broke.
      expect(checked.issues, pack.title).toEqual([]);
      expect(pack.source).toBe("demo");
    }
  });

  it("open the library in the described order and shape", () => {
    const types = demoPacks.map((pack) => pack.type);
    // 2 + 10 + 2 + 1 + 8 makes the 23 packs compared here; the order of later packs is left open
    // by this check.
    expect(types.slice(0, 23)).toEqual([
      ...Array<string>(2).fill("emoji-movie"),
      ...Array<string>(10).fill("emoji-song"),
      "guest-randomizer",
      "guest-randomizer",
      "open-cell",
      ...Array<string>(8).fill("super-quiz"),
    ]);
    // The cast to the union keyed by type lets each check of pack.type below narrow pack.config to
    // the matching game.
    const packs = demoPacks as DemoPack[];
    for (const pack of packs) {
      // The form of a version 4 UUID in lower case. Fallback packs use readable ids such as
      // "demo-emoji-song", so they are not part of this loop.
      expect(pack.id).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      expect(pack.details.length).toBeLessThanOrEqual(150);
      if (pack.type === "emoji-movie") {
        expect(pack.config.rounds).toHaveLength(15);
        for (const round of pack.config.rounds) {
          expect(round.emojis.length).toBeGreaterThanOrEqual(2);
          expect(round.emojis.length).toBeLessThanOrEqual(7);
          expect(round.frame?.mimeType).toBe("image/png");
          // A round without a frame has already failed on the line above, so the optional access
          // here never compares two missing values.
          expect(round.frame?.originalName).toBe(`${round.frame?.assetId}.png`);
        }
      }
      if (pack.type === "emoji-song") {
        expect(pack.config.rounds).toHaveLength(15);
        for (const round of pack.config.rounds) {
          expect(round.emojis.length).toBeGreaterThanOrEqual(2);
          expect(round.emojis.length).toBeLessThanOrEqual(8);
          expect(round.answerAudio).toBeUndefined();
        }
      }
      if (pack.type === "guest-randomizer") {
        expect(pack.config.guests).toHaveLength(8);
        expect(pack.config.stopSeconds).toBeUndefined();
        expect(pack.config.theme).toBeUndefined();
      }
      if (pack.type === "open-cell") {
        expect([pack.config.rows, pack.config.columns]).toEqual([3, 3]);
        // Sorting makes the check independent of where each cell sits on the board; five emoji and
        // four text cells fill the 3 by 3 grid.
        const kinds = pack.config.cells.map((cell) => cell.content.type).sort();
        expect(kinds).toEqual([
          ...Array<string>(5).fill("emoji"),
          ...Array<string>(4).fill("text"),
        ]);
      }
    }
    const randomizers = packs.filter((pack) => pack.type === "guest-randomizer");
    // filter keeps library order, so this also fixes which of the two randomizers comes first.
    expect(randomizers.map((pack) => pack.config.uniqueOnly)).toEqual([true, false]);
    // Rounds of the quizzes are pooled, because the checks that follow hold for the quizzes
    // together and not for each one. Only the round count is tested per quiz.
    const quizRounds = packs.flatMap((pack) => {
      if (pack.type !== "super-quiz") return [];
      expect(pack.config.rounds.length).toBeGreaterThanOrEqual(7);
      expect(pack.config.rounds.length).toBeLessThanOrEqual(15);
      return pack.config.rounds;
    });
    // Comparing sets means each mode must occur at least once and no other mode may occur, however
    // often they repeat.
    expect(new Set(quizRounds.map((round) => round.answerMode))).toEqual(
      new Set(["four", "two", "none"]),
    );
    expect(quizRounds.some((round) => round.numericAnswer !== undefined)).toBe(true);
    expect(quizRounds.some((round) => round.prompt.images.length > 0)).toBe(true);
    expect(quizRounds.filter((round) => round.prompt.audio !== undefined)).toHaveLength(1);
    const battle = packs.find((pack) => pack.type === "music-battle");
    // The type test narrows the union for TypeScript. If no such pack is found the expression is
    // false, which is not 15, so the test still fails.
    expect(battle?.type === "music-battle" && battle.config.clipSeconds).toBe(15);
    // Types are counted over both sources, so a game that only the fallback packs or only the
    // library covers still counts.
    const packTypes = new Set([...fallbackDemoPacks(), ...packs].map((pack) => pack.type));
    expect(packTypes.size).toBe(9);
  });

  it("name a flag in its answer and write «своё» with ё", () => {
    const flagRounds = demoLibrary.packs
      .flatMap((pack) => (pack.type === "super-quiz" ? pack.config.rounds : []))
      .filter((round) =>
        round.prompt.images.some((image) => image.assetId.startsWith("quiz-flag")),
      );
    // Fixing the count keeps the loop below from passing on an empty list if the asset ids were
    // renamed.
    expect(flagRounds).toHaveLength(6);
    // Ё lies outside the range А-Я in Unicode, so it has to be listed separately.
    for (const round of flagRounds) expect(round.answer.text).toMatch(/^Флаг [А-ЯЁ]/);
    const texts = JSON.stringify([...fallbackDemoPacks(), ...demoLibrary.packs]);
    // The word edges are spelled out because \b in JavaScript only knows Latin letters, digits and
    // the underscore. "свое" and "своем" as whole words are refused, while "своего" passes, since
    // the letter г follows "свое".
    expect(texts).not.toMatch(/(^|[^а-яё])сво(е|ем)([^а-яё]|$)/i);
  });

  it("write every emoji as one supported emoji", () => {
    for (const emoji of emojisOf([...fallbackDemoPacks(), ...demoLibrary.packs])) {
      expect(isEmoji(emoji), emoji).toBe(true);
      // Counts graphemes and not string length: a flag or a joined sequence has several code
      // points but is seen as one symbol.
      expect([
        ...new Intl.Segmenter("ru", { granularity: "grapheme" }).segment(emoji),
      ]).toHaveLength(1);
    }
  });
});

describe("loading the demo library", () => {
  const good = demoLibrary.packs[0] as DemoPack;
  // Each row breaks one thing in an otherwise acceptable document. The pack rows keep the outer
  // shape correct, so they get past the shape check and fail on the pack itself.
  it.each([
    ["no assets", { schemaVersion: 1, packs: [] }, "Invalid bundled demo library"],
    [
      "another version",
      { schemaVersion: 2, packs: [], assets: [] },
      "Invalid bundled demo library",
    ],
    [
      "packs not a list",
      { schemaVersion: 1, packs: {}, assets: [] },
      "Invalid bundled demo library",
    ],
    ["not a record", null, "Invalid bundled demo library"],
    [
      "an official pack",
      { schemaVersion: 1, packs: [{ ...good, source: "official" }], assets: [] },
      "Invalid bundled demo pack",
    ],
    [
      "an invalid pack",
      { schemaVersion: 1, packs: [{ ...good, title: " " }], assets: [] },
      "Invalid bundled demo pack",
    ],
  ])("stops on %s", (_name, document, message) => {
    // An Error object makes toThrow compare the whole message; a plain string would also accept a
    // message that merely contains it.
    expect(() => loadDemoLibrary(document)).toThrow(new Error(message));
  });

  it("keeps library order and amends the number prompts", () => {
    expect(demoPacks.map((pack) => pack.id)).toEqual(demoLibrary.packs.map((pack) => pack.id));
    for (const [packId, text] of Object.entries(quizPromptAmendments)) {
      const pack = demoPacks.find((candidate) => candidate.id === packId);
      // If a listed pack is gone from the library, reading rounds of undefined throws, and the
      // test fails here.
      const rounds = (pack?.config as { rounds: SuperQuizRound[] }).rounds;
      const amended = rounds.filter(
        (round) => round.prompt.text === `${text} ${numberPromptSentence}`,
      );
      // Exactly one match: zero means the table's text no longer equals the quiz prompt, and two
      // means the question is repeated.
      expect(amended).toHaveLength(1);
      expect(amended[0]?.numericAnswer).toBeTypeOf("number");
    }
    expect(Object.isFrozen(demoPacks[0])).toBe(true);
  });
});

describe("loading the media lists and the fallback packs", () => {
  const entry = demoLibrary.assets[0] as StarterAsset;
  // Index 1 is the first melody, because the manifest lists the picture first; a test further down
  // fixes that order.
  const melody = demoAssetManifest.assets[1] as DemoManifestAsset;
  // The loads are wrapped in functions so that they throw inside expect and not while the table is
  // built. The media rows pass an empty pack list, since packs are checked before media.
  it.each([
    [
      "a medium without its hash",
      () => loadDemoLibrary({ schemaVersion: 1, packs: [], assets: [{ ...entry, sha256: "ab" }] }),
      "Invalid bundled demo media list",
    ],
    [
      "a medium of no size",
      () => loadDemoLibrary({ schemaVersion: 1, packs: [], assets: [{ ...entry, size: 0 }] }),
      "Invalid bundled demo media list",
    ],
    [
      "a manifest of another version",
      () => loadDemoAssetManifest({ ...demoAssetManifest, schemaVersion: 2 }),
      "Invalid bundled demo asset manifest",
    ],
    [
      "a melody without its length",
      () =>
        loadDemoAssetManifest({ schemaVersion: 1, assets: [{ ...melody, duration: undefined }] }),
      "Invalid bundled demo asset manifest",
    ],
    [
      "a picture listed as sound",
      () => loadDemoAssetManifest({ schemaVersion: 1, assets: [{ ...melody, kind: "image" }] }),
      "Invalid bundled demo asset manifest",
    ],
    [
      "fallback packs not a list",
      () => loadFallbackPacks({ schemaVersion: 1, packs: {} }),
      "Invalid bundled fallback packs",
    ],
    [
      "an invalid fallback pack",
      () =>
        loadFallbackPacks({
          schemaVersion: 1,
          packs: [{ ...fallbackDemoPacks()[0], revision: 0 }],
        }),
      "Invalid bundled demo pack",
    ],
  ])("stops on %s", (_name, load, message) => {
    expect(load).toThrow(new Error(message));
  });

  it("takes the shipped lists as they stand", () => {
    // Loading data that has already been checked must change nothing, so validation may not
    // reorder, drop or fill in fields of the shipped lists.
    expect(loadDemoAssetManifest(demoAssetManifest)).toEqual(demoAssetManifest);
    expect(loadFallbackPacks({ schemaVersion: 1, packs: fallbackDemoPacks() })).toEqual(
      fallbackDemoPacks(),
    );
  });
});

describe("fallback packs", () => {
  it("are built afresh on every call", () => {
    const first = fallbackDemoPacks();
    const second = fallbackDemoPacks();
    expect(first).toEqual(second);
    // The module keeps its own packs deep frozen, so pop would throw if this array were shared and
    // not a copy.
    (first[0]?.config as { rounds: unknown[] }).rounds.pop();
    expect(fallbackDemoPacks()).toEqual(second);
    expect(first.map((pack) => [pack.id, pack.type, pack.title])).toEqual([
      ["demo-super-quiz", "super-quiz", "Попробуйте Викторину"],
      ["demo-emoji-song", "emoji-song", "Две знакомые мелодии"],
      ["demo-guess-song", "guess-song", "Угадайте мелодию"],
      ["demo-music-battle", "music-battle", "Музыкальная разминка"],
      ["demo-slideshow", "slideshow", "Ваша история начинается здесь"],
    ]);
  });
});

describe("amendQuizPrompts", () => {
  const [packId, text] = Object.entries(quizPromptAmendments)[0] as [string, string];
  // Taken from demoLibrary and not demoPacks, whose prompts are already amended and would no
  // longer equal the table's text.
  const quiz = demoLibrary.packs.find((pack) => pack.id === packId) as PackDocument;

  it("appends the sentence once", () => {
    const once = amendQuizPrompts(quiz);
    // The second call finds no prompt equal to the bare question, as the sentence now follows it,
    // and so returns its argument.
    expect(amendQuizPrompts(once)).toEqual(once);
    const rounds = (once.config as { rounds: SuperQuizRound[] }).rounds;
    expect(rounds.filter((round) => round.prompt.text.endsWith(numberPromptSentence))).toHaveLength(
      1,
    );
    // JSON.stringify adds quotes, so this finds the bare question only if the closing quote comes
    // right after it. An amended prompt has a space there, so a match shows the input was not
    // altered.
    expect(JSON.stringify(quiz)).toContain(JSON.stringify(text));
  });

  it.each([
    ["a custom pack", { source: "custom" }],
    ["another type", { type: "emoji-song" }],
    ["a pack not in the table", { id: "other-pack" }],
  ])("leaves %s as it was", (_name, change) => {
    const pack = { ...quiz, ...change } as PackDocument;
    // toBe demands the same object: a pack that needs no amendment is returned itself, not as an
    // equal copy.
    expect(amendQuizPrompts(pack)).toBe(pack);
  });
});

/** The checks starter-content preparation applies to the whole list. */
function starterListProblems(list: readonly StarterAsset[]): string[] {
  const problems: string[] = [];
  const id = /^[A-Za-z0-9_-]{1,100}$/;
  // The stem allows neither dots nor slashes, so a listed file sits directly in the media folder.
  const file = /^[A-Za-z0-9_-]{1,100}\.(bin|png|wav)$/;
  const sizes = new Map<string, number>();
  let total = 0;
  for (const entry of list) {
    if (!id.test(entry.assetId)) problems.push(`${entry.assetId}: id`);
    if (!file.test(entry.file)) problems.push(`${entry.assetId}: file`);
    // The limit is 128 MiB, 134,217,728 bytes, and a file of exactly that size is accepted.
    if (!Number.isInteger(entry.size) || entry.size < 1 || entry.size > 128 * 2 ** 20) {
      problems.push(`${entry.assetId}: size`);
    }
    if (!/^[0-9a-f]{64}$/.test(entry.sha256)) problems.push(`${entry.assetId}: sha256`);
    if (!/^(image|audio)\//.test(entry.mimeType)) problems.push(`${entry.assetId}: type`);
    const known = sizes.get(entry.sha256);
    // Entries may share a hash, since the same bytes can be listed twice, but then the sizes must
    // agree: one hash with sizes 10 and 12 reports the second entry.
    if (known !== undefined && known !== entry.size) problems.push(`${entry.assetId}: hash size`);
    sizes.set(entry.sha256, entry.size);
    total += entry.size;
  }
  if (new Set(list.map((entry) => entry.assetId)).size !== list.length) problems.push("ids repeat");
  if (new Set(list.map((entry) => entry.file)).size !== list.length) problems.push("files repeat");
  // The total adds up each entry, including those that share a hash, and may reach 2 GiB.
  if (list.length < 1 || list.length > 4096 || total > 2 * 2 ** 30) problems.push("list size");
  return problems;
}

describe("starter media", () => {
  it("pass the preparation checks", () => {
    expect(starterListProblems(starterAssets)).toEqual([]);
  });

  it("cover every medium the demo packs refer to", () => {
    const referenced = new Set<string>();
    JSON.stringify([...fallbackDemoPacks(), ...demoLibrary.packs], (_key, value: unknown) => {
      // typeof null is "object", and the in operator throws on null, so null is ruled out first.
      if (value !== null && typeof value === "object" && "assetId" in value) {
        referenced.add(String(value.assetId));
      }
      return value;
    });
    // Equality works both ways: a medium without a list entry fails, and so does an entry that no
    // pack refers to.
    expect([...referenced].sort()).toEqual(starterAssets.map((entry) => entry.assetId).sort());
  });
});

// The files below are drawn by scripts/build-assets.ts, which the set-up runs.
describe("shipped files", () => {
  it("match the listed sizes and hashes", () => {
    const differing = starterAssets.filter((entry) => {
      const file = path.join(demoDir, entry.file);
      // A missing file counts as differing, so one run names all the bad files and does not stop
      // at the first failed read.
      if (!existsSync(file)) return true;
      const bytes = readFileSync(file);
      return (
        bytes.length !== entry.size ||
        createHash("sha256").update(bytes).digest("hex") !== entry.sha256
      );
    });
    expect(differing.map((entry) => entry.file)).toEqual([]);
  });

  it("hold library.json and manifest.json equal to the built-in copy", () => {
    const library = JSON.parse(readFileSync(path.join(demoDir, "library.json"), "utf8")) as unknown;
    const manifest = JSON.parse(
      readFileSync(path.join(demoDir, "manifest.json"), "utf8"),
    ) as unknown;
    // demoLibrary holds the document without the prompt amendment, which is why it can equal the
    // raw file.
    expect(library).toEqual(demoLibrary);
    expect(manifest).toEqual(demoAssetManifest);
  });

  it("hold the fallback media in the manifest's form", () => {
    expect(
      demoAssetManifest.assets.map((asset) => [asset.assetId, asset.kind, asset.filename]),
    ).toEqual([
      ["demo-solar-system", "image", "demo-solar-system.png"],
      ["demo-melody-birch", "audio", "demo-melody-birch.wav"],
      ["demo-melody-seni", "audio", "demo-melody-seni.wav"],
    ]);
    for (const melody of demoAssetManifest.assets.slice(1)) {
      const bytes = readFileSync(path.join(demoDir, melody.filename));
      expect(melody.duration).toBe(10);
      // 10 seconds × 44,100 samples × 2 bytes is 882,000, plus the 44-byte WAV header.
      expect(bytes.length).toBe(882_044);
      // Mono, 44.1 kHz, 16-bit PCM.
      expect([bytes.readUInt16LE(22), bytes.readUInt32LE(24), bytes.readUInt16LE(34)]).toEqual([
        1, 44_100, 16,
      ]);
    }
    const png = imageSize(readFileSync(path.join(demoDir, "demo-solar-system.png")));
    expect([png.type, png.width, png.height]).toEqual(["png", 900, 600]);
  });

  it("give every demo emoji an image, and ship no image the map does not list", () => {
    const map = JSON.parse(
      readFileSync(path.join(publicDir, "emoji-map.json"), "utf8"),
    ) as EmojiMap;
    const paths = new Set(Object.values(map));
    for (const emoji of emojisOf([...fallbackDemoPacks(), ...demoLibrary.packs])) {
      // Both spellings are looked up, so an image is found whether or not the caller normalizes
      // the emoji first.
      for (const form of [emoji, normalizeEmoji(emoji)]) {
        expect(lookupEmoji(map, form), `${emoji} as ${form}`).toBeDefined();
      }
    }
    // The recursive listing also returns the folders themselves, so only files are kept. Each is
    // then turned into the site path the map uses, such as /assets/emoji/twemoji/1f600.svg.
    const shipped = readdirSync(path.join(publicDir, "emoji"), {
      recursive: true,
      withFileTypes: true,
    })
      .filter((entry) => entry.isFile())
      .map(
        (entry) => `/assets/${path.relative(publicDir, path.join(entry.parentPath, entry.name))}`,
      );
    // The map's paths went through a set, because several emoji may point to one image, while a
    // file on disk is listed once.
    expect(shipped.sort()).toEqual([...paths].sort());
    for (const site of paths) {
      expect(site).toMatch(
        /^\/assets\/emoji\/(fluent-3d|twemoji)\/[0-9a-f]{4,}(-[0-9a-f]{4,})*\.(webp|svg)$/,
      );
    }
    expect([...paths].some((site) => site.endsWith(".svg"))).toBe(true);
    for (const licence of ["fluent-emoji-3d.txt", "twemoji.txt"]) {
      expect(
        readFileSync(path.join(publicDir, "licenses", licence), "utf8").length,
      ).toBeGreaterThan(500);
    }
  });
});
