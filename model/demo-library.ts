// The demo content that ships inside the program: the shapes of the demo library and its
// media lists, the five fallback packs built in code, and the prompt amendment of number
// questions. Pure data and functions; the pages never import this module.
import type {
  AssetRef,
  AudioClip,
  GameConfigs,
  MediaBlock,
  PackGameType,
  SuperQuizRound,
} from "./types";

/** One file that starter-content preparation must place in the shipped media folder. */
export interface StarterAsset {
  assetId: string;
  file: string;
  mimeType: string;
  size: number;
  sha256: string;
}

/** One medium of the fallback packs, as the demo asset manifest describes it. */
export interface DemoManifestAsset {
  assetId: string;
  kind: "image" | "audio";
  mimeType: string;
  filename: string;
  /** Seconds; audio only. */
  duration?: number;
  size: number;
  sha256: string;
}

export interface DemoAssetManifest {
  schemaVersion: 1;
  assets: DemoManifestAsset[];
}

/** A pack of the built-in demo content. */
export interface DemoPackOf<T extends PackGameType> {
  schemaVersion: 1;
  id: string;
  revision: number;
  type: T;
  title: string;
  details: string;
  source: "demo";
  config: GameConfigs[T];
  createdAt: string;
  updatedAt: string;
}

export type DemoPack = { [T in PackGameType]: DemoPackOf<T> }[PackGameType];

export interface DemoLibraryDocument {
  schemaVersion: 1;
  packs: DemoPack[];
  assets: StarterAsset[];
}

export const demoTimestamp = "2026-09-05T00:00:00.000Z";

export const emptyMediaBlock: Readonly<MediaBlock> = Object.freeze({
  text: "",
  emojis: [],
  images: [],
});

function block(text: string, emojis: string[] = [], images: AssetRef[] = []): MediaBlock {
  return { ...emptyMediaBlock, text, emojis, images };
}

/** The whole ten seconds of one of the fallback melodies. */
export function demoClip(assetId: string): AudioClip {
  return {
    asset: { assetId, kind: "audio", mimeType: "audio/wav" },
    start: 0,
    end: 10,
    duration: 10,
  };
}

/** A demo pack at revision 1, made and last changed at `madeAt`. */
export function demoPack<T extends PackGameType>(
  id: string,
  type: T,
  title: string,
  details: string,
  config: GameConfigs[T],
  madeAt: string,
): DemoPackOf<T> {
  return {
    schemaVersion: 1,
    id,
    revision: 1,
    type,
    title,
    details,
    source: "demo",
    config,
    createdAt: madeAt,
    updatedAt: madeAt,
  };
}

function fallbackPack<T extends PackGameType>(
  id: string,
  type: T,
  title: string,
  details: string,
  config: GameConfigs[T],
): DemoPackOf<T> {
  return demoPack(id, type, title, details, config, demoTimestamp);
}

const fourOptions = (texts: [string, string, string, string]) =>
  (["a", "b", "c", "d"] as const).map((id, index) => ({ id, text: texts[index] as string }));

/** The five small packs with media of their own, built afresh on every call. */
export function fallbackDemoPacks(): DemoPack[] {
  const birch = "demo-melody-birch";
  const seni = "demo-melody-seni";
  return [
    fallbackPack(
      "demo-super-quiz",
      "super-quiz",
      "Попробуйте Викторину",
      "Три вопроса: картинки, эмодзи и музыка",
      {
        rounds: [
          {
            id: "demo-quiz-planets",
            prompt: block(
              "Какая планета ближе всех к Солнцу?",
              [],
              [{ assetId: "demo-solar-system", kind: "image", mimeType: "image/png" }],
            ),
            answer: block("Меркурий: он делает оборот вокруг Солнца всего за 88 земных суток."),
            answerMode: "four",
            options: fourOptions(["Меркурий", "Венера", "Марс", "Земля"]),
            correctOptionId: "a",
          },
          {
            id: "demo-quiz-fairytale",
            prompt: block("Из какой сказки эти герои?", ["👧", "🐺"]),
            answer: block("«Красная Шапочка» Шарля Перро", ["👧", "🐺"]),
            answerMode: "four",
            options: fourOptions([
              "Красная Шапочка",
              "Три поросёнка",
              "Колобок",
              "Волк и семеро козлят",
            ]),
            correctOptionId: "a",
          },
          {
            id: "demo-quiz-melody",
            prompt: { ...block("Какая народная песня звучит?"), audio: demoClip(birch) },
            answer: { ...block("«Во поле берёза стояла»", ["🌳"]), audio: demoClip(birch) },
            answerMode: "none",
            options: [],
          },
        ],
      },
    ),
    fallbackPack(
      "demo-emoji-song",
      "emoji-song",
      "Две знакомые мелодии",
      "Угадайте народные песни по эмодзи",
      {
        rounds: [
          {
            id: "demo-song-birch",
            emojis: ["🌾", "🌳", "💃"],
            artist: "Народная песня",
            songTitle: "Во поле берёза стояла",
            answerAudio: demoClip(birch),
          },
          {
            id: "demo-song-seni",
            emojis: ["🏠", "🚪", "🎉"],
            artist: "Народная песня",
            songTitle: "Ах вы, сени мои, сени",
            answerAudio: demoClip(seni),
          },
        ],
      },
    ),
    fallbackPack(
      "demo-guess-song",
      "guess-song",
      "Угадайте мелодию",
      "Две знакомые мелодии для игры за 10 секунд",
      {
        rounds: [
          {
            id: "demo-guess-birch",
            artist: "Народная песня",
            songTitle: "Во поле берёза стояла",
            questionAudio: demoClip(birch),
            answerAudio: demoClip(birch),
          },
          {
            id: "demo-guess-seni",
            artist: "Народная песня",
            songTitle: "Ах вы, сени мои, сени",
            questionAudio: demoClip(seni),
            answerAudio: demoClip(seni),
          },
        ],
      },
    ),
    fallbackPack(
      "demo-music-battle",
      "music-battle",
      "Музыкальная разминка",
      "Народные мелодии: назовите песню и продолжите строку",
      {
        clipSeconds: 10,
        categories: [
          {
            id: "battle-names",
            title: "Назовите песню",
            questions: [
              {
                id: "battle-birch",
                value: 100,
                text: "Какая народная песня звучит?",
                questionAudio: demoClip(birch),
                answer: { text: "«Во поле берёза стояла»", audio: demoClip(birch) },
              },
              {
                id: "battle-seni",
                value: 200,
                text: "Какая плясовая песня звучит?",
                questionAudio: demoClip(seni),
                answer: { text: "«Ах вы, сени мои, сени»", audio: demoClip(seni) },
              },
            ],
          },
          {
            id: "battle-lyrics",
            title: "Продолжите строку",
            questions: [
              {
                id: "battle-birch-lyrics",
                value: 100,
                text: "«Во поле берёза стояла, во поле кудрявая…» Что дальше?",
                questionAudio: demoClip(birch),
                answer: { text: "«…стояла. Люли-люли, стояла»" },
              },
              {
                id: "battle-seni-lyrics",
                value: 200,
                text: "«Ах вы, сени мои, сени…» Что дальше?",
                questionAudio: demoClip(seni),
                answer: { text: "«…сени новые мои»" },
              },
            ],
          },
        ],
      },
    ),
    fallbackPack(
      "demo-slideshow",
      "slideshow",
      "Ваша история начинается здесь",
      "Пример текстовых экранов. Создайте свою версию и добавьте фотографии.",
      {
        frames: [
          {
            id: "demo-slide-welcome",
            kind: "title",
            template: "welcome",
            heading: "Добро пожаловать!",
            body: "Сегодня мы собрались, чтобы вспомнить самое тёплое.",
          },
          {
            id: "demo-slide-paper",
            kind: "title",
            template: "paper",
            heading: "Страницы нашей истории",
            body: "Добавьте сюда фотографии, подписи и музыку вашего вечера.",
          },
          {
            id: "demo-slide-thanks",
            kind: "title",
            template: "thanks",
            heading: "Спасибо, что вы с нами",
            body: "Этот вечер стал особенным благодаря вам.",
          },
        ],
        transition: "fade",
        secondsPerFrame: 5,
      },
    ),
  ];
}

// Number questions of the demo quizzes: guests name a number, and the closest one wins.
export const numberPromptSentence = "Назовите число, которое будет как можно ближе.";

export const quizPromptAmendments: Readonly<Record<string, string>> = Object.freeze({
  "2079d364-c9ad-4d11-8cbd-08591b6b27c3": "Сколько лет длилась Столетняя война?",
  "aa05ad66-3770-402c-84c7-d800d602fd41":
    "Сколько километров от Москвы до Владивостока по Транссибу?",
});

interface AmendablePack {
  type: string;
  source: string;
  id: string;
  config: unknown;
}

/** Adds the number sentence to the one listed prompt of a demo or official quiz. */
export function amendQuizPrompts<P extends AmendablePack>(pack: P): P {
  if (pack.type !== "super-quiz" || (pack.source !== "official" && pack.source !== "demo")) {
    return pack;
  }
  const target = Object.hasOwn(quizPromptAmendments, pack.id)
    ? quizPromptAmendments[pack.id]
    : undefined;
  if (target === undefined) return pack;
  const rounds = (pack.config as { rounds: SuperQuizRound[] }).rounds;
  if (!rounds.some((round) => round.prompt.text === target)) return pack;
  return {
    ...pack,
    config: {
      ...(pack.config as object),
      rounds: rounds.map((round) =>
        round.prompt.text === target
          ? { ...round, prompt: { ...round.prompt, text: `${target} ${numberPromptSentence}` } }
          : round,
      ),
    },
  };
}
