import { describe, expect, it } from "vitest";
import { createLogger, MemoryLogger } from "./logger.js";

describe("logger", () => {
  it("writes JSON lines with secrets redacted at any depth the program uses", () => {
    const lines: string[] = [];
    const logger = createLogger({ level: "debug", stream: { write: (line) => lines.push(line) } });
    logger.child({ service: "account" }).info("signed in", {
      password: "hunter2",
      session: { accessToken: "a-token", refreshToken: "r-token", profileId: "p1" },
      request: { headers: { authorization: "Bearer x" } },
      code: "invalid_credentials",
    });
    expect(lines).toHaveLength(1);
    const text = lines[0] ?? "";
    for (const secret of ["hunter2", "a-token", "r-token", "Bearer x"]) {
      expect(text).not.toContain(secret);
    }
    const record = JSON.parse(text) as Record<string, unknown>;
    expect(record).toMatchObject({
      msg: "signed in",
      service: "account",
      code: "invalid_credentials",
      session: { profileId: "p1" },
    });
  });

  it("keeps levels below the threshold out", () => {
    const lines: string[] = [];
    const logger = createLogger({ level: "warn", stream: { write: (line) => lines.push(line) } });
    logger.debug("quiet");
    logger.info("quiet");
    logger.error("loud", { err: new Error("boom") });
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0] ?? "{}")).toMatchObject({ msg: "loud", err: { message: "boom" } });
  });

  it("memory logger records redacted entries shared with its children", () => {
    const logger = new MemoryLogger();
    logger.child({ service: "sync" }).warn("retry", { token: "t", attempt: 2 });
    expect(logger.entries).toEqual([
      {
        level: "warn",
        message: "retry",
        fields: { service: "sync", token: "[скрыто]", attempt: 2 },
      },
    ]);
  });
});
