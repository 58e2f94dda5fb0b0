/*
 * Drives page opening through a real navigator: a path, link or knowledge document goes in, and
 * the tests compare the stack's route names, the arguments handed to the page, toasts and log
 * lines. Before each test the setup rebuilds the shared `nav` with "/homeWidget" at the bottom, so
 * an unchanged stack is the sign that nothing opened. Links are first resolved by scheme, host and
 * path, then pushed, handed to an open assistant page, sent to an app service or refused. Tests
 * that need other app behaviour install replacements on `appServices` before acting, since the
 * code under test reads that shared object.
 */
import { AssistantRouteQuestionEvent, eventBus as moduleEventBus } from "@kelvo/assistant/engine";
import { AppRoute, memoryPreferenceBackends, NavigatorState, toasts } from "@kelvo/platform";
import { captureDebugLog, flushMicrotasks, installFakeSystemServices } from "@kelvo/platform/testing";
import type { ReactElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { appServices } from "../app_services";
import { appViews } from "../app_views";
import { KnowledgeFileListEntity } from "../entities/knowledge/knowledge_file_list_entity";
import { KnowledgeMixResourceEntity } from "../entities/knowledge/knowledge_mix_resource_entity";
import { MyApp } from "../my_app";
import { ombriStartForTesting } from "../routes/ombri/ombri_bridge";
import { appNavigator } from "../routes/routes_test_support";
import { RecordPageCoverObserver } from "../services/recording/record_page_visibility";
import { testServices } from "../testing/test_services";
import { SpUtil } from "../utils/sp_util";
import { WelcomeScreen } from "../welcome_screen";
import { KelvoNavigatorObserver } from "./kelvo_navigator_observer";
import { pushKelvoUrl } from "./kelvo_url";
import { KnowledgeDocumentOpeners, openKnowledgeDocument } from "./knowledge_document_opener";
import { NavigatorUtils } from "./navigator_utils";
import { routesOf } from "./route_registry";
import { RouteBuildError, RouteNotFoundError } from "./route_table";
import { UriFormatError } from "./route_uri";

/**
 * Assigned anew before each test, and once more inside the debugging-page test. The helpers read
 * it when called, so they follow the current navigator.
 */
let nav: NavigatorState;
/**
 * Lists the whole stack from bottom to top. A name keeps its query, so "/noteDetail?noteId=1" and
 * "/noteDetail" are different entries here.
 */
const names = () => nav.stack.map((route) => route.name);
/**
 * Builds a new route on each call, because each navigator needs its own bottom page. Its builder
 * returns null since no test looks at its content.
 */
const home = () => new AppRoute(() => null, { settings: { name: "/homeWidget" } });

// The preference backends have to be in place before `getInstance` is awaited. They live in
// memory, so a flag such as "GuestUser" has to be put by the test that needs it.
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  installFakeSystemServices();
  // Several tests install their own openers and device checks on this shared object. Without the
  // reset those replacements would still answer in the tests that follow.
  appServices.reset();
  toasts.reset();
  nav = appNavigator({ observers: [new KelvoNavigatorObserver()] });
  nav.push(home());
});

describe("NavigatorUtils.push", () => {
  // The promise settles only when the page is popped, so it is kept and awaited after `pop`.
  // Awaiting it at the push would hang the test.
  it("resolves with the result the opened page is closed with", async () => {
    const result = NavigatorUtils.push(nav, "/noteDetail?noteId=1");
    expect(names()).toEqual(["/homeWidget", "/noteDetail?noteId=1"]);
    nav.pop({ saved: true });
    await expect(result).resolves.toEqual({ saved: true });
  });

  // The failure arrives as a rejected promise, not as a synchronous throw, so a caller that drops
  // the promise has to expect an unhandled rejection.
  it("fails for a path no table defines and pushes nothing", async () => {
    await expect(NavigatorUtils.push(nav, "/nowhere")).rejects.toThrow(RouteNotFoundError);
    expect(names()).toEqual(["/homeWidget"]);
  });

  // A query can carry credentials, so the log keeps only the part before "?". Comparing the full
  // list of lines also proves that no second line repeats the query.
  it("logs a path no table defines without its query", async () => {
    const log = captureDebugLog();
    try {
      await expect(NavigatorUtils.push(nav, "/nowhere?token=SECRET")).rejects.toThrow(RouteNotFoundError);
      expect(log.lines).toEqual(["[Router] route not found name=/nowhere"]);
    } finally {
      // Runs even when an assertion above fails, so the capture does not stay on for later tests.
      log.restore();
    }
  });

  // Both pushes use the same path. The first ends on the module's page through the rewrite, the
  // second keeps the given name because of `skipAiAssistantRewrite`; with the home page that makes
  // three routes.
  it.each([
    ["/assistant", "/assistant_ombri"],
    ["/assistant/setting", "/assistant_ombri/setting"],
    ["/assistant/history", "/assistant_ombri/history"],
  ])(
    "opens the module's page for %s, and the app's own copy only when the rewrite is skipped",
    (path, opened) => {
      NavigatorUtils.push(nav, path);
      expect(nav.top?.name).toBe(opened);
      NavigatorUtils.push(nav, path, { arguments: { skipAiAssistantRewrite: true } });
      expect(nav.top?.name).toBe(path);
      expect(nav.stack).toHaveLength(3);
    },
  );

  // Before the second push the stack is home and note. Replacing alone would leave home and login,
  // so a single remaining route shows that clearing took precedence.
  it("clears the stack, which wins over replace", () => {
    NavigatorUtils.push(nav, "/noteDetail");
    NavigatorUtils.push(nav, "/phoneCodeLoginPage", { clearStack: true, replace: true });
    expect(names()).toEqual(["/phoneCodeLoginPage"]);
  });

  // Link resolution itself does not look at the guest flag: it turns this link into a push of the
  // writing page with the question "hi". The change to the login page therefore happens after
  // resolution, while pushing.
  it("sends a guest opening the writing page to login", () => {
    SpUtil.putBool("GuestUser", true);
    pushKelvoUrl(nav, "kelvo://aiwriting?question=hi");
    expect(names()).toEqual(["/homeWidget", "/phoneCodeLoginPage"]);
  });

  // The link has a host but an empty path, so the host becomes the path: "/assistant?question=x",
  // which is then rewritten to the module's page. `openMode` is not in the link; it is added on
  // the way to the page. A non-opaque route leaves the page below visible.
  it("opens the assistant from a link as a popup route over the page", () => {
    pushKelvoUrl(nav, "kelvo://assistant?question=x");
    expect(nav.top?.name).toBe("/assistant_ombri?question=x");
    expect(nav.top?.opaque).toBe(false);
    expect(nav.top?.settings.arguments).toEqual({ question: "x", openMode: "popUpWindow" });
  });
});

describe("pushKelvoUrl", () => {
  // Query values stay text all the way into the route's arguments; conversion waits until the
  // route table builds the page. "2" is therefore expected as text on the route and as the number
  // 2 in the page's props, while the missing `dirId` becomes an empty text.
  it("converts a numeric text from a link to the page's whole-number tab", async () => {
    pushKelvoUrl(nav, "kelvo://kelvo.invalid/knowledgeDetailPage?topicId=7&initialTab=2");
    await vi.waitFor(() => expect(nav.top?.name).toBe("/knowledgeDetailPage?topicId=7&initialTab=2"));
    const linked = nav.top?.settings.arguments;
    expect(linked).toEqual({ topicId: "7", initialTab: "2" });
    // the route table turns the link's text into the page's number
    const page = routesOf(nav).build({
      name: "/knowledgeContentManagePage",
      arguments: linked,
    }) as ReactElement<Record<string, unknown>>;
    expect(page.props).toMatchObject({ topicId: "7", dirId: "", initialTab: 2 });
  });

  // All three values are falsy and resolve to the action "none". Counting both openers as well as
  // checking the stack shows that the link reached neither the student authorisation nor the
  // browser.
  it.each([null, undefined, ""])("does nothing at all for the link %j", (link) => {
    let opened = 0;
    appServices.install({
      openStudentAuth: () => void opened++,
      openBrowser: async () => void opened++,
    });
    pushKelvoUrl(nav, link);
    expect([opened, names()]).toEqual([0, ["/homeWidget"]]);
  });

  // The depth is 2 with home and note open. It must still be 2 afterwards with the knowledge page
  // on top; an ordinary push would give 3.
  it("takes the current page's place when asked to replace it", async () => {
    NavigatorUtils.push(nav, "/noteDetail");
    await vi.waitFor(() => expect(nav.top?.name).toBe("/noteDetail"));
    const depth = nav.stack.length;
    pushKelvoUrl(nav, "kelvo://kelvo.invalid/knowledgeDetailPage?topicId=7", { replaceCurrent: true });
    await vi.waitFor(() => expect(nav.top?.name).toBe("/knowledgeDetailPage?topicId=7"));
    expect(nav.stack.length).toBe(depth);
  });

  // The link names no session and has a question, so it counts as reusable for the open chat page.
  // The note above that page is closed, and the question travels over the module's event bus
  // instead of through route arguments.
  it("hands the question to an assistant page open lower in the stack", async () => {
    NavigatorUtils.push(nav, "/assistant_ombri");
    NavigatorUtils.push(nav, "/noteDetail");
    const questions: AssistantRouteQuestionEvent[] = [];
    // Subscribes before the link is pushed, so that an event sent early is not missed.
    const subscription = moduleEventBus
      .on(AssistantRouteQuestionEvent)
      .listen((event) => questions.push(event));
    pushKelvoUrl(nav, "kelvo://assistant_ombri?question=hello");
    expect(names()).toEqual(["/homeWidget", "/assistant_ombri"]);
    // The stack has already changed when `pushKelvoUrl` returns, but the question may be sent
    // later. Letting one frame pass and draining the microtasks gives it time to arrive before the
    // list is read.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await flushMicrotasks();
    subscription.cancel();
    expect(questions.map((event) => event.question)).toEqual(["hello"]);
  });

  // Both links make `reusableOmbriQuestion` return null: the first because `sessionId` is not
  // blank, the second because question, input and stack flag are all missing. The open page is
  // left alone and a fourth route is added above home, assistant and note.
  it.each([
    ["names a session", "kelvo://assistant_ombri?question=hello&sessionId=42"],
    ["carries no question, input or stack flag", "kelvo://assistant_ombri?x=1"],
  ])("opens a new assistant page when the link %s", (_name, link) => {
    NavigatorUtils.push(nav, "/assistant_ombri");
    NavigatorUtils.push(nav, "/noteDetail");
    pushKelvoUrl(nav, link);
    expect(nav.stack).toHaveLength(4);
  });

  // "true" counts as a set flag, as "1" would, so an empty question is still a valid hand-over.
  // The note is closed and no second assistant page appears.
  it("reuses the open page for the stack flag alone", () => {
    NavigatorUtils.push(nav, "/assistant_ombri");
    NavigatorUtils.push(nav, "/noteDetail");
    pushKelvoUrl(nav, "kelvo://assistant_ombri?useStackAI=true");
    expect(names()).toEqual(["/homeWidget", "/assistant_ombri"]);
  });

  // "%FF" is a well-formed escape but not valid UTF-8 on its own, and "x" cannot be a port. Both
  // fail in strict parsing, before any route is looked up.
  it.each([
    [
      "is not a URI",
      "kelvo://kelvo.invalid/note%FFDetail?token=SECRET",
      "kelvo://kelvo.invalid/note%FFDetail",
    ],
    [
      "has a port that is no number",
      "kelvo://kelvo.invalid:x/noteDetail?token=SECRET",
      "kelvo://kelvo.invalid:x/noteDetail",
    ],
  ])(
    "opens nothing for a link that %s, throws the parse error to the caller, logs its path alone",
    (_name, link, path) => {
      const log = captureDebugLog();
      try {
        // The error is thrown synchronously, so the call has to be wrapped in a function for
        // `toThrow` to catch it.
        expect(() => pushKelvoUrl(nav, link)).toThrow(UriFormatError);
        expect(log.lines.some((line) => line.includes(`path=${path}`))).toBe(true);
        expect(names()).toEqual(["/homeWidget"]);
        // Joins all captured lines, so the token is found wherever it might have been logged, not
        // just in the line with the path.
        expect(log.lines.join("\n")).not.toContain("SECRET");
      } finally {
        log.restore();
      }
    },
  );

  // The two links fail at different stages. "/sqlitePage" is not among the linkable paths and is
  // blocked during resolution. "/bookNoteList" is linkable, but its page cannot be built without
  // `topicId`. Neither failure may reach the caller as an exception.
  it.each([
    ["names a page links may not open", "kelvo://kelvo.invalid/sqlitePage?token=SECRET", "/sqlitePage"],
    ["lacks what its page needs", "kelvo://kelvo.invalid/bookNoteList?token=SECRET", "/bookNoteList"],
  ])("opens nothing, quietly, for a link that %s, and logs its path alone", async (_name, link, path) => {
    const log = captureDebugLog();
    try {
      expect(() => pushKelvoUrl(nav, link)).not.toThrow();
      // The log line may be written after the call has returned, so the test waits for it before
      // checking that the stack is unchanged.
      await vi.waitFor(() => expect(log.lines.some((line) => line.includes(`path=${path}`))).toBe(true));
      expect(names()).toEqual(["/homeWidget"]);
      expect(log.lines.join("\n")).not.toContain("SECRET");
    } finally {
      log.restore();
    }
  });

  // Whether a link may open a page is decided on the rewritten path, so "/assistant/writing" is
  // accepted as "/assistant_ombri/writing". The query survives the rewrite and stays in the route
  // name.
  it('opens the module\'s writing page from an "/assistant" link', () => {
    pushKelvoUrl(nav, "kelvo://kelvo.invalid/assistant/writing?sessionId=s1");
    expect(nav.top?.name).toBe("/assistant_ombri/writing?sessionId=s1");
  });

  // Both kinds are recognised on the raw text before any URI parsing: the student link by
  // containing a fixed address, the web address by starting with "http". The web address is passed
  // on unchanged.
  it.each([
    [
      "a student activity link asks the app's student authorisation",
      "zefraapp://activity/student?x=1",
      "student",
    ],
    ["a web address opens in the browser", "https://k.example/a", "browser https://k.example/a"],
  ])("%s, pushing no page", (_name, link, expected) => {
    const calls: string[] = [];
    appServices.install({
      // The stubs compare the navigator they receive with the current one, so a call with the
      // wrong navigator shows up as a different text in `calls`.
      openStudentAuth: (navigator) => void calls.push(navigator === nav ? "student" : "another navigator"),
      openBrowser: async (navigator, url) =>
        void calls.push(navigator === nav ? `browser ${url}` : "another"),
    });
    pushKelvoUrl(nav, link);
    expect(calls).toEqual([expected]);
    expect(names()).toEqual(["/homeWidget"]);
  });

  it("refuses debugging pages", () => {
    // Replaces the navigator made by the setup with one whose tables include the debugging pages.
    // The home page has to be pushed again because it was on the old one.
    nav = appNavigator({ includeDebugPages: true });
    nav.push(home());
    pushKelvoUrl(nav, "kelvo://kelvo.invalid/sqlitePage");
    // the link is refused, not missing: the navigator's tables hold the page
    expect(names()).toEqual(["/homeWidget"]);
    expect(routesOf(nav).build({ name: "/sqlitePage" })).toBeTruthy();
  });
});

describe("application view route generation", () => {
  // An unknown path still gets a route under its own name, showing the not-found page. A name with
  // the product scheme yields null, meaning no route at all.
  it("shows the not-found page for an unknown name and opens nothing for product-scheme names", () => {
    expect(MyApp.generateRoute(nav, { name: "/nowhere" })?.name).toBe("/nowhere");
    expect(MyApp.generateRoute(nav, { name: "kelvo://x" })).toBeNull();
  });

  // "/bookNoteList" is defined but needs `topicId`. Showing the not-found page here would hide a
  // caller's missing argument behind a seemingly unknown route.
  it("lets a known page's own build failure through instead of showing the not-found page", () => {
    expect(() => MyApp.generateRoute(nav, { name: "/bookNoteList" })).toThrow(
      new RouteBuildError("/bookNoteList", '"topicId" is required'),
    );
  });

  it("builds a name from the navigator's own tables; a navigator without any shows the not-found page", () => {
    // Builds the same name on whichever navigator is given, so the results below differ only
    // through the tables that belong to it.
    const built = (navigator: NavigatorState) =>
      MyApp.generateRoute(navigator, { name: "/noteDetail" })?.build();
    const tables = routesOf(nav);
    expect(built(nav)).toEqual(tables.wrapPage(tables.build({ name: "/noteDetail" })));
    expect(built(new NavigatorState())).not.toEqual(built(nav));
    const shown = built(new NavigatorState()) as ReactElement;
    // Being different from the note page is not enough; the display name pins the result to the
    // lazily loaded not-found page.
    expect((shown.type as { displayName?: string }).displayName).toBe("Lazy(NotFoundPage)");
  });

  it("opens a name from the app's own tables once they have loaded behind the first screen", async () => {
    let started = 0;
    appServices.install({ startRootServices: () => void started++ });
    // The app is created on a graph the test holds, so the test can later read the same route
    // observer the app reports to.
    const graph = testServices({ recording: { pageCovers: new RecordPageCoverObserver() } });
    const app = new MyApp(graph, appViews());
    // the app starts its root services once, with its first screen
    expect([started, app.navigator.stack.map((route) => route.name)]).toEqual([1, ["/"]]);
    expect((app.navigator.stack[0]!.build() as ReactElement).type).toBe(WelcomeScreen);
    // Asked for straight after the app is created, when only the first screen is on the stack. The
    // promise is kept because it settles with the value the page is closed with, here "closed".
    const opened = MyApp.pushNamed(app.navigator, "/noteDetail?noteId=1");
    await vi.waitFor(() => expect(app.navigator.stack).toHaveLength(2));
    const tables = routesOf(app.navigator);
    expect(app.navigator.top?.build()).toEqual(
      tables.wrapPage(tables.build({ name: "/noteDetail?noteId=1" })),
    );
    // code outside the pages reads the stack through the graph's observer
    expect(graph.routes.stack.map((route) => route.name)).toEqual(["/", "/noteDetail?noteId=1"]);
    app.navigator.pop("closed");
    await expect(opened).resolves.toBe("closed");
    // the tables' journal settings opener starts the module on the app's graph
    ombriStartForTesting.reset();
    // The start state was reset just before, so `initialized` being true below can only come from
    // this opener. Its promise is awaited after the pop.
    const settings = tables.openJournalSettings(app.navigator);
    await vi.waitFor(() => expect(app.navigator.top?.name).toBe("/assistant/journal/setting"));
    expect(ombriStartForTesting.initialized).toBe(true);
    app.navigator.pop();
    await settings;
  });
});

// The expected names are exact, including parameter order and empty values: a bare note still
// carries "keyword=&topicId=&platform=". Encoding matters for the web view: the address's own
// "&y=2" is written "%26y%3D2", so it stays inside `url` and does not become a parameter of the
// route.
describe("the app's page openers", () => {
  type Opener = (navigator: NavigatorState) => unknown;
  it.each<[string, Opener, string]>([
    [
      "the web view, its values encoded",
      (n) => NavigatorUtils.goWebViewPage(n, "标 题", "https://a.invalid/?x=1&y=2"),
      "/webView?title=%E6%A0%87%20%E9%A2%98&url=https%3A%2F%2Fa.invalid%2F%3Fx%3D1%26y%3D2",
    ],
    [
      "the plain web view",
      (n) => NavigatorUtils.goWebViewCleanPage(n, "u"),
      "/webViewClean?url=u&urlType=network",
    ],
    [
      "a local page in the plain web view",
      (n) => NavigatorUtils.goWebViewCleanPage(n, "u", { urlType: "local" }),
      "/webViewClean?url=u&urlType=local",
    ],
    [
      "a note",
      (n) => NavigatorUtils.goNoteDetail(n, "n1", { keyword: "k", topicId: "t", platform: "p" }),
      "/noteDetail?noteId=n1&tips=&showZivu=&keyword=k&topicId=t&platform=p",
    ],
    [
      "a bare note",
      (n) => NavigatorUtils.goNoteDetail(n, "n1"),
      "/noteDetail?noteId=n1&tips=&showZivu=&keyword=&topicId=&platform=",
    ],
    [
      "a note being polished",
      (n) => NavigatorUtils.goNoteDetailWithPolish(n, "n1", "u1", "meeting"),
      "/noteDetail?noteId=n1&tips=&polishUuid=u1&polishKind=meeting",
    ],
    [
      "a note at its appended part",
      (n) => NavigatorUtils.goNoteDetailScrollAppend(n, "n1"),
      "/noteDetail?noteId=n1&tips=&scroll=scroll",
    ],
    [
      "a note of a knowledge base",
      (n) => NavigatorUtils.goTopicNoteDetailNew(n, "n1", "t1", "d1", "p"),
      "/noteDetail?noteId=n1&topicId=t1&dirId=d1&platform=p",
    ],
    [
      "a followed creator's note",
      (n) => NavigatorUtils.goTopicFollowingNoteDetail(n, "n1", "t1", "f1"),
      "/noteDetail?noteId=n1&topicId=t1&followingId=f1",
    ],
    [
      "a followed creator's note of the new kind",
      (n) => NavigatorUtils.goTopicFollowingNoteDetailNew(n, "n1", "t1", "p"),
      "/noteDetail?noteId=n1&topicId=t1&followingId=0&platform=p",
    ],
    [
      "a shared note",
      (n) => NavigatorUtils.goShareNoteDetail(n, "n1", "s1"),
      "/noteDetail?noteId=n1&shareId=s1",
    ],
    [
      "a note kept offline",
      (n) => NavigatorUtils.goNoteOfflineDetail(n, "u1"),
      "/noteOfflineDetail?uuid=u1&tips=",
    ],
    [
      "a card note kept offline",
      (n) => NavigatorUtils.goVoiceCardNoteOfflineDetail(n, "u1"),
      "/noteOfflineVoiceCardDetail?uuid=u1",
    ],
    [
      "a creator",
      (n) => NavigatorUtils.goBloggerUser(n, "w1", "f1", "s"),
      "/bolggerUserPage?watchId=w1&followingId=f1&source=s&blogger_id_alias=",
    ],
    [
      "a live stream",
      (n) => NavigatorUtils.goLiveDetail(n, "w1", "f1", "s"),
      "/liveDetail?watchId=w1&followingId=f1&source=s&live_id_alias=",
    ],
    ["the creators' list", (n) => NavigatorUtils.goBloggerManager(n), "/bloggerManager"],
    ["the live streams' list", (n) => NavigatorUtils.goLiveManager(n), "/liveManager"],
    ["the card notes", (n) => NavigatorUtils.goCardNoteListPage(n), "/cardNoteListPage"],
    [
      "an original text",
      (n) => NavigatorUtils.originTextPage(n, "t", "c"),
      "/originTextPage?title=t&content=c",
    ],
  ])("%s opens its page with its query", (_name, open, name) => {
    open(nav);
    expect(nav.top?.name).toBe(name);
  });

  // These openers also pass values beside the path. The journal chat, for instance, keeps the
  // plain name "/assistant_ombri" and puts its upstream pair and full-screen mode in the
  // arguments, while the knowledge form receives real booleans.
  it.each<[string, Opener, string, Record<string, unknown>]>([
    [
      "a creator's post, its record along",
      (n) => NavigatorUtils.goBloggerDetail(n, { postIdAlias: "p1" }, "w1", "f1", "s", "b1"),
      "/bloggerDetail?watchId=w1&followingId=f1&source=s&blogger_id_alias=b1&post_id_alias=p1",
      { postIdAlias: "p1" },
    ],
    [
      "the journal chat",
      (n) => NavigatorUtils.openJournalChat(n),
      "/assistant_ombri",
      { upstream: "US_DAILY_JOURNAL", upstream_id: "-", openMode: "fullScreen" },
    ],
    [
      "a new knowledge base",
      (n) => NavigatorUtils.addKnowledgePage(n),
      "/AddKnowledgePage",
      {
        topicId: undefined,
        title: undefined,
        description: undefined,
        cover: undefined,
        isEdit: false,
        needGoDetail: true,
      },
    ],
    [
      "a knowledge base to edit",
      (n) =>
        NavigatorUtils.addKnowledgePage(n, {
          topicId: "t",
          title: "T",
          description: "D",
          cover: "C",
          isEdit: true,
          needGoDetail: false,
        }),
      "/AddKnowledgePage",
      { topicId: "t", title: "T", description: "D", cover: "C", isEdit: true, needGoDetail: false },
    ],
  ])("%s opens its page with its arguments", (_name, open, name, args) => {
    open(nav);
    expect(nav.top?.name).toBe(name);
    // a query's keys join the arguments
    expect(nav.top?.settings.arguments).toEqual(expect.objectContaining(args));
  });

  it("goes back by one page", () => {
    nav.push(new AppRoute(() => null, { settings: { name: "/noteDetail" } }));
    NavigatorUtils.goBack(nav);
    expect(names()).toEqual(["/homeWidget"]);
  });
});

describe("openKnowledgeDocument", () => {
  // Wraps a file in the entry type the opener takes. The row's fields are spread after the default
  // name, so a row may override it.
  const item = (file: Partial<ConstructorParameters<typeof KnowledgeFileListEntity>[0]>) =>
    new KnowledgeMixResourceEntity({
      resourceType: "FILE",
      file: new KnowledgeFileListEntity({ name: "文档", ...file }),
    });
  // Reads the texts from the shared toast list, which the setup empties before each test.
  const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

  // In the rows "s" is the uploaded file and "f" the converted copy. The Office viewer needs the
  // switch on, an able device and "s"; lacking one, the PDF copy opens. Markdown takes "s" when
  // present, whereas HTML takes "f" even when both exist. A Markdown upload stored as PDF without
  // "s" opens as PDF, while one stored as MD keeps the Markdown viewer.
  it.each<
    [string, Partial<ConstructorParameters<typeof KnowledgeFileListEntity>[0]>, boolean, string, unknown]
  >([
    [
      "Office on an able device",
      { type: "PDF", sourceType: "DOCX", sourceFileUrl: "s", url: "f" },
      true,
      "/officePreviewPage",
      "s",
    ],
    [
      "Office switched off: the PDF copy",
      { type: "PDF", sourceType: "DOCX", sourceFileUrl: "s", url: "f" },
      false,
      "/pdfPreviewPage",
      "f",
    ],
    ["Markdown converted to PDF", { type: "PDF", sourceType: "MD", url: "f" }, true, "/pdfPreviewPage", "f"],
    [
      "Markdown with its source",
      { type: "PDF", sourceType: "MD", sourceFileUrl: "s", url: "f" },
      true,
      "/markdownPreviewPage",
      "s",
    ],
    ["text without a source", { type: "TXT", url: "f" }, true, "/txtPreviewPage", "f"],
    [
      "HTML prefers the converted copy",
      { type: "HTML", sourceFileUrl: "s", url: "f" },
      true,
      "/htmlPreviewPage",
      "f",
    ],
    [
      "Office without its uploaded file: the PDF copy",
      { type: "PDF", sourceType: "DOCX", url: "f" },
      true,
      "/pdfPreviewPage",
      "f",
    ],
    ["Markdown with only its converted copy", { type: "MD", url: "f" }, true, "/markdownPreviewPage", "f"],
  ])("%s", async (_name, file, officeOn, path, url) => {
    // The switch is a number, with 1 for on. The device check is held at true, so only the switch
    // varies between the rows.
    appServices.install({
      officePreviewOpen: () => (officeOn ? 1 : 0),
      supportsOfficePreviewOnDevice: async () => true,
    });
    await openKnowledgeDocument(nav, item(file));
    expect(nav.top?.name).toBe(path);
    const args = nav.top?.settings.arguments as Record<string, unknown>;
    // The Office viewer receives its address as `sourceUrl`, the other viewers as `url`; the
    // fallback lets one assertion serve both.
    expect(args.url ?? args.sourceUrl).toBe(url);
  });

  // None of these files has an address to open. For text kinds the notice follows `progress`; the
  // PDF row has no progress and gets the notice about an unsupported file. One toast is expected
  // and no route.
  it.each<[string, Partial<ConstructorParameters<typeof KnowledgeFileListEntity>[0]>, string]>([
    ["a PDF without its copy", { type: "PDF" }, "该文件暂不支持预览"],
    ["a text file still analysing", { type: "TXT", progress: "analyzing" }, "文件处理中，请稍候打开"],
    ["a text file converting", { type: "TXT", progress: "CONVERT" }, "格式转换中，请稍候打开"],
    ["a failed text file", { type: "HTML", progress: "fail" }, "文件处理失败，暂无法打开"],
  ])("explains %s", async (_name, file, notice) => {
    await openKnowledgeDocument(nav, item(file));
    expect(names()).toEqual(["/homeWidget"]);
    expect(toastTexts()).toEqual([notice]);
  });

  // Arguments differ by viewer: Office and PDF get the file's `md5` as `hash`, and only the PDF
  // row expects the highlight text and a page, which is 0 when none was given. Plain text with
  // both addresses uses "s", unlike HTML.
  it.each<
    [string, Partial<ConstructorParameters<typeof KnowledgeFileListEntity>[0]>, Record<string, unknown>]
  >([
    [
      "Office",
      { type: "PDF", sourceType: "DOCX", sourceFileUrl: "s", url: "f", md5: "m1" },
      { sourceUrl: "s", sourceType: "DOCX", hash: "m1" },
    ],
    [
      "PDF",
      { type: "PDF", sourceType: "PDF", url: "f", md5: "m1" },
      { url: "f", hash: "m1", highlightText: "高亮", indexPage: 0 },
    ],
    ["Markdown", { type: "MD", sourceFileUrl: "s" }, { url: "s" }],
    ["text", { type: "TXT", sourceFileUrl: "s", url: "f" }, { url: "s" }],
    ["HTML", { type: "HTML", sourceFileUrl: "s" }, { url: "s" }],
  ])("hands the %s viewer the title, the item and its removal right", async (_name, file, expected) => {
    appServices.install({ officePreviewOpen: () => 1, supportsOfficePreviewOnDevice: async () => true });
    const opened = item(file);
    await openKnowledgeDocument(nav, opened, { canRemove: true, highlightText: "高亮" });
    expect(nav.top?.settings.arguments).toEqual(
      expect.objectContaining({ title: "文档", canRemove: true, resourceEntity: opened, ...expected }),
    );
    // Opens again without options to pin the default: the right to remove must be granted
    // explicitly.
    const fresh = item(file);
    await openKnowledgeDocument(nav, fresh);
    expect(nav.top?.settings.arguments).toEqual(
      expect.objectContaining({ canRemove: false, resourceEntity: fresh }),
    );
  });

  // A rejected device check counts as an unable device. The rejection must not escape, since
  // awaiting the opener would then fail the test instead of showing the PDF copy.
  it.each<[string, () => Promise<boolean>]>([
    ["a device that cannot show Office files", async () => false],
    ["a failed device check", () => Promise.reject(new Error("no viewer"))],
  ])("opens the PDF copy of an Office file on %s", async (_name, supports) => {
    appServices.install({ officePreviewOpen: () => 1, supportsOfficePreviewOnDevice: supports });
    await openKnowledgeDocument(nav, item({ type: "PDF", sourceType: "PPTX", sourceFileUrl: "s", url: "f" }));
    expect(nav.top?.name).toBe("/pdfPreviewPage");
  });

  // The device check is asynchronous, so the calling screen may be gone when it ends.
  // `isStillShown` returning false stops the opening without a page or a toast; the same entry
  // opens normally when it returns true.
  it("opens nothing when the screen closed during the device check, and opens once it stays", async () => {
    appServices.install({ officePreviewOpen: () => 1, supportsOfficePreviewOnDevice: async () => true });
    const office = item({ type: "PDF", sourceType: "XLSX", sourceFileUrl: "s", url: "f" });
    await openKnowledgeDocument(nav, office, { isStillShown: () => false });
    expect(names()).toEqual(["/homeWidget"]);
    expect(toastTexts()).toEqual([]);
    await openKnowledgeDocument(nav, office, { isStillShown: () => true });
    expect(nav.top?.name).toBe("/officePreviewPage");
  });

  // With this option HTML reverses its usual preference: "s" is shown in the HTML viewer although
  // "f" exists. Without "s" the opener moves to the PDF viewer and does not show the converted
  // copy as HTML.
  it.each([
    ["from its uploaded file", { type: "HTML", sourceFileUrl: "s", url: "f" }, "/htmlPreviewPage", "s"],
    ["as its PDF copy without one", { type: "HTML", url: "f" }, "/pdfPreviewPage", "f"],
  ])("shows a text kind that must be the original %s", async (_name, file, path, url) => {
    await openKnowledgeDocument(nav, item(file), { requireOriginalForTextPreview: true });
    expect(nav.top?.name).toBe(path);
    expect((nav.top!.settings.arguments as Record<string, unknown>).url).toBe(url);
  });

  // An entry lacking its file is ignored silently, unlike a file that is present but cannot be
  // shown, which gets a notice.
  it("opens nothing for an entry without a file", async () => {
    await openKnowledgeDocument(nav, new KnowledgeMixResourceEntity({ resourceType: "FILE" }));
    expect(names()).toEqual(["/homeWidget"]);
    expect(toastTexts()).toEqual([]);
  });

  // Uploading shares its notice with analysing. An unrecognised state and a missing one both fall
  // back to the same general notice, so a new state needs its own case to be explained better.
  it.each([
    ["uploading", "UPLOADING", "文件处理中，请稍候打开"],
    ["of no known state", "DONE", "当前文件暂不支持预览"],
    ["without a state", undefined, "当前文件暂不支持预览"],
  ])("explains a text file %s", async (_name, progress, notice) => {
    await openKnowledgeDocument(nav, item({ type: "TXT", progress }));
    expect(toastTexts()).toEqual([notice]);
  });

  // The page arrives as text. An empty text means the first page, 0, and a leading plus sign is
  // accepted, so "+2" gives 2.
  it.each([
    ["", 0],
    ["3", 3],
    ["12", 12],
    ["+2", 2],
  ])("opens a PDF at page %j as %d", async (indexPage, expected) => {
    const closed = KnowledgeDocumentOpeners.openPDF(nav, "h", "t", "u", { indexPage });
    expect(nav.top?.name).toBe("/pdfPreviewPage");
    expect((nav.top!.settings.arguments as Record<string, unknown>).indexPage).toBe(expected);
    // Closing the page settles the opener's promise, which is then awaited so that nothing stays
    // pending after the test.
    nav.pop();
    await closed;
  });

  // "1e3" is refused although JavaScript's `Number` would read it as 1000, so a plain numeric
  // conversion would not keep this rule. The error comes as a rejection, before any page is
  // pushed.
  it.each(["2.5", "x", "1e3"])("refuses a PDF page %j and opens nothing", async (indexPage) => {
    await expect(KnowledgeDocumentOpeners.openPDF(nav, "h", "t", "u", { indexPage })).rejects.toThrow(
      "indexPage is not a whole number",
    );
    expect(names()).toEqual(["/homeWidget"]);
  });

  // The same file without the option opens in the text viewer from "f". Here the missing upload
  // sends it to the PDF viewer, at page 0 because no page was asked for.
  it("shows text kinds from the uploaded file only when asked, else the PDF copy", async () => {
    await openKnowledgeDocument(nav, item({ type: "TXT", url: "f" }), {
      requireOriginalForTextPreview: true,
    });
    expect(nav.top?.name).toBe("/pdfPreviewPage");
    expect((nav.top!.settings.arguments as Record<string, unknown>).indexPage).toBe(0);
  });
});
