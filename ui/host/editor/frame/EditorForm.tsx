// The one place the type's form is mounted: the round forms, the boards and the randomizer list
// each take the frame's slice and operations here.
import type { GameRound } from "../../../../model/page";
import { boardForm } from "../boards/BoardForm";
import type { ReadinessEntry } from "../readiness";
import { RoundForm } from "../rounds/RoundForm";
import { packRounds } from "./rounds";
import type { EditorFrame } from "./useEditorFrame";

export interface EditorFormProps {
  frame: EditorFrame;
  /** The readiness entries of the rounds or board questions, in order. */
  states: readonly ReadinessEntry[];
}

export function EditorForm({ frame, states }: EditorFormProps) {
  const { pack, selected } = frame;
  if (!("rounds" in pack.config)) return boardForm({ frame, states });
  const round = packRounds(pack)[selected];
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
