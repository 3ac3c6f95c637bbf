/*
 * Checks which package manifests validatePackageManifest accepts and with which error code it
 * refuses the others. Each test starts from one well-formed manifest and changes as little as
 * possible, so that a refusal can be traced to that change. Accepted manifests are recognised by a
 * returned field, refused ones by the code of the thrown error, not by its message. The version
 * tests cover the boundary between a program that is new enough and one that needs an update.
 */
import { describe, expect, it } from "vitest";
import { packageClaims, validatePackageManifest } from "./checks";

/**
 * Has the right form only, 64 lower-case hex digits; no file content is hashed in these tests.
 */
const hash = "a".repeat(64);

/**
 * Builds a new object on each call, because the refusal cases change it in place and would
 * otherwise affect one another.
 */
function manifest(): Record<string, unknown> {
  return {
    type: "package",
    version: 1,
    issuer: packageClaims.issuer,
    audience: packageClaims.audience,
    packageId: "movies",
    packageVersion: "1.0.0",
    gameType: "emoji-movie",
    title: "Кино",
    minAppVersion: "1.2.3",
    files: [
      {
        path: "data/000001.enc",
        logicalPath: "pack.json",
        assetId: null,
        contentType: "application/json",
        size: 100,
        sha256: hash,
      },
      {
        path: "data/000002.enc",
        logicalPath: "media/still-1.bin",
        assetId: "still-1",
        contentType: "image/png",
        size: 16,
        sha256: hash,
      },
    ],
  };
}

/**
 * Edits the payload directly; a returned value is ignored. The second argument is the payload's
 * own files array, so changing an entry there changes the manifest.
 */
type Change = (payload: Record<string, unknown>, files: Array<Record<string, unknown>>) => void;

describe("package manifest checks", () => {
  it("accepts a well-formed manifest for the same or a newer program", () => {
    expect(validatePackageManifest(manifest(), "1.2.3").packageId).toBe("movies");
    // 1.10.0 is newer than 1.2.3 because 10 is greater than 2; compared as text it would come out
    // older.
    expect(validatePackageManifest(manifest(), "1.10.0").files).toHaveLength(2);
  });

  // Compared number by number, each part deciding only when the parts before it are equal.
  it.each([
    ["1.2.3", "1.2.3", true],
    ["1.2.2", "1.2.3", true],
    ["1.1.9", "1.2.3", true],
    ["0.9.9", "1.2.3", true],
    ["1.9.9", "1.10.0", true],
    ["1.2.3", "2.0.0", true],
    ["1.2.4", "1.2.3", false],
    ["1.3.0", "1.2.9", false],
    ["2.0.0", "1.99.99", false],
    ["1.10.0", "1.9.9", false],
  ])("a package for %s and up on a program %s: accepted %s", (minimum, program, accepted) => {
    const payload = { ...manifest(), minAppVersion: minimum };
    if (accepted) expect(validatePackageManifest(payload, program).packageId).toBe("movies");
    else {
      // A minimum above the program's version has its own code, which sets a sound package for a
      // newer program apart from an invalid one.
      expect(() => validatePackageManifest(payload, program)).toThrow(
        expect.objectContaining({ code: "app_update_required" }),
      );
    }
  });

  it("accepts a title of exactly 160 characters", () => {
    // The longest title accepted; the table below refuses 161 characters.
    const payload = { ...manifest(), title: "т".repeat(160) };
    expect(validatePackageManifest(payload, "1.2.3").title).toHaveLength(160);
  });

  // Each row holds a name, the change and the expected code. The minimum version shows all three
  // codes: missing is invalid_package, "1.2" is incompatible_package, and "1.3.0" on program 1.2.3
  // is app_update_required. In the row on the content limit, nine media of 128 MiB make 1,152 MiB
  // in total; their paths and ids all differ, so a repeated one can't be the cause of the refusal.
  const cases: Array<[string, Change, string]> = [
    ["another type", (p) => (p.type = "release"), "invalid_package"],
    ["another issuer", (p) => (p.issuer = "someone-else"), "invalid_package"],
    ["another audience", (p) => (p.audience = "web"), "invalid_package"],
    ["a game type without packs", (p) => (p.gameType = "boy-girl"), "invalid_package"],
    ["no minimum version", (p) => delete p.minAppVersion, "invalid_package"],
    ["a second pack document", (_p, f) => (f[1]!.logicalPath = "pack.json"), "invalid_package"],
    ["another version", (p) => (p.version = 2), "invalid_package"],
    ["a package id with a slash", (p) => (p.packageId = "a/b"), "invalid_package"],
    ["a package version ending in a dot", (p) => (p.packageVersion = "1.0."), "invalid_package"],
    [
      "a package version of 41 characters",
      (p) => (p.packageVersion = "1".repeat(41)),
      "invalid_package",
    ],
    ["an unknown game type", (p) => (p.gameType = "constructor"), "invalid_package"],
    ["a blank title", (p) => (p.title = "  "), "invalid_package"],
    ["a title of 161 characters", (p) => (p.title = "т".repeat(161)), "invalid_package"],
    ["a version of two numbers", (p) => (p.minAppVersion = "1.2"), "incompatible_package"],
    ["a newer minor version", (p) => (p.minAppVersion = "1.3.0"), "app_update_required"],
    ["no files", (p) => (p.files = []), "invalid_package"],
    ["4,097 files", (p) => (p.files = Array.from({ length: 4097 }, () => ({}))), "invalid_package"],
    ["a path outside the rule", (_p, f) => (f[1]!.path = "data/2.enc"), "invalid_package"],
    ["a repeated path", (_p, f) => (f[1]!.path = "data/000001.enc"), "invalid_package"],
    ["a size below 16", (_p, f) => (f[1]!.size = 15), "invalid_package"],
    ["a fractional size", (_p, f) => (f[1]!.size = 16.5), "invalid_package"],
    ["an upper-case hash", (_p, f) => (f[1]!.sha256 = "A".repeat(64)), "invalid_package"],
    ["a pack document with an asset id", (_p, f) => (f[0]!.assetId = "x"), "invalid_package"],
    [
      "a pack document of another type",
      (_p, f) => (f[0]!.contentType = "text/plain"),
      "invalid_package",
    ],
    [
      "a pack document over 8 MiB",
      (_p, f) => (f[0]!.size = 8 * 1024 * 1024 + 17),
      "invalid_package",
    ],
    ["no pack document", (_p, f) => (f[0]!.logicalPath = "media/x.bin"), "invalid_package"],
    ["a medium without an asset id", (_p, f) => (f[1]!.assetId = null), "invalid_package"],
    [
      "a medium under another path",
      (_p, f) => (f[1]!.logicalPath = "media/other.bin"),
      "invalid_package",
    ],
    ["a medium of a foreign type", (_p, f) => (f[1]!.contentType = "video/mp4"), "invalid_package"],
    [
      "media over the content limit",
      (p, f) =>
        (p.files = [
          f[0],
          ...Array.from({ length: 9 }, (_, index) => ({
            ...f[1],
            path: `data/00010${index}.enc`,
            assetId: `m${index}`,
            logicalPath: `media/m${index}.bin`,
            size: 128 * 1024 * 1024,
          })),
        ]),
      "invalid_package",
    ],
  ];

  // The program version stays at 1.2.3, equal to the untouched manifest's minimum, so only the
  // change can cause the refusal.
  it.each(cases)("refuses %s", (_name, change, code) => {
    const payload = manifest();
    change(payload, payload.files as Array<Record<string, unknown>>);
    expect(() => validatePackageManifest(payload, "1.2.3")).toThrow(
      expect.objectContaining({ code }),
    );
  });
});
