/*
 * Holds the profile page's view state and runs nickname and avatar changes against it. State
 * changes pass through `update`, which replaces the view object and calls the listeners. `start`
 * shows the cached record and then queries the audit; each source takes an order number, which
 * `acceptAudit` uses to judge answers that return out of turn. A change answered with an audit
 * goes on to `handleAuditResult`, one answered without goes to `reconcileUpdate`. After `dispose`,
 * late answers no longer reach the view.
 */
import { debugLog } from "@kelvo/platform";
import type { User, UserProfileAudit } from "../../../entities/user";
import {
  auditTargetName,
  avatarEditingDisabled,
  avatarInAudit,
  avatarTapDisabled,
  initialProfileView,
  nicknameEditingDisabled,
  nicknameEditValue,
  nicknameInAudit,
  type ProfileFieldKind,
  type ProfileView,
} from "./profile_view";

/** An answer of an audit request: a snapshot, none (no audit runs), or the service's refusal. */
export type AuditAnswer = { ok: true; audit: UserProfileAudit | undefined } | { ok: false; message: string };

export interface ProfileRequests {
  /** The signed-in user's cached record; undefined when nobody is signed in. */
  cachedUser(): User | undefined;
  /** True when a fresh record was stored. */
  refreshUser(): Promise<boolean>;
  getProfileAudit(): Promise<AuditAnswer>;
  updateNickname(nickname: string): Promise<AuditAnswer>;
  updateAvatar(url: string): Promise<AuditAnswer>;
  markProfileAuditSeen(version: number): Promise<boolean>;
}

/** Where a new avatar comes from; each step answers undefined when the user backs out. */
export interface AvatarSource {
  /** The one-time consent to picture use; false when refused. */
  consent(): Promise<boolean>;
  pick(): Promise<string | undefined>;
  cropSquare(path: string): Promise<string | undefined>;
  upload(path: string): Promise<{ ok: true; url: string } | { ok: false }>;
}

export interface ProfileEditorPorts {
  readonly requests: ProfileRequests;
  readonly avatar: AvatarSource;
  toast(text: string): void;
  showLoading(text: string): void;
  dismissLoading(): void;
  /** Notices speak only while the app is in front and the page is on top. */
  canAnnounce(): boolean;
  onInfoChanged(avatarUrl: string, nickname: string): void;
  avatarChanged(url: string): void;
}

const NICKNAME_IN_AUDIT = "昵称审核中，暂不可修改";
const AVATAR_IN_AUDIT = "头像审核中，暂不可修改";

/**
 * The profile rows' editing under moderation. Snapshots reach it from the cached record, the opening
 * query and every change answer, out of order; source orders, a mutation generation and per-kind
 * tokens decide which one counts and which answer may speak to the user.
 */
export class ProfileEditor {
  private current: ProfileView;
  private readonly listeners = new Set<() => void>();
  private alive = true;
  /**
   * The order of the source behind the shown audit. It starts at 0, below the first order handed
   * out, which is 1.
   */
  private currentAuditSourceOrder = 0;
  private sourceOrders = 0;
  /**
   * Raised by a change of either kind, which is how the opening query learns that it was
   * overtaken.
   */
  private mutationGeneration = 0;
  /**
   * Counted per kind, so a newer nickname change silences an older nickname answer but not one
   * about the avatar.
   */
  private readonly tokens: Record<ProfileFieldKind, number> = { nickname: 0, avatar: 0 };
  /**
   * These three sets are keyed by `resVersion`: results already announced, results being handled
   * now, and passed results whose values were already taken over.
   */
  private readonly shownResults = new Set<number>();
  private readonly resultsInFlight = new Set<number>();
  private readonly syncedResults = new Set<number>();

  constructor(
    private readonly ports: ProfileEditorPorts,
    initial: { avatarUrl: string; nickname: string },
  ) {
    this.current = initialProfileView(initial.avatarUrl, initial.nickname);
  }

  get view(): ProfileView {
    return this.current;
  }

  /**
   * An arrow function, like `getSnapshot`, so it keeps `this` when handed over as a bare callback.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ProfileView => this.current;

  start(): Promise<void> {
    // The cached record goes first: its audit, if it has one, gets order 1 and the query gets 2,
    // so the query ranks as the newer source.
    this.loadUserData();
    return this.loadAuditOnEnter();
  }

  dispose(): void {
    this.alive = false;
    this.listeners.clear();
  }

  /** A number the change-number page reported, already masked for display. */
  showReportedPhone(phoneNumber: string): void {
    this.update({ phoneNumber });
  }

  /** Takes the cached record's profile; its snapshot competes like any other source. */
  loadUserData(): void {
    const user = this.ports.requests.cachedUser();
    if (!user || Number(user.uid) <= 0 || !this.alive) return;
    this.update({ avatarUrl: user.avatar, nickname: user.nickname, phoneNumber: user.cellphone });
    if (user.profileAudit) this.acceptAudit(user.profileAudit, this.nextSourceOrder());
  }

  // ---- nickname

  /** True when the dialog may open now. */
  openNicknameDialog(): boolean {
    const view = this.current;
    if (nicknameInAudit(view)) {
      this.ports.toast(NICKNAME_IN_AUDIT);
      return false;
    }
    if (view.loadingAudit || view.savingNickname || view.nicknameDialogOpen) return false;
    this.update({ nicknameDialogOpen: true });
    return true;
  }

  closeNicknameDialog(): void {
    this.update({ nicknameDialogOpen: false });
  }

  /** Whether the dialog closes. */
  async saveNickname(text: string): Promise<boolean> {
    const view = this.current;
    if (nicknameEditingDisabled(view)) {
      if (nicknameInAudit(view)) this.ports.toast(NICKNAME_IN_AUDIT);
      return true;
    }
    const nickname = text.trim();
    if (nickname === "") {
      this.ports.toast("昵称不能为空");
      return false;
    }
    if (nickname === nicknameEditValue(view) || view.savingNickname) return true;
    this.update({ savingNickname: true });
    // Token and order are taken before the request is sent, so the answer is ranked by when it was
    // asked for and not by when it arrives.
    const token = this.beginMutation("nickname");
    const order = this.nextSourceOrder();
    const answer = await this.ports.requests.updateNickname(nickname);
    this.update({ savingNickname: false });
    if (answer.ok) await this.updateAccepted(answer.audit, nickname, "nickname", token, order, "昵称");
    else this.updateRefused(answer.message, "nickname", token);
    return true;
  }

  // ---- avatar

  async tapAvatar(): Promise<void> {
    const view = this.current;
    if (avatarInAudit(view)) {
      this.ports.toast(AVATAR_IN_AUDIT);
      return;
    }
    if (avatarTapDisabled(view)) return;
    if (!(await this.ports.avatar.consent())) return;
    await this.changeAvatar();
  }

  private async changeAvatar(): Promise<void> {
    // Checked again because the view may have changed while the consent was awaited.
    if (avatarEditingDisabled(this.current)) return;
    this.update({ changingAvatar: true });
    const stop = (notice?: string) => {
      this.update({ changingAvatar: false });
      if (notice && this.alive) this.ports.toast(notice);
    };
    try {
      const picked = await this.ports.avatar.pick();
      if (picked === undefined || !this.alive) return stop();
      // Picking and cropping take time, and an audit may have arrived meanwhile, so the check is
      // repeated after each step.
      if (avatarInAudit(this.current)) return stop(AVATAR_IN_AUDIT);
      const cropped = await this.ports.avatar.cropSquare(picked);
      if (cropped === undefined || !this.alive) return stop();
      if (avatarInAudit(this.current)) return stop(AVATAR_IN_AUDIT);
      this.ports.showLoading("上传中...");
      const uploaded = await this.ports.avatar.upload(cropped);
      if (!uploaded.ok) {
        this.ports.dismissLoading();
        return stop("上传失败");
      }
      // The page may be gone after the upload, but the loading hint was already raised and still
      // has to be taken down.
      if (!this.alive) {
        this.ports.dismissLoading();
        return;
      }
      if (avatarInAudit(this.current)) {
        this.ports.dismissLoading();
        return stop(AVATAR_IN_AUDIT);
      }
      // The change counts as begun only now. Backing out earlier leaves the generation alone, so
      // the opening query's answer stays valid.
      const token = this.beginMutation("avatar");
      const order = this.nextSourceOrder();
      const answer = await this.ports.requests.updateAvatar(uploaded.url);
      // Cleared before the answer is processed; the catch below reads this flag, so an error in
      // the follow-up work is logged but not reported as a failed change.
      this.update({ changingAvatar: false });
      this.ports.dismissLoading();
      if (answer.ok) await this.updateAccepted(answer.audit, uploaded.url, "avatar", token, order, "头像");
      else this.updateRefused(answer.message, "avatar", token);
    } catch (error) {
      debugLog(`[Profile] avatar change failed: ${error instanceof Error ? error.name : typeof error}`);
      if (this.current.changingAvatar) {
        this.ports.dismissLoading();
        stop("头像修改失败");
      }
    }
  }

  // ---- snapshots

  private nextSourceOrder(): number {
    this.sourceOrders += 1;
    return this.sourceOrders;
  }

  private beginMutation(kind: ProfileFieldKind): number {
    this.mutationGeneration += 1;
    this.tokens[kind] += 1;
    return this.tokens[kind];
  }

  private async loadAuditOnEnter(): Promise<void> {
    const generation = this.mutationGeneration;
    const order = this.nextSourceOrder();
    let answer: AuditAnswer;
    try {
      answer = await this.ports.requests.getProfileAudit();
    } catch {
      // A rejected query is treated like a refusal with no text, so the loading state below is
      // still lifted.
      answer = { ok: false, message: "" };
    }
    // A change begun since the query was sent makes its answer outdated, because it may describe
    // the state before that change.
    if (!this.alive || generation !== this.mutationGeneration) return;
    this.update({ loadingAudit: false });
    if (!answer.ok) return;
    if (answer.audit === undefined) {
      // "No audit" clears the shown one only if no newer source has set it in the meantime.
      if (order >= this.currentAuditSourceOrder) {
        this.update({ audit: undefined });
        this.currentAuditSourceOrder = order;
      }
      return;
    }
    this.acceptAudit(answer.audit, order);
    const shown = this.current.audit;
    if (shown) await this.handleAuditResult(shown);
  }

  /** Whether the snapshot became the one the page shows. */
  private acceptAudit(snapshot: UserProfileAudit, order: number): boolean {
    if (!this.alive) return false;
    const shown = this.current.audit;
    if (shown?.isSameSnapshotAs(snapshot)) {
      // The same snapshot from a later source still raises the order. If it was shown with order 1
      // and comes again with 3, an answer of order 2 is then judged against 3.
      this.currentAuditSourceOrder = Math.max(this.currentAuditSourceOrder, order);
      return false;
    }
    if (
      !snapshot.shouldReplace(shown, { sourceOrder: order, currentSourceOrder: this.currentAuditSourceOrder })
    )
      return false;
    this.update({ audit: snapshot });
    this.currentAuditSourceOrder = order;
    return true;
  }

  /** Takes over a passed result once, announces a finished one once per visit, then acknowledges it. */
  private async handleAuditResult(snapshot: UserProfileAudit): Promise<void> {
    const version = snapshot.resVersion;
    const passedAndApplied = snapshot.status === "passed" && snapshot.applied;
    // A passed result is taken over even if the user has already seen it, because the cached
    // record may still hold the old value.
    const needsTakeover = passedAndApplied && !this.syncedResults.has(version);
    if (!needsTakeover && !snapshot.hasUnseenTerminalResult) return;
    // The same version can come from the opening query and from a change answer; the second call
    // leaves it to the first.
    if (this.resultsInFlight.has(version)) return;
    this.resultsInFlight.add(version);
    try {
      // Worked out before the takeover, which alters the view that the label is derived from.
      const label = auditTargetName(snapshot, this.current);
      if (needsTakeover) {
        if (!(await this.ports.requests.refreshUser()) || !this.alive) return;
        // Marked only after a successful refresh, so a failed one can be tried again when the
        // version next comes in.
        this.syncedResults.add(version);
        this.loadUserData();
        this.ports.onInfoChanged(this.current.avatarUrl, this.current.nickname);
      }
      const shown = this.current.audit;
      // The view may have moved on during the refresh. A result that is outdated or cannot be
      // announced now is not acknowledged either.
      if (
        !snapshot.hasUnseenTerminalResult ||
        !this.ports.canAnnounce() ||
        shown?.resVersion !== version ||
        shown.shouldReplace(snapshot)
      )
        return;
      // If an earlier acknowledgement failed, this version comes through again: the toast is
      // skipped but the acknowledgement is repeated.
      if (!this.shownResults.has(version)) {
        this.shownResults.add(version);
        this.ports.toast(passedAndApplied ? `${label}已更新` : `${label}审核失败，请修改后重试`);
      }
      if (version <= 0) return;
      if (!(await this.ports.requests.markProfileAuditSeen(version)) || !this.alive) return;
      const still = this.current.audit;
      // Copies the audit shown now and not the one passed in, so whatever changed during the
      // request is kept.
      if (still?.resVersion === version) this.update({ audit: still.copyWith({ resultSeen: true }) });
    } finally {
      this.resultsInFlight.delete(version);
    }
  }

  private async updateAccepted(
    snapshot: UserProfileAudit | undefined,
    value: string,
    kind: ProfileFieldKind,
    token: number,
    order: number,
    label: string,
  ): Promise<void> {
    if (!this.alive) return;
    if (snapshot === undefined) return this.reconcileUpdate(value, kind, token, label);
    const taken = this.acceptAudit(snapshot, order);
    const shown = this.current.audit;
    // Not awaited, so the submission notice below does not wait for a refresh or an
    // acknowledgement.
    if (shown) void this.handleAuditResult(shown);
    // The notice needs this answer's snapshot to be the shown one: either just accepted, or equal
    // to one that another source brought first.
    const same = shown !== undefined && (taken || snapshot.isSameSnapshotAs(shown));
    if (token !== this.tokens[kind] || !same || !shown) return;
    if (shown.isActive) this.ports.toast(`${label}已提交审核`);
    else if (shown.status === "submitFailed") this.ports.toast(`${label}提交失败，请重试`);
  }

  /** The service answered without an audit: the refreshed record tells whether the change took. */
  private async reconcileUpdate(value: string, kind: ProfileFieldKind, token: number, label: string) {
    const refreshed = await this.ports.requests.refreshUser();
    // If nickname saves 1 and 2 overlap here, the answer with token 1 finds 2 stored and stays
    // silent.
    if (!this.alive || token !== this.tokens[kind]) return;
    if (!refreshed) {
      this.ports.toast(`${label}状态暂未同步，请重新进入页面查看`);
      return;
    }
    this.loadUserData();
    const { avatarUrl, nickname } = this.current;
    // Compares the record with the value that was sent. If "A" was sent and the record says "B",
    // the user hears only that the state was synchronised.
    const applied = (kind === "avatar" ? avatarUrl : nickname) === value;
    this.ports.onInfoChanged(avatarUrl, nickname);
    if (kind === "avatar" && applied) this.ports.avatarChanged(avatarUrl);
    this.ports.toast(`${label}${applied ? "更新成功" : "状态已同步"}`);
  }

  private updateRefused(message: string, kind: ProfileFieldKind, token: number): void {
    if (this.alive && token === this.tokens[kind]) this.ports.toast(message);
  }

  private update(changes: Partial<ProfileView>): void {
    if (!this.alive) return;
    // A new object each time, so a reader of `getSnapshot` can detect a change by reference.
    this.current = { ...this.current, ...changes };
    // Loops over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }
}
