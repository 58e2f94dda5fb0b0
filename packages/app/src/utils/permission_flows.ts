// The app's permission flows (once `permission_util`, a name the module's flows keep).

import { defaultNotificationGuideTitle, microphoneFlow, notificationFlow } from "@kelvo/assistant/dialogs";
import { type NavigatorState, systemServices } from "@kelvo/platform";
import { DialogUtil } from "./kelvo_dialog";
import { PermissionDialogs } from "./permission_dialogs";
import { SpUtil } from "./sp_util";

/**
 * The result is dropped, so the caller does not wait for the settings screen.
 */
function openSettings(): void {
  void systemServices.instance.urls.openAppSettings();
}

/** The application's runtime-permission flows: a one-time explanation first, then the platform. */
export const PermissionUtil = {
  audioPermission(navigator: NavigatorState): Promise<boolean> {
    // The shared flow decides the order of the steps; the callbacks here only supply storage and
    // dialogs.
    return microphoneFlow({
      // The key records agreement to the explanation, not the platform's permission, which can
      // still be refused. Renaming it would make users who agreed see the explanation again.
      hasConsent: async () => SpUtil.getBool("agree_record_select_save"),
      storeConsent: () => SpUtil.putBool("agree_record_select_save", true),
      isMounted: () => true,
      askConsent: () =>
        DialogUtil.showKelvoDialog(navigator, {
          title: "需要您确认",
          message: "Zefra大脑需要获得您的录制音频权限，以提供语音笔记的功能服务。",
        }),
      // A second dialog, separate from the consent question, whose action leads to the settings.
      showRefused: () => PermissionDialogs.showRecordUsedDialog(navigator, openSettings),
    });
  },

  async notificationPermission(navigator: NavigatorState): Promise<boolean> {
    return notificationFlow(defaultNotificationGuideTitle, {
      hasConsent: async () => SpUtil.getBool("agree_notification_save"),
      storeConsent: () => SpUtil.putBool("agree_notification_save", true),
      // The flow passes in the title, so the dialog must show the one it receives.
      ask: (title) => DialogUtil.showKelvoDialog(navigator, { title, confirmText: "去开启" }),
    });
  },
};
