// The release updater's banner in Chromium, where the system updates the whole program: the
// host's own check finds a release, downloads it and is told of the restart.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openHostPage, type HostPageSession } from "../../../test/host-page";
import { sampleAppState } from "../../../test/host-state";

/**
 * One browser page serves the whole file, so a test added here has to open its own app state
 * first, as the one below does.
 */
let session: HostPageSession;

// Starting a browser can take far longer than a usual hook, hence the limit of two minutes.
beforeAll(async () => {
  session = await openHostPage({ width: 1280, height: 800 });
}, 120_000);

afterAll(async () => {
  // The session is undefined if opening it failed; the optional call keeps that first error from
  // being followed by a second one.
  await session?.close();
});

describe("the release update notice in the host page", () => {
  it("offers a release found by the host's check, downloads it and restarts", async () => {
    const { page } = session;
    await session.open(sampleAppState({ incrementalUpdates: false }));
    await page.getByRole("heading", { name: "Во что сыграем?" }).waitFor();
    // Both answers are scripted before the clicks that ask for them.
    await session.reply("updates.check", { result: { available: true, version: "2.0.0" } });
    await session.reply("updates.install", { result: { started: true } });
    await page.getByRole("button", { name: "Настройки", exact: true }).click();
    await page.getByRole("button", { name: "Проверить" }).click();
    const banner = page.getByRole("region", { name: "Обновление Zimbrova" });
    await banner.getByText("Доступно обновление Zimbrova").waitFor();
    await banner.getByText("Версия 2.0.0").waitFor();
    await page.screenshot({ path: ".cache/screenshots/updates-release-offer.png" });

    await banner.getByRole("button", { name: "Скачать" }).click();
    await banner.getByText("Скачиваем обновление").waitFor();
    expect(await banner.getByRole("button", { name: "Скачиваем…" }).isDisabled()).toBe(true);
    // The restart is announced by an event. The answer to the install request alone leaves the
    // banner in its downloading state.
    await session.emit("updates.progress", { phase: "restarting", version: "2.0.0" });
    await banner.getByText("Перезапускаем Zimbrova…").waitFor();
    await page.screenshot({ path: ".cache/screenshots/updates-release-restarting.png" });
    const sent = (await session.requests()).map((entry) => entry.operation);
    // The whole path from offer to restart may ask for the installation just once.
    expect(sent.filter((name) => name === "updates.install")).toHaveLength(1);
  });
});
