import { createHash } from "node:crypto";
import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { stagePageAssetsPlugin } from "./scripts/stage-page-assets.mjs";

const uiRoot = fileURLToPath(new URL("./ui", import.meta.url));
const unscopedRoots = ["stage", "host/console"].map(
  (folder) => path.join(uiRoot, folder) + path.sep,
);

/**
 * Class names of the stage modules are a contract ("zbv-" names that scenes, the consoles and
 * the tests address), so they stay as written, and so do the consoles' beside them; every other
 * module's names are scoped.
 */
export function scopedClassName(name: string, filename: string): string {
  const file = path.resolve(filename.replace(/\?.*$/, ""));
  if (unscopedRoots.some((root) => file.startsWith(root))) return name;
  const hash = createHash("sha256").update(`${file}:${name}`).digest("base64url").slice(0, 6);
  return `${path.basename(file).replace(/\.module\.css$/, "")}_${name}_${hash}`;
}

export default defineConfig({
  root: uiRoot,
  base: "/",
  // Pictures that ship with the pages (brand, icon, some previews); none under /assets/.
  publicDir: "public",
  plugins: [react(), stagePageAssetsPlugin()],
  css: { modules: { generateScopedName: scopedClassName } },
  build: {
    outDir: fileURLToPath(new URL("./ui/out", import.meta.url)),
    emptyOutDir: true,
    // "/assets/..." belongs to the app scheme (library media and public files), so the
    // bundle's own files live elsewhere.
    assetsDir: "static",
    // The page policy allows fonts only from the app itself, never as data: addresses.
    assetsInlineLimit: 0,
    sourcemap: false,
  },
});
