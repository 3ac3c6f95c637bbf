/*
 * Checks loadVideoRuntime against real files in a temporary folder and a fake program runner, so
 * manifests and digests are truly read while no ffmpeg is started. Each case writes a runtime
 * folder, then asks for the outcome as one string: the chosen encoder, or the error's code and
 * message.
 */
import { createHash } from "node:crypto";
import { mkdir, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppError } from "../../model/errors";
import type { ProgramResult } from "../../platform/processes";
import { makeTempDir, removeTempDir } from "../../test/temp-folders";
import { loadVideoRuntime } from "./runtime";

describe("video runtime", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await makeTempDir("zimbrova-runtime-");
  });
  afterEach(async () => {
    await removeTempDir(folder);
  });

  const sha = (text: string) => createHash("sha256").update(text).digest("hex");

  // Writes the files and a manifest with their true digests. Passing `listed` separately lets the
  // manifest name something other than what was written. Files from an earlier call in the same
  // test stay on disk.
  async function runtime(
    license: string,
    files: Record<string, string>,
    listed = Object.keys(files),
  ) {
    for (const [name, text] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(folder, name)), { recursive: true });
      await writeFile(path.join(folder, name), text);
    }
    const manifest = {
      license,
      files: listed.map((name) => ({ path: name, sha256: sha(files[name] ?? "") })),
    };
    await writeFile(path.join(folder, "manifest.json"), JSON.stringify(manifest));
  }

  function host(platform: NodeJS.Platform, encoders: string, trialWorks: boolean) {
    return {
      platform,
      // The "-encoders" argument marks the listing call; any other call counts as the trial
      // encode, whose exit code the test chooses.
      runProgram: async (_file: string, args: readonly string[]): Promise<ProgramResult> =>
        args.includes("-encoders")
          ? { code: 0, stdout: encoders }
          : { code: trialWorks ? 0 : 1, stdout: "" },
    };
  }

  async function outcome(platform: NodeJS.Platform, encoders: string, trialWorks = true) {
    try {
      return (await loadVideoRuntime(folder, host(platform, encoders, trialWorks))).encoder;
    } catch (error) {
      return error instanceof AppError ? `${error.code}: ${error.message}` : String(error);
    }
  }

  // One letter each is enough: the loader hashes these files, and the fake host never starts them.
  const both = { ffmpeg: "a", ffprobe: "b", "licenses/COPYING": "c" };
  const list = " V....D libx264   H.264\n V..... libopenh264 H.264\n A..... aac   AAC\n";

  // Row by row: libx264 passes its trial; it fails and libopenh264 steps in; the GPL licence is
  // refused off Linux; libx264rgb does not count as libx264; aac_at does not count as aac.
  it.each([
    ["linux", "GPL shared", list, true, "libx264"],
    ["linux", "LGPL shared", list, false, "libopenh264"],
    [
      "darwin",
      "GPL shared",
      list,
      true,
      "video_runtime_invalid: Модуль сохранения видео повреждён.",
    ],
    [
      "linux",
      "GPL shared",
      " V..... libx264rgb x\n A..... aac x\n",
      true,
      "video_encoder_missing: На этом компьютере недоступно сохранение MP4.",
    ],
    [
      "linux",
      "GPL shared",
      " V....D libx264 x\n A..... aac_at x\n",
      true,
      "video_encoder_missing: На этом компьютере недоступно сохранение MP4.",
    ],
  ] as const)("on %s with %s picks %#", async (platform, license, encoders, trial, expected) => {
    await runtime(license, both);
    expect(await outcome(platform, encoders, trial)).toBe(expected);
  });

  it("refuses a missing, malformed, altered or incomplete runtime", async () => {
    // Nothing has been written yet, so there is no manifest to read.
    expect(await outcome("linux", list)).toMatch(/^video_runtime_missing/);
    await runtime("GPL shared", both, ["ffmpeg", "../ffprobe"]);
    expect(await outcome("linux", list)).toBe(
      "video_runtime_invalid: Модуль сохранения видео повреждён.",
    );
    // ffprobe still lies in the folder from the call before, but this manifest does not list it,
    // and the list decides.
    await runtime("GPL shared", { ffmpeg: "a" });
    expect(await outcome("linux", list)).toBe(
      "video_runtime_invalid: Модуль сохранения видео неполный.",
    );
    await runtime("GPL shared", both);
    // Changed after the manifest was written, so the digest no longer matches.
    await writeFile(path.join(folder, "ffprobe"), "changed");
    expect(await outcome("linux", list)).toMatch(/Восстановите установку Zimbrova\.$/);
    await runtime("GPL shared", both);
    await writeFile(path.join(folder, "real-probe"), "b");
    await removeTempDir(path.join(folder, "ffprobe"));
    // The link leads to the same byte "b" that the manifest expects, so only the refusal of links
    // can make this case fail.
    await symlink(path.join(folder, "real-probe"), path.join(folder, "ffprobe"));
    expect(await outcome("linux", list)).toMatch(/Восстановите установку Zimbrova\.$/);
  });
});
