// The install journal: written before a package version is moved into place and marked
// committed once its record is stored, so that recovery at start-up knows to finish or undo.
import { randomUUID } from "node:crypto";
import { constants as fsc, promises as fsp } from "node:fs";
import path from "node:path";
import {
  isPackageVersion,
  isRecord,
  packageFailure,
  packageIdPattern,
  transactionIdPattern,
} from "./checks";
import type { PackageFolder } from "./folder";

/** The journal file's name; the group is the transaction id. */
export const JOURNAL_NAME = /^\.transaction-([0-9a-f-]{36})\.json$/;
const MAX_JOURNAL_BYTES = 4096;

export interface Journal {
  packageId: string;
  version: string;
  transaction: string;
  committed: boolean;
}

/** Replaces the journal whole: written under a temporary name, then renamed by `move`. */
export async function writeJournal(
  folder: PackageFolder,
  journalPath: string,
  journal: Journal,
  move: (from: string, to: string) => Promise<void>,
): Promise<void> {
  const temporary = path.join(folder.root, `.journal-${randomUUID()}.tmp`);
  await folder.writeNew(temporary, JSON.stringify(journal));
  try {
    await move(temporary, journalPath);
  } finally {
    await folder.remove(temporary);
  }
}

/** Reads a journal named by `transaction`; anything unexpected in it fails the whole store. */
export async function readJournal(file: string, transaction: string): Promise<Journal> {
  const handle = await fsp.open(file, fsc.O_RDONLY | fsc.O_NOFOLLOW | fsc.O_NONBLOCK);
  let text: string;
  try {
    const status = await handle.stat();
    if (!status.isFile() || status.size > MAX_JOURNAL_BYTES) throw packageFailure();
    text = (await handle.readFile()).toString("utf8");
  } finally {
    await handle.close();
  }
  let journal: unknown;
  try {
    journal = JSON.parse(text);
  } catch {
    throw packageFailure();
  }
  if (
    !isRecord(journal) ||
    journal.transaction !== transaction ||
    !transactionIdPattern.test(transaction) ||
    typeof journal.packageId !== "string" ||
    !packageIdPattern.test(journal.packageId) ||
    !isPackageVersion(journal.version) ||
    typeof journal.committed !== "boolean"
  ) {
    throw packageFailure();
  }
  return journal as unknown as Journal;
}
