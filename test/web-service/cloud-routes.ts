// The stand-in's account cloud: the pack listing with revisions and tombstones, pack blobs that
// answer 409 to a stale base revision, and asset blobs that are written once. Kept per account
// in `WebService.cloud`, keyed by the request path.
import { createHash } from "node:crypto";
import type { CloudObject, Route, RouteHandler, ServiceRequest, RouteService } from "./route-types";

/**
 * Both prefixes must match the paths in cloudRoutes, because the handlers store objects under the
 * raw request path while the key helpers and the listing rebuild the same keys from these.
 */
const PACKS = "/api/desktop/cloud/packs/";
const ASSETS = "/api/desktop/cloud/assets/";

/**
 * encodeURIComponent leaves dots alone, so they are replaced afterwards: "a.b/c" becomes
 * "a%2Eb%2Fc". Pack keys hold the path still encoded, so a key built here finds an uploaded pack
 * only if the uploader encoded the id identically.
 */
function encodeId(id: string): string {
  return encodeURIComponent(id).replaceAll(".", "%2E");
}

export function cloudPackKey(accountId: string, packId: string): string {
  return `${accountId}:${PACKS}${encodeId(packId)}`;
}

export function cloudAssetKey(accountId: string, assetId: string): string {
  return `${accountId}:${ASSETS}${assetId}`;
}

function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * Returns null for malformed JSON and for bare values such as 5 or "x". Arrays pass as objects, so
 * callers still have to check the fields they read.
 */
function jsonOf(text: string | Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text.toString());
    return value && typeof value === "object" ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Wraps the raw body in a web Request so that the platform parses the multipart form; the original
 * content-type has to go along because it carries the boundary. A missing or mistyped part gives
 * null, whereas unreadable metadata JSON gives a result whose metadata is null, so callers test
 * both.
 */
async function upload(
  request: ServiceRequest,
): Promise<{ metadata: unknown; blob: Buffer; name: string | null } | null> {
  const form = await new Request("http://stand-in/", {
    method: "PUT",
    headers: { "content-type": String(request.headers["content-type"]) },
    body: new Uint8Array(request.body),
  }).formData();
  const metadata = form.get("metadata");
  const blob = form.get("blob");
  if (typeof metadata !== "string" || !(blob instanceof Blob)) return null;
  return {
    metadata: jsonOf(metadata),
    blob: Buffer.from(await blob.arrayBuffer()),
    name: blob instanceof File ? blob.name : null,
  };
}

function account(service: RouteService, request: ServiceRequest): string | null {
  return service.bearer(request);
}

const unauthorised = "Войдите.";

/** The account's packs, live and deleted, in ascending id order from after the cursor. */
const listing: RouteHandler = async (request, response, service) => {
  const owner = account(service, request);
  if (!owner) return response.error(401, "authentication_required", unauthorised);
  // The colon and the closing slash keep the match exact: "user-1:" does not catch keys of
  // "user-10", and asset keys of the same account fall outside.
  const prefix = `${owner}:${PACKS}`;
  const entries: Array<{ id: string; object: CloudObject }> = [];
  for (const [key, object] of service.cloud) {
    if (key.startsWith(prefix)) {
      entries.push({ id: decodeURIComponent(key.slice(prefix.length)), object });
    }
  }
  // Orders by plain string comparison, the same one the cursor filter uses. A locale-aware sort
  // here could make pages skip or repeat ids.
  entries.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const cursor = request.query.get("cursor");
  const after = cursor === null ? entries : entries.filter((entry) => entry.id > cursor);
  // With a page size of 2 and ids a, b, c, the first page is a, b with nextCursor "b"; asking
  // again after "b" gives c and a null cursor, since nothing is left beyond the page.
  const page = after.slice(0, service.cloudPageSize);
  await response.json(200, {
    packs: page.map(({ id, object }) => ({
      id,
      revision: object.revision,
      deleted: object.deleted === true,
      updatedAt: object.updatedAt ?? "",
    })),
    nextCursor: after.length > page.length ? (page.at(-1)?.id ?? null) : null,
  });
};

const packGet: RouteHandler = async (request, response, service) => {
  const owner = account(service, request);
  if (!owner) return response.error(401, "authentication_required", unauthorised);
  const stored = service.cloud.get(`${owner}:${request.path}`);
  // A tombstone is still in the map but answers like a pack that never existed; only the listing
  // shows it.
  if (!stored || stored.deleted) return response.error(404, "cloud_missing", "Облачной копии нет.");
  await response.send(200, stored.blob, {
    "content-type": "application/octet-stream",
    "x-cloud-revision": String(stored.revision),
  });
};

const packPut: RouteHandler = async (request, response, service) => {
  const owner = account(service, request);
  if (!owner) return response.error(401, "authentication_required", unauthorised);
  const parts = await upload(request);
  const metadata = parts?.metadata as
    { baseRevision?: unknown; assetIds?: unknown; sha256?: unknown } | null | undefined;
  // baseRevision has to be present: null claims that no copy exists yet, and undefined is refused.
  // The hash must be the lowercase hex digest of the received blob.
  if (
    !parts ||
    !metadata ||
    !(metadata.baseRevision === null || Number.isSafeInteger(metadata.baseRevision)) ||
    !Array.isArray(metadata.assetIds) ||
    metadata.sha256 !== sha256(parts.blob)
  ) {
    return response.error(400, "invalid_upload", "Некорректная загрузка.");
  }
  const key = `${owner}:${request.path}`;
  const current = service.cloud.get(key);
  // Tombstones count as a current revision. Creating with null gives 1, deleting with base 1 gives
  // 2, and uploading again then needs base 2, not null, and gives 3. No await separates this read
  // from the set below, so two uploads with the same base cannot both succeed.
  if ((current?.revision ?? null) !== metadata.baseRevision) {
    return response.error(409, "cloud_conflict", "Версия на сервере новее.");
  }
  // Assets must be uploaded before the pack that names them, under the same account. Nothing has
  // been stored yet, so a refusal leaves the previous revision intact.
  for (const assetId of metadata.assetIds) {
    if (typeof assetId !== "string" || !service.cloud.has(cloudAssetKey(owner, assetId))) {
      return response.error(422, "desktop_cloud_asset_missing", "В облаке нет файла набора.");
    }
  }
  const revision = (current?.revision ?? 0) + 1;
  service.cloud.set(key, {
    metadata,
    blob: parts.blob,
    revision,
    deleted: false,
    updatedAt: new Date().toISOString(),
  });
  await response.json(200, { revision });
};

const packDelete: RouteHandler = async (request, response, service) => {
  const owner = account(service, request);
  if (!owner) return response.error(401, "authentication_required", unauthorised);
  const key = `${owner}:${request.path}`;
  const current = service.cloud.get(key);
  if (!current || current.deleted)
    return response.error(404, "cloud_missing", "Облачной копии нет.");
  // The body here is plain JSON, not a form. An unreadable body yields undefined, which never
  // equals a revision, so it also ends in 409.
  if (jsonOf(request.body)?.baseRevision !== current.revision) {
    return response.error(409, "cloud_conflict", "Версия на сервере новее.");
  }
  const revision = current.revision + 1;
  // Overwrites the entry instead of removing it, so the listing can report the deletion and the
  // revision keeps rising.
  service.cloud.set(key, {
    metadata: null,
    blob: Buffer.alloc(0),
    revision,
    deleted: true,
    updatedAt: new Date().toISOString(),
  });
  await response.json(200, { revision });
};

const assetGet: RouteHandler = async (request, response, service) => {
  const owner = account(service, request);
  if (!owner) return response.error(401, "authentication_required", unauthorised);
  const stored = service.cloud.get(`${owner}:${request.path}`);
  if (!stored) return response.error(404, "cloud_missing", "Облачной копии нет.");
  const metadata = (stored.metadata ?? {}) as Record<string, unknown>;
  // Size and hash are computed from the stored bytes; only kind and MIME type come from the
  // upload's metadata.
  await response.send(200, stored.blob, {
    "content-type": "application/octet-stream",
    "x-asset-kind": String(metadata.kind ?? ""),
    "x-asset-mime-type": String(metadata.mimeType ?? ""),
    "x-asset-size": String(stored.blob.length),
    "x-asset-sha256": sha256(stored.blob),
  });
};

const assetPut: RouteHandler = async (request, response, service) => {
  const owner = account(service, request);
  if (!owner) return response.error(401, "authentication_required", unauthorised);
  const parts = await upload(request);
  const metadata = parts?.metadata as Record<string, unknown> | null | undefined;
  if (
    !parts ||
    !metadata ||
    (metadata.kind !== "image" && metadata.kind !== "audio") ||
    typeof metadata.mimeType !== "string" ||
    metadata.sha256 !== sha256(parts.blob) ||
    metadata.size !== parts.blob.length
  ) {
    return response.error(400, "invalid_upload", "Некорректная загрузка.");
  }
  const key = `${owner}:${request.path}`;
  // Even identical bytes get a 409, so a repeated upload has to read this as already stored. The
  // revision therefore stays at 1.
  if (service.cloud.has(key)) return response.error(409, "cloud_conflict", "Файл уже в облаке.");
  service.cloud.set(key, { metadata, blob: parts.blob, revision: 1 });
  await response.json(200, { revision: 1, fileName: parts.name });
};

export const cloudRoutes: Route[] = [
  { method: "GET", pattern: /^\/api\/desktop\/cloud\/packs$/, handler: listing },
  { method: "GET", pattern: /^\/api\/desktop\/cloud\/packs\/([^/]+)$/, handler: packGet },
  { method: "PUT", pattern: /^\/api\/desktop\/cloud\/packs\/([^/]+)$/, handler: packPut },
  { method: "DELETE", pattern: /^\/api\/desktop\/cloud\/packs\/([^/]+)$/, handler: packDelete },
  { method: "GET", pattern: /^\/api\/desktop\/cloud\/assets\/([^/]+)$/, handler: assetGet },
  { method: "PUT", pattern: /^\/api\/desktop\/cloud\/assets\/([^/]+)$/, handler: assetPut },
];
