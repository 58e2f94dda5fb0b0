import { field, mutableFieldTable, recordClass } from "@kelvo/platform";

/**
 * The fields both copies of a note attachment carry, in the order both write them first. The copies
 * stay apart as types; each reads some keys its own way and writes the sub title its own way.
 */
export const ATTACHMENT_FIELDS = {
  type: field.text("type"),
  url: field.text("url"),
  size: field.int("size"),
  title: field.text("title"),
  excerpt: field.text("excerpt"),
  favicon: field.text("favicon"),
  duration: field.int("duration"),
  hash: field.optText("hash"),
} as const;

const ATTACHMENT = mutableFieldTable("Attachment", "strict", {
  ...ATTACHMENT_FIELDS,
  subTitle: field.optText(["sub_title", "subTitle", "subtitle"]).writtenAs("sub_title", "subTitle"),
});

/** The module's copy of a note attachment: nothing required, the sub title under any of its spellings. */
export class Attachment extends recordClass(ATTACHMENT) {
  static fromJson(json: unknown): Attachment {
    return new Attachment(ATTACHMENT.read(json));
  }
}
