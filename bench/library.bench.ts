// Sealed record writes and reads beside plain better-sqlite3 inserts and selects of the same
// JSON text, on the same disk and with the same connection settings: the ratio is what
// sealing, revisions, history and bookkeeping cost.
import path from "node:path";
import Database from "better-sqlite3";
import { measure, report, type Timing } from "./measure";
import { tempLibrary } from "./temp-library";

function perSecond(label: string, timing: Timing): void {
  const rate = timing.median > 0 ? 1000 / timing.median : Number.POSITIVE_INFINITY;
  console.log(`  ${label}: ${rate.toFixed(0)} per second`);
}

export default async function libraryBenchmark(): Promise<void> {
  const temp = tempLibrary("zb-bench-library-");
  const root = temp.root;
  const sealed = temp.records;
  const plain = new Database(path.join(root, "plain.sqlite"));
  plain.pragma("journal_mode = WAL");
  plain.pragma("synchronous = FULL");
  plain.exec("CREATE TABLE plain (id TEXT PRIMARY KEY, json TEXT NOT NULL)");
  const insert = plain.prepare("INSERT INTO plain (id, json) VALUES (?, ?)");
  const select = plain.prepare("SELECT json FROM plain WHERE id = ?");

  try {
    for (const [label, bytes, iterations] of [
      ["2 KB", 2_000, 300],
      ["200 KB", 200_000, 60],
    ] as const) {
      const slug = String(bytes);
      const value = { title: "Набор", payload: "x".repeat(bytes - 30) };
      const json = JSON.stringify(value);
      let n = 0;
      const sealedWrite = await measure(
        () => sealed.put("guest", "event", `w${slug}-${(n += 1)}`, value, null),
        { iterations },
      );
      let m = 0;
      const plainInsert = await measure(() => insert.run(`w${slug}-${(m += 1)}`, json), {
        iterations,
      });
      report(`sealed write ${label}`, sealedWrite, "plain insert", plainInsert);
      perSecond("sealed writes", sealedWrite);
      perSecond("plain inserts", plainInsert);

      const readId = `w${slug}-1`;
      const sealedRead = await measure(() => sealed.get("guest", "event", readId), {
        iterations,
      });
      const plainSelect = await measure(
        () => JSON.parse((select.get(readId) as { json: string }).json) as unknown,
        { iterations },
      );
      report(`sealed read ${label}`, sealedRead, "plain select", plainSelect);
      perSecond("sealed reads", sealedRead);
      perSecond("plain selects", plainSelect);
    }
  } finally {
    plain.close();
    temp.close();
  }
}
