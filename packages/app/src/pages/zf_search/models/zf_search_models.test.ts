import { describe, expect, it } from "vitest";
import { ChatAgentTab, PageResult, visibleTabs, ZfSearchException, ZfSearchTab } from "./zf_search_models";

describe("unified search models", () => {
  it.each([
    [true, 8, ZfSearchTab.memory],
    [false, 7, ZfSearchTab.discover],
  ])("with the memory switch %s shows %i tabs, starting with %s", (memory, count, first) => {
    const tabs = visibleTabs(memory);
    expect([tabs.length, tabs[0], tabs.at(-1)]).toEqual([count, first, ZfSearchTab.book]);
  });

  it("pages on only while the service says more follow", () => {
    const first = PageResult.empty<string>().appendNext(true, ["a"]);
    expect([first.items, first.hasMore, first.page]).toEqual([["a"], true, 2]);
    const last = first.appendNext(false, ["b"]);
    expect([last.items, last.hasMore, last.page]).toEqual([["a", "b"], false, 2]);
    expect(PageResult.ofPage(["x"], true, 3).page).toBe(4);
    expect(PageResult.ofPage(["x"], false, 3).page).toBe(3);
  });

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
});
