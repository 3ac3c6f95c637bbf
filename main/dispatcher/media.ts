// Media of the user's packs and of slideshows: a chosen file, a recorded clip, discarding unused
// music sources, and the slideshow's photo and music import.
import { AppError, requireObject, requireText } from "../../model/errors";
import { convertImage } from "../../library/media-checks";
import { zero } from "../../library/media-checks";
import type { OpenDialogOptions } from "../../platform/dialogs";
import type { OperationRows } from "../dispatcher-types";
import type { DispatchContext } from "./context";

/**
 * Counted in Base64 characters, not bytes: four characters carry three bytes, so 4,400,000
 * characters decode to at most 3,300,000 bytes.
 */
export const maxClipBase64 = 4_400_000;
export const maxDiscardedSources = 128;
const maxAssetId = 100;

const chooseKind = () => new AppError("invalid_media", "Выберите тип файла.");
const unreadableClip = () =>
  new AppError("invalid_media", "Не удалось прочитать музыкальный фрагмент.");

export const mediaDialogs: Record<"image" | "audio", OpenDialogOptions> = {
  image: {
    title: "Выберите изображение",
    select: "file",
    filters: [{ name: "Изображения", extensions: ["png", "jpg", "jpeg", "webp"] }],
  },
  audio: {
    title: "Выберите музыку",
    select: "file",
    filters: [{ name: "Аудиофайлы", extensions: ["mp3", "wav", "m4a", "ogg", "webm"] }],
  },
};

// Standard Base64 with its padding: whole groups of four, "=" only at the end and at most two.
const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Takes an unknown value and gives bytes only for well-formed Base64. The length bound comes
 * first, so an overlong string is refused before the pattern scans it. An empty string passes both
 * tests and gives an empty buffer.
 */
export function decodeClip(wav: unknown): Buffer {
  if (typeof wav !== "string" || wav.length > maxClipBase64) throw unreadableClip();
  // Buffer.from skips characters outside the alphabet instead of throwing, so malformed text has
  // to be caught here. The pattern alone would accept "QUJ"; the remainder 3 % 4 = 3 refuses it,
  // while "QUJD" passes and gives three bytes.
  if (wav.length % 4 !== 0 || !base64Text.test(wav)) throw unreadableClip();
  return Buffer.from(wav, "base64");
}

export function mediaOperations(ctx: DispatchContext) {
  return {
    "assets.import": async (payload) => {
      ctx.requireAppIdle();
      requireObject(payload);
      const kind = payload.kind;
      if (kind !== "image" && kind !== "audio") throw chooseKind();
      // Read before the dialog opens, so the import goes to the profile that was current when the
      // user asked, however long the dialog stays open.
      const profile = ctx.currentProfileId();
      const chosen = await ctx.dialogs.showOpen(mediaDialogs[kind]);
      if (!chosen) return null;
      return ctx.media.importSelected(profile, chosen, kind, convertImage);
    },
    "assets.store-clip": async (payload) => {
      ctx.requireAppIdle();
      requireObject(payload);
      const sourceId = requireText(payload.sourceId, maxAssetId);
      const bytes = decodeClip(payload.wav);
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // wipe the bytes while they are still being stored.
        return await ctx.media.storeClip(ctx.currentProfileId(), sourceId, bytes);
      } finally {
        zero(bytes);
      }
    },
    "assets.discard-sources": async (payload) => {
      ctx.requireAppIdle();
      requireObject(payload);
      const ids = payload.ids;
      if (!Array.isArray(ids) || ids.length > maxDiscardedSources) {
        throw new AppError("invalid_media", "Некорректный список файлов.");
      }
      // The whole list is checked before anything is discarded, so one bad id rejects the request
      // with no source touched.
      const checked = ids.map((id) => requireText(id, maxAssetId));
      await ctx.media.discardUnusedSources(ctx.currentProfileId(), checked);
      return null;
    },
    "slideshow.import-file": (payload) => {
      ctx.requireAppIdle();
      requireObject(payload);
      return ctx.importer.importFile(payload.kind);
    },
    "slideshow.import-folder": (payload) => {
      ctx.requireAppIdle();
      requireObject(payload);
      return ctx.importer.importFolder(payload.includeSubfolders, payload.room);
    },
  } satisfies OperationRows;
}
