import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { expect, it } from "vitest";
import { MachineKeyProtectedStorage } from "../platform/protected-storage";
import { SealedRecordStore } from "./sealed";
import { SecureStorage } from "./secure-storage";
import { LibraryStore } from "./store";
import { testFolder } from "../test/temp-folders";

const writer = path.join(path.dirname(fileURLToPath(import.meta.url)), "store-crash-writer.ts");

// Starts the writer, lets it commit for a while, kills it outright and tells the last round it
// reported as committed.
async function writeUntilKilled(dataFolder: string, keyFolder: string, runMs: number) {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", writer, dataFolder, keyFolder, "100000"],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  let errors = "";
  let timer: NodeJS.Timeout | undefined;
  child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
    if (!timer && output.includes("committed")) {
      timer = setTimeout(() => child.kill("SIGKILL"), runMs);
    }
  });
  const signal = await new Promise<NodeJS.Signals | null>((resolve) =>
    child.on("close", (_code, killed) => resolve(killed)),
  );
  expect(errors).toBe("");
  expect(signal).toBe("SIGKILL");
  const rounds = [...output.matchAll(/^committed (\d+)$/gm)].map((match) => Number(match[1]));
  expect(rounds.length).toBeGreaterThan(0);
  return rounds[rounds.length - 1] as number;
}

it("loses at most the write in flight when killed, and reopens intact", async () => {
  const root = testFolder("zb-crash-");
  const dataFolder = path.join(root, "data");
  const keyFolder = path.join(root, "config");
  for (const runMs of [150, 400, 700]) {
    const reported = await writeUntilKilled(dataFolder, keyFolder, runMs);

    const store = new LibraryStore(path.join(dataFolder, "library"));
    try {
      const check = new Database(store.file, { readonly: true });
      expect(check.pragma("integrity_check", { simple: true })).toBe("ok");
      check.close();
      const sealed = new SealedRecordStore(
        store,
        new SecureStorage(
          path.join(dataFolder, "secure"),
          new MachineKeyProtectedStorage({ keyFolder, secretTool: null }),
        ),
      );
      const rounds = sealed.list("guest", "event").map((row) => {
        const value = row.value as { round: number; payload: string };
        expect(value.payload).toHaveLength(50_000);
        return [row.id, value.round] as const;
      });
      const last = Math.max(...rounds.map(([, round]) => round));
      // Everything reported is there; at most the round in flight landed unreported.
      expect(last === reported || last === reported + 1).toBe(true);
      // Both records of a round, always: a transaction lands whole or not at all.
      const expected = [];
      for (let round = Math.max(1, last - 7); round <= last; round += 1) {
        expected.push([`first-${round % 8}`, round], [`second-${round % 8}`, round]);
      }
      expect([...rounds].sort()).toEqual(expected.sort());
      // Every committed revision is in the history and opens.
      expect(sealed.history("guest", "event")).toHaveLength(2 * last);
    } finally {
      store.close();
    }
  }
}, 60_000);
