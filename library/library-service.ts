// The library as the host sees it: public packs that ship with the program or arrive with
// content updates, official packs of installed content packages, and the host's own packs,
// with the events and drafts beside them. Every record operation uses the profile of the
// moment of the call.
import { randomUUID } from "node:crypto";
import { AppError, CoreValidationError, requireObject, requireText } from "../model/errors";
import { collectDefinitionAssets } from "../model/asset-lists";
import { validatePack } from "../model/packs";
import type { EventDocument, PackDocument } from "../model/packs";
import type { AssetRef, GameDefinition } from "../model/types";
import { cloneJson } from "../model/validation";
import {
  definitionFor,
  draftAction,
  getEvent,
  listEvents,
  removeEvent,
  saveEvent,
  type DraftRecord,
  type LibraryRecords,
  type RunDefinition,
} from "./library-events";
import {
  amendQuizPrompts as amendDemoQuizPrompts,
  demoPacks,
  fallbackDemoPacks,
} from "./demo-library";
import { arrangePublicPacks, packSummary, retitleOfficialQuiz } from "./library-public";
import type { PackSummary } from "./library-public";
import type { MediaReader } from "./media-reader";
import { silentLogger, type Logger } from "../platform/logger";

/** What the service needs of the signed-in account. */
export interface SignedInProfile {
  id: string;
}

/** Official packs of installed content packages, and the presence of media. */
export interface LibraryContentSource {
  list(): PackSummary[] | Promise<PackSummary[]>;
  get(packId: string, revision?: number): PackDocument | null | Promise<PackDocument | null>;
  hasAsset(profileId: string, asset: AssetRef): boolean | Promise<boolean>;
}

/**
 * The content source of start-up: the package store's official packs, and a medium counts as
 * present when the media store has it or an installed package holds it with the very MIME type
 * of the reference.
 */
export function packageContentSource(
  packages: {
    list(): PackSummary[] | Promise<PackSummary[]>;
    get(packId: string, revision?: number): Promise<PackDocument | null>;
    openAsset(assetId: string): Promise<MediaReader | null>;
  },
  media: { has(profile: string, asset: AssetRef): Promise<boolean> },
  logger: Logger = silentLogger,
): LibraryContentSource {
  return {
    list: () => packages.list(),
    get: (packId, revision) => packages.get(packId, revision),
    hasAsset: async (profileId, asset) => {
      // Stands outside the try: a failure of the media store reaches the caller, while a package
      // that does not open counts as a missing medium.
      if (await media.has(profileId, asset)) return true;
      try {
        const reader = await packages.openAsset(asset.assetId);
        return reader !== null && reader.mimeType === asset.mimeType;
      } catch (error) {
        // A damaged package cannot supply the medium; the game is refused as incomplete.
        logger.debug("Package medium counted as missing: it did not open", {
          assetId: asset.assetId,
          error,
        });
        return false;
      }
    },
  };
}

export interface LibraryServiceOptions {
  /** The built-in demo library's packs, checked and amended at start. */
  demoPacks?: readonly PackDocument[];
  /** The small fallback packs, built afresh on every call. */
  fallbackPacks?: () => PackDocument[];
  /**
   * Applied to packs read from the content source, not to the built-in or replaced public packs.
   */
  amendQuizPrompts?: (pack: PackDocument) => PackDocument;
  now?: () => Date;
  randomId?: () => string;
}

export const libraryMessages = {
  invalidRevision: "Некорректная версия набора.",
  publicRevisionMissing: "Эта версия примера недоступна. Откройте текущий набор.",
  packMissing: "Набор не найден. Скачайте комплект или восстановите резервную копию.",
  assetMissing: "Не хватает файла для игры. Восстановите его перед показом.",
  protectedPack: "Сохраните свои изменения в отдельный набор.",
  revisionConflict: "Набор уже изменился. Откройте сохранённую версию.",
  removeRevision: "Обновите список наборов.",
} as const;

const maxPackIdLength = 160;

function isPublicSource(source: unknown): boolean {
  return source === "official" || source === "demo";
}

/**
 * Public packs live in memory, official ones come from the content source, and the host's own are
 * in the record store. Listing merges the three, getPack searches them in a fixed order, and
 * savePack keeps own ids apart from the other two.
 */
export class LibraryService {
  readonly records: LibraryRecords;
  /**
   * A function rather than a value, so a sign-in or sign-out takes effect at the next call.
   */
  private readonly account: () => SignedInProfile | null;
  private readonly content: LibraryContentSource;
  private readonly fallbackPacks: () => PackDocument[];
  private readonly amend: (pack: PackDocument) => PackDocument;
  private readonly now: () => Date;
  private readonly randomId: () => string;
  /**
   * The current public packs. replacePublicPacks swaps the whole array, and getPack reads it even
   * for ids hidden from the list.
   */
  private demos: PackDocument[];
  /**
   * Public packs by id and revision. It lets a run or event pinned to an older revision still open
   * it after the current pack has moved on.
   */
  private readonly publicHistory = new Map<string, PackDocument>();
  /**
   * Hides ids from listPacks only; getPack does not consult it.
   */
  private retiredPublic = new Set<string>();

  constructor(
    records: LibraryRecords,
    account: () => SignedInProfile | null,
    content: LibraryContentSource,
    options: LibraryServiceOptions = {},
  ) {
    this.records = records;
    this.account = account;
    this.content = content;
    this.fallbackPacks = options.fallbackPacks ?? (() => fallbackDemoPacks() as PackDocument[]);
    this.amend = options.amendQuizPrompts ?? ((pack) => amendDemoQuizPrompts(pack));
    this.now = options.now ?? (() => new Date());
    this.randomId = options.randomId ?? randomUUID;
    this.demos = [
      ...this.fallbackPacks(),
      ...(options.demoPacks ?? demoPacks).map((pack) => cloneJson(pack)),
    ];
  }

  /**
   * With nobody signed in, records go under the fixed "guest" profile.
   */
  get profileId(): string {
    return this.account()?.id ?? "guest";
  }

  summary(pack: PackDocument): PackSummary {
    return packSummary(pack);
  }

  async listPacks(): Promise<PackSummary[]> {
    const profile = this.profileId;
    const publicSummaries = this.demos
      .filter((pack) => !this.retiredPublic.has(pack.id))
      .map((pack) => packSummary(pack));
    const own = this.records
      .list(profile, "pack")
      .map((record) => packSummary(record.value as unknown as PackDocument));
    const publicById = new Map(publicSummaries.map((entry) => [entry.id, entry]));
    const installed = (await this.content.list())
      .filter((entry) => !this.retiredPublic.has(entry.id))
      .map((entry) => {
        // Public revision 3 replaces installed revision 2 at the installed pack's place; at equal
        // revisions the installed entry stays. Retired ids are already absent from the map, so
        // they cannot come back this way.
        const newer = publicById.get(entry.id);
        return newer && newer.revision > entry.revision ? newer : entry;
      });
    const installedIds = new Set(installed.map((entry) => entry.id));
    return arrangePublicPacks([
      ...installed,
      ...own,
      ...publicSummaries.filter((entry) => !installedIds.has(entry.id)),
    ]);
  }

  async getPack(id: unknown, revision?: unknown): Promise<PackDocument> {
    const packId = requireText(id, maxPackIdLength);
    // Undefined asks for the current pack. Anything else has to be a whole number from 1 up, so
    // null and "2" are refused.
    if (revision !== undefined && !(Number.isSafeInteger(revision) && (revision as number) >= 1)) {
      throw new AppError("invalid_revision", libraryMessages.invalidRevision);
    }
    const wanted = revision as number | undefined;
    const official = await this.content.get(packId, wanted);
    const publicPack = this.demos.find((pack) => pack.id === packId);
    // A pinned revision found in the content source wins at once. Without one, the higher revision
    // wins and a tie goes to the official pack: official 2 against public 3 falls through to the
    // public pack.
    if (
      official &&
      (wanted !== undefined || !publicPack || official.revision >= publicPack.revision)
    ) {
      return this.presentOfficial(official);
    }
    // The history comes first for a pinned revision; the current packs are the second resort
    // because those given at start enter the history only with the first replacement.
    const found =
      wanted === undefined
        ? publicPack
        : (this.publicHistory.get(historyKey(packId, wanted)) ??
          this.demos.find((pack) => pack.id === packId && pack.revision === wanted));
    if (found) return retitleOfficialQuiz(cloneJson(found));
    // An id known as public stops here, so the message speaks of an unavailable version and own
    // records are not searched.
    if (wanted !== undefined && publicPack) {
      throw new AppError("pack_missing", libraryMessages.publicRevisionMissing);
    }
    const own = this.records.get(this.profileId, "pack", packId, wanted);
    if (own) return own.value as unknown as PackDocument;
    // Reached only when the first request to the content source gave null: an official pack found
    // there was either returned or gave way to a newer public pack.
    const again = await this.content.get(packId, wanted);
    if (again) return this.presentOfficial(again);
    throw new AppError("pack_missing", libraryMessages.packMissing);
  }

  /** Completes when every medium of the game is present; fails for the first missing one. */
  async ensureAssets(definition: { type: string; config: unknown }): Promise<void> {
    // Read once, so an account change during the awaits cannot spread the check over two profiles.
    const profile = this.profileId;
    for (const asset of collectDefinitionAssets(definition as GameDefinition)) {
      if (!(await this.content.hasAsset(profile, asset))) {
        throw new AppError("asset_missing", libraryMessages.assetMissing, {
          assetId: asset.assetId,
        });
      }
    }
  }

  async savePack(payload: unknown): Promise<PackDocument> {
    requireObject(payload);
    const checked = validatePack(payload.pack);
    if (!checked.ok) throw new CoreValidationError(checked.issues);
    const pack = checked.value;
    const profile = this.profileId;
    // Public and official packs are never changed: saving one makes a personal copy.
    const copy = isPublicSource(pack.source);
    const id = copy ? this.randomId() : pack.id;
    // An own pack may not take the id of a public or installed one, since getPack looks there
    // first and would hide it. Ids retired from the list still count while their pack is among the
    // current public ones.
    if (
      this.demos.some((candidate) => candidate.id === id) ||
      (await this.content.list()).some((entry) => entry.id === id)
    ) {
      throw new AppError("protected_pack", libraryMessages.protectedPack);
    }
    const live = copy ? null : this.records.get(profile, "pack", id);
    const expected = copy ? null : payload.expectedRevision;
    // A copy compares null with null and so passes whatever the caller sent. For an own pack the
    // match is strict: null for a new one, the exact live revision for a stored one.
    if (expected !== (live ? live.revision : null)) {
      throw new AppError("revision_conflict", libraryMessages.revisionConflict);
    }
    const now = this.now().toISOString();
    // A copy points to the pack and revision it was made from; later saves carry that origin on,
    // and packSummary marks such packs as protected.
    const origin = copy ? { packId: pack.id, revision: pack.revision } : pack.origin;
    const stored: PackDocument = {
      schemaVersion: 1,
      id,
      revision: (live?.revision ?? 0) + 1,
      type: pack.type,
      title: pack.title,
      details: pack.details,
      source: "custom",
      config: pack.config,
      createdAt: live ? (live.value as unknown as PackDocument).createdAt : now,
      updatedAt: now,
      ...(origin !== undefined ? { origin } : {}),
    };
    // The media check comes last before the write, so a pack with a missing file leaves the stored
    // revision as it was.
    await this.ensureAssets({ type: stored.type, config: stored.config });
    return this.records.put(profile, "pack", id, stored, live?.revision ?? null).value;
  }

  /**
   * Being async, it reports even a malformed payload as a rejected promise, unlike removeEvent,
   * which throws at once.
   */
  async removePack(payload: unknown): Promise<void> {
    requireObject(payload);
    const id = requireText(payload.id, maxPackIdLength);
    const expected = payload.expectedRevision;
    if (!Number.isSafeInteger(expected)) {
      throw new AppError("invalid_revision", libraryMessages.removeRevision);
    }
    this.records.remove(this.profileId, "pack", id, expected as number);
  }

  rememberPublicPacks(packs: readonly PackDocument[]): void {
    for (const pack of packs)
      this.publicHistory.set(historyKey(pack.id, pack.revision), cloneJson(pack));
  }

  replacePublicPacks(packs: readonly PackDocument[], retiredIds: readonly string[] = []): void {
    // The outgoing packs must be remembered before the array is replaced, or their revisions could
    // no longer be opened. Going from "shared" 3 to 4 keeps both in the history.
    this.rememberPublicPacks(this.demos);
    this.rememberPublicPacks(packs);
    // An empty list means no new packs, not no packs: the current ones stay. Otherwise fallback
    // packs are built again, except where a given pack has the same id.
    if (packs.length > 0) {
      const given = new Set(packs.map((pack) => pack.id));
      this.demos = [
        ...this.fallbackPacks().filter((pack) => !given.has(pack.id)),
        ...packs.map((pack) => cloneJson(pack)),
      ];
    }
    // Replaces the earlier set instead of adding to it, so a call without retired ids brings
    // hidden packs back into the list.
    this.retiredPublic = new Set(retiredIds);
  }

  listEvents(): EventDocument[] {
    return listEvents(this.records, this.profileId);
  }

  getEvent(id: unknown): EventDocument {
    return getEvent(this.records, this.profileId, id);
  }

  saveEvent(payload: unknown): Promise<EventDocument> {
    return saveEvent(this.context(), payload);
  }

  removeEvent(payload: unknown): void {
    removeEvent(this.records, this.profileId, payload);
  }

  draft(action: string, payload?: unknown): DraftRecord | DraftRecord[] | null {
    return draftAction(this.records, this.profileId, this.now, action, payload);
  }

  definition(request: unknown): Promise<RunDefinition> {
    // Going through getPack gives a run the same revision checks, search order and fixed titles as
    // opening the pack.
    return definitionFor(request, (id, revision) => this.getPack(id, revision));
  }

  /**
   * Takes the profile once per call, so saveEvent reads, checks media and writes under the same
   * profile across its awaits.
   */
  private context() {
    return {
      records: this.records,
      profile: this.profileId,
      now: this.now,
      hasAsset: (profile: string, asset: AssetRef) => this.content.hasAsset(profile, asset),
    };
  }

  /**
   * The titles are set after the amendment, on the pack that amend returns. Public packs skip the
   * amendment here and only get their title in getPack.
   */
  private presentOfficial(pack: PackDocument): PackDocument {
    return retitleOfficialQuiz(this.amend(pack));
  }
}

/**
 * Revision 3 of "shared" has the key "shared@3"; writing and reading the history both go through
 * here so that the keys agree.
 */
function historyKey(id: string, revision: number): string {
  return `${id}@${revision}`;
}
