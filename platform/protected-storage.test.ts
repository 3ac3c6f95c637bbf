import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { defaultKeyFolder, MachineKeyProtectedStorage } from "./protected-storage";
import { testFolder } from "../test/temp-folders";

const daemons: ChildProcess[] = [];
afterEach(() => {
  for (const daemon of daemons.splice(0)) if (daemon.exitCode === null) daemon.kill("SIGTERM");
});

function tempFolder(): string {
  return testFolder("zb-protected-");
}

function keyFileStorage(keyFolder: string) {
  return new MachineKeyProtectedStorage({ keyFolder, secretTool: null });
}

describe("defaultKeyFolder", () => {
  it.each([
    [{ XDG_CONFIG_HOME: "/xdg/conf", HOME: "/home/u" }, "/xdg/conf/zimbrova-keys"],
    [{ XDG_CONFIG_HOME: "relative/conf" }, "/.config/zimbrova-keys"],
    [{}, "/.config/zimbrova-keys"],
  ])("%j gives %s", (env, expected) => {
    const folder = defaultKeyFolder(env);
    expect(folder.endsWith(expected)).toBe(true);
    expect(path.isAbsolute(folder)).toBe(true);
  });
});

describe("MachineKeyProtectedStorage with a key file", () => {
  it("makes an owner-only key on first use and reads it back in a later session", () => {
    const keyFolder = path.join(tempFolder(), "config", "zimbrova");
    const first = keyFileStorage(keyFolder);
    expect(first.isEncryptionAvailable()).toBe(true);
    expect(first.keyLocation()).toBe("key-file");
    const sealed = first.encryptString("тайна");
    expect(sealed.includes(Buffer.from("тайна"))).toBe(false);
    expect(statSync(keyFolder).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(keyFolder, "machine-key")).mode & 0o777).toBe(0o600);
    expect(readdirSync(keyFolder)).toEqual(["machine-key"]);

    expect(keyFileStorage(keyFolder).decryptString(sealed)).toBe("тайна");
    expect(first.encryptString("тайна").equals(sealed)).toBe(false);
  });

  it("refuses another user's bytes and altered bytes", () => {
    const root = tempFolder();
    const mine = keyFileStorage(path.join(root, "a"));
    const sealed = mine.encryptString("{}");
    expect(() => keyFileStorage(path.join(root, "b")).decryptString(sealed)).toThrow();
    for (const index of [0, 5, 20, sealed.length - 1]) {
      const altered = Buffer.from(sealed);
      altered[index] = (altered[index] ?? 0) ^ 0x40;
      expect(() => mine.decryptString(altered)).toThrow();
    }
    expect(() => mine.decryptString(sealed.subarray(0, 31))).toThrow();
  });

  it("is unavailable, without making a key, when the key cannot be reached or trusted", () => {
    const root = tempFolder();
    writeFileSync(path.join(root, "file"), "");
    const underFile = keyFileStorage(path.join(root, "file", "zimbrova"));
    expect(underFile.isEncryptionAvailable()).toBe(false);
    expect(underFile.keyLocation()).toBeNull();
    expect(() => underFile.encryptString("x")).toThrow();

    const damaged = path.join(root, "damaged");
    mkdirSync(damaged);
    writeFileSync(path.join(damaged, "machine-key"), "not a key\n");
    expect(keyFileStorage(damaged).isEncryptionAvailable()).toBe(false);
    expect(readFileSync(path.join(damaged, "machine-key"), "utf8")).toBe("not a key\n");

    // The key went to the Secret Service in an earlier session, which is not running now.
    const elsewhere = path.join(root, "elsewhere");
    mkdirSync(elsewhere);
    writeFileSync(path.join(elsewhere, "machine-key-in-secret-service"), "secret-service\n");
    expect(keyFileStorage(elsewhere).isEncryptionAvailable()).toBe(false);
    expect(existsSync(path.join(elsewhere, "machine-key"))).toBe(false);
  });
});

const hasKeyring = ["dbus-daemon", "gnome-keyring-daemon", "secret-tool"].every(
  (program) => spawnSync("sh", ["-c", `command -v ${program}`]).status === 0,
);

// A private session bus with an unlocked keyring, as a desktop session offers one.
async function startKeyring(root: string) {
  const home = path.join(root, "home");
  mkdirSync(home);
  // No service folders: nothing may start a second, locked keyring by activation.
  const config = path.join(root, "bus.conf");
  writeFileSync(
    config,
    `<busconfig><type>session</type><listen>unix:dir=${root}</listen><auth>EXTERNAL</auth>` +
      `<policy context="default"><allow send_destination="*" eavesdrop="true"/>` +
      `<allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`,
  );
  const bus = spawn("dbus-daemon", [`--config-file=${config}`, "--nofork", "--print-address=1"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  daemons.push(bus);
  const address = await new Promise<string>((resolve, reject) => {
    let text = "";
    bus.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    bus.on("exit", () => reject(new Error("dbus-daemon ended")));
  });
  const env = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_DATA_HOME: path.join(home, "data"),
    XDG_RUNTIME_DIR: root,
    DBUS_SESSION_BUS_ADDRESS: address,
  };
  const keyring = spawn(
    "gnome-keyring-daemon",
    ["--foreground", "--unlock", "--components=secrets"],
    { env, stdio: ["pipe", "ignore", "ignore"] },
  );
  daemons.push(keyring);
  keyring.stdin?.end("test-password");
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const probe = spawnSync("secret-tool", ["search", "application", "zimbrova-probe"], { env });
    if (probe.status === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return env;
}

describe.skipIf(!hasKeyring)("MachineKeyProtectedStorage with the Secret Service", () => {
  it("keeps the key in the keyring, not on disk, and never falls back once it did", async () => {
    const root = tempFolder();
    const env = await startKeyring(root);
    const keyFolder = path.join(root, "config", "zimbrova");
    const storage = new MachineKeyProtectedStorage({ keyFolder, env, secretToolTimeoutMs: 5000 });
    expect(storage.keyLocation()).toBe("secret-service");
    const sealed = storage.encryptString("в связке ключей");
    expect(readdirSync(keyFolder)).toEqual(["machine-key-in-secret-service"]);

    const later = new MachineKeyProtectedStorage({ keyFolder, env });
    expect(later.decryptString(sealed)).toBe("в связке ключей");

    const headless = new MachineKeyProtectedStorage({
      keyFolder,
      env: { ...env, DBUS_SESSION_BUS_ADDRESS: "" },
    });
    expect(headless.isEncryptionAvailable()).toBe(false);
    expect(existsSync(path.join(keyFolder, "machine-key"))).toBe(false);
  }, 30_000);
});
