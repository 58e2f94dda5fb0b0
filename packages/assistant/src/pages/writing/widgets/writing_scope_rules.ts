import type { JsonObject } from "@kelvo/platform";
import { writingText } from "../../../entities/writing/writing_tool_call";
import { WritingScope } from "../models/writing_state";

export type WritingScopeSource = "note" | "zefra" | "study" | "web";

/** Auto on drops every source and the chosen bases; auto off keeps the sources as they are. */
export function writingScopeToggleAuto(scope: WritingScope): WritingScope {
  if (scope.auto) return scope.copyWith({ auto: false });
  return new WritingScope({
    auto: true,
    note: false,
    knowledgeSwitch: false,
    knowledge: [],
    zefra: false,
    web: false,
    study: false,
  });
}

/** A source flipped; one that comes on ends the AI's own choice. */
export function writingScopeFlip(scope: WritingScope, source: WritingScopeSource): WritingScope {
  const on = !scope[source];
  return scope.copyWith({ [source]: on, ...(on ? { auto: false } : {}) });
}

/** The knowledge checkbox: off drops the chosen bases; on ends the AI's own choice. */
export function writingScopeToggleKnowledge(scope: WritingScope): WritingScope {
  if (scope.knowledgeSwitch) return scope.copyWith({ knowledgeSwitch: false, knowledge: [] });
  return scope.copyWith({ knowledgeSwitch: true, auto: false });
}

/** The bases confirmed in the picker; any chosen base ticks knowledge and ends the AI's own choice. */
export function writingScopeWithBases(scope: WritingScope, picked: readonly JsonObject[]): WritingScope {
  const ids = picked.map((base) => writingText(base.id_alias)).filter((id) => id !== "");
  if (ids.length === 0) return scope.copyWith({ knowledge: [] });
  return scope.copyWith({ knowledge: ids, knowledgeSwitch: true, auto: false });
}
