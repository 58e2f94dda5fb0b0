import { ATTACHMENT_FIELDS } from "@kelvo/kit/entities";
import { field, mutableFieldTable, recordClass } from "@kelvo/platform";

const ATTACHMENT = mutableFieldTable("Attachment", "strict", {
  ...ATTACHMENT_FIELDS,
  type: field.reqText("type"),
  url: field.reqText("url"),
  size: field.reqInt("size"),
  title: field.reqText("title"),
  // The service sends "sub_title"; our own writer uses "subTitle", so both are read.
  subTitle: field.optText(["sub_title", "subTitle"]).writtenAs("subTitle"),
});

/**
 * One attachment of a note as the notes service sends it ("audio", "link", "image" ...): the fields of
 * both copies, read with the service's required keys and written in the service's form.
 */
export class Attachment extends recordClass(ATTACHMENT) {
  static fromJson(json: unknown): Attachment {
    return new Attachment(ATTACHMENT.read(json));
  }
}
