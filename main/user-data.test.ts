import path from "node:path";
import { describe, expect, it } from "vitest";
import { keyFolderFor, platformDataFolder, userDataFolder } from "./user-data";

const base = { cwd: "/work/here", home: "/home/host", platform: "linux" as const };

describe("the user data folder", () => {
  it.each([
    ["the platform's XDG folder", [], {}, false, "/home/host/.config/Zimbrova", false],
    ["an absolute XDG_CONFIG_HOME", [], { XDG_CONFIG_HOME: "/cfg" }, false, "/cfg/Zimbrova", false],
    [
      "a relative XDG_CONFIG_HOME is ignored",
      [],
      { XDG_CONFIG_HOME: "cfg" },
      false,
      "/home/host/.config/Zimbrova",
      false,
    ],
    [
      "the development variable, resolved against the working folder",
      [],
      { ZIMBROVA_DEV_DATA_DIR: "profiles/a" },
      false,
      "/work/here/profiles/a",
      true,
    ],
    [
      "an empty development variable",
      [],
      { ZIMBROVA_DEV_DATA_DIR: "" },
      false,
      "/home/host/.config/Zimbrova",
      false,
    ],
    [
      "no development variable in packaged builds",
      [],
      { ZIMBROVA_DEV_DATA_DIR: "/tmp/x" },
      true,
      "/home/host/.config/Zimbrova",
      false,
    ],
    [
      "the setting over the variable",
      ["--user-data-dir=rel"],
      { ZIMBROVA_DEV_DATA_DIR: "/tmp/x" },
      false,
      "/work/here/rel",
      true,
    ],
    ["the setting in packaged builds too", ["--user-data-dir=/data/b"], {}, true, "/data/b", true],
  ])("%s", (_name, argv, env, packaged, folder, chosen) => {
    expect(userDataFolder({ ...base, argv, env, packaged })).toEqual({ folder, chosen });
  });

  it("follows the platform's convention on Windows and macOS", () => {
    expect(
      platformDataFolder({ APPDATA: "C:\\Users\\h\\AppData\\Roaming" }, "win32", "C:\\Users\\h"),
    ).toBe("C:\\Users\\h\\AppData\\Roaming\\Zimbrova");
    expect(platformDataFolder({}, "darwin", "/Users/h")).toBe(
      "/Users/h/Library/Application Support/Zimbrova",
    );
  });

  it("keeps a chosen folder's machine key beside it, never in the user's own key folder", () => {
    const chosen = userDataFolder({
      ...base,
      argv: [],
      env: { ZIMBROVA_DEV_DATA_DIR: "/tmp/t1" },
      packaged: false,
    });
    expect(keyFolderFor(chosen, "/home/host/.config/zimbrova-keys")).toBe("/tmp/t1-keys");
    const own = userDataFolder({ ...base, argv: [], env: {}, packaged: false });
    expect(keyFolderFor(own, "/home/host/.config/zimbrova-keys")).toBe(
      path.join("/home/host/.config", "zimbrova-keys"),
    );
  });
});
