import { Toast } from "@kelvo/kit/utils";
import { type NavigatorState, systemServices } from "@kelvo/platform";
import { DialogUtil } from "../../utils/dialog_util";

/** A failure of the notification permission whose message is meant for the user. */
export class OmbriNotificationException extends Error {
  override readonly name = "OmbriNotificationException";
}

/** Whether the system lets the app notify, and its settings page. */
export class OmbriNotificationRepository {
  async fetchEnabled(): Promise<boolean> {
    let status: string;
    try {
      status = await systemServices.instance.permissions.status("notification");
    } catch {
      throw new OmbriNotificationException("读取通知状态失败，请稍后重试");
    }
    return status === "granted" || status === "provisional";
  }

  async openSettings(): Promise<void> {
    const opened = await systemServices.instance.urls.openAppSettings().catch(() => false);
    if (!opened) throw new OmbriNotificationException("无法打开系统设置，请在系统设置中查看通知权限");
  }
}

const prompts = new WeakMap<OmbriNotificationRepository, Promise<void>>();

/** Asks once at a time to allow notifications; never fails towards the caller. */
export function showNotificationPromptIfNeeded(
  navigator: NavigatorState,
  repository: OmbriNotificationRepository,
  shown: () => boolean,
): Promise<void> {
  const running = prompts.get(repository);
  if (running) return running;
  const prompt = (async () => {
    try {
      if ((await repository.fetchEnabled()) || !shown()) return;
      const confirmed = await DialogUtil.showKelvoDialog(navigator, {
        title: "开启通知提醒",
        message: "开启系统通知权限后，才能收到待办、日记和发芽的提醒。",
        confirmText: "去开启",
      });
      if (confirmed === true) await repository.openSettings();
    } catch (error) {
      Toast.show(error instanceof Error ? error.message : String(error));
    } finally {
      prompts.delete(repository);
    }
  })();
  prompts.set(repository, prompt);
  return prompt;
}
