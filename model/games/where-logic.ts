// Where is the logic: two to four hints, then what they have in common.
import { coreLimits } from "../catalogue";
import { checkAssetRef } from "../content-checks";
import type { FrameHint, WhereLogicStageFrame } from "../frame";
import { copyAssetRef } from "../frame-parts";
import { isPresent, readField, type CoreValidator } from "../validation";
import { roundGame } from "./round-game";

/**
 * Checks the rounds of where-logic, projects them for the stage and lists their pictures. A
 * round's hints are text or image, each with its own set of keys, and the answer is a text with an
 * optional picture. The question frame shows the hints alone and the answer frame the answer
 * alone, so neither gives away or repeats the other.
 */
function checkRound(value: unknown, path: string, collector: CoreValidator): void {
  const round = collector.record(value, path, ["id", "hints", "answerText", "answerImage"]);
  collector.text(readField(round, "answerText"), `${path}.answerText`, coreLimits.text);
  if (isPresent(round, "answerImage")) {
    checkAssetRef(readField(round, "answerImage"), `${path}.answerImage`, "image", collector);
  }
  const hints = collector.array(
    readField(round, "hints"),
    `${path}.hints`,
    coreLimits.logicHintsMin,
    coreLimits.logicHintsMax,
  );
  collector.uniqueIds(hints, `${path}.hints`);
  hints.forEach((value, index) => {
    const hintPath = `${path}.hints[${index}]`;
    // The type is read before any key list is applied, since it decides which keys the hint may
    // have.
    const type = readField(collector.record(value, hintPath), "type");
    collector.oneOf(type, `${hintPath}.type`, ["text", "image"]);
    // A hint of an unknown type falls to the image branch, so besides the issue for its type it is
    // checked as a picture.
    if (type === "text") {
      const hint = collector.record(value, hintPath, ["id", "type", "text"]);
      collector.text(readField(hint, "text"), `${hintPath}.text`, coreLimits.text);
    } else {
      const hint = collector.record(value, hintPath, ["id", "type", "image"]);
      checkAssetRef(readField(hint, "image"), `${hintPath}.image`, "image", collector);
    }
  });
}

export const whereLogicGame = roundGame({
  type: "where-logic",
  checkRound,
  project(round, question, head) {
    if (question) {
      return {
        ...head,
        hints: round.hints.map((hint): FrameHint =>
          hint.type === "text"
            ? { id: hint.id, type: "text", text: hint.text }
            : { id: hint.id, type: "image", image: copyAssetRef(hint.image) },
        ),
      };
    }
    const frame: WhereLogicStageFrame = { ...head, answerText: round.answerText };
    // The key is left out of the frame when the round has no answer picture.
    if (round.answerImage) frame.answerImage = copyAssetRef(round.answerImage);
    return frame;
  },
  walkRound(round, add) {
    // Text hints hold no asset, so only image hints are handed on, ahead of the answer picture.
    for (const hint of round.hints) if (hint.type === "image") add(hint.image);
    add(round.answerImage);
  },
});
