/*
 * Checks how a failure of unknown shape becomes one `app.report-failure` call, and where it goes
 * when that call rejects. Each test gives `failureReporter` a fake channel, reports one failure
 * through it, and reads the arguments the fake recorded.
 */
import { describe, expect, it, vi } from "vitest";
import type { OperationCall } from "../bridge/client";
import { failureReporter } from "./report";

describe("a page's failure reporter", () => {
  it.each([
    ["an error", new TypeError("x is undefined"), "TypeError: x is undefined", true],
    ["a bridge failure", { code: "not_ready", message: "Недоступно" }, "Недоступно", false],
    ["anything else", 42, "42", false],
  ])(
    "sends %s with its message and stack, cut for the channel",
    async (_case, failure, message, stack) => {
      const call = vi.fn(async () => null);
      failureReporter(call as unknown as OperationCall)("re-reading", failure);
      const [operation, report] = call.mock.calls[0] as unknown as [
        string,
        Record<string, unknown>,
      ];
      expect(operation).toBe("app.report-failure");
      expect(report).toMatchObject({ where: "re-reading", message });
      // Looks for the key itself, because a report without a stack leaves the property out instead
      // of sending it as undefined.
      expect("stack" in report).toBe(stack);
    },
  );

  it("cuts long texts and falls back to the console when the report cannot be sent", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const call = vi.fn(() => Promise.reject(new Error("Откройте Zimbrova в приложении")));
    failureReporter(call as unknown as OperationCall)("loop", new Error("м".repeat(10_000)));
    const report = (call.mock.calls[0] as unknown as [string, { message: string }])[1];
    expect(report.message.length).toBeLessThanOrEqual(2000);
    // The reporter returns before the rejection is handled, so the warning comes in a later
    // microtask and has to be waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(String(warn.mock.calls[0]![0])).toMatch(/^Zimbrova: loop: Error: м/);
    warn.mockRestore();
  });
});
