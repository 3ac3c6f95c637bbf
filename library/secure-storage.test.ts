import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { MachineKeyProtectedStorage } from "../platform/protected-storage";
import { SecureStorage, secureStorageMessages } from "./secure-storage";
import { makeNamedPipe, testFolder } from "../test/temp-folders";

function tempFolder(): string {
  return testFolder("zb-secure-");
}

// A user's protected storage: its machine key in a key file of its own configuration folder.
function userStorage(root: string, user = "user") {
  return new MachineKeyProtectedStorage({
    keyFolder: path.join(root, user, "config", "zimbrova"),
    secretTool: null,
  });
}

// Protected storage that cannot be reached: the configuration folder lies under a plain file.
function unreachableStorage(root: string) {
  const blocker = path.join(root, "not-a-folder");
  writeFileSync(blocker, "");
  return new MachineKeyProtectedStorage({
    keyFolder: path.join(blocker, "zimbrova"),
    secretTool: null,
  });
}

describe("SecureStorage", () => {
  it("round-trips JSON values in owner-only files that hide their text", () => {
    const root = tempFolder();
    const folder = path.join(root, "data", "secure");
    const secure = new SecureStorage(folder, userStorage(root));
    const session = { token: "secret-token-123", user: { name: "Анна" } };
    secure.write("account-session", session);
    secure.write("library-0a1b", [1, "два", true]);
    expect(secure.read("account-session")).toEqual(session);
    expect(secure.read("library-0a1b")).toEqual([1, "два", true]);

    const file = path.join(folder, "account-session.bin");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file).includes("secret-token-123")).toBe(false);
    expect(readdirSync(folder).sort()).toEqual(["account-session.bin", "library-0a1b.bin"]);

    secure.write("account-session", null);
    expect(secure.read("account-session")).toBeNull();
    expect(readdirSync(folder)).toContain("account-session.bin");
  });

  it.each(["x".repeat(81), "Account", "library_key", "", "a.b", "../x", "имя"])(
    "refuses the name %j before touching any file",
    (name) => {
      const root = tempFolder();
      const folder = path.join(root, "secure");
      const secure = new SecureStorage(folder, unreachableStorage(root));
      for (const action of [() => secure.read(name), () => secure.write(name, 1)]) {
        expect(action).toThrow(
          expect.objectContaining({
            code: "invalid_secret_name",
            message: secureStorageMessages.invalidName,
          }),
        );
      }
      expect(readdirSync(folder)).toEqual([]);
    },
  );

  it("refuses a named pipe in place of an entry instead of blocking on it", () => {
    const root = tempFolder();
    const folder = path.join(root, "secure");
    const secure = new SecureStorage(folder, userStorage(root));
    makeNamedPipe(path.join(folder, "account-session.bin"));
    expect(() => secure.read("account-session")).toThrow(
      expect.objectContaining({
        code: "secure_storage_unreadable",
        message: secureStorageMessages.unreadable,
      }),
    );
  });

  it("accepts a name of 80 characters", () => {
    const root = tempFolder();
    const secure = new SecureStorage(path.join(root, "secure"), userStorage(root));
    secure.write("a".repeat(80), 5);
    expect(secure.read("a".repeat(80))).toBe(5);
  });

  it("reports unavailable storage except for entries never written", () => {
    const root = tempFolder();
    const folder = path.join(root, "secure");
    new SecureStorage(folder, userStorage(root)).write("kept", { a: 1 });
    const offline = new SecureStorage(folder, unreachableStorage(root));
    expect(offline.read("never-written")).toBeNull();
    const unavailable = expect.objectContaining({
      code: "secure_storage_unavailable",
      message: secureStorageMessages.unavailable,
    });
    expect(() => offline.read("kept")).toThrow(unavailable);
    expect(() => offline.write("kept", { a: 2 })).toThrow(unavailable);
    // The failed write left the entry as it was.
    expect(new SecureStorage(folder, userStorage(root)).read("kept")).toEqual({ a: 1 });
  });

  it("leaves no temporary file behind when the replace fails", () => {
    const root = tempFolder();
    const folder = path.join(root, "secure");
    const secure = new SecureStorage(folder, userStorage(root));
    mkdirSync(path.join(folder, "blocked.bin"));
    expect(() => secure.write("blocked", 1)).toThrow(expect.objectContaining({ code: "EISDIR" }));
    expect(readdirSync(folder)).toEqual(["blocked.bin"]);
  });

  it("cannot read entries of another user, altered files or text that is not JSON", () => {
    const root = tempFolder();
    const folder = path.join(root, "secure");
    const mine = userStorage(root, "me");
    const secure = new SecureStorage(folder, mine);
    secure.write("entry", { a: 1 });
    const file = path.join(folder, "entry.bin");
    const original = readFileSync(file);

    const unreadable = expect.objectContaining({ code: "secure_storage_unreadable" });
    expect(() =>
      new SecureStorage(folder, userStorage(root, "someone-else")).read("entry"),
    ).toThrow(unreadable);
    const cases: Buffer[] = [
      Buffer.from(original.map((byte, index) => (index === original.length - 1 ? byte ^ 1 : byte))),
      original.subarray(0, original.length - 1),
      Buffer.alloc(0),
      mine.encryptString("{not json"),
    ];
    for (const bytes of cases) {
      writeFileSync(file, bytes);
      expect(() => secure.read("entry")).toThrow(unreadable);
    }
    writeFileSync(file, original);
    expect(secure.read("entry")).toEqual({ a: 1 });
  });
});
