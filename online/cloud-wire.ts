// What travels between the cloud sync engine and the service's cloud endpoints: the listing
// pages and their checks, the upload metadata, and the request paths.
import { AppError } from "../model/errors";

/** The one pack-id rule of the cloud: listing entries, cursors, paths and sealing. */
export const cloudPackIdPattern = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,159}$/;

export const cloudListingPath = "/api/desktop/cloud/packs";
export const cloudPageLimit = 500;

export interface CloudPackEntry {
  id: string;
  revision: number;
  deleted: boolean;
  updatedAt: string;
}

export interface CloudPackPage {
  packs: CloudPackEntry[];
  nextCursor: string | null;
}

export interface CloudPackMetadata {
  baseRevision: number | null;
  assetIds: string[];
  sha256: string;
}

export interface CloudAssetMetadata {
  kind: "image" | "audio";
  mimeType: string;
  sha256: string;
  size: number;
}

export const cloudWireMessages = {
  revision: "Сервер вернул некорректную версию набора.",
  page: "Не удалось прочитать облачные наборы.",
} as const;

export function requireCloudRevision(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    throw new AppError("cloud_invalid", cloudWireMessages.revision);
  }
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function pageError(): AppError {
  return new AppError("cloud_invalid", cloudWireMessages.page);
}

function isPackId(value: unknown): value is string {
  return typeof value === "string" && cloudPackIdPattern.test(value);
}

/** A clean listing page: only the known keys, every entry checked. */
export function validateCloudPage(value: unknown): CloudPackPage {
  if (!isRecord(value) || !Array.isArray(value.packs)) throw pageError();
  if (value.packs.length > cloudPageLimit) throw pageError();
  const cursor = value.nextCursor;
  if (cursor !== null && !isPackId(cursor)) throw pageError();
  const seen = new Set<string>();
  const packs = value.packs.map((entry: unknown): CloudPackEntry => {
    if (!isRecord(entry) || !isPackId(entry.id) || seen.has(entry.id)) throw pageError();
    if (typeof entry.deleted !== "boolean" || typeof entry.updatedAt !== "string") {
      throw pageError();
    }
    seen.add(entry.id);
    return {
      id: entry.id,
      revision: requireCloudRevision(entry.revision),
      deleted: entry.deleted,
      updatedAt: entry.updatedAt,
    };
  });
  return { packs, nextCursor: cursor };
}

/** Percent-encoded for a path or a query, with "." as "%2E" so ".." never reaches a path. */
export function encodeCloudPackId(id: string): string {
  return encodeURIComponent(id).replaceAll(".", "%2E");
}

export function cloudPackPath(id: string): string {
  return `${cloudListingPath}/${encodeCloudPackId(id)}`;
}

export function cloudAssetPath(id: string): string {
  return `/api/desktop/cloud/assets/${id}`;
}

export function cloudListingPagePath(cursor: string | null): string {
  return cursor === null
    ? cloudListingPath
    : `${cloudListingPath}?cursor=${encodeCloudPackId(cursor)}`;
}
