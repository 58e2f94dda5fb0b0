/*
 * Picks a display name by going from the most specific kind of attachment to the loosest: entity
 * classes first, then plain objects by their fields, then a fixed fallback word.
 */
import type { InputEntity } from "../../../entities/assistant/input_entity";
import {
  type LocalFileEntity,
  LocalFileLike,
  type LocalImageEntity,
} from "../../../entities/assistant/local_upload_entity";
import { KnowledgeMixResourceEntity } from "../../../entities/knowledge/module_knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../entities/module_note_item_entity";
import { LocalUrlEntity } from "../../../entities/writing/local_url_entity";
import { noteTitle } from "../../assistant/widgets/attachments/attachment_item_rules";

/** Anything the user can attach to a writing question. */
export type WritingAttachment = InputEntity | LocalImageEntity | LocalFileEntity | LocalUrlEntity;

/** The name an attachment is shown with, in the composer and under the sent question. */
export function writingAttachmentName(item: WritingAttachment): string {
  if (item instanceof LocalUrlEntity || item instanceof LocalFileLike) return item.fileName;
  if (item instanceof NoteItemEntity) return noteTitle(item);
  // A missing or empty file name becomes the fallback, because || also replaces an empty string.
  if (item instanceof KnowledgeMixResourceEntity)
    return item.isNote ? noteTitle(item.note) : item.file.name || "附件";
  // Host copies are no instances of the classes above, so their fields are checked by type. A
  // string title wins over a file name, even when it is empty.
  const named = item as { title?: unknown; fileName?: unknown };
  if (typeof named.title === "string") return named.title;
  return typeof named.fileName === "string" ? named.fileName : "附件";
}
