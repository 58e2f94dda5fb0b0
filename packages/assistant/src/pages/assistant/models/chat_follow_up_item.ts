/*
 * Carries suggested questions between the service's JSON and the page. parseItems picks the usable
 * entries out of a list and reads each through fromJson, while followUp makes a plain one from a
 * single text. toJson writes the snake_case keys that fromJson reads.
 */
import { isJsonObject, type JsonObject, type JsonValue, lenientReader } from "@kelvo/platform";

export interface FollowUpSkill {
  readonly name: string;
  /**
   * The skill's whole map, kept beside the name so that toJson can write back members this class
   * does not read.
   */
  readonly json: JsonObject;
}

/** A suggested question under an answer: an activity suggestion or a plain follow-up. */
export class ChatFollowUpItem {
  constructor(
    readonly type: string,
    readonly text: string,
    readonly sendText = "",
    readonly attachment: JsonValue | undefined = undefined,
    readonly icon = "",
    readonly iconDark = "",
    readonly refId = "",
    readonly zfUrl = "",
    readonly kelvoUrl = "",
    readonly skill: FollowUpSkill | undefined = undefined,
  ) {}

  /** A follow-up the stream builds from one line of text. */
  static followUp(text: string): ChatFollowUpItem {
    return new ChatFollowUpItem("followup", text);
  }

  static fromJson(json: JsonObject): ChatFollowUpItem {
    const read = lenientReader(json, "ChatFollowUpItem");
    const skill = read.object("skill");
    // A null attachment becomes undefined here, so toJson leaves the key out instead of writing
    // null. Other values, even false or an empty text, are kept.
    return new ChatFollowUpItem(
      read.text("type"),
      read.text("text"),
      read.text("send_text"),
      json.attachment ?? undefined,
      read.text("icon"),
      read.text("icon_dark"),
      read.text("ref_id"),
      read.text("zf_url"),
      read.text("kelvo_url"),
      skill ? { name: skill.text("name"), json: skill.json } : undefined,
    );
  }

  /** The map members of the value's "items" list that have a text to show. */
  static parseItems(value: unknown): ChatFollowUpItem[] {
    // A value of the wrong shape gives an empty list, not an error. Members that are no object go
    // before parsing and blank texts after it; the rest keep their order.
    if (!isJsonObject(value) || !Array.isArray(value.items)) return [];
    return value.items
      .filter(isJsonObject)
      .map((item) => ChatFollowUpItem.fromJson(item))
      .filter((item) => item.text.trim() !== "");
  }

  get isSkill(): boolean {
    // A skill map without a usable name is still stored and written back, but does not make the
    // item a skill.
    return this.skill !== undefined && this.skill.name.trim() !== "";
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      type: this.type,
      text: this.text,
      send_text: this.sendText,
      icon: this.icon,
      icon_dark: this.iconDark,
      ref_id: this.refId,
      zf_url: this.zfUrl,
      kelvo_url: this.kelvoUrl,
    };
    // The attachment and the skill map go in as they are, not copied, so changes to the returned
    // JSON's nested maps reach this item.
    if (this.attachment !== undefined) json.attachment = this.attachment;
    if (this.skill !== undefined) json.skill = this.skill.json;
    return json;
  }
}
