// The page runtime's half in an isolated world of its own, out of reach of page scripts: it
// takes the main world's port, forwards requests to the shell through a binding that only this
// world has, and enforces what the protocol cannot do per window: withheld keys, the close
// guard, refused navigation and full screen, spell checking off.
import type {
  BindingMessage,
  IsolatedConfig,
  PortMessage,
  PortRequest,
  RuntimeState,
} from "./protocol";

interface Control {
  apply(state: RuntimeState): boolean;
  arm(): boolean;
  reply(id: number, ok: boolean, value: unknown): void;
  dispatch(messages: unknown[]): void;
}

// The browser's own keys: reload and history would unload the page past the close gate, zoom
// belongs to the shell, print, save, find and the rest would show browser interface, and
// developer tools exist only when asked for.
function isBrowserKey(event: KeyboardEvent, devTools: boolean): boolean {
  const key = event.key;
  const command = event.ctrlKey || event.metaKey;
  const lower = key.length === 1 ? key.toLowerCase() : key;
  if (["F1", "F3", "F5", "F6", "F7", "F10", "F11", "BrowserBack", "BrowserForward"].includes(key)) {
    return true;
  }
  if (key === "BrowserRefresh" || key === "BrowserHome" || key === "BrowserSearch") return true;
  if (event.altKey && (key === "ArrowLeft" || key === "ArrowRight" || key === "Home")) return true;
  if (command && ["+", "=", "-", "_", "0"].includes(key)) return true;
  if (command && ["r", "p", "s", "o", "f", "g", "u", "h", "j", "d"].includes(lower)) return true;
  if (command && event.shiftKey && ["Delete", "b", "o", "a", "m"].includes(lower)) return true;
  if (devTools) return false;
  if (key === "F12") return true;
  return command && event.shiftKey && ["i", "j", "c"].includes(lower);
}

const isPageArrow = (event: KeyboardEvent) =>
  event.altKey &&
  !event.ctrlKey &&
  !event.metaKey &&
  (event.key === "ArrowLeft" || event.key === "ArrowRight");

export function installIsolated(config: IsolatedConfig): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[config.binding] as ((payload: string) => void) | undefined;
  if (typeof binding !== "function") return;
  const send = (message: BindingMessage) => binding(JSON.stringify(message));

  const tooLong = (record: unknown): boolean => {
    if (typeof record === "string") return record.length > config.requestLimit;
    try {
      return (JSON.stringify(record) ?? "").length > config.requestLimit;
    } catch {
      // What cannot be written as JSON goes on and is refused as unreadable.
      return false;
    }
  };

  let port: MessagePort | null = null;
  const onHello = (event: Event) => {
    // Only the first hello counts: it comes from the runtime's own main-world half at document
    // start, before any page script could send one.
    if (port !== null || !(event instanceof MessageEvent) || event.ports.length !== 1) return;
    event.stopImmediatePropagation();
    window.removeEventListener(config.helloEvent, onHello, true);
    port = event.ports[0] as MessagePort;
    // Requests come as synchronous events on the port (never deferred like posted messages);
    // only the main world's half holds this port object besides this world.
    port.addEventListener(config.helloEvent, (request: Event) => {
      const data = (request as CustomEvent<PortRequest | null>).detail;
      if (!data || typeof data.id !== "number") return;
      request.preventDefault();
      // A request past the bound is refused here, so that the program never reads it whole.
      if (tooLong(data.record)) {
        const refusal = { ok: false, error: { ...config.tooLarge } };
        port?.postMessage({ reply: data.id, ok: true, result: refusal } satisfies PortMessage);
        return;
      }
      send({ type: "request", id: data.id, record: data.record });
    });
  };
  window.addEventListener(config.helloEvent, onHello, true);

  const post = (message: PortMessage) => port?.postMessage(message);
  const state: Required<RuntimeState> = { keys: [], allowUnload: false };
  const top = window.top === window;

  if (top) {
    const onKey = (event: KeyboardEvent) => {
      // A page's own synthetic key (such as the Escape it makes of "display.escape") is no key
      // press: withholding it would loop back as another message and never reach the page.
      if (!event.isTrusted) return;
      const withheld = state.keys.includes(event.key);
      if (!withheld && !isBrowserKey(event, config.devTools)) return;
      event.preventDefault();
      // Alt+arrows are history to the browser, which the prevented default already refuses,
      // and moves to the page (the slideshow strip), so they go on to it.
      if (!withheld && isPageArrow(event)) return;
      event.stopImmediatePropagation();
      if (withheld && event.type === "keydown") {
        send({ type: "key", key: event.key, repeat: event.repeat });
      }
    };
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("keyup", onKey, true);
    window.addEventListener(
      "wheel",
      (event) => {
        if (event.ctrlKey) event.preventDefault();
      },
      { capture: true, passive: false },
    );
    // No browser context menu (back, reload, inspect); a page may still draw its own.
    window.addEventListener("contextmenu", (event) => event.preventDefault());

    // The close guard: every unload waits for the shell, which asks the close gate.
    window.addEventListener("beforeunload", (event) => {
      if (state.allowUnload) return;
      event.preventDefault();
      event.returnValue = "";
    });

    // Navigation started by the page never leaves it.
    const navigation = (scope as { navigation?: EventTarget }).navigation;
    navigation?.addEventListener("navigate", (event) => {
      const navigate = event as Event & { destination: { sameDocument: boolean } };
      if (navigate.destination.sameDocument) return;
      if (navigate.cancelable) navigate.preventDefault();
    });
  }

  // Full screen is the shell's to give: app pages are refused it by their permissions policy;
  // a page without that policy (a data: page) is taken out again at once.
  document.addEventListener(
    "fullscreenchange",
    () => {
      // Leaving fails only when full screen has already ended.
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    },
    true,
  );

  // No spell checking: the attribute is inherited by every field that does not set its own.
  const settle = () => {
    if (!top) return;
    if (!document.title) document.title = config.title;
    const root = document.documentElement;
    if (root && !root.hasAttribute("spellcheck")) root.spellcheck = false;
    if (config.icon && document.head && !document.querySelector("link[rel~='icon']")) {
      const link = document.createElement("link");
      link.rel = "icon";
      link.href = config.icon;
      document.head.append(link);
    }
  };
  document.addEventListener("DOMContentLoaded", settle);

  const control: Control = {
    apply(next) {
      if (Array.isArray(next.keys)) state.keys = next.keys.slice();
      if (typeof next.allowUnload === "boolean") state.allowUnload = next.allowUnload;
      if (document.readyState !== "loading") settle();
      return true;
    },
    arm() {
      // Opening a picker uses the activation up; the shell intercepts it, so none opens, and
      // knows it by its name, so that it asks the host nothing.
      const input = document.createElement("input");
      input.type = "file";
      input.name = config.pickerMark;
      try {
        input.showPicker();
      } catch {
        // Without an activation to use up there is nothing to take back.
      }
      return true;
    },
    reply(id, ok, value) {
      post(
        ok
          ? { reply: id, ok: true, result: value }
          : { reply: id, ok: false, message: String(value) },
      );
    },
    dispatch(messages) {
      for (const message of messages) post({ event: message });
    },
  };
  Object.defineProperty(scope, config.control, { value: Object.freeze(control) });
}
