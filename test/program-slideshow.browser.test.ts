// A slideshow made in the real program from a fresh library: a folder of photos and a music
// file brought in through the file dialog's stand-in, reordered, a title slide added,
// previewed, saved, played on the guests' screen and saved as an MP4 checked with ffprobe.
import { execFile } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { stat } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { AppState } from "../model/operations";
import { fileDialogStandIn, guestWindowOf, pageRequest } from "./program-process";
import { programSuite } from "./program-suite";

/**
 * Resolves with the captured output and rejects when the command is missing or exits with an
 * error, so a failed ffmpeg or ffprobe call fails the test. No shell is involved, so paths with
 * spaces or Cyrillic letters need no quoting.
 */
const run = promisify(execFile);
const suite = programSuite("slideshow");

/** Three photos with a gradient and a stamp each, and six seconds of music. */
async function makeMedia(photos: string, music: string) {
  // The folder has to be there first, since sharp doesn't create it when writing a file.
  mkdirSync(photos, { recursive: true });
  const colors = ["#d9822b", "#2b8ad9", "#3fa34d"];
  // Colour and circle both vary with the index: the radii are 200, 300 and 400, so no two photos
  // are alike. The index also numbers the files from 1, which the tile labels are checked against.
  await Promise.all(
    colors.map((color, index) =>
      sharp({ create: { width: 1600, height: 1200, channels: 3, background: color } })
        .composite([
          {
            input: Buffer.from(
              `<svg width="1600" height="1200"><circle cx="800" cy="600" r="${200 + index * 100}" fill="white" opacity="0.6"/></svg>`,
            ),
          },
        ])
        .jpeg({ quality: 85 })
        .toFile(path.join(photos, `фото-${index + 1}.jpg`)),
    ),
  );
  // This is the one file that the import is expected to report as skipped.
  writeFileSync(path.join(photos, "notes.txt"), "не фото");
  // The length matters later: six seconds over four frames gives the time of one frame, and the
  // exported video is expected to last as long as the music.
  await run("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-f", "lavfi"],
    ...["-i", "sine=frequency=440:duration=6", "-c:a", "libmp3lame", "-b:a", "64k", music],
  ]);
}

/**
 * Returns the labels in page order. Each holds the frame's number and its name, so comparing the
 * list checks both the order and the renumbering. It reads what is there at once without waiting,
 * so call it when the strip has settled.
 */
const tiles = (host: Page) =>
  host
    .getByRole("region", { name: "Лента кадров" })
    .locator("button[aria-pressed]")
    .evaluateAll((found) => found.map((tile) => tile.getAttribute("aria-label")));

describe("the slideshow editor in the program", () => {
  it("makes, previews, plays and exports a slideshow from a fresh library", async () => {
    const photos = path.join(suite.folder, "Наш вечер");
    const music = path.join(suite.folder, "music.mp3");
    const video = path.join(suite.folder, "вечер.mp4");
    // `env` goes in at the start of the program, while `answer` is called again before each
    // dialog: first with the photo folder, then the music, then the path for the video.
    const { env, answer } = fileDialogStandIn(suite.folder);
    await makeMedia(photos, music);

    const { host } = await suite.startAtGames({ env, viewport: { width: 1280, height: 900 } });

    await host.getByText("Слайдшоу", { exact: true }).first().click();
    await host.getByRole("button", { name: "Создать слайдшоу" }).first().click();
    await host.getByRole("heading", { name: "Слайдшоу", exact: true }).waitFor();
    await host.getByRole("textbox", { name: "Название" }).fill("Наш вечер");

    answer(photos);
    await host.getByRole("button", { name: "Выбрать папку с фото" }).click();
    // Three photos and one skipped file account for the whole folder. The message also marks the
    // end of the import, without which the tiles could be read too early.
    await host
      .getByText("Добавлено фото: 3. Пропущено других или неподдерживаемых файлов: 1")
      .waitFor({ timeout: 60_000 });
    expect(await tiles(host)).toEqual([
      "Кадр 1: фото-1.jpg",
      "Кадр 2: фото-2.jpg",
      "Кадр 3: фото-3.jpg",
    ]);

    // Reordered by dragging and by Alt+arrows.
    await host
      .getByRole("button", { name: "Кадр 1: фото-1.jpg" })
      .dragTo(host.getByRole("button", { name: "Кадр 3: фото-3.jpg" }));
    // Dragging the first tile onto the third turns 1, 2, 3 into 2, 3, 1.
    expect((await tiles(host))[2]).toBe("Кадр 3: фото-1.jpg");
    // The key press goes to whatever has the focus, so the tile is focused first. Moving photo 2
    // one place right turns 2, 3, 1 into 3, 2, 1.
    await host.getByRole("button", { name: "Кадр 1: фото-2.jpg" }).focus();
    await host.keyboard.press("Alt+ArrowRight");
    expect(await tiles(host)).toEqual([
      "Кадр 1: фото-3.jpg",
      "Кадр 2: фото-2.jpg",
      "Кадр 3: фото-1.jpg",
    ]);

    // A title slide after the first photo.
    await host.getByRole("button", { name: "Кадр 1: фото-3.jpg" }).click();
    // The tile clicked just before decides the place: the new slide is expected right after it, as
    // frame 2.
    await host.getByRole("button", { name: "Добавить слайд с текстом" }).click();
    const chooser = host.getByRole("dialog", { name: "Добавить текстовый экран" });
    await chooser.getByRole("button", { name: "Шаблон: С днём рождения" }).click();
    await host.getByLabel("Заголовок").fill("С днём рождения!");
    // The tile is named after the slide's heading. The exclamation mark is only in the typed text
    // and not in the template's name, so it shows that the typing reached the strip.
    expect((await tiles(host))[1]).toBe("Кадр 2: С днём рождения!");

    answer(music);
    await host.getByRole("button", { name: "Добавить музыку с компьютера" }).click();
    await host.getByText("Всё слайдшоу").waitFor();
    // The value is read from the `dd` that follows its caption. Six seconds shared by four frames
    // is 1.5 each; the pattern takes a decimal comma and one further digit, so "1,5" and "1,51"
    // both pass. It is polled because the figure depends on the music having been brought in.
    await expect
      .poll(
        () => host.getByText("Один кадр").locator("xpath=following-sibling::dd[1]").textContent(),
        {
          timeout: 30_000,
        },
      )
      // The encoder pads the six seconds by a few milliseconds.
      .toMatch(/^1,5\d? сек\.$/);

    await host.getByRole("button", { name: "Посмотреть", exact: true }).click();
    await host.getByRole("button", { name: "Пауза" }).waitFor();
    // Longer than one frame's 1.5 seconds, so that the pictures are taken after the preview has
    // had time to move on.
    await host.waitForTimeout(1800);
    await host.screenshot({ path: path.join(suite.shots, "editor.png") });
    await host
      .getByRole("region", { name: "Предпросмотр" })
      .screenshot({ path: path.join(suite.shots, "preview.png") });

    await host.getByRole("button", { name: "Сохранить", exact: true }).click();
    await host.getByText("Слайдшоу сохранено", { exact: true }).waitFor({ timeout: 30_000 });
    const library = (await pageRequest<AppState>(host, "app.bootstrap")).library;
    // A slideshow missing from the library gives undefined here, which `toMatchObject` rejects.
    const stored = library.find((pack) => pack.title === "Наш вечер");
    expect(stored).toMatchObject({ type: "slideshow", source: "custom" });

    await host.getByRole("button", { name: "К наборам" }).click();
    const card = host.locator("article").filter({ hasText: "Наш вечер" });
    // The three photos and the title slide.
    await card.getByText("4 кадра").waitFor();

    // Played on the guests' screen.
    await card.getByRole("button", { name: "Играть" }).click();
    await host.getByText("Второй экран подключён").waitFor();
    await host.getByRole("button", { name: "Начать игру" }).click();
    await host.getByText("Пульт слайдшоу").waitFor();
    await expect.poll(() => guestWindowOf(host) !== undefined, { timeout: 30_000 }).toBe(true);
    const guest = guestWindowOf(host) as Page;
    await guest.locator('section[data-game-type="slideshow"]').waitFor({ timeout: 30_000 });
    await host.getByRole("button", { name: "Начать слайдшоу" }).click();
    // The title is the second frame, so seeing it proves that the show moves on by itself on the
    // guests' screen. `first` is needed because a wait on a locator fails when several elements
    // match.
    await guest
      .locator("[class*=zbv-slide-heading]")
      .filter({ hasText: "С днём рождения!" })
      .first()
      .waitFor({ timeout: 30_000 });
    await guest.screenshot({ path: path.join(suite.shots, "guest.png") });
    await host.getByRole("button", { name: "Завершить показ" }).click();
    await host
      .getByRole("dialog", { name: "Завершить слайдшоу?" })
      .getByRole("button", { name: "Завершить" })
      .click();
    await host.getByRole("heading", { name: "Во что сыграем?" }).waitFor();

    // Saved as a video.
    await host.getByText("Слайдшоу", { exact: true }).first().click();
    answer(video);
    await host.getByRole("button", { name: "Сохранить видео: Наш вечер" }).click();
    await host.getByText("Видео сохранено").waitFor({ timeout: 240_000 });
    // `stat` rejects if the file is absent, so this covers both a missing and an empty video.
    expect((await stat(video)).size).toBeGreaterThan(0);
    const probe = await run("ffprobe", [
      ...["-v", "error", "-show_entries", "stream=codec_type,codec_name,width,height"],
      ...["-show_entries", "format=duration", "-of", "json", video],
    ]);
    const info = JSON.parse(probe.stdout) as {
      streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number }>;
      format: { duration: string };
    };
    // Neither the order of the streams nor extra ones matter. The frame is 1920×1080 although the
    // photos are 1600×1200, so the size comes from the export and not from the pictures.
    expect(info.streams).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          codec_type: "video",
          codec_name: "h264",
          width: 1920,
          height: 1080,
        }),
        expect.objectContaining({ codec_type: "audio" }),
      ]),
    );
    // ffprobe gives the duration as a string. With zero digits `toBeCloseTo` allows a difference
    // under 0.5, so anything between 5.5 and 6.5 seconds passes.
    expect(Number(info.format.duration)).toBeCloseTo(6, 0);
    // A hang guard for a real start-up and an export on a loaded machine, not a speed check.
  }, 420_000);
});
