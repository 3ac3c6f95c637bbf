// The empty content the editors start from: a round of each round game, a music-battle
// question, and the new pack of each type that the host shell opens for "create".
import type {
  AudioClip,
  GameRound,
  MusicQuestion,
  PackDocument,
  PackGameType,
  RoundGameType,
} from "../../../model/page";
import { ownVersionTitle } from "../../../model/page";

export type NewId = () => string;

const randomId: NewId = () => crypto.randomUUID();

const emptyClip = (): AudioClip => ({
  asset: { assetId: "", kind: "audio", mimeType: "audio/mpeg" },
  start: 0,
  end: 0,
  duration: 0,
});

const emptyBlock = () => ({ text: "", emojis: [], images: [] });

/** An empty round of the type, under a new id. */
export function createRound(type: RoundGameType, newId: NewId = randomId): GameRound {
  const id = newId();
  switch (type) {
    case "super-quiz": {
      const options = [0, 1, 2, 3].map(() => ({ id: newId(), text: "" }));
      return {
        id,
        prompt: emptyBlock(),
        answer: emptyBlock(),
        answerMode: "four",
        options,
        correctOptionId: options[0]!.id,
      };
    }
    case "emoji-song":
      return { id, emojis: [], artist: "", songTitle: "" };
    case "guess-song":
      return {
        id,
        artist: "",
        songTitle: "",
        questionAudio: emptyClip(),
        answerAudio: emptyClip(),
      };
    case "emoji-movie":
      return { id, emojis: [], movieTitle: "" };
    default:
      return {
        id,
        hints: [0, 1, 2].map(() => ({ id: newId(), type: "text" as const, text: "" })),
        answerText: "",
      };
  }
}

/** A new board question at its position in the category (from 0): worth 100, 200, … */
export function newMusicBattleQuestion(position: number, newId: NewId = randomId): MusicQuestion {
  return {
    id: newId(),
    value: (position + 1) * 100,
    text: "",
    clipSeconds: 10,
    questionAudio: emptyClip(),
    answer: { text: "" },
  };
}

const newTitle = "Новый набор";
const newSlideshowTitle = "Новое слайдшоу";

function newConfig(type: PackGameType, newId: NewId): PackDocument["config"] {
  switch (type) {
    case "slideshow":
      return { frames: [], secondsPerFrame: 5, transition: "fade" };
    case "guest-randomizer":
      return { guests: [], uniqueOnly: true, stopSeconds: 3.6, theme: "theatre" };
    case "music-battle":
      return {
        clipSeconds: 10,
        categories: [1, 2, 3].map((position) => ({
          id: newId(),
          title: `Категория ${position}`,
          questions: [0, 1, 2].map((index) => newMusicBattleQuestion(index, newId)),
        })),
      };
    case "open-cell":
      return {
        rows: 3,
        columns: 3,
        cells: Array.from({ length: 9 }, (_cell, index) => ({
          id: newId(),
          rowIndex: Math.floor(index / 3),
          columnIndex: index % 3,
          content: { type: "empty" as const },
        })),
      };
    default:
      return { rounds: [createRound(type, newId)] } as PackDocument["config"];
  }
}

/** The pack the editor opens when the host creates one. */
export function newEditorPack(
  type: PackGameType,
  now: string,
  newId: NewId = randomId,
): PackDocument {
  return {
    schemaVersion: 1,
    id: newId(),
    revision: 1,
    type,
    title: type === "slideshow" ? newSlideshowTitle : newTitle,
    details: "",
    source: "custom",
    createdAt: now,
    updatedAt: now,
    config: newConfig(type, newId),
  } as PackDocument;
}

/** The host's own copy of a ready-made pack, which remembers where it came from. */
export function personalCopy(pack: PackDocument, newId: NewId = randomId): PackDocument {
  const copy = structuredClone(pack);
  return {
    ...copy,
    id: newId(),
    revision: 1,
    title: ownVersionTitle(pack.title),
    source: "custom",
    origin: { packId: pack.id, revision: pack.revision },
  };
}
