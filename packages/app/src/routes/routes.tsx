/*
 * Defines which page opens for each path and builds the installed routes handed to the navigator.
 * Each handler turns a request's query, and on some paths the in-app arguments, into props for a
 * page whose code is loaded through a dynamic import. Small parsers narrow that text first, so an
 * unknown tab, polish kind or malformed id becomes undefined before it reaches a page. At start-up
 * one table is filled with the root paths and then passed to the other routers, which add their
 * own. The graph skips the table and is kept for opening the journal settings.
 */
import { AppSettings } from "../app_settings";
import { isDevelopmentBuild } from "../build_flags";
import { BloggerBean } from "../entities/subscribe/blogger_bean";
import { KNOWLEDGE_AI_SEARCH_ROUTE, SEARCH_PAGE_ROUTE } from "../pages/search/search_routes";
import { type TopicSubTab, ZfSearchTab } from "../pages/zf_search/models/zf_search_models";
import { lazyPage } from "../router/lazy_page";
import { isArgumentMap, queryOptional, queryText } from "../router/route_args";
import type { InstalledRoutes } from "../router/route_registry";
import { type RouteHandlerInput, type RouterProvider, RouteTable } from "../router/route_table";
import { type PolishKind, polishKinds } from "../services/recording/polish/polish_kind";
import { PageBoundary } from "../widgets/page_boundary";
import { AssistantRouter } from "./assistant_router";
import { DailyRouter } from "./daily_router";
import { LazyOmbriRoutes } from "./lazy_ombri_routes";
import { NoteRouter } from "./note_router";
import type { OmbriStartGraph } from "./ombri/ombri_bridge";
import { OmbriStarted } from "./ombri/ombri_started";

/**
 * Pages that live in one module share one loader, so they name the same dynamic import and the
 * module is evaluated once for all of them.
 */
const webViews = () => import("../pages/webview/web_view_pages");
const WebViewPage = lazyPage(webViews, "WebViewPage");
const WebViewCleanPage = lazyPage(webViews, "WebViewCleanPage");
const SproutWebPage = lazyPage(webViews, "SproutWebPage");
const hybrid = () => import("../web_container/hybrid_web_routes");
/**
 * The third argument picks the object that holds the page: the builder sits on HybridWebRoutes,
 * not among the module's own exports.
 */
const WebPackagePage = lazyPage(hybrid, "buildPackagePage", (module) => module.HybridWebRoutes);
const details = () => import("../pages/detail/note_detail_pages");
const NoteDetailPage = lazyPage(details, "NoteDetailPage");
const ShareNoteDetailPage = lazyPage(details, "ShareNoteDetailPage");
const MeetingNoteSubscriptionPage = lazyPage(details, "MeetingNoteSubscriptionPage");
const NoteDetailOfflinePage = lazyPage(details, "NoteDetailOfflinePage");
// A capture's generation shows without waiting for the note page's code, which loads beside it.
const InlinePolishBody = lazyPage(() => import("../pages/detail/inline_polish_body"), "InlinePolishBody");
const NoteDetailVoiceCardOfflinePage = lazyPage(details, "NoteDetailVoiceCardOfflinePage");
const subscriptions = () => import("../pages/knowledge_manager/subscribe/subscribe_pages");
const SubscribeBloggerUserPage = lazyPage(subscriptions, "SubscribeBloggerUserPage");
const SubscribeBloggerDetailPage = lazyPage(subscriptions, "SubscribeBloggerDetailPage");
const SubscribeBloggerManagerPage = lazyPage(subscriptions, "SubscribeBloggerManagerPage");
const lives = () => import("../pages/knowledge_manager/subscribe/live_pages");
const SubscribeLiveDetailPage = lazyPage(lives, "SubscribeLiveDetailPage");
const SubscribeLiveManagerPage = lazyPage(lives, "SubscribeLiveManagerPage");
/**
 * This page comes from the subscription module, not from the live module loaded just above.
 */
const OriginTextPage = lazyPage(subscriptions, "OriginTextPage");
const store = () => import("../pages/knowledge_store/knowledge_store_pages");
const KnowledgeStorePage = lazyPage(store, "KnowledgeStorePage");
const KnowledgeSearchPage = lazyPage(store, "KnowledgeSearchPage");
const BookListPage = lazyPage(() => import("../pages/book_notes/book_pages"), "BookListPage");
const HotWordManagerPage = lazyPage(
  () => import("../pages/ainote/meeting/hot_word_manager_page"),
  "HotWordManagerPage",
);
const voiceSettings = () => import("../pages/ainote/settings/voice_settings_pages");
const VoicemarkSettingsPage = lazyPage(voiceSettings, "VoicemarkSettingsPage");
const VoiceprintSettingsPage = lazyPage(voiceSettings, "VoiceprintSettingsPage");
const RecordCardNoteListPage = lazyPage(
  () => import("../pages/home/card/record_card_note_list_page"),
  "RecordCardNoteListPage",
);
const VolcAsrDemoPage = lazyPage(
  () => import("../pages/ainote/normal/volc_asr_demo_page"),
  "VolcAsrDemoPage",
);
const WidgetGalleryPage = lazyPage(
  () => import("../pages/widget_gallery/widget_gallery_page"),
  "WidgetGalleryPage",
);
const NoteContentGalleryPage = lazyPage(
  () => import("../pages/detail/gallery/note_content_gallery_page"),
  "NoteContentGalleryPage",
);
const NewSearchPage = lazyPage(() => import("../pages/new_search/new_search_page"), "NewSearchPage");
const ZfSearchPage = lazyPage(() => import("../pages/zf_search/zf_search_page"), "ZfSearchPage");
const AiSearchPage = lazyPage(() => import("../pages/search/search_page"), "SearchPage");
/**
 * The search module also exports a KnowledgeSearchPage; the local name keeps it apart from the
 * knowledge store's page of that name, which serves a different path.
 */
const KnowledgeAiSearchPage = lazyPage(
  () => import("../pages/search/knowledge_search_page"),
  "KnowledgeSearchPage",
);

/** A route argument or query value as text ("" when absent). */
function argText(i: RouteHandlerInput, key: string): string {
  // An in-app argument wins over the query, even when it is an empty string. The number 42 becomes
  // "42"; a missing value or one of another type, such as a boolean, falls through to the query.
  const args = i.settings.arguments;
  const value = isArgumentMap(args) ? args[key] : undefined;
  if (typeof value === "string" || typeof value === "number") return String(value);
  return queryText(i, key);
}

/**
 * Accepts one to fifteen digits and nothing else. The largest, 999999999999999, is below 2^53, so
 * the conversion to a number is exact. "007" gives 7, while "", "-5", "1.5" and a sixteen-digit
 * text give undefined, leaving the fallback to the caller.
 */
function argId(i: RouteHandlerInput, key: string): number | undefined {
  const value = argText(i, key);
  return /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}

/**
 * Matches against the enum's values, not its member names. The cast holds only because the
 * membership check comes before it.
 */
function zfSearchTabOf(value: string): ZfSearchTab | undefined {
  return (Object.values(ZfSearchTab) as string[]).includes(value) ? (value as ZfSearchTab) : undefined;
}

/**
 * The match is exact and case-sensitive. A new sub-tab has to be added here as well, or links
 * naming it open the page without one.
 */
function topicSubTabOf(value: string): TopicSubTab | undefined {
  return value === "myCreated" || value === "subscribed" || value === "square" ? value : undefined;
}

/**
 * A kind counts only together with a uuid, and only if polishKinds lists it. The note route relies
 * on this: a defined result means the uuid is not empty either.
 */
function polishKindOf(uuid: string, kind: string): PolishKind | undefined {
  if (!uuid || !kind) return undefined;
  return polishKinds.find((name) => name === kind);
}

/** Every query key with exactly one value, as the web package page's parameters. */
function singleValuedQuery(input: RouteHandlerInput): Record<string, string> {
  const params: Record<string, string> = {};
  // A repeated key is dropped whole rather than cut to its first value: ?id=1&tag=a&tag=b gives {
  // id: "1" }. Keys the route also reads itself, such as appid, are kept too.
  for (const [key, values] of input.params) if (values.length === 1) params[key] = values[0]!;
  return params;
}

/** The root part of the route table; its handlers read the path's query. */
function registerRootRoutes(router: RouteTable, includeDebugPages: boolean): void {
  router.define("/webView", (i) => <WebViewPage title={queryText(i, "title")} url={queryText(i, "url")} />);
  // Any urlType other than "local", including none at all, counts as "network".
  router.define("/webViewClean", (i) => (
    <WebViewCleanPage
      url={queryText(i, "url")}
      urlType={queryText(i, "urlType") === "local" ? "local" : "network"}
    />
  ));
  // The site base is read when the page is opened, not when the route is registered, so a later
  // change of the settings is followed.
  router.define("/help", () => (
    <WebViewCleanPage url={`${AppSettings.current.webSiteBase}/help`} urlType="network" />
  ));
  router.define("/sproutWebPage", (i) => (
    <SproutWebPage
      url={queryText(i, "url")}
      sproutId={queryText(i, "sproutId")}
      sproutIdAlias={queryText(i, "sproutIdAlias")}
      isLocal={queryOptional(i, "isLocal") === "1"}
    />
  ));
  router.define("/webPackage", (i) => {
    // Read from the raw parameter list so that a repeated inputBarStyle can be told apart and
    // ignored, in line with how pageParams treats repeats.
    const style = i.params.get("inputBarStyle");
    return (
      <WebPackagePage
        appid={queryText(i, "appid")}
        path={queryOptional(i, "path")}
        nativeInputBar={queryOptional(i, "nativeInputBar")}
        inputBarStyle={style?.length === 1 ? style[0] : undefined}
        pageParams={singleValuedQuery(i)}
      />
    );
  });
  // Opens one of two pages: the note page itself, or the inline polish body when the link carries
  // both a uuid and a known polish kind.
  router.define("/noteDetail", (i) => {
    const polishUuid = queryText(i, "polishUuid");
    const polishKind = polishKindOf(polishUuid, queryText(i, "polishKind"));
    const keyword = queryText(i, "keyword");
    // Shared by both outcomes below. Any non-empty scroll value turns scrolling on, "0" and
    // "false" included, and an empty keyword is passed as undefined.
    const props = {
      noteId: queryText(i, "noteId"),
      tips: queryText(i, "tips"),
      topicId: queryText(i, "topicId"),
      dirId: queryText(i, "dirId"),
      from: queryText(i, "platform"),
      followingId: queryText(i, "followingId"),
      shareId: queryText(i, "shareId"),
      scroll: queryText(i, "scroll") !== "",
      keyword: keyword || undefined,
    };
    // A uuid without a usable kind still reaches the note page: polishUuid=u1&polishKind=bogus
    // passes "u1" and an undefined kind.
    if (!polishKind)
      return <NoteDetailPage {...props} polishUuid={polishUuid || undefined} polishKind={polishKind} />;
    // Starts fetching the note page's code while the polish body shows. Nothing waits for this
    // promise, so without the catch a failed load would surface as an unhandled rejection.
    details().catch(() => {});
    // The inline body supplies the note id when it asks for the detail page; that id is set after
    // the spread, so it replaces the one from the link.
    return (
      <InlinePolishBody
        polishUuid={polishUuid}
        polishKind={polishKind}
        detailPage={(noteId) => <NoteDetailPage {...props} noteId={noteId} />}
      />
    );
  });
  router.define("/shareNoteDetail", (i) => (
    <ShareNoteDetailPage
      noteId={queryText(i, "noteId")}
      topicId={queryText(i, "topicId")}
      shareId={queryText(i, "shareId")}
      extra=""
    />
  ));
  // Both spellings of the token are accepted, and subscribe_token wins when a link has the two.
  router.define("/meetingNoteSubscription", (i) => (
    <MeetingNoteSubscriptionPage
      subscribeToken={queryOptional(i, "subscribe_token") ?? queryText(i, "subscribeToken")}
    />
  ));
  router.define("/noteOfflineDetail", (i) => (
    <NoteDetailOfflinePage uuid={queryText(i, "uuid")} tips={queryText(i, "tips")} />
  ));
  router.define("/noteOfflineVoiceCardDetail", (i) => (
    <NoteDetailVoiceCardOfflinePage uuid={queryText(i, "uuid")} />
  ));
  // The two ids default to "0" when the link leaves them out, whereas source and the alias default
  // to empty text. The live and blogger detail routes follow the same rule.
  router.define("/bolggerUserPage", (i) => (
    <SubscribeBloggerUserPage
      watchId={queryText(i, "watchId", "0")}
      followId={queryText(i, "followingId", "0")}
      source={queryText(i, "source")}
      bloggerIdAlias={queryText(i, "blogger_id_alias")}
    />
  ));
  router.define("/liveDetail", (i) => (
    <SubscribeLiveDetailPage
      watchId={queryText(i, "watchId", "0")}
      followId={queryText(i, "followingId", "0")}
      source={queryText(i, "source")}
      liveIdAlias={queryText(i, "live_id_alias")}
    />
  ));
  // A post record comes only from in-app navigation; a link's query never carries one.
  router.define("/bloggerDetail", (i) => (
    <SubscribeBloggerDetailPage
      bean={i.settings.arguments instanceof BloggerBean ? i.settings.arguments : undefined}
      watchId={queryText(i, "watchId", "0")}
      followId={queryText(i, "followingId", "0")}
      source={queryText(i, "source")}
      bloggerIdAlias={queryText(i, "blogger_id_alias")}
      postIdAlias={queryText(i, "post_id_alias")}
    />
  ));
  router.define("/bloggerManager", () => <SubscribeBloggerManagerPage />);
  router.define("/liveManager", () => <SubscribeLiveManagerPage />);
  // The origin comes from the in-app arguments alone; a page_from in the query is not read. Null
  // or undefined gives "", and any other value is turned into text.
  router.define("/knowledgeStore", (i) => {
    const args = i.settings.arguments;
    const from =
      typeof args === "object" && args !== null ? (args as Record<string, unknown>).page_from : undefined;
    return <KnowledgeStorePage pageFrom={from == null ? "" : String(from)} />;
  });
  router.define("/bookList", () => <BookListPage />);
  router.define("/knowledgeSearchPage", () => <KnowledgeSearchPage />);
  router.define("/hotwordPage", () => <HotWordManagerPage />);
  router.define("/VoicemarkSettingsPage", () => <VoicemarkSettingsPage />);
  router.define("/VoiceprintSettingsPage", () => <VoiceprintSettingsPage />);
  router.define("/cardNoteListPage", () => (
    <RecordCardNoteListPage selectionMode={false} managementLayout={false} />
  ));
  // Without the flag the debug paths are never defined, so they are absent from the table rather
  // than hidden.
  if (includeDebugPages) router.define("/volcAsrDemoPage", () => <VolcAsrDemoPage />);
  if (includeDebugPages) router.define("/widgetGalleryPage", () => <WidgetGalleryPage />);
  // The note content views one by one: development builds and the end-to-end build's screenshots.
  if (includeDebugPages || import.meta.env.MODE === "e2e") {
    router.define("/noteContentGalleryPage", (i) => (
      <NoteContentGalleryPage section={queryText(i, "section")} marksNoteId={queryText(i, "note")} />
    ));
  }
  router.define("/newSearchPage", () => <NewSearchPage />);
  // The history id stays text here, while the knowledge search route below needs a numeric one.
  router.define(SEARCH_PAGE_ROUTE, (i) => <AiSearchPage historyId={argText(i, "id")} />);
  // A missing or malformed topicId becomes 0, but a bad historyId stays undefined.
  router.define(KNOWLEDGE_AI_SEARCH_ROUTE, (i) => (
    <KnowledgeAiSearchPage
      topicId={argId(i, "topicId") ?? 0}
      initialQuestion={argText(i, "initialQuestion")}
      historyId={argId(i, "historyId")}
    />
  ));
  // The page's voice button talks to the assistant module's recogniser.
  router.define("/zfSearchPage", (i) => {
    // The query is parsed once here, outside the page callback, so each call of that callback gets
    // the same props.
    const props = {
      initialTab: zfSearchTabOf(queryText(i, "initialTab")),
      topicSubTab: topicSubTabOf(queryText(i, "topicSubTab")),
      scopeTopicId: queryOptional(i, "scopeTopicId"),
      pageFrom: queryText(i, "pageFrom"),
    };
    return <OmbriStarted page={() => <ZfSearchPage {...props} />} />;
  });
  router.define("/originTextPage", (i) => (
    <OriginTextPage title={queryText(i, "title")} content={queryText(i, "content")} />
  ));
}

/**
 * Callers must supply the graph, while the debug flag may be left out.
 */
export interface InitRoutesOptions {
  /** Test and debugging pages exist only in development builds. */
  includeDebugPages?: boolean;
  /** What the journal settings start the module over: the graph's part the module's start takes. */
  graph: OmbriStartGraph;
}

/** The app's route tables for a graph, which the app hands its navigator. */
export const Routes = {
  /** The root table, then every other part of the table in its order, and what surrounds their pages. */
  initRoutes(options: InitRoutesOptions): InstalledRoutes {
    // An explicit false wins even in a development build, because only null or undefined falls
    // back to the build check.
    const includeDebugPages = options.includeDebugPages ?? isDevelopmentBuild();
    const graph = options.graph;
    const router = new RouteTable();
    registerRootRoutes(router, includeDebugPages);
    // These run after the root routes, in list order, and all write into the same table. Only the
    // note router is told whether debug pages are wanted.
    const parts: RouterProvider[] = [
      new NoteRouter(includeDebugPages),
      new AssistantRouter(),
      new DailyRouter(),
      new LazyOmbriRoutes(),
    ];
    for (const provider of parts) provider.initRouter(router);
    return {
      table: router,
      // The journal router's code is imported when the settings are opened, not at start-up. The
      // closure holds the graph until then, and a failed import rejects the promise the caller
      // gets.
      openJournalSettings: (navigator) =>
        import("./ombri_router").then(({ OmbriRouter }) => OmbriRouter.openJournalSettings(navigator, graph)),
      wrapPage: (page) => <PageBoundary>{page}</PageBoundary>,
    };
  },
};
