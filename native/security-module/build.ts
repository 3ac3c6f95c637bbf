// Bundles the stand-in into one executable script, placed where the program looks for the
// module: native/<platform>-<arch>/zimbrova-security.
import { build } from "esbuild";
import { chmod } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));

export const MODULE_NAME =
  process.platform === "win32" ? "zimbrova-security.exe" : "zimbrova-security";

/** Where the program expects the module for this system and processor. */
export function modulePath(appFolder: string): string {
  return path.join(appFolder, "native", `${process.platform}-${process.arch}`, MODULE_NAME);
}

export async function buildSecurityModule(target: string): Promise<string> {
  await build({
    entryPoints: [path.join(here, "main.ts")],
    outfile: target,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    banner: { js: "#!/usr/bin/env node" },
    logLevel: "warning",
  });
  await chmod(target, 0o755);
  return target;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildSecurityModule(modulePath(path.resolve(here, "..", "..")));
}
