import { describe, expect, it } from "vitest";
import { AppError, CoreValidationError, requireObject, requireText, toWireError } from "./errors";

describe("input guards", () => {
  it.each([
    ["a".repeat(200), 200, false, true],
    ["a".repeat(201), 200, false, false],
    ["😀".repeat(5), 10, false, true],
    ["😀".repeat(5) + "a", 10, false, false],
    ["", 200, false, false],
    ["   \n\t\uFEFF", 200, false, false],
    ["", 200, true, true],
    ["  ", 200, true, true],
    ["a\u0000b", 200, true, false],
    [5, 200, false, false],
    [null, 200, false, false],
    [["a"], 200, false, false],
  ] as const)("requireText(%j, %d, %s) passes: %s", (value, max, allowBlank, passes) => {
    if (passes) {
      expect(requireText(value, max, allowBlank)).toBe(value);
    } else {
      expect(() => requireText(value, max, allowBlank)).toThrow(
        expect.objectContaining({ code: "invalid_input", message: "Проверьте заполненные поля." }),
      );
    }
  });

  it("requireObject refuses what is not a plain record", () => {
    for (const value of [[], null, "x", 3]) {
      expect(() => requireObject(value)).toThrow(
        expect.objectContaining({
          code: "invalid_input",
          message: "Не удалось прочитать данные действия.",
        }),
      );
    }
    expect(() => requireObject({})).not.toThrow();
  });
});

describe("toWireError", () => {
  it.each([
    [
      new AppError("revision_conflict", "Конфликт."),
      { code: "revision_conflict", message: "Конфликт." },
    ],
    [new AppError("x", "Ошибка.", { a: 1 }), { code: "x", message: "Ошибка.", details: { a: 1 } }],
    [
      new CoreValidationError([]),
      { code: "validation_failed", message: "Некорректные данные игры.", details: { issues: [] } },
    ],
    [Object.assign(new Error("boom"), { code: "EDQUOT" }), { code: "disk_full" }],
    [
      Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" }),
      { code: "disk_full" },
    ],
    [Object.assign(new Error("boom"), { code: "EPERM" }), { code: "file_access" }],
    [{ code: "ENOENT" }, { code: "file_missing" }],
    [{ code: "EIO" }, { code: "internal_error" }],
    ["just a string", { code: "internal_error" }],
    [null, { code: "internal_error" }],
  ])("maps %s", (failure, expected) => {
    const wire = toWireError(failure);
    expect(wire).toMatchObject(expected);
    if (!("details" in expected)) expect(wire).not.toHaveProperty("details");
  });

  it("keeps the operating system's text away from the page", () => {
    const wire = toWireError(Object.assign(new Error("EACCES: /secret/path"), { code: "EACCES" }));
    expect(wire.message).not.toContain("/secret");
  });

  it("survives a hostile value", () => {
    const hostile = new Proxy(
      {},
      {
        has() {
          throw new Error("trap");
        },
      },
    );
    expect(toWireError(hostile).code).toBe("internal_error");
  });
});
