// Reading back what the media stores keep: asset records and the envelopes of media files.
import { createDecipheriv } from "node:crypto";
import { AppError } from "../model/errors";
import type { AssetRecord } from "./media-checks";
import { sealedMessages } from "./sealed";
import type { SealedRecordStore } from "./sealed";

const hexDigest = /^[0-9a-f]{64}$/;

// Asset records are written only by the media stores, but they come back from disk: a value
// without the expected shape is treated as a damaged medium rather than trusted.
export function readAssetRecord(value: unknown, damaged: () => AppError): AssetRecord {
  if (typeof value !== "object" || value === null) throw damaged();
  const record = value as Partial<AssetRecord>;
  const asset = record.asset;
  if (
    typeof asset !== "object" ||
    asset === null ||
    typeof asset.assetId !== "string" ||
    (asset.kind !== "image" && asset.kind !== "audio") ||
    typeof asset.mimeType !== "string" ||
    typeof record.size !== "number" ||
    !Number.isSafeInteger(record.size) ||
    record.size < 0 ||
    typeof record.sha256 !== "string" ||
    !hexDigest.test(record.sha256)
  ) {
    throw damaged();
  }
  return record as AssetRecord;
}

// Text that was written by JSON.stringify of an envelope; anything unparsable is handed to the
// sealed layer as null so that it fails there with its integrity error.
export function parseEnvelope(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

// The envelope exactly as JSON.stringify writes it. Media files hold megabytes of Base64, and
// building a UTF-8 string of all of it for JSON.parse costs more than deciphering it; when
// the file has this form, the ciphertext is taken straight from the bytes.
const canonicalHead =
  /^\{"format":1,"nonce":"([A-Za-z0-9+/=]{0,64})","tag":"([A-Za-z0-9+/=]{0,64})","ciphertext":"/;

export function parseEnvelopeBytes(bytes: Buffer): unknown {
  const match = canonicalHead.exec(bytes.toString("latin1", 0, Math.min(bytes.length, 200)));
  const end = bytes.length - 2;
  if (match && bytes[end] === 0x22 && bytes[end + 1] === 0x7d) {
    const start = match[0].length;
    if (bytes.indexOf(0x22, start) === end && bytes.indexOf(0x5c, start) === -1) {
      return {
        format: 1,
        nonce: match[1],
        tag: match[2],
        ciphertext: bytes.toString("latin1", start, end),
      };
    }
  }
  return parseEnvelope(bytes.toString("utf8"));
}

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

// Exact standard Base64 in linear time. Node's decoder skips characters outside the alphabet,
// so any such character shows as a decoded length below what the text's length promises.
function exactBase64(value: unknown): Buffer {
  if (typeof value !== "string" || value.length % 4 !== 0) throw integrityError();
  const firstPad = value.indexOf("=");
  const pad = firstPad === -1 ? 0 : value.length - firstPad;
  if (pad > 2 || (pad === 2 && value[value.length - 1] !== "=")) throw integrityError();
  const bytes = Buffer.from(value, "base64");
  if (bytes.length !== (value.length / 4) * 3 - pad) {
    bytes.fill(0);
    throw integrityError();
  }
  return bytes;
}

function integrityError(): AppError {
  return new AppError("library_integrity", sealedMessages.integrity);
}

// Opens the envelope of a medium or a chunk exactly as the sealed layer opens any envelope
// (same key, additional data and failures), but checks the Base64 of megabytes of ciphertext
// in linear time: the layer's pattern check exhausts the stack on texts of a few megabytes.
export function openMediaEnvelope(
  records: SealedRecordStore,
  profile: string,
  context: string,
  envelope: unknown,
): Buffer {
  const key = records.key(profile);
  try {
    if (typeof envelope !== "object" || envelope === null || Array.isArray(envelope)) {
      throw integrityError();
    }
    const fields = envelope as Record<string, unknown>;
    if (fields.format !== 1) throw integrityError();
    const nonce = exactBase64(fields.nonce);
    const tag = exactBase64(fields.tag);
    if (nonce.length !== NONCE_BYTES || tag.length !== TAG_BYTES) throw integrityError();
    const ciphertext = exactBase64(fields.ciphertext);
    const decipher = createDecipheriv("aes-256-gcm", key, nonce, { authTagLength: TAG_BYTES });
    decipher.setAAD(
      Buffer.concat([Buffer.from(profile, "utf8"), Buffer.from([0]), Buffer.from(context, "utf8")]),
    );
    decipher.setAuthTag(tag);
    const plain = decipher.update(ciphertext);
    try {
      decipher.final();
    } catch {
      plain.fill(0);
      throw integrityError();
    }
    return plain;
  } catch (error) {
    if (error instanceof AppError) throw error;
    throw integrityError();
  } finally {
    key.fill(0);
  }
}
