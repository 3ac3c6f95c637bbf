/*
 * Pins how an input's accept list becomes the dialog's single filter, or no filter at all, first
 * by extensions and then by the displayed name.
 */
import { describe, expect, it } from "vitest";
import { acceptFilters } from "./file-chooser";

describe("acceptFilters", () => {
  it.each([
    [".txt,text/plain", ["txt"]],
    [" .JPG , .png,image/jpeg", ["jpg", "png", "jpeg"]],
    ["text/plain", ["txt"]],
    // What a name pattern cannot say leaves every file shown rather than hide accepted ones.
    [".txt,image/*", null],
    ["audio/x-unknown", null],
    [".t*t", null],
    ["", null],
    [null, null],
  ])("%j gives %j", (accept, extensions) => {
    const filters = acceptFilters(accept);
    // A null row expects an empty array, not a filter without extensions. Order counts: in the
    // second row image/jpeg repeats jpg, which keeps its first place, and adds jpeg last.
    expect(filters.map((filter) => filter.extensions)).toEqual(extensions ? [extensions] : []);
  });

  it("names the filter by its extensions", () => {
    expect(acceptFilters(".txt,.csv")).toEqual([
      { name: "Файлы .txt, .csv", extensions: ["txt", "csv"] },
    ]);
  });
});
