/*
 * Checks the editor's logic without rendering: opening a pack, preparing it for save, new packs
 * and copies, the emoji search, round operations, the route from an issue to its field, and the
 * draft write queue. Most tests build a pack with the editor's own factories, pass it through one
 * function and inspect the returned value. Ids come from one counter shared by the file, so tests
 * that compare ids set their own or read them from the round. The draft chain runs on a
 * hand-driven clock, with real promises between the steps.
 */
import { describe, expect, it, vi } from "vitest";
import { validatePack, type PackDocument, type SuperQuizRound } from "../../../../model/page";
import { createRound, newEditorPack, personalCopy } from "../factories";
import { DraftChain, type DraftStatus, type FrameTimers } from "./draftChain";
import { issueFieldPath, issueView } from "./issues";
import { findMissingEmoji } from "./missingEmoji";
import { addRound, copyRound, deleteRound, moveRound, packRounds, type RoundWork } from "./rounds";
import { openWorkingState, packForSave } from "./working";

/**
 * Never reset, so ids stay unique across tests, but their numbers depend on which tests ran
 * before; no expectation should name one of them.
 */
let ids = 0;
const newId = () => `id-${++ids}`;
const now = "2026-01-02T03:04:05.000Z";

/**
 * The whole config is replaced, so the round a new pack starts with is gone and only the given
 * rounds remain.
 */
function quizPack(rounds: SuperQuizRound[]): PackDocument {
  return { ...newEditorPack("super-quiz", now, newId), config: { rounds } };
}

/**
 * The patch is shallow: a given prompt or answer replaces the entire block, not single parts of
 * it.
 */
function quizRound(patch: Partial<SuperQuizRound> = {}): SuperQuizRound {
  return { ...(createRound("super-quiz", newId) as SuperQuizRound), ...patch };
}

describe("opening a pack in the editor", () => {
  it("writes a number-only answer as its text and keeps the number of every other round", () => {
    // Number-only means answer mode "none" with a numeric answer and no correct option. Opening
    // turns 2.5 into the text "2.5" and removes the number.
    const numeric = quizRound({
      answerMode: "none",
      numericAnswer: 2.5,
      correctOptionId: undefined,
    });
    // Keeps the factory's answer mode, so its number must not be turned into text, either on
    // opening or on saving.
    const withOptions = quizRound({ numericAnswer: 42 });
    const { pack } = openWorkingState(quizPack([numeric, withOptions]));
    const [first, second] = packRounds(pack) as SuperQuizRound[];
    expect(first!.answer.text).toBe("2.5");
    expect(first).not.toHaveProperty("numericAnswer");
    expect(second!.numericAnswer).toBe(42);
    // …and the number of the second survives the save as well.
    const saved = packRounds(packForSave(pack, {})) as SuperQuizRound[];
    expect(saved[1]!.numericAnswer).toBe(42);
  });

  it("switches the answer text on for a number-only round whose toggles the draft holds", () => {
    const round = quizRound({ answerMode: "none", numericAnswer: -3 });
    const pack = quizPack([round]);
    // The draft says the text part is off. Without switching it on, packForSave would drop the
    // text made from -3, and the answer would be lost on the next save.
    const off = { text: false, emoji: false, images: false, audio: false };
    const state = openWorkingState(pack, {
      pack,
      features: { [`${round.id}:answer`]: off },
      options: {},
      cellShelf: [],
    });
    expect(state.features[`${round.id}:answer`]!.text).toBe(true);
    expect(
      (packRounds(packForSave(state.pack, state.features))[0] as SuperQuizRound).answer.text,
    ).toBe("-3");
  });

  it("clamps waveforms, drops blank names and leaves the given pack alone", () => {
    // One sample below the range, one inside and one above: -1 becomes 0, 0.5 stays and 3 becomes
    // 1. The same object serves as question and answer audio, so the later check on clip shows
    // that the input was not written to.
    const clip = {
      asset: { assetId: "a", kind: "audio" as const, mimeType: "audio/mpeg" },
      start: 0,
      end: 1,
      duration: 2,
      waveform: [-1, 0.5, 3],
    };
    const songs = { ...newEditorPack("guess-song", now, newId) };
    songs.config = {
      rounds: [{ id: "r", artist: "", songTitle: "", questionAudio: clip, answerAudio: clip }],
    };
    expect(
      (
        openWorkingState(songs).pack.config as {
          rounds: { questionAudio: { waveform: number[] } }[];
        }
      ).rounds[0]!.questionAudio.waveform,
    ).toEqual([0, 0.5, 1]);
    expect(clip.waveform).toEqual([-1, 0.5, 3]);
    const names = { ...newEditorPack("guest-randomizer", now, newId) };
    // Opening removes only the blank name and keeps the spaces around the other one; trimming
    // happens in packForSave, as the test of the saved pack shows.
    names.config = { guests: [" Аня ", "  ", "Борис"], uniqueOnly: true };
    expect(openWorkingState(names).pack.config).toMatchObject({ guests: [" Аня ", "Борис"] });
  });

  it("takes the cell shelf from the draft, else from an open-cell board", () => {
    const board = newEditorPack("open-cell", now, newId);
    // A new board yields nine cells for the shelf. An empty shelf in the draft still wins over
    // them, so empty is not treated as absent.
    expect(openWorkingState(board).cellShelf).toHaveLength(9);
    expect(
      openWorkingState(board, { pack: board, features: {}, options: {}, cellShelf: [] }).cellShelf,
    ).toEqual([]);
  });
});

describe("the pack for save", () => {
  it("keeps only the switched-on parts of a quiz block and trims randomizer names", () => {
    const image = { assetId: "img", kind: "image" as const, mimeType: "image/png" };
    const round = quizRound({ prompt: { text: "Вопрос", emojis: ["🎵"], images: [image] } });
    // Emoji is off, so the list is emptied though the round holds one. Audio is on without a clip,
    // and that adds nothing to the saved prompt.
    const features = {
      [`${round.id}:prompt`]: { text: true, emoji: false, images: true, audio: true },
    };
    const saved = packRounds(packForSave(quizPack([round]), features))[0] as SuperQuizRound;
    expect(saved.prompt).toEqual({ text: "Вопрос", emojis: [], images: [image] });
    const names = { ...newEditorPack("guest-randomizer", now, newId) };
    names.config = { guests: [" Аня ", " "], uniqueOnly: true };
    expect(packForSave(names, {}).config).toMatchObject({ guests: ["Аня"] });
  });
});

describe("new packs and personal copies", () => {
  it("gives every type its defaults", () => {
    const battle = newEditorPack("music-battle", now, newId);
    expect(battle.config).toMatchObject({ clipSeconds: 10 });
    const categories = (
      battle.config as { categories: { title: string; questions: { value: number }[] }[] }
    ).categories;
    expect(categories.map((category) => category.title)).toEqual([
      "Категория 1",
      "Категория 2",
      "Категория 3",
    ]);
    // Joining the values checks their number and order in one comparison for each category.
    expect(categories.every((c) => c.questions.map((q) => q.value).join() === "100,200,300")).toBe(
      true,
    );
    expect(newEditorPack("slideshow", now, newId)).toMatchObject({
      title: "Новое слайдшоу",
      config: { frames: [], secondsPerFrame: 5, transition: "fade" },
    });
    // Compared with toEqual, so an extra default in this config fails the test, unlike the partial
    // matches around it.
    expect(newEditorPack("guest-randomizer", now, newId).config).toEqual({
      guests: [],
      uniqueOnly: true,
      stopSeconds: 3.6,
      theme: "theatre",
    });
    const quiz = newEditorPack("where-logic", now, newId);
    expect(quiz).toMatchObject({
      schemaVersion: 1,
      revision: 1,
      title: "Новый набор",
      details: "",
      source: "custom",
      createdAt: now,
      updatedAt: now,
    });
    expect(packRounds(quiz)).toHaveLength(1);
  });

  it("copies a ready-made pack under a new id with a title the model accepts", () => {
    // The title of 50 letters is long enough that the suffix cannot fit without a cut.
    const official = {
      ...newEditorPack("emoji-movie", now, newId),
      id: "official-1",
      revision: 4,
      source: "official" as const,
      title: "Ж".repeat(50),
    };
    const copy = personalCopy(official, () => "copy-1");
    expect(copy).toMatchObject({
      id: "copy-1",
      revision: 1,
      source: "custom",
      origin: { packId: "official-1", revision: 4 },
    });
    // The suffix takes 13 characters, so 43 letters remain and the copy has 56, the same length
    // the editor's title field allows.
    expect(copy.title).toBe(`${"Ж".repeat(43)} — моя версия`);
    // Only issues at the title's path count here; other faults of an unfilled pack do not matter
    // to this test.
    expect(
      validatePack({ ...copy, config: official.config }).issues.some(
        (issue) => issue.path === "$.title",
      ),
    ).toBe(false);
    // The emoji takes two UTF-16 units, so this title has 44 and a cut at 43 would split it. The
    // expected result drops the emoji whole and keeps the 42 letters.
    expect(
      personalCopy({ ...official, title: `${"a".repeat(42)}😀` }).title.startsWith(
        `${"a".repeat(42)} —`,
      ),
    ).toBe(true);
  });
});

describe("the missing-emoji test", () => {
  const map = { "😀": "/e/1f600.png", "❤️": "/e/2764.png" };
  // Each row gives a config and the path of the missing emoji, or null when there is none. In the
  // hint row the round's id also holds the emoji and comes first, yet the path leads to the hint,
  // so ids are passed over like the asset keys in the last row.
  it.each([
    ["an emoji the map has", { rounds: [{ emojis: ["😀"] }] }, null],
    ["the same emoji without its selector", { rounds: [{ text: "❤️" }] }, null],
    [
      "a missing emoji in a hint",
      { rounds: [{ id: "🐙", hints: [{ text: "ok" }, { text: "кот 🐙" }] }] },
      "$.rounds[0].hints[1].text",
    ],
    ["text symbols that are not emoji", { guests: ["Марка™ и Бренд®, ©2024"] }, null],
    ["a missing flag", { guests: ["🇷🇺"] }, "$.guests[0]"],
    ["skipped keys", { image: { assetId: "🐙", originalName: "🐙.png" } }, null],
  ])("%s", (_case, config, path) => {
    expect(findMissingEmoji(config, map)).toBe(path);
  });

  it("blocks nothing while the map is empty", () => {
    // With an empty map every emoji would count as missing, so the function returns null instead
    // of reporting one.
    expect(findMissingEmoji({ guests: ["🐙"] }, {})).toBeNull();
  });
});

/**
 * Gives the rounds the fixed ids r0, r1 and so on, which lets the tests below state the expected
 * order directly. The casts only satisfy the factories' types; the given type is used at run time.
 */
function roundWork(count: number, type: PackDocument["type"] = "super-quiz"): RoundWork {
  const pack = newEditorPack(type as "super-quiz", now, newId);
  const rounds = Array.from({ length: count }, (_round, index) => ({
    ...createRound(type as "super-quiz", newId),
    id: `r${index}`,
  }));
  return {
    pack: { ...pack, config: { rounds } } as PackDocument,
    selected: 0,
    features: {},
    options: {},
  };
}
const roundIds = (work: RoundWork | null) => packRounds(work!.pack).map((round) => round.id);

describe("round operations", () => {
  it.each([
    ["super-quiz", 20],
    ["guess-song", 50],
    ["where-logic", 10],
  ] as const)("add and copy stop at the %s limit of %i", (type, limit) => {
    // One below the limit leaves room for a single addition, so 19 quiz questions accept another
    // and 20 do not. A refused operation returns null and no changed work.
    expect(addRound(roundWork(limit - 1, type))).not.toBeNull();
    expect(addRound(roundWork(limit, type))).toBeNull();
    expect(copyRound(roundWork(limit, type), 0)).toBeNull();
  });

  it("puts a copy right after its round with its toggles and stash, and selects it", () => {
    const work = roundWork(3);
    const on = { text: true, emoji: true, images: false, audio: false };
    // Toggles belong to two different rounds, so the test can tell that only those of r1 are
    // repeated under the copy's id, and r2's answer toggle is not.
    work.features = { "r1:prompt": on, "r2:answer": on };
    work.options = { r1: [{ id: "o", text: "x" }] };
    const copied = copyRound(work, 1, () => "c")!;
    expect(roundIds(copied)).toEqual(["r0", "r1", "c", "r2"]);
    expect(copied.selected).toBe(2);
    expect(copied.features["c:prompt"]).toEqual(on);
    expect(copied.features).not.toHaveProperty("c:answer");
    expect(copied.options.c).toEqual([{ id: "o", text: "x" }]);
    // Option ids stay the same inside the copy, so a correct option named by id can still be found
    // there.
    const source = packRounds(work.pack)[1] as SuperQuizRound;
    expect((packRounds(copied.pack)[2] as SuperQuizRound).options.map((o) => o.id)).toEqual(
      source.options.map((o) => o.id),
    );
  });

  it("moves a round and keeps the selection on the same round", () => {
    // The middle round is both moved and selected: it goes from index 1 to 0 and the selection
    // follows it. Moving the last round further down returns null.
    const work = { ...roundWork(3), selected: 1 };
    const moved = moveRound(work, 1, -1)!;
    expect(roundIds(moved)).toEqual(["r1", "r0", "r2"]);
    expect(moved.selected).toBe(0);
    expect(moveRound(work, 2, 1)).toBeNull();
  });

  // The columns are the selected index, the id to delete, the next index and whether the selection
  // changed rounds. Deleting r1 leaves index 1, now r2; deleting the last steps back to 1;
  // deleting r0 shifts 2 to 1 but stays on r2, so moved is false.
  it.each([
    ["the selected middle round", 1, "r1", 1, true],
    ["the selected last round", 2, "r2", 1, true],
    ["another round", 2, "r0", 1, false],
  ])("deleting %s", (_case, selected, id, next, moved) => {
    // Toggles and stashed options are seeded for the deleted round only, so both maps must end up
    // empty.
    const work = {
      ...roundWork(3),
      selected,
      features: { [`${id}:prompt`]: { text: true, emoji: false, images: false, audio: false } },
      options: { [id]: [] },
    };
    const done = deleteRound(work, id)!;
    expect(roundIds(done)).not.toContain(id);
    expect([done.selected, done.moved]).toEqual([next, moved]);
    expect(done.features).toEqual({});
    expect(done.options).toEqual({});
  });

  it("never deletes the only round", () => {
    expect(deleteRound(roundWork(1), "r0")).toBeNull();
  });
});

describe("where an issue leads", () => {
  it("selects the round or the flat question and the board or answer view", () => {
    const quiz = newEditorPack("super-quiz", now, newId);
    expect(issueView(quiz, "$.config.rounds[3].prompt.text")).toEqual({ index: 3 });
    expect(issueView(quiz, "$.config.rounds.2")).toEqual({ index: 2 });
    const battle = newEditorPack("music-battle", now, newId);
    // Questions are counted across categories: three in the first plus index 2 in the second gives
    // 5. A category's title appears on the board, so its view below carries no question index.
    expect(issueView(battle, "$.config.categories[1].questions[2].answer.text")).toEqual({
      index: 5,
      board: false,
      answer: true,
    });
    expect(issueView(battle, "$.config.categories[1].title")).toEqual({
      board: true,
      answer: false,
    });
  });

  it("picks the longest field path at or above the issue's", () => {
    // The last entry is a plain string prefix of the issue's path but names a different field, so
    // a match has to end at a path boundary. The same rule keeps "$.title" from matching
    // "$.titles".
    const fields = ["$.config.rounds[0]", "$.config.rounds[0].hints[1]", "$.config.rounds[0].hint"];
    expect(issueFieldPath(fields, "$.config.rounds[0].hints[1].text")).toBe(
      "$.config.rounds[0].hints[1]",
    );
    expect(issueFieldPath(["$.title"], "$.titles")).toBeNull();
  });
});

describe("the draft chain", () => {
  // A manual clock for the chain's timers. Each entry doubles as its own handle, so clearing a
  // timer compares identity.
  function fakeTimers() {
    let pending: Array<{ run: () => void; at: number }> = [];
    let clock = 0;
    const timers: FrameTimers = {
      setTimeout: (run, ms) => {
        const entry = { run, at: clock + ms };
        pending.push(entry);
        return entry;
      },
      clearTimeout: (handle) => void (pending = pending.filter((entry) => entry !== handle)),
    };
    // Due entries leave the list before they run, so a timer armed by one of them waits for a
    // later advance.
    const advance = async (ms: number) => {
      clock += ms;
      const due = pending.filter((entry) => entry.at <= clock);
      pending = pending.filter((entry) => entry.at > clock);
      due.forEach((entry) => entry.run());
      await vi.waitFor(() => undefined);
      // A real zero timeout, not the fake one: it lets the promise steps behind a queued write
      // finish before the test looks at the outcome.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { timers, advance };
  }

  it("writes once per quiet period and only the last outcome sets the status", async () => {
    const { timers, advance } = fakeTimers();
    const statuses: DraftStatus[] = [];
    const chain = new DraftChain((status) => statuses.push(status), timers);
    const writes: string[] = [];
    const write = (text: string) => () => (writes.push(text), Promise.resolve());
    // The first two writes are replaced after 500 ms, short of the 700 they need. The third is
    // armed at 1000 and runs at 1700, so a single write takes place.
    chain.arm(write("a"));
    await advance(500);
    chain.arm(write("ab"));
    await advance(500);
    chain.arm(write("abc"));
    await advance(700);
    expect(writes).toEqual(["abc"]);
    expect(statuses.at(-1)).toBe("saved");
  });

  it("keeps writes in order and lets a newer arming hide an older failure", async () => {
    const { timers, advance } = fakeTimers();
    const statuses: DraftStatus[] = [];
    const chain = new DraftChain((status) => statuses.push(status), timers);
    const order: string[] = [];
    // Assigned only when the first write starts, so the clock must pass 700 before fail can be
    // called.
    let fail!: (reason: Error) => void;
    chain.arm(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    await advance(700);
    // Arming while the first write is still open makes that write's outcome outdated, so its
    // failure adds no "error" status. Its own work joins the queue only after the quiet time,
    // which is why the write queued next runs before it.
    chain.arm(async () => void order.push("second"));
    const later = chain.queue(async () => order.push("after"));
    fail(new Error("disk"));
    await later;
    expect(order).toEqual(["after"]);
    expect(statuses).toEqual(["pending", "pending"]);
    await advance(700);
    await chain.settled();
    expect(order).toEqual(["after", "second"]);
    expect(statuses.at(-1)).toBe("saved");
  });
});
