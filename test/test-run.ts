// Names one run of the suite, so that work every test file needs once per run (building the
// program's own pages) is done by the first file and found done by the others.
import { randomUUID } from "node:crypto";

export default function setup(): void {
  process.env.ZIMBROVA_TEST_RUN ??= randomUUID();
}
