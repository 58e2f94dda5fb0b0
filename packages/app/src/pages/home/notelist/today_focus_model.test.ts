/*
 * Checks how a feed card turns into a link, an analytics record and the assistant's route
 * arguments. The table cases feed literal URLs or JSON to the model functions and compare whole
 * results, so a change in parameter order or encoding fails a case. Cards are built through the
 * entity's own fromJson, so its defaults are tested together with the model's rules.
 */
import { describe, expect, it } from "vitest";
import { OmbriFeedAction, OmbriFeedCardEntity } from "../../../entities/ombri_feed_card_entity";
import {
  assistantArguments,
  collectionLabel,
  suggestionParams,
  withCardOpeningText,
} from "./today_focus_model";

describe("withCardOpeningText", () => {
  // Each row holds a name, the input and the expected address. The query is written in form
  // encoding: the space in "你好 a" becomes "+", and the two Chinese characters become six escaped
  // UTF-8 bytes. In the second row the new text takes the old value's place at the front, and both
  // "a" values survive.
  it.each([
    [
      "an assistant host without a path",
      "kelvo://assistant?x=1",
      "kelvo://assistant?x=1&opening_text=%E4%BD%A0%E5%A5%BD+a",
    ],
    [
      "a replaced earlier value",
      "zefraapp://host/assistant_ombri?opening_text=old&a=1&a=2",
      "zefraapp://host/assistant_ombri?opening_text=%E4%BD%A0%E5%A5%BD+a&a=1&a=2",
    ],
    ["a path without a scheme", "/assistant", "/assistant?opening_text=%E4%BD%A0%E5%A5%BD+a"],
    ["a web address", "https://assistant/assistant?x=1", "https://assistant/assistant?x=1"],
    ["another page of the app", "kelvo://noteDetail?noteId=1", "kelvo://noteDetail?noteId=1"],
    [
      "an upper-case scheme, the other assistant host and a fragment",
      "KELVO://assistant_ombri#top",
      "KELVO://assistant_ombri?opening_text=%E4%BD%A0%E5%A5%BD+a#top",
    ],
    ["an assistant host with another path", "kelvo://assistant/notes", "kelvo://assistant/notes"],
  ])("%s", (_name, url, expected) => {
    expect(withCardOpeningText(url, "你好 a")).toBe(expected);
  });
});

/**
 * The given fields are spread last, so a case can override the default title or content, as {
 * content: "" } does.
 */
function card(fields: Record<string, unknown>): OmbriFeedCardEntity {
  return OmbriFeedCardEntity.fromJson({ title: "t", content: "c", ...fields } as never);
}

describe("feed card rules", () => {
  it("a diary card's link follows show_expand_more, and shows without the key", () => {
    expect(collectionLabel(card({ ptype: 5026, show_expand_more: false }))).toBe("");
    expect(collectionLabel(card({ ptype: 5026 }))).toBe("我的日记");
    expect(collectionLabel(card({ ptype: 9 }))).toBe("");
    expect(collectionLabel(card({ ptype: 9, show_expand_more: true }))).toBe("");
  });

  it("a home-feed card leaves its card id out and opens the assistant from home_feed", () => {
    expect(suggestionParams(card({ ptype: 5028, card_id: "c1", pid: "" }))).toEqual({
      module_location: "顶部",
      module_name: "Ombri",
      content_type: "5028",
      strategy: "_",
      state: "_",
      content_id: "_",
    });
    // A card id of one space counts as missing, so "_" is reported in its place.
    expect(suggestionParams(card({ ptype: 5025, card_id: " " })).card_id).toBe("_");
    expect(suggestionParams(card({ ptype: 5025, card_id: "c1", pid: "p1" }))).toMatchObject({
      card_id: "c1",
      content_id: "p1",
    });
  });

  // The default of auto_send differs by action: without the key, a send button still fills
  // initialQuestion, while a chat button passes neither text.
  it.each([
    ["send without auto-send", { label: "问", send_text: "q", auto_send: false }, { input: "q" }],
    ["send with auto-send", { label: "问", send_text: "q" }, { initialQuestion: "q" }],
    ["chat without auto-send", { label: "聊", action: "chat" }, {}],
    ["chat with auto-send", { label: "聊", action: "chat", auto_send: true }, { initialQuestion: "聊" }],
  ])("%s", (_name, json, expected) => {
    const action = OmbriFeedAction.fromJson(json) as OmbriFeedAction;
    const args = assistantArguments(card({ ptype: 5028, pid: "p" }), action);
    expect(args).toEqual({
      ...expected,
      opening_text: "c",
      ptype: 5028,
      pid: "p",
      from: "home_feed",
      agent_id: "assistant",
      openMode: "fullScreen",
    });
    // toEqual ignores key order, so the order is checked apart. The last six keys are fixed;
    // initialQuestion or input, when present, comes before them.
    expect(Object.keys(args).slice(-6)).toEqual([
      "opening_text",
      "ptype",
      "pid",
      "from",
      "agent_id",
      "openMode",
    ]);
  });

  it("a home-feed card needs its content, any other card a title or content", () => {
    expect(card({ ptype: 5028, content: "" }).isValid).toBe(false);
    expect(card({ ptype: 5028 }).isValid).toBe(true);
    expect(card({ ptype: 1, content: "" }).isValid).toBe(true);
  });
});
