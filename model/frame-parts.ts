// Pieces every game's frame projection shares: copies of content without original names or
// waveforms, and the failure of a run whose state does not fit its game.
import type { FrameAssetRef, FrameAudioClip, FrameCellContent, FrameMediaBlock } from "./frame";
import type { AssetRef, AudioClip, CellContent, MediaBlock } from "./types";

const mismatchMessage = "Состояние запуска не соответствует игре.";

export function failProjection(): never {
  throw new Error(mismatchMessage);
}

export function copyAssetRef(asset: AssetRef): FrameAssetRef {
  return { assetId: asset.assetId, kind: asset.kind, mimeType: asset.mimeType };
}

export function copyAudioClip(clip: AudioClip): FrameAudioClip {
  return {
    asset: copyAssetRef(clip.asset),
    start: clip.start,
    end: clip.end,
    duration: clip.duration,
  };
}

/** The block's sound is left out: it travels in the frame's `audio`. */
export function copyMediaBlock(block: MediaBlock): FrameMediaBlock {
  return { text: block.text, emojis: [...block.emojis], images: block.images.map(copyAssetRef) };
}

export function copyCellContent(content: CellContent): FrameCellContent {
  switch (content.type) {
    case "image":
      return { type: "image", image: copyAssetRef(content.image) };
    case "emoji":
      return { type: "emoji", emojis: [...content.emojis] };
    case "text":
      return { type: "text", text: content.text };
    default:
      return { type: "empty" };
  }
}
