/*
 * Table tests for the two converters: each row gives a value and its expected text or integer, and
 * a value with no integer form is expected to give `undefined`.
 */
import { describe, expect, it } from "vitest";
import { jsonIntegerValue, jsonTextForm } from "./json_value_forms";

describe("jsonTextForm", () => {
  it.each([
    ["text", "a b", "a b"],
    ["integer", 7, "7"],
    ["big integer", 1234567890123456789n, "1234567890123456789"],
    ["flag", false, "false"],
    ["null", null, "null"],
    ["list", ["x", 1], '["x",1]'],
    ["object", { a: 1 }, '{"a":1}'],
  ])("gives the text form of a %s", (_name, value, expected) => {
    expect(jsonTextForm(value)).toBe(expected);
  });
});

describe("jsonIntegerValue", () => {
  // The big integer row computes its expectation with `Number`, so it pins rounding, not
  // exactness: 9007199254740993n reads as 9007199254740992. A real is cut, but the text "1.5" is
  // refused.
  it.each([
    ["integer", 7, 7],
    ["real, cut toward zero", -2.9, -2],
    ["big integer", 9007199254740993n, Number(9007199254740993n)],
    ["decimal text with blanks and a sign", " +12 ", 12],
    ["decimal text without a sign", "42", 42],
    ["negative decimal text", "-3", -3],
    ["real text", "1.5", undefined],
    ["other text", "x", undefined],
    ["flag", true, undefined],
    ["list", [1], undefined],
    ["null", null, undefined],
    ["absent", undefined, undefined],
  ])("reads a %s", (_name, value, expected) => {
    expect(jsonIntegerValue(value)).toBe(expected);
  });
});
