// Brings the account's own games from the web site's editor into the desktop library: lists
// them, downloads every medium the chosen ones use (a shared medium once), converts each game and
// stores all packs and media in one transaction, so a failure anywhere changes nothing.
import { randomUUID } from "node:crypto";
import { collectDefinitionAssets } from "../model/asset-lists";
import { gameHasPacks, normalizeGameType } from "../model/catalogue";
import { AppError, requireObject } from "../model/errors";
import { validatePack, type PackDocument } from "../model/packs";
import type { AssetRef, GameDefinition } from "../model/types";
import { isRecord, parseGuardedJson } from "../model/validation";
import { imageComplete, sniffMediaType, type AssetRecord } from "../library/media-checks";
import type { SealedRecordStore } from "../library/sealed";
import { silentLogger, type Logger } from "../platform/logger";
import { remapAssetIds } from "./archive-manifest";
import { apiMessages } from "./web-client/messages";
import type { WebGameEntry, WebGameList, WebImportResult } from "./cloud";
import {
  collectMediaReferences,
  convertWebGame,
  fillMediaDurations,
  webImportInvalid,
  type WebMediaEntry,
} from "./web-import-convert";

const GiB = 1024 * 1024 * 1024;
/**
 * A longer answer is refused as a whole, not cut to this length.
 */
const maxListedGames = 5000;
const maxChosen = 100;
/**
 * Counts distinct media over the whole import, so one that two games share counts once.
 */
const maxMediaPerImport = 1000;
/**
 * Tested on the running sum after each download: exactly 4 GiB still passes, one byte more ends
 * the import.
 */
const maxBytesPerImport = 4 * GiB;
const gameIdPattern = /^[a-zA-Z0-9_-]{1,160}$/;
const maxTitleLength = 160;

/**
 * The limits are written out as digits in these texts, so a change to maxChosen or
 * maxBytesPerImport needs the matching text changed too.
 */
export const webImportServiceMessages = {
  selection: "Выберите от 1 до 100 наборов для импорта.",
  accountChanged: "Аккаунт изменился. Повторите импорт.",
  packMissing: "Набор больше недоступен в этом аккаунте. Обновите список.",
  tooMany: "Слишком много файлов. Перенесите наборы в несколько приёмов.",
  tooLarge: "Объём файлов превышает 4 ГБ. Перенесите наборы в несколько приёмов.",
  canceled: "Импорт остановлен. Библиотека не изменена.",
  mediaIncomplete: apiMessages.mediaEmpty,
} as const;

/** What the import needs of the web service client. */
export interface WebImportClient {
  request<T = unknown>(path: string): Promise<T>;
  media(assetId: string): Promise<Uint8Array>;
}

/**
 * The import compares profileId with the value it started from again and again, so this must give
 * the account in use at that moment, not one fixed at construction.
 */
export interface WebImportLibrary {
  readonly profileId: string;
  readonly records: SealedRecordStore;
}

/**
 * Staging happens before the records are stored. Until the transaction has succeeded the import
 * owns every staged medium, and calls discard on each one if it ends early.
 */
export interface WebImportMedia {
  stageImported(
    profile: string,
    asset: AssetRef,
    bytes: Uint8Array,
  ): Promise<{ record: AssetRecord; discard: () => Promise<void> }>;
}

export interface WebImportProgress {
  /**
   * Games converted and chosen; media downloaded so far and all those the chosen games use;
   * the bytes downloaded.
   */
  games: number;
  gamesTotal: number;
  media: number;
  mediaTotal: number;
  bytes: number;
}

export interface WebImportControl {
  signal?: AbortSignal;
  onProgress?: (progress: WebImportProgress) => void;
}

export interface WebImportOptions {
  now?: () => Date;
  randomId?: () => string;
  logger?: Logger;
}

interface OfferedGame {
  game: Record<string, unknown>;
  entry: WebGameEntry;
}

/**
 * One downloaded and staged medium. It is kept under its web id, while newId is the id of the
 * staged record that the stored pack will point to.
 */
interface TakenMedium {
  newId: string;
  entry: WebMediaEntry;
  record: AssetRecord;
  discard: () => Promise<void>;
}

/** The game's type as the desktop knows it, when it may be offered; else undefined. */
function offered(value: unknown): OfferedGame | undefined {
  // An entry that fails a check is left out instead of throwing, so one unsuitable game does not
  // block the rest of the list.
  if (!isRecord(value) || value.source !== "custom") return undefined;
  const { id, title } = value;
  if (typeof id !== "string" || !gameIdPattern.test(id)) return undefined;
  if (typeof title !== "string" || title.length > maxTitleLength) return undefined;
  const type = normalizeGameType(value.type);
  if (!gameHasPacks(type)) return undefined;
  // The raw record is kept beside the entry because the conversion needs its settings, while the
  // list shows just these three fields.
  return { game: value, entry: { id, title, type } };
}

export class WebImport {
  private readonly now: () => Date;
  private readonly randomId: () => string;
  private readonly logger: Logger;

  constructor(
    private readonly client: WebImportClient,
    private readonly library: WebImportLibrary,
    private readonly media: WebImportMedia,
    options: WebImportOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.randomId = options.randomId ?? randomUUID;
    this.logger = (options.logger ?? silentLogger).child({ service: "web-import" });
  }

  /**
   * Called again after waits, because the user may switch accounts while a request or download
   * runs. Without it, games fetched under one account could be stored under another's profile.
   */
  private accountCheck(profile: string): void {
    if (this.library.profileId !== profile) {
      throw new AppError("account_changed", webImportServiceMessages.accountChanged);
    }
  }

  /**
   * Fetches the list afresh on each call, with the account checked on both sides of the request.
   * An empty array gives an empty result; an answer without a games array is an error.
   */
  private async ownGames(profile: string): Promise<OfferedGame[]> {
    this.accountCheck(profile);
    const answer = await this.client.request<unknown>("/api/games/my");
    this.accountCheck(profile);
    const games = isRecord(answer) ? answer.games : undefined;
    if (!Array.isArray(games) || games.length > maxListedGames) throw webImportInvalid();
    return games.flatMap((game) => {
      const found = offered(game);
      return found ? [found] : [];
    });
  }

  async list(): Promise<WebGameList> {
    const games = await this.ownGames(this.library.profileId);
    return { packs: games.map(({ entry }) => ({ ...entry })) };
  }

  /**
   * Fetches the list again instead of relying on an earlier list() call, then converts the games
   * in the order chosen. Media are staged along the way, but no record is written until every game
   * has converted.
   */
  async import(payload: unknown, control: WebImportControl = {}): Promise<WebImportResult> {
    requireObject(payload);
    const chosen = payload.packIds;
    // Duplicates are refused as well: ["a", "a"] has length 2 but a set of size 1. Without that,
    // one game would be stored as two packs.
    if (
      !Array.isArray(chosen) ||
      chosen.length < 1 ||
      chosen.length > maxChosen ||
      !chosen.every((id) => typeof id === "string") ||
      new Set(chosen).size !== chosen.length
    ) {
      throw new AppError("invalid_selection", webImportServiceMessages.selection);
    }
    const profile = this.library.profileId;
    this.accountCheck(profile);
    // If the answer names one id twice, the later game replaces the earlier one in this map.
    const games = new Map((await this.ownGames(profile)).map((game) => [game.entry.id, game]));
    const picked = (chosen as string[]).map((id) => {
      const game = games.get(id);
      if (!game) throw new AppError("web_pack_missing", webImportServiceMessages.packMissing);
      return game;
    });

    // Parsed before any download, so the figure has the number of media to fetch from the start.
    const sources = picked.map(({ game, entry }) => {
      // The round trip through text puts the game through the guarded parser and gives the
      // conversion a copy of its own. A refusal names the game by its title.
      const parsed = parseGuardedJson<Record<string, unknown>>(JSON.stringify(game));
      if (!parsed.ok) throw webImportInvalid(entry.title);
      return parsed.value;
    });
    // The set spans all chosen games: one using media a and b and another using b and c give a
    // total of 3, matching how the loop below downloads them.
    const mediaTotal = new Set(sources.flatMap((source) => collectMediaReferences(source.settings)))
      .size;

    // Shared by all games of this import and keyed by web id. It prevents a second download,
    // supplies the new ids, and is the list of what to discard on failure.
    const taken = new Map<string, TakenMedium>();
    let committed = false;
    let bytes = 0;
    let converted = 0;
    // Reads the counters at the moment of the call, so it has to run after they change.
    const report = () =>
      control.onProgress?.({
        games: converted,
        gamesTotal: picked.length,
        media: taken.size,
        mediaTotal,
        bytes,
      });
    // Cancellation takes effect at these calls. The signal is not handed to the client, so a
    // download already under way finishes first.
    const stop = () => {
      if (control.signal?.aborted) {
        throw new AppError("transfer_canceled", webImportServiceMessages.canceled);
      }
    };
    try {
      // Sent with zero counts, so the totals are known before the first download ends.
      report();
      const packs: PackDocument[] = [];
      for (const [index, { entry }] of picked.entries()) {
        stop();
        this.accountCheck(profile);
        const source = sources[index] as Record<string, unknown>;
        for (const webId of collectMediaReferences(source.settings)) {
          // Covers a medium from an earlier game as well as one named twice by this game.
          if (taken.has(webId)) continue;
          stop();
          // With 1000 media taken, the next new one is refused before it is downloaded.
          if (taken.size >= maxMediaPerImport) {
            throw new AppError("web_import_size", webImportServiceMessages.tooMany);
          }
          this.accountCheck(profile);
          const downloaded = await this.client.media(webId);
          try {
            bytes += downloaded.length;
            if (bytes > maxBytesPerImport) {
              throw new AppError("web_import_size", webImportServiceMessages.tooLarge);
            }
            // The download may have taken long, and the next steps write under this profile.
            this.accountCheck(profile);
            // The type comes from the bytes themselves, not from anything the game says about the
            // medium.
            const mimeType = sniffMediaType(downloaded);
            if (!mimeType) throw webImportInvalid(entry.title);
            // Whatever sniffed type is not an image is treated as audio.
            const kind = mimeType.startsWith("image/") ? "image" : "audio";
            // The media stream may end without a length to compare: a picture cut short
            // would otherwise be kept as whole.
            if (kind === "image" && !(await imageComplete(downloaded))) {
              throw new AppError("media_unavailable", webImportServiceMessages.mediaIncomplete);
            }
            const staged = await this.media.stageImported(
              profile,
              { assetId: webId, kind, mimeType },
              downloaded,
            );
            // Entered after staging has succeeded, so the cleanup below has a discard function for
            // each entry. A record without a duration counts as 0 here.
            taken.set(webId, {
              newId: staged.record.asset.assetId,
              entry: {
                id: webId,
                originalName: "",
                mimeType,
                duration: staged.record.duration ?? 0,
              },
              record: staged.record,
              discard: staged.discard,
            });
          } finally {
            // Wipes the buffer whether the medium was staged or refused, so stageImported must be
            // done with the bytes when its promise settles.
            downloaded.fill(0);
          }
          report();
        }
        // Holds all media taken so far, including those of earlier games that this one may not
        // use.
        const mediaList = [...taken.values()].map((medium) => medium.entry);
        // Has to come before the conversion, which works on the filled copy and not on the source.
        const filled = fillMediaDurations(source, mediaList);
        const result = convertWebGame(filled, mediaList);
        if (!result.ok) {
          // The detailed issues go to the log; the user gets an error with the game's title.
          this.logger.debug("Web game did not convert", {
            gameId: entry.id,
            issues: result.issues,
          });
          throw webImportInvalid(entry.title);
        }
        packs.push(this.ownPack(result.value, taken, entry.title));
        converted += 1;
        report();
      }
      // Last chance to cancel. No await lies between these two checks and the transaction, so
      // neither answer can go stale before the records are written.
      stop();
      this.accountCheck(profile);
      const store = this.library.records;
      const media = [...taken.values()];
      store.transaction(() => {
        for (const medium of media) {
          store.put(profile, "asset", medium.record.asset.assetId, medium.record, null);
        }
        for (const pack of packs) store.put(profile, "pack", pack.id, pack, null);
      });
      // Reached when the transaction did not throw. From here on the stored records use the staged
      // media, so the cleanup must leave them alone.
      committed = true;
      return { packs: packs.length, assets: media.length };
    } finally {
      if (!committed) {
        for (const medium of taken.values()) await medium.discard();
      }
    }
  }

  // A new own pack of the converted game, pointing at the media staged by this import.
  private ownPack(
    pack: PackDocument,
    taken: ReadonlyMap<string, TakenMedium>,
    title: string,
  ): PackDocument {
    const definition = { type: pack.type, config: pack.config } as GameDefinition;
    let assets: AssetRef[];
    try {
      // This throws when the definition contradicts itself about a medium; that becomes the same
      // error as a failed conversion.
      assets = collectDefinitionAssets(definition);
    } catch (error) {
      this.logger.debug("Web game names one medium with two types", { error });
      throw webImportInvalid(title);
    }
    // An asset that was not staged has no new id, and the pack would keep pointing at a web id the
    // library does not know.
    if (!assets.every((asset) => taken.has(asset.assetId))) throw webImportInvalid(title);
    const now = this.now().toISOString();
    const ids = new Map([...taken].map(([webId, medium]) => [webId, medium.newId]));
    // The fields after the spread replace the converted pack's own, so importing the same game
    // twice gives two separate packs. Validation comes last and so covers exactly what is stored.
    const checked = validatePack({
      ...remapAssetIds(pack, ids),
      id: this.randomId(),
      source: "imported",
      revision: 1,
      createdAt: now,
      updatedAt: now,
    });
    if (!checked.ok) throw webImportInvalid(title);
    return checked.value;
  }
}
