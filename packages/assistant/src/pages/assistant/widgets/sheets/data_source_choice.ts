import { encodeJson, type JsonObject } from "@kelvo/platform";
import type { AssistantResourceChoice } from "../../../../eventbus/assistant_events";

export type DataSourceId = "auto" | "note" | "zefra" | "knowledge" | "insurance" | "scholar" | "online";

/** The sheet's working copy of where the assistant searches. */
export interface DataSourceChoice {
  readonly noteSwitch: boolean;
  readonly onlineSwitch: boolean;
  readonly zefraSwitch: boolean;
  readonly insuranceSwitch: boolean;
  readonly autoScopeSwitch: boolean;
  readonly scholarSwitch: boolean;
  readonly knowledgeSwitch: boolean;
  /** Chosen knowledge bases, each with "id_alias" and "title". */
  readonly selectedList: readonly JsonObject[];
}

const FIELD: Readonly<Record<Exclude<DataSourceId, "auto" | "knowledge">, keyof DataSourceChoice>> = {
  note: "noteSwitch",
  online: "onlineSwitch",
  zefra: "zefraSwitch",
  scholar: "scholarSwitch",
  insurance: "insuranceSwitch",
};

export function switchValue(choice: DataSourceChoice, id: DataSourceId): boolean {
  if (id === "auto") return choice.autoScopeSwitch;
  if (id === "knowledge") return choice.knowledgeSwitch;
  return choice[FIELD[id]] as boolean;
}

/**
 * One source switched: letting the AI choose clears every other source and the chosen bases; any
 * other source switched on ends the AI's choice; the knowledge bases unticked forget their selection.
 */
export function applySwitch(choice: DataSourceChoice, id: DataSourceId, value: boolean): DataSourceChoice {
  if (id === "auto")
    return value
      ? {
          noteSwitch: false,
          onlineSwitch: false,
          zefraSwitch: false,
          insuranceSwitch: false,
          scholarSwitch: false,
          knowledgeSwitch: false,
          autoScopeSwitch: true,
          selectedList: [],
        }
      : { ...choice, autoScopeSwitch: false };
  const autoScopeSwitch = value ? false : choice.autoScopeSwitch;
  if (id === "knowledge")
    return {
      ...choice,
      knowledgeSwitch: value,
      autoScopeSwitch,
      selectedList: value ? choice.selectedList : [],
    };
  return { ...choice, [FIELD[id]]: value, autoScopeSwitch };
}

/** The picker's new selection: a non-empty one ticks the knowledge bases and ends the AI's choice. */
export function applyKnowledge(choice: DataSourceChoice, list: readonly JsonObject[]): DataSourceChoice {
  if (list.length === 0) return { ...choice, selectedList: [] };
  return { ...choice, selectedList: list, knowledgeSwitch: true, autoScopeSwitch: false };
}

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** The content source configuration the service keeps for the conversation, keys in their fixed order. */
export function contentSourceConfig(choice: DataSourceChoice, agentId: string): JsonObject {
  const topics: JsonObject = {};
  for (const entry of choice.selectedList) {
    const id = text(entry.id_alias);
    if (id === "") continue;
    const title = text(entry.title);
    topics[id] = title === "" ? { select_all: true } : { select_all: true, topic_name: title };
  }
  const config: JsonObject = {
    notes: { select_all: choice.noteSwitch },
    zefra: choice.zefraSwitch,
    web: choice.onlineSwitch,
    knowledge: choice.knowledgeSwitch || Object.keys(topics).length > 0,
    scholar: choice.scholarSwitch,
    auto_scope: choice.autoScopeSwitch,
  };
  if (agentId === "insurance") config.insurance_knowledge = choice.insuranceSwitch;
  config.topics = topics;
  return config;
}

export function configText(choice: DataSourceChoice, agentId: string): string {
  return encodeJson(contentSourceConfig(choice, agentId));
}

/** The knowledge cell's line: the one base's title, the count of several, else the invitation. */
export function knowledgeSubtitle(selected: readonly JsonObject[]): string {
  if (selected.length === 1) {
    const title = text(selected[0]?.title);
    return title !== "" ? title : "指定知识库来回答";
  }
  if (selected.length > 1) return `已选${selected.length}个知识库`;
  return "指定知识库来回答";
}

export function resourceChoiceOf(choice: DataSourceChoice): AssistantResourceChoice {
  return { ...choice, selectedList: [...choice.selectedList] };
}
