/*
 * Covers the rules that turn one data source choice into another and into the configuration sent
 * to the service. Each case builds its choice from the all-off value, passes it to the pure
 * functions and compares the returned object, so no case depends on another. The cases centre on
 * how the AI's choice, the other sources and the chosen knowledge bases exclude or clear one
 * another.
 */
import { describe, expect, it } from "vitest";
import {
  applyKnowledge,
  applySwitch,
  configText,
  contentSourceConfig,
  type DataSourceChoice,
  type DataSourceId,
  knowledgeSubtitle,
  resourceChoiceOf,
  switchValue,
} from "./data_source_choice";

/**
 * Every switch off and no bases; the cases spread it and override what they need, leaving it
 * unchanged.
 */
const none: DataSourceChoice = {
  noteSwitch: false,
  onlineSwitch: false,
  zefraSwitch: false,
  insuranceSwitch: false,
  autoScopeSwitch: false,
  scholarSwitch: false,
  knowledgeSwitch: false,
  selectedList: [],
};
const base = { id_alias: "k1", title: "产品手册" };

describe("data source choice", () => {
  it("the AI's own choice clears every other source and the chosen bases", () => {
    const busy = {
      ...none,
      noteSwitch: true,
      onlineSwitch: true,
      knowledgeSwitch: true,
      selectedList: [base],
    };
    // Comparing the whole object proves that the other switches and the list are reset, not just
    // the ones set in the input.
    expect(applySwitch(busy, "auto", true)).toEqual({ ...none, autoScopeSwitch: true });
  });

  it.each(["note", "online", "zefra", "scholar", "insurance", "knowledge"] as const)(
    "switching on %s ends the AI's choice",
    (id) => {
      expect(applySwitch({ ...none, autoScopeSwitch: true }, id, true).autoScopeSwitch).toBe(false);
    },
  );

  it.each<[DataSourceId, keyof DataSourceChoice]>([
    ["auto", "autoScopeSwitch"],
    ["knowledge", "knowledgeSwitch"],
    ["note", "noteSwitch"],
    ["online", "onlineSwitch"],
    ["zefra", "zefraSwitch"],
    ["scholar", "scholarSwitch"],
    ["insurance", "insuranceSwitch"],
  ])("the cell of %s shows its own switch, and switching it changes only that one", (id, field) => {
    // The computed key turns on one field, so a wrong mapping from id to field would read false
    // here.
    expect([switchValue({ ...none, [field]: true }, id), switchValue(none, id)]).toEqual([true, false]);
    const ids: DataSourceId[] = ["auto", "knowledge", "note", "online", "zefra", "scholar", "insurance"];
    const switched = applySwitch(none, id, true);
    // Reads back all seven sources after one switch; exactly the switched id may be on, which
    // catches a write to the wrong field.
    expect(ids.filter((other) => switchValue(switched, other))).toEqual([id]);
  });

  it("the AI's choice switched off keeps every other source", () => {
    const chosen = { ...none, autoScopeSwitch: true, noteSwitch: true, selectedList: [base] };
    // Switching on clears the rest, but switching off touches one flag, so the note and the base
    // survive.
    expect(applySwitch(chosen, "auto", false)).toEqual({ ...chosen, autoScopeSwitch: false });
  });

  it("switching a source off leaves the AI's choice as it was", () => {
    expect(
      applySwitch({ ...none, autoScopeSwitch: true, noteSwitch: true }, "note", false).autoScopeSwitch,
    ).toBe(true);
  });

  it("unticking the knowledge bases forgets the chosen ones", () => {
    expect(
      applySwitch({ ...none, knowledgeSwitch: true, selectedList: [base] }, "knowledge", false).selectedList,
    ).toEqual([]);
  });

  it("bases chosen in the picker tick the knowledge bases; an empty choice leaves the switch", () => {
    expect(applyKnowledge({ ...none, autoScopeSwitch: true }, [base])).toMatchObject({
      knowledgeSwitch: true,
      autoScopeSwitch: false,
    });
    // An empty list empties the selection but leaves the switch alone: on stays on here, and off
    // stays off in the next check.
    expect(applyKnowledge({ ...none, knowledgeSwitch: true }, []).knowledgeSwitch).toBe(true);
    expect(applyKnowledge(none, []).knowledgeSwitch).toBe(false);
    expect(applyKnowledge({ ...none, selectedList: [base] }, []).selectedList).toEqual([]);
  });

  it("the choice handed on keeps its own copy of the chosen bases", () => {
    const choice = { ...none, knowledgeSwitch: true, selectedList: [base] };
    const handed = resourceChoiceOf(choice);
    expect(handed.selectedList).toEqual([base]);
    // Equal content in a different array: a receiver that changes its list does not change the
    // sheet's choice.
    expect(handed.selectedList).not.toBe(choice.selectedList);
  });

  it("the configuration: keys in order, knowledge true with topics even with the switch off", () => {
    const choice = {
      ...none,
      noteSwitch: true,
      selectedList: [
        base,
        { id_alias: "", title: "无名" },
        { id_alias: "k2", title: "" },
        { id_alias: "k1", title: "新名" },
      ],
    };
    const config = contentSourceConfig(choice, "assistant");
    // Object.keys follows insertion order for these names, so this checks the order in which the
    // configuration is built, which also fixes its encoded text.
    expect(Object.keys(config)).toEqual([
      "notes",
      "zefra",
      "web",
      "knowledge",
      "scholar",
      "auto_scope",
      "topics",
    ]);
    // The knowledge switch is off here; two usable topics are enough to make it true.
    expect(config.knowledge).toBe(true);
    // The entry with an empty alias is skipped, k2 has no title and so no topic_name, and the
    // second k1 replaces the title of the first.
    expect(config.topics).toEqual({ k1: { select_all: true, topic_name: "新名" }, k2: { select_all: true } });
    // Writing k1 again keeps its first position, so it still comes before k2.
    expect(Object.keys(config.topics as object)).toEqual(["k1", "k2"]);
  });

  it("the insurance key only for the insurance agent", () => {
    expect(contentSourceConfig(none, "insurance")).toHaveProperty("insurance_knowledge", false);
    expect(contentSourceConfig(none, "assistant")).not.toHaveProperty("insurance_knowledge");
  });

  it("a change and its undo give the text it started with", () => {
    const start = { ...none, noteSwitch: true };
    const undone = applySwitch(applySwitch(start, "online", true), "online", false);
    // The sheet compares these texts to decide whether anything changed, so an undone change has
    // to encode identically.
    expect(configText(undone, "assistant")).toBe(configText(start, "assistant"));
  });

  it.each<[string, Record<string, string>[], string]>([
    ["none", [], "指定知识库来回答"],
    ["one with a title", [base], "产品手册"],
    ["one without", [{ id_alias: "k" }], "指定知识库来回答"],
    ["several", [base, { id_alias: "k2" }], "已选2个知识库"],
  ])("knowledge line for %s", (_name, list, expected) => {
    // A single base without a title falls back to the same invitation as an empty list.
    expect(knowledgeSubtitle(list)).toBe(expected);
  });
});
