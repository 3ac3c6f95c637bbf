/*
 * Checks the zenity command line twice: first as the plain array built from dialog options, then
 * as the arguments a real child process receives. The second group writes a small shell script
 * into a temporary folder and runs it in zenity's place, steering its output and exit status
 * through environment variables. Its tests share one arguments file that each run overwrites, so
 * it has to be read after the dialog's promise settles and before another dialog starts.
 */
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ZenityDialogs, zenityArguments } from "./dialogs";

const photos = { name: "Фотографии", extensions: ["jpg", "webp"] };

describe("zenity arguments", () => {
  // Whole arrays are compared, so the order of the arguments counts too. The extension jpg yields
  // both *.jpg and *.JPG.
  it.each([
    [
      { mode: "open" as const, title: "Фото", select: "file" as const, filters: [photos] },
      [
        "--file-selection",
        "--title=Фото",
        "--modal",
        "--attach=0x42",
        "--file-filter=Фотографии | *.jpg *.JPG *.webp *.WEBP",
      ],
    ],
    [
      { mode: "open" as const, title: "Папка", select: "folder" as const },
      ["--file-selection", "--title=Папка", "--modal", "--attach=0x42", "--directory"],
    ],
    [
      { mode: "save" as const, title: "Видео", defaultPath: "/tmp/Слайдшоу.mp4" },
      [
        "--file-selection",
        "--title=Видео",
        "--modal",
        "--attach=0x42",
        "--save",
        "--confirm-overwrite",
        "--filename=/tmp/Слайдшоу.mp4",
      ],
    ],
  ])("builds the dialog %#", (options, expected) => {
    expect(zenityArguments(options, "0x42")).toEqual(expected);
  });
});

// A stand-in zenity: records its arguments and answers as the test's environment says.
describe("zenity dialogs", () => {
  let dir: string;
  let program: string;

  beforeAll(async () => {
    dir = await fsp.mkdtemp(path.join(os.tmpdir(), "zimbrova-zenity-"));
    program = path.join(dir, "zenity");
    // The execute bits are needed because the program is started directly, not through a shell.
    // The answer is printed without an added newline, so each test decides whether one ends the
    // output.
    await fsp.writeFile(
      program,
      '#!/bin/sh\nprintf "%s\\n" "$@" > "$ARGS_FILE"\nprintf "%s" "$ANSWER"\nexit "$STATUS"\n',
      { mode: 0o755 },
    );
  });
  afterAll(async () => {
    await fsp.rm(dir, { recursive: true, force: true });
  });

  const dialogs = (answer: string, status: number) =>
    new ZenityDialogs({
      program,
      // Null leaves out --attach and keeps the default xprop lookup from running.
      parentWindow: async () => null,
      env: {
        ...process.env,
        ARGS_FILE: path.join(dir, "args"),
        ANSWER: answer,
        STATUS: String(status),
      },
    });

  it("answers the chosen path as zenity prints it, spaces kept", async () => {
    const chosen = await dialogs("/home/host/Фото с праздника /\n", 0).showOpen({
      title: "Выберите папку с фотографиями",
      select: "folder",
    });
    // Only the final newline is cut; trimming would lose the space before the last slash and name
    // another folder.
    expect(chosen).toBe("/home/host/Фото с праздника /");
    expect(await fsp.readFile(path.join(dir, "args"), "utf8")).toContain("--directory\n");
  });

  it("proposes a bare file name in the home folder", async () => {
    const dialogs = new ZenityDialogs({
      program,
      parentWindow: async () => "0x7",
      env: {
        ...process.env,
        HOME: "/home/host",
        ARGS_FILE: path.join(dir, "args"),
        ANSWER: "/home/host/a.mp4",
        STATUS: "0",
      },
    });
    expect(await dialogs.showSave({ title: "Видео", defaultPath: "Вечер.mp4" })).toBe(
      "/home/host/a.mp4",
    );
    const args = await fsp.readFile(path.join(dir, "args"), "utf8");
    expect(args).toContain("--filename=/home/host/Вечер.mp4\n");
    expect(args).toContain("--attach=0x7\n");
  });

  // Exit status 1 means closed, so it gives null; 255 rejects, as does a relative path despite
  // status 0.
  it.each([
    ["closed without a choice", "", 1, null],
    ["a relative answer", "photo.jpg\n", 0, "dialog_failed"],
    ["zenity failing", "", 255, "dialog_failed"],
  ])("%s", async (_, answer, status, expected) => {
    const shown = dialogs(answer, status).showSave({ title: "Видео", defaultPath: "a.mp4" });
    if (expected === null) expect(await shown).toBeNull();
    else await expect(shown).rejects.toMatchObject({ code: expected });
  });
});
