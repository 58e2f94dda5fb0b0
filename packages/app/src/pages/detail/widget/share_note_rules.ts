import type { NoteItemEntity } from "../../../entities/note_item_entity";
import type { NoteShareInfo } from "../../../request/http/notes/note_share_info";

export const DEFAULT_SHARE_TITLE = "我正在用「Zefra大脑」智能记录，分享给你";

/** The link that is shared: the service's, or the web host's page of the share id. */
export function shareUrlOf(info: NoteShareInfo, note: NoteItemEntity, host: string): string {
  return info.share_url ?? `${host}/note/share/${encodeURIComponent(note.shareId)}`;
}

/** A private note is shared by nobody; the author is told to make it public first. */
export function shareRefusal(info: NoteShareInfo, note: NoteItemEntity): string | null {
  if (info.share_scope !== 0) return null;
  return note.isAuthor === true
    ? "分享给他人前\n需将笔记权限设为公开状态"
    : "该笔记权限为私密状态\n无法分享给他人";
}

export function shareTitleOf(note: NoteItemEntity): string {
  return note.title !== "" ? note.title : DEFAULT_SHARE_TITLE;
}

/** The card's text: line-break tags trimmed at both ends, the rest as spaces, the first 50 characters. */
export function shareDescriptionOf(bodyText: string): string | undefined {
  if (bodyText === "") return undefined;
  const trimmed = bodyText.replace(/^(<br\s*\/?>)+|(<br\s*\/?>)+$/g, "");
  return [...trimmed.replace(/<br\s*\/?>/gi, " ")].slice(0, 50).join("");
}

export function shareThumbnailOf(note: NoteItemEntity, fallback: string): string {
  let thumbnail = note.attachments.find((attachment) => attachment.type === "image")?.url ?? "";
  if (note.bodyImages.length > 0) thumbnail = note.bodyImages[0] ?? "";
  return thumbnail !== "" ? thumbnail : fallback;
}
