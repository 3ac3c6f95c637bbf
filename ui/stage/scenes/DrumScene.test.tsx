import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { GuestRandomizerStageFrame } from "../../../model/frame";
import { DrumScene, type DrumClock } from "./DrumScene";

/** Animation frames and timers that move only when the test says so. */
function fakeClock() {
  let now = 0;
  let next = 1;
  const frames = new Map<number, (at: number) => void>();
  const timers = new Map<number, { at: number; run: () => void }>();
  const clock: DrumClock = {
    requestFrame: (callback) => (frames.set(next, callback), next++),
    cancelFrame: (handle) => void frames.delete(handle),
    setTimeout: (callback, ms) => (timers.set(next, { at: now + ms, run: callback }), next++),
    clearTimeout: (handle) => void timers.delete(handle),
  };
  return {
    clock,
    get pendingFrames() {
      return frames.size;
    },
    /** Advances time, with an animation frame every `frameMs` unless frames are withheld. */
    advance(ms: number, frameMs: number | null = 40) {
      const end = now + ms;
      while (now < end) {
        now = Math.min(end, now + (frameMs ?? ms));
        if (frameMs !== null) {
          const due = [...frames.entries()];
          frames.clear();
          act(() => due.forEach(([, callback]) => callback(now)));
        }
        for (const [handle, timer] of [...timers.entries()]) {
          if (timer.at > now) continue;
          timers.delete(handle);
          act(() => timer.run());
        }
      }
    },
  };
}

const items = ["Анна", "Борис", "Виктория", "Григорий"].map((label, index) => ({ index, label }));
function frame(partial: Partial<GuestRandomizerStageFrame>): GuestRandomizerStageFrame {
  return {
    schemaVersion: 1,
    type: "guest-randomizer",
    runId: "run-1",
    revision: 1,
    complete: false,
    audio: null,
    phase: "idle",
    items,
    selectedIndex: null,
    total: 4,
    drawCount: 0,
    stopSeconds: 3.6,
    ...partial,
  };
}

afterEach(cleanup);

describe("DrumScene on fake time", () => {
  function mount(clock: DrumClock, busy: boolean[], props: { paused?: boolean } = {}) {
    const view = render(
      <DrumScene
        frame={frame({})}
        resolveEmoji={() => null}
        clock={clock}
        onPresentationBusyChange={(b) => busy.push(b)}
        {...props}
      />,
    );
    return (next: Partial<GuestRandomizerStageFrame>, extra: { paused?: boolean } = {}) =>
      view.rerender(
        <DrumScene
          frame={frame(next)}
          resolveEmoji={() => null}
          clock={clock}
          onPresentationBusyChange={(b) => busy.push(b)}
          {...extra}
        />,
      );
  }

  it("spins, settles on the picked guest over the stop time and reports busy meanwhile", () => {
    const time = fakeClock();
    const busy: boolean[] = [];
    const update = mount(time.clock, busy);
    update({ phase: "spinning", revision: 2 });
    expect(screen.getByRole("status").textContent).toBe("Вращение");
    time.advance(2000);
    update({ phase: "settled", selectedIndex: 2, drawCount: 1, revision: 3 });
    expect(busy.at(-1)).toBe(true);
    time.advance(3500);
    expect(busy.at(-1)).toBe(true);
    time.advance(200);
    expect(busy.at(-1)).toBe(false);
    expect(screen.getByRole("status").textContent).toBe("Виктория");
    expect(time.pendingFrames).toBe(0);
    expect(screen.getByRole("group", { name: "Крутилка" }).classList.contains("landed")).toBe(true);
  });

  it("clears busy on its own when the window gets no animation frames", () => {
    const time = fakeClock();
    const busy: boolean[] = [];
    const update = mount(time.clock, busy);
    update({ phase: "spinning", revision: 2 });
    update({ phase: "settled", selectedIndex: 1, drawCount: 1, revision: 3 });
    time.advance(3600, null);
    expect(busy.at(-1)).toBe(true);
    time.advance(300, null);
    expect(busy.at(-1)).toBe(false);
    expect(screen.getByRole("status").textContent).toBe("Борис");
  });

  it("stays busy while paused mid-settle and finishes the rest once resumed", () => {
    const time = fakeClock();
    const busy: boolean[] = [];
    const update = mount(time.clock, busy);
    update({ phase: "spinning", revision: 2 });
    time.advance(1000);
    update({ phase: "settled", selectedIndex: 3, drawCount: 1, revision: 3 });
    time.advance(1000);
    update({ phase: "settled", selectedIndex: 3, drawCount: 1, revision: 3 }, { paused: true });
    time.advance(10_000, null);
    expect(busy.at(-1)).toBe(true);
    update({ phase: "settled", selectedIndex: 3, drawCount: 1, revision: 3 }, { paused: false });
    time.advance(2500);
    expect(busy.at(-1)).toBe(true);
    time.advance(200);
    expect(busy.at(-1)).toBe(false);
    expect(screen.getByRole("status").textContent).toBe("Григорий");
  });

  it("lands at once under reduced motion and never asks for frames", () => {
    const time = fakeClock();
    const busy: boolean[] = [];
    const view = render(
      <DrumScene
        frame={frame({ phase: "spinning" })}
        resolveEmoji={() => null}
        clock={time.clock}
        reducedMotion
      />,
    );
    expect(time.pendingFrames).toBe(0);
    view.rerender(
      <DrumScene
        frame={frame({ phase: "settled", selectedIndex: 0, drawCount: 1 })}
        resolveEmoji={() => null}
        clock={time.clock}
        reducedMotion
        onPresentationBusyChange={(b) => busy.push(b)}
      />,
    );
    expect(busy).toEqual([false]);
    expect(screen.getByRole("status").textContent).toBe("Анна");
  });
});
