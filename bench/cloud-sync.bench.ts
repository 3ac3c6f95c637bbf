// Cloud sync: the first pass of a library of 200 packs and 500 media (50 MiB) to the stand-in
// service, and a second pass with nothing changed, beside the same bytes sent as plain HTTP
// PUTs to the same server in the same run.
import { randomBytes } from "node:crypto";
import path from "node:path";
import type { JsonValue } from "../model/errors";
import { ApiClient } from "../online/web-client/client";
import { CloudSync } from "../online/cloud-sync";
import { SecurityModuleClient } from "../online/security-module";
import { silentLogger } from "../platform/logger";
import { openTestLibrary, packOf } from "../test/library-fixtures";
import { imageBytes } from "../test/media-samples";
import { emojiMovie, image } from "../test/run-fixtures";
import { prepareStandInModule } from "../test/security-module";
import { WebService } from "../test/web-service/server";
import { measure, report } from "./measure";

const PACKS = 200;
const MEDIA = 500;
/**
 * 52,428,800 / 500 = 104,857.6, rounded down to 104,857 bytes for each medium.
 */
const MEDIUM_BYTES = Math.floor((50 * 1024 * 1024) / MEDIA);
const ACCOUNT = "bench-account";

export default async function cloudSyncBench(): Promise<void> {
  const service = await WebService.start();
  service.addAccount({ id: ACCOUNT, email: "bench@example.org", password: "bench-pass" });
  // The baseline's target. Its path has no `/cloud/` in it, so these requests never match the
  // filter that picks out the sync's uploads.
  service.route("PUT", /^\/bench\/put\/\d+$/, async (_request, response) => {
    await response.json(200, { ok: true });
  });
  const module = await prepareStandInModule();
  const security = new SecurityModuleClient({
    executable: module.executable,
    contentRoot: path.join(module.folder, "packages"),
    logger: silentLogger,
    environment: module.environment,
  });
  const lib = await openTestLibrary({ fallbackPacks: () => [] });
  try {
    await security.start();
    const entries = new Map<string, JsonValue>();
    const api = new ApiClient({
      origin: service.origin,
      secureStorage: {
        read: (name) => entries.get(name) ?? null,
        write: (name, value) => void entries.set(name, value),
      },
      allowLoopback: true,
      client: { version: "1.0.0", platform: "linux" },
      logger: silentLogger,
    });
    await api.login("bench@example.org", "bench-pass");
    // A getter rather than a copied value, so the library sees whatever profile the client holds
    // at the moment it asks.
    Object.defineProperty(lib, "account", { get: () => api.profile });

    // Media: a small real PNG padded with noise to about 100 KiB each.
    const base = await imageBytes("png", 16, 16);
    for (let index = 0; index < MEDIA; index += 1) {
      // The noise brings each file to exactly `MEDIUM_BYTES` and makes its content different from
      // the others, so equal files can't be merged into fewer uploads.
      const bytes = Buffer.concat([base, randomBytes(MEDIUM_BYTES - base.length)]);
      await lib.media.restoreCloud(ACCOUNT, image(`m${index}`), bytes);
    }
    for (let index = 0; index < PACKS; index += 1) {
      // `emojiMovie` is a shared fixture, and the loop below writes to its rounds; without the
      // clone all packs would change the same object.
      const definition = structuredClone(emojiMovie);
      definition.config.rounds.forEach((round, r) => {
        // Spreads the media over the packs and wraps at the end: pack 0 starts at m0, pack 1 at
        // m3, and pack 167 at 501 % 500, which is m1.
        round.frame = image(`m${(index * 3 + r) % MEDIA}`);
      });
      const pack = packOf(definition, { id: `pack-${index}`, title: `Набор ${index}` });
      await lib.service.savePack({ pack, expectedRevision: null });
    }

    const sync = new CloudSync({
      store: lib.records.store,
      library: lib.service,
      media: lib.media,
      openAsset: async (profile, assetId) => (await lib.media.open(profile, assetId)) ?? null,
      api,
      seal: security.libraryCrypt,
      onChanged: () => undefined,
      onNotice: (message) => console.log(`notice: ${message}`),
      logger: silentLogger,
    });
    // Empties the service's log, so that the uploads counted below are those of the sync alone.
    service.requests.length = 0;
    let firstStatus = "";
    // Runs once with no warm-up, since a pass before it would already have sent the library and
    // left nothing to measure.
    const first = await measure(
      async () => {
        firstStatus = (await sync.syncNow()).status;
      },
      { iterations: 1, warmup: 0 },
    );
    // Taken before the second pass, whose requests land in the same log and would otherwise be
    // counted with the first.
    const sent = service.received("PUT", /\/cloud\//).map((request) => request.body.length);
    const total = sent.reduce((sum, size) => sum + size, 0);
    const again = await measure(() => sync.syncNow(), { iterations: 3, warmup: 0 });

    // Random bodies of the same sizes in the same order, made ahead so that generating them isn't
    // timed.
    const bodies = sent.map((size) => randomBytes(size));
    const plain = await measure(
      async () => {
        for (const [index, body] of bodies.entries()) {
          const answer = await fetch(`${service.origin}/bench/put/${index}`, {
            method: "PUT",
            body,
          });
          // Reads the answer to its end before the next PUT, so the uploads go strictly one after
          // another and the connection can be reused.
          await answer.arrayBuffer();
        }
      },
      { iterations: 1, warmup: 0 },
    );
    const mib = (total / 1024 / 1024).toFixed(1);
    console.log(`first pass: ${firstStatus}, ${sent.length} uploads, ${mib} MiB sent`);
    report(
      `first sync of ${PACKS} packs and ${MEDIA} media`,
      first,
      `${sent.length} plain PUTs`,
      plain,
    );
    // Set against the same PUTs as the first pass, so the ratio shows what an idle sync costs
    // beside sending everything.
    report("second pass, nothing changed", again, `${sent.length} plain PUTs`, plain);
    sync.stop();
  } finally {
    // The security client stops before the module it was started from is removed, and the service
    // closes last, after its users.
    security.stop();
    await lib.close();
    await module.remove();
    await service.close();
  }
}
