// The one handler of the request channel. It decides who is asking, refuses anything that is
// not the main frame of the host or guest window at the app's address, bounds the size of what
// arrives, answers a few operations itself, lets the guest window ask for three, and sends the
// rest to the dispatcher, most of it through one queue so that operations run one at a time.
// Whatever happens the page gets a reply envelope.
import { AppError, requireObject, requireText, toWireError } from "../model/errors";
import type { ReplyEnvelope } from "../model/errors";
import { operationRule } from "../model/operation-rules";
import type { GatewayOperationName } from "../model/operation-rules";
import type { PresenterOperationName, PresenterSnapshot } from "../model/operations";
import type { Logger } from "../platform/logger";
import {
  CHANNEL_REQUEST_BYTES,
  channelTooLarge,
  type ChannelSender,
} from "../platform/window-shell";
import { REPLY_FIELD } from "./bridge";
import type { Dispatcher, StartupFlags } from "./dispatcher-types";

export type SenderRole = "host" | "presenter";

export const MAX_REQUEST_BYTES = CHANNEL_REQUEST_BYTES;
export const APP_PAGE_PREFIX = "app://zimbrova/";
/** What the serial queue may hold, running and waiting: requests and their JSON text. */
export const SERIAL_QUEUE_LIMIT = { requests: 256, bytes: 32 * 1024 * 1024 } as const;
export const AUDIO_ERROR_NOTICE =
  "На экране гостей не удалось включить звук. Проверьте громкость и выбранное устройство вывода.";

export const gatewayMessages = {
  forbidden: "Недоступное действие.",
  hostOnly: "Управляйте игрой с экрана ведущего.",
  tooLarge: channelTooLarge.message,
  closeAck: "Некорректный ответ сохранения.",
  unreadable: "Не удалось прочитать данные действия.",
  queueFull: "Программа занята: слишком много действий ждут очереди. Подождите и повторите.",
} as const;

/** What the gateway needs of the close coordinator. */
export interface GatewayClose {
  assertAccepting(): void;
  track<T>(work: Promise<T>): Promise<T>;
  acknowledge(requestId: string, success: boolean, message?: string): void;
}

/** The guest window's side: the four callbacks its requests need. */
export interface PresenterPort {
  snapshot(): PresenterSnapshot;
  closeGuestScreen(): void | Promise<void>;
  /** Sends a "notice" with the message to the host window. */
  noticeHost(message: string): void;
}

export interface GatewayOptions {
  /** The window host's answer: whose page is this window, if any of ours. */
  roleOf(windowId: number): SenderRole | null;
  dispatcher: Dispatcher;
  close: GatewayClose;
  presenter: PresenterPort;
  flags: StartupFlags;
  logger: Logger;
  /** `UsageStatistics.rendererReady`; absent without statistics. */
  usageRendererReady?: () => void;
  /** Writes the Windows update acknowledgement; absent where there is none to write. */
  acknowledgeUpdate?: () => Promise<void>;
  /** `DesktopSignIn.cancel`. */
  cancelSignIn(): void;
  /** The program has an incremental or macOS updater, whose check runs outside the queue. */
  hasUpdater: boolean;
  /**
   * Sends a bootstrap reply on the sender's event channel, in order with its events (the
   * bridge asks for this with a token); false when the window is gone.
   */
  replyByEvent?(role: SenderRole, token: string, result: unknown): boolean;
}

function utf8Length(text: string): number {
  // Every UTF-16 unit takes at most three bytes; only a text that might be too large is counted.
  return text.length * 3 <= MAX_REQUEST_BYTES ? text.length : Buffer.byteLength(text, "utf8");
}

export class RequestGateway {
  private readonly options: GatewayOptions;
  private readonly logger: Logger;
  private serialQueue: Promise<void> = Promise.resolve();
  private readonly queued = { requests: 0, bytes: 0 };

  constructor(options: GatewayOptions) {
    this.options = options;
    this.logger = options.logger;
  }

  /** Answers one request; never raises. */
  async handleRequest(sender: ChannelSender, record: unknown): Promise<ReplyEnvelope> {
    try {
      return await this.answer(sender, record);
    } catch (failure) {
      if (!(failure instanceof AppError)) {
        this.logger.error("An operation failed unexpectedly", { error: failure });
      }
      return { ok: false, error: toWireError(failure) };
    }
  }

  /**
   * Runs one operation after every queued one has settled; closing waits for it. `bytes` is
   * what its request holds: a queue past its bound refuses it at once.
   */
  runSerialized<T>(work: () => Promise<T>, bytes = 0): Promise<T> {
    this.options.close.assertAccepting();
    const { queued } = this;
    if (
      queued.requests + 1 > SERIAL_QUEUE_LIMIT.requests ||
      queued.bytes + bytes > SERIAL_QUEUE_LIMIT.bytes
    ) {
      throw new AppError("queue_full", gatewayMessages.queueFull);
    }
    queued.requests += 1;
    queued.bytes += bytes;
    const run = this.serialQueue.then(work).finally(() => {
      queued.requests -= 1;
      queued.bytes -= bytes;
    });
    this.options.close.track(run);
    this.serialQueue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async answer(sender: ChannelSender, raw: unknown): Promise<ReplyEnvelope> {
    const role = this.options.roleOf(sender.windowId);
    if (role === null || !sender.mainFrame || !sender.frameUrl.startsWith(APP_PAGE_PREFIX)) {
      throw new AppError("forbidden", gatewayMessages.forbidden);
    }
    const { record, bytes } = this.readRecord(raw);
    requireObject(record);
    const operation = requireText(record.operation, 80);
    const payload = record.payload;
    const token =
      operation === "app.bootstrap" && record[REPLY_FIELD] !== undefined
        ? requireText(record[REPLY_FIELD], 80)
        : null;

    if (role === "presenter") {
      const result = await this.handlePresenterRequest(operation, sender.windowId);
      return this.reply(role, token, result);
    }
    const { dispatcher, close } = this.options;
    const rule = operationRule(operation);
    if (rule?.answer === "gateway") {
      this.answerItself[operation as GatewayOperationName](payload);
      return { ok: true, result: null };
    }
    // A name outside the contract, or a guest window's one, is queued and refused later.
    const lane = rule?.answer === "dispatcher" ? rule.lane : "serial";
    if (lane === "immediate") {
      return this.reply(role, token, await dispatcher.dispatch(operation, payload));
    }
    close.assertAccepting();
    if (rule?.answer === "dispatcher" && rule.cancelsSignIn) this.options.cancelSignIn();
    if (lane === "beside" || (lane === "beside-with-updater" && this.options.hasUpdater)) {
      const result = await close.track(dispatcher.dispatch(operation, payload));
      return { ok: true, result };
    }
    const result = await this.runSerialized(() => dispatcher.dispatch(operation, payload), bytes);
    return { ok: true, result };
  }

  /** The host window's operations answered here, before the closing check. */
  private readonly answerItself: {
    readonly [N in GatewayOperationName]: (payload: unknown) => void;
  } = {
    "app.renderer-ready": () => this.rendererReady(),
    "slideshow.cancel-import": () => {
      this.options.flags.photoImportCanceled = true;
    },
    "app.close-ack": (payload) => this.closeAck(payload),
  };

  private reply(role: SenderRole, token: string | null, result: unknown): ReplyEnvelope {
    if (token !== null && this.options.replyByEvent?.(role, token, result)) {
      return { ok: true, result: null, [REPLY_FIELD]: token } as ReplyEnvelope;
    }
    return { ok: true, result };
  }

  /** The record as JSON text is bounded before it is parsed; answers it and its size. */
  private readRecord(raw: unknown): { record: unknown; bytes: number } {
    let text: string;
    if (typeof raw === "string") text = raw;
    else {
      try {
        text = JSON.stringify(raw) ?? "";
      } catch {
        throw new AppError("invalid_input", gatewayMessages.unreadable);
      }
    }
    const bytes = utf8Length(text);
    if (bytes > MAX_REQUEST_BYTES) {
      throw new AppError(channelTooLarge.code, gatewayMessages.tooLarge);
    }
    if (typeof raw !== "string") return { record: raw, bytes };
    try {
      return { record: JSON.parse(text) as unknown, bytes };
    } catch {
      throw new AppError("invalid_input", gatewayMessages.unreadable);
    }
  }

  private async handlePresenterRequest(operation: string, windowId: number): Promise<unknown> {
    if (this.options.roleOf(windowId) !== "presenter") {
      throw new AppError("forbidden", gatewayMessages.forbidden);
    }
    const rule = operationRule(operation);
    if (!rule?.guest) throw new AppError("forbidden", gatewayMessages.hostOnly);
    return this.answerGuest[operation as PresenterOperationName]();
  }

  /** The guest window's three operations, none of which reaches the dispatcher. */
  private readonly answerGuest: {
    readonly [N in PresenterOperationName]: () => unknown;
  } = {
    "app.bootstrap": () => this.options.presenter.snapshot(),
    "presenter.audio-error": () => {
      this.options.presenter.noticeHost(AUDIO_ERROR_NOTICE);
      return null;
    },
    "presenter.close": async () => {
      await this.options.presenter.closeGuestScreen();
      return null;
    },
  };

  private rendererReady(): void {
    const { flags, usageRendererReady, acknowledgeUpdate } = this.options;
    flags.rendererReady = true;
    if (usageRendererReady) {
      try {
        usageRendererReady();
      } catch (error) {
        this.logger.debug("Usage statistics missed the ready page; statistics never block", {
          error,
        });
      }
    }
    if (flags.securityModuleStarted && acknowledgeUpdate) {
      Promise.resolve()
        .then(acknowledgeUpdate)
        .catch((error: unknown) =>
          this.logger.warn("Writing the update acknowledgement failed", { error }),
        );
    }
  }

  private closeAck(payload: unknown): void {
    requireObject(payload);
    if (typeof payload.success !== "boolean") {
      throw new AppError("invalid_input", gatewayMessages.closeAck);
    }
    const requestId = requireText(payload.requestId, 80);
    const message = payload.message === undefined ? undefined : requireText(payload.message, 1000);
    this.options.close.acknowledge(requestId, payload.success, message);
  }
}
