// The operating system's protected storage for small secrets: AES-256-GCM under a machine key
// that belongs to the current user of this computer. The key lives in the Secret Service
// (libsecret, through `secret-tool`) when the desktop session offers one, otherwise in an
// owner-only file in the user's configuration folder. Never in the user data folder: a copied
// data folder must not carry the key that opens it.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { aesKeyBytes, gcmNonceBytes, gcmOpen, gcmSeal, gcmTagBytes } from "./aes-gcm";
import { createExclusiveSync, ensureDirectorySync } from "./files";

export interface ProtectedStorage {
  /** Whether a machine key can be reached now. */
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  /** Throws when the bytes were not enciphered with this user's key or were altered. */
  decryptString(data: Uint8Array): string;
}

export type MachineKeyLocation = "secret-service" | "key-file";

export interface MachineKeyOptions {
  /** The program's own configuration folder; defaults to defaultKeyFolder(). */
  keyFolder?: string;
  /** Environment handed to `secret-tool` (it needs the session bus address). */
  env?: NodeJS.ProcessEnv;
  /** The `secret-tool` program; null leaves the Secret Service out. */
  secretTool?: string | null;
  /** Time allowed for one `secret-tool` call (an unlock prompt may be showing). */
  secretToolTimeoutMs?: number;
}

const KEY_BYTES = aesKeyBytes;
const NONCE_BYTES = gcmNonceBytes;
const TAG_BYTES = gcmTagBytes;
const MAGIC = Buffer.from("ZPS1", "latin1");
const HEADER_BYTES = MAGIC.length + NONCE_BYTES + TAG_BYTES;
const AAD = Buffer.from("zimbrova protected storage", "utf8");
const KEY_FILE = "machine-key";
// Written when the key went to the Secret Service, so that a later session without one does not
// quietly make a second key and strand everything the first one protected.
const SECRET_SERVICE_MARKER = "machine-key-in-secret-service";
const SECRET_ATTRIBUTES = ["application", "zimbrova", "secret", "machine-key"];
// ASCII: secret-tool cannot convert other text under the C locale.
const SECRET_LABEL = "Zimbrova machine key";
const BASE64_KEY = /^[A-Za-z0-9+/]{43}=$/;

/**
 * XDG_CONFIG_HOME (when absolute) or ~/.config, then "zimbrova-keys": a folder of its own, apart
 * from the user data folder even on a file system that ignores the case of names.
 */
export function defaultKeyFolder(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.XDG_CONFIG_HOME;
  const base =
    configured && path.isAbsolute(configured) ? configured : path.join(homedir(), ".config");
  return path.join(base, "zimbrova-keys");
}

function decodeKey(text: string): Buffer | null {
  const trimmed = text.trim();
  return BASE64_KEY.test(trimmed) ? Buffer.from(trimmed, "base64") : null;
}

type Lookup = { found: string } | "absent" | "unreachable";

export class MachineKeyProtectedStorage implements ProtectedStorage {
  private readonly keyFolder: string;
  private readonly env: NodeJS.ProcessEnv;
  private readonly secretTool: string | null;
  private readonly timeoutMs: number;
  private machineKey: Buffer | null = null;
  private location: MachineKeyLocation | null = null;

  constructor(options: MachineKeyOptions = {}) {
    this.env = options.env ?? process.env;
    this.keyFolder = options.keyFolder ?? defaultKeyFolder(this.env);
    this.secretTool = options.secretTool === undefined ? "secret-tool" : options.secretTool;
    this.timeoutMs = options.secretToolTimeoutMs ?? 30_000;
  }

  isEncryptionAvailable(): boolean {
    return this.resolveKey() !== null;
  }

  /** Where the machine key was found or made; null while none can be reached. */
  keyLocation(): MachineKeyLocation | null {
    this.resolveKey();
    return this.location;
  }

  encryptString(text: string): Buffer {
    const key = this.requireKey();
    const plain = Buffer.from(text, "utf8");
    try {
      const nonce = randomBytes(NONCE_BYTES);
      const { ciphertext, tag } = gcmSeal(key, nonce, plain, AAD);
      return Buffer.concat([MAGIC, nonce, tag, ciphertext]);
    } finally {
      plain.fill(0);
    }
  }

  decryptString(data: Uint8Array): string {
    const key = this.requireKey();
    const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    if (bytes.length < HEADER_BYTES || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw new Error("Protected data has an unknown format");
    }
    const nonce = bytes.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES);
    const tag = bytes.subarray(MAGIC.length + NONCE_BYTES, HEADER_BYTES);
    const plain = gcmOpen(key, nonce, tag, bytes.subarray(HEADER_BYTES), AAD);
    try {
      return plain.toString("utf8");
    } finally {
      plain.fill(0);
    }
  }

  private requireKey(): Buffer {
    const key = this.resolveKey();
    if (!key) throw new Error("No machine key can be reached");
    return key;
  }

  // A key once found is kept for the life of the process; a failed search is retried next time.
  private resolveKey(): Buffer | null {
    if (this.machineKey) return this.machineKey;
    const fromFile = this.readKeyFile();
    if (fromFile === "invalid") return null;
    if (fromFile) return this.remember(fromFile, "key-file");
    const lookup = this.lookupSecret();
    if (lookup !== "unreachable") {
      const stored = lookup === "absent" ? this.storeNewSecret() : decodeKey(lookup.found);
      if (stored) return this.remember(stored, "secret-service");
      if (lookup !== "absent") return null;
    }
    if (existsSync(path.join(this.keyFolder, SECRET_SERVICE_MARKER))) return null;
    const created = this.createKeyFile();
    return created ? this.remember(created, "key-file") : null;
  }

  private remember(key: Buffer, location: MachineKeyLocation): Buffer {
    this.machineKey = key;
    this.location = location;
    return key;
  }

  private readKeyFile(): Buffer | "invalid" | null {
    let text: string;
    try {
      text = readFileSync(path.join(this.keyFolder, KEY_FILE), "utf8");
    } catch (error) {
      // A key file that is there but cannot be read must not be replaced by a new key either.
      return (error as NodeJS.ErrnoException).code === "ENOENT" ? null : "invalid";
    }
    // A damaged key file is left alone: replacing it would strand what the old key protected.
    return decodeKey(text) ?? "invalid";
  }

  private createKeyFile(): Buffer | null {
    const key = randomBytes(KEY_BYTES);
    try {
      ensureDirectorySync(this.keyFolder, true);
      createExclusiveSync(path.join(this.keyFolder, KEY_FILE), `${key.toString("base64")}\n`);
      return key;
    } catch (error) {
      key.fill(0);
      // Another process made it first: use theirs.
      if ((error as NodeJS.ErrnoException).code === "EEXIST") {
        const theirs = this.readKeyFile();
        return theirs instanceof Buffer ? theirs : null;
      }
      return null;
    }
  }

  private runSecretTool(args: string[], input?: string) {
    if (!this.secretTool || !this.env.DBUS_SESSION_BUS_ADDRESS) return null;
    const result = spawnSync(this.secretTool, args, {
      env: this.env,
      input: input ?? "",
      encoding: "utf8",
      timeout: this.timeoutMs,
      maxBuffer: 64 * 1024,
    });
    return result.error ? null : result;
  }

  private lookupSecret(): Lookup {
    const result = this.runSecretTool(["lookup", ...SECRET_ATTRIBUTES]);
    if (!result) return "unreachable";
    if (result.status === 0 && result.stdout.trim() !== "") return { found: result.stdout };
    // "Not found" is a silent exit 1; every other failure explains itself on stderr.
    if (result.status === 1 && result.stderr.trim() === "") return "absent";
    return "unreachable";
  }

  private storeNewSecret(): Buffer | null {
    const key = randomBytes(KEY_BYTES);
    const text = key.toString("base64");
    const stored = this.runSecretTool(
      ["store", `--label=${SECRET_LABEL}`, ...SECRET_ATTRIBUTES],
      text,
    );
    const check = stored?.status === 0 ? this.lookupSecret() : "unreachable";
    if (typeof check !== "object" || check.found.trim() !== text) {
      key.fill(0);
      return null;
    }
    try {
      ensureDirectorySync(this.keyFolder, true);
      createExclusiveSync(path.join(this.keyFolder, SECRET_SERVICE_MARKER), "secret-service\n");
    } catch {
      // The marker only guards against a later fallback; the key itself is safely stored.
    }
    return key;
  }
}
