// Runs every bench/*.bench.ts file, or only those whose names contain the given words.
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

for (const name of files) {
  console.log(`\n## ${name.replace(/\.bench\.ts$/, "")}`);
  const module = (await import(pathToFileURL(path.join(here, name)).href)) as {
    default: Benchmark;
  };
  await module.default();
}
if (files.length === 0) console.log("No benchmarks matched.");
