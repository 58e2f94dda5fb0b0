/*
 * Pins down how the profile model reads loosely typed maps, what it sends on a save and which
 * changes it refuses, then checks two pure helpers of the profile sheet. The model cases build a
 * profile from a raw map and look at its getters, payload or error text. The sheet cases call the
 * name limiter and the tile sizing directly, so nothing is rendered. No state is shared between
 * cases.
 */
import { describe, expect, it } from "vitest";
import { avatarTileSize, limitTrimmedName } from "../ombri_settings/ombri_profile_sheet";
import { OmbriProfile, profileChangeError } from "./ombri_profile";

describe("the assistant profile", () => {
  // The stored name is trimmed before it is compared, so a padded generic name also falls back to
  // the default.
  it.each([
    ["missing", {}, "Ombri"],
    ["not a text", { assistant_name: 7 }, "Ombri"],
    ["blank", { assistant_name: "   " }, "Ombri"],
    ["the generic name", { assistant_name: " AI助手 " }, "Ombri"],
    ["a name with spaces", { assistant_name: " Kiki " }, "Kiki"],
  ])("a name that is %s reads %s", (_name, map, name) => {
    expect(new OmbriProfile(map).name).toBe(name);
  });

  it("sends the stored name as it is with an avatar change, and keeps what the save does not name", () => {
    const profile = new OmbriProfile({
      assistant_name: " Kiki ",
      user_called_name: " 老王 ",
      limits: { assistant_name: 4 },
      push_daily_report_enabled: true,
    });
    const payload = profile.payloadFor({ avatarKind: "owl-3" });
    // The key list is checked apart from the values because `toEqual` ignores keys that hold
    // undefined; bio has to be present even when the map lacks it.
    expect(Object.keys(payload)).toEqual(["assistant_name", "user_called_name", "bio", "assistant_avatar"]);
    expect(payload).toEqual({
      assistant_name: " Kiki ",
      user_called_name: " 老王 ",
      bio: "",
      assistant_avatar: { kind: "owl-3" },
    });
    // Building the payload changes nothing in the profile, and the called name is read untrimmed;
    // trimming happens to a value that a change supplies.
    expect(profile.calledName).toBe(" 老王 ");
    const applied = profile.applying({ name: " 小欧 " });
    expect(applied.json).toMatchObject({
      assistant_name: "小欧",
      limits: { assistant_name: 4 },
      push_daily_report_enabled: true,
    });
    // A name change adds no avatar key to the payload, so applying it leaves the avatar as it was,
    // here none.
    expect(applied.avatarKind).toBe("");
  });

  it.each([
    ["a text", "owl-2", true],
    ["an unknown kind", "owl-9", false],
    ["no kind", undefined, false],
  ])("an avatar with %s", (_name, kind, builtin) => {
    const profile = new OmbriProfile({ assistant_avatar: kind === undefined ? {} : { kind } });
    expect(profile.hasBuiltinAvatar).toBe(builtin);
    // An avatar given as a bare string is not an object, so even a builtin kind in that form reads
    // as none.
    expect(new OmbriProfile({ assistant_avatar: "owl-2" }).avatarKind).toBe("");
  });

  it("reads a null avatar or limits, and a kind that is no text, as none", () => {
    // `typeof null` is "object", so both getters need their own null check before reading a key.
    const empty = new OmbriProfile({ assistant_avatar: null, limits: null });
    expect([empty.avatarKind, empty.maxLengthFor("assistant_name")]).toEqual(["", undefined]);
    expect(new OmbriProfile({ assistant_avatar: { kind: 7 } }).avatarKind).toBe("");
  });

  it("sends the stored bio with every save, and a called name trimmed", () => {
    const profile = new OmbriProfile({ assistant_name: "Kiki", user_called_name: "老王", bio: "爱读书" });
    expect(profile.payloadFor({ calledName: "  王老师  " })).toEqual({
      assistant_name: "Kiki",
      user_called_name: "王老师",
      bio: "爱读书",
    });
  });

  // Numeric text is not converted and fractions are not rounded; each of these leaves the length
  // unchecked.
  it.each([0, -1, "4", 2.5])("a limit of %s is no limit", (limit) => {
    expect(
      new OmbriProfile({ limits: { assistant_name: limit } }).maxLengthFor("assistant_name"),
    ).toBeUndefined();
  });

  // Length is counted in graphemes after trimming: four owls are 8 UTF-16 units but 4 characters.
  // With two faults at once, the empty name is reported before the avatar.
  it.each([
    ["four emoji within 4", { name: "🦉🦉🦉🦉" }, undefined],
    ["five letters over 4", { name: " abcde " }, "昵称最多 4 个字"],
    ["four letters within 4 once trimmed", { name: "  abcd  " }, undefined],
    ["a called name within 3 once trimmed", { calledName: "  王老师  " }, undefined],
    ["a called name over 3", { calledName: "王老师呀" }, "称呼最多 3 个字"],
    ["an empty called name", { calledName: "" }, undefined],
    ["an empty name and an unknown avatar", { name: " ", avatarKind: "owl-9" }, "请输入Ombri的昵称"],
    ["an unknown avatar", { avatarKind: "cat" }, "请选择一个Ombri头像"],
  ])("%s", (_name, change, message) => {
    const profile = new OmbriProfile({ limits: { assistant_name: 4, user_called_name: 3 } });
    expect(profileChangeError(change, profile)).toBe(message);
  });

  it("has no length limits without a profile", () => {
    expect(profileChangeError({ name: "很长很长很长很长的名字" })).toBeUndefined();
  });
});

describe("the profile sheet's name field", () => {
  // Columns are the text before the edit, the text after it, whether a composition runs, and the
  // text kept under a limit of 6.
  it.each([
    ["within the limit", "abc", "abcdef", false, "abcdef"],
    ["cut to the limit", "abc", "abcdefgh", false, "abcdef"],
    ["blanks at the ends are free", "", "  abcdef  ", false, "  abcdef  "],
    ["leading blanks widen the cut", "  abc", "  abcdefgh", false, "  abcdef"],
    ["a running composition is left alone", "abcdef", "abcdefg", true, "abcdefg"],
    ["a full field keeps its text", "abcdef", "abcdefx", false, "abcdef"],
    ["a full field refuses a character typed inside", "abcdef", "abXcdef", false, "abcdef"],
  ])("%s", (_name, previous, next, composing, shown) => {
    expect(limitTrimmedName(previous, next, 6, composing)).toBe(shown);
  });

  // (240 - 36) / 4 = 51 stays below the cap; (500 - 36) / 4 = 116 is cut to 68.
  it.each([
    [240, 51],
    [500, 68],
  ])("a row %i wide has tiles %i wide", (row, tile) => {
    expect(avatarTileSize(row)).toBe(tile);
  });
});
