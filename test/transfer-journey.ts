// What a host does with updates and library transfers in the host page, for the tests over the
// gateway and over the real program: a packs-only update from the offer to done, a backup, web
// games, and imports of a new and an old password-protected copy, each with its progress, its
// dismissed file dialog and screenshots. The fixtures they need are here too.
import { createCipheriv, randomBytes } from "node:crypto";
import { promises as fsp } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { AppState } from "../model/operations";
import type { PackDocument } from "../model/packs";
import {
  derivePasswordKey,
  oldArchiveAad,
  oldArchiveIv,
  readArchive,
  sealArchiveRecord,
  type ArchiveRecord,
} from "../online/archive-format";
import type { ArchiveSealer } from "../online/cloud";
import { incrementalMessages } from "../online/incremental-updater";
import { partsProtocolTag, releaseClaims } from "../online/update-parts";
import { imageBytes } from "./media-samples";
import { signEnvelope, type StandInModule } from "./security-module";
import { sha256 } from "./update-release";
import type { WebService } from "./web-service/server";

export const oldCopyPassword = "прежний-пароль-1";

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

/**
 * The account's web games, and on `feed`'s update feed a content release of one 2.5 MB medium
 * with the catalogue `packs` (the whole list of official packs after the update).
 */
export async function publishTransferFixtures(
  service: WebService,
  module: StandInModule,
  feed: string,
  packs: readonly PackDocument[] = [],
): Promise<void> {
  service.media.set("cover", await imageBytes("png", 16, 16));
  service.games.set("acc-1", [
    webGame("web-1", "Кино недели"),
    webGame("web-2", "Мультфильмы"),
    webGame("web-3", "Сериалы"),
  ]);
  const medium = randomBytes(2_500_000);
  const hash = sha256(medium);
  service.downloads.set(`/api/desktop/v2/objects/${hash}`, medium);
  const claims = {
    type: "release",
    version: 1,
    ...releaseClaims,
    protocol: partsProtocolTag,
    minAppVersion: "0.0.1",
    notes: "Новые наборы.",
    issuedAt: "2026-12-01T10:00:00.000Z",
    component: "content",
    revision: 1,
    packs,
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
  service.updateFeeds.set(feed, {
    content: signEnvelope("release", claims, module.release.privateKey),
  });
}

// A copy as earlier versions wrote it: each sealed record enciphered once more under a key
// from the password.
export async function writeOldArchive(
  source: string,
  target: string,
  sealer: ArchiveSealer,
): Promise<void> {
  const header = Buffer.concat([Buffer.from("ZBBACK02"), randomBytes(24)]);
  const key = await derivePasswordKey(oldCopyPassword, header.subarray(8, 24));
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

/** How a journey reaches the system's file dialogs and the archive's sealing. */
export interface JourneyWorld {
  page: Page;
  service: WebService;
  /** A folder for the files the host saves and opens. */
  work: string;
  /** Screenshots are saved as this prefix followed by the step's name. */
  shots: string;
  /** The next file dialog answers this path, or is dismissed (null). */
  answer(choice: string | null): void;
  /** The next file dialog waits until the returned function gives its answer. */
  hold(): (choice: string) => void;
  /** Waits until every queued answer was taken. */
  answered(): Promise<void>;
  /** The seal of the signed-in account's library. */
  sealer: ArchiveSealer;
  /**
   * Where the world can: the next backup stops before its second record of media until the
   * returned function is called.
   */
  stallBackup?: () => () => void;
}

export function request<T>(page: Page, operation: string, payload?: unknown): Promise<T> {
  return page.evaluate(
    ([name, body]) =>
      (
        globalThis as unknown as {
          zimbrova: { request(operation: string, payload?: unknown): Promise<unknown> };
        }
      ).zimbrova.request(name as string, body ?? undefined),
    [operation, payload ?? null] as const,
  ) as Promise<T>;
}

/** A screenshot once the bars and dialogs have finished moving (pulsing dots go on). */
async function shoot(w: JourneyWorld, name: string) {
  await w.page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
  await w.page.screenshot({ path: `${w.shots}${name}.png` });
}

/** The host's own packs, by title. */
async function ownTitles(w: JourneyWorld): Promise<string[]> {
  const app = await request<AppState>(w.page, "app.bootstrap");
  return app.library
    .filter((pack) => pack.source !== "demo" && pack.source !== "official")
    .map((pack) => pack.title)
    .sort();
}

async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Настройки", exact: true }).click();
  await page.getByRole("heading", { name: "Библиотека и перенос" }).waitFor();
}

/** The automatic check found the content release: download, apply, back to the games. */
export async function packsOnlyUpdate(w: JourneyWorld): Promise<void> {
  const { page, service } = w;
  const packs = async () => (await request<AppState>(page, "app.bootstrap")).library.length;
  const before = await packs();
  const banner = page.getByRole("region", { name: "Обновление Zimbrova" }).first();
  await banner.getByText("Доступно обновление наборов").waitFor({ timeout: 60_000 });
  await banner.getByText("Новые вопросы и материалы для ваших игр.").waitFor();
  await shoot(w, "updates-offer");

  let release!: () => void;
  service.fault("GET", /^\/api\/desktop\/v2\/objects\//, {
    hold: new Promise<void>((resolve) => (release = resolve)),
  });
  await banner.getByRole("button", { name: "Скачать" }).click();
  const overlay = page.getByRole("dialog", { name: "Обновление" });
  await overlay.getByRole("heading", { name: "Обновляем наборы" }).waitFor({ timeout: 30_000 });
  await overlay.getByText("0 МБ из 2,5 МБ").waitFor();
  await shoot(w, "updates-downloading");
  release();
  await overlay.getByRole("heading", { name: "Всё готово к обновлению" }).waitFor({
    timeout: 30_000,
  });
  await overlay.getByText("2,5 МБ из 2,5 МБ").waitFor();
  await overlay.getByText(incrementalMessages.noProgramUpdates).waitFor();
  await shoot(w, "updates-ready");
  await overlay.getByRole("button", { name: "Применить обновление" }).click();
  await overlay.getByRole("heading", { name: "Всё обновлено" }).waitFor({ timeout: 30_000 });
  await shoot(w, "updates-complete");
  await overlay.getByRole("button", { name: "Вернуться к играм" }).click();
  await overlay.waitFor({ state: "detached" });
  expect(await page.getByRole("region", { name: "Обновление Zimbrova" }).count()).toBe(0);
  // A release of media alone leaves every pack where it was.
  expect(await packs()).toBe(before);
}

/** Backing up, after a dismissed file dialog that changes nothing; no close while it runs. */
export async function backup(w: JourneyWorld): Promise<void> {
  const { page } = w;
  await openSettings(page);
  await page.getByRole("button", { name: "Сохранить копию" }).click();
  const dialog = page.getByRole("dialog", { name: "Сохранить библиотеку" });
  const choose = dialog.getByRole("button", { name: "Выбрать, куда сохранить" });
  w.answer(null);
  await choose.click();
  await w.answered();
  // Enabled again, and still the first step.
  await choose.click({ trial: true });
  expect(await dialog.getByRole("heading", { name: "Сохраним вашу библиотеку" }).count()).toBe(1);

  const give = w.hold();
  await choose.click();
  const running = dialog.getByRole("button", { name: "Подготавливаем…" });
  await running.waitFor();
  expect(await running.isDisabled()).toBe(true);
  expect(await dialog.getByRole("button", { name: "Закрыть" }).count()).toBe(0);
  await page.keyboard.press("Escape");
  await shoot(w, "transfer-backup-running");
  const file = path.join(w.work, "library.zbbackup");
  const resume = w.stallBackup?.();
  give(file);
  if (resume) {
    // A figure of the writing, neither nothing nor all of it.
    await dialog.getByText(/^Готово [1-9]\d? %$/).waitFor({ timeout: 30_000 });
    expect(await dialog.getByRole("progressbar").getAttribute("aria-valuenow")).toMatch(
      /^[1-9]\d?$/,
    );
    await shoot(w, "transfer-backup-progress");
    resume();
  }
  await dialog.getByRole("heading", { name: "Файл сохранён" }).waitFor({ timeout: 60_000 });
  await shoot(w, "transfer-backup-done");
  await dialog.getByRole("button", { name: "Готово" }).click();
  await dialog.waitFor({ state: "detached" });
  expect((await fsp.stat(file)).size).toBeGreaterThan(0);
}

/** Web games, imported in the order they were ticked, with the download seen in flight. */
export async function webImport(w: JourneyWorld): Promise<void> {
  const { page, service } = w;
  const before = await ownTitles(w);
  await openSettings(page);
  await page.getByRole("button", { name: "Выбрать наборы" }).click();
  const dialog = page.getByRole("dialog", { name: "Ваши наборы с сайта" });
  await dialog.getByText("Кино недели").waitFor({ timeout: 30_000 });
  await dialog.getByText("Сериалы").click();
  await dialog.getByText("Кино недели").click();
  let release!: () => void;
  service.fault("GET", /^\/api\/media\//, {
    hold: new Promise<void>((resolve) => (release = resolve)),
    times: Infinity,
  });
  await dialog.getByRole("button", { name: "Добавить на компьютер · 2" }).click();
  await dialog.getByRole("button", { name: "Скачиваем…" }).waitFor();
  // Both games use one picture: it is downloaded once.
  await dialog.getByText("Файлы: 0 из 1").waitFor();
  expect(await dialog.getByRole("button", { name: "Назад" }).isDisabled()).toBe(true);
  await shoot(w, "transfer-web-running");
  release();
  await dialog.getByRole("heading", { name: "Наборы теперь с вами" }).waitFor({
    timeout: 60_000,
  });
  service.clearFaults();
  await shoot(w, "transfer-web-done");
  await dialog.getByRole("button", { name: "Готово" }).click();
  expect(await ownTitles(w)).toEqual([...before, "Кино недели", "Сериалы"].sort());
}

/**
 * Imports the backup made by `backup` (before the web games came), then an old copy of the
 * library as it is now, which asks for its password and takes only the right one.
 */
export async function fileImports(w: JourneyWorld): Promise<void> {
  const { page } = w;
  const before = await ownTitles(w);
  await openSettings(page);
  await page.getByRole("button", { name: "Открыть файл" }).click();
  const dialog = page.getByRole("dialog", { name: "Открыть файл библиотеки" });
  const choose = dialog.getByRole("button", { name: "Выбрать файл" });
  w.answer(null);
  await choose.click();
  await w.answered();
  await choose.click({ trial: true });
  expect(await dialog.getByRole("heading", { name: "Откроем ваши материалы" }).count()).toBe(1);
  expect(await ownTitles(w)).toEqual(before);

  w.answer(path.join(w.work, "library.zbbackup"));
  await choose.click();
  await dialog.getByRole("heading", { name: "Материалы добавлены" }).waitFor({
    timeout: 60_000,
  });
  await dialog.getByRole("button", { name: "Готово" }).click();
  await dialog.waitFor({ state: "detached" });

  const current = path.join(w.work, "current.zbbackup");
  w.answer(current);
  await request(page, "library.backup", {});
  const old = path.join(w.work, "old.zbbackup");
  await writeOldArchive(current, old, w.sealer);
  const now = await ownTitles(w);

  await page.getByRole("button", { name: "Открыть файл" }).click();
  w.answer(old);
  await choose.click();
  const field = dialog.getByLabel("Пароль от старой копии");
  await field.waitFor({ timeout: 60_000 });
  await field.fill("неверный-пароль");
  await dialog.getByRole("button", { name: "Открыть копию" }).click();
  await dialog.getByRole("alert").waitFor({ timeout: 60_000 });
  expect(await dialog.getByRole("alert").textContent()).toBe(
    "Не удалось открыть старую копию. Проверьте пароль от файла. Файл также может быть повреждён.",
  );
  // The refused password stays to be corrected.
  expect(await field.inputValue()).toBe("неверный-пароль");
  await field.fill(oldCopyPassword);
  await shoot(w, "transfer-old-copy");
  await dialog.getByRole("button", { name: "Открыть копию" }).click();
  await dialog.getByRole("heading", { name: "Материалы добавлены" }).waitFor({
    timeout: 60_000,
  });
  await shoot(w, "transfer-import-done");
  await dialog.getByRole("button", { name: "Готово" }).click();
  // The old copy's packs come as new copies beside those already there.
  expect(await ownTitles(w)).toEqual([...now, ...now].sort());
}
