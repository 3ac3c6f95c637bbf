// Library data at rest is enciphered per profile: AES-256-GCM under a key made on this computer
// and kept in secure storage. The additional data binds every envelope to its profile and to
// what it holds (record kind, id and revision; medium; chunk), so a moved envelope fails to open.
import { createHash, randomBytes } from "node:crypto";
import { AppError, type JsonValue } from "../model/errors";
import { aesKeyBytes, gcmNonceBytes, gcmOpen, gcmSeal, gcmTagBytes } from "../platform/aes-gcm";
import type { SecureStorage } from "./secure-storage";
import { checkRecordId, checkRecordKind, storeMessages, type RecordKind } from "./library-database";
import { recordJson, type LibraryStore, type StoredRecord } from "./store";

export interface SealedEnvelope {
  format: 1;
  /** Standard Base64 of the 12-byte nonce. */
  nonce: string;
  /** Standard Base64 of the 16-byte GCM tag. */
  tag: string;
  /** Standard Base64 of the ciphertext, as long as the plain bytes. */
  ciphertext: string;
}

export const sealedRecordKinds = [
  "pack",
  "event",
  "run",
  "installation",
  "asset",
  "draft",
] as const;
export type SealedRecordKind = (typeof sealedRecordKinds)[number];

export const sealedMessages = {
  keyInvalid: "Не удалось открыть библиотеку этого аккаунта. Восстановите резервную копию.",
  integrity: "Этот файл библиотеки повреждён. Восстановите его из резервной копии.",
} as const;

const KEY_BYTES = aesKeyBytes;
const NONCE_BYTES = gcmNonceBytes;
const TAG_BYTES = gcmTagBytes;

/** The secure-storage entry that holds a profile's key. */
export function libraryKeyEntry(profile: string): string {
  const digest = createHash("sha256").update(profile, "utf8").digest("hex");
  return `library-${digest.slice(0, 48)}`;
}

/** Context of a record's value: kind:id:revision, the revision being the one the write creates. */
function recordContext(kind: string, id: string, revision: number): string {
  return `${kind}:${id}:${revision}`;
}

/** Context of a single-file medium. */
export function mediaContext(assetId: string): string {
  return `media:${assetId}`;
}

/** Context of one chunk of a slideshow medium, counted from 0. */
export function slideshowChunkContext(assetId: string, chunk: number): string {
  return `slideshow:${assetId}:${chunk}`;
}

function additionalData(profile: string, context: string): Buffer {
  return Buffer.concat([
    Buffer.from(profile, "utf8"),
    Buffer.from([0]),
    Buffer.from(context, "utf8"),
  ]);
}

function integrityError(): AppError {
  return new AppError("library_integrity", sealedMessages.integrity);
}

// Exact standard Base64, or null. Node's decoder skips characters outside the alphabet, so
// any such character shows as fewer bytes than the text's length promises; it also takes the
// URL-safe letters, which are refused here. Linear and without a regular expression: chunk
// envelopes hold megabytes of text.
function decodeStrictBase64(value: string): Buffer | null {
  if (value.length % 4 !== 0) return null;
  const pad = value.endsWith("==") ? 2 : value.endsWith("=") ? 1 : 0;
  const firstPad = value.indexOf("=");
  if (firstPad !== -1 && firstPad < value.length - pad) return null;
  if (value.includes("-") || value.includes("_")) return null;
  const bytes = Buffer.from(value, "base64");
  if (bytes.length !== (value.length / 4) * 3 - pad) {
    bytes.fill(0);
    return null;
  }
  return bytes;
}

function strictBase64(value: unknown): Buffer {
  const bytes = typeof value === "string" ? decodeStrictBase64(value) : null;
  if (bytes === null) throw integrityError();
  return bytes;
}

function isSealedRecordKind(kind: unknown): kind is SealedRecordKind {
  return typeof kind === "string" && (sealedRecordKinds as readonly string[]).includes(kind);
}

// The store's checks in the store's order (profile, kind, id), with settings refused as a kind:
// they are the one plain kind, and sealing them would hide them from their own reader.
function checkSealedKey(profile: unknown, kind: unknown, id?: unknown): void {
  checkRecordId(profile);
  checkRecordKind(kind);
  if (!isSealedRecordKind(kind)) throw new AppError("invalid_kind", storeMessages.invalidKind);
  if (id !== undefined) checkRecordId(id);
}

export interface SealedRecordStoreOptions {
  /** Secure random source; injected only to make tests deterministic. */
  randomBytes?: (size: number) => Buffer;
}

export class SealedRecordStore {
  readonly store: LibraryStore;
  private readonly secure: SecureStorage;
  private readonly random: (size: number) => Buffer;

  constructor(store: LibraryStore, secure: SecureStorage, options: SealedRecordStoreOptions = {}) {
    this.store = store;
    this.secure = secure;
    this.random = options.randomBytes ?? randomBytes;
  }

  /** The profile's 32-byte key in a fresh buffer; the caller zeroes it after use. */
  key(profile: string): Buffer {
    const entry = libraryKeyEntry(profile);
    const stored = this.secure.read(entry);
    if (stored === null) {
      const fresh = this.random(KEY_BYTES);
      const key = Buffer.alloc(KEY_BYTES);
      fresh.copy(key);
      fresh.fill(0);
      try {
        this.secure.write(entry, { key: key.toString("base64") });
      } catch (error) {
        key.fill(0);
        throw error;
      }
      return key;
    }
    const text =
      typeof stored === "object" && !Array.isArray(stored) && typeof stored.key === "string"
        ? stored.key
        : null;
    const key = text === null ? null : decodeStrictBase64(text);
    if (key === null || key.length !== KEY_BYTES) {
      key?.fill(0);
      throw new AppError("library_key_invalid", sealedMessages.keyInvalid);
    }
    return key;
  }

  seal(profile: string, context: string, bytes: Uint8Array): SealedEnvelope {
    const key = this.key(profile);
    try {
      const nonce = this.random(NONCE_BYTES);
      const { ciphertext, tag } = gcmSeal(key, nonce, bytes, additionalData(profile, context));
      return {
        format: 1,
        nonce: nonce.toString("base64"),
        tag: tag.toString("base64"),
        ciphertext: ciphertext.toString("base64"),
      };
    } finally {
      key.fill(0);
    }
  }

  /** The plain bytes of an envelope; the caller zeroes them when done. */
  open(profile: string, context: string, envelope: unknown): Buffer {
    const key = this.key(profile);
    try {
      if (typeof envelope !== "object" || envelope === null || Array.isArray(envelope)) {
        throw integrityError();
      }
      const fields = envelope as Record<string, unknown>;
      if (fields.format !== 1) throw integrityError();
      const nonce = strictBase64(fields.nonce);
      const tag = strictBase64(fields.tag);
      const ciphertext = strictBase64(fields.ciphertext);
      if (nonce.length !== NONCE_BYTES || tag.length !== TAG_BYTES) throw integrityError();
      return gcmOpen(key, nonce, tag, ciphertext, additionalData(profile, context));
    } catch (error) {
      if (error instanceof AppError) throw error;
      throw integrityError();
    } finally {
      key.fill(0);
    }
  }

  get(profile: string, kind: SealedRecordKind, id: string, revision?: number): StoredRecord | null {
    checkSealedKey(profile, kind, id);
    const record = this.store.get(profile, kind, id, revision);
    return record ? this.decode(profile, kind, record) : null;
  }

  list(profile: string, kind: SealedRecordKind): StoredRecord[] {
    checkSealedKey(profile, kind);
    return this.store.list(profile, kind).map((record) => this.decode(profile, kind, record));
  }

  history(profile: string, kind: SealedRecordKind): StoredRecord[] {
    checkSealedKey(profile, kind);
    return this.store.history(profile, kind).map((record) => this.decode(profile, kind, record));
  }

  put<T>(
    profile: string,
    kind: SealedRecordKind,
    id: string,
    value: T,
    expectedRevision: number | null,
  ): StoredRecord<T> {
    checkSealedKey(profile, kind, id);
    let expected = expectedRevision;
    // A discarded draft gives its id back: saving it anew continues its revisions.
    if (kind === "draft" && expected === null)
      expected = this.store.removedRevision(profile, kind, id);
    const json = recordJson(value);
    const plain = Buffer.from(json, "utf8");
    try {
      const envelope = this.seal(profile, recordContext(kind, id, (expected ?? 0) + 1), plain);
      const localOnly = kind === "pack" && isSlideshowPack(value);
      const stored = this.store.put(profile, kind, id, envelope, expected, localOnly);
      return { ...stored, value: JSON.parse(json) as T };
    } finally {
      plain.fill(0);
    }
  }

  remove(profile: string, kind: SealedRecordKind, id: string, expectedRevision: number): void {
    checkSealedKey(profile, kind, id);
    this.store.remove(profile, kind, id, expectedRevision);
  }

  transaction<T>(work: () => T): T {
    return this.store.transaction(work);
  }

  private decode(profile: string, kind: RecordKind, record: StoredRecord): StoredRecord {
    const plain = this.open(profile, recordContext(kind, record.id, record.revision), record.value);
    try {
      return { ...record, value: JSON.parse(plain.toString("utf8")) as JsonValue };
    } catch {
      throw integrityError();
    } finally {
      plain.fill(0);
    }
  }
}

// Slideshow packs never take part in cloud sync.
function isSlideshowPack(value: unknown): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    (value as { type?: unknown }).type === "slideshow"
  );
}
