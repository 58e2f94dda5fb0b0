/*
 * Checks the pure functions that turn a profile view into what the nickname and avatar rows show,
 * without rendering anything. Each case starts from the same confirmed profile, "a.png" and "小林",
 * lays an audit or a running operation over it, and compares the answers of several functions on
 * that one view. The tables keep apart three questions that are easy to mix up: whether a field
 * counts as in audit, which value its row shows, and whether it can be edited or merely tapped.
 */
import { describe, expect, it } from "vitest";
import { UserProfileAudit, type UserProfileAuditStatus } from "../../../entities/user";
import {
  auditTargetName,
  avatarEditingDisabled,
  avatarInAudit,
  avatarTapDisabled,
  displayAvatarUrl,
  displayNickname,
  initialProfileView,
  nicknameEditingDisabled,
  nicknameEditValue,
  nicknameInAudit,
  nicknameTapDisabled,
  type ProfileView,
} from "./profile_view";

/**
 * An empty candidate stands for a field the audit leaves alone, so the default avatar makes a
 * nickname-only audit.
 */
const view = (status: UserProfileAuditStatus, candidateNickname: string, candidateAvatar = "") => ({
  ...initialProfileView("a.png", "小林"),
  audit: new UserProfileAudit({ resVersion: 1, status, candidateNickname, candidateAvatar }),
});

describe("what the profile rows show under an audit", () => {
  // The badge and the row part ways at "applying" and "passed": the audit still counts as active,
  // so the badge stays and the dialog starts with "小王", but the row is back at the confirmed "小林".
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

  it("a pending avatar shows its candidate, and the dialog starts with the confirmed nickname", () => {
    const shown = view("pending", "", "b.png");
    expect([avatarInAudit(shown), displayAvatarUrl(shown), nicknameEditValue(shown)]).toEqual([
      true,
      "b.png",
      "小林",
    ]);
  });

  // The four booleans follow the order of the calls below. A field in audit disables its editing
  // but not its tap, so the page can still answer that tap with a message.
  it.each<[string, Partial<ProfileView>, boolean[]]>([
    ["nothing running", {}, [false, false, false, false]],
    ["the audit query out", { loadingAudit: true }, [true, true, true, true]],
    ["a nickname saving", { savingNickname: true }, [true, false, true, false]],
    ["an avatar changing", { changingAvatar: true }, [false, true, false, true]],
    ["a nickname in audit", { audit: view("pending", "小王").audit }, [true, false, false, false]],
    ["an avatar in audit", { audit: view("pending", "", "b.png").audit }, [false, true, false, false]],
  ])("with %s: editing nickname, avatar and tapping them disabled %j", (_name, fields, disabled) => {
    // The initial view has loadingAudit true, which would disable all four; it is turned off
    // first, and fields comes last so that the second row can turn it on again.
    const shown: ProfileView = { ...initialProfileView("a.png", "小林"), loadingAudit: false, ...fields };
    expect([
      nicknameEditingDisabled(shown),
      avatarEditingDisabled(shown),
      nicknameTapDisabled(shown),
      avatarTapDisabled(shown),
    ]).toEqual(disabled);
  });

  // The name depends on which candidates differ from "小林" and "a.png", not on the status. In the
  // last row the nickname is equal and the avatar is empty, so neither counts as a change and the
  // general word is used.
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
