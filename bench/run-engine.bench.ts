// The run engine on its hot paths: the 250 ms slideshow tick on the largest show and one console
// command on the largest quiz, each with its frame, next to a structuredClone of the same run.
import { applyRunCommand } from "../model/commands";
import { buildStageFrame } from "../model/frame";
import { createGameRun } from "../model/run";
import type { GameRun } from "../model/run";
import type { AssetRef, AudioClip, GameDefinition, MediaBlock } from "../model/types";
import { measure, report } from "./measure";

const now = "2026-09-05T18:00:00.000Z";

const image = (n: number): AssetRef => ({
  assetId: `img-${n}`,
  kind: "image",
  mimeType: "image/jpeg",
  originalName: `фото-${n}.jpg`,
});

const clip = (n: number, length: number, samples: number): AudioClip => ({
  asset: { assetId: `song-${n}`, kind: "audio", mimeType: "audio/mpeg", originalName: "песня.mp3" },
  start: 0,
  end: length,
  duration: 3600,
  waveform: Array.from({ length: samples }, (_value, i) => ((i * 7919) % 1000) / 1000),
});

function largestShow(): GameDefinition {
  return {
    type: "slideshow",
    config: {
      secondsPerFrame: 3600,
      transition: "fade",
      music: clip(0, 3000, 4096),
      frames: Array.from({ length: 2000 }, (_value, i) =>
        i % 4 === 3
          ? {
              id: `frame-${i}`,
              kind: "title",
              template: "finale",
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

function fullBlock(n: number): MediaBlock {
  return {
    text: "Вопрос ".repeat(300).slice(0, 2000),
    emojis: ["🎬", "🇷🇺", "👨‍👩‍👧‍👦", "1️⃣", "❤️", "🎵", "🌧️", "👍🏽"],
    images: [0, 1, 2, 3].map((k) => image(n * 10 + k)),
    audio: clip(n, 600, 2048),
  };
}

function largestQuiz(): GameDefinition {
  return {
    type: "super-quiz",
    config: {
      rounds: Array.from({ length: 20 }, (_value, r) => ({
        id: `round-${r}`,
        prompt: fullBlock(r),
        answer: fullBlock(r + 100),
        answerMode: "four" as const,
        options: ["a", "b", "c", "d"].map((id) => ({ id, text: `${id} ${"вариант ".repeat(5)}` })),
        correctOptionId: "c",
        numericAnswer: 42.5,
      })),
    },
  };
}

export default async function runEngineBenchmark(): Promise<void> {
  let show: GameRun = applyRunCommand(
    createGameRun(largestShow(), { runId: "bench-show:0", seed: 1, now }),
    { type: "slideshow-play" },
    now,
  );
  const showAtStart = show;
  const tick = await measure(
    () => {
      const seconds = (show.state as { elapsed: number }).elapsed + 0.25;
      show = applyRunCommand(show, { type: "slideshow-tick", seconds }, now);
      return buildStageFrame(show);
    },
    { iterations: 4000, warmup: 200 },
  );
  const cloneShow = await measure(() => structuredClone(showAtStart), {
    iterations: 100,
    warmup: 10,
  });
  report("slideshow tick + frame, 2000 frames", tick, "structuredClone of the run", cloneShow);

  let quiz: GameRun = createGameRun(largestQuiz(), { runId: "bench-quiz:0", seed: 1, now });
  const quizAtStart = quiz;
  const command = await measure(
    () => {
      const next = applyRunCommand(quiz, { type: "progress" }, now);
      quiz = next === quiz ? applyRunCommand(quiz, { type: "reset" }, now) : next;
      return buildStageFrame(quiz);
    },
    { iterations: 2000, warmup: 100 },
  );
  const cloneQuiz = await measure(() => structuredClone(quizAtStart), {
    iterations: 100,
    warmup: 10,
  });
  report("quiz command + frame, 20 full rounds", command, "structuredClone of the run", cloneQuiz);
}
