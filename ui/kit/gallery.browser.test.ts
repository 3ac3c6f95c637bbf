/*
 * Drives the kit's gallery in a browser page, where focus, typing and key presses go through the
 * browser itself. One harness session is opened for the file; the mounted gallery writes what its
 * controls report to a log in the page, and the test reads it back by kind. The steps build on
 * each other, since the log is emptied once at the start and the later counts add up.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { openHarness, type HarnessSession } from "../../test/pages";

let session: HarnessSession;

beforeAll(async () => {
  session = await openHarness();
});

afterAll(async () => {
  // The session is still undefined if opening the harness failed; the optional call keeps that
  // first error from being followed by a second.
  await session?.close();
});

/**
 * The inner function runs in the page and cannot see this file's variables, so `kind` is handed
 * over as an argument.
 */
const logged = (kind: string) =>
  session.page.evaluate(
    (kind) =>
      window.zbvHarness.log.filter((entry) => entry.kind === kind).map((entry) => entry.value),
    kind,
  );

it("shows the kit's components in their states, and its switch and confirmation answer keys", async () => {
  const { page } = session;
  await page.setViewportSize({ width: 1100, height: 900 });
  // The log is emptied before mounting so that the exact counts below cover this test alone.
  await page.evaluate(() => {
    window.zbvHarness.log.length = 0;
    window.zbvHarness.mount("gallery", {});
  });
  await page.getByRole("region", { name: "Поля" }).waitFor();
  await page.evaluate(() => document.fonts.ready);
  // A broken image also counts as complete, but with a natural width of 0, so the width check
  // keeps it out of the screenshot.
  await page.waitForFunction(() =>
    Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
  );
  await page.screenshot({ path: ".cache/screenshots/kit-gallery.png", fullPage: true });

  // The field's label names the input and its texts describe it.
  const answer = page.getByRole("textbox", { name: "Ответ" });
  expect(await answer.getAttribute("aria-invalid")).toBe("true");
  expect(await page.getByRole("alert").textContent()).toBe("Введите ответ до 200 символов.");
  // Clicking the label's text must move focus to its input, or the typing that follows would land
  // elsewhere.
  await page.getByText("Название", { exact: true }).click();
  await page.keyboard.type("Юбилей");
  expect(await page.getByRole("textbox", { name: "Название" }).inputValue()).toBe("Юбилей");

  const sound = page.getByRole("switch", { name: "Звук" });
  await sound.focus();
  await page.keyboard.press("Space");
  expect(await sound.getAttribute("aria-checked")).toBe("false");
  await page.keyboard.press("Enter");
  expect(await sound.getAttribute("aria-checked")).toBe("true");
  expect(await logged("switch")).toEqual([false, true]);
  // A disabled switch takes no focus and no press.
  await page.getByRole("switch", { name: "Включён, недоступен" }).click({ force: true });
  // The log still holds just the two key presses. The click above is forced because Playwright
  // would otherwise wait for the control to become enabled.
  expect(await logged("switch")).toEqual([false, true]);

  await page.getByRole("button", { name: "Открыть подтверждение" }).click();
  const dialog = page.getByRole("dialog", { name: "Удалить набор?" });
  await dialog.waitFor();
  await page.screenshot({ path: ".cache/screenshots/kit-gallery-confirm.png" });
  await page.keyboard.press("Escape");
  // The dialog has to be gone before the next click, since its scrim could still cover the button.
  await dialog.waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Открыть подтверждение" }).click();
  await page.getByRole("button", { name: "Удалить набор" }).click();
  // Escape gave the one cancel; confirming the second time must not add another.
  expect(await logged("cancel")).toHaveLength(1);
  expect(await logged("confirm")).toHaveLength(1);
});
