// The built-in demo library and the demo asset manifest, loaded once when the main process
// starts. Broken shipped data stops the process here, before any service is built; the
// messages are for developers and never reach the interface.
import { amendQuizPrompts } from "../model/demo-library";
import type { DemoAssetManifest, DemoLibraryDocument, StarterAsset } from "../model/demo-library";
import { demoLibraryAssets, demoManifestAssets } from "../model/demo-media";
import { demoLibraryPacks } from "../model/demo-packs";
import { validatePack } from "../model/packs";
import type { PackDocument } from "../model/packs";

/** The built-in copy of the demo library; "library.json" in the demo folder equals it. */
export const demoLibrary: DemoLibraryDocument = {
  schemaVersion: 1,
  packs: demoLibraryPacks,
  assets: demoLibraryAssets,
};

/** The media of the fallback packs; "manifest.json" in the demo folder equals it. */
export const demoAssetManifest: DemoAssetManifest = {
  schemaVersion: 1,
  assets: demoManifestAssets,
};

export interface LoadedDemoLibrary {
  packs: PackDocument[];
  assets: StarterAsset[];
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** Checks every pack of a demo library document and amends its number prompts. */
export function loadDemoLibrary(document: unknown): LoadedDemoLibrary {
  const record = document as Partial<Record<"schemaVersion" | "packs" | "assets", unknown>> | null;
  if (
    record === null ||
    typeof record !== "object" ||
    record.schemaVersion !== 1 ||
    !Array.isArray(record.packs) ||
    !Array.isArray(record.assets)
  ) {
    throw new Error("Invalid bundled demo library");
  }
  const packs = record.packs.map((pack: unknown) => {
    const checked = validatePack(pack);
    if (!checked.ok || checked.value.source !== "demo") {
      throw new Error("Invalid bundled demo pack");
    }
    return amendQuizPrompts(checked.value);
  });
  return { packs, assets: record.assets as StarterAsset[] };
}

const loaded = deepFreeze(loadDemoLibrary(demoLibrary));

/** The demo library's packs, checked and amended, in library order; read-only. */
export const demoPacks: readonly PackDocument[] = loaded.packs;

/** The demo library's own starter media entries, as listed. */
export const demoLibraryStarterAssets: readonly StarterAsset[] = loaded.assets;
