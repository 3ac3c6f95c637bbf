import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { assetUrl } from "../../model/page";
import type { EventMessage, PresenterSnapshot } from "../../model/operations";
import { applyRunCommand } from "../../model/commands";
import { buildStageFrame } from "../../model/projection";
import { createGameRun } from "../../model/run";
import type { GameDefinition } from "../../model/types";
import { now, randomizer, superQuiz } from "../../test/run-fixtures";
import { sampleAppState } from "../../test/host-state";
import { PresenterScreen } from "./PresenterScreen";
import { presenterView } from "./presenterView";

vi.mock("../../model/page", async (original) => {
  const actual = await original<typeof import("../../model/page")>();
  return { ...actual, assetUrl: vi.fn(actual.assetUrl) };
});

const frameOf = (definition: GameDefinition) =>
  buildStageFrame(createGameRun(definition, { runId: "r1", seed: 7, now }));

function snapshot(overrides: Partial<PresenterSnapshot> = {}): PresenterSnapshot {
  return {
    frame: frameOf(superQuiz),
    paused: false,
    settings: sampleAppState().settings,
    displayTesting: false,
    audioEnabled: true,
    movieWarmAssets: [],
    ...overrides,
  };
}

describe("what the guest screen shows", () => {
  const quiz = frameOf(superQuiz);
  const drum = frameOf(randomizer());
  it.each([
    ["nothing yet", null, false, "idle", "Хороший вечер начинается"],
    ["a test with a frame", snapshot({ displayTesting: true }), false, "calibration", null],
    ["a test while interrupted", snapshot({ displayTesting: true }), true, "calibration", null],
    ["no frame", snapshot({ frame: null, paused: true }), false, "idle", "Небольшой перерыв"],
    ["a paused quiz", snapshot({ paused: true }), false, "idle", "Небольшой перерыв"],
    ["a live quiz, interrupted", snapshot(), true, "idle", "Сейчас продолжим"],
    ["a paused drum", snapshot({ frame: drum, paused: true }), false, "game", null],
    ["a live quiz", snapshot({ frame: quiz }), false, "game", null],
  ] as const)("%s: %s", (_case, shown, interrupted, kind, heading) => {
    const view = presenterView(shown, interrupted);
    expect(view.kind).toBe(kind);
    if (view.kind === "idle") expect(view.heading).toBe(heading);
    if (view.kind === "game") expect(view.breakOverlay).toBe(shown?.paused);
  });
});

interface FakeBridge {
  sent: string[];
  emit(message: EventMessage): void;
  answer: Map<string, () => Promise<unknown>>;
}

let bridge: FakeBridge;

beforeEach(() => {
  const listeners = new Set<(message: EventMessage) => void>();
  const answer = new Map<string, () => Promise<unknown>>();
  const sent: string[] = [];
  bridge = { sent, answer, emit: (message) => listeners.forEach((listener) => listener(message)) };
  (globalThis as { zimbrova?: unknown }).zimbrova = {
    request: (operation: string) => {
      sent.push(operation);
      return answer.get(operation)?.() ?? Promise.resolve(null);
    },
    subscribe: (listener: (message: EventMessage) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // The emoji map is a page file; here it is simply missing.
  globalThis.fetch = (() => Promise.reject(new Error("offline"))) as typeof fetch;
});

afterEach(() => {
  cleanup();
  delete (globalThis as { zimbrova?: unknown }).zimbrova;
});

const flush = () => act(async () => undefined);
const heading = () => screen.getByRole("heading").textContent;

describe("the guest screen's page", () => {
  it("outside the program shows the welcome scene and sends nothing", async () => {
    delete (globalThis as { zimbrova?: unknown }).zimbrova;
    render(<PresenterScreen />);
    await flush();
    expect(heading()).toBe("Хороший вечер начинается");
    fireEvent.keyDown(window, { key: "Escape" });
    expect(bridge.sent).toEqual([]);
  });

  it("takes the bootstrap reply and every frame in arrival order; a frame ends an interruption", async () => {
    bridge.answer.set("app.bootstrap", () => Promise.reject(new Error("gone")));
    render(<PresenterScreen />);
    await flush();
    expect(heading()).toBe("Сейчас продолжим");
    act(() => bridge.emit({ type: "frame.changed", payload: snapshot() }));
    expect(document.querySelector("[data-game-type='super-quiz']")).not.toBeNull();
    act(() => bridge.emit({ type: "frame.changed", payload: snapshot({ paused: true }) }));
    expect(heading()).toBe("Небольшой перерыв");
    act(() =>
      bridge.emit({ type: "state.changed", payload: snapshot() } as unknown as EventMessage),
    );
    expect(heading()).toBe("Небольшой перерыв");
  });

  it("draws no part of the stage again whose data a new snapshot left as it was", async () => {
    render(<PresenterScreen />);
    await flush();
    // Each snapshot arrives as a fresh copy, as the channel delivers it; every picture and
    // sound the stage draws asks for its address.
    const drawn = () =>
      vi
        .mocked(assetUrl)
        .mock.calls.splice(0)
        .map(([id]) => id);
    drawn();
    act(() => bridge.emit({ type: "frame.changed", payload: structuredClone(snapshot()) }));
    expect(drawn()).toContain("quiz-prompt");
    act(() => bridge.emit({ type: "frame.changed", payload: structuredClone(snapshot()) }));
    act(() =>
      bridge.emit({ type: "frame.changed", payload: snapshot({ movieWarmAssets: ["a"] }) }),
    );
    expect(drawn()).toEqual([]);
    const run = createGameRun(superQuiz, { runId: "r1", seed: 7, now });
    const answer = buildStageFrame(applyRunCommand(run, { type: "reveal", commandId: "c1" }));
    act(() => bridge.emit({ type: "frame.changed", payload: snapshot({ frame: answer }) }));
    const answerDrawn = drawn();
    expect(answerDrawn).toContain("quiz-answer");
    expect(answerDrawn).not.toContain("quiz-prompt");
  });

  it("keeps the drum mounted under the break overlay in its theme's colour", async () => {
    const drum = frameOf(randomizer());
    const settings = { ...sampleAppState().settings, randomizerTheme: "cosmos" as const };
    bridge.answer.set("app.bootstrap", async () => snapshot({ frame: drum, settings }));
    render(<PresenterScreen />);
    await flush();
    const root = document.querySelector<HTMLElement>("[data-game-type='guest-randomizer']");
    expect(root?.style.background).toBe("rgb(13, 8, 38)");
    const stage = root?.querySelector(".zbv-stage");
    act(() =>
      bridge.emit({
        type: "frame.changed",
        payload: snapshot({ frame: drum, settings, paused: true }),
      }),
    );
    expect(root?.querySelector(".zbv-guest-break")?.textContent).toContain("Небольшой перерыв");
    expect(root?.querySelector(".zbv-stage")).toBe(stage);
  });

  it("sends one close for a press, none for a repeat or under a modal dialog, and shows a failure", async () => {
    let finish: (value: unknown) => void = () => undefined;
    bridge.answer.set("presenter.close", () => new Promise((resolve) => (finish = resolve)));
    render(<PresenterScreen />);
    await flush();
    const closes = () => bridge.sent.filter((operation) => operation === "presenter.close").length;
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.keyDown(window, { key: "Escape", repeat: true });
    expect(closes()).toBe(1);
    await act(async () => finish(null));
    // The main process relays Escape from a full-screen window as an event.
    act(() => bridge.emit({ type: "display.escape" }));
    expect(closes()).toBe(2);
    await act(async () => finish(null));

    const dialog = document.createElement("div");
    dialog.setAttribute("role", "dialog");
    dialog.setAttribute("aria-modal", "true");
    document.body.append(dialog);
    fireEvent.keyDown(window, { key: "Escape" });
    dialog.remove();
    fireEvent.keyDown(window, { key: "Tab" });
    expect(closes()).toBe(2);

    bridge.answer.set("presenter.close", () => Promise.reject(new Error("no")));
    fireEvent.keyDown(window, { key: "Escape" });
    await flush();
    expect(heading()).toBe("Сейчас продолжим");
  });
});
