import { systemServices } from "@kelvo/platform";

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

/**
 * The recorder permission once the user has agreed to recording: granted already, or asked for now;
 * a permanent refusal shows the copy's settings dialog.
 */
export async function microphonePermission(showRecordUsedDialog: () => Promise<unknown>): Promise<boolean> {
  const permissions = systemServices.instance.permissions;
  if (await permissions.recorderHasPermission()) return true;
  const status = await permissions.request("microphone");
  if (status === "granted") return true;
  if (status === "permanentlyDenied") await showRecordUsedDialog();
  return false;
}
