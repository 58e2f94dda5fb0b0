/*
 * Pins down how loosely typed route arguments become text, maps, lists and whole numbers. Text
 * reading comes first, since the argument, key list and question readers are all built on textOf.
 * The map and list tables mix real values with JSON text, because a route may carry either.
 * Unusable input is expected to give undefined or an empty list, never an exception.
 */
import { describe, expect, it } from "vitest";
import {
  draftInputArg,
  hasKey,
  intFromText,
  isPlainMap,
  jsonList,
  mapOf,
  questionArg,
  stringArg,
  stringFromKeys,
  textOf,
  toJsonMap,
} from "./route_value_readers";

describe("route value readers", () => {
  it.each<[string, unknown, string]>([
    ["nothing", undefined, ""],
    ["null", null, ""],
    ["text as it is", " a ", " a "],
    ["a number", 12, "12"],
    ["a flag", false, "false"],
    ["a big number", 12n, "12"],
    ["a plain object as JSON", { a: 1 }, '{"a":1}'],
    ["an object with its own text", { toString: () => "own" }, "own"],
    ["a list by its items", [1, 2], "1,2"],
  ])("textOf %s", (_name, value, text) => {
    // A plain object's own text form is "[object Object]", and exactly that result switches to
    // JSON. An object with its own toString, or a list, gives another text and is left as it is.
    expect(textOf(value)).toBe(text);
  });

  it("reads a text argument, an empty one as absent and blanks as given, from the first key that has one", () => {
    const args = { empty: "", blank: " ", id: 7, none: null };
    expect([stringArg(args, "empty"), stringArg(args, "blank"), stringArg(args, "id")]).toEqual([
      undefined,
      " ",
      "7",
    ]);
    expect([stringArg(args, "none"), stringArg(undefined, "id")]).toEqual([undefined, undefined]);
    // The search passes over null and the empty text and stops at id, so the later blank is not
    // reached; the number 7 comes back as text.
    expect(stringFromKeys(args, ["none", "empty", "id", "blank"])).toBe("7");
    expect(stringFromKeys(args, ["none", "empty"])).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>, string | undefined, string | undefined]>([
    ["the question", { question: "问", initialQuestion: "初", input: "稿" }, "问", undefined],
    ["the initial question past a blank one", { question: "  ", initialQuestion: " 初 " }, " 初 ", undefined],
    ["no question: the draft", { question: "", input: "稿" }, undefined, "稿"],
    ["neither", {}, undefined, undefined],
  ])("a route with %s", (_name, args, question, draft) => {
    const asked = questionArg(args);
    // The question's result is handed on to the draft reader, as a route has to do; the draft is
    // read only when that result is undefined.
    expect([asked, draftInputArg(args, asked)]).toEqual([question, draft]);
  });

  it.each<[string, unknown, Record<string, unknown> | undefined]>([
    ["a plain map, copied", { a: 1 }, { a: 1 }],
    ["a map without a prototype", Object.assign(Object.create(null), { a: 1 }), { a: 1 }],
    ["a Map, keys as text", new Map<unknown, unknown>([[1, "x"]]), { 1: "x" }],
    ["JSON object text, blanks around", ' {"a":1} ', { a: 1 }],
    ["JSON list text", "[1]", undefined],
    ["broken JSON", '{"a":', undefined],
    ["a list", [1], undefined],
    ["a class instance", new Date(0), undefined],
    ["a promise", Promise.resolve({}), undefined],
    ["null", null, undefined],
  ])("toJsonMap takes %s", (_name, value, map) => {
    // Objects count as maps only when their prototype is Object.prototype or null, which leaves
    // out the Date and the promise. A Map is converted entry by entry, its numeric key 1 becoming
    // "1".
    expect(toJsonMap(value)).toEqual(map);
  });

  it("copies a map rather than handing the route's own", () => {
    const given = { a: 1 };
    // The copy is what lets the parameter builder set and delete keys without changing the route's
    // arguments.
    expect(mapOf(given)).not.toBe(given);
    expect([isPlainMap([]), isPlainMap("x"), isPlainMap({})]).toEqual([false, false, true]);
  });

  it.each<[string, unknown, unknown[]]>([
    ["a list as it is", [1, "a"], [1, "a"]],
    ["JSON list text", ' [1,"a"] ', [1, "a"]],
    ["JSON object text", '{"a":1}', []],
    ["broken JSON", "[1,", []],
    ["a number", 3, []],
  ])("jsonList takes %s", (_name, value, list) => {
    expect(jsonList(value)).toEqual(list);
  });

  it.each<[string | undefined, number | undefined]>([
    [" 42 ", 42],
    ["+7", 7],
    ["-7", -7],
    ["4.2", undefined],
    ["42x", undefined],
    ["x42", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("intFromText(%s) is %s", (text, value) => {
    // The pattern is anchored at both ends, so "42x" and "x42" both fail; blanks around the number
    // are trimmed first.
    expect(intFromText(text)).toBe(value);
  });

  it("tells an own key, even with nothing in it, from an inherited one", () => {
    // A key holding undefined still counts as present, and toString, which {} inherits, does not.
    expect([hasKey({ a: undefined }, "a"), hasKey({}, "toString"), hasKey(undefined, "a")]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
