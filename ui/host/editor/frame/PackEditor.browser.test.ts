// The general pack editor in Chromium under a stub shell: the draft note, the unload guard
// against a reload and the close handshake that lets it pass, the focused issue of a refused
// save, a double click that stores once, and the preview following a key.
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PackDocument } from "../../../../model/page";
import type { EditorHarnessProps, EditorLogEntry } from "../../../../test/editor-harness";
import {
  openEditorHarness,
  shippedEmojiMap,
  type EditorSession,
} from "../../../../test/editor-page";
import { repoRoot } from "../../../../test/pages";
import { emojiMovie } from "../../../../test/run-fixtures";
import { newEditorPack } from "../factories";

/**
 * Screenshots go here for a person to look at; the tests only write them and compare none.
 */
const shots = path.join(repoRoot, ".cache", "screenshots", "editor");
/**
 * One page serves every test. `beforeEach` reloads it, so a test starts without the editor the
 * last one mounted, and the exact counts of log entries below rely on that.
 */
let session: EditorSession;
let emojiMap: Record<string, string>;

beforeAll(async () => {
  [session, emojiMap] = await Promise.all([
    openEditorHarness(
      [
        { id: "still-1", kind: "image" },
        { id: "still-3", kind: "image", color: "#c9b02b" },
      ],
      { emoji: true },
    ),
    shippedEmojiMap(),
  ]);
});

afterAll(async () => {
  // If the setup failed, `session` is still undefined; the `?.` keeps a second error from covering
  // the first.
  await session?.close();
});

beforeEach(async () => {
  await session.reload();
});

const moviePack: PackDocument = {
  schemaVersion: 1,
  id: "pack-1",
  revision: 2,
  type: "emoji-movie",
  title: "Кино в эмодзи",
  details: "Для семейного вечера",
  source: "custom",
  config: structuredClone(emojiMovie.config),
  createdAt: "2026-09-05T18:00:00.000Z",
  updatedAt: "2026-09-05T18:00:00.000Z",
};

/**
 * The props are serialised on their way into the page, so they have to be plain data, not
 * callbacks. They are spread last, which lets a test replace the pack. Returning only once the
 * title field exists spares the tests a wait of their own.
 */
async function mount(props: EditorHarnessProps) {
  await session.page.evaluate((props) => window.zbvEditor.mount("pack-editor", props), {
    emojiMap,
    pack: moviePack,
    ...props,
  });
  await session.page.getByLabel("Название набора").waitFor();
}

/**
 * Yields a copy of the log as it stands at the call, so it has to be read again after each action.
 */
const log = () => session.page.evaluate(() => window.zbvEditor.log) as Promise<EditorLogEntry[]>;
const kinds = async (kind: string) => (await log()).filter((entry) => entry.kind === kind);

/**
 * Called before screenshots. `complete` is also true for an image that failed to load, so this
 * waits for loading to end, not for success.
 */
async function settle() {
  await session.page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await session.page.waitForTimeout(200);
}

describe("the pack editor", () => {
  it("notes the draft of a resumed editing as it is written again", async () => {
    // The draft holds the same pack as the one opened, so the write expected below comes from
    // resuming alone, without an edit.
    await mount({ draft: { pack: moviePack, features: {}, options: {}, cellShelf: [] } });
    const note = session.page.getByRole("status").first();
    expect(await note.textContent()).toBe("Сохраняем черновик…");
    await session.page.getByText("Черновик сохранён").waitFor();
    expect(await kinds("draft")).toHaveLength(1);
    await settle();
    await session.page.screenshot({ path: path.join(shots, "pack-editor-draft-note.png") });
  });

  it("refuses a dirty reload until the close handshake has flushed the edits", async () => {
    await mount({});
    const title = session.page.getByLabel("Название набора");
    await title.fill("Кино для всей семьи");
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright leaves the dialog to it, and an unanswered one would
    // block the page. Dismissing a beforeunload dialog means staying.
    session.page.once("dialog", (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    // A refused unload leaves the navigation pending forever; the page is what is checked.
    await session.page.reload({ timeout: 1500 }).catch(() => undefined);
    expect(dialogs).toEqual(["beforeunload"]);
    expect(await title.inputValue()).toBe("Кино для всей семьи");

    // A last edit the autosave has not written yet: the close flush writes it.
    await title.press("End");
    // Typed at the caret rather than filled, so the text already there must have survived the
    // refused reload.
    await title.pressSequentially("!");
    await session.page.evaluate(() => window.zbvEditor.acknowledgeClose());
    const written = await kinds("draft");
    // The refused reload took up to 1500 ms, in which the autosave may have stored the earlier
    // title, so only the last draft is compared.
    expect((written.at(-1)?.value as { pack: PackDocument }).pack.title).toBe(
      "Кино для всей семьи!",
    );
    // Listens again so that a second dialog would add a second entry; the unchanged list below
    // shows that none was raised.
    session.page.once("dialog", (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    await session.page.reload();
    expect(dialogs).toEqual(["beforeunload"]);
    // The reloaded document has nothing mounted yet, so a missing field proves that the navigation
    // went through.
    expect(await session.page.getByLabel("Название набора").count()).toBe(0);
  });

  it("focuses the invalid input of a refused save and stores a double click once", async () => {
    await mount({});
    const title = session.page.getByLabel("Название набора");
    // Spaces only: the field is not empty, yet the title counts as blank.
    await title.fill("   ");
    const save = session.page.getByRole("button", { name: "Сохранить набор" }).first();
    await save.click();
    await expect.poll(() => title.evaluate((input) => input === document.activeElement)).toBe(true);
    await session.page.getByText("Введите текст до 56 символов.").first().waitFor();
    expect(await kinds("save")).toHaveLength(0);
    await settle();
    await session.page.screenshot({ path: path.join(shots, "pack-editor-issue.png") });

    await title.fill("Кино");
    await save.dblclick();
    await session.page.getByText("Редактор закрыт").waitFor();
    expect(await kinds("save")).toHaveLength(1);
    expect(await kinds("back")).toHaveLength(1);
  });

  it("draws a key in the field at once and in the preview after it, another side at once", async () => {
    // Numbered ids (`id-1`, `id-2` and so on) keep the generated pack the same on every run.
    let counter = 0;
    const pack = newEditorPack("music-battle", "2026-09-05T18:00:00.000Z", () => `id-${++counter}`);
    await mount({ pack });
    const page = session.page;
    await page
      .getByRole("button", { name: "Категория 1, вопрос 1, нажмите чтобы заполнить вопрос" })
      .click();
    // Left two characters short: the page code below adds "я?", so the full question cannot be in
    // the preview before that input.
    await page.getByLabel("Текст вопроса").fill("Что за песн");
    const stage = page.locator("[data-editor-preview]");
    await stage.getByText("Что за песн").waitFor();

    // Keyed and clicked in the page, so that what is drawn is read in the same turn.
    const seen = await page.getByLabel("Текст вопроса").evaluate(async (area) => {
      const field = area as HTMLTextAreaElement;
      const preview = () => document.querySelector("[data-editor-preview]")?.textContent ?? "";
      // React puts its own `value` setter on the element to track changes. Calling the prototype's
      // setter goes past it, so the input event is taken as a real change.
      const set = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
      set.call(field, `${field.value}я?`);
      field.dispatchEvent(new Event("input", { bubbles: true }));
      // Read right after the event, before any frame, to show that the field itself does not wait
      // for the preview.
      const held = field.value;
      // Stops as soon as the preview catches up; 600 frames, about 10 s at 60 Hz, only bound a
      // failing run.
      for (let frames = 0; frames < 600 && !preview().includes("Что за песня?"); frames += 1) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      const typed = preview();
      const answer = [...document.querySelectorAll("button")].find(
        (button) => button.textContent === "Ответ",
      )!;
      answer.click();
      // The click's render is flushed at the end of its task, before any frame.
      await Promise.resolve();
      return { held, typed, answerSide: preview() };
    });
    expect(seen.held).toBe("Что за песня?");
    expect(seen.typed).toContain("Что за песня?");
    expect(seen.answerSide).toContain("Добавьте ответ, чтобы увидеть экран после раскрытия.");

    // Without `exact`, Playwright matches part of a name in any letter case, so a board cell's
    // "Категория 1, вопрос 1" would match too.
    await page.getByRole("button", { name: "Вопрос", exact: true }).click();
    await stage.getByText("Что за песня?").waitFor();
    await settle();
    await session.page.screenshot({ path: path.join(shots, "pack-editor-battle-preview.png") });
  });
});
