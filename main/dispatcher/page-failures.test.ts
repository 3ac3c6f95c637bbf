/*
 * Checks page failure reports from both ends: through the dispatcher's operation, and directly on
 * PageFailureLog and redactText. The direct tests pass in their own logger and clock, so they can
 * read the written lines and cross the time window without waiting.
 */
import { describe, expect, it } from "vitest";
import { dispatcherWorld } from "../../test/dispatcher-world";
import { createLogger } from "../../platform/logger";
import { PageFailureLog, pageFailureLimits, redactText } from "./page-failures";

describe("a page's failure report", () => {
  it("lands in the log as one warning line, whatever the program is busy with", async () => {
    const world = await dispatcherWorld();
    // Three kinds of business at once: a video job, a content download and an update being
    // applied. The report must get past all of them.
    world.video.busy = true;
    world.content.state = { ...world.content.state, status: "downloading" };
    world.updaters.incremental.isApplying = true;
    const report = {
      where: "readying the sound shell",
      message: "Error: нет связи",
      stack: "at x",
    };
    expect(await world.call("app.report-failure", report)).toBeNull();
    expect(world.logger.entries.at(-1)).toMatchObject({
      level: "warn",
      message: "page failure",
      fields: { source: "page", ...report },
    });
    expect(await world.codeOf("app.report-failure", { where: "x" })).toBe("invalid_report");
  });

  it("writes through the program's logger with every text cut to its bound", () => {
    const lines: string[] = [];
    const log = new PageFailureLog(createLogger({ stream: { write: (line) => lines.push(line) } }));
    // The texts far exceed their bounds, at 400, 5,000 and 20,000 characters. They use Cyrillic or
    // spaces on purpose: an unbroken Latin run of that length would be replaced as a key and be
    // too short to cut. The extra character in the expected lengths is the ellipsis.
    log.report({
      where: "где ".repeat(100),
      message: "м".repeat(5000),
      stack: "s ".repeat(10_000),
      extra: "x".repeat(100_000),
    });
    const written = JSON.parse(lines[0]!) as Record<string, unknown>;
    expect(written).toMatchObject({ level: 40, msg: "page failure" });
    expect(written.where).toHaveLength(pageFailureLimits.whereChars + 1);
    expect(written.message).toHaveLength(pageFailureLimits.messageChars + 1);
    expect(written.stack).toHaveLength(pageFailureLimits.stackChars + 1);
    expect(written).not.toHaveProperty("extra");
  });

  it("writes a few reports a minute and counts the rest into the next one written", () => {
    const lines: Record<string, unknown>[] = [];
    let now = 1_000;
    const logger = {
      warn: (_message: string, fields?: Record<string, unknown>) => void lines.push(fields ?? {}),
    } as unknown as ConstructorParameters<typeof PageFailureLog>[0];
    const log = new PageFailureLog(logger, () => now);
    for (let index = 0; index < pageFailureLimits.perWindow + 5; index += 1) {
      log.report({ where: "loop", message: `сбой ${index}` });
    }
    expect(lines).toHaveLength(pageFailureLimits.perWindow);
    // The window opened at 1,000, so this is 59,999 ms later and the report is still dropped, as
    // the sixth after the five from the loop. One more millisecond reaches 60,000 and opens a new
    // window.
    now += pageFailureLimits.windowMs - 1;
    log.report({ where: "loop", message: "ещё" });
    expect(lines).toHaveLength(pageFailureLimits.perWindow);
    now += 1;
    log.report({ where: "loop", message: "после" });
    expect(lines.at(-1)).toEqual({ where: "loop", message: "после", dropped: 6 });
    // The count was handed over with the previous line and reset, so this one carries none.
    log.report({ where: "loop", message: "снова" });
    expect(lines.at(-1)).not.toHaveProperty("dropped");
  });

  // The header case shows two marks because the replacements run in turn: the bearer rule hides
  // the token and keeps the word Bearer, then the named rule takes that word as the header's
  // value. The long key has 48 characters, above the 40 that count as opaque.
  it.each([
    [
      "a query string",
      "GET /cb?code=123456&state=ok failed",
      "GET /cb?code=[скрыто]&state=ok failed",
    ],
    [
      "JSON text",
      '{"password": "hunter22", "email": "a@b.c"}',
      '{"password": "[скрыто]", "email": "a@b.c"}',
    ],
    ["a header", "authorization: Bearer abc.def-ghi", "authorization: [скрыто] [скрыто]"],
    ["a bearer token alone", "sent Bearer abc.def-ghi", "sent Bearer [скрыто]"],
    ["a web token", "token eyJhbGciOi.eyJzdWIiOi.c2lnbmF0dXJl here", "token [скрыто] here"],
    ["a long key", `key ${"A1b2".repeat(12)} used`, "key [скрыто] used"],
    ["plain words", "Не удалось открыть набор: monkey=1", "Не удалось открыть набор: monkey=1"],
  ])("hides the secret in %s", (_case, text, redacted) => {
    expect(redactText(text)).toBe(redacted);
  });
});
