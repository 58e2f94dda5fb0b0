/*
 * Pins how agent and shortcut JSON turns into resolved values: which key spelling wins, which
 * avatar path is picked and which shortcuts are visible. The cases go through `fromJson` and
 * compare getters or method results, so a row describes the outcome of the whole read rather than
 * of one helper. Casts to `never` let loosely shaped case objects past the parameter type.
 */
import { JsonReadError } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { AssistantAgent, AssistantShortcutsItem } from "./assistant_agent";

describe("AssistantAgent", () => {
  // The third row sets the two lookups apart: an empty `agent_id` is passed over for `id`, yet
  // `is_current: false` is present and so hides `selected: true`.
  it.each<[object, string, string, boolean]>([
    [{ id: 7, title: "T" }, "7", "T", false],
    [{ agent_id: "a", id: "b", selected: "1" }, "a", "", true],
    [{ agent_id: "", id: "b", is_current: false, selected: true }, "b", "", false],
    [{ isCurrent: 1 }, "", "", true],
  ])("%j", (json, id, name, current) => {
    const agent = AssistantAgent.fromJson(json as never);
    expect([agent.agentId, agent.name, agent.isCurrent]).toEqual([id, name, current]);
  });

  it.each<[string, object, Record<string, string>]>([
    [
      "the last spellings",
      { agentId: "a", agent_name: "名", sub_title: "说明", logo: "l.png" },
      { agentId: "a", name: "名", desc: "说明", icon: "l.png" },
    ],
    ["the middle ones", { subtitle: "副", avatar_url: "u.png" }, { desc: "副", icon: "u.png" }],
    [
      "a null before a value",
      { agent_id: null, id: "b", name: null, title: "T" },
      { agentId: "b", name: "T" },
    ],
  ])("reads its fields under %s", (_name, json, expected) => {
    const agent = AssistantAgent.fromJson(json as never) as unknown as Record<string, unknown>;
    // Compares just the keys named in `expected`, so a row can leave the other fields out.
    expect(Object.fromEntries(Object.keys(expected).map((key) => [key, agent[key]]))).toEqual(expected);
  });

  // Null counts as absent here, unlike the `false` in the first table, which ends the search.
  it("a current flag that is null gives way to the next spelling", () => {
    expect(AssistantAgent.fromJson({ is_current: null, selected: true } as never).isCurrent).toBe(true);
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
    // Plain objects inherit a `constructor` member, so a bare index into the avatar table would
    // return a function; this id must get the same default as the unknown id "x".
    const inherited = AssistantAgent.fromJson({ agent_id: "constructor" });
    expect(inherited.resolveAvatar(false)).toBe(
      AssistantAgent.fromJson({ agent_id: "x" }).resolveAvatar(false),
    );
    expect(
      ["insurance", "x"].map((id) => AssistantAgent.fromJson({ agent_id: id }).resolveAvatar(false)),
    ).toEqual(["assets/icons/icon_agent_insurance.png", "assets/icons/icon_agent_ombri.png"]);
    // A plain nav icon beats the agent's own icon and also serves the dark theme when no dark nav
    // icon is given.
    const ownNav = AssistantAgent.fromJson({ agent_id: "x", icon: "i.png", icon_nav: "n.png" });
    expect([ownNav.resolveNavAvatar(false), ownNav.resolveNavAvatar(true)]).toEqual(["n.png", "n.png"]);
    // With only a dark nav icon, the light call falls through to the bundled default path, which
    // has no http prefix.
    const nav = AssistantAgent.fromJson({ agent_id: "x", icon_nav_dark: "https://h/n.png" });
    expect([nav.resolvedNavIsNetwork(true), nav.resolvedNavIsNetwork(false)]).toEqual([true, false]);
    const own = AssistantAgent.fromJson({
      agent_id: "x",
      icon: "http://h/l.png",
      icon_dark: "http://h/d.png",
    });
    expect([own.resolveAvatar(true), own.resolveAvatar(false), own.resolvedNavIsNetwork(false)]).toEqual([
      "http://h/d.png",
      "http://h/l.png",
      true,
    ]);
  });

  it("a written agent reads back the same and is never current", () => {
    const agent = AssistantAgent.fromJson({ id: "1", avatar: "a", selected: 1 });
    const back = AssistantAgent.fromJson(agent.toJson());
    expect(back.toJson()).toEqual(agent.toJson());
    // The input used `avatar`, but writing uses the first spelling, `icon`, in table order.
    expect(Object.keys(agent.toJson()).slice(0, 4)).toEqual(["agent_id", "name", "desc", "icon"]);
    // `selected: 1` made the first agent current; `toJson` writes no flag, so the copy is not.
    expect(back.isCurrent).toBe(false);
  });
});

describe("AssistantShortcutsItem", () => {
  // `text` stands in for a missing `send_text` only while the action is empty: `{ text: "t" }`
  // sends "t", but `{ action: "send", text: "t" }` sends "" and stays hidden.
  it.each<[object, string, boolean, string]>([
    [{ action: "open_url", url: " ", name: "n", text: "t" }, "mention", true, ""],
    [{ action: "open_url", url: " ", text: "t" }, "mention", false, ""],
    [{ text: "t" }, "", false, "t"],
    [{ action: "send", text: "t" }, "send", false, ""],
    [{ action: "send", send_text: "s" }, "send", true, "s"],
    [{ action: "open_url", url: "u" }, "open_url", true, ""],
    [{ name: "n", text: " " }, "mention", false, " "],
    [{ action: "send", name: "n", send_text: "s" }, "send", true, "s"],
    [{ name: " ", text: "t" }, "", false, "t"],
    [{ action: "mention", name: " ", text: "t" }, "mention", false, ""],
    [{ action: "send", send_text: " " }, "send", false, " "],
    [{ action: "other", url: "u", name: "n", text: "t" }, "other", false, ""],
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
