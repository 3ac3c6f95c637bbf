/*
 * Checks that typed dates turn into stored ones and back, covering loose separators, single
 * digits, leap days and impossible days.
 */
import { describe, expect, it } from "vitest";
import { dateFieldText, parseDateField } from "./events";

describe("the event's date field", () => {
  // "" stands for no date, null for rejected text; 29 February passes in 2028, a leap year, and
  // fails in 2026.
  it.each([
    ["", ""],
    ["  ", ""],
    ["05.09.2026", "2026-09-05"],
    [" 5.9.2026 ", "2026-09-05"],
    ["29/02/2028", "2028-02-29"],
    ["29.02.2026", null],
    ["31.04.2026", null],
    ["00.01.2026", null],
    ["12.13.2026", null],
    ["2026-09-05", null],
    ["05.09.26", null],
    ["мм/дд/гггг", null],
  ])("reads %j as %j", (typed, stored) => {
    expect(parseDateField(typed)).toBe(stored);
  });

  it("shows a stored day in the form it is typed in, and nothing for none", () => {
    expect(dateFieldText("2026-09-05")).toBe("05.09.2026");
    expect(parseDateField(dateFieldText("2026-09-05"))).toBe("2026-09-05");
    expect(dateFieldText(undefined)).toBe("");
  });
});
