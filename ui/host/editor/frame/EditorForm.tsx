// The one place the type's form is mounted: the round forms, the boards and the randomizer list
// each take the frame's slice and operations here.
import type { GameRound } from "../../../../model/page";
import { ScreenSlot } from "../../../kit";
import { RoundForm } from "../rounds/RoundForm";
import { packRounds } from "./rounds";
import type { EditorFrame } from "./useEditorFrame";

// The boards and the randomizer list come in their own editors.
const boardTitles: Record<string, string> = {
  "music-battle": "Поле музыкального баттла",
  "guest-randomizer": "Список вариантов",
  "open-cell": "Поле с ячейками",
};

export function EditorForm({ frame }: { frame: EditorFrame }) {
  const { pack, selected } = frame;
  const round = packRounds(pack)[selected];
  if (!("rounds" in pack.config)) {
    return <ScreenSlot title={boardTitles[pack.type] ?? "Форма набора"} />;
  }
  if (!round) return null;
  return (
    <RoundForm
      // A fresh form per round, so nothing typed into one shows in another.
      key={round.id}
      type={pack.type}
      round={round}
      path={`$.config.rounds[${selected}]`}
      onChange={(next: GameRound) => frame.updateSelectedRound(next)}
      confirm={frame.confirmDestructive}
      blockFeatures={frame.mediaFeatureProps}
      stash={frame.optionsStash[round.id]}
      onAnswerMode={frame.changeAnswerMode}
      onSwitchHint={frame.switchHintType}
      onPreview={frame.setPreviewAnswer}
      importAsset={frame.importForEditor}
      emojiMap={frame.emojiMap}
      onError={frame.setMessage}
    />
  );
}
