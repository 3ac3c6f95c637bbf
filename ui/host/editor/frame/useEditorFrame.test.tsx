/*
 * Runs the editor frame hook by itself, with no form rendered, and checks that an edit which would
 * drop content waits for a confirmation while one that drops nothing goes through at once. A test
 * builds a pack from a run fixture, mounts the hook with stub callbacks and calls the returned
 * functions inside act. Functions and state are read from result.current again after an update,
 * because a render returns new closures over its own state.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { PackDocument, SuperQuizRound, WhereLogicRound } from "../../../../model/page";
import { superQuiz, whereLogic } from "../../../../test/run-fixtures";
import type { ImportedMedia, PackEditorProps } from "../seam";
import { packRounds } from "./rounds";
import { useEditorFrame } from "./useEditorFrame";

afterEach(cleanup);

/**
 * The config is cloned so that a test's edits cannot reach the fixture shared with other tests.
 */
const packOf = (definition: typeof superQuiz | typeof whereLogic): PackDocument => ({
  schemaVersion: 1,
  id: "p",
  revision: 1,
  type: definition.type,
  title: "Набор",
  details: "",
  source: "custom",
  config: structuredClone(definition.config),
  createdAt: "2026-09-05T18:00:00.000Z",
  updatedAt: "2026-09-05T18:00:00.000Z",
});

/**
 * Importing is the one callback a test may replace; by default it resolves to null, as if no file
 * had been picked.
 */
function frameOn(
  pack: PackDocument,
  importAsset: PackEditorProps["importAsset"] = async () => null,
) {
  const props: PackEditorProps = {
    initialPack: pack,
    onDraft: async () => undefined,
    onDiscardDraft: async () => undefined,
    onSave: async () => true,
    onBack: () => undefined,
    registerNavigationGuard: () => undefined,
    registerCloseFlush: () => undefined,
    importAsset,
    emojiMap: {},
    renderPreview: () => null,
  };
  // The props object is built once, outside the render callback, so rerenders see the same props.
  return renderHook(() => useEditorFrame(props));
}

describe("the frame's edits for the forms", () => {
  it("asks before a feature switched off removes its content, and keeps it when told so", () => {
    const { result } = frameOn(packOf(superQuiz));
    // A function, because an edit replaces the pack and a round read earlier would be stale.
    const round = () => packRounds(result.current.pack)[0] as SuperQuizRound;
    const block = round().prompt;
    expect(block.emojis.length).toBeGreaterThan(0);
    const { features, onFeatures } = result.current.mediaFeatureProps("prompt", block);
    // The block holds emojis, so switching them off only sets the pending confirmation.
    act(() => onFeatures({ ...features, emoji: false }));
    expect(result.current.pending?.title).toBe("Убрать содержимое?");
    act(() => result.current.cancelPending());
    expect(round().prompt.emojis).toEqual(block.emojis);
    // Cancelling leaves no trace: neither the content nor the dirty flag has changed.
    expect(result.current.dirty).toBe(false);

    act(() =>
      result.current.mediaFeatureProps("prompt", block).onFeatures({ ...features, emoji: false }),
    );
    act(() => result.current.confirmPending());
    expect(round().prompt).toMatchObject({ text: block.text, emojis: [] });
    expect(result.current.mediaFeatureProps("prompt", round().prompt).features.emoji).toBe(false);
    expect(result.current.dirty).toBe(true);
  });

  it("switches a feature without content on or off at once", () => {
    const { result } = frameOn(packOf(superQuiz));
    // The first answer holds no emoji: switching emoji on and off again removes nothing.
    const block = (packRounds(result.current.pack)[0] as SuperQuizRound).answer;
    const { features, onFeatures } = result.current.mediaFeatureProps("answer", block);
    expect(features.emoji).toBe(false);
    act(() => onFeatures({ ...features, emoji: true }));
    // `features` still has emoji off, so this call switches it off again; the block's emoji list
    // is empty, so no question comes up.
    act(() => result.current.mediaFeatureProps("answer", block).onFeatures({ ...features }));
    expect(result.current.pending).toBeNull();
    expect(result.current.dirty).toBe(true);
  });

  it("asks before replacing a filled hint and opens the file dialog only after", async () => {
    const asked: string[] = [];
    const picture: ImportedMedia = {
      asset: { assetId: "new-pic", kind: "image", mimeType: "image/png" },
    };
    // The comma expression records the requested kind, then resolves to the picture.
    const { result } = frameOn(packOf(whereLogic), async (kind) => (asked.push(kind), picture));
    const hints = () => (packRounds(result.current.pack)[0] as WhereLogicRound).hints;
    act(() => result.current.switchHintType(0, "image"));
    expect(asked).toEqual([]);
    expect(result.current.pending?.title).toBe("Заменить подсказку?");
    // The async act lets the import promise and the edit that follows it finish before the checks.
    await act(async () => result.current.confirmPending());
    expect(asked).toEqual(["image"]);
    // The replacement keeps the hint's id.
    expect(hints()[0]).toEqual({ id: "h1", type: "image", image: picture.asset });
    // An empty text hint in place of a picture needs no question.
    act(() => result.current.switchHintType(1, "text"));
    expect(result.current.pending?.title).toBe("Заменить подсказку?");
  });
});
