/*
 * Checks the rules that turn a tool call's arguments and result into the queries and rows the
 * search panels draw. The call helper fills real WritingToolCall objects with JSON text, so the
 * cases pass through the entity's parsing as well as the rule functions. The cases lean on odd
 * input: nulls, blanks, values of the wrong shape, missing keys and a result that arrives before
 * the call has ended.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { WritingToolCall } from "../../../../entities/writing/writing_tool_call";
import {
  type WritingGroupedSearchTool,
  writingBrainResultItems,
  writingFlatResultItem,
  writingFlatResults,
  writingFlatSearchKeys,
  writingGroupedQueries,
} from "./writing_search_rules";

/**
 * An undefined result is stored as empty text, because JSON.stringify(undefined) returns undefined
 * and not a string.
 */
function call(toolName: string, args: JsonObject, result: unknown, done = true): WritingToolCall {
  return Object.assign(new WritingToolCall("s1"), {
    toolName,
    toolParams: JSON.stringify(args),
    toolResult: result === undefined ? "" : JSON.stringify(result),
    done,
  });
}

const grouped = { 城市: [{ title: "a" }], 骑行: [] };

describe("grouped search queries", () => {
  // Only an undefined or null queries argument hands over to search_keys. An empty list does not,
  // so queries [] with search_keys ["k"] ends at the result's keys, while null gives ["k"].
  it.each<[WritingGroupedSearchTool, JsonObject, string[]]>([
    ["search", { queries: ["q1", "q2"], search_keys: ["k"] }, ["q1", "q2"]],
    ["search", { queries: [], search_keys: ["k"] }, ["城市", "骑行"]],
    ["search", { queries: null, search_keys: ["k"] }, ["k"]],
    ["search", { search_keys: "k" }, ["k"]],
    ["search", { queries: ["q", null, 3] }, ["q", "3"]],
    ["search", { queries: { a: 1 } }, ["城市", "骑行"]],
    ["search_web", { question: "   " }, ["城市", "骑行"]],
    ["search_web", { question: " 骑行 " }, [" 骑行 "]],
    ["search_web", { queries: ["ignored"] }, ["城市", "骑行"]],
    ["help_doc_search", { search_keys: ["导出"] }, ["导出"]],
    ["help_doc_search", { question: "x" }, ["城市", "骑行"]],
  ])("%s with %j lists %j", (tool, args, queries) => {
    expect(writingGroupedQueries(call(tool, args, grouped), tool)).toEqual(queries);
  });

  it("falls back to nothing when the result is not an object", () => {
    // Without the object check, Object.keys([1, 2]) would list "0" and "1" as queries.
    expect(writingGroupedQueries(call("search", {}, [1, 2]), "search")).toEqual([]);
  });
});

describe("flat content-app results", () => {
  // The default tags give way to the result's own, while content is always rewritten as text: null
  // and blank parts are dropped before joining, and the number 3 becomes "3".
  it.each<[JsonObject, JsonObject]>([
    [{ title: "t" }, { rag_type: "ZEFRA", host_name: "ZefraApp", title: "t", content: "" }],
    [
      { rag_type: "NOTE", host_name: "书架", content: "c" },
      { rag_type: "NOTE", host_name: "书架", content: "c" },
    ],
    [
      { content: ["一", null, "  ", "二", 3] },
      { rag_type: "ZEFRA", host_name: "ZefraApp", content: "一\n\n二\n\n3" },
    ],
    [{ content: 12 }, { rag_type: "ZEFRA", host_name: "ZefraApp", content: "12" }],
  ])("%j reads as %j", (result, item) => {
    expect(writingFlatResultItem(result)).toEqual(item);
  });

  it("keeps object entries of a list result only, and search keys without fallback", () => {
    const flat = call("zefra_search", { search_keys: [] }, [{ title: "a" }, "x", null, { title: "b" }]);
    expect(writingFlatResults(flat).map((item) => item.title)).toEqual(["a", "b"]);
    expect(writingFlatSearchKeys(flat)).toEqual([]);
    expect(writingFlatResults(call("zefra_search", {}, { a: [{ title: "a" }] }))).toEqual([]);
  });
});

describe("channel search rows", () => {
  // Key order matters: 骑行 comes first, so the case without a query expects a and b.
  const twoQueries = { 骑行: [{ title: "a" }, { title: "b" }], 城市: [{ title: "c" }] };
  // Without a query only the first value is tried: { a: "x", b: [...] } gives no rows, although b
  // holds a list.
  it.each<[string, JsonObject, unknown, boolean, string[]]>([
    ["a list result", { query: "x" }, [{ title: "a" }, "text", { title: "b" }], true, ["a", "b"]],
    ["the named query of an object", { query: "城市" }, twoQueries, true, ["c"]],
    ["the first value without a query", {}, twoQueries, true, ["a", "b"]],
    ["a query the result lacks", { query: "海" }, twoQueries, true, []],
    ["a prototype key as query", { query: "constructor" }, twoQueries, true, []],
    ["a first value that is not a list", {}, { a: "x", b: [{ title: "b" }] }, true, []],
    ["an empty object", {}, {}, true, []],
    ["a running call", { query: "x" }, undefined, false, []],
    ["a call with its result before its end", { query: "x" }, [{ title: "a" }], false, ["a"]],
  ])("%s gives %j", (_name, args, result, done, titles) => {
    const brain = call("brain_search", { channel: "web", ...args }, result, done);
    expect(writingBrainResultItems(brain).map((item) => item.title)).toEqual(titles);
  });
});
