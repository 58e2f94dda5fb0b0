/*
 * Checks how user records are read, written and compared, with the module's own User as the
 * counterpart for the keys both share. Plain objects go in through fromJson, and some cases first
 * pass through encodeJson and decodeJson, so number precision is covered along with key names. The
 * audit cases mostly build records directly, look at the derived getters together, and then feed
 * pairs of records to shouldReplace. The shared base input is spread or read but not changed, so
 * the cases do not depend on their order.
 */
import { User as ModuleUser } from "@kelvo/assistant/engine";
import { decodeJson, encodeJson, type JsonObject, JsonReadError } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { BindInfo, IdentityInfo, User, UserProfileAudit, userProfileAuditStatusText } from "./user";

/**
 * Holds just the five keys that the application's User requires. The uid is a number here because
 * that is its form in JSON, while the record keeps it as text.
 */
const base = { uid: 42, cellphone: "138", nickname: "n", avatar: "a", status: 1 };
/**
 * The order matters: this list is compared with Object.keys as an array, so a moved key fails as
 * surely as a lost one.
 */
const moduleUserKeys = [
  "uid",
  "cellphone",
  "nickname",
  "avatar",
  "status",
  "newly_issued_token",
  "user_group",
];

describe("User", () => {
  it("reads defaults for the optional keys and fails without a required one", () => {
    // The number 42 is expected back as the text "42", and the keys that base leaves out take the
    // same defaults as the constructor gives.
    expect(User.fromJson(base)).toEqual(new User({ ...base, uid: "42" }));
    // A key present with the value undefined counts as missing, and the error message has to name
    // that key.
    expect(() => User.fromJson({ ...base, avatar: undefined })).toThrow(/avatar/);
    // A uid already in text form is refused, although text is what the record stores. Strict
    // reading does not convert between JSON types.
    expect(() => User.fromJson({ ...base, uid: "42" })).toThrow(JsonReadError);
    expect(() => User.fromJson({})).toThrow(JsonReadError);
  });

  it("survives write then read with nested records and a 19-digit uid", () => {
    // The uid lies beyond 2^53, about 9.007e15, where a double can no longer hold each integer. It
    // is made with decodeJson because a plain number literal would lose its last digits before the
    // test began.
    const text = encodeJson({
      ...base,
      uid: decodeJson("1234567890123456789"),
      newly_issued_token: "t",
      user_group: "vip",
      bind: [{ bind_type: 1, bind_type_desc: "微信", bind_key: "k", bind_time: 17, bind_nickname: "w" }],
      identity_info: { has_been_edu_certified: true, claim_info: { school: "x" } },
      profile_audit: { res_version: 3, status: 2, candidate_nickname: "新", applied: true },
    });
    const user = User.fromJson(decodeJson(text));
    expect(user.uid).toBe("1234567890123456789");
    // The digits must come out without quotes: the text held in memory turns back into a JSON
    // number.
    expect(encodeJson(user.toJson())).toContain('"uid":1234567890123456789');
    // A second trip through text also covers the nested records, since toEqual compares them field
    // by field.
    expect(User.fromJson(decodeJson(encodeJson(user.toJson())))).toEqual(user);
  });

  it("writes the module's seven keys first, then the application's own, and the module reads it back", () => {
    const user = User.fromJson({ ...base, bind: [{ bind_type: 1 }], user_group: "g" });
    // The three keys of the application's own are written even though identity_info and
    // profile_audit were not in the input, so an absent value still leaves its key in the output.
    expect(Object.keys(user.toJson())).toEqual([...moduleUserKeys, "bind", "identity_info", "profile_audit"]);
    expect(user.bind).toEqual([BindInfo.fromJson({ bind_type: 1 })]);
    // The module's reader accepts the three additional keys without failing and leaves them out of
    // its record. Its constructor takes userGroup, while the JSON key is user_group.
    expect(ModuleUser.fromJson(user.toJson())).toEqual(
      new ModuleUser({ uid: "42", cellphone: "138", nickname: "n", avatar: "a", status: 1, userGroup: "g" }),
    );
  });

  // One case is an object without a status, the other is not an object. Both give undefined
  // instead of an error, even though the surrounding User is read strictly.
  it.each([[{ res_version: 1 }], ["text"]])("reads a profile audit of %o as absent", (profile_audit) => {
    expect(User.fromJson({ ...base, profile_audit }).profileAudit).toBeUndefined();
  });

  it.each([
    ["BindInfo", () => BindInfo.fromJson({}), new BindInfo()],
    ["IdentityInfo", () => IdentityInfo.fromJson({}), new IdentityInfo()],
    ["UserProfileAudit", () => UserProfileAudit.fromJson({}), new UserProfileAudit()],
  ])("%s reads the empty object as its defaults", (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // The number 1 is not taken for true and the text "1" is not taken for a number. The same kinds
  // of input are accepted by UserProfileAudit, which converts them.
  it("fails nested strict records on a wrong type", () => {
    expect(() => BindInfo.fromJson({ bind_type: "1" })).toThrow(JsonReadError);
    expect(() => IdentityInfo.fromJson({ has_tried_claim: 1 })).toThrow(JsonReadError);
  });
});

describe("UserProfileAudit", () => {
  // Fixes the version at 1 unless a case overrides it, so two audits built here tie on version and
  // shouldReplace goes on to its later rules.
  const audit = (fields: Partial<UserProfileAudit>) => new UserProfileAudit({ resVersion: 1, ...fields });

  // Text and fractions are turned into an integer before the lookup: "2" and 2.7 both become 2,
  // which is passed. A 9 matches no code and "x" yields none, so both end as unknown.
  it.each([
    [{ status: "2" }, "passed"],
    [{ status: 9 }, "unknown"],
    [{ status: 2.7 }, "passed"],
    [{ status: "x" }, "unknown"],
  ])("reads %o with status %s", (json, status) => {
    expect(UserProfileAudit.fromJson(json).status).toBe(status);
  });

  it("prints a status with its enumeration name", () => {
    expect(userProfileAuditStatusText("humanWaiting")).toBe("UserProfileAuditStatus.humanWaiting");
  });

  it("writes an unknown status as -1 and reads its flags and version leniently", () => {
    // The received code is not kept. A 9 is read as unknown and written as -1, so this round trip
    // loses the original number.
    expect(UserProfileAudit.fromJson({ status: 9 }).toJson().status).toBe(-1);
    expect(UserProfileAudit.fromJson({ applied: 1 }).applied).toBe(true);
    expect(UserProfileAudit.fromJson({ applied: "TRUE" }).applied).toBe(true);
    expect(UserProfileAudit.fromJson({ applied: "yes" }).applied).toBe(false);
    expect(UserProfileAudit.fromJson({ applied: 0 }).applied).toBe(false);
    // Each value differs from the field's default, so a key that was dropped on reading or writing
    // would show up in the comparison.
    const sent = {
      res_version: 4,
      status: 1,
      candidate_nickname: "新",
      candidate_avatar: "a.png",
      applied: true,
      result_seen: true,
    };
    expect(UserProfileAudit.fromJson(sent).toJson()).toEqual(sent);
    // a flag past a double's exact range comes from the decoder as a bigint
    expect(
      UserProfileAudit.fromJson(decodeJson('{"applied":12345678901234567890}') as JsonObject).applied,
    ).toBe(true);
    expect(UserProfileAudit.fromJson({ res_version: "12" }).resVersion).toBe(12);
    // The fraction is cut off, not rounded: 3.9 gives 3.
    expect(UserProfileAudit.fromJson({ res_version: 3.9 }).resVersion).toBe(3);
  });

  // The rows to watch are those where the getters disagree. A passed audit stays active at rank 2
  // until it is applied, then moves to rank 3 and becomes final. A superseded one is final but has
  // no result to show, and submitFailed has rank 3 without being final.
  it.each([
    // status, applied, seen: active, rank, final, unseen terminal
    ["pending", false, false, true, 0, false, false],
    ["humanWaiting", false, false, true, 1, false, false],
    ["applying", false, false, true, 2, false, false],
    ["applying", true, false, true, 2, false, false],
    ["pending", true, false, true, 0, false, false],
    ["passed", false, false, true, 2, false, false],
    ["passed", true, false, false, 3, true, true],
    ["passed", true, true, false, 3, true, false],
    ["refused", false, false, false, 3, true, true],
    ["auditFailed", false, false, false, 3, true, true],
    ["auditFailed", false, true, false, 3, true, false],
    ["superseded", false, false, false, 3, true, false],
    ["submitFailed", false, false, false, 3, false, false],
    ["unknown", false, false, false, -1, false, false],
  ] as const)(
    "%s (applied %s, seen %s): active %s, rank %s, final %s, unseen result %s",
    (status, applied, resultSeen, active, rank, final, unseen) => {
      const subject = audit({ status, applied, resultSeen });
      expect([
        subject.isActive,
        subject.lifecycleRank,
        subject.isFinalOutcome,
        subject.hasUnseenTerminalResult,
      ]).toEqual([active, rank, final, unseen]);
    },
  );

  // Each case gives one candidate field and leaves the other at its empty default. An empty
  // candidate means that no change was asked for, so it must yield false even when the current
  // value is different.
  it.each([
    ["a new nickname", { candidateNickname: "新" }, "旧", "", [true, false]],
    ["the same nickname", { candidateNickname: "旧" }, "旧", "", [false, false]],
    ["a new avatar", { candidateAvatar: "b.png" }, "", "a.png", [false, true]],
    ["the same avatar", { candidateAvatar: "a.png" }, "", "a.png", [false, false]],
    ["no avatar change", { candidateAvatar: "" }, "", "a.png", [false, false]],
  ])("%s changes nickname and avatar as %j", (_name, fields, nickname, avatar, expected) => {
    const subject = audit(fields);
    expect([subject.changesNickname(nickname), subject.changesAvatar(avatar)]).toEqual(expected);
  });

  // The cases cover the six fields one at a time. A field added to the audit needs a case here and
  // a comparison in isSameSnapshotAs, or a change in it would go unnoticed.
  it.each([
    ["resVersion", { resVersion: 2 }],
    ["status", { status: "refused" as const }],
    ["candidateNickname", { candidateNickname: "新" }],
    ["candidateAvatar", { candidateAvatar: "b.png" }],
    ["applied", { applied: true }],
    ["resultSeen", { resultSeen: true }],
  ])("is another snapshot when %s differs", (_name, change) => {
    const base = audit({ status: "pending" });
    // Calling copyWith with no changes gives a new object, so this shows that snapshots are
    // compared by value and not by identity.
    expect(base.isSameSnapshotAs(base.copyWith({}))).toBe(true);
    expect(base.isSameSnapshotAs(base.copyWith(change))).toBe(false);
  });

  it("ranks a passed audit by whether it was applied", () => {
    const passed = audit({ status: "passed" });
    expect([passed.isActive, passed.lifecycleRank]).toEqual([true, 2]);
    // Setting applied alone moves the rank from 2 to 3, ends the active state and makes the result
    // one the user has yet to see.
    const applied = passed.copyWith({ applied: true });
    expect([applied.isActive, applied.lifecycleRank, applied.hasUnseenTerminalResult]).toEqual([
      false,
      3,
      true,
    ]);
    const unknown = audit({ status: "unknown" });
    expect([unknown.isActive, unknown.lifecycleRank, unknown.isFinalOutcome]).toEqual([false, -1, false]);
    expect(audit({ candidateNickname: "" }).changesNickname("any")).toBe(false);
    expect(audit({ candidateAvatar: "b" }).changesAvatar("a")).toBe(true);
  });

  // Each row holds the label, the incoming audit, the current one, the source orders and whether
  // the incoming one wins. An order that is left out counts as 0. Versions are 1 unless given, so
  // most rows test the rules that apply after a tie on version.
  it.each([
    [
      "a higher version replaces",
      audit({ resVersion: 2, status: "pending" }),
      audit({ status: "refused", resultSeen: true }),
      {},
      true,
    ],
    [
      "a lower version never does",
      audit({ resVersion: 0, status: "passed", applied: true, resultSeen: true }),
      audit({ status: "pending" }),
      {},
      false,
    ],
    ["a lower rank keeps the current", audit({ status: "pending" }), audit({ status: "refused" }), {}, false],
    [
      "seen over unseen replaces",
      audit({ status: "refused", resultSeen: true }),
      audit({ status: "refused" }),
      {},
      true,
    ],
    ["both unseen keep", audit({ status: "refused" }), audit({ status: "refused" }), {}, false],
    [
      "a newer source replaces submitFailed",
      audit({ status: "pending" }),
      audit({ status: "submitFailed" }),
      { sourceOrder: 2, currentSourceOrder: 1 },
      true,
    ],
    [
      "the same source order keeps submitFailed",
      audit({ status: "pending" }),
      audit({ status: "submitFailed" }),
      { sourceOrder: 2, currentSourceOrder: 2 },
      false,
    ],
    [
      "a later stage of the same version replaces",
      audit({ status: "humanWaiting" }),
      audit({ status: "pending" }),
      {},
      true,
    ],
    [
      "an older source keeps submitFailed",
      audit({ status: "pending" }),
      audit({ status: "submitFailed" }),
      { sourceOrder: 1, currentSourceOrder: 2 },
      false,
    ],
    [
      "a seen current stays against an unseen later stage",
      audit({ status: "passed", applied: true }),
      audit({ status: "pending", resultSeen: true }),
      {},
      false,
    ],
    [
      "an unknown status keeps submitFailed",
      audit({ status: "unknown" }),
      audit({ status: "submitFailed" }),
      { sourceOrder: 2, currentSourceOrder: 1 },
      false,
    ],
    [
      "a seen submitFailed replaces an unseen one",
      audit({ status: "submitFailed", resultSeen: true }),
      audit({ status: "submitFailed" }),
      {},
      true,
    ],
    [
      "a submitFailed from an older source keeps the current stage",
      audit({ status: "submitFailed" }),
      audit({ status: "pending" }),
      { sourceOrder: 1, currentSourceOrder: 2 },
      false,
    ],
    [
      "a final outcome stays",
      audit({ status: "submitFailed" }),
      audit({ status: "superseded" }),
      { sourceOrder: 5 },
      false,
    ],
  ])("%s", (_name, incoming, current, orders, expected) => {
    expect(incoming.shouldReplace(current, orders)).toBe(expected);
  });

  // With no current audit even a default one, whose status is unknown, is taken.
  it("replaces when nothing is shown", () => {
    expect(audit({}).shouldReplace(undefined)).toBe(true);
    expect(audit({}).isSameSnapshotAs(audit({}))).toBe(true);
  });
});

describe("module User", () => {
  it("keeps seven fields, reads defaults and round-trips", () => {
    // The module's User accepts an empty object and fills in defaults, where the application's
    // User throws for the five required keys.
    expect(ModuleUser.fromJson({})).toEqual(new ModuleUser());
    const user = ModuleUser.fromJson({ ...base, bind: [], user_group: "g", newly_issued_token: "t" });
    expect(Object.keys(user.toJson())).toEqual(moduleUserKeys);
    expect(ModuleUser.fromJson(user.toJson())).toEqual(user);
    // Leniency about missing keys does not extend to types: a uid given as text still fails.
    expect(() => ModuleUser.fromJson({ uid: "42" })).toThrow(JsonReadError);
  });
});
