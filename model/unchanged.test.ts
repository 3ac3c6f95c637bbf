import { describe, expect, it } from "vitest";
import { keepUnchanged } from "./unchanged";

const board = () => ({
  type: "open-cell",
  revision: 3,
  cells: [
    { id: "a", content: null as null | { type: string; text: string } },
    { id: "b", content: { type: "text", text: "Приз" } },
  ],
  audio: null,
});

function holed(): unknown[] {
  const list = [1, 2, 3];
  delete list[1];
  return list;
}

describe("keeping the unchanged parts of a new version", () => {
  it("gives back the previous version when the new one is equal to it", () => {
    const previous = board();
    expect(keepUnchanged(previous, board())).toBe(previous);
    expect(keepUnchanged(previous, structuredClone(previous))).toBe(previous);
  });

  it("takes the parts that did not change from the previous version, and only those", () => {
    const previous = board();
    const next = board();
    next.revision = 4;
    next.cells[0]!.content = { type: "text", text: "Торт" };
    const kept = keepUnchanged(previous, next);
    expect(kept).toEqual(next);
    expect(kept).not.toBe(previous);
    expect(kept.cells).not.toBe(previous.cells);
    expect(kept.cells[0]).toBe(next.cells[0]);
    expect(kept.cells[1]).toBe(previous.cells[1]);
    // The new version is read, never written.
    expect(next.cells[1]).not.toBe(previous.cells[1]);
  });

  it.each<[string, unknown, unknown]>([
    ["a longer list", [1, 2], [1, 2, 3]],
    ["a shorter list", [1, 2, 3], [1, 2]],
    ["a field added", { a: 1 }, { a: 1, b: undefined }],
    ["a field gone", { a: 1, b: undefined }, { a: 1 }],
    ["a field renamed", { a: 1 }, { b: 1 }],
    ["a list for an object", { 0: 1 }, [1]],
    ["an object for a list", [1], { 0: 1 }],
    ["null for an object", { a: 1 }, null],
    ["an object for null", null, { a: 1 }],
    ["a number for a text", "1", 1],
    ["a hole for undefined", holed(), [1, undefined, 3]],
  ])("keeps %s as the new version", (_name, previous, next) => {
    const kept = keepUnchanged(previous, next);
    expect(kept).toEqual(next);
    expect(kept).not.toBe(previous);
  });

  it("compares what is not plain data by identity", () => {
    const day = new Date(0);
    const previous = { at: day, list: [day] };
    expect(keepUnchanged(previous, { at: day, list: [day] })).toBe(previous);
    const next = { at: new Date(0), list: [day] };
    const kept = keepUnchanged(previous, next);
    expect(kept.at).toBe(next.at);
    expect(kept.list).toBe(previous.list);
  });
});
