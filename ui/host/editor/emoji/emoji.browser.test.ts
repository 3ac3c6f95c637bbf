// The emoji field in Chromium with the shipped emoji map and its pictures.
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { EmojiMap } from "../../../../model/page";
import {
  openEditorHarness,
  pasteText,
  shippedEmojiMap,
  type EditorSession,
} from "../../../../test/editor-page";
import type { EditorHarnessProps, EditorLogEntry } from "../../../../test/editor-harness";
import { repoRoot } from "../../../../test/pages";
import { allTabLimit, pasteNotices } from "./emojiRules";

const shots = path.join(repoRoot, ".cache", "screenshots", "editor");
let session: EditorSession;
let emojiMap: EmojiMap;

// One page and one map serve all the tests; loading them side by side shortens the start.
beforeAll(async () => {
  [session, emojiMap] = await Promise.all([
    openEditorHarness([], { emoji: true }),
    shippedEmojiMap(),
  ]);
});

afterAll(async () => {
  // The session is undefined when opening it failed, and closing must not hide that first error.
  await session?.close();
});

// The page is shared, so the field is unmounted and the log emptied in place; otherwise lastChange
// could return a change from the test before.
beforeEach(async () => {
  await session.page.evaluate(() => {
    window.zbvEditor.unmount();
    window.zbvEditor.log.length = 0;
  });
});

/**
 * The props are passed as an argument because the callback runs in the page and cannot see this
 * scope. They are spread after the shipped map, so a test can replace it.
 */
async function mount(props: EditorHarnessProps) {
  await session.page.evaluate((props) => window.zbvEditor.mount("emoji", props), {
    emojiMap,
    ...props,
  });
}

/**
 * The newest change in the log, or undefined when the field has reported none.
 */
const lastChange = async (): Promise<string[] | undefined> =>
  session.page.evaluate(
    () =>
      window.zbvEditor.log.filter((entry: EditorLogEntry) => entry.kind === "change").at(-1)
        ?.value as string[] | undefined,
  );

const paste = (text: string) =>
  pasteText(session.page.getByLabel("Вставить эмодзи из Telegram, VK или другого источника"), text);

/**
 * An exact name is needed: the grid's buttons are called "Добавить" plus an emoji and would match
 * too.
 */
const addButton = () => session.page.getByRole("button", { name: "Добавить", exact: true });
const pasteBox = () =>
  session.page.getByLabel("Вставить эмодзи из Telegram, VK или другого источника");

describe("the emoji field", () => {
  it("takes a paste of flags, keycaps and text as emoji chips, and the box stays empty", async () => {
    await mount({});
    const page = session.page;
    await expect(pasteBox().count()).resolves.toBe(0);
    await addButton().click();
    await expect(addButton().getAttribute("aria-expanded")).resolves.toBe("true");
    // Five emoji stand among the text. The keycap is written without U+FE0F and must come back
    // with it, as 🎤 and 🔥 do.
    await paste("Песня: 🇷🇺 1\u20E3 🎤🔥 и ещё 🦤");
    // The dodo has no picture: the known ones are added with the notice about the rest.
    expect(await lastChange()).toEqual(["🇷🇺", "1\uFE0F\u20E3", "🎤\uFE0F", "🔥\uFE0F"]);
    await expect(page.getByRole("status").textContent()).resolves.toBe(pasteNotices.missing);
    // The textarea's value is fixed at the empty string, so what is pasted or typed never stays in
    // it.
    await expect(pasteBox().inputValue()).resolves.toBe("");
    const chips = page.getByRole("button", { name: /^Убрать эмодзи \d+$/ });
    await expect(chips.count()).resolves.toBe(4);
    // Every chip shows its picture, loaded from the shipped set.
    const loaded = await chips
      .locator("img")
      .evaluateAll((images) =>
        images.map(
          (image) =>
            (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
        ),
      );
    // A broken image also counts as complete, so the width is what proves that the picture loaded.
    expect(loaded).toEqual([true, true, true, true]);

    // Typing (or the system's emoji panel) goes through the same step.
    await pasteBox().fill("❤️");
    // Filling the box fires an input event and no paste event. The heart becomes the fifth emoji,
    // and the empty notice of this step removes the one about missing pictures.
    expect(await lastChange()).toHaveLength(5);
    await expect(page.getByRole("status").count()).resolves.toBe(0);
    // Each letter arrives as a change of its own, finds no emoji and leaves the list alone.
    await pasteBox().pressSequentially("abc");
    await expect(page.getByRole("status").textContent()).resolves.toBe(pasteNotices.none);
    await expect(pasteBox().inputValue()).resolves.toBe("");

    // The notice and the tab survive closing and opening the picker.
    await page.getByRole("button", { name: "Животные" }).click();
    // Closing removes only the picker's markup; the field around it stays mounted with its state.
    await addButton().click();
    await expect(pasteBox().count()).resolves.toBe(0);
    await addButton().click();
    await expect(
      page
        .getByRole("navigation", { name: "Категории эмодзи" })
        .locator("[aria-current=true]")
        .textContent(),
    ).resolves.toBe("Животные");
    await expect(page.getByRole("status").textContent()).resolves.toBe(pasteNotices.none);

    // The label counts from 1, so this is index 1, the keycap. The other four keep their order.
    await page.getByRole("button", { name: "Убрать эмодзи 2" }).click();
    expect(await lastChange()).toEqual(["🇷🇺", "🎤\uFE0F", "🔥\uFE0F", "❤️"]);
  });

  it("disables the grid on a full list while the chips still remove, and stops at the limit", async () => {
    await mount({ emojis: ["😀", "😀", "😀"], limit: 4, label: "Эмодзи после открытия" });
    const page = session.page;
    await addButton().click();
    // Three of four places are taken, so only the dog fits and the other two animals are dropped.
    await paste("🐶🐱🐭");
    expect(await lastChange()).toEqual(["😀", "😀", "😀", "🐶\uFE0F"]);
    await expect(page.getByRole("status").textContent()).resolves.toBe(pasteNotices.limit(4));
    await expect(
      page.getByText("До 4 эмодзи. Нажмите на выбранный, чтобы убрать.").count(),
    ).resolves.toBe(1);
    // The pattern asks for something after the space, which leaves out the plain "Добавить"
    // button.
    const grid = page.getByRole("button", { name: /^Добавить .+/ });
    expect(
      await grid.evaluateAll((buttons) => buttons.every((b) => (b as HTMLButtonElement).disabled)),
    ).toBe(true);
    // Going from four to three frees a place, so the grid's buttons work again for the next click.
    await page.getByRole("button", { name: "Убрать эмодзи 1" }).click();
    expect(await lastChange()).toEqual(["😀", "😀", "🐶\uFE0F"]);
    await page.getByRole("button", { name: "Добавить 😃" }).click();
    expect(await lastChange()).toEqual(["😀", "😀", "🐶\uFE0F", "😃"]);
    // Adding from the grid clears the limit notice left by the paste, although the list is full
    // again.
    await expect(page.getByRole("status").count()).resolves.toBe(0);
  });

  it("shows an unknown stored emoji as a removable «?» and an empty map's tab as a notice", async () => {
    // The empty map replaces the shipped one: the stored emoji finds no picture, and the open tab
    // has no entries.
    await mount({ emojis: ["🦤"], emojiMap: {} });
    const page = session.page;
    await expect(page.getByRole("button", { name: "Убрать эмодзи 1" }).textContent()).resolves.toBe(
      "?",
    );
    await addButton().click();
    await expect(page.getByText("В локальной библиотеке нет такого эмодзи.").count()).resolves.toBe(
      1,
    );
  });

  it("offers every category in full and «Все» without joiners or skin tones", async () => {
    await mount({});
    const page = session.page;
    await addButton().click();
    const offered = async (tab: string) => {
      // The grid grows over several frames and is marked complete only when all entries are drawn.
      // Naming the tab as well keeps the wait from matching the grid of the tab shown before.
      const grid = page.locator(`[data-emoji-grid="${tab}"][data-complete]`);
      await grid.waitFor();
      // The label starts with "Добавить " of nine characters, so cutting them off leaves the emoji
      // alone.
      return grid
        .getByRole("button")
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label")!.slice(9)));
    };
    await page.getByRole("button", { name: "Люди" }).click();
    // The category's table also holds 47, so the shipped map has a picture for each of them.
    expect(await offered("Люди")).toHaveLength(47);
    await page.getByRole("button", { name: "Все", exact: true }).click();
    const all = await offered("Все");
    expect(all.length).toBeGreaterThan(1000);
    expect(all.length).toBeLessThanOrEqual(allTabLimit);
    // U+200D joins sequences such as families, and U+1F3FB to U+1F3FF are the skin tones; «Все»
    // must offer neither.
    expect(all.filter((emoji) => /\u200D|[\u{1F3FB}-\u{1F3FF}]/u.test(emoji))).toEqual([]);
    // The grid's pictures load lazily, so the screenshot waits for the first 40 to finish.
    await page.waitForFunction(() =>
      [...document.querySelectorAll("[data-emoji-grid] img")]
        .slice(0, 40)
        .every((image) => (image as HTMLImageElement).complete),
    );
    await page.screenshot({ path: path.join(shots, "emoji-picker-all.png") });
  });
});
