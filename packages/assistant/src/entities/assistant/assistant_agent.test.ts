import { JsonReadError } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { AssistantAgent, AssistantShortcutsItem } from "./assistant_agent";

describe("AssistantAgent", () => {
  it.each<[object, string, string, boolean]>([
    [{ id: 7, title: "T" }, "7", "T", false],
    [{ agent_id: "a", id: "b", selected: "1" }, "a", "", true],
    [{ agent_id: "", id: "b", is_current: false, selected: true }, "b", "", false],
    [{ isCurrent: 1 }, "", "", true],
  ])("%j", (json, id, name, current) => {
    const agent = AssistantAgent.fromJson(json as never);
    expect([agent.agentId, agent.name, agent.isCurrent]).toEqual([id, name, current]);
  });

  it("built-in avatars by id and navigation fallbacks", () => {
    const writing = AssistantAgent.fromJson({ agent_id: "writing" });
    expect([
      writing.resolveAvatar(false),
      writing.resolveAvatar(true),
      writing.resolveNavAvatar(true),
    ]).toEqual([
      "assets/icons/icon_agent_writing.png",
      "assets/icons/icon_agent_writing.png",
      "assets/icons/icon_agent_writing.png",
    ]);
    const inherited = AssistantAgent.fromJson({ agent_id: "constructor" });
    expect(inherited.resolveAvatar(false)).toBe(
      AssistantAgent.fromJson({ agent_id: "x" }).resolveAvatar(false),
    );
    const nav = AssistantAgent.fromJson({ agent_id: "x", icon_nav_dark: "https://h/n.png" });
    expect([nav.resolvedNavIsNetwork(true), nav.resolvedNavIsNetwork(false)]).toEqual([true, false]);
  });

  it("a written agent reads back the same and is never current", () => {
    const agent = AssistantAgent.fromJson({ id: "1", avatar: "a", selected: 1 });
    const back = AssistantAgent.fromJson(agent.toJson());
    expect(back.toJson()).toEqual(agent.toJson());
    expect(Object.keys(agent.toJson()).slice(0, 4)).toEqual(["agent_id", "name", "desc", "icon"]);
    expect(back.isCurrent).toBe(false);
  });
});

describe("AssistantShortcutsItem", () => {
  it.each<[object, string, boolean, string]>([
    [{ action: "open_url", url: " ", name: "n", text: "t" }, "mention", true, ""],
    [{ action: "open_url", url: " ", text: "t" }, "mention", false, ""],
    [{ text: "t" }, "", false, "t"],
    [{ action: "send", text: "t" }, "send", false, ""],
    [{ action: "send", send_text: "s" }, "send", true, "s"],
    [{ action: "open_url", url: "u" }, "open_url", true, ""],
  ])("%j", (json, action, visible, sendText) => {
    const item = AssistantShortcutsItem.fromJson(json as never);
    expect([item.effectiveAction, item.isVisibleShortcut, item.sendText]).toEqual([
      action,
      visible,
      sendText,
    ]);
  });

  it.each([[{ text: 1 }], [{ has_new: "true" }]])("%j fails", (json) => {
    expect(() => AssistantShortcutsItem.fromJson(json as never)).toThrow(JsonReadError);
  });
});
