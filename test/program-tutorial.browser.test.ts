// The editors' tutorial in the real program: in a new pack of each type, the tutorial is
// followed to its end by clicking the lit targets where a step asks for it and the next button
// elsewhere, the hole checked against its targets' box at each step and Tab kept inside it and
// the card; Escape leaves, and the editor's view and scroll come back.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { PackGameType } from "../model/types";
import { constructorTutorialSteps } from "../ui/host/editor/tutorial/steps";
import { programSuite } from "./program-suite";

const suite = programSuite("tutorial");

interface Placement {
  side: string | null;
  hole: { left: number; top: number; right: number; bottom: number } | null;
  target: { left: number; top: number; right: number; bottom: number } | null;
  viewport: { width: number; height: number };
}

// Given as text: no DOM types reach the Node project. Waits two frames, so that a placement
// a change scheduled has run and drawn, then reads the hole and the targets' union.
const placementOf = (selectors: readonly string[]) => `(async () => {
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  const scope = document.querySelector("main");
  const boxes = ${JSON.stringify(selectors)}
    .map((selector) => scope.querySelector(selector))
    .filter(Boolean)
    .map((element) => element.getBoundingClientRect());
  const spot = document.querySelector("[data-tutorial-spotlight]");
  const hole = spot && spot.getBoundingClientRect();
  return {
    side: document.querySelector("[data-tutorial-side]")?.getAttribute("data-tutorial-side") ?? null,
    hole: hole ? { left: hole.left, top: hole.top, right: hole.right, bottom: hole.bottom } : null,
    target: boxes.length === 0 ? null : {
      left: Math.min(...boxes.map((box) => box.left)),
      top: Math.min(...boxes.map((box) => box.top)),
      right: Math.max(...boxes.map((box) => box.right)),
      bottom: Math.max(...boxes.map((box) => box.bottom)),
    },
    viewport: {
      width: document.documentElement.clientWidth,
      height: document.documentElement.clientHeight,
    },
  };
})()`;

/** The hole is the targets' box grown by 6 px, at least 12 px inside the viewport. */
function expectHoleAround({ side, hole, target, viewport }: Placement, title: string) {
  expect(target, title).not.toBeNull();
  expect(hole, title).not.toBeNull();
  const near = (value: number, expected: number) =>
    expect(Math.abs(value - expected), title).toBeLessThanOrEqual(1);
  near(hole!.left, Math.max(12, target!.left - 6));
  near(hole!.top, Math.max(12, target!.top - 6));
  near(hole!.right, Math.min(target!.right + 6, viewport.width - 12));
  // A docked card cuts the hole short above it.
  if (side !== "dock") near(hole!.bottom, Math.min(target!.bottom + 6, viewport.height - 12));
}

/** Whether the focus is in the tutorial's card or in one of the step's targets. */
const focusInside = (selectors: readonly string[]) => `(() => {
  const active = document.activeElement;
  if (active.closest("[data-constructor-tutorial] [role=dialog]")) return true;
  const scope = document.querySelector("main");
  return ${JSON.stringify(selectors)}.some((selector) => scope.querySelector(selector)?.contains(active));
})()`;

/** The editor's view: the pressed preview switch, the open question settings, main's scroll. */
const viewOf = `(() => ({
  pressed: [...document.querySelectorAll("main [aria-pressed=true]")].map((each) => each.textContent.trim()),
  scroll: document.querySelector("main").scrollTop,
}))()`;

interface Case {
  type: PackGameType;
  game: string;
  create: string;
}

const cases: Case[] = [
  { type: "super-quiz", game: "Викторина", create: "Создать свой набор" },
  { type: "emoji-song", game: "Угадай песню по эмодзи", create: "Создать свой набор" },
  { type: "guess-song", game: "Угадай песню за 10 секунд", create: "Создать свой набор" },
  { type: "emoji-movie", game: "Угадай фильм по эмодзи", create: "Создать свой набор" },
  { type: "where-logic", game: "Где логика?", create: "Создать свой набор" },
  { type: "music-battle", game: "Музыкальный баттл", create: "Создать свой набор" },
  { type: "open-cell", game: "Открой ячейку", create: "Создать свой набор" },
  { type: "guest-randomizer", game: "Крутилка", create: "Создать свой набор" },
  { type: "slideshow", game: "Слайдшоу", create: "Создать слайдшоу" },
];

async function openEditor(host: Page, item: Case) {
  await host.getByRole("button", { name: /^Игры/ }).first().click();
  await host.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
  await host.getByText(item.game, { exact: true }).first().click();
  await host.getByRole("button", { name: item.create }).first().click();
  await host.getByRole("button", { name: "Как пользоваться конструктором?" }).waitFor();
}

/** Follows every step to the end; on the step `tabAt` Tab is pressed round the list. */
async function followTutorial(host: Page, item: Case) {
  const steps = constructorTutorialSteps(item.type, 0);
  const tabAt = steps.length - 2;
  for (const [index, step] of steps.entries()) {
    const card = host.getByRole("dialog", { name: step.title });
    await card.waitFor();
    expect(await card.getByText(`${index + 1} из ${steps.length}`).count()).toBe(1);
    const placement = (await host.evaluate(placementOf(step.targets))) as Placement;
    expectHoleAround(placement, `${item.type}: ${step.title}`);
    if (index === tabAt) {
      for (let i = 0; i < 8; i += 1) {
        await host.keyboard.press(i % 3 === 2 ? "Shift+Tab" : "Tab");
        expect(await host.evaluate(focusInside(step.targets)), `${step.title}: Tab ${i}`).toBe(
          true,
        );
      }
      await suite.shot(host, item.type);
      // Scrolling the editor moves the hole with its targets.
      await host.evaluate(
        `document.querySelector("main").scrollBy({ top: 40, behavior: "instant" })`,
      );
      expectHoleAround(
        (await host.evaluate(placementOf(step.targets))) as Placement,
        `${item.type}: ${step.title}, scrolled`,
      );
    }
    if (item.type === "slideshow" && index === 1) {
      // A dialog of the editor hides the tutorial, which comes back at the same step.
      await host.getByRole("button", { name: "Добавить слайд с текстом" }).click();
      await host.getByRole("dialog", { name: "Добавить текстовый экран" }).waitFor();
      expect(await host.locator("[data-constructor-tutorial]").count()).toBe(0);
      await host.keyboard.press("Escape");
      await card.waitFor();
    }
    if (index === steps.length - 1) {
      await card.getByRole("button", { name: "Готово" }).click();
    } else if (step.advanceOnTargetClick) {
      // The lit target itself: its first button, clicked through the hole.
      const hole = placement.hole!;
      await host.mouse.click(hole.left + 24, hole.top + 24);
    } else {
      await card.getByRole("button", { name: "Далее" }).click();
    }
  }
  await expect.poll(() => host.locator("[data-constructor-tutorial]").count()).toBe(0);
}

describe("the editors' tutorial in the program", () => {
  it("leads through the editor of each type and gives the editor back as it was", async () => {
    const { host } = await suite.startAtGames({
      tv: false,
      viewport: { width: 1280, height: 900 },
    });
    const tutorialButton = host.getByRole("button", { name: "Как пользоваться конструктором?" });

    for (const item of cases) {
      await openEditor(host, item);
      const before = await host.evaluate(viewOf);
      await tutorialButton.click();
      await followTutorial(host, item);
      await expect.poll(() => host.evaluate(viewOf)).toEqual(before);
      await expect
        .poll(() => tutorialButton.evaluate((button) => button === document.activeElement))
        .toBe(true);

      // Escape leaves from inside the editor too, and only once.
      await tutorialButton.click();
      await host
        .getByRole("dialog", { name: constructorTutorialSteps(item.type, 0)[0]!.title })
        .waitFor();
      await host.keyboard.down("Escape");
      await host.keyboard.down("Escape");
      await host.keyboard.up("Escape");
      expect(await host.locator("[data-constructor-tutorial]").count()).toBe(0);
      expect(await host.getByRole("heading", { name: "Во что сыграем?" }).count()).toBe(0);

      const back = item.type === "slideshow" ? "К наборам" : "К игре";
      await host.getByRole("button", { name: back }).click();
      await tutorialButton.waitFor({ state: "detached" });
    }
    // A hang guard for a real start-up and nine editors on a loaded machine, not a speed check.
  }, 300_000);
});
