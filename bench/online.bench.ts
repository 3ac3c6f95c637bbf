// Online services: sealing and opening 80 MiB in 4 MiB pieces through the security module
// client and its stand-in, beside AES-256-GCM of the same bytes in-process; starter preparation
// of the demo media cold (from the shipped folder) and warm (marker fast path), beside copying
// the same files with fs.copyFile.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { starterAssets } from "../library/shipped-media";
import { ContentPreparation } from "../online/content-preparation";
import { SecurityModuleClient } from "../online/security-module";
import { silentLogger } from "../platform/logger";
import { prepareStandInModule } from "../test/security-module";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { measure, report } from "./measure";

const MiB = 1024 * 1024;
const piece = 4 * MiB;
const pieces = 20;
const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

async function sealBench(): Promise<void> {
  const module = await prepareStandInModule();
  const client = new SecurityModuleClient({
    executable: module.executable,
    contentRoot: path.join(module.folder, "packages"),
    logger: silentLogger,
    environment: module.environment,
  });
  try {
    await client.start();
    const plain = Array.from({ length: pieces }, () => randomBytes(piece));
    const throughModule = await measure(
      async () => {
        for (const [index, chunk] of plain.entries()) {
          const context = `bench:${index}`;
          const sealed = await client.libraryCrypt("seal-library", "bench-user", context, chunk);
          await client.libraryCrypt("open-library", "bench-user", context, sealed);
        }
      },
      { iterations: 5, warmup: 1 },
    );
    const key = randomBytes(32);
    const inProcess = await measure(
      () => {
        for (const [index, chunk] of plain.entries()) {
          const iv = randomBytes(12);
          const aad = Buffer.from(`bench:${index}`);
          const cipher = createCipheriv("aes-256-gcm", key, iv).setAAD(aad);
          const sealed = Buffer.concat([cipher.update(chunk), cipher.final()]);
          const tag = cipher.getAuthTag();
          const decipher = createDecipheriv("aes-256-gcm", key, iv).setAAD(aad);
          decipher.setAuthTag(tag);
          Buffer.concat([decipher.update(sealed), decipher.final()]);
        }
      },
      { iterations: 5, warmup: 1 },
    );
    report("seal+open 80 MiB via module", throughModule, "in-process AES-256-GCM", inProcess);
  } finally {
    client.stop();
    await module.remove();
  }
}

async function preparationBench(): Promise<void> {
  const dir = await makeTempDir("zimbrova-bench-");
  const shipped = path.join(appFolder, "assets", "demo");
  let run = 0;
  const prepare = async (ready: string) => {
    const preparation = new ContentPreparation({
      readyFolder: ready,
      shippedFolder: shipped,
      starterAssets,
      origin: "http://127.0.0.1:9",
      changed: () => undefined,
      logger: silentLogger,
    });
    await preparation.prepare();
  };
  try {
    const cold = await measure(() => prepare(path.join(dir, `cold-${run++}`)), {
      iterations: 10,
      warmup: 1,
    });
    const warmFolder = path.join(dir, "warm");
    await prepare(warmFolder);
    const warm = await measure(() => prepare(warmFolder), { iterations: 50, warmup: 5 });
    const copies = await measure(
      async () => {
        const target = path.join(dir, `copy-${run++}`);
        await fsp.mkdir(target);
        for (const entry of starterAssets) {
          await fsp.copyFile(path.join(shipped, entry.file), path.join(target, entry.file));
        }
      },
      { iterations: 10, warmup: 1 },
    );
    const megabytes = starterAssets.reduce((sum, entry) => sum + entry.size, 0) / MiB;
    console.log(`demo starter media: ${starterAssets.length} files, ${megabytes.toFixed(1)} MiB`);
    report("starter preparation, cold", cold, "fs.copyFile of the same files", copies);
    report("starter preparation, warm (marker)", warm, "fs.copyFile of the same files", copies);
  } finally {
    await removeTempDir(dir);
  }
}

export default async function onlineBench(): Promise<void> {
  await sealBench();
  await preparationBench();
}
