import { execFileSync } from "node:child_process";
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { silentLogger } from "./logger";
import { XdgSystemOpener } from "./system-open";

// Stand-ins for xdg-open and dbus-send that record what they are asked.
describe("system opener", () => {
  let dir: string;
  let opener: XdgSystemOpener;
  let video: string;
  const log = () => fsp.readFile(path.join(dir, "log"), "utf8").catch(() => "");

  beforeAll(async () => {
    dir = await fsp.mkdtemp(path.join(os.tmpdir(), "zimbrova-open-"));
    const record = (name: string, status: number) =>
      fsp.writeFile(
        path.join(dir, name),
        `#!/bin/sh\necho "${name} $*" >> "${path.join(dir, "log")}"\nexit ${status}\n`,
        { mode: 0o755 },
      );
    await record("xdg-open", 0);
    await record("dbus-send", 1);
    video = path.join(dir, "Слайдшоу.mp4");
    await fsp.writeFile(video, "video");
    opener = new XdgSystemOpener({
      logger: silentLogger,
      program: path.join(dir, "xdg-open"),
      dbusSend: path.join(dir, "dbus-send"),
    });
  });
  afterAll(async () => {
    await fsp.rm(dir, { recursive: true, force: true });
  });

  it("opens web addresses and files, and falls back to the folder without a file manager", async () => {
    await opener.openAddress("https://zimbrova.example/legal/terms");
    await opener.openPath(video);
    await opener.showInFolder(video);
    const lines = (await log()).trim().split("\n");
    expect(lines[0]).toBe("xdg-open https://zimbrova.example/legal/terms");
    expect(lines[1]).toBe(`xdg-open ${video}`);
    expect(lines[2]).toContain(`array:string:file://${encodeURI(video)}`);
    expect(lines[3]).toBe(`xdg-open ${dir}`);
  });

  it.each([
    ["a file address", () => opener.openAddress("file:///etc/passwd")],
    ["a script address", () => opener.openAddress("javascript:alert(1)")],
    ["an option-like text", () => opener.openAddress("--help")],
    ["a folder", () => opener.openPath(dir)],
    ["a relative path", () => opener.openPath("Слайдшоу.mp4")],
    [
      "a named pipe",
      () => {
        const pipe = path.join(dir, `pipe-${Date.now()}`);
        execFileSync("mkfifo", [pipe]);
        return opener.showInFolder(pipe);
      },
    ],
  ])("refuses %s without running anything", async (_, action) => {
    const before = await log();
    await expect(action()).rejects.toThrow();
    expect(await log()).toBe(before);
  });
});
