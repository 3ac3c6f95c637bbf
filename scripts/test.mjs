// The whole check: types, lint and formatting, then every test. Ends with one total line.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => path.join(root, "node_modules", ".bin", name);
const failures = [];

function step(label, command, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { stdio: "inherit", cwd: root, env: process.env });
  if (result.status !== 0) failures.push(label);
  return result.status === 0;
}

// A fresh machine needs nothing before `npm test`: the set-up is cheap when all is in place.
if (!step("set-up", process.execPath, [path.join(root, "scripts", "setup.mjs")])) {
  console.log("\nTotal: 0 passed, 1 failed");
  process.exit(1);
}
// One project per environment (tsconfig.json lists them); -b checks them all.
step("type check", bin("tsc"), ["-b"]);
step("lint", bin("eslint"), ["--max-warnings=0", "."]);
step("formatting", bin("prettier"), ["--check", "--log-level=warn", "."]);

const report = path.join(root, ".cache", "vitest-report.json");
mkdirSync(path.dirname(report), { recursive: true });
rmSync(report, { force: true });
step("tests", bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${report}`,
]);

let passed = 0;
let failed = 0;
let skipped = 0;
try {
  const summary = JSON.parse(readFileSync(report, "utf8"));
  passed = summary.numPassedTests ?? 0;
  failed = summary.numFailedTests ?? 0;
  skipped = (summary.numPendingTests ?? 0) + (summary.numTodoTests ?? 0);
} catch {
  failures.push("test report");
}
// Checks that fail outside the test runner count as failed tests in the total.
const failedChecks = failures.filter((label) => label !== "tests").length;
if (failures.length > 0) console.log(`\nFailed steps: ${failures.join(", ")}`);
console.log(
  `\nTotal: ${passed} passed, ${failed + failedChecks} failed${skipped > 0 ? `, ${skipped} skipped` : ""}`,
);
process.exit(failures.length === 0 && failed === 0 ? 0 : 1);
