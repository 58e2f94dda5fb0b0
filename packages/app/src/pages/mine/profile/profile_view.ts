import type { UserProfileAudit } from "../../../entities/user";

export type ProfileFieldKind = "nickname" | "avatar";

/** What the profile rows show; replaced whole on every change. */
export interface ProfileView {
  readonly avatarUrl: string;
  readonly nickname: string;
  readonly phoneNumber: string;
  readonly audit: UserProfileAudit | undefined;
  /** The opening audit query has not answered yet. */
  readonly loadingAudit: boolean;
  readonly savingNickname: boolean;
  readonly changingAvatar: boolean;
  readonly nicknameDialogOpen: boolean;
}

export function initialProfileView(avatarUrl: string, nickname: string): ProfileView {
  return {
    avatarUrl,
    nickname,
    phoneNumber: "",
    audit: undefined,
    loadingAudit: true,
    savingNickname: false,
    changingAvatar: false,
    nicknameDialogOpen: false,
  };
}

/** A candidate is shown instead of the confirmed value only while it waits for a reviewer. */
function awaitsReview(audit: UserProfileAudit): boolean {
  return audit.status === "pending" || audit.status === "humanWaiting";
}

export function nicknameInAudit({ audit, nickname }: ProfileView): boolean {
  return audit?.isActive === true && audit.changesNickname(nickname);
}

export function avatarInAudit({ audit, avatarUrl }: ProfileView): boolean {
  return audit?.isActive === true && audit.changesAvatar(avatarUrl);
}

export function displayNickname(view: ProfileView): string {
  const { audit } = view;
  return audit && awaitsReview(audit) && audit.changesNickname(view.nickname)
    ? audit.candidateNickname
    : view.nickname;
}

export function displayAvatarUrl(view: ProfileView): string {
  const { audit } = view;
  return audit && awaitsReview(audit) && audit.changesAvatar(view.avatarUrl)
    ? audit.candidateAvatar
    : view.avatarUrl;
}

/** What the nickname dialog starts with: a running audit's candidate, else the confirmed nickname. */
export function nicknameEditValue({ audit, nickname }: ProfileView): string {
  return audit?.isActive && audit.candidateNickname !== "" ? audit.candidateNickname : nickname;
}

export function nicknameEditingDisabled(view: ProfileView): boolean {
  return view.loadingAudit || nicknameInAudit(view) || view.savingNickname;
}

export function avatarEditingDisabled(view: ProfileView): boolean {
  return view.loadingAudit || avatarInAudit(view) || view.changingAvatar;
}

export function nicknameTapDisabled(view: ProfileView): boolean {
  return view.loadingAudit || view.savingNickname;
}

export function avatarTapDisabled(view: ProfileView): boolean {
  return view.loadingAudit || view.changingAvatar;
}

/** The words a result notice names: what the audit changes against the current profile. */
export function auditTargetName(audit: UserProfileAudit, { avatarUrl, nickname }: ProfileView): string {
  const avatar = audit.changesAvatar(avatarUrl);
  const name = audit.changesNickname(nickname);
  if (avatar && name) return "头像和昵称";
  if (avatar) return "头像";
  if (name) return "昵称";
  return "资料";
}
