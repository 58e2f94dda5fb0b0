import { ATTACHMENT_FIELDS } from "@kelvo/kit/entities";
import { field, mutableFieldTable, recordClass } from "@kelvo/platform";

const ATTACHMENT = mutableFieldTable("Attachment", "strict", {
  ...ATTACHMENT_FIELDS,
  subTitle: field.optText(["sub_title", "subTitle", "subtitle"]).writtenAs("sub_title", "subTitle"),
});

/** The module's copy of a note attachment: nothing required, the sub title under any of its spellings. (once `attachment`) */
export class Attachment extends recordClass(ATTACHMENT) {
  static fromJson(json: unknown): Attachment {
    return new Attachment(ATTACHMENT.read(json));
  }
}
