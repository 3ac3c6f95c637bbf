/*
 * Drives the hook on fake timers to pin when a new value gets through: one frame and one task
 * after an ordinary change, in the same render for an urgent one, and within 100 ms at the latest.
 * Each test mounts with an empty question and rerenders with new view objects, since identity is
 * what makes a change.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePaintedFirst } from "./usePaintedFirst";

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock still stands, so the hook clears its waits on the
// clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface View {
  side: string;
  text: string;
}

const otherSide = (shown: View, wanted: View) => shown.side !== wanted.side;

function mount() {
  return renderHook(({ view }: { view: View }) => usePaintedFirst(view, otherSide), {
    initialProps: { view: { side: "question", text: "" } },
  });
}

describe("a value handed on after the paint", () => {
  it("follows a run of edits once, with the latest, after the next frame", () => {
    const hook = mount();
    const typed = ["Ч", "Чт", "Что"].map((text) => ({ side: "question", text }));
    for (const view of typed) hook.rerender({ view });
    expect(hook.result.current.text).toBe("");
    act(() => void vi.advanceTimersToNextFrame());
    // Drawn in the frame; the value follows in a task after it.
    expect(hook.result.current.text).toBe("");
    act(() => void vi.advanceTimersByTime(1));
    // Identity, not equal text: three rerenders start one wait, and it reads the latest view when
    // it fires.
    expect(hook.result.current).toBe(typed[2]);
  });

  it("hands on another side at once, with the edits made before it", () => {
    const hook = mount();
    hook.rerender({ view: { side: "question", text: "Что" } });
    const answer = { side: "answer", text: "Что" };
    hook.rerender({ view: answer });
    expect(hook.result.current).toBe(answer);
    act(() => void vi.runAllTimers());
    expect(hook.result.current).toBe(answer);
  });

  it("does not wait for a frame of a hidden page for long", () => {
    const hook = mount();
    const view = { side: "question", text: "Что" };
    hook.rerender({ view });
    act(() => void vi.advanceTimersByTime(100));
    expect(hook.result.current).toBe(view);
  });

  it("drops its wait when unmounted", () => {
    const hook = mount();
    hook.rerender({ view: { side: "question", text: "Что" } });
    hook.unmount();
    // Counts both the frame request and its 100 ms fallback, so neither may survive the unmount.
    expect(vi.getTimerCount()).toBe(0);
  });
});
