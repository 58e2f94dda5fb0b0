/*
 * Turns a tap on a search hit into a click report followed by a navigation. openResult is the
 * entry point: it asks reportable whether the tap counts, builds the report from the hit's plain
 * name and id, then picks a destination by the hit's kind. Achievements go on to openAchievement,
 * which chooses again by sub-tab. Query and page source are read from the bloc at tap time, so no
 * state is kept here between taps. Reporting and opening are decided separately: a hit left out of
 * the reports may still open.
 */
import { journalDetailH5Url } from "@kelvo/assistant/engine";
import { Toast } from "@kelvo/kit/utils";
import type { NavigatorState } from "@kelvo/platform";
import { KnowledgeMixResourceEntity } from "../../entities/knowledge/knowledge_mix_resource_entity";
import { AppBehaviorPoint } from "../../network/report/analytics_points";
import { NavigatorUtils } from "../../router/navigator_utils";
import { VoiceCardUtil } from "../../router/voice_card_web_pages";
import { userPreferences } from "../../user_preferences";
import type { ZfSearchBloc } from "./bloc/zf_search_bloc";
import { parseLinkUri } from "./models/link_uri";
import { type AchievementSubTab, TAB_LABELS, type ZfSearchTab } from "./models/zf_search_models";
import type { AchievementSearchItem, SearchHit } from "./models/zf_search_records";
import { searchJumpKeyword, stripHighlightTags } from "./views/highlighted_text";
import { openServiceLink } from "./views/memory_tab_view";

/**
 * A lookup with an unlisted name such as "other" gives undefined despite the declared type; passed
 * on as HitPlace.subTab, that opens the hit as "myWork".
 */
export const SUB_MODULE_TABS: Record<string, AchievementSubTab> = {
  work: "myWork",
  seed: "sprout",
  report: "dailyReport",
  journal: "journal",
};

/**
 * Keyed by the hit's kind, so a new kind does not compile until it has a value here. The values
 * are sent as content_type.
 */
const CONTENT_TYPES: Record<SearchHit["kind"], string> = {
  topic: "knowledge",
  note: "note",
  file: "file",
  conversation: "dialogue",
  book: "book",
  achievement: "result",
};

/** The first of the hit's texts that is not empty once its marks are gone. */
export function resultName(item: SearchHit): string {
  // The order within each list is the priority: a note titled " " with the snippet "只有内容" is named
  // "只有内容".
  const texts: string[] = (() => {
    switch (item.kind) {
      case "topic":
        return [item.name];
      case "note":
        return [item.title, item.snippet, item.refContent];
      case "file":
        return [item.name];
      case "conversation":
        return [item.title, item.content];
      case "book":
        return [item.title];
      case "achievement":
        return [item.title, item.content];
    }
  })();
  for (const text of texts) {
    const plain = stripHighlightTags(text).trim();
    if (plain !== "") return plain;
  }
  // Empty leaves the wording to the caller: openResult then reports "打开" as the button and omits
  // content_name.
  return "";
}

/** A hit's click report; nothing before a search. */
export function reportResultClick(
  bloc: ZfSearchBloc,
  tab: ZfSearchTab,
  buttonName: string,
  clickLocation: string,
  extra: Record<string, string> = {},
): void {
  const state = bloc.state;
  if (!state.hasSearched) return;
  // page_from is left out when the bloc has none, and extra is spread last, so its keys win over
  // the ones above it.
  AppBehaviorPoint.report("s_kelvo_search_result_click", "搜索结果_点击", "search_page", {
    button_name: buttonName,
    click_location: clickLocation,
    ...(bloc.pageFrom ? { page_from: bloc.pageFrom } : {}),
    search_key: state.query,
    search_type: state.searchType,
    search_result_tab: TAB_LABELS[tab],
    ...extra,
  });
}

function contentId(item: SearchHit): string {
  return item.kind === "conversation" ? item.sessionId : item.id;
}

function reportable(item: SearchHit, subTab: AchievementSubTab | undefined): boolean {
  // These two checks mirror the cases where openResult opens nothing, so a dead tap is not counted
  // as a click.
  if (item.kind === "file" && item.previewUrl === "" && item.sourceUrl === "") return false;
  if (item.kind === "achievement" && subTab === "journal" && item.journalId === "") return false;
  // For guests this suppresses just the report; openResult does not consult it when navigating.
  if (userPreferences.isGuestUser()) {
    if (item.kind === "achievement" && subTab === "sprout") return false;
    if (item.kind === "conversation" && opensAssistant(item.jumpUrl)) return false;
  }
  return true;
}

function opensAssistant(jumpUrl: string): boolean {
  // Without a link openResult pushes "/assistant" itself, so an empty URL counts as the assistant.
  if (jumpUrl === "") return true;
  const uri = parseLinkUri(jumpUrl);
  if (!uri || uri.scheme.startsWith("http")) return false;
  // A link with host "assistant" and no path is compared as "/assistant", while one with a path is
  // judged by the path alone.
  return (uri.path === "" ? `/${uri.host}` : uri.path).startsWith("/assistant");
}

export interface HitPlace {
  tab: ZfSearchTab;
  /**
   * Zero-based; the report adds one, so position 1 is sent as "2".
   */
  position: number;
  moduleTitle?: string;
  /** The works sub-tab the hit was shown under. */
  subTab?: AchievementSubTab;
  /** Notes of the note tab carry the knowledge base scope. */
  fromNoteTab?: boolean;
}

/** Reports the tap and opens the hit where it lives. */
export function openResult(
  navigator: NavigatorState,
  bloc: ZfSearchBloc,
  item: SearchHit,
  place: HitPlace,
): void {
  if (reportable(item, place.subTab)) {
    const name = resultName(item);
    reportResultClick(bloc, place.tab, name || "打开", "search_result_item", {
      content_type: CONTENT_TYPES[item.kind],
      content_id: contentId(item),
      ...(name ? { content_name: name } : {}),
      item_location: String(place.position + 1),
      ...(place.moduleTitle !== undefined ? { module_title: place.moduleTitle } : {}),
      ...(item.kind === "note" ? { note_id: item.id } : {}),
    });
  }
  const query = bloc.state.query;
  // Failed pushes are swallowed here, so a rejected navigation does not surface as an unhandled
  // rejection.
  const push = (path: string, args: Record<string, unknown>) =>
    void NavigatorUtils.push(navigator, path, { arguments: args }).catch(() => {});
  switch (item.kind) {
    case "note": {
      const keyword = searchJumpKeyword(query, [item.title, item.content, item.refContent]);
      // Outside the note tab the topic id stays empty, which also empties the platform passed
      // below.
      const topicId = place.fromNoteTab ? (bloc.noteScopeTopicId ?? "") : "";
      void NavigatorUtils.goNoteDetail(navigator, item.id, {
        keyword,
        topicId,
        platform: topicId ? "KELVO" : "",
      }).catch(() => {});
      return;
    }
    case "file":
      if (item.previewUrl === "" && item.sourceUrl === "") {
        Toast.show("文件链接异常");
        return;
      }
      void NavigatorUtils.openKnowledgeDocument(
        navigator,
        KnowledgeMixResourceEntity.fromJson(item.toKnowledgeMixResourceJson()),
        { requireOriginalForTextPreview: true },
      );
      return;
    case "topic":
      push("/knowledgeDetailPage", { topicId: item.id });
      return;
    case "book":
      push("/bookNoteList", { topicId: item.id });
      return;
    case "conversation":
      // The hit's own link takes precedence; the session id is the fallback.
      if (item.jumpUrl !== "") openServiceLink(navigator, item.jumpUrl);
      else push("/assistant", { sessionId: item.sessionId });
      return;
    case "achievement":
      openAchievement(navigator, item, place.subTab ?? "myWork", query);
  }
}

function openAchievement(
  navigator: NavigatorState,
  item: AchievementSearchItem,
  subTab: AchievementSubTab,
  query: string,
): void {
  const keyword = searchJumpKeyword(query, [item.title, item.content]);
  // Must come before the general "myWork" branch, which would otherwise take these works too.
  if (subTab === "myWork" && item.wexloWork) {
    const work = item.wexloWork;
    // The works page takes its service address from configuration, never from a link.
    const params = new URLSearchParams({ session: work.session, fileName: work.fileName });
    if (work.version !== "") params.set("version", work.version);
    if (keyword.trim() !== "") params.set("keyword", keyword.trim());
    NavigatorUtils.pushKelvoUrl(navigator, `kelvo://wexlo/${work.kind}?${params.toString()}`);
    return;
  }
  if (subTab === "myWork") {
    // Encoded here and again as a whole below, so the inner "?" and "&" stay inside the outer path
    // parameter: a keyword "a&b" becomes "a%26b", then "a%2526b".
    const path = `aiVorn/workDetail?id=${encodeURIComponent(item.id)}&keyword=${encodeURIComponent(keyword)}`;
    void NavigatorUtils.push(
      navigator,
      `/webPackage?appid=69r1728ize2058007556ziro&path=${encodeURIComponent(path)}`,
    ).catch(() => {});
    return;
  }
  if (subTab === "dailyReport") {
    void NavigatorUtils.push(navigator, "/daily/detail", {
      arguments: { reportId: item.reportId, searchKeyword: keyword },
    }).catch(() => {});
    return;
  }
  if (subTab === "sprout") {
    void VoiceCardUtil.jumpToSproutDetailPage(navigator, item.id, stripHighlightTags(item.title), {
      searchKeyword: keyword,
    }).catch(() => {});
    return;
  }
  // Journal hits end up here; without a journal id nothing opens, matching the check in
  // reportable.
  if (item.journalId === "") return;
  NavigatorUtils.pushKelvoUrl(navigator, journalDetailH5Url(item.journalId, item.journalType));
}
