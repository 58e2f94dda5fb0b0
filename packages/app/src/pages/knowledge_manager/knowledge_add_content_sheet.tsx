/*
 * Decides which tiles the library offers and imports existing notes into a folder. The import
 * opens a sheet with the note picker and sends the confirmed ids in one request. Its answer closes
 * the sheet and replaces the loading notice, and a success also fires an event with the folder's
 * id.
 */
import { Toast } from "@kelvo/kit/utils";
import { loading, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { eventBus } from "../../eventbus/event_bus";
import { ImportNotesInMyKnowledgesEvent } from "../../eventbus/notes_service_events";
import { RequestKnowledgeManager } from "../../request/http/request_knowledge_manager";
import { SelectNoteSheet } from "./select_note_sheet";

export type AddContentAction = "uploadFile" | "createFolder" | "importNote" | "subscribe";

/** The library tiles: uploads and note imports for everyone, folders and subscriptions for writers. */
export function libraryActions(canWrite: boolean, fromDir: boolean): AddContentAction[] {
  // The order of the pushes is the order of the result, so a new action has to be pushed at its
  // place.
  const actions: AddContentAction[] = ["uploadFile"];
  if (canWrite) actions.push("createFolder");
  actions.push("importNote");
  if (canWrite && !fromDir) actions.push("subscribe");
  return actions;
}

export interface AddContentPlace {
  topicId: string;
  dirId: string;
  fromDir: boolean;
}

/** Picks notes and imports them into the folder; the picker stays open until the import answered. */
export function importExistingNotes(
  navigator: NavigatorState,
  place: Omit<AddContentPlace, "fromDir">,
  isBook = false,
): Promise<unknown> {
  return showSheet(
    navigator,
    (closeNotes) => (
      <SelectNoteSheet
        isBook={isBook}
        onConfirm={(ids) => {
          // Returning before the loading notice matters: without a request no callback would come
          // to replace it.
          if (ids.length === 0) return Toast.show("请选择笔记");
          loading.instance.show("导入中...");
          void new RequestKnowledgeManager().importNotes(
            Number(place.topicId),
            ids.join(","),
            Number(place.dirId),
            () => {
              closeNotes();
              loading.instance.showSuccess("导入成功");
              // The event carries dirId as the string it came in, while the request gets it as a
              // number.
              eventBus.fire(new ImportNotesInMyKnowledgesEvent(place.dirId));
            },
            (_server, _code, message) => {
              // A refusal closes the picker as well, so the picked notes have to be chosen again
              // for another try.
              closeNotes();
              loading.instance.showError(message);
            },
          );
        }}
      />
    ),
    { bodyStyle: { height: "93vh", background: "transparent", borderRadius: "16px 16px 0 0" } },
  );
}
