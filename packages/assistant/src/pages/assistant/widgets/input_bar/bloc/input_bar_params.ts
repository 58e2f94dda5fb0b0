import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { KnowledgeItem } from "../../../../../entities/knowledge/knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../../entities/knowledge/knowledge_mix_resource_entity";
import type { InputEntity } from "../../../models/input_entity";
import { SelectedResourceInputEntity } from "../../../models/selected_resource_input_entity";
import { LocalFileEntity, LocalImageEntity } from "../../attachments/local_upload_entity";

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

/**
 * One entry per resource: the first occurrence keeps its position and values, a later duplicate
 * only fills its gaps, and a live attachment's current map replaces a stale copy.
 */
export function mergeSelectedResources(
  list: readonly JsonValue[],
  live: ReadonlyMap<string, JsonObject>,
): JsonValue[] {
  const result: JsonValue[] = [];
  const positions = new Map<string, number>();
  for (const entry of list) {
    if (!isJsonObject(entry)) {
      result.push(entry);
      continue;
    }
    const identity = SelectedResourceInputEntity.identityOf(entry);
    const liveMap = live.get(identity);
    const at = positions.get(identity);
    if (at === undefined) {
      positions.set(identity, result.length);
      result.push(liveMap === undefined ? entry : deepCopy(liveMap));
      continue;
    }
    if (liveMap !== undefined) {
      result[at] = deepCopy(liveMap);
      continue;
    }
    const merged = { ...(result[at] as JsonObject) };
    for (const [key, value] of Object.entries(entry)) if (isBlank(merged[key])) merged[key] = value;
    result[at] = merged;
  }
  return result;
}
