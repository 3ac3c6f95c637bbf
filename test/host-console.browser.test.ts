// Every game's console in the real host page, driven to its end by the keyboard where the game
// has keys and by the console's own buttons and the stage's cells elsewhere.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoPacks } from "../library/demo-library";
import type { GameDefinition, GameType } from "../model/types";
import { openConsolePage, type ConsolePage } from "./console-page";
import { repoRoot } from "./pages";

/**
 * Starts each game in one shared page session and drives it with what the host can press. Results
 * are read from what the page shows and from the session's recorded requests. Most games run
 * through untilEnd, which repeats a step until the end dialog is open, and then endAndLeave, which
 * confirms it. Where only later requests matter, a test notes the current count or length and
 * looks at what came after.
 */
const shots = path.join(repoRoot, ".cache", "screenshots", "console");
let session: ConsolePage;

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  session = await openConsolePage();
});
afterAll(() => session?.close());

/**
 * Two games get a config written here, and the others take the first demo pack of their type. A
 * type without a pack throws at once with its name. The wonder word is typed letter by letter in a
 * test below, so the two must change together.
 */
function demo(type: GameType): GameDefinition {
  if (type === "wonder") return { type, config: { word: "ПРАЗДНИК" } };
  if (type === "boy-girl") return { type, config: { winnerMode: "random" } };
  const pack = demoPacks.find((candidate) => candidate.type === type);
  if (!pack) throw new Error(`no demo pack of ${type}`);
  return { type, config: pack.config } as GameDefinition;
}

const endDialog = () => session.page.getByRole("dialog", { name: "Завершить игру?" });
/**
 * Answers at once without waiting, false when nothing matches. first() keeps several matches from
 * being an error.
 */
const visible = (locator: Locator) => locator.first().isVisible();
const commands = () => session.requests.filter((entry) => entry.operation === "run.command").length;

/**
 * The dialog is looked for before each step, never after the last one: with a limit of 40 it must
 * be open after at most 39 steps. The look does not wait, so a step that opens the dialog should
 * wait for it itself.
 */
async function untilEnd(step: () => Promise<void>, limit = 200) {
  for (let i = 0; i < limit; i += 1) {
    if (await visible(endDialog())) return;
    await step();
  }
  throw new Error("the game did not reach its end");
}

async function press(key: string) {
  await session.page.keyboard.press(key);
  // A short pause lets the page handle the key before the caller looks at the result.
  await session.page.waitForTimeout(30);
}

async function endAndLeave(type: GameType) {
  await session.page.screenshot({ path: path.join(shots, `${type}-end-dialog.png`) });
  await endDialog().getByRole("button", { name: "Завершить игру" }).click();
  // Either heading will do: the finished game's screen or the catalogue.
  await session.page.getByRole("heading", { name: /Игра завершена|Во что сыграем/ }).waitFor();
  expect(session.requests.some((entry) => entry.operation === "run.end")).toBe(true);
}

describe("the host console in the host page", () => {
  it.each<GameType>(["super-quiz", "where-logic", "emoji-movie", "emoji-song", "guess-song"])(
    "%s runs to its end on Space alone",
    async (type) => {
      await session.openRun(demo(type));
      await session.page.getByText("Пульт ведущего").waitFor();
      await session.page.screenshot({ path: path.join(shots, `${type}-start.png`) });
      // Each press waits until the last one's command is done: one pressed meanwhile is dropped.
      const main = session.page
        .locator("aside button")
        .first()
        .and(session.page.locator(":enabled"));
      await untilEnd(async () => {
        await main.waitFor();
        await press("Space");
      });
      expect(commands()).toBeGreaterThan(1);
      await endAndLeave(type);
    },
  );

  it("a randomizer spins and stops on Space", async () => {
    await session.openRun(demo("guest-randomizer"));
    const page = session.page;
    const enabled = (name: string) =>
      page.getByRole("button", { name, exact: true }).and(page.locator(":enabled")).waitFor();
    // The drum holds the main action while it presents; the key waits for the button.
    await enabled("Крутить");
    // Counted once the drum is ready, so the difference covers just the two presses: one command
    // to spin and one to stop.
    const before = commands();
    await press("Space");
    await enabled("Остановить");
    await page.screenshot({ path: path.join(shots, "guest-randomizer-spinning.png") });
    await press("Space");
    await enabled("Крутить");
    expect(commands() - before).toBe(2);
    await page.screenshot({ path: path.join(shots, "guest-randomizer.png") });
  });

  it("a wonder word opens letter by letter from the keyboard", async () => {
    await session.openRun(demo("wonder"));
    await session.page.getByRole("checkbox", { name: /Открывать буквы с клавиатуры/ }).check();
    // Clicking an empty corner takes the focus off the checkbox before the letters are sent.
    await session.page.locator("body").click({ position: { x: 5, y: 5 } });
    // A Russian layout is not among the browser's key tables: the letters arrive as the
    // key events such a layout gives.
    for (const key of "праздник") {
      // The function runs inside the page and cannot see the test's variables, so the letter is
      // passed as an argument.
      await session.page.evaluate((letter) => {
        window.dispatchEvent(new KeyboardEvent("keydown", { key: letter, bubbles: true }));
      }, key);
      const upper = key.toLocaleUpperCase("ru-RU");
      // Each letter is confirmed before the next is sent: "п" waits for «П». The second
      // alternative covers the last letter, after which the page may already show that the word is
      // open.
      await session.page
        .getByText(new RegExp(`«${upper}»|Слово открыто`))
        .first()
        .waitFor();
    }
    await session.page.getByText("Слово открыто. Отличный финал!").waitFor();
    await session.page.screenshot({ path: path.join(shots, "wonder-open.png") });
    // This button only opens the end dialog. endAndLeave then presses the button of the same name
    // inside it.
    await session.page.getByRole("button", { name: "Завершить игру" }).click();
    await endAndLeave("wonder");
  });

  it.each<[GameType, string]>([
    ["open-cell", '[aria-label="Игровое поле"] button:enabled'],
    ["boy-girl", '[aria-label^="Игровое поле"] button:enabled'],
  ])("%s opens its cells from the stage to the end", async (type, cells) => {
    await session.openRun(demo(type));
    const finish = session.page.getByRole("button", { name: "Завершить игру", exact: true });
    // Opened cells drop out of the :enabled match, so the first match is a cell still to be
    // opened, and a count of zero means the board is done.
    const cell = session.page.locator(cells);
    // A closed cell while there is one; once the board is done, the end, whose dialog opens a
    // moment after the click: wait for it rather than click the covered button again.
    await untilEnd(async () => {
      // Waits until the board offers either a cell or the finish button, since count() on a board
      // not yet drawn would give zero.
      await cell.or(finish).first().waitFor();
      if ((await cell.count()) > 0) return cell.first().click();
      await finish.click();
      await endDialog().waitFor();
    });
    await endAndLeave(type);
  });

  it("a music battle goes question, answer, board for every cell", async () => {
    await session.openRun(demo("music-battle"));
    const page = session.page;
    const finish = page.getByRole("button", { name: "Завершить игру", exact: true });
    const cell = page.locator('[aria-label="Категории и вопросы"] button:enabled');
    // One step plays one cell in full: open it, show the answer, return to the board. The wait at
    // the start of the next step covers the board's return.
    await untilEnd(async () => {
      await cell.or(finish).first().waitFor();
      if ((await cell.count()) === 0) {
        await finish.click();
        await endDialog().waitFor();
        return;
      }
      await cell.first().click();
      await page.getByRole("button", { name: "Показать ответ" }).click();
      await page.screenshot({ path: path.join(shots, "music-battle-answer.png") });
      await page.getByRole("button", { name: "Вернуться к полю" }).click();
    }, 40);
    await endAndLeave("music-battle");
  });

  it("on the host's own screen the controls float over the stage and Escape folds them away", async () => {
    const display = {
      id: 7,
      label: "Экран",
      width: 1280,
      height: 800,
      scaleFactor: 1,
      primary: true,
      internal: true,
      host: true,
    };
    // Selects the display made above by its id 7 and leaves the other settings as they are.
    const settings = { ...session.app.settings, selectedDisplayId: 7 };
    await session.openRun(demo("guest-randomizer"), {
      displayMode: "host",
      hostFullscreen: true,
      displays: [display],
      settings,
    });
    const page = session.page;
    const panel = page.getByRole("region", { name: "Мини-пульт" });
    await panel.getByRole("button", { name: /Крутить/ }).waitFor();
    // The floating panel is already visible here, so a count of zero shows that the full console
    // is not drawn beside it.
    expect(await page.getByText("Пульт ведущего").count()).toBe(0);
    await page.screenshot({ path: path.join(shots, "full-screen.png") });
    await press("Escape");
    await panel.waitFor({ state: "detached" });
    await page.screenshot({ path: path.join(shots, "full-screen-folded.png") });
    // Marked after the first Escape, which only folds the panel, so the slice holds what the
    // second one sent: the request to leave full screen.
    const from = session.requests.length;
    await press("Escape");
    const sent = session.requests.slice(from).map((entry) => entry.operation);
    expect(sent).toContain("display.exit-fullscreen");
  });

  it("pauses, shows the pause cover, and resumes", async () => {
    await session.openRun(demo("super-quiz"));
    const from = session.requests.length;
    const run = session.app.activeRun!;
    // The pause is set straight into the app state, so the page has to react to the state and not
    // to a press of its own.
    await session.setApp({ ...session.app, activeRun: { ...run, paused: true } });
    await session.page.getByText("Показ приостановлен").waitFor();
    await session.page.screenshot({ path: path.join(shots, "paused.png") });
    // Space is pressed under the pause cover on purpose. The last check of this test proves that
    // it sent no game command.
    await session.page.keyboard.press("Space");
    await session.page.getByRole("button", { name: "Продолжить игру" }).click();
    await session.page.getByText("Показ приостановлен").waitFor({ state: "detached" });
    const sent = session.requests.slice(from).map((entry) => entry.operation);
    expect(sent).toContain("run.resume");
    expect(sent).not.toContain("run.command");
  });

  it("a slideshow plays, seeks and ends from its console", async () => {
    await session.openRun(demo("slideshow"));
    const page = session.page;
    await page.getByRole("button", { name: "Начать слайдшоу" }).click();
    // Paused before moving on, so that playback cannot pass frame 2 while the test waits for its
    // heading.
    await page.getByRole("button", { name: "Пауза" }).click();
    await page.getByRole("button", { name: "Следующий" }).click();
    await page.getByRole("heading", { name: /Кадр 2 из/ }).waitFor();
    await page.screenshot({ path: path.join(shots, "slideshow.png") });
    await page.getByRole("button", { name: "Завершить показ" }).click();
    // The slideshow has an end dialog with its own title and button, which endAndLeave would not
    // find, so it is confirmed here.
    await page
      .getByRole("dialog", { name: "Завершить слайдшоу?" })
      .getByRole("button", { name: "Завершить" })
      .click();
    await page.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
  });
});
