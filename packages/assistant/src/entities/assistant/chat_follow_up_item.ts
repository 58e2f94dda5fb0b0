/*
 * Turns loosely typed JSON maps into the suggestions shown under an answer, and writes them back
 * as JSON. Maps go through one field reader, which settles the type first and keeps skill data
 * only when that type is a skill. Items built directly through the constructor skip this step, so
 * the item checks its skill again when asked.
 */
import { textOf } from "@kelvo/kit/entities";
import { isJsonObject, type JsonObject } from "@kelvo/platform";

/** The skill a follow-up starts. */
export class ChatFollowUpSkill {
  constructor(
    readonly name: string,
    readonly title: string,
    readonly description = "",
    readonly badge = "",
  ) {}

  /**
   * Checks nothing itself; the field reader asks isValid before it lets the skill decide the type.
   */
  static fromJson(json: JsonObject): ChatFollowUpSkill {
    return new ChatFollowUpSkill(
      textOf(json.name),
      textOf(json.title),
      textOf(json.description),
      textOf(json.badge),
    );
  }

  /**
   * Whitespace counts as empty: a name of " " with a real title gives false. Description and badge
   * play no part.
   */
  get isValid(): boolean {
    return this.name.trim() !== "" && this.title.trim() !== "";
  }

  toJson(): JsonObject {
    return { name: this.name, title: this.title, description: this.description, badge: this.badge };
  }
}

export type FollowUpType = "followup" | "skill" | "activity";

export interface ChatFollowUpFields {
  readonly type: FollowUpType;
  readonly text: string;
  readonly sendText: string;
  readonly attachment: JsonObject | undefined;
  readonly icon: string;
  readonly iconDark: string;
  readonly refId: string;
  readonly zfUrl: string;
  readonly kelvoUrl: string;
  readonly skill: ChatFollowUpSkill | undefined;
}

/** The fields of a follow-up map, shared with the onboarding question reader. */
export function readFollowUpFields(json: JsonObject): ChatFollowUpFields {
  const skill = isJsonObject(json.skill) ? ChatFollowUpSkill.fromJson(json.skill) : undefined;
  const rawType = json.type;
  // An activity is accepted on its type alone, a skill only with a valid skill map. Any other
  // value becomes "followup", so type "skill" with a blank title ends as a plain follow-up.
  const type: FollowUpType =
    rawType === "activity" ? "activity" : rawType === "skill" && skill?.isValid ? "skill" : "followup";
  // The attachment copy is shallow, so nested values are still shared with the source map. An
  // activity that carries a valid skill map loses it here.
  return {
    type,
    text: textOf(json.text),
    sendText: textOf(json.send_text),
    attachment: isJsonObject(json.attachment) ? { ...json.attachment } : undefined,
    icon: textOf(json.icon),
    iconDark: textOf(json.icon_dark),
    refId: textOf(json.ref_id),
    zfUrl: textOf(json.zf_url),
    kelvoUrl: textOf(json.kelvo_url),
    skill: type === "skill" ? skill : undefined,
  };
}

/** A suggested question under an answer: a plain follow-up, a skill or an activity. */
export class ChatFollowUpItem implements ChatFollowUpFields {
  readonly type: FollowUpType;
  readonly text: string;
  readonly sendText: string;
  readonly attachment: JsonObject | undefined;
  readonly icon: string;
  readonly iconDark: string;
  readonly refId: string;
  readonly zfUrl: string;
  readonly kelvoUrl: string;
  readonly skill: ChatFollowUpSkill | undefined;

  constructor(fields: Partial<ChatFollowUpFields> & { text: string }) {
    this.type = fields.type ?? "followup";
    this.text = fields.text;
    this.sendText = fields.sendText ?? "";
    this.attachment = fields.attachment;
    this.icon = fields.icon ?? "";
    this.iconDark = fields.iconDark ?? "";
    this.refId = fields.refId ?? "";
    this.zfUrl = fields.zfUrl ?? "";
    this.kelvoUrl = fields.kelvoUrl ?? "";
    this.skill = fields.skill;
  }

  /** A follow-up the stream builds from one line of text. */
  static followUp(text: string): ChatFollowUpItem {
    return new ChatFollowUpItem({ text });
  }

  static fromJson(json: JsonObject): ChatFollowUpItem {
    return new ChatFollowUpItem(readFollowUpFields(json));
  }

  /** The map members of the value's "items" list whose shown text is not blank. */
  static parseItems(value: unknown): ChatFollowUpItem[] {
    // A value of the wrong shape gives an empty list instead of throwing. For items [{ text: "a"
    // }, 3, { text: " " }] only the first survives: 3 goes before reading, the blank one after.
    if (!isJsonObject(value) || !Array.isArray(value.items)) return [];
    return value.items
      .filter(isJsonObject)
      .map((item) => ChatFollowUpItem.fromJson(item))
      .filter((item) => item.shownText.trim() !== "");
  }

  /** The text the item shows. */
  get shownText(): string {
    return this.text;
  }

  /**
   * Both halves are needed because the constructor accepts type "skill" without any skill.
   */
  get isSkill(): boolean {
    return this.type === "skill" && this.skill?.isValid === true;
  }

  /**
   * Empty send text, an absent attachment and an absent skill leave their keys out; the other keys
   * are written even when empty.
   */
  toJson(): JsonObject {
    const json: JsonObject = { type: this.type, text: this.shownText };
    if (this.sendText !== "") json.send_text = this.sendText;
    if (this.attachment !== undefined) json.attachment = { ...this.attachment };
    json.icon = this.icon;
    json.icon_dark = this.iconDark;
    json.ref_id = this.refId;
    json.zf_url = this.zfUrl;
    json.kelvo_url = this.kelvoUrl;
    if (this.skill !== undefined) json.skill = this.skill.toJson();
    return json;
  }
}
