/*
 * Checks how a game saved on the website becomes a pack, how the media it names are collected, how
 * measured lengths are written into its clips, and how its dates are normalized. The conversion
 * tests build a game with one helper and pass it, with a shared media list, through one of two
 * wrappers: one returns the pack and throws on issues, the other returns the issues and throws on
 * success. Expected assets come from small builders that mirror the shared list, so a change to
 * that list must be carried into the expectations. The fixtures are not modified by the tests' own
 * code, and no test depends on another having run.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../model/errors";
import {
  collectMediaReferences,
  convertWebGame,
  fillMediaDurations,
  normalizeWebDate,
  webImportMessages,
  type WebMediaEntry,
} from "./web-import-convert";

/**
 * The tail adds a query or fragment, to show that the id is still found when the address does not
 * end at "/stream".
 */
const stream = (id: string, tail = "") => `https://zimbrova.app/api/media/${id}/stream${tail}`;

/**
 * The entries differ on purpose: img1 has a file name and img2 none, song1 has a waveform and
 * song2 none, and "gone" is marked deleted, so it must be treated like an id that is not listed.
 */
const media: WebMediaEntry[] = [
  { id: "img1", originalName: "кот.png", mimeType: "image/png", duration: 0 },
  { id: "img2", originalName: "", mimeType: "image/jpeg", duration: 0 },
  { id: "song1", originalName: "", mimeType: "audio/mpeg", duration: 95.5, waveform: [0.2, 0.4] },
  { id: "song2", originalName: "", mimeType: "audio/mpeg", duration: 30 },
  { id: "gone", originalName: "", mimeType: "image/png", duration: 0, deleted: true },
];

/**
 * The extra fields are spread last, so they replace the defaults, as the source and date cases
 * need. The default dates carry a +03:00 offset and a one-digit fraction, so an unconverted date
 * would show up in the expected pack.
 */
function game(
  type: string,
  settings: Record<string, unknown>,
  extra: Record<string, unknown> = {},
) {
  return {
    id: "web-1",
    title: "Игра с сайта",
    type,
    source: "custom",
    settings,
    createdAt: "2026-03-01T12:00:00+03:00",
    updatedAt: "2026-03-02T09:30:00.5Z",
    ...extra,
  };
}

/**
 * Throws the issues as JSON, so an unexpected refusal shows its paths and codes in the test output
 * instead of a bare false.
 */
function converted(value: unknown, list: unknown = media) {
  const result = convertWebGame(value, list);
  if (!result.ok) throw new Error(JSON.stringify(result.issues));
  return result.value;
}

/**
 * Keeps path and code of each issue, in the order given; message texts are left out, so rewording
 * them does not break these tests.
 */
function issuesOf(value: unknown, list: unknown = media) {
  const result = convertWebGame(value, list);
  if (result.ok) throw new Error("expected issues");
  return result.issues.map((issue) => [issue.path, issue.code]);
}

/**
 * Leaves the originalName key out when no name is given, as a pack is expected to do for a medium
 * whose stored name is empty.
 */
const image = (assetId: string, mimeType = "image/png", originalName?: string) => ({
  assetId,
  kind: "image",
  mimeType,
  ...(originalName ? { originalName } : {}),
});
const song = (assetId: string) => ({ assetId, kind: "audio", mimeType: "audio/mpeg" });

describe("convertWebGame", () => {
  it("builds the pack's frame from the game: ids, dates in UTC, details and source", () => {
    const pack = converted(
      game(
        "guest-randomizer",
        { guests: ["Аня", "Боря"], details: "Для вечера", theme: "cosmos" },
        { source: "template" },
      ),
    );
    // 12:00 at +03:00 becomes 09:00 UTC, and ".5" is padded to ".500". The source "template"
    // becomes "official", details move from the settings to the top of the pack, and uniqueOnly is
    // true although the game does not set it.
    expect(pack).toEqual({
      schemaVersion: 1,
      revision: 1,
      id: "web-1",
      title: "Игра с сайта",
      type: "guest-randomizer",
      details: "Для вечера",
      source: "official",
      createdAt: "2026-03-01T09:00:00.000Z",
      updatedAt: "2026-03-02T09:30:00.500Z",
      config: { guests: ["Аня", "Боря"], uniqueOnly: true, theme: "cosmos" },
    });
    // A source value the converter does not know is no issue: it falls back to "imported".
    expect(converted(game("guest-randomizer", { guests: ["А"] }, { source: "x" })).source).toBe(
      "imported",
    );
  });

  it("converts quiz rounds: answer counts, option lists, image lists, emojis and clips", () => {
    const pack = converted(
      game("super-quiz", {
        rounds: [
          {
            id: "r1",
            type: "single-choice",
            answerCount: 2,
            prompt: {
              text: "Кто это?",
              emoji: "Смотри 🐱 и 🇷🇺 1️⃣!",
              images: [{ imageUrl: stream("img1", "?w=200") }, { imageAssetId: "img2" }, {}],
              audioAssetId: "song1",
              audioDuration: 0,
              clipStart: 5,
            },
            answer: { text: "Кот", imageAssetId: "img1" },
            options: [
              { id: "a", text: "Кот" },
              { id: "b", text: "Пёс" },
              { id: "c", text: "Лишний" },
            ],
            correctOptionId: "a",
          },
          {
            id: "r2",
            type: "numeric-closest",
            prompt: { text: "Сколько лап у кота?" },
            numericAnswer: 4,
          },
        ],
      }),
    );
    const [first, second] = (pack.config as { rounds: unknown[] }).rounds;
    // Each odd input leaves a trace here. The image entry without an id or address is dropped, and
    // the third option is cut because answerCount is 2. The audioDuration of 0 gives way to the
    // listed 95.5, and a clip with a start of 5 and no end gets 10 seconds, so it ends at 15. The
    // flag and the keycap each count as one emoji though they are several code points.
    expect(first).toEqual({
      id: "r1",
      prompt: {
        text: "Кто это?",
        emojis: ["🐱", "🇷🇺", "1️⃣"],
        images: [image("img1", "image/png", "кот.png"), image("img2", "image/jpeg")],
        audio: { asset: song("song1"), start: 5, end: 15, duration: 95.5, waveform: [0.2, 0.4] },
      },
      answer: { text: "Кот", emojis: [], images: [image("img1", "image/png", "кот.png")] },
      answerMode: "two",
      options: [
        { id: "a", text: "Кот" },
        { id: "b", text: "Пёс" },
      ],
      correctOptionId: "a",
    });
    // Compares the named fields alone. A round without answerCount or options gets mode "none" and
    // an empty list, not an issue.
    expect(second).toMatchObject({ answerMode: "none", options: [], numericAnswer: 4 });
  });

  it("converts melody, emoji, logic and board games as their rounds and cells say", () => {
    const guess = converted(
      game("guess-song-10", {
        rounds: [
          {
            id: "g1",
            artist: "Артист",
            songTitle: "Песня",
            audioSrc: stream("song1"),
            clipStart: 10,
            clipEnd: 20,
          },
          {
            id: "g2",
            artist: "Другой",
            songTitle: "Вторая",
            audioAssetId: "song2",
            answerAudioSrc: stream("song1", "#t=3"),
            answerClipStart: 40,
          },
        ],
      }),
    );
    // The web type "guess-song-10" is stored under the pack type "guess-song".
    expect(guess.type).toBe("guess-song");
    const [own, split] = (guess.config as unknown as { rounds: Record<string, unknown>[] }).rounds;
    // Without answer fields the answer plays the question's clip.
    const clip = { asset: song("song1"), start: 10, end: 20, duration: 95.5, waveform: [0.2, 0.4] };
    expect(own).toEqual({
      id: "g1",
      artist: "Артист",
      songTitle: "Песня",
      questionAudio: clip,
      answerAudio: clip,
    });
    // The second round has an answer clip of its own: 40 comes from answerClipStart and 50 is ten
    // seconds later. The "#t=3" in the address does not set the start.
    expect(split?.answerAudio).toEqual({
      asset: song("song1"),
      start: 40,
      end: 50,
      duration: 95.5,
      waveform: [0.2, 0.4],
    });

    const emojiSong = converted(
      game("emoji-song", {
        rounds: [
          { id: "e1", emojis: ["🌧️"], artist: "А", songTitle: "Б", audioUrl: stream("song2") },
        ],
      }),
    );
    // With no clip bounds at all the clip runs from 0 to 10. Song2 has no waveform, so none is
    // expected in the result.
    expect((emojiSong.config as { rounds: unknown[] }).rounds[0]).toEqual({
      id: "e1",
      emojis: ["🌧️"],
      artist: "А",
      songTitle: "Б",
      answerAudio: { asset: song("song2"), start: 0, end: 10, duration: 30 },
    });

    const movie = converted(
      game("emoji-movie", {
        rounds: [{ id: "m1", emojis: ["🦁"], movieTitle: "Лев", frameSrc: stream("img2") }],
      }),
    );
    expect((movie.config as { rounds: unknown[] }).rounds[0]).toEqual({
      id: "m1",
      emojis: ["🦁"],
      movieTitle: "Лев",
      frame: image("img2", "image/jpeg"),
    });

    const logic = converted(
      game("where-logic", {
        rounds: [
          {
            id: "l1",
            answerText: "Яблоко",
            answerImageUrl: stream("img1"),
            hints: [
              { id: "h1", type: "text", text: "Красное" },
              { id: "h2", type: "image", imageAssetId: "img2" },
            ],
          },
        ],
      }),
    );
    expect((logic.config as { rounds: unknown[] }).rounds[0]).toEqual({
      id: "l1",
      answerText: "Яблоко",
      answerImage: image("img1", "image/png", "кот.png"),
      hints: [
        { id: "h1", type: "text", text: "Красное" },
        { id: "h2", type: "image", image: image("img2", "image/jpeg") },
      ],
    });

    const board = converted(
      game("open-cell", {
        rows: 1,
        columns: 4,
        cells: [
          { id: "c1", rowIndex: 0, columnIndex: 0, contentType: "text", text: "Приз" },
          { id: "c2", rowIndex: 0, columnIndex: 1, contentType: "emoji", emoji: "🎁 подарок" },
          { id: "c3", rowIndex: 0, columnIndex: 2, contentType: "image", imageUrl: stream("img1") },
          { id: "c4", rowIndex: 0, columnIndex: 3, contentType: "video" },
        ],
      }),
    );
    // The emoji cell keeps the emoji and loses the word beside it. A "video" cell turns into an
    // empty one rather than failing the whole board.
    expect((board.config as { cells: { content: unknown }[] }).cells.map((c) => c.content)).toEqual(
      [
        { type: "text", text: "Приз" },
        { type: "emoji", emojis: ["🎁"] },
        { type: "image", image: image("img1", "image/png", "кот.png") },
        { type: "empty" },
      ],
    );
  });

  // Each row holds a name, a game and the complete list of issues it must give; a further issue or
  // another order fails the row. The date "2026-02-30" has the right shape but names no real day.
  // The eleven empty rounds give one "count" issue on the list and none for the rounds themselves.
  it.each([
    ["a type without packs", game("boy-girl", {}), [["$.type", "game_type"]]],
    ["an unknown type", game("crossword", {}), [["$.type", "game_type"]]],
    [
      "a medium only at a local address",
      game("emoji-movie", {
        rounds: [{ id: "m1", emojis: ["🦁"], movieTitle: "Лев", frameSrc: "blob:local/123" }],
      }),
      [["$.settings.rounds[0].frameSrc", "local_media"]],
    ],
    [
      "a deleted or unknown medium",
      game("emoji-movie", {
        rounds: [
          { id: "m1", emojis: ["🦁"], movieTitle: "Лев", frameAssetId: "gone" },
          { id: "m2", emojis: ["🦁"], movieTitle: "Лев", frameAssetId: "nowhere" },
        ],
      }),
      [
        ["$.settings.rounds[0].frameAssetId", "missing_asset"],
        ["$.settings.rounds[1].frameAssetId", "missing_asset"],
      ],
    ],
    [
      "unreadable dates",
      game(
        "guest-randomizer",
        { guests: ["А"] },
        { createdAt: "2026-02-30T10:00:00Z", updatedAt: 5 },
      ),
      [
        ["$.createdAt", "date"],
        ["$.updatedAt", "date"],
      ],
    ],
    [
      "counts and choices outside the lists",
      game("super-quiz", {
        rounds: [{ id: "r1", type: "multi", answerCount: 3, options: [] }],
      }),
      [
        ["$.settings.rounds[0].type", "choice"],
        ["$.settings.rounds[0].answerCount", "choice"],
        ["$.settings.rounds[0].options", "count"],
      ],
    ],
    ["no rounds", game("emoji-song", { rounds: [] }), [["$.settings.rounds", "count"]]],
    [
      "too many rounds",
      game("where-logic", { rounds: Array.from({ length: 11 }, () => ({})) }),
      [["$.settings.rounds", "count"]],
    ],
  ])("%s gives its issues", (_name, value, expected) => {
    expect(issuesOf(value)).toEqual(expected);
  });

  it("refuses a media list with bad or repeated ids", () => {
    const value = game("guest-randomizer", { guests: ["А"] });
    const list = [
      { id: "-bad", mimeType: "image/png", originalName: "", duration: 0 },
      { id: "ok", mimeType: "image/png", originalName: "", duration: 0 },
      { id: "ok", mimeType: "image/png", originalName: "", duration: 0 },
    ];
    // The repeated id is reported where it comes up again, at index 2, and not at its first use.
    expect(issuesOf(value, list)).toEqual([
      ["$media[0].id", "asset_id"],
      ["$media[2].id", "duplicate"],
    ]);
    // One entry over 10,000 gives a single issue for the list, although none of the entries has an
    // id.
    expect(
      issuesOf(
        value,
        Array.from({ length: 10_001 }, () => ({})),
      ),
    ).toEqual([["$media", "count"]]);
  });

  // The rounds are shaped like those of a melody game with a listed song. The test asks just for a
  // refusal and does not pin which issue causes it.
  it("a melody-board or slideshow game never makes a valid pack", () => {
    for (const type of ["music-battle", "slideshow"]) {
      const result = convertWebGame(
        game(type, { rounds: [{ id: "g1", artist: "А", songTitle: "Б", audioAssetId: "song1" }] }),
        media,
      );
      expect(result.ok).toBe(false);
    }
  });
});

describe("collectMediaReferences", () => {
  it("finds id keys and stream addresses anywhere, each id once in order", () => {
    // Beside the ids to be found stand near misses: an empty id, an address on another host, a
    // bare path under "note", and "streamed", which merely begins like the stream address.
    const settings = {
      rounds: [
        { frameAssetId: "img1", audioSrc: stream("song1", "?x=1"), audioAssetId: "" },
        { nested: [{ imageUrl: stream("img1") }, { answerAudioSrc: stream("song2", "#t") }] },
        { coverUrl: "https://elsewhere.example/pic.png", note: "/api/media/img9/stream" },
        { streamSrc: "https://zimbrova.app/api/media/img3/streamed" },
      ],
    };
    // The img1 address in the second entry adds nothing, as frameAssetId already named it; the
    // order is that of first appearance.
    expect(collectMediaReferences(settings)).toEqual(["img1", "song1", "song2"]);
  });

  it("fails on a bad id and on more than 1,000 media in one game", () => {
    // Gives null when the settings are accepted, else the code and message, so both outcomes can
    // be compared as plain values.
    const refused = (settings: unknown) => {
      try {
        collectMediaReferences(settings);
        return null;
      } catch (error) {
        return [(error as AppError).code, (error as AppError).message];
      }
    };
    const failure = ["web_import_invalid", webImportMessages.invalid("Набор")];
    expect(refused({ imageAssetId: "../etc" })).toEqual(failure);
    // Each id is different ("m0", "m1" and so on), because repeats are listed once and would not
    // bring the count up to the limit.
    const many = (count: number) =>
      Array.from({ length: count }, (_v, i) => ({ imageAssetId: `m${i}` }));
    // The limit is inclusive: 1,000 media pass and the next one fails.
    expect(refused(many(1000))).toBeNull();
    expect(refused(many(1001))).toEqual(failure);
  });
});

describe("fillMediaDurations and dates", () => {
  it("sets measured lengths on the clips that name a downloaded song", () => {
    const filled = fillMediaDurations(
      {
        rounds: [
          { audioSrc: stream("song1"), duration: 12 },
          { answerAudioAssetId: "song2", audioAssetId: "img1" },
        ],
      },
      media,
    );
    // The stored 12 is replaced by the measured 95.5, which is also written as audioDuration. In
    // the second round the answer's song sets answerDuration to 30, while audioAssetId names an
    // image and so adds no length.
    expect(filled.rounds).toEqual([
      { audioSrc: stream("song1"), duration: 95.5, audioDuration: 95.5 },
      { answerAudioAssetId: "song2", audioAssetId: "img1", answerDuration: 30 },
    ]);
  });

  // At -05:30, 12:00 is 17:30 UTC, and the fraction is cut to milliseconds, ".123456" to ".123".
  // At +0100, half past midnight on 1 March falls back to 28 February. The last four are refused
  // for a space in place of "T", month 13, a missing offset and hour 24; without an offset the
  // moment would depend on the machine's time zone.
  it.each([
    ["2026-03-01T12:00:00Z", "2026-03-01T12:00:00.000Z"],
    ["2026-03-01T12:00:00.123456-05:30", "2026-03-01T17:30:00.123Z"],
    ["2026-03-01T00:30:00+0100", "2026-02-28T23:30:00.000Z"],
    ["2026-03-01 12:00:00Z", undefined],
    ["2026-13-01T12:00:00Z", undefined],
    ["2026-03-01T12:00:00", undefined],
    ["2026-03-01T24:00:00Z", undefined],
  ])("normalizeWebDate(%j)", (text, expected) => {
    expect(normalizeWebDate(text)).toBe(expected);
  });
});
