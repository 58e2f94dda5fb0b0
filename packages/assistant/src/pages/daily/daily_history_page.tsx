/*
 * Shows the reports of one month and lets the reader pick another month, pull to refresh, or open
 * a report. The month state drives loading: a change reruns the effect that calls load, and load
 * writes the list state that the rendering branches on. The first load, the retry button and the
 * pull all go through load, which numbers its calls so that only the latest may change the list.
 * Opening an unread report also sends a mark-read, whose success updates the items then on show.
 */
import { flexRow, fullHeightColumn, scrollFill } from "@kelvo/kit/styles";
import { argbToCss, debugLog, useNavigator } from "@kelvo/platform";
import { PullToRefresh, type PullToRefreshProps, SpinLoading } from "antd-mobile";
import { useCallback, useEffect, useRef, useState } from "react";
import { DailyItem } from "../../entities/daily/daily_item";
import { ThemeUtils, useThemeExtension } from "../../utils/module_theme";
import { KelvoAppBar } from "../../widgets/kelvo_app_bar";
import { ModuleDateTimePicker } from "../../widgets/module_themed_widgets";
import type { DailyCopy } from "./daily_copy";
import { firstHistoryMonth, headerMonth, markReadIn, reportDate, requestMonth } from "./daily_history_model";

/**
 * Taken from the component's own prop type, so the table below must have a text for each status it
 * can report, or the code does not compile.
 */
type PullStatus = Parameters<NonNullable<PullToRefreshProps["renderText"]>>[0];

const refreshTexts: Record<PullStatus, string> = {
  pulling: "下拉刷新内容",
  canRelease: "松开刷新内容",
  refreshing: "刷新中...",
  complete: "刷新成功",
};

/**
 * Exactly one of these holds at a time. An empty month is "items" with an empty array, not a state
 * of its own.
 */
type ListState = { kind: "loading" } | { kind: "error" } | { kind: "items"; items: DailyItem[] };

/**
 * The reports of one month. The service answers a month whole, so each answer is the month's last
 * page, whatever its "has_more" says: the list never asks for the same month again by itself.
 */
export function DailyHistoryPage({ copy }: { copy: DailyCopy }) {
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const dark = ThemeUtils.isDark();
  // Starts at the present moment, day and time included; only its year and month are used for the
  // request and the header.
  const [month, setMonth] = useState(() => new Date());
  const [list, setList] = useState<ListState>({ kind: "loading" });
  // Set when a refresh settles and kept until the next one does. It matters only while the pull is
  // in its "complete" state.
  const [refreshFailed, setRefreshFailed] = useState(false);
  const alive = useRef(true);
  // Number of the newest load. A ref rather than state, so a callback that runs later compares
  // against the current value and not the one from its own render.
  const asked = useRef(0);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development. Without this the ref would stay false and answers would be
    // dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Asks for a month and settles when the service answers. It does not show the spinner itself,
  // which lets a pull keep the cards in view; callers that want the spinner set "loading" first.
  // It rejects on failure, so each caller has to handle that.
  const load = useCallback(
    (target: Date) =>
      new Promise<void>((resolve, reject) => {
        // If March takes ticket 1 and July ticket 2, a late March answer finds 2 in asked.current
        // and leaves the list alone.
        const ticket = ++asked.current;
        void copy.requests().getDailyHistoryList(
          requestMonth(target),
          (content) => {
            if (alive.current && ticket === asked.current) {
              // Content without a reports array counts as an empty month, not as an error.
              const reports = Array.isArray(content.reports) ? content.reports : [];
              setList({
                kind: "items",
                items: reports
                  .filter((r) => typeof r === "object" && r !== null)
                  .map((r) => DailyItem.fromJson(r as never)),
              });
            }
            // Resolves for a stale answer too, so a pull that waits on it can still finish.
            resolve();
          },
          (message) => {
            debugLog(`获取日报历史列表失败: ${message}`);
            // Items already shown survive a failed refresh; the error panel replaces only a
            // spinner or an earlier error.
            if (alive.current && ticket === asked.current)
              setList((now) => (now.kind === "items" ? now : { kind: "error" }));
            reject(new Error(message));
          },
        );
      }),
    [copy],
  );

  useEffect(() => {
    // Clears the old month's cards before asking. Were they kept, a failed load would leave them
    // standing under the new month's header.
    setList({ kind: "loading" });
    // The failure is already logged and shown by load; the empty catch only prevents an unhandled
    // rejection.
    load(month).catch(() => {});
  }, [load, month]);

  // The kit's pull ends in its "complete" state only when the refresh resolves, so a failure is told there.
  const refresh = () =>
    load(month).then(
      () => setRefreshFailed(false),
      () => setRefreshFailed(true),
    );

  // The wheels run from firstHistoryMonth to the present month and open on the month now shown.
  const pickMonth = () =>
    void ModuleDateTimePicker.showDatePicker(
      navigator,
      new Date(),
      month,
      (values) => {
        // The month is left alone unless both values are given. The wheel counts from 1 and Date
        // from 0, so 2025 and 7 become new Date(2025, 6, 1). Each pick makes a new Date object, so
        // choosing the same month again also reloads it.
        const year = values.get("year");
        const chosen = values.get("month");
        if (year !== undefined && chosen !== undefined) setMonth(new Date(year, chosen - 1, 1));
      },
      firstHistoryMonth,
    );

  // The detail opens without waiting for the mark-read, so a slow or failed one does not hold the
  // reader up; the dot then stays until a success arrives.
  const open = (item: DailyItem) => {
    if (!item.isRead) {
      void copy.requests().markDailyRead(
        item.reportId,
        () => {
          // Works on the list as it is when the answer arrives. If another month is loading by
          // then, the state is returned untouched and the spinner stays.
          if (alive.current)
            setList((now) =>
              now.kind === "items" ? { kind: "items", items: markReadIn(now.items, item.reportId) } : now,
            );
        },
        (message) => debugLog(`标记日报已读失败: ${message}`),
      );
    }
    void copy.push(navigator, copy.detailPath, { reportId: item.reportId, forbidCheckHistory: true });
  };

  const title = argbToCss(colors.titleColor);
  // The application's detail background has the same values as the module's detail body colour.
  const cardBg = argbToCss(colors.bodyDetailBgColor);
  // The pull wraps the month button as well as the list, so the spinner, error and empty displays
  // sit inside it too. An index is part of each card's key because ids may repeat.
  return (
    <div
      data-testid="daily-history-page"
      style={{
        ...fullHeightColumn,
        background: argbToCss(colors.bodyBgColor),
      }}
    >
      <KelvoAppBar title="历史日报" />
      <div style={{ ...scrollFill }}>
        <PullToRefresh
          onRefresh={refresh}
          renderText={(status) =>
            status === "complete" && refreshFailed ? "网络异常，刷新失败" : refreshTexts[status]
          }
          completeDelay={1000}
          headHeight={40}
          threshold={70}
        >
          <div style={{ padding: "0 16px", minHeight: "calc(100vh - 55px)" }}>
            <button
              type="button"
              data-testid="daily-history-month"
              onClick={pickMonth}
              style={{
                ...flexRow,
                border: "none",
                background: "transparent",
                padding: "0 0 16px",
                fontSize: 16,
                fontWeight: 500,
                color: title,
              }}
            >
              {headerMonth(month)}
              <svg viewBox="0 0 22 22" width="22" height="22" aria-hidden>
                <path d="M6 9l5 5 5-5" fill="none" stroke={title} strokeWidth="1.8" />
              </svg>
            </button>
            {list.kind === "loading" && (
              <div style={{ display: "flex", justifyContent: "center", paddingTop: 80 }}>
                <SpinLoading />
              </div>
            )}
            {list.kind === "error" && (
              <div
                style={{ textAlign: "center", paddingTop: 80, color: title }}
                data-testid="daily-history-error"
              >
                <div style={{ fontSize: 15 }}>获取日报历史列表失败</div>
                <button
                  type="button"
                  onClick={() => {
                    // Going back to "loading" also removes the retry button, so it cannot be
                    // tapped again while the request is under way.
                    setList({ kind: "loading" });
                    load(month).catch(() => {});
                  }}
                  style={{
                    marginTop: 16,
                    height: 36,
                    padding: "0 24px",
                    border: "none",
                    borderRadius: 18,
                    background: title,
                    color: cardBg,
                  }}
                >
                  重试
                </button>
              </div>
            )}
            {list.kind === "items" && list.items.length === 0 && <HistoryEmpty dark={dark} color={title} />}
            {list.kind === "items" &&
              list.items.map((item, index) => (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: the service may repeat an id
                  key={`${item.reportId}-${index}`}
                  type="button"
                  data-testid="daily-history-card"
                  data-read={item.isRead ? "true" : "false"}
                  onClick={() => open(item)}
                  style={{
                    position: "relative",
                    display: "block",
                    width: "100%",
                    textAlign: "left",
                    border: "none",
                    borderRadius: 12,
                    marginBottom: 12,
                    padding: "16px 20px",
                    background: cardBg,
                  }}
                >
                  {!item.isRead && (
                    <span
                      data-testid="daily-unread-dot"
                      style={{
                        position: "absolute",
                        left: 8,
                        top: 24,
                        width: 7,
                        height: 7,
                        borderRadius: 4,
                        background: "#7B61FF",
                      }}
                    />
                  )}
                  <div style={{ fontSize: 16, fontWeight: 500, color: title }}>
                    {reportDate(item.showDayTime)}
                  </div>
                  <div
                    style={{
                      marginTop: 4,
                      fontSize: 16,
                      color: argbToCss(colors.color677084_A2A2A2),
                      display: "-webkit-box",
                      WebkitLineClamp: 3,
                      WebkitBoxOrient: "vertical",
                      overflow: "hidden",
                    }}
                  >
                    {item.clearContent}
                  </div>
                </button>
              ))}
            {list.kind === "items" && list.items.length > 0 && <div style={{ height: 80 }} />}
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}

/**
 * Shown for a month that loaded with no usable reports. The drawing picks its own fill and line
 * colours from dark, while the text takes the page's title colour.
 */
function HistoryEmpty({ dark, color }: { dark: boolean; color: string }) {
  return (
    <div style={{ textAlign: "center", paddingTop: 80 }} data-testid="daily-history-empty">
      <svg viewBox="0 0 160 160" width="160" height="160" aria-hidden>
        <rect x="35" y="30" width="90" height="110" rx="12" fill={dark ? "#2c2c2c" : "#E8E6F8"} />
        <path
          d="M55 65h50M55 85h50M55 105h30"
          stroke={dark ? "#555" : "#B9B2F5"}
          strokeWidth="6"
          strokeLinecap="round"
        />
      </svg>
      <div style={{ marginTop: 24, fontSize: 15, fontWeight: 500, color }}>暂无日报数据</div>
    </div>
  );
}
