/*
 * Drives the account, consent, content, library-file and update operations by name through a
 * dispatcher world and checks their answers, error codes and side effects. The account calls go
 * through a real ApiClient to one local web service shared by the tests; most other collaborators
 * are small fakes. Each test builds its own world with onlineWorld, sets the fields that script
 * the fakes, makes its calls, then reads the fields that recorded them. Time comes from a clock
 * that moves only when a test or a fake transfer advances it.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppError, type JsonValue } from "../../model/errors";
import type {
  CloudSyncStatus,
  ContentPreparationState,
  IncrementalUpdateState,
  UpdateCheckResult,
} from "../../model/operations";
import { ApiClient } from "../../online/web-client/client";
import { BackupSelection } from "../../online/archive";
import { UsageStatistics } from "../../online/usage-statistics";
import { silentLogger } from "../../platform/logger";
import { dispatcherWorld, type World } from "../../test/dispatcher-world";
import { testFolder } from "../../test/temp-folders";
import { WebService } from "../../test/web-service/server";
import { onlineOperations } from "./dispatcher";
import type { DispatchOnline } from "./online";

/**
 * One service and one account serve the whole file, and its request list keeps growing. Tests
 * therefore compare counts before and after, or take the latest request, instead of expecting an
 * empty list.
 */
let service: WebService;
beforeAll(async () => {
  service = await WebService.start();
  service.addAccount({ id: "acc-1", email: "host@example.org", password: "secret-pass-1" });
});
afterAll(async () => {
  await service.close();
});

/**
 * A promise settled from outside, which lets a test hold an operation midway. The Promise
 * constructor runs its callback synchronously, so both functions are assigned by the time the
 * object is returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The handles a test holds on its world. Some fields are scripts read when a fake runs
 * (importAnswer, figures, downloadReports), so they can be changed between two calls; others are
 * records that the fakes append to or count up.
 */
interface Online {
  world: World;
  online: DispatchOnline;
  clock: { ms: number };
  accountChanges: number;
  cloudStarts: number;
  exports: Array<{ file: string; selection: unknown }>;
  imports: Array<{ file: string; password: string | undefined }>;
  importAnswer: () => Promise<{ packs: number; events: number; drafts: number; assets: number }>;
  progress: unknown[];
  /** What the stand-in archive and web import report while they run, 40 ms apart. */
  figures: Array<{ unit: "files" | "bytes"; done: number; total: number }>;
  installs: string[];
  /** Reports of the stand-in package download: (received, size) pairs. */
  downloadReports: Array<[number, number]>;
  /**
   * The run is null until the first prepare call creates it, so a test may settle it only after
   * calling content.prepare.
   */
  preparation: { state: ContentPreparationState; run: ReturnType<typeof deferred> | null };
  updater: ReturnType<typeof standInUpdater>;
}

/** An updater whose phase and download outcome the test sets. */
function standInUpdater() {
  return {
    state: { phase: "available", items: [], appSupported: true } as IncrementalUpdateState,
    downloads: 0,
    applies: 0,
    // Pending forever by default, like a download still under way. Tests that need an outcome
    // replace this function before calling updates.download.
    downloadOutcome: (): Promise<void> => new Promise(() => undefined),
    check: async (): Promise<UpdateCheckResult> => ({ available: true, version: "2.0.0" }),
    download() {
      // Counted before the outcome is known, so a refused download counts as well as a started
      // one.
      this.downloads += 1;
      return this.downloadOutcome();
    },
    async apply() {
      this.applies += 1;
    },
  };
}

/**
 * Builds the world in an order that matters. The fakes close over t, which at first holds only the
 * updater; its records and scripts are added by Object.assign, and the world comes last because it
 * needs the finished operations. The fakes touch those fields only when called, so nothing may
 * call them before this function is done.
 */
async function onlineWorld(options: { updater?: boolean } = {}): Promise<Online> {
  const userData = testFolder("online-ops-");
  const storage = new Map<string, JsonValue>();
  const api = new ApiClient({
    origin: service.origin,
    secureStorage: {
      read: (name) => storage.get(name) ?? null,
      write: (name, value) => void storage.set(name, value),
    },
    allowLoopback: true,
    client: { version: "1.2.3", platform: "linux" },
    logger: silentLogger,
    timeouts: { json: 15_000, media: 30_000, cloud: 30_000 },
  });
  // Months count from zero, so this is 5 March 2026, 23:30 UTC. So close to midnight, a zone ahead
  // of UTC by half an hour or more already has 6 March, and a file name made from the local date
  // would differ there.
  const clock = { ms: Date.UTC(2026, 2, 5, 23, 30) };
  const preparation: Online["preparation"] = {
    state: { status: "checking", receivedBytes: 0, totalBytes: 10, percent: 0 },
    run: null,
  };
  const t = { updater: standInUpdater() } as Online;
  const usage = new UsageStatistics(path.join(userData, "usage"), {
    version: "1.2.3",
    platform: "windows",
    enabled: false,
    send: async () => ({ acceptedIds: [] }),
    logger: silentLogger,
  });
  const online: DispatchOnline = {
    usage,
    preparation: {
      // Answers a fresh copy on each read, so a caller that changes the object it got does not
      // alter the test's own state.
      get state() {
        return { ...preparation.state };
      },
      prepare() {
        // The first call creates the run and later calls share its promise. A settled run is not
        // cleared, so a test that needs another outcome builds another world.
        preparation.run ??= deferred();
        return preparation.run.promise;
      },
    },
    cloud: {
      start: () => void (t.cloudStarts += 1),
      retryInBackground: (): CloudSyncStatus => ({ status: "syncing" }) as CloudSyncStatus,
    },
    api,
    signIn: {
      start: async () => ({ status: "pending", displayCode: "ABCD-1234" }),
      poll: async () => ({ status: "complete" }),
      cancel: () => undefined,
    },
    applyAccountChange: async () => {
      // Counts the calls, which lets a test tell that signing in went through the account change
      // and not just through the web service.
      t.accountChanges += 1;
      return t.world.builder.bootstrapSnapshot();
    },
    showHostWindow: () => undefined,
    webImport: {
      list: async () => ({ packs: [] }),
      import: async (_payload, control) => {
        // Web import reports files as media and mediaTotal, so the figures' unit is ignored here.
        // The clock moves 40 ms before each report, which gives the progress throttle time to
        // measure without any real waiting.
        for (const { done, total } of t.figures) {
          clock.ms += 40;
          control?.onProgress?.({
            games: 0,
            gamesTotal: 1,
            media: done,
            mediaTotal: total,
            bytes: 0,
          });
        }
        return { packs: 1, assets: 0 };
      },
    },
    archive: {
      export: async (file, selection, control) => {
        t.exports.push({ file, selection });
        for (const figure of t.figures) {
          clock.ms += 40;
          control?.onProgress?.(figure);
        }
        return { packs: 2, events: 1, drafts: 0, assets: 3 };
      },
      import: async (file, password, control) => {
        t.imports.push({ file, password });
        for (const figure of t.figures) {
          clock.ms += 40;
          control?.onProgress?.(figure);
        }
        return t.importAnswer();
      },
    },
    selection: new BackupSelection(() => clock.ms),
    packages: {
      request: (address, body) => api.request(address, body),
      origin: service.origin,
      downloadsFolder: path.join(userData, "downloads"),
      // Replays the scripted reports and writes no file; the fake store below accepts the path
      // without opening it.
      download: async (_descriptor, _partial, _origin, progress) => {
        for (const [received, size] of t.downloadReports) progress(received, size);
      },
      store: {
        install: async (file) => {
          // Only the base name is kept, since the folder before it is a temporary one that differs
          // from run to run.
          t.installs.push(path.basename(file));
          return {} as never;
        },
      },
    },
    updater: options.updater === false ? null : t.updater,
    release: {
      check: async () => ({ available: false, version: "1.0.0" }),
      install: async () => ({ started: true }),
    },
    // The message type is dropped, so package progress and transfer progress land in the same list
    // and are told apart by their payloads.
    sendToHost: (_type, payload) => void t.progress.push(payload),
    now: () => new Date(clock.ms),
    elapsedMs: () => clock.ms,
  };
  Object.assign(t, {
    online,
    clock,
    accountChanges: 0,
    cloudStarts: 0,
    exports: [],
    imports: [],
    importAnswer: async () => ({ packs: 1, events: 0, drafts: 0, assets: 0 }),
    progress: [],
    figures: [],
    installs: [],
    downloadReports: [],
    preparation,
  });
  // The world must be assigned before the first operation runs, because applyAccountChange reads
  // t.world for its snapshot.
  t.world = await dispatcherWorld(undefined, onlineOperations(online));
  return t;
}

describe("account operations", () => {
  it("checks fields before the web service is asked, and signs in through it", async () => {
    const t = await onlineWorld();
    // The list already holds requests of earlier tests, so only an unchanged length after the loop
    // proves that the bad payloads stayed local.
    const before = service.requests.length;
    const cases: Array<[string, unknown, string]> = [
      ["auth.login", { email: "host@example.org", password: "p".repeat(257) }, "invalid_input"],
      ["auth.login", { email: "x".repeat(321), password: "secret-pass-1" }, "invalid_input"],
      ["auth.register", "not an object", "invalid_input"],
      ["auth.verify", { email: "host@example.org", code: "1".repeat(21) }, "invalid_input"],
      ["auth.reset-complete", { email: "host@example.org", code: "1" }, "invalid_input"],
      ["auth.resend", { email: " " }, "invalid_input"],
    ];
    for (const [operation, payload, code] of cases) {
      // The operation's name is compared along with the code, so a failing case in the loop says
      // which operation it was.
      expect([operation, await t.world.codeOf(operation, payload)]).toEqual([operation, code]);
    }
    expect(service.requests.length).toBe(before);

    const state = (await t.world.call("auth.login", {
      email: "host@example.org",
      password: "secret-pass-1",
    })) as { version: string };
    expect([state.version, t.accountChanges]).toEqual(["1.0.0", 1]);
    // A failed sign-in answers the service's code and never carries the password.
    const wrong = await t.world
      .call("auth.login", { email: "host@example.org", password: "wrong-password" })
      .catch((error: unknown) => error as AppError);
    // Had the sign-in succeeded, this would be its answer and not an AppError, so the check also
    // proves that the call was rejected.
    expect(wrong).toBeInstanceOf(AppError);
    // JSON.stringify leaves out an Error's message, because that property is not enumerable; the
    // message is appended so that both places are searched.
    expect(JSON.stringify(wrong) + (wrong as AppError).message).not.toContain("wrong-password");
  });

  it("registers with the payload unchanged and asks for codes without the session", async () => {
    const t = await onlineWorld();
    const body = { email: "new@example.org", password: "new-password-1", firstName: "Ира" };
    const answer = (await t.world.call("auth.register", body)) as {
      registration: { profile: { email: string } };
    };
    expect(answer.registration.profile.email).toBe("new@example.org");
    // Picks the latest request by its path, as the call may be followed by others and the shared
    // list may hold earlier ones.
    const sent = service.requests.filter((request) => request.path === "/api/auth/register").at(-1);
    expect(JSON.parse(sent!.body.toString())).toEqual(body);

    await t.world.call("auth.resend", { email: "new@example.org" });
    const resend = service.requests.at(-1)!;
    expect([resend.path, resend.headers.authorization]).toEqual([
      "/api/auth/register/resend",
      undefined,
    ]);
    expect(JSON.parse(resend.body.toString())).toEqual({ email: "new@example.org" });
  });

  it("keeps the idle rule and the video gate", async () => {
    const t = await onlineWorld();
    await t.world.startRun();
    // The run is paused, not ended: a paused show still counts as active and refuses the sign-in.
    await t.world.call("run.pause", { runId: t.world.runs.active!.id });
    expect(await t.world.codeOf("auth.login", { email: "host@example.org", password: "x" })).toBe(
      "show_active",
    );
    // From here two obstacles stand at once, the paused run and the busy video. Cancelling the
    // browser sign-in is refused for the video, while cloud sync and the consent setting pass both
    // and give no code.
    t.world.video.busy = true;
    expect(await t.world.codeOf("auth.browser-cancel")).toBe("video_busy");
    expect(await t.world.codeOf("cloud.sync")).toBeUndefined();
    expect(await t.world.codeOf("usage.consent", { allowed: false })).toBeUndefined();
  });
});

describe("consent, content and cloud", () => {
  it("takes only a boolean consent, turns statistics off and broadcasts", async () => {
    const t = await onlineWorld();
    // The string "false" is truthy, so an operation that merely coerced its input would switch
    // statistics on for a user who declined.
    expect(
      await t.world.call("usage.consent", { allowed: "false" }).catch((e: unknown) => e),
    ).toEqual(new AppError("invalid_input", "Выберите настройку статистики."));
    await t.world.call("usage.consent", { allowed: false });
    expect(t.online.usage!.consent).toBe(false);
    expect(t.world.typesSent()).toContain("host:state.changed");
  });

  it("joins a running preparation and starts cloud sync only after it succeeded", async () => {
    const t = await onlineWorld();
    const first = await t.world.call("content.prepare");
    await t.world.call("content.prepare");
    // Both calls have answered although the preparation is still pending: the operation returns
    // the current state instead of waiting, and sync has not begun.
    expect([first, t.cloudStarts]).toEqual([t.preparation.state, 0]);
    t.preparation.run!.resolve();
    await t.preparation.run!.promise;
    // Waiting for the run alone is not enough, since the operation's own follow-up hangs on the
    // same promise. One setImmediate turn lets the queued promise callbacks finish before the
    // count is read.
    await new Promise((resolve) => setImmediate(resolve));
    // Two calls joined the one run, so the test leaves the number of starts open and asks only
    // that sync began.
    expect(t.cloudStarts).toBeGreaterThan(0);

    const failing = await onlineWorld();
    await failing.world.call("content.prepare");
    failing.preparation.run!.reject(new Error("offline"));
    await new Promise((resolve) => setImmediate(resolve));
    expect(failing.cloudStarts).toBe(0);
  });

  it("reports install progress by whole percent per package, then completion", async () => {
    const t = await onlineWorld();
    const sha = "a".repeat(64);
    service.route(
      "POST",
      /^\/api\/desktop\/packages\/([^/]+)\/([^/]+)\/download$/,
      (_r, response) =>
        response.json(200, {
          downloadUrl: `${service.origin}/api/desktop/content/x`,
          size: 1000,
          sha256: sha,
        }),
    );
    // In percent these are 0, 0.5, 1, 99, 99.9 and 100. The six reports give four messages,
    // because 0.5 and 99.9 add no whole percent of their own; one completion message follows.
    t.downloadReports = [
      [0, 1000],
      [5, 1000],
      [10, 1000],
      [990, 1000],
      [999, 1000],
      [1000, 1000],
    ];
    await t.world.call("packages.install", { packages: [{ id: "party-1", version: "2.0" }] });
    expect(t.progress).toEqual([
      ...[0, 1, 99, 100].map((percent) => ({ index: 1, total: 1, packageId: "party-1", percent })),
      { complete: true },
    ]);
    // The downloaded file is named after the hash in the service's description, which is why the
    // next test refuses a hash that is not plain hex.
    expect(t.installs).toEqual([`${sha}.partial`]);
  });

  it("refuses a malformed package or download description before any path is made", async () => {
    const t = await onlineWorld();
    // The three entries cover an id that climbs out of its folder, a version that is just the
    // parent folder, and a version with a separator in it.
    for (const entry of [
      { id: "../x", version: "1" },
      { id: "ok", version: ".." },
      { id: "ok", version: "1/2" },
    ]) {
      expect(await t.world.codeOf("packages.install", { packages: [entry] })).toBe(
        "invalid_package",
      );
    }
    // Here the package's name is fine and the service's answer is not. Its hash would become part
    // of a file name, so a value with "../" in it has to be refused like a bad id.
    service.route("POST", /^\/api\/desktop\/packages\/evil\//, (_r, response) =>
      response.json(200, { downloadUrl: "x", size: 1, sha256: "../../escape" }),
    );
    expect(
      await t.world.codeOf("packages.install", { packages: [{ id: "evil", version: "1" }] }),
    ).toBe("invalid_package");
    expect(t.installs).toEqual([]);
    expect(existsSync(path.join(t.online.packages.downloadsFolder, "escape.partial"))).toBe(false);
  });
});

describe("library files", () => {
  it("proposes names from the UTC date, with the titles and filters of each kind", async () => {
    const t = await onlineWorld();
    // Answers are used in order: the backup gets a path and the export gets null, which means the
    // user closed the dialog.
    t.world.dialogs.answer("/tmp/out/copy.zbbackup", null);
    expect(await t.world.call("library.backup", {})).toEqual({
      canceled: false,
      packs: 2,
      events: 1,
      drafts: 0,
      assets: 3,
    });
    expect(await t.world.call("library.export", { packIds: ["p1"], eventIds: [] })).toEqual({
      canceled: true,
    });
    expect(t.world.dialogs.shown).toEqual([
      {
        mode: "save",
        title: "Сохранить резервную копию",
        defaultPath: "Zimbrova-2026-03-05.zbbackup",
        filters: [{ name: "Файл Zimbrova", extensions: ["zbbackup"] }],
      },
      {
        mode: "save",
        title: "Сохранить наборы Zimbrova",
        defaultPath: "Zimbrova-2026-03-05.zbpack",
        filters: [{ name: "Файл Zimbrova", extensions: ["zbpack"] }],
      },
    ]);
    // A single entry, because the cancelled export did not reach the archive.
    expect(t.exports).toEqual([{ file: "/tmp/out/copy.zbbackup", selection: { backup: true } }]);
    // Ids the archive would refuse are refused before a dialog opens.
    for (const packIds of ["p1", [1], ["p1", "p1"], Array(2001).fill("p")]) {
      // The cases are a string in place of a list, an id that is not a string, a repeated id, and
      // a list of 2001 entries.
      expect(await t.world.codeOf("library.export", { packIds })).toBe("invalid_backup");
    }
    expect(t.world.dialogs.shown).toHaveLength(2);
  });

  it("imports with the old copy's password retry under its token", async () => {
    const t = await onlineWorld();
    // The first import is cancelled and the second picks a file. No third answer is needed,
    // because the retries find the file through their token.
    t.world.dialogs.answer(null, "/tmp/in/old.zbbackup");
    expect(await t.world.call("library.import", {})).toEqual({ canceled: true });
    t.importAnswer = async () => {
      throw new AppError("backup_password_required", "Введите пароль.");
    };
    const asked = (await t.world.call("library.import", {})) as { legacyImportId: string };
    expect(asked).toEqual({ passwordRequired: true, legacyImportId: expect.any(String) });
    const token = asked.legacyImportId;

    // A rejection is turned into a value, so refused and successful retries can be compared in the
    // same way.
    const retry = (password: string) =>
      t.world.call("library.import", { legacyImportId: token, password }).catch((e: unknown) => e);
    // Nine characters are refused with a code and message other than those importAnswer throws.
    // The refusal does not use up the token: the same one succeeds below.
    expect(await retry("123456789")).toEqual(
      new AppError("backup_password", "Введите пароль от старой копии."),
    );
    t.importAnswer = async () => ({ packs: 4, events: 1, drafts: 0, assets: 2 });
    // Syncs may have been requested already, so the check below looks only at those added by the
    // successful retry and expects exactly one.
    const syncsBefore = t.world.syncs.length;
    expect(await retry("old-password-10")).toEqual({
      canceled: false,
      packs: 4,
      events: 1,
      drafts: 0,
      assets: 2,
    });
    // The file is the one chosen in the earlier dialog, which shows that the token led back to the
    // remembered path.
    expect(t.imports.at(-1)).toEqual({ file: "/tmp/in/old.zbbackup", password: "old-password-10" });
    expect(t.world.syncs.slice(syncsBefore)).toEqual([500]);
    // The choice is forgotten after success; a late retry finds nothing either.
    expect((await retry("old-password-10")) as AppError).toMatchObject({
      code: "backup_selection_expired",
    });
  });

  it("a retry eleven minutes after the choice has expired", async () => {
    const t = await onlineWorld();
    t.importAnswer = async () => {
      throw new AppError("backup_password_required", "Введите пароль.");
    };
    t.world.dialogs.answer("/tmp/in/old.zbbackup");
    const { legacyImportId } = (await t.world.call("library.import", {})) as {
      legacyImportId: string;
    };
    // BackupSelection reads this same clock, so adding 660,000 ms ages the choice at once.
    t.clock.ms += 11 * 60_000;
    expect(
      await t.world.codeOf("library.import", { legacyImportId, password: "old-password-10" }),
    ).toBe("backup_selection_expired");
  });

  it("sends each transfer's throttled figures under a run number of its own", async () => {
    const t = await onlineWorld();
    // 40 ms apart: only every fourth figure of a unit passes, beside the first and the last.
    t.figures = [
      { unit: "files", done: 0, total: 2 },
      { unit: "files", done: 1, total: 2 },
      { unit: "files", done: 2, total: 2 },
      ...[0, 10, 20, 30, 40, 50, 60].map((done) => ({ unit: "bytes" as const, done, total: 60 })),
    ];
    // One answer each for the backup, the export and the file import; the web import opens no
    // dialog.
    t.world.dialogs.answer(
      "/tmp/out/copy.zbbackup",
      "/tmp/out/some.zbpack",
      "/tmp/in/copy.zbbackup",
    );
    await t.world.call("library.backup", {});
    await t.world.call("library.export", { packIds: ["p1"] });
    // Leaves bytes 0 and 10 of 60. The second comes 40 ms after the first and is not the last of
    // its total, so only the first is sent.
    t.figures = t.figures.slice(3, 5);
    await t.world.call("library.import", {});
    t.figures = [
      { unit: "files", done: 0, total: 3 },
      { unit: "files", done: 1, total: 3 },
    ];
    await t.world.call("library.import-web", { action: "import", packIds: ["g1"] });
    // Expands short text into full payloads: with run 1 and "backup", "bytes 40 60" becomes unit
    // bytes, done 40, total 60.
    const sent = (run: number, operation: string, figures: string[]) =>
      figures.map((figure) => {
        const [unit, done, total] = figure.split(" ");
        return { run, operation, unit, done: Number(done), total: Number(total) };
      });
    // Bytes 0 passes as the first of its unit. 10, 20 and 30 follow it by 40, 80 and 120 ms and
    // are held back; 40 comes after 160 ms and passes. 50 is held back again, and 60 passes
    // because it completes the total. Files 1 of 2 is dropped in the same way.
    const archived = ["files 0 2", "files 2 2", "bytes 0 60", "bytes 40 60", "bytes 60 60"];
    // The export's first figure comes only 40 ms after the backup's last and is still sent, so the
    // throttle starts afresh with each run.
    expect(t.progress).toEqual([
      ...sent(1, "backup", archived),
      ...sent(2, "export", archived),
      ...sent(3, "import", ["bytes 0 60"]),
      ...sent(4, "import-web", ["files 0 3"]),
    ]);
  });

  it("web import lists or imports, and refuses any other action", async () => {
    const t = await onlineWorld();
    expect(await t.world.codeOf("library.import-web", { action: "delete" })).toBe("invalid_import");
    expect(await t.world.call("library.import-web", { action: "list" })).toEqual({ packs: [] });
    expect(await t.world.call("library.import-web", { action: "import", packIds: ["g1"] })).toEqual(
      {
        packs: 1,
        assets: 0,
      },
    );
    expect(t.world.syncs.at(-1)).toBe(500);
  });
});

describe("updates", () => {
  it("without an updater: the release check, no state, and no download or apply", async () => {
    const t = await onlineWorld({ updater: false });
    // The version tells who answered: the release check gives 1.0.0, while the fake updater would
    // have given 2.0.0.
    expect(await t.world.call("updates.check")).toEqual({ available: false, version: "1.0.0" });
    expect(await t.world.call("updates.state")).toBeNull();
    for (const operation of ["updates.download", "updates.apply"]) {
      expect(await t.world.call(operation).catch((e: unknown) => e)).toEqual(
        new AppError("update_unavailable", "Обновление недоступно."),
      );
    }
  });

  it("passes on a download refused at once, and leaves later failures to the state", async () => {
    const t = await onlineWorld();
    // The rejection is created only when the download is called; a promise rejected in advance
    // could be reported as unhandled before anyone waits for it.
    t.updater.downloadOutcome = () =>
      Promise.reject(new AppError("update_missing", "Сначала проверьте."));
    expect(await t.world.codeOf("updates.download")).toBe("update_missing");
    let fail!: (error: Error) => void;
    // The reject function is captured when the download starts, so fail may be called only after
    // updates.download has run.
    t.updater.downloadOutcome = () => new Promise((_yes, no) => (fail = no));
    expect(await t.world.call("updates.download")).toEqual({ started: true });
    fail(new AppError("download_interrupted", "Связь прервалась."));
    // The late failure gets a turn to surface. Vitest reports unhandled rejections, so an
    // operation that left this one without a handler would show up here.
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.updater.downloads).toBe(2);
  });

  it("applies only a ready update, after the answer has gone out", async () => {
    const t = await onlineWorld();
    expect(await t.world.call("updates.apply").catch((e: unknown) => e)).toEqual(
      new AppError("update_not_ready", "Обновление ещё не готово."),
    );
    // The updater starts in the phase "available", which was refused above; only the phase
    // changes, and the same call is then accepted.
    t.updater.state = { ...t.updater.state, phase: "ready" };
    expect(await t.world.call("updates.apply")).toEqual({ started: true });
    // Still zero when the answer is in hand: applying is put off to a later turn, so the page gets
    // its reply first.
    expect(t.updater.applies).toBe(0);
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.updater.applies).toBe(1);
    await t.world.startRun();
    // The phase is still "ready", so it is the running show that refuses this call.
    expect(await t.world.codeOf("updates.apply")).toBe("show_active");
  });
});
