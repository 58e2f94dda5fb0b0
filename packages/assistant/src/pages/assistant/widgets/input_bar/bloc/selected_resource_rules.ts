// How the composer merges, keys and forgets selected resources (once `input_bar_params`, a name the app's composer model keeps).

import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import type { InputEntity } from "../../../../../entities/assistant/input_entity";
import { LocalFileEntity, LocalImageEntity } from "../../../../../entities/assistant/local_upload_entity";
import { SelectedResourceInputEntity } from "../../../../../entities/assistant/selected_resource_input_entity";
import { KnowledgeItem } from "../../../../../entities/knowledge/module_knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../../entities/knowledge/module_knowledge_mix_resource_entity";

export const deepCopy = <T>(value: T): T => structuredClone(value);

/** The JSON text of a map with every map's keys sorted, so equal content gives an equal key. */
export function requestKey(value: unknown): string {
  const canonical = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(canonical);
    if (typeof v === "object" && v !== null) {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(v).sort()) out[key] = canonical((v as Record<string, unknown>)[key]);
      return out;
    }
    return v;
  };
  return JSON.stringify(canonical(value)) ?? "";
}

export const textOf = (value: unknown): string =>
  value === undefined || value === null ? "" : typeof value === "string" ? value : String(value);

/** Knowledge scopes read from a parameter map's "topics". */
export function scopesFromParams(params: Readonly<Record<string, unknown>>): Record<string, string>[] {
  const topics = params.topics;
  if (!isJsonObject(topics as JsonValue)) return [];
  const scopes: Record<string, string>[] = [];
  for (const [id, value] of Object.entries(topics as JsonObject)) {
    if (id === "") continue;
    const scope: Record<string, string> = { id_alias: id };
    if (isJsonObject(value) && "topic_name" in value) scope.title = textOf(value.topic_name);
    scopes.push(scope);
  }
  return scopes;
}

export const isLocalUpload = (file: unknown): file is LocalFileEntity | LocalImageEntity =>
  file instanceof LocalFileEntity || file instanceof LocalImageEntity;

/** An attachment still uploading (or failed): sending waits for it. */
export const isPending = (file: unknown): boolean => isLocalUpload(file) && file.status !== "completed";

export function identityOfEntity(file: unknown): string | undefined {
  const resource = SelectedResourceInputEntity.resourceOf(file);
  return resource === undefined ? undefined : SelectedResourceInputEntity.identityOf(resource);
}

/** The entry one attachment adds to "selected_resources"; none for kinds that add nothing. */
export function attachmentEntry(
  file: InputEntity,
  needFileId: boolean,
  initialFiles: readonly InputEntity[],
): JsonObject | undefined {
  if (file instanceof SelectedResourceInputEntity) return file.toJson();
  if (isLocalUpload(file)) {
    const entry: JsonObject = {
      type: "file",
      file_size: Math.trunc(file.fileSize),
      file_name: file.fileName,
    };
    if ((file.url ?? "") !== "") entry.url = file.url ?? "";
    if (needFileId && file.fileId !== undefined) entry.resource_id = file.fileId;
    return entry;
  }
  if (file instanceof KnowledgeItem) {
    return {
      type: "book_topic",
      resource_id: file.idAlias,
      resource_type: "book_topic",
      topic_id_alias: file.idAlias,
      upstream: "US_TOPIC",
    };
  }
  if (file instanceof KnowledgeMixResourceEntity) {
    const entry: JsonObject = {
      type: "topic_resource",
      resource_id: textOf(file.id),
      topic_id_alias: file.topicIdAlias,
      resource_type: file.resourceType.toUpperCase() === "NOTE" ? "note" : "file",
    };
    if (initialFiles.some((f) => f instanceof KnowledgeMixResourceEntity && f.id === file.id))
      entry.upstream = "US_TOPIC_RESOURCE";
    return entry;
  }
  const resource = SelectedResourceInputEntity.resourceOf(file);
  if (resource === undefined) return undefined;
  const entry: JsonObject = { ...resource, type: resource.type ?? "note", resource_type: "note" };
  const noteId = textOf(resource.note_id);
  // a shared note without a share id is still addressed by its note id
  if (entry.type === "shared_note" && textOf(entry.resource_id) === "" && noteId !== "")
    entry.resource_id = noteId;
  if (
    noteId !== "" &&
    initialFiles.some((f) => textOf(SelectedResourceInputEntity.resourceOf(f)?.note_id) === noteId)
  )
    entry.upstream = "US_NOTE";
  return entry;
}

const isBlank = (value: unknown): boolean =>
  value === undefined ||
  value === null ||
  (typeof value === "string" && value.trim() === "") ||
  (Array.isArray(value) && value.length === 0) ||
  (isJsonObject(value as JsonValue) && Object.keys(value as object).length === 0);

const FILE_KINDS = new Set(["file", "url", "note_timeline_file"]);
const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const kindOf = (map: JsonObject): string => trimmed("type" in map ? map.type : map.resource_type);
const idOf = (map: JsonObject): string => trimmed(map.resource_id) || trimmed(map.id);

/**
 * The keys a resource is known by: its identity, and with the address fallback a file's
 * addresses too, so that a draft's copy of an upload can be matched by where it lives.
 */
export function draftKeySet(map: JsonObject, urlFallback: boolean): string[] {
  const keys = [SelectedResourceInputEntity.identityOf(map)];
  const kind = kindOf(map);
  if (urlFallback && FILE_KINDS.has(kind))
    for (const field of ["url", "file_url"]) {
      const address = trimmed(map[field]);
      if (address !== "") keys.push(`${kind}:url:${address}`);
    }
  return keys;
}

/** Two file resources of one kind that do not name different ids. */
export function canMergeAsFiles(a: JsonObject, b: JsonObject): boolean {
  const kind = trimmed(a.type);
  if (kind !== trimmed(b.type) || !FILE_KINDS.has(kind)) return false;
  const [first, second] = [idOf(a), idOf(b)];
  return first === "" || second === "" || first === second;
}

/**
 * A restored draft's list without the entries of an attachment the user removed; the same list
 * when nothing in it was that attachment's.
 */
export function forgetDraftResource(
  list: readonly JsonValue[],
  attachment: JsonObject,
  isSelectedResource: boolean,
): readonly JsonValue[] {
  const identity = SelectedResourceInputEntity.identityOf(attachment);
  const keys = new Set(draftKeySet(attachment, !isSelectedResource));
  const kept = list.filter((entry) => {
    if (!isJsonObject(entry)) return true;
    if (SelectedResourceInputEntity.identityOf(entry) === identity) return false;
    return !(
      !isSelectedResource &&
      canMergeAsFiles(entry, attachment) &&
      draftKeySet(entry, true).some((key) => keys.has(key))
    );
  });
  return kept.length === list.length ? list : kept;
}

/**
 * One entry per resource: the first occurrence keeps its position and values, a later duplicate
 * only fills its gaps, and a live attachment's current map replaces a stale copy. In a restored
 * draft an uploaded file also matches by its address.
 */
export function mergeSelectedResources(
  list: readonly JsonValue[],
  live: ReadonlyMap<string, JsonObject>,
  isDraftRestore = false,
): JsonValue[] {
  const result: JsonValue[] = [];
  const index = new Map<string, Set<number>>();
  const indexAt = (keys: readonly string[], at: number) => {
    for (const key of keys) {
      const positions = index.get(key) ?? new Set<number>();
      positions.add(at);
      index.set(key, positions);
    }
  };
  for (const entry of list) {
    if (!isJsonObject(entry)) {
      result.push(entry);
      continue;
    }
    const identity = SelectedResourceInputEntity.identityOf(entry);
    const liveMap = live.get(identity);
    const keys = draftKeySet(entry, isDraftRestore && liveMap === undefined);
    const candidates = new Set<number>();
    for (const key of keys)
      for (const at of index.get(key) ?? []) {
        const there = result[at] as JsonObject;
        const thereIdentity = SelectedResourceInputEntity.identityOf(there);
        if (
          thereIdentity === identity ||
          (isDraftRestore &&
            !live.has(thereIdentity) &&
            liveMap === undefined &&
            canMergeAsFiles(there, entry))
        )
          candidates.add(at);
      }
    if (candidates.size === 1) {
      const [at] = candidates as unknown as [number];
      if (liveMap !== undefined) {
        result[at] = deepCopy(liveMap);
        continue;
      }
      const merged = { ...(result[at] as JsonObject) };
      for (const [key, value] of Object.entries(entry)) if (isBlank(merged[key])) merged[key] = value;
      result[at] = merged;
      indexAt(draftKeySet(merged, isDraftRestore), at);
      continue;
    }
    indexAt(keys, result.length);
    result.push(liveMap === undefined ? entry : deepCopy(liveMap));
  }
  return result;
}
