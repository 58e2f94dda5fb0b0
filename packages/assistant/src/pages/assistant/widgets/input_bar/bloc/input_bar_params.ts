/*
 * Builds the JSON object a question is sent with, in steps where a later one overrides an earlier
 * one. One base map is chosen and copied, stripped of what the attachments or the state now
 * supply, then filled with switches, scopes and attachment entries. Context overrides come near
 * the end; knowledge, topics and the merge of resources by identity follow them and cannot be
 * overridden. The order of the steps therefore matters as much as their content.
 */
import type { JsonObject, JsonValue } from "@kelvo/platform";
import type { InputEntity } from "../../../../../entities/assistant/input_entity";
import type { ConsumedRouteResources } from "../../../../../entities/assistant/selected_resource_input_entity";
import { SelectedResourceInputEntity } from "../../../../../entities/assistant/selected_resource_input_entity";
import type { InputBarState } from "./input_bar_state";
import {
  attachmentEntry,
  deepCopy,
  identityOfEntity,
  mergeSelectedResources,
  textOf,
} from "./selected_resource_rules";

export const isObjectValue = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** What the composer's request parameters are made of. */
export interface InputBarParamsSource {
  readonly state: InputBarState;
  /** The composer's opening: the route's parameters and files, and the resources it consumed. */
  readonly options: {
    readonly initialResourceParams?: Readonly<Record<string, unknown>>;
    readonly initialFiles?: readonly InputEntity[];
    readonly consumedRouteResources?: ConsumedRouteResources | undefined;
  };
  /** The parameters of a restored draft, which replace the route's. */
  readonly draftParams: Record<string, unknown> | undefined;
  /** The parameters a context patch set. */
  readonly contextParams: Record<string, unknown> | undefined;
  /** Resources attached as entities: their copies in the parameters go. */
  readonly rememberedResourceIds: ReadonlySet<string>;
  readonly attachmentsCleared: boolean;
  readonly isDraftRestore: boolean;
  readonly contextResources: readonly SelectedResourceInputEntity[];
  /** The route's richer maps of resources that are attached as entities, by identity key. */
  readonly legacyResourceSnapshots: ReadonlyMap<string, JsonObject>;
  /**
   * Mapping a key to null or undefined removes that parameter from the request; any other value
   * replaces it.
   */
  readonly contextOverrides: ReadonlyMap<string, unknown>;
  /** The request key of the effective seek mode. */
  modeKey(): string;
  agentId(): string;
}

/**
 * The parameters a question is sent with: the route's, draft's or context's, without what the
 * attachments now carry, with the switches, scopes, skills and each attachment's entry.
 */
export function buildInputBarParams(
  source: InputBarParamsSource,
  {
    filesOverride,
    needFileId = true,
  }: {
    /**
     * An empty array counts as given: it means no attachments, not a fall back to the state's
     * files.
     */
    filesOverride?: readonly InputEntity[];
    needFileId?: boolean;
  } = {},
): JsonObject {
  const s = source.state;
  const files = filesOverride ?? s.files;
  // The first defined map is taken whole and nothing is merged, so even an empty draft hides the
  // context's and the route's parameters. The copy is shallow; nested values still belong to the
  // source and must not be changed in place.
  let p = {
    ...(source.draftParams ?? source.contextParams ?? source.options.initialResourceParams ?? {}),
  } as JsonObject;
  // With A remembered, [A, B] becomes [B], while [A] removes the key altogether instead of leaving
  // an empty list.
  if (source.rememberedResourceIds.size > 0 && Array.isArray(p.selected_resources)) {
    const rest = p.selected_resources.filter(
      (entry) =>
        !(
          isObjectValue(entry) &&
          source.rememberedResourceIds.has(SelectedResourceInputEntity.identityOf(entry as JsonObject))
        ),
    );
    if (rest.length === 0) delete p.selected_resources;
    else p.selected_resources = rest;
  }
  // Has to run before the lone attachment is turned into a list below, or a remembered resource
  // would come back that way.
  if (
    isObjectValue(p.attachment) &&
    source.rememberedResourceIds.has(SelectedResourceInputEntity.identityOf(p.attachment as JsonObject))
  )
    delete p.attachment;
  // Clears what the base map brought, so an emptied opening text or a removed skill does not
  // reappear from the route or draft.
  for (const key of ["skill_names", "skills", "_skill_mentions", "opening_text"]) delete p[key];
  if (s.openingText !== "") p.opening_text = s.openingText;
  if (s.skillMentions.length > 0) {
    // A mention without a name is left out of skills but stays in _skill_mentions.
    p.skills = s.skillMentions.filter((m) => m.name !== "").map((m) => m.toSkillJson());
    p._skill_mentions = s.skillMentions.map((m) => m.toJson());
  }
  // A lone attachment becomes a one-entry list only when no list has entries: attachment A alone
  // gives [A], while A beside [B] is dropped by the delete below.
  if (!source.attachmentsCleared && source.draftParams === undefined && isObjectValue(p.attachment)) {
    const selected = p.selected_resources;
    if (!Array.isArray(selected) || selected.length === 0) p.selected_resources = [deepCopy(p.attachment)];
  }
  delete p.attachment;
  if (source.attachmentsCleared && source.draftParams === undefined)
    for (const key of ["selected_resources", "source_type", "source_msg_id"]) delete p[key];
  // Comes before the attachments are appended, so their entries never pass through this filter.
  if (!source.isDraftRestore && source.options.consumedRouteResources !== undefined)
    p = source.options.consumedRouteResources.filterParams(p);
  // These assignments replace values of the same name from the base map, yet a context override
  // can still change them further down.
  p.mode = source.modeKey();
  p.deep_seek = false;
  p.deep_research = false;
  p.notes = { select_all: s.noteSwitch };
  p.zefra = s.zefraSwitch;
  p.web = s.onlineSwitch;
  p.scholar = s.scholarSwitch;
  p.auto_scope = s.autoScopeSwitch;
  if (source.agentId() === "insurance") p.insurance_knowledge = s.insuranceSwitch;
  else delete p.insurance_knowledge;
  delete p.topics;
  const topics: JsonObject = {};
  // A scope with id_alias "k1" and title "Law" gives topics.k1 = { select_all: true, topic_name:
  // "Law" }. A scope without an id is skipped, and of two with the same id the later one stays.
  for (const scope of s.selectedKnowledgeScopes) {
    const id = textOf(scope.id_alias);
    if (id === "") continue;
    const title = textOf(scope.title);
    topics[id] = title === "" ? { select_all: true } : { select_all: true, topic_name: title };
  }
  if (files.length > 0) {
    // The list may still be the source's own array, so it is copied before anything is pushed.
    const list: JsonValue[] = Array.isArray(p.selected_resources) ? [...p.selected_resources] : [];
    const initialFiles = source.options.initialFiles ?? [];
    // One file can add several entries of the same identity: matching context resources first,
    // then the route's snapshot, then its own entry. The merge at the end receives them in that
    // order.
    for (const file of files) {
      const identity = identityOfEntity(file);
      if (identity !== undefined)
        for (const r of source.contextResources)
          if (SelectedResourceInputEntity.identityOf(r.resource) === identity) list.push(r.toJson());
      const snapshot = identity === undefined ? undefined : source.legacyResourceSnapshots.get(identity);
      if (snapshot !== undefined) list.push(deepCopy(snapshot));
      const entry = attachmentEntry(file, needFileId, initialFiles);
      if (entry !== undefined) list.push(entry);
    }
    p.selected_resources = list;
  }
  for (const [key, value] of source.contextOverrides) {
    if (value === undefined || value === null) delete p[key];
    else p[key] = value as JsonValue;
  }
  // One topic is enough to turn knowledge on, even with the switch off.
  p.knowledge = s.knowledgeSwitch || Object.keys(topics).length > 0;
  p.topics = topics;
  if (Array.isArray(p.selected_resources)) {
    const live = new Map<string, JsonObject>();
    for (const r of source.contextResources)
      live.set(SelectedResourceInputEntity.identityOf(r.resource), r.toJson());
    // Set after the context resources, so for a shared identity the attached file's JSON replaces
    // the context's.
    for (const f of files)
      if (f instanceof SelectedResourceInputEntity)
        live.set(SelectedResourceInputEntity.identityOf(f.resource), f.toJson());
    p.selected_resources = mergeSelectedResources(p.selected_resources, live, source.isDraftRestore);
  }
  return p;
}
