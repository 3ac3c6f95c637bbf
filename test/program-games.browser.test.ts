// Every game in the real program with the guests' window on a second screen: the host starts each
// one from its detail screen through the set-up, drives it to its end from the host window with
// the console's buttons, the keyboard or the stage's cells, and after every step the guest window
// draws what the host's preview draws, and nothing the host has not revealed yet.
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { demoPacks } from "../library/demo-library";
import type { AppState } from "../model/operations";
import { guestWindowOf, pageRequest } from "./program-process";
import { programSuite } from "./program-suite";

const suite = programSuite("games");
let host: Page;

const request = <T>(operation: string, payload: unknown = null) =>
  pageRequest<T>(host, operation, payload);

beforeAll(async () => {
  ({ host } = await suite.startAtGames());
}, 240_000);

// A game that failed half-way is ended, so that the next one starts from the games.
afterEach(async (context) => {
  if (context.task.result?.state !== "fail") return;
  await host.screenshot({ path: path.join(suite.shots, "failed-host.png") });
  const run = (await request<AppState>("app.bootstrap")).activeRun;
  if (run && !run.ended) await request("run.end", { runId: run.id });
  const away = host
    .getByRole("button", { name: "К играм" })
    .or(host.getByRole("button", { name: /^Игры/ }));
  await away.first().click();
});

async function until<T>(probe: () => Promise<T | undefined>, what: string, ms = 20_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const openGuest = () => guestWindowOf(host);

function guest(): Page {
  const page = openGuest();
  if (!page) throw new Error("The guest window is not open.");
  return page;
}

/**
 * What a stage draws: its visible text, then each element's classes (phases, open cells, the
 * answer) and the emoji it shows, in order.
 */
function drawn(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const stage = document.querySelector<HTMLElement>("section[data-game-type]");
    if (!stage) return null;
    // The drum's rows repeat its names and turn with each window's own motion: which row of
    // a name is on show is the window's own; the names in the order seen are what counts.
    const drumRows = [...stage.querySelectorAll<HTMLElement>(".zbv-drum-row")];
    const parts: string[] = [];
    for (const element of stage.querySelectorAll("*")) {
      if (element.classList.contains("zbv-drum-row")) {
        parts.push("zbv-drum-row");
        continue;
      }
      const emoji = /zbv-emoji/.test(element.getAttribute("class") ?? "")
        ? element.getAttribute("aria-label")
        : "";
      // The record spins while its fragment plays, and the sound plays in the guest window
      // alone: the host's preview never spins.
      const classes = element.classList.contains("zbv-music-record")
        ? [...element.classList].filter((name) => name !== "is-playing").join(" ")
        : (element.getAttribute("class") ?? "");
      parts.push(`${classes}${emoji ? `=${emoji}` : ""}`);
    }
    let text = stage.innerText;
    // The ten-second clock and its status line follow the sound, which plays in the guest
    // window alone.
    const sound = "[class*=zbv-ten-clock], [class*=zbv-ten-status]";
    for (const element of [...stage.querySelectorAll<HTMLElement>(sound), ...drumRows]) {
      text = text.replace(element.innerText, "");
    }
    const drum = drumRows
      .filter((row) => row.innerText.trim() !== "")
      .map((row) => ({ row, top: row.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map(({ row }) => `${row.innerText.trim()}${row.classList.contains("is-centre") ? "*" : ""}`);
    return `${text.replace(/\s+/g, " ").trim()}\n${drum.join(" | ")}\n${parts.join(" ")}`;
  });
}

let last = "";

/** Waits until the guest window draws what the host's preview draws, and that is a new step. */
async function guestShows(step: string, options: { changed?: boolean } = {}) {
  let seen: [string | null, string | null] = [null, null];
  try {
    last = await until(async () => {
      seen = [await drawn(host), await drawn(guest())];
      const [preview, tv] = seen;
      if (preview === null || preview !== tv) return undefined;
      return options.changed === false || preview !== last ? preview : undefined;
    }, `the guest window to show ${step}`);
  } catch (failure) {
    throw new Error(`${(failure as Error).message}\nhost:  ${seen[0]}\nguest: ${seen[1]}`);
  }
}

/** The guest window once its cards have turned and its texts have faded in. */
async function guestShot(name: string) {
  const page = guest();
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const end = animation.effect?.getComputedTiming().endTime;
      return end === Infinity || animation.playState !== "running";
    }),
  );
  await page.screenshot({ path: path.join(suite.shots, `${name}.png`) });
}
const guestText = async () => (await guest().locator("main").innerText()).replace(/\s+/g, " ");
const endDialog = () => host.getByRole("dialog", { name: "Завершить игру?" });
const enabled = (locator: Locator) => locator.and(host.locator(":enabled"));
const mainButton = () => enabled(host.locator("aside button").first());

/** From the catalogue: the game's detail, "Играть", its own questions, then the set-up's start. */
async function start(title: string, prepare: () => Promise<void> = async () => undefined) {
  const catalogue = host.getByRole("heading", { name: "Во что сыграем?" });
  if (!(await catalogue.isVisible())) await host.getByRole("button", { name: /^Игры/ }).click();
  await catalogue.waitFor();
  await host.getByText(title, { exact: true }).first().click();
  await host.getByRole("heading", { name: title }).first().waitFor();
  await host.getByRole("button", { name: "Играть" }).first().click();
  await prepare();
  await host.getByRole("heading", { name: "На каком экране запускаем игру?" }).waitFor();
  // The TV is found and chosen by itself.
  await host.getByText("Второй экран подключён").waitFor();
  await host.getByRole("button", { name: "Начать игру" }).click();
  await host.getByText(/Пульт ведущего|Пульт слайдшоу/).waitFor();
  await until(async () => (openGuest() ? true : undefined), "the guest window");
  await guest().locator("section[data-game-type]").waitFor({ timeout: 30_000 });
  last = "";
}

/** Confirms the end dialog; the guest window closes and the host is back at the games. */
async function confirmEnd() {
  await endDialog().getByRole("button", { name: "Завершить игру" }).click();
  await host.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
  await until(async () => (openGuest() ? undefined : true), "the guest window to close");
  const app = await request<AppState>("app.bootstrap");
  expect(app.activeRun?.ended ?? true).toBe(true);
}

/** Round games: the main action, by Space or by its button, until the end dialog opens. */
async function driveRounds(type: string, by: "keyboard" | "buttons", hidden: () => Promise<void>) {
  await guestShows("the first question");
  await guestShot(`${type}-question`);
  for (let step = 0; step < 200; step += 1) {
    if (await endDialog().isVisible()) return step;
    const button = mainButton();
    await button.waitFor();
    const label = await button.innerText();
    if (/^Показать/.test(label)) await hidden();
    if (by === "keyboard") await host.keyboard.press("Space");
    else await button.click();
    if (label === "Завершить игру") {
      await endDialog().waitFor();
      return step;
    }
    await guestShows(`the step after «${label}»`, { changed: label !== "Запустить фрагмент" });
    if (step === 0 || (step === 1 && type === "guess-song")) await guestShot(`${type}-answer`);
  }
  throw new Error(`${type} did not reach its end`);
}

/** The live round's answer, as its pack holds it. */
async function liveAnswer(): Promise<string> {
  const run = (await request<AppState>("app.bootstrap")).activeRun;
  if (!run) throw new Error("no live run");
  const { definition, state } = run.gameRun;
  const rounds = (definition.config as unknown as { rounds: Array<Record<string, unknown>> })
    .rounds;
  const round = rounds[(state as { roundIndex: number }).roundIndex] ?? {};
  const answer = round.movieTitle ?? round.songTitle ?? round.answerText;
  if (typeof answer !== "string" || answer === "") throw new Error("a round without an answer");
  return answer;
}

describe("every game in the program with the guests' screen", () => {
  it("a quiz on Space alone: the guests see each answer only once the host reveals it", async () => {
    await start("Викторина");
    const steps = await driveRounds("super-quiz", "keyboard", async () => {
      expect(await guest().locator("[class*=zbv-quiz-correct]").count()).toBe(0);
    });
    expect(steps).toBeGreaterThan(2);
    await confirmEnd();
  }, 240_000);

  it.each<[string, string, "keyboard" | "buttons"]>([
    ["where-logic", "Где логика?", "buttons"],
    ["emoji-movie", "Угадай фильм по эмодзи", "keyboard"],
    ["emoji-song", "Угадай песню по эмодзи", "buttons"],
    ["guess-song", "Угадай песню за 10 секунд", "keyboard"],
  ])(
    "%s («%s») runs to its end by %s",
    async (type, title, by) => {
      await start(title);
      await driveRounds(type, by, async () => {
        // The round's answer is not on the guests' screen before its reveal.
        expect(await guestText()).not.toContain(await liveAnswer());
      });
      await confirmEnd();
    },
    240_000,
  );

  it("a music battle: cells from the stage, the answer kept for the host, back to the board", async () => {
    await start("Музыкальный баттл");
    await guestShows("the board");
    await guestShot("music-battle-board");
    const cells = host.locator('[aria-label="Категории и вопросы"] button:enabled');
    const finish = enabled(host.getByRole("button", { name: "Завершить игру", exact: true }));
    const total = await cells.count();
    let first = true;
    for (let step = 0; step < 60; step += 1) {
      await cells.or(finish).first().waitFor();
      if ((await cells.count()) === 0) break;
      await cells.first().click();
      await guestShows("the chosen question");
      const secret = host.getByText("Ответ для ведущего");
      if (await secret.isVisible()) {
        await secret.click();
        const answer = (await host.locator("details").last().innerText())
          .replace("Ответ для ведущего", "")
          .trim();
        if (answer !== "" && answer !== "Ответ в медиа") {
          expect(await guestText()).not.toContain(answer);
        }
      }
      if (first) {
        await guestShot("music-battle-question");
        // "К полю" leaves the question open on the board.
        await host.getByRole("button", { name: "К полю" }).click();
        await guestShows("the board again");
        await expect.poll(() => cells.count()).toBe(total);
        first = false;
        continue;
      }
      await host.keyboard.press("Space");
      await guestShows("the answer");
      if (step === 1) await guestShot("music-battle-answer");
      await enabled(host.getByRole("button", { name: "Вернуться к полю" })).click();
      await guestShows("the board with the question used");
    }
    expect(await cells.count()).toBe(0);
    await finish.click();
    await endDialog().waitFor();
    await confirmEnd();
  }, 240_000);

  it("open cells from the stage, with a break the guests see and a resume", async () => {
    await start("Открой ячейку");
    await guestShows("the closed board");
    const cells = host.locator('[aria-label="Игровое поле"] button:enabled');
    const finish = enabled(host.getByRole("button", { name: "Завершить игру", exact: true }));
    for (let opened = 0; opened < 60; opened += 1) {
      await cells.or(finish).first().waitFor();
      if ((await cells.count()) === 0) break;
      await cells.first().click();
      await guestShows(`cell ${opened + 1} opened`);
      if (opened === 1) {
        await guestShot("open-cell-opened");
        // The host steps away to the screen set-up: the run pauses and the guests see a break.
        await host.getByRole("button", { name: "Экран и звук" }).click();
        await guest().getByRole("heading", { name: "Небольшой перерыв" }).waitFor();
        await guestShot("open-cell-break");
        await host.getByRole("button", { name: "Вернуться к игре" }).click();
        await host.getByText("Показ приостановлен").waitFor();
        await host.getByRole("button", { name: "Продолжить игру" }).click();
        await host.getByText("Показ приостановлен").waitFor({ state: "detached" });
        await enabled(host.getByRole("button", { name: "Экран и звук" })).waitFor();
        await guestShows("the board again", { changed: false });
      }
    }
    await finish.click();
    await endDialog().waitFor();
    await confirmEnd();
  }, 240_000);

  it("boy or girl: the hidden outcome chosen before, every cell opened from the stage", async () => {
    await start("Мальчик или девочка", async () => {
      await host.getByRole("button", { name: "Девочка", exact: true }).click();
      await host.getByRole("button", { name: "Далее" }).click();
    });
    await guestShows("the closed board");
    const cells = host.locator('[aria-label^="Игровое поле"] button:enabled');
    const finish = enabled(host.getByRole("button", { name: "Завершить игру", exact: true }));
    for (let opened = 0; opened < 40; opened += 1) {
      await cells.or(finish).first().waitFor();
      if ((await cells.count()) === 0) break;
      await cells.first().click();
      await guestShows(`cell ${opened + 1} opened`);
      if (opened === 2) await guestShot("boy-girl-opened");
    }
    // The outcome the host chose before the game is the one the guests see at its end.
    await guest().getByText("Будет девочка!").waitFor();
    await guestShot("boy-girl-end");
    await finish.click();
    await endDialog().waitFor();
    await confirmEnd();
  }, 240_000);

  it("a wonder word: letters by keyboard and by cell, the rest after the confirmation", async () => {
    await start("Поле чудес", async () => {
      await host.getByRole("textbox").first().fill("ПРАЗДНИК");
      await host.getByRole("button", { name: "Далее" }).click();
    });
    // The hints are the host's alone.
    await host.locator("[class*=zbv-wonder-hint]").first().waitFor();
    expect(await guest().locator("[class*=zbv-wonder-hint]").count()).toBe(0);
    expect(await guest().locator("[class*=zbv-wonder-letter]").count()).toBe(0);
    await guestShot("wonder-closed");
    await host.getByRole("switch", { name: /Подсказки на моём экране/ }).click();
    await guestShows("the closed word");

    await host.getByRole("checkbox", { name: /Открывать буквы с клавиатуры/ }).check();
    await host.locator("body").click({ position: { x: 5, y: 5 } });
    // A Russian layout is not among the browser's key tables: the letters arrive as the key
    // events such a layout gives.
    for (const letter of ["а", "д"]) {
      await host.evaluate((key) => {
        window.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
      }, letter);
      const upper = letter.toLocaleUpperCase("ru-RU");
      await host.getByText(`Открыто букв «${upper}»: 1.`).waitFor();
      await guestShows(`the letter ${upper}`);
    }
    expect(await guest().locator("[class*=zbv-wonder-letter]").allInnerTexts()).toEqual(["А", "Д"]);
    await host.getByRole("button", { name: "Открыть букву 1" }).click();
    await guestShows("the letter П");
    await guestShot("wonder-letters");

    await host.getByRole("button", { name: "Открыть слово целиком" }).click();
    const confirm = host.getByRole("dialog", { name: "Открыть всё слово?" });
    await confirm.getByRole("button", { name: "Да, открыть слово" }).click();
    await host.getByText("Слово открыто. Отличный финал!").waitFor();
    await guestShows("the whole word");
    expect((await guest().locator("[class*=zbv-wonder-letter]").allInnerTexts()).join("")).toBe(
      "ПРАЗДНИК",
    );
    await guestShot("wonder-open");
    await host.getByRole("button", { name: "Завершить игру" }).click();
    await expect
      .poll(() => endDialog().getByText("Экран гостей закроется.", { exact: true }).count())
      .toBe(1);
    await confirmEnd();
  }, 240_000);

  it("the randomizer spins and stops on Space and the guests see the name it drew", async () => {
    await start("Крутилка", async () => {
      const next = host.getByRole("button", { name: "Далее" });
      if (await next.isVisible()) await next.click();
    });
    const drum = (page: Page) => page.locator("[class*=zbv-drum]").first();
    for (let spin = 0; spin < 2; spin += 1) {
      await enabled(host.getByRole("button", { name: "Крутить", exact: true })).waitFor();
      await host.keyboard.press("Space");
      await expect.poll(() => drum(guest()).getAttribute("class")).toMatch(/phase-spinning/);
      if (spin === 0) await guestShot("guest-randomizer-spinning");
      await enabled(host.getByRole("button", { name: "Остановить", exact: true })).waitFor();
      await host.keyboard.press("Space");
      // Both drums land on the same name once their motion ends.
      await expect
        .poll(() => drum(guest()).getAttribute("class"), { timeout: 30_000 })
        .toMatch(/landed/);
      await guestShows(`the name of draw ${spin + 1}`);
    }
    await guestShot("guest-randomizer-drawn");
    await host.getByRole("button", { name: "Завершить", exact: true }).click();
    await confirmEnd();
  }, 240_000);

  it("the host's own slideshow plays, pauses, steps and ends from its console", async () => {
    // The host's copy of the demo show, as the slideshow editor keeps it.
    const demo = demoPacks.find((pack) => pack.type === "slideshow");
    if (!demo) throw new Error("no demo slideshow");
    await request("packs.save", {
      pack: { ...demo, id: "our-evening", title: "Наш вечер", source: "custom" },
      expectedRevision: null,
    });
    await start("Слайдшоу");
    const frames = (demo.config as { frames: Array<{ heading?: string }> }).frames;
    const heading = () => guest().locator("[class*=zbv-slide-heading]").last().innerText();
    await expect.poll(heading).toBe(frames[0]?.heading);
    await guestShot("slideshow-first");
    await host.getByRole("button", { name: "Начать слайдшоу" }).click();
    await host.getByRole("button", { name: "Пауза" }).click();
    await host.getByRole("button", { name: "Продолжить" }).waitFor();
    await host.getByRole("button", { name: "Следующий" }).click();
    await host.getByRole("heading", { name: "Кадр 2 из 6" }).waitFor();
    await expect.poll(heading).toBe(frames[1]?.heading);
    await host.getByRole("button", { name: "Следующий" }).click();
    await expect.poll(heading).toBe(frames[2]?.heading);
    await guestShot("slideshow-third");
    await host.getByRole("button", { name: "Предыдущий" }).click();
    await expect.poll(heading).toBe(frames[1]?.heading);
    await host.getByRole("button", { name: "Завершить показ" }).click();
    await host
      .getByRole("dialog", { name: "Завершить слайдшоу?" })
      .getByRole("button", { name: "Завершить" })
      .click();
    await host.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
    await until(async () => (openGuest() ? undefined : true), "the guest window to close");
  }, 240_000);
});
