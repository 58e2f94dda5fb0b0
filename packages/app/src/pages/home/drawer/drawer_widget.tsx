/*
 * Draws the home page's side drawer and gathers what it shows from the device's store and the
 * service. The heatmap, its three statistics and the insurance agent entry start from stored
 * answers, so they can appear before any request ends; a usable answer then replaces them and is
 * stored for the next visit. The two counts start at zero and are not stored. Menu entries hand
 * their action to guestGate, which stands between the tap and both the click report and the
 * navigation. Clearing the unread dots is left to the attention hook, which the entries tell after
 * they have started to open a page.
 */
import {
  debugLog,
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonValue,
  loading,
  useNavigator,
} from "@kelvo/platform";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { AppSettings } from "../../../app_settings";
import { CalendarStatsEntity, type MonthStats } from "../../../entities/calendar/calendar_stats_entity";
import type { MarketingPlacementEntity } from "../../../entities/marketing_placement_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { RefreshNoteEvent } from "../../../eventbus/note_events";
import { HomeDrawerUtil, HomeSideBarHeatmapUtil } from "../../../network/report/analytics_points";
import { RequestKnowledge } from "../../../request/http/request_knowledge";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { userPreferences } from "../../../user_preferences";
import { SpUtil } from "../../../utils/sp_util";
import { HeatmapWidget } from "../../../widgets/heatmap/heatmap_widget";
import { cardInfoList } from "../../voice_card/home_voice_card_list_popup";
import { HomeShellRequests } from "../shell/home_shell_requests";
import { useDrawerAttention } from "./drawer_attention";
import { accountKey, ConversationList, guestGate } from "./drawer_conversation_list";
import { DrawerUserHeader } from "./drawer_user_header";

const ACHIEVEMENT_APP = "69r1728ize2058007556ziro";
const HEATMAP_KEY = "calendar_heatmap";

/**
 * Ready-made texts for display, not numbers: the service sends them already formatted, and "-"
 * stands for one it did not send.
 */
interface Stats {
  notes: string;
  days: string;
  streak: string;
}

/**
 * Accepts an answer of any shape. With overall_stat holding only total_note_count_desc "12", the
 * result is notes "12", days "-" and streak "-"; a numeric 12 would also give "-", because only
 * strings are taken.
 */
function statsOf(value: JsonValue | undefined): Stats {
  const overall = isJsonObject(value) && isJsonObject(value.overall_stat) ? value.overall_stat : {};
  const text = (key: string) => (typeof overall[key] === "string" ? (overall[key] as string) : "-");
  return {
    notes: text("total_note_count_desc"),
    days: text("note_days_desc"),
    streak: text("streak_days_desc"),
  };
}

function monthsOf(
  value: JsonValue | undefined,
  into: ReadonlyMap<string, MonthStats>,
): Map<string, MonthStats> {
  // Works on a copy because `into` may be the map held in React state, which must not change in
  // place. Months in the answer overwrite those with the same key, and the others stay.
  const months = new Map(into);
  if (!isJsonObject(value)) return months;
  try {
    for (const month of CalendarStatsEntity.fromJson(value).monthStats) months.set(month.month, month);
  } catch (error) {
    // An answer that cannot be parsed costs only the update: the months known before are still
    // returned, and the statistics are read separately.
    debugLog(`[Drawer] heatmap months unreadable: ${String(error)}`);
  }
  return months;
}

/**
 * The two halves age differently: stats are taken afresh from each answer, while months build up
 * over the answers.
 */
interface Heatmap {
  stats: Stats;
  months: ReadonlyMap<string, MonthStats>;
}

function heatmapOf(value: JsonValue | undefined, before: Heatmap["months"]): Heatmap {
  return { stats: statsOf(value), months: monthsOf(value, before) };
}

/**
 * Serves as the initial state, so it must not throw: a missing entry reads as "{}" and text that
 * does not decode is treated as no value, both giving dashes and no months.
 */
function readCachedHeatmap(): Heatmap {
  try {
    return heatmapOf(decodeJson(SpUtil.getString(accountKey(HEATMAP_KEY), "{}")), new Map());
  } catch {
    return heatmapOf(undefined, new Map());
  }
}

/** A count of the service's "count_scope"; none when the answer has no number there. */
function scopeCount(answer: JsonValue, scope: string): number | undefined {
  // For {count_scope: {DEFAULT: {count: 3}}} and scope "DEFAULT" the result is 3. A count of 0 is
  // returned as 0, which callers must keep apart from undefined.
  const scopes = isJsonObject(answer) && isJsonObject(answer.count_scope) ? answer.count_scope : {};
  const entry = scopes[scope];
  return isJsonObject(entry) && typeof entry.count === "number" ? entry.count : undefined;
}

/**
 * One row of the drawer. The description is left out when it is undefined or empty, and the dot
 * carries a label because its meaning is otherwise purely visual.
 */
function MenuEntry(props: {
  icon: ReactNode;
  title: string;
  desc?: string;
  dot?: boolean;
  onTap: () => void;
}) {
  const navigator = useNavigator();
  // The report and the action sit in one callback, so a tap that guestGate holds back is not
  // reported either. The reported value is the visible title, so rewording a title also changes
  // the statistics.
  const tap = () =>
    guestGate(navigator, () => {
      HomeDrawerUtil.reportDrawerClick(props.title);
      props.onTap();
    });
  return (
    <button type="button" className="home-drawer-menu" onClick={tap}>
      <span className="icon" aria-hidden="true">
        {props.icon}
      </span>
      <span className="title">{props.title}</span>
      {props.desc && <span className="desc">{props.desc}</span>}
      {props.dot && <span className="dot" role="img" aria-label="有新内容" />}
    </button>
  );
}

/**
 * Paths are written for a 24 by 24 box and drawn at 20 pixels. The stroke uses currentColor, so an
 * icon follows the text colour around it.
 */
function Glyph({ d }: { d: string }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={d}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.7"
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Encoded as a whole because the JSON travels as one query value: a bare "#" in a colour would
 * start the fragment and cut off the rest of the address.
 */
const JOURNAL_STYLE = encodeURIComponent(
  JSON.stringify({
    backgroundColor: "#FCF8F0",
    inputBackgroundColor: "#FCF8F0",
    borderColor: "#CDBDA14D",
    hintTextColor: "#8A8F99",
    followDarkMode: false,
    showPlusButton: true,
  }),
);
/**
 * The inner path has a query of its own. Encoding it keeps `upstream` with the inner page, while
 * nativeInputBar and inputBarStyle stay parameters of the outer route.
 */
const JOURNAL_ROUTE = `/webPackage?appid=aiVorn&path=${encodeURIComponent("aiVorn/journalList?upstream=US_JOURNAL_V4")}&nativeInputBar=ombri&inputBarStyle=${JOURNAL_STYLE}`;
const SPROUT_URL = `zefraapp://zefraBrain/sproutHistory?nativeInputBar=ombri&upstream=US_SPROUT&inputBarStyle=${encodeURIComponent(
  JSON.stringify({
    backgroundColor: "#FCF8F0",
    inputBackgroundColor: "#1ACDBDA1",
    borderColor: "#4DCDBDA1",
    hintTextColor: "#8A8F99",
    followDarkMode: false,
  }),
)}`;

/**
 * Starts two independent requests once per mount; either may fail or come last without holding up
 * the other.
 */
function useDrawerData() {
  const [heatmap, setHeatmap] = useState(readCachedHeatmap);
  const [counts, setCounts] = useState({ knowledge: 0, books: 0 });
  const live = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, since React's strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    live.current = true;
    void HomeShellRequests.heatmap().then((outcome) => {
      // After a failure the cached heatmap stays on screen, and after unmounting the answer is
      // neither stored nor drawn.
      if (!outcome.ok || !live.current) return;
      SpUtil.putString(accountKey(HEATMAP_KEY), encodeJson(outcome.result));
      // The updater form merges into the months held when the answer lands, not those captured
      // when the request was sent.
      setHeatmap((before) => heatmapOf(outcome.result, before.months));
    });
    void new RequestKnowledge().topicCount(
      (answer) => {
        if (!live.current) return;
        // Each count falls back on its own: an answer with DEFAULT 4 and no BOOKSPACE sets
        // knowledge to 4 and leaves books alone, while a count of 0 does replace the old value.
        setCounts((before) => ({
          knowledge: scopeCount(answer, "DEFAULT") ?? before.knowledge,
          books: scopeCount(answer, "BOOKSPACE") ?? before.books,
        }));
      },
      () => {},
    );
    return () => {
      live.current = false;
    };
  }, []);
  return { heatmap, counts };
}

/** Whether this user, on this service, was offered the insurance agent; remembered per user and base. */
function insuranceKey(uid: string, base: string): string {
  return `home_drawer_insurance_agent_v1_${encodeURIComponent(base)}_${uid}`;
}

/**
 * "小财" shows for a signed-in user whose agent list holds the insurance agent. The stored answer
 * of that user and service shows at once; a newer list replaces it, an answer for another user,
 * another service or an older request is dropped, and a failed request keeps the stored answer.
 */
function useInsuranceAgent(): boolean {
  const uid = RequestUserInfo.getUserId();
  const base = AppSettings.current.mainApiBase;
  const signedIn = !userPreferences.isGuestUser() && uid !== "0" && uid !== "";
  // The answer is kept together with the user and base it belongs to, so the return below can tell
  // whether it still fits the current render.
  const [known, setKnown] = useState(() => ({
    uid,
    base,
    visible: signedIn && SpUtil.getBool(insuranceKey(uid, base)),
  }));
  // Numbers the requests so that late answers can be recognised. The first run asks as 1; when the
  // user changes, the cleanup makes it 2 and the next run 3, so the answer to request 1 no longer
  // matches and is dropped.
  const seq = useRef(0);
  useEffect(() => {
    seq.current += 1;
    const asked = seq.current;
    if (!signedIn) return;
    void HomeShellRequests.agents().then((content) => {
      // A reply without an agents array counts as no answer and leaves the stored value; an empty
      // array is a real answer and stores false.
      if (!content || !Array.isArray(content.agents) || asked !== seq.current) return;
      // User and base are read again here because they live outside React and may change without a
      // render, in which case seq would still match.
      if (RequestUserInfo.getUserId() !== uid || AppSettings.current.mainApiBase !== base) return;
      if (userPreferences.isGuestUser()) return;
      const visible = content.agents.some((agent) => isJsonObject(agent) && agent.id === "insurance");
      SpUtil.putBool(insuranceKey(uid, base), visible);
      setKnown({ uid, base, visible });
    });
    return () => {
      seq.current += 1;
    };
  }, [signedIn, uid, base]);
  // Right after a change of user or base the state still holds the previous answer for one or more
  // renders; the comparison hides the entry until a matching answer is set.
  return known.visible && signedIn && known.uid === uid && known.base === base;
}

/**
 * Gives no text for 0, so the entry shows its title alone before the counts arrive and when there
 * is nothing to count.
 */
const countText = (count: number) => (count >= 1 ? String(count) : undefined);

/** The home page's side drawer: who is signed in, the statistics, the entries and the conversations. */
export function DrawerWidget(props: {
  placementLoader: () => Promise<MarketingPlacementEntity[]>;
  onClose: () => void;
  onDailyRead: () => void;
}) {
  const navigator = useNavigator();
  const { heatmap, counts } = useDrawerData();
  const attention = useDrawerAttention(props.onDailyRead);
  const dots = attention.dots;
  const insurance = useInsuranceAgent();
  const boundCards = cardInfoList();
  const stats = heatmap.stats;
  // Callers do not wait for the navigation, so a rejection is caught and logged here; otherwise it
  // would surface as an unhandled rejection.
  const push = (path: string, args?: unknown) =>
    void NavigatorUtils.push(navigator, path, { arguments: args }).catch((error: unknown) =>
      debugLog(`[Drawer] ${path} not opened: ${String(error)}`),
    );
  const url = (link: string) => NavigatorUtils.pushKelvoUrl(navigator, link);
  // Asks the service first, because its answer decides which page opens. The loading display
  // covers the wait, and a failure turns it into an error message and leaves the unread mark as it
  // was.
  const daily = async () => {
    loading.instance.show("获取日报中...");
    const outcome = await HomeShellRequests.reportCheck();
    if (!outcome.ok) {
      loading.instance.showError(outcome.message || "获取日报失败");
      return;
    }
    props.onDailyRead();
    loading.instance.dismiss();
    attention.dailyRead();
    const answer = outcome.result;
    // Only a literal true opens the finished report. Otherwise the assistant opens on the session
    // the service named, and the opening question is passed only when auto_report is true.
    if (answer.has_report === true) push("/daily/detail", { reportId: answer.report_id });
    else
      push("/assistant", {
        sessionId: answer.session_id,
        analyticsSourcePage: "home_sidebar_page",
        initialQuestion: answer.auto_report === true ? "Kelvo日报" : undefined,
      });
  };
  return (
    <aside className="home-drawer" data-testid="home-drawer" aria-label="侧边栏">
      <DrawerUserHeader placementLoader={props.placementLoader} onCloseDrawer={props.onClose} />
      <button
        type="button"
        className="home-drawer-stats"
        aria-label="笔记日历"
        onClick={() => {
          // Only the navigation goes through guestGate here. The heatmap report below stands
          // outside it, unlike the report in MenuEntry, and its failure is ignored because it must
          // not disturb the tap.
          guestGate(navigator, () => push("/calendarPage"));
          void HomeSideBarHeatmapUtil.reportHeatmapClick().catch(() => {});
        }}
      >
        <span className="home-drawer-stat">
          <b>{stats.notes}</b>
          <span>全部笔记</span>
        </span>
        <span className="home-drawer-stat">
          <b>{stats.days}</b>
          <span>累计天数</span>
        </span>
        <span className="home-drawer-stat">
          <b>{stats.streak}</b>
          <span>连续天数</span>
        </span>
        <span className="home-drawer-heatmap">
          <HeatmapWidget monthStats={heatmap.months} cellSize={12} spacing={6} cellRadius={2} hideLegend />
        </span>
      </button>
      <div className="home-drawer-divider" />
      <MenuEntry
        icon={<Glyph d="M5 12l4 4 10-10" />}
        title="待办"
        onTap={() => url("zefraapp://zefraBrain/todayFocus?nativeInputBar=ombri&upstream=US_TODAY_FOCUS")}
      />
      <MenuEntry
        icon={<Glyph d="M6 4h10l2 2v14H6zM9 9h6M9 13h6" />}
        title="日记"
        dot={dots.journal}
        onTap={() => {
          // The page is asked for first and the dot cleared straight after, without waiting for
          // the navigation to finish.
          push(JOURNAL_ROUTE);
          attention.journalSeen();
        }}
      />
      <MenuEntry
        icon={<Glyph d="M12 20v-8M12 12c0-4 3-6 7-6 0 4-3 6-7 6zM12 14c0-3-2-5-6-5 0 3 2 5 6 5z" />}
        title="发芽报告"
        dot={dots.sprout}
        onTap={() => {
          url(SPROUT_URL);
          attention.sproutSeen();
        }}
      />
      <div className="home-drawer-divider" />
      <div className="home-drawer-group">专家教练</div>
      <MenuEntry
        icon={<Glyph d="M12 4l2.5 5 5.5.8-4 3.9.9 5.5-4.9-2.6-4.9 2.6.9-5.5-4-3.9 5.5-.8z" />}
        title="写作专家团"
        onTap={() =>
          push("/assistant_ombri/writing", {
            restoreLatestSession: true,
            openMode: "fullScreen",
            rememberAgentSelection: false,
          })
        }
      />
      {insurance && (
        <MenuEntry
          icon={<Glyph d="M12 3l7 3v6c0 4-3 7-7 9-4-2-7-5-7-9V6zM9.5 12h5M12 9.5v5" />}
          title="小财"
          onTap={() =>
            push("/assistant_ombri", {
              chat_type: "5",
              from: "home",
              analyticsSourcePage: "home_sidebar_page",
              agent_id: "insurance",
              openMode: "fullScreen",
            })
          }
        />
      )}
      <MenuEntry
        icon={<Glyph d="M12 3a5 5 0 0 1 5 5c0 3-2 4-2 6H9c0-2-2-3-2-6a5 5 0 0 1 5-5zM9 18h6M10 21h4" />}
        title="AI教练"
        onTap={() => url("zefraapp://zefraBrain/expertSkills")}
      />
      <div className="home-drawer-divider" />
      <div className="home-drawer-group">我的笔记</div>
      {SpUtil.getBool("show_public_tapes_entrance") && (
        <MenuEntry
          icon={<Glyph d="M5 6h14v12H5zM9 10h6M9 14h3" />}
          title="录音卡"
          onTap={() => push(boundCards.length > 0 ? "/cardNoteListPage" : "/voiceCardListPage")}
        />
      )}
      <MenuEntry
        icon={<Glyph d="M4 6l8-3 8 3v12l-8 3-8-3z" />}
        title="知识库"
        desc={countText(counts.knowledge)}
        onTap={() => push("/knowledgeStore?page_from=home_page")}
      />
      <MenuEntry
        icon={<Glyph d="M6 20V10M12 20V4M18 20v-7" />}
        title="成果"
        onTap={() =>
          push(`/webPackage?appid=${ACHIEVEMENT_APP}&path=${encodeURIComponent("aiVorn/creation")}`)
        }
      />
      <MenuEntry
        icon={<Glyph d="M12 4a8 8 0 1 0 8 8M12 8v4l3 2" />}
        title="记忆"
        onTap={() => push(`/webPackage?appid=${ACHIEVEMENT_APP}&path=${encodeURIComponent("aiVorn/home")}`)}
      />
      <MenuEntry
        icon={<Glyph d="M5 4h6v16H5zM13 4h6v16h-6z" />}
        title="书籍"
        desc={countText(counts.books)}
        onTap={() => push("/bookList")}
      />
      <div className="home-drawer-divider" />
      <MenuEntry
        icon={<Glyph d="M4 5h16v14H4zM8 9h8M8 13h5" />}
        title="Kelvo日报"
        dot={dots.daily}
        onTap={() => void daily()}
      />
      <MenuEntry
        icon={<Glyph d="M5 7h14M9 7V4h6v3M7 7l1 13h8l1-13" />}
        title="最近删除"
        // No token in the address: it would stay in the web view history and in logs.
        onTap={() =>
          void NavigatorUtils.goWebViewPage(navigator, "最近删除", HomeShellRequests.recycleUrl()).then(
            // a note restored there is back in the lists
            () => eventBus.fire(new RefreshNoteEvent("")),
          )
        }
      />
      <div className="home-drawer-divider" />
      <ConversationList />
    </aside>
  );
}
