import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { GuestRandomizerStageFrame } from "../../../model/frame";
import type { RandomizerTheme } from "../../../model/types";
import { cx } from "../../kit";
import type { EmojiResolver } from "../EmojiGlyph";
import { EmojiText } from "../EmojiText";
import { useSystemReducedMotion } from "../reducedMotion";
import { LineIcon } from "../StageIcon";
import {
  createDrumMotion,
  drumBusy,
  drumFontSize,
  drumNeedsFrame,
  drumRowLayout,
  drumSlotCount,
  maxFrameStep,
  stepDrumMotion,
  takeDrumFrame,
  type DrumMotion,
} from "./drumMotion";
import styles from "./DrumScene.module.css";

const css = cx.module(styles);

/** Frame callbacks and timers of the page; tests hand in their own. */
export interface DrumClock {
  requestFrame: (callback: (now: number) => void) => number;
  cancelFrame: (handle: number) => void;
  setTimeout: (callback: () => void, ms: number) => number;
  clearTimeout: (handle: number) => void;
}

const pageClock: DrumClock = {
  requestFrame: (callback) => window.requestAnimationFrame(callback),
  cancelFrame: (handle) => window.cancelAnimationFrame(handle),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
};

// Without frames (a hidden or covered window gets none) the stop still ends a little after its
// settling time, so the host's "Крутить" never stays blocked.
const settleSlackMs = 250;

export interface DrumSceneProps {
  frame: GuestRandomizerStageFrame;
  theme?: RandomizerTheme;
  reducedMotion?: boolean;
  paused?: boolean;
  resolveEmoji: EmojiResolver;
  onRequestClose?: () => void;
  closeLabel?: string;
  onPresentationBusyChange?: (busy: boolean) => void;
  clock?: DrumClock;
}

const lamps: Array<[number, number, number, number]> = [
  [11.1, 8.8, 0.54, -12],
  [10.2, 14.1, 0.78, -10],
  [9.2, 21.5, 0.95, -6],
  [8.35, 29.9, 1, -2],
  [7.87, 39.2, 1, 0],
  [7.83, 48, 1, 0],
  [8.2, 56.9, 1, 3],
  [8.92, 65.2, 0.98, 5],
  [9.9, 72.8, 0.87, 8],
  [11, 79.4, 0.66, 10],
  [12.2, 83.8, 0.19, 7],
];

function Lamps() {
  return (
    <div className={css("zbv-drum-lamps")} aria-hidden="true">
      {(["left", "right"] as const).map((side) =>
        lamps.map(([left, top, squash, tilt], k) => (
          <span
            key={`${side}${k}`}
            className={css("zbv-drum-lamp", side)}
            style={{
              [side]: `${left}%`,
              top: `${top}%`,
              transform: `translate(${side === "left" ? "-50%" : "50%"}, -50%) rotate(${side === "left" ? tilt : -tilt}deg) scaleY(${squash})`,
              animationDelay: `${-0.32 * k}s`,
            }}
          >
            <span
              className={css("zbv-drum-lamp__halo")}
              style={{ animationDelay: `${-0.32 * k}s` }}
            />
            <span
              className={css("zbv-drum-lamp__lit")}
              style={{ animationDelay: `${-0.32 * k}s` }}
            />
          </span>
        )),
      )}
    </div>
  );
}

function CosmosDecor() {
  return (
    <div className={css("zbv-drum-cosmos")} aria-hidden="true">
      <span className={css("zbv-drum-strip", "left")} />
      <span className={css("zbv-drum-strip", "right")} />
      {[0, 1, 2, 3, 4, 5].map((k) => (
        <span
          key={k}
          className={css("zbv-drum-star", `star-${k}`)}
          style={{ animationDelay: `${-0.83 * k}s` }}
        >
          ✦
        </span>
      ))}
    </div>
  );
}

/** The guest randomizer's drum: it spins, then settles exactly on the name the run picked. */
export function DrumScene(props: DrumSceneProps) {
  const { frame, theme = "theatre", paused = false, resolveEmoji } = props;
  const clock = props.clock ?? pageClock;
  const systemReduced = useSystemReducedMotion();
  const reduced = (props.reducedMotion ?? false) || systemReduced;
  const items = frame.items;
  const n = Math.max(1, items.length);
  const slots = drumSlotCount(items.length);

  const motionRef = useRef<DrumMotion>(createDrumMotion());
  const rowsRef = useRef<Array<HTMLDivElement | null>>([]);
  const slatsRef = useRef<Array<HTMLDivElement | null>>([]);
  const [status, setStatus] = useState("");
  const [landed, setLanded] = useState(false);
  const busyRef = useRef<boolean | null>(null);
  const busyCallback = useRef(props.onPresentationBusyChange);
  busyCallback.current = props.onPresentationBusyChange;

  const itemsKey = items.map((item) => `${item.index}\u0000${item.label}`).join("\u0001");

  useLayoutEffect(() => {
    const motion = motionRef.current;
    takeDrumFrame(motion, {
      runId: frame.runId,
      phase: frame.phase,
      items,
      selectedIndex: frame.selectedIndex,
      drawCount: frame.drawCount,
      stopSeconds: frame.stopSeconds,
    });

    const reportBusy = (force: boolean) => {
      const busy = drumBusy(motion);
      if (!force && busyRef.current === busy) return;
      busyRef.current = busy;
      busyCallback.current?.(busy);
    };
    const draw = () => {
      const position = motion.position;
      for (let slot = 0; slot < slots; slot += 1) {
        const row = rowsRef.current[slot];
        const slat = slatsRef.current[slot];
        if (!row || !slat) continue;
        const layout = drumRowLayout(slot, position, slots);
        if (!layout.visible) {
          row.style.visibility = "hidden";
          slat.style.visibility = "hidden";
          continue;
        }
        // Transforms and opacity only: the compositor moves the rows without a layout.
        row.style.visibility = "visible";
        row.style.opacity = String(layout.opacity);
        row.style.transform = `translate(-50%, -50%) translateY(${layout.top}cqh) scale(${layout.widthScale}, ${layout.heightScale})`;
        row.classList.toggle("is-centre", layout.centre);
        slat.style.visibility = "visible";
        slat.style.transform = `translateY(${layout.slatTop}cqh) scaleY(${layout.slatBottom - layout.slatTop})`;
        slat.style.opacity = String(layout.opacity);
      }
      const label = motion.landed
        ? (items[((Math.round(position) % n) + n) % n]?.label ?? "")
        : motion.phase === "spinning"
          ? "Вращение"
          : "";
      setStatus((previous) => (previous === label ? previous : label));
      setLanded((previous) => (previous === motion.landed ? previous : motion.landed));
    };

    let handle: number | null = null;
    let fallback: number | null = null;
    let previous: number | null = null;
    const stopFallback = () => {
      if (fallback !== null) clock.clearTimeout(fallback);
      fallback = null;
    };
    const armFallback = () => {
      stopFallback();
      if (paused || !drumBusy(motion)) return;
      const left = Math.max(0, motion.duration - motion.elapsed) * 1000 + settleSlackMs;
      fallback = clock.setTimeout(() => {
        fallback = null;
        if (!drumBusy(motion)) return;
        stepDrumMotion(motion, Math.max(0, motion.duration - motion.elapsed), true, false);
        draw();
        reportBusy(false);
      }, left);
    };
    const tick = (now: number) => {
      handle = null;
      const dt =
        previous === null ? 0 : Math.min(Math.max(0, (now - previous) / 1000), maxFrameStep);
      previous = now;
      stepDrumMotion(motion, dt, reduced, paused);
      draw();
      reportBusy(false);
      if (drumNeedsFrame(motion, reduced, paused)) handle = clock.requestFrame(tick);
      else stopFallback();
    };

    stepDrumMotion(motion, 0, reduced, paused);
    reportBusy(true);
    draw();
    if (drumNeedsFrame(motion, reduced, paused)) {
      handle = clock.requestFrame(tick);
      armFallback();
    }
    return () => {
      if (handle !== null) clock.cancelFrame(handle);
      stopFallback();
    };
    // `items` is read through its content key.
  }, [
    frame.runId,
    frame.phase,
    frame.drawCount,
    itemsKey,
    frame.selectedIndex,
    frame.stopSeconds,
    reduced,
    paused,
    slots,
    n,
    clock,
  ]);

  useEffect(() => () => busyCallback.current?.(false), []);

  const rows = Array.from({ length: slots }, (_, slot) => items[slot % n]);
  return (
    <div
      className={css(
        "zbv-drum",
        `theme-${theme}`,
        `phase-${frame.phase}`,
        landed && "landed",
        props.reducedMotion && "reduced",
        paused && "paused",
      )}
      role="group"
      aria-label="Крутилка"
    >
      <div className={css("zbv-drum-backplate")} aria-hidden="true" />
      {theme === "theatre" ? <Lamps /> : <CosmosDecor />}
      <div className={css("zbv-drum-surface")} aria-hidden="true">
        <div className={css("zbv-drum-band")} />
        {rows.map((item, slot) => (
          <div
            key={`slat${slot}`}
            ref={(element) => {
              slatsRef.current[slot] = element;
            }}
            className={css("zbv-drum-slat")}
            style={{ backgroundPositionX: `${-137 * (item?.index ?? 0)}px`, visibility: "hidden" }}
          />
        ))}
        {rows.map((item, slot) => (
          <div
            key={`row${slot}`}
            ref={(element) => {
              rowsRef.current[slot] = element;
            }}
            className={css("zbv-drum-row")}
            style={{ fontSize: `${drumFontSize(item?.label ?? "")}cqw`, visibility: "hidden" }}
          >
            <span className={css("zbv-drum-label")}>
              <EmojiText resolveEmoji={resolveEmoji}>{item?.label ?? ""}</EmojiText>
            </span>
            {theme === "cosmos" && (
              <span className={css("zbv-drum-label", "bright")}>
                <EmojiText resolveEmoji={resolveEmoji}>{item?.label ?? ""}</EmojiText>
              </span>
            )}
          </div>
        ))}
        <span className={css("zbv-drum-pointer", "left")} />
        <span className={css("zbv-drum-pointer", "right")} />
      </div>
      <p className={css("zbv-visually-hidden")} role="status">
        {status}
      </p>
      {props.onRequestClose && (
        <button
          type="button"
          className={css("zbv-stage-close", "zbv-drum-close")}
          aria-label={props.closeLabel}
          title={props.closeLabel}
          onClick={() => props.onRequestClose?.()}
        >
          <LineIcon>
            <path d="M6 6 18 18M18 6 6 18" />
          </LineIcon>
        </button>
      )}
    </div>
  );
}
