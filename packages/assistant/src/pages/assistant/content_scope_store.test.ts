/*
 * Pins the two pure filters around a content scope: the JSON text kept for a changed
 * configuration, and the scope object read back out of a question's parameters. Both tables give a
 * row name, an input and the exact result, so no store, host or request has to be set up.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { contentScopeParamsFrom, streamConfigText } from "./content_scope_store";

describe("the stored content scope's text", () => {
  it.each<[string, JsonObject, string | undefined]>([
    ["the mode alone is never stored", { mode: "STUDY" }, undefined],
    ["nothing of the content sources", { question: "问" }, undefined],
    [
      "the sources without the mode",
      { web: true, knowledge: false, mode: "STUDY" },
      '{"web":true,"knowledge":false}',
    ],
  ])("%s", (_name, config, expected) => {
    // toBe compares the text itself, so key order counts: web has to come before knowledge. A
    // configuration left with no keys must give undefined, not "{}", because the store's update
    // sends nothing for undefined.
    expect(streamConfigText(config)).toBe(expected);
  });
});

describe("the content scope of a question's parameters", () => {
  it.each<[string, unknown, JsonObject | undefined]>([
    ["none for an absent value", undefined, undefined],
    ["none for a list", [], undefined],
    [
      "its scope keys, flags only when they are flags, a blank mode left out",
      { web: true, scholar: "yes", notes: { select_all: true }, mode: "", question: "问" },
      { notes: { select_all: true }, web: true },
    ],
    ["the mode kept when named", { auto_scope: false, mode: "STUDY" }, { auto_scope: false, mode: "STUDY" }],
    [
      "every source flag and the topics, notes and topics only as maps, a mode only as text",
      {
        zefra: true,
        insurance_knowledge: false,
        knowledge: true,
        scholar: true,
        topics: { ids: ["t1"] },
        mode: 5,
      },
      { zefra: true, insurance_knowledge: false, knowledge: true, scholar: true, topics: { ids: ["t1"] } },
    ],
    [
      "notes and topics that are no maps are left out",
      { notes: "all", topics: ["t1"], web: false },
      { web: false },
    ],
  ])("%s", (_name, value, expected) => {
    // toEqual compares content and not key order, so expected maps may list their keys freely.
    expect(contentScopeParamsFrom(value)).toEqual(expected);
  });
});
