// The largest definitions the model allows, shared by the model and run-engine benchmarks.
import { coreLimits } from "../model/catalogue";
import type { AssetRef, AudioClip, GameDefinition, MediaBlock } from "../model/types";

const image = (n: number): AssetRef => ({
  assetId: `img-${n}`,
  kind: "image",
  mimeType: "image/jpeg",
  originalName: `${"фото-".repeat(50)}${n}.jpg`.slice(0, 260),
});

const clip = (
  n: number,
  length: number,
  samples: number = coreLimits.waveformSamples,
): AudioClip => ({
  asset: { assetId: `song-${n}`, kind: "audio", mimeType: "audio/mpeg", originalName: "песня.mp3" },
  start: 1.25,
  end: 1.25 + length,
  duration: 3600,
  waveform: Array.from({ length: samples }, (_, i) => ((i * 7919) % 1000) / 1000),
});

export function largestSlideshow(): GameDefinition {
  return {
    type: "slideshow",
    config: {
      secondsPerFrame: 3600,
      transition: "cinematic",
      music: clip(0, 3000),
      frames: Array.from({ length: 2000 }, (_, i) =>
        i % 4 === 3
          ? {
              id: `frame-${i}`,
              kind: "title",
              template: "congratulations",
              heading: "Заголовок ".repeat(16).slice(0, 160),
              body: "Тёплые слова ".repeat(50).slice(0, 600),
            }
          : {
              id: `frame-${i}`,
              kind: "photo",
              image: image(i),
              fit: "cover",
              caption: "Подпись к фото ".repeat(14).slice(0, 200),
            },
      ),
    },
  };
}

function fullBlock(round: number): MediaBlock {
  return {
    text: "Вопрос ".repeat(300).slice(0, coreLimits.text),
    emojis: ["🎬", "🇷🇺", "👨‍👩‍👧‍👦", "1️⃣", "❤️", "🎵", "🌧️", "👍🏽"],
    images: [0, 1, 2, 3].map((n) => image(round * 10 + n)),
    // Forty full waveforms would pass the guard's bound on values; half of one each stays inside.
    audio: clip(round, 600, coreLimits.waveformSamples / 2),
  };
}

export function largestQuiz(): GameDefinition {
  return {
    type: "super-quiz",
    config: {
      rounds: Array.from({ length: coreLimits.rounds }, (_, r) => ({
        id: `round-${r}`,
        prompt: fullBlock(r),
        answer: fullBlock(r + 100),
        answerMode: "four",
        options: ["a", "b", "c", "d"].map((id) => ({
          id,
          text: `${id} ${"вариант ".repeat(60)}`.slice(0, 40),
        })),
        correctOptionId: "c",
        numericAnswer: 42.5,
      })),
    },
  };
}
