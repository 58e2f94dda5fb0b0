/*
 * Draws the voice command page from two local copies of the service's state, the switch and the
 * command list. Loading replaces both copies at once. A row's menu leads to editing or deleting;
 * the add and edit sheets hand back a draft, which is put into the list at once and followed by a
 * quiet load. Requests and sheets can outlast the page, so every state write that comes after a
 * wait first asks isAlive.
 */
import { Toast } from "@kelvo/kit/utils";
import { loading, useOptionalRouteScope } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { requestNote } from "../../../request/http/notes/request_note";
import { DialogUtil } from "../../../utils/kelvo_dialog";
import { useIsAlive } from "../../../utils/safe_set_state";
import { useThemeExtension } from "../../../utils/theme_utils";
import { KelvoSwitch } from "../../../widgets/small_switch";
import { ToolsPop, type TouchPoint } from "./tools_pop";
import { readVoiceCommandStatus, VOICE_COMMAND_MAX, VoiceCommandBean } from "./voice_command_bean";
import { showCommandSheet, showEditCommandSheet } from "./voice_command_sheet";
import { VoiceToolLinks } from "./voice_tool_links";
import { AddButton, ToolsRow, VoiceToolsPage } from "./voice_tools_chrome";

/** The user's voice commands: the switch and up to three phrases with what the AI should do. */
export function VoicemarkSettingsPage() {
  const scope = useOptionalRouteScope();
  const colors = useThemeExtension();
  const isAlive = useIsAlive();
  const [enabled, setEnabled] = useState(false);
  const [commands, setCommands] = useState<readonly VoiceCommandBean[]>([]);

  // `quiet` silences only the failure toast. After a failed load the switch and the list keep what
  // they showed before, and a page that has closed gets neither state nor toast.
  const load = async (quiet: boolean) => {
    const outcome = await requestNote.getVoiceCommandStatus();
    if (!isAlive()) return;
    if (!outcome.ok) {
      if (!quiet) Toast.show(outcome.message);
      return;
    }
    const status = readVoiceCommandStatus(outcome.result);
    setEnabled(status.enabled);
    setCommands(status.commands);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    void load(false);
  }, []);

  const toggle = async (value: boolean) => {
    const previous = enabled;
    setEnabled(value);
    loading.instance.show("设置中...");
    const outcome = await requestNote.changeVoiceCommandStatus(value);
    if (!outcome.ok) {
      // The switch follows the tap at once; a refused change puts it back.
      if (isAlive()) setEnabled(previous);
      // The loading overlay is a shared instance rather than page state, so it is dismissed even
      // if the page has closed; inside the isAlive check it could stay up over another page.
      loading.instance.dismiss();
      Toast.show(outcome.message);
      return;
    }
    loading.instance.showSuccess("设置成功");
  };

  const add = async () => {
    if (!scope) return;
    // The limit is tested on the local list before the sheet opens, so a full list ends in a toast
    // and the user types nothing in vain.
    if (commands.length >= VOICE_COMMAND_MAX) {
      Toast.show(`最多添加${VOICE_COMMAND_MAX}个口令词`);
      return;
    }
    const draft = await showCommandSheet(scope.navigator);
    if (!draft || !isAlive()) return;
    // The updater form works on the list as it is now, which may differ from the one this closure
    // saw before the sheet opened. The new command goes first.
    setCommands((list) => [new VoiceCommandBean(draft.id, draft.commandWord, draft.description), ...list]);
    // The service's list stays the truth: what it holds after the save replaces the local guess.
    void load(true);
  };

  const remove = async (command: VoiceCommandBean) => {
    if (!scope) return;
    const confirmed = await DialogUtil.showKelvoDialog(scope.navigator, {
      title: "提示",
      message: "确定删除该口令词吗？",
    });
    if (!confirmed) return;
    loading.instance.show("删除中...");
    const outcome = await requestNote.deleteVoiceCommand(command.id);
    if (outcome.ok) {
      // The row goes only after the service has accepted the deletion. Filtering by id is enough
      // here, so unlike add and edit no load follows.
      if (isAlive()) setCommands((list) => list.filter((entry) => entry.id !== command.id));
    } else Toast.show(outcome.message);
    loading.instance.dismiss();
  };

  const edit = async (command: VoiceCommandBean) => {
    if (!scope) return;
    // The sheet takes the description before the command word, while the bean's constructor and
    // copyWith take the word first. Keep the two orders apart when changing either call.
    const draft = await showEditCommandSheet(
      scope.navigator,
      command.id,
      command.description,
      command.commandWord,
    );
    if (!draft || !isAlive()) return;
    // Matching by id keeps the command at its place in the list; if a load has meanwhile removed
    // that id, nothing changes.
    setCommands((list) =>
      list.map((entry) =>
        entry.id === draft.id ? entry.copyWith(draft.commandWord, draft.description) : entry,
      ),
    );
    void load(true);
  };

  const more = (command: VoiceCommandBean, point: TouchPoint) => {
    if (!scope) return;
    // The first callback deletes and the second belongs to the label passed before them, here
    // "编辑". Swapping them would make the edit entry delete.
    void ToolsPop.showPopup(
      scope.navigator,
      point,
      "编辑",
      () => void remove(command),
      () => void edit(command),
    );
  };

  return (
    <VoiceToolsPage helpUrl={VoiceToolLinks.voiceCommandHelp()} banner="assets/icons/icon_voicemark.png">
      <section className="voice-tools-card voice-tools-switch-row">
        <div>
          <div className="voice-tools-title">启用语音口令</div>
          <div className="voice-tools-desc">开启后，录音中随口说出指令，AI自动为你整理。</div>
        </div>
        <KelvoSwitch
          value={enabled}
          onToggle={(value) => void toggle(value)}
          activeColor={colors.titleHighLightColor}
        />
      </section>
      <section className="voice-tools-card" data-testid="voice-command-card">
        <div className="voice-tools-title">
          我的口令词
          <small>{`(${commands.length}/${VOICE_COMMAND_MAX})`}</small>
        </div>
        {commands.length === 0 ? (
          <div className="voice-tools-empty">还没有口令词，录入后可在录音中实时识别。</div>
        ) : (
          commands.map((command) => (
            <ToolsRow
              key={command.id}
              title={command.commandWord}
              description={command.description}
              onMore={(point) => more(command, point)}
            />
          ))
        )}
        <AddButton label="添加口令词" onTap={() => void add()} />
      </section>
    </VoiceToolsPage>
  );
}
