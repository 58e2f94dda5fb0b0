/*
 * Pins down which request values the readers accept, replace by a default or refuse, mostly as
 * tables of input and expected result. Rows go through `read`, which wraps the value as member `k`
 * of a fresh object and turns a BadInput into a "refused: ..." string, so accepted and refused
 * rows share one `toEqual`. The body and path-id tables pass their value by closure and use `read`
 * just for that conversion. Cases share no state.
 */
import { describe, expect, it } from "vitest";
import { bodyObject, id, idText, integer, isObject, list, ownEntry, requiredText, text } from "./input";
import { BadInput } from "./reply";

/** What a reader gives for `value`, or the text it refuses it with. */
function read(reader: (value: Record<string, unknown>) => unknown, value: unknown): unknown {
  try {
    // An undefined value gives an object without `k`, so "absent" rows test a missing key, while
    // null stays a present member.
    return reader(value === undefined ? {} : { k: value });
  } catch (error) {
    // Other errors are rethrown, so a TypeError inside a reader fails the test and can't pass for
    // a refusal.
    if (!(error instanceof BadInput)) throw error;
    return `refused: ${error.message}`;
  }
}

describe("what a route reads from a request", () => {
  it.each<[string, unknown, unknown]>([
    ["absent", undefined, {}],
    ["an object", { a: 1 }, { a: 1 }],
    ["a list", [1], "refused: 请求内容应为 JSON 对象"],
    ["null", null, "refused: 请求内容应为 JSON 对象"],
    ["a number", 5, "refused: 请求内容应为 JSON 对象"],
    ["a text", "{}", "refused: 请求内容应为 JSON 对象"],
  ])("a body of %s", (_name, body, expected) => {
    expect(read(() => bodyObject(body as never), "")).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    ["absent", undefined, "备用"],
    ["null", null, "备用"],
    ["a text", "值", "值"],
    ["an empty text", "", ""],
    ["four characters, the most", "一二三四", "一二三四"],
    ["five characters", "一二三四五", "refused: 参数过长：k"],
    ["a number", 5, "refused: 参数错误：k"],
    ["a list", ["a"], "refused: 参数错误：k"],
  ])("a text member %s", (_name, value, expected) => {
    // With `max` 4, a length of 4 passes and 5 is refused, as the check is `>`. The empty text
    // comes back as sent; only absent and null take the fallback.
    expect(read((o) => text(o as never, "k", { max: 4, fallback: "备用" }), value)).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    ["absent", undefined, "refused: 缺少参数：k"],
    ["blank", "  ", "refused: 缺少参数：k"],
    ["a text with blanks around it", " a ", " a "],
  ])("a required text %s", (_name, value, expected) => {
    // Trimming serves the blank check alone, so " a " keeps its blanks. An absent member becomes
    // "" through `text` and then fails that same check.
    expect(read((o) => requiredText(o as never, "k"), value)).toEqual(expected);
  });

  it("takes ten thousand characters of a text by default, not one more", () => {
    expect(read((o) => text(o as never, "k"), "x".repeat(10_000))).toHaveLength(10_000);
    expect(read((o) => text(o as never, "k"), "x".repeat(10_001))).toBe("refused: 参数过长：k");
  });

  it.each<[string, unknown, unknown]>([
    ["absent", undefined, 7],
    ["null", null, 7],
    ["zero", 0, 0],
    ["a negative", -3, -3],
    ["the largest safe integer", Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ["past it", 2 ** 53, "refused: 参数错误：k"],
    ["a fraction", 1.5, "refused: 参数错误：k"],
    ["a text of digits", "5", "refused: 参数错误：k"],
  ])("an integer member %s", (_name, value, expected) => {
    // Zero must survive: a fallback chosen by truthiness would turn it into 7. 2 ** 53 is one more
    // than `Number.MAX_SAFE_INTEGER`.
    expect(read((o) => integer(o as never, "k", 7), value)).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    ["absent", undefined, 0],
    ["null", null, 0],
    ["empty text", "", 0],
    ["zero", 0, 0],
    ["a number", 12, 12],
    ["decimal text", "0012", 12],
    ["fifteen digits", "123456789012345", 123456789012345],
    ["sixteen digits", "1234567890123456", "refused: 参数错误：k"],
    ["a negative", -1, "refused: 参数错误：k"],
    ["a fraction", 1.5, "refused: 参数错误：k"],
    ["past the safe integers", 2 ** 53, "refused: 参数错误：k"],
    ["text with more after the digits", "12a", "refused: 参数错误：k"],
    ["text with more before the digits", "a12", "refused: 参数错误：k"],
    ["true", true, "refused: 参数错误：k"],
  ])("an id member %s", (_name, value, expected) => {
    // Decimal text stops at fifteen digits because 999999999999999 is still below 2 ** 53, so
    // `Number` converts it exactly; some sixteen-digit texts would be rounded to another id.
    expect(read((o) => id(o as never, "k"), value)).toEqual(expected);
  });

  it.each<[string, string | null | undefined, unknown]>([
    ["digits", "42", 42],
    ["fifteen digits", "999999999999999", 999999999999999],
    ["sixteen digits", "1000000000000000", "refused: 参数错误：名"],
    ["empty", "", "refused: 参数错误：名"],
    ["absent", null, "refused: 参数错误：名"],
    ["undefined", undefined, "refused: 参数错误：名"],
    ["digits then more", "42x", "refused: 参数错误：名"],
    ["more then digits", "x42", "refused: 参数错误：名"],
  ])("an id in a path or query: %s", (_name, value, expected) => {
    // Unlike `id`, empty and absent values are refused here and don't become 0.
    expect(read(() => idText(value, "名"), "")).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    ["absent", undefined, []],
    ["null", null, []],
    ["a list", [1, "a"], [1, "a"]],
    ["an object", { 0: 1 }, "refused: 参数错误：k"],
    ["a text", "a,b", "refused: 参数错误：k"],
  ])("a list member %s", (_name, value, expected) => {
    // Only the container is checked: the mixed list [1, "a"] passes, so element types are left to
    // the caller.
    expect(read((o) => list(o as never, "k"), value)).toEqual(expected);
  });

  it("tells objects from lists and null, and a table's own entries from inherited names", () => {
    expect([isObject({}), isObject([]), isObject(null), isObject("x")]).toEqual([true, false, false, false]);
    const table = { pdf: "application/pdf" };
    // A plain `table["constructor"]` would find the function inherited from Object.prototype; the
    // own-property check gives undefined.
    expect([ownEntry(table, "pdf"), ownEntry(table, "constructor"), ownEntry(table, "toString")]).toEqual([
      "application/pdf",
      undefined,
      undefined,
    ]);
  });
});
