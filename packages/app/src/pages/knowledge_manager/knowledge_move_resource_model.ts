import type { BatchSource } from "../../request/http/request_knowledge_manager";

/** One step of the move-resource sheet's breadcrumb. */
export interface Crumb {
  type: "all" | "topic" | "dir";
  id?: number;
  title?: string;
  rootDirId?: number;
}

export interface OpenPlace {
  /** The base open in the detail page, if any. */
  topic?: { id: number; name: string; rootDirId?: number };
  /** The folder path open in the detail page, outermost first. */
  dirs: readonly { id?: number; name?: string }[];
}

/** The breadcrumb the sheet opens with: where the detail page stands. */
export function initialBreadcrumb(canChangeBase: boolean, place: OpenPlace): Crumb[] {
  const crumbs: Crumb[] = [];
  if (canChangeBase) crumbs.push({ id: 0, title: "全部知识库", type: "all" });
  crumbs.push({
    id: place.topic?.id,
    title: place.topic?.name,
    rootDirId: place.topic?.rootDirId,
    type: "topic",
  });
  for (const dir of place.dirs) crumbs.push({ id: dir.id, title: dir.name, type: "dir" });
  return crumbs;
}

/** The folder the sheet opens in: the detail page's last folder, else the base's root, else 0. */
export function initialFolder(place: OpenPlace): number {
  if (place.dirs.length > 0) return place.dirs[place.dirs.length - 1]?.id ?? 0;
  return place.topic?.rootDirId ?? 0;
}

export interface CrumbTarget {
  crumbs: Crumb[];
  inBase: boolean;
  /** The base to select; undefined keeps the selected one. */
  topicId?: number;
  folderId: number;
  /** What to load next. */
  load: "bases" | "folders";
}

/** Where a tap on breadcrumb entry `index` leads. */
export function crumbTarget(crumbs: readonly Crumb[], index: number, canChangeBase: boolean): CrumbTarget {
  const crumb = crumbs[index] as Crumb;
  if (crumb.type === "all")
    return { crumbs: crumbs.slice(0, 1), inBase: false, topicId: 0, folderId: 0, load: "bases" };
  if (crumb.type === "topic")
    return {
      crumbs: crumbs.slice(0, canChangeBase ? 2 : 1),
      inBase: true,
      topicId: crumb.id ?? 0,
      folderId: crumb.rootDirId ?? 0,
      load: "folders",
    };
  return { crumbs: crumbs.slice(0, index + 1), inBase: true, folderId: crumb.id ?? 0, load: "folders" };
}

/** The one source group of a batch move; a list's key is present only when it holds ids. */
export function batchSource(
  topicId: number,
  ids: { resourceIds: readonly number[]; directoryIds: readonly number[]; noteIds: readonly number[] },
): BatchSource {
  const group: BatchSource = { topic_id: topicId };
  if (ids.resourceIds.length > 0) group.resource_ids = [...ids.resourceIds];
  if (ids.directoryIds.length > 0) group.directory_ids = [...ids.directoryIds];
  if (ids.noteIds.length > 0) group.note_ids = [...ids.noteIds];
  return group;
}

/** A single move stays in its base through move/directory, else goes to another base through move/topic. */
export function singleMoveKind(sourceTopicId: number, selectedTopicId: number): "directory" | "topic" {
  return sourceTopicId === selectedTopicId ? "directory" : "topic";
}
