import { type NavigatorState, systemServices } from "@kelvo/platform";
import { NoteDialog } from "./consent_dialogs";
import { DialogUtil } from "./dialog_util";
import { SpUtil } from "./host_preferences";

export const defaultNotificationGuideTitle = "开启通知权限，第一时间接收最新日报提醒";

/** What the notification flow needs of its copy: the consent preference and the guide dialog. */
export interface NotificationFlowCopy {
  hasConsent(): Promise<boolean>;
  storeConsent(): void;
  ask(title: string): Promise<true | undefined>;
}

/** Both copies: consent (opening the settings first), then the request, decided by its status. */
export async function notificationFlow(guideTitle: string, copy: NotificationFlowCopy): Promise<boolean> {
  const urls = systemServices.instance.urls;
  if (!(await copy.hasConsent())) {
    if ((await copy.ask(guideTitle)) !== true) return false;
    await urls.openAppSettings();
    copy.storeConsent();
  }
  const status = await systemServices.instance.permissions.request("notification");
  switch (status) {
    case "granted":
    case "provisional":
      return true;
    case "limited":
      return false;
    case "denied":
    case "restricted":
    case "permanentlyDenied":
      if ((await copy.ask(guideTitle)) === true) await urls.openAppSettings();
      return false;
  }
}

/** What the microphone flow needs of its copy: the stored consent and its two dialogs. */
export interface MicrophoneFlowCopy {
  hasConsent(): Promise<boolean>;
  storeConsent(): void;
  /** Whether the screen that asks is still there; no explanation shows for a screen that is gone. */
  isMounted(): boolean;
  /** The one-time explanation; true when agreed. */
  askConsent(): Promise<boolean | undefined>;
  /** The microphone is refused for good: the way to the settings, not waited for. */
  showRefused(): Promise<void>;
}

/** Both copies: a one-time explanation first, then the platform, a permanent refusal leading to the settings. */
export async function microphoneFlow(copy: MicrophoneFlowCopy): Promise<boolean> {
  if (!(await copy.hasConsent())) {
    if (!copy.isMounted()) return false;
    if ((await copy.askConsent()) !== true) return false;
    copy.storeConsent();
  }
  const permissions = systemServices.instance.permissions;
  if (await permissions.recorderHasPermission()) return true;
  const status = await permissions.request("microphone");
  if (status === "granted") return true;
  // the refusal's dialog stays up while the caller already hears no
  if (status === "permanentlyDenied") void copy.showRefused();
  return false;
}

function openSettings(): void {
  void systemServices.instance.urls.openAppSettings();
}

/** The module's permission flows; consent lands in the host's store, shared with the app's copy. */
export const PermissionUtil = {
  audioPermission(
    navigator: NavigatorState,
    { isMounted = () => true }: { isMounted?: () => boolean } = {},
  ): Promise<boolean> {
    return microphoneFlow({
      hasConsent: () => SpUtil.getBool("agree_record_select_save"),
      storeConsent: () => SpUtil.putBool("agree_record_select_save", true),
      isMounted,
      askConsent: () =>
        DialogUtil.showKelvoDialog(navigator, {
          title: "需要您确认",
          message: "Zefra大脑需要获得您的录制音频权限，以提供语音输入的功能服务。",
        }),
      showRefused: () => NoteDialog.showRecordUsedDialog(navigator, openSettings),
    });
  },

  notificationPermission(
    navigator: NavigatorState,
    { guideTitle = defaultNotificationGuideTitle }: { guideTitle?: string } = {},
  ): Promise<boolean> {
    return notificationFlow(guideTitle, {
      hasConsent: () => SpUtil.getBool("agree_notification_save"),
      storeConsent: () => SpUtil.putBool("agree_notification_save", true),
      ask: (title) => DialogUtil.showKelvoDialog(navigator, { title, confirmText: "去开启" }),
    });
  },

  async showCameraSettingsDialog(navigator: NavigatorState): Promise<void> {
    const confirmed = await DialogUtil.showKelvoDialog(navigator, {
      title: "需要您确认",
      message: "请允许我们使用您的相机。请前往设置中开启相机访问权限。",
      confirmText: "去设置",
    });
    if (confirmed) openSettings();
  },

  async zfCameraPermission(): Promise<boolean> {
    return (await systemServices.instance.permissions.request("camera")) === "granted";
  },
};
