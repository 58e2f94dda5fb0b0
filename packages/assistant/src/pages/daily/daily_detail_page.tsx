/*
 * Loads one daily report by id and shows it through DailyDetailRender, under a bar with subscribe,
 * history and share actions and a banner for switched-off notifications. What differs between
 * hosts (requests, routes, profile, permission prompts) comes in through copy. A load ends in
 * either report or failure, which choose between body, retry view and skeleton, and an unread
 * report is then marked read. The subscription is kept in the profile object that copy returns,
 * not in React state, so it is read again on each render and a write to it needs a forced redraw.
 */
import { flexRow, fullHeightColumn, scrollFill, singleLine } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import {
  appLifecycle,
  argbToCss,
  debugLog,
  type NavigatorState,
  systemServices,
  useNavigator,
} from "@kelvo/platform";
import { useCallback, useEffect, useRef, useState } from "react";
import { DailyItem } from "../../entities/daily/daily_item";
import { eventBus } from "../../eventbus/module_event_bus";
import { AssistantInfoUpdatedEvent } from "../../eventbus/shared_events";
import { ThemeUtils, useThemeExtension } from "../../utils/module_theme";
import { KelvoAppBar } from "../../widgets/kelvo_app_bar";
import { type DailyCopy, profilePush, pushEnabledKey, pushHourKey, UnReadDismissEvent } from "./daily_copy";
import { DailyDetailRender } from "./daily_detail_render";
import { DailySubscribeSettingSheet } from "./daily_subscribe_setting_sheet";

export interface DailyDetailPageProps {
  copy: DailyCopy;
  reportId: string;
  forbidCheckHistory: boolean;
  searchKeyword?: string;
}

const PAGE_BG = { light: "#F3F1EB", dark: "#171717" };
/**
 * The first look comes 100 ms after the effect starts, so 30 looks span about 3 seconds.
 */
const SCROLL_POLL_MS = 100;
const SCROLL_POLLS = 30;
const HIGHLIGHT_MS = 2500;

/**
 * Tells callbacks that return late whether the page is still mounted. The returned function keeps
 * one identity, so it can sit in dependency lists without causing the page to load again. The
 * effect sets the flag back to true because React's StrictMode runs setup, cleanup and setup on
 * the same ref in development; without that line the page would count as gone.
 */
function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

/** The day's poster, loaded with its capture when first opened. */
async function sharePoster(navigator: NavigatorState, copy: DailyCopy, report: DailyItem): Promise<void> {
  const { openDailyPoster } = await import("../share/share_daily_single_img_page");
  await openDailyPoster(navigator, report, copy.posterHost);
}

/**
 * A failed query counts as not granted, as does any status other than "granted", so the caller
 * needs no error path of its own.
 */
async function notificationGranted(): Promise<boolean> {
  try {
    return (await systemServices.instance.permissions.status("notification")) === "granted";
  } catch {
    return false;
  }
}

/**
 * The label is both the accessible name and the switch for the width: just "订阅" gets side padding,
 * because that button holds text beside its icon, while the others stay 32 pixel circles. The
 * label therefore has to stay "订阅" even while the visible text reads "已订阅".
 */
function BarButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: React.ReactNode;
}) {
  const colors = useThemeExtension();
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        minWidth: 32,
        height: 32,
        borderRadius: 16,
        border: "none",
        padding: label === "订阅" ? "0 12px" : 0,
        marginLeft: 8,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 4,
        background: argbToCss(colors.cardBgColor),
        color: argbToCss(colors.titleColor),
        fontSize: 12,
        fontWeight: 500,
      }}
    >
      {children}
    </button>
  );
}

/**
 * Draws one stroked path on a 20 by 20 grid. The stroke takes the button's text colour through
 * currentColor, and the icon is hidden from screen readers because the button already carries a
 * label.
 */
const icon = (d: string) => (
  <svg
    viewBox="0 0 20 20"
    width="18"
    height="18"
    aria-hidden
    fill="none"
    stroke="currentColor"
    strokeWidth="1.6"
  >
    <path d={d} strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

/** One daily report: loaded by id, marked read, with subscription, history and share. */
export function DailyDetailPage({ copy, reportId, forbidCheckHistory, searchKeyword }: DailyDetailPageProps) {
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const alive = useAlive();
  const dark = ThemeUtils.isDark();
  const [report, setReport] = useState<DailyItem | undefined>();
  const [failure, setFailure] = useState<string | undefined>();
  const [banner, setBanner] = useState(false);
  // The profile is changed in place, which React can't notice, so raising this counter is what
  // brings the new subscription state on screen.
  const [, redraw] = useState(0);
  // Just the "app" copy starts with a keyword. The prop is read on the first render alone;
  // afterwards this state owns the value, so that the highlight timer can clear it.
  const [keyword, setKeyword] = useState(copy.kind === "app" ? searchKeyword : undefined);
  const anchor = useRef<HTMLDivElement>(null);
  // A keyword made of spaces becomes empty here and is treated like no keyword at all.
  const trimmed = keyword?.trim() ?? "";

  // The banner shows when the profile is subscribed but the system withholds notifications:
  // enabled and denied gives true, while not enabled gives false whatever the permission. Each run
  // sets the banner afresh, so one that was closed by hand can return on the next check.
  const checkNotification = useCallback(async () => {
    const granted = await notificationGranted();
    if (!alive()) return;
    setBanner(profilePush(copy.profile()).enabled && !granted);
  }, [alive, copy]);

  // Lets one mark-read request through per mounted page, however often load runs. The flag is set
  // before the request goes out, so a second call while the first is under way is dropped too.
  const marked = useRef(false);
  const markRead = useCallback(() => {
    if (marked.current) return;
    marked.current = true;
    void copy.requests().markDailyRead(
      reportId,
      (content) => {
        debugLog(`标记日报已读成功: ${JSON.stringify(content)}`);
        // Fired without an alive check, since the event is for listeners on the bus and touches no
        // state of this page; it still goes out if the user has left in the meantime.
        eventBus.fire(new UnReadDismissEvent());
      },
      (message) => debugLog(`标记日报已读失败: ${message}`),
    );
  }, [copy, reportId]);

  const load = useCallback(() => {
    // Clearing the failure first brings the skeleton back during a retry, because report is still
    // undefined then.
    setFailure(undefined);
    copy
      .requests()
      .getDailyDetail(
        reportId,
        (content) => {
          if (!alive()) return;
          const item = DailyItem.fromJson(content);
          setReport(item);
          if (!item.isRead) markRead();
        },
        (message) => {
          debugLog(`获取日报详情失败: ${message}`);
          if (alive()) setFailure(message);
        },
      )
      .catch((error: unknown) => debugLog(`获取日报详情失败: ${String(error)}`));
  }, [alive, copy, markRead, reportId]);

  // Runs again when load changes, which happens with a new reportId or a new copy object. A caller
  // should therefore pass a stable copy; one rebuilt on each render would fetch the report each
  // time.
  useEffect(() => {
    load();
    void checkNotification();
    // Coming back from the system settings resumes the app, so a permission granted there removes
    // the banner without a reload.
    const lifecycle = appLifecycle.instance.changes.listen((state) => {
      if (state === "resumed") void checkNotification();
    });
    // Copies that don't follow profile updates get no listener, which is why the cleanup cancels
    // this one with an optional call.
    const updates = copy.followsProfileUpdates
      ? eventBus.on(AssistantInfoUpdatedEvent).listen(() => void checkNotification())
      : undefined;
    return () => {
      lifecycle.cancel();
      updates?.cancel();
    };
  }, [load, checkNotification, copy]);

  // The first paragraph with the keyword scrolls into sight; the colouring ends after 2.5 s.
  useEffect(() => {
    // Nothing starts until the report is there and the keyword is not empty, since the anchor
    // exists only inside a rendered report.
    if (!report || trimmed === "") return;
    let polls = 0;
    // The anchor may not be attached when the effect first runs, so the ref is looked at
    // repeatedly. The first hit stops the timer before scrolling, so the page scrolls once and
    // doesn't pull the reader back later.
    const poll = setInterval(() => {
      polls++;
      if (polls > SCROLL_POLLS) return clearInterval(poll);
      const node = anchor.current;
      if (node) {
        clearInterval(poll);
        // The optional call covers DOMs without scrollIntoView, such as jsdom.
        node.scrollIntoView?.({ behavior: "smooth", block: "start" });
      }
    }, SCROLL_POLL_MS);
    // Clearing the keyword empties trimmed, which takes the highlight and the anchor off the body
    // and reruns this effect. Its cleanup also stops the polling, so the search for the anchor
    // ends after 2.5 s, ahead of the 3 s that 30 looks would need.
    const clear = setTimeout(() => setKeyword(undefined), HIGHLIGHT_MS);
    return () => {
      clearInterval(poll);
      clearTimeout(clear);
    };
  }, [report, trimmed]);

  // Runs in a fixed order: the guard, which may refuse; the notification request, for users who
  // aren't subscribed yet; then the settings sheet. The page may close during either wait, so
  // alive is checked after both.
  const subscribe = async () => {
    if (!(await copy.subscribeGuard(navigator)) || !alive()) return;
    const profile = copy.profile();
    if (!profilePush(profile).enabled) {
      // A rejected permission request is logged and the sheet opens all the same, so the setting
      // can be saved without the permission.
      await copy
        .askNotification(navigator)
        .catch((error: unknown) => debugLog(`通知权限请求失败: ${String(error)}`));
      if (!alive()) return;
    }
    // Read again rather than taken from profile above, because the wait may have let the profile
    // change.
    const current = profilePush(copy.profile());
    DailySubscribeSettingSheet.open(navigator, {
      hour: current.hour,
      enabled: current.enabled,
      copy: copy.kind,
      // The profile is written once the server has accepted the choice, so a failed request leaves
      // the button and the stored hour as they were.
      onChoice: (enabled, hour) => {
        void copy.requests().setDailySubscribeSetting(
          enabled,
          hour,
          () => {
            if (alive()) {
              const target = copy.profile();
              target[pushEnabledKey] = enabled;
              target[pushHourKey] = hour;
              redraw((n) => n + 1);
            }
            copy.afterSubscribe();
            // Follows the profile write because the check reads it: subscribing while
            // notifications are denied raises the banner, and unsubscribing takes it down.
            void checkNotification();
            Toast.show("设置成功");
          },
          (message) => {
            Toast.show("设置失败，请稍后再试");
            debugLog(`日报订阅设置失败: ${message}`);
          },
        );
      },
    });
  };

  const subscribed = profilePush(copy.profile()).enabled;
  const pageBg = dark ? PAGE_BG.dark : PAGE_BG.light;
  // The warm gradient needs a loaded report and the light theme. It ends at 240px in the same
  // colour as the plain light background, so it runs into the rest of the page without an edge.
  const showImage = report !== undefined && !dark;
  return (
    <div
      data-testid="daily-detail-page"
      style={{
        ...fullHeightColumn,
        background: showImage ? "linear-gradient(180deg, #F8E9CF 0%, #F3F1EB 240px)" : pageBg,
      }}
    >
      <KelvoAppBar
        backgroundColor="transparent"
        hideTitleImage
        actions={[
          <BarButton key="s" label="订阅" onClick={() => void subscribe()}>
            {icon("M10 3a5 5 0 0 0-5 5v3l-1.5 2.5h13L15 11V8a5 5 0 0 0-5-5zM8 16a2 2 0 0 0 4 0")}
            {subscribed ? "已订阅" : "订阅"}
          </BarButton>,
          ...(forbidCheckHistory
            ? []
            : [
                <BarButton
                  key="h"
                  label="历史日报"
                  onClick={() => void copy.push(navigator, copy.historyPath)}
                >
                  {icon("M4 5h12v11H4zM4 8h12M8 3v4M12 3v4")}
                </BarButton>,
              ]),
          <BarButton
            key="sh"
            label="分享"
            onClick={() => (report ? void sharePoster(navigator, copy, report) : undefined)}
          >
            {icon("M10 3v9M6 7l4-4 4 4M4 12v4h12v-4")}
          </BarButton>,
          <span key="gap" style={{ width: 10 }} />,
        ]}
      />
      {banner && (
        <div
          data-testid="daily-banner"
          style={{
            ...flexRow,
            padding: "10px 16px",
            background: argbToCss(colors.bodyDetailBgColor),
          }}
        >
          <button
            type="button"
            aria-label="关闭提醒"
            onClick={() => setBanner(false)}
            style={{
              border: "none",
              background: "transparent",
              width: 22,
              height: 22,
              padding: 0,
              marginRight: 4,
              color: argbToCss(colors.titleColor),
            }}
          >
            ✕
          </button>
          <span
            style={{
              flex: 1,
              fontSize: 14,
              color: argbToCss(colors.titleColor),
              ...singleLine,
            }}
          >
            开启通知权限，第一时间接收最新日报提醒
          </span>
          <button
            type="button"
            onClick={() => void systemServices.instance.urls.openAppSettings().catch(() => {})}
            style={{
              height: 28,
              padding: "0 16px",
              border: "none",
              borderRadius: 6,
              fontSize: 12,
              background: argbToCss(colors.titleColor),
              color: argbToCss(colors.bodyDetailBgColor),
            }}
          >
            去开启
          </button>
        </div>
      )}
      <div style={{ ...scrollFill }} data-testid="daily-scroll">
        {report ? (
          <DailyDetailRender
            report={report}
            selectable
            referencesTappable
            posterMode={false}
            dark={dark}
            onReferenceTap={(ref) => copy.onReferenceTap(navigator, ref)}
            onNoteLink={(noteId) => copy.onNoteLink(navigator, noteId)}
            openLink={(url) => copy.openLink(navigator, url)}
            bodySize={copy.kind === "module" ? 16 : undefined}
            bodyLineHeight={copy.kind === "module" ? 1.8 : undefined}
            searchKeyword={trimmed === "" ? undefined : trimmed}
            highlightAnchor={trimmed === "" ? undefined : anchor}
          />
        ) : failure !== undefined ? (
          <LoadFailure message={failure} onRetry={load} />
        ) : (
          <DailySkeleton dark={dark} />
        )}
        <div style={{ height: 32 }} />
      </div>
    </div>
  );
}

/**
 * An empty message gets a general text instead. The page tests failure against undefined rather
 * than for truth, so an empty message still leads here and not to the skeleton.
 */
function LoadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  const colors = useThemeExtension();
  return (
    <div
      data-testid="daily-load-failure"
      style={{ padding: "120px 24px", textAlign: "center", color: argbToCss(colors.secondaryInfoColor) }}
    >
      <div style={{ fontSize: 15 }}>{message === "" ? "获取日报详情失败" : message}</div>
      <button
        type="button"
        onClick={onRetry}
        style={{
          marginTop: 16,
          height: 36,
          padding: "0 24px",
          border: "none",
          borderRadius: 18,
          background: argbToCss(colors.titleColor),
          color: argbToCss(colors.bodyDetailBgColor),
        }}
      >
        重试
      </button>
    </div>
  );
}

/** Opens the report by id (used by the module's own pages and tiles). */
export function openDailyDetail(
  navigator: NavigatorState,
  copy: DailyCopy,
  reportId: string,
  forbidCheckHistory = false,
) {
  // Passes no search keyword, so a report opened this way starts without highlight or scrolling.
  // The history button is shown unless the caller forbids it.
  return copy.push(navigator, copy.detailPath, { reportId, forbidCheckHistory });
}

/** The report's placeholder: a heading bar and three blocks, sweeping every 2 s. */
function DailySkeleton({ dark }: { dark: boolean }) {
  const box = dark ? "#2C2C2C" : "#F3F1EB";
  // Each pair is a height in pixels and a CSS width. With a margin of 30 under each bar the four
  // take 210 + 120 = 330 pixels.
  const bars: [number, string][] = [
    [30, "150px"],
    [40, "100%"],
    [60, "100%"],
    [80, "100%"],
  ];
  return (
    <div data-testid="daily-skeleton" style={{ padding: 20 }}>
      <div style={{ height: 10 }} />
      {bars.map(([height, width], index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed bars
          key={index}
          className="daily-skeleton-bar"
          style={{ height, width, borderRadius: 8, background: box, marginBottom: 30 }}
        />
      ))}
    </div>
  );
}
