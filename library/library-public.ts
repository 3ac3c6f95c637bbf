// How the library presents its packs: list entries, the fixed titles and order of the
// official quizzes, and the public packs that are never listed.
import { gameModule } from "../model/games";
import type { PackDocument } from "../model/packs";
import type { PackSummary } from "../model/operations";

// The pages see these shapes too: the one declaration is the channel contract.
export type { PackSummary };

/** Official and demo quizzes always show these titles; the position is the quiz's number. */
export const officialQuizTitles: ReadonlyArray<readonly [id: string, title: string]> =
  Object.freeze([
    ["b8753cea-db7e-4ad9-a27b-ae71275adb55", "Викторина на эрудицию №1"],
    ["3cd5fcd6-fd26-4dbe-9b98-17f761e4b93f", "Викторина на эрудицию №2"],
    ["e20828da-133a-4ab3-a616-fa8b30c76c4d", "Викторина на эрудицию №3"],
    ["564cf69f-c0bb-4b74-a96a-30c76fc518c8", "Викторина на эрудицию №4"],
    ["242aef97-f69d-429d-af71-55f8e561dca7", "Викторина на эрудицию №5"],
    ["3f371610-aecf-454a-bf53-e9e652c7036d", "Викторина на эрудицию №6"],
  ] as const);

/** Official or demo packs that are withdrawn from the list; they stay readable by id. */
export const retiredPackIds: readonly string[] = Object.freeze([
  "demo-music-battle",
  "demo-super-quiz",
  "demo-guess-song",
  "demo-emoji-song",
  "7c26e1d4-ecd2-4f93-bff9-d4fc29fc4abf",
  "ae200d90-95b5-4a9e-bf83-89224f54e14e",
  "e20828da-133a-4ab3-a616-fa8b30c76c4d",
]);

const quizNumbers: ReadonlyMap<string, number> = new Map(
  officialQuizTitles.map(([id], index) => [id, index + 1]),
);
const retired: ReadonlySet<string> = new Set(retiredPackIds);

function isPublicSource(source: string): boolean {
  return source === "official" || source === "demo";
}

/** The quiz number of an official or demo quiz that takes a fixed title, else undefined. */
function officialQuizNumber(entry: { id: string; type: string; source: string }) {
  if (entry.type !== "super-quiz" || !isPublicSource(entry.source)) return undefined;
  return quizNumbers.get(entry.id);
}

/** The entry with its fixed quiz title, when it has one; otherwise the entry itself. */
export function retitleOfficialQuiz<T extends { id: string; type: string; source: string }>(
  entry: T & { title: string },
): T & { title: string } {
  const number = officialQuizNumber(entry);
  if (number === undefined) return entry;
  const title = officialQuizTitles[number - 1]?.[1];
  return title === undefined ? entry : { ...entry, title };
}

export function packSummary(pack: PackDocument): PackSummary {
  return {
    id: pack.id,
    revision: pack.revision,
    type: pack.type,
    title: pack.title,
    details: pack.details,
    source: pack.source,
    roundCount: gameModule(pack.type).countContent(pack.config),
    installed: true,
    protected: pack.source === "official" || pack.origin !== undefined,
  };
}

/**
 * Drops withdrawn public packs and gives the official quizzes their titles; the quizzes keep
 * the places they hold but are ordered among themselves by their number.
 */
export function arrangePublicPacks(entries: readonly PackSummary[]): PackSummary[] {
  const kept = entries
    .filter((entry) => !(isPublicSource(entry.source) && retired.has(entry.id)))
    .map((entry) => retitleOfficialQuiz(entry));
  const places: number[] = [];
  const quizzes: Array<{ entry: PackSummary; number: number }> = [];
  kept.forEach((entry, index) => {
    const number = officialQuizNumber(entry);
    if (number === undefined) return;
    places.push(index);
    quizzes.push({ entry, number });
  });
  quizzes.sort((a, b) => a.number - b.number);
  places.forEach((place, index) => {
    const quiz = quizzes[index];
    if (quiz) kept[place] = quiz.entry;
  });
  return kept;
}
