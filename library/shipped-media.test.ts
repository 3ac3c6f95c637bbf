import { describe, expect, it } from "vitest";
import { AppError } from "../model/errors";
import { demoAssetManifest, demoLibrary } from "./demo-library";
import {
  findShippedMedia,
  registerUpdateAssets,
  shippedMedia,
  starterAssets,
} from "./shipped-media";
import type { UpdateAsset } from "./shipped-media";

const hex = (digit: string) => digit.repeat(64);
const update = (digits: string, file = `${digits}.png`, mimeType = "image/png"): UpdateAsset => ({
  assetId: `pc-${digits}`,
  file,
  mimeType,
});

function refusal(entries: UpdateAsset[]): string | undefined {
  try {
    registerUpdateAssets(entries);
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).code).toBe("invalid_asset");
    return (error as AppError).message;
  }
}

describe("shippedMedia", () => {
  it("starts with the library's assets and then the manifest's, in order", () => {
    const expected = [
      ...demoLibrary.assets.map((asset) => [asset.assetId, asset.file, asset.mimeType]),
      ...demoAssetManifest.assets.map((asset) => [asset.assetId, asset.filename, asset.mimeType]),
    ];
    const initial = [...shippedMedia].slice(0, expected.length);
    expect(initial.map(([id, entry]) => [id, entry.file, entry.mimeType])).toEqual(expected);
    expect(starterAssets.map((asset) => [asset.assetId, asset.file, asset.mimeType])).toEqual(
      expected,
    );
    expect(findShippedMedia("demo-solar-system")).toEqual({
      file: "demo-solar-system.png",
      mimeType: "image/png",
    });
  });

  it.each([
    ["63 digits", update("a".repeat(63))],
    ["65 digits", update("a".repeat(65))],
    ["upper-case digits", update(hex("A"))],
    ["a file of other digits", update(hex("a"), `${hex("b")}.png`)],
    ["a file without extension", update(hex("a"), hex("a"))],
    ["an upper-case extension", update(hex("a"), `${hex("a")}.PNG`)],
    [
      "a starter id",
      { assetId: "demo-solar-system", file: "demo-solar-system.png", mimeType: "image/png" },
    ],
  ])("refuses %s", (_name, entry) => {
    expect(refusal([entry])).toBe("Некорректный материал обновления.");
    if (entry.assetId.startsWith("pc-")) expect(shippedMedia.has(entry.assetId)).toBe(false);
  });

  it("accepts a repeat and refuses changed content, keeping the first registration", () => {
    const entry = update(hex("c"));
    registerUpdateAssets([entry]);
    registerUpdateAssets([entry]);
    expect(refusal([{ ...entry, mimeType: "image/webp" }])).toBe(
      "Материал уже зарегистрирован с другим содержимым.",
    );
    expect(refusal([{ ...entry, file: `${hex("c")}.webp` }])).toBe(
      "Материал уже зарегистрирован с другим содержимым.",
    );
    expect(findShippedMedia(entry.assetId)).toEqual({ file: entry.file, mimeType: "image/png" });
  });

  it("keeps the entries before a refused one", () => {
    const first = update(hex("d"), `${hex("d")}.mp3`, "audio/mpeg");
    expect(refusal([first, update("e"), update(hex("f"))])).toBe(
      "Некорректный материал обновления.",
    );
    expect(shippedMedia.has(first.assetId)).toBe(true);
    expect(shippedMedia.has(`pc-${hex("f")}`)).toBe(false);
  });
});
