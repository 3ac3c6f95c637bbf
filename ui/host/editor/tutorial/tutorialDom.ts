// The page-side reads of the tutorial: finding its targets, their boxes and the area that
// scrolls them, the list Tab cycles through, and the scroll offsets a host keeps.
import { overlaps, type Box } from "./placement";
import { tutorialFocusableSelector } from "./steps";

/** The first match of each selector in the scope, else in the heading scope; misses skipped. */
export function findTutorialTargets(
  selectors: readonly string[],
  scope: ParentNode | null,
  headingScope: ParentNode | null,
): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (const selector of selectors) {
    const element =
      scope?.querySelector<HTMLElement>(selector) ??
      headingScope?.querySelector<HTMLElement>(selector);
    if (element && !found.includes(element)) found.push(element);
  }
  return found;
}

export function boxOf(element: Element): Box {
  const { left, top, width, height } = element.getBoundingClientRect();
  return { left, top, width, height };
}

/** The nearest ancestor that scrolls vertically and has more content than its box shows. */
export function findScrollParent(element: Element): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === "auto" || overflowY === "scroll") && node.scrollHeight > node.clientHeight) {
      return node;
    }
  }
  return null;
}

/**
 * What Tab cycles through: the targets with their focusable insides, then the card's, each
 * once, as far as they can be focused, are laid out, are not inert and lie in the card or the
 * hole.
 */
export function tutorialFocusList(
  targets: readonly HTMLElement[],
  card: HTMLElement | null,
  hole: Box | null,
): HTMLElement[] {
  const candidates: HTMLElement[] = [];
  for (const target of targets) {
    candidates.push(target, ...target.querySelectorAll<HTMLElement>(tutorialFocusableSelector));
  }
  if (card) candidates.push(...card.querySelectorAll<HTMLElement>(tutorialFocusableSelector));
  return [...new Set(candidates)].filter(
    (element) =>
      element.matches(tutorialFocusableSelector) &&
      element.getClientRects().length > 0 &&
      element.closest("[inert]") === null &&
      (card?.contains(element) || (hole !== null && overlaps(boxOf(element), hole))),
  );
}

export interface KeptScroll {
  element: Element;
  left: number;
  top: number;
}

/** The scroll offsets of the elements given, as far as they exist. */
export function keepScroll(elements: Iterable<Element | null | undefined>): KeptScroll[] {
  const kept: KeptScroll[] = [];
  for (const element of elements) {
    if (!element || kept.some((each) => each.element === element)) continue;
    kept.push({ element, left: element.scrollLeft, top: element.scrollTop });
  }
  return kept;
}

/** Puts back the kept offsets on the elements still in the page, without animation. */
export function restoreScroll(kept: readonly KeptScroll[]): void {
  for (const { element, left, top } of kept) {
    if (element.isConnected) element.scrollTo({ left, top, behavior: "instant" });
  }
}
