import { describe, expect, it } from "vitest";
import { CoreValidationError } from "./errors";
import { requireGameDefinition, validateGameDefinition } from "./definitions";
import type { GameType } from "./types";

type Json = Record<string, unknown>;
// Mutations reach deep into the fixtures; typing each path would hide what they change.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

const image = (assetId: string) => ({
  assetId,
  kind: "image",
  mimeType: "image/png",
  originalName: "фото.png",
});
const clip = (start: number, end: number, duration = 200) => ({
  asset: { assetId: "song-1", kind: "audio", mimeType: "audio/mpeg" },
  start,
  end,
  duration,
  waveform: [0, 0.5, 1],
});

// One valid definition per type; each mutation below starts from a fresh copy.
const valid: Record<GameType, Json> = {
  "super-quiz": {
    rounds: [
      {
        id: "constructor",
        prompt: { text: "Кто это?", emojis: ["🎬"], images: [image("img-1")], audio: clip(0, 30) },
        answer: { text: "", emojis: [], images: [] },
        answerMode: "two",
        options: [
          { id: "a", text: "Да" },
          { id: "b", text: "Нет" },
        ],
        correctOptionId: "a",
        numericAnswer: -2.5,
      },
    ],
  },
  "boy-girl": { winnerMode: "random" },
  wonder: { word: "КОРОВА" },
  "emoji-song": {
    rounds: [
      {
        id: "s1",
        emojis: ["🎤", "🌧️"],
        artist: "Артист",
        songTitle: "Песня",
        answerAudio: clip(5, 15),
      },
    ],
  },
  "emoji-movie": {
    rounds: [{ id: "m1", emojis: ["🦁", "👑"], movieTitle: "Король Лев", frame: image("frame") }],
  },
  "guess-song": {
    rounds: [
      {
        id: "g1",
        artist: "Артист",
        songTitle: "Песня",
        questionAudio: clip(0, 10),
        answerAudio: clip(30, 55),
      },
    ],
  },
  "guest-randomizer": {
    guests: ["Аня", "Боря"],
    uniqueOnly: true,
    stopSeconds: 3.6,
    theme: "cosmos",
  },
  "open-cell": {
    rows: 1,
    columns: 2,
    cells: [
      { id: "c1", rowIndex: 0, columnIndex: 0, content: { type: "text", text: "Приз" } },
      { id: "c2", rowIndex: 0, columnIndex: 1, content: { type: "empty" } },
    ],
  },
  "where-logic": {
    rounds: [
      {
        id: "w1",
        hints: [
          { id: "h1", type: "text", text: "Красный" },
          { id: "h2", type: "image", image: image("hint") },
        ],
        answerText: "Цвета",
        answerImage: image("answer"),
      },
    ],
  },
  "music-battle": {
    clipSeconds: 10,
    categories: [
      {
        id: "k1",
        title: "Хиты",
        questions: [
          {
            id: "q1",
            value: 100,
            text: "Кто поёт?",
            clipSeconds: 15,
            // 8.2 − 3.2 is 4.999999999999999: still a five-second clip.
            questionAudio: clip(3.2, 8.2),
            answer: { text: "Ответ" },
          },
          {
            id: "q2",
            value: 200,
            text: "А это?",
            questionAudio: clip(0, 25),
            answer: { text: " ", image: image("cover") },
          },
        ],
      },
    ],
  },
  slideshow: {
    frames: [
      { id: "f1", kind: "photo", image: image("p1"), fit: "cover", caption: "" },
      { id: "f2", kind: "title", template: "minimal", heading: "Конец", body: "" },
    ],
    music: clip(12, 42),
    secondsPerFrame: 5,
    transition: "fade",
  },
};

function definition(type: string, change?: (config: Loose) => void): Json {
  const config = structuredClone(valid[type as GameType] ?? {});
  change?.(config);
  return { type, config };
}

function issuesOf(value: unknown) {
  const result = validateGameDefinition(value);
  return result.ok ? [] : result.issues;
}

const count = (min: number, max: number) => `Количество элементов: от ${min} до ${max}.`;
const numberMessage = (min: number, max: number) => `Число должно быть от ${min} до ${max}.`;

describe("valid definitions", () => {
  it.each(Object.keys(valid))("%s passes and comes back as an independent copy", (type) => {
    const input = definition(type);
    const result = validateGameDefinition(input);
    expect(result).toEqual({ ok: true, value: input, issues: [] });
    expect(result.value).not.toBe(input);
    expect(result.value?.config).not.toBe(input.config);
  });

  it("treats keys holding undefined as absent and leaves them out of the copy", () => {
    const input = definition("guest-randomizer", (config) => {
      config.stopSeconds = undefined;
      config.stray = undefined;
    });
    const result = validateGameDefinition(input);
    expect(result.ok).toBe(true);
    expect(Object.keys(result.value?.config ?? {})).toEqual(["guests", "uniqueOnly", "theme"]);
  });

  it("requireGameDefinition raises with the first issue's message", () => {
    expect(requireGameDefinition(definition("wonder"))).toEqual(definition("wonder"));
    const failure = (() => {
      try {
        requireGameDefinition(definition("wonder", (config) => (config.word = "ДВА СЛОВА")));
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(CoreValidationError);
    expect(failure).toMatchObject({
      message: "Слово должно содержать до 12 символов без пробелов.",
      issues: [{ path: "$.config.word", code: "word" }],
    });
  });
});

const audioMissing = (path: string, max: number) => [
  [path, "object", "Ожидается объект."],
  [`${path}.asset`, "object", "Ожидается объект."],
  [`${path}.asset.assetId`, "id", "Некорректный идентификатор."],
  [`${path}.asset.kind`, "choice", "Выберите допустимый вариант."],
  [`${path}.asset.mimeType`, "choice", "Выберите допустимый вариант."],
  [`${path}.duration`, "number", numberMessage(0.001, 86400)],
  [`${path}.start`, "number", numberMessage(0, 0.001)],
  [`${path}.end`, "number", numberMessage(0, 0.001)],
  [`${path}.end`, "clip", `Выберите фрагмент длиннее нуля и не более ${max} секунд.`],
];

const Q = "$.config.categories[0].questions";

// [name, type, change, expected issues as [path, code, message]]
const broken: Array<[string, string, (config: Loose) => void, string[][]]> = [
  [
    "the web service's type name",
    "guess-song-10",
    (c) => (c.rounds = "junk"),
    [["$.type", "game_type", "Эта игра не входит в приложение."]],
  ],
  [
    "an unknown field",
    "boy-girl",
    (c) => (c.extra = 1),
    [["$.config.extra", "unknown_field", "Неизвестное поле."]],
  ],
  [
    "a wonder word with a space",
    "wonder",
    (c) => (c.word = "КО РОВА"),
    [["$.config.word", "word", "Слово должно содержать до 12 символов без пробелов."]],
  ],
  [
    "a wonder word of 13 letters",
    "wonder",
    (c) => (c.word = "АБВГДЕЖЗИКЛМН"),
    [["$.config.word", "word", "Слово должно содержать до 12 символов без пробелов."]],
  ],
  ["a wonder word of 12 letters", "wonder", (c) => (c.word = "АБВГДЕЖЗИКЛМ"), []],
  [
    "an empty wonder word",
    "wonder",
    (c) => (c.word = ""),
    [["$.config.word", "text", "Введите текст до 48 символов."]],
  ],
  [
    "301 guests",
    "guest-randomizer",
    (c) => (c.guests = Array(301).fill("Гость")),
    [["$.config.guests", "count", count(1, 300)]],
  ],
  [
    "a blank guest",
    "guest-randomizer",
    (c) => (c.guests[1] = "  "),
    [["$.config.guests[1]", "text", "Введите текст до 80 символов."]],
  ],
  [
    "a stop time of 3.7 s",
    "guest-randomizer",
    (c) => (c.stopSeconds = 3.7),
    [["$.config.stopSeconds", "number", numberMessage(0, 3.6)]],
  ],
  [
    "a stop time of 0 and no theme",
    "guest-randomizer",
    (c) => ((c.stopSeconds = 0), delete c.theme),
    [],
  ],
  [
    "a null theme",
    "guest-randomizer",
    (c) => (c.theme = null),
    [["$.config.theme", "choice", "Выберите допустимый вариант."]],
  ],
  [
    "a board clip of 7.5 s",
    "music-battle",
    (c) => (c.clipSeconds = 7.5),
    [["$.config.clipSeconds", "number", numberMessage(5, 25)]],
  ],
  [
    "a question id repeated in another category",
    "music-battle",
    (c) =>
      c.categories.push({
        ...structuredClone(c.categories[0]),
        id: "k2",
        questions: [structuredClone(c.categories[0].questions[0])],
      }),
    [["$.config.categories[1].questions[0].id", "duplicate", "Вопрос повторяется."]],
  ],
  [
    "a question clip of 4 s",
    "music-battle",
    (c) => (c.categories[0].questions[0].questionAudio = clip(3, 7)),
    [[`${Q}[0].questionAudio`, "clip", "Выберите отрывок от 5 до 25 секунд."]],
  ],
  [
    "a question clip of 26 s",
    "music-battle",
    (c) => (c.categories[0].questions[0].questionAudio = clip(3, 29)),
    [[`${Q}[0].questionAudio.end`, "clip", "Выберите фрагмент длиннее нуля и не более 25 секунд."]],
  ],
  [
    "a question clip just under 5 s",
    "music-battle",
    (c) => (c.categories[0].questions[0].questionAudio = clip(3.2, 8.19)),
    [[`${Q}[0].questionAudio`, "clip", "Выберите отрывок от 5 до 25 секунд."]],
  ],
  [
    "an empty music answer",
    "music-battle",
    (c) => (c.categories[0].questions[0].answer = { text: " ", image: null }),
    [
      [`${Q}[0].answer.image`, "object", "Ожидается объект."],
      [`${Q}[0].answer.image.assetId`, "id", "Некорректный идентификатор."],
      [`${Q}[0].answer.image.kind`, "choice", "Выберите допустимый вариант."],
      [`${Q}[0].answer.image.mimeType`, "choice", "Выберите допустимый вариант."],
      [`${Q}[0].answer`, "empty_media", "Добавьте текст, картинку или музыку ответа."],
    ],
  ],
  [
    "two questions without ids",
    "music-battle",
    (c) => c.categories[0].questions.forEach((q: Json) => delete q.id),
    [
      [`${Q}[0].id`, "id", "Некорректный идентификатор."],
      [`${Q}[1].id`, "id", "Некорректный идентификатор."],
      [`${Q}[1].id`, "duplicate", "Вопрос повторяется."],
    ],
  ],
  [
    "a 2 × 3 board with 5 cells",
    "open-cell",
    (c) => (
      (c.rows = 2),
      (c.columns = 3),
      (c.cells = c.cells.concat(
        [1, 2, 3].map((n) => ({
          id: `x${n}`,
          rowIndex: 1,
          columnIndex: n - 1,
          content: { type: "empty" },
        })),
      ))
    ),
    [["$.config.cells", "count", count(6, 6)]],
  ],
  [
    "two cells in one position",
    "open-cell",
    (c) => (c.cells[1].columnIndex = 0),
    [["$.config.cells[1]", "duplicate_position", "Позиция ячейки повторяется."]],
  ],
  [
    "a board of empty cells",
    "open-cell",
    (c) => (c.cells[0].content = { type: "empty" }),
    [["$.config.cells", "empty_board", "Заполните хотя бы одну ячейку."]],
  ],
  [
    "5 rows, counted as 1",
    "open-cell",
    (c) => (c.rows = 5),
    [["$.config.rows", "number", numberMessage(1, 4)]],
  ],
  [
    "a cell of unknown type",
    "open-cell",
    (c) => (c.cells[1].content = { type: "video", text: "x" }),
    [
      ["$.config.cells[1].content.type", "choice", "Выберите допустимый вариант."],
      ["$.config.cells[1].content.text", "unknown_field", "Неизвестное поле."],
    ],
  ],
  [
    "an emoji cell of five emojis",
    "open-cell",
    (c) => (c.cells[1].content = { type: "emoji", emojis: ["🎁", "🎁", "🎁", "🎁", "🎁"] }),
    [["$.config.cells[1].content.emojis", "count", count(1, 4)]],
  ],
  [
    "a four-option round with three options",
    "super-quiz",
    (c) =>
      Object.assign(c.rounds[0], {
        answerMode: "four",
        options: [
          { id: "a", text: "1" },
          { id: "b", text: "2" },
          { id: "c", text: "3" },
        ],
      }),
    [["$.config.rounds[0].options", "count", count(4, 4)]],
  ],
  [
    "a correct option that names none",
    "super-quiz",
    (c) => (c.rounds[0].correctOptionId = "z"),
    [["$.config.rounds[0].correctOptionId", "correct_answer", "Выберите верный вариант ответа."]],
  ],
  [
    "no correct option in mode two",
    "super-quiz",
    (c) => delete c.rounds[0].correctOptionId,
    [
      ["$.config.rounds[0].correctOptionId", "id", "Некорректный идентификатор."],
      ["$.config.rounds[0].correctOptionId", "correct_answer", "Выберите верный вариант ответа."],
    ],
  ],
  [
    "a correct option in mode none",
    "super-quiz",
    (c) => Object.assign(c.rounds[0], { answerMode: "none", options: [] }),
    [
      [
        "$.config.rounds[0].correctOptionId",
        "answer_mode",
        "В этом режиме варианты ответа не используются.",
      ],
    ],
  ],
  [
    "mode none answered by the number 0",
    "super-quiz",
    (c) => (
      Object.assign(c.rounds[0], { answerMode: "none", options: [], numericAnswer: 0 }),
      delete c.rounds[0].correctOptionId
    ),
    [],
  ],
  [
    "mode none without any answer",
    "super-quiz",
    (c) => (
      Object.assign(c.rounds[0], { answerMode: "none", options: [] }),
      delete c.rounds[0].correctOptionId,
      delete c.rounds[0].numericAnswer
    ),
    [["$.config.rounds[0].answer", "answer", "Добавьте ответ."]],
  ],
  [
    "mode none without options",
    "super-quiz",
    (c) => (
      Object.assign(c.rounds[0], { answerMode: "none", numericAnswer: 1 }),
      delete c.rounds[0].options,
      delete c.rounds[0].correctOptionId
    ),
    [["$.config.rounds[0].options", "array", "Ожидается список."]],
  ],
  [
    "a prompt without content",
    "super-quiz",
    (c) => (c.rounds[0].prompt = { text: " \n", emojis: [], images: [] }),
    [
      [
        "$.config.rounds[0].prompt",
        "empty_media",
        "Добавьте текст, эмодзи, изображение или музыку.",
      ],
    ],
  ],
  [
    "a numeric answer beyond the safe range",
    "super-quiz",
    (c) => (c.rounds[0].numericAnswer = 2 ** 53),
    [
      [
        "$.config.rounds[0].numericAnswer",
        "number",
        numberMessage(-9007199254740991, 9007199254740991),
      ],
    ],
  ],
  [
    "one hint",
    "where-logic",
    (c) => c.rounds[0].hints.pop(),
    [["$.config.rounds[0].hints", "count", count(2, 4)]],
  ],
  [
    "a hint of unknown type",
    "where-logic",
    (c) => (c.rounds[0].hints[0].type = "video"),
    [
      ["$.config.rounds[0].hints[0].type", "choice", "Выберите допустимый вариант."],
      ["$.config.rounds[0].hints[0].text", "unknown_field", "Неизвестное поле."],
      ["$.config.rounds[0].hints[0].image", "object", "Ожидается объект."],
      ["$.config.rounds[0].hints[0].image.assetId", "id", "Некорректный идентификатор."],
      ["$.config.rounds[0].hints[0].image.kind", "choice", "Выберите допустимый вариант."],
      ["$.config.rounds[0].hints[0].image.mimeType", "choice", "Выберите допустимый вариант."],
    ],
  ],
  [
    "51 guess-song rounds",
    "guess-song",
    (c) => (c.rounds = Array.from({ length: 51 }, (_, i) => ({ ...c.rounds[0], id: `g${i}` }))),
    [["$.config.rounds", "count", count(1, 50)]],
  ],
  [
    "a guess-song round without answer audio",
    "guess-song",
    (c) => delete c.rounds[0].answerAudio,
    audioMissing("$.config.rounds[0].answerAudio", 25),
  ],
  [
    "a guess-song question clip of 11 s",
    "guess-song",
    (c) => (c.rounds[0].questionAudio = clip(0, 11)),
    [
      [
        "$.config.rounds[0].questionAudio.end",
        "clip",
        "Выберите фрагмент длиннее нуля и не более 10 секунд.",
      ],
    ],
  ],
  [
    "an emoji-song round of two emojis in one text",
    "emoji-song",
    (c) => (c.rounds[0].emojis = ["🎤🎤"]),
    [["$.config.rounds[0].emojis[0]", "emoji", "Выберите один поддерживаемый эмодзи."]],
  ],
  [
    "an emoji-song artist of 26 characters",
    "emoji-song",
    (c) => (c.rounds[0].artist = "а".repeat(26)),
    [["$.config.rounds[0].artist", "text", "Введите текст до 25 символов."]],
  ],
  [
    "a repeated round id",
    "emoji-movie",
    (c) => c.rounds.push(structuredClone(c.rounds[0])),
    [["$.config.rounds[1].id", "duplicate", "Идентификатор повторяется."]],
  ],
  [
    "an unknown title template",
    "slideshow",
    (c) => (c.frames[1].template = "disco"),
    [["$.config.frames[1].template", "choice", "Выберите допустимый вариант."]],
  ],
  [
    "a photo frame without caption",
    "slideshow",
    (c) => delete c.frames[0].caption,
    [["$.config.frames[0].caption", "text", "Допускается текст до 200 символов."]],
  ],
  [
    "a frame of unknown kind",
    "slideshow",
    (c) => (c.frames[0].kind = "video"),
    [
      ["$.config.frames[0].kind", "choice", "Выберите допустимый вариант."],
      ["$.config.frames[0].image", "unknown_field", "Неизвестное поле."],
      ["$.config.frames[0].fit", "unknown_field", "Неизвестное поле."],
      ["$.config.frames[0].caption", "unknown_field", "Неизвестное поле."],
      ["$.config.frames[0].template", "choice", "Выберите допустимый вариант."],
      ["$.config.frames[0].heading", "text", "Введите текст до 160 символов."],
      ["$.config.frames[0].body", "text", "Допускается текст до 600 символов."],
    ],
  ],
  [
    "0.05 s per frame and no frames",
    "slideshow",
    (c) => ((c.secondsPerFrame = 0.05), (c.frames = [])),
    [
      ["$.config.secondsPerFrame", "number", numberMessage(0.1, 3600)],
      ["$.config.frames", "count", count(1, 2000)],
    ],
  ],
  [
    "music that ends before it starts",
    "slideshow",
    (c) => (c.music = clip(42, 12)),
    [["$.config.music.end", "clip", "Выберите фрагмент длиннее нуля и не более 86400 секунд."]],
  ],
];

describe("broken definitions", () => {
  it.each(broken)("%s", (_name, type, change, expected) => {
    const actual = issuesOf(definition(type, change)).map(({ path, code, message }) => [
      path,
      code,
      message,
    ]);
    expect(actual).toEqual(expected);
  });

  it("reports a config that is no record by both the generic and the typed read", () => {
    expect(
      issuesOf({ type: "boy-girl", config: [] }).map((issue) => [issue.path, issue.code]),
    ).toEqual([
      ["$.config", "object"],
      ["$.config", "object"],
      ["$.config.winnerMode", "choice"],
    ]);
  });

  it("checks only the first rounds of an over-long list", () => {
    const value = definition("guess-song", (c) => {
      c.rounds = Array.from({ length: 51 }, (_, i) => ({ ...c.rounds[0], id: `g${i}` }));
      c.rounds[50].artist = "";
    });
    expect(issuesOf(value).map((issue) => issue.path)).toEqual(["$.config.rounds"]);
  });

  it("keeps the first 100 of many findings", () => {
    const value = definition("guest-randomizer", (c) => (c.guests = Array(150).fill("\u0007")));
    const issues = issuesOf(value);
    expect(issues).toHaveLength(100);
    expect(issues[99]?.path).toBe("$.config.guests[99]");
  });

  it("reports a dense four-option prompt only when every part is full", () => {
    const dense = (images: number, optionLength: number) =>
      definition("super-quiz", (c) => {
        Object.assign(c.rounds[0], {
          answerMode: "four",
          prompt: {
            text: "Кто?",
            emojis: ["🎬"],
            images: Array.from({ length: images }, (_, i) => image(`i${i}`)),
          },
          options: ["a", "b", "c", "d"].map((id) => ({
            id,
            text: `  ${"я".repeat(optionLength)}  `,
          })),
        });
      });
    expect(issuesOf(dense(4, 49))).toEqual([
      {
        path: "$.config.rounds[0].prompt",
        code: "density",
        message: "Слишком много медиа для четырёх длинных вариантов ответа.",
      },
    ]);
    expect(issuesOf(dense(3, 49))).toEqual([]);
    expect(issuesOf(dense(4, 48))).toEqual([]);
  });

  it("refuses what is not JSON before reading any field", () => {
    const withUnsafeKey = JSON.parse('{"type":"wonder","config":{"word":"СЛОВО","__proto__":{}}}');
    expect(issuesOf(withUnsafeKey)).toEqual([
      { path: "$.config.__proto__", code: "unsafe_key", message: "Недопустимое поле." },
    ]);
  });
});
