/*
 * Runs catalogue updates end to end against a verification client, a local web service and real
 * folders on disk. The module, client and service are shared by the whole run, while `world` gives
 * each test its own media folder, library and log of binding calls. A test typically signs a
 * claims object, has it verified, passes the result to prepare and then apply, and reads back the
 * stored files, the call log or the library's list. Initialize comes first because it creates the
 * folders and loads the active catalogue; apply refuses a catalogue whose media are not all in
 * place.
 */
import { createHash } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PackDocument } from "../model/packs";
import type { StarterAsset } from "../library/demo-library";
import { registerUpdateAssets } from "../library/shipped-media";
import { silentLogger } from "../platform/logger";
import { openTestLibrary, packOf, type TestLibrary } from "../test/library-fixtures";
import { emojiMovie } from "../test/run-fixtures";
import { prepareStandInModule, signEnvelope, type StandInModule } from "../test/security-module";
import { makeTempDir, removeTempDir } from "../test/temp-folders";
import { WebService } from "../test/web-service/server";
import type { ContentCatalogue } from "./content";
import { CatalogueUpdates, validateContentRelease } from "./content-updates";
import { SecurityModuleClient } from "./security-module";
import { partsProtocolTag, releaseClaims } from "./update-parts";

/**
 * These three are filled in beforeAll, so code in a describe body, which runs while tests are
 * being collected, must not touch them.
 */
let module: StandInModule;
let client: SecurityModuleClient;
let service: WebService;

beforeAll(async () => {
  module = await prepareStandInModule();
  client = new SecurityModuleClient({
    executable: module.executable,
    contentRoot: path.join(module.folder, "packages"),
    logger: silentLogger,
    environment: module.environment,
    requestTimeout: 20_000,
    initializeTimeout: 30_000,
  });
  // The client may take up to 30 seconds to initialize, so the hook's own limit of 60 seconds has
  // to stay above that.
  await client.start();
  service = await WebService.start();
}, 60_000);

afterAll(async () => {
  client.stop();
  await service.close();
  await module.remove();
});

function sha(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** A medium of its own content: id and file name follow from its hash. */
function medium(seed: string) {
  // The bytes are no real picture, since the code under test looks at size and hash alone. Seed
  // "a" gives "picture a ", 10 bytes, repeated 50 times: a medium of 500 bytes.
  const bytes = Buffer.from(`picture ${seed} `.repeat(50));
  const hash = sha(bytes);
  return {
    bytes,
    asset: {
      assetId: `pc-${hash}`,
      sha256: hash,
      file: `${hash}.png`,
      mimeType: "image/png",
      size: bytes.length,
    },
  };
}

/**
 * A pack with a single round, taken from the shared movie fixture, whose frame points at
 * `stillId`. For the pack to pass validation, that id must be listed in the same catalogue as
 * image/png, and the source must be "demo".
 */
function moviePack(id: string, stillId: string, revision = 1, title = "Кино"): PackDocument {
  const [first] = emojiMovie.config.rounds;
  const definition = {
    ...emojiMovie,
    config: {
      rounds: [
        { ...first!, frame: { assetId: stillId, kind: "image" as const, mimeType: "image/png" } },
      ],
    },
  };
  return packOf(definition, { id, revision, title, source: "demo" });
}

/**
 * Each call of `updates` builds a new object over the same folders, which stands for a program
 * restart: the active catalogue in memory is gone, the files on disk remain.
 */
let world: {
  dir: string;
  library: TestLibrary;
  starter: StarterAsset;
  starterBytes: Buffer;
  calls: string[];
  updates(version?: string): CatalogueUpdates;
};

beforeEach(async () => {
  const dir = await makeTempDir("zimbrova-catalogues-");
  // Without fallback packs the library's list can be compared exactly with the packs of a
  // catalogue.
  const library = await openTestLibrary({ fallbackPacks: () => [] });
  const starterBytes = Buffer.from("starter still ".repeat(40));
  const starter: StarterAsset = {
    assetId: "demo-still",
    file: "demo-still.png",
    mimeType: "image/png",
    size: starterBytes.length,
    sha256: sha(starterBytes),
  };
  // The media folder already holds the starter file, but under its own name and not its hash, so a
  // catalogue medium of the same content still needs a copy under the hashed name.
  await fsp.mkdir(path.join(dir, "ready"), { recursive: true });
  await fsp.writeFile(path.join(dir, "ready", starter.file), starterBytes);
  const calls: string[] = [];
  world = {
    dir,
    library,
    starter,
    starterBytes,
    calls,
    // The default version lies above the minAppVersion of 1.0.0 that `catalogue` writes, so the
    // version check passes unless a test overrides one of the two.
    updates: (version = "1.4.0") =>
      new CatalogueUpdates({
        catalogueFolder: path.join(dir, "content-updates"),
        mediaFolder: path.join(dir, "ready"),
        starterAssets: [starter],
        version,
        logger: silentLogger,
        verify: (envelope) => client.request("verify", { type: "release", envelope }),
        builtIn: {
          packs: [moviePack("demo-movies", "demo-still")],
          retiredIds: [],
          fallbackPacks: () => [],
        },
        bindings: {
          authorize: async (envelope) => {
            // Logged before the request is sent, so a refused authorisation would show up in the
            // call log as well.
            calls.push("authorize");
            await client.request("register-public-catalog", { envelope });
          },
          remember: (packs) => {
            calls.push(`remember ${packs.length}`);
            library.service.rememberPublicPacks(packs);
          },
          register: (packs, assets, retiredIds) => {
            // Packs, media and retired ids are logged as counts in that order: "register 7 7 0"
            // means seven packs, seven media and nothing retired.
            calls.push(`register ${packs.length} ${assets.length} ${retiredIds.length}`);
            registerUpdateAssets(assets);
            // During initialize, stored catalogues are registered with an empty pack list just to
            // make their media known. Passing that empty list on would ask the library to replace
            // its packs with none.
            if (packs.length > 0) library.service.replacePublicPacks(packs, retiredIds);
          },
        },
      }),
  };
  // Puts the built-in pack in the list directly and not through the binding, so `calls` is still
  // empty when a test begins.
  library.service.replacePublicPacks([moviePack("demo-movies", "demo-still")]);
});

afterEach(async () => {
  // The web service outlives the test, so faults left over here would hit the requests of the next
  // one.
  service.clearFaults();
  await world.library.close();
  await removeTempDir(world.dir);
});

/**
 * Builds a valid content release and signs it with the release key. `extra` is spread last and so
 * replaces any default claim, which lets a test make exactly one field wrong.
 */
function catalogue(
  revision: number,
  packs: PackDocument[],
  assets: Array<ReturnType<typeof medium>["asset"]>,
  extra: Record<string, unknown> = {},
) {
  const claims = {
    type: "release",
    version: 1,
    issuer: releaseClaims.issuer,
    audience: releaseClaims.audience,
    protocol: partsProtocolTag,
    minAppVersion: "1.0.0",
    notes: "",
    issuedAt: "2026-12-01T10:00:00.000Z",
    component: "content",
    revision,
    packs,
    assets,
    retiredIds: [],
    ...extra,
  };
  const envelope = signEnvelope("release", claims, module.release.privateKey);
  // The payload is the claims object itself, cast but neither verified nor validated; tests that
  // need a checked catalogue go through `verified`.
  return { envelope, payload: claims as unknown as ContentCatalogue };
}

/**
 * Publishes media under the path that the updater builds from a hash. A later call with the same
 * hash replaces the bytes served before.
 */
function serve(...media: Array<ReturnType<typeof medium>>): void {
  for (const entry of media) {
    service.downloads.set(`/api/desktop/v2/objects/${entry.asset.sha256}`, entry.bytes);
  }
}

/**
 * Takes the same two steps as initialize does for a stored catalogue: signature first, then
 * content. A rejection can come from either one, so the tests compare the error code.
 */
async function verified(envelope: unknown, version = "1.4.0"): Promise<ContentCatalogue> {
  return validateContentRelease(
    await client.request("verify", { type: "release", envelope }),
    version,
  );
}

describe("catalogue updates", () => {
  it("activates, plans, prepares and applies a catalogue that the library then shows", async () => {
    const updates = world.updates();
    await updates.initialize();
    expect(updates.revision).toBe(0);
    // Without active.json, initialize returns before it looks for catalogues, so no binding is
    // called.
    expect(world.calls).toEqual([]);

    const media = ["a", "b", "c", "d", "e", "f"].map(medium);
    // One medium has the very content of a starter file: it is copied, never downloaded.
    const fromStarter = {
      ...medium("x").asset,
      sha256: world.starter.sha256,
      assetId: `pc-${world.starter.sha256}`,
      file: `${world.starter.sha256}.png`,
      size: world.starter.size,
    };
    const packs = media.map((entry, index) => moviePack(`movies-${index}`, entry.asset.assetId));
    const { envelope } = catalogue(
      1,
      [...packs, moviePack("from-starter", fromStarter.assetId)],
      [...media.map((entry) => entry.asset), fromStarter],
    );
    const release = await verified(envelope);
    // Seven packs are new, six movies and "from-starter", and the built-in "demo-movies"
    // disappears: 7 + 1 = 8.
    expect(updates.changedPackCount(release)).toBe(8);
    serve(...media);
    service.maxInFlight = 0;
    // Holding each of the six answers for 300 ms makes the downloads overlap, so the peak count
    // shows how many workers run at once. Without the stall, quick answers might never reach four.
    service.fault("GET", /\/v2\/objects\//, { stallMs: 300, times: 6 });
    const before = service.requests.length;
    const progress = new Map<string, number>();
    await updates.prepare(release, service.origin, (id, received) => progress.set(id, received));
    expect(service.maxInFlight).toBe(4);
    const fetched = service.requests.slice(before).map((entry) => entry.path);
    // The catalogue lists seven media, but the one with the starter's content is copied locally,
    // which leaves six requests.
    expect(fetched).toHaveLength(6);
    expect(fetched.some((entry) => entry.endsWith(world.starter.sha256))).toBe(false);
    expect(progress.get(media[0]!.asset.assetId)).toBe(media[0]!.asset.size);
    // Revision 1 is still above the active 0 here, so plan really examines the media and finds
    // them all in place; the empty list is not its early return for old revisions.
    expect(await updates.plan(release)).toEqual([]);

    await updates.apply(release, envelope);
    expect(updates.revision).toBe(1);
    // A previous revision of 0 says that no catalogue was active before this one.
    expect(
      JSON.parse(
        await fsp.readFile(path.join(world.dir, "content-updates", "active.json"), "utf8"),
      ),
    ).toEqual({ current: 1, previous: 0 });
    const listed = (await world.library.service.listPacks()).map((entry) => entry.id).sort();
    // The built-in "demo-movies" is gone from the list, because the packs of the catalogue
    // replaced it.
    expect(listed).toEqual([...packs.map((pack) => pack.id), "from-starter"].sort());

    // A restart activates it again; an older catalogue is refused.
    world.calls.length = 0;
    const restarted = world.updates();
    await restarted.initialize();
    expect(restarted.revision).toBe(1);
    // The stored catalogue is first authorised, its seven media registered without packs and its
    // packs remembered. The closing register, which carries the packs, comes after the loop over
    // stored catalogues and activates the chosen one.
    expect(world.calls).toEqual(["authorize", "register 0 7 0", "remember 7", "register 7 7 0"]);
    // A newer catalogue retires one of the packs: it leaves the library's list.
    const second = catalogue(
      2,
      packs,
      media.map((entry) => entry.asset),
      { retiredIds: ["movies-0"] },
    );
    // "movies-0" is retired and "from-starter" is no longer listed, so two packs vanish; the other
    // five are unchanged and not counted.
    expect(restarted.changedPackCount(await verified(second.envelope))).toBe(2);
    // No prepare is needed, since the media of revision 2 were already stored for revision 1.
    await restarted.apply(await verified(second.envelope), second.envelope);
    const after = (await world.library.service.listPacks()).map((entry) => entry.id);
    expect(after).not.toContain("movies-0");
    expect(after).toContain("movies-1");
    const older = catalogue(
      1,
      packs,
      media.map((entry) => entry.asset),
    );
    await expect(
      restarted.apply(await verified(older.envelope), older.envelope),
    ).rejects.toMatchObject({ code: "invalid_update" });
    // For an older catalogue plan answers that nothing is to be fetched, while apply rejects it.
    expect(await restarted.plan(await verified(older.envelope))).toEqual([]);
  });

  it("never applies a catalogue older than the current one, even one never seen before", async () => {
    const one = medium("one");
    serve(one);
    const updates = world.updates();
    await updates.initialize();
    // Revisions need not be consecutive: 3 may follow directly on 0.
    const third = catalogue(3, [moviePack("movies", one.asset.assetId, 3, "Новое")], [one.asset]);
    await updates.prepare(await verified(third.envelope), service.origin, () => undefined);
    await updates.apply(await verified(third.envelope), third.envelope);
    world.calls.length = 0;
    const second = catalogue(2, [moviePack("movies", one.asset.assetId, 2, "Старое")], [one.asset]);
    await expect(
      updates.apply(await verified(second.envelope), second.envelope),
    ).rejects.toMatchObject({ code: "invalid_update" });
    expect(updates.revision).toBe(3);
    // The refusal comes before authorisation and before any file is written, so the log is empty,
    // the pointer still says 3 and catalog-2.json does not exist.
    expect(world.calls).toEqual([]);
    const folder = path.join(world.dir, "content-updates");
    expect(JSON.parse(await fsp.readFile(path.join(folder, "active.json"), "utf8"))).toEqual({
      current: 3,
      previous: 0,
    });
    await expect(fsp.access(path.join(folder, "catalog-2.json"))).rejects.toThrow();
    expect((await world.library.service.listPacks()).map((entry) => entry.title)).toEqual([
      "Новое",
    ]);
  });

  it("falls back to the previous catalogue and ignores one newer than the current", async () => {
    const one = medium("one");
    const two = medium("two");
    serve(one, two);
    const updates = world.updates();
    await updates.initialize();
    const first = catalogue(1, [moviePack("movies", one.asset.assetId)], [one.asset]);
    await updates.prepare(await verified(first.envelope), service.origin, () => undefined);
    await updates.apply(await verified(first.envelope), first.envelope);
    // Revision 2 needs just the second medium but lists both. The first one's file stays in the
    // folder either way, which is what makes the later fallback to revision 1 possible.
    const second = catalogue(
      2,
      [moviePack("movies", two.asset.assetId, 2)],
      [one.asset, two.asset],
    );
    await updates.prepare(await verified(second.envelope), service.origin, () => undefined);
    await updates.apply(await verified(second.envelope), second.envelope);
    const folder = path.join(world.dir, "content-updates");
    // Left by an apply that never finished: not above "current", so not looked at.
    const third = catalogue(3, [moviePack("movies", two.asset.assetId, 3)], [two.asset]);
    await fsp.writeFile(path.join(folder, "catalog-3.json"), JSON.stringify(third.envelope));

    const restarted = world.updates();
    await restarted.initialize();
    expect(restarted.revision).toBe(2);

    // Without this file revision 2 no longer passes the media check, so the start settles on the
    // pointer's previous revision, 1. The pointer itself is not rewritten and still names 2 and 1.
    await fsp.rm(path.join(world.dir, "ready", two.asset.file));
    const fallback = world.updates();
    await fallback.initialize();
    expect(fallback.revision).toBe(1);

    // Now revision 1 cannot be parsed and revision 2 still lacks its medium. Both are passed over,
    // the start itself succeeds, and no catalogue is active.
    await fsp.writeFile(path.join(folder, "catalog-1.json"), "{");
    const none = world.updates();
    await none.initialize();
    expect(none.revision).toBe(0);

    // The catalogue files are still there, but without the pointer none of them counts as
    // accepted.
    await fsp.rm(path.join(folder, "active.json"));
    const missing = world.updates();
    await missing.initialize();
    expect(missing.revision).toBe(0);
  });

  it("refuses pack revisions that go back or change in place, and a different stored catalogue", async () => {
    const one = medium("one");
    serve(one);
    const updates = world.updates();
    await updates.initialize();
    const first = catalogue(1, [moviePack("movies", one.asset.assetId, 2)], [one.asset]);
    await updates.prepare(await verified(first.envelope), service.origin, () => undefined);
    await updates.apply(await verified(first.envelope), first.envelope);
    // The active pack has revision 2. The first variant goes back to 1; the second keeps 2 but
    // changes the title. Both catalogues carry the newer revision 2, so plan does reach the
    // comparison of packs.
    for (const pack of [
      moviePack("movies", one.asset.assetId, 1),
      moviePack("movies", one.asset.assetId, 2, "Другое кино"),
    ]) {
      const next = catalogue(2, [pack], [one.asset]);
      await expect(updates.plan(await verified(next.envelope))).rejects.toMatchObject({
        code: "invalid_update",
      });
    }
    const same = catalogue(2, [moviePack("movies", one.asset.assetId, 3)], [one.asset]);
    const folder = path.join(world.dir, "content-updates");
    // Imitates an apply that stored its catalogue but never moved the pointer. The stored envelope
    // equals the new one, so applying again carries on from there.
    await fsp.writeFile(path.join(folder, "catalog-2.json"), JSON.stringify(same.envelope));
    await updates.apply(await verified(same.envelope), same.envelope);
    expect(updates.revision).toBe(2);

    const other = catalogue(3, [moviePack("movies", one.asset.assetId, 4)], [one.asset]);
    // The file for revision 3 holds another envelope, that of revision 1. Apply neither overwrites
    // it nor goes on, and revision 2 stays active.
    await fsp.writeFile(path.join(folder, "catalog-3.json"), JSON.stringify(first.envelope));
    await expect(
      updates.apply(await verified(other.envelope), other.envelope),
    ).rejects.toMatchObject({ code: "invalid_update" });
    expect(updates.revision).toBe(2);
  });

  it("refuses a prepared catalogue whose downloaded medium does not match", async () => {
    const one = medium("one");
    // Buffer.from copies the bytes, so the original stays intact. Overwriting the first 8 bytes
    // keeps the length of 12 per repetition, so a size check cannot notice the change and the hash
    // has to.
    const wrong = Buffer.from(one.bytes).fill(0x41, 0, 8);
    service.downloads.set(`/api/desktop/v2/objects/${one.asset.sha256}`, wrong);
    const updates = world.updates();
    await updates.initialize();
    const first = catalogue(1, [moviePack("movies", one.asset.assetId)], [one.asset]);
    await expect(
      updates.prepare(await verified(first.envelope), service.origin, () => undefined),
    ).rejects.toMatchObject({ code: "download_integrity" });
    // The failed download never got its final name, so apply finds the medium absent and refuses
    // on its own account.
    await expect(
      updates.apply(await verified(first.envelope), first.envelope),
    ).rejects.toMatchObject({ code: "invalid_update" });
  });

  it("counts retired packs that were present as changed", async () => {
    const updates = world.updates();
    await updates.initialize();
    // The built-in pack refers to the starter medium by id; by content it is the same pack.
    const byContent = moviePack("demo-movies", `pc-${world.starter.sha256}`);
    const fromStarter = {
      assetId: `pc-${world.starter.sha256}`,
      sha256: world.starter.sha256,
      file: `${world.starter.sha256}.png`,
      mimeType: "image/png",
      size: world.starter.size,
    };
    const same = catalogue(1, [byContent], [fromStarter]);
    // Counting compares packs and never looks at media files, so no prepare is needed. The
    // starter's id is turned into its hash form before the comparison, which makes both packs
    // equal.
    expect(updates.changedPackCount(await verified(same.envelope))).toBe(0);
    // The pack is both listed and retired. Retirement wins, so it counts as one pack that went
    // away.
    const retired = catalogue(1, [byContent], [fromStarter], { retiredIds: ["demo-movies"] });
    expect(updates.changedPackCount(await verified(retired.envelope))).toBe(1);
  });
});

describe("catalogue checks", () => {
  // Built while tests are collected, before beforeAll has run. That works because neither helper
  // uses the module, client or service.
  const one = medium("one");
  const pack = moviePack("movies", one.asset.assetId);
  // Each row overrides one claim of an otherwise valid catalogue and names the expected code. The
  // webp row uses a permitted type, yet fails because the pack refers to the same medium as
  // image/png.
  it.each([
    ["another issuer", { issuer: "someone" }, "invalid_update"],
    ["another audience", { audience: "web" }, "invalid_update"],
    ["another component", { component: "app" }, "invalid_update"],
    ["revision 0", { revision: 0 }, "invalid_update"],
    [
      "an asset id that is not its hash",
      { assets: [{ ...one.asset, assetId: "pc-x" }] },
      "invalid_update",
    ],
    [
      "an unknown file ending",
      { assets: [{ ...one.asset, file: `${one.asset.sha256}.exe` }] },
      "invalid_update",
    ],
    [
      "a medium of another type",
      { assets: [{ ...one.asset, mimeType: "image/webp" }] },
      "invalid_update",
    ],
    ["a pack that is not demo", { packs: [{ ...pack, source: "official" }] }, "invalid_update"],
    ["a retired id outside the rule", { retiredIds: ["../x"] }, "invalid_update"],
    ["a newer program", { minAppVersion: "2.0.0" }, "app_update_required"],
  ])("refuses %s", async (_name, extra, code) => {
    const { envelope } = catalogue(1, [pack], [one.asset], extra);
    await expect(verified(envelope)).rejects.toMatchObject({ code });
  });

  it("refuses a catalogue signed with a package key", async () => {
    const { payload } = catalogue(1, [pack], [one.asset]);
    // The claims are valid as they stand and only the key differs, so the error has to come from
    // the signature check and not from the content checks.
    const envelope = signEnvelope("release", payload, module.pkg.privateKey);
    await expect(verified(envelope)).rejects.toMatchObject({ code: "invalid_signature" });
  });
});
