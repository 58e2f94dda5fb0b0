/*
 * Checks the pure rules that turn one writing scope into the next when a source, the knowledge box
 * or AI's own choice is changed. Each table row holds a finished result and the fields expected of
 * it, compared as plain objects.
 */
import { describe, expect, it } from "vitest";
import { WritingScope } from "../models/writing_state";
import {
  writingScopeFlip,
  writingScopeToggleAuto,
  writingScopeToggleKnowledge,
  writingScopeWithBases,
} from "./writing_scope_rules";

/**
 * Copies the fields into a plain object, so toEqual compares values without regard to the class.
 * The knowledge list is copied as well.
 */
const fields = (scope: WritingScope) => ({
  auto: scope.auto,
  note: scope.note,
  knowledgeSwitch: scope.knowledgeSwitch,
  knowledge: [...scope.knowledge],
  zefra: scope.zefra,
  web: scope.web,
  study: scope.study,
});
/**
 * The base for inputs and expectations alike: a row spreads it and names only the fields that
 * differ.
 */
const none = {
  auto: false,
  note: false,
  knowledgeSwitch: false,
  knowledge: [] as string[],
  zefra: false,
  web: false,
  study: false,
};
/**
 * Sets all seven fields explicitly, so the defaults of WritingScope cannot slip into a case.
 */
const scope = (changes: Partial<typeof none>) => new WritingScope({ ...none, ...changes });

describe("writing scope changes", () => {
  it.each([
    [
      "auto on clears every source and base",
      writingScopeToggleAuto(scope({ note: true, web: true, knowledgeSwitch: true, knowledge: ["k1"] })),
      { ...none, auto: true },
    ],
    ["auto off leaves every source as it was", writingScopeToggleAuto(scope({ auto: true })), none],
    [
      "ticking a source while auto is on ends auto, the others stay off",
      writingScopeFlip(scope({ auto: true }), "study"),
      { ...none, study: true },
    ],
    [
      "unticking a source keeps auto as it is",
      writingScopeFlip(scope({ auto: true, web: true }), "web"),
      { ...none, auto: true },
    ],
    [
      "unticking knowledge drops the chosen bases",
      writingScopeToggleKnowledge(scope({ knowledgeSwitch: true, knowledge: ["k1"] })),
      none,
    ],
    [
      "ticking knowledge ends auto",
      writingScopeToggleKnowledge(scope({ auto: true })),
      { ...none, knowledgeSwitch: true },
    ],
    [
      "bases chosen in the picker tick knowledge and end auto; maps without an id are left out",
      writingScopeWithBases(scope({ auto: true }), [
        { id_alias: "k1" },
        { id_alias: "" },
        { name: "x" },
        { id_alias: 7 },
      ]),
      { ...none, knowledgeSwitch: true, knowledge: ["k1", "7"] },
    ],
    [
      "an empty confirmation under auto leaves the switch off and auto on",
      writingScopeWithBases(scope({ auto: true }), [{ id_alias: "" }]),
      { ...none, auto: true },
    ],
    [
      "an empty confirmation empties the bases and keeps the switch",
      writingScopeWithBases(scope({ knowledgeSwitch: true, knowledge: ["k1"], auto: false }), []),
      { ...none, knowledgeSwitch: true },
    ],
  ])("%s", (_name, result, expected) => {
    // The rule has already run while the table was being built, so an exception in one would stop
    // the collection of the cases instead of failing a single one.
    expect(fields(result)).toEqual(expected);
  });
});
