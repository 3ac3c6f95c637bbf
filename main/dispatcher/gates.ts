// The gates an operation passes before its payload is read, always in their fixed order: the
// video export, the starter content, the update being applied. Which gates an operation passes
// is its row in `operationRules`; a name outside the contract passes them all.
import { AppError } from "../../model/errors";
import { gateOrder } from "../../model/operation-rules";
import type { DispatchedRule, OperationGate, OperationRule } from "../../model/operation-rules";
import type { DispatchContext } from "./context";
import { idleMessages } from "./context";

export const notConnected = () =>
  new AppError("not_ready", "Это действие ещё не подключено в текущей тестовой сборке.");

type Gate = (ctx: DispatchContext, rule: DispatchedRule | undefined) => void;

const gates: { readonly [G in OperationGate]: Gate } = {
  video(ctx) {
    if (ctx.video?.busy) throw new AppError("video_busy", idleMessages.videoBusy);
  },
  content(ctx) {
    if (ctx.content !== null && ctx.content.state.status !== "ready") {
      throw new AppError("content_not_ready", "Дождитесь загрузки наборов Zimbrova.");
    }
  },
  update(ctx, rule) {
    const { release, incremental } = ctx.updaters;
    const applying = release?.isInstalling === true || incremental?.isApplying === true;
    if (!applying) return;
    // The host page's close flush may still store the open editor's draft.
    if (rule?.closeSave && ctx.close.preparing) return;
    throw new AppError(
      "update_running",
      "Дождитесь завершения обновления. Zimbrova откроется снова автоматически.",
    );
  },
};

/** Raises the first refusal of the gates the operation's row names. */
export function passGates(ctx: DispatchContext, rule: OperationRule | undefined): void {
  const dispatched = rule?.answer === "dispatcher" ? rule : undefined;
  for (const gate of gateOrder) {
    if (dispatched === undefined || dispatched.gates.includes(gate)) gates[gate](ctx, dispatched);
  }
}
