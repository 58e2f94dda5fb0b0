import { AppRoute, memoryPreferenceBackends, NavigatorState } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "../../app_services";
import { Global } from "../../global_const";
import { AppBehaviorPoint } from "../../network/report/analytics_points";
import { KelvoNavigatorObserver } from "../../router/kelvo_navigator_observer";
import { Routes } from "../../routes/routes";
import { SpUtil } from "../../utils/sp_util";
import { ZfSearchBloc, ZfSearchSubmitted } from "./bloc/zf_search_bloc";
import { type AchievementSubTab, ZfSearchException, ZfSearchTab } from "./models/zf_search_models";
import { AchievementSearchItem, ConversationSearchItem } from "./models/zf_search_records";
import type { ZfSearchRepository } from "./repository/zf_search_repository";
import { openResult } from "./zf_search_actions";

let nav: NavigatorState;
let bloc: ZfSearchBloc;

/** Searches that answer only when the page closes: these cases read only the query the page holds. */
const unanswered: (() => void)[] = [];
const waitForClose = () =>
  new Promise((_, reject) => unanswered.push(() => reject(new ZfSearchException("closed", null))));
const silentRepository = {
  searchAchievements: waitForClose,
  searchDiscover: waitForClose,
  fetchChatAgents: async () => [],
  loadHistory: () => [],
  addHistory: (q: string) => [q],
} as unknown as ZfSearchRepository;

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  installFakeSystemServices();
  appServices.reset();
  Routes.initRoutes({ includeDebugPages: false });
  KelvoNavigatorObserver.resetInstance();
  nav = new NavigatorState([KelvoNavigatorObserver.instance]);
  nav.push(new AppRoute(() => null, { settings: { name: "/zfSearchPage" } }));
  vi.spyOn(AppBehaviorPoint, "report").mockReturnValue(true);
  bloc = new ZfSearchBloc({ initialTab: ZfSearchTab.achievement, repository: silentRepository });
  bloc.add(new ZfSearchSubmitted("发布"));
  await vi.waitFor(() => expect(bloc.state.query).toBe("发布"));
});

afterEach(async () => {
  for (const answer of unanswered.splice(0)) answer();
  await bloc.close();
  vi.restoreAllMocks();
});

const work = (json: Record<string, string | null>) => AchievementSearchItem.fromJson({ id: "s1", ...json });

function openedPage(): { path: string; query: URLSearchParams } | undefined {
  const name = nav.stack.length > 1 ? nav.stack.at(-1)!.name : undefined;
  if (!name) return undefined;
  const packagePath = new URL(name, "http://app.invalid").searchParams.get("path") ?? name;
  const [path, query = ""] = packagePath.split("?");
  return { path: path!, query: new URLSearchParams(query) };
}

describe("opening a works hit", () => {
  it("a sprout report opens its detail page with its unmarked title and the matched words", () => {
    openResult(nav, bloc, work({ title: "<hl>发布</hl>复盘" }), {
      tab: ZfSearchTab.achievement,
      position: 0,
      subTab: "sprout",
    });
    const opened = openedPage()!;
    expect(opened.path).toBe("zefraBrain/sproutDetail");
    expect(opened.query.get("sproutId")).toBe("s1");
    expect(opened.query.get("keyword")).toBe("发布");
    expect(JSON.parse(opened.query.get("selected_resources")!)[0]).toMatchObject({
      resource_id: "s1",
      title: "发布复盘",
    });
  });

  it("a guest tapping a sprout report is sent to log in", () => {
    vi.spyOn(Global, "isGuestUser").mockReturnValue(true);
    openResult(nav, bloc, work({ title: "复盘" }), {
      tab: ZfSearchTab.achievement,
      position: 0,
      subTab: "sprout",
    });
    expect(nav.stack.at(-1)!.name).toBe("/phoneCodeLoginPage");
  });

  it("a journal opens the journal page of its id and type, without the matched words", () => {
    openResult(nav, bloc, work({ title: "发布", journal_id: "j9", journal_type: " weekly " }), {
      tab: ZfSearchTab.achievement,
      position: 0,
      subTab: "journal",
    });
    const opened = openedPage()!;
    expect(opened.path).toBe("zefraBrain/journalDetail");
    expect(opened.query.get("journal_id")).toBe("j9");
    expect(opened.query.get("journal_type")).toBe("weekly");
    expect(opened.query.get("keyword")).toBeNull();
  });

  it.each<[string, Record<string, string | null>, AchievementSubTab]>([
    ["a journal without an id", { id: "", journal_id: "" }, "journal"],
    ["a journal whose id is null and whose record has no id", { id: "", journal_id: null }, "journal"],
  ])("%s opens nothing", (_, json, subTab) => {
    openResult(nav, bloc, work(json), { tab: ZfSearchTab.achievement, position: 0, subTab });
    expect(nav.stack).toHaveLength(1);
  });

  it("a daily report opens its report page with the matched words", () => {
    openResult(nav, bloc, work({ title: "发布", report_id: "r3" }), {
      tab: ZfSearchTab.achievement,
      position: 0,
      subTab: "dailyReport",
    });
    expect(nav.stack.at(-1)!.settings.arguments).toEqual({ reportId: "r3", searchKeyword: "发布" });
  });
});

describe("reporting a guest's tap on a conversation", () => {
  it.each([
    ["", false],
    ["/assistant?sessionId=1", false],
    ["kelvo://assistant", false],
    ["kelvo://app/assistant/chat", false],
    ["kelvo://assistant/chat", true],
    ["https://site.invalid/assistant", true],
    ["/noteDetail?noteId=1", true],
    [":assistant", true],
  ])("a jump link %j is reported: %s", (jumpUrl, reported) => {
    vi.spyOn(Global, "isGuestUser").mockReturnValue(true);
    const report = vi.mocked(AppBehaviorPoint.report);
    report.mockClear();
    const chat = ConversationSearchItem.fromJson({ session_id: "c1", title: "周会", jump_url: jumpUrl });
    openResult(nav, bloc, chat, { tab: ZfSearchTab.conversation, position: 0 });
    expect(report.mock.calls.some(([key]) => key === "s_kelvo_search_result_click")).toBe(reported);
  });
});
