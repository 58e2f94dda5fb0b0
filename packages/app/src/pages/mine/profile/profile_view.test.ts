import { describe, expect, it } from "vitest";
import { UserProfileAudit, type UserProfileAuditStatus } from "../../../entities/user";
import {
  auditTargetName,
  avatarInAudit,
  displayAvatarUrl,
  displayNickname,
  initialProfileView,
  nicknameEditValue,
  nicknameInAudit,
} from "./profile_view";

const view = (status: UserProfileAuditStatus, candidateNickname: string, candidateAvatar = "") => ({
  ...initialProfileView("a.png", "小林"),
  audit: new UserProfileAudit({ resVersion: 1, status, candidateNickname, candidateAvatar }),
});

describe("what the profile rows show under an audit", () => {
  it.each<[UserProfileAuditStatus, boolean, string, string]>([
    ["pending", true, "小王", "小王"],
    ["humanWaiting", true, "小王", "小王"],
    ["applying", true, "小林", "小王"],
    ["passed", true, "小林", "小王"],
    ["refused", false, "小林", "小林"],
    ["submitFailed", false, "小林", "小林"],
  ])("%s: badge %s, row %s, dialog starts with %s", (status, badge, row, dialog) => {
    const shown = view(status, "小王");
    expect(nicknameInAudit(shown)).toBe(badge);
    expect(displayNickname(shown)).toBe(row);
    expect(nicknameEditValue(shown)).toBe(dialog);
  });

  it("a pending nickname leaves the avatar row usable while its candidate is empty", () => {
    const shown = view("pending", "小王");
    expect(avatarInAudit(shown)).toBe(false);
    expect(displayAvatarUrl(shown)).toBe("a.png");
  });

  it.each([
    ["小王", "b.png", "头像和昵称"],
    ["", "b.png", "头像"],
    ["小王", "a.png", "昵称"],
    ["小林", "", "资料"],
  ])("an audit of nickname %j and avatar %j is named %s", (nickname, avatar, name) => {
    const shown = view("passed", nickname, avatar);
    expect(auditTargetName(shown.audit, shown)).toBe(name);
  });
});
