// Runs every bench/*.bench.ts file, or only those whose names contain the given words. A failing
// benchmark is reported and the rest still run; the exit code is non-zero if any failed.
import { readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Benchmark } from "./measure";

const here = path.dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => filters.length === 0 || filters.some((word) => name.includes(word)))
  .sort();

const failed: string[] = [];
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, "");
  console.log(`\n## ${name}`);
  try {
    const module = (await import(pathToFileURL(path.join(here, file)).href)) as {
      default: Benchmark;
    };
    await module.default();
  } catch (error) {
    failed.push(name);
    console.log(
      `FAILED ${name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
}
if (files.length === 0) console.log("No benchmarks matched.");
if (failed.length > 0) {
  console.log(`\n${failed.length} of ${files.length} benchmarks failed: ${failed.join(", ")}`);
}
// A failed benchmark may leave a browser or timer behind; the run ends here all the same.
process.exit(failed.length > 0 ? 1 : 0);
