/*
 * Defines the user record and its nested records through field tables, each of which ties a
 * property to its JSON key, its default and its conversion. A class extends the record built from
 * its table, and its fromJson passes the table's read result to the constructor. User, BindInfo
 * and IdentityInfo are read strictly, while UserProfileAudit converts what it gets. The audit also
 * derives its stage from status and applied, and shouldReplace uses that stage to decide between
 * two audits.
 */
import { asInt, asString, USER_FIELDS } from "@kelvo/kit/entities";
import {
  type FieldValues,
  field,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonIntegerValue,
  mutableFieldTable,
  recordClass,
} from "@kelvo/platform";

const BIND_INFO = mutableFieldTable("BindInfo", "strict", {
  bindType: field.int("bind_type"),
  bindTypeDesc: field.text("bind_type_desc"),
  bindKey: field.text("bind_key"),
  bindTime: field.int("bind_time"),
  bindNickname: field.text("bind_nickname"),
});

/** One account bound to the user. */
export class BindInfo extends recordClass(BIND_INFO) {
  static fromJson(json: unknown): BindInfo {
    return new BindInfo(BIND_INFO.read(json));
  }
}

const IDENTITY_INFO = mutableFieldTable("IdentityInfo", "strict", {
  hasBeenEduCertified: field.bool("has_been_edu_certified"),
  hasTriedClaim: field.bool("has_tried_claim"),
  hasBeenRealNameCertified: field.bool("has_been_real_name_certified"),
  claimInfo: field.custom<JsonObject | undefined>({
    initial: undefined,
    // The claim keeps whatever keys were sent. The spread makes a new top-level object, so adding
    // or replacing a key on the record leaves the parsed JSON as it was; nested values are still
    // shared.
    read: (r) => {
      const claim = r.object("claim_info");
      return claim ? { ...claim.json } : undefined;
    },
    key: "claim_info",
    // An absent claim is written as null, so the key stays in the output.
    encode: (claim) => (claim ? { ...claim } : null),
  }),
});

/** Certification state of the user. */
export class IdentityInfo extends recordClass(IDENTITY_INFO) {
  static fromJson(json: unknown): IdentityInfo {
    return new IdentityInfo(IDENTITY_INFO.read(json));
  }
}

/**
 * These are the codes used in JSON, and their order is not the order of progress: applying has
 * code 7 but ranks below refused, which has code 3. Use lifecycleRank to compare stages.
 */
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
  // The value is made an integer first, so "2" and 2.7 both find passed.
  const code = jsonIntegerValue(value);
  return AUDIT_STATUSES.find((status) => UserProfileAuditStatus[status] === code) ?? "unknown";
}

/** A number is true unless 0; any other value only when its text in lower case is "true". */
function auditBool(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === "boolean") return value;
  // A bigint never strictly equals a number, so without Number() the value 0n would count as true.
  if (typeof value === "number" || typeof value === "bigint") return Number(value) !== 0;
  return asString(value).toLowerCase() === "true";
}

/**
 * Shared by the statuses at the end of the lifecycle, including submitFailed, which isFinalOutcome
 * leaves out.
 */
const FINAL_RANK = 3;

const same = (value: JsonValue): JsonValue => value;

const USER_PROFILE_AUDIT = mutableFieldTable("UserProfileAudit", "lenient", {
  resVersion: field.converted("res_version", 0, asInt, same),
  status: field.converted<UserProfileAuditStatus>(
    "status",
    "unknown",
    userProfileAuditStatusFromValue,
    (status) => UserProfileAuditStatus[status],
  ),
  candidateNickname: field.converted("candidate_nickname", "", asString, same),
  candidateAvatar: field.converted("candidate_avatar", "", asString, same),
  applied: field.converted("applied", false, auditBool, same),
  resultSeen: field.converted("result_seen", false, auditBool, same),
});

/** The moderation state of a pending nickname or avatar change. Read leniently. */
export class UserProfileAudit extends recordClass(USER_PROFILE_AUDIT) {
  /** An audit only when the value is an object holding "status". */
  static fromResponseContent(value: unknown): UserProfileAudit | undefined {
    // Asking for the status key keeps an object such as { res_version: 1 } from becoming an audit
    // filled with defaults.
    return isJsonObject(value) && Object.hasOwn(value, "status")
      ? UserProfileAudit.fromJson(value)
      : undefined;
  }

  static fromJson(json: JsonObject): UserProfileAudit {
    return new UserProfileAudit(USER_PROFILE_AUDIT.read(json));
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

  /**
   * Orders stages within one version for shouldReplace. Unknown sits at -1, below pending, so by
   * rank it cannot displace a recognised status. Applying and an unapplied pass tie at 2.
   */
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

  /**
   * A submitFailed audit is deliberately not final here: shouldReplace may still give way to a
   * newer source after it.
   */
  get isFinalOutcome(): boolean {
    const { status } = this;
    return (
      (status === "passed" && this.applied) ||
      status === "refused" ||
      status === "auditFailed" ||
      status === "superseded"
    );
  }

  /**
   * Differs from isFinalOutcome in that superseded does not count, even while resultSeen is false.
   */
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

  copyWith(changes: Partial<FieldValues<typeof USER_PROFILE_AUDIT.specs>>): UserProfileAudit {
    // Changes are spread last so that they win. The derived getters live on the prototype, so the
    // spread skips them and the copy computes its own.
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
    // The version outranks all later rules: a pending audit of version 2 replaces a refused one of
    // version 1 that was already seen.
    if (this.resVersion !== current.resVersion) return this.resVersion > current.resVersion;
    // Within one version a seen audit never gives way to an unseen one, even of higher rank. This
    // has to come before the rank comparison, or an applied pass at rank 3 would replace a seen
    // pending at rank 0.
    if (current.resultSeen && !this.resultSeen) return false;
    // Ranks are comparable when both or neither are submitFailed. With just one, its rank of 3
    // would beat pending whatever the source, so that case is left to the source order below.
    if (
      this.status === current.status ||
      (this.status !== "submitFailed" && current.status !== "submitFailed")
    ) {
      if (this.lifecycleRank !== current.lifecycleRank) return this.lifecycleRank > current.lifecycleRank;
      // On equal rank the incoming audit wins just by being seen where the current one is not;
      // otherwise the current one stays.
      return this.resultSeen && !current.resultSeen;
    }
    if (current.isFinalOutcome || this.status === "unknown") return false;
    // The comparison is strict, so equal orders, including the two defaults of 0, keep the current
    // audit.
    return sourceOrder > currentSourceOrder;
  }
}

/**
 * The shared fields are spread first. Redefining one of their keys below replaces its rule but
 * keeps its position, so the shared keys are still written ahead of bind, identity_info and
 * profile_audit.
 */
const USER = mutableFieldTable("User", "strict", {
  ...USER_FIELDS,
  uid: field.reqId("uid"),
  cellphone: field.reqText("cellphone"),
  nickname: field.reqText("nickname"),
  avatar: field.reqText("avatar"),
  status: field.reqInt("status"),
  bind: field.records("bind", BindInfo.fromJson),
  identityInfo: field.optRecord("identity_info", IdentityInfo.fromJson),
  profileAudit: field.custom<UserProfileAudit | undefined>({
    initial: undefined,
    // Reads the raw value so that anything without a status becomes undefined instead of failing
    // the whole user.
    read: (r) => UserProfileAudit.fromResponseContent(r.raw("profile_audit")),
    key: "profile_audit",
    encode: (audit) => audit?.toJson() ?? null,
  }),
});

/**
 * The signed-in user as the service describes them: the seven fields both copies carry, five of which
 * the service must send, then the bound accounts, the certification state and the pending profile audit.
 */
export class User extends recordClass(USER) {
  static fromJson(json: unknown): User {
    return new User(USER.read(json));
  }
}
