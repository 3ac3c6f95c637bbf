// Builds the main process into dist/main, unless the last build was of the present sources and
// the scripts are as it left them: Node then starts it without transforming TypeScript or
// resolving some two hundred modules. start.cjs (from main/start-built.ts) runs program.cjs, the
// main process from main/start.ts, with V8's code cache. Usage: node scripts/build-main.mjs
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
const builtFolder = path.join("dist", "main");
// Named by the scripts they make.
const entries = {
  start: path.join("main", "start-built.ts"),
  program: path.join("main", "start.ts"),
};
/** The script `npm start` runs. */
export const mainOutput = path.join(builtFolder, "start.cjs");
const outputs = Object.keys(entries).map((name) => path.join(builtFolder, `${name}.cjs`));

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

/** Bundles the entries; the packages stay in node_modules, loaded where the sources load them. */
export async function bundleMain(folder = root, outdir = path.join(folder, builtFolder)) {
  const result = await build({
    absWorkingDir: folder,
    entryPoints: Object.fromEntries(
      Object.entries(entries).map(([name, entry]) => [name, path.join(folder, entry)]),
    ),
    outdir,
    outExtension: { ".js": ".cjs" },
    bundle: true,
    write: false,
    platform: "node",
    // CommonJS keeps a dynamic import lazy: the browser library loads only where start-up asks.
    format: "cjs",
    target: "node20",
    // The code cache compiles the script as Node's loader would not: a package loaded later is
    // required, as Node 20.19 and later do for ECMAScript modules too.
    supported: { "dynamic-import": false },
    packages: "external",
    metafile: true,
    legalComments: "none",
    logLevel: "warning",
    plugins: [sourceAddresses(outdir)],
  });
  // Written whole or not at all: a program may be starting from the old scripts meanwhile.
  await mkdir(outdir, { recursive: true });
  for (const file of result.outputFiles) {
    const temporary = `${file.path}.${process.pid}.tmp`;
    await writeFile(temporary, file.contents);
    await rename(temporary, file.path);
  }
  return { inputs: Object.keys(result.metafile.inputs) };
}

/** Builds the scripts unless the stamp holds the present inputs and outputs; true when it ran. */
export function buildMain(folder = root) {
  return runStampedAsync({
    root: folder,
    name: "main-build",
    inputs: mainInputs,
    outputs,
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
