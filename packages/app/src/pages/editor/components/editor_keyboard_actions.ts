/*
 * Supplies the app-side actions of the note page's toolbar: rewriting text, adding pictures and
 * linking notes. Each sends a blur to the page, opens its own sheet, picker or crop page on the
 * navigator, and returns the outcome as an editor command through `send`. The rewrite works on a
 * snapshot of the editor state taken when the action starts. Picture uploads run after the crop
 * page completes and share one disposed flag and one progress holder across renders.
 */
import { type JsonObject, loading, type NavigatorState, toasts } from "@kelvo/platform";
import { useEffect, useMemo, useRef } from "react";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { UploadImage } from "../../../request/http/request_uploads";
import { KelvoImagePicker } from "../../../utils/kelvo_image_picker";
import { ToastUtilsPolish } from "../../../utils/toast_utils_polish";
import { ImageCropperPage } from "../../ainote/image/image_cropper_page";
import { PolishSheetUtil } from "../diff/polish_sheet";
import { EditorCommand, type SendToPage } from "../editor_messages";
import type { EditorPanels, NoteEditorController } from "../note_editor_controller";
import { uploadPictures } from "./editor_image_upload";
import type { EditorState } from "./editor_state";

const MAX_PICTURES = 9;

/**
 * Turns the callback-style `UploadImage` into a promise: its success callback resolves with the
 * string it is given, and a failure message becomes an `Error`. The extra `catch` covers the start
 * call itself rejecting; a promise settles once, so a second report changes nothing.
 */
function uploadNotePicture(path: string, onProgress: (sent: number, total: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    new UploadImage(path, resolve, (message) => reject(new Error(message)), onProgress)
      .startUploadImageNote()
      .catch(reject);
  });
}

/** What the page inserts for each linked note, in the picker's order. */
export function linkedNotesPayload(notes: readonly NoteItemEntity[]): { notes: JsonObject[] } {
  // A note with an empty `noteId` is sent under its `id`, so `note_id` carries whichever of the
  // two is available.
  return {
    notes: notes.map((note) => ({
      title: note.title,
      body_text: note.bodyText,
      note_id: note.noteId !== "" ? note.noteId : note.id,
    })),
  };
}

/** The note picker over the notes already linked; a confirmed list goes into the page. */
async function linkNotes(navigator: NavigatorState, linkedIds: readonly string[], send: SendToPage) {
  const { AIAttachmentSelectNoteSheet } = await import(
    "../../assistant/widgets/attachments/ai_attachment_select_note_sheet"
  );
  // Only ids are known here, so each linked note is built from its id alone; enough to tell the
  // picker which notes are linked.
  const linked = linkedIds.map((id) => NoteItemEntity.fromJson({ note_id: id }));
  await AIAttachmentSelectNoteSheet.open(navigator, linked, (notes) => {
    // Confirming an empty list sends no command, so the page keeps what it has.
    if (notes.length > 0) send(EditorCommand.selectNote, linkedNotesPayload(notes));
  });
}

/** The text the rewrite works on and how the accepted text goes back into the page. */
export function rewriteTarget(state: EditorState) {
  // This choice is made once and decides both the input and the way back. With text selected from
  // 3 to 11, the result replaces that range; with no selection, the whole content is rewritten and
  // replaced.
  const selected = state.selectedText !== "";
  return {
    text: selected ? state.selectedText : state.content,
    writeBack: (send: SendToPage, text: string) => {
      if (selected)
        send(EditorCommand.updateSelectionContent, {
          selection: { from: state.from, to: state.to },
          content: text,
        });
      else send(EditorCommand.setContent, { content: text });
    },
  };
}

/** The app-side half of the page's toolbar: the actions that need the app. */
export function useKeyboardActions(
  navigator: NavigatorState,
  controller: NoteEditorController,
  send: SendToPage,
): Omit<EditorPanels, "setFocused"> {
  const disposed = useRef(false);
  const lastProgress = useRef({ value: 0 });
  useEffect(() => {
    // Refs survive when React's strict mode cleans up and reruns an effect, so the flag has to be
    // reset here. Otherwise it would stay true on a mounted editor and `pickImages` would stop
    // after the picker.
    disposed.current = false;
    return () => {
      disposed.current = true;
      loading.instance.dismiss();
    };
  }, []);
  return useMemo(() => {
    const upload = async (paths: string[]) => {
      loading.instance.show("准备上传...");
      const result = await uploadPictures(
        paths,
        {
          upload: uploadNotePicture,
          progress: (percent) => loading.instance.show(`上传中... ${percent}%`),
          isDisposed: () => disposed.current,
        },
        lastProgress.current,
      );
      loading.instance.dismiss();
      // A stopped run sends nothing to the page. Otherwise successes and failures are handled
      // separately: with two `srcs` and one failure, the page gets both pictures and the message
      // counts 1.
      if (result.stopped) return;
      if (result.srcs.length > 0) send(EditorCommand.image, { srcs: result.srcs });
      if (result.failed > 0) loading.instance.showError(`${result.failed}张图片上传失败`);
    };
    return {
      polishOrCorrect: (state: EditorState, polish: boolean) => {
        const word = polish ? "润色" : "纠错";
        toasts.instance.clear();
        // Returns before the blur, so with no content the page keeps its focus and no sheet opens.
        if (state.content === "") {
          ToastUtilsPolish.show(`暂时没有发现任何需要${word}的内容，尝试输入一段内容后再试试吧`);
          return;
        }
        send(EditorCommand.blur);
        const target = rewriteTarget(state);
        // `editType` 2 is polishing and 1 is correcting; the sheet chooses its title by the same
        // numbers.
        void PolishSheetUtil.showBottomSheet(navigator, {
          content: target.text,
          editType: polish ? 2 : 1,
          entryType: controller.note.entryType,
          noteType: controller.note.noteType,
          prefixText: state.prefixText,
          suffixText: state.suffixText,
          onAccept: (text) => target.writeBack(send, text),
        });
      },
      pickImages: async () => {
        send(EditorCommand.blur);
        // The pause leaves the page time to act on the blur before the picker covers it.
        await new Promise((resolve) => setTimeout(resolve, 100));
        const picked = await KelvoImagePicker.pickMultipleImages(navigator, MAX_PICTURES);
        // The editor may have been unmounted while the picker was open, so the flag is checked
        // again along with a cancelled or empty pick.
        if (!picked || picked.length === 0 || disposed.current) return;
        // The crop page hands back the pictures to use, cropped or not; leaving it uploads nothing.
        ImageCropperPage.open(navigator, {
          images: picked,
          initialIndex: 0,
          onComplete: (images) => void upload(images.map((image) => image.path)),
          onDelete: () => {},
        });
      },
      selectNotes: (linkedIds) => {
        send(EditorCommand.blur);
        void linkNotes(navigator, linkedIds, send);
      },
    };
  }, [navigator, controller, send]);
}
