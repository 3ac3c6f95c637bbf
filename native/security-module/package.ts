// Official content package files as the maker produces them: data files enciphered with a key
// only the module can derive, and a stored (uncompressed) ZIP around the signed manifest. The
// module reads them back by range; the signing tool and tests make them.
import { createCipheriv, createHash, randomBytes, type KeyObject } from "node:crypto";
import { crc32 } from "node:zlib";
import { packageFileKey } from "./package-cipher";
import { signEnvelope } from "./sign";

/** The stored form of a data file: the counter block, then the content under AES-256-CTR. */
export function encipherDataFile(key: Buffer, iv: Buffer, content: Uint8Array): Buffer {
  const cipher = createCipheriv("aes-256-ctr", key, iv);
  return Buffer.concat([iv, cipher.update(content), cipher.final()]);
}

export interface ZipEntryInput {
  name: string;
  data: Uint8Array;
  /** Departures from a plain stored entry, for making packages a reader must refuse. */
  flags?: number;
  method?: number;
  extra?: Buffer;
  comment?: Buffer;
  /** The upper half of the external attributes (type and permission bits). */
  mode?: number;
  /** Bytes of junk written before the local header. */
  gapBefore?: number;
  /** A name in the local header other than the central directory's. */
  localName?: string;
  /** A size in the central directory other than the data's. */
  centralSize?: number;
}

export interface ZipOptions {
  comment?: Buffer;
  /** Bytes of junk between the central directory and the end record. */
  trailing?: number;
}

/**
 * A ZIP of stored entries, no extra fields, comments or descriptors: what the store accepts,
 * unless an entry asks otherwise.
 */
export function writeStoredZip(
  entries: readonly ZipEntryInput[],
  options: ZipOptions = {},
): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, "utf8");
    const localName = Buffer.from(entry.localName ?? entry.name, "utf8");
    const extra = entry.extra ?? Buffer.alloc(0);
    const comment = entry.comment ?? Buffer.alloc(0);
    const flags = entry.flags ?? 0x0800;
    const method = entry.method ?? 0;
    const crc = crc32(entry.data);
    if (entry.gapBefore) {
      locals.push(Buffer.alloc(entry.gapBefore, 0x20));
      offset += entry.gapBefore;
    }
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(entry.data.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(localName.length, 26);
    local.writeUInt16LE(extra.length, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(0x0314, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(entry.data.length, 20);
    central.writeUInt32LE(entry.centralSize ?? entry.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(extra.length, 30);
    central.writeUInt16LE(comment.length, 32);
    central.writeUInt32LE(((entry.mode ?? 0o100644) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(
      local,
      localName,
      extra,
      Buffer.from(entry.data.buffer, entry.data.byteOffset, entry.data.length),
    );
    centrals.push(central, name, extra, comment);
    offset += 30 + localName.length + extra.length + entry.data.length;
  }
  const directory = Buffer.concat(centrals);
  const trailing = Buffer.alloc(options.trailing ?? 0);
  const zipComment = options.comment ?? Buffer.alloc(0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  end.writeUInt16LE(zipComment.length, 20);
  return Buffer.concat([...locals, directory, trailing, end, zipComment]);
}

export interface PackageMedium {
  assetId: string;
  contentType: string;
  content: Uint8Array;
}

export interface PackageInput {
  /** Manifest claims beside `files` (type, version, issuer, audience, packageId, ...). */
  claims: Record<string, unknown> & { packageId: string; packageVersion: string };
  pack: unknown;
  media: readonly PackageMedium[];
  signingKey: KeyObject;
  /** The module's package secret (32 bytes). */
  secret: Buffer;
  /** Counter blocks are random unless given (tests make byte-identical packages). */
  iv?: (index: number) => Buffer;
  /** Changes the ZIP's entries before they are written (tests make faulty packages). */
  entries?: (entries: ZipEntryInput[]) => ZipEntryInput[];
  /** Changes the manifest's file list before it is signed. */
  files?: (files: Array<Record<string, unknown>>) => Array<Record<string, unknown>>;
  zipOptions?: ZipOptions;
}

export interface BuiltPackage {
  zip: Buffer;
  envelope: { payload: string; signature: string };
  sha256: string;
}

/** Enciphers the pack document and media, signs the manifest and wraps all in a ZIP. */
export function buildContentPackage(input: PackageInput): BuiltPackage {
  const { packageId, packageVersion } = input.claims;
  const contents = [
    {
      logicalPath: "pack.json",
      assetId: null as string | null,
      contentType: "application/json",
      content: Buffer.from(JSON.stringify(input.pack), "utf8") as Uint8Array,
    },
    ...input.media.map((medium) => ({
      logicalPath: `media/${medium.assetId}.bin`,
      assetId: medium.assetId as string | null,
      contentType: medium.contentType,
      content: medium.content,
    })),
  ];
  const stored = contents.map((entry, index) => {
    const file = `data/${String(index + 1).padStart(6, "0")}.enc`;
    const iv = input.iv?.(index) ?? randomBytes(16);
    const bytes = encipherDataFile(
      packageFileKey(input.secret, packageId, packageVersion, file),
      iv.subarray(0, 16),
      entry.content,
    );
    return { ...entry, file, bytes };
  });
  const files: Array<Record<string, unknown>> = stored.map((entry) => ({
    path: entry.file,
    logicalPath: entry.logicalPath,
    assetId: entry.assetId,
    contentType: entry.contentType,
    size: entry.bytes.length,
    sha256: createHash("sha256").update(entry.bytes).digest("hex"),
  }));
  const envelope = signEnvelope(
    "package",
    { ...input.claims, files: input.files ? input.files(files) : files },
    input.signingKey,
  );
  const entries: ZipEntryInput[] = [
    { name: "manifest.json", data: Buffer.from(JSON.stringify(envelope), "utf8") },
    ...stored.map((entry) => ({ name: entry.file, data: entry.bytes })),
  ];
  const zip = writeStoredZip(input.entries ? input.entries(entries) : entries, input.zipOptions);
  return { zip, envelope, sha256: createHash("sha256").update(zip).digest("hex") };
}
