import { isJsonObject, type JsonObject, type RecordFields, strictReader } from "@kelvo/platform";

/**
 * The nine fields that both copies of a note attachment carry. The copies stay apart as types and
 * differ in how they read and write them.
 */
export abstract class AttachmentFields {
  type = "";
  url = "";
  size = 0;
  title = "";
  excerpt = "";
  favicon = "";
  duration = 0;
  hash: string | undefined = undefined;
  subTitle: string | undefined = undefined;

  constructor(fields: Partial<RecordFields<AttachmentFields>> = {}) {
    Object.assign(this, fields);
  }

  abstract toJson(): JsonObject;

  /** The eight keys both copies write first, in this order; each copy then writes the sub title its own way. */
  protected sharedJson(): JsonObject {
    return {
      type: this.type,
      url: this.url,
      size: this.size,
      title: this.title,
      excerpt: this.excerpt,
      favicon: this.favicon,
      duration: this.duration,
      hash: this.hash ?? null,
    };
  }
}

/** The module's copy of a note attachment: nothing required, the sub title under any of its spellings. */
export class Attachment extends AttachmentFields {
  static fromJson(json: unknown): Attachment {
    const r = strictReader(isJsonObject(json) ? { ...json } : json, "Attachment");
    return new Attachment({
      type: r.text("type"),
      url: r.text("url"),
      size: r.int("size"),
      title: r.text("title"),
      excerpt: r.text("excerpt"),
      favicon: r.text("favicon"),
      duration: r.int("duration"),
      hash: r.optText("hash"),
      subTitle: r.optText(r.firstKey("sub_title", "subTitle", "subtitle")),
    });
  }

  toJson(): JsonObject {
    const subTitle = this.subTitle ?? null;
    return { ...this.sharedJson(), sub_title: subTitle, subTitle };
  }
}
