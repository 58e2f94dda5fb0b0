/*
 * Gathers what the shared daily report pages need from the assistant module: requests, profile,
 * routes, navigation and reactions to taps. The page wrappers pass this object in as `copy`.
 */
import { isWebAddress, Toast } from "@kelvo/kit/utils";
import { systemServices } from "@kelvo/platform";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { eventBus } from "../../eventbus/module_event_bus";
import { AssistantInfoUpdatedEvent } from "../../eventbus/shared_events";
import { Global } from "../../host_values";
import { RequestDaily } from "../../request/request_daily_report";
import { ZFNavigatorUtils } from "../../router/zf_navigator_utils";
import { PermissionUtil } from "../../utils/permission_util";
import { modulePosterHost } from "../share/module_poster_host";
import type { DailyCopy } from "./daily_copy";
import { ensureDailySubscribeBinding } from "./daily_subscribe_setting_sheet";

/** The assistant module's copy: its own requests, navigator and profile. */
export const moduleDailyCopy: DailyCopy = {
  kind: "module",
  requests: () => new RequestDaily(),
  // Read through a function, so each call sees the current `Global.assistantInfo` and not the one
  // present at import.
  profile: () => Global.assistantInfo,
  detailPath: "/assistant/daily/detail",
  historyPath: "/assistant/daily/history",
  async push(navigator, path, args) {
    return ZFNavigatorUtils.push(navigator, path, { arguments: args });
  },
  askNotification: (navigator) => PermissionUtil.notificationPermission(navigator),
  subscribeGuard: ensureDailySubscribeBinding,
  afterSubscribe: () => eventBus.fire(new AssistantInfoUpdatedEvent()),
  onReferenceTap: () => Toast.show("内容跳转即将上线"),
  onNoteLink(navigator, noteId) {
    // A note link whose address carries no note id is parsed with an empty `noteId`; there is
    // nothing to open then.
    if (noteId === "") return;
    // Encoding keeps the id within its one parameter: "a&b" becomes "a%26b".
    AiOmbriConfig.instance.routerDelegate.openUrl(
      `zefraapp://aiVorn/kelvo/noteDetail?noteId=${encodeURIComponent(noteId)}`,
      { context: navigator },
    );
  },
  openLink(_navigator, url) {
    // Other addresses are dropped silently, and a failed launch is swallowed so it cannot surface
    // as an unhandled rejection.
    if (isWebAddress(url)) void systemServices.instance.urls.launch(url).catch(() => {});
  },
  followsProfileUpdates: true,
  posterHost: modulePosterHost,
};
