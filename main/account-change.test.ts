// The account change runs its steps in order, moves the guest library only for a signed-in
// account and only while that account is still current, and hands a failed move on after the
// host has seen the change.
import { describe, expect, it } from "vitest";
import { AppError } from "../model/errors";
import type { AppState } from "../model/operations";
import { accountChange } from "./account-change";

/**
 * Builds an account change whose collaborators all write to one list, so a test can compare the
 * order of steps across them. `move` plays the library move and gets the real stillCurrent check.
 */
function world(profile: string | null, move: (stillCurrent: () => boolean) => Promise<void>) {
  const calls: string[] = [];
  // The same object goes to accountChange and back to the test, so a test can change the session
  // while a move is running.
  const api = { profile: profile ? { id: profile } : null, sessionGeneration: 4 };
  const apply = accountChange({
    runs: { clear: () => void calls.push("forget run") },
    media: { clearCache: () => void calls.push("drop cached medium") },
    api,
    moveGuestLibrary: async (id, stillCurrent) => {
      // Recorded before the move runs, so a move that fails still appears in the list.
      calls.push(`move guest library to ${id}`);
      await move(stillCurrent);
    },
    applyTextScale: () => void calls.push("text scale"),
    broadcast: async () => void calls.push("broadcast"),
    cloud: { schedule: (delay) => void calls.push(`cloud sync in ${delay}`) },
    snapshot: async () => {
      calls.push("state");
      return { profile: api.profile } as AppState;
    },
  });
  return { calls, api, apply };
}

describe("account change", () => {
  it.each([
    ["a sign-in moves the guest library", "acc-1", true],
    ["a sign-out moves nothing", null, false],
  ])("%s, then shows the new account and syncs soon", async (_name, profile, moves) => {
    const t = world(profile, async () => undefined);
    expect((await t.apply()).profile).toEqual(profile ? { id: profile } : null);
    // The whole list is compared: a step that is extra, absent or out of order fails the test.
    // Signed out, only the move drops out.
    expect(t.calls).toEqual([
      "forget run",
      "drop cached medium",
      ...(moves ? [`move guest library to ${profile}`] : []),
      "text scale",
      "broadcast",
      "cloud sync in 100",
      "state",
    ]);
  });

  it("lets the move go on only while the same session is signed in", async () => {
    const seen: boolean[] = [];
    // Breaks one condition at a time. Generation 4 with acc-1 is current; generation 5 is not;
    // back at 4 but with acc-2 it is not either. Comparing only the id or only the generation
    // would let one of these through.
    const t = world("acc-1", async (stillCurrent) => {
      seen.push(stillCurrent());
      t.api.sessionGeneration += 1;
      seen.push(stillCurrent());
      t.api.sessionGeneration -= 1;
      t.api.profile = { id: "acc-2" };
      seen.push(stillCurrent());
    });
    await t.apply();
    expect(seen).toEqual([true, false, false]);
  });

  it("passes a failed move on after the host has seen the new account", async () => {
    const conflict = new AppError("guest_library_conflict", "conflict");
    const t = world("acc-1", async () => {
      throw conflict;
    });
    // toBe demands the very same error object, not a wrapped copy.
    await expect(t.apply()).rejects.toBe(conflict);
    // No "state" at the end: the error is thrown after the sync is scheduled but before the
    // snapshot is taken.
    expect(t.calls).toEqual([
      "forget run",
      "drop cached medium",
      "move guest library to acc-1",
      "text scale",
      "broadcast",
      "cloud sync in 100",
    ]);
  });
});
