/*
 * Runs `quitSequence` over made-up steps, among them one that throws, one that rejects and one
 * that takes time, then checks the order of the steps, the single finish and the log.
 */
import { describe, expect, it } from "vitest";
import { MemoryLogger } from "../platform/logger";
import { quitSequence } from "./quit-sequence";

describe("the quit sequence", () => {
  it("runs every step in order though one throws and one rejects, then finishes once", async () => {
    const logger = new MemoryLogger();
    const ran: string[] = [];
    let finished = 0;
    const quit = quitSequence(
      [
        { name: "first", run: () => void ran.push("first") },
        {
          name: "throws",
          run: () => {
            throw new Error("stuck");
          },
        },
        { name: "rejects", run: () => Promise.reject(new Error("gone")) },
        {
          name: "waited",
          run: async () => {
            // The delay exposes a missing await: "last" would then be pushed before "waited".
            await new Promise((resolve) => setTimeout(resolve, 5));
            ran.push("waited");
          },
        },
        { name: "last", run: () => void ran.push("last") },
      ],
      async () => void (finished += 1),
      logger,
    );
    // The second call finds the flag set and resolves at once, so it is the first that holds up
    // `Promise.all`; the later call shows that the sequence can't be rerun after finishing.
    await Promise.all([quit(), quit()]);
    await quit();
    expect(ran).toEqual(["first", "waited", "last"]);
    expect(finished).toBe(1);
    const lines = logger.entries.map((entry) => [entry.level, entry.message, entry.fields.step]);
    // A failing step logs its warning and then "done" as well, so five steps give seven entries.
    expect(lines).toEqual([
      ["info", "Quit step done", "first"],
      ["warn", "A quit step failed; quitting goes on", "throws"],
      ["info", "Quit step done", "throws"],
      ["warn", "A quit step failed; quitting goes on", "rejects"],
      ["info", "Quit step done", "rejects"],
      ["info", "Quit step done", "waited"],
      ["info", "Quit step done", "last"],
    ]);
  });
});
