/*
 * Builds the calendar screen from two separate loads: the heatmap data, which decides whether the
 * page shows loading, content or an error, and the selected day's notes, which live in a
 * CalendarDayNotes outside React state. Picking a day changes the header date at once and selects
 * that day in the store, whose changes re-render the page. Events from other pages edit the listed
 * notes in place of a reload. Answers of the heatmap and share requests check the alive flag,
 * because they can arrive after the page has closed.
 */
import { flexRow, fullHeightColumn } from "@kelvo/kit/styles";
import { argbToCss, loading, useNavigator } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import type { CalendarStatsEntity, MonthStats } from "../../entities/calendar/calendar_stats_entity";
import { eventBus } from "../../eventbus/event_bus";
import {
  ImportNotesInKnowledgesEvent,
  PublicOrSecretNoteEvent,
  UpdateAppendNoteCountEvent,
} from "../../eventbus/note_events";
import { DeleteNoteEvent } from "../../eventbus/note_list_events";
import { RequestNote } from "../../request/http/notes/request_note";
import { CalendarRequest } from "../../request/http/request_daily";
import { NavigatorUtils } from "../../router/navigator_utils";
import { useSafeState } from "../../utils/safe_set_state";
import { useThemeExtension } from "../../utils/theme_utils";
import { CalendarMonthWidget } from "../../widgets/calendar_month_widget";
import { formatDay } from "../../widgets/heatmap/heatmap_core";
import { HeatmapWidget } from "../../widgets/heatmap/heatmap_widget";
import { MultiStateWidget, type PageState } from "../../widgets/multi_state_widget";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { canGoNoteDetail } from "../home/notelist/note_item_actions";
import { NoteItem } from "../home/notelist/note_item_widget";
import { CalendarDayNotes } from "./calendar_day_notes";

const two = (value: number) => String(value).padStart(2, "0");

/**
 * Shows a dash when the service left the figure out; an empty string is not replaced.
 */
function Figure({ value, label }: { value: string | undefined; label: string }) {
  const colors = useThemeExtension();
  return (
    <div style={{ textAlign: "center" }}>
      <div style={{ fontSize: 26, fontWeight: 600, color: argbToCss(colors.titleColor) }}>{value ?? "-"}</div>
      <div style={{ fontSize: 12, fontWeight: 500, color: argbToCss(colors.secondaryInfoColor) }}>
        {label}
      </div>
    </div>
  );
}

/** Notes by day: the year's heat, a month grid and the selected day's notes. */
export function CalendarPage() {
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const [stats, setStats] = useSafeState<CalendarStatsEntity | undefined>(undefined);
  // Keyed by month, such as "2026-02". The map is replaced on each answer and not changed in
  // place, so React sees a new value and redraws the heatmap and the grid.
  const [months, setMonths] = useSafeState<ReadonlyMap<string, MonthStats>>(new Map());
  const [pageState, setPageState] = useSafeState<PageState>("loading");
  const [errorText, setErrorText] = useSafeState("");
  const [selectedDay, setSelectedDay] = useSafeState(() => new Date());
  const monthRef = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // A ref and not state, so that callbacks created in an earlier render read the present value.
  const alive = useRef(true);
  // One store for the life of the page. Creating it asks for nothing; the first request comes from
  // select in the effect below.
  const dayNotes = useMemo(
    () =>
      new CalendarDayNotes(
        (day, key, ok, fail) => CalendarRequest.instance.kelvoByDate(day, key, ok, fail),
        formatDay(new Date()),
      ),
    [],
  );
  // The stable subscribe function avoids a new subscription on each render. The snapshot is the
  // store's own state object, which keeps its identity until the store replaces it, as
  // useSyncExternalStore requires.
  const notes = useSyncExternalStore(
    useCallback((listener: () => void) => dayNotes.subscribe(listener), [dayNotes]),
    () => dayNotes.state,
  );

  // An empty sinceMonth loads the year and drives the state of the whole page; a month key such as
  // "2026-02" only adds to the months. The same difference decides where a failure is shown.
  const loadData = useCallback(
    (sinceMonth: string) =>
      void CalendarRequest.instance.getHeatmapData(
        sinceMonth,
        (answer) => {
          if (!alive.current) return;
          if (sinceMonth === "") {
            setStats(answer);
            setPageState("content");
          }
          // Starts from the latest table, not the one of this render, so two answers arriving
          // close together are both kept. A month received again replaces its earlier entry.
          setMonths((table) => {
            const next = new Map(table);
            for (const month of answer.monthStats) next.set(month.month, month);
            return next;
          });
        },
        (_code, message) => {
          if (!alive.current) return;
          // A later month that fails is told as a notice, because the page already has content
          // worth keeping.
          if (sinceMonth !== "") loading.instance.showError(message);
          else {
            setErrorText(message);
            setPageState("error");
          }
        },
      ),
    [setMonths, setPageState, setStats, setErrorText],
  );
  // Also serves as the retry of the error state. It reloads the heatmap data only; the day's notes
  // have their own request.
  const loadCalendarData = useCallback(() => {
    setPageState("loading");
    loadData("");
  }, [loadData, setPageState]);

  useEffect(() => {
    // Set here as well as at creation, since the cleanup clears it and the effect may run again.
    alive.current = true;
    loadCalendarData();
    dayNotes.select(formatDay(new Date()));
    const subscriptions = [
      eventBus.on(DeleteNoteEvent).listen((event) =>
        dayNotes.update((list) => {
          // The list is a copy made by update, so removing from it leaves the current state alone.
          // Returning undefined for a note not listed means no listener is told.
          const at = list.findIndex((note) => note.noteId === event.noteId);
          if (at < 0) return undefined;
          list.splice(at, 1);
          // The total counts the whole day, including pages not yet loaded, so it is lowered by
          // one and not taken from the list's length.
          return { notes: list, totalDelta: -1 };
        }),
      ),
      eventBus.on(PublicOrSecretNoteEvent).listen((event) =>
        dayNotes.update((list) => {
          // The array is a copy but its notes are the same objects, so the fields are set on the
          // listed note itself. Returning the list is still needed to have the page redrawn.
          const note = list.find((item) => item.id === event.noteId);
          if (!note) return undefined;
          note.shareScope = event.shareScope;
          note.shareExcludeAudio = event.shareExcludeAudio;
          return { notes: list };
        }),
      ),
      eventBus.on(UpdateAppendNoteCountEvent).listen((event) => {
        // The note is looked up when the count arrives, not when it is asked for. If another day
        // was selected meanwhile and does not list it, nothing changes.
        void new RequestNote().childNotesCount(
          event.noteId,
          (total) =>
            dayNotes.update((list) => {
              const note = list.find((item) => item.id === event.noteId);
              if (!note) return undefined;
              note.sub_note_count = total;
              return { notes: list };
            }),
          () => {},
        );
      }),
      eventBus.on(ImportNotesInKnowledgesEvent).listen((event) =>
        dayNotes.update((list) => {
          // Splitting compares whole ids: "z,a" becomes "z" and "a", so a note "ab" does not
          // match.
          const ids = event.noteIds.split(",");
          const note = list.find((item) => ids.includes(item.noteId));
          if (!note) return undefined;
          note.processImportKnowledgeEvent(event);
          return { notes: list };
        }),
      ),
    ];
    // Cancelling the subscriptions stops further events, and dispose makes day answers still on
    // their way stale.
    return () => {
      alive.current = false;
      for (const subscription of subscriptions) subscription.cancel();
      dayNotes.dispose();
    };
  }, [dayNotes, loadCalendarData]);

  // The next page loads when the end of the list comes into sight.
  const sentinel = useRef<HTMLDivElement>(null);
  // Runs after each render, as it has no dependency list: the sentinel exists only while the
  // content is shown. A new observer reports the sentinel's position straight away, so a short
  // page that leaves it in sight leads to the next one. loadMore returns at once while loading or
  // when the day is complete.
  useEffect(() => {
    const node = sentinel.current;
    // Without IntersectionObserver the list stays at its first page instead of throwing.
    if (!node || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) dayNotes.loadMore();
    });
    observer.observe(node);
    return () => observer.disconnect();
  });

  // Brings the month grid to the top of the scroller and switches the day. The scroll waits for
  // the next animation frame and is skipped if either element is gone by then.
  const onDateSelected = (day: Date) => {
    requestAnimationFrame(() => {
      const box = monthRef.current;
      const outer = scroller.current;
      if (!box || !outer) return;
      // With the grid at 420 and the scroller at 44, the target is 376; a negative difference
      // becomes 0.
      const top = Math.max(0, box.offsetTop - outer.offsetTop);
      outer.scrollTo({ top, behavior: "smooth" });
    });
    setSelectedDay(day);
    dayNotes.select(formatDay(day));
  };

  const openSharePoster = () => {
    loading.instance.show("加载中");
    void CalendarRequest.instance.getShareInfo(
      (shareInfo) => {
        // Comes before the alive check, because the indicator is shared by the app and has to
        // close even when the page is gone.
        loading.instance.dismiss();
        // An answer after the page has closed opens nothing.
        if (!alive.current) return;
        // The poster's module is fetched on first use. It receives the figures and months of the
        // render in which the card was tapped.
        void import("./calendar_share_image_popup").then(({ openCalendarSharePopup }) =>
          openCalendarSharePopup(navigator, { stats, monthStats: months, shareInfo }),
        );
      },
      (_code, message) => loading.instance.showError(message || "获取分享信息失败"),
    );
  };

  const overall = stats?.overallStat;
  const secondary = argbToCss(colors.secondaryInfoColor);
  // Built on each render, even while the page shows loading or an error, so the expressions in it
  // have to cope with stats being undefined.
  const content = (
    <div
      ref={scroller}
      style={{ height: "100%", overflowY: "auto", overscrollBehavior: "none" }}
      data-testid="calendar-scroll"
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the whole card is the share target */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a touch target */}
      <div
        data-testid="calendar-stats-card"
        onClick={openSharePoster}
        style={{
          margin: "0 20px 15px",
          padding: "15px 16px 10px",
          borderRadius: 12,
          background: argbToCss(colors.appBarDetailBgColor),
        }}
      >
        <div style={{ display: "flex", justifyContent: "space-around" }}>
          <Figure value={overall?.totalNoteCountDesc} label="全部笔记" />
          <Figure value={overall?.noteDaysDesc} label="累计天数" />
          <Figure value={overall?.streakDaysDesc} label="连续天数" />
        </div>
        <div style={{ height: 12 }} />
        <HeatmapWidget monthStats={months} cellSize={14} spacing={3} cellRadius={3} hideLegend={false} />
      </div>
      <div ref={monthRef}>
        <CalendarMonthWidget
          monthStats={months}
          navigator={navigator}
          onDateSelected={onDateSelected}
          onLoadMonth={(key) => loadData(key)}
        />
      </div>
      <div
        data-testid="calendar-day-header"
        style={{
          ...flexRow,
          padding: "20px 0 10px 35px",
          fontSize: 14,
          fontWeight: 500,
          color: secondary,
        }}
      >
        <span>{`${two(selectedDay.getMonth() + 1)}月${two(selectedDay.getDate())}日`}</span>
        <span style={{ width: 1, height: 10, margin: "0 10px", background: secondary }} />
        <span>{`${notes.total}条笔记`}</span>
      </div>
      {notes.notes.map((note, index) => (
        // biome-ignore lint/a11y/noStaticElementInteractions: the card's own buttons sit inside
        // biome-ignore lint/a11y/useKeyWithClickEvents: a touch list
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a note id may repeat across pages
          key={`${note.id}#${index}`}
          data-testid="calendar-note-row"
          onClick={(event) => {
            // Clicks in the row but outside the card open nothing.
            if (!(event.target as Element).closest?.(".kelvo-note-card")) return;
            // A note still being generated has no detail to open yet, so the tap is ignored.
            if (note.isPolishing) return;
            if (canGoNoteDetail(note))
              void NavigatorUtils.goNoteDetail(navigator, note.noteId).catch(() => {});
          }}
        >
          <NoteItem note={note} cardV4 topicId="0" dirId="0" />
        </div>
      ))}
      {notes.notes.length === 0 && !notes.loading && notes.error === undefined && (
        <div style={{ textAlign: "center", padding: "50px 0", fontSize: 14, color: secondary }}>
          这一天没有留下任何笔记
        </div>
      )}
      {notes.loading && (
        <div style={{ display: "flex", justifyContent: "center", padding: 16 }}>
          <SpinLoading style={{ "--size": "24px" }} />
        </div>
      )}
      {notes.error !== undefined && (
        <div
          style={{ textAlign: "center", padding: 16, fontSize: 14, color: secondary }}
          data-testid="calendar-notes-error"
        >
          {notes.notes.length === 0 ? notes.error : "网络异常，点击重试"}
        </div>
      )}
      <div ref={sentinel} style={{ height: 100 }} />
    </div>
  );
  // The minHeight of 0 lets the area under the title bar shrink below its content's height, so the
  // list scrolls inside it and the bar stays in place.
  return (
    <div
      className="kelvo-page"
      data-testid="calendar-page"
      style={{
        ...fullHeightColumn,
        background: argbToCss(colors.appBarBgColor),
      }}
    >
      <KelvoAppBar title="日历" />
      <div style={{ flex: 1, minHeight: 0 }}>
        <MultiStateWidget
          state={pageState}
          errorText={errorText}
          onRetry={loadCalendarData}
          content={content}
        />
      </div>
    </div>
  );
}
