/*
 * Asks for the microphone and notification permissions, with an in-app explanation until the user
 * has agreed once. The microphone steps run here in order: stored consent, recorder check, system
 * request, then a settings dialog after a permanent refusal. The notification steps run in a
 * shared flow that receives the preference and dialog callbacks.
 */
import { defaultNotificationGuideTitle, notificationFlow } from "@kelvo/assistant";
import { type NavigatorState, systemServices } from "@kelvo/platform";
import { DialogUtil } from "./dialog_util";
import { PermissionDialogs } from "./permission_dialogs";
import { SpUtil } from "./sp_util";

function openSettings(): void {
  void systemServices.instance.urls.openAppSettings();
}

/** The application's runtime-permission flows: a one-time explanation first, then the platform. */
export const PermissionUtil = {
  async audioPermission(navigator: NavigatorState): Promise<boolean> {
    if (!SpUtil.getBool("agree_record_select_save")) {
      const agreed = await DialogUtil.showKelvoDialog(navigator, {
        title: "需要您确认",
        message: "Zefra大脑需要获得您的录制音频权限，以提供语音笔记的功能服务。",
      });
      // Anything but an explicit yes ends here with nothing stored, so the next use asks again.
      if (agreed !== true) return false;
      SpUtil.putBool("agree_record_select_save", true);
    }
    const permissions = systemServices.instance.permissions;
    if (await permissions.recorderHasPermission()) return true;
    const status = await permissions.request("microphone");
    if (status === "granted") return true;
    // The answer stays false even if the user goes to the settings; a plain refusal shows no
    // dialog.
    if (status === "permanentlyDenied") await PermissionDialogs.showRecordUsedDialog(navigator, openSettings);
    return false;
  },

  async notificationPermission(navigator: NavigatorState): Promise<boolean> {
    return notificationFlow(defaultNotificationGuideTitle, {
      hasConsent: async () => SpUtil.getBool("agree_notification_save"),
      storeConsent: () => SpUtil.putBool("agree_notification_save", true),
      ask: (title) => DialogUtil.showKelvoDialog(navigator, { title, confirmText: "去开启" }),
    });
  },
};
