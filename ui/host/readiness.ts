// How far a pack in the editor is filled: ready questions or rounds, filled cells, entries.
import {
  coreLimits,
  maxRounds,
  validateGameDefinition,
  type GameDefinition,
  type PackDocument,
} from "../../model/page";

export interface RoundReadiness {
  label: string;
  ready: boolean;
  message: string;
}

export interface PackReadiness {
  rounds: RoundReadiness[];
  readyCount: number;
  totalCount: number;
  packReady: boolean;
  packMessage: string;
}

// Blank as the game model counts it: nothing but white space.
const filled = (text: string) => text.replace(/[\s\uFEFF]/gu, "") !== "";

/** The pack's type and config as the definition they make, so the config narrows by type. */
const definitionOf = (pack: PackDocument) =>
  ({ type: pack.type, config: pack.config }) as GameDefinition;

/** Cells that hold something: a text, an emoji or a chosen picture. */
export function countFilledCells(pack: PackDocument): number {
  const definition = definitionOf(pack);
  if (definition.type !== "open-cell") return 0;
  return definition.config.cells.filter(({ content }) => {
    if (content.type === "text") return filled(content.text);
    if (content.type === "emoji") return content.emojis.length > 0;
    if (content.type === "image") return content.image.assetId !== "";
    return false;
  }).length;
}

/** The first issue of a definition made of one question or round, or "" when it passes. */
function soloIssue(definition: unknown): string {
  const checked = validateGameDefinition(definition);
  return checked.ok ? "" : (checked.issues[0]?.message ?? "Заполните раунд.");
}

/**
 * Each question (music battle, in board order) or round checked on its own by the game model;
 * a repeated id or a round count beyond the game's limits makes it not ready.
 */
export function assessPackReadiness(pack: PackDocument): PackReadiness {
  const rounds: RoundReadiness[] = [];
  let countMessage = "";
  const seen = new Set<string>();
  const entry = (label: string, id: string, issue: string) => {
    const repeated = seen.has(id);
    seen.add(id);
    const message = repeated ? "Этот номер раунда уже есть в наборе." : issue;
    rounds.push({ label, ready: message === "", message });
  };
  const definition = definitionOf(pack);
  if (definition.type === "music-battle") {
    const { categories } = definition.config;
    for (const category of categories) {
      category.questions.forEach((question, index) => {
        entry(
          `${category.title} · ${index + 1}`,
          question.id,
          soloIssue({
            type: "music-battle",
            config: {
              clipSeconds: coreLimits.musicClipMax,
              categories: [{ id: category.id, title: "Категория", questions: [question] }],
            },
          }),
        );
      });
    }
  } else if ("rounds" in definition.config) {
    const all: ReadonlyArray<{ id: string }> = definition.config.rounds;
    if (all.length < 1 || all.length > maxRounds(pack.type)) {
      countMessage = "В наборе неподходящее количество раундов.";
    }
    all.forEach((round, index) => {
      entry(
        `Раунд ${index + 1}`,
        round.id,
        soloIssue({ type: pack.type, config: { ...pack.config, rounds: [round] } }),
      );
    });
  }
  if (countMessage !== "") {
    for (const round of rounds) {
      round.ready = false;
      round.message ||= countMessage;
    }
  }
  const readyCount = rounds.filter((round) => round.ready).length;
  const whole = validateGameDefinition({ type: pack.type, config: pack.config });
  return {
    rounds,
    readyCount,
    totalCount: rounds.length,
    packReady: whole.ok,
    packMessage: whole.ok ? "" : (whole.issues[0]?.message ?? ""),
  };
}

/** The draft notice's line of how far the draft is filled. */
export function draftProgressText(pack: PackDocument): string {
  const definition = definitionOf(pack);
  switch (definition.type) {
    case "slideshow":
      return `Кадров: ${definition.config.frames.length}`;
    case "guest-randomizer": {
      const { guests } = definition.config;
      return `Заполнено вариантов: ${guests.filter(filled).length} из ${guests.length}`;
    }
    case "open-cell":
      return `Заполнено ячеек: ${countFilledCells(pack)} из ${definition.config.cells.length}`;
    default: {
      const { readyCount, totalCount } = assessPackReadiness(pack);
      const unit =
        pack.type === "music-battle" || pack.type === "super-quiz" ? "вопросов" : "раундов";
      return `Заполнено ${unit}: ${readyCount} из ${totalCount}`;
    }
  }
}
