/*
 * Tables of inputs and expected Russian strings pin the rounding of byte sizes and the wording of
 * item rows.
 */
import { describe, expect, it } from "vitest";
import type { UpdateItem } from "../../../model/operations";
import { formatMegabytes, itemDetail } from "./updateTexts";

const nbsp = "\u00a0";

describe("update sizes", () => {
  // Rounding is to tenths, half away from zero: 1_250_000 bytes are 12.5 tenths, so 13 and "1,3",
  // with the same digits when negative. -10 rounds to minus zero, which must print without its
  // sign.
  it.each([
    [0, "0 МБ"],
    [50_000, "0,1 МБ"],
    [49_999, "0 МБ"],
    [1_234_567, "1,2 МБ"],
    [1_250_000, "1,3 МБ"],
    [12_000_000, "12 МБ"],
    [12_345_678_901, `12${nbsp}345,7 МБ`],
    [-1_250_000, "-1,3 МБ"],
    [-10, "0 МБ"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });
});

describe("the rows of what is updated", () => {
  const packs = (changedPackCount?: number): UpdateItem =>
    ({
      kind: "packs",
      packCount: 30,
      totalBytes: 1,
      receivedBytes: 0,
      changedPackCount,
    }) as UpdateItem;
  // The singular needs a count ending in 1 but not in 11, so 21 takes it while 11 and 111 do not.
  // A missing count and zero read differently.
  it.each([
    [
      { kind: "app", version: "2.1.0", totalBytes: 1, receivedBytes: 0 } as UpdateItem,
      "Версия 2.1.0",
    ],
    [
      { kind: "app", version: "", totalBytes: 1, receivedBytes: 0 } as UpdateItem,
      "Изменённые файлы программы",
    ],
    [packs(undefined), "Обновление списка наборов"],
    [packs(0), "Наборы без изменений"],
    [packs(1), "Изменения в 1 наборе"],
    [packs(21), "Изменения в 21 наборе"],
    [packs(11), "Изменения в 11 наборах"],
    [packs(111), "Изменения в 111 наборах"],
    [packs(3), "Изменения в 3 наборах"],
  ])("%j reads %s", (item, text) => {
    expect(itemDetail(item)).toBe(text);
  });
});
