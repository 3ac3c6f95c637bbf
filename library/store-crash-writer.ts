// Child process for the crash test: writes sealed records in a loop until it is killed.
// Each round is one transaction over a pair of records; after each commit it reports the
// round on stdout with a synchronous write, so the parent knows what was surely committed.
// Usage: tsx store-crash-writer.ts <user data folder> <key folder> <payload bytes>
import { writeSync } from "node:fs";
import path from "node:path";
import { MachineKeyProtectedStorage } from "../platform/protected-storage";
import { SealedRecordStore } from "./sealed";
import { SecureStorage } from "./secure-storage";
import { LibraryStore } from "./store";

// Rounds go round these slots, so the last eight rounds are always all on disk.
const SLOTS = 8;

function main(): void {
  const [dataFolder, keyFolder, payloadText] = process.argv.slice(2);
  if (!dataFolder || !keyFolder) throw new Error("usage: <data folder> <key folder> [bytes]");
  const payload = "ж".repeat(Math.max(0, Number(payloadText ?? "0")) / 2);
  const store = new LibraryStore(path.join(dataFolder, "library"));
  const secure = new SecureStorage(
    path.join(dataFolder, "secure"),
    new MachineKeyProtectedStorage({ keyFolder, secretTool: null }),
  );
  const sealed = new SealedRecordStore(store, secure);
  const revisions = new Map<string, number | null>();
  const revisionOf = (id: string) => {
    if (!revisions.has(id)) revisions.set(id, sealed.get("guest", "event", id)?.revision ?? null);
    return revisions.get(id) ?? null;
  };
  let round =
    Math.max(
      0,
      ...sealed.list("guest", "event").map((row) => (row.value as { round: number }).round),
    ) + 1;
  writeSync(1, `ready ${round}\n`);
  for (;;) {
    const ids = [`first-${round % SLOTS}`, `second-${round % SLOTS}`];
    const written = sealed.transaction(() =>
      ids.map((id) => sealed.put("guest", "event", id, { round, payload }, revisionOf(id))),
    );
    written.forEach((record, index) => revisions.set(ids[index] as string, record.revision));
    writeSync(1, `committed ${round}\n`);
    round += 1;
  }
}

main();
