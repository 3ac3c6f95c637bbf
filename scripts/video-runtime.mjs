// The video runtime folder for Linux, made from Debian's ffmpeg and ffprobe: copies of the two
// programs (regular files, as the runtime check demands), Debian's copyright file, and a
// manifest of their SHA-256. Debian's build is GPL and links the system's shared libraries.
import { createHash } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";

const SOURCES = [
  ["ffmpeg", "/usr/bin/ffmpeg"],
  ["ffprobe", "/usr/bin/ffprobe"],
  ["licenses/ffmpeg-copyright", "/usr/share/doc/ffmpeg/copyright"],
];

function sha256(file) {
  return createHash("sha256").update(readFileSync(file)).digest("hex");
}

/** Makes or refreshes vendor/ffmpeg/<platform>-<arch> under `root`; returns its path. */
export function placeVideoRuntime(root) {
  const folder = path.join(root, "vendor", "ffmpeg", `${process.platform}-${process.arch}`);
  if (process.platform !== "linux") return folder;
  const present = SOURCES.filter(([, source]) => existsSync(source));
  if (
    !present.some(([name]) => name === "ffmpeg") ||
    !present.some(([name]) => name === "ffprobe")
  ) {
    console.warn("ffmpeg or ffprobe is missing: video export stays unavailable");
    return folder;
  }
  mkdirSync(path.join(folder, "licenses"), { recursive: true });
  const files = [];
  for (const [name, source] of present) {
    const target = path.join(folder, name);
    const digest = sha256(source);
    if (!existsSync(target) || sha256(target) !== digest) {
      copyFileSync(source, `${target}.tmp`);
      renameSync(`${target}.tmp`, target);
    }
    files.push({ path: name, sha256: digest });
  }
  const manifest = `${JSON.stringify({ license: "GPL shared", files }, null, 2)}\n`;
  const manifestFile = path.join(folder, "manifest.json");
  if (!existsSync(manifestFile) || readFileSync(manifestFile, "utf8") !== manifest) {
    writeFileSync(manifestFile, manifest);
  }
  return folder;
}
