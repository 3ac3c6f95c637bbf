import { describe, expect, it } from "vitest";
import { CoreValidationError } from "./errors";
import {
  cloneJson,
  CoreValidator,
  formatNumber,
  guardJsonValue,
  parseGuardedJson,
  parseUtcInstant,
  requireValid,
} from "./validation";

function run(check: (collector: CoreValidator) => unknown) {
  const collector = new CoreValidator();
  const returned = check(collector);
  return { returned, issues: collector.issues.map((i) => [i.path, i.code, i.message]) };
}

describe("collector operations", () => {
  it.each([
    ["a".repeat(5), 5, true, []],
    ["a".repeat(6), 5, true, [["$", "text", "Введите текст до 5 символов."]]],
    ["😀😀", 4, true, []],
    ["😀😀😀", 5, true, [["$", "text", "Введите текст до 5 символов."]]],
    ["a\tb\nc\r", 10, true, []],
    ["a\u0007", 10, false, [["$", "text", "Допускается текст до 10 символов."]]],
    ["   ", 10, true, [["$", "text", "Введите текст до 10 символов."]]],
    ["   ", 10, false, []],
    [undefined, 10, false, [["$", "text", "Допускается текст до 10 символов."]]],
  ])("text(%j, %d, required %s)", (value, max, required, expected) => {
    const { returned, issues } = run((c) => c.text(value, "$", max, required));
    expect(issues).toEqual(expected);
    expect(returned).toBe(expected.length ? "" : value);
  });

  it.each([
    [1.5, 1, 3, true, 1],
    [3.0, 1, 3, true, 3],
    [2 ** 53, 0, Infinity, true, 0],
    [Number.NaN, 0, 1, false, 0],
    ["2", 0, 5, false, 0],
    [0.1, 0.1, 3600, false, 0.1],
  ])("number(%s, %s..%s, integer %s) returns %s", (value, min, max, integer, returned) => {
    const result = run((c) => c.number(value, "$", min, max, integer));
    expect(result.returned).toBe(returned);
    expect(result.issues.length).toBe(returned === value ? 0 : 1);
  });

  it("writes bounds in messages in shortest decimal form", () => {
    expect(run((c) => c.number(-1, "$.d", 0.001, 86400)).issues).toEqual([
      ["$.d", "number", "Число должно быть от 0.001 до 86400."],
    ]);
    expect(run((c) => c.number(0, "$", 1e-7, 1e21)).issues[0]?.[2]).toBe(
      "Число должно быть от 0.0000001 до 1000000000000000000000.",
    );
    expect([1.5e-10, -2.5e22, 123.456, 0, -0].map(formatNumber)).toEqual([
      "0.00000000015",
      "-25000000000000000000000",
      "123.456",
      "0",
      "0",
    ]);
  });

  it("array returns at most max elements and an empty list for a non-list", () => {
    const nine = [1, 2, 3, 4, 5, 6, 7, 8, 9];
    const counted = run((c) => c.array(nine, "$.l", 1, 8));
    expect(counted.returned).toEqual(nine.slice(0, 8));
    expect(counted.issues).toEqual([["$.l", "count", "Количество элементов: от 1 до 8."]]);
    expect(run((c) => c.array({}, "$.l", 0, 8))).toEqual({
      returned: [],
      issues: [["$.l", "array", "Ожидается список."]],
    });
  });

  it("oneOf compares kind and value", () => {
    expect(run((c) => c.oneOf("1", "$", [1, true])).issues).toHaveLength(1);
    expect(run((c) => c.oneOf(1, "$", [1, true])).issues).toHaveLength(0);
    expect(run((c) => c.oneOf(1, "$", [true])).issues).toHaveLength(1);
  });

  it("record reports unknown keys in the record's order and skips undefined ones", () => {
    const value = { b: 1, a: 2, gone: undefined, c: 3 };
    expect(run((c) => c.record(value, "$.r", ["a"])).issues).toEqual([
      ["$.r.b", "unknown_field", "Неизвестное поле."],
      ["$.r.c", "unknown_field", "Неизвестное поле."],
    ]);
    expect(run((c) => c.record([], "$.r")).returned).toEqual({});
  });

  it("uniqueIds reports repeats at the later element and non-records with object and id", () => {
    const list = [
      { id: "constructor" },
      7,
      { id: "constructor" },
      { id: "bad id" },
      { id: "bad id" },
    ];
    expect(run((c) => c.uniqueIds(list, "$.l")).issues).toEqual([
      ["$.l[1]", "object", "Ожидается объект."],
      ["$.l[1].id", "id", "Некорректный идентификатор."],
      ["$.l[2].id", "duplicate", "Идентификатор повторяется."],
      ["$.l[3].id", "id", "Некорректный идентификатор."],
      ["$.l[4].id", "id", "Некорректный идентификатор."],
      ["$.l[4].id", "duplicate", "Идентификатор повторяется."],
    ]);
  });

  it("id follows the identifier pattern", () => {
    const ids = ["a", "A1._:-z", "x".repeat(160), "x".repeat(161), "-a", "", "а", 5];
    expect(ids.map((id) => run((c) => c.id(id, "$")).issues.length)).toEqual([
      0, 0, 0, 1, 1, 1, 1, 1,
    ]);
  });

  it("keeps only the first 100 issues", () => {
    const collector = new CoreValidator();
    for (let i = 0; i < 150; i += 1) collector.issue(`$[${i}]`, "x", "Ошибка.");
    expect(collector.issues).toHaveLength(100);
    expect(collector.issues[99]?.path).toBe("$[99]");
  });
});

describe("dates", () => {
  it.each([
    ["2026-09-05T00:00:00Z", true],
    ["2026-09-05T00:00:00.000Z", true],
    ["2024-02-29T23:59:59.999Z", true],
    ["0050-06-01T12:00:00.000Z", true],
    ["0000-01-01T00:00:00.000Z", true],
    ["2026-09-05T00:00:00.0Z", false],
    ["2026-02-30T00:00:00.000Z", false],
    ["2100-02-29T00:00:00.000Z", false],
    ["2026-09-05T24:00:00.000Z", false],
    ["2026-09-05T10:60:00.000Z", false],
    ["2026-09-05T10:00:60.000Z", false],
    ["2026-09-05T10:00:00+00:00", false],
    ["2026-09-05t10:00:00z", false],
    ["2026-9-05T10:00:00Z", false],
    [20260905, false],
  ])("%s is valid: %s", (value, valid) => {
    expect(run((c) => c.date(value, "$.d")).issues).toEqual(
      valid ? [] : [["$.d", "date", "Некорректная дата сохранения."]],
    );
  });

  it("converts instants without shifting the first century", () => {
    for (const text of [
      "0050-06-01T12:34:56.789Z",
      "1969-12-31T23:59:59.999Z",
      "2026-09-05T00:00:00.000Z",
      "0004-02-29T00:00:00.000Z",
    ]) {
      expect(new Date(parseUtcInstant(text) ?? NaN).toISOString()).toBe(text);
    }
  });
});

function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i += 1) value = [value];
  return value;
}

function guard(value: unknown) {
  const collector = new CoreValidator();
  const passed = guardJsonValue(value, collector);
  return { passed, issues: collector.issues.map((i) => [i.path, i.code, i.message]) };
}

describe("guardJsonValue", () => {
  const nestedMessage = "Данные слишком большие или вложенные.";
  const plainMessage = "Данные должны содержать только обычные JSON-значения.";
  const exoticMessage = "Циклические или нестандартные объекты не допускаются.";

  it("bounds depth, list length and the number of values", () => {
    expect(guard(nested(24)).passed).toBe(true);
    expect(guard(nested(25)).issues).toEqual([[`$${"[0]".repeat(25)}`, "size", nestedMessage]]);
    expect(guard(new Array(100_001).fill(0)).issues).toEqual([
      ["$", "size", "Список слишком большой."],
    ]);
    // The root counts as a visited value, so its last element is one too many.
    expect(guard(new Array(100_000).fill(0)).issues).toEqual([["$[99999]", "size", nestedMessage]]);
    expect(guard(new Array(99_999).fill(0)).passed).toBe(true);
  });

  it("bounds characters seen and the serialised size", () => {
    const big = "я".repeat(2_100_000); // 2.1M code units, 4.2 MB of UTF-8
    expect(guard([big]).issues).toEqual([["$", "size", "Файл данных слишком большой."]]);
    expect(guard(["a".repeat(4_194_305), 1]).issues).toEqual([["$[1]", "size", nestedMessage]]);
    expect(guard(["a".repeat(4_194_290)]).passed).toBe(true);
  });

  it.each([
    [{ constructor: 1 }, [["$.constructor", "unsafe_key", "Недопустимое поле."]]],
    [JSON.parse('{"a":{"__proto__":1}}'), [["$.a.__proto__", "unsafe_key", "Недопустимое поле."]]],
    [{ a: [1, { prototype: null }] }, [["$.a[1].prototype", "unsafe_key", "Недопустимое поле."]]],
    [{ n: Number.NaN }, [["$.n", "json", plainMessage]]],
    [{ f: () => 1 }, [["$.f", "json", plainMessage]]],
    [Object.assign(new Array(3), { 0: 1, 2: 3 }), [["$[1]", "json", plainMessage]]],
    [[undefined], [["$[0]", "json", plainMessage]]],
    [{ d: new Date(0) }, [["$.d", "json", exoticMessage]]],
    [new Map(), [["$", "json", exoticMessage]]],
    [
      Object.defineProperty({}, "x", { get: () => 1, enumerable: true }),
      [["$.x", "json", "Вычисляемые свойства не допускаются."]],
    ],
  ])("refuses %o", (value, expected) => {
    expect(guard(value)).toEqual({ passed: false, issues: expected });
  });

  it("tells a cycle from a shared value and lets undefined fields through", () => {
    const shared = { a: 1 };
    expect(
      guard({ x: shared, y: [shared], z: undefined, n: null, o: Object.create(null) }).passed,
    ).toBe(true);
    const cycle: Record<string, unknown> = {};
    cycle.self = { back: cycle };
    expect(guard(cycle).issues).toEqual([["$.self.back", "json", exoticMessage]]);
  });

  it("survives a proxy that throws while inspected", () => {
    const hostile = new Proxy(
      {},
      {
        ownKeys: () => {
          throw new Error("trap");
        },
      },
    );
    expect(guard(hostile)).toEqual({ passed: false, issues: [["$", "json", exoticMessage]] });
  });
});

describe("parseGuardedJson", () => {
  it("parses, keeps a repeated key's last value and guards the result", () => {
    expect(parseGuardedJson('{"a":1,"a":2,"b":[true,null]}')).toEqual({
      ok: true,
      value: { a: 2, b: [true, null] },
      issues: [],
    });
    expect(parseGuardedJson('{"constructor":{}}')).toMatchObject({
      ok: false,
      issues: [{ path: "$.constructor", code: "unsafe_key" }],
    });
  });

  it.each([
    ["{not json", "json", "Не удалось прочитать файл данных."],
    ["", "json", "Не удалось прочитать файл данных."],
    [" ".repeat(4_194_305), "size", "Файл данных слишком большой."],
    [42, "size", "Файл данных слишком большой."],
  ])("refuses %s", (text, code, message) => {
    expect(parseGuardedJson(text)).toEqual({ ok: false, issues: [{ path: "$", code, message }] });
  });
});

describe("results and copies", () => {
  it("cloneJson copies deeply, drops undefined fields and keeps an own __proto__ key as data", () => {
    const source = { a: [{ b: 1 }], gone: undefined, list: [1, undefined] };
    const copy = cloneJson(source);
    expect(copy).toEqual({ a: [{ b: 1 }], list: [1, null] });
    expect(Object.keys(copy)).toEqual(["a", "list"]);
    copy.a[0]!.b = 2;
    expect(source.a[0]?.b).toBe(1);
    const tricky = cloneJson(JSON.parse('{"__proto__":{"polluted":true}}'));
    expect(Object.getPrototypeOf(tricky)).toBe(Object.prototype);
    expect(Object.hasOwn(tricky, "__proto__")).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("requireValid raises CoreValidationError with the issues", () => {
    const collector = new CoreValidator();
    collector.issue("$.a", "text", "Первая.");
    collector.issue("$.b", "text", "Вторая.");
    expect(() => requireValid(collector.result({}))).toThrow(
      expect.objectContaining({ name: "CoreValidationError", message: "Первая." }),
    );
    expect(new CoreValidationError([]).message).toBe("Некорректные данные игры.");
    expect(requireValid(new CoreValidator().result({ a: 1 }))).toEqual({ a: 1 });
  });
});
