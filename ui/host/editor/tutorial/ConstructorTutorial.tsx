// The step-by-step guide over a pack editor: a lit hole around the step's targets in a shade
// that blocks the pointer elsewhere, and a card beside it. The host keeps the step index.
import { useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Button, IconButton } from "../../../kit";
import {
  cardWidth,
  cycleIndex,
  dockScrollThreshold,
  holeRadius,
  placeTutorialCard,
  sameLayout,
  secondPlacementMs,
  tutorialMargin,
  unionBox,
  type TutorialLayout,
} from "./placement";
import type { ConstructorTutorialStep } from "./steps";
import { boxOf, findScrollParent, findTutorialTargets, tutorialFocusList } from "./tutorialDom";
import styles from "./ConstructorTutorial.module.css";

export interface ConstructorTutorialProps {
  /** The host editor's root, where targets are looked up first. */
  scope: HTMLElement | null;
  /** Where a target is looked up when the scope has none (the heading with the save button). */
  headingScope: HTMLElement | null;
  /**
   * May be a new array on each render; the placement effect depends on the joined targets instead.
   */
  steps: readonly ConstructorTutorialStep[];
  /**
   * Counts from 0. An index without a step renders nothing.
   */
  index: number;
  onStep(index: number): void;
  onClose(): void;
}

/**
 * The client sizes leave out the page's scroll bars, so the card is not placed beneath them.
 */
const viewport = () => ({
  width: document.documentElement.clientWidth,
  height: document.documentElement.clientHeight,
});

/** Scrolls the docked step's target up near the top of its scrolling area; true when it moved. */
function liftDockedTarget(target: HTMLElement): boolean {
  const top = target.getBoundingClientRect().top;
  if (top <= dockScrollThreshold) return false;
  const parent = findScrollParent(target);
  if (parent) {
    // Aims just below the area's top edge, or below the window's when the area begins above it.
    // With scrollTop 200, the target at 500 and a wanted top of 100, the area scrolls to 200 + 500
    // − 100 = 600.
    const want = Math.max(parent.getBoundingClientRect().top + tutorialMargin, tutorialMargin);
    const before = parent.scrollTop;
    parent.scrollTo({ top: before + top - want, behavior: "instant" });
    // The browser stops at the end of the content, so the position is compared rather than
    // assumed. Answering true without movement would make the placement repeat on every frame.
    return parent.scrollTop !== before;
  }
  const before = window.scrollY;
  window.scrollTo({ top: before + top - tutorialMargin, behavior: "instant" });
  return window.scrollY !== before;
}

/**
 * One effect measures the targets and commits a layout, another moves the focus, and a third
 * handles keys and clicks. The step itself belongs to the host: the buttons and target clicks only
 * call onStep or onClose, and the new index comes back through the props.
 */
export function ConstructorTutorial(props: ConstructorTutorialProps) {
  const { scope, headingScope, steps, index } = props;
  const step = steps[index];
  // The first render returns null and the card appears after mounting, so the effects that need
  // its element wait for this flag.
  const [mounted, setMounted] = useState(false);
  const [layout, setLayout] = useState<TutorialLayout | null>(null);
  // The same layout as the state, readable by the key handler and by commit without making their
  // effects run again.
  const layoutRef = useRef<TutorialLayout | null>(null);
  const cardRef = useRef<HTMLDivElement>(null);
  // Lets window listeners registered once use the current step and callbacks.
  const latest = useRef(props);
  latest.current = props;
  const titleId = useId();
  const textId = useId();
  // Hosts may build the step list anew on each render; a step is the same while these are.
  const targetsKey = step?.targets.join("\n") ?? "";

  useEffect(() => setMounted(true), []);

  // Placement: coalesced into display frames, for as long as this step is shown.
  useEffect(() => {
    if (!mounted || targetsKey === "") return;
    const selectors = targetsKey.split("\n");
    // Zero means that no frame is booked.
    let frame = 0;
    let first: HTMLElement | null = null;
    let observed: HTMLElement[] = [];
    const resizes = new ResizeObserver(() => schedule());
    const observe = (found: HTMLElement[]) => {
      // An unchanged list is left alone: observing an element again reports its size again, which
      // would schedule another placement each time.
      if (found.length === observed.length && found.every((each, at) => each === observed[at])) {
        return;
      }
      resizes.disconnect();
      if (cardRef.current) resizes.observe(cardRef.current);
      found.forEach((each) => resizes.observe(each));
      observed = found;
    };
    const commit = (next: TutorialLayout | null) => {
      // An equal layout causes no render, so frequent scroll and mutation events stay cheap.
      if (sameLayout(layoutRef.current, next)) return;
      layoutRef.current = next;
      setLayout(next);
    };
    const place = () => {
      // Reset first, so that a schedule call made further down can book the next frame.
      frame = 0;
      const found = findTutorialTargets(selectors, scope, headingScope);
      observe(found);
      const lead = found[0];
      if (!lead) {
        // Forgotten so that the target is scrolled into view again when it returns. Until then
        // there is no shade, and the card waits in the corner.
        first = null;
        return commit(null);
      }
      // Scrolled only when the leading target changes; doing it on each placement would undo the
      // user's own scrolling.
      if (lead !== first) {
        lead.scrollIntoView({ block: "center", inline: "nearest", behavior: "instant" });
        first = lead;
      }
      const next = placeTutorialCard(
        unionBox(found.map(boxOf))!,
        cardRef.current?.offsetHeight ?? 0,
        viewport(),
      );
      // Lifting the target makes the boxes just measured outdated, so another pass follows. It
      // ends once the target is high enough or the area can scroll no further.
      if (next.side === "dock" && liftDockedTarget(lead)) schedule();
      commit(next);
    };
    function schedule() {
      if (frame === 0) frame = requestAnimationFrame(place);
    }

    schedule();
    // A second pass for content that settles after the step has opened; it shares the booked frame
    // if there is one.
    const later = setTimeout(schedule, secondPlacementMs);
    const changes = new MutationObserver(schedule);
    for (const area of [scope, headingScope]) {
      if (area) changes.observe(area, { subtree: true, childList: true, attributes: true });
    }
    // Scroll events of inner areas do not bubble, so the window hears them only in the capture
    // phase.
    window.addEventListener("scroll", schedule, { capture: true, passive: true });
    window.addEventListener("resize", schedule);
    return () => {
      // A frame still booked would otherwise place the card for the step that has just ended.
      cancelAnimationFrame(frame);
      clearTimeout(later);
      resizes.disconnect();
      changes.disconnect();
      window.removeEventListener("scroll", schedule, { capture: true });
      window.removeEventListener("resize", schedule);
    };
  }, [mounted, targetsKey, index, scope, headingScope]);

  // The next button takes the focus on the frame after the step starts.
  useEffect(() => {
    if (!mounted) return;
    // Focusing without scrolling keeps the target where the placement put it.
    const frame = requestAnimationFrame(() =>
      cardRef.current
        ?.querySelector<HTMLButtonElement>("[data-tutorial-next]")
        ?.focus({ preventScroll: true }),
    );
    return () => cancelAnimationFrame(frame);
  }, [mounted, index]);

  // Keys ahead of the page's own handlers, and clicks on a target that move on.
  useEffect(() => {
    if (!mounted) return;
    const targets = () => {
      // Looked up anew on each key or click, because the editor may have replaced the elements
      // since the last placement.
      const { steps, index, scope, headingScope } = latest.current;
      return findTutorialTargets(steps[index]?.targets ?? [], scope, headingScope);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopImmediatePropagation();
        // A held Escape closes once, but its repeats are still swallowed so they don't reach the
        // page beneath.
        if (!event.repeat) latest.current.onClose();
        return;
      }
      if (event.key !== "Tab") return;
      // The browser's own Tab order is replaced by a cycle through the step's targets and the
      // card. If the focus is elsewhere, cycleIndex receives −1; an empty list moves nothing.
      event.preventDefault();
      event.stopImmediatePropagation();
      const list = tutorialFocusList(targets(), cardRef.current, layoutRef.current?.hole ?? null);
      const current = list.indexOf(document.activeElement as HTMLElement);
      list[cycleIndex(list.length, current, event.shiftKey)]?.focus();
    };
    const onClick = (event: MouseEvent) => {
      const { steps, index, onStep } = latest.current;
      // On the last step a target click does not close the guide; its own button does that.
      if (!steps[index]?.advanceOnTargetClick || index >= steps.length - 1) return;
      // Listening in the bubble phase lets the page's handlers run first, so a click they canceled
      // does not advance the step.
      if (event.button !== 0 || event.defaultPrevented) return;
      // Clicks often land on an icon or text inside a button, hence the search upwards.
      const button = event.target instanceof Element ? event.target.closest("button") : null;
      if (!button || button.disabled) return;
      // An element contains itself, so the target may be the button or an area around it.
      if (targets().some((target) => target.contains(button))) onStep(index + 1);
    };
    window.addEventListener("keydown", onKey, { capture: true });
    window.addEventListener("click", onClick);
    return () => {
      window.removeEventListener("keydown", onKey, { capture: true });
      window.removeEventListener("click", onClick);
    };
  }, [mounted]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!mounted || !step) return null;
  const last = index === steps.length - 1;
  const hole = layout?.hole;
  const card = layout?.card;
  const width = cardWidth(viewport().width);
  // Before the first layout, or with no target found, the card sits in the bottom right corner.
  const cardStyle = card
    ? { left: card.left, top: card.top, width: card.width }
    : { right: tutorialMargin, bottom: tutorialMargin, width };
  // Canceling the press on the shade keeps the focus where it is instead of dropping it to the
  // page.
  const keepFocus = (event: React.PointerEvent | React.MouseEvent) => event.preventDefault();

  // Rendered into the body, outside the editor's own layout. Four blocks surround the hole and
  // leave it open to the pointer: for a hole at left 100, top 50, sized 200 × 40, the upper block
  // is 50 high, the left one 100 wide, the right one starts at 300 and the lower one at 90.
  return createPortal(
    <div className={styles.tutorial} data-constructor-tutorial="true">
      {hole ? (
        <>
          <div
            className={styles.spotlight}
            data-tutorial-spotlight=""
            style={{
              left: hole.left,
              top: hole.top,
              width: hole.width,
              height: hole.height,
              borderRadius: holeRadius(hole),
            }}
          />
          {[
            { left: 0, top: 0, right: 0, height: hole.top },
            { left: 0, top: hole.top, width: hole.left, height: hole.height },
            { left: hole.left + hole.width, top: hole.top, right: 0, height: hole.height },
            { left: 0, top: hole.top + hole.height, right: 0, bottom: 0 },
          ].map((box, at) => (
            <div
              key={at}
              className={styles.block}
              data-tutorial-block=""
              style={box}
              onPointerDown={keepFocus}
              onMouseDown={keepFocus}
            />
          ))}
        </>
      ) : null}
      <div
        ref={cardRef}
        role="dialog"
        aria-modal="false"
        aria-labelledby={titleId}
        aria-describedby={textId}
        className={styles.card}
        data-tutorial-side={layout?.side}
        style={cardStyle}
      >
        <div className={styles.top}>
          <span className={styles.count}>
            {index + 1} из {steps.length}
          </span>
          <IconButton
            icon="close"
            kind="ghost"
            size="small"
            label="Закрыть подсказки"
            title="Закрыть подсказки"
            onClick={() => props.onClose()}
          />
        </div>
        <div aria-live="polite">
          <h2 id={titleId} className={styles.title}>
            {step.title}
          </h2>
          <p id={textId} className={styles.text}>
            {step.text}
          </p>
        </div>
        <div className={styles.buttons}>
          <Button
            type="button"
            kind="secondary"
            disabled={index === 0}
            onClick={() => props.onStep(index - 1)}
          >
            Назад
          </Button>
          <Button
            type="button"
            data-tutorial-next=""
            onClick={() => (last ? props.onClose() : props.onStep(index + 1))}
          >
            {last ? "Готово" : "Далее"}
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
