// Key material of the security module stand-in. Nothing here is built in: trusted public keys
// and library keys come from a key file named by ZIMBROVA_SECURITY_KEYS (or lying beside the
// executable as "security-keys.json").
import { createPublicKey, hkdfSync, type KeyObject } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

export const KEY_FILE_VARIABLE = "ZIMBROVA_SECURITY_KEYS";
export const DEFAULT_KEY_FILE = "security-keys.json";

export type EnvelopeType = "release" | "package";

/** The key file as written by the signing tool. */
export interface KeyFile {
  /** Ed25519 public keys (SPKI DER, base64) trusted for each envelope type. */
  trustedKeys?: Partial<Record<EnvelopeType, string[]>>;
  /** Per-account library keys (32 bytes, base64). */
  libraryKeys?: Record<string, string>;
  /** A secret (32 bytes, base64) from which any account's library key is derived. */
  librarySecret?: string;
  /** The secret (32 bytes, base64) from which content package files are keyed. */
  packageSecret?: string;
}

export interface ModuleKeys {
  trusted: Record<EnvelopeType, KeyObject[]>;
  libraryKey(userId: string): Buffer | null;
  packageSecret: Buffer | null;
}

export class KeyFileError extends Error {}

function decodeKey(text: unknown, what: string): Buffer {
  if (typeof text !== "string") throw new KeyFileError(`${what} is not a text`);
  const bytes = Buffer.from(text, "base64");
  if (bytes.length !== 32) throw new KeyFileError(`${what} is not 32 bytes`);
  return bytes;
}

export function parseKeyFile(file: KeyFile): ModuleKeys {
  const trusted: Record<EnvelopeType, KeyObject[]> = { release: [], package: [] };
  for (const type of ["release", "package"] as const) {
    for (const text of file.trustedKeys?.[type] ?? []) {
      const key = createPublicKey({
        key: Buffer.from(text, "base64"),
        format: "der",
        type: "spki",
      });
      if (key.asymmetricKeyType !== "ed25519") throw new KeyFileError("trusted key is not Ed25519");
      trusted[type].push(key);
    }
  }
  const fixed = new Map<string, Buffer>();
  for (const [userId, text] of Object.entries(file.libraryKeys ?? {})) {
    fixed.set(userId, decodeKey(text, "library key"));
  }
  const secret =
    file.librarySecret === undefined ? null : decodeKey(file.librarySecret, "library secret");
  const packageSecret =
    file.packageSecret === undefined ? null : decodeKey(file.packageSecret, "package secret");
  return {
    trusted,
    packageSecret,
    libraryKey(userId) {
      const key = fixed.get(userId);
      if (key) return key;
      if (!secret) return null;
      return Buffer.from(hkdfSync("sha256", secret, "zimbrova-library", userId, 32));
    },
  };
}

/** The key file in use, or empty keys when there is none. */
export function loadKeys(environment: NodeJS.ProcessEnv, executableFolder: string): ModuleKeys {
  const named = environment[KEY_FILE_VARIABLE];
  const file = named ? path.resolve(named) : path.join(executableFolder, DEFAULT_KEY_FILE);
  if (!named && !existsSync(file)) return parseKeyFile({});
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    throw new KeyFileError("key file unreadable");
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new KeyFileError("key file is not an object");
  }
  return parseKeyFile(parsed as KeyFile);
}
