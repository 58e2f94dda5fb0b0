import { field, fieldTable, type JsonObject, JsonRecord, recordClass } from "@kelvo/platform";

const SHARE_INFO = fieldTable("ShareInfo", "strict", {
  /** "OPEN", "CLOSED" or "TEAM". */
  shareMode: field.text("share_mode").mutable(),
  shareLink: field.text("share_link"),
  shareQrcode: field.raw("share_qrcode"),
  shareTeamInfo: field.raw("share_team_info"),
  sharePermission: field.raw("share_permission"),
  shareConfig: field.raw("share_config"),
  shareTeamRoleList: field.raw("share_team_role_list"),
  publish: field.optBool("publish"),
  guide: field.raw("guide"),
});

/** Sharing and permission settings of a knowledge base; parts the app does not act on pass through. */
export class ShareInfo extends recordClass(SHARE_INFO, JsonRecord) {
  static fromJson(json: JsonObject): ShareInfo {
    return new ShareInfo(SHARE_INFO.read(json));
  }
}
