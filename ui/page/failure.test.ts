/*
 * Runs `failureMessage` over a table of thrown values. Text is kept only from an object with a
 * non-empty string `message`; an empty one, the number 42, a bare string, undefined and null all
 * give the fallback.
 */
import { describe, expect, it } from "vitest";
import { failureMessage } from "./failure";

describe("failureMessage", () => {
  const fallback = "Не удалось выполнить действие.";
  it.each([
    ["an error's own message", new Error("Набор не найден."), "Набор не найден."],
    ["a bridge failure object", { code: "conflict", message: "Набор изменён." }, "Набор изменён."],
    ["an error without a message", new Error(""), fallback],
    ["a message that is not text", { message: 42 }, fallback],
    ["a bare string", "сеть", fallback],
    ["nothing", undefined, fallback],
    ["null", null, fallback],
  ])("for %s", (_case, failure, expected) => {
    expect(failureMessage(failure, fallback)).toBe(expected);
  });
});
