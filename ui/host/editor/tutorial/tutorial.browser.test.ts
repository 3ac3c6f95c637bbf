// The tutorial over the general pack editor in Chromium under the harness's stub shell: the
// hole around each step's targets and the blocking around it, a target click that moves on,
// Tab kept in the hole and the card, Escape, a missing target, following a resize, a save that
// closes it, and the docked card that lifts its target.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PackDocument } from "../../../../model/page";
import { openEditorHarness, type EditorSession } from "../../../../test/editor-page";
import { repoRoot } from "../../../../test/pages";
import { newEditorPack } from "../factories";

const shots = path.join(repoRoot, ".cache", "screenshots", "editor");
let session: EditorSession;

beforeAll(async () => {
  session = await openEditorHarness([]);
});

afterAll(async () => {
  await session?.close();
});

beforeEach(async () => {
  await session.page.setViewportSize({ width: 1100, height: 760 });
  await session.reload();
});

async function mount(pack: PackDocument) {
  await session.page.evaluate((pack) => window.zbvEditor.mount("pack-editor", { pack }), pack);
  await session.page.getByLabel("Название набора").waitFor();
}

interface Geometry {
  side: string | null;
  hole: { left: number; top: number; width: number; height: number } | null;
  target: { left: number; top: number; right: number; bottom: number };
  viewport: { width: number; height: number };
  count: string;
}

/** The lit hole beside the union of the step's targets, once placement has settled. */
async function geometry(page: Page, targets: string[]): Promise<Geometry> {
  // Two frames: one for the placement a change schedules, one for its drawing.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  return page.evaluate((targets) => {
    const spot = document.querySelector("[data-tutorial-spotlight]");
    const boxes = targets.map((selector) =>
      document.querySelector(selector)!.getBoundingClientRect(),
    );
    const round = (value: number) => Math.round(value);
    const hole = spot?.getBoundingClientRect();
    return {
      side:
        document.querySelector("[data-tutorial-side]")?.getAttribute("data-tutorial-side") ?? null,
      hole: hole
        ? {
            left: round(hole.left),
            top: round(hole.top),
            width: round(hole.width),
            height: round(hole.height),
          }
        : null,
      target: {
        left: round(Math.min(...boxes.map((box) => box.left))),
        top: round(Math.min(...boxes.map((box) => box.top))),
        right: round(Math.max(...boxes.map((box) => box.right))),
        bottom: round(Math.max(...boxes.map((box) => box.bottom))),
      },
      viewport: {
        width: document.documentElement.clientWidth,
        height: document.documentElement.clientHeight,
      },
      count:
        document.querySelector("[data-constructor-tutorial] [role=dialog] span")?.textContent ?? "",
    };
  }, targets);
}

/** The hole is the targets' box grown by 6 px, within 12 px of the viewport's edges. */
function expectHoleAround(found: Geometry) {
  const { hole, target, viewport } = found;
  expect(hole).not.toBeNull();
  const left = Math.max(12, target.left - 6);
  const top = Math.max(12, target.top - 6);
  expect(hole!.left).toBeCloseTo(left, -0.5);
  expect(hole!.top).toBeCloseTo(top, -0.5);
  expect(hole!.left + hole!.width).toBeCloseTo(
    Math.min(target.right + 6, viewport.width - 12),
    -0.5,
  );
  if (found.side !== "dock") {
    expect(hole!.top + hole!.height).toBeCloseTo(
      Math.min(target.bottom + 6, viewport.height - 12),
      -0.5,
    );
  }
}

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.getAttribute("aria-label") ?? active?.textContent?.trim() ?? "";
  });

describe("the constructor tutorial", () => {
  it("leads through the music battle's board, advancing on a cell and keeping Tab inside", async () => {
    const page = session.page;
    await mount(newEditorPack("music-battle", "2026-09-05T18:00:00.000Z"));
    await page.getByRole("button", { name: "Как пользоваться конструктором?" }).click();
    const card = page.getByRole("dialog", { name: "Подготовьте поле" });
    await card.waitFor();
    expect(await card.getByRole("button", { name: "Назад" }).isDisabled()).toBe(true);
    await expect.poll(() => focusedName(page)).toBe("Далее");
    const first = await geometry(page, ['[data-tutorial="music-structure"]']);
    expect(first.count).toBe("1 из 6");
    expectHoleAround(first);

    // Outside the hole a blocking panel takes the pointer; inside, the target does.
    const hit = await page.evaluate(
      ({ x, y }) => {
        const at = (px: number, py: number) => document.elementFromPoint(px, py);
        return {
          outside: at(x, y + 200)?.hasAttribute("data-tutorial-block") ?? false,
          inside: at(x, y)?.closest('[data-tutorial="music-structure"]') !== null,
        };
      },
      { x: first.hole!.left + 20, y: first.hole!.top + first.hole!.height / 2 },
    );
    expect(hit).toEqual({ outside: true, inside: true });

    await card.getByRole("button", { name: "Далее" }).click();
    const cellCard = page.getByRole("dialog", { name: "Выберите вопрос" });
    await cellCard.waitFor();
    const cell = await geometry(page, ['[data-tutorial="music-cell"]']);
    expectHoleAround(cell);
    await page.waitForTimeout(250);
    await page.screenshot({ path: path.join(shots, "tutorial-music-cell.png") });

    // Tab runs from the next button through the lit cell and the card's buttons, wrapping;
    // Shift+Tab goes back. Nothing else of the board is reached.
    const cellName = "Категория 1, вопрос 1, нажмите чтобы заполнить вопрос";
    const names: string[] = [await focusedName(page)];
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press("Tab");
      names.push(await focusedName(page));
    }
    expect(names).toEqual(["Далее", cellName, "Закрыть подсказки", "Назад", "Далее"]);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Shift+Tab");
    expect(await focusedName(page)).toBe("Далее");

    // A click on the lit cell selects its question and moves on, to the question's view.
    await page.getByRole("button", { name: /^Категория 1, вопрос 1,/ }).click();
    await page.getByRole("dialog", { name: "Заполните вопрос" }).waitFor();
    await page.getByRole("region", { name: "Настройка вопроса" }).waitFor();
    expectHoleAround(
      await geometry(page, ['[data-tutorial="music-points"]', '[data-tutorial="music-text"]']),
    );

    // Escape closes it once, ahead of any other handler, and focus returns to the button.
    const escapes = await page.evaluate(() => {
      const seen = { count: 0 };
      (window as unknown as { seen: typeof seen }).seen = seen;
      document.addEventListener("keydown", (event) => {
        if (event.key === "Escape") seen.count += 1;
      });
      return seen.count;
    });
    await page.keyboard.press("Escape");
    expect(await page.locator("[data-constructor-tutorial]").count()).toBe(0);
    await expect.poll(() => focusedName(page)).toBe("Как пользоваться конструктором?");
    await page.keyboard.press("Escape");
    expect(
      escapes +
        (await page.evaluate(() => (window as unknown as { seen: { count: number } }).seen.count)),
    ).toBe(1);
  });

  it("docks the card of a step whose target has gone, and follows a resize", async () => {
    const page = session.page;
    await mount(newEditorPack("guest-randomizer", "2026-09-05T18:00:00.000Z"));
    await page.getByRole("button", { name: "Как пользоваться конструктором?" }).click();
    await page.getByRole("dialog", { name: "Добавьте вариант" }).waitFor();
    expectHoleAround(await geometry(page, ['[data-tutorial="randomizer-add"]']));

    await page.setViewportSize({ width: 800, height: 600 });
    const resized = await geometry(page, ['[data-tutorial="randomizer-add"]']);
    expectHoleAround(resized);

    // A target that no longer carries its marker: no shade, the card at the bottom right.
    await page.evaluate(() =>
      document.querySelector('[data-tutorial="randomizer-add"]')!.removeAttribute("data-tutorial"),
    );
    await expect.poll(() => page.locator("[data-tutorial-spotlight]").count()).toBe(0);
    const box = await page.getByRole("dialog", { name: "Добавьте вариант" }).boundingBox();
    const { width, height } = resized.viewport;
    expect(Math.abs(box!.x + box!.width - (width - 12))).toBeLessThanOrEqual(1);
    expect(Math.abs(box!.y + box!.height - (height - 12))).toBeLessThanOrEqual(1);
    expect(await page.locator("[data-tutorial-block]").count()).toBe(0);
    // The editor stays usable.
    await page.getByLabel("Название набора").fill("Свободно");

    // A save from the last step closes the tutorial, here with the list's issue to show.
    for (let i = 0; i < 3; i += 1) await page.getByRole("button", { name: "Далее" }).click();
    await page.getByRole("dialog", { name: "Сохраните готовый набор" }).waitFor();
    await page.getByRole("button", { name: "Сохранить набор" }).first().click();
    await expect.poll(() => page.locator("[data-constructor-tutorial]").count()).toBe(0);
    await page.locator("[data-invalid=true]").first().waitFor();
  });

  it("lifts a docked step's target to 12 px below the top", async () => {
    const page = session.page;
    await page.setViewportSize({ width: 720, height: 420 });
    await mount(newEditorPack("where-logic", "2026-09-05T18:00:00.000Z"));
    await page.getByRole("button", { name: "Как пользоваться конструктором?" }).click();
    await page.getByRole("dialog", { name: "Добавьте подсказки" }).waitFor();
    const docked = await geometry(page, [
      '[data-tutorial="logic-hint-count"]',
      ".logic-hint-editor",
    ]);
    expect(docked.side).toBe("dock");
    expect(docked.target.top).toBe(12);
    expectHoleAround(docked);
    await page.waitForTimeout(250);
    await page.screenshot({ path: path.join(shots, "tutorial-docked.png") });
  });
});
