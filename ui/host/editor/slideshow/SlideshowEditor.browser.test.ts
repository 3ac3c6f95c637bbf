/*
 * Drives the slideshow editor in one real browser page and checks both what the host sees and what
 * the editor hands to the shell. A test builds a pack with `slideshow` and `photo`, mounts it with
 * `open`, acts through roles and labels, then reads the drafts, saves and import requests from the
 * harness log. Folder imports and held saves finish only when the test releases them from the
 * page, so the busy states in between can be examined. Page and log are shared, so the previous
 * editor must be gone and the log emptied before each test.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PackDocument, SlideshowConfig, SlideshowFrame } from "../../../../model/page";
import type { EditorHarnessProps, EditorLogEntry } from "../../../../test/editor-harness";
import { openEditorHarness, type EditorSession } from "../../../../test/editor-page";
import { repoRoot } from "../../../../test/pages";

const shots = path.join(repoRoot, ".cache", "screenshots", "editor");
/**
 * The six colors become the pictures p1 to p6. `photo` and `media` build their asset ids from the
 * same numbers, so n must stay within 1 to 6.
 */
const colors = ["#d9822b", "#2b8ad9", "#3fa34d", "#b03fa3", "#c9b02b", "#2bc9c0"];
let session: EditorSession;
let page: Page;

beforeAll(async () => {
  session = await openEditorHarness([
    ...colors.map((color, n) => ({ id: `p${n + 1}`, kind: "image" as const, color })),
    { id: "song", kind: "audio", format: "mp3", seconds: 30 },
  ]);
  page = session.page;
  await page.setViewportSize({ width: 1280, height: 1000 });
  await mkdir(shots, { recursive: true });
});

afterAll(async () => {
  await session?.close();
});

beforeEach(async () => {
  await page.evaluate(() => window.zbvEditor.unmount());
  // React renders on a later turn: the last test's editor must be gone before the next opens.
  await page.locator("#root > *").first().waitFor({ state: "detached" });
  // Emptied only after the old editor has left the page, so that nothing it logs on its way out
  // counts in the next test.
  await page.evaluate(() => (window.zbvEditor.log.length = 0));
});

/**
 * The original name ends up in the tile's label, as in "Кадр 1: фото-1.png", and the tests find
 * and order the frames by it.
 */
const photo = (n: number): SlideshowFrame => ({
  id: `frame-${n}`,
  kind: "photo",
  image: { assetId: `p${n}`, kind: "image", mimeType: "image/png", originalName: `фото-${n}.png` },
  fit: "contain",
  caption: "",
});
/**
 * What an import delivers: an asset without a frame id, which the editor has to supply. The .jpg
 * ending tells imported photos from the .png ones a pack opens with.
 */
const media = (n: number) => ({
  asset: {
    assetId: `p${n}`,
    kind: "image" as const,
    mimeType: "image/jpeg",
    originalName: `фото-${n}.jpg`,
  },
});

/**
 * `extra` is spread last, so it overrides the 5 seconds and the fade. The fixed updatedAt lets the
 * save test see that saving stamps a new time.
 */
function slideshow(frames: SlideshowFrame[], extra: Partial<SlideshowConfig> = {}): PackDocument {
  return {
    schemaVersion: 1,
    id: "show-1",
    revision: 1,
    type: "slideshow",
    title: "Новое слайдшоу",
    details: "",
    source: "custom",
    config: { frames, secondsPerFrame: 5, transition: "fade", ...extra },
    createdAt: "2026-09-05T18:00:00.000Z",
    updatedAt: "2026-09-05T18:00:00.000Z",
  };
}

/**
 * Mounting returns before React has drawn, so the heading is awaited; without it the first lookups
 * of a test could run on an empty page.
 */
async function open(props: EditorHarnessProps) {
  await page.evaluate((props) => window.zbvEditor.mount("slideshow", props), props);
  await page.getByRole("heading", { name: "Слайдшоу", exact: true }).waitFor();
}
/**
 * Each call returns a copy of the log as it is at that moment, so it must be read again after
 * every step.
 */
const log = () => page.evaluate(() => window.zbvEditor.log) as Promise<EditorLogEntry[]>;
const entries = async (kind: string) => (await log()).filter((entry) => entry.kind === kind);
/**
 * The aria-pressed attribute singles out the frame tiles from other buttons in the strip. Their
 * labels hold place and name, so one comparison checks both the order and the renumbering.
 */
const tileNames = () =>
  page
    .getByRole("region", { name: "Лента кадров" })
    .locator("button[aria-pressed]")
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("aria-label")));
const button = (name: string) => page.getByRole("button", { name, exact: true });
const status = () => page.locator("header [role=status]");

describe("SlideshowEditor", () => {
  it("starts empty: the strip's hint, no tools, the preview's placeholder and no save", async () => {
    await open({ pack: slideshow([]) });
    await page.getByText("Здесь будут ваши кадры").waitFor();
    await page.getByText("Здесь появится ваше слайдшоу").waitFor();
    expect(await button("Сохранить").isDisabled()).toBe(true);
    expect(await button("Посмотреть").isDisabled()).toBe(true);
    expect(await button("Удалить").count()).toBe(0);
    // The value is the dd next to its label. It reads 0 although the pack says 5 seconds per
    // frame, because there are no frames to show.
    expect(
      await page.getByText("Один кадр").locator("xpath=following-sibling::dd[1]").textContent(),
    ).toBe("0 сек.");
    // A clean editor lets the shell leave at once.
    expect(await page.evaluate(() => window.zbvEditor.navigate())).toBe(true);
  });

  it("imports a folder after the selected frame with progress and stop, and asks with its room", async () => {
    await open({ pack: slideshow([photo(1), photo(2)]) });
    await page.getByRole("button", { name: "Кадр 1: фото-1.png" }).click();
    // No folder result is queued yet, so the import stays open and its progress and stop button
    // can be checked.
    await button("Выбрать папку с фото").click();
    await page.getByText("Открываем файлы…").waitFor();
    // An import under way holds the shell's navigation, clean as the pack still is.
    expect(await page.evaluate(() => window.zbvEditor.navigate())).toBe(false);
    await page.evaluate(() =>
      window.zbvEditor.sendProgress({ completed: 2, total: 12, skipped: 0 }),
    );
    await page.getByText("Добавляем фотографии: 2 из 12").waitFor();
    // Stopping only sends a request. The import ends when the result below arrives with
    // `canceled`, and the three photos it had already read are still added.
    await button("Остановить").click();
    expect(await entries("cancel-import")).toHaveLength(1);
    // Two frames are in place and the room is 1998, so the two add up to a limit of 2000.
    expect((await entries("import-folder"))[0]!.value).toEqual({
      includeSubfolders: false,
      room: 1998,
    });
    await page.evaluate(
      (assets) => window.zbvEditor.queueFolder({ assets, skipped: 3, canceled: true }),
      [3, 4, 5].map(media),
    );
    await status()
      .getByText(
        "Добавлено фото: 3. Пропущено других или неподдерживаемых файлов: 3. Добавление остановлено",
      )
      .waitFor();
    // The three photos follow frame 1, which was selected, and the former second frame moves to
    // place 5.
    expect(await tileNames()).toEqual([
      "Кадр 1: фото-1.png",
      "Кадр 2: фото-3.jpg",
      "Кадр 3: фото-4.jpg",
      "Кадр 4: фото-5.jpg",
      "Кадр 5: фото-2.png",
    ]);
    // The selection moves to the first of the added photos.
    expect(
      await page.getByRole("button", { name: "Кадр 2: фото-3.jpg" }).getAttribute("aria-pressed"),
    ).toBe("true");
    // Nothing in the folder: its own message.
    await button("Выбрать папку с фото").click();
    await page.evaluate(() =>
      window.zbvEditor.queueFolder({ assets: [], skipped: 2, canceled: false }),
    );
    await page
      .getByRole("alert")
      .getByText("В папке не найдено подходящих фотографий. Выберите JPG, PNG или WebP.")
      .waitFor();
  });

  it("moves frames by Alt+arrows, the place field and dragging, and puts back the last deletion", async () => {
    await open({ pack: slideshow([photo(1), photo(2), photo(3), photo(4), photo(5)]) });
    // Reduces a label to its photo number: "Кадр 2: фото-1.png" becomes "1", so the lists below
    // show the order alone.
    const order = async () =>
      (await tileNames()).map((name) => name!.replace(/^Кадр \d+: фото-|\.png$/g, ""));
    const first = page.getByRole("button", { name: "Кадр 1: фото-1.png" });
    await first.focus();
    // Already at the first place, so moving left must change nothing and must not wrap round to
    // the end.
    await page.keyboard.press("Alt+ArrowLeft");
    expect(await order()).toEqual(["1", "2", "3", "4", "5"]);
    await page.keyboard.press("Alt+ArrowRight");
    expect(await order()).toEqual(["2", "1", "3", "4", "5"]);

    // Photo 1 is selected and stands second. Letters, 0, 6 and 2.5 are no places in a strip of
    // five, so the field goes back to 2 and the order holds; 2 itself is valid but moves nothing.
    const place = page.getByRole("spinbutton", { name: "Новое место кадра" });
    for (const text of ["abc", "0", "6", "2.5", "2"]) {
      await place.fill(text === "abc" ? "" : text);
      // Playwright's fill refuses letters in a number input, so the field is emptied first and
      // "abc" is typed key by key.
      if (text === "abc") await place.pressSequentially("abc");
      await place.press("Enter");
      expect(await order()).toEqual(["2", "1", "3", "4", "5"]);
      expect(await place.inputValue()).toBe("2");
    }
    await place.fill("5");
    await place.press("Enter");
    expect(await order()).toEqual(["2", "3", "4", "5", "1"]);

    // The dragged frame takes the place of the one it is dropped on: 2 goes from first to third,
    // and 3 and 4 each move up one.
    await page
      .getByRole("button", { name: /^Кадр 1:/ })
      .dragTo(page.getByRole("button", { name: /^Кадр 3:/ }));
    expect(await order()).toEqual(["3", "4", "2", "5", "1"]);

    // Delete the third, then the first: only the first comes back, at the first place.
    await page.getByRole("button", { name: /^Кадр 3:/ }).click();
    await button("Удалить").click();
    await page.getByRole("button", { name: /^Кадр 1:/ }).click();
    await button("Удалить").click();
    // The first deletion took photo 2 and the second took photo 3, which had the first place by
    // then.
    expect(await order()).toEqual(["4", "5", "1"]);
    await button("Вернуть кадр").click();
    expect(await order()).toEqual(["3", "4", "5", "1"]);
    // Only one deletion is remembered, so the button goes once it has been used, and photo 2 stays
    // deleted.
    expect(await button("Вернуть кадр").count()).toBe(0);
  });

  it("adds a title slide after the selected frame from the template chooser and replaces its template", async () => {
    await open({ pack: slideshow([photo(1), photo(2), photo(3), photo(4), photo(5)]) });
    await page.getByRole("button", { name: "Кадр 3: фото-3.png" }).click();
    await button("Добавить слайд с текстом").click();
    const chooser = page.getByRole("dialog", { name: "Добавить текстовый экран" });
    await chooser
      .getByText("Добавим после кадра 3. Затем его можно переместить в ленте.")
      .waitFor();
    // Pins the number of templates; adding or removing one means changing it here.
    expect(await chooser.getByRole("button", { name: /^Шаблон: / }).count()).toBe(18);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shots, "slideshow-templates.png") });
    await chooser
      .getByRole("button", { name: /^Шаблон: / })
      .nth(2)
      .click();
    // Index 3 is the fourth place, right after the selected frame 3. Until a heading is typed the
    // label shows "ваш текст".
    expect((await tileNames())[3]).toBe("Кадр 4: ваш текст");
    expect(
      await page.getByRole("button", { name: "Кадр 4: ваш текст" }).getAttribute("aria-pressed"),
    ).toBe("true");
    await page.getByLabel("Заголовок").fill("С днём рождения!");
    await button("Выбрать другой шаблон").click();
    const restyle = page.getByRole("dialog", { name: "Оформление текстового экрана" });
    await restyle.getByText("Ваш текст сохранится.").waitFor();
    await restyle
      .getByRole("button", { name: /^Шаблон: / })
      .first()
      .click();
    // Still six frames, five photos and one slide: the second choice restyled the slide in place
    // and kept its heading.
    expect(await tileNames()).toHaveLength(6);
    expect((await tileNames())[3]).toBe("Кадр 4: С днём рождения!");
  });

  // With `holdSave` a save stays pending until `releaseSave`, which gives the test time to edit
  // while it runs.
  it("writes a draft 900 ms after an edit, asks before leaving, and keeps edits made during a save", async () => {
    await open({ pack: slideshow([photo(1)]), holdSave: true });
    await page.getByRole("textbox", { name: "Название" }).fill("  Лето  ");
    await status().getByText("Черновик сохранён").waitFor();
    const drafts = await entries("draft");
    expect(drafts).toHaveLength(1);
    // A draft keeps the title just as typed, spaces included; only the save below trims it to
    // "Лето".
    expect((drafts[0]!.value as PackDocument).title).toBe("  Лето  ");

    // A stored draft doesn't make the pack saved, so the shell is still held back and the dialog
    // opens.
    expect(await page.evaluate(() => window.zbvEditor.navigate())).toBe(false);
    const leave = page.getByRole("dialog", { name: "Сохранить слайдшоу?" });
    await leave.getByRole("button", { name: "Продолжить редактирование" }).click();
    await leave.waitFor({ state: "detached" });

    await button("Сохранить").click();
    await button("Сохраняем…").waitFor();
    // Typed while the save is pending. The save must carry the earlier title, and this one must go
    // to the draft, which is therefore not discarded when the save succeeds.
    await page.getByRole("textbox", { name: "Название" }).fill("Лето 2026");
    await page.evaluate(() => window.zbvEditor.releaseSave());
    await status().getByText("Слайдшоу сохранено. Новые изменения — в черновике").waitFor();
    const saved = (await entries("save"))[0]!.value as PackDocument;
    expect(saved.title).toBe("Лето");
    expect(saved.updatedAt).not.toBe("2026-09-05T18:00:00.000Z");
    expect(((await entries("draft")).at(-1)!.value as PackDocument).title).toBe("Лето 2026");
    expect(await entries("discard-draft")).toHaveLength(0);

    // Saved again without edits: clean, the draft removed, and the shell leaves at once.
    await button("Сохранить").click();
    // The second save is held as well and needs its own release.
    await page.evaluate(() => window.zbvEditor.releaseSave());
    await status().getByText("Слайдшоу сохранено", { exact: true }).waitFor();
    expect(await entries("discard-draft")).toHaveLength(1);
    expect(await page.evaluate(() => window.zbvEditor.navigate())).toBe(true);
  });

  it("opened from a draft asks before going back; the close flush waits for a running import", async () => {
    await open({ pack: slideshow([photo(1)]), fromDraft: true });
    // Nothing was edited since opening, yet work restored from a draft counts as unsaved, so going
    // back asks.
    await button("К наборам").click();
    await page.getByRole("dialog", { name: "Сохранить слайдшоу?" }).waitFor();
    await button("Продолжить редактирование").click();

    await button("Выбрать папку с фото").click();
    // Deliberately not awaited: the flush waits for the import, and the import ends only with the
    // folder queued next, so awaiting it here would never finish.
    const flushed = page.evaluate(() => window.zbvEditor.closeFlush());
    await page.evaluate(
      (assets) => window.zbvEditor.queueFolder({ assets, skipped: 0, canceled: false }),
      [media(2)],
    );
    await flushed;
    // The last draft holds the opening photo and the imported one, which shows that the flush
    // wrote it after the import had landed.
    const last = (await entries("draft")).at(-1)!.value as PackDocument;
    expect((last.config as SlideshowConfig).frames.map((frame) => frame.id)).toHaveLength(2);
  });

  it("refuses a photo dragged in from the desktop", async () => {
    await open({ pack: slideshow([photo(1)]) });
    // The events are built inside the page because they need a DataTransfer with a real File. They
    // must bubble to reach handlers above the heading, and be cancelable, or defaultPrevented
    // would stay false whatever the editor did.
    const refused = await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(["x"], "photo.jpg", { type: "image/jpeg" }));
      const over = new DragEvent("dragover", {
        dataTransfer: data,
        bubbles: true,
        cancelable: true,
      });
      const drop = new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true });
      document.querySelector("h1")!.dispatchEvent(over);
      document.querySelector("h1")!.dispatchEvent(drop);
      return [over.defaultPrevented, drop.defaultPrevented];
    });
    // Both must be cancelled: a browser left to its default opens a dropped file in place of the
    // page.
    expect(refused).toEqual([true, true]);
    expect(await tileNames()).toHaveLength(1);
  });
});

describe("slideshow preview and settings", () => {
  it("plays to the end on real time and starts again from the beginning", async () => {
    await open({ pack: slideshow([photo(1), photo(2), photo(3)], { secondsPerFrame: 0.4 }) });
    expect(
      await page.getByText("Один кадр").locator("xpath=following-sibling::dd[1]").textContent(),
    ).toBe("0,4 сек.");
    // 0.4 seconds is below one second, so the warning about fast frames shows.
    await page
      .getByRole("alert")
      .getByText("Кадры меняются быстрее секунды.", { exact: false })
      .waitFor();
    const seconds = page.getByLabel("Секунд длится каждый кадр:");
    // An emptied field keeps its text while the host types; the stored value is the least.
    await seconds.fill("");
    expect(await seconds.inputValue()).toBe("");
    expect(
      await page.getByText("Один кадр").locator("xpath=following-sibling::dd[1]").textContent(),
    ).toBe("0,1 сек.");
    // Three frames of 0.5 seconds make 1.5 in all, short enough to play through in real time.
    await seconds.fill("0.5");
    await seconds.blur();
    await button("Посмотреть").click();
    // While it plays, the button reads "Пауза"; its return to "Посмотреть" marks the end.
    await button("Посмотреть").waitFor({ timeout: 5000 });
    // The clock shows whole seconds, so 1.5 reads 0:01 on both sides, while the slider keeps the
    // exact position.
    expect(await page.locator("[class*=time]").first().textContent()).toBe("0:01 / 0:01");
    expect(await page.getByRole("slider", { name: "Позиция предпросмотра" }).inputValue()).toBe(
      "1.5",
    );
    await button("Посмотреть").click();
    await button("Пауза").click();
    // It stood at 1.5 before this second start, so a smaller value shows that playing began again
    // from the start.
    expect(
      Number(await page.getByRole("slider", { name: "Позиция предпросмотра" }).inputValue()),
    ).toBeLessThan(1.5);
  });

  it("spreads the frames over the music, picks a transition from its demo", async () => {
    await open({ pack: slideshow([photo(1), photo(2), photo(3), photo(4)]) });
    // Queued before the click, so the music import can finish at once. No waveform comes with it,
    // and the editor must manage without one.
    await page.evaluate(() =>
      window.zbvEditor.queueImport({
        asset: { assetId: "song", kind: "audio", mimeType: "audio/mpeg", originalName: "song.mp3" },
        duration: 30,
        waveformUnavailable: true,
      }),
    );
    await button("Добавить музыку с компьютера").click();
    await page
      .getByText("Кадры равномерно распределены по выбранному отрывку.", { exact: false })
      .waitFor();
    // With music the fragment sets the pace: 30 seconds over 4 frames give 7.5 each, and the whole
    // show lasts 0:30 instead of the 20 seconds that 5 per frame would give.
    expect(
      await page.getByText("Один кадр").locator("xpath=following-sibling::dd[1]").textContent(),
    ).toBe("7,5 сек.");
    expect(
      await page.getByText("Всё слайдшоу").locator("xpath=following-sibling::dd[1]").textContent(),
    ).toBe("0:30");
    // The field for seconds per frame is gone, since the music now decides that length.
    expect(await page.getByLabel("Секунд длится каждый кадр:").count()).toBe(0);

    await button("Посмотреть переход: Шторка").click();
    const demo = page.getByRole("dialog", { name: "Посмотреть переход" });
    await demo.getByRole("heading", { name: "Шторка" }).waitFor();
    await demo.getByRole("button", { name: "Выбрать этот переход" }).click();
    // Choosing inside the demo must also mark the transition as pressed in the editor, on exactly
    // one button.
    expect(await page.getByRole("button", { name: /Шторка/, pressed: true }).count()).toBe(1);
    await page.getByRole("button", { name: "Кадр 2: фото-2.png" }).click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(shots, "slideshow-editor.png"), fullPage: true });
    await page
      .getByRole("region", { name: "Предпросмотр" })
      .screenshot({ path: path.join(shots, "slideshow-preview.png") });
  });
});
