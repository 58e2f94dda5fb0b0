import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import type { NoteItemEntity } from "../../../../entities/note_item_entity";
import { KelvoSheet } from "../../../../widgets/kelvo_sheet";

export interface SelectNoteSheetOptions {
  singleSelection?: boolean;
  title?: string;
  pinnedNoteId?: string;
}

/** The note picker; closing it without a choice calls nothing. */
export const AIAttachmentSelectNoteSheet = {
  async open(
    navigator: NavigatorState,
    _chosen: readonly NoteItemEntity[],
    onConfirm: (notes: NoteItemEntity[]) => void,
    { title = "选择笔记" }: SelectNoteSheetOptions = {},
  ): Promise<void> {
    const notes = await showSheet<NoteItemEntity[]>(navigator, () => (
      <KelvoSheet title={title}>
        <p style={{ textAlign: "center", color: "#8A8F99" }}>暂无笔记</p>
      </KelvoSheet>
    ));
    if (notes) onConfirm(notes);
  },
};
