/*
 * Shows the composer's attach sheet, with a row of local sources above a list of pickers for
 * notes, knowledge and books. Local sources hand the caller's `onSelected` straight to their
 * handler, while the pickers get a wrapper that closes this sheet before passing the items on.
 * What is already attached goes to both kinds, so each can take it into account. The two tables
 * drive the rendering, and their order is the order on screen.
 */
import { useCloseSheet } from "@kelvo/kit/widgets";
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import type { NoteItemEntity } from "../../../../entities/note_item_entity";
import { useServiceGraph } from "../../../../provider/service_graph_context";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { TintedAssetIcon } from "../../../../widgets/asset_image";
import { KelvoSheet } from "../../../../widgets/kelvo_sheet";
import { AIAttachmentSelectChildNoteSheet } from "./ai_attachment_select_child_note_sheet";
import { AIAttachmentSelectEBookSheet } from "./ai_attachment_select_ebook_sheet";
import { AIAttachmentSelectKnowledgeSheet } from "./ai_attachment_select_knowledge_sheet";
import { AIAttachmentSelectNoteSheet } from "./ai_attachment_select_note_sheet";
import { AIAttachmentSheetLocalFilesUtil } from "./local_file_pickers";
import "./attachments.css";

export interface AIAttachmentSheetArgs {
  attachedItems: readonly unknown[];
  /**
   * Receives the items the user has just added, and may get them from a local source or from a
   * picker.
   */
  onSelected: (items: unknown[]) => void;
  hasChildNote: boolean;
  /**
   * Leave it out when the chat has no current note; the appended-notes row is then hidden whatever
   * `hasChildNote` says.
   */
  noteItemEntity?: NoteItemEntity;
}

/**
 * These strings are used as method names on `AIAttachmentSheetLocalFilesUtil`, so a method renamed
 * there must be renamed here and in the table below.
 */
type LocalSource = "handleFile" | "handleCamera" | "handleGallery";

const LOCAL_SOURCES: readonly { label: string; icon: string; source: LocalSource }[] = [
  { label: "本地文件", icon: "assets/icons/icon_ai_attachment_local.png", source: "handleFile" },
  { label: "拍照", icon: "assets/icons/icon_ai_attachment_camera.png", source: "handleCamera" },
  { label: "图片", icon: "assets/icons/icon_ai_attachment_image.png", source: "handleGallery" },
];

type Picker = "childNote" | "notes" | "knowledge" | "books";

/**
 * Every entry is listed, the conditional one too; rendering filters out `childNote` when it does
 * not apply. A new picker needs an entry here and a branch in `openPicker`.
 */
const PICKERS: readonly { label: string; icon: string; picker: Picker }[] = [
  { label: "选择追加笔记", icon: "assets/icons/icon_ai_attachment_note_child.png", picker: "childNote" },
  { label: "选择笔记", icon: "assets/icons/icon_ai_attachment_note.png", picker: "notes" },
  { label: "选择知识库内容", icon: "assets/icons/icon_ai_attachment_knowledge.png", picker: "knowledge" },
  { label: "选择书籍", icon: "assets/icons/icon_ai_attachment_book.png", picker: "books" },
];

function AttachmentSheetView({
  args,
  navigator,
}: {
  args: AIAttachmentSheetArgs;
  navigator: NavigatorState;
}) {
  const colors = useThemeExtension();
  const title = argbToCss(colors.titleColor);
  const note = args.noteItemEntity;
  const closeSheet = useCloseSheet();
  // `chatUpload` is a holder whose `get()` runs at the tap, so the handler receives the value
  // current then and not the one from the render. The limits are passed on as they are.
  const { chatUpload, attachmentLimits } = useServiceGraph();
  // A picker's confirm: this sheet goes too, then the composer takes the new items.
  const picked = (items: unknown[]) => {
    // Closing comes first, so this sheet has already been told to close when the caller's callback
    // runs, even if that callback throws.
    closeSheet();
    args.onSelected(items);
  };
  // Opens the chosen picker while this sheet stays up beneath it. If the user leaves the picker
  // without confirming, `picked` does not run and the sheet is still there for another choice.
  const openPicker = (picker: Picker) => {
    const attached = args.attachedItems;
    // The opening promises are not awaited, because results come back through `picked`. The
    // appended-notes branch also requires a note, which narrows its type for the call; without
    // one, that choice opens nothing.
    if (picker === "notes") void AIAttachmentSelectNoteSheet.open(navigator, attached, picked);
    else if (picker === "childNote" && note)
      void AIAttachmentSelectChildNoteSheet.open(navigator, note, attached, picked);
    else if (picker === "books") void AIAttachmentSelectEBookSheet.open(navigator, attached, picked);
    else if (picker === "knowledge") void AIAttachmentSelectKnowledgeSheet.open(navigator, attached, picked);
  };
  // Three conditions must hold: a current note, one that is not itself an appended note, and
  // appended notes to choose from. An undefined `isChildNote` counts as not appended, so such a
  // note with `hasChildNote` true still shows the row.
  const showChildNote = note !== undefined && note.isChildNote !== true && args.hasChildNote;
  return (
    <KelvoSheet padding={{ left: 16, top: 16, right: 16 }}>
      <div className="ai-attachment-sheet" data-testid="ai-attachment-sheet">
        <div className="ai-attachment-sheet__icons">
          {LOCAL_SOURCES.map((entry) => (
            <button
              key={entry.source}
              type="button"
              className="ai-attachment-sheet__icon-item"
              data-source={entry.source}
              onClick={() =>
                void AIAttachmentSheetLocalFilesUtil[entry.source](
                  navigator,
                  args.attachedItems,
                  args.onSelected,
                  { upload: chatUpload.get(), limits: attachmentLimits },
                )
              }
            >
              <TintedAssetIcon path={entry.icon} width={48} height={48} />
              <span style={{ color: title }}>{entry.label}</span>
            </button>
          ))}
        </div>
        {PICKERS.filter((row) => row.picker !== "childNote" || showChildNote).map((row) => (
          <div key={row.label}>
            <div
              className="ai-attachment-sheet__divider"
              style={{ background: argbToCss(colors.lineColor) }}
            />
            <button
              type="button"
              className="ai-attachment-sheet__row"
              data-picker={row.picker}
              onClick={() => openPicker(row.picker)}
            >
              <TintedAssetIcon path={row.icon} width={24} height={24} />
              <span className="ai-attachment-sheet__label" style={{ color: title }}>
                {row.label}
              </span>
              <TintedAssetIcon path="assets/icons/icon_arrow_right.png" width={13} height={13} />
            </button>
          </div>
        ))}
        <div style={{ height: 36 }} />
      </div>
    </KelvoSheet>
  );
}

/** The composer's attach sheet: local files, a photo, gallery images, and the pickers. */
export const AIAttachmentSheet = {
  // Returns at once, with no sign of when the sheet closes. The builder captures `args`, so an
  // open sheet keeps the `attachedItems` array it was given; a caller that replaces its array must
  // open the sheet again for the new one to count.
  open(navigator: NavigatorState, args: AIAttachmentSheetArgs): void {
    void showSheet<void>(navigator, () => <AttachmentSheetView args={args} navigator={navigator} />, {
      dismissible: true,
    });
  },
};
