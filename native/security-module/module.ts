// What the security module stand-in answers, operation by operation. The process around it
// (main.ts) only frames lines; this part is plain functions so it can be benchmarked as well.
import { createCipheriv, createDecipheriv, randomBytes, verify } from "node:crypto";
import {
  closeSync,
  constants as fsc,
  fstatSync,
  lstatSync,
  openSync,
  readSync,
  realpathSync,
} from "node:fs";
import path from "node:path";
import type { EnvelopeType, ModuleKeys } from "./keys";
import { counterAt, DATA_HEADER_BYTES, packageFileKey } from "./package-cipher";

/**
 * The 12-byte IV in front plus the 16-byte tag at the end: 100 bytes of content become 128 sealed
 * bytes.
 */
export const SEAL_OVERHEAD = 28;
export const MAX_CHUNK = 4 * 1024 * 1024;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/**
 * Admits the empty string, so a caller that needs content must check the length as well. The test
 * is needed because Buffer.from skips characters outside the alphabet instead of failing.
 */
const BASE64URL = /^[A-Za-z0-9_-]*$/;
/**
 * Each name becomes one folder: no separator is admitted, and the first character cannot be a dot,
 * which rules out "..".
 */
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
const DATA_FILE = /^data\/[0-9]{6}\.enc$/;
/**
 * Bounds what one request makes the module hold, since the whole range is read and deciphered in
 * memory.
 */
const MAX_CONTENT_RANGE = 16 * 1024 * 1024;

/** A refusal the module answers with `ok: false`. */
export class ModuleFailure extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/** The text an envelope's signature covers: the type is bound in, so kinds cannot be swapped. */
export function signedText(type: EnvelopeType, payload: string): Buffer {
  return Buffer.from(`zimbrova-envelope-v1\n${type}\n${payload}`, "utf8");
}

function associatedData(userId: string, context: string): Buffer {
  // JSON quoting keeps the borders between user and context unambiguous, which plain joining would
  // not: "ab" with "c" and "a" with "bc" give different bytes.
  return Buffer.from(JSON.stringify(["zimbrova-library-v1", userId, context]), "utf8");
}

function record(value: unknown): Record<string, unknown> {
  if (!value || typeof value !== "object" || Array.isArray(value)) {
    throw new ModuleFailure("invalid_request");
  }
  return value as Record<string, unknown>;
}

function text(value: unknown, max = 4096): string {
  // Length is counted in UTF-16 units, not bytes.
  if (typeof value !== "string" || value.length === 0 || value.length > max) {
    throw new ModuleFailure("invalid_request");
  }
  return value;
}

function decode(value: unknown): Buffer {
  if (typeof value !== "string" || !BASE64URL.test(value))
    throw new ModuleFailure("invalid_request");
  return Buffer.from(value, "base64url");
}

/**
 * The only state that changes between requests is the content root. Until initialize has set it,
 * the other operations refuse with not_initialized.
 */
export class SecurityModule {
  private contentRoot: string | null = null;

  constructor(private readonly keys: ModuleKeys) {}

  handle(operation: unknown, payload: unknown): unknown {
    // Checked before the operation is looked at, so an unknown operation with a malformed payload
    // reports invalid_request.
    const body = record(payload);
    switch (operation) {
      case "initialize":
        return this.initialize(body);
      case "verify":
        return this.verifyEnvelope(body.type, body.envelope);
      case "register-public-catalog":
        this.requireInitialized();
        // Only the check matters here: the claims are dropped, nothing is stored, and a bad
        // envelope surfaces as a thrown failure.
        this.verifyEnvelope("release", body.envelope);
        return null;
      case "seal-library":
        return { data: this.seal(body).toString("base64url") };
      case "open-library":
        return { data: this.open(body).toString("base64url") };
      case "read-package-content":
        return this.readPackageContent(body);
      default:
        throw new ModuleFailure("unsupported_operation");
    }
  }

  private initialize(body: Record<string, unknown>): null {
    const root = text(body.contentRoot);
    if (!path.isAbsolute(root)) throw new ModuleFailure("invalid_request");
    // A repeated initialize replaces the root for later reads.
    this.contentRoot = root;
    return null;
  }

  private requireInitialized(): void {
    if (this.contentRoot === null) throw new ModuleFailure("not_initialized");
  }

  verifyEnvelope(type: unknown, envelope: unknown): Record<string, unknown> {
    this.requireInitialized();
    if (type !== "release" && type !== "package") throw new ModuleFailure("invalid_request");
    const fields = record(envelope);
    const payload = fields.payload;
    const signature = fields.signature;
    if (typeof payload !== "string" || !BASE64URL.test(payload) || payload.length === 0) {
      throw new ModuleFailure("invalid_envelope");
    }
    if (typeof signature !== "string" || !BASE64URL.test(signature)) {
      throw new ModuleFailure("invalid_signature");
    }
    // The signature covers the base64url text exactly as received, so no canonical JSON form is
    // needed, and nothing is parsed before the signature holds.
    const message = signedText(type, payload);
    const signatureBytes = Buffer.from(signature, "base64url");
    // One matching key is enough, which lets several be trusted at once; an empty list refuses
    // every envelope. The algorithm is null because Ed25519 fixes its own hash.
    const trusted = this.keys.trusted[type].some((key) =>
      verify(null, message, key, signatureBytes),
    );
    if (!trusted) throw new ModuleFailure("invalid_signature");
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    } catch {
      throw new ModuleFailure("invalid_envelope");
    }
    if (!claims || typeof claims !== "object" || Array.isArray(claims)) {
      throw new ModuleFailure("invalid_envelope");
    }
    return claims as Record<string, unknown>;
  }

  private libraryInput(body: Record<string, unknown>): { key: Buffer; aad: Buffer; data: Buffer } {
    this.requireInitialized();
    const userId = text(body.userId, 200);
    const context = text(body.context);
    const data = decode(body.data);
    const key = this.keys.libraryKey(userId);
    if (!key) throw new ModuleFailure("missing_library_key");
    return { key, aad: associatedData(userId, context), data };
  }

  seal(body: Record<string, unknown>): Buffer {
    const { key, aad, data } = this.libraryInput(body);
    if (data.length > MAX_CHUNK) throw new ModuleFailure("invalid_size");
    // Must be fresh for each seal: repeating an IV under the same key breaks both the secrecy and
    // the integrity of GCM.
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    cipher.setAAD(aad);
    // The order is the stored layout that open() slices apart again, and the tag exists only after
    // final() has run.
    const sealed = Buffer.concat([iv, cipher.update(data), cipher.final(), cipher.getAuthTag()]);
    // Wipes the decoded content; the request's own string is not affected.
    data.fill(0);
    return sealed;
  }

  open(body: Record<string, unknown>): Buffer {
    const { key, aad, data } = this.libraryInput(body);
    // Exactly 28 bytes is valid and opens to empty content.
    if (data.length < SEAL_OVERHEAD || data.length > MAX_CHUNK + SEAL_OVERHEAD) {
      throw new ModuleFailure("invalid_size");
    }
    const decipher = createDecipheriv("aes-256-gcm", key, data.subarray(0, IV_BYTES));
    decipher.setAAD(aad);
    // The tag must be set before final(), which throws on a mismatch, so content that fails
    // authentication is never returned.
    decipher.setAuthTag(data.subarray(data.length - TAG_BYTES));
    try {
      return Buffer.concat([
        decipher.update(data.subarray(IV_BYTES, data.length - TAG_BYTES)),
        decipher.final(),
      ]);
    } catch {
      // A wrong key, user or context and altered bytes all give this one code.
      throw new ModuleFailure("open_failed");
    }
  }

  /** A range of one package file's content, found under the content root by its manifest. */
  readPackageContent(body: Record<string, unknown>): {
    size: number;
    contentType: string;
    data: string;
  } {
    // Comes first so that the names, path and size used below are signed claims; it also
    // guarantees that the content root is set.
    const claims = this.verifyEnvelope("package", body.manifest);
    const secret = this.keys.packageSecret;
    if (!secret) throw new ModuleFailure("missing_package_key");
    const { packageId, packageVersion, files } = claims;
    if (
      typeof packageId !== "string" ||
      !PACKAGE_NAME.test(packageId) ||
      typeof packageVersion !== "string" ||
      !PACKAGE_NAME.test(packageVersion) ||
      packageVersion.endsWith(".") ||
      !Array.isArray(files)
    ) {
      throw new ModuleFailure("invalid_manifest");
    }
    // With duplicate logical paths the first entry wins. An entry that is not an object, met
    // before the match, fails as invalid_request.
    const entry = (files as unknown[]).find(
      (file) => record(file).logicalPath === body.logicalPath,
    ) as Record<string, unknown> | undefined;
    if (!entry) throw new ModuleFailure("not_found");
    const file = entry.path;
    const stored = entry.size;
    const contentType = entry.contentType;
    if (
      typeof file !== "string" ||
      !DATA_FILE.test(file) ||
      typeof contentType !== "string" ||
      typeof stored !== "number" ||
      !Number.isInteger(stored) ||
      stored < DATA_HEADER_BYTES
    ) {
      throw new ModuleFailure("invalid_manifest");
    }
    const start = body.start;
    const length = body.length;
    // Ranges count content bytes, without the leading counter block: a stored size of 116 offers
    // 100. Start 100 with length 0 is still valid and gives empty data.
    const size = stored - DATA_HEADER_BYTES;
    if (
      typeof start !== "number" ||
      typeof length !== "number" ||
      !Number.isInteger(start) ||
      !Number.isInteger(length) ||
      start < 0 ||
      length < 0 ||
      length > MAX_CONTENT_RANGE ||
      start + length > size
    ) {
      throw new ModuleFailure("invalid_range");
    }
    const root = this.contentRoot as string;
    const target = path.join(root, packageId, packageVersion, ...file.split("/"));
    // lstat does not follow links, so a link in place of the data file counts as not found.
    const found = lstatSync(target, { throwIfNoEntry: false });
    if (!found || !found.isFile()) throw new ModuleFailure("not_found");
    // A linked package folder could lead outside the root: the real path must stay inside.
    if (!realpathSync(target).startsWith(`${realpathSync(root)}${path.sep}`)) {
      throw new ModuleFailure("invalid_package_file");
    }
    // The path may change after the checks above: O_NOFOLLOW refuses a link put there since, and
    // O_NONBLOCK keeps the open from hanging on a pipe.
    const fd = openSync(target, fsc.O_RDONLY | fsc.O_NOFOLLOW | fsc.O_NONBLOCK);
    try {
      const opened = fstatSync(fd);
      // The inode ties the open file to the one examined by path, and the size must equal the
      // signed one.
      if (!opened.isFile() || opened.ino !== found.ino || opened.size !== stored) {
        throw new ModuleFailure("invalid_package_file");
      }
      const iv = Buffer.alloc(DATA_HEADER_BYTES);
      if (readSync(fd, iv, 0, DATA_HEADER_BYTES, 0) !== DATA_HEADER_BYTES) {
        throw new ModuleFailure("invalid_package_file");
      }
      // CTR can begin at any 16-byte block but not inside one, so reading starts at the block
      // border. For start 100 and length 50, skip is 4, first is 96, 54 bytes are read from file
      // offset 112, and the counter advances by 6.
      const skip = start % 16;
      const first = start - skip;
      const cipherBytes = Buffer.alloc(length + skip);
      let held = 0;
      // One read may return fewer bytes than asked, so it repeats until the buffer is full; zero
      // means the file ended early.
      while (held < cipherBytes.length) {
        const read = readSync(
          fd,
          cipherBytes,
          held,
          cipherBytes.length - held,
          DATA_HEADER_BYTES + first + held,
        );
        if (read === 0) throw new ModuleFailure("invalid_package_file");
        held += read;
      }
      const key = packageFileKey(secret, packageId, packageVersion, file);
      const decipher = createDecipheriv("aes-256-ctr", key, counterAt(iv, first / 16));
      // The decipher already holds its own copy of the key, so this one can be wiped.
      key.fill(0);
      const plain = Buffer.concat([decipher.update(cipherBytes), decipher.final()]);
      // Drops the bytes read only for alignment. The encoding makes a separate string, which is
      // why the buffer can be cleared afterwards.
      const data = plain.subarray(skip).toString("base64url");
      plain.fill(0);
      return { size, contentType, data };
    } finally {
      // Runs on refusals as well, so a failed read leaves no descriptor open.
      closeSync(fd);
    }
  }
}
