/*
 * Draws the sharing settings of a knowledge base and sends changes to the server. The caller's
 * ShareInfo is the store of the settings: shownSettings reads it with defaults for missing parts,
 * a choice builds a full ShareSettings from that, and send posts it unless isUnchanged finds
 * nothing to do. Only after acceptance does applyAccepted write into the record, followed by a
 * redraw and an event, so a refused change leaves the view as it was.
 */
import { loading, type NavigatorState } from "@kelvo/platform";
import { useState } from "react";
import { AccessOriginal, type ShareInfo, ShareTeamInfo } from "../../entities/knowledge/knowledge_share_info";
import { eventBus } from "../../eventbus/event_bus";
import { PublicOrSecretEvent } from "../../eventbus/knowledge_events";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import { DialogUtil } from "../../utils/kelvo_dialog";
import { ShareModeCard, SwitchRow } from "./add_knowledge_page";
import "./knowledge_manager.css";

export interface ShareSettings {
  mode: string;
  /**
   * 1 means automatic admission is on; the view shows other values as off.
   */
  autoAudit: number;
  publish: boolean;
  allowAccess: boolean;
}

/** What the view shows; the access switch is the one the view draws (`share_config`), so it is also what it sends. */
export function shownSettings(info: ShareInfo | null): ShareSettings {
  // Parts the record lacks get a default: no mode, no automatic admission, not published, access
  // allowed. These defaults are sent along when another setting is changed.
  return {
    mode: info?.share_mode ?? "",
    autoAudit: info?.share_team_info?.team_auto_audit ?? 0,
    publish: info?.publish ?? false,
    allowAccess: info?.share_config?.allow_access_original ?? true,
  };
}

/** Whether the record already holds these settings; a part missing from it never matches. */
export function isUnchanged(info: ShareInfo | null, next: ShareSettings): boolean {
  return (
    info !== null &&
    info.share_mode === next.mode &&
    info.share_team_info !== null &&
    info.share_team_info.team_auto_audit === next.autoAudit &&
    info.publish === next.publish &&
    info.share_config !== null &&
    info.share_config.allow_access_original === next.allowAccess
  );
}

/** Writes accepted settings into the caller's record, whether or not the view is still shown. */
export function applyAccepted(info: ShareInfo, sent: ShareSettings): void {
  info.share_mode = sent.mode;
  // An existing team part keeps its id and role and only its admission flag changes; a created one
  // has id 0 and an empty role.
  if (info.share_team_info) info.share_team_info.team_auto_audit = sent.autoAudit;
  else info.share_team_info = new ShareTeamInfo(0, "", sent.autoAudit);
  // For a team the record gets access true whatever was sent: mode TEAM with allowAccess false
  // stores true in both access parts.
  const access = sent.mode === "TEAM" ? true : sent.allowAccess;
  info.share_permission ??= new AccessOriginal(access);
  info.share_config ??= new AccessOriginal(access);
  info.share_permission.allow_access_original = access;
  info.share_config.allow_access_original = access;
  info.publish = sent.publish;
}

/** Lets a holder of the view switch its mode as if the user had chosen it (the share sheet's "OPEN"). */
export interface SharePermissionControl {
  switchMode?: (mode: string) => Promise<void>;
}

export interface SharePermissionViewProps {
  navigator: NavigatorState;
  topicId: string;
  shareInfo: ShareInfo | null;
  control?: SharePermissionControl;
}

/** Who may reach a base: private, public by link or a team, with the switches that go with each. */
export function SharePermissionView({ navigator, topicId, shareInfo, control }: SharePermissionViewProps) {
  // applyAccepted changes the record in place, so React sees the same prop; counting up is what
  // makes the view draw again.
  const [, redraw] = useState(0);
  const shown = shownSettings(shareInfo);
  // Assigned on each render so that it closes over the current props. It reads the record at call
  // time and goes straight to send, without the question chooseMode asks.
  if (control) control.switchMode = (mode) => send({ ...shownSettings(shareInfo), mode });

  async function send(next: ShareSettings) {
    if (isUnchanged(shareInfo, next)) return;
    loading.instance.show("更改权限设置...");
    await new RequestKnowledge().switchShareMode(
      topicId,
      next.mode,
      next.autoAudit,
      next.publish,
      next.allowAccess,
      () => {
        // The record is written before the event is fired, so a listener that reads it already
        // finds the new settings. Without a record the change is still announced.
        if (shareInfo) applyAccepted(shareInfo, next);
        redraw((n) => n + 1);
        eventBus.fire(new PublicOrSecretEvent(topicId, next.mode));
        loading.instance.showSuccess("设置成功");
      },
      (_server, _code, message) => loading.instance.showError(message),
    );
  }

  async function chooseMode(mode: string) {
    // The question is asked for an unknown mode too, since an empty string is not CLOSED.
    if (shown.mode !== "CLOSED" && mode === "CLOSED") {
      const confirmed = await DialogUtil.showKelvoDialog(navigator, {
        title: "更改设置后\n他人将不能再查看当前知识库",
      });
      // A result other than true stops here, and nothing is sent.
      if (confirmed !== true) return;
    }
    await send({ ...shown, mode });
  }

  return (
    <div style={{ paddingBottom: 12 }}>
      <div
        style={{ fontSize: 14, fontWeight: 500, margin: "0 15px 12px", color: "var(--kelvo-title-color)" }}
      >
        分享权限设置
      </div>
      <ShareModeCard selected={shown.mode} onChoose={(mode: string) => void chooseMode(mode)} />
      {(shown.mode === "TEAM" || shown.mode === "OPEN") && (
        <div className="kb-card">
          {shown.mode === "TEAM" && (
            <SwitchRow
              label="成员自动加入"
              line="打开后，不需要管理员同意即可加入"
              value={shown.autoAudit === 1}
              onToggle={(on) => void send({ ...shown, autoAudit: on ? 1 : 0 })}
            />
          )}
          {shown.mode === "OPEN" && (
            <SwitchRow
              label="允许查看笔记和文件"
              line="关闭后，其他人则无法查看笔记和文件内容"
              value={shown.allowAccess}
              onToggle={(on) => void send({ ...shown, allowAccess: on })}
            />
          )}
          <div className="kb-divider" />
          <SwitchRow
            label="发布到知识广场"
            line="打开后，可以在知识广场内被推荐和搜索到"
            value={shown.publish}
            onToggle={(on) => void send({ ...shown, publish: on })}
          />
        </div>
      )}
    </div>
  );
}
