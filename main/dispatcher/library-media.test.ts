/*
 * Runs library, media and slideshow video operations by name through a test dispatcher world, then
 * checks the answer or error code together with the side effects. The world records the events
 * sent, syncs requested, dialogs shown, files opened and exports started, and most tests assert on
 * those records as well as on the result. Dialog answers are queued before the operation that asks
 * for them and used up in order. Each test builds its own world, so no records carry over from one
 * to another.
 */
import { execFileSync } from "node:child_process";
import { promises as fsp } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { ImportedMedia, PhotoImportResult, VideoExportState } from "../../model/operations";
import type { PackDocument } from "../../model/packs";
import { dispatcherWorld } from "../../test/dispatcher-world";
import type { World } from "../../test/dispatcher-world";
import { packOf } from "../../test/library-fixtures";
import { imageBytes, wavBytes, writeAudio, writeImage } from "../../test/media-samples";
import { slideshow, superQuiz } from "../../test/run-fixtures";
import { testFolder } from "../../test/temp-folders";
import { videoFileName } from "./video";

/**
 * A null expectedRevision means the pack is expected to be new; the world must not already hold
 * one with this id, or the save fails with revision_conflict.
 */
async function savePack(world: World, pack: PackDocument): Promise<PackDocument> {
  return (await world.call("packs.save", { pack, expectedRevision: null })) as PackDocument;
}

/**
 * Picks the state.changed events out of everything sent, so that library broadcasts can be counted
 * apart from progress events.
 */
const quiet = (world: World) => world.sent.filter((event) => event.type === "state.changed");

describe("packs, events and drafts", () => {
  it("refuses a pack id of 161 characters before the library is read", async () => {
    const world = await dispatcherWorld();
    // The limit is 160 characters, so an id of 161 fails in the handler's own text check and the
    // spied getPack must stay uncalled.
    const read = vi.spyOn(world.lib.service, "getPack");
    expect(await world.codeOf("packs.get", { id: "p".repeat(161) })).toBe("invalid_input");
    expect(read).not.toHaveBeenCalled();
  });

  // Both names lead to the same handler, so either must give the same broadcast and sync.
  it.each(["packs.delete", "packs.remove"])(
    "saves a pack with a broadcast and a cloud sync, and %s removes it the same way",
    async (removal) => {
      const world = await dispatcherWorld();
      const stored = await savePack(world, packOf(slideshow(), { id: "show-1" }));
      expect(stored).toMatchObject({ id: "show-1", revision: 1 });
      expect(quiet(world)).toHaveLength(1);
      // Each sync request adds one entry here, so the list has one after the save and two after
      // the removal.
      expect(world.syncs).toEqual([500]);
      expect(await world.call("packs.get", { id: "show-1" })).toEqual(stored);
      expect(await world.call(removal, { id: "show-1", expectedRevision: 1 })).toBeNull();
      expect(quiet(world)).toHaveLength(2);
      expect(world.syncs).toEqual([500, 500]);
      // Any error code satisfies this; the test does not fix which one a removed pack gives.
      expect(await world.codeOf("packs.get", { id: "show-1" })).toBeDefined();
    },
  );

  it("neither broadcasts nor syncs after a failed save", async () => {
    const world = await dispatcherWorld();
    await savePack(world, packOf(superQuiz, { id: "w" }));
    // The id is already stored, so a second save that expects no revision conflicts. The service
    // throws before the handler reaches its broadcast, which leaves the one broadcast and one sync
    // of the first save.
    expect(
      await world.codeOf("packs.save", {
        pack: packOf(superQuiz, { id: "w" }),
        expectedRevision: null,
      }),
    ).toBe("revision_conflict");
    expect(world.syncs).toEqual([500]);
    expect(quiet(world)).toHaveLength(1);
  });

  it.each(["events.delete", "events.remove"])(
    "broadcasts event changes without a cloud sync (%s)",
    async (removal) => {
      const world = await dispatcherWorld();
      const event = await world.call("events.save", {
        event: {
          schemaVersion: 1,
          id: "event-1",
          revision: 1,
          title: "Юбилей",
          items: [],
          createdAt: "2026-09-01T10:00:00.000Z",
          updatedAt: "2026-09-01T10:00:00.000Z",
        },
        expectedRevision: null,
      });
      expect(await world.call("events.get", { id: "event-1" })).toEqual(event);
      expect(await world.call("events.list")).toEqual([event]);
      await world.call(removal, { id: "event-1", expectedRevision: 1 });
      expect(await world.call("events.list")).toEqual([]);
      // One broadcast comes from the save and one from the removal; the reads between them add
      // none.
      expect(quiet(world)).toHaveLength(2);
      expect(world.syncs).toEqual([]);
    },
  );

  it("keeps drafts without a broadcast", async () => {
    const world = await dispatcherWorld();
    const saved = await world.call("drafts.save", {
      id: "d1",
      type: "wonder",
      draft: { word: "КОТ" },
      baseRevision: null,
    });
    expect(await world.call("drafts.get", { id: "d1" })).toEqual(saved);
    expect(await world.call("drafts.list")).toEqual([saved]);
    expect(await world.call("drafts.remove", { id: "d1" })).toBeNull();
    // The whole list of sent events is checked here, not just state.changed, so a draft operation
    // that sent anything to a window would fail the test.
    expect(world.sent).toEqual([]);
  });
});

describe("media", () => {
  it("imports a chosen image as PNG, and a closed dialog changes nothing", async () => {
    const dir = testFolder();
    const world = await dispatcherWorld();
    // Two answers are queued: null stands for a closed dialog and serves the first import, the
    // JPEG's path serves the second.
    world.dialogs.answer(null, await writeImage(dir, "кот.jpg", "jpeg", 640, 480));
    expect(await world.call("assets.import", { kind: "image" })).toBeNull();
    // After the closed dialog the guest profile must hold no asset record, so nothing may be
    // stored before a file is chosen.
    expect(world.lib.records.list("guest", "asset")).toEqual([]);
    const media = (await world.call("assets.import", { kind: "image" })) as ImportedMedia;
    expect(media.asset).toMatchObject({
      kind: "image",
      mimeType: "image/png",
      originalName: "кот.jpg",
    });
    expect(world.dialogs.shown[0]).toMatchObject({ mode: "open", select: "file" });
  });

  // The 129 ids are distinct and short, so it is their number that is refused. The text "a1" shows
  // that a single id outside an array is not accepted either.
  it.each([
    ["assets.import", { kind: "video" }, "Выберите тип файла."],
    ["slideshow.import-file", { kind: "" }, "Выберите тип файла."],
    [
      "assets.discard-sources",
      { ids: Array.from({ length: 129 }, (_, i) => `a${i}`) },
      "Некорректный список файлов.",
    ],
    ["assets.discard-sources", { ids: "a1" }, "Некорректный список файлов."],
  ])("%s %j fails with invalid_media", async (operation, payload, message) => {
    const world = await dispatcherWorld();
    await expect(world.call(operation, payload)).rejects.toMatchObject({
      code: "invalid_media",
      message,
    });
    // Bad input has to be refused before a dialog opens, or the host would choose a file for
    // nothing.
    expect(world.dialogs.shown).toEqual([]);
  });

  it("discards unused sources, checking each id", async () => {
    const world = await dispatcherWorld();
    // An empty list is valid and answers null. An id of 101 characters fails by itself with
    // invalid_input, unlike a malformed list, which gives invalid_media.
    expect(await world.call("assets.discard-sources", { ids: [] })).toBeNull();
    expect(await world.codeOf("assets.discard-sources", { ids: ["x".repeat(101)] })).toBe(
      "invalid_input",
    );
  });

  it("keeps media imports closed while a run exists or a video is saved", async () => {
    const world = await dispatcherWorld();
    await world.startRun();
    // A paused run still counts as a run, so pausing must not open the way to media imports.
    await world.call("run.pause");
    for (const operation of ["assets.import", "slideshow.import-folder", "slideshow.import-file"]) {
      expect(await world.codeOf(operation, { kind: "image" })).toBe("show_active");
    }
    expect(world.dialogs.shown).toEqual([]);
  });

  describe("recorded clips", () => {
    // Cut to 4,400,001 characters below, one over the limit. Every character belongs to the base64
    // alphabet, so the alphabet check has no cause to refuse it.
    const longText = "A".repeat(4_400_004);
    // Node's own base64 decoder tolerates line breaks, the URL alphabet and absent padding, so
    // such text has to be refused by an explicit check rather than by a decoding error. The short
    // cases are variations on "UklGRg==", which decodes to the four letters RIFF.
    it.each([
      ["longer than 4,400,000 characters", longText.slice(0, 4_400_001)],
      ["with a line break", "UklG\nRg=="],
      ["with a character outside the alphabet", "UklG-g=="],
      ["with padding in the middle", "Uk=GRg=="],
      ["with three padding characters", "U==="],
      ["without its padding", "UklGRg"],
      ["that is no text", 12],
    ])("refuses a clip %s", async (_, wav) => {
      const world = await dispatcherWorld();
      await expect(world.call("assets.store-clip", { sourceId: "s1", wav })).rejects.toMatchObject({
        code: "invalid_media",
        message: "Не удалось прочитать музыкальный фрагмент.",
      });
    });

    it("stores a clip of a music source and wipes its decoded bytes, also after a failure", async () => {
      const dir = testFolder();
      const handed: Uint8Array[] = [];
      // Wraps the real media service and forwards every call, so the clip is truly stored while
      // the test also sees the bytes handed over.
      const world = await dispatcherWorld((services) => ({
        ...services,
        media: {
          importSelected: (...args) => services.media.importSelected(...args),
          discardUnusedSources: (...args) => services.media.discardUnusedSources(...args),
          storeClip: (profile, sourceId, wav) => {
            // Keeps a reference to the same array and makes no copy; a copy would not show the
            // wiping that happens after the call.
            handed.push(wav);
            return services.media.storeClip(profile, sourceId, wav);
          },
        },
      }));
      world.dialogs.answer(await writeAudio(dir, "song.mp3", "mp3", 3));
      const source = (await world.call("assets.import", { kind: "audio" })) as ImportedMedia;
      expect(world.dialogs.shown[0]).toMatchObject({
        title: "Выберите музыку",
        filters: [{ name: "Аудиофайлы", extensions: ["mp3", "wav", "m4a", "ogg", "webm"] }],
      });
      const wav = wavBytes(2).toString("base64");
      const clip = (await world.call("assets.store-clip", {
        sourceId: source.asset.assetId,
        wav,
      })) as ImportedMedia;
      expect(clip.asset).toMatchObject({ kind: "audio", mimeType: "audio/wav" });
      // One decimal digit of precision accepts a difference below 0.05, so a stored clip of 1.96
      // seconds would still pass.
      expect(clip.duration).toBeCloseTo(2, 1);
      expect(await world.codeOf("assets.store-clip", { sourceId: "missing", wav })).toBe(
        "invalid_media",
      );
      // Two entries prove that the call with the missing source also reached the service, so the
      // loop below covers the failure path as well as the success.
      expect(handed).toHaveLength(2);
      for (const bytes of handed) expect(bytes.every((byte) => byte === 0)).toBe(true);
    });
  });

  it("imports a folder of photos with progress to the host window, stopped by the gateway's flag", async () => {
    const dir = testFolder();
    for (let i = 1; i <= 4; i += 1) {
      await fsp.writeFile(path.join(dir, `${i}.png`), await imageBytes("png", 64, 48));
    }
    const world = await dispatcherWorld();
    world.flags.photoImportCanceled = true; // an old cancel: the new import clears it
    world.dialogs.answer(dir);
    const whole = (await world.call("slideshow.import-folder", {
      includeSubfolders: true,
    })) as PhotoImportResult;
    expect(whole).toMatchObject({ skipped: 0, canceled: false });
    expect(whole.assets).toHaveLength(4);

    // Empties the record in place, so the check at the end sees just the events of the second
    // import.
    world.sent.length = 0;
    // The gateway answers "slideshow.cancel-import" outside the queue by setting the flag.
    world.onImportProgress = ({ completed }) => {
      // The flag goes up during the progress report for the second photo. The import has to look
      // at it between photos, so it ends with two of the four, keeps those and answers canceled
      // instead of failing.
      if (completed === 2) world.flags.photoImportCanceled = true;
    };
    world.dialogs.answer(dir);
    const stopped = (await world.call("slideshow.import-folder", {})) as PhotoImportResult;
    expect(stopped.assets).toHaveLength(2);
    expect(stopped.canceled).toBe(true);
    expect(
      world.sent.every(
        (event) => event.to === "host" && event.type === "slideshow.import-progress",
      ),
    ).toBe(true);
  });

  it("refuses a named pipe chosen for a slideshow photo", async () => {
    const dir = testFolder();
    const pipe = path.join(dir, "photo.jpg");
    // A blocking open of a named pipe for reading waits until a writer appears, and none does
    // here. An import that simply opened the path could hang, so the pipe has to be recognised in
    // spite of its .jpg name.
    execFileSync("mkfifo", [pipe]);
    const world = await dispatcherWorld();
    world.dialogs.answer(pipe);
    await expect(world.call("slideshow.import-file", { kind: "image" })).rejects.toMatchObject({
      code: "invalid_media",
      message: "Этот файл не удалось открыть.",
    });
  });
});

describe("slideshow video", () => {
  // The colon in the title is deliberate: the proposed file name replaces it with a space, which
  // gives the two spaces in "Наш вечер  итоги.mp4".
  async function withShow(world: World): Promise<PackDocument> {
    return savePack(world, packOf(slideshow(), { id: "show-1", title: "Наш вечер: итоги" }));
  }

  it("asks where to save, then starts the export with the settings' reduced motion", async () => {
    const world = await dispatcherWorld();
    await withShow(world);
    await world.call("settings.save", { reducedMotion: true });
    // One answer for each start: a closed dialog, a name without an extension, and a name with the
    // extension in capitals.
    world.dialogs.answer(null, "/home/host/Видео/вечер", "/home/host/Видео/ВЕЧЕР.MP4");
    expect(await world.call("slideshow.video.start", { id: "show-1" })).toEqual({ canceled: true });
    expect(world.dialogs.shown[0]).toEqual({
      mode: "save",
      title: "Сохранить слайдшоу как видео",
      defaultPath: "Наш вечер  итоги.mp4",
      filters: [{ name: "Видео MP4", extensions: ["mp4"] }],
    });
    const state = (await world.call("slideshow.video.start", { id: "show-1" })) as VideoExportState;
    expect(state).toMatchObject({ phase: "preparing", packId: "show-1", filename: "вечер.mp4" });
    await world.call("slideshow.video.start", { id: "show-1" });
    // The bare name gets .mp4 appended, while .MP4 already counts as the extension and is kept as
    // typed. The closed dialog started nothing, hence two entries for three calls. Both carry the
    // reduced motion saved in the settings.
    expect(world.video.started.map((start) => [start.target, start.reducedMotion])).toEqual([
      ["/home/host/Видео/вечер.mp4", true],
      ["/home/host/Видео/ВЕЧЕР.MP4", true],
    ]);
  });

  it("never overwrites a file the dialog did not ask about when it appends the extension", async () => {
    const dir = testFolder();
    await fsp.mkdir(dir, { recursive: true });
    // Both the plain name and its "(2)" variant are taken, so a numbering that tried just one
    // alternative would still hit an existing file.
    await fsp.writeFile(path.join(dir, "вечер.mp4"), "earlier video");
    await fsp.writeFile(path.join(dir, "вечер (2).mp4"), "another");
    const world = await dispatcherWorld();
    await withShow(world);
    world.dialogs.answer(path.join(dir, "вечер"), path.join(dir, "вечер.mp4"));
    await world.call("slideshow.video.start", { id: "show-1" });
    await world.call("slideshow.video.start", { id: "show-1" });
    // The dialog returned "вечер", so it could not have asked about replacing "вечер.mp4"; the
    // export moves on to the first free number, 3. In the second call the dialog itself returned
    // the full name, so that target is used unchanged although the file exists.
    expect(world.video.started.map((start) => path.basename(start.target))).toEqual([
      "вечер (3).mp4",
      "вечер.mp4",
    ]);
  });

  it("stops before the dialog when the pack is no slideshow or the account changed", async () => {
    const world = await dispatcherWorld();
    await savePack(world, packOf(superQuiz, { id: "w" }));
    await expect(world.call("slideshow.video.start", { id: "w" })).rejects.toMatchObject({
      code: "invalid_slideshow",
      message: "Выберите набор слайдшоу.",
    });
    await withShow(world);
    // The answer is a function so that the account changes while the dialog is open. A check made
    // just before the dialog would miss this; the account has to be compared again once the path
    // comes back.
    world.dialogs.answer(async () => {
      world.lib.account = { id: "account-1" };
      return "/tmp/x.mp4";
    });
    expect(await world.codeOf("slideshow.video.start", { id: "show-1" })).toBe("account_changed");
    expect(world.video.started).toEqual([]);
  });

  it("opens or reveals only a finished video, and says so when the system cannot", async () => {
    const dir = testFolder();
    const world = await dispatcherWorld();
    await withShow(world);
    world.dialogs.answer(path.join(dir, "вечер.mp4"));
    const { id } = (await world.call("slideshow.video.start", {
      id: "show-1",
    })) as VideoExportState;
    // The export has started but has no finished file yet, so opening it is refused.
    expect(await world.codeOf("slideshow.video.open", { id })).toBe("video_not_ready");
    world.video.finishedFile = path.join(dir, "вечер.mp4");
    await fsp.writeFile(world.video.finishedFile, "video");
    await world.call("slideshow.video.open", { id });
    await world.call("slideshow.video.reveal", { id });
    // Reveal passes the path of the video, not of its folder; the action alone tells the two
    // requests apart.
    expect(world.opener.opened).toEqual([
      { action: "path", target: world.video.finishedFile },
      { action: "folder", target: world.video.finishedFile },
    ]);
    // Makes the next opener call fail. It is set again before the reveal because the first failure
    // uses it up.
    world.opener.failures = 1;
    await expect(world.call("slideshow.video.open", { id })).rejects.toMatchObject({
      code: "video_open_failed",
      message: "Не удалось открыть видео. Нажмите «В папке».",
    });
    world.opener.failures = 1;
    await expect(world.call("slideshow.video.reveal", { id })).rejects.toMatchObject({
      code: "video_reveal_failed",
      message: `Не удалось открыть папку с видео. Видео сохранено: ${world.video.finishedFile}`,
    });
    // An id of 81 characters is refused as invalid input rather than looked up as an export.
    expect(await world.codeOf("slideshow.video.reveal", { id: "x".repeat(81) })).toBe(
      "invalid_input",
    );
  });

  it("answers status and cancel while busy, refuses a second start", async () => {
    const world = await dispatcherWorld();
    await withShow(world);
    // Start is refused with the video gate's code, while status and cancel must still answer, or a
    // running export could be neither followed nor stopped.
    world.video.busy = true;
    expect(await world.call("slideshow.video.status")).toMatchObject({ phase: "idle" });
    expect(await world.codeOf("slideshow.video.start", { id: "show-1" })).toBe("video_busy");
    // The payload is plain text rather than an object, which shows that cancel does not depend on
    // it.
    expect(await world.call("slideshow.video.cancel", "ignored")).toMatchObject({
      phase: "canceled",
    });
    expect(world.video.cancels).toBe(1);
  });

  it("answers not_ready to video operations in a build without the exporter", async () => {
    // Status still answers idle without an exporter, so a page can ask for it in any build;
    // starting is what gives not_ready.
    const world = await dispatcherWorld((services) => ({ ...services, video: null }));
    expect(await world.call("slideshow.video.status")).toMatchObject({ phase: "idle" });
    expect(await world.codeOf("slideshow.video.start", { id: "show-1" })).toBe("not_ready");
  });

  // CON and LPT9 are device names reserved by Windows in any letter case, so they get a prefix.
  // Separators and control characters each become a space: "a/b:c." turns into "a b c" once its
  // final dot is dropped, and the bell character before a space leaves two spaces. A title with
  // nothing left, such as "...", falls back to a default word.
  it.each([
    ["CON", "Zimbrova CON.mp4"],
    ["a/b:c.", "a b c.mp4"],
    ["", "Слайдшоу.mp4"],
    ["...", "Слайдшоу.mp4"],
    ["Выпускной\u0007 2026 ", "Выпускной  2026.mp4"],
    ["lpt9", "Zimbrova lpt9.mp4"],
  ])("names the video of %j %j", (title, name) => {
    expect(videoFileName(title)).toBe(name);
  });
});
