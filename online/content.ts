// Contracts of the starter-content preparation, the verified downloads, the official content
// packages and the content catalogue updates.
import type { PackSummary } from "../library/library-public";
import type { MediaReader } from "../library/media-reader";
import type { StarterAsset } from "../library/demo-library";
import type { PackDocument } from "../model/packs";
import type { UpdateAsset } from "../library/shipped-media";
import type { ContentPreparationState } from "../model/operations";

// The pages see these shapes too: the one declaration is the channel contract.
export type { ContentPreparationState };

/** One file to download: an absolute address, its length (1 byte to 2 GiB) and SHA-256. */
export interface DownloadDescriptor {
  downloadUrl: string;
  size: number;
  sha256: string;
}

/** Receives (bytes held, total bytes). */
export type DownloadProgress = (received: number, total: number) => void;

export type StarterDownloader = (
  descriptor: DownloadDescriptor,
  partialPath: string,
  origin: string,
  progress: DownloadProgress,
  signal?: AbortSignal,
) => Promise<void>;

/**
 * Downloads an official content package from under "/api/desktop/content/" of the origin,
 * resuming a partial file; fails "invalid_download", "download_interrupted" or
 * "download_integrity".
 */
export type DownloadPackageFile = (
  descriptor: DownloadDescriptor,
  partialPath: string,
  origin: string,
  progress: DownloadProgress,
) => Promise<void>;

export type ContentPreparationStatus = "checking" | "downloading" | "ready" | "error";

/** One medium of a content catalogue. */
export interface CatalogueAsset extends UpdateAsset {
  sha256: string;
  size: number;
}

/** The payload of a verified content catalogue. */
export interface ContentCatalogue {
  revision: number;
  packs: PackDocument[];
  assets: CatalogueAsset[];
  retiredIds: string[];
  [claim: string]: unknown;
}

/** What applies while no catalogue is active. */
export interface BuiltInCatalogue {
  packs: readonly PackDocument[];
  retiredIds: readonly string[];
  /** `fallbackDemoPacks`: fresh fallback packs on every call. */
  fallbackPacks: () => PackDocument[];
}

export interface ContentUpdateBindings {
  /** The security module's "register-public-catalog" with the envelope. */
  authorize(envelope: unknown): Promise<void>;
  /** `LibraryService.rememberPublicPacks`. */
  remember(packs: PackDocument[]): Promise<void> | void;
  /** `registerUpdateAssets`, then, with packs, `LibraryService.replacePublicPacks` and a broadcast. */
  register(
    packs: PackDocument[],
    assets: UpdateAsset[],
    retiredIds: string[],
  ): Promise<void> | void;
}

export interface ContentUpdatesOptions {
  /** "content-updates" of the user data folder. */
  catalogueFolder: string;
  /** The ready-content folder. */
  mediaFolder: string;
  starterAssets: readonly StarterAsset[];
  version: string;
  /** The security module's "verify" with type "release". */
  verify(envelope: unknown): Promise<unknown>;
  bindings: ContentUpdateBindings;
  builtIn: BuiltInCatalogue;
}

export interface ContentUpdates {
  readonly revision: number;
  initialize(): Promise<void>;
  /** Catalogue assets that still have to be downloaded. */
  plan(catalogue: ContentCatalogue): Promise<CatalogueAsset[]>;
  prepare(
    catalogue: ContentCatalogue,
    origin: string,
    progress: (assetId: string, received: number) => void,
    signal?: AbortSignal,
  ): Promise<void>;
  apply(catalogue: ContentCatalogue, envelope: unknown): Promise<void>;
  changedPackCount(catalogue: ContentCatalogue): number;
}

/** The installed official content packages of every profile. */
export interface PackageStore {
  readonly ready: Promise<void>;
  /** Verifies the downloaded file against its size and SHA-256, then installs it. */
  install(
    packageFile: string,
    descriptor: Pick<DownloadDescriptor, "size" | "sha256">,
  ): Promise<PackSummary>;
  list(): PackSummary[];
  get(packId: string, revision?: number): Promise<PackDocument | null>;
  openAsset(assetId: string): Promise<MediaReader | null>;
}
