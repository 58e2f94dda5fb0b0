/*
 * Feeds the same route arguments to the host's rules and the module's and compares what each
 * reads. Flags and whole numbers carry both expectations in one row, because exact and trimmed
 * reading part on blanks and letter case. The main resource table runs in full under each rule
 * set, so its rows must not depend on the rules; a hidden-send flag that reads as true does, and
 * has a table of its own. The last tables cover the JSON readers the builder relies on, then the
 * question and draft readers, called in that order because the draft depends on the question
 * found.
 */
import { describe, expect, it } from "vitest";
import {
  APP_ROUTE_RULES,
  boolFromKeys,
  buildInitialResourceParams,
  intFromKeys,
  MODULE_ROUTE_RULES,
} from "./route_args";
import { draftInputArg, jsonList, questionArg, toJsonMap } from "./route_value_readers";

describe("flags", () => {
  it.each([
    ["1", true, true],
    ["true", true, true],
    ["0", false, false],
    ["false", false, false],
    [true, true, true],
    [" TRUE ", undefined, true],
    ["False", undefined, false],
    [" 1", undefined, true],
    ["yes", undefined, undefined],
    ["", undefined, undefined],
  ])("%j reads as %j on the host's route and %j on the module's", (value, host, module) => {
    const map = { useStackAI: value };
    // The value is turned into text first, so the boolean true and the text "true" read alike. "
    // TRUE " matches only once the module's rules have trimmed and lower-cased it, while "yes" is
    // absent rather than false.
    expect(boolFromKeys(map, ["useStackAI", "use_stack_ai"], APP_ROUTE_RULES)).toBe(host);
    expect(boolFromKeys(map, ["useStackAI", "use_stack_ai"], MODULE_ROUTE_RULES)).toBe(module);
  });
});

describe("whole numbers", () => {
  it.each([
    ["12", 12, 12],
    ["-3", -3, -3],
    ["+4", 4, 4],
    [7, 7, 7],
    [" 12", undefined, 12],
    ["12 ", undefined, 12],
    ["1.5", undefined, undefined],
    ["12abc", undefined, undefined],
    ["", undefined, undefined],
  ])("%j reads as %j on the host's route and %j on the module's", (value, host, module) => {
    // Both readings demand that the whole text be digits with an optional sign, so "12abc" is
    // absent although parseInt alone would give 12. They part only on the trim that comes before
    // the pattern.
    expect(intFromKeys({ status: value }, ["status"], APP_ROUTE_RULES)).toBe(host);
    expect(intFromKeys({ status: value }, ["status"], MODULE_ROUTE_RULES)).toBe(module);
  });
});

describe("initial resource parameters", () => {
  describe.each([
    ["host", APP_ROUTE_RULES],
    ["module", MODULE_ROUTE_RULES],
  ])("on the %s route", (_route, rules) => {
    // A topic replaces the whole topics map, while a voice topic is spread into whatever is there:
    // the given X is lost beside topicIdAlias but survives beside voiceTopicIdAlias alone. For
    // selected resources the mere presence of the argument key decides, so an empty list still
    // blocks the sprout and deletes the attachment. Without that key the order is given resources,
    // then the attachment, then the sprout, each used only when the one before left the list
    // empty.
    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
      [
        "topic and voice topic",
        { topicIdAlias: "A", topicTitle: "T", voiceTopicIdAlias: "B" },
        { topics: { A: { select_all: true, topic_name: "T" }, B: { select_all: true } } },
      ],
      [
        "initial topics replaced by the topic, voice topic added",
        { initialResourceParams: { topics: { X: {} } }, topicIdAlias: "A", voiceTopicIdAlias: "B" },
        { topics: { A: { select_all: true }, B: { select_all: true } } },
      ],
      [
        "initial topics kept beside a voice topic",
        { initial_resource_params: '{"topics": {"X": {}}}', voiceTopicIdAlias: "B" },
        { topics: { X: {}, B: { select_all: true } } },
      ],
      [
        "sprout becomes the one selected resource",
        { sproutId: "s1" },
        {
          selected_resources: [
            { type: "sprout", resource_id: "s1", resource_type: "sprout", upstream: "US_SPROUT" },
          ],
        },
      ],
      [
        "an empty selected_resources key stops the sprout and drops the attachment",
        { sproutId: "s1", selected_resources: [], initialResourceParams: { attachment: { a: 1 } } },
        { selected_resources: [] },
      ],
      [
        "empty selected resources with a sprout and an empty attachment",
        { selected_resources: [], sproutId: "s", initialResourceParams: { attachment: {} } },
        { selected_resources: [] },
      ],
      [
        "attachment JSON text becomes the selected resource",
        { attachment: '{"type": "note", "resource_id": "n"}' },
        { selected_resources: [{ type: "note", resource_id: "n" }] },
      ],
      ["attachment JSON text of any fields", { attachment: '{"a": 1}' }, { selected_resources: [{ a: 1 }] }],
      ["hidden send text any other text", { isSendTextHidden: "yes" }, {}],
      [
        "a voice topic with its title",
        { voiceTopicIdAlias: "B", voiceTopicTitle: "V" },
        { topics: { B: { select_all: true, topic_name: "V" } } },
      ],
      [
        "given resources as JSON text become a list",
        { initialResourceParams: { selected_resources: '[{"a": 1}]' } },
        { selected_resources: [{ a: 1 }] },
      ],
      [
        "given resources win over the attachment and the sprout",
        { initialResourceParams: { selected_resources: [{ a: 1 }] }, attachment: { b: 2 }, sproutId: "s" },
        { selected_resources: [{ a: 1 }] },
      ],
    ])("%s", (_name, args, expected) => {
      expect(buildInitialResourceParams(args, rules)).toEqual(expected);
    });

    it("gives nothing without arguments", () => {
      // Missing arguments return before any key is read, yet still give an object, so callers need
      // no check for undefined.
      expect(buildInitialResourceParams(undefined, rules)).toEqual({});
    });
  });

  it.each([
    ["as 1", { is_send_text_hidden: "1" }, { source_type: 9 }, {}],
    ["with blanks", { isSendTextHidden: " true " }, { source_type: 9 }, {}],
    ["as true", { isSendTextHidden: "true" }, { source_type: 9 }, {}],
  ])("hidden send text %s marks only the module's parameters", (_name, args, module, host) => {
    // " true " passes because the module's rules trim it. The host's rules skip the flag
    // altogether, so even "1", which they would read as true, adds nothing.
    expect(buildInitialResourceParams(args, MODULE_ROUTE_RULES)).toEqual(module);
    expect(buildInitialResourceParams(args, APP_ROUTE_RULES)).toEqual(host);
  });
});

describe("JSON readers", () => {
  it.each([
    ['{"a": 1}', { a: 1 }],
    ["  {broken", undefined],
    ["[1]", undefined],
    [7, undefined],
  ])("toJsonMap(%j)", (value, expected) => {
    // "  {broken" gets past the check for an opening brace and fails in decoding, which is caught;
    // "[1]" is turned away by that check before it is decoded.
    expect(toJsonMap(value)).toEqual(expected);
  });

  it.each([
    [" [1, 2] ", [1, 2]],
    ["{}", []],
    ["[oops", []],
    [null, []],
  ])("jsonList(%j)", (value, expected) => {
    // Failure gives an empty list rather than undefined, which lets the parameter builder test the
    // length directly.
    expect(jsonList(value)).toEqual(expected);
  });
});

describe("question and draft", () => {
  it.each([
    [{ question: "q", input: "i" }, "q", undefined],
    [{ question: "  ", initialQuestion: " x ", input: "i" }, " x ", undefined],
    [{ question: " ", input: "i" }, undefined, "i"],
    [{ input: "" }, undefined, undefined],
    [undefined, undefined, undefined],
  ])("%j asks %j with the draft %j", (map, question, draft) => {
    expect(questionArg(map)).toBe(question);
    // The draft reader takes the question already found. With { question: " ", input: "i" } the
    // blank question counts as none, so the draft is "i"; with a real question the input is
    // ignored.
    expect(draftInputArg(map, questionArg(map))).toBe(draft);
  });
});
