// Test helpers for program releases built from parts: files cut into parts, each part stored
// as an object (plain or brotli), served by the stand-in service and described in a payload.
import { createHash } from "node:crypto";
import path from "node:path";
import { brotliCompressSync, constants as zlibConstants } from "node:zlib";
import { ApiClient } from "../online/web-client/client";
import { SecurityModuleClient } from "../online/security-module";
import type { AppRelease, ReleaseObject } from "../online/update-parts-release";
import { partsProtocolTag, releaseClaims } from "../online/update-parts";
import { silentLogger } from "../platform/logger";
import { prepareStandInModule, type StandInModule } from "./security-module";
import { WebService } from "./web-service/server";

/** What the updater tests run against: the stand-in module and service, and a client of it. */
export interface ReleaseServices {
  module: StandInModule;
  security: SecurityModuleClient;
  service: WebService;
  api: ApiClient;
}

export async function startReleaseServices(
  platform: "windows" | "macos",
): Promise<ReleaseServices> {
  const module = await prepareStandInModule();
  const security = new SecurityModuleClient({
    executable: module.executable,
    contentRoot: path.join(module.folder, "packages"),
    logger: silentLogger,
    environment: module.environment,
    requestTimeout: 20_000,
    initializeTimeout: 30_000,
  });
  await security.start();
  const service = await WebService.start();
  const api = new ApiClient({
    origin: service.origin,
    secureStorage: { read: () => null, write: () => undefined },
    allowLoopback: true,
    client: { version: "1.4.0", platform },
    logger: silentLogger,
  });
  return { module, security, service, api };
}

export async function stopReleaseServices(services: ReleaseServices): Promise<void> {
  services.security.stop();
  await services.service.close();
  await services.module.remove();
}

export function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

export interface BuiltRelease {
  payload: AppRelease;
  /** Stored objects by stored hash. */
  stored: Map<string, Buffer>;
}

/** A release of `files`, cut into parts of `partSize`; objects compressed unless `plain`. */
export function buildAppRelease(
  files: Record<string, Buffer>,
  options: { version?: string; partSize?: number; plain?: boolean; minAppVersion?: string } = {},
): BuiltRelease {
  const partSize = options.partSize ?? 262_144;
  const objects: Record<string, ReleaseObject> = {};
  const stored = new Map<string, Buffer>();
  const entries = Object.entries(files).map(([path, bytes]) => {
    const parts = [];
    for (let offset = 0; offset < bytes.length; offset += partSize) {
      const part = bytes.subarray(offset, offset + partSize);
      const hash = sha256(part);
      parts.push({ offset, size: part.length, sha256: hash });
      // A low quality keeps the event loop free: a long synchronous compression lets the
      // stand-in service close an idle connection just as the client reuses it.
      const body = options.plain
        ? Buffer.from(part)
        : brotliCompressSync(part, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } });
      const storedSha256 = sha256(body);
      objects[hash] = {
        size: part.length,
        storedSize: body.length,
        storedSha256,
        encoding: options.plain ? "identity" : "br",
      };
      stored.set(storedSha256, body);
    }
    return { path, size: bytes.length, sha256: sha256(bytes), parts };
  });
  return {
    payload: {
      type: "release",
      version: 1,
      ...releaseClaims,
      protocol: partsProtocolTag,
      minAppVersion: options.minAppVersion ?? "1.0.0",
      notes: "Быстрее и надёжнее.",
      issuedAt: "2026-12-01T10:00:00Z",
      component: "app",
      platform: "windows",
      arch: "x64",
      dataSchema: 1,
      appVersion: options.version ?? "1.5.0",
      files: entries,
      objects,
    },
    stored,
  };
}

/** Serves every object of a release from the stand-in service. */
export function serveObjects(service: WebService, built: BuiltRelease): void {
  for (const [hash, body] of built.stored) {
    service.downloads.set(`/api/desktop/v2/objects/${hash}`, body);
  }
}

/** An application archive: header JSON, then the packed files' bytes one after another. */
export function buildArchive(
  files: Record<string, Buffer | { link: string } | { unpacked: Buffer }>,
): Buffer {
  const tree: Record<string, unknown> = {};
  const bodies: Buffer[] = [];
  let offset = 0;
  for (const [name, value] of Object.entries(files)) {
    if (Buffer.isBuffer(value)) {
      tree[name] = { size: value.length, offset: String(offset) };
      bodies.push(value);
      offset += value.length;
    } else if ("link" in value) {
      tree[name] = { link: value.link };
    } else {
      tree[name] = { size: value.unpacked.length, unpacked: true };
    }
  }
  const json = Buffer.from(JSON.stringify({ files: tree }), "utf8");
  const padded = (json.length + 3) & ~3;
  const head = Buffer.alloc(16 + padded);
  head.writeUInt32LE(4, 0);
  head.writeUInt32LE(padded + 8, 4);
  head.writeUInt32LE(padded + 4, 8);
  head.writeUInt32LE(json.length, 12);
  json.copy(head, 16);
  return Buffer.concat([head, ...bodies]);
}
