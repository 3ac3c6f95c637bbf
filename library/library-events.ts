// The second half of the library service: the host's events, the editors' drafts, and what a
// run is to play. Events and drafts are records of the current profile and never sync.
import { isGameType, gameTypeInfo } from "../model/catalogue";
import { requireGameDefinition } from "../model/definitions";
import { AppError, CoreValidationError, requireObject, requireText } from "../model/errors";

import { collectEventAssets, requireEvent } from "../model/packs";
import type { EventDocument, PackDocument } from "../model/packs";
import type { AssetRef, GameDefinition } from "../model/types";
import { parseGuardedJson } from "../model/validation";
import type { SealedRecordStore } from "./sealed";
import type { DraftRecord } from "../model/operations";

// The pages see these shapes too: the one declaration is the channel contract.
export type { DraftRecord };

export type LibraryRecords = SealedRecordStore;

/** What a run is to play. */
export interface RunDefinition {
  definition: GameDefinition;
  title: string;
  /**
   * Present only when the request named a pack; a settings game leaves it out.
   */
  packId?: string;
}

export const eventMessages = {
  eventMissing: "Мероприятие не найдено.",
  revisionConflict: "Мероприятие уже изменилось. Откройте сохранённую версию.",
  assetMissing: "Не хватает файла для мероприятия. Восстановите его перед сохранением.",
  removeRevision: "Обновите список мероприятий.",
  invalidGame: "Неизвестная игра.",
  draftRevision: "Некорректная версия черновика.",
} as const;

const maxIdLength = 160;

export interface EventContext {
  records: LibraryRecords;
  profile: string;
  now: () => Date;
  hasAsset: (profile: string, asset: AssetRef) => boolean | Promise<boolean>;
}

/**
 * Returns the stored values under a cast, without the requireEvent check that getEvent runs on a
 * single event.
 */
export function listEvents(records: LibraryRecords, profile: string): EventDocument[] {
  return records.list(profile, "event").map((record) => record.value as unknown as EventDocument);
}

export function getEvent(records: LibraryRecords, profile: string, id: unknown): EventDocument {
  const eventId = requireText(id, maxIdLength);
  const stored = records.get(profile, "event", eventId);
  if (!stored) throw new AppError("event_missing", eventMessages.eventMissing);
  return requireEvent(stored.value);
}

/**
 * The revision is checked before the media, so a stale editor gets a conflict rather than a
 * missing-file message. Nothing is written until both checks pass.
 */
export async function saveEvent(context: EventContext, payload: unknown): Promise<EventDocument> {
  const { records, profile } = context;
  requireObject(payload);
  const event = requireEvent(payload.event);
  const live = records.get(profile, "event", event.id);
  // The comparison is strict: a new event needs an explicit null, a stored event at revision 2
  // needs the number 2, and an absent field or "2" is a conflict.
  if (payload.expectedRevision !== (live ? live.revision : null)) {
    throw new AppError("revision_conflict", eventMessages.revisionConflict);
  }
  for (const asset of collectEventAssets(event)) {
    if (!(await context.hasAsset(profile, asset))) {
      throw new AppError("asset_missing", eventMessages.assetMissing);
    }
  }
  const now = context.now().toISOString();
  // The revision and createdAt come from the stored record, not from the payload, so a caller
  // cannot set either. With live at revision 1 the new record gets 2; with no live record it gets
  // 1.
  const stored: EventDocument = {
    schemaVersion: 1,
    id: event.id,
    revision: (live?.revision ?? 0) + 1,
    title: event.title,
    ...(event.date !== undefined ? { date: event.date } : {}),
    items: event.items,
    createdAt: live ? (live.value as unknown as EventDocument).createdAt : now,
    updatedAt: now,
  };
  // Passes the revision read before the awaited media checks, so the store is told which state
  // this write builds on.
  return records.put(profile, "event", event.id, stored, live?.revision ?? null).value;
}

export function removeEvent(records: LibraryRecords, profile: string, payload: unknown): void {
  requireObject(payload);
  const expected = payload.expectedRevision;
  // This tests the form only. Whether the number matches the stored revision is left to
  // records.remove.
  if (!Number.isSafeInteger(expected)) {
    throw new AppError("invalid_revision", eventMessages.removeRevision);
  }
  const id = requireText(payload.id, maxIdLength);
  records.remove(profile, "event", id, expected as number);
}

export function draftAction(
  records: LibraryRecords,
  profile: string,
  now: () => Date,
  action: string,
  payload?: unknown,
): DraftRecord | DraftRecord[] | null {
  // Handled before the payload checks because listing needs neither a payload nor an id.
  if (action === "list") {
    return records.list(profile, "draft").map((record) => record.value as unknown as DraftRecord);
  }
  requireObject(payload);
  const id = requireText(payload.id, maxIdLength);
  const live = records.get(profile, "draft", id);
  switch (action) {
    case "get":
      return live ? (live.value as unknown as DraftRecord) : null;
    case "remove":
      // Drafts are removed at whatever revision is live, so the caller sends none; removing an
      // absent draft is not an error.
      if (live) records.remove(profile, "draft", id, live.revision);
      return null;
    case "save": {
      // The type is tested before the draft is serialised, so a request with both wrong reports
      // the game.
      if (!isGameType(payload.type)) throw new AppError("invalid_game", eventMessages.invalidGame);
      // The draft goes through text so that the guarded parser judges it, and the parsed value,
      // not the caller's object, is what gets stored.
      const checked = parseGuardedJson(jsonText(payload.draft));
      if (!checked.ok) throw new CoreValidationError(checked.issues);
      const base = payload.baseRevision;
      // Null is accepted, as is a whole number from 1 up; 0 and an absent field are refused.
      if (base !== null && !(Number.isSafeInteger(base) && (base as number) >= 1)) {
        throw new AppError("invalid_revision", eventMessages.draftRevision);
      }
      const record: DraftRecord = {
        id,
        type: payload.type,
        draft: checked.value,
        baseRevision: base as number | null,
        updatedAt: now().toISOString(),
      };
      // The caller gives no draft revision, so a later save replaces an earlier one without a
      // conflict.
      return records.put(profile, "draft", id, record, live?.revision ?? null).value;
    }
    default:
      throw new AppError("invalid_input", "Не удалось прочитать данные действия.");
  }
}

// The text the guarded check reads; anything that does not serialise is refused there.
function jsonText(value: unknown): string | undefined {
  try {
    // Throws on a circular value or a BigInt, and returns undefined for undefined or a function;
    // both ways end in the same refusal.
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** A pack's game when the request names a pack, else the settings game it carries. */
export async function definitionFor(
  request: unknown,
  getPack: (id: string, revision?: unknown) => Promise<PackDocument>,
): Promise<RunDefinition> {
  requireObject(request);
  // A named pack wins even if the request also carries a definition. Null counts as named here and
  // goes on to requireText.
  if (request.packId !== undefined) {
    const packId = requireText(request.packId, maxIdLength);
    // The revision is passed on unchecked; getPack has to validate it.
    const pack = await getPack(packId, request.packRevision);
    return {
      definition: { type: pack.type, config: pack.config } as GameDefinition,
      title: pack.title,
      packId: pack.id,
    };
  }
  const definition = requireGameDefinition(request.definition);
  return { definition, title: gameTypeInfo[definition.type].title };
}
