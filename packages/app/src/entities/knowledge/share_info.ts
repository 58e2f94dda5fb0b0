import {
  type JsonObject,
  JsonRecord,
  type JsonValue,
  type RecordFields,
  strictReader,
} from "@kelvo/platform";

/** Sharing and permission settings of a knowledge base; parts the app does not act on pass through. */
export class ShareInfo extends JsonRecord {
  /** "OPEN", "CLOSED" or "TEAM". */
  shareMode = "";
  readonly shareLink: string = "";
  readonly shareQrcode: JsonValue = null;
  readonly shareTeamInfo: JsonValue = null;
  readonly sharePermission: JsonValue = null;
  readonly shareConfig: JsonValue = null;
  readonly shareTeamRoleList: JsonValue = null;
  readonly publish: boolean | undefined = undefined;
  readonly guide: JsonValue = null;

  constructor(fields: Partial<RecordFields<ShareInfo>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): ShareInfo {
    const r = strictReader(json, "ShareInfo");
    return new ShareInfo({
      shareMode: r.text("share_mode"),
      shareLink: r.text("share_link"),
      shareQrcode: r.raw("share_qrcode") ?? null,
      shareTeamInfo: r.raw("share_team_info") ?? null,
      sharePermission: r.raw("share_permission") ?? null,
      shareConfig: r.raw("share_config") ?? null,
      shareTeamRoleList: r.raw("share_team_role_list") ?? null,
      publish: r.optBool("publish"),
      guide: r.raw("guide") ?? null,
    });
  }

  toJson(): JsonObject {
    return {
      share_mode: this.shareMode,
      share_link: this.shareLink,
      share_qrcode: this.shareQrcode,
      share_team_info: this.shareTeamInfo,
      share_permission: this.sharePermission,
      share_config: this.shareConfig,
      share_team_role_list: this.shareTeamRoleList,
      publish: this.publish ?? null,
      guide: this.guide,
    };
  }
}
