/*
 * Checks how route arguments become the ptype, pid and sub_pid triple, or undefined when they hold
 * nothing usable. One test body runs a table of named rows, each with its arguments and expected
 * result. The rows cover the order of ptype and pType, number parsing, blank ids and the journal
 * cases that suppress the triple even when a ptype or pid is given.
 */
import { describe, expect, it } from "vitest";
import { ombriRouteSessionResourceParams } from "./ombri_session_params";

describe("ombriRouteSessionResourceParams", () => {
  // An undefined third value expects no triple at all. A ptype of 0 with both ids empty is never
  // returned as an object, while 0 beside a filled pid or sub_pid is.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown> | undefined]>([
    ["no route arguments", undefined, undefined],
    ["only a ptype of 3", { ptype: "3" }, { ptype: 3, pid: "", sub_pid: "" }],
    ["a numeric ptype", { ptype: 5, pid: "n1" }, { ptype: 5, pid: "n1", sub_pid: "" }],
    ["the camel-case pType when ptype is absent", { pType: "4" }, { ptype: 4, pid: "", sub_pid: "" }],
    ["ptype before pType", { ptype: "2", pType: "4" }, { ptype: 2, pid: "", sub_pid: "" }],
    ["pType when ptype is null", { ptype: null, pType: "4" }, { ptype: 4, pid: "", sub_pid: "" }],
    ["a signed ptype", { ptype: "-2" }, { ptype: -2, pid: "", sub_pid: "" }],
    ["a ptype with blanks around it", { ptype: " 7 " }, { ptype: 7, pid: "", sub_pid: "" }],
    [
      "a ptype that is not an integer, with a pid",
      { ptype: "3.5", pid: "p" },
      { ptype: 0, pid: "p", sub_pid: "" },
    ],
    ["a ptype that is not an integer alone", { ptype: "abc" }, undefined],
    ["a pid of blanks", { pid: "  " }, undefined],
    ["a pid kept untrimmed", { pid: " p1 " }, { ptype: 0, pid: " p1 ", sub_pid: "" }],
    ["only a sub_pid", { sub_pid: "s1" }, { ptype: 0, pid: "", sub_pid: "s1" }],
    ["a zero ptype and empty ids", { ptype: "0", pid: "", sub_pid: "" }, undefined],
    ["the daily journal", { upstream: "US_DAILY_JOURNAL", ptype: "3" }, undefined],
    ["another upstream", { upstream: "US_NOTE", ptype: "3" }, { ptype: 3, pid: "", sub_pid: "" }],
    [
      "a journal generation plan opening",
      { source_type: "9", opening_scene: "journal_generation_plan", ptype: "3" },
      undefined,
    ],
    [
      "a plan opening nested in its resource parameters",
      { initialResourceParams: '{"sourceType":"9","openingScene":"journal_generation_plan"}', pid: "p" },
      undefined,
    ],
  ])("%s", (_name, args, expected) => {
    expect(ombriRouteSessionResourceParams(args)).toEqual(expected);
  });
});
