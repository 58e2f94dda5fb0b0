import { debugLog } from "@kelvo/platform";
import { eventBus } from "../../eventbus/module_event_bus";
import { AssistantInfoUpdatedEvent } from "../../eventbus/shared_events";
import { Global } from "../../host_values";
import { RequestAssistantSetting } from "../../request/request_assistant_profile";
import { SpUtil } from "../../utils/host_preferences";

export const CALLED_NAME_MAX = 20;
export const BIO_MAX = 100;

const textOf = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** The refusal of a save, or none; lengths of the trimmed texts in UTF-16 units. */
export function settingRefusal(calledName: string, bio: string): string | undefined {
  if (calledName.trim().length > CALLED_NAME_MAX) return "用户称呼不能超过20个字符";
  if (bio.trim().length > BIO_MAX) return "助手简介不能超过100个字符";
  return undefined;
}

export type SettingLoad = { ok: true; calledName: string; bio: string } | { ok: false; message: string };

/**
 * The assistant profile behind the setting page. A save sends the assistant's own name as loaded
 * (never a fixed one), keeps every other key of the profile, stores it and tells the module; a
 * page whose load failed saves nothing, so empty fields never overwrite the stored profile.
 */
export class AssistantSettingModel {
  private profile: Record<string, unknown> | undefined;

  get canSave(): boolean {
    return this.profile !== undefined;
  }

  async load(): Promise<SettingLoad> {
    const outcome = await RequestAssistantSetting.getAssistantSetting();
    if (!outcome.ok) {
      debugLog(`获取助手设置信息失败: ${outcome.message}`);
      return outcome;
    }
    this.profile = { ...outcome.value };
    SpUtil.putString("assistantInfo", JSON.stringify(outcome.value));
    return { ok: true, calledName: textOf(outcome.value.user_called_name), bio: textOf(outcome.value.bio) };
  }

  /** The success message, or the refusal or failure message. */
  async save(calledName: string, bio: string): Promise<{ ok: boolean; message: string }> {
    const refusal = settingRefusal(calledName, bio);
    if (refusal !== undefined) return { ok: false, message: refusal };
    const loaded = this.profile;
    if (loaded === undefined) return { ok: false, message: "获取AI助手设置信息失败" };
    const sent = {
      assistant_name: textOf(loaded.assistant_name ?? Global.assistantInfo.assistant_name),
      user_called_name: calledName,
      bio,
    };
    const outcome = await RequestAssistantSetting.updateAssistantSetting(sent);
    if (!outcome.ok) {
      debugLog(`设置助手信息失败: ${outcome.message}`);
      return { ok: false, message: outcome.message };
    }
    const merged = { ...Global.assistantInfo, ...loaded, ...sent };
    this.profile = merged;
    Global.assistantInfo = merged;
    SpUtil.putString("assistantInfo", JSON.stringify(merged));
    eventBus.fire(new AssistantInfoUpdatedEvent());
    return { ok: true, message: outcome.value };
  }
}
