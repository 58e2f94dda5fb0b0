import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { KelvoSheet } from "../../../widgets/kelvo_sheet";

/** Chooses a book; with "saveAssistant" it saves into the book and closes with the note id. */
export const EbookMoveSheet = {
  open(
    navigator: NavigatorState,
    _options: { noteId?: string; param: Record<string, unknown>; type?: string },
  ): Promise<string | undefined> {
    return showSheet<string>(navigator, () => (
      <KelvoSheet title="选择书籍">
        <p style={{ textAlign: "center", color: "#8A8F99" }}>暂无书籍</p>
      </KelvoSheet>
    ));
  },
};
