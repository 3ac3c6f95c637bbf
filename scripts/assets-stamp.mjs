// Whether the drawn demo media and public assets are up to date: shared by the drawing script
// (scripts/build-assets.ts) and the set-up, which thus skips starting it on a ready machine.
// The inputs are hashed by content, so a changed input always draws again.
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

/** Everything the drawn files are made from, relative to the repository root. */
export const assetInputs = [
  "scripts/build-assets.ts",
  "scripts/demo-art.ts",
  "scripts/demo-tunes.ts",
  "scripts/emoji-assets.ts",
  "scripts/png-encode.ts",
  "model/stage-emoji.ts",
  "model/emoji-picker.ts",
  "assets/demo/library.json",
  "assets/demo/manifest.json",
  "assets/demo/fallback-packs.json",
  "package-lock.json",
];

export const licenceFiles = ["fluent-emoji-3d.txt", "twemoji.txt"];

const paths = (root) => ({
  demoDir: path.join(root, "assets", "demo"),
  publicDir: path.join(root, "assets", "public"),
  stampFile: path.join(root, ".cache", "build-assets.json"),
});

export function assetsFingerprint(root) {
  const hash = createHash("sha256");
  for (const name of assetInputs) {
    const file = path.join(root, name);
    hash
      .update(name)
      .update("\0")
      .update(existsSync(file) ? readFileSync(file) : "");
  }
  return hash.digest("hex");
}

/** The image files the current emoji map names; null when the map is missing or unreadable. */
export function mappedImages(root) {
  const { publicDir } = paths(root);
  try {
    const map = JSON.parse(readFileSync(path.join(publicDir, "emoji-map.json"), "utf8"));
    return [...new Set(Object.values(map))].map((site) =>
      path.join(
        publicDir,
        ...String(site)
          .replace(/^\/assets\//, "")
          .split("/"),
      ),
    );
  } catch {
    return null;
  }
}

/** The drawn files the demo lists name, the emoji map and the licences. */
export function expectedOutputs(root, libraryAssets, manifestAssets) {
  const { demoDir, publicDir } = paths(root);
  return [
    ...libraryAssets.map((entry) => path.join(demoDir, entry.file)),
    ...manifestAssets.map((entry) => path.join(demoDir, entry.filename)),
    path.join(publicDir, "emoji-map.json"),
    ...licenceFiles.map((file) => path.join(publicDir, "licenses", file)),
  ];
}

/** True when the last drawing was of the present inputs and every drawn file is there. */
export function assetsUpToDate(root) {
  const { demoDir, stampFile } = paths(root);
  try {
    if (!existsSync(stampFile)) return false;
    const library = JSON.parse(readFileSync(path.join(demoDir, "library.json"), "utf8"));
    const manifest = JSON.parse(readFileSync(path.join(demoDir, "manifest.json"), "utf8"));
    const images = mappedImages(root);
    if (images === null) return false;
    const outputs = expectedOutputs(root, library.assets ?? [], manifest.assets ?? []);
    if (![...outputs, ...images].every((file) => existsSync(file))) return false;
    const stamp = JSON.parse(readFileSync(stampFile, "utf8"));
    return stamp.fingerprint === assetsFingerprint(root);
  } catch {
    // Unreadable lists or stamp: the drawing script says what is wrong.
    return false;
  }
}

/** Where the fingerprint of the last complete drawing is kept. */
export function assetsStampFile(root) {
  return paths(root).stampFile;
}
