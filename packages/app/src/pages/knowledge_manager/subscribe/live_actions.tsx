import { isWebAddress, Toast } from "@kelvo/kit/utils";
import { loading, type NavigatorState, systemServices } from "@kelvo/platform";
import { showDialog } from "@kelvo/platform/ui";
import { eventBus } from "../../../eventbus/event_bus";
import { RemoveSubscribeInMyKnowledgesEvent } from "../../../eventbus/knowledge_events";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { sendGuestToLogin } from "../../../services/note_more_actions";
import { NoteUtil } from "../../../utils/note_util";
import { ToolsSubscribeWidget } from "../../../widgets/note_menu_sheets";
import { sharePost, showTextInfo } from "./post_actions";

/** Texts the live menus act on. */
export interface LiveText {
  readonly title: string;
  readonly summary: string;
  readonly createTime: number;
  readonly updateTime: number;
}

/** Opens a user-given link in the in-app web view, never any other scheme. */
export function openInApp(navigator: NavigatorState, url: string, title = ""): void {
  if (!isWebAddress(url)) return;
  void NavigatorUtils.goWebViewPage(navigator, title, url.trim()).catch(() => {});
}

export async function copyLive(live: LiveText): Promise<void> {
  await systemServices.instance.clipboard.setText(NoteUtil.convertCopyContent(live.summary, live.title, ""));
  Toast.show("已复制");
}

/** The full menu of a finished live: share, copy, basic information. */
export async function openLiveMenu(navigator: NavigatorState, live: LiveText): Promise<void> {
  const choice = await ToolsSubscribeWidget.showBottomMenuByItem(navigator);
  if (choice === "share") await sharePost(navigator, { title: live.title, content: live.summary });
  else if (choice === "copy") await copyLive(live);
  else if (choice === "info")
    await showTextInfo(navigator, {
      text: live.summary,
      createTime: live.createTime,
      updateTime: live.updateTime,
    });
}

/** Asks once; a guest goes to the login page instead. */
async function confirmed(navigator: NavigatorState, title: string, message?: string): Promise<boolean> {
  if (sendGuestToLogin(navigator)) return false;
  return showDialog(navigator, { title, message, cancelText: "取消", confirmText: "确定" });
}

/**
 * The unsubscribe-only menu, its confirmation and the request under the loading indicator; true
 * once the request succeeded (the followed lists then reload).
 */
export async function unsubscribeLive(
  navigator: NavigatorState,
  cancel: () => Promise<void>,
): Promise<boolean> {
  const choice = await ToolsSubscribeWidget.showBottomMenuByItem(navigator, true);
  if (choice !== "unSubscribe") return false;
  if (!(await confirmed(navigator, "确认要取消订阅该直播吗？"))) return false;
  loading.instance.show("取消订阅中...");
  try {
    await cancel();
  } catch (error) {
    loading.instance.showError(error instanceof Error ? error.message : "取消订阅失败");
    return false;
  }
  loading.instance.showSuccess("取消成功");
  eventBus.fire(new RemoveSubscribeInMyKnowledgesEvent());
  return true;
}

export function confirmUnsubscribeDetail(navigator: NavigatorState): Promise<boolean> {
  return confirmed(
    navigator,
    "确定取消订阅",
    "取消订阅后，直播总结内容在首页及知识库内不再支持查看，请谨慎操作。",
  );
}
