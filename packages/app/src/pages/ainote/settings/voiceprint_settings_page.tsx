/*
 * Draws the voiceprint page from a single status object that holds the switch, the own voice, the
 * others and the text to read aloud. Deleting and renaming do not patch that object but load it
 * again from the service; only the switch is changed locally, once the service has agreed. New
 * voiceprints are recorded in sheets opened from here and reach the page through
 * CreateVoiceprintEvent, which triggers another load.
 */
import { Toast } from "@kelvo/kit/utils";
import { loading, useOptionalRouteScope } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { eventBus } from "../../../eventbus/event_bus";
import { CreateVoiceprintEvent } from "../../../eventbus/voice_tools_events";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { requestNote } from "../../../request/http/notes/request_note";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import { DialogUtil } from "../../../utils/kelvo_dialog";
import { useIsAlive } from "../../../utils/safe_set_state";
import { useThemeExtension } from "../../../utils/theme_utils";
import { KelvoSwitch } from "../../../widgets/small_switch";
import { ToolsPop, type TouchPoint } from "./tools_pop";
import { VoiceToolLinks } from "./voice_tool_links";
import { AddButton, ToolsRow, VoiceToolsPage } from "./voice_tools_chrome";
import { showRenameDialog } from "./voiceprint_rename_dialog";
import { showNicknameSheet } from "./voiceprint_sheets";
import {
  canAddOtherVoice,
  emptyVoiceprintStatus,
  readVoiceprintStatus,
  type VoiceprintEntry,
  type VoiceprintStatus,
} from "./voiceprint_status";

/** The voiceprints the service marks speakers with: the switch, the own voice, up to five in all. */
export function VoiceprintSettingsPage() {
  const scope = useOptionalRouteScope();
  const { recorders } = useServiceGraph();
  const colors = useThemeExtension();
  const isAlive = useIsAlive();
  // The empty status is what the page shows until the first load answers, and it stays if that
  // load fails.
  const [status, setStatus] = useState<VoiceprintStatus>(emptyVoiceprintStatus);

  const load = async () => {
    const outcome = await requestNote.getVoiceprint();
    if (!isAlive()) return;
    if (outcome.ok) setStatus(readVoiceprintStatus(outcome.result));
    else Toast.show(outcome.message);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    void load();
    // Enrolment keeps running after its sheet has closed, so waiting for the sheet would not tell
    // when a voiceprint exists. The event does, whichever place fired it.
    const subscription = eventBus.on(CreateVoiceprintEvent).listen(() => void load());
    // Without the cancel, a closed page would go on asking the service at each later enrolment.
    return () => subscription.cancel();
  }, []);

  const toggle = async (value: boolean) => {
    loading.instance.show("设置中...");
    const outcome = await requestNote.switchVoiceprintStatus(value);
    if (!outcome.ok) {
      loading.instance.dismiss();
      Toast.show(outcome.message);
      return;
    }
    // The switch moves only after the service has accepted, so a refusal needs no way back.
    // Spreading the current status keeps entries that a load brought in during the request.
    if (isAlive()) setStatus((current) => ({ ...current, enabled: value }));
    loading.instance.showSuccess("设置成功");
  };

  const remove = async (entry: VoiceprintEntry) => {
    if (!scope) return;
    // One tap on the menu would lose a voiceprint for good, so it is confirmed first.
    const confirmed = await DialogUtil.showKelvoDialog(scope.navigator, {
      title: "提示",
      message: `确定删除「${entry.name}」的声纹吗？`,
    });
    if (!confirmed) return;
    loading.instance.show("删除中...");
    const outcome = await requestNote.deleteVoiceprint(entry.id);
    // The load is awaited under the overlay, so the old list cannot be tapped before the new one
    // arrives. If the load fails, it shows its own toast and the old rows stay.
    if (outcome.ok) await load();
    else Toast.show(outcome.message);
    loading.instance.dismiss();
  };

  const rename = (entry: VoiceprintEntry) => {
    if (!scope) return;
    // The callback runs after the dialog has closed, so this overlay and a possible refusal appear
    // over the page. A refused name leaves the row as it was.
    void showRenameDialog(scope.navigator, entry.name, async (name) => {
      loading.instance.show("修改中...");
      const outcome = await requestNote.updateVoiceprintName(entry.id, name);
      if (outcome.ok) await load();
      else Toast.show(outcome.message);
      loading.instance.dismiss();
    });
  };

  const more = (entry: VoiceprintEntry, point: TouchPoint) => {
    if (!scope) return;
    // The delete callback comes before the one for the label "重命名"; both are closed over the entry
    // whose row was tapped.
    void ToolsPop.showPopup(
      scope.navigator,
      point,
      "重命名",
      () => void remove(entry),
      () => rename(entry),
    );
  };

  const add = (isMe: boolean) => {
    if (!scope) return;
    // The own voice starts with the account's nickname as a suggestion, another person's with an
    // empty field.
    const nickname = isMe ? RequestUserInfo.getUserInfoEntity().nickname : "";
    // The recorder is fetched at the tap, not while rendering, and handed down through the
    // nickname sheet to the voice sheet, which records with it.
    void showNicknameSheet(scope.navigator, nickname, isMe, status.referenceText, recorders.get().voiceprint);
  };

  return (
    <VoiceToolsPage helpUrl={VoiceToolLinks.voiceprintHelp()} banner="assets/icons/icon_sw_v2.png">
      <section className="voice-tools-card voice-tools-switch-row">
        <div>
          <div className="voice-tools-title">启用声纹标记</div>
          <div className="voice-tools-desc">{"开启后，生成录音笔记时将匹配声纹识别\n主讲人。"}</div>
        </div>
        <KelvoSwitch
          value={status.enabled}
          onToggle={(value) => void toggle(value)}
          activeColor={colors.titleHighLightColor}
        />
      </section>
      <section className="voice-tools-card" data-testid="voiceprint-card">
        <div className="voice-tools-title">
          AI 记住的声音<small>（最多记5人）</small>
        </div>
        <div className="voice-tools-sub">我的声音</div>
        {status.own ? (
          <ToolsRow title={status.own.name} onMore={(point) => status.own && more(status.own, point)} />
        ) : (
          <AddButton label="录一段我的声音" onTap={() => add(true)} />
        )}
        <div className="voice-tools-sub">其他人的声音</div>
        {status.others.map((entry) => (
          <ToolsRow key={entry.id} title={entry.name} onMore={(point) => more(entry, point)} />
        ))}
        {canAddOtherVoice(status) && <AddButton label="录一段 ta 的声音" onTap={() => add(false)} />}
      </section>
      <div className="voice-tools-tips">Tips: 在录音笔记中点击说话人，也能直接添加声纹</div>
    </VoiceToolsPage>
  );
}
