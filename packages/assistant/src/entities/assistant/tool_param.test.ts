/*
 * Runs toolParamMap over a table of events and the maps expected from them; inputs that hold no
 * map must give an empty one instead of an exception.
 */
import { describe, expect, it } from "vitest";
import { toolParamMap } from "./tool_param";

describe("a tool event's parameters", () => {
  // In the last row the null param falls through to tool_param; blank text in param would not.
  it.each<[string, unknown, object]>([
    ["no event at all", null, {}],
    ["an event that is text", "profile", {}],
    ["a map", { param: { op: "add" } }, { op: "add" }],
    ["a number", { param: 5 }, {}],
    ["blank text", { param: "  " }, {}],
    ["text that is no JSON", { param: "nope" }, {}],
    ["JSON of a list", { param: "[1]" }, {}],
    ["JSON of a map, padded", { param: ' {"op":"update"} ' }, { op: "update" }],
    ["a null param, the tool's text used", { param: null, tool_param: '{"op":"view"}' }, { op: "view" }],
  ])("%s reads as the map it holds", (_name, event, map) => {
    expect(toolParamMap(event)).toEqual(map);
  });
});
