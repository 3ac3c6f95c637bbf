/*
 * Drives the dialogs in a real page through the keyboard and the mouse, since focus order and key
 * repeat depend on the browser. One harness session serves the whole suite; before each test the
 * "dialogs" scene is mounted afresh and the log emptied. The tests then read three things back
 * from the page: the focused element, the open dialogs and the logged closes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openHarness, type HarnessSession } from "../../test/pages";

let session: HarnessSession;

beforeAll(async () => {
  session = await openHarness();
});

afterAll(async () => {
  // The session is undefined when opening the harness failed; without the `?.` this hook would add
  // a second error to the real one.
  await session?.close();
});

beforeEach(async () => {
  // Unmounting comes before the log is emptied, so that anything logged on the way out cannot
  // reach the next test.
  await session.page.evaluate(() => {
    window.zbvHarness.unmount();
    window.zbvHarness.log.length = 0;
    window.zbvHarness.mount("dialogs", {});
  });
  // Waits for the opener, so no test acts before the scene is drawn.
  await session.page.getByRole("button", { name: "Открыть форму" }).waitFor();
});

/** The accessible name of the focused element, or its dialog's label for a panel. */
const focused = () =>
  session.page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return "body";
    return (
      element.getAttribute("aria-label") ??
      element.textContent?.trim() ??
      element.tagName
    ).trim();
  });

/**
 * The values of the "close" entries in the order they were logged, so a test sees which dialog
 * closed first and that none closed twice.
 */
const closes = () =>
  session.page.evaluate(() =>
    window.zbvHarness.log.filter((entry) => entry.kind === "close").map((entry) => entry.value),
  );

/**
 * Labels in document order; the form alone gives one entry, both stacked dialogs two.
 */
const openDialogs = () =>
  session.page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="dialog"][aria-modal="true"]')).map((dialog) =>
      dialog.getAttribute("aria-label"),
    ),
  );

/**
 * Stacks the confirmation on the form. Each step waits for its dialog, as the second button is
 * inside the first dialog.
 */
async function openBoth() {
  const { page } = session;
  await page.getByRole("button", { name: "Открыть форму" }).click();
  await page.getByRole("dialog", { name: "Новое мероприятие" }).waitFor();
  await page.getByRole("button", { name: "Удалить" }).click();
  await page.getByRole("dialog", { name: "Удалить мероприятие?" }).waitFor();
}

describe("dialogs by keyboard", () => {
  it("focus the first field, wrap Tab both ways, and keep focus inside", async () => {
    const { page } = session;
    await page.getByRole("button", { name: "Открыть форму" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Новое мероприятие" }).waitFor();
    expect(await focused()).toBe("Название");
    const forward: string[] = [];
    for (let step = 0; step < 4; step += 1) {
      await page.keyboard.press("Tab");
      forward.push(await focused());
    }
    // The form has four stops, so the fourth Tab from the first field must come round to it again.
    expect(forward).toEqual(["Удалить", "Сохранить", "Закрыть", "Название"]);
    // Backwards from the first field the focus must wrap to the last stop, the close button.
    await page.keyboard.press("Shift+Tab");
    expect(await focused()).toBe("Закрыть");
    await page.keyboard.press("Shift+Tab");
    expect(await focused()).toBe("Сохранить");
  });

  it("close one stacked dialog per Escape and give focus back to what opened each", async () => {
    const { page } = session;
    await openBoth();
    // Only buttons inside: the panel itself takes the focus.
    expect(await focused()).toBe("Удалить мероприятие?");
    await page.keyboard.press("Escape");
    expect(await openDialogs()).toEqual(["Новое мероприятие"]);
    // Focus goes back to the button inside the form, then to the page's opener, so each dialog has
    // to remember its own.
    expect(await focused()).toBe("Удалить");
    await page.keyboard.press("Escape");
    expect(await openDialogs()).toEqual([]);
    expect(await focused()).toBe("Открыть форму");
    expect(await closes()).toEqual(["confirm", "form"]);
  });

  it("close only one dialog while Escape is held down", async () => {
    const { page } = session;
    await openBoth();
    await page.keyboard.down("Escape");
    // Playwright marks a repeated `down` without an `up` as an auto-repeat, as a held key would
    // send. One press may close the confirmation, but its repeats must not go on to the form.
    await page.keyboard.down("Escape");
    await page.keyboard.down("Escape");
    await page.keyboard.up("Escape");
    expect(await openDialogs()).toEqual(["Новое мероприятие"]);
    expect(await closes()).toEqual(["confirm"]);
  });

  it("close on a press on the scrim, never on one that starts inside the panel", async () => {
    const { page } = session;
    await page.getByRole("button", { name: "Открыть форму" }).click();
    const panel = await page.getByRole("dialog", { name: "Новое мероприятие" }).boundingBox();
    // Pressed 20 pixels inside the panel and released at (5, 5) on the scrim, as when a text
    // selection is dragged too far. The browser can send the resulting click to a common ancestor,
    // so where the press began has to decide.
    await page.mouse.move(panel!.x + 20, panel!.y + 20);
    await page.mouse.down();
    await page.mouse.move(5, 5);
    await page.mouse.up();
    expect(await openDialogs()).toEqual(["Новое мероприятие"]);
    await page.mouse.click(5, 5);
    expect(await openDialogs()).toEqual([]);
  });

  it("keep a dialog that may not be dismissed open, with the focus on its panel", async () => {
    const { page } = session;
    await page.getByRole("button", { name: "Открыть сохранение" }).click();
    await page.getByRole("dialog", { name: "Сохраняем перед выходом" }).waitFor();
    await page.keyboard.press("Escape");
    await page.mouse.click(5, 5);
    // With no button to move to, Tab must leave the focus on the panel rather than let it slip to
    // the page behind.
    await page.keyboard.press("Tab");
    expect(await openDialogs()).toEqual(["Сохраняем перед выходом"]);
    expect(await focused()).toBe("Сохраняем перед выходом");
    expect(await page.getByRole("button", { name: "Закрыть" }).count()).toBe(0);
    expect(await closes()).toEqual([]);
  });

  it("hear a relayed Escape of the guest display like a pressed one", async () => {
    const { page } = session;
    await openBoth();
    // A script-made event, sent to the focused element and bubbling from there, must close the top
    // dialog just as a key press does.
    await page.evaluate(() => {
      document.activeElement!.dispatchEvent(
        new KeyboardEvent("keydown", {
          key: "Escape",
          code: "Escape",
          bubbles: true,
          cancelable: true,
        }),
      );
    });
    expect(await openDialogs()).toEqual(["Новое мероприятие"]);
  });
});
