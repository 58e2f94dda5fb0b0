import { debugLog, type NavigatorState } from "@kelvo/platform";
import { useMemo } from "react";
import { Toast } from "../../../utils/toast";
import { PolishSheetUtil } from "../diff/polish_sheet";
import { EditorCommand, type SendToPage } from "../editor_messages";
import type { EditorPanels, NoteEditorController } from "../note_editor_controller";
import type { EditorState } from "./editor_state";

const NOT_BUILT = "该功能暂不可用";

function notBuilt(what: string): void {
  debugLog(`[Unsupported] editor ${what}`);
  Toast.show(NOT_BUILT);
}

/** The text the rewrite works on and how the accepted text goes back into the page. */
export function rewriteTarget(state: EditorState) {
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
  return useMemo(
    () => ({
      polishOrCorrect: (state: EditorState, polish: boolean) => {
        const word = polish ? "润色" : "纠错";
        if (state.content === "") {
          Toast.show(`暂时没有发现任何需要${word}的内容，尝试输入一段内容后再试试吧`);
          return;
        }
        send(EditorCommand.blur);
        const target = rewriteTarget(state);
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
      pickImages: () => {
        send(EditorCommand.blur);
        notBuilt("image pick");
      },
      selectNotes: () => {
        send(EditorCommand.blur);
        notBuilt("note link");
      },
    }),
    [navigator, controller, send],
  );
}
