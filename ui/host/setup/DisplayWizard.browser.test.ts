// The set-up in the real program: the host shell and set-up in the host window over the real
// bridge, gateway, dispatcher, show state and window host, with an emulated second screen
// that the test plugs in and pulls out.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppState } from "../../../model/operations";
import { waitFor } from "../../../test/chromium-shell";
import { startGuestProgram, type GuestProgram } from "../../../test/guest-program";

let program: GuestProgram;
let hostPage: Page;
let tvId = 0;

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `.cache/screenshots/${name}.png` });

async function shellState(): Promise<{ screen: string; notice: string; app: AppState | null }> {
  return hostPage.evaluate(() =>
    (
      window as unknown as {
        zbvShell: { state(): { screen: string; notice: string; app: AppState | null } };
      }
    ).zbvShell.state(),
  );
}

async function openSetup(launch: unknown, reconnecting = false) {
  await hostPage.evaluate(
    ([request, again]) =>
      (
        window as unknown as { zbvShell: { openSetup(l: unknown, r: boolean): void } }
      ).zbvShell.openSetup(request, again),
    [launch, reconnecting] as const,
  );
  await hostPage.getByRole("heading", { name: "На каком экране запускаем игру?" }).waitFor();
}

const guest = () => {
  const page = program.guestPage();
  if (!page) throw new Error("The guest window is not open.");
  return page;
};

beforeAll(async () => {
  program = await startGuestProgram({ hostEntry: "host/setup/harness/index.html" });
  hostPage = program.hostPage;
  await hostPage.setViewportSize({ width: 1280, height: 860 });
  await hostPage.getByRole("heading", { name: "Во что сыграем?" }).waitFor({ timeout: 30_000 });
  // A stored output that is no longer there: its test tone must fail with the set-up's message.
  await program.dispatcher.dispatch("settings.save", { audioOutputId: "gone-output" });
  // Building the pages and starting the browser is real work that a loaded machine slows down.
}, 240_000);

afterAll(async () => {
  await program?.dispose();
});

describe("display and sound set-up in the program", () => {
  it("sees a plugged-in TV, numbers the screens, tests picture and sound, and presents there", async () => {
    await openSetup({
      title: "Поле чудес",
      definition: { type: "wonder", config: { word: "КОТ" } },
    });
    // One screen: the host's own, and nothing to choose.
    await hostPage.getByText("Второй экран пока не подключён").waitFor();
    expect(
      await hostPage.getByRole("button", { name: /Запустить на втором экране/ }).isDisabled(),
    ).toBe(true);

    tvId = await program.test.shell.addScreen({ x: 1920, y: 0, width: 1920, height: 1080 });
    await hostPage.getByText("Второй экран подключён").waitFor();
    const pick = hostPage.getByLabel("Экран для гостей");
    await waitFor(async () => (await pick.inputValue()) === String(tvId));
    expect(
      await hostPage
        .getByRole("button", { name: /Запустить на втором экране/ })
        .getAttribute("aria-pressed"),
    ).toBe("true");

    await hostPage.getByRole("button", { name: "Звук и настройки" }).click();
    await hostPage.getByRole("button", { name: "Показать номера экранов" }).click();
    await waitFor(() => program.host.identifiers.length === 2, 15_000);

    // The stored output is gone: the tone fails, the sound test ends, the host is told.
    await hostPage.getByRole("button", { name: "Проверить звук" }).click();
    await hostPage
      .getByText(
        "Не удалось включить выбранное устройство. Выберите другой выход или проверьте системный звук.",
      )
      .waitFor();
    await waitFor(() => !program.show.audioTesting);
    await hostPage.getByRole("button", { name: "Закрыть сообщение" }).click();
    await hostPage.getByLabel("Куда выводить звук").selectOption("default");
    await hostPage.getByRole("button", { name: "Проверить звук" }).click();
    await hostPage.getByRole("button", { name: "Послушать ещё раз" }).waitFor();
    // The tone plays in the host window, which holds the sound while nothing runs. Its played
    // range appears only once the position has moved past the start, which a loaded machine
    // can delay beyond the moment play() resolves.
    await waitFor(() =>
      hostPage.evaluate(() => document.querySelector("audio")?.played.length === 1),
    );
    expect(program.host.host?.isMuted()).toBe(false);
    await waitFor(() => !program.show.audioTesting, 10_000);

    await hostPage.getByRole("button", { name: "Проверить картинку" }).click();
    await waitFor(() => program.guestPage() !== null, 20_000);
    await guest().getByRole("heading", { name: "Экран гостей готов" }).waitFor({ timeout: 20_000 });
    // The page draws before its window is turned to full screen there; the test ends after.
    await waitFor(() => program.host.presenter?.isFullScreen() === true, 20_000);
    expect(program.host.presenter?.getBounds().x).toBe(1920);
    await shot(hostPage, "setup-host-options");
    await shot(guest(), "setup-guest-test-picture");

    await hostPage.getByRole("button", { name: "Начать игру" }).click();
    await waitFor(async () => (await shellState()).screen === "host", 20_000);
    const app = (await shellState()).app;
    expect(app?.settings).toMatchObject({ selectedDisplayId: tvId, audioOutputId: "default" });
    expect(app?.activeRun?.paused).toBe(false);
    await guest().locator("[data-game-type='wonder']").first().waitFor({ timeout: 20_000 });
    expect(program.show.displayTesting).toBe(false);
    // The sound belongs to the guest window alone.
    await waitFor(() => program.host.presenter?.isMuted() === false);
    expect(program.host.host?.isMuted()).toBe(true);
    await waitFor(async () => (await program.test.shell.tabState(program.host.host!)).muted);
    await shot(guest(), "setup-guest-game");
  });

  it("closes the guest screen with one Escape and presents again from the reconnecting set-up", async () => {
    const page = guest();
    await page.keyboard.press("Escape");
    await waitFor(() => program.host.presenter === null, 15_000);
    await waitFor(() => program.runs.active?.paused === true);

    await openSetup(null, true);
    expect(await hostPage.getByRole("button", { name: "Проверить картинку" }).count()).toBe(0);
    await hostPage.getByRole("button", { name: "Вернуться к игре" }).click();
    await waitFor(async () => (await shellState()).screen === "host", 20_000);
    await waitFor(() => program.guestPage() !== null, 20_000);
    // The game stays paused until the host resumes it: the guests see the break.
    await guest().getByRole("heading", { name: "Небольшой перерыв" }).waitFor({ timeout: 20_000 });
    await program.dispatcher.dispatch("run.resume", { runId: program.runs.active?.id });
    await guest().locator("[data-game-type='wonder']").first().waitFor({ timeout: 20_000 });
  });

  it("pauses the show and tells the host when the guests' screen is unplugged", async () => {
    const before = program.hostEvents.length;
    await program.test.shell.removeScreen(tvId);
    await waitFor(() => program.host.presenter === null, 15_000);
    await waitFor(() => program.runs.active?.paused === true);
    const told = program.hostEvents.slice(before);
    expect(told.some((event) => event.type === "displays.changed")).toBe(true);
    await waitFor(async () => (await shellState()).app?.activeRun?.paused === true, 10_000);
    expect((await shellState()).app?.displays).toHaveLength(1);
    await waitFor(() => program.host.host?.isMuted() === true);
  });
});
