/*
 * Reads, holds and writes the sharing state of a knowledge base, and answers questions about the
 * user's role in it. ShareInfo.fromJson checks the required keys and builds the nested team and
 * access records, with null for those that are absent; toJson reverses this under the same keys.
 * The getters compute from the current fields on each call, so a change made in place shows at
 * once.
 */
import { type JsonObject, type JsonReader, JsonRecord, strictReader } from "@kelvo/platform";

/**
 * The records store mode and role as plain strings, so a value outside these unions can still be
 * held; a mode that is none of the three makes isTeam, isOpen and isClosed all false.
 */
export type ShareMode = "CLOSED" | "OPEN" | "TEAM";
export type TeamRole = "OWNER" | "MANAGER" | "CONTRIBUTOR" | "USER";

/**
 * OWNER is left out on purpose of the check: an owner has isOwner true and isMember false.
 */
const MEMBER_ROLES: readonly string[] = ["USER", "MANAGER", "CONTRIBUTOR"];

/** The user's place in a base's team. */
export class ShareTeamInfo extends JsonRecord {
  constructor(
    public team_id: number,
    public team_role: string,
    public team_auto_audit: number,
  ) {
    super();
  }

  static fromJson(json: JsonObject): ShareTeamInfo {
    const r = strictReader(json, "ShareTeamInfo");
    return new ShareTeamInfo(r.reqInt("team_id"), r.reqText("team_role"), r.reqInt("team_auto_audit"));
  }

  toJson(): JsonObject {
    return { team_id: this.team_id, team_role: this.team_role, team_auto_audit: this.team_auto_audit };
  }
}

/** Whether others may open the base's notes and files; true when the service says nothing. */
export class AccessOriginal extends JsonRecord {
  constructor(public allow_access_original: boolean) {
    super();
  }

  static fromJson(json: JsonObject): AccessOriginal {
    // Only a missing flag becomes true; an explicit false is kept, because ?? does not replace it.
    return new AccessOriginal(strictReader(json, "AccessOriginal").optBool("allow_access_original") ?? true);
  }

  toJson(): JsonObject {
    return { allow_access_original: this.allow_access_original };
  }
}

/**
 * An empty nested object still yields a record, so only an absent one becomes null.
 */
function optionalRecord<T>(r: JsonReader, key: string, read: (json: JsonObject) => T): T | null {
  const nested = r.object(key);
  return nested ? read(nested.json) : null;
}

/** How a knowledge base is shared and the user's role in it; the screens change it in place (once `share_info`). */
export class ShareInfo extends JsonRecord {
  constructor(
    public share_mode: string,
    public share_link: string,
    public share_qrcode: string,
    public share_team_info: ShareTeamInfo | null,
    public share_team_role_list: string[],
    public publish: boolean,
    public share_permission: AccessOriginal | null,
    public share_config: AccessOriginal | null,
  ) {
    super();
  }

  static fromJson(json: JsonObject): ShareInfo {
    const r = strictReader(json, "ShareInfo");
    // Taken from the raw JSON to stay lenient: anything but a list gives no roles, and a non-text
    // element is kept as its JSON text, 1 as "1".
    const roles = json.share_team_role_list;
    return new ShareInfo(
      r.reqText("share_mode"),
      r.reqText("share_link"),
      r.reqText("share_qrcode"),
      optionalRecord(r, "share_team_info", ShareTeamInfo.fromJson),
      Array.isArray(roles)
        ? roles.map((role) => (typeof role === "string" ? role : JSON.stringify(role)))
        : [],
      r.reqBool("publish"),
      optionalRecord(r, "share_permission", AccessOriginal.fromJson),
      optionalRecord(r, "share_config", AccessOriginal.fromJson),
    );
  }

  /**
   * The role list is copied, so changing the output leaves the record alone.
   */
  toJson(): JsonObject {
    return {
      share_mode: this.share_mode,
      share_link: this.share_link,
      share_qrcode: this.share_qrcode,
      share_team_info: this.share_team_info?.toJson() ?? null,
      share_team_role_list: [...this.share_team_role_list],
      publish: this.publish,
      share_permission: this.share_permission?.toJson() ?? null,
      share_config: this.share_config?.toJson() ?? null,
    };
  }

  /** The older camel-case name of the mode. */
  get shareMode(): string {
    return this.share_mode;
  }

  get isTeam(): boolean {
    return this.share_mode === "TEAM";
  }

  get isOpen(): boolean {
    return this.share_mode === "OPEN";
  }

  get isClosed(): boolean {
    return this.share_mode === "CLOSED";
  }

  get isOwner(): boolean {
    return this.isTeam && this.share_team_info?.team_role === "OWNER";
  }

  get isManager(): boolean {
    return this.isTeam && this.share_team_info?.team_role === "MANAGER";
  }

  get hasManagerPermission(): boolean {
    return this.isOwner || this.isManager;
  }

  get isMember(): boolean {
    // Unlike isOwner and isManager, this looks at the role alone and not at the share mode.
    return MEMBER_ROLES.includes(this.share_team_info?.team_role ?? "");
  }
}
