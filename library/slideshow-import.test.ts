/*
 * Runs slideshow photo and music import against real files and a library opened in a temporary
 * folder, with the dialogs, the logger and the host's event channel replaced by test doubles. The
 * import tests queue a dialog answer, run an importer built by the shared helper, then check the
 * result, the recorded progress events or what the library lists. The variables they share are
 * rebuilt before each test. Progress events reach the test synchronously from inside the import
 * loop, so a test can cancel or switch the account at an exact photo without timers.
 */
import { execFileSync } from "node:child_process";
import { promises as fsp } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppError } from "../model/errors";
import { MemoryDialogs } from "../platform/dialogs";
import { silentLogger } from "../platform/logger";
import { imageBytes, openSealedLibrary, writeAudio, writeImage } from "../test/media-samples";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import type { SealedRecordStore } from "./sealed";
import { SlideshowAssetStore } from "./slideshow-assets";
import type { PhotoImportProgress, SlideshowImporterOptions } from "./slideshow-import";
import {
  importProgressEvent,
  isUnreadablePhoto,
  makePhotoThumbnail,
  scanPhotoFolder,
  SlideshowImporter,
} from "./slideshow-import";

let dir: string;
let sealed: SealedRecordStore;
let close: () => void;
let store: SlideshowAssetStore;
let dialogs: MemoryDialogs;
let progress: PhotoImportProgress[];
/**
 * The importer reads this through a closure whenever its guard runs, so assigning it in the middle
 * of an import acts as an account change.
 */
let profile: string;
let onProgress: (event: PhotoImportProgress) => void;

beforeEach(async () => {
  dir = await makeTempDir("zimbrova-import-");
  ({ sealed, close } = openSealedLibrary(dir));
  store = new SlideshowAssetStore(path.join(dir, "media", "slideshows"), sealed);
  dialogs = new MemoryDialogs();
  progress = [];
  profile = "guest";
  onProgress = () => undefined;
});

afterEach(async () => {
  // The library lives under dir, so it is closed before the folder is deleted.
  close();
  await removeTempDir(dir);
});

function importer(options: Partial<SlideshowImporterOptions> = {}): SlideshowImporter {
  return new SlideshowImporter({
    assets: store,
    dialogs,
    currentProfile: () => profile,
    sendToHost: (type, payload) => {
      expect(type).toBe(importProgressEvent);
      // Recorded as a copy and before onProgress runs, so the event that triggers a cancel or an
      // account change is still in the list.
      progress.push({ ...payload });
      onProgress(payload);
    },
    logger: silentLogger,
    ...options,
  });
}

async function folderWith(name: string, files: Record<string, Buffer | string>): Promise<string> {
  const root = path.join(dir, name);
  for (const [relative, content] of Object.entries(files)) {
    await fsp.mkdir(path.dirname(path.join(root, relative)), { recursive: true });
    await fsp.writeFile(path.join(root, relative), content);
  }
  // With no files the loop creates nothing, so this call makes the empty folder; otherwise the
  // root already exists and the recursive mkdir changes nothing.
  await fsp.mkdir(root, { recursive: true });
  return root;
}

async function storedPicture(assetId: string): Promise<{ format?: string; width?: number }> {
  // Opens under the current value of profile, so call it while that is still the profile the
  // import ran with.
  const reader = await store.open(profile, assetId);
  if (!reader) throw new Error("medium missing");
  const bytes = await reader.read(0, reader.size);
  const meta = await sharp(bytes).metadata();
  return { format: meta.format, width: meta.width };
}

/**
 * Gives undefined both when the action succeeds and when its error has no code, so comparing the
 * answer with a specific code also fails on an unexpected success.
 */
async function codeOf(action: Promise<unknown>): Promise<string | undefined> {
  try {
    await action;
  } catch (error) {
    return (error as { code?: string }).code;
  }
  return undefined;
}

/**
 * The name passes the scan and only decoding fails, so such a file counts towards total and
 * becomes skipped during the import loop, not before it.
 */
const damagedJpeg = () =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 0x41)]);

describe("folder import", () => {
  let folder: string;

  // Runs after the file-level hook, which has already set dir. Without subfolders five names pass
  // the scan (1.png, 2.jpg, 10.JPG, Ёлка.webp, damaged.jpg) and two are unsupported (notes.txt,
  // phone.heic), which gives the total of 5 and the starting skipped of 2 used below.
  beforeEach(async () => {
    folder = await folderWith("photos", {
      "2.jpg": await imageBytes("jpeg", 640, 480),
      "10.JPG": await imageBytes("jpeg", 480, 360),
      "1.png": await imageBytes("png", 300, 200),
      "Ёлка.webp": await imageBytes("webp", 320, 240),
      "damaged.jpg": damagedJpeg(),
      "notes.txt": "список гостей",
      "phone.heic": Buffer.alloc(64, 1),
      ".hidden.jpg": await imageBytes("jpeg", 64, 64),
      "sub/3.webp": await imageBytes("webp", 200, 100),
    });
    // Both the link and the pipe carry a photo's extension, so only the check of the entry's type
    // keeps them out. The mkfifo command ties these tests to Unix-like systems.
    await fsp.symlink(path.join(folder, "2.jpg"), path.join(folder, "link.jpg"));
    execFileSync("mkfifo", [path.join(folder, "pipe.jpg")]);
  });

  it("imports the photos in the folder's order as JPEGs and counts other files as skipped", async () => {
    dialogs.answer(folder);
    const result = await importer().importFolder(false);
    expect(dialogs.shown).toEqual([
      {
        mode: "open",
        title: "Выберите папку с фотографиями",
        select: "folder",
        filters: [{ name: "Фотографии", extensions: ["jpg", "jpeg", "png", "webp"] }],
      },
    ]);
    expect(result?.assets.map((media) => media.asset.originalName)).toEqual([
      "1.png",
      "2.jpg",
      "10.JPG",
      "Ёлка.webp",
    ]);
    // notes.txt, phone.heic and the damaged photo (last in order); hidden files, links and the
    // pipe are not counted
    expect(result).toMatchObject({ skipped: 3, canceled: false });
    for (const media of result?.assets ?? []) {
      expect(media.asset).toMatchObject({ kind: "image", mimeType: "image/jpeg" });
      expect(media.asset.assetId).toMatch(/^ss-/);
    }
    expect(await storedPicture(result?.assets[0]?.asset.assetId ?? "")).toEqual({
      format: "jpeg",
      width: 300,
    });
    // One event goes out before each of the five photos and one after the loop. The fifth still
    // says skipped 2 because damaged.jpg has not been tried yet; its failure shows only in the
    // last event, where 4 completed and 3 skipped make up the 5 photos and 2 unsupported files.
    expect(progress).toEqual([
      { completed: 0, total: 5, skipped: 2 },
      { completed: 1, total: 5, skipped: 2 },
      { completed: 2, total: 5, skipped: 2 },
      { completed: 3, total: 5, skipped: 2 },
      { completed: 4, total: 5, skipped: 2 },
      { completed: 4, total: 5, skipped: 3 },
    ]);
  });

  it("takes subfolders only when asked, in the order of their relative paths", async () => {
    dialogs.answer(folder);
    // Sorting uses the path relative to the chosen folder, so 3.webp is compared as sub/3.webp and
    // comes last instead of following 2.jpg.
    const result = await importer({ parallelism: 1 }).importFolder(true);
    expect(result?.assets.map((media) => media.asset.originalName)).toEqual([
      "1.png",
      "2.jpg",
      "10.JPG",
      "Ёлка.webp",
      "3.webp",
    ]);
  });

  it("answers the assets so far when cancelled between photos", async () => {
    const names = Object.fromEntries(
      await Promise.all(
        Array.from({ length: 10 }, async (_, i) => [`${i}.png`, await imageBytes("png", 64, 48)]),
      ),
    ) as Record<string, Buffer>;
    const ten = await folderWith("ten", names);
    const subject = importer();
    onProgress = (event) => {
      // This event precedes the fourth photo, after the loop has already checked the cancel flag.
      // The import of that photo is therefore what fails, and the loop breaks before counting it
      // as skipped: three assets, skipped 0.
      if (event.completed === 3) subject.cancel();
    };
    dialogs.answer(ten);
    const result = await subject.importFolder(false);
    expect(result?.assets).toHaveLength(3);
    expect(result).toMatchObject({ skipped: 0, canceled: true });
    expect(progress.at(-1)).toEqual({ completed: 3, total: 10, skipped: 0 });
    // Cancelling does not undo anything: the photos stored before it stay in the library.
    expect(sealed.list(profile, "asset")).toHaveLength(3);
  });

  it("answers no assets when cancelled while the dialog is open, and the next import starts afresh", async () => {
    const subject = importer();
    // The answer runs after the import has cleared the flag, so this cancel holds. The folder is
    // still scanned, which yields skipped 2 and total 5, but the loop never starts and only the
    // closing event is sent.
    dialogs.answer(async () => {
      subject.cancel();
      return folder;
    });
    expect(await subject.importFolder(false)).toEqual({ assets: [], skipped: 2, canceled: true });
    expect(progress).toEqual([{ completed: 0, total: 5, skipped: 2 }]);

    subject.cancel(); // with nothing running: only the flag, cleared by the next import
    dialogs.answer(folder);
    expect(await subject.importFolder(false)).toMatchObject({ canceled: false, skipped: 3 });
  });

  it("ends with the account change and keeps what was stored before it", async () => {
    onProgress = (event) => {
      // The change comes just before the third photo. The account error is rethrown ahead of the
      // cancel and skip checks, so the import rejects, while the two photos already stored remain
      // under guest.
      if (event.completed === 2) profile = "account-7";
    };
    dialogs.answer(folder);
    expect(await codeOf(importer().importFolder(false))).toBe("account_changed");
    expect(sealed.list("guest", "asset")).toHaveLength(2);
    expect(sealed.list("account-7", "asset")).toHaveLength(0);
  });

  it.each([
    ["a full disk", Object.assign(new Error("no space left"), { code: "ENOSPC" })],
    ["a damaged library", new AppError("library_integrity", "Повреждено.")],
  ])("is ended by %s instead of skipping the photo", async (_, failure) => {
    let calls = 0;
    const failing = importer({
      assets: {
        // The first photo goes to the real store and the second gets the failure. A call count of
        // 2 shows the loop stopped there, and toBe requires the very same error object, not a
        // wrapped one.
        importFile: (...args) => {
          calls += 1;
          return calls === 2 ? Promise.reject(failure) : store.importFile(...args);
        },
      },
    });
    dialogs.answer(folder);
    await expect(failing.importFolder(false)).rejects.toBe(failure);
    expect(calls).toBe(2);
  });

  it("re-encodes a photo that changed after it was encoded ahead", async () => {
    const pair = await folderWith("pair", {
      "a.png": await imageBytes("png", 800, 600),
      "b.png": await imageBytes("png", 400, 300),
    });
    let changed = false;
    let rewritten: () => void = () => undefined;
    const bChanged = new Promise<void>((resolve) => (rewritten = resolve));
    const subject = importer({
      parallelism: 2,
      encodePhoto: async (file) => {
        // For b.png these bytes show the old 400-pixel picture. The importer noted the file's size
        // and modification time before calling this, so the rewrite below makes them differ and
        // the importer encodes again; the changed flag keeps that second run from rewriting the
        // file once more.
        const bytes = await makePhotoThumbnail(file);
        // a.png's import waits until b.png, encoded ahead, has changed on disk.
        if (file.endsWith("a.png")) await bChanged;
        if (file.endsWith("b.png") && !changed) {
          changed = true;
          await fsp.writeFile(file, await imageBytes("png", 500, 300));
          rewritten();
        }
        return bytes;
      },
    });
    dialogs.answer(pair);
    const result = await subject.importFolder(false);
    expect(await storedPicture(result?.assets[1]?.asset.assetId ?? "")).toMatchObject({
      width: 500,
    });
  });

  it("refuses a folder of 2,001 photos before importing any", async () => {
    const many = path.join(dir, "many");
    await fsp.mkdir(many);
    // Empty files are enough, since the scan looks only at names and entry types. The 2,001st
    // match exceeds the limit and throws before any progress event; with one file removed, exactly
    // 2,000 pass.
    await Promise.all(
      Array.from({ length: 2001 }, (_, i) => fsp.writeFile(path.join(many, `${i}.jpg`), "")),
    );
    dialogs.answer(many);
    const subject = importer();
    await expect(subject.importFolder(false)).rejects.toMatchObject({
      code: "too_many_frames",
      message: "В одном слайдшоу можно использовать до 2 000 кадров. Выберите папку поменьше.",
    });
    expect(progress).toEqual([]);
    await fsp.rm(path.join(many, "0.jpg"));
    expect((await scanPhotoFolder(many)).files).toHaveLength(2000);
  });

  it("refuses a folder larger than the slideshow's room before importing any", async () => {
    const three = await folderWith("three", { "a.jpg": "", "b.jpg": "", "c.jpg": "", "d.txt": "" });
    dialogs.answer(three, three);
    const subject = importer();
    // The third photo name breaks the limit of 2. The text file uses up no room, so a limit of 3
    // lets the same folder through, and the count of 4 is three empty photos plus d.txt.
    await expect(subject.importFolder(false, 2)).rejects.toMatchObject({ code: "too_many_frames" });
    expect(progress).toEqual([]);
    // Room for all three: the empty files are skipped as unreadable, so the scan passed.
    expect((await subject.importFolder(false, 3))?.skipped).toBe(4);
  });

  it("answers null when the dialog is closed, and an empty folder with one progress event", async () => {
    const empty = await folderWith("empty", {});
    dialogs.answer(null, empty);
    const subject = importer();
    expect(await subject.importFolder(false)).toBeNull();
    // The loop has nothing to run over, so the single event is the closing one; the closed dialog
    // before it sent none.
    expect(await subject.importFolder(false)).toEqual({ assets: [], skipped: 0, canceled: false });
    expect(progress).toEqual([{ completed: 0, total: 0, skipped: 0 }]);
  });
});

describe("folder scan", () => {
  it("refuses folders nested deeper than 32 levels only when it walks them", async () => {
    // The chosen folder is level 0, so d0 is level 1 and d32 is level 33, which is refused on
    // entry. Once d32 is removed, y.jpg sits in d31 at level 32, the deepest one allowed.
    const levels = Array.from({ length: 33 }, (_, i) => `d${i}`);
    const deepest = path.join(dir, "deep", ...levels);
    await fsp.mkdir(deepest, { recursive: true });
    await fsp.writeFile(path.join(deepest, "x.jpg"), "");
    await expect(scanPhotoFolder(path.join(dir, "deep"), true)).rejects.toMatchObject({
      code: "folder_depth",
    });
    expect(await scanPhotoFolder(path.join(dir, "deep"))).toEqual({ files: [], unsupported: 0 });
    await fsp.rm(deepest, { recursive: true });
    await fsp.writeFile(path.join(path.dirname(deepest), "y.jpg"), "");
    expect((await scanPhotoFolder(path.join(dir, "deep"), true)).files).toHaveLength(1);
  });

  it("orders digits by value, Cyrillic before Latin, letters without case or accents", async () => {
    // The Cyrillic а1 leads; b2 precedes B10 because 2 is less than 10 and case is ignored; e and
    // é count as equal, so .jpeg and .webp decide between them.
    const root = await folderWith("names", {
      "b2.jpg": "",
      "B10.jpg": "",
      "а1.png": "",
      "é.webp": "",
      "e.jpeg": "",
    });
    const { files } = await scanPhotoFolder(root);
    expect(files.map((file) => path.basename(file))).toEqual([
      "а1.png",
      "b2.jpg",
      "B10.jpg",
      "e.jpeg",
      "é.webp",
    ]);
  });
});

describe("photo re-encoding", () => {
  it("fits a large photo in 3840 x 2160 and turns it upright by its orientation tag", async () => {
    const wide = path.join(dir, "wide.jpg");
    await fsp.writeFile(wide, await imageBytes("jpeg", 3000, 2400));
    const turned = path.join(dir, "turned.jpg");
    const sideways = await sharp(await imageBytes("jpeg", 400, 300))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    await fsp.writeFile(turned, sideways);
    const sizes = await Promise.all(
      [wide, turned].map(async (file) => {
        const meta = await sharp(await makePhotoThumbnail(file)).metadata();
        return [meta.format, meta.width, meta.height];
      }),
    );
    // The height limits the first photo: 2160 / 2400 is 0.9, and 3000 x 0.9 is 2700. The second
    // swaps its sides to 300 x 400 and is not enlarged, though the box has room.
    expect(sizes).toEqual([
      ["jpeg", 2700, 2160],
      ["jpeg", 300, 400],
    ]);
  });
});

describe("file import", () => {
  it("imports music with its length and the music dialog", async () => {
    const song = await writeAudio(dir, "song.mp3", "mp3", 2);
    dialogs.answer(song);
    const media = await importer().importFile("audio");
    expect(dialogs.shown[0]).toMatchObject({
      title: "Музыка для слайдшоу",
      select: "file",
      filters: [{ name: "Музыка", extensions: ["mp3", "wav", "m4a", "ogg"] }],
    });
    expect(media).toMatchObject({
      asset: { kind: "audio", mimeType: "audio/mpeg", originalName: "song.mp3" },
      waveformUnavailable: true,
    });
    expect(media?.duration).toBeGreaterThan(1.9);
  });

  it("refuses an unknown kind before any dialog and answers null for a closed one", async () => {
    const subject = importer();
    // The kind is checked before a dialog opens, so this call leaves no entry and shown[0] below
    // belongs to the image request.
    expect(await codeOf(subject.importFile("video"))).toBe("invalid_media");
    expect(dialogs.shown).toEqual([]);
    dialogs.answer(null);
    expect(await subject.importFile("image")).toBeNull();
    expect(dialogs.shown[0]?.title).toBe("Фотография для слайдшоу");
  });

  it("refuses a named pipe chosen in the dialog without waiting on it", async () => {
    const pipe = path.join(dir, "photo.jpg");
    // Opening a pipe for reading normally blocks until something writes to it, so an import that
    // waited on this one would end in a test timeout.
    execFileSync("mkfifo", [pipe]);
    dialogs.answer(pipe);
    expect(await codeOf(importer().importFile("image"))).toBe("invalid_media");
  });

  it("fails with import_canceled when cancelled while its dialog is open", async () => {
    const photo = await writeImage(dir, "one.png", "png", 64, 64);
    const subject = importer();
    dialogs.answer(async () => {
      subject.cancel();
      return photo;
    });
    // A folder import answers with what it has when cancelled, but a single file has no partial
    // result, so the guard's error reaches the caller.
    await expect(subject.importFile("image")).rejects.toMatchObject({
      code: "import_canceled",
      message: "Добавление фотографий остановлено.",
    });
    expect(sealed.list(profile, "asset")).toEqual([]);
  });
});

it("tells unreadable photos from failures that must end an import", () => {
  // Which codes mean skip depends on the error's class: an AppError is matched against the
  // import's own codes, anything else against file system codes. An error without a code ends the
  // import.
  const cases: Array<[unknown, boolean]> = [
    [new AppError("invalid_image", "x"), true],
    [new AppError("invalid_media", "x"), true],
    [new AppError("asset_changed", "x"), true],
    [Object.assign(new Error("gone"), { code: "ENOENT" }), true],
    [Object.assign(new Error("full"), { code: "ENOSPC" }), false],
    [Object.assign(new Error("full"), { code: "SQLITE_FULL" }), false],
    [new AppError("library_integrity", "x"), false],
    [new AppError("account_changed", "x"), false],
    [new Error("plain"), false],
  ];
  for (const [error, skip] of cases) expect(isUnreadablePhoto(error)).toBe(skip);
});
