// Small valid game definitions of every type, for the run engine's tests and benchmarks.
import type { AssetRef, AudioClip, GameDefinition, GameDefinitionOf } from "../model/types";

export const now = "2026-09-05T18:00:00.000Z";
export const later = "2026-09-05T18:05:00.000Z";

export function image(assetId: string, mimeType = "image/png"): AssetRef {
  return { assetId, kind: "image", mimeType, originalName: `${assetId}.png` };
}

export function clip(assetId: string, start: number, end: number, duration = 60): AudioClip {
  return {
    asset: { assetId, kind: "audio", mimeType: "audio/mpeg", originalName: `${assetId}.mp3` },
    start,
    end,
    duration,
    waveform: [0.1, 0.5, 0.9],
  };
}

export function slideshow(frameCount = 3, secondsPerFrame = 5): GameDefinitionOf<"slideshow"> {
  return {
    type: "slideshow",
    config: {
      frames: Array.from({ length: frameCount }, (_value, index) =>
        index % 2 === 0
          ? {
              id: `f${index}`,
              kind: "photo" as const,
              image: image(`photo-${index}`, "image/jpeg"),
              fit: "cover" as const,
              caption: `Кадр ${index}`,
            }
          : {
              id: `f${index}`,
              kind: "title" as const,
              template: "welcome" as const,
              heading: `Заголовок ${index}`,
              body: "",
            },
      ),
      secondsPerFrame,
      transition: "fade",
    },
  };
}

export const superQuiz: GameDefinitionOf<"super-quiz"> = {
  type: "super-quiz",
  config: {
    rounds: [
      {
        id: "q1",
        prompt: {
          text: "Столица?",
          emojis: ["🏛️"],
          images: [image("quiz-prompt")],
          audio: clip("quiz-q", 0, 8),
        },
        answer: {
          text: "Париж",
          emojis: [],
          images: [image("quiz-answer")],
          audio: clip("quiz-a", 2, 12),
        },
        answerMode: "four",
        options: [
          { id: "o1", text: "Рим" },
          { id: "o2", text: "Мадрид" },
          { id: "o3", text: "Париж" },
          { id: "o4", text: "Берлин" },
        ],
        correctOptionId: "o3",
      },
      {
        id: "q2",
        prompt: { text: "Сколько будет 2 − 2?", emojis: [], images: [] },
        answer: { text: "", emojis: [], images: [] },
        answerMode: "none",
        options: [],
        numericAnswer: 0,
      },
    ],
  },
};

export const emojiSong: GameDefinitionOf<"emoji-song"> = {
  type: "emoji-song",
  config: {
    rounds: [
      {
        id: "s1",
        emojis: ["🌧️", "☂️"],
        artist: "Певица",
        songTitle: "Дождь",
        answerAudio: clip("song-1", 0, 10),
      },
      { id: "s2", emojis: ["🚂"], artist: "Группа", songTitle: "Поезд" },
    ],
  },
};

export const guessSong: GameDefinitionOf<"guess-song"> = {
  type: "guess-song",
  config: {
    rounds: [
      {
        id: "g1",
        artist: "Исполнитель",
        songTitle: "Песня",
        questionAudio: clip("guess-q", 5, 15),
        answerAudio: clip("guess-a", 20, 45),
      },
    ],
  },
};

export const emojiMovie: GameDefinitionOf<"emoji-movie"> = {
  type: "emoji-movie",
  config: {
    rounds: [
      { id: "m1", emojis: ["🦁", "👑"], movieTitle: "Король Лев", frame: image("still-1") },
      { id: "m2", emojis: ["🚢", "🧊"], movieTitle: "Титаник" },
      { id: "m3", emojis: ["🧙"], movieTitle: "Волшебник", frame: image("still-3") },
    ],
  },
};

export const whereLogic: GameDefinitionOf<"where-logic"> = {
  type: "where-logic",
  config: {
    rounds: [
      {
        id: "w1",
        hints: [
          { id: "h1", type: "text", text: "Красный" },
          { id: "h2", type: "image", image: image("hint-2") },
        ],
        answerText: "Яблоко",
        answerImage: image("logic-answer"),
      },
    ],
  },
};

export const musicBattle: GameDefinitionOf<"music-battle"> = {
  type: "music-battle",
  config: {
    clipSeconds: 10,
    categories: [
      {
        id: "c1",
        title: "Хиты",
        questions: [
          {
            id: "mb1",
            value: 100,
            text: "Кто поёт?",
            clipSeconds: 15,
            questionAudio: clip("mb1-q", 0, 20),
            answer: { text: "Артист", image: image("mb1-img"), audio: clip("mb1-a", 30, 50) },
          },
          {
            id: "mb2",
            value: 200,
            text: "Какой год?",
            questionAudio: clip("mb2-q", 0, 20),
            answer: { text: "1999", audio: clip("mb2-a", 10, 30) },
          },
        ],
      },
      {
        id: "c2",
        title: "Кино",
        questions: [
          {
            id: "mb3",
            value: 300,
            text: "Из какого фильма?",
            questionAudio: clip("mb3-q", 0, 6),
            answer: { text: "Фильм" },
          },
        ],
      },
    ],
  },
};

export const openCell: GameDefinitionOf<"open-cell"> = {
  type: "open-cell",
  config: {
    rows: 1,
    columns: 4,
    cells: [
      { id: "x1", rowIndex: 0, columnIndex: 0, content: { type: "text", text: "Приз" } },
      {
        id: "x2",
        rowIndex: 0,
        columnIndex: 1,
        content: { type: "image", image: image("cell-img") },
      },
      { id: "x3", rowIndex: 0, columnIndex: 2, content: { type: "emoji", emojis: ["🎁"] } },
      { id: "x4", rowIndex: 0, columnIndex: 3, content: { type: "empty" } },
    ],
  },
};

export function randomizer(
  guests: string[] = ["Аня", "Борис", "Вера", "Гоша"],
  uniqueOnly = true,
): GameDefinitionOf<"guest-randomizer"> {
  return { type: "guest-randomizer", config: { guests, uniqueOnly } };
}

export const boyGirl: GameDefinitionOf<"boy-girl"> = {
  type: "boy-girl",
  config: { winnerMode: "random" },
};

/** Four letters, the last outside the Basic Multilingual Plane. */
export const wonder: GameDefinitionOf<"wonder"> = { type: "wonder", config: { word: "КОТ😀" } };

/** One valid definition of each of the eleven types. */
export function everyType(): GameDefinition[] {
  return [
    superQuiz,
    boyGirl,
    wonder,
    emojiSong,
    emojiMovie,
    guessSong,
    randomizer(),
    openCell,
    whereLogic,
    musicBattle,
    slideshow(),
  ];
}
