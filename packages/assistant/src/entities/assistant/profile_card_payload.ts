import { objectOf, textOf } from "@kelvo/kit/entities";
import { decodeJson, type JsonObject } from "@kelvo/platform";
import { cardMarkdownTag, decodeCardWith, isProfileCardClientFuncName } from "./card_tag_codec";

export { isProfileCardClientFuncName } from "./card_tag_codec";

export const PROFILE_CARD_TAG = "profile_card";

/** A change to what the assistant knows about the user. */
export class ProfileCardPayload {
  constructor(
    readonly op: string,
    readonly section: string,
    readonly toolCallId: string,
  ) {}

  /** The tool parameters as a map; anything undecodable is empty. */
  static decodeParam(value: unknown): JsonObject {
    return { ...(objectOf(value, decodeJson) ?? {}) };
  }

  static fromToolEvent(event: JsonObject): ProfileCardPayload {
    const param = ProfileCardPayload.decodeParam(event.param ?? event.tool_param);
    return new ProfileCardPayload(textOf(param.op), textOf(param.section), textOf(event.tool_call_id));
  }

  static fromJson(json: JsonObject): ProfileCardPayload {
    return new ProfileCardPayload(textOf(json.op), textOf(json.section), textOf(json.tool_call_id));
  }

  static fromEncodedPayload(encoded: string): ProfileCardPayload | undefined {
    return decodeCardWith(encoded, ProfileCardPayload.fromJson);
  }

  toJson(): JsonObject {
    return { op: this.op, section: this.section, tool_call_id: this.toolCallId };
  }

  toMarkdownTag(): string {
    return cardMarkdownTag(PROFILE_CARD_TAG, this.toJson());
  }
}

/** A profile tool event gets a card unless it only views the profile. */
export function shouldShowProfileCardForToolEvent(event: JsonObject): boolean {
  const name = textOf(event.client_func_name ?? event.tool_name);
  return isProfileCardClientFuncName(name) && ProfileCardPayload.fromToolEvent(event).op !== "view";
}
