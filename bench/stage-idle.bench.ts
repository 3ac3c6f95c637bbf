// Idle frames of both windows of the program while a round game's question stands on the stage:
// the guest window and the host window with its preview of the guests' screen, the backdrop
// moving in both. Beside them, the same two windows with calm animations, measured in the
// same run: what a still stage costs.
import type { Page } from "playwright-core";
import type { PackDocument } from "../model/packs";
import { waitFor } from "../test/chromium-shell";
import { startGuestProgram } from "../test/guest-program";
import { packOf } from "../test/library-fixtures";
import { emojiMovie } from "../test/run-fixtures";
import { frameLine, startRecording, stopRecording } from "./frames";
import type { Benchmark } from "./measure";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Both windows' frames over the same span of time. */
async function record(host: Page, guest: Page, ms: number) {
  await Promise.all([startRecording(host), startRecording(guest)]);
  await pause(ms);
  return Promise.all([stopRecording(host), stopRecording(guest)]);
}

const bench: Benchmark = async () => {
  const program = await startGuestProgram();
  try {
    const { dispatcher, test, hostPage } = program;
    await hostPage.setViewportSize({ width: 1600, height: 900 });
    const tv = await test.shell.addScreen({ x: 1920, y: 0, width: 1920, height: 1080 });
    const pack = (await dispatcher.dispatch("packs.save", {
      pack: packOf(emojiMovie, { id: "bench-movie", title: "Кино" }),
      expectedRevision: null,
    })) as PackDocument;
    await dispatcher.dispatch("run.start", {
      title: pack.title,
      packId: pack.id,
      packRevision: pack.revision,
      displayId: tv,
    });
    await waitFor(() => program.guestPage() !== null, 30_000);
    const guest = program.guestPage() as Page;
    await guest.locator("[data-game-type='emoji-movie']").first().waitFor({ timeout: 30_000 });
    // The host window offers the run it has not shown yet; its console draws the preview.
    await hostPage.getByRole("button", { name: "Продолжить" }).click();
    await hostPage.locator(".zbv-cinema").first().waitFor({ timeout: 30_000 });
    await pause(1500);

    const [host, tvFrames] = await record(hostPage, guest, 4000);
    await dispatcher.dispatch("settings.save", { reducedMotion: true });
    await pause(1000);
    const [calmHost, calmTv] = await record(hostPage, guest, 4000);

    frameLine("idle guest window, round game", tvFrames, "calm", calmTv);
    frameLine("idle host window with the preview", host, "calm", calmHost);
  } finally {
    await program.dispose();
  }
};

export default bench;
