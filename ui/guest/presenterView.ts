// What the guest screen shows for a snapshot, decided in one place so the order holds.
import type { StageFrame } from "../../model/frame";
import type { PresenterSnapshot } from "../../model/operations";

export type PresenterView =
  | { kind: "calibration" }
  | { kind: "idle"; heading: string; line: string }
  | { kind: "game"; frame: StageFrame; breakOverlay: boolean };

export const presenterTexts = {
  welcome: { heading: "Хороший вечер начинается", line: "Устраивайтесь поудобнее" },
  pause: { heading: "Небольшой перерыв", line: "Самое интересное ещё впереди" },
  interrupted: { heading: "Сейчас продолжим", line: "Ведущий готовит показ" },
  audioError: "Не удалось воспроизвести звук. Проверьте устройство вывода и повторите фрагмент.",
} as const;

export function presenterView(
  snapshot: PresenterSnapshot | null,
  interrupted: boolean,
): PresenterView {
  // Checked first, so a display test shows calibration even while interrupted or paused, and even
  // without a frame.
  if (snapshot?.displayTesting === true) return { kind: "calibration" };
  const frame = snapshot?.frame ?? null;
  const paused = snapshot?.paused === true;
  if (interrupted) return { kind: "idle", ...presenterTexts.interrupted };
  // A pause replaces every frame except guest-randomizer. For example, paused with another frame
  // type gives the pause texts, while paused with guest-randomizer falls through to the game with
  // breakOverlay true. Without a snapshot the texts are the welcome ones.
  if (!snapshot || !frame || (paused && frame.type !== "guest-randomizer")) {
    return {
      kind: "idle",
      ...(snapshot && paused ? presenterTexts.pause : presenterTexts.welcome),
    };
  }
  // Only a guest-randomizer frame can arrive here paused, so the overlay appears over that type
  // alone.
  return { kind: "game", frame, breakOverlay: paused };
}
