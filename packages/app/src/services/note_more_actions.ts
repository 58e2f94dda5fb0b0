import { Toast } from "@kelvo/kit/utils";
import { type JsonObject, loading, type NavigatorState, systemServices } from "@kelvo/platform";
import type { NoteItemEntity } from "../entities/note_item_entity";
import type { NoteOriginalEntity } from "../entities/note_original_entity";
import { eventBus } from "../eventbus/event_bus";
import { RemoveNotesInMyKnowledgesEvent } from "../eventbus/knowledge_events";
import { ImportNotesInKnowledgesEvent } from "../eventbus/note_events";
import { requestNote } from "../request/http/notes/request_note";
import { RequestKnowledge } from "../request/http/request_knowledge";
import { RequestKnowledgeManager } from "../request/http/request_knowledge_manager";
import { NavigatorUtils } from "../router/navigator_utils";
import { userPreferences } from "../user_preferences";
import { availableFormats, type ExportMenuOption } from "../utils/export_files";
import { NoteUtil } from "../utils/note_util";

/** Where a note's original material is read from. */
export type NoteOriginalType = "normal" | "share" | "knowledge";

/** A guest is sent to the login page and the action does not run. */
export function sendGuestToLogin(navigator: NavigatorState): boolean {
  if (!userPreferences.isGuestUser()) return false;
  void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
  return true;
}

/** The copy text: the title, an empty line and the body, or the body alone. */
export function originalCopyText(noteType: string, material: NoteOriginalEntity): string {
  const content = material.content ?? "";
  let body = content.trim();
  if (noteType !== "audio") {
    try {
      body = NoteUtil.sentenceListConvertToPlainText(content).trim();
    } catch {
      // an unreadable sentence list copies as nothing rather than as raw JSON
      body = "";
    }
  }
  const title = material.title ?? "";
  return title !== "" ? `${title}\n\n${body}` : body;
}

export async function copyOriginal(noteType: string, material: NoteOriginalEntity): Promise<void> {
  await systemServices.instance.clipboard.setText(originalCopyText(noteType, material)).catch(() => {});
  Toast.show("已复制");
}

/** Fetches a note's material from the source it was opened by. */
export async function fetchOriginal(
  note: NoteItemEntity,
  type: NoteOriginalType,
  openBaseId: string,
  showOptAsr = false,
): Promise<NoteOriginalEntity> {
  const options = { showOptAsr };
  const outcome = await (type === "share"
    ? requestNote.shareNoteOriginal(note.shareId, options)
    : type === "knowledge"
      ? requestNote.knowledgeNoteOriginal(openBaseId, note.noteId, "KELVO", options)
      : requestNote.noteOriginal(note.noteId, options));
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.result;
}

/** The export formats a note offers: its type's list, else the default list, through the menus. */
export function noteExportFormats(noteType: string, options: unknown): ExportMenuOption[] {
  try {
    const { formats, menus } = options as { formats: Record<string, unknown>; menus: unknown[] };
    const own = formats[noteType];
    const list = Array.isArray(own) && own.length > 0 ? own : formats.default;
    if (!Array.isArray(list) || !Array.isArray(menus)) return [];
    const entries: ExportMenuOption[] = [];
    for (const code of list)
      for (const menu of menus as JsonObject[])
        if (menu && menu.format === code)
          entries.push({
            format: typeof menu.format === "string" ? menu.format : "",
            name: typeof menu.name === "string" ? menu.name : "",
            icon: typeof menu.icon === "string" ? menu.icon : "",
          });
    return entries;
  } catch {
    return [];
  }
}

export { availableFormats };

/** The note sprout trigger; answers the task id, or a message to show. */
export async function triggerSprout(noteId: string): Promise<{ taskId: string } | { message: string }> {
  const outcome = await requestNote.sproutTaskTrigger([noteId]);
  if (!outcome.ok) return { message: outcome.message };
  const taskId = typeof outcome.result.task_id === "string" ? outcome.result.task_id.trim() : "";
  return taskId === "" ? { message: "发芽任务信息异常，请稍后查看" } : { taskId };
}

/** The append check: the count when one more may be added, else the message to show. */
export async function appendCheck(noteId: string): Promise<{ total: number } | { message: string }> {
  const outcome = await requestNote.childNotesCount(noteId);
  if (!outcome.ok) return { message: outcome.message };
  const count = outcome.result;
  return count.canAddChildNote
    ? { total: count.total }
    : { message: `最多只能追加${count.maxChildNoteCount}条笔记` };
}

/** Removes the note from its knowledge base or book and tells the lists. */
export function removeFromTopic(
  note: NoteItemEntity,
  topic: { id: string; name: string },
  isBook: boolean,
): void {
  loading.instance.show("移出中...");
  void new RequestKnowledgeManager().deleteNoteInTopic(
    BigInt(topic.id),
    note.noteId,
    () => {
      eventBus.fire(new RemoveNotesInMyKnowledgesEvent(topic.id));
      loading.instance.showSuccess("移出成功");
      eventBus.fire(
        new ImportNotesInKnowledgesEvent({
          noteIds: note.noteId,
          topicId: topic.id,
          title: topic.name,
          added: false,
          isBook,
        }),
      );
    },
    (_server, _code, message) => loading.instance.showError(message),
    { isBook },
  );
}

/** The knowledge-base resource of the note, for the move; null when there is none to move. */
export function findResource(openBaseId: string, noteId: string): Promise<JsonObject | null> {
  return new Promise((resolve) => {
    void new RequestKnowledge().resourceEntityByNoteId(
      BigInt(openBaseId),
      noteId,
      (answer) => {
        const resources = answer.resources;
        const first = Array.isArray(resources) ? resources[0] : undefined;
        resolve(first && typeof first === "object" && !Array.isArray(first) ? (first as JsonObject) : null);
      },
      () => resolve(null),
    );
  });
}
