import type { KnowledgeFileDirEntity } from "@kelvo/kit/entities";
import { KelvoType } from "@kelvo/kit/utils";
import { withoutHiddenCharacters } from "@kelvo/platform";
import { KnowledgeMixResourceEntity } from "../../entities/knowledge/knowledge_mix_resource_entity";
import type { TopicEntity } from "../../entities/knowledge/topic_entity";
import type { UploadTaskEntity } from "../../entities/knowledge/upload_task_entity";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { processingNotice } from "../../router/knowledge_document_opener";
import { KnowledgePermissionUtil } from "../../state/knowledge/knowledge_permission_util";
import type { FolderFileRights } from "../../widgets/note_bottom_sheet";

/** One row of the mixed list: a folder or a note or file of the base. */
export type MixRow = KnowledgeFileDirEntity | KnowledgeMixResourceEntity;

export function isResource(row: MixRow): row is KnowledgeMixResourceEntity {
  return row instanceof KnowledgeMixResourceEntity;
}

export function selectionKey(row: MixRow): string {
  return isResource(row) ? `resource_${row.id}` : `dir_${row.id ?? "0"}`;
}

/** A page of rows: the folders, then the notes and files; whether another page follows. */
export function pageRows(
  directories: readonly KnowledgeFileDirEntity[],
  resources: readonly KnowledgeMixResourceEntity[],
  hasNext: number,
): { rows: MixRow[]; last: boolean } {
  const rows: MixRow[] = [...directories, ...resources];
  return { rows, last: hasNext !== 1 || rows.length === 0 };
}

export interface FileStatus {
  label: string;
  /** ARGB; null for the text colour of the theme. */
  color: number | null;
}

const PROCESSING = 0xff766af6;

export function fileStatus(progress: string | undefined): FileStatus {
  switch (progress) {
    case "UPLOADING":
    case "ANALYZING":
      return { label: "AI分析中", color: PROCESSING };
    case "CONVERT":
      return { label: "转换中...", color: PROCESSING };
    case "FAIL":
      return { label: "AI处理失败", color: 0xffff6a41 };
    default:
      return { label: "", color: null };
  }
}

/** The toast of a file that cannot open yet: the document opener's own words. */
export const unopenableFileTip = processingNotice;

export interface BaseRoles {
  author: boolean;
  owner: boolean;
  manager: boolean;
  canManage: boolean;
  teamMode: boolean;
  /** False when the base hides its originals from users who did not add them. */
  allowOriginal: boolean;
}

/** The user's rights in the base a list belongs to; no base gives no rights. */
export function rolesOf(topic: TopicEntity | null): BaseRoles {
  const share = topic?.shareInfo ?? null;
  return {
    author: topic?.isAuthor === 1,
    owner: share?.isOwner ?? false,
    manager: share?.isManager ?? false,
    canManage: topic ? KnowledgePermissionUtil.knowledgeCanWrite(share, topic.isAuthor) : false,
    teamMode: share?.share_mode === "TEAM",
    allowOriginal: topic !== null && share?.share_permission?.allow_access_original !== false,
  };
}

/** A resource someone else added to a base that keeps originals to their owners. */
export function isReadonly(row: MixRow, roles: BaseRoles, userId: string): boolean {
  if (!isResource(row)) return false;
  return !roles.allowOriginal && (row.uid === undefined || String(row.uid) !== userId);
}

export interface MoreRights {
  visible: boolean;
  manage: boolean;
  download: boolean;
}

export function moreRights(row: MixRow, roles: BaseRoles, userId: string): MoreRights {
  let manage = roles.author;
  if (roles.teamMode) {
    if (!isResource(row) || row.isFile) manage = roles.owner || roles.manager;
    else if (row.isNote) manage = true;
  }
  const download = isResource(row) && row.isFile && !isReadonly(row, roles, userId);
  return { visible: manage || download, manage, download };
}

export type SheetAction = "batch" | "download" | "rename" | "move" | "fileRename" | "delete";

/** The folder-and-file menu's rights of a row: the changes for managers, the download as allowed. */
export function menuRights(rights: MoreRights): FolderFileRights {
  return {
    canDelete: rights.manage,
    canDownload: rights.download,
    canMove: rights.manage,
    canRename: rights.manage,
  };
}

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot <= 0 || dot === name.length - 1 ? "" : name.slice(dot + 1).toLowerCase();
}

/** A download's file name: the record's name as one safe path segment, with its kind when it has none. */
export function downloadFileName(
  name: string | undefined,
  sourceType: string | undefined,
  type?: string,
): string {
  const cleaned = withoutHiddenCharacters(name ?? "")
    .split(/[\\/]+/)
    .filter((part) => part.trim() !== "" && part !== "." && part !== "..")
    .join("_")
    .replace(/[:*?"<>|]+/g, "_")
    .replace(/^\.+/, "")
    .trim();
  const base = cleaned === "" ? "文件" : cleaned;
  if (extensionOf(base) !== "") return base;
  const kind = (sourceType !== undefined ? sourceType : (type ?? "")).toLowerCase();
  return kind === "" ? base : `${base}.${kind}`;
}

/** Where the content manage page opens for a list of a kind. */
export function manageTabFor(resType: number): number {
  return resType === 2 ? 1 : resType === 1 ? 2 : 0;
}

function noteIdOf(row: MixRow): string {
  return isResource(row) && row.isNote ? (row.note?.noteId ?? "") : "";
}

export function canChat(rows: readonly MixRow[]): boolean {
  return rows.length > 0 && rows.every((row) => isResource(row) && (row.isFile || noteIdOf(row) !== ""));
}

export function canExport(rows: readonly MixRow[]): boolean {
  return rows.length > 0 && rows.every((row) => noteIdOf(row) !== "");
}

/** The note records of the selected notes that have a note id, for an export. */
export function exportNotes(rows: readonly MixRow[]): NoteItemEntity[] {
  return rows.flatMap((row) =>
    isResource(row) && row.isNote && row.note && noteIdOf(row) !== "" ? [row.note] : [],
  );
}

export function chatResources(rows: readonly MixRow[]): KnowledgeMixResourceEntity[] {
  return rows.filter(
    (row): row is KnowledgeMixResourceEntity => isResource(row) && (row.isFile || noteIdOf(row) !== ""),
  );
}

/** A whole number above 0, read as an integer text is read ("1e3" and "2.0" are none). */
const positive = (text: string | undefined) => {
  if (!/^\s*(\+?\d+|0x[0-9a-f]+)\s*$/i.test(text ?? "")) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
};

export interface MoveIds {
  fileIds: number[];
  folderIds: number[];
  noteIds: number[];
}

export function moveIds(rows: readonly MixRow[]): MoveIds {
  const out: MoveIds = { fileIds: [], folderIds: [], noteIds: [] };
  for (const row of rows) {
    if (!isResource(row)) {
      const id = positive(row.id);
      if (id !== null) out.folderIds.push(id);
    } else if (row.isFile) {
      const id = positive(String(row.id));
      if (id !== null) out.fileIds.push(id);
    } else if (row.isNote) {
      const id = positive(noteIdOf(row));
      if (id !== null) out.noteIds.push(id);
    }
  }
  return out;
}

export interface BatchDelete {
  source: { topic_id: number; resource_ids?: number[]; directory_ids?: number[] }[];
  count: number;
  foldersOrFiles: boolean;
  notes: boolean;
  noteIds: string[];
}

/** The batch delete body; none when no row can be deleted. */
export function batchDelete(rows: readonly MixRow[], topicId: string): BatchDelete | null {
  const resourceIds: number[] = [];
  const directoryIds: number[] = [];
  let foldersOrFiles = false;
  let notes = false;
  const noteIds: string[] = [];
  for (const row of rows) {
    const id = positive(isResource(row) ? String(row.id) : row.id);
    if (id === null) continue;
    if (!isResource(row)) {
      directoryIds.push(id);
      foldersOrFiles = true;
    } else {
      resourceIds.push(id);
      if (row.isNote) {
        notes = true;
        if (noteIdOf(row) !== "") noteIds.push(noteIdOf(row));
      } else foldersOrFiles = true;
    }
  }
  const topic = positive(topicId);
  if ((resourceIds.length === 0 && directoryIds.length === 0) || topic === null) return null;
  return {
    source: [
      {
        topic_id: topic,
        ...(resourceIds.length > 0 ? { resource_ids: resourceIds } : {}),
        ...(directoryIds.length > 0 ? { directory_ids: directoryIds } : {}),
      },
    ],
    count: resourceIds.length + directoryIds.length,
    foldersOrFiles,
    notes,
    noteIds,
  };
}

/** Upload tasks of one folder; a task without folder counts for "0". */
export function folderTasks(
  tasks: readonly UploadTaskEntity[],
  topicId: string,
  dirId: string,
): UploadTaskEntity[] {
  return tasks.filter((task) => task.topicId === topicId && (task.directoryId ?? "0") === dirId);
}

/** Whether a row stays under a search keyword. */
export function matchesSearch(row: MixRow, keyword: string): boolean {
  const k = keyword.trim().toLowerCase();
  if (k === "") return true;
  let text: string;
  if (!isResource(row)) text = `${row.name ?? ""} ${row.resourceDesc ?? ""}`;
  else if (row.isFile) text = `${row.file?.name ?? ""} ${row.file?.sourceType ?? ""}`;
  else if (row.isNote && row.note) {
    const n = row.note;
    text = [
      n.title,
      n.content,
      n.bodyText,
      n.refContent,
      KelvoType.getNoteTypeString(n.noteType),
      n.durationTime,
    ].join(" ");
  } else return true;
  return text.toLowerCase().includes(k);
}

/** A note's title, else its text without line breaks, else "无标题". */
export function noteTitle(row: KnowledgeMixResourceEntity): string {
  const note = row.note;
  if (!note) return "无标题";
  if (note.title !== "") return note.title;
  const body = `${note.bodyText.replace(/<br\s*\/?>/gi, "")}${note.refContent}`;
  return body.trim() === "" ? "无标题" : body;
}
