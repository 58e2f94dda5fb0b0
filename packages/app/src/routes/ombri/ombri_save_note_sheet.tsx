/*
 * Lets the user save an assistant message as a note from a sheet: as a new note, appended to a
 * chosen note, or to a place picked in SavePlaceCard. The first two go through runSave, which
 * creates the note, closes the sheet, fires a refresh event and then calls onSaved. The third gets
 * its result from the function the card hands over, so it only closes the sheet and calls onSaved.
 * The open flag lives in the open method, and the view reaches it through its isOpen and close
 * props.
 */
import { type JsonObject, loading, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useRef } from "react";
import { eventBus } from "../../eventbus/event_bus";
import { RefreshNoteEvent } from "../../eventbus/note_events";
import { AIAttachmentSelectNoteSheet } from "../../pages/assistant/widgets/attachments/ai_attachment_select_note_sheet";
import {
  createAiNote,
  OptionCard,
  SavePlaceCard,
} from "../../pages/assistant/widgets/save_note/save_note_parts";
import { NavigatorUtils } from "../../router/navigator_utils";
import { userPreferences } from "../../user_preferences";
import { KelvoSheet } from "../../widgets/kelvo_sheet";

export interface SaveNoteRequest {
  entryNoteId: string;
  messageId: string;
  sessionId: string;
  thinkingCollapsed: boolean;
  /** Called with the saved note's id and the id of the note to open. */
  onSaved: (savedNoteId: string, noteToOpen: string) => void;
}

const textOf = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/**
 * The body both runSave paths share; appending adds parent_note_id to it. entryNoteId is not sent,
 * it only pins a note in the selection sheet.
 */
function saveParams(request: SaveNoteRequest): JsonObject {
  return {
    message_id: request.messageId,
    session_id: request.sessionId,
    thinking_collapsed: request.thinkingCollapsed,
  };
}

interface SheetProps {
  navigator: NavigatorState;
  request: SaveNoteRequest;
  close: () => void;
  isOpen: () => boolean;
}

function SaveNoteSheetView({ navigator, request, close, isOpen }: SheetProps) {
  // one save at a time: a second tap while a request runs would create a second note
  const saving = useRef(false);

  const runSave = async (body: JsonObject, noteToOpen: (noteId: string) => string) => {
    if (saving.current) return;
    saving.current = true;
    loading.instance.show("保存中...");
    try {
      const noteId = await createAiNote(body);
      // Null leaves the sheet up so another choice can be made. An empty id closes it, but with no
      // note to name there is no refresh event and no onSaved call.
      if (noteId === null) return;
      loading.instance.dismiss();
      close();
      if (noteId === "") return;
      eventBus.fire(new RefreshNoteEvent(noteId));
      request.onSaved(noteId, noteToOpen(noteId));
    } finally {
      saving.current = false;
    }
  };

  const guestToLogin = (): boolean => {
    if (!userPreferences.isGuestUser()) return false;
    void NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
    return true;
  };

  const saveToNewNote = () => {
    if (guestToLogin() || saving.current) return;
    void runSave(saveParams(request), (noteId) => noteId);
  };

  const selectAppendNote = () => {
    if (guestToLogin() || saving.current) return;
    void AIAttachmentSelectNoteSheet.open(
      navigator,
      [],
      (notes) => {
        const first = notes[0];
        if (!first) return;
        // noteId serves only when id is empty; with both empty nothing is saved.
        const parentId = first.id !== "" ? first.id : first.noteId;
        if (parentId === "") return;
        // The saved note and the note to open differ here: the refresh event carries the new id,
        // while onSaved is told to open the parent.
        void runSave({ ...saveParams(request), parent_note_id: parentId }, () => parentId);
      },
      { singleSelection: true, title: "选择追加笔记", pinnedNoteId: request.entryNoteId },
    );
  };

  const saveByMoveSheet = async (open: () => Promise<string | undefined>) => {
    const result = textOf(await open());
    // The sheet may have been dismissed while this result was awaited; a late result is then
    // dropped.
    if (!isOpen() || result === "") return;
    close();
    request.onSaved(result, result);
  };

  return (
    <KelvoSheet title="保存笔记">
      <OptionCard
        rows={[
          { icon: "assets/icons/icon_assistant_add_note.png", label: "保存为新笔记", onTap: saveToNewNote },
          { icon: "assets/icons/icon_ombri_append_note.svg", label: "追加笔记", onTap: selectAppendNote },
        ]}
      />
      <SavePlaceCard
        navigator={navigator}
        params={saveParams(request)}
        onPlace={(open) => void saveByMoveSheet(open)}
      />
    </KelvoSheet>
  );
}

/** Saves an assistant answer as a note: new, appended, in a knowledge base or in a book. */
export const OmbriSaveNoteSheet = {
  open(navigator: NavigatorState, request: SaveNoteRequest): Promise<unknown> {
    let open = true;
    const closed = showSheet<void>(navigator, (close) => (
      <SaveNoteSheetView
        navigator={navigator}
        request={request}
        close={() => {
          if (open) close();
          open = false;
        }}
        isOpen={() => open}
      />
    ));
    // Covers a dismissal that did not go through the close callback, so isOpen turns false then
    // too.
    void closed.then(() => {
      open = false;
    });
    return closed;
  },
};
