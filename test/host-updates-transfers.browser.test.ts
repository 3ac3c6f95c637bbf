// The host page over the real request channel and dispatcher, with the real packs-only
// updater, library archive and web import against the stand-in web service and security
// module: an update from the offer to done, a backup, imports of a new and an old
// password-protected copy, and web games, each seen in the page.
import { createCipheriv, randomBytes } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppScheme } from "../main/app-scheme";
import { bridgeScript } from "../main/bridge";
import { EventChannel } from "../main/bridge-events";
import { CloseCoordinator } from "../main/close-coordinator";
import { DisplayHost } from "../main/display-host";
import { onlineOperations } from "../main/dispatcher/dispatcher";
import type { DispatchOnline } from "../main/dispatcher/online";
import { RequestGateway } from "../main/gateway";
import type { JsonValue } from "../model/errors";
import type { AppState, PresenterSnapshot } from "../model/operations";
import { ApiClient } from "../online/api-client";
import { BackupSelection, LibraryArchive, librarySealer } from "../online/archive";
import {
  derivePasswordKey,
  oldArchiveAad,
  oldArchiveIv,
  readArchive,
  sealArchiveRecord,
  type ArchiveRecord,
} from "../online/archive-format";
import type { ArchiveSealer } from "../online/cloud";
import { CatalogueUpdates } from "../online/content-updates";
import { IncrementalUpdater, incrementalMessages } from "../online/incremental-updater";
import { SecurityModuleClient } from "../online/security-module";
import { partsProtocolTag, releaseClaims } from "../online/update-parts";
import { WebImport } from "../online/web-import";
import { silentLogger } from "../platform/logger";
import { launchTestShell, waitFor, type TestShell } from "./chromium-shell";
import { dispatcherWorld, type World } from "./dispatcher-world";
import { imageBytes } from "./media-samples";
import { buildPages, repoRoot } from "./pages";
import { prepareStandInModule, signEnvelope, type StandInModule } from "./security-module";
import { sha256 } from "./update-release";
import { WebService } from "./web-service/server";

const shots = ".cache/screenshots";
const ready = { status: "ready", receivedBytes: 0, totalBytes: 0, percent: 100 } as const;
const password = "прежний-пароль-1";

let test: TestShell;
let module: StandInModule;
let security: SecurityModuleClient;
let service: WebService;
let world: World;
let page: Page;
let work: string;
let api: ApiClient;

function webGame(id: string, title: string) {
  return {
    id,
    title,
    type: "emoji-movie",
    source: "custom",
    settings: { rounds: [{ id: "m1", emojis: ["🦁"], movieTitle: "Лев", frameAssetId: "cover" }] },
    createdAt: "2026-03-01T12:00:00Z",
    updatedAt: "2026-03-01T12:00:00Z",
  };
}

/** A content release of one 2.5 MB medium on the update feed. */
function publishCatalogue() {
  const medium = randomBytes(2_500_000);
  const hash = sha256(medium);
  service.downloads.set(`/api/desktop/v2/objects/${hash}`, medium);
  const claims = {
    type: "release",
    version: 1,
    ...releaseClaims,
    protocol: partsProtocolTag,
    minAppVersion: "1.0.0",
    notes: "Новые наборы.",
    issuedAt: "2026-12-01T10:00:00.000Z",
    component: "content",
    revision: 1,
    packs: [],
    assets: [
      {
        assetId: `pc-${hash}`,
        sha256: hash,
        file: `${hash}.png`,
        mimeType: "image/png",
        size: medium.length,
      },
    ],
    retiredIds: [],
  };
  service.updateFeeds.set("windows/x64", {
    content: signEnvelope("release", claims, module.release.privateKey),
  });
}

// A copy as earlier versions wrote it: each sealed record enciphered once more under a key
// from the password.
async function writeOldArchive(source: string, target: string, sealer: ArchiveSealer) {
  const header = Buffer.concat([Buffer.from("ZBBACK02"), randomBytes(24)]);
  const key = await derivePasswordKey(password, header.subarray(8, 24));
  const parts: Buffer[] = [header];
  const records: ArchiveRecord[] = [];
  for await (const record of readArchive(source, sealer)) {
    records.push({ type: record.type, content: Buffer.from(record.content) });
  }
  records.push({ type: 3, content: new Uint8Array(0) });
  for (const [index, record] of records.entries()) {
    const sealed = Buffer.concat(
      await sealArchiveRecord(record, header, index, sealer, undefined, true),
    );
    const cipher = createCipheriv("aes-256-gcm", key, oldArchiveIv(header, index));
    cipher.setAAD(oldArchiveAad(header, sealed.length, index));
    const enciphered = Buffer.concat([cipher.update(sealed), cipher.final()]);
    const head = Buffer.alloc(8);
    head.writeUInt32BE(sealed.length, 0);
    head.writeUInt32BE(index, 4);
    parts.push(head, enciphered, cipher.getAuthTag());
  }
  await fsp.writeFile(target, Buffer.concat(parts));
}

beforeAll(async () => {
  [test, module, service] = await Promise.all([
    launchTestShell(),
    prepareStandInModule(),
    WebService.start(),
  ]);
  work = path.join(test.folder, "work");
  await fsp.mkdir(work);
  service.addAccount({ id: "acc-1", email: "host@example.org", password: "secret-pass-1" });
  service.media.set("cover", await imageBytes("png", 16, 16));
  service.games.set("acc-1", [
    webGame("web-1", "Кино недели"),
    webGame("web-2", "Мультфильмы"),
    webGame("web-3", "Сериалы"),
  ]);
  publishCatalogue();
  security = new SecurityModuleClient({
    executable: module.executable,
    contentRoot: path.join(module.folder, "packages"),
    logger: silentLogger,
    environment: module.environment,
    requestTimeout: 30_000,
    initializeTimeout: 30_000,
  });
  await security.start();
  const stored = new Map<string, JsonValue>();
  api = new ApiClient({
    origin: service.origin,
    secureStorage: {
      read: (name) => stored.get(name) ?? null,
      write: (name, value) => void stored.set(name, value),
    },
    allowLoopback: true,
    client: { version: "1.0.0", platform: "linux" },
    logger: silentLogger,
    timeouts: { json: 15_000, media: 30_000, cloud: 30_000 },
  });
  await api.login("host@example.org", "secret-pass-1");
}, 120_000);

/** The program's side over the test shell; the dispatcher's world lives as long as the test. */
async function startHost(): Promise<void> {
  const pagesRoot = path.join(test.folder, "pages");
  await buildPages(pagesRoot, ["index.html"]);
  const host = new DisplayHost({
    shell: test.shell,
    appPath: test.folder,
    packaged: false,
    bridgeScript: bridgeScript(),
    platform: "linux",
    logger: silentLogger,
  });
  const events = new EventChannel((target) => (target === "host" ? host.host : host.presenter));

  const verify = (envelope: unknown) => security.request("verify", { type: "release", envelope });
  const content = new CatalogueUpdates({
    catalogueFolder: path.join(work, "content-updates"),
    mediaFolder: path.join(work, "ready"),
    starterAssets: [],
    version: "1.0.0",
    logger: silentLogger,
    verify,
    builtIn: { packs: [], retiredIds: [], fallbackPacks: () => [] },
    bindings: {
      authorize: (envelope) =>
        security.request("register-public-catalog", { envelope }).then(() => undefined),
      remember: () => undefined,
      register: () => undefined,
    },
  });
  await content.initialize();
  const worldRef: { current?: World } = {};
  const updater = new IncrementalUpdater({
    api,
    verify,
    origin: service.origin,
    version: "1.0.0",
    application: path.join(work, "application"),
    installation: null,
    directory: path.join(work, "updates"),
    content,
    requireIdle: () => worldRef.current?.dispatcher.requireAppIdle(),
    finish: async () => undefined,
    changed: (state) => events.toHost("updates.v2.changed", state),
    logger: silentLogger,
    now: () => Date.now(),
    appNotice: incrementalMessages.noProgramUpdates,
  });
  await updater.initialize();

  // The library exists only with the dispatcher's world; the services join it as it opens.
  const late: { archive?: LibraryArchive; webImport?: WebImport } = {};
  const online = {
    webImport: {
      list: () => (late.webImport as WebImport).list(),
      import: (payload: unknown) => (late.webImport as WebImport).import(payload),
    },
    archive: {
      export: (file: string, selection: Parameters<LibraryArchive["export"]>[1]) =>
        (late.archive as LibraryArchive).export(file, selection),
      import: (file: string, given?: string) =>
        (late.archive as LibraryArchive).import(file, given),
    },
    selection: new BackupSelection(),
    updater,
    release: null,
    now: () => new Date(Date.UTC(2026, 11, 28, 18, 0)),
  } as unknown as DispatchOnline;
  world = await dispatcherWorld(undefined, onlineOperations(online));
  worldRef.current = world;
  const { lib } = world;
  lib.account = { id: "acc-1" };
  late.webImport = new WebImport(api, lib.service, lib.media, { now: lib.clock.now });
  late.archive = new LibraryArchive(
    lib.service,
    lib.media,
    (id) => lib.media.open(lib.service.profileId, id),
    librarySealer(security.libraryCrypt),
    { now: lib.clock.now },
  );

  const scheme = new AppScheme({
    pagesRoot,
    publicRoot: path.join(repoRoot, "assets", "public"),
    mediaStore: { open: async () => null },
    packageStore: null,
    isShipped: () => false,
    currentProfileId: () => lib.service.profileId,
    logger: silentLogger,
  });
  test.shell.handleScheme(scheme.handleAppProtocol);
  const gateway = new RequestGateway({
    roleOf: (id) => host.role(id),
    dispatcher: {
      // Starter content is taken as ready: its preparation is not what is shown here.
      dispatch: async (operation, payload) => {
        const result = await world.dispatcher.dispatch(operation, payload);
        return operation === "app.bootstrap"
          ? { ...(result as AppState), contentPreparation: ready }
          : result;
      },
    },
    close: new CloseCoordinator({
      logger: silentLogger,
      port: {
        preparing: () => undefined,
        prepare: () => false,
        finish: () => undefined,
        canceled: () => undefined,
      },
    }),
    presenter: {
      snapshot: () => ({ frame: null, paused: true }) as unknown as PresenterSnapshot,
      closeGuestScreen: () => host.closePresenter(),
      noticeHost: (message) => events.toHost("notice", { message }),
    },
    flags: world.flags,
    logger: silentLogger,
    cancelSignIn: () => undefined,
    hasUpdater: true,
    replyByEvent: (role, token, result) => events.reply(role, token, result),
  });
  test.shell.handleChannel((sender, record) => gateway.handleRequest(sender, record));
  const window = await host.start(
    () => undefined,
    () => undefined,
  );
  page = test.shell.pageOf(window);
  await page.setViewportSize({ width: 1280, height: 960 });
  await waitFor(() => host.host?.url() === "app://zimbrova/?view=host", 15_000);
}

afterAll(async () => {
  security?.stop();
  await service?.close();
  await module?.remove();
  await test?.dispose();
});

/** A screenshot once the bars and dialogs have finished moving (pulsing dots go on). */
async function shoot(name: string) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
  await page.screenshot({ path: `${shots}/${name}.png` });
}

const libraryTitles = async () =>
  ((await world.call("app.bootstrap")) as AppState).library
    .filter((pack) => pack.source !== "demo")
    .map((pack) => pack.title)
    .sort();

async function openSettings() {
  await page.getByRole("button", { name: "Настройки", exact: true }).click();
  await page.getByRole("heading", { name: "Библиотека и перенос" }).waitFor();
}

async function packsOnlyUpdate() {
  // The automatic check when the workspace is shown finds the content release.
  const banner = page.getByRole("region", { name: "Обновление Zimbrova" }).first();
  await banner.getByText("Доступно обновление наборов").waitFor({ timeout: 30_000 });
  await banner.getByText("Новые вопросы и материалы для ваших игр.").waitFor();
  await shoot("updates-offer");

  let release!: () => void;
  service.fault("GET", /^\/api\/desktop\/v2\/objects\//, {
    hold: new Promise<void>((resolve) => (release = resolve)),
  });
  await banner.getByRole("button", { name: "Скачать" }).click();
  const overlay = page.getByRole("dialog", { name: "Обновление" });
  await overlay.getByRole("heading", { name: "Обновляем наборы" }).waitFor({ timeout: 30_000 });
  await overlay.getByText("0 МБ из 2,5 МБ").waitFor();
  await shoot("updates-downloading");
  release();
  await overlay.getByRole("heading", { name: "Всё готово к обновлению" }).waitFor({
    timeout: 30_000,
  });
  await overlay.getByText("2,5 МБ из 2,5 МБ").waitFor();
  await overlay.getByText(incrementalMessages.noProgramUpdates).waitFor();
  await shoot("updates-ready");
  await overlay.getByRole("button", { name: "Применить обновление" }).click();
  await overlay.getByRole("heading", { name: "Всё обновлено" }).waitFor({ timeout: 30_000 });
  await shoot("updates-complete");
  await overlay.getByRole("button", { name: "Вернуться к играм" }).click();
  await overlay.waitFor({ state: "detached" });
  expect(await page.getByRole("region", { name: "Обновление Zimbrova" }).count()).toBe(0);
}

/** Backing up, and a dismissed file dialog that changes nothing. */
async function backup() {
  await openSettings();
  await page.getByRole("button", { name: "Сохранить копию" }).click();
  const dialog = page.getByRole("dialog", { name: "Сохранить библиотеку" });
  world.dialogs.answer(null);
  await dialog.getByRole("button", { name: "Выбрать, куда сохранить" }).click();
  await waitFor(() => world.dialogs.pending === 0);
  await dialog.getByRole("button", { name: "Выбрать, куда сохранить" }).waitFor();
  expect(await dialog.getByRole("heading", { name: "Сохраним вашу библиотеку" }).count()).toBe(1);

  let choose!: (file: string) => void;
  world.dialogs.answer(() => new Promise((resolve) => (choose = resolve)));
  await dialog.getByRole("button", { name: "Выбрать, куда сохранить" }).click();
  const running = dialog.getByRole("button", { name: "Подготавливаем…" });
  await running.waitFor();
  expect(await running.isDisabled()).toBe(true);
  // No close while the file is worked on.
  expect(await dialog.getByRole("button", { name: "Закрыть" }).count()).toBe(0);
  await page.keyboard.press("Escape");
  await shoot("transfer-backup-running");
  choose(path.join(work, "library.zbbackup"));
  await new Promise((r) => setTimeout(r, 4000));
  await dialog.getByRole("heading", { name: "Файл сохранён" }).waitFor({ timeout: 30_000 });
  await shoot("transfer-backup-done");
  await dialog.getByRole("button", { name: "Готово" }).click();
  await dialog.waitFor({ state: "detached" });
  expect(world.dialogs.shown.map((shown) => shown.mode)).toEqual(["save", "save"]);
  expect((await fsp.stat(path.join(work, "library.zbbackup"))).size).toBeGreaterThan(0);
}

/** Web games, imported in the order they were ticked. */
async function webImport() {
  await openSettings();
  await page.getByRole("button", { name: "Выбрать наборы" }).click();
  const dialog = page.getByRole("dialog", { name: "Ваши наборы с сайта" });
  await dialog.getByText("Кино недели").waitFor();
  await dialog.getByText("Сериалы").click();
  await dialog.getByText("Кино недели").click();
  let release!: () => void;
  service.fault("GET", /^\/api\/media\//, {
    hold: new Promise<void>((resolve) => (release = resolve)),
    times: Infinity,
  });
  await dialog.getByRole("button", { name: "Добавить на компьютер · 2" }).click();
  await dialog.getByRole("button", { name: "Скачиваем…" }).waitFor();
  expect(await dialog.getByRole("button", { name: "Назад" }).isDisabled()).toBe(true);
  await shoot("transfer-web-running");
  release();
  await dialog.getByRole("heading", { name: "Наборы теперь с вами" }).waitFor({
    timeout: 30_000,
  });
  service.clearFaults();
  await shoot("transfer-web-done");
  await dialog.getByRole("button", { name: "Готово" }).click();
  expect(await libraryTitles()).toEqual(["Кино недели", "Сериалы"]);
}

/** A saved copy, and an old one that opens only with its password. */
async function fileImports() {
  const before = (await libraryTitles()).length;
  await openSettings();
  await page.getByRole("button", { name: "Открыть файл" }).click();
  const dialog = page.getByRole("dialog", { name: "Открыть файл библиотеки" });
  world.dialogs.answer(null);
  await dialog.getByRole("button", { name: "Выбрать файл" }).click();
  await waitFor(() => world.dialogs.pending === 0);
  await dialog.getByRole("button", { name: "Выбрать файл" }).click({ trial: true });
  expect(await dialog.getByRole("heading", { name: "Откроем ваши материалы" }).count()).toBe(1);
  world.dialogs.answer(path.join(work, "library.zbbackup"));
  await dialog.getByRole("button", { name: "Выбрать файл" }).click();
  await dialog.getByRole("heading", { name: "Материалы добавлены" }).waitFor({
    timeout: 30_000,
  });
  await dialog.getByRole("button", { name: "Готово" }).click();
  // The backup was made before the web games came: it held none of the host's own packs.
  expect((await libraryTitles()).length).toBe(before);

  // An old copy of what the library holds now: the web games come again as new copies.
  const current = path.join(work, "current.zbbackup");
  world.dialogs.answer(current);
  await world.call("library.backup", {});
  const old = path.join(work, "old.zbbackup");
  await writeOldArchive(current, old, librarySealer(security.libraryCrypt)("acc-1"));

  await page.getByRole("button", { name: "Открыть файл" }).click();
  world.dialogs.answer(old);
  await dialog.getByRole("button", { name: "Выбрать файл" }).click();
  const field = dialog.getByLabel("Пароль от старой копии");
  await field.waitFor();
  await field.fill("неверный-пароль");
  await dialog.getByRole("button", { name: "Открыть копию" }).click();
  await dialog.getByRole("alert").waitFor();
  expect(await dialog.getByRole("alert").textContent()).toBe(
    "Не удалось открыть старую копию. Проверьте пароль от файла. Файл также может быть повреждён.",
  );
  expect(await field.inputValue()).toBe("");
  await field.fill(password);
  await shoot("transfer-old-copy");
  await dialog.getByRole("button", { name: "Открыть копию" }).click();
  await dialog.getByRole("heading", { name: "Материалы добавлены" }).waitFor({
    timeout: 30_000,
  });
  await shoot("transfer-import-done");
  await dialog.getByRole("button", { name: "Готово" }).click();
  expect(await libraryTitles()).toEqual(["Кино недели", "Кино недели", "Сериалы", "Сериалы"]);
}

describe("updates and library transfers in the host page", () => {
  it("follows a packs-only update, backs up, imports web games and old and new copies", async () => {
    await startHost();
    await packsOnlyUpdate();
    await backup();
    await webImport();
    await fileImports();
  }, 240_000);
});
