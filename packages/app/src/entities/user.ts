import { UserFields } from "@kelvo/assistant";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonIntegerValue,
  type RecordFields,
  strictReader,
} from "@kelvo/platform";
import { asInt, asString } from "./lenient_values";

/** One account bound to the user. */
export class BindInfo {
  bindType = 0;
  bindTypeDesc = "";
  bindKey = "";
  bindTime = 0;
  bindNickname = "";

  constructor(fields: Partial<RecordFields<BindInfo>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): BindInfo {
    const r = strictReader(json, "BindInfo");
    return new BindInfo({
      bindType: r.int("bind_type"),
      bindTypeDesc: r.text("bind_type_desc"),
      bindKey: r.text("bind_key"),
      bindTime: r.int("bind_time"),
      bindNickname: r.text("bind_nickname"),
    });
  }

  toJson(): JsonObject {
    return {
      bind_type: this.bindType,
      bind_type_desc: this.bindTypeDesc,
      bind_key: this.bindKey,
      bind_time: this.bindTime,
      bind_nickname: this.bindNickname,
    };
  }
}

/** Certification state of the user. */
export class IdentityInfo {
  hasBeenEduCertified = false;
  hasTriedClaim = false;
  hasBeenRealNameCertified = false;
  claimInfo: JsonObject | undefined = undefined;

  constructor(fields: Partial<RecordFields<IdentityInfo>> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): IdentityInfo {
    const r = strictReader(json, "IdentityInfo");
    const claim = r.object("claim_info");
    return new IdentityInfo({
      hasBeenEduCertified: r.bool("has_been_edu_certified"),
      hasTriedClaim: r.bool("has_tried_claim"),
      hasBeenRealNameCertified: r.bool("has_been_real_name_certified"),
      claimInfo: claim ? { ...claim.json } : undefined,
    });
  }

  toJson(): JsonObject {
    return {
      has_been_edu_certified: this.hasBeenEduCertified,
      has_tried_claim: this.hasTriedClaim,
      has_been_real_name_certified: this.hasBeenRealNameCertified,
      claim_info: this.claimInfo ? { ...this.claimInfo } : null,
    };
  }
}

export const UserProfileAuditStatus = {
  pending: 0,
  humanWaiting: 1,
  passed: 2,
  refused: 3,
  auditFailed: 4,
  superseded: 5,
  submitFailed: 6,
  applying: 7,
  unknown: -1,
} as const;
export type UserProfileAuditStatus = keyof typeof UserProfileAuditStatus;

const AUDIT_STATUSES = Object.keys(UserProfileAuditStatus) as UserProfileAuditStatus[];

export function userProfileAuditStatusText(status: UserProfileAuditStatus): string {
  return `UserProfileAuditStatus.${status}`;
}

/** The member whose code equals the value turned into an integer; `unknown` when none does. */
export function userProfileAuditStatusFromValue(value: JsonValue | undefined): UserProfileAuditStatus {
  const code = jsonIntegerValue(value);
  return AUDIT_STATUSES.find((status) => UserProfileAuditStatus[status] === code) ?? "unknown";
}

/** A number is true unless 0; any other value only when its text in lower case is "true". */
function auditBool(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === "boolean") return value;
  if (typeof value === "number" || typeof value === "bigint") return Number(value) !== 0;
  return asString(value).toLowerCase() === "true";
}

const FINAL_RANK = 3;

/** The moderation state of a pending nickname or avatar change. Read leniently. */
export class UserProfileAudit {
  resVersion = 0;
  status: UserProfileAuditStatus = "unknown";
  candidateNickname = "";
  candidateAvatar = "";
  applied = false;
  resultSeen = false;

  constructor(fields: Partial<RecordFields<UserProfileAudit>> = {}) {
    Object.assign(this, fields);
  }

  /** An audit only when the value is an object holding "status". */
  static fromResponseContent(value: unknown): UserProfileAudit | undefined {
    return isJsonObject(value) && Object.hasOwn(value, "status")
      ? UserProfileAudit.fromJson(value)
      : undefined;
  }

  static fromJson(json: JsonObject): UserProfileAudit {
    return new UserProfileAudit({
      resVersion: asInt(json.res_version),
      status: userProfileAuditStatusFromValue(json.status),
      candidateNickname: asString(json.candidate_nickname),
      candidateAvatar: asString(json.candidate_avatar),
      applied: auditBool(json.applied),
      resultSeen: auditBool(json.result_seen),
    });
  }

  toJson(): JsonObject {
    return {
      res_version: this.resVersion,
      status: UserProfileAuditStatus[this.status],
      candidate_nickname: this.candidateNickname,
      candidate_avatar: this.candidateAvatar,
      applied: this.applied,
      result_seen: this.resultSeen,
    };
  }

  get isActive(): boolean {
    const { status } = this;
    return (
      status === "pending" ||
      status === "humanWaiting" ||
      status === "applying" ||
      (status === "passed" && !this.applied)
    );
  }

  get lifecycleRank(): number {
    switch (this.status) {
      case "pending":
        return 0;
      case "humanWaiting":
        return 1;
      case "applying":
        return 2;
      case "passed":
        return this.applied ? FINAL_RANK : 2;
      case "unknown":
        return -1;
      default:
        return FINAL_RANK;
    }
  }

  get isFinalOutcome(): boolean {
    const { status } = this;
    return (
      (status === "passed" && this.applied) ||
      status === "refused" ||
      status === "auditFailed" ||
      status === "superseded"
    );
  }

  get hasUnseenTerminalResult(): boolean {
    if (this.resultSeen) return false;
    return (
      (this.status === "passed" && this.applied) || this.status === "refused" || this.status === "auditFailed"
    );
  }

  changesNickname(currentNickname: string): boolean {
    return this.candidateNickname !== "" && this.candidateNickname !== currentNickname;
  }

  changesAvatar(currentAvatar: string): boolean {
    return this.candidateAvatar !== "" && this.candidateAvatar !== currentAvatar;
  }

  copyWith(changes: Partial<RecordFields<UserProfileAudit>>): UserProfileAudit {
    return new UserProfileAudit({ ...this, ...changes });
  }

  isSameSnapshotAs(other: UserProfileAudit): boolean {
    return (
      this.resVersion === other.resVersion &&
      this.status === other.status &&
      this.candidateNickname === other.candidateNickname &&
      this.candidateAvatar === other.candidateAvatar &&
      this.applied === other.applied &&
      this.resultSeen === other.resultSeen
    );
  }

  /** Whether this (incoming) audit replaces the one a screen shows. */
  shouldReplace(
    current: UserProfileAudit | undefined,
    { sourceOrder = 0, currentSourceOrder = 0 }: { sourceOrder?: number; currentSourceOrder?: number } = {},
  ): boolean {
    if (!current) return true;
    if (this.resVersion !== current.resVersion) return this.resVersion > current.resVersion;
    if (current.resultSeen && !this.resultSeen) return false;
    if (
      this.status === current.status ||
      (this.status !== "submitFailed" && current.status !== "submitFailed")
    ) {
      if (this.lifecycleRank !== current.lifecycleRank) return this.lifecycleRank > current.lifecycleRank;
      return this.resultSeen && !current.resultSeen;
    }
    if (current.isFinalOutcome || this.status === "unknown") return false;
    return sourceOrder > currentSourceOrder;
  }
}

/**
 * The signed-in user as the service describes them: the seven fields both copies carry, which the
 * service must send, then the bound accounts, the certification state and the pending profile audit.
 */
export class User extends UserFields {
  bind: BindInfo[];
  identityInfo: IdentityInfo | undefined;
  profileAudit: UserProfileAudit | undefined;

  constructor(fields: Partial<RecordFields<User>> = {}) {
    super(fields);
    this.bind = fields.bind ?? [];
    this.identityInfo = fields.identityInfo;
    this.profileAudit = fields.profileAudit;
  }

  static fromJson(json: unknown): User {
    const r = strictReader(json, "User");
    return new User({
      uid: r.reqId("uid"),
      cellphone: r.reqText("cellphone"),
      nickname: r.reqText("nickname"),
      avatar: r.reqText("avatar"),
      status: r.reqInt("status"),
      newlyIssuedToken: r.text("newly_issued_token"),
      userGroup: r.text("user_group"),
      bind: r.records("bind", BindInfo.fromJson),
      identityInfo: r.record("identity_info", IdentityInfo.fromJson),
      profileAudit: UserProfileAudit.fromResponseContent(r.raw("profile_audit")),
    });
  }

  override toJson(): JsonObject {
    return {
      ...super.toJson(),
      bind: this.bind.map((info) => info.toJson()),
      identity_info: this.identityInfo?.toJson() ?? null,
      profile_audit: this.profileAudit?.toJson() ?? null,
    };
  }
}
