import type { KnowledgeEventsListEntity } from "../../entities/knowledge/knowledge_events_entity";
import type { NoteItemEntity } from "../../entities/note_item_entity";

/** The title of a followed live's row: the failure reason, the pending text or the live's title. */
export function invokeFailDescription(live: KnowledgeEventsListEntity): string {
  if (live.sourceHookState === "FAIL") return live.failDescription ?? "";
  if (live.sourceHookState === "ONGOING") return "直播信息确认中...";
  return live.title ?? "";
}

export type LiveStatusLine =
  | { kind: "failed"; text: string }
  | { kind: "live" }
  | { kind: "notStarted" }
  | { kind: "subscribing" }
  | { kind: "subscribeFailed" }
  | { kind: "none" };

/** At most one status line, by the live's own state and its subscription's. */
export function liveStatusLine(live: KnowledgeEventsListEntity): LiveStatusLine {
  const state = live.sourceHookState;
  if (live.status === 3) return { kind: "failed", text: live.failDescription ?? "" };
  if (live.status === 1 && state === "READY") return { kind: "live" };
  if (live.status === 0 && state === "READY") return { kind: "notStarted" };
  if (live.status === 0 && state === "ONGOING") return { kind: "subscribing" };
  if (live.status === 0 && state === "FAIL") return { kind: "subscribeFailed" };
  return { kind: "none" };
}

/** A row tap: a pending subscription shows its cover, a failed one nothing, others the live's page. */
export function liveRowTap(live: KnowledgeEventsListEntity): "cover" | "none" | "page" {
  if (live.sourceHookState === "ONGOING") return "cover";
  if (live.sourceHookState === "FAIL") return "none";
  return "page";
}

/** The one action of a row in the sheet for a writer; the detail page's card offers none. */
export function liveRowAction(
  live: KnowledgeEventsListEntity,
  inSheet: boolean,
  canWrite: boolean,
): "delete" | "more" | "none" {
  if (!inSheet || !canWrite) return "none";
  return live.sourceHookState === "FAIL" || live.sourceHookState === "ONGOING" ? "delete" : "more";
}

export function liveUnsubscribeMessage(count: number): string {
  return `将取消订阅 ${count} 场直播，直播总结内容在首页及知识库内不再支持查看，请谨慎操作`;
}

/** The follow id a live note came from, "0" when it names none. */
export const followIdOf = (note: NoteItemEntity) => note.follow_id || "0";

/** Removes every row of the deleted note. */
export const withoutNote = (rows: readonly NoteItemEntity[], noteId: string) =>
  rows.filter((row) => row.noteId !== noteId);

/** Replaces the first row of the changed note; the same list when none matches. */
export function withNote(rows: readonly NoteItemEntity[], note: NoteItemEntity): readonly NoteItemEntity[] {
  const index = rows.findIndex((row) => row.noteId === note.noteId);
  if (index < 0) return rows;
  const next = [...rows];
  next[index] = note;
  return next;
}

/**
 * Sets each row's playing flag: on only for a row whose note, uuid or client id is the current audio
 * while it plays.
 */
export function applyPlayback(
  rows: readonly NoteItemEntity[],
  isCurrent: (id: string) => boolean,
  status: string,
): void {
  for (const row of rows) {
    const current = [row.noteId, row.uuid, row.clientNoteId].some((id) => id !== "" && isCurrent(id));
    row.isPlaying = current && status === "playing";
  }
}
