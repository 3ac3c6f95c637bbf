// A real library in a temporary folder for the library service, the run controller and the
// guest migration, with an in-memory stand-in for the installed content packages.
import path from "node:path";
import type { LibraryContentSource } from "../library/library-service";
import type { PackSummary } from "../library/library-public";
import { LibraryService } from "../library/library-service";
import { packSummary } from "../library/library-public";
import type { MediaReader } from "../library/media-reader";
import { MediaStore } from "../library/media-store";
import type { SealedRecordStore } from "../library/sealed";
import type { PackDocument, PackSource } from "../model/packs";
import type { AssetRef, GameDefinition } from "../model/types";
import { openSealedLibrary } from "./media-samples";
import { makeTempDir, removeTempDir } from "./temp-folders";

/** Installed content packages held in memory: official packs and their media ids. */
export class MemoryContentSource implements LibraryContentSource {
  /**
   * Revisions of each pack id in ascending order; `list` and `get` take the last one as the
   * newest.
   */
  private readonly packs = new Map<string, PackDocument[]>();
  /** Asset id to the MIME type a package gives it. */
  readonly packageAssets = new Map<string, string>();
  /** When set, every medium counts as present. */
  everyAsset = false;
  private readonly media: { has(profile: string, asset: AssetRef): Promise<boolean> } | null;

  constructor(media: { has(profile: string, asset: AssetRef): Promise<boolean> } | null = null) {
    this.media = media;
  }

  /**
   * Stores a copy, so later changes to the caller's object don't reach the installed pack.
   * Installing revision 3 and then 1 leaves 1, 3, and 3 stays the newest.
   */
  install(pack: PackDocument): void {
    const revisions = this.packs.get(pack.id) ?? [];
    revisions.push(structuredClone(pack));
    revisions.sort((a, b) => a.revision - b.revision);
    this.packs.set(pack.id, revisions);
  }

  list(): PackSummary[] {
    return [...this.packs.values()].flatMap((revisions) => {
      const newest = revisions.at(-1);
      // `protected` comes after the spread so that it overrides whatever the summary says.
      return newest ? [{ ...packSummary(newest), protected: true }] : [];
    });
  }

  async get(packId: string, revision?: number): Promise<PackDocument | null> {
    const revisions = this.packs.get(packId) ?? [];
    // Without a revision the newest is taken; an unknown id or a revision that isn't installed
    // ends as null.
    const found =
      revisions.length === 0
        ? undefined
        : revision === undefined
          ? revisions.at(-1)
          : revisions.find((pack) => pack.revision === revision);
    return found ? structuredClone(found) : null;
  }

  async hasAsset(profileId: string, asset: AssetRef): Promise<boolean> {
    if (this.everyAsset) return true;
    if (this.media && (await this.media.has(profileId, asset))) return true;
    // The MIME type must match as well: an asset id known under another type counts as absent.
    return this.packageAssets.get(asset.assetId) === asset.mimeType;
  }
}

const packTime = "2026-09-01T10:00:00.000Z";

/** A pack document of a definition; revision 1 and source "custom" unless given. */
export function packOf(
  definition: GameDefinition,
  fields: Partial<Omit<PackDocument, "type" | "config">> & { source?: PackSource } = {},
): PackDocument {
  // The config is copied so that packs made from one definition can be changed separately. `??`
  // keeps an empty title or a revision of 0 as given, and `origin` is left out entirely when there
  // is none.
  return {
    schemaVersion: 1,
    id: fields.id ?? "pack-1",
    revision: fields.revision ?? 1,
    type: definition.type as PackDocument["type"],
    title: fields.title ?? "Мой набор",
    details: fields.details ?? "",
    source: fields.source ?? "custom",
    config: structuredClone(definition.config),
    createdAt: fields.createdAt ?? packTime,
    updatedAt: fields.updatedAt ?? packTime,
    ...(fields.origin ? { origin: fields.origin } : {}),
  };
}

/** A wall clock that moves only when told (the library service's reading adds 1 ms each time). */
export class FakeClock {
  ms: number;
  constructor(start = Date.parse("2026-09-05T18:00:00.000Z")) {
    this.ms = start;
  }
  /**
   * An arrow function keeps `this` when it is passed on as a bare callback.
   */
  now = (): Date => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

export function memoryReader(bytes: Uint8Array, mimeType: string): MediaReader {
  return {
    size: bytes.length,
    mimeType,
    // `slice` stops at the end of the data: with 10 bytes, offset 8 and length 4 give 2 bytes.
    read: async (offset, length) => bytes.slice(offset, offset + length),
  };
}

export interface TestLibrary {
  dir: string;
  records: SealedRecordStore;
  media: MediaStore;
  content: MemoryContentSource;
  clock: FakeClock;
  /** The signed-in account; null for the guest. */
  account: { id: string } | null;
  service: LibraryService;
  close(): Promise<void>;
}

/**
 * Builds the service over a sealed store and a media store in one new temporary folder. The caller
 * must call `close`, which also deletes that folder.
 */
export async function openTestLibrary(
  options: {
    demoPacks?: PackDocument[];
    fallbackPacks?: () => PackDocument[];
    everyAsset?: boolean;
  } = {},
): Promise<TestLibrary> {
  const dir = await makeTempDir("zimbrova-library-");
  const { sealed, close } = openSealedLibrary(dir);
  const media = new MediaStore(path.join(dir, "media"), path.join(dir, "ready-content"), sealed);
  // Sharing the media store lets `hasAsset` find media that a test has stored in it.
  const content = new MemoryContentSource(media);
  content.everyAsset = options.everyAsset ?? false;
  const clock = new FakeClock();
  let ids = 0;
  // This object has to exist before the service, whose account callback reads `library.account` at
  // each call; a test can thus sign in or out by assigning it. The `service` placeholder is
  // replaced before the object is returned.
  const library: TestLibrary = {
    dir,
    records: sealed,
    media,
    content,
    clock,
    account: null,
    service: undefined as unknown as LibraryService,
    close: async () => {
      // The store is closed before its folder is deleted, so no database file is still open at
      // that point.
      close();
      await removeTempDir(dir);
    },
  };
  library.service = new LibraryService(sealed, () => library.account, content, {
    demoPacks: options.demoPacks ?? [],
    ...(options.fallbackPacks ? { fallbackPacks: options.fallbackPacks } : {}),
    now: () => {
      // Advancing before reading gives every reading its own time: the first is 18:00:00.001, the
      // next 18:00:00.002.
      clock.advance(1);
      return clock.now();
    },
    // The counter starts anew for each library, so ids are predictable: the first ends in
    // 000000000001.
    randomId: () => `00000000-0000-4000-8000-${String((ids += 1)).padStart(12, "0")}`,
  });
  return library;
}
