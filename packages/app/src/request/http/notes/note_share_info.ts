import { strictReader } from "@kelvo/platform";

/** Who may open a note's share link and whether its recording can be heard there; the share sheet's permission panel changes both in place. */
export class NoteShareInfo {
  constructor(
    readonly share_id: string,
    public share_scope: number,
    public share_exclude_audio: boolean,
    readonly share_url: string | null,
  ) {}

  static fromJson(json: unknown): NoteShareInfo {
    const reader = strictReader(json, "NoteShareInfo");
    return new NoteShareInfo(
      reader.reqText("share_id"),
      reader.reqInt("share_scope"),
      reader.reqBool("share_exclude_audio"),
      reader.optText("share_url") ?? null,
    );
  }
}
