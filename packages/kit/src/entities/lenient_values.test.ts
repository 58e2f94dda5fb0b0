/*
 * Fixes what the lenient readers make of values of the wrong shape: they fall back to an empty,
 * zero, false or undefined result instead of throwing. It also covers picking the first usable
 * key, accepting an object given as JSON text, and deep copying.
 */
import { decodeJson, type JsonObject, type JsonValue } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import {
  asBool,
  asInt,
  asString,
  asStringOrNull,
  deepCopyMap,
  firstFilledText,
  firstPresent,
  objectOf,
  trimmedTextOf,
} from "./lenient_values";

describe("the lenient readers", () => {
  // A real is cut toward zero, so -3.9 reads as -3, while the text "4.5" gives 0 rather than 4.
  // The flag is true just for a real true, which itself reads as the integer 0.
  it.each<[string, JsonValue | undefined, string | undefined, number, boolean]>([
    ["absent", undefined, undefined, 0, false],
    ["null", null, undefined, 0, false],
    ["a text integer with blanks", " 42 ", " 42 ", 42, false],
    ["a text that is no integer", "4.5", "4.5", 0, false],
    ["a real", -3.9, "-3.9", -3, false],
    ["true", true, "true", 0, true],
    ["false", false, "false", 0, false],
    ["an object", { a: 1 }, '{"a":1}', 0, false],
  ])("read %s as text, integer and flag", (_name, value, text, integer, flag) => {
    expect([asStringOrNull(value), asString(value), asInt(value), asBool(value)]).toEqual([
      text,
      text ?? "",
      integer,
      flag,
    ]);
  });

  it("trims the text form and takes the first present or filled key", () => {
    const json: JsonObject = { none: null, blank: "  ", zero: 0, name: " 小明 " };
    expect(trimmedTextOf(json.name)).toBe("小明");
    // Absent and null keys are passed over, but blank text counts as present and comes back
    // untrimmed.
    expect(firstPresent(json, "missing", "none", "blank", "zero")).toBe("  ");
    expect(firstPresent(json, "missing", "none")).toBeUndefined();
    // Blank text is skipped here, and the number 0 counts as filled through its text "0", so the
    // name is not reached.
    expect(firstFilledText(json, "none", "blank", "zero", "name")).toBe("0");
    expect(firstFilledText(json, "none", "blank")).toBe("");
  });

  it.each<[string, unknown, JsonObject | undefined]>([
    ["an object", { a: 1 }, { a: 1 }],
    ["the JSON text of one", '{"a":[1]}', { a: [1] }],
    ["the JSON text of a list", "[1]", undefined],
    ["text that is no JSON", "{a", undefined],
    ["blank text", "  ", undefined],
    ["a list", [{ a: 1 }], undefined],
    ["a number", 7, undefined],
  ])("take %s as an object or none", (_name, value, object) => {
    // The decoder is handed in, and text it cannot turn into an object gives undefined.
    expect(objectOf(value, decodeJson)).toEqual(object);
  });

  it("copies maps and lists anew at every level", () => {
    const inner = { b: [1, { c: 2 }] };
    const source: JsonObject = { a: inner, d: "x" };
    const copy = deepCopyMap(source);
    expect(copy).toEqual(source);
    const copied = copy.a as { b: [number, { c: number }] };
    // Equality alone would also hold for shared references, so each nested level is compared by
    // identity.
    expect([copied === inner, copied.b === inner.b, copied.b[1] === inner.b[1]]).toEqual([
      false,
      false,
      false,
    ]);
  });
});
