// The script the Chromium shell runs in every page window before the page's own scripts. It
// hands the channel to the bridge script, and enforces in the page what the browser protocol
// cannot do per window: mute, zoom, withheld keys, the close guard and refused navigation.
// Written as plain text: a transpiled function could call helpers that do not exist in a page.

export interface PageRuntimeConfig {
  /** Global names under which the shell exposed its two bindings; removed before page scripts. */
  channelBinding: string;
  shellBinding: string;
  /** Hidden global through which the shell drives the page. */
  controlKey: string;
  title: string;
  devTools: boolean;
}

const RUNTIME = String.raw`
(function (config, preload) {
  "use strict";
  var channelBinding = window[config.channelBinding];
  var shellBinding = window[config.shellBinding];
  try { delete window[config.channelBinding]; } catch (e) {}
  try { delete window[config.shellBinding]; } catch (e) {}
  if (typeof channelBinding !== "function") return;

  var listeners = [];
  var channel = Object.freeze({
    request: function (record) { return channelBinding(record); },
    listen: function (listener) {
      listeners.push(listener);
      return function () {
        var index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
  });

  var top = window.top === window;
  var state = { muted: true, zoom: 1, keys: [], allowUnload: false };

  if (top) {
    // Media elements: the page's own muted choice is kept apart from the shell's.
    var mutedProperty = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "muted");
    var wanted = new WeakMap();
    var tracked = [];
    var applyElement = function (element) {
      mutedProperty.set.call(element, wanted.get(element) === true || state.muted);
    };
    var track = function (element) {
      if (!(element instanceof HTMLMediaElement)) return;
      if (!wanted.has(element)) {
        wanted.set(element, mutedProperty.get.call(element));
        tracked.push(new WeakRef(element));
      }
      applyElement(element);
    };
    Object.defineProperty(HTMLMediaElement.prototype, "muted", {
      configurable: true,
      enumerable: mutedProperty.enumerable,
      get: function () {
        return wanted.has(this) ? wanted.get(this) : mutedProperty.get.call(this);
      },
      set: function (value) {
        if (!wanted.has(this)) tracked.push(new WeakRef(this));
        wanted.set(this, Boolean(value));
        applyElement(this);
      },
    });
    var play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      track(this);
      return play.apply(this, arguments);
    };
    document.addEventListener("play", function (event) { track(event.target); }, true);
    document.addEventListener("loadstart", function (event) { track(event.target); }, true);

    // Web Audio: whatever a page connects to a context's speakers passes one gain of ours.
    var gains = new WeakMap();
    var contexts = [];
    var connect = AudioNode.prototype.connect;
    var disconnect = AudioNode.prototype.disconnect;
    var outputFor = function (destination) {
      if (!(destination instanceof AudioDestinationNode)) return destination;
      var context = destination.context;
      if (typeof AudioContext !== "function" || !(context instanceof AudioContext)) return destination;
      var gain = gains.get(context);
      if (!gain) {
        gain = context.createGain();
        gain.gain.value = state.muted ? 0 : 1;
        connect.call(gain, destination);
        gains.set(context, gain);
        contexts.push(new WeakRef(context));
      }
      return gain;
    };
    AudioNode.prototype.connect = function (destination) {
      var args = Array.prototype.slice.call(arguments);
      args[0] = outputFor(destination);
      return connect.apply(this, args);
    };
    AudioNode.prototype.disconnect = function (destination) {
      var args = Array.prototype.slice.call(arguments);
      if (args.length > 0) args[0] = outputFor(destination);
      return disconnect.apply(this, args);
    };

    var applyMute = function () {
      for (var i = tracked.length - 1; i >= 0; i -= 1) {
        var element = tracked[i].deref();
        if (element) applyElement(element);
        else tracked.splice(i, 1);
      }
      for (var j = contexts.length - 1; j >= 0; j -= 1) {
        var context = contexts[j].deref();
        var gain = context && gains.get(context);
        if (gain) gain.gain.value = state.muted ? 0 : 1;
        else contexts.splice(j, 1);
      }
    };

    // Zoom of this window alone.
    var zoomSheet = new CSSStyleSheet();
    var attachZoom = function () {
      if (document.adoptedStyleSheets.indexOf(zoomSheet) < 0) {
        document.adoptedStyleSheets = document.adoptedStyleSheets.concat([zoomSheet]);
      }
    };
    var applyZoom = function () {
      zoomSheet.replaceSync(state.zoom === 1 ? "" : "html { zoom: " + state.zoom + " !important; }");
      attachZoom();
    };

    // Keys: withheld ones never reach the page. The browser's own keys are withheld too:
    // reload and history would unload the page past the close gate, zoom would change every
    // window of the origin at once, and developer tools exist only when asked for.
    var browserKey = function (event) {
      var key = event.key;
      var command = event.ctrlKey || event.metaKey;
      if (key === "F5" || key === "BrowserBack" || key === "BrowserForward") return true;
      if (command && (key === "r" || key === "R")) return true;
      if (event.altKey && (key === "ArrowLeft" || key === "ArrowRight")) return true;
      if (command && (key === "+" || key === "=" || key === "-" || key === "_" || key === "0")) return true;
      if (config.devTools) return false;
      if (key === "F12") return true;
      return command && event.shiftKey && ["i", "I", "j", "J", "c", "C"].indexOf(key) >= 0;
    };
    var onKey = function (event) {
      // A page's own synthetic key (such as the Escape it makes of "display.escape") is no key
      // press: withholding it would loop back as another message and never reach the page.
      if (!event.isTrusted) return;
      var withheld = state.keys.indexOf(event.key) >= 0;
      if (!withheld && !browserKey(event)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (withheld && event.type === "keydown" && typeof shellBinding === "function") {
        shellBinding({ type: "key", key: event.key, repeat: event.repeat }).catch(function () {});
      }
    };
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("keyup", onKey, true);
    window.addEventListener(
      "wheel",
      function (event) { if (event.ctrlKey) event.preventDefault(); },
      { capture: true, passive: false },
    );
    // No browser context menu (back, reload, inspect); a page may still draw its own.
    window.addEventListener("contextmenu", function (event) { event.preventDefault(); });

    // The close guard: every unload waits for the shell, which asks the close gate.
    window.addEventListener("beforeunload", function (event) {
      if (state.allowUnload) return;
      event.preventDefault();
      event.returnValue = "";
    });

    // Navigation started by the page never leaves it.
    if (typeof navigation === "object" && navigation) {
      navigation.addEventListener("navigate", function (event) {
        if (event.destination.sameDocument) return;
        if (event.cancelable) event.preventDefault();
      });
    }

    // No spell checking: the attribute is inherited by every field that does not set its own.
    var settleDocument = function () {
      if (!document.title) document.title = config.title;
      if (document.documentElement && !document.documentElement.hasAttribute("spellcheck")) {
        document.documentElement.spellcheck = false;
      }
    };
    document.addEventListener("DOMContentLoaded", settleDocument);

    Object.defineProperty(window, config.controlKey, {
      value: Object.freeze({
        apply: function (next) {
          if (typeof next.muted === "boolean" && next.muted !== state.muted) {
            state.muted = next.muted;
            applyMute();
          }
          if (typeof next.zoom === "number" && next.zoom !== state.zoom) {
            state.zoom = next.zoom;
            applyZoom();
          }
          if (Array.isArray(next.keys)) state.keys = next.keys.slice();
          if (typeof next.allowUnload === "boolean") state.allowUnload = next.allowUnload;
          if (document.readyState !== "loading") settleDocument();
          return true;
        },
        // What the speakers really get, for checks from the shell's side.
        probe: function (element) {
          if (element instanceof HTMLMediaElement) return mutedProperty.get.call(element);
          var gain = gains.get(element);
          return gain ? gain.gain.value === 0 : null;
        },
        dispatch: function (messages) {
          for (var i = 0; i < messages.length; i += 1) {
            var copy = listeners.slice();
            for (var k = 0; k < copy.length; k += 1) {
              try { copy[k](messages[i]); } catch (error) { setTimeout(function () { throw error; }); }
            }
          }
        },
      }),
      enumerable: false,
      configurable: false,
      writable: false,
    });
  }

  if (preload) preload(channel);
})`;

/** The init script of a page window: the runtime above, then the bridge script given to it. */
export function pageRuntimeScript(config: PageRuntimeConfig, preload: string | null): string {
  return `${RUNTIME}(${JSON.stringify(config)}, ${preload === null ? "null" : `(${preload})`});`;
}
