/*
 * The rules that turn markup attributes into drawable values are checked here as plain functions,
 * with no rendering. Most cases are bad input, which must fall back to null, 0, a default colour
 * or undefined and never throw.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { cardMarkdownTag } from "../../../../entities/assistant/card_tag_codec";
import { claimBandColor, decodedCard, parseMargin, resolveRefMarker } from "./custom_node_rules";

describe("reference markers", () => {
  const references = [
    { rag_type: "knowledge", detail: [] },
    { rag_type: "web", detail: [] },
  ];
  // Only a page of 1 or more is kept, so "2-3" opens page 3 while "2" and "2-0" both open page 0.
  // The pill follows the record's rag_type, not the number.
  it.each([
    ["1", { number: "1", firstPage: 0, pill: true }],
    ["2", { number: "2", firstPage: 0, pill: false }],
    ["2-3", { number: "2", firstPage: 3, pill: false }],
    ["2-1", { number: "2", firstPage: 1, pill: false }],
    ["2-0", { number: "2", firstPage: 0, pill: false }],
  ])("[%s]", (text, expected) => {
    expect(resolveRefMarker(text, references)).toMatchObject(expected);
  });

  it("a marker of two digits names the entry at that place", () => {
    const twelve = Array.from({ length: 12 }, (_, i) => ({ rag_type: "web", title: `第${i + 1}条` }));
    expect(resolveRefMarker("12", twelve)?.item).toEqual({ rag_type: "web", title: "第12条" });
  });

  // Bad entries still hold their place in the list, so they never shift the numbers of the others.
  it("a marker naming an entry that is not a record resolves to nothing", () => {
    expect(resolveRefMarker("2", [{ rag_type: "web" }, null, "x"])).toBeNull();
    expect(resolveRefMarker("3", [{ rag_type: "web" }, null, "x"])).toBeNull();
    expect(resolveRefMarker("1", [{ rag_type: "web" }, null, "x"])).toMatchObject({ number: "1" });
  });

  // "0" and "x" both count as 0, below the first place, and "3" is past the two records.
  it.each([["0"], ["3"], ["x"]])("[%s] without a record resolves to nothing", (text) => {
    expect(resolveRefMarker(text, references)).toBeNull();
    expect(resolveRefMarker("1", [])).toBeNull();
  });
});

describe("attributes", () => {
  it.each([
    [undefined, 0],
    ["", 0],
    ["-4", 0],
    ["abc", 0],
    ["NaN", 0],
    ["Infinity", 0],
    ["8", 8],
    ["2.5", 2.5],
    [" 12 ", 12],
    ["+6", 6],
    [".5", 0.5],
    ["1e1", 10],
    ["-0", 0],
    ["0x10", 0],
    ["0b11", 0],
    ["0o7", 0],
    ["1_0", 0],
    ["8px", 0],
    ["1e999", 0],
  ])("margin %j is %d", (value, expected) => {
    // toBe tells -0 from 0, so "-0" must give a plain 0. "0x10" fails the decimal pattern, while
    // "1e999" passes it and is dropped as infinite.
    expect(parseMargin(value)).toBe(expected);
  });

  it("claims colour their band by status, fainter in light mode", () => {
    expect(claimBandColor("error", false)).toBe("rgba(239,68,68,0.4)");
    expect(claimBandColor("success", true)).toBe("rgba(5,150,105,0.55)");
    expect(claimBandColor("whatever", false)).toBe("rgba(156,163,175,0.4)");
  });
});

describe("payload cards", () => {
  // Taking the payload from a tag built by the real encoder keeps these cases in step with its
  // format.
  const payloadOf = (tag: string, json: JsonObject) =>
    /payload="([^"]*)"/.exec(cardMarkdownTag(tag, json))![1]!;
  it("a sprout card that is history checking draws nothing even with a title", () => {
    expect(
      decodedCard("sprout_card", payloadOf("sprout_card", { title: "发芽", status: "running" })),
    ).toBeDefined();
    // The title is the same as above, so the status alone decides; its leading space shows that it
    // is trimmed before comparing.
    expect(
      decodedCard("sprout_card", payloadOf("sprout_card", { title: "发芽", status: " history_checking " })),
    ).toBeUndefined();
  });

  it.each([[""], ["不是base64"], ["e30"]])("a creation card payload %j draws nothing", (payload) => {
    expect(decodedCard("creation_card", payload)).toBeUndefined();
  });
});
