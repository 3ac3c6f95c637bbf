// The operation dispatcher: every request of the host window, after the gateway's checks,
// passes the gates in their order and reaches the one handler named after it. It holds no
// state of its own; the flags it reads and writes belong to the show state and start-up.
import type { OperationName } from "../../model/operations";
import type { Dispatcher, OperationHandler, OperationTable } from "../dispatcher-types";
import { accountOperations } from "./account";
import { appOperations } from "./app";
import { audioOperations } from "./audio";
import { cloudContentOperations } from "./cloud-content";
import type { DispatchContext, DispatcherServices } from "./context";
import { dispatchContext } from "./context";
import { displayOperations } from "./display";
import {
  beforeContentGate,
  beforeUpdateGate,
  contentGate,
  notConnected,
  updateGate,
  videoGate,
  videoOperationNames,
} from "./gates";
import { libraryOperations } from "./library";
import { libraryFileOperations } from "./library-files";
import { mediaOperations } from "./media";
import type { DispatchOnline } from "./online";
import { runOperations } from "./run";
import { updateOperations } from "./updates";
import { videoOperations } from "./video";

export function operationTable(ctx: DispatchContext): OperationTable {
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

/** The rows of the account, cloud, content and library-file operations. */
export function onlineOperations(online: DispatchOnline): (ctx: DispatchContext) => OperationTable {
  return (ctx) => ({
    ...cloudContentOperations(ctx, online),
    ...accountOperations(ctx, online),
    ...libraryFileOperations(ctx, online),
    ...updateOperations(ctx, online.updater, online.release),
  });
}

export class OperationDispatcher implements Dispatcher {
  private readonly ctx: DispatchContext;
  private readonly table: OperationTable;

  constructor(
    services: DispatcherServices,
    extra: OperationTable | ((ctx: DispatchContext) => OperationTable) = {},
  ) {
    this.ctx = dispatchContext(services);
    // Operations of the online services join through `extra`; an operation whose service is
    // not there answers "not_ready" at its place in the order.
    const more = typeof extra === "function" ? extra(this.ctx) : extra;
    this.table = { ...operationTable(this.ctx), ...more };
  }

  /** Refuses while a video export runs or a run exists that has not ended. */
  requireAppIdle(): void {
    this.ctx.requireAppIdle();
  }

  async dispatch(operation: string, payload: unknown): Promise<unknown> {
    const { ctx } = this;
    if (operation === "app.bootstrap") return ctx.state.bootstrapSnapshot();
    if (videoOperationNames.has(operation)) return this.run(operation, payload);
    videoGate(ctx, operation);
    if (beforeContentGate.has(operation)) return this.run(operation, payload);
    contentGate(ctx);
    if (beforeUpdateGate.has(operation)) return this.run(operation, payload);
    updateGate(ctx, operation);
    return this.run(operation, payload);
  }

  private async run(operation: string, payload: unknown): Promise<unknown> {
    const handler = Object.hasOwn(this.table, operation)
      ? (this.table[operation as OperationName] as OperationHandler<OperationName> | undefined)
      : undefined;
    if (!handler) throw notConnected();
    return handler(payload);
  }
}
