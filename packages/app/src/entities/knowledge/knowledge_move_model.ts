import {
  idToJsonNumber,
  isJsonObject,
  type JsonObject,
  JsonReadError,
  type JsonValue,
} from "@kelvo/platform";
import type { KnowledgeItem } from "./knowledge_item";

/** One knowledge base as a row of the move sheets. */
export interface DirItem {
  id: number;
  name: string;
  isSelected: false;
  rootDirId?: number;
  idAlias: string;
  cover?: string;
  description?: string;
}

export interface KnowledgePickResult {
  topicId: number;
  topicIdAlias: string;
  topicName: string;
  dirId: number;
}

export interface NoteSourceGroup {
  topic_id: number;
  /** 64-bit ids: a bigint beyond the exact range of a number. */
  note_ids: (number | bigint)[];
}

/** A row from a listed base; a base without a root folder has none. */
export function dirItemOfKnowledge(item: KnowledgeItem): DirItem {
  const root = item.rootDir ? Number(item.rootDir.id) : undefined;
  return {
    id: Number(item.id),
    name: item.name,
    isSelected: false,
    rootDirId: root,
    idAlias: item.idAlias,
    cover: item.cover,
    description: item.description,
  };
}

function textOr(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new JsonReadError("DirItem", key, "a text", value);
  return value;
}

/** A row from one search hit: a text id is read as decimal digits (0 otherwise); a mistyped value fails the answer. */
export function dirItemOfSearchHit(json: JsonObject): DirItem {
  const rawId = json.id;
  const id =
    typeof rawId === "number" ? rawId : typeof rawId === "string" && /^\d+$/.test(rawId) ? Number(rawId) : 0;
  const root = json.root_dir;
  let rootDirId: number | undefined;
  if (root !== undefined && root !== null) {
    if (!isJsonObject(root)) throw new JsonReadError("DirItem", "root_dir", "an object", root);
    const rootId = root.id;
    if (rootId !== undefined && rootId !== null && typeof rootId !== "number")
      throw new JsonReadError("DirItem", "root_dir.id", "an integer", rootId);
    rootDirId = typeof rootId === "number" ? rootId : undefined;
  }
  return {
    id,
    name: textOr(json, "name"),
    isSelected: false,
    rootDirId,
    idAlias: textOr(json, "id_alias"),
    cover: textOr(json, "cover"),
    description: textOr(json, "description"),
  };
}

/** Note ids joined by ","; pieces that are no positive decimal number are dropped. */
export function parseNoteIds(text: string): (number | bigint)[] {
  return text
    .split(",")
    .map((piece) => piece.trim())
    .map((piece) => (/^\d+$/.test(piece) ? idToJsonNumber(piece) : 0))
    .filter((id) => id >= 1);
}

/** The groups of a move: the given groups with notes, else one group of the id text's notes from no base. */
export function sourceGroupsOf(
  groups: readonly NoteSourceGroup[] | undefined,
  noteId: string | undefined,
): NoteSourceGroup[] {
  if (groups && groups.length > 0)
    return groups.filter((group) => Array.isArray(group.note_ids) && group.note_ids.length > 0);
  const ids = parseNoteIds(noteId ?? "");
  return ids.length === 0 ? [] : [{ topic_id: 0, note_ids: ids }];
}

/** Reads the search answer's hits; absent reads as none. */
export function searchHitsOf(content: JsonObject): { items: DirItem[]; hasMore: boolean } {
  const list: JsonValue = content.recommend_topic_list ?? [];
  const items = Array.isArray(list) ? list.filter(isJsonObject).map(dirItemOfSearchHit) : [];
  return { items, hasMore: content.recommend_has_more === 1 };
}

export type MoveSelection =
  | { kind: "own"; index: number }
  | { kind: "team"; alias: string; index: number }
  | { kind: "hit"; item: DirItem };

export interface MoveLists {
  own: readonly DirItem[];
  teams: ReadonlyMap<string, readonly DirItem[]>;
}

export function selectedItem(selection: MoveSelection, lists: MoveLists): DirItem | undefined {
  if (selection.kind === "hit") return selection.item;
  if (selection.kind === "own") return lists.own[selection.index];
  return lists.teams.get(selection.alias)?.[selection.index];
}

/** The root folder of the selection; a search hit without one borrows it from a listed row of the same base. */
export function selectedRootDirId(selection: MoveSelection, lists: MoveLists): number | undefined {
  const item = selectedItem(selection, lists);
  const own = item?.rootDirId;
  if (own !== undefined && own !== 0) return own;
  if (selection.kind !== "hit" || !item) return undefined;
  const rows = [...lists.own, ...[...lists.teams.values()].flat()];
  const found = rows.find((row) => row.id === item.id)?.rootDirId;
  return found === 0 ? undefined : found;
}
