/*
 * Offers ways to keep an answer as a note: a new note, an addition to the current note, or a place
 * picked through SavePlaceCard. The first two share save, which creates the note, announces it on
 * the event bus and closes the sheet with its id; the picker goes through saveInto, which only
 * passes on the id it receives. Both check for guests and already saved answers first, and
 * message.isSave is read here but not set.
 */
import { type JsonObject, loading, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useRef } from "react";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { RefreshNoteEvent } from "../../../eventbus/note_events";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { userPreferences } from "../../../user_preferences";
import { KelvoSheet } from "../../../widgets/kelvo_sheet";
import { createAiNote, OptionCard, SavePlaceCard } from "../widgets/save_note/save_note_parts";
import type { ChatMessage } from "./chat_message";

/**
 * Shared by all the ways of saving. The thinking flag is inverted: an answer whose thinking is
 * expanded in the chat is sent with thinking_collapsed false.
 */
function saveParams(message: ChatMessage): JsonObject {
  return {
    message_id: message.id,
    session_id: message.sessionId,
    thinking_collapsed: !message.isExpandedDeepSeek,
  };
}

function SaveAnswerSheet({
  navigator,
  message,
  note,
  close,
}: {
  navigator: NavigatorState;
  message: ChatMessage;
  note: NoteItemEntity | undefined;
  close: (noteId?: string) => void;
}) {
  // one save at a time: a second tap while a request runs would make a second note
  const saving = useRef(false);
  // Returns true when it has sent a guest to the login page, and the caller must then stop. The
  // sheet itself is not closed.
  const guestToLogin = (): boolean => {
    if (!userPreferences.isGuestUser()) return false;
    void NavigatorUtils.push(navigator, "/phoneCodeLoginPage");
    return true;
  };
  const save = async (body: JsonObject) => {
    if (guestToLogin() || message.isSave || saving.current) return;
    // Set before the first await. A ref changes at once, whereas state would leave the old value
    // visible to a second tap before the next render.
    saving.current = true;
    loading.instance.show("保存中...");
    try {
      const noteId = await createAiNote(body);
      // Without an id nothing is announced and the sheet stays open.
      if (noteId === null) return;
      loading.instance.dismiss();
      eventBus.fire(new RefreshNoteEvent(noteId));
      close(noteId);
    } finally {
      // Runs after a null result or a thrown error too, so a failed attempt does not block the
      // next one.
      saving.current = false;
    }
  };
  // A place picker saves there itself; the guest and saved rules hold for it as for a new note.
  const saveInto = async (open: () => Promise<string | undefined>) => {
    if (guestToLogin() || message.isSave) return;
    // A picker left without a choice gives undefined, which becomes "" and keeps this sheet open.
    const noteId = String((await open()) ?? "");
    if (noteId !== "") close(noteId);
  };
  // Appending needs a current note that is not itself a child note; otherwise only the option for
  // a new note is listed.
  const appendable = note !== undefined && !note.isChildNote;
  return (
    <KelvoSheet title="保存笔记">
      <OptionCard
        rows={[
          {
            icon: "assets/icons/icon_assistant_add_note.png",
            label: "保存为新笔记",
            onTap: () => void save(saveParams(message)),
          },
          ...(appendable
            ? [
                {
                  icon: "assets/icons/icon_assistant_add_child_note.png",
                  label: "追加到当前笔记",
                  // Same request as for a new note, with the current note named as parent.
                  onTap: () => void save({ ...saveParams(message), parent_note_id: note.id }),
                },
              ]
            : []),
        ]}
      />
      <SavePlaceCard
        navigator={navigator}
        params={saveParams(message)}
        onPlace={(open) => void saveInto(open)}
      />
    </KelvoSheet>
  );
}

/** Saves an answer as a note; resolves with the new note's id, or nothing when closed. */
export function openSaveAnswerSheet(
  navigator: NavigatorState,
  message: ChatMessage,
  note: NoteItemEntity | undefined,
): Promise<string | undefined> {
  return showSheet<string>(navigator, (close) => (
    <SaveAnswerSheet navigator={navigator} message={message} note={note} close={close} />
  ));
}
