// Builds the main process into one script, dist/main/start.cjs, unless the last build was of the
// present sources and the script is as it left it: Node then starts it without transforming
// TypeScript or resolving some two hundred modules. Usage: node scripts/build-main.mjs
import { rename, readFile, writeFile, mkdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { isTestFile, runStampedAsync } from "./input-stamp.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** What the script is made from: the main process's folders, the build's settings. */
export const mainInputs = [
  "main",
  "model",
  "library",
  "online",
  "platform",
  "scripts/build-main.mjs",
  "package.json",
  "package-lock.json",
  "tsconfig.json",
  "tsconfig.base.json",
];
export const mainEntry = path.join("main", "start.ts");
export const mainOutput = path.join("dist", "main", "start.cjs");

/**
 * A module that finds files beside its source through `import.meta.url` keeps finding them
 * there: each use becomes the address of the source file, relative to the built script.
 */
function sourceAddresses(outputFolder) {
  return {
    name: "source-addresses",
    setup(builder) {
      builder.onLoad({ filter: /\.ts$/ }, async (args) => {
        const text = await readFile(args.path, "utf8");
        if (!text.includes("import.meta.url")) return { contents: text, loader: "ts" };
        const relative = path.relative(outputFolder, args.path).split(path.sep).join("/");
        const address =
          `require("node:url").pathToFileURL(` +
          `require("node:path").join(__dirname, ${JSON.stringify(relative)})).href`;
        return { contents: text.replaceAll("import.meta.url", address), loader: "ts" };
      });
    },
  };
}

/** Bundles the entry; the packages stay in node_modules, loaded where the sources load them. */
export async function bundleMain(folder = root, target = path.join(folder, mainOutput)) {
  const result = await build({
    absWorkingDir: folder,
    entryPoints: [path.join(folder, mainEntry)],
    outfile: target,
    bundle: true,
    write: false,
    platform: "node",
    // CommonJS keeps a dynamic import lazy: the browser library loads only where start-up asks.
    format: "cjs",
    target: "node20",
    packages: "external",
    metafile: true,
    legalComments: "none",
    logLevel: "warning",
    plugins: [sourceAddresses(path.dirname(target))],
  });
  const code = result.outputFiles.find((file) => file.path === target);
  if (!code) throw new Error(`The main process bundle ${target} was not built.`);
  // Written whole or not at all: a program may be starting from the old script meanwhile.
  await mkdir(path.dirname(target), { recursive: true });
  const temporary = `${target}.${process.pid}.tmp`;
  await writeFile(temporary, code.contents);
  await rename(temporary, target);
  return { inputs: Object.keys(result.metafile.inputs) };
}

/** Builds the script unless its stamp holds the present inputs and output; true when it ran. */
export function buildMain(folder = root) {
  return runStampedAsync({
    root: folder,
    name: "main-build",
    inputs: mainInputs,
    outputs: [mainOutput],
    skip: isTestFile,
    run: () => bundleMain(folder),
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await buildMain();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
