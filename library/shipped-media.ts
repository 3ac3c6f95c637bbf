// The registry of media that ship with the program or arrive with content updates: plain
// files in the "ready-content" folder, the same for every profile. The one table of the main
// process that changes at run time, and it only ever grows.
import { AppError } from "../model/errors";
import { demoAssetManifest, demoLibraryStarterAssets, type StarterAsset } from "./demo-library";

export interface ShippedMediaEntry {
  /** The file's name inside the shipped media folder. */
  readonly file: string;
  readonly mimeType: string;
}

/** One medium of an official content catalogue. */
export interface UpdateAsset {
  assetId: string;
  file: string;
  mimeType: string;
}

const table = new Map<string, ShippedMediaEntry>();

/** Asset id to file name and MIME type; grows only through `registerUpdateAssets`. */
export const shippedMedia: ReadonlyMap<string, ShippedMediaEntry> = table;

/** The files starter-content preparation places in the shipped media folder, in order. */
export const starterAssets: readonly StarterAsset[] = Object.freeze(
  [
    ...demoLibraryStarterAssets,
    ...demoAssetManifest.assets.map((asset) => ({
      assetId: asset.assetId,
      file: asset.filename,
      mimeType: asset.mimeType,
      size: asset.size,
      sha256: asset.sha256,
    })),
  ].map((entry) => Object.freeze({ ...entry })),
);

for (const entry of starterAssets) {
  table.set(entry.assetId, Object.freeze({ file: entry.file, mimeType: entry.mimeType }));
}

export function isShippedMedia(assetId: string): boolean {
  return table.has(assetId);
}

export function findShippedMedia(assetId: string): ShippedMediaEntry | undefined {
  return table.get(assetId);
}

const updateAssetId = /^pc-[0-9a-f]{64}$/;
const updateFile = /^[0-9a-f]{64}\.[a-z0-9]+$/;

function malformed(): AppError {
  return new AppError("invalid_asset", "Некорректный материал обновления.");
}

/**
 * Adds content-update media, entry by entry; the first bad entry stops the walk and the
 * entries before it stay registered.
 */
export function registerUpdateAssets(entries: readonly UpdateAsset[]): void {
  for (const entry of entries) {
    const { assetId, file, mimeType } = (entry ?? {}) as Partial<
      Record<keyof UpdateAsset, unknown>
    >;
    if (
      typeof assetId !== "string" ||
      typeof file !== "string" ||
      typeof mimeType !== "string" ||
      !updateAssetId.test(assetId) ||
      !updateFile.test(file) ||
      file.slice(0, 64) !== assetId.slice(3)
    ) {
      throw malformed();
    }
    const known = table.get(assetId);
    if (known !== undefined) {
      if (known.file !== file || known.mimeType !== mimeType) {
        throw new AppError("invalid_asset", "Материал уже зарегистрирован с другим содержимым.");
      }
      continue;
    }
    table.set(assetId, Object.freeze({ file, mimeType }));
  }
}
