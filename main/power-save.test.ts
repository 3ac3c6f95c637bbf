/*
 * Feeds sequences of export phases to `suspensionWhileExporting` and compares the exact starts and
 * stops it makes on a fake blocker. Each row builds its own recorder and follower, so ids begin at
 * 1 again and no block carries over.
 */
import { describe, expect, it } from "vitest";
import type { VideoExportPhase } from "../model/operations";
import type { PowerSaveType } from "../platform/power-save";
import { suspensionWhileExporting } from "./power-save";

function recorder() {
  const held = new Map<number, PowerSaveType>();
  // Ids are not reused, so a second export's block shows as "start 2" and can't pass for the
  // first.
  let next = 1;
  const log: string[] = [];
  return {
    held,
    log,
    blocker: {
      start(type: PowerSaveType) {
        held.set(next, type);
        log.push(`start ${next}`);
        return next++;
      },
      stop(id: number) {
        held.delete(id);
        log.push(`stop ${id}`);
      },
    },
  };
}

describe("the suspension block while a video is saved", () => {
  it.each<[string, VideoExportPhase[], string[]]>([
    [
      "one block from preparing to ready",
      ["idle", "preparing", "encoding", "encoding", "finalizing", "ready"],
      ["start 1", "stop 1"],
    ],
    [
      "held through a cancel until it has ended",
      ["preparing", "canceling", "canceled"],
      ["start 1", "stop 1"],
    ],
    ["released on a failure", ["preparing", "encoding", "error"], ["start 1", "stop 1"]],
    [
      "a new block for the next export",
      ["preparing", "ready", "idle", "preparing", "encoding"],
      ["start 1", "stop 1", "start 2"],
    ],
    ["nothing while idle", ["idle", "ready", "canceled"], []],
  ])("%s", (_name, phases, expected) => {
    const { blocker, held, log } = recorder();
    const follow = suspensionWhileExporting(blocker);
    for (const phase of phases) follow(phase);
    // Exact equality catches repeats too: the doubled "encoding" in the first row must not add a
    // start.
    expect(log).toEqual(expected);
    // Only a row that ends while working leaves a block here, such as id 2 after the second
    // export; for an empty map this passes trivially.
    expect([...held.values()].every((type) => type === "prevent-app-suspension")).toBe(true);
  });
});
