import { KelvoType } from "@kelvo/kit/utils";
import type { ShareInfo } from "../../entities/knowledge/knowledge_share_info";
import type { NoteItemEntity } from "../../entities/note_item_entity";

/** What a more-sheet row does; the sheet maps each to its flow. */
export type MoreAction =
  | "edit"
  | "share"
  | "search"
  | "append"
  | "export"
  | "batch"
  | "copy"
  | "copyOriginal"
  | "replace"
  | "sprout"
  | "move"
  | "knowledge"
  | "book"
  | "tag"
  | "history"
  | "delete";

export interface MoreRow {
  action: MoreAction;
  label: string;
  icon: string;
  tips?: string;
  /** The right-hand summary of the tag and book rows, detail style only. */
  summary?: string;
  destructive?: boolean;
}

export interface MoreMenu {
  frequent: MoreRow[];
  groupA: MoreRow[];
  groupB: MoreRow[];
}

/** The situation the rows depend on, read afresh when the sheet is built. */
export interface MoreMenuInput {
  note: NoteItemEntity;
  /** The knowledge base being browsed, with its share record when it has one. */
  openBase: { id: string; shareInfo: ShareInfo | null } | null;
  detailStyle: boolean;
  hasBatch: boolean;
  hasHistory: boolean;
  followedPost: boolean;
  canAppend: boolean;
}

const COPY_NOTE_TYPES = new Set(["plain_text", "ref", "link", "img_text", "book", "audio", "livestream"]);

/** Texts of more than 12 characters are cut to 12 and "...". */
export function getTruncatedText(text: string): string {
  const chars = [...text];
  return chars.length <= 12 ? text : `${chars.slice(0, 12).join("")}...`;
}

/** The header title: the title, else the body without line-break tags followed by the quoted text. */
export function menuHeaderTitle(note: NoteItemEntity): string {
  if (note.title !== "") return note.title;
  return `${note.bodyText.replace(/<br\s*\/?>/gi, "")}${note.refContent}`;
}

/** Up to two tags by name; with more, the first and the count of the whole list. */
export function tagSummary(note: NoteItemEntity): { first: string; rest: string } | null {
  const names = note.tags.map((tag) => tag.name).filter((name) => name !== "");
  if (names.length === 0) return null;
  if (note.tags.length <= 2) return { first: names.join("、"), rest: "" };
  return { first: names[0] ?? "", rest: `等 ${note.tags.length} 个标签` };
}

function isManager(input: MoreMenuInput): boolean {
  const share = input.openBase?.shareInfo;
  if (!share) return false;
  if (share.isOwner || share.isManager) return true;
  return input.note.isAuthor === true && (share.isOpen || share.isClosed);
}

/** The rows of the sheet in their three lists, with the fold of a short group A and "删除" last. */
export function composeMoreMenu(input: MoreMenuInput): MoreMenu {
  const { note, detailStyle } = input;
  const author = note.isAuthor === true;
  const notChild = note.isChildNote !== true;
  const baseOpen = input.openBase !== null;
  const manager = isManager(input);
  const mayChange = author && (!baseOpen || manager);
  const processed = (note.noteId !== "" && note.has_ai_processed) || note.noteType === "plain_text";
  const live = note.noteType === "livestream";
  const knowledgeName = note.topics[0]?.topicName ?? "";
  const bookName = note.bookTopics[0]?.topicName ?? "";

  const frequent: MoreRow[] = [];
  if (processed) {
    if (mayChange) frequent.push({ action: "edit", label: "编辑", icon: "ic_sheet_menu_edit" });
    frequent.push({ action: "share", label: "分享", icon: "ic_menu_share" });
    if (detailStyle) frequent.push({ action: "search", label: "搜索", icon: "icon_nav_search_gery" });
    if (!detailStyle && input.canAppend && notChild)
      frequent.push({ action: "append", label: "追加笔记", icon: "ic_menu_add_note" });
    if (author) frequent.push({ action: "export", label: "导出", icon: "ic_menu_export" });
  }

  let groupA: MoreRow[] = [];
  if (input.hasBatch) groupA.push({ action: "batch", label: "多选", icon: "ic_menu_multi_select" });
  if (processed) {
    groupA.push({
      action: "copy",
      label: COPY_NOTE_TYPES.has(note.noteType) ? "复制笔记" : "复制总结",
      icon: "ic_menu_copy_note",
    });
    if (KelvoType.isAudioNote(note.noteType))
      groupA.push({
        action: "copyOriginal",
        label: note.noteType === "audio" ? "复制录音原文" : "复制文字记录",
        icon: detailStyle ? "ic_note_menu_copy_original" : "ic_menu_copy_note",
      });
    if (author) {
      groupA.push({ action: "replace", label: "纠错", icon: "ic_menu_find_replace" });
      groupA.push({ action: "sprout", label: "笔记发芽", icon: "ic_menu_sprout" });
    }
  }

  const groupB: MoreRow[] = [];
  if (baseOpen && manager && !live && !input.followedPost && notChild)
    groupB.push({ action: "move", label: "移动到", icon: "ic_menu_move_to" });
  if (notChild && (baseOpen ? manager : author) && !live && !input.followedPost)
    groupB.push({
      action: "knowledge",
      label: knowledgeName !== "" ? "移出知识库" : "添加到知识库",
      icon: knowledgeName !== "" ? "ic_menu_move_from_knowledge" : "ic_menu_add_to_knowledge",
      tips: knowledgeName,
    });
  if (author && notChild)
    groupB.push({
      action: "book",
      label: bookName !== "" ? "移出书籍" : "添加到书籍",
      icon: bookName !== "" ? "ic_menu_move_from_book" : "ic_menu_add_to_book",
      tips: detailStyle ? "" : bookName,
      summary: detailStyle && bookName !== "" ? bookName : undefined,
    });
  if (author) {
    const tags = detailStyle ? tagSummary(note) : null;
    groupB.push({
      action: "tag",
      label: "添加标签",
      icon: "ic_menu_add_tag",
      summary: tags ? `${tags.first}${tags.rest === "" ? "" : ` ${tags.rest}`}` : undefined,
    });
    if (input.hasHistory) groupB.push({ action: "history", label: "历史版本", icon: "ic_note_menu_history" });
  }

  if (groupA.length < 2) {
    groupB.unshift(...groupA);
    groupA = [];
  }
  if (mayChange) groupB.push({ action: "delete", label: "删除", icon: "ic_menu_delete", destructive: true });
  return { frequent, groupA, groupB };
}
