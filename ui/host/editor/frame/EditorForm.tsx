// The one place the type's form is mounted: the round forms, the boards and the randomizer list
// each take the frame's slice and operations here.
import { ScreenSlot } from "../../../kit";
import type { EditorFrame } from "./useEditorFrame";

const formTitles: Record<string, string> = {
  "super-quiz": "Форма вопроса",
  "emoji-song": "Форма раунда",
  "guess-song": "Форма раунда",
  "emoji-movie": "Форма раунда",
  "where-logic": "Форма раунда",
  "music-battle": "Поле музыкального баттла",
  "guest-randomizer": "Список вариантов",
  "open-cell": "Поле с ячейками",
};

export function EditorForm({ frame }: { frame: EditorFrame }) {
  return <ScreenSlot title={formTitles[frame.pack.type] ?? "Форма набора"} />;
}
