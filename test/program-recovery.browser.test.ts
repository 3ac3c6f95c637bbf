// The real program killed in the middle of a quiz, as a power cut or a crash would end it: at the
// next start the host is offered the saved game, continues it from the set-up's question, and the
// console and the guests' window stand at the very step where the game was cut off.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { AppState } from "../model/operations";
import type { RoundRunState } from "../model/run-types";
import { guestWindowOf, pageRequest } from "./program-process";
import { programSuite } from "./program-suite";

const suite = programSuite("recovery");

/** The program on the test's folder, its host page at the games, with a TV beside the laptop. */
const start = () => suite.startAtGames();

const guestOf = guestWindowOf;

async function guestWindow(host: Page): Promise<Page> {
  await expect.poll(() => guestOf(host) !== undefined, { timeout: 30_000 }).toBe(true);
  const guest = guestOf(host) as Page;
  await guest.locator("section[data-game-type]").waitFor({ timeout: 30_000 });
  return guest;
}

/** The stage's text and each element's classes: the question, its options and what is open. */
function drawn(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const stage = document.querySelector<HTMLElement>("section[data-game-type]");
    if (!stage) return null;
    const classes = [...stage.querySelectorAll("*")].map((e) => e.getAttribute("class") ?? "");
    return `${stage.innerText.replace(/\s+/g, " ").trim()}\n${classes.join(" ")}`;
  });
}

/**
 * Waits until the guests' window draws what the host's preview draws, and that differs from
 * `previous` when one is given; returns it.
 */
async function shownStep(host: Page, guest: Page, previous?: string): Promise<string> {
  let both: [string | null, string | null] = [null, null];
  await expect
    .poll(
      async () => {
        both = [await drawn(host), await drawn(guest)];
        return both[0] !== null && both[0] === both[1] && both[0] !== previous;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return both[0] as string;
}

/** A screenshot once the page's cards have turned and its dialogs and texts have faded in. */
async function shot(page: Page, name: string) {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const end = animation.effect?.getComputedTiming().endTime;
      return end === Infinity || animation.playState !== "running";
    }),
  );
  await page.screenshot({ path: path.join(suite.shots, `${name}.png`) });
}

const quizState = async (host: Page) => {
  const run = (await pageRequest<AppState>(host, "app.bootstrap")).activeRun;
  return run?.gameRun.state as RoundRunState | undefined;
};

const mainButton = (host: Page) => host.locator("aside button:enabled").first();

describe("a quiz cut off by killing the program", () => {
  it("is offered at the next start and continues where it was", async () => {
    const first = await start();
    let host = first.host;
    await host.getByText("Викторина", { exact: true }).first().click();
    await host.getByRole("button", { name: "Играть" }).first().click();
    await host.getByText("Второй экран подключён").waitFor();
    await host.getByRole("button", { name: "Начать игру" }).click();
    await host.getByText("Пульт ведущего").waitFor();
    let guest = await guestWindow(host);
    let last = await shownStep(host, guest);

    // The first answer revealed, then on to the second question and its answer revealed too.
    for (let step = 0; step < 3; step += 1) {
      await mainButton(host).click();
      last = await shownStep(host, guest, last);
    }
    const cutAt = await quizState(host);
    expect(cutAt).toMatchObject({ roundIndex: 1, phase: "answer" });
    const label = await mainButton(host).innerText();

    first.run.child.kill("SIGKILL");
    expect(await first.run.exited).toEqual({ code: null, signal: "SIGKILL" });
    // Lets go of the dead program's browser, which ends with it, before the next start.
    await first.run.dispose();

    ({ host } = await start());
    // The games screen says there is a game to continue.
    await host.getByText("У вас есть незавершённая игра").waitFor();
    await shot(host, "offer-on-start");

    // Starting the same game again asks before anything saved is replaced.
    await host.getByText("Викторина", { exact: true }).first().click();
    await host.getByRole("button", { name: "Играть" }).first().click();
    await host.getByText("Второй экран подключён").waitFor();
    await host.getByRole("button", { name: "Начать игру" }).click();
    const offer = host.getByRole("dialog", { name: "Начать новую игру?" });
    await offer.waitFor();
    await shot(host, "offer-dialog");
    await offer.getByRole("button", { name: "Продолжить сохранённую" }).click();
    await host.getByText("Пульт ведущего").waitFor();
    expect(await quizState(host)).toEqual(cutAt);
    // Back on the TV the host chose, paused until the host resumes it.
    await expect.poll(() => guestOf(host) !== undefined, { timeout: 30_000 }).toBe(true);
    await (guestOf(host) as Page).getByRole("heading", { name: "Небольшой перерыв" }).waitFor();
    await shot(host, "continued-paused");

    await host.getByRole("button", { name: "Продолжить игру" }).first().click();
    guest = await guestWindow(host);
    expect(await shownStep(host, guest)).toBe(last);
    expect(await guest.locator("[class*=zbv-quiz-correct]").count()).toBeGreaterThan(0);
    expect(await mainButton(host).innerText()).toBe(label);
    await shot(host, "continued-host");
    await shot(guest, "continued-guest");

    await mainButton(host).click();
    await shownStep(host, guest, last);
    expect(await quizState(host)).toMatchObject({ roundIndex: 2, phase: "question" });
    await host.getByRole("button", { name: "Завершить", exact: true }).click();
    const end = host.getByRole("dialog", { name: "Завершить игру?" });
    await end.getByRole("button", { name: "Завершить игру" }).click();
    await host.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
    expect((await pageRequest<AppState>(host, "app.bootstrap")).activeRun?.ended ?? true).toBe(
      true,
    );
    // A hang guard for two real start-ups on a loaded machine, not a speed check.
  }, 300_000);
});
