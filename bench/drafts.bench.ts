// Editor drafts: how many writes a typing burst makes in the real editor (one per quiet period,
// against one per keystroke), and the time to serialise and store the largest pack as a draft
// beside a plain "packs.save" of the same pack through the same library service.
import type { PackDocument } from "../model/packs";
import type { SuperQuizRound } from "../model/types";
import { openEditorHarness } from "../test/editor-page";
import { largestQuiz } from "./largest-definitions";
import { measure, report } from "./measure";
import { tempLibrary } from "./temp-library";

const stamp = "2026-09-05T18:00:00.000Z";

function largestPack(): PackDocument {
  return {
    schemaVersion: 1,
    id: "bench-draft",
    revision: 1,
    type: "super-quiz",
    title: "Самый большой набор",
    details: "",
    source: "custom",
    config: largestQuiz().config as PackDocument["config"],
    createdAt: stamp,
    updatedAt: stamp,
  };
}

/** The draft the editor writes for the pack: toggles of every block and every options stash. */
function draftOf(pack: PackDocument) {
  const rounds = (pack.config as { rounds: SuperQuizRound[] }).rounds;
  const on = { text: true, emoji: true, images: true, audio: true };
  return {
    pack,
    features: Object.fromEntries(
      rounds.flatMap((round) => [
        [`${round.id}:prompt`, on],
        [`${round.id}:answer`, on],
      ]),
    ),
    options: Object.fromEntries(rounds.map((round) => [round.id, round.options])),
    cellShelf: [],
  };
}

// The request channel carries JSON both ways; each side pays for it.
const overChannel = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

async function storeTimes(): Promise<void> {
  const temp = tempLibrary("zb-bench-drafts-");
  const library = temp.library;
  try {
    const pack = largestPack();
    const draft = draftOf(pack);
    const bytes = JSON.stringify(draft).length;
    console.log(`largest draft: ${(bytes / 1024 / 1024).toFixed(2)} MiB of JSON`);
    const draftSave = await measure(
      () =>
        library.draft(
          "save",
          overChannel({ id: pack.id, type: pack.type, draft, baseRevision: null }),
        ),
      { iterations: 20, warmup: 3 },
    );
    let revision: number | null = null;
    const packSave = await measure(
      async () => {
        const stored = await library.savePack(overChannel({ pack, expectedRevision: revision }));
        revision = stored.revision;
      },
      { iterations: 20, warmup: 3 },
    );
    report("draft save, largest pack", draftSave, "packs.save of the same pack", packSave);
  } finally {
    temp.close();
  }
}

async function writesPerBurst(): Promise<void> {
  const session = await openEditorHarness([]);
  try {
    const { page } = session;
    const pack = { ...largestPack(), id: "burst", config: { rounds: [] } };
    await page.evaluate(`window.zbvEditor.mount("pack-editor", ${JSON.stringify({ pack })})`);
    // The description holds the five bursts within its 150 characters.
    const field = page.getByLabel("Описание набора");
    await field.waitFor();
    const bursts = 5;
    const keys = 20;
    for (let burst = 0; burst < bursts; burst += 1) {
      // Keystrokes 80 ms apart, then a pause longer than the autosave's quiet time.
      await field.pressSequentially("абвгдежзиклмнопрстуф".slice(0, keys), { delay: 80 });
      await page.waitForTimeout(1200);
    }
    const writes = (await page.evaluate(
      `window.zbvEditor.log.filter((entry) => entry.kind === "draft").length`,
    )) as number;
    console.log(
      `writes per typing burst: ${(writes / bursts).toFixed(2)} (${writes} writes for ${bursts} ` +
        `bursts of ${keys} keystrokes) | one per keystroke: ${keys} | ratio ×${(writes / (bursts * keys)).toPrecision(3)}`,
    );
  } finally {
    await session.close();
  }
}

export default async function draftsBenchmark(): Promise<void> {
  await storeTimes();
  await writesPerBurst();
}
