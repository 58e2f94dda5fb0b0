/*
 * Checks the root route table by building elements and inspecting them without rendering, so the
 * pages' own code stays out of the picture. The tables of cases cover how a query is read, how
 * typed arguments are converted or defaulted, and which lazy page a path opens. Other cases cover
 * paths that must stay unknown, arguments that must make a build fail, and pages registered for
 * development alone. Most of them share one table built without those development pages; the test
 * of the registration switch builds further tables for comparison.
 */
import { isValidElement, type ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { NoteItemEntity } from "../entities/note_item_entity";
import type { NoteOriginalEntity } from "../entities/note_original_entity";
import { KNOWLEDGE_AI_SEARCH_ROUTE, SEARCH_PAGE_ROUTE } from "../pages/search/search_routes";
import { RouteBuildError, RouteNotFoundError } from "../router/route_table";
import { testServices } from "../testing/test_services";
import { Routes } from "./routes";

/**
 * Built once as the module loads and then only read, so the cases don't depend on their order.
 * Debug pages are left out, which the registration test further down relies on.
 */
const router = Routes.initRoutes({ includeDebugPages: false, graph: testServices() }).table;

/**
 * Returns the props of an unrendered element. `args` is left out where the query in the name
 * should be the sole source; an error from `build` passes straight through to the caller.
 */
const propsOf = (name: string, args?: unknown) =>
  (router.build({ name, arguments: args }) as ReactElement<Record<string, unknown>>).props;

describe("root table (reads the query)", () => {
  // Several rows pin down dependent or narrowed values. `polishKind` survives only beside a
  // `polishUuid` and only if it is known, so "meeting" without the id and "other" with it both
  // become undefined. `isLocal` is true for "1" but not for "true", an empty `keyword` becomes
  // undefined, and a `urlType` of "file" becomes "network".
  it.each<[string, Record<string, unknown>]>([
    [
      "/noteDetail?noteId=1&polishKind=meeting",
      { noteId: "1", polishUuid: undefined, polishKind: undefined },
    ],
    ["/noteDetail?noteId=1&polishUuid=u&polishKind=meeting", { polishUuid: "u", polishKind: "meeting" }],
    ["/noteDetail?noteId=1&polishUuid=u&polishKind=other", { polishUuid: "u", polishKind: undefined }],
    ["/noteDetail?platform=home&scroll=scroll&keyword=", { from: "home", scroll: true, keyword: undefined }],
    ["/webViewClean?url=u&urlType=file", { url: "u", urlType: "network" }],
    ["/webViewClean?urlType=local", { urlType: "local" }],
    ["/meetingNoteSubscription?subscribeToken=t", { subscribeToken: "t" }],
    ["/meetingNoteSubscription?subscribe_token=a&subscribeToken=b", { subscribeToken: "a" }],
    // A link's "bean" is never shown as the post; the page loads the post it names.
    [
      "/bloggerDetail?bean=%7B%22post_title%22%3A%22x%22%7D&post_id_alias=p",
      { bean: undefined, postIdAlias: "p", watchId: "0", followId: "0" },
    ],
    ["/sproutWebPage?isLocal=1", { isLocal: true }],
    ["/sproutWebPage?isLocal=true", { isLocal: false }],
    ["/sproutWebPage?url=u&sproutId=s&sproutIdAlias=a", { url: "u", sproutId: "s", sproutIdAlias: "a" }],
    [
      "/noteDetail?noteId=1&tips=t&topicId=2&dirId=3&followingId=4&shareId=5",
      { noteId: "1", tips: "t", topicId: "2", dirId: "3", followingId: "4", shareId: "5", scroll: false },
    ],
    ["/webPackage?appid=a&inputBarStyle=s&inputBarStyle=t", { appid: "a", inputBarStyle: undefined }],
    ["/webPackage?appid=a&nativeInputBar=ombri", { nativeInputBar: "ombri", inputBarStyle: undefined }],
  ])("%s", (name, expected) => {
    // Compares the listed props alone, so a page may receive more props without breaking a row.
    expect(propsOf(name)).toMatchObject(expected);
  });

  // Adds the identity of the page to the check of its props. The blogger and live rows show the
  // fallback for ids: `followingId=4` alone gives `followId` "4" and `watchId` "0", and
  // `watchId=3` alone gives the reverse.
  it.each<[string, string, Record<string, unknown>]>([
    ["/webView?title=t&url=u", "WebViewPage", { title: "t", url: "u" }],
    ["/help", "WebViewCleanPage", { url: expect.stringMatching(/\/help$/), urlType: "network" }],
    [
      "/shareNoteDetail?noteId=1&topicId=2&shareId=3",
      "ShareNoteDetailPage",
      { noteId: "1", topicId: "2", shareId: "3" },
    ],
    ["/noteOfflineDetail?uuid=u&tips=t", "NoteDetailOfflinePage", { uuid: "u", tips: "t" }],
    ["/noteOfflineVoiceCardDetail?uuid=u", "NoteDetailVoiceCardOfflinePage", { uuid: "u" }],
    [
      "/bolggerUserPage?followingId=4&source=s&blogger_id_alias=b",
      "SubscribeBloggerUserPage",
      { watchId: "0", followId: "4", source: "s", bloggerIdAlias: "b" },
    ],
    ["/bolggerUserPage?watchId=3", "SubscribeBloggerUserPage", { watchId: "3", followId: "0" }],
    ["/liveDetail?followingId=4", "SubscribeLiveDetailPage", { watchId: "0", followId: "4" }],
    [
      "/liveDetail?watchId=3&source=s&live_id_alias=l",
      "SubscribeLiveDetailPage",
      { watchId: "3", followId: "0", source: "s", liveIdAlias: "l" },
    ],
    [
      "/bloggerDetail?watchId=3&followingId=4&source=s&blogger_id_alias=b",
      "SubscribeBloggerDetailPage",
      { watchId: "3", followId: "4", source: "s", bloggerIdAlias: "b" },
    ],
    ["/bloggerManager", "SubscribeBloggerManagerPage", {}],
    ["/liveManager", "SubscribeLiveManagerPage", {}],
    ["/bookList", "BookListPage", {}],
    ["/knowledgeSearchPage", "KnowledgeSearchPage", {}],
    ["/hotwordPage", "HotWordManagerPage", {}],
    ["/VoicemarkSettingsPage", "VoicemarkSettingsPage", {}],
    ["/VoiceprintSettingsPage", "VoiceprintSettingsPage", {}],
    ["/cardNoteListPage", "RecordCardNoteListPage", { selectionMode: false, managementLayout: false }],
    ["/newSearchPage", "NewSearchPage", {}],
    ["/originTextPage?title=t&content=c", "OriginTextPage", { title: "t", content: "c" }],
    ["/meetingNoteSubscription?subscribeToken=t", "MeetingNoteSubscriptionPage", { subscribeToken: "t" }],
    ["/sproutWebPage?url=u", "SproutWebPage", { url: "u" }],
    ["/webPackage?appid=a", "buildPackagePage", { appid: "a" }],
    ["/knowledgeStore", "KnowledgeStorePage", { pageFrom: "" }],
    [SEARCH_PAGE_ROUTE, "SearchPage", { historyId: "" }],
    [KNOWLEDGE_AI_SEARCH_ROUTE, "KnowledgeSearchPage", { topicId: 0 }],
  ])("%s opens %s with its query", (name, page, expected) => {
    const element = router.build({ name }) as ReactElement<Record<string, unknown>>;
    // The lazy wrapper carries the page's name in `displayName`, so the target can be recognised
    // without loading its chunk. The cast is needed because an element's type may also be a plain
    // tag name.
    expect((element.type as { displayName?: string }).displayName).toBe(`Lazy(${page})`);
    expect(element.props).toMatchObject(expected);
  });

  // The two search routes convert in opposite directions: the knowledge search turns `historyId`
  // "34" into the number 34, while the search page turns the number 9 into "9". Text that isn't
  // accepted as a number falls back, so `historyId` "x" becomes undefined and the sixteen-digit
  // `topicId` becomes 0. Null arguments behave like missing ones.
  it.each<[string, unknown, Record<string, unknown>]>([
    [KNOWLEDGE_AI_SEARCH_ROUTE, { topicId: 12, historyId: "34" }, { topicId: 12, historyId: 34 }],
    [
      KNOWLEDGE_AI_SEARCH_ROUTE,
      { topicId: "1234567890123456", historyId: "x", initialQuestion: "问" },
      { topicId: 0, historyId: undefined, initialQuestion: "问" },
    ],
    [`${KNOWLEDGE_AI_SEARCH_ROUTE}?topicId=7`, undefined, { topicId: 7, historyId: undefined }],
    [SEARCH_PAGE_ROUTE, { id: 9 }, { historyId: "9" }],
    ["/knowledgeStore", { page_from: "home" }, { pageFrom: "home" }],
    ["/knowledgeStore", { page_from: 3 }, { pageFrom: "3" }],
    ["/knowledgeStore", undefined, { pageFrom: "" }],
    ["/knowledgeStore", null, { pageFrom: "" }],
  ])("%s with %j", (name, args, expected) => {
    expect(propsOf(name, args)).toMatchObject(expected);
  });

  // Tab names outside the known set are dropped instead of being passed on: "topics" and "mine"
  // both end as undefined. A valid `topicSubTab` is kept even without an `initialTab`, and
  // `scopeTopicId` remains text.
  it.each<[string, Record<string, unknown>]>([
    [
      "/zfSearchPage?initialTab=topic&topicSubTab=square&scopeTopicId=7&pageFrom=home",
      { initialTab: "topic", topicSubTab: "square", scopeTopicId: "7", pageFrom: "home" },
    ],
    ["/zfSearchPage?initialTab=topics&topicSubTab=mine", { initialTab: undefined, topicSubTab: undefined }],
    ["/zfSearchPage?topicSubTab=myCreated", { topicSubTab: "myCreated" }],
    ["/zfSearchPage?topicSubTab=subscribed", { topicSubTab: "subscribed" }],
  ])("the search page of %s", (name, expected) => {
    // This route hands its page on as a function in the `page` prop, so the props under test sit
    // one level deeper and the function has to be called to reach them.
    const page = propsOf(name).page as () => ReactElement<Record<string, unknown>>;
    expect((page().type as { displayName?: string }).displayName).toBe("Lazy(ZfSearchPage)");
    expect(page().props).toMatchObject(expected);
  });

  it("a capture being generated becomes the note's own page once the note exists", () => {
    // The name holds a `polishUuid` and no `noteId`, which is the state before the note exists.
    const element = router.build({
      name: "/noteDetail?polishUuid=u&polishKind=link&platform=home&keyword=k",
    });
    expect(((element as ReactElement).type as { displayName?: string }).displayName).toBe(
      "Lazy(InlinePolishBody)",
    );
    const props = (element as ReactElement<Record<string, unknown>>).props;
    // The inline body receives a builder that takes the new note's id. Calling it with "n9" plays
    // the moment at which generation has finished.
    const detailPage = props.detailPage as (noteId: string) => ReactElement<Record<string, unknown>>;
    // `platform=home` and `keyword=k` came with the original link and must survive the change of
    // page, the first of them under the name `from`.
    expect(detailPage("n9").props).toMatchObject({ noteId: "n9", from: "home", keyword: "k" });
    // The capture's id must not travel along, as the finished note is now identified by `noteId`.
    expect(detailPage("n9").props.polishUuid).toBeUndefined();
  });

  it("hands the web package page only the query keys given once", () => {
    // `tag` is given twice and the other keys once, so `tag` has to vanish altogether rather than
    // shrink to its first value "a".
    const props = propsOf("/webPackage?appid=aiVorn&path=p&tag=a&tag=b&inputBarStyle=s");
    expect(props).toMatchObject({ appid: "aiVorn", path: "p", inputBarStyle: "s" });
    // `toEqual` is needed here: `toMatchObject` would pass even if `tag` were still among the
    // parameters. The keys that also became props of their own, such as `appid`, stay in the map
    // too.
    expect(props.pageParams).toEqual({ appid: "aiVorn", path: "p", inputBarStyle: "s" });
  });

  it("yields no route for a path no table defines", () => {
    // An unknown path shows itself in two ways: `match` answers null, while `build` throws. The
    // error type differs from `RouteBuildError`, which stands for a known path with unusable
    // arguments.
    expect(router.match("/nowhere")).toBeNull();
    expect(() => router.build({ name: "/nowhere" })).toThrow(RouteNotFoundError);
  });
});

describe("argument tables (typed arguments)", () => {
  // Values are converted to the type each page expects: `initialTab` "2" becomes 2, `indexPage` 3
  // becomes "3", and the texts "true" and "0" become booleans. Unusable input falls back to the
  // default, as "second" does to tab 0. An empty `initialSelectedKey` counts as no selection, and
  // `upstream_id` is accepted for `upstreamId`.
  it.each<[string, unknown, Record<string, unknown>]>([
    ["/knowledgeDetailPage", undefined, { topicId: "", searchKeyword: "", initialTab: 0 }],
    ["/knowledgeDetailPage", { initialTab: 2 }, { initialTab: 2 }],
    ["/knowledgeDetailPage", { initialTab: "2" }, { initialTab: 2 }],
    ["/knowledgeDetailPage", { initialTab: "second" }, { initialTab: 0 }],
    ["/pdfPreviewPage", { indexPage: 3 }, { indexPage: "3" }],
    ["/pdfPreviewPage", undefined, { indexPage: "0", canRemove: false }],
    ["/sendCodeLoginPage", { isWechatBind: "true" }, { isWechatBind: true }],
    ["/AddKnowledgePage", { needGoDetail: "0" }, { needGoDetail: false, isEdit: false }],
    [
      "/recordCardManagePage",
      { initialSelectedKey: "" },
      { selectionMode: true, initialSelectedKey: undefined },
    ],
    ["/daily/detail", { reportId: "abc" }, { reportId: "abc", forbidCheckHistory: false }],
    [
      "/daily/detail",
      { reportId: "abc", forbidCheckHistory: true, searchKeyword: "k" },
      { forbidCheckHistory: true, searchKeyword: "k" },
    ],
    [
      "/assistant/history",
      { from: "f", upstream: "u", upstreamId: "i", sessionId: "s" },
      { from: "f", upstream: "u", upstreamId: "i", sessionId: "s" },
    ],
    [
      "/assistant",
      { voiceTopicTitle: "v", hasChildNote: true, sproutId: "sp", upstream_id: "ui", sessionId: "s" },
      { voiceTopicTitle: "v", hasChildNote: true, sproutId: "sp", upstreamId: "ui", sessionId: "s" },
    ],
    ["/bookSearch", { searchType: "1", fromWherePage: "home" }, { searchType: 1 }],
  ])("%s %j", (name, args, expected) => {
    expect(propsOf(name, args)).toMatchObject(expected);
  });

  // Kept in a constant so that the first row below can demand this very object back, not an equal
  // copy.
  const item = NoteItemEntity.fromJson({ note_id: "n1" });
  // The note may arrive as an entity or as a map to be parsed, but bare text is refused. In the
  // second row the original's `title` is the number 5, and the whole original is then dropped, not
  // just its title.
  it.each<[string, unknown, unknown, unknown]>([
    ["as itself", item, { title: "t" }, [item, "t"]],
    ["as maps", { note_id: "n2" }, { title: 5 }, ["n2", undefined]],
    ["as texts", "n3", "t", [undefined, undefined]],
  ])(
    "the older assistant page takes its records %s",
    (_name, noteItemEntity, noteOriginalEntity, expected) => {
      const props = propsOf("/assistant", { noteItemEntity, noteOriginalEntity });
      const note = props.noteItemEntity as NoteItemEntity | undefined;
      const original = props.noteOriginalEntity as NoteOriginalEntity | undefined;
      // The note is reported as the object itself only when it is identical to `item`; a copy
      // would yield "n1" and fail the first row. A missing title is reported as "", so an expected
      // undefined means that there is no original entity at all.
      expect([note === item ? item : note?.noteId, original && (original.title ?? "")]).toEqual(expected);
    },
  );

  it.each(["/assistant/setting", "/daily/history"])("builds %s without arguments", (name) => {
    // Asserts only that an element comes back, since both routes have to work when no argument map
    // is given.
    expect(isValidElement(router.build({ name }))).toBe(true);
  });

  // Each row breaks a requirement in its own way: no argument map at all, a map without `topicId`,
  // a `searchType` that isn't a number, and a user page without `onInfoChanged`. These entries
  // have no default, so the build has to fail rather than open a half-filled page.
  it.each<[string, unknown]>([
    ["/daily/detail", undefined],
    ["/bookNoteList", {}],
    ["/bookSearch", { searchType: "x", fromWherePage: "home" }],
    ["/userInfoDetailPage", { avatarUrl: "a", nickname: "n" }],
  ])("cannot build %s without its required entries", (name, args) => {
    // The call is wrapped in a function so that `expect` can catch the error, which is thrown
    // while the element is being built and not at render time.
    expect(() => propsOf(name, args)).toThrow(RouteBuildError);
  });

  it("registers the test and debugging pages only in development builds, as this one is by default", () => {
    const debugPaths = [
      "/sqlitePage",
      "/pushWidgetPage",
      "/markdownWidgetPage",
      "/volcAsrDemoPage",
      "/widgetGalleryPage",
      "/noteContentGalleryPage",
    ];
    // Two more tables are compared with the shared one: the switch set explicitly to true, and the
    // switch left out. Leaving it out must act like true in the build that runs these tests.
    const debugging = Routes.initRoutes({ includeDebugPages: true, graph: testServices() }).table;
    const byDefault = Routes.initRoutes({ graph: testServices() }).table;
    // Filtering yields the paths that were found, so a failure names the ones that are wrongly
    // present or absent instead of reporting a bare true or false.
    expect(debugPaths.filter((path) => router.match(path))).toEqual([]);
    expect(debugPaths.filter((path) => debugging.match(path))).toEqual(debugPaths);
    expect(debugPaths.filter((path) => byDefault.match(path))).toEqual(debugPaths);
  });
});

describe("assistant module routes", () => {
  // The prefix alone doesn't decide who owns a path: `/assistant/history` and `/assistant/setting`
  // are built by the root table in the tests above, while these four must stay unmatched there.
  it.each([
    "/assistant/daily/detail",
    "/assistant/daily/history",
    "/assistant/memory/diary",
    "/assistant/memory/study_record",
  ])("leaves %s to the module's own navigator", (path) => {
    expect(router.match(path)).toBeNull();
  });
});

describe("note pages' table", () => {
  // A smoke test for routes that must build without arguments. It proves that the handler returns
  // something and doesn't throw; which page it opens is checked in a later table, except for
  // `/regLogin`, which appears here alone.
  it.each([
    "/regLogin",
    "/homeWidget",
    "/localePage",
    "/themePage",
    "/editorPage",
    "/startLoadingPage",
    "/startLoadingPagev2",
    "/qrScanPage",
    "/mineSettingsPage",
    "/phoneCodeLoginPage",
    "/phonePwdLoginPage",
    "/aboutUsPage",
    "/shortcutsPage",
    "/knowledgeListPage",
    "/calendarPage",
    "/voiceCardListPage",
    "/voiceCardSleepSettingsPage",
    "/voiceCardBatteryPage",
    "/voiceCardMicLightPage",
    "/standaloneNoteListPage",
  ])("builds %s", (name) => {
    expect(router.build({ name })).toBeTruthy();
  });

  // These values are passed in and expected back in the same row, so a row fails if the handler
  // drops or replaces them with something different.
  const scan = Promise.resolve();
  const onScanCompleted = () => {};
  const card = { id: "c1" };
  const tag = { id: "t1" };
  // Besides passing values through, the rows fix the defaults: `parentId`, `topicId` and
  // `topicDirId` become "0" for the book recognition page, and `needGoDetail` is true unless it is
  // turned off. The cache browser checks its input: the tab "other" turns into "overview", and a
  // plain object given as `initialScan` is dropped because it isn't a promise. The two manage
  // pages add their selection flags without being asked.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["/homeWidget", {}, { text: "" }],
    ["/phoneBindLoginPage", { encryptedData: "e" }, { encryptedData: "e" }],
    ["/sendCodeLoginPage", { encryptedData: "e" }, { encryptedData: "e", isWechatBind: false }],
    ["/unregisterPage", { avatarUrl: "a" }, { avatarUrl: "a" }],
    ["/unregisterConfirmPage", { avatarUrl: "a" }, { avatarUrl: "a" }],
    [
      "/cacheFileBrowserPage",
      { initialTab: "audio", initialScan: scan, onScanCompleted },
      { initialTab: "audio", initialScan: scan, onScanCompleted },
    ],
    [
      "/cacheFileBrowserPage",
      { initialTab: "other", initialScan: {}, onScanCompleted },
      { initialTab: "overview", initialScan: undefined },
    ],
    ["/knowledgeDetailPage", { topicId: "7", searchKeyword: "k" }, { topicId: "7", searchKeyword: "k" }],
    [
      "/knowledgeContentManagePage",
      { topicId: "7", dirId: "d", initialTab: 1, initialSelectedKey: "s" },
      { topicId: "7", dirId: "d", initialTab: 1, initialSelectedKey: "s" },
    ],
    [
      "/recordCardManagePage",
      { initialSelectedKey: "s" },
      { selectionMode: true, managementLayout: true, initialSelectedKey: "s" },
    ],
    [
      "/pdfPreviewPage",
      { title: "t", canRemove: true, resourceEntity: tag, url: "u", hash: "h", highlightText: "x" },
      { title: "t", canRemove: true, resourceEntity: tag, url: "u", hash: "h", highlightText: "x" },
    ],
    [
      "/officePreviewPage",
      { title: "t", sourceUrl: "u", sourceType: "docx", hash: "h" },
      { title: "t", sourceUrl: "u", sourceType: "docx", hash: "h" },
    ],
    ["/htmlPreviewPage", { title: "t", url: "u" }, { title: "t", url: "u" }],
    ["/txtPreviewPage", { title: "t", url: "u" }, { title: "t", url: "u" }],
    ["/markdownPreviewPage", { title: "t", url: "u" }, { title: "t", url: "u" }],
    [
      "/KnowledgeDirFilePage",
      { title: "t", resType: 2, topicId: "7", dirId: "d" },
      { title: "t", resType: 2, topicId: "7", dirId: "d" },
    ],
    [
      "/knowledgeFollowingNoteListPage",
      { followingId: "f", topicId: "7", title: "t" },
      { followingId: "f", topicId: "7", title: "t" },
    ],
    [
      "/NoteOriginTextPage",
      { topicId: "7", followingId: "f", noteId: "n", shareId: "s", platform: "p", noteType: "audio" },
      { topicId: "7", followingId: "f", noteId: "n", shareId: "s", platform: "p", noteType: "audio" },
    ],
    ["/approvedPage", { zefraUid: "z", successUrl: "u" }, { zefraUid: "z", successUrl: "u" }],
    ["/KnowledgeReportPage", { topicId: "7", isBook: true }, { topicId: "7", isBook: true }],
    [
      "/AddKnowledgePage",
      { topicId: "7", title: "t", description: "d", cover: "c", isEdit: true },
      { topicId: "7", title: "t", description: "d", cover: "c", isEdit: true, needGoDetail: true },
    ],
    ["/VoiceCardInfoPage", { card, showIntro: true }, { card, showIntro: true }],
    ["/tagNoteListPage", { tag }, { tag }],
    ["/bookNoteList", { topicId: "7" }, { topicId: "7" }],
    ["/bookSearch", { searchType: 2, fromWherePage: "home" }, { searchType: 2, fromWherePage: "home" }],
    [
      "/bookRecognitionPage",
      { imagePaths: ["a.jpg"], uuid: "u", content: "c" },
      { imagePaths: ["a.jpg"], uuid: "u", content: "c", parentId: "0", topicId: "0", topicDirId: "0" },
    ],
    [
      "/bookRecognitionPage",
      { uuid: "u", parentId: "p", topicId: "7", topicDirId: "d" },
      { parentId: "p", topicId: "7", topicDirId: "d" },
    ],
    ["/standaloneNoteListPage", {}, { batchMode: false }],
    [
      "/standaloneNoteManagePage",
      { initialSelectedKey: "s" },
      { bigCard: false, batchMode: true, initialSelectedKey: "s" },
    ],
  ])("%s hands %j on", (name, args, expected) => {
    expect(propsOf(name, args)).toMatchObject(expected);
  });

  // Stands in for the callbacks that some of the pages take; it is not called here.
  const fn = () => {};
  // Catches a handler wired to the wrong page, which the tables of props can't reveal. Two list
  // pages appear under a second path: `/recordCardManagePage` opens `RecordCardNoteListPage` and
  // `/standaloneNoteManagePage` opens `StandaloneNoteListPage`, told apart by their props. The
  // third entry supplies arguments where a route needs them; `/bookNoteList`, for example, can't
  // be built without a `topicId`.
  it.each<[string, string, Record<string, unknown>?]>([
    ["/homeWidget", "HomeDrawerPage"],
    ["/localePage", "LocalePage"],
    ["/themePage", "ThemePage"],
    ["/editorPage", "LoadingSkeletonPage"],
    ["/startLoadingPage", "OnBoardingSliderPage"],
    ["/startLoadingPagev2", "NewUserGuidePage"],
    ["/qrScanPage", "QrScanPage"],
    ["/mineSettingsPage", "MineSettingsPage"],
    ["/phoneCodeLoginPage", "PhoneCodeLoginPage"],
    ["/phoneBindLoginPage", "PhoneBindLoginPage"],
    ["/sendCodeLoginPage", "SendCodeLoginPage"],
    ["/phonePwdLoginPage", "PhonePwdLoginPage"],
    ["/aboutUsPage", "AboutUsPage"],
    ["/shortcutsPage", "ShortcutsPage"],
    ["/userInfoDetailPage", "UserInfoDetailPage", { avatarUrl: "a", nickname: "n", onInfoChanged: fn }],
    ["/cacheFileBrowserPage", "CacheFileBrowserPage", { onScanCompleted: fn }],
    ["/unregisterPage", "UnregisterPage"],
    ["/unregisterConfirmPage", "UnregisterConfirmPage"],
    ["/knowledgeListPage", "KnowledgeHomeListPage"],
    ["/knowledgeDetailPage", "KnowledgeDetailPage"],
    ["/knowledgeContentManagePage", "KnowledgeContentManagePage"],
    ["/recordCardManagePage", "RecordCardNoteListPage"],
    ["/pdfPreviewPage", "PDFPreviewPage"],
    ["/officePreviewPage", "OfficePreviewPage"],
    ["/htmlPreviewPage", "HTMLPreviewPage"],
    ["/txtPreviewPage", "TxtPreviewPage"],
    ["/markdownPreviewPage", "MarkdownPreviewPage"],
    ["/KnowledgeDirFilePage", "KnowledgeDirFilePage"],
    ["/knowledgeFollowingNoteListPage", "KnowledgeFollowingNoteListPage"],
    ["/NoteOriginTextPage", "NoteOriginTextPage"],
    ["/approvedPage", "ApprovedPage"],
    ["/KnowledgeReportPage", "KnowledgeReportPage"],
    ["/AddKnowledgePage", "AddKnowledgePage"],
    ["/calendarPage", "CalendarPage"],
    ["/VoiceCardInfoPage", "VoiceCardInfoPage"],
    ["/voiceCardListPage", "VoiceCardListPage"],
    ["/voiceCardSleepSettingsPage", "VoiceCardSleepSettingsPage"],
    ["/voiceCardBatteryPage", "VoiceCardBatteryPage"],
    ["/voiceCardMicLightPage", "VoiceCardMicLightPage"],
    ["/tagNoteListPage", "TagNoteListPage"],
    ["/bookNoteList", "BookNoteListPage", { topicId: "7" }],
    ["/bookSearch", "BookSearchPage", { searchType: 1, fromWherePage: "home" }],
    ["/bookRecognitionPage", "BookRecognitionPage", { uuid: "u" }],
    ["/standaloneNoteListPage", "StandaloneNoteListPage"],
    ["/standaloneNoteManagePage", "StandaloneNoteListPage"],
  ])("%s opens the page %s", (name, page, args) => {
    const element = router.build({ name, arguments: args }) as ReactElement;
    expect((element.type as { displayName?: string }).displayName).toBe(`Lazy(${page})`);
  });

  it("the cache browser keeps the scan it was handed", () => {
    const onScanCompleted = () => {};
    const initialScan = Promise.resolve();
    // `toBe` demands the same promise. A comparison by structure, as in the table above, wouldn't
    // reliably tell one promise from another, and a replaced one could mean a second scan.
    expect(propsOf("/cacheFileBrowserPage", { initialScan, onScanCompleted }).initialScan).toBe(initialScan);
  });

  it("the user page takes its three required entries", () => {
    const onInfoChanged = () => {};
    // The counterpart to the failing row above: the same `avatarUrl` and `nickname` build once
    // `onInfoChanged` is added. Functions are compared by identity, so the page must receive this
    // callback and not a wrapper around it.
    expect(propsOf("/userInfoDetailPage", { avatarUrl: "a", nickname: "n", onInfoChanged })).toMatchObject({
      avatarUrl: "a",
      nickname: "n",
      onInfoChanged,
    });
  });
});
