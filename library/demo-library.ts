// The built-in demo content: the demo library, the fallback packs and the lists of their
// media, shipped as data in assets/demo beside the media and loaded once when the main process
// starts. Broken shipped data stops the process here, before any service is built; the
// messages are for developers and never reach the interface.
import { fileURLToPath } from "node:url";
import { validatePack } from "../model/packs";
import type { PackDocument } from "../model/packs";
import type { GameConfigs, PackGameType, SuperQuizRound } from "../model/types";
import { cloneJson } from "../model/validation";
import { readRegularFileSync } from "../platform/files";

/** One file that starter-content preparation must place in the shipped media folder. */
export interface StarterAsset {
  assetId: string;
  file: string;
  mimeType: string;
  size: number;
  sha256: string;
}

/** One medium of the fallback packs, as the demo asset manifest describes it. */
export interface DemoManifestAsset {
  assetId: string;
  kind: "image" | "audio";
  mimeType: string;
  filename: string;
  /** Seconds; audio only. */
  duration?: number;
  size: number;
  sha256: string;
}

export interface DemoAssetManifest {
  schemaVersion: 1;
  assets: DemoManifestAsset[];
}

/** A pack of the built-in demo content. */
export interface DemoPackOf<T extends PackGameType> {
  schemaVersion: 1;
  id: string;
  revision: number;
  type: T;
  title: string;
  details: string;
  source: "demo";
  config: GameConfigs[T];
  createdAt: string;
  updatedAt: string;
}

export type DemoPack = { [T in PackGameType]: DemoPackOf<T> }[PackGameType];

export interface DemoLibraryDocument {
  schemaVersion: 1;
  packs: DemoPack[];
  assets: StarterAsset[];
}

export interface LoadedDemoLibrary {
  packs: PackDocument[];
  assets: StarterAsset[];
}

// ---------------------------------------------------------------------------------------------
// Number questions of the demo quizzes: guests name a number, and the closest one wins.

export const numberPromptSentence = "Назовите число, которое будет как можно ближе.";

export const quizPromptAmendments: Readonly<Record<string, string>> = Object.freeze({
  "2079d364-c9ad-4d11-8cbd-08591b6b27c3": "Сколько лет длилась Столетняя война?",
  "aa05ad66-3770-402c-84c7-d800d602fd41":
    "Сколько километров от Москвы до Владивостока по Транссибу?",
});

interface AmendablePack {
  type: string;
  source: string;
  id: string;
  config: unknown;
}

/** Adds the number sentence to the one listed prompt of a demo or official quiz. */
export function amendQuizPrompts<P extends AmendablePack>(pack: P): P {
  if (pack.type !== "super-quiz" || (pack.source !== "official" && pack.source !== "demo")) {
    return pack;
  }
  const target = Object.hasOwn(quizPromptAmendments, pack.id)
    ? quizPromptAmendments[pack.id]
    : undefined;
  if (target === undefined) return pack;
  const rounds = (pack.config as { rounds: SuperQuizRound[] }).rounds;
  if (!rounds.some((round) => round.prompt.text === target)) return pack;
  return {
    ...pack,
    config: {
      ...(pack.config as object),
      rounds: rounds.map((round) =>
        round.prompt.text === target
          ? { ...round, prompt: { ...round.prompt, text: `${target} ${numberPromptSentence}` } }
          : round,
      ),
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Loading

type Fields = Partial<Record<string, unknown>>;

const sha256Pattern = /^[0-9a-f]{64}$/;

function fieldsOf(value: unknown): Fields | null {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Fields)
    : null;
}

function isText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

function isFileSize(value: unknown): boolean {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

function isStarterAsset(value: unknown): value is StarterAsset {
  const entry = fieldsOf(value);
  return (
    entry !== null &&
    isText(entry.assetId) &&
    isText(entry.file) &&
    isText(entry.mimeType) &&
    isFileSize(entry.size) &&
    typeof entry.sha256 === "string" &&
    sha256Pattern.test(entry.sha256)
  );
}

function isManifestAsset(value: unknown): value is DemoManifestAsset {
  const entry = fieldsOf(value);
  if (entry === null) return false;
  const { duration, kind } = entry;
  const timed =
    kind === "audio"
      ? typeof duration === "number" && Number.isFinite(duration) && duration > 0
      : kind === "image" && duration === undefined;
  return (
    timed &&
    isText(entry.assetId) &&
    isText(entry.mimeType) &&
    entry.mimeType.startsWith(`${kind}/`) &&
    isText(entry.filename) &&
    isFileSize(entry.size) &&
    typeof entry.sha256 === "string" &&
    sha256Pattern.test(entry.sha256)
  );
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

function checkDemoPacks(list: unknown[]): PackDocument[] {
  return list.map((pack: unknown) => {
    const checked = validatePack(pack);
    if (!checked.ok || checked.value.source !== "demo") {
      throw new Error("Invalid bundled demo pack");
    }
    return checked.value;
  });
}

/** Checks every pack and medium of a demo library document and amends its number prompts. */
export function loadDemoLibrary(document: unknown): LoadedDemoLibrary {
  const record = fieldsOf(document);
  if (
    record === null ||
    record.schemaVersion !== 1 ||
    !Array.isArray(record.packs) ||
    !Array.isArray(record.assets)
  ) {
    throw new Error("Invalid bundled demo library");
  }
  const packs = checkDemoPacks(record.packs).map((pack) => amendQuizPrompts(pack));
  if (!record.assets.every(isStarterAsset)) throw new Error("Invalid bundled demo media list");
  return { packs, assets: record.assets };
}

/** Checks the list of the fallback packs' media. */
export function loadDemoAssetManifest(document: unknown): DemoAssetManifest {
  const record = fieldsOf(document);
  if (
    record === null ||
    record.schemaVersion !== 1 ||
    !Array.isArray(record.assets) ||
    !record.assets.every(isManifestAsset)
  ) {
    throw new Error("Invalid bundled demo asset manifest");
  }
  return { schemaVersion: 1, assets: record.assets };
}

/** Checks every fallback pack. */
export function loadFallbackPacks(document: unknown): PackDocument[] {
  const record = fieldsOf(document);
  if (record === null || record.schemaVersion !== 1 || !Array.isArray(record.packs)) {
    throw new Error("Invalid bundled fallback packs");
  }
  return checkDemoPacks(record.packs);
}

/** The folder of the shipped demo data and media. */
const demoFolder = new URL("../assets/demo/", import.meta.url);

function readDemoFile(name: string): unknown {
  const file = fileURLToPath(new URL(name, demoFolder));
  const refuse = () => new Error(`Bundled demo file ${name} is not a regular file`);
  return JSON.parse(readRegularFileSync(file, refuse).toString("utf8")) as unknown;
}

const libraryDocument = readDemoFile("library.json");
const loaded = deepFreeze(loadDemoLibrary(libraryDocument));

/** "library.json" of the demo folder as it stands, before the prompt amendment; read-only. */
export const demoLibrary: DemoLibraryDocument = deepFreeze(libraryDocument as DemoLibraryDocument);

/** The media of the fallback packs, "manifest.json" of the demo folder; read-only. */
export const demoAssetManifest: DemoAssetManifest = deepFreeze(
  loadDemoAssetManifest(readDemoFile("manifest.json")),
);

/** The demo library's packs, checked and amended, in library order; read-only. */
export const demoPacks: readonly PackDocument[] = loaded.packs;

/** The demo library's own starter media entries, as listed. */
export const demoLibraryStarterAssets: readonly StarterAsset[] = loaded.assets;

const fallbackPacks = deepFreeze(loadFallbackPacks(readDemoFile("fallback-packs.json")));

/** The five small packs with media of their own, copied afresh on every call. */
export function fallbackDemoPacks(): DemoPack[] {
  return fallbackPacks.map((pack) => cloneJson(pack)) as DemoPack[];
}
