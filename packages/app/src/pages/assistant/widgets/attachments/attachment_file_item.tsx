/*
 * Turns an attached object of unknown class into an icon, a title and a subtitle, and draws them
 * as a row. `rowParts` picks the three by the object's class, and an object it cannot describe
 * becomes an empty tile. Local uploads change in place while they run, so the row listens to them
 * and works out its parts again on each notice. The chip puts that row inside a button that opens
 * the object and adds a remove control. It never drops the object itself: the parent does that
 * when `onRemoveItem` is called, at once or after the shrink has ended.
 */
import { KelvoType } from "@kelvo/kit/utils";
import { argbToCss, useNavigator } from "@kelvo/platform";
import { type CSSProperties, type ReactNode, useEffect, useReducer, useState } from "react";
import { TimelineFile } from "../../../../entities/assistant_list_records";
import { KnowledgeItem } from "../../../../entities/knowledge/knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import { formatFileSize } from "../../../../utils/format_util";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { AssetImage, TintedAssetIcon } from "../../../../widgets/asset_image";
import { DarkAssetImage } from "../../../../widgets/dark_image";
import { LocalImage } from "../../../ainote/capture/local_image";
import { AttachmentOpeners } from "./attachment_openers";
import {
  isLocalUploadItem,
  LocalFileEntity,
  LocalImageEntity,
  type LocalUploadItem,
} from "./local_upload_items";
import { NoteTypeIcon } from "./note_type_icon";

const ERROR_RED = "#F56C6C";

/** The chip's second line by upload status; a local image waits until bytes went out. */
export function uploadSubtitle(item: LocalUploadItem): string {
  // Cut, not rounded, so 0.999 reads 99% and 100% shows only once progress reaches 1.
  const percent = Math.trunc(item.progress * 100);
  const image = item instanceof LocalImageEntity;
  switch (item.status) {
    case "pending":
      // A file shows its percentage even while pending, so it starts at 0%, where an image says it
      // is waiting.
      return image ? "等待上传" : `上传中(${percent}%)`;
    case "uploading":
      // Any progress above zero ends the waiting text, even if it is cut to 0%: 0.004 reads
      // 上传中(0%). The negated comparison also keeps NaN on the waiting text.
      return image && !(item.progress * 100 > 0) ? "等待上传" : `上传中(${percent}%)`;
    case "parsing":
      return "解析中...";
    case "error":
      // `||` rather than `??`, so an empty message gets the general text too.
      return item.errorMessage || "解析失败";
    case "completed":
      return image ? item.formattedFileSize : `${item.fileType}文件  ${item.formattedFileSize}`;
  }
}

/**
 * Keys are upper case, so a type must be upper-cased before it is looked up here.
 */
const DRAWN_TYPES: Readonly<Record<string, string>> = {
  PPT: "assets/icons/icon_file_ppt.png",
  PPTX: "assets/icons/icon_file_ppt.png",
  DOC: "assets/icons/icon_file_word.png",
  DOCX: "assets/icons/icon_file_word.png",
  PDF: "assets/icons/icon_file_pdf.png",
  XLS: "assets/icons/icon_file_xlsx.png",
  XLSX: "assets/icons/icon_file_xlsx.png",
};

/** Whether a file type has a drawing of its own. */
export function hasFileIcon(type: string): boolean {
  return Object.hasOwn(DRAWN_TYPES, type.toUpperCase());
}

/** The icon of a file type: our drawings of slides, documents, PDFs and spreadsheets; the PDF page for the rest. */
export function fileIconPath(type: string): string {
  const upper = type.toUpperCase();
  // The cast holds because the same upper-cased key has just been found in the table; "zip" is not
  // there and gets the PDF page.
  return hasFileIcon(upper) ? (DRAWN_TYPES[upper] as string) : "assets/icons/icon_file_pdf.png";
}

/**
 * The first non-empty text wins: title, body, quoted content, then a fixed label. Line-break tags
 * in the body become real newlines, so a title may span lines.
 */
function noteTitle(note: NoteItemEntity): string {
  if (note.title !== "") return note.title;
  const body = note.bodyText.replaceAll("<br>", "\n");
  if (body !== "") return body;
  return note.refContent !== "" ? note.refContent : "无标题";
}

function useLiveItem(item: unknown): void {
  // The upload object keeps its identity while its fields change, so React sees nothing new by
  // itself; raising this counter forces the render. Its value is not read.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // What `addListener` returns serves as the effect's clean-up, so it has to be the function that
  // unsubscribes. Another item in the same row swaps the subscription.
  useEffect(() => (isLocalUploadItem(item) ? item.addListener(rerender) : undefined), [item]);
}

/**
 * Drawn from the path on the device, so it does not depend on an uploaded address.
 */
function LocalThumb({ item }: { item: LocalImageEntity }) {
  return <LocalImage path={item.filePath} style={{ width: 36, height: 36, borderRadius: 2 }} />;
}

/**
 * The title may still carry highlight marks, which the row strips. `error` is set for local
 * uploads alone and turns the subtitle red.
 */
interface RowParts {
  icon: ReactNode;
  title: string;
  subtitle: string;
  error?: boolean;
}

/**
 * Returns undefined for what it cannot draw. A knowledge-base entry holding a note is passed back
 * in as that note, so both get the same title rules.
 */
function rowParts(item: unknown): RowParts | undefined {
  const fileIcon = (type: string) => <DarkAssetImage path={fileIconPath(type)} width={36} height={36} />;
  if (item instanceof LocalFileEntity)
    return {
      icon: fileIcon(item.fileType),
      title: item.fileName,
      subtitle: uploadSubtitle(item),
      error: item.status === "error",
    };
  if (item instanceof LocalImageEntity)
    return {
      icon: <LocalThumb item={item} />,
      title: item.fileName,
      subtitle: uploadSubtitle(item),
      error: item.status === "error",
    };
  if (item instanceof KnowledgeMixResourceEntity) {
    // The flag alone is not enough: without the note or file object itself the entry falls through
    // to undefined.
    if (item.isNote && item.note) return rowParts(item.note);
    if (item.isFile && item.file) {
      // Upper-cased for the subtitle as well: "pdf" with 2048 bytes reads "PDF文件  2.00 KB". A
      // missing type leaves just "文件" before the size.
      const type = (item.file.sourceType ?? "").toUpperCase();
      return {
        icon: fileIcon(type),
        title: item.file.name || "未知文件",
        subtitle: `${type}文件  ${formatFileSize(item.file.size ?? 0)}`,
      };
    }
    return undefined;
  }
  if (item instanceof NoteItemEntity)
    return {
      icon: <NoteTypeIcon map={item.toJson()} />,
      title: noteTitle(item),
      subtitle: KelvoType.getNoteTypeString(item.noteType),
    };
  if (item instanceof KnowledgeItem)
    return {
      icon: <TintedAssetIcon path="assets/icons/icon_ai_attachment_book.png" width={36} height={36} />,
      title: item.name,
      subtitle: `${item.extendData?.allResourceCount ?? 0}条笔记`,
    };
  if (item instanceof TimelineFile)
    return { icon: fileIcon(item.fileType), title: item.fileName, subtitle: formatFileSize(item.fileSize) };
  return undefined;
}

/** One attached object's row: icon, one-line title, one-line status. */
export function AttachmentRow({ item, showBorder = false }: { item: unknown; showBorder?: boolean }) {
  const colors = useThemeExtension();
  // The hooks run before the early return below, so their order stays the same whether or not the
  // item can be drawn.
  useLiveItem(item);
  const parts = rowParts(item);
  const border = showBorder ? `0.5px solid ${argbToCss(colors.detailTagBorderColor)}` : "none";
  if (!parts)
    return (
      <span
        className="attachment-row attachment-row--tile"
        style={{ background: argbToCss(colors.cardBgColor), border }}
      />
    );
  // Highlight marks are removed here, for titles from any source: "<hl>纪要</hl>.pdf" shows as
  // "纪要.pdf".
  return (
    <span className="attachment-row" style={{ background: argbToCss(colors.cardBgColor), border }}>
      <span className="attachment-row__icon">{parts.icon}</span>
      <span className="attachment-row__text">
        <span className="attachment-row__title" style={{ color: argbToCss(colors.titleColor) }}>
          {parts.title.replaceAll("<hl>", "").replaceAll("</hl>", "")}
        </span>
        <span
          className="attachment-row__subtitle"
          data-testid="attachment-row-subtitle"
          style={{ color: parts.error ? ERROR_RED : argbToCss(colors.secondaryInfoColor) }}
        >
          {parts.subtitle}
        </span>
      </span>
    </span>
  );
}

/**
 * `attachedItems` is handed to the opener along with the tapped item, so a viewer can cover its
 * neighbours too.
 */
export interface AttachmentFileItemProps {
  item: unknown;
  attachedItems: readonly unknown[];
  onRemoveItem: () => void;
  animatedRemoval: boolean;
  lastInStrip: boolean;
}

/** One chip of the composer's strip: the row, a remove control, and a short shrink when it goes. */
export function AttachmentFileItem({
  item,
  attachedItems,
  onRemoveItem,
  animatedRemoval,
  lastInStrip,
}: AttachmentFileItemProps) {
  const navigator = useNavigator();
  // Never set back to false: the chip keeps its removing class until the parent takes it away.
  const [removing, setRemoving] = useState(false);
  const remove = () => {
    if (!animatedRemoval) {
      onRemoveItem();
      return;
    }
    if (!removing) setRemoving(true);
  };
  // The last chip shrinks towards its right corner, the others towards their left.
  const style: CSSProperties = { transformOrigin: lastInStrip ? "bottom right" : "bottom left" };
  return (
    <div
      className={removing ? "attachment-chip attachment-chip--removing" : "attachment-chip"}
      data-testid="attachment-chip"
      style={style}
      onAnimationEnd={(event) => {
        // Animation events bubble, so one that ends inside the row must not count as the chip's
        // own; `removing` rules out an animation that ran before the removal.
        if (event.target === event.currentTarget && removing) onRemoveItem();
      }}
    >
      <button
        type="button"
        className="attachment-chip__body"
        onClick={() => void AttachmentOpeners.handleAttachmentItemTap(navigator, item, attachedItems)}
      >
        <AttachmentRow item={item} showBorder />
      </button>
      <button type="button" className="attachment-chip__remove" aria-label="移除附件" onClick={remove}>
        <AssetImage path="assets/icons/ic_assistant_resource_remove.svg" width={16} height={16} />
      </button>
    </div>
  );
}
