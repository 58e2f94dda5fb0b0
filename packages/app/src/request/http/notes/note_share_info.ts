import { type JsonObject, strictReader } from "@kelvo/platform";
import { requiredBool, requiredInt, requiredText } from "../../../entities/required_fields";

/** Who may open a note's share link and whether its recording can be heard there. */
export class NoteShareInfo {
  constructor(
    readonly share_id: string,
    public share_scope: number,
    readonly share_exclude_audio: boolean,
    readonly share_url: string | null,
  ) {}

  static fromJson(json: unknown): NoteShareInfo {
    const reader = strictReader(json, "NoteShareInfo");
    return new NoteShareInfo(
      requiredText(reader, "share_id"),
      requiredInt(reader, "share_scope"),
      requiredBool(reader, "share_exclude_audio"),
      reader.has("share_url") ? reader.text("share_url") : null,
    );
  }

  toJson(): JsonObject {
    return {
      share_id: this.share_id,
      share_scope: this.share_scope,
      share_exclude_audio: this.share_exclude_audio,
      share_url: this.share_url,
    };
  }
}
