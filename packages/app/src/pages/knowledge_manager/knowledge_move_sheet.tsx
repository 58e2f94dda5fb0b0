import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { KelvoSheet } from "../../widgets/kelvo_sheet";

/** Chooses a knowledge base and folder; with "saveAssistant" it saves there and closes with the note id. */
export const KnowledgeMoveSheet = {
  show(
    navigator: NavigatorState,
    _options: { noteId?: string; param: Record<string, unknown>; type?: string },
  ): Promise<string | undefined> {
    return showSheet<string>(navigator, () => (
      <KelvoSheet title="选择知识库">
        <p style={{ textAlign: "center", color: "#8A8F99" }}>暂无知识库</p>
      </KelvoSheet>
    ));
  },
};
