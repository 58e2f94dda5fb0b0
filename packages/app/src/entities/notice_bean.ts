import {
  decodeJson,
  field,
  fieldTable,
  JsonReader,
  type JsonValue,
  positionalRecordClass,
} from "@kelvo/platform";

const NOTICE = fieldTable("NoticeBean", "strict", {
  isOpen: field.int("isOpen"),
  tip: field.text("tip"),
  url: field.text("url"),
});

/** A notice banner of the followed-creator and knowledge pages; isOpen 1 shows it. */
export class NoticeBean extends positionalRecordClass(NOTICE, ["isOpen", "tip", "url"]) {
  static fromJson(json: unknown): NoticeBean {
    return NoticeBean.fromFields(NOTICE.read(json));
  }

  /** Decodes the notice text the service configuration delivers. */
  static fromText(text: string): NoticeBean {
    return NoticeBean.fromJson(JsonReader.fromText(text, "NoticeBean", "strict").json);
  }

  /**
   * The notice a configuration text holds, never failing: text that is no JSON object is a closed
   * notice, and a key of another type keeps its value when not given.
   */
  static fromConfigText(text: string): NoticeBean {
    let json: JsonValue = {};
    try {
      if (text !== "") json = decodeJson(text);
    } catch {
      // A notice that cannot be decoded stays closed.
    }
    return NoticeBean.fromFields(NOTICE.readEachOrDefault(json));
  }
}
