/*
 * These tests drive the library service through its public methods and look into the record store
 * where the result alone does not prove what was written. Each test opens its own library through
 * a shared helper, which registers it so that the hook after the test can close it. Refusals go
 * through two helpers that turn a throw or a rejection into a value and compare its code and,
 * where given, its message. The cases cover packs, the ordered list, events, drafts, the choice of
 * what a run plays and the package content source.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppError, CoreValidationError } from "../model/errors";
import type { EventDocument } from "../model/packs";
import type { GameDefinition } from "../model/types";
import { imageBytes } from "../test/media-samples";
import { openTestLibrary, packOf } from "../test/library-fixtures";
import type { TestLibrary } from "../test/library-fixtures";
import {
  boyGirl,
  musicBattle,
  openCell,
  randomizer,
  slideshow,
  superQuiz,
} from "../test/run-fixtures";
import { demoPacks, quizPromptAmendments } from "./demo-library";
import { officialQuizTitles, packSummary, retiredPackIds } from "./library-public";
import { LibraryService, packageContentSource } from "./library-service";
import type { MediaReader } from "./media-reader";

const opened: TestLibrary[] = [];
afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so a library is not closed
  // again after the next test.
  for (const library of opened.splice(0)) await library.close();
});

/**
 * Tests open libraries through this helper so that they are closed even when an assertion fails
 * halfway.
 */
async function library(options: Parameters<typeof openTestLibrary>[0] = {}) {
  const value = await openTestLibrary(options);
  opened.push(value);
  return value;
}

/**
 * Takes a function as well as a promise because methods such as removeEvent and draft throw
 * synchronously; the call has to happen inside the try to be caught.
 */
async function failure(promise: Promise<unknown> | (() => unknown)): Promise<unknown> {
  try {
    await (typeof promise === "function" ? promise() : promise);
  } catch (error) {
    return error;
  }
  // Stands outside the try, so an unexpected success fails the test instead of being returned as
  // the awaited error.
  throw new Error("expected a failure");
}

/**
 * Returns the error so that a test can go on to inspect its details.
 */
async function expectCode(
  promise: Promise<unknown> | (() => unknown),
  code: string,
  message?: string,
) {
  const error = await failure(promise);
  expect(error).toBeInstanceOf(AppError);
  expect((error as AppError).code).toBe(code);
  if (message !== undefined) expect((error as AppError).message).toBe(message);
  return error as AppError;
}

/**
 * Takes the quiz number as shown in the title, counted from 1: quizId(5) reads index 4.
 */
const quizId = (number: number) => officialQuizTitles[number - 1]?.[0] ?? "";
const demo = (id: string, definition: GameDefinition = randomizer(), revision = 1) =>
  packOf(definition, { id, revision, source: "demo", title: `Пример ${id}` });

/**
 * The given fields are spread last and override the defaults. The revision and timestamps only
 * make the event well formed; saveEvent works out its own.
 */
function eventOf(
  fields: Partial<EventDocument> & { items: EventDocument["items"] },
): EventDocument {
  return {
    schemaVersion: 1,
    id: "event-1",
    revision: 1,
    title: "Вечер",
    createdAt: "2026-09-01T10:00:00.000Z",
    updatedAt: "2026-09-01T10:00:00.000Z",
    ...fields,
  };
}

describe("saving packs", () => {
  it("turns demo, official and imported packs into own packs with the right identity", async () => {
    const lib = await library({ demoPacks: [demo("demo-a")], fallbackPacks: () => [] });
    lib.content.install(
      packOf(randomizer(), { id: "official-a", revision: 4, source: "official" }),
    );

    // The expected revision of 7 matches nothing and is still accepted: saving a demo pack makes a
    // copy under a new id, and savePack ignores the field for copies.
    const fromDemo = await lib.service.savePack({ pack: demo("demo-a"), expectedRevision: 7 });
    expect(fromDemo).toMatchObject({
      revision: 1,
      source: "custom",
      origin: { packId: "demo-a", revision: 1 },
    });
    expect(fromDemo.id).not.toBe("demo-a");

    const official = await lib.service.getPack("official-a");
    const fromOfficial = await lib.service.savePack({ pack: official, expectedRevision: 4 });
    expect(fromOfficial.origin).toEqual({ packId: "official-a", revision: 4 });

    // An imported pack is not a public source, so it keeps its id and takes the ordinary path,
    // where null means that no record exists yet.
    const imported = await lib.service.savePack({
      pack: packOf(randomizer(), { id: "web-1", source: "imported" }),
      expectedRevision: null,
    });
    expect(imported).toMatchObject({ id: "web-1", source: "custom", revision: 1 });

    // Installed packs first, then own packs, then the public ones.
    const list = await lib.service.listPacks();
    expect(list.map((entry) => entry.id)[0]).toBe("official-a");
    expect(list.at(-1)).toMatchObject({ id: "demo-a", protected: false });
    // Cutting off the installed first entry and the public last one leaves the three own packs.
    // They are compared by id, so their order among themselves does not matter.
    const own = new Map(list.slice(1, -1).map((entry) => [entry.id, entry.protected]));
    // The two copies are protected because they carry an origin; the imported pack has none.
    expect(own).toEqual(
      new Map([
        [fromDemo.id, true],
        [fromOfficial.id, true],
        [imported.id, false],
      ]),
    );
  });

  it("checks the expected revision exactly and keeps createdAt and history", async () => {
    const lib = await library({ fallbackPacks: () => [] });
    const pack = packOf(randomizer(), { id: "own-1", title: "Первый" });
    const first = await lib.service.savePack({ pack, expectedRevision: null });
    expect(first.revision).toBe(1);

    // The live revision is 1, so each of these fails the strict comparison, including the text "1"
    // and the null that was right for the first save.
    for (const expectedRevision of [null, 2, 0, "1", undefined]) {
      await expectCode(
        lib.service.savePack({ pack, expectedRevision }),
        "revision_conflict",
        "Набор уже изменился. Откройте сохранённую версию.",
      );
    }
    await expectCode(lib.service.savePack({ pack }), "revision_conflict");

    const second = await lib.service.savePack({
      pack: { ...first, title: "Второй" },
      expectedRevision: 1,
    });
    expect(second).toMatchObject({ revision: 2, title: "Второй", createdAt: first.createdAt });
    // ISO timestamps in UTC sort as text in time order. The strict comparison needs the library's
    // clock to move on between the two saves.
    expect(second.updatedAt > first.updatedAt).toBe(true);
    // Saving revision 2 leaves revision 1 readable when it is asked for by number.
    expect((await lib.service.getPack("own-1", 1)).title).toBe("Первый");
    // With no account signed in, records belong to the "guest" profile.
    expect(lib.records.get("guest", "pack", "own-1")?.revision).toBe(2);
  });

  it("refuses protected ids, bad packs and missing media before writing", async () => {
    const lib = await library({ demoPacks: [demo("demo-a")], fallbackPacks: () => [] });
    lib.content.install(packOf(randomizer(), { id: "official-a", source: "official" }));
    // One id belongs to a demo pack and the other to an installed one, the two places savePack
    // looks for taken ids.
    for (const id of ["demo-a", "official-a"]) {
      await expectCode(
        lib.service.savePack({ pack: packOf(randomizer(), { id }), expectedRevision: null }),
        "protected_pack",
        "Сохраните свои изменения в отдельный набор.",
      );
    }
    const invalid = await failure(
      lib.service.savePack({
        pack: { ...packOf(randomizer()), title: "" },
        expectedRevision: null,
      }),
    );
    expect(invalid).toBeInstanceOf(CoreValidationError);
    // A payload that is no object fails in requireObject, before pack validation, hence an
    // AppError code rather than a list of issues.
    await expectCode(lib.service.savePack(null), "invalid_input");

    const show = slideshow(1);
    const missing = await expectCode(
      lib.service.savePack({ pack: packOf(show, { id: "show" }), expectedRevision: null }),
      "asset_missing",
      "Не хватает файла для игры. Восстановите его перед показом.",
    );
    // The details name the first missing medium, which ensureAssets adds to the error.
    expect(missing.details).toEqual({ assetId: "photo-0" });

    // With the photo in the media store, the same pack is saved (and kept out of cloud sync).
    const photo = show.config.frames[0];
    // Narrows the frame to a photo for the type checker, and stops with a clear message if the
    // fixture no longer starts with one.
    if (photo?.kind !== "photo") throw new Error("fixture changed");
    await lib.media.restoreCloud("guest", photo.image, await imageBytes("jpeg", 8, 8));
    await lib.service.savePack({ pack: packOf(show, { id: "show" }), expectedRevision: null });
    expect(lib.records.store.cloud.isLocalPack("guest", "show")).toBe(true);
    // Only the completed save is on record, which proves that the refused attempts above wrote
    // nothing.
    expect(lib.records.list("guest", "pack").map((record) => record.id)).toEqual(["show"]);
  });

  it("removes own packs at their revision only", async () => {
    const lib = await library({ demoPacks: [demo("demo-a")], fallbackPacks: () => [] });
    await lib.service.savePack({ pack: packOf(randomizer()), expectedRevision: null });
    // None of these is a whole number, so removePack refuses them before it reaches the store.
    for (const expectedRevision of [undefined, "1", 1.5, null]) {
      await expectCode(
        () => lib.service.removePack({ id: "pack-1", expectedRevision }),
        "invalid_revision",
        "Обновите список наборов.",
      );
    }
    // A well-formed revision passes the first check, but a demo pack has no record of the host's
    // own, so the refusal comes from the store.
    await expectCode(
      () => lib.service.removePack({ id: "demo-a", expectedRevision: 1 }),
      "revision_conflict",
    );
    await lib.service.removePack({ id: "pack-1", expectedRevision: 1 });
    expect((await lib.service.listPacks()).map((entry) => entry.id)).toEqual(["demo-a"]);
    // The deleted pack's id stays taken.
    await expectCode(
      lib.service.savePack({ pack: packOf(randomizer()), expectedRevision: null }),
      "revision_conflict",
    );
    // Without a revision the deleted pack is gone, while its revision 1 can still be read by
    // number, as the next line shows.
    await expectCode(lib.service.getPack("pack-1"), "pack_missing");
    expect((await lib.service.getPack("pack-1", 1)).id).toBe("pack-1");
  });
});

describe("the pack list and public packs", () => {
  it("keeps the places of official quizzes but orders them by number, dropping retired ones", async () => {
    const lib = await library({
      demoPacks: [
        demo("a"),
        demo(quizId(5), superQuiz),
        demo("b"),
        demo("c"),
        demo(quizId(1), superQuiz),
        demo("d"),
        demo(quizId(2), superQuiz),
        demo(quizId(3), superQuiz),
      ],
    });
    // Once quiz 3 is dropped as retired, quizzes 5, 1 and 2 hold places 2, 5 and 7, counted from
    // 0. Sorting by number puts 1, 2 and 5 into those places, and the other packs do not move.
    const list = await lib.service.listPacks();
    expect(list.map((entry) => entry.title)).toEqual([
      "Ваша история начинается здесь",
      "Пример a",
      "Викторина на эрудицию №1",
      "Пример b",
      "Пример c",
      "Викторина на эрудицию №2",
      "Пример d",
      "Викторина на эрудицию №5",
    ]);
    expect(list[2]).toMatchObject({ id: quizId(1), roundCount: 2, protected: false });
    // Retired packs stay readable by id.
    expect((await lib.service.getPack("demo-super-quiz")).title).toBe("Попробуйте Викторину");
    // Withdrawal affects the list alone: quiz 3 is still found by id and takes its fixed title in
    // place of the one from the fixture.
    expect((await lib.service.getPack(quizId(3))).title).toBe("Викторина на эрудицию №3");
  });

  it("prefers the newer of an installed and a public pack, and keeps old public revisions", async () => {
    const lib = await library({
      demoPacks: [demo("shared", randomizer(), 3)],
      fallbackPacks: () => [],
    });
    lib.content.install(
      packOf(randomizer(["Кто-то", "Никто"]), { id: "shared", revision: 2, source: "official" }),
    );
    // Public revision 3 beats installed revision 2 and takes over its entry, so the id appears
    // once.
    const list = await lib.service.listPacks();
    expect(list.map((entry) => [entry.id, entry.revision, entry.source])).toEqual([
      ["shared", 3, "demo"],
    ]);
    expect((await lib.service.getPack("shared")).revision).toBe(3);
    // A pinned revision is looked up in the content source first, so the older installed pack is
    // returned although a newer public one exists.
    const pinned = await lib.service.getPack("shared", 2);
    expect(pinned).toMatchObject({ revision: 2, source: "official" });
    await expectCode(
      lib.service.getPack("shared", 5),
      "pack_missing",
      "Эта версия примера недоступна. Откройте текущий набор.",
    );
    // Null is refused too; leaving the revision out is the one way to ask for the current pack.
    for (const revision of [0, -1, 1.5, "2", null]) {
      await expectCode(
        lib.service.getPack("shared", revision),
        "invalid_revision",
        "Некорректная версия набора.",
      );
    }
    // One character over the limit of 160.
    await expectCode(lib.service.getPack("x".repeat(161)), "invalid_input");
    await expectCode(
      lib.service.getPack("nowhere"),
      "pack_missing",
      "Набор не найден. Скачайте комплект или восстановите резервную копию.",
    );

    // The outgoing revision 3 goes into the history, so it stays readable by number after revision
    // 4 takes its place.
    lib.service.replacePublicPacks(
      [demo("shared", randomizer(["Новый", "Список"]), 4), demo("fresh")],
      ["gone"],
    );
    expect((await lib.service.getPack("shared")).revision).toBe(4);
    expect((await lib.service.getPack("shared", 3)).revision).toBe(3);
    expect((await lib.service.listPacks()).map((entry) => entry.id)).toEqual(["shared", "fresh"]);

    // Remembering a pack makes the revision readable by number without listing it or making it
    // current.
    lib.service.rememberPublicPacks([demo("fresh", randomizer(), 9)]);
    expect((await lib.service.getPack("fresh", 9)).revision).toBe(9);
    // An empty pack list keeps the current public packs and replaces only the set of retired ids,
    // so "fresh" leaves the list and "shared" stays.
    lib.service.replacePublicPacks([], ["fresh"]);
    expect((await lib.service.listPacks()).map((entry) => entry.id)).toEqual(["shared"]);
  });

  it("amends and retitles official quizzes read from a package", async () => {
    const lib = await library({ fallbackPacks: () => [] });
    const [amendedId, prompt] = Object.entries(quizPromptAmendments)[0] ?? ["", ""];
    // Puts the text that is due for amendment into the second round alone; the assertion below
    // reads that same round.
    const rounds = superQuiz.config.rounds.map((round, index) =>
      index === 1 ? { ...round, prompt: { ...round.prompt, text: prompt } } : round,
    );
    const quiz = { type: "super-quiz" as const, config: { rounds } };
    lib.content.install(packOf(quiz, { id: amendedId, source: "official" }));
    // The old title shows that the fixed one replaces it both in getPack and in the list.
    lib.content.install(packOf(quiz, { id: quizId(4), source: "official", title: "Старое" }));
    const amended = await lib.service.getPack(amendedId);
    const amendedRounds = (amended.config as typeof quiz.config).rounds;
    expect(amendedRounds[1]?.prompt.text).toBe(
      `${prompt} Назовите число, которое будет как можно ближе.`,
    );
    expect((await lib.service.getPack(quizId(4))).title).toBe("Викторина на эрудицию №4");
    expect((await lib.service.listPacks()).map((entry) => entry.title)).toContain(
      "Викторина на эрудицию №4",
    );
  });

  // Each row gives a game and the count its module should report. For the category game the
  // questions are added up over the categories.
  it.each([
    ["frames", slideshow(3), 3],
    ["rounds", superQuiz, 2],
    ["cells", openCell, 4],
    ["questions of all categories", musicBattle, 3],
    ["guests", randomizer(["А", "Б", "В", "Г", "Д"]), 5],
  ] as const)("counts %s as the content of a pack", (_name, definition, count) => {
    expect(packSummary(packOf(definition)).roundCount).toBe(count);
  });
});

describe("events", () => {
  it("saves with revision checks, keeps pinned pack revisions and checks media", async () => {
    const lib = await library({ fallbackPacks: () => [] });
    const pack = await lib.service.savePack({ pack: packOf(randomizer()), expectedRevision: null });
    const item = {
      id: "item-1",
      title: "Крутилка",
      kind: "pack" as const,
      packId: pack.id,
      packRevision: pack.revision,
      snapshot: { type: pack.type, config: pack.config } as GameDefinition,
    };
    const event = eventOf({
      items: [
        item,
        { id: "item-2", title: "Мальчик или девочка", kind: "settings", snapshot: boyGirl },
      ],
    });
    const first = await lib.service.saveEvent({ event, expectedRevision: null });
    expect(first.revision).toBe(1);
    // The event now exists at revision 1, so the null that created it is out of date.
    await expectCode(
      lib.service.saveEvent({ event, expectedRevision: null }),
      "revision_conflict",
      "Мероприятие уже изменилось. Откройте сохранённую версию.",
    );
    // Moves the pack on to revision 2 while the event still refers to revision 1. The checks below
    // show that saving the event again does not follow the pack, and that the old pack revision
    // can still be opened.
    await lib.service.savePack({ pack: { ...pack, title: "Другой" }, expectedRevision: 1 });
    const second = await lib.service.saveEvent({
      event: { ...first, title: "Праздник" },
      expectedRevision: 1,
    });
    expect(second).toMatchObject({ revision: 2, createdAt: first.createdAt });
    expect(lib.service.getEvent("event-1").items[0]).toMatchObject({ packRevision: 1 });
    expect((await lib.service.getPack(pack.id, 1)).title).toBe("Мой набор");
    expect(lib.service.listEvents().map((value) => value.revision)).toEqual([2]);

    const photoItem = { ...item, id: "item-3", snapshot: slideshow(1) };
    const missing = await expectCode(
      lib.service.saveEvent({
        event: eventOf({ id: "event-2", items: [photoItem] }),
        expectedRevision: null,
      }),
      "asset_missing",
      "Не хватает файла для мероприятия. Восстановите его перед сохранением.",
    );
    // Unlike a refused pack, a refused event does not name the missing medium.
    expect(missing.details).toBeUndefined();

    // Without a revision the request is refused by its form; the next case has a proper number
    // that is out of date, and that one fails in the store.
    await expectCode(
      () => lib.service.removeEvent({ id: "event-1" }),
      "invalid_revision",
      "Обновите список мероприятий.",
    );
    await expectCode(
      () => lib.service.removeEvent({ id: "event-1", expectedRevision: 1 }),
      "revision_conflict",
    );
    lib.service.removeEvent({ id: "event-1", expectedRevision: 2 });
    await expectCode(
      () => lib.service.getEvent("event-1"),
      "event_missing",
      "Мероприятие не найдено.",
    );
  });
});

describe("drafts", () => {
  it("saves, lists, removes and revives drafts", async () => {
    const lib = await library({ fallbackPacks: () => [] });
    const payload = {
      id: "pack-9",
      type: "super-quiz",
      draft: { pack: { title: "Черновик" } },
      baseRevision: null,
    };
    // Removing or reading a draft that was never saved gives null, not an error.
    expect(lib.service.draft("remove", { id: "pack-9" })).toBeNull();
    expect(lib.service.draft("get", { id: "pack-9" })).toBeNull();
    const saved = lib.service.draft("save", payload);
    expect(saved).toMatchObject({ id: "pack-9", type: "super-quiz", baseRevision: null });
    expect(lib.service.draft("list")).toEqual([saved]);
    lib.service.draft("remove", { id: "pack-9" });
    expect(lib.service.draft("list")).toEqual([]);
    lib.service.draft("save", { ...payload, baseRevision: 3 });
    // The record's counter runs on through the removal: save, remove and save again end at 3. The
    // equal baseRevision is the caller's own value and plays no part in it.
    expect(lib.records.get("guest", "draft", "pack-9")?.revision).toBe(3);
    expect(lib.service.draft("get", { id: "pack-9" })).toMatchObject({ baseRevision: 3 });
  });

  it.each([
    ["a base revision of 0", { baseRevision: 0 }, "invalid_revision"],
    ["no base revision", { baseRevision: undefined }, "invalid_revision"],
    [
      "an unknown type before the draft is read",
      { type: "chess", draft: undefined },
      "invalid_game",
    ],
    ["a blank id", { id: " " }, "invalid_input"],
  ])("refuses %s", async (_name, change, code) => {
    const lib = await library({ fallbackPacks: () => [] });
    // The base payload is valid, so the one spread change accounts for the refusal. The "chess"
    // row breaks the type and the draft together to pin down which is checked first.
    const payload = { id: "d1", type: "wonder", draft: {}, baseRevision: null, ...change };
    await expectCode(() => lib.service.draft("save", payload), code);
    expect(lib.service.draft("list")).toEqual([]);
  });

  it("refuses a missing or oversized draft through the guarded JSON check", async () => {
    const lib = await library({ fallbackPacks: () => [] });
    // The first draft has no JSON text at all; the second has text of more than 5 MiB.
    for (const draft of [undefined, { text: "x".repeat(5 * 1024 * 1024) }]) {
      const error = await failure(() =>
        lib.service.draft("save", { id: "d1", type: "wonder", draft, baseRevision: null }),
      );
      expect(error).toBeInstanceOf(CoreValidationError);
    }
  });
});

describe("what a run plays", () => {
  it("takes the pack when one is named and the settings game otherwise", async () => {
    const lib = await library({ fallbackPacks: () => [] });
    const pack = await lib.service.savePack({
      pack: packOf(randomizer(), { title: "Столы" }),
      expectedRevision: null,
    });
    // The request carries both a pack and a settings game; the result shows that the pack wins and
    // brings its own title.
    expect(await lib.service.definition({ packId: pack.id, definition: boyGirl })).toEqual({
      definition: { type: "guest-randomizer", config: pack.config },
      title: "Столы",
      packId: pack.id,
    });
    expect(await lib.service.definition({ definition: boyGirl })).toEqual({
      definition: boyGirl,
      title: "Мальчик или девочка",
    });
    // With neither a pack nor a definition the request fails as an invalid game definition.
    expect(await failure(lib.service.definition({}))).toBeInstanceOf(CoreValidationError);
    await expectCode(
      lib.service.definition({ packId: pack.id, packRevision: 0 }),
      "invalid_revision",
    );
  });
});

describe("the built-in library and the package content source", () => {
  it("lists the shipped demo packs after the installed and own ones, without retired packs", async () => {
    const lib = await library({ everyAsset: true });
    // Built directly and without options, so it uses the shipped demo packs and the default clock
    // and ids.
    const service = new LibraryService(lib.records, () => null, lib.content);
    const list = await service.listPacks();
    const listed = new Set(list.map((entry) => entry.id));
    expect(list.length).toBeGreaterThan(5);
    for (const id of retiredPackIds) expect(listed.has(id)).toBe(false);
    for (const pack of demoPacks) {
      if (!retiredPackIds.includes(pack.id)) expect(listed.has(pack.id)).toBe(true);
    }
    // Nothing is installed and the guest has saved nothing, so the whole list comes from the demo
    // library.
    expect(list.every((entry) => entry.installed && entry.source === "demo")).toBe(true);
  });

  it.each([
    ["in the media store", true, undefined, true],
    ["in a package with the same MIME type", false, "image/png", true],
    ["in a package with another spelling of the type", false, "image/PNG", false],
    ["in a damaged package", false, "throw", false],
    ["nowhere", false, null, false],
  ] as const)("counts a medium %s as present: %s", async (_name, inMedia, packageType, present) => {
    const reader = (mimeType: string): MediaReader => ({
      size: 10,
      mimeType,
      // hasAsset compares the MIME type and does not read the bytes, so an empty array will do.
      read: async () => new Uint8Array(0),
    });
    const source = packageContentSource(
      {
        list: () => [],
        get: async () => null,
        openAsset: async () => {
          // Stands in for a package that will not open; hasAsset must answer false rather than
          // reject.
          if (packageType === "throw") throw new AppError("invalid_package", "Повреждён.");
          return packageType ? reader(packageType) : null;
        },
      },
      { has: async () => inMedia },
    );
    const asset = { assetId: "pc-1", kind: "image" as const, mimeType: "image/png" };
    expect(await source.hasAsset("guest", asset)).toBe(present);
  });
});
