// The media a definition uses, and the stills the guest screen loads ahead.
import { moduleOf } from "./games";
import type { GameRun } from "./run-types";
import type { AssetRef, GameDefinition } from "./types";

/** First reference of each asset id, in order; one id with two kinds or types is refused. */
export function dedupeAssetRefs(list: readonly AssetRef[]): AssetRef[] {
  const seen = new Map<string, AssetRef>();
  const result: AssetRef[] = [];
  for (const asset of list) {
    const earlier = seen.get(asset.assetId);
    if (earlier) {
      if (earlier.kind !== asset.kind || earlier.mimeType !== asset.mimeType) {
        throw new Error(`Противоречивые данные файла: ${asset.assetId}`);
      }
      continue;
    }
    const copy: AssetRef = { assetId: asset.assetId, kind: asset.kind, mimeType: asset.mimeType };
    if (asset.originalName !== undefined) copy.originalName = asset.originalName;
    seen.set(asset.assetId, copy);
    result.push(copy);
  }
  return result;
}

/** Every medium a valid definition uses, each asset id once. */
export function collectDefinitionAssets(definition: GameDefinition): AssetRef[] {
  const list: AssetRef[] = [];
  moduleOf(definition).walkAssets(definition, (asset) => {
    if (asset) list.push(asset);
  });
  return dedupeAssetRefs(list);
}

/** What this needs of the stored active run record. */
export interface WarmableRunRecord {
  ended: boolean;
  gameRun: GameRun;
}

/**
 * Stills of the current and the next emoji-movie round, for the guest screen to load ahead so
 * that the answer picture shows without delay.
 */
export function selectMovieWarmAssets(record?: WarmableRunRecord | null): string[] {
  if (!record || record.ended) return [];
  const { definition, state } = record.gameRun;
  if (definition.type !== "emoji-movie" || !("roundIndex" in state)) return [];
  const ids: string[] = [];
  for (const index of [state.roundIndex, state.roundIndex + 1]) {
    const assetId = definition.config.rounds[index]?.frame?.assetId;
    if (assetId !== undefined && !ids.includes(assetId)) ids.push(assetId);
  }
  return ids;
}
