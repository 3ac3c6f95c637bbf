// Signing tool for the security module stand-in: makes key pairs and key files, and signs
// envelopes, for tests and for preparing our own signed content.
//   tsx native/security-module/sign.ts keygen <folder>
//   tsx native/security-module/sign.ts sign <release|package> <private-key.pem> <payload.json>
import {
  generateKeyPairSync,
  createPrivateKey,
  randomBytes,
  sign,
  type KeyObject,
} from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { atomicWrite, ensureDirectory } from "../../platform/files";
import type { EnvelopeType, KeyFile } from "./keys";
import { signedText } from "./module";

export interface SigningKey {
  privateKey: KeyObject;
  /** SPKI DER in base64, as the key file lists trusted keys. */
  publicKey: string;
}

/**
 * The private half stays a KeyObject until a caller exports it, while the public half is already
 * the base64 text that a KeyFile lists.
 */
export function generateSigningKey(): SigningKey {
  const pair = generateKeyPairSync("ed25519");
  return {
    privateKey: pair.privateKey,
    publicKey: pair.publicKey.export({ format: "der", type: "spki" }).toString("base64"),
  };
}

export interface Envelope {
  payload: string;
  signature: string;
}

/**
 * The claims become JSON, then base64url text, and the signature covers that text together with
 * the envelope type. A verifier can therefore check the payload string as received, without
 * rebuilding the JSON byte for byte.
 */
export function signEnvelope(type: EnvelopeType, claims: unknown, key: KeyObject): Envelope {
  const payload = Buffer.from(JSON.stringify(claims), "utf8").toString("base64url");
  // Ed25519 does its own hashing, so Node wants null here instead of a digest name.
  const signature = sign(null, signedText(type, payload), key).toString("base64url");
  return { payload, signature };
}

/** A fresh random 32-byte secret (library or package), base64. */
export function randomLibrarySecret(): string {
  return randomBytes(32).toString("base64");
}

export async function writeKeyFile(file: string, keys: KeyFile): Promise<void> {
  await ensureDirectory(path.dirname(file));
  await atomicWrite(file, `${JSON.stringify(keys, null, 2)}\n`);
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  // A missing or empty folder argument fails this test and ends at the usage text.
  if (command === "keygen" && rest[0]) {
    const folder = path.resolve(rest[0]);
    const release = generateSigningKey();
    const pkg = generateSigningKey();
    await ensureDirectory(folder, true);
    await atomicWrite(
      path.join(folder, "release-private.pem"),
      release.privateKey.export({ format: "pem", type: "pkcs8" }),
    );
    await atomicWrite(
      path.join(folder, "package-private.pem"),
      pkg.privateKey.export({ format: "pem", type: "pkcs8" }),
    );
    // These public keys belong to the two private keys just written, so the three files form one
    // set. Another keygen into the same folder produces a new set.
    await writeKeyFile(path.join(folder, "security-keys.json"), {
      trustedKeys: { release: [release.publicKey], package: [pkg.publicKey] },
      librarySecret: randomLibrarySecret(),
      packageSecret: randomLibrarySecret(),
    });
    console.log(`keys written to ${folder}`);
    return;
  }
  if (
    command === "sign" &&
    (rest[0] === "release" || rest[0] === "package") &&
    rest[1] &&
    rest[2]
  ) {
    const key = createPrivateKey(readFileSync(rest[1], "utf8"));
    // The file is parsed and serialized again when signed, so its whitespace does not reach the
    // payload.
    const claims: unknown = JSON.parse(readFileSync(rest[2], "utf8"));
    process.stdout.write(`${JSON.stringify(signEnvelope(rest[0], claims, key))}\n`);
    return;
  }
  console.error("usage: sign.ts keygen <folder> | sign <release|package> <key.pem> <payload.json>");
  // Setting the exit code instead of exiting lets pending output finish.
  process.exitCode = 1;
}

// The command line runs when this module is the started script; importing it just provides the
// functions.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main(process.argv.slice(2));
}
