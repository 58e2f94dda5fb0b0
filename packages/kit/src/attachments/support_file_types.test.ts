/*
 * Checks that a stored JSON list is read as lower-cased strings, and that anything else yields a
 * copy of the defaults with one reported failure.
 */
import { describe, expect, it } from "vitest";
import { supportFileTypesOf } from "./support_file_types";

describe("the stored support types", () => {
  it.each([
    ['["PDF","Md"]', ["pdf", "md"], false],
    ["[1]", ["1"], false],
    ['{"a":1}', ["doc"], true],
    ["pdf,md", ["doc"], true],
    ["", ["doc"], true],
  ])("stored support types %j read as %j", (stored, expected, unreadable) => {
    const defaults = ["doc"];
    const failures: unknown[] = [];
    const types = supportFileTypesOf(stored, defaults, (error) => failures.push(error));
    expect(types).toEqual(expected);
    // Identity matters here: a caller may change the returned array without altering the shared
    // defaults.
    expect(types).not.toBe(defaults);
    expect(failures).toHaveLength(unreadable ? 1 : 0);
  });

  // The module's copy passes no listener.
  it.each(['{"a":1}', "pdf,md"])("unheard, stored support types %j still read as the defaults", (stored) => {
    // With no listener passed, the optional call is skipped and the fallback still applies.
    expect(supportFileTypesOf(stored, ["doc"])).toEqual(["doc"]);
  });
});
