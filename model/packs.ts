// The two library documents: a pack (one game's content) and an event (an evening's programme).
import { checkBounds, coreLimits, gameHasPacks, isSettingsGame } from "./catalogue";
import { checkGameDefinition } from "./definitions";
import { collectDefinitionAssets, dedupeAssetRefs } from "./asset-lists";
import type { AssetRef, GameDefinition, GameType } from "./types";
import {
  CoreValidator,
  daysInMonth,
  guardJsonValue,
  isPresent,
  readField,
  requireValid,
} from "./validation";
import type { ValidationIssue } from "./errors";
import type { ValidationResult } from "./validation";

export type PackSource = "official" | "custom" | "imported" | "demo";

export const packSources: readonly PackSource[] = Object.freeze([
  "official",
  "custom",
  "imported",
  "demo",
]);

/** The official or demo pack that a personal copy was made from. */
export interface PackOrigin {
  packId: string;
  revision: number;
}

export interface PackDocument {
  schemaVersion: 1;
  id: string;
  revision: number;
  type: Exclude<GameType, "boy-girl" | "wonder">;
  title: string;
  details: string;
  source: PackSource;
  config: GameDefinition["config"];
  createdAt: string;
  updatedAt: string;
  origin?: PackOrigin;
}

export interface SettingsEventItem {
  id: string;
  title: string;
  kind: "settings";
  snapshot: GameDefinition;
}

export interface PackEventItem {
  id: string;
  title: string;
  kind: "pack";
  packId: string;
  packRevision: number;
  snapshot: GameDefinition;
}

export type EventItem = SettingsEventItem | PackEventItem;

export interface EventDocument {
  schemaVersion: 1;
  id: string;
  revision: number;
  title: string;
  /** The day of the evening, YYYY-MM-DD. */
  date?: string;
  items: EventItem[];
  createdAt: string;
  updatedAt: string;
}

const packKeys = [
  "schemaVersion",
  "id",
  "revision",
  "type",
  "title",
  "details",
  "source",
  "config",
  "createdAt",
  "updatedAt",
  "origin",
];
const eventKeys = [
  "schemaVersion",
  "id",
  "revision",
  "title",
  "date",
  "items",
  "createdAt",
  "updatedAt",
];
const settingsItemKeys = ["id", "title", "kind", "snapshot"];
const packItemKeys = ["id", "title", "kind", "packId", "packRevision", "snapshot"];

const noPacksMessage = "У этой игры нет наборов.";
const maxRevision = checkBounds.revisionMax;

function checkPack(value: unknown, collector: CoreValidator): void {
  const pack = collector.record(value, "$", packKeys);
  collector.oneOf(readField(pack, "schemaVersion"), "$.schemaVersion", [1]);
  collector.id(readField(pack, "id"), "$.id");
  collector.number(readField(pack, "revision"), "$.revision", 1, maxRevision, true);
  collector.text(readField(pack, "title"), "$.title", coreLimits.title, true);
  collector.text(readField(pack, "details"), "$.details", coreLimits.details, false);
  collector.oneOf(readField(pack, "source"), "$.source", packSources);
  collector.date(readField(pack, "createdAt"), "$.createdAt");
  collector.date(readField(pack, "updatedAt"), "$.updatedAt");
  const type = readField(pack, "type");
  if (!gameHasPacks(type)) collector.issue("$.type", "pack_type", noPacksMessage);
  checkGameDefinition({ type, config: readField(pack, "config") }, "$", collector);
  if (isPresent(pack, "origin")) {
    const origin = collector.record(pack.origin, "$.origin", ["packId", "revision"]);
    collector.id(readField(origin, "packId"), "$.origin.packId");
    collector.number(readField(origin, "revision"), "$.origin.revision", 1, maxRevision, true);
  }
}

function collectPackIssues(value: unknown): CoreValidator {
  const collector = new CoreValidator();
  if (guardJsonValue(value, collector)) checkPack(value, collector);
  return collector;
}

export function validatePack(value: unknown): ValidationResult<PackDocument> {
  return collectPackIssues(value).result<PackDocument>(value);
}

/** The findings of `validatePack`, without the validated copy a caller that only asks needs not. */
export function packIssues(value: unknown): readonly ValidationIssue[] {
  return collectPackIssues(value).issues;
}

const calendarDatePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A YYYY-MM-DD text naming an existing day of the Gregorian calendar. */
export function isCalendarDate(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const match = calendarDatePattern.exec(value);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

function checkEvent(value: unknown, collector: CoreValidator): void {
  const event = collector.record(value, "$", eventKeys);
  collector.oneOf(readField(event, "schemaVersion"), "$.schemaVersion", [1]);
  collector.id(readField(event, "id"), "$.id");
  collector.number(readField(event, "revision"), "$.revision", 1, maxRevision, true);
  collector.text(readField(event, "title"), "$.title", coreLimits.title, true);
  collector.date(readField(event, "createdAt"), "$.createdAt");
  collector.date(readField(event, "updatedAt"), "$.updatedAt");
  if (isPresent(event, "date") && !isCalendarDate(event.date)) {
    collector.issue("$.date", "date", "Укажите действительную дату мероприятия.");
  }
  const items = collector.array(readField(event, "items"), "$.items", 0, coreLimits.eventItems);
  collector.uniqueIds(items, "$.items");
  items.forEach((element, index) => {
    const path = `$.items[${index}]`;
    const item = collector.record(element, path);
    collector.text(readField(item, "title"), `${path}.title`, coreLimits.title, true);
    const kind = readField(item, "kind");
    collector.oneOf(kind, `${path}.kind`, ["settings", "pack"]);
    const snapshot = collector.record(readField(item, "snapshot"), `${path}.snapshot`);
    checkGameDefinition(snapshot, `${path}.snapshot`, collector);
    const snapshotType = readField(snapshot, "type");
    if (kind === "settings") {
      collector.record(item, path, settingsItemKeys);
      if (!isSettingsGame(snapshotType)) {
        collector.issue(`${path}.kind`, "settings_game", "Этой игре нужен набор.");
      }
    } else {
      collector.record(item, path, packItemKeys);
      collector.id(readField(item, "packId"), `${path}.packId`);
      collector.number(
        readField(item, "packRevision"),
        `${path}.packRevision`,
        1,
        maxRevision,
        true,
      );
      if (!gameHasPacks(snapshotType)) {
        collector.issue(`${path}.kind`, "pack_game", noPacksMessage);
      }
    }
  });
}

export function validateEvent(value: unknown): ValidationResult<EventDocument> {
  const collector = new CoreValidator();
  if (guardJsonValue(value, collector)) checkEvent(value, collector);
  return collector.result<EventDocument>(value);
}

export function requireEvent(value: unknown): EventDocument {
  return requireValid(validateEvent(value));
}

/** Every medium of every item's snapshot, each asset id once, in item order. */
export function collectEventAssets(event: EventDocument): AssetRef[] {
  return dedupeAssetRefs(event.items.flatMap((item) => collectDefinitionAssets(item.snapshot)));
}
