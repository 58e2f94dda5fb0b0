import { type JsonObject, JsonReader, strictReader } from "@kelvo/platform";

/** A notice banner of the followed-creator and knowledge pages; isOpen 1 shows it. */
export class NoticeBean {
  constructor(
    readonly isOpen: number = 0,
    readonly tip: string = "",
    readonly url: string = "",
  ) {}

  static fromJson(json: unknown): NoticeBean {
    const r = strictReader(json, "NoticeBean");
    return new NoticeBean(r.int("isOpen"), r.text("tip"), r.text("url"));
  }

  /** Decodes the notice text the service configuration delivers. */
  static fromText(text: string): NoticeBean {
    return NoticeBean.fromJson(JsonReader.fromText(text, "NoticeBean", "strict").json);
  }

  toJson(): JsonObject {
    return { isOpen: this.isOpen, tip: this.tip, url: this.url };
  }
}
