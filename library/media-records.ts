// Reading back what the media stores keep: asset records and the envelopes of media files.
import { isAscii } from "node:buffer";
import { AppError } from "../model/errors";
import type { AssetRecord } from "./media-checks";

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
function parseEnvelope(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

// The envelope exactly as JSON.stringify writes it. Media files hold megabytes of Base64, and
// building a UTF-8 string of all of it for JSON.parse costs more than deciphering it; when
// the file has this form, the ciphertext is taken straight from the bytes. They must be plain
// ASCII: a byte with its high bit set is no Base64 letter, whatever it would copy as.
const canonicalHead =
  /^\{"format":1,"nonce":"([A-Za-z0-9+/=]{0,64})","tag":"([A-Za-z0-9+/=]{0,64})","ciphertext":"/;

export function parseEnvelopeBytes(bytes: Buffer): unknown {
  const match = canonicalHead.exec(bytes.toString("latin1", 0, Math.min(bytes.length, 200)));
  const end = bytes.length - 2;
  if (match && bytes[end] === 0x22 && bytes[end + 1] === 0x7d) {
    const start = match[0].length;
    if (
      bytes.indexOf(0x22, start) === end &&
      bytes.indexOf(0x5c, start) === -1 &&
      isAscii(bytes.subarray(start, end))
    ) {
      return {
        format: 1,
        nonce: match[1],
        tag: match[2],
        ciphertext: bytes.toString("ascii", start, end),
      };
    }
  }
  return parseEnvelope(bytes.toString("utf8"));
}

// Every text value of a key "assetId", at any depth of a stored value.
export function collectAssetIds(value: unknown, into: Set<string>): void {
  if (Array.isArray(value)) {
    for (const item of value) collectAssetIds(item, into);
  } else if (typeof value === "object" && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      if (key === "assetId" && typeof item === "string") into.add(item);
      else collectAssetIds(item, into);
    }
  }
}
