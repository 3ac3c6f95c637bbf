// The guest screen's whole page: it follows the main process's snapshots and takes one key,
// Escape, which asks the main process to close the guest screen.
import { useCallback, useEffect, useRef, useState } from "react";
import "@fontsource-variable/manrope/wght.css";
import "@fontsource-variable/unbounded/wght.css";
import "../kit/tokens.css";
import { assetUrl, lookupEmoji, type EmojiMap } from "../../model/page";
import type { PresenterSnapshot } from "../../model/operations";
import { getDesktopBridge, relayDisplayEscape, type DesktopBridge } from "../bridge/client";
import { loadEmojiMap } from "../page/emojiMap";
import { Brand } from "../kit";
import { StarDecoration } from "./StarDecoration";
import { GameStage } from "../stage/GameStage";
import { CalibrationScreen } from "../stage/CalibrationScreen";
import { normalizeRandomizerTheme } from "../../model/settings";
import { keepUnchanged } from "../../model/unchanged";
import { drumBackdrop } from "../stage/drumBackdrop";
import { presenterTexts, presenterView } from "./presenterView";
import { loadStageFonts, stageFontsLoadable } from "../stage/stageFonts";
import "./PresenterScreen.css";

/**
 * Searches the whole live document, so a dialog counts wherever it is mounted. Both attributes
 * must match: a dialog without aria-modal="true" does not hold back the Escape handler below.
 */
function modalDialogOpen(): boolean {
  return document.querySelector('[role="dialog"][aria-modal="true"]') !== null;
}

function IdleScene({ heading, line, calm }: { heading: string; line: string; calm: boolean }) {
  return (
    <main
      className={calm ? "zbv-guest zbv-guest-idle zbv-reduced-motion" : "zbv-guest zbv-guest-idle"}
    >
      <div className="zbv-guest-brand">
        <Brand />
      </div>
      <div className="zbv-guest-star">
        <StarDecoration />
      </div>
      <h1 className="zbv-guest-heading">{heading}</h1>
      <p className="zbv-guest-line">{line}</p>
    </main>
  );
}

export function PresenterScreen() {
  // Null until the bootstrap reply or the first frame.changed event arrives; presenterView answers
  // null with the welcome scene.
  const [snapshot, setSnapshot] = useState<PresenterSnapshot | null>(null);
  // Raised when a bootstrap, close or audio-error request is rejected, and lowered only by a
  // frame.changed event. While it is up, presenterView hides the game even though the last
  // snapshot is still held.
  const [interrupted, setInterrupted] = useState(false);
  const [emojiMap, setEmojiMap] = useState<EmojiMap>({});
  // Filled by the subscription effect and emptied by its cleanup. The key handler and
  // reportAudioError are created once with empty dependency lists, so they read the current bridge
  // through this ref.
  const bridgeRef = useRef<DesktopBridge | null>(null);
  // True from sending presenter.close until it settles. A ref changes at once, without waiting for
  // a render, so a second Escape pressed in between sends nothing.
  const closing = useRef(false);
  // Tells late promise results whether the page is still mounted. The effect raises it on every
  // run, not just at creation, so a cleanup followed by a second run, as in StrictMode, leaves it
  // true again.
  const live = useRef(false);
  // Nothing is drawn until the faces are in, so the first frame never shows a fallback font.
  const [fontsReady, setFontsReady] = useState(() => !stageFontsLoadable());

  // The flag is local to one run of the effect, so fonts that finish loading after the cleanup set
  // no state.
  useEffect(() => {
    let gone = false;
    void loadStageFonts().then(() => {
      if (!gone) setFontsReady(true);
    });
    return () => {
      gone = true;
    };
  }, []);

  useEffect(() => {
    const bridge = getDesktopBridge();
    if (!bridge) return;
    bridgeRef.current = bridge;
    live.current = true;
    // The channel delivers the bootstrap reply and the events in the order they were sent,
    // so each one simply replaces the snapshot when it arrives. The parts equal to the last
    // snapshot's are kept, so an unchanged snapshot draws nothing and a changed one only its
    // changed parts.
    const receive = (next: PresenterSnapshot) =>
      setSnapshot((previous) => keepUnchanged(previous, next));
    // Subscribing comes before the bootstrap request, so a change sent while the reply is under
    // way still has a listener.
    const unsubscribe = bridge.subscribe((message) => {
      if (!live.current) return;
      // Every message passes through the relay before the type check below; moving it after that
      // check would limit it to frame.changed messages.
      relayDisplayEscape(message);
      if (message.type !== "frame.changed") return;
      receive(message.payload as PresenterSnapshot);
      // A fresh snapshot means the main process is talking to us again.
      setInterrupted(false);
    });
    bridge.request("app.bootstrap").then(
      (reply) => {
        if (live.current) receive(reply as PresenterSnapshot);
      },
      () => {
        if (live.current) setInterrupted(true);
      },
    );
    loadEmojiMap().then(
      (map) => {
        if (live.current) setEmojiMap(map);
      },
      () => undefined, // emoji then show their placeholders; the game goes on
    );
    return () => {
      // Lowered before unsubscribing, so a request that settles later, or a message still
      // delivered during teardown, is ignored.
      live.current = false;
      bridgeRef.current = null;
      unsubscribe();
    };
  }, []);

  useEffect(() => {
    // The class goes on the html element, which lies outside what React renders here, so the
    // cleanup has to take it off by hand.
    document.documentElement.classList.add("guest-page");
    return () => document.documentElement.classList.remove("guest-page");
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A held key repeats keydown, and only the first press counts. A press whose default was
      // already prevented has been handled elsewhere.
      if (event.key !== "Escape" || event.repeat || event.defaultPrevented) return;
      const bridge = bridgeRef.current;
      // These checks run before preventDefault, so with a modal dialog open the key press stays
      // untouched for that dialog.
      if (!bridge || closing.current || modalDialogOpen()) return;
      event.preventDefault();
      closing.current = true;
      // Both outcomes lower the flag, so Escape can be tried again after a failure. Only a failure
      // also switches to the interrupted scene, and only while the page is mounted.
      bridge.request("presenter.close").then(
        () => {
          closing.current = false;
        },
        () => {
          closing.current = false;
          if (live.current) setInterrupted(true);
        },
      );
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // Keeps one identity for the life of the page, so passing it to GameStage never counts as a
  // changed prop.
  const reportAudioError = useCallback(() => {
    const bridge = bridgeRef.current;
    if (!bridge) return;
    bridge.request("presenter.audio-error", { message: presenterTexts.audioError }).catch(() => {
      if (live.current) setInterrupted(true);
    });
  }, []);
  // Gets a new identity only when the emoji map is replaced, which is how the stage learns to
  // resolve again. An emoji missing from the map gives null instead of undefined.
  const resolveEmoji = useCallback(
    (emoji: string) => lookupEmoji(emojiMap, emoji) ?? null,
    [emojiMap],
  );

  // The early returns start only after the last hook, because React needs the same hooks in the
  // same order on every render.
  if (!fontsReady) return <main className="zbv-guest" aria-busy="true" />;
  const view = presenterView(snapshot, interrupted);
  if (view.kind === "calibration") return <CalibrationScreen />;
  if (view.kind === "idle") {
    // The snapshot can still be null in the idle view, hence the optional chain; motion is then
    // not reduced.
    const calm = snapshot?.settings?.reducedMotion === true;
    return <IdleScene heading={view.heading} line={view.line} calm={calm} />;
  }
  // The assertion holds because presenterView returns "game" only when both the snapshot and its
  // frame exist.
  const settings = snapshot!.settings;
  const { frame } = view;
  const drum = frame.type === "guest-randomizer";
  const theme = normalizeRandomizerTheme(settings.randomizerTheme);
  return (
    <main
      className="zbv-guest zbv-guest-game"
      data-game-type={frame.type}
      style={drum ? { background: drumBackdrop(theme) } : undefined}
    >
      <GameStage
        frame={frame}
        resolveAsset={assetUrl}
        resolveEmoji={resolveEmoji}
        interactive={false}
        audioOwner={snapshot!.audioEnabled === true}
        volume={settings.volume}
        audioSinkId={settings.audioOutputId}
        reducedMotion={settings.reducedMotion}
        randomizerTheme={theme}
        paused={snapshot!.paused}
        movieWarmAssetIds={snapshot!.movieWarmAssets}
        onAudioError={reportAudioError}
      />
      {view.breakOverlay ? (
        <div className="zbv-guest-break" role="status">
          <Brand />
          <h1 className="zbv-guest-heading">{presenterTexts.pause.heading}</h1>
          <p className="zbv-guest-line">{presenterTexts.pause.line}</p>
        </div>
      ) : null}
    </main>
  );
}
