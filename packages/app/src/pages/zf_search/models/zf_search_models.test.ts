/*
 * Pins down the search models and the lenient readers for service JSON: tab visibility, page
 * counting, agent parsing and the conversion of mixed value types.
 */
import { describe, expect, it } from "vitest";
import {
  anyText,
  asBool,
  ChatAgentTab,
  lenientInt,
  PageResult,
  strictText,
  textForm,
  visibleTabs,
  ZfSearchException,
  ZfSearchTab,
} from "./zf_search_models";

describe("unified search models", () => {
  // Hiding the memory tab drops one of eight and makes discover the first; book stays last.
  it.each([
    [true, 8, ZfSearchTab.memory],
    [false, 7, ZfSearchTab.discover],
  ])("with the memory switch %s shows %i tabs, starting with %s", (memory, count, first) => {
    const tabs = visibleTabs(memory);
    expect([tabs.length, tabs[0], tabs.at(-1)]).toEqual([count, first, ZfSearchTab.book]);
  });

  // The page number rises only if more follows: an empty result starts at 1, goes to 2 with the
  // first append, and stays at 2 after the last.
  it("pages on only while the service says more follow", () => {
    const first = PageResult.empty<string>().appendNext(true, ["a"]);
    expect([first.items, first.hasMore, first.page]).toEqual([["a"], true, 2]);
    const last = first.appendNext(false, ["b"]);
    expect([last.items, last.hasMore, last.page]).toEqual([["a", "b"], false, 2]);
    expect(PageResult.ofPage(["x"], true, 3).page).toBe(4);
    expect(PageResult.ofPage(["x"], false, 3).page).toBe(3);
  });

  // Only the id "writing" is renamed; an empty id or a missing name yields no agent.
  it.each([
    [{ agent_id: "writing", name: "写作" }, "writing-studio"],
    [{ agent_id: "qa", name: "问答" }, "qa"],
    [{ agent_id: "", name: "问答" }, undefined],
    [{ agent_id: "qa" }, undefined],
  ])("reads the chat agent %j as %s", (json, agentId) => {
    expect(ChatAgentTab.fromJson(json)?.agentId).toBe(agentId);
  });

  it("writes a failure with or without its code", () => {
    expect(String(new ZfSearchException("坏", null))).toBe("ZfSearchException(code=null, 坏)");
    expect(String(new ZfSearchException("坏", 7))).toBe("ZfSearchException(code=7, 坏)");
  });

  // Long ids must keep all their digits, so a bigint inside a map is written as a quoted text.
  it.each([
    ["a text", "周会", "周会"],
    ["a number", 12, "12"],
    ["an id past 2^53", 12345678901234567890n, "12345678901234567890"],
    ["a flag", true, "true"],
    ["a map holding a long id", { id: 12345678901234567890n }, '{"id":"12345678901234567890"}'],
  ] as const)("writes %s as its text", (_name, value, text) => {
    expect(textForm(value)).toBe(text);
    // The null under "other" is skipped, so the second key supplies the text.
    expect(anyText({ other: null, key: value }, "other", "key")).toBe(text);
  });

  // The whole text must be a number: " 12 " reads 12 but "12a" reads 0, although parseInt alone
  // would give 12. A bigint past 2^53 is rounded.
  it.each([
    [7, 7],
    [7.9, 7],
    [Number.NaN, 0],
    [12345678901234567890n, 12345678901234567000],
    [" 12 ", 12],
    ["-3", -3],
    ["+4", 4],
    ["12a", 0],
    ["a12", 0],
    ["a 12", 0],
    ["", 0],
    [[12], 0],
    [null, 0],
  ] as const)("reads %s as the whole number %d", (value, number) => {
    expect(lenientInt(value as never)).toBe(number);
  });

  // Any non-zero number is true, but among texts only "1" and "true" count.
  it.each([
    [true, true],
    [0, false],
    [2, true],
    [0n, false],
    [1n, true],
    ["1", true],
    ["TRUE", true],
    ["0", false],
    ["yes", false],
    [null, false],
  ] as const)("reads the flag %s as %s", (value, flag) => {
    expect(asBool(value)).toBe(flag);
  });

  it("reads a missing or null text as empty and fails any other kind", () => {
    expect(strictText({ title: null }, "title")).toBe("");
    expect(strictText({}, "title")).toBe("");
    expect(() => strictText({ title: 3 }, "title")).toThrow("title is not a text");
  });
});
