/*
 * Draws the report carried by a chat message as a tappable card, with a button for the daily push.
 * The report is parsed from the message on each render, while the push setting is read from
 * Global.assistantInfo, so the card keeps no copy of either. A tap on the card opens the report
 * through the router; the button runs binding, then permission if the push is off, then the
 * settings sheet. A successful save writes the global profile first and then fires
 * AssistantInfoUpdatedEvent, which makes mounted cards read it again.
 */
import { flexCenter, flexColumn, flexRow, shrinkFill } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, debugLog, useNavigator } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import type { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { UpdateMessage } from "../../../../conversation/assistant_event";
import type { ChatMessage } from "../../../../entities/assistant/chat_message";
import { eventBus } from "../../../../eventbus/module_event_bus";
import { AssistantInfoUpdatedEvent } from "../../../../eventbus/shared_events";
import { Global } from "../../../../host_values";
import { RequestDaily } from "../../../../request/request_daily_report";
import { useThemeExtension } from "../../../../utils/module_theme";
import { PermissionUtil } from "../../../../utils/permission_util";
import { DailyMarkdownWidget } from "../../../daily/daily_markdown_widget";
import {
  DailySubscribeSettingSheet,
  ensureDailySubscribeBinding,
} from "../../../daily/daily_subscribe_setting_sheet";
import { useScopedDarkFlag } from "../history/scoped_dark";
import { dailyDateLine, dailyReportOf, dailySubscriptionOf } from "./daily_report_card_rules";

function DocIcon({ color }: { color: string }) {
  return (
    <svg
      aria-hidden
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h4" />
    </svg>
  );
}

/**
 * The bell has a small tick at its upper right only while the push is on.
 */
function BellIcon({ color, subscribed }: { color: string; subscribed: boolean }) {
  return (
    <svg
      aria-hidden
      width={14}
      height={14}
      viewBox="0 0 14 14"
      fill="none"
      stroke={color}
      strokeWidth={1.2}
      strokeLinecap="round"
    >
      <path d="M3.5 10V6.5a3.5 3.5 0 0 1 7 0V10M2.5 10h9M6 12h2" />
      {subscribed && <path d="M9.5 2.5l1 1 2-2" />}
    </svg>
  );
}

/** The daily report a message carries: title and date, the start of the text, the push subscription. */
export function DailyReportCard({ message, bloc }: { message: ChatMessage; bloc: AssistantBloc }) {
  const colors = useThemeExtension();
  const dark = useScopedDarkFlag();
  const navigator = useNavigator();
  // Lets the asynchronous subscribe flow find out, after each wait, whether the card is still
  // there.
  const mounted = useRef(true);
  // The number itself is never read. Raising it forces a render, which is needed because React
  // doesn't notice a change of Global.assistantInfo.
  const [, setRevision] = useState(0);
  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    const subscription = eventBus.on(AssistantInfoUpdatedEvent).listen(() => {
      if (mounted.current) setRevision((value) => value + 1);
    });
    return () => {
      mounted.current = false;
      subscription.cancel();
    };
  }, []);
  const report = dailyReportOf(message.userDailyReport);
  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on every render. The empty place has no height, so a message with an unreadable report
  // takes no room.
  if (report === undefined) return <div data-testid="assistant-daily-report-empty" style={{ height: 0 }} />;
  // Enabled only when the stored flag is exactly true; an hour that isn't a whole number from 0 to
  // 23 reads as 8.
  const subscription = dailySubscriptionOf(Global.assistantInfo);
  const border = argbToCss(colors.detailTagBorderColor);
  const background = argbToCss(colors.bodyDetailBgColor);
  const buttonColor = argbToCss(subscription.enabled ? colors.detailRefColor : colors.subTitleColor);

  // Runs the steps behind the button in order and gives up quietly if the binding step declines or
  // the card goes away in between. The subscription values are those of the render in which the
  // button was pressed.
  const subscribe = async () => {
    // The mounted test comes after the await on purpose: the card may have been removed while the
    // binding step was waiting.
    if (!(await ensureDailySubscribeBinding(navigator)) || !mounted.current) return;
    // Someone already subscribed goes straight to the sheet. Otherwise the permission flow comes
    // first, but its result isn't looked at, so the sheet opens whatever the answer was.
    if (!subscription.enabled) {
      await PermissionUtil.notificationPermission(navigator);
      if (!mounted.current) return;
    }
    DailySubscribeSettingSheet.open(navigator, {
      hour: subscription.hour,
      enabled: subscription.enabled,
      copy: "module",
      // Called with the choice made in the sheet. Nothing changes locally until the server accepts
      // it, so there is nothing to roll back on failure.
      onChoice: (enabled, hour) => {
        void new RequestDaily().setDailySubscribeSetting(
          enabled,
          hour,
          () => {
            // Spreading the old profile keeps its other fields. This must happen before the event
            // below, because listeners read the profile again when they redraw: off at 10, saved
            // as on, has to be found as on.
            Global.assistantInfo = {
              ...Global.assistantInfo,
              push_daily_report_enabled: enabled,
              push_daily_report_start_hour: hour,
            };
            Toast.show("设置成功");
            eventBus.fire(new AssistantInfoUpdatedEvent());
            // A closed conversation is skipped, while the profile, the toast and the event have
            // already been dealt with, so the new setting holds either way.
            if (!bloc.isClosed) bloc.add(new UpdateMessage(message));
          },
          (error) => {
            // The profile is left alone and no event is fired, so the button keeps its former
            // label. The cause goes to the log and not to the user.
            Toast.show("设置失败，请稍后再试");
            debugLog(`日报订阅设置失败: ${error}`);
          },
        );
      },
    });
  };

  // The text is cut off at 200px, and an 88px gradient in the card's own background colour fades
  // out its lower end. That gradient lies on top, so it ignores pointer events and lets taps
  // through to what is beneath. Taps on the card open the report by its id, with the navigator as
  // context.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds the subscribe button of its own
    <div
      role="button"
      tabIndex={0}
      data-testid="assistant-daily-report"
      onClick={() =>
        AiOmbriConfig.instance.routerDelegate.openUrl(`kelvo://daily/detail?reportId=${report.reportId}`, {
          context: navigator,
        })
      }
      onKeyDown={() => {}}
      style={{
        position: "relative",
        margin: "0 8px",
        borderRadius: 12,
        overflow: "hidden",
        background,
        boxShadow: `inset 0 0 0 1px ${border}`,
        cursor: "pointer",
      }}
    >
      <div style={{ ...flexRow, padding: "12px 12px 0" }}>
        <span
          style={{
            width: 40,
            height: 40,
            flex: "none",
            borderRadius: 8,
            boxSizing: "border-box",
            border: `0.884px solid ${border}`,
            background,
            ...flexCenter,
          }}
        >
          <DocIcon color={argbToCss(colors.titleHighLightColor)} />
        </span>
        <span style={{ ...shrinkFill, marginLeft: 12, ...flexColumn, gap: 2 }}>
          <span
            style={{
              fontSize: 16,
              fontWeight: 500,
              lineHeight: 1.5,
              color: argbToCss(colors.titleHighLightColor),
            }}
          >
            Kelvo日报
          </span>
          <span
            data-testid="assistant-daily-report-date"
            style={{ fontSize: 14, lineHeight: "22px", color: argbToCss(colors.secondaryInfoColor) }}
          >
            {dailyDateLine(report.showDayTime)}
          </span>
        </span>
        <button
          type="button"
          onClick={(event) => {
            // Without this the click would bubble up to the card and open the report as well as
            // the subscribe flow.
            event.stopPropagation();
            void subscribe();
          }}
          style={{
            marginLeft: 8,
            height: 28,
            padding: "0 12px",
            ...flexRow,
            gap: 3,
            borderRadius: 8,
            border: `1px solid ${buttonColor}`,
            background: "transparent",
            color: buttonColor,
            fontSize: 12,
            fontWeight: 500,
          }}
        >
          <BellIcon color={buttonColor} subscribed={subscription.enabled} />
          {subscription.enabled ? "已订阅" : "订阅"}
        </button>
      </div>
      <div style={{ height: 0.5, margin: "11px 12px 12px", background: border }} />
      <div style={{ maxHeight: 200, overflow: "hidden", padding: "0 12px 16px" }}>
        <DailyMarkdownWidget
          text={report.content}
          noteLinksTappable={false}
          posterMode={false}
          dark={dark}
          bodySize={14}
          bodyLineHeight={22 / 14}
          bodyColor={argbToCss(colors.detailTitleColor)}
        />
      </div>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: 88,
          pointerEvents: "none",
          background: `linear-gradient(to top, ${background}, transparent)`,
        }}
      />
    </div>
  );
}
