/*
 * Checks when a profile tool event earns a card and how the card travels inside a message. Events
 * are read leniently, the card is written as an encoded tag, and the encoded text is read back or
 * refused.
 */
import { Buffer } from "node:buffer";
import { describe, expect, it } from "vitest";
import { ProfileCardPayload, shouldShowProfileCardForToolEvent } from "./profile_card_payload";

describe("profile cards", () => {
  // An empty op still shows a card, as only "view" hides it. In the fourth row param wins over
  // tool_param, so "add" counts and "view" is ignored.
  it.each<[object, boolean]>([
    [{ tool_name: "profile", tool_param: '{"op":"update"}' }, true],
    [{ tool_name: "profile", tool_param: '{"op":"view"}' }, false],
    [{ client_func_name: " profile ", param: {} }, true],
    [{ client_func_name: "profile", param: { op: "add" }, tool_param: '{"op":"view"}' }, true],
    [{ client_func_name: "other", param: { op: "add" } }, false],
  ])("%j shows a card: %s", (event, shown) => {
    expect(shouldShowProfileCardForToolEvent(event as never)).toBe(shown);
  });

  it("a param text that is not JSON gives empty op and section", () => {
    expect(ProfileCardPayload.fromToolEvent({ param: "nope", tool_call_id: 7 }).toJson()).toEqual({
      op: "",
      section: "",
      tool_call_id: "7",
    });
  });

  it("writes its card into the message as a profile_card tag that reads back", () => {
    const card = ProfileCardPayload.fromJson({ op: "update", section: "爱好", tool_call_id: "9" });
    const tag = card.toMarkdownTag();
    const encoded = /^<profile_card payload="([^"]+)"/.exec(tag)?.[1];
    expect(encoded).toBeDefined();
    // Decoding by hand with Buffer pins the format itself, base64url over UTF-8 JSON; the Chinese
    // section would expose a wrong byte encoding.
    expect(JSON.parse(Buffer.from(encoded ?? "", "base64url").toString("utf8"))).toEqual(card.toJson());
  });

  // Undecodable text and a JSON list give no card, but an empty object is a valid card with empty
  // fields.
  it.each<[string, object | undefined]>([
    ["not base64url!", undefined],
    [Buffer.from("[1]").toString("base64url"), undefined],
    [Buffer.from("{}").toString("base64url"), { op: "", section: "", tool_call_id: "" }],
  ])("fromEncodedPayload %j", (encoded, json) => {
    expect(ProfileCardPayload.fromEncodedPayload(encoded)?.toJson()).toEqual(json);
  });
});
