// The operation dispatcher: every request of the host window, after the gateway's checks,
// passes the gates its row names and reaches the one handler named after it. It holds no
// state of its own; the flags it reads and writes belong to the show state and start-up.
import { operationRule } from "../../model/operation-rules";
import type { DispatchedOperationName } from "../../model/operation-rules";
import type {
  Dispatcher,
  OperationHandler,
  OperationRows,
  OperationTable,
} from "../dispatcher-types";
import { accountOperations } from "./account";
import { appOperations } from "./app";
import { audioOperations } from "./audio";
import { cloudContentOperations } from "./cloud-content";
import type { DispatchContext, DispatcherServices } from "./context";
import { dispatchContext } from "./context";
import { displayOperations } from "./display";
import { notConnected, passGates } from "./gates";
import { libraryOperations } from "./library";
import { libraryFileOperations } from "./library-files";
import { mediaOperations } from "./media";
import type { DispatchOnline } from "./online";
import { runOperations } from "./run";
import { updateOperations } from "./updates";
import { videoOperations } from "./video";

/** The rows served by the program's own services, without the network. */
export function localOperations(ctx: DispatchContext) {
  return {
    ...appOperations(ctx),
    ...displayOperations(ctx),
    ...audioOperations(ctx),
    ...libraryOperations(ctx),
    ...mediaOperations(ctx),
    ...videoOperations(ctx),
    ...runOperations(ctx),
  };
}

/** The rows of the account, cloud, content, library-file and update operations. */
export function onlineOperations(online: DispatchOnline) {
  return (ctx: DispatchContext) => ({
    ...cloudContentOperations(ctx, online),
    ...accountOperations(ctx, online),
    ...libraryFileOperations(ctx, online),
    ...updateOperations(ctx, online.updater, online.release),
  });
}

/** The program's whole table: the compiler refuses it while an operation has no handler. */
export function programOperations(
  online: DispatchOnline,
): (ctx: DispatchContext) => OperationTable {
  const rows = onlineOperations(online);
  return (ctx) => ({ ...localOperations(ctx), ...rows(ctx) }) satisfies OperationTable;
}

export class OperationDispatcher implements Dispatcher {
  private readonly ctx: DispatchContext;
  private readonly table: OperationRows;

  /** Without the online services' rows, their operations answer "not_ready" after the gates. */
  constructor(
    services: DispatcherServices,
    table: (ctx: DispatchContext) => OperationRows = localOperations,
  ) {
    this.ctx = dispatchContext(services);
    this.table = table(this.ctx);
  }

  /** Refuses while a video export runs or a run exists that has not ended. */
  requireAppIdle(): void {
    this.ctx.requireAppIdle();
  }

  async dispatch(operation: string, payload: unknown): Promise<unknown> {
    const rule = operationRule(operation);
    passGates(this.ctx, rule);
    return this.run(rule?.answer === "dispatcher" ? operation : null, payload);
  }

  private async run(operation: string | null, payload: unknown): Promise<unknown> {
    const handler =
      operation === null
        ? undefined
        : (this.table[operation as DispatchedOperationName] as
            OperationHandler<DispatchedOperationName> | undefined);
    if (!handler) throw notConnected();
    return handler(payload);
  }
}
