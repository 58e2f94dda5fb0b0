import { debugLog } from "@kelvo/platform";
import type { TaskDatabaseSlot } from "../../database/database_manager";
import type { Task } from "../../database/task";
import { ExtraEntity } from "../../entities/extra_entity";
import { NoteItemEntity } from "../../entities/note_item_entity";
import type { PolishStatusMap } from "../../state/recording/polish_status_map";
import { SpUtil } from "../../utils/sp_util";
import { getOfflineNote } from "../home/list/offline_notes";

/** Where the pending captures are read from; the app's own stores unless a test gives others. */
export interface PendingNoteSources {
  rows(): Promise<Task[]>;
  destination(uuid: string): Promise<string | undefined>;
  isRunning(uuid: string): boolean;
}

/** The app's stores: the capture rows of `database`, their saved destinations, the running marks of `polishStatus`. */
export function appPendingNoteSources(
  database: TaskDatabaseSlot,
  polishStatus: PolishStatusMap,
): PendingNoteSources {
  return {
    rows: () => database.get().findAllTasksByTypeAndParentId("empty", ""),
    destination: (uuid) => SpUtil.loadExtraData(uuid),
    isRunning: (uuid) => polishStatus.get(uuid),
  };
}

/** The banner only counts; the sheet shows each capture as its card. */
export type PendingNoteForm = "count" | "card";

async function destinationTopic(sources: PendingNoteSources, uuid: string): Promise<string | undefined> {
  const stored = await sources.destination(uuid);
  if (stored === undefined || stored === "") return undefined;
  return ExtraEntity.fromJsonString(stored).topicId;
}

/**
 * Captures bound for this knowledge base whose note the service has not sent yet, in any of its
 * folders. A row that cannot be read is skipped (and logged) so the others still show.
 */
export async function findPendingNotes(
  topicId: string,
  form: PendingNoteForm,
  sources: PendingNoteSources,
): Promise<NoteItemEntity[]> {
  let rows: Task[];
  try {
    rows = await sources.rows();
  } catch {
    return [];
  }
  const kept: NoteItemEntity[] = [];
  for (const row of rows) {
    try {
      // Pending is judged on the stored note: the card of a link or a picture note clears its id.
      const stored = NoteItemEntity.fromText(row.noteJson === "" ? "{}" : row.noteJson);
      if (stored.noteId !== "" || (await destinationTopic(sources, row.uuid)) !== topicId) continue;
      if (form === "count") {
        kept.push(stored);
        continue;
      }
      const card = getOfflineNote(row);
      card.isPolishing = sources.isRunning(row.uuid);
      kept.push(card);
    } catch (error) {
      debugLog(`[NotePolishing] skipped unreadable capture uuid=${row.uuid}: ${String(error)}`);
    }
  }
  return kept;
}

/** The banner's text for this many pending notes. */
export function pendingNotesText(count: number): string {
  return `${count} 条笔记正在生成中...`;
}
