// What one pass of cloud sync does with each pack, decided from the ledger's snapshot of the
// local packs and the whole cloud listing alone. Nothing here waits, reads or writes: the engine
// carries the steps out in order, and a step that needs the local value skips its pack when the
// record has moved on since the snapshot (a later pass takes it).
import type { CloudPackRow } from "../library/cloud-ledger";
import type { CloudPackEntry } from "./cloud-wire";

export interface PackStep {
  id: string;
  /** The local record's revision in the snapshot. */
  localRevision: number;
}

/** Changed on both sides, or deleted on one and changed on the other: both versions survive. */
export interface ConflictStep extends PackStep {
  action: "both-changed" | "deleted-there" | "deleted-here";
  remoteRevision: number;
}

export type CloudStep =
  /** Both sides already agree: record the pack as matched at `serverRevision`. */
  | (PackStep & { action: "match"; serverRevision: number | null })
  /** Deleted here, unchanged there: delete the cloud copy over its revision. */
  | (PackStep & { action: "delete-remote"; baseRevision: number })
  /** Changed here, unchanged there: send it over `baseRevision` (null: a new cloud pack). */
  | (PackStep & { action: "upload"; baseRevision: number | null })
  /** Changed here, and the cloud lost the pack, tombstone and all: send it as a new cloud pack. */
  | (PackStep & { action: "upload-again"; lostRevision: number | null })
  | ConflictStep
  /** Deleted there, unchanged here: delete it here too. */
  | (PackStep & { action: "remove-local"; remoteRevision: number })
  /** New or changed there, unchanged here: store the cloud version. */
  | {
      action: "download";
      id: string;
      /** Null when there is no local record to replace. */
      localRevision: number | null;
      remoteRevision: number;
    }
  /** Synced and unchanged: fetch the media it uses that are missing here. */
  | { action: "repair"; id: string };

export interface CloudPassInput {
  /** The ledger's rows of the profile's syncable packs, in the ledger's order. */
  rows: readonly CloudPackRow[];
  /** The whole cloud listing in ascending id order. */
  listing: ReadonlyMap<string, CloudPackEntry>;
  /** Ids among the rows and the listing whose packs stay on this computer. */
  localOnly: ReadonlySet<string>;
  /** Whether the pass also restores missing media of synced packs. */
  repair: boolean;
}

function isLive(entry: CloudPackEntry | undefined): entry is CloudPackEntry {
  return entry !== undefined && !entry.deleted;
}

/** A local change: the cloud's revision tells whether the cloud changed too since the match. */
function pushStep(row: CloudPackRow, remote: CloudPackEntry | undefined): CloudStep {
  const pack = { id: row.id, localRevision: row.localRevision };
  const listed = remote?.revision ?? null;
  if (listed === row.serverRevision) {
    if (!row.deleted) return { ...pack, action: "upload", baseRevision: listed };
    if (isLive(remote)) return { ...pack, action: "delete-remote", baseRevision: remote.revision };
    return { ...pack, action: "match", serverRevision: listed };
  }
  if (row.deleted) {
    if (isLive(remote)) return { ...pack, action: "deleted-here", remoteRevision: remote.revision };
    return { ...pack, action: "match", serverRevision: listed };
  }
  if (!remote) return { ...pack, action: "upload-again", lostRevision: row.serverRevision };
  const action = remote.deleted ? "deleted-there" : "both-changed";
  return { ...pack, action, remoteRevision: remote.revision };
}

/** A remote change to a pack that did not change here. */
function pullStep(entry: CloudPackEntry, row: CloudPackRow | undefined): CloudStep | null {
  if (!entry.deleted) {
    const localRevision = row ? row.localRevision : null;
    return { action: "download", id: entry.id, localRevision, remoteRevision: entry.revision };
  }
  if (!row) return null;
  const pack = { id: entry.id, localRevision: row.localRevision };
  if (row.deleted) return { ...pack, action: "match", serverRevision: entry.revision };
  return { ...pack, action: "remove-local", remoteRevision: entry.revision };
}

/** Every step of one pass: the local changes first, then the remote ones, then the repairs. */
export function planCloudPass(input: CloudPassInput): CloudStep[] {
  const { rows, listing, localOnly } = input;
  const byId = new Map(rows.map((row) => [row.id, row]));
  const steps: CloudStep[] = [];
  for (const row of rows) {
    if (row.pending && !localOnly.has(row.id)) steps.push(pushStep(row, listing.get(row.id)));
  }
  for (const entry of listing.values()) {
    const row = byId.get(entry.id);
    if (localOnly.has(entry.id) || row?.pending || row?.serverRevision === entry.revision) continue;
    const step = pullStep(entry, row);
    if (step) steps.push(step);
  }
  if (!input.repair) return steps;
  for (const entry of listing.values()) {
    if (entry.deleted || localOnly.has(entry.id)) continue;
    const row = byId.get(entry.id);
    if (!row || row.deleted || row.pending || row.serverRevision !== entry.revision) continue;
    steps.push({ action: "repair", id: entry.id });
  }
  return steps;
}
