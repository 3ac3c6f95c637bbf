// The draft notice's line of how far a draft is filled, counted as the editor counts it.
import type { GameDefinition, PackDocument } from "../../model/page";
import { assessPackReadiness, countFilledCells } from "./editor/readiness";

// Blank as the game model counts it: nothing but white space.
const filled = (text: string) => text.trim() !== "";

/** The pack's type and config as the definition they make, so the config narrows by type. */
const definitionOf = (pack: PackDocument) =>
  ({ type: pack.type, config: pack.config }) as GameDefinition;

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
