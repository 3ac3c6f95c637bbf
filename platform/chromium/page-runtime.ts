// The shell's side of a page window's runtime: installs the two halves in every new document
// (the isolated world first, so that it holds the main world's port before any page script),
// answers the binding that only the isolated world has, and drives that world.
import { randomBytes } from "node:crypto";
import type { CDPSession } from "playwright-core";
import type { FileDialogs } from "../dialogs";
import type { Logger } from "../logger";
import {
  CHANNEL_REQUEST_BYTES,
  channelTooLarge,
  type ChannelSender,
  type EventMessage,
} from "../window-shell";
import { toAppUrl } from "./addresses";
import { PageFileChooser } from "./file-chooser";
import { isolatedScript, mainWorldScript } from "./runtime-bundle";
import type { BindingMessage, RuntimeState } from "./runtime/protocol";

export interface PageRuntimeOptions {
  windowId: number;
  title: string;
  devTools: boolean;
  icon: string | null;
  preload: string | null;
  logger: Logger;
  /** The desktop's file dialog, through which a page's own file picker is answered. */
  dialogs: FileDialogs;
  answer(sender: ChannelSender, record: unknown): Promise<unknown>;
  onKey(key: string, repeat: boolean): void;
}

interface FrameContext {
  frameId: string;
}

const token = () => randomBytes(8).toString("hex");

export class PageRuntime {
  private readonly world = `zimbrova-${token()}`;
  private readonly binding = `zimbrova${token()}`;
  private readonly control = `zimbrova${token()}`;
  private readonly helloEvent = `zimbrova-${token()}`;
  private readonly pickerMark = `zimbrova${token()}`;
  private readonly contexts = new Map<number, FrameContext>();
  private readonly frameUrls = new Map<string, string>();
  private mainFrameId: string | null = null;
  private readonly state: Required<RuntimeState> = { keys: [], allowUnload: false };

  constructor(
    private readonly session: CDPSession,
    private readonly options: PageRuntimeOptions,
  ) {}

  async install(): Promise<void> {
    const { session } = this;
    session.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string } | undefined;
      if (context.name !== this.world || !aux?.frameId) return;
      this.contexts.set(context.id, { frameId: aux.frameId });
      if (aux.frameId === this.mainFrameId) void this.push(this.state);
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
    });
    session.on("Runtime.executionContextsCleared", () => this.contexts.clear());
    session.on("Page.frameNavigated", ({ frame }) => {
      this.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? ""));
      if (!frame.parentId) this.mainFrameId = frame.id;
    });
    session.on("Page.frameDetached", ({ frameId }) => this.frameUrls.delete(frameId));
    session.on("Runtime.bindingCalled", (event) => {
      if (event.name !== this.binding) return;
      void this.onBinding(event.executionContextId, event.payload);
    });
    await session.send("Page.enable");
    // The browser's own file picker never opens: the desktop's file dialog answers in its place.
    const chooser = new PageFileChooser(
      session,
      this.options.dialogs,
      this.pickerMark,
      this.options.logger,
    );
    session.on("Page.fileChooserOpened", (event) => {
      chooser
        .answer(event, this.mainFrameId)
        .catch((error: unknown) =>
          this.options.logger.warn("a page's file picker was not answered", { error }),
        );
    });
    await session.send("Page.setInterceptFileChooserDialog", { enabled: true });
    const { frameTree } = await session.send("Page.getFrameTree");
    this.mainFrameId = frameTree.frame.id;
    this.frameUrls.set(frameTree.frame.id, frameTree.frame.url);
    await session.send("Runtime.enable");
    await session.send("Runtime.addBinding", {
      name: this.binding,
      executionContextName: this.world,
    });
    await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: await isolatedScript({
        binding: this.binding,
        helloEvent: this.helloEvent,
        control: this.control,
        title: this.options.title,
        devTools: this.options.devTools,
        icon: this.options.icon,
        // Every UTF-16 unit takes a byte at least: a longer text is surely too large.
        requestLimit: CHANNEL_REQUEST_BYTES,
        tooLarge: channelTooLarge,
        pickerMark: this.pickerMark,
      }),
      worldName: this.world,
    });
    await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: await mainWorldScript(this.helloEvent, this.options.preload),
    });
  }

  /** Sends state to the page's top document; completes once it holds it (or has none). */
  async push(next: RuntimeState): Promise<void> {
    Object.assign(this.state, next);
    await this.call("apply", [next]);
  }

  async dispatch(messages: EventMessage[]): Promise<void> {
    await this.call("dispatch", [messages]);
  }

  /** Opens a window from the page's own isolated world, with the activation a popup needs. */
  async openWindow(url: string, features: string): Promise<void> {
    const contextId = this.mainContext();
    if (contextId === null) throw new Error("The page has no runtime to open a window from.");
    await this.session.send("Runtime.callFunctionOn", {
      functionDeclaration: "function (url, features) { window.open(url, '_blank', features); }",
      executionContextId: contextId,
      arguments: [{ value: url }, { value: features }],
      userGesture: true,
    });
  }

  /**
   * Arms the unload guard of the document just loaded: the browser asks a page to confirm an
   * unload only once it has had a user activation. The activation given here is used up in the
   * same call, so that no page script ever holds one it did not earn.
   */
  async arm(): Promise<void> {
    const contextId = this.mainContext();
    if (contextId === null) return;
    await this.session.send("Runtime.callFunctionOn", {
      functionDeclaration: `function () { return globalThis[${JSON.stringify(this.control)}].arm(); }`,
      executionContextId: contextId,
      userGesture: true,
    });
  }

  private mainContext(): number | null {
    for (const [id, context] of this.contexts) {
      if (context.frameId === this.mainFrameId) return id;
    }
    return null;
  }

  private async call(
    method: string,
    args: unknown[],
    contextId = this.mainContext(),
  ): Promise<void> {
    if (contextId === null) return;
    await this.session.send("Runtime.callFunctionOn", {
      functionDeclaration: `function (...args) { return globalThis[${JSON.stringify(this.control)}].${method}(...args); }`,
      executionContextId: contextId,
      arguments: args.map((value) => ({ value })),
      awaitPromise: false,
    });
  }

  private async onBinding(contextId: number, payload: string): Promise<void> {
    const context = this.contexts.get(contextId);
    let message: BindingMessage;
    try {
      message = JSON.parse(payload) as BindingMessage;
    } catch (error) {
      this.options.logger.debug("binding payload not read", { error });
      return;
    }
    if (!context) return;
    const mainFrame = context.frameId === this.mainFrameId;
    if (message.type === "key") {
      if (mainFrame && typeof message.key === "string") {
        this.options.onKey(message.key, message.repeat === true);
      }
      return;
    }
    if (message.type !== "request" || typeof message.id !== "number") return;
    const sender: ChannelSender = {
      windowId: this.options.windowId,
      mainFrame,
      frameUrl: toAppUrl(this.frameUrls.get(context.frameId) ?? ""),
    };
    let ok = true;
    let value: unknown;
    try {
      value = await this.options.answer(sender, message.record);
    } catch (error) {
      ok = false;
      value = error instanceof Error ? error.message : String(error);
    }
    await this.call("reply", [message.id, ok, value ?? null], contextId).catch((error: unknown) =>
      // The frame went away before its answer.
      this.options.logger.debug("channel answer not delivered", { error }),
    );
  }
}
