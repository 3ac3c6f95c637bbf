// The sealed form of one pack or one medium as the account cloud keeps it: a 16-byte header
// (magic, plain length, chunk count) and the chunks sealed by the security module, each bound
// to account, kind, id, lengths and position so chunks cannot be moved or reordered.
import { createHash } from "node:crypto";
import { AppError } from "../model/errors";
import type { MediaReader } from "../library/media-reader";
import type { LibraryCrypt } from "./security-module";
import { cloudPackIdPattern } from "./cloud-wire";
import { MEDIA_ID } from "./web-client/media";
import { profileIdPattern } from "./web-client/session";

export const cloudBlobMagic = "ZBCLD001";
/**
 * The magic takes bytes 0 to 7, the plain length is a big-endian uint32 at 8 and the chunk count
 * another at 12, so the first sealed chunk starts at 16.
 */
export const cloudBlobHeaderBytes = 16;
export const cloudChunkBytes = 4 * 1024 * 1024;
/**
 * Each sealed chunk is exactly this much longer than its plain bytes; both directions compute the
 * blob's size and chunk positions from it.
 */
export const sealOverheadBytes = 28;
export const cloudBlobFileName = "content.zbcloud";

const MiB = 1024 * 1024;
export const cloudPlainCaps = { pack: 32 * MiB, asset: 80 * MiB } as const;
const ASSET_MIN = 16;
const READ_STEP = MiB;

export type CloudBlobKind = "pack" | "asset";

export const cloudBlobMessages = {
  corrupt: "Облачная копия повреждена. Локальные данные сохранены.",
  tooLarge: "Данные набора слишком велики для облака.",
  assetTooLarge: "Файл набора слишком велик для облака.",
  assetShort: "Не удалось прочитать файл набора.",
} as const;

function corrupt(): AppError {
  return new AppError("cloud_corrupt", cloudBlobMessages.corrupt);
}

/** The lower-case hexadecimal SHA-256. */
export function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * Pack ids follow the wire's path rule rather than the looser sealing rule, so that every pack
 * that seals can also be sent.
 */
export function checkCloudBlobKey(profile: unknown, kind: unknown, id: unknown): void {
  if (typeof profile !== "string" || !profileIdPattern.test(profile)) throw corrupt();
  if (typeof id !== "string") throw corrupt();
  if (kind === "pack") {
    if (!cloudPackIdPattern.test(id)) throw corrupt();
  } else if (kind === "asset") {
    if (!MEDIA_ID.test(id)) throw corrupt();
  } else throw corrupt();
}

export function cloudSealContext(
  profile: string,
  kind: CloudBlobKind,
  id: string,
  length: number,
  count: number,
  index: number,
): string {
  // Sealing and opening must build the identical string. For a 5 MiB pack the second chunk's
  // context ends in ":5242880:2:1".
  return `cloud-v1:${profile}:${kind}:${id}:${length}:${count}:${index}`;
}

export async function sealCloudBlob(
  profile: string,
  kind: CloudBlobKind,
  id: string,
  plain: Uint8Array,
  seal: LibraryCrypt,
): Promise<Buffer> {
  checkCloudBlobKey(profile, kind, id);
  const length = plain.length;
  // An empty input is refused here because opening demands a plain length of at least 1.
  if (length === 0 || length > cloudPlainCaps[kind]) {
    throw new AppError("cloud_size", cloudBlobMessages.tooLarge);
  }
  // A 9 MiB input gives 3 chunks of 4, 4 and 1 MiB, and a blob of 16 + 9437184 + 3 * 28 = 9437284
  // bytes.
  const count = Math.ceil(length / cloudChunkBytes);
  const blob = Buffer.alloc(cloudBlobHeaderBytes + length + sealOverheadBytes * count);
  blob.write(cloudBlobMagic, 0, "ascii");
  blob.writeUInt32BE(length, 8);
  blob.writeUInt32BE(count, 12);
  let at = cloudBlobHeaderBytes;
  for (let index = 0; index < count; index += 1) {
    const start = index * cloudChunkBytes;
    const chunk = plain.subarray(start, Math.min(start + cloudChunkBytes, length));
    const context = cloudSealContext(profile, kind, id, length, count, index);
    const sealed = await seal("seal-library", profile, context, chunk);
    // The blob was allocated for exactly this size per chunk; any other length would shift the
    // chunks after it away from where opening looks for them.
    if (sealed.length !== chunk.length + sealOverheadBytes) throw corrupt();
    blob.set(sealed, at);
    at += sealed.length;
  }
  return blob;
}

export async function openCloudBlob(
  profile: string,
  kind: CloudBlobKind,
  id: string,
  blob: Uint8Array,
  open: LibraryCrypt,
): Promise<Buffer> {
  checkCloudBlobKey(profile, kind, id);
  // The smallest blob holds one chunk of one plain byte: 16 + 28 + 1 = 45 bytes. Passing this
  // check also keeps the header reads below within bounds.
  const minimum = cloudBlobHeaderBytes + sealOverheadBytes + 1;
  if (blob.length < minimum) throw corrupt();
  // A view over the same memory, not a copy; the offset matters when the blob is itself a slice of
  // a larger buffer.
  const view = Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength);
  if (view.toString("latin1", 0, 8) !== cloudBlobMagic) throw corrupt();
  const length = view.readUInt32BE(8);
  const count = view.readUInt32BE(12);
  // Checked before the allocation, so a damaged header cannot ask for more memory than the cap.
  if (length < 1 || length > cloudPlainCaps[kind]) throw corrupt();
  if (count !== Math.ceil(length / cloudChunkBytes)) throw corrupt();
  // subarray clamps silently at the end, so this exact match is what guarantees every chunk slice
  // is full and no bytes trail after the last.
  if (blob.length !== cloudBlobHeaderBytes + length + sealOverheadBytes * count) throw corrupt();
  const plain = Buffer.alloc(length);
  try {
    let at = cloudBlobHeaderBytes;
    for (let index = 0; index < count; index += 1) {
      const size = Math.min(cloudChunkBytes, length - index * cloudChunkBytes);
      const sealed = view.subarray(at, at + size + sealOverheadBytes);
      at += sealed.length;
      const context = cloudSealContext(profile, kind, id, length, count, index);
      const opened = await open("open-library", profile, context, sealed);
      try {
        if (opened.length !== size) throw corrupt();
        plain.set(opened, index * cloudChunkBytes);
      } finally {
        // The bytes are already copied into the result, or refused; either way this plain copy is
        // wiped.
        opened.fill(0);
      }
    }
    return plain;
  } catch (error) {
    // A failure at a later chunk must not leave the chunks already opened in memory.
    plain.fill(0);
    throw error;
  }
}

/** All bytes of one medium, read in steps of 1 MiB. */
export async function readWholeAsset(reader: MediaReader): Promise<Buffer> {
  const size = reader.size;
  if (!Number.isSafeInteger(size) || size < ASSET_MIN || size > cloudPlainCaps.asset) {
    throw new AppError("cloud_size", cloudBlobMessages.assetTooLarge);
  }
  const whole = Buffer.alloc(size);
  try {
    for (let offset = 0; offset < size; offset += READ_STEP) {
      const want = Math.min(READ_STEP, size - offset);
      const piece = await reader.read(offset, want);
      try {
        // A short read fails the whole medium instead of leaving zeros in the gap; a longer one is
        // trimmed below.
        if (piece.length < want) throw new AppError("asset_missing", cloudBlobMessages.assetShort);
        whole.set(piece.subarray(0, want), offset);
      } finally {
        // The reader's buffer is wiped after each step, so a reader must hand out bytes it does
        // not need again.
        piece.fill(0);
      }
    }
    return whole;
  } catch (error) {
    whole.fill(0);
    throw error;
  }
}
