import { AttachmentFields } from "@kelvo/assistant";
import { type JsonObject, strictReader } from "@kelvo/platform";

/**
 * One attachment of a note as the notes service sends it ("audio", "link", "image" ...): the nine
 * fields of both copies, read with the service's required keys and written in the service's form.
 */
export class Attachment extends AttachmentFields {
  /** The service sends "sub_title"; our own writer uses "subTitle", so both are read. */
  static fromJson(json: unknown): Attachment {
    const r = strictReader(json, "Attachment");
    return new Attachment({
      type: r.reqText("type"),
      url: r.reqText("url"),
      size: r.reqInt("size"),
      title: r.reqText("title"),
      excerpt: r.text("excerpt"),
      favicon: r.text("favicon"),
      duration: r.int("duration"),
      hash: r.optText("hash"),
      subTitle: r.optText(r.firstKey("sub_title", "subTitle")),
    });
  }

  toJson(): JsonObject {
    return { ...this.sharedJson(), subTitle: this.subTitle ?? null };
  }
}
