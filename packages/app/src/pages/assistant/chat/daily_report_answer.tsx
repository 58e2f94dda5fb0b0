// The app's daily report answer (once `daily_report_card`, a name the module's card keeps).

import { DailyDetailRender, DailySubscribeSettingSheet } from "@kelvo/assistant/daily";
import { dailyReportOf, dailySubscriptionOf } from "@kelvo/assistant/engine";
import { Toast } from "@kelvo/kit/utils";
import { debugLog, type NavigatorState, useNavigator } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { RequestDaily } from "../../../request/http/request_daily";
import { NavigatorUtils } from "../../../router/navigator_utils";
import type { ServiceGraph } from "../../../services/service_graph";
import { PermissionUtil } from "../../../utils/permission_flows";
import { themeCssVariables } from "../../../utils/theme_utils";
import { AssetImage, assetUrl } from "../../../widgets/asset_image";
import type { ChatMessage } from "./chat_message";
import "./chat_tile.css";

/**
 * Runs from a tap on the subscribe button. The stored settings change only in the request's
 * success callback, so a failed request leaves both them and the button's label as they were. The
 * promise settles once the sheet is opened, not when a choice is saved.
 */
async function changeSubscription(
  navigator: NavigatorState,
  { serviceSettings, settingsSync }: Pick<ServiceGraph, "serviceSettings" | "settingsSync">,
): Promise<void> {
  // Taken before the permission question, so the sheet starts from the values at the time of the
  // tap. The check below is strict: a flag that is undefined opens the sheet without asking.
  const subscription = dailySubscriptionOf(serviceSettings.current().assistantInfo);
  // The permission is asked before the first subscription; its answer does not stop the sheet.
  if (serviceSettings.current().assistantInfo.push_daily_report_enabled === false)
    await PermissionUtil.notificationPermission(navigator);
  DailySubscribeSettingSheet.open(navigator, {
    hour: subscription.hour,
    enabled: subscription.enabled,
    copy: "app",
    // Nothing waits for the request; its outcome arrives through the two callbacks.
    onChoice: (enabled, hour) => {
      void new RequestDaily().setDailySubscribeSetting(
        enabled,
        hour,
        () => {
          // The settings are read again here rather than reused from the tap, so other fields that
          // changed while the sheet or the request was open are kept.
          settingsSync.updateAssistantInfo({
            ...serviceSettings.current().assistantInfo,
            push_daily_report_enabled: enabled,
            push_daily_report_start_hour: hour,
          });
          Toast.show("设置成功");
        },
        (error) => {
          // The user sees a fixed text; the error itself goes to the debug log only.
          Toast.show("设置失败，请稍后再试");
          debugLog(`日报订阅设置失败: ${error}`);
        },
      );
    },
  });
}

function SubscribeButton() {
  const navigator = useNavigator();
  const graph = useServiceGraph();
  const { serviceSettings } = graph;
  // The number is never read. Raising it only forces a render, in which the label is worked out
  // again from the settings.
  const [, redraw] = useState(0);
  useEffect(() => {
    // Compared by reference: changes to other settings cause no redraw, and an assistantInfo
    // altered in place would go unnoticed.
    const changes = serviceSettings.subscribe((next, previous) => {
      if (next.assistantInfo !== previous.assistantInfo) redraw((n) => n + 1);
    });
    return () => changes.cancel();
  }, [serviceSettings]);
  const subscribed = serviceSettings.current().assistantInfo.push_daily_report_enabled === true;
  return (
    <button
      type="button"
      className="chat-daily__subscribe"
      onClick={(event) => {
        // The card around this button opens the detail page on click; without this the tap would
        // bubble up and push that page as well.
        event.stopPropagation();
        void changeSubscription(navigator, graph);
      }}
    >
      <AssetImage path="assets/icons/ic_daily_subscribe.png" width={16} height={16} />
      {subscribed ? "已订阅" : "订阅"}
    </button>
  );
}

/** An answer that carries a daily report: the report's start, and a tap for the whole of it. */
export function DailyReportCard({ message }: { message: ChatMessage }) {
  // The hook stays above the early return, so that it runs on every render whether or not there is
  // a report.
  const navigator = useNavigator();
  const item = dailyReportOf(message.userDailyReport);
  if (item === undefined) return null;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds the subscribe button of its own
    <div
      role="button"
      tabIndex={0}
      className="chat-daily"
      data-testid="chat-daily-report"
      // The report sits on a light picture in both themes, so it keeps the light (poster) colours.
      style={{
        ...themeCssVariables(false),
        backgroundImage: `url("${assetUrl("assets/images/kelvo_daily_report_bg.png")}")`,
      }}
      onClick={() =>
        void NavigatorUtils.push(navigator, "/daily/detail", { arguments: { reportId: item.reportId } })
      }
      onKeyDown={undefined}
    >
      <div className="chat-daily__body">
        <DailyDetailRender
          report={item}
          dark={false}
          selectable={false}
          referencesTappable={false}
          posterMode
          trailing={<SubscribeButton />}
        />
      </div>
      <div className="chat-daily__fade" />
      <span className="chat-daily__more">查看完整日报</span>
    </div>
  );
}
