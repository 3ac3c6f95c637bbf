/*
 * Checks planCloudPass as a pure function: ledger rows and cloud entries go in, and the resulting
 * list of steps is compared. The builders default to a pack that was matched at cloud revision 3
 * and has not changed since, so each case states only what differs from that. The first suite
 * covers one pack at a time through a table of local and remote states; the second covers several
 * packs together, where the order of the steps and the choice of repairs matter.
 */
import { describe, expect, it } from "vitest";
import type { CloudPackRow } from "../library/cloud-ledger";
import { planCloudPass, type CloudStep } from "./cloud-sync-plan";
import type { CloudPackEntry } from "./cloud-wire";

/** The ledger's row of pack "p": revision 4 here, matched with cloud revision 3. */
function row(fields: Partial<CloudPackRow> = {}, id = "p"): CloudPackRow {
  return {
    id,
    localRevision: 4,
    serverRevision: 3,
    deleted: false,
    pending: false,
    updatedAt: "2025-01-01T00:00:00.000Z",
    ...fields,
  };
}

/**
 * With the default row, revision 3 means the cloud has not changed since the match and any other
 * revision means it has.
 */
function entry(revision: number, deleted = false, id = "p"): CloudPackEntry {
  return { id, revision, deleted, updatedAt: "2025-01-01T00:00:00.000Z" };
}

function plan(
  rows: CloudPackRow[],
  entries: CloudPackEntry[],
  options: { repair?: boolean; localOnly?: string[] } = {},
): CloudStep[] {
  // The map keeps the order of the array, and the planner walks it in that order, so cases with
  // several entries must list them by ascending id.
  return planCloudPass({
    rows,
    listing: new Map(entries.map((e) => [e.id, e])),
    localOnly: new Set(options.localOnly),
    repair: options.repair ?? false,
  });
}

/**
 * Neither preset touches serverRevision, so the row still remembers cloud revision 3; comparing
 * that with the entry tells a plain push from a conflict.
 */
const changed = { pending: true };
const deleted = { pending: true, deleted: true };

describe("a pass's plan for one pack", () => {
  // Columns are the name, the local row, the cloud entry and the expected steps; null means that
  // side does not know the pack at all, which differs from a deleted row or tombstone. For
  // example, a pending row matched at 3 against an entry at 5 yields "both-changed", while the
  // same row against an entry at 3 yields "upload" over 3.
  it.each<[string, CloudPackRow | null, CloudPackEntry | null, CloudStep[]]>([
    // Changed here.
    [
      "a new pack here goes up as a new cloud pack",
      row({ ...changed, localRevision: 1, serverRevision: null }),
      null,
      [{ action: "upload", id: "p", localRevision: 1, baseRevision: null }],
    ],
    [
      "an edit here goes up over the unchanged cloud revision",
      row(changed),
      entry(3),
      [{ action: "upload", id: "p", localRevision: 4, baseRevision: 3 }],
    ],
    [
      "a deletion here deletes the unchanged cloud pack",
      row(deleted),
      entry(3),
      [{ action: "delete-remote", id: "p", localRevision: 4, baseRevision: 3 }],
    ],
    [
      "a pack deleted before it ever went up is only matched",
      row({ ...deleted, serverRevision: null }),
      null,
      [{ action: "match", id: "p", localRevision: 4, serverRevision: null }],
    ],
    [
      "a deletion the cloud already holds is only matched",
      row(deleted),
      entry(3, true),
      [{ action: "match", id: "p", localRevision: 4, serverRevision: 3 }],
    ],
    [
      "a deletion here meeting a later deletion there is matched at the cloud's revision",
      row(deleted),
      entry(5, true),
      [{ action: "match", id: "p", localRevision: 4, serverRevision: 5 }],
    ],
    [
      "a deletion here of a pack the cloud lost altogether is matched with nothing",
      row(deleted),
      null,
      [{ action: "match", id: "p", localRevision: 4, serverRevision: null }],
    ],
    // Changed on both sides.
    [
      "an edit on both sides keeps both versions",
      row(changed),
      entry(5),
      [{ action: "both-changed", id: "p", localRevision: 4, remoteRevision: 5 }],
    ],
    [
      "an edit here of a pack deleted there keeps the edit as a copy",
      row(changed),
      entry(5, true),
      [{ action: "deleted-there", id: "p", localRevision: 4, remoteRevision: 5 }],
    ],
    [
      "a deletion here of a pack changed there keeps the cloud version as a copy",
      row(deleted),
      entry(5),
      [{ action: "deleted-here", id: "p", localRevision: 4, remoteRevision: 5 }],
    ],
    [
      "an edit here of a pack the cloud lost altogether goes up anew",
      row(changed),
      null,
      [{ action: "upload-again", id: "p", localRevision: 4, lostRevision: 3 }],
    ],
    // Changed there only.
    [
      "a new cloud pack comes down as a new record",
      null,
      entry(2),
      [{ action: "download", id: "p", localRevision: null, remoteRevision: 2 }],
    ],
    [
      "an edit there comes down over the local revision",
      row(),
      entry(5),
      [{ action: "download", id: "p", localRevision: 4, remoteRevision: 5 }],
    ],
    [
      "a deletion there deletes the unchanged pack here",
      row(),
      entry(5, true),
      [{ action: "remove-local", id: "p", localRevision: 4, remoteRevision: 5 }],
    ],
    [
      "a deletion there of a pack deleted here long ago is only matched",
      row({ deleted: true }),
      entry(5, true),
      [{ action: "match", id: "p", localRevision: 4, serverRevision: 5 }],
    ],
    ["a tombstone of a pack never here is left alone", null, entry(5, true), []],
    // Nothing to do.
    ["an unchanged pack is left alone", row(), entry(3), []],
    ["a matched pack the cloud no longer lists is left alone", row(), null, []],
  ])("%s", (_name, local, remote, steps) => {
    expect(plan(local ? [local] : [], remote ? [remote] : [])).toEqual(steps);
  });

  it("leaves packs that stay on this computer out on both sides", () => {
    // The pending edit would otherwise be a "both-changed" conflict, and asking for repair as well
    // shows that this option does not bring the pack back in.
    expect(plan([row(changed)], [entry(5)], { localOnly: ["p"], repair: true })).toEqual([]);
    expect(plan([], [entry(5)], { localOnly: ["p"] })).toEqual([]);
  });
});

describe("a pass's plan as a whole", () => {
  it("sends the local changes in the ledger's order, then takes the cloud's in id order", () => {
    // The rows are deliberately out of id order: "z-new" comes before "a-gone", so sorting the
    // local changes would fail the expectation.
    const rows = [
      row({ ...changed, serverRevision: null }, "z-new"),
      row({}, "m-edited-there"),
      row(deleted, "a-gone"),
      row({}, "b-same"),
    ];
    const listing = [
      entry(3, false, "a-gone"),
      entry(3, false, "b-same"),
      entry(1, false, "c-new"),
      entry(7, false, "m-edited-there"),
    ];
    // "b-same" yields nothing because both sides stand at 3. "a-gone" appears once although it is
    // also listed: the walk over the listing skips pending rows, so a local change is not planned
    // a second time.
    expect(plan(rows, listing).map((step) => [step.action, step.id])).toEqual([
      ["upload", "z-new"],
      ["delete-remote", "a-gone"],
      ["download", "c-new"],
      ["download", "m-edited-there"],
    ]);
  });

  it("repairs, last, only the packs that are synced and unchanged on both sides", () => {
    // Only "a-synced" meets every condition for repair. The others each miss one: a pending
    // change, an older matched revision (2 against 5), a deleted row, or a tombstone in the cloud.
    const rows = [
      row({ serverRevision: 2 }, "a-synced"),
      row(changed, "b-changed"),
      row({ serverRevision: 2 }, "c-behind"),
      row({ deleted: true, serverRevision: 2 }, "d-deleted"),
      row({ serverRevision: 2 }, "e-tombstone"),
    ];
    // "f-only-there" has no row, so it is downloaded and not repaired in the same pass.
    const listing = [
      entry(2, false, "a-synced"),
      entry(3, false, "b-changed"),
      entry(5, false, "c-behind"),
      entry(2, false, "d-deleted"),
      entry(2, true, "e-tombstone"),
      entry(1, false, "f-only-there"),
    ];
    const steps = (repair: boolean) =>
      plan(rows, listing, { repair }).map((step) => [step.action, step.id]);
    const withoutRepair = [
      ["upload", "b-changed"],
      ["download", "c-behind"],
      ["download", "f-only-there"],
    ];
    expect(steps(false)).toEqual(withoutRepair);
    // Repair adds its step at the end and leaves the earlier ones as they were; the deleted row
    // and the tombstone give no step either way, since their revisions already match at 2.
    expect(steps(true)).toEqual([...withoutRepair, ["repair", "a-synced"]]);
  });
});
