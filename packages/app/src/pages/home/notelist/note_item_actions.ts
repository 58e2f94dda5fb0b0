import { KelvoType, Toast } from "@kelvo/kit/utils";
import { debugLog, type NavigatorState, systemServices } from "@kelvo/platform";
import { LiveLinkCardStateExt } from "../../../entities/live_link_card_state";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { DeleteNoteByUuidEvent, DeleteNoteEvent } from "../../../eventbus/note_list_events";
import { requestNote } from "../../../request/http/notes/request_note";
import { NoteDialog } from "../../../widgets/note_menu_sheets";
import { discardPendingCardNote, type NoteDeleteSlots } from "../card/pending_card_note_discard";
import { isVoiceCardNote } from "./note_card_model";

/** True when a tap must stop because the note's live link is still pending; the tip shows. */
export function blockLiveLinkPendingTap(note: NoteItemEntity): boolean {
  const tip = LiveLinkCardStateExt.liveLinkTapTips(note);
  if (tip === "") return false;
  Toast.show(tip);
  return true;
}

/** Whether a tap may open the note's detail page; says why when it may not. */
export function canGoNoteDetail(note: NoteItemEntity): boolean {
  if (blockLiveLinkPendingTap(note)) return false;
  if (note.noteType !== KelvoType.livestream) return true;
  if (note.has_ai_processed && note.eventStatus === 2) return true;
  if (note.eventStatus === 0) Toast.show("直播开始后\nZefra大脑帮你记录精彩内容");
  else if (note.eventStatus === 1) Toast.show("Zefra大脑已开工\n直播总结稍候奉上");
  return false;
}

/** The clipboard text of a note: title, content and reference, two line breaks apart. */
export function clipboardText(content: string, title: string, reference: string): string {
  const body = content.trim();
  return title !== "" ? `${title}\n\n${body}\n\n${reference}` : `${body}\n\n${reference}`;
}

export async function copyToClipboard(content: string, title: string, reference: string): Promise<void> {
  await systemServices.instance.clipboard.setText(clipboardText(content, title, reference));
  Toast.show("已复制");
}

export function deleteNoteSuccess(note: NoteItemEntity): void {
  eventBus.fire(new DeleteNoteEvent(note.noteId));
  Toast.show("已删除");
}

type Outcome<T> = { ok: true; value: T } | { ok: false; code: number; message: string };

/** A callback-style request (meetings, knowledge) as a promise of its outcome. */
export function outcomeOf<T>(
  send: (
    ok: (value: T) => void,
    fail: (serverError: boolean, code: number, message: string) => void,
  ) => unknown,
): Promise<Outcome<T>> {
  return new Promise((resolve) => {
    void send(
      (value) => resolve({ ok: true, value }),
      (_serverError, code, message) => resolve({ ok: false, code, message }),
    );
  });
}

/** Deletes a note the service knows; resolves true only once the service said it is gone. */
export async function deleteServiceNote(
  note: NoteItemEntity,
  platform: string,
  database: NoteDeleteSlots["database"],
): Promise<boolean> {
  const answer = await requestNote.deleteDetail(note, platform);
  if (!answer.ok) {
    Toast.show(answer.message);
    return false;
  }
  await database.get().deleteNoteByNoteId(note.noteId);
  return true;
}

/**
 * Deletes a note that exists only on the phone so far: its cached voice-card form, its task row
 * (and the service's copy when the row already names one), a book's recognition session.
 */
export async function deleteLocalNote(note: NoteItemEntity, slots: NoteDeleteSlots): Promise<void> {
  if (isVoiceCardNote(note.noteType)) await discardPendingCardNote(note, slots);
  const task = note.uuid !== "" ? await slots.database.get().findTaskByUuid(note.uuid) : null;
  if (task && task.noteId !== "") {
    note.noteId = task.noteId;
    const answer = await requestNote.deleteDetail(note, "");
    if (!answer.ok) Toast.show(answer.message);
  }
  await slots.database.get().deleteTaskByUuid(note.uuid);
  eventBus.fire(new DeleteNoteByUuidEvent(note.uuid));
  if (note.noteType === KelvoType.book) {
    await requestNote.deleteSession(note.uuid);
  }
}

/**
 * Asks, then deletes. A note of the service is counted as deleted only when the service says so: a
 * failed request keeps the row and shows the service's message.
 */
export async function delNote(
  navigator: NavigatorState,
  note: NoteItemEntity,
  appendCount: number,
  slots: NoteDeleteSlots,
  { platform }: { platform?: string | null } = {},
): Promise<void> {
  const confirmed = await NoteDialog.showDeleteConfirmationDialog(
    navigator,
    slots.audio,
    appendCount,
    note.topics.length > 0,
  );
  if (!confirmed) return;
  try {
    if (note.noteId !== "") {
      if (await deleteServiceNote(note, platform ?? "", slots.database)) deleteNoteSuccess(note);
      return;
    }
    await deleteLocalNote(note, slots);
    Toast.show("已删除");
  } catch (error) {
    debugLog(`[NoteItem] delete failed error=${error instanceof Error ? error.name : typeof error}`);
  }
}
