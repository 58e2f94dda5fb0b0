/*
 * Fixes how loosely typed route arguments are read as text, numbers, flags, lists and records.
 * Optional readers fall back to a default on an unsuitable value, while required ones throw a
 * RouteBuildError that names the route and the key. A last group covers the readers that take a
 * value from a route's query instead of its arguments.
 */
import { describe, expect, it } from "vitest";
import { isArgumentMap, queryOptional, queryText, RouteArgs } from "./route_args";
import { RouteBuildError } from "./route_table";

const args = (values: Record<string, unknown>) => new RouteArgs("/page", values);

describe("route arguments", () => {
  // Only texts and numbers count as text here; a flag or a map gives the default and is not turned
  // into a string.
  it.each<[string, unknown, string]>([
    ["a text", "a", "a"],
    ["a number", 3, "3"],
    ["a flag", true, "默认"],
    ["nothing", null, "默认"],
    ["a map", { a: 1 }, "默认"],
  ])("read as text, %s gives %j", (_name, value, expected) => {
    expect(args({ k: value }).text("k", "默认")).toBe(expected);
  });

  it("reads a big whole number as its digits", () => {
    // The value is a bigint because it lies beyond the range in which a number holds every whole
    // value exactly.
    expect(args({ k: 12345678901234567890n }).text("k")).toBe("12345678901234567890");
  });

  // Unlike `text`, `textForm` also writes out a flag, so false gives "false". Zero and false are
  // values; only null or an absent key brings the default.
  it.each<[string, unknown, string]>([
    ["a flag", false, "false"],
    ["a number", 0, "0"],
    ["nothing", null, "默认"],
    ["an absent key", undefined, "默认"],
  ])("in text form, %s gives %j", (_name, value, expected) => {
    // An undefined row stands for a missing key, so the map is built without `k`.
    expect(args(value === undefined ? {} : { k: value }).textForm("k", "默认")).toBe(expected);
  });

  // The default 7 matches no input, so a 7 always means the value was refused. The rows rule out
  // the usual conversions: parseInt would read "12a" as 12, and Number would read an empty text as
  // 0 and true as 1.
  it.each<[string, unknown, number]>([
    ["a whole number", 3, 3],
    ["its text", "12", 12],
    ["a negative text with blanks", " -4 ", -4],
    ["a fraction", 1.5, 7],
    ["a fraction's text", "1.5", 7],
    ["digits then letters", "12a", 7],
    ["letters then digits", "a12", 7],
    ["an empty text", "", 7],
    ["a flag", true, 7],
  ])("read as a whole number, %s gives %d", (_name, value, expected) => {
    expect(args({ k: value }).int("k", 7)).toBe(expected);
  });

  // Each value is read over both defaults. Equal results mean it was understood, as with "1";
  // results that follow the default mean it was not, as with "yes" or the number 1.
  it.each<[unknown, boolean, boolean]>([
    [true, true, true],
    [false, false, false],
    ["true", true, true],
    ["1", true, true],
    ["false", false, false],
    ["0", false, false],
    ["yes", true, false],
    [1, true, false],
    [undefined, true, false],
  ])("read as a flag, %j gives %s over the default true and %s over false", (value, overTrue, overFalse) => {
    expect([args({ k: value }).flag("k", true), args({ k: value }).flag("k", false)]).toEqual([
      overTrue,
      overFalse,
    ]);
  });

  it("defaults to an empty text and an unset flag", () => {
    const read = args({});
    expect([read.text("k"), read.textForm("k"), read.flag("k"), read.int("k")]).toEqual(["", "", false, 0]);
  });

  // Zero and the empty text count as present. Null counts as absent, and `raw` gives undefined for
  // it.
  it("has a key only with a value, and gives it raw", () => {
    const read = args({ zero: 0, none: null, empty: "" });
    expect([read.has("zero"), read.has("empty"), read.has("none"), read.has("absent")]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect([read.raw("zero"), read.raw("none"), read.raw("absent")]).toEqual([0, undefined, undefined]);
  });

  it("refuses to build the page without a required value, naming it", () => {
    // "2" is accepted as a whole number though it is text, while "2.5" is there to be refused.
    const read = args({ id: "x", count: "2", fraction: "2.5", open: () => 1 });
    expect([read.requiredText("id"), read.requiredInt("count"), read.requiredFunction("open")()]).toEqual([
      "x",
      2,
      1,
    ]);
    expect(() => read.requiredText("missing")).toThrow(new RouteBuildError("/page", '"missing" is required'));
    // A value that is present but unsuitable gets a different message from a missing one.
    expect(() => read.requiredInt("fraction")).toThrow(
      new RouteBuildError("/page", '"fraction" must be a whole number'),
    );
    expect(() => read.requiredFunction("id")).toThrow(
      new RouteBuildError("/page", '"id" must be a function'),
    );
  });

  it("keeps the texts of a list, a map as a map, a record its guard accepts", () => {
    // The map check comes first so that `name` can be read from an unknown value.
    const isNamed = (value: unknown): value is { name: string } =>
      isArgumentMap(value) && typeof value.name === "string";
    // The list drops 1 and null, and does not turn the number into "1" as `text` would.
    const read = args({
      list: ["a", 1, null, "b"],
      notList: "a",
      map: { a: 1 },
      list2: [1],
      named: { name: "n" },
    });
    expect([read.textList("list"), read.textList("notList"), read.textList("absent")]).toEqual([
      ["a", "b"],
      [],
      [],
    ]);
    // An array is not a map, so `object` gives an empty map for it, as it does for an absent key.
    expect([read.object("map"), read.object("list2"), read.object("absent")]).toEqual([{ a: 1 }, {}, {}]);
    expect([read.record("named", isNamed), read.record("map", isNamed)]).toEqual([{ name: "n" }, undefined]);
  });

  // The key "0" is chosen because an array or a text has a property of that name; it must still
  // not be found.
  it.each([null, ["a"], "text", 3])("reads nothing from arguments that are no map (%j)", (value) => {
    const read = new RouteArgs("/page", value);
    expect([read.has("0"), read.text("0", "默认"), read.textList("0")]).toEqual([false, "默认", []]);
  });

  it("names the route of its input, or none", () => {
    const input = (name: string | null) => ({ settings: { name, arguments: {} }, params: new Map() });
    expect(() => RouteArgs.of(input("/named")).requiredText("k")).toThrow(
      new RouteBuildError("/named", '"k" is required'),
    );
    // A route without a name is reported as an empty one, so the error can still be built.
    expect(() => RouteArgs.of(input(null)).requiredText("k")).toThrow(
      new RouteBuildError("", '"k" is required'),
    );
  });
});

// With k=1&k=2 these readers give the first value, "1", whereas the query merge of a push keeps
// the last one.
describe("a route's query", () => {
  const input = { settings: { name: "/p?k=1&k=2" }, params: new Map([["k", ["1", "2"]]]) };
  it("gives a key's first value, else the default or nothing", () => {
    expect([queryText(input, "k"), queryText(input, "absent", "默认"), queryText(input, "absent")]).toEqual([
      "1",
      "默认",
      "",
    ]);
    expect([queryOptional(input, "k"), queryOptional(input, "absent")]).toEqual(["1", undefined]);
  });
});
