/*
 * Drives KelvoRouterDelegate with links and checks what lands on the navigator stack, in the
 * system fakes and in the callbacks the caller passes. One HTTP server is shared by all cases,
 * while preferences, offline cores, fakes, app services and the default answer are set afresh
 * before each one, so a case that needs another answer sets it in its own body. Cases start from a
 * stack of one page, so a depth of 1 means nothing opened and 2 means one page did. openUrl is not
 * awaited; its effects are polled with vi.waitFor. Where a callback must stay silent, a later
 * action that does report serves as the marker to wait for.
 */
import { RequestUserInfo as ModuleUserInfo } from "@kelvo/assistant/engine";
import {
  AppRoute,
  chatAppMiniProgram,
  loading,
  memoryPreferenceBackends,
  type NavigatorState,
  NavigatorView,
} from "@kelvo/platform";
import {
  captureDebugLog,
  FakeChatAppMiniProgram,
  FakeFilePicker,
  type FakeSystemServices,
  flushMicrotasks,
  installFakeSystemServices,
  LocalHttpServer,
} from "@kelvo/platform/testing";
import { fireEvent, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { appServices } from "../../app_services";
import { buildSettings } from "../../app_settings";
import { knowledgeServices } from "../../composition/knowledge_root";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { installOfflineCores, setUpTransport } from "../../network/transport_test_support";
import { envelope, resetNotesEnvironment } from "../../request/http/notes/notes_test_server";
import { USER_DATA_KEY } from "../../request/http/request_user_info";
import { memoryFiles, scriptedUploadQueue } from "../../services/knowledge_upload/upload_test_support";
import { noteEditorOpener, type OpenEditorOptions } from "../../services/note_editor_opener";
import { render as renderInGraph } from "../../testing/render";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { appNavigator } from "../routes_test_support";
import { KelvoRouterDelegate } from "./kelvo_router_delegate";
import { ensureOmbriInitialized, ombriStartForTesting } from "./ombri_bridge";
import { isOpenableDownload, safeDownloadName } from "./safe_file_open";

let server: LocalHttpServer;
let fakes: FakeSystemServices;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(() => server.close());
// The backends go in before the instance is awaited, because cases then write the uid and the user
// record straight through SpUtil. Without the fresh memory backends a user stored by one case
// would still be signed in for the next.
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  installOfflineCores();
  fakes = installFakeSystemServices();
  appServices.reset();
  // Puts back the plain answer, since several cases replace it and the server outlives them. The
  // header lets a browser-like fetch read a reply from another origin.
  server.answer(
    (_request, response) =>
      void response.writeHead(200, { "access-control-allow-origin": "*" }).end("file bytes"),
  );
});

/**
 * Builds the record kept under USER_DATA_KEY. Only uid, nickname and avatar vary, as they are what
 * the user page cases look at; a uid of 0 stands for nobody signed in.
 */
const userJson = (uid: number, nickname: string, avatar: string) =>
  JSON.stringify({ uid, cellphone: "", nickname, avatar, status: 1, newly_issued_token: "", user_group: "" });

/**
 * Leaves one page named "/assistant" that draws nothing, as the chat the links are opened from.
 */
function stack(): NavigatorState {
  const navigator = appNavigator();
  navigator.push(new AppRoute(() => null, { settings: { name: "/assistant" } }));
  return navigator;
}

describe("download names", () => {
  // Both slash kinds separate folders and only the last part survives, so a\b\..\c.pdf gives
  // c.pdf. Control characters and outer whitespace are dropped. A name that is empty or only dots
  // becomes "file", while dots beside other characters stay, as in "notes..".
  it.each([
    ["../../etc/passwd", "passwd"],
    ["a\\b\\..\\c.pdf", "c.pdf"],
    ["..", "file"],
    ["", "file"],
    ["报告\u0000.pdf", "报告.pdf"],
    ["报告\u007f.pdf", "报告.pdf"],
    ["...", "file"],
    ["  报告.pdf \t", "报告.pdf"],
    ["notes..", "notes.."],
    ["..notes", "..notes"],
  ])("%j is saved as %j", (name, saved) => {
    expect(safeDownloadName(name)).toBe(saved);
  });

  // The extension decides, whatever its letter case: setup.APK is refused although its ending is
  // in capitals.
  it.each([
    ["report.pdf", true],
    ["notes.docx", true],
    ["setup.APK", false],
    ["tool.exe", false],
    ["run.sh", false],
  ])("%s may be opened: %s", (name, openable) => {
    expect(isOpenableDownload(name)).toBe(openable);
  });
});

describe("the host router delegate", () => {
  // The link itself is complete, as it carries a reportId; what is missing is the context. The
  // second call shows that extras holding other keys are no substitute for it.
  it("opens nothing without a navigator in the extras", () => {
    const navigator = stack();
    const delegate = new KelvoRouterDelegate(testServices());
    delegate.openUrl("kelvo://daily/detail?reportId=1");
    delegate.openUrl("kelvo://daily/detail?reportId=1", { title: "x" });
    expect(navigator.stack).toHaveLength(1);
  });

  // With an empty file id the name comes from the title, ../../up/报告.pdf, cut to 报告.pdf. With
  // ../doc-7 the id wins and is cut to doc-7; it has no extension, and the .pdf it ends up with
  // appears in the link only in the title.
  it.each([
    ["its title", "", "/报告.pdf"],
    ["its file id", "../doc-7", "/doc-7.pdf"],
  ])(
    "saves a linked file inside the temporary folder under a plain form of %s, telling the download, and opens it",
    async (_name, fileId, saved) => {
      // The loading state is one shared instance, so text left by an earlier case could otherwise
      // satisfy the check below.
      loading.reset();
      // The reply is held back until release runs. Answered at once, the download could end before
      // the first poll and its loading text would never be seen.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      server.answer(async (_request, response) => {
        await held;
        response.writeHead(200, { "access-control-allow-origin": "*" }).end("file bytes");
      });
      const navigator = stack();
      const url = encodeURIComponent(`${server.origin}/doc`);
      // Title and file id are encoded so that their slashes reach the delegate as part of the
      // values and are not read as part of the link.
      new KelvoRouterDelegate(testServices()).openUrl(
        `kelvo://ombri_attachment?action=open_url_file&url=${url}&title=${encodeURIComponent("../../up/报告.pdf")}&fileId=${encodeURIComponent(fileId)}`,
        { context: navigator },
      );
      await vi.waitFor(() => expect(loading.instance.view.get()?.status).toBe("正在下载中..."));
      release();
      // Opening a downloaded file shows up in the share fake, so one shared entry means the file
      // was opened once.
      await vi.waitFor(() => expect(fakes.share.shared).toHaveLength(1));
      const [path] = fakes.share.shared[0]!.files!;
      const temporary = fakes.files.directories.temporary;
      // The trailing slash keeps a sibling folder whose name merely begins like the temporary one
      // from matching. A path could still start here and climb out again, which is why ".." is
      // ruled out as well.
      expect(path!.startsWith(`${temporary}/`)).toBe(true);
      expect(path!.endsWith(saved)).toBe(true);
      expect(path).not.toContain("..");
    },
  );

  it("downloads but never opens a package", async () => {
    const navigator = stack();
    const url = encodeURIComponent(`${server.origin}/app`);
    // The server's request list runs on across cases, so the wait below counts from here and not
    // from zero.
    const before = server.requests.length;
    new KelvoRouterDelegate(testServices()).openUrl(
      `kelvo://ombri_attachment?action=open_url_file&url=${url}&title=app.apk`,
      {
        context: navigator,
      },
    );
    await server.waitForRequests(before + 1);
    // The file appears some time after the request arrives. A rejected list call, for instance
    // while the folder does not exist yet, only makes waitFor try again.
    await vi.waitFor(async () => {
      const names = await fakes.files.list(`${fakes.files.directories.temporary}/downloads`);
      expect(names.length).toBeGreaterThan(0);
    });
    // Checked after the file is on disk; any earlier, an empty list could just mean that the
    // download was still running.
    expect(fakes.share.shared).toHaveLength(0);
  });

  // %FF is not valid UTF-8, so decoding it throws, and "x" cannot be parsed as a port. Both inner
  // links are encoded whole, so the outer link stays well formed and the failure comes from the
  // link it hands on.
  it.each([
    ["a handed-on link that is not a URI", "kelvo://kelvo.invalid/note%FFDetail?token=SECRET"],
    ["a handed-on link whose port is no number", "kelvo://kelvo.invalid:x/noteDetail?token=SECRET"],
  ])("opens nothing, quietly, for %s", (_name, inner) => {
    const navigator = stack();
    const log = captureDebugLog();
    try {
      expect(() =>
        new KelvoRouterDelegate(testServices()).openUrl(
          `zefraapp://activity/detail?url=${encodeURIComponent(inner)}`,
          {
            context: navigator,
          },
        ),
      ).not.toThrow();
      expect(navigator.stack).toHaveLength(1);
      // At least one line must have been logged, otherwise the check that the token stays out of
      // the log would pass on an empty log.
      expect(log.lines.length).toBeGreaterThan(0);
      expect(log.lines.join("\n")).not.toContain("SECRET");
    } finally {
      // Runs even when an assertion fails, so the capture does not carry over into later cases.
      log.restore();
    }
  });

  it("reports the close of a web view page to onReturn, not that of a row of its own", async () => {
    const navigator = stack();
    const onReturn = vi.fn();
    const delegate = new KelvoRouterDelegate(testServices());
    // The same spy is passed to both openings. Popping the daily page must leave it alone; popping
    // the web view makes its single call.
    delegate.openUrl("kelvo://daily/detail?reportId=r", { context: navigator, onReturn });
    await vi.waitFor(() => expect(navigator.top?.name).toBe("/daily/detail"));
    navigator.pop();
    delegate.openUrl("https://x.invalid/a", { context: navigator, forceWebView: true, onReturn });
    await vi.waitFor(() => expect(navigator.top?.name).toContain("/webView"));
    navigator.pop();
    await vi.waitFor(() => expect(onReturn).toHaveBeenCalledOnce());
  });

  // Columns are the row's name, the link, further extras, the start of the route name, some of its
  // arguments, and whether closing calls onReturn. The route name is a prefix:
  // "/noteDetail?noteId=4&" leaves open what follows the ampersand. Undefined arguments mean they
  // are not checked.
  it.each<[string, string, Record<string, unknown>, string, Record<string, unknown> | undefined, boolean]>([
    // Attachment rows open their page and stop: no close is reported.
    [
      "a note",
      "kelvo://ombri_attachment?action=open_note&noteId=4",
      {},
      "/noteDetail?noteId=4&",
      undefined,
      false,
    ],
    [
      "a knowledge note",
      "kelvo://ombri_attachment?action=open_knowledge_note&noteId=9&topicId=t&dirId=3",
      {},
      "/noteDetail?noteId=9&topicId=t&dirId=3&platform=KELVO",
      undefined,
      false,
    ],
    [
      "a shared note",
      "kelvo://ombri_attachment?action=open_note&noteId=4&shareId=s",
      {},
      "/noteDetail?noteId=4&shareId=s",
      undefined,
      false,
    ],
    [
      "a card's offline note",
      "kelvo://ombri_attachment?action=open_voice_card_offline_note&uuid=u1",
      {},
      "/noteOfflineVoiceCardDetail?uuid=u1",
      undefined,
      false,
    ],
    [
      "a knowledge file",
      "kelvo://ombri_attachment?action=open_knowledge_file&hash=h&title=T&url=https%3A%2F%2Fx.invalid%2Fd.pdf",
      {},
      "/pdfPreviewPage",
      // a file the module links to is only read: no move, rename or delete in its viewer
      { title: "T", hash: "h", url: "https://x.invalid/d.pdf", indexPage: 0, canRemove: false },
      false,
    ],
    [
      "a product route an activity link hands on",
      `zefraapp://activity/detail?url=${encodeURIComponent(`kelvo://${buildSettings.productWebDomain}/noteDetail?noteId=7`)}`,
      {},
      "/noteDetail?noteId=7",
      undefined,
      false,
    ],
    [
      "a book",
      "kelvo://ombri_attachment?action=open_book&topicId=b",
      {},
      "/bookNoteList",
      { topicId: "b" },
      false,
    ],
    [
      "a knowledge topic",
      "kelvo://ombri_attachment?action=open_knowledge_topic&topicId=k",
      {},
      "/knowledgeDetailPage",
      { topicId: "k" },
      false,
    ],
    [
      "a sprout task",
      "kelvo://sprout?action=open_task&taskId=t1",
      {},
      "/webPackage?appid=zefraBrain&path=zefraBrain%2FsproutStatus%3FtaskId%3Dt1",
      undefined,
      true,
    ],
    [
      "a sprout detail",
      "kelvo://sprout?action=open_detail&sproutId=5",
      {},
      "/webPackage?appid=zefraBrain&path=zefraBrain%2FsproutDetail%3F",
      undefined,
      true,
    ],
    [
      "a sprout share",
      "zefraapp://zefrabrain/sproutShare?sproutId=8",
      {},
      "/webPackage?appid=zefraBrain&path=zefraBrain%2FsproutShare%3FsproutId%3D8",
      undefined,
      true,
    ],
    [
      "a sprout history",
      "kelvo://sprout?action=open_history",
      {},
      "/webPackage?appid=zefraBrain&path=zefraBrain%2FsproutHistory%3F",
      undefined,
      true,
    ],
    [
      "a product route",
      `kelvo://${buildSettings.productWebDomain}/noteDetail?noteId=5`,
      {},
      "/noteDetail?noteId=5",
      { noteId: "5" },
      true,
    ],
    [
      "the writing page, a row of the delegate's own",
      "kelvo://aiwriting?sessionId=w",
      {},
      "/assistant_ombri/writing",
      { sessionId: "w", question: "" },
      false,
    ],
  ])(
    "opens %s and reports its close as its row says",
    async (_name, link, extras, opened, args, reported) => {
      const navigator = stack();
      const onReturn = vi.fn();
      const delegate = new KelvoRouterDelegate(testServices());
      // The row's extras are spread last, so a row could replace the context or onReturn given
      // here.
      delegate.openUrl(link, { context: navigator, onReturn, ...extras });
      await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
      // Cutting the name to the expected length and using toBe is a prefix match that prints the
      // real text when it fails.
      expect(navigator.top?.name?.slice(0, opened.length)).toBe(opened);
      if (args) expect(navigator.top?.settings.arguments).toMatchObject(args);
      navigator.pop();
      // A later page that reports its close orders the two reports.
      const later = vi.fn();
      // A missing call cannot be waited for directly. The pop above brought the stack back to one
      // page, so a depth of 2 shows that this web view is up and can be closed in turn.
      delegate.openUrl("https://x.invalid/a", { context: navigator, forceWebView: true, onReturn: later });
      await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
      navigator.pop();
      await vi.waitFor(() => expect(later).toHaveBeenCalledOnce());
      // By now the later close has been reported, so a report of the first one would have arrived
      // too. The exact count also catches a close that is reported twice.
      expect(onReturn).toHaveBeenCalledTimes(reported ? 1 : 0);
    },
  );

  it.each([
    [
      "detail",
      "zefraapp://zefrabrain/sproutDetail?sproutId=5&keyword=k&selected_resources=R&tab=2",
      { sproutId: "5", keyword: "k", selected_resources: "R", tab: "2" },
    ],
    ["history", "zefraapp://zefrabrain/sproutHistory?tab=3", { tab: "3" }],
  ])("hands the sprout %s page what its link carries", async (_name, link, carried) => {
    const navigator = stack();
    new KelvoRouterDelegate(testServices()).openUrl(link, { context: navigator });
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    // The route name is only a path, so a dummy origin is needed to parse it. Reading "path"
    // undoes one layer of encoding: zefraBrain%2FsproutHistory%3Ftab%3D3 becomes
    // zefraBrain/sproutHistory?tab=3.
    const packagePath = new URL(navigator.top?.name ?? "", "http://127.0.0.1").searchParams.get("path") ?? "";
    // What follows the first question mark is a query of its own, here tab=3. toMatchObject allows
    // the page further parameters beyond those the link carried.
    const query = Object.fromEntries(new URLSearchParams(packagePath.slice(packagePath.indexOf("?") + 1)));
    expect(query).toMatchObject(carried);
  });

  it("follows no link that names nothing or whose context is no navigator", async () => {
    const navigator = stack();
    const delegate = new KelvoRouterDelegate(testServices());
    const ignored = vi.fn();
    // This link lacks its reportId, and the next one has a context that is a plain object. Both
    // share one spy, which must stay silent for each of them.
    delegate.openUrl("kelvo://daily/detail", { context: navigator, onSynced: ignored, onReturn: ignored });
    delegate.openUrl("ombri://sync_current_user", { context: {}, onSynced: ignored });
    // a refresh whose module listens for no end is still followed
    delegate.openUrl("ombri://sync_current_user", { context: navigator });
    const onSynced = vi.fn();
    // The one call whose end can be observed. Once it has reported, the flush gives late calls to
    // the ignored spy a chance to show before the final checks.
    delegate.openUrl("ombri://sync_current_user", { context: navigator, onSynced });
    await vi.waitFor(() => expect(onSynced).toHaveBeenCalledOnce());
    await flushMicrotasks();
    expect(ignored).not.toHaveBeenCalled();
    expect(navigator.stack).toHaveLength(1);
  });

  it("opens the search history sheet, and a new note's editor with the link's content", async () => {
    const opened: [NoteItemEntity, OpenEditorOptions | undefined][] = [];
    // Records the note and options without pushing a page, so the stack stays as the sheet left
    // it. The override is shared by the whole module, hence the reset when the case ends.
    noteEditorOpener.override({
      openEditor: async (_navigator, note, _extra, options) => void opened.push([note, options]),
    });
    onTestFinished(() => noteEditorOpener.reset());
    const navigator = stack();
    const delegate = new KelvoRouterDelegate(testServices());
    delegate.openUrl("kelvo://ombri_search_history", { context: navigator });
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    // a sheet over the chat, not a page of its own
    expect(navigator.top?.name ?? null).toBeNull();
    // The content is percent-encoded UTF-8 and must reach the note decoded, as 记一笔. The fromScheme
    // option tells the editor that a link opened it.
    delegate.openUrl("zefraapp://note/new?content=%E8%AE%B0%E4%B8%80%E7%AC%94", { context: navigator });
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const [[note, options]] = opened as [[NoteItemEntity, OpenEditorOptions | undefined]];
    expect([note.content, note.entryType, note.noteType, options]).toEqual([
      "记一笔",
      "manual",
      "plain_text",
      { fromScheme: true },
    ]);
  });

  // No transport is set up here, so the refresh runs on the offline cores. onSynced marks the end
  // of the attempt and not its success, so a module waiting for it does not hang.
  it("tells the module once the user is refreshed, even when the refresh fails", async () => {
    const onSynced = vi.fn();
    new KelvoRouterDelegate(testServices()).openUrl("ombri://sync_current_user", {
      context: stack(),
      onSynced,
    });
    await vi.waitFor(() => expect(onSynced).toHaveBeenCalledOnce());
  });

  it("opens the chat app's assistant import through its graph's knowledge cluster, once that is there, and hands the module the files it brings back", async () => {
    // Points the app's requests at the local server, which later has to answer the lookup of the
    // batch.
    await setUpTransport(server);
    // Shows up again as app_uid=77 in the launch path, beside session_id=42 from the extras.
    SpUtil.putInt("uid", 77);
    const chatApp = new FakeChatAppMiniProgram();
    chatAppMiniProgram.override(chatApp);
    onTestFinished(() => chatAppMiniProgram.reset());
    const graph = testServices();
    const received: unknown[][] = [];
    new KelvoRouterDelegate(graph).openUrl("kelvo://ombri_wechat_file_import", {
      context: stack(),
      onFiles: (files: unknown[]) => received.push(files),
      sessionId: "42",
    });
    // The graph's knowledge cluster is still empty, so the link has been accepted but nothing is
    // launched. Filling the cluster below is what lets it go on.
    expect(chatApp.launches).toEqual([]);
    const files = memoryFiles();
    graph.knowledge.fill(
      knowledgeServices(
        scriptedUploadQueue({ files: () => files, picker: () => new FakeFilePicker(() => files) }),
      ),
    );
    await vi.waitFor(() =>
      expect(chatApp.launches.map((launch) => launch.path)).toEqual([
        "pages/wechatFile/aiOmbriImport?from_app=1&session_id=42&app_uid=77",
      ]),
    );
    // the mini program leaves the batch in the string store and comes back with its uuid
    const file = { fileId: "f1", ossFilePath: "https://o.invalid/f1" };
    // Only uuid a1 gets content; any other gets null and a non-zero code. Files can therefore
    // arrive only if the uuid in the mini program's message was the one looked up. The content is
    // a JSON string inside the JSON envelope, so it has to be parsed a second time.
    server.answer((request, response) => {
      const uuid = new URL(request.url, "http://127.0.0.1").searchParams.get("uuid");
      const content = JSON.stringify({ scene: "ombri_wechat_file_import", files: [file] });
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(envelope(uuid === "a1" ? { content } : null, uuid === "a1" ? 0 : 10010, ""));
    });
    // Plays the mini program's return, so it must come after the launch has been seen. The message
    // carries only the action and the uuid, not the files.
    chatApp.respond({
      kind: "launchMiniProgram",
      extMsg: JSON.stringify({ action: "ombri_wechat_file_import", uuid: "a1" }),
    });
    // The outer list holds the calls and the inner one the batch: onFiles ran once, with one file.
    await vi.waitFor(() => expect(received).toEqual([[file]]));
  });

  it("opens a guest's sign-in over the chat, and nothing without a navigator", async () => {
    const navigator = stack();
    const delegate = new KelvoRouterDelegate(testServices());
    // Awaited, so without a navigator the call has to settle without throwing.
    await delegate.guestLogin();
    await delegate.guestLogin(navigator);
    await vi.waitFor(() =>
      expect(navigator.stack.map((route) => route.name)).toEqual(["/assistant", "/phoneCodeLoginPage"]),
    );
  });

  it.each([
    ["listens for the save", true],
    ["listens for nothing", false],
  ])(
    "opens the save sheet of an answer only with its message and session; a save tells a module that %s and offers the note",
    async (_name, listens) => {
      // the save goes to the environment's notes service, which is the case's server
      await resetNotesEnvironment(server);
      onTestFinished(() => void vi.restoreAllMocks());
      server.answer(
        (_request, response) =>
          void response
            .writeHead(200, { "content-type": "application/json" })
            .end(envelope({ note_id: "N7" })),
      );
      const navigator = stack();
      // The same graph serves the rendered view and the delegate, so the page opened after the
      // save finds the services the delegate used.
      const graph = testServices();
      // the note page the dialog opens draws in the graph, as in the app
      renderInGraph(<NavigatorView navigator={navigator} />, { graph });
      const delegate = new KelvoRouterDelegate(graph);
      const saved: unknown[] = [];
      const onSaveSuccess = listens ? (noteId: unknown) => void saved.push(noteId) : undefined;
      // Lacks a sessionId and must be ignored. The call after it has both ids, so a depth of 2
      // below means that only that one opened a sheet.
      delegate.openUrl("kelvo://ombri_save_note", { context: navigator, messageId: "m", onSaveSuccess });
      delegate.openUrl("kelvo://ombri_save_note", {
        context: navigator,
        messageId: "m",
        sessionId: "s",
        onSaveSuccess,
      });
      expect(await screen.findByText("保存笔记")).toBeTruthy();
      expect(navigator.stack).toHaveLength(2);
      fireEvent.click(screen.getByText("保存为新笔记"));
      // The dialog with this button comes up after the save has been answered, so waiting for it
      // also orders the check of the saved ids.
      fireEvent.click(await screen.findByText("点击查阅"));
      // N7 is the note_id from the server's answer. With no listener the list stays empty, yet the
      // offer to open the note is made all the same.
      expect(saved).toEqual(listens ? ["N7"] : []);
      await vi.waitFor(() => expect(navigator.top?.name?.startsWith("/noteDetail?noteId=N7&")).toBe(true));
    },
  );

  it("asks before a maker's note link leaves for the browser, with the link's query", async () => {
    const opened: string[] = [];
    // Collects addresses in place of opening a browser; the reset before each case removes it
    // again.
    appServices.install({ openBrowser: async (_navigator, url) => void opened.push(url) });
    const navigator = stack();
    render(<NavigatorView navigator={navigator} />);
    new KelvoRouterDelegate(testServices()).openUrl("zefraapp://note/detail?id=1", { context: navigator });
    expect(await screen.findByText("温馨提示")).toBeTruthy();
    expect(screen.getByText("查看该内容请前往Zefra App")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(screen.queryByText("温馨提示")).toBeNull());
    // Checked once the dialog is gone, so cancelling has taken full effect. The link is then sent
    // again, since a cancelled question leaves nothing pending to confirm.
    expect(opened).toEqual([]);
    new KelvoRouterDelegate(testServices()).openUrl("zefraapp://note/detail?id=1", { context: navigator });
    fireEvent.click(await screen.findByRole("button", { name: "直接打开" }));
    // The link's host and path both move into the web path: note/detail?id=1 becomes
    // /app/note/detail?id=1 under the maker's base address.
    await vi.waitFor(() => expect(opened).toEqual([`${buildSettings.makerWebBase}/app/note/detail?id=1`]));
  });

  it("calls no onReturn that expects arguments", async () => {
    const navigator = stack();
    const delegate = new KelvoRouterDelegate(testServices());
    const heard: unknown[] = [];
    delegate.openUrl("https://x.invalid/a", {
      context: navigator,
      forceWebView: true,
      // This callback declares a parameter, so its length is 1, while the vi.fn() passed further
      // down declares none. Both pages are opened and closed the same way, and only the second
      // callback may run.
      onReturn: (value: unknown) => heard.push(value),
    });
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    navigator.pop();
    const later = vi.fn();
    delegate.openUrl("https://x.invalid/b", { context: navigator, forceWebView: true, onReturn: later });
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    navigator.pop();
    await vi.waitFor(() => expect(later).toHaveBeenCalledOnce());
    expect(heard).toEqual([]);
  });

  // The expected names are the whole stack, bottom first: replacing removes "/assistant",
  // otherwise the new page goes on top of it.
  it.each([
    [true, ["/assistant_ombri"]],
    [false, ["/assistant", "/assistant_ombri"]],
  ])("opens the chat address full screen, replacing the current page: %s", async (replaceCurrent, names) => {
    const navigator = stack();
    new KelvoRouterDelegate(testServices()).openUrl("kelvo://x/assistant?q=1", {
      context: navigator,
      replaceCurrent,
    });
    // Waits for the top name and not for a depth, because the replacing row stays at one page
    // throughout.
    await vi.waitFor(() => expect(navigator.top?.name).toBe("/assistant_ombri"));
    expect(navigator.stack.map((route) => route.name)).toEqual(names);
    // An exact match: the query value stays the string "1", and openMode is added although the
    // link does not carry it.
    expect(navigator.top?.settings.arguments).toEqual({ q: "1", openMode: "fullScreen" });
  });

  // Only uid 0 counts as signed out. The row with uid 1 guards the lowest real id against being
  // taken for no user.
  it.each([
    ["a signed-in user", 5, "/userInfoDetailPage"],
    ["the first user", 1, "/userInfoDetailPage"],
    ["no signed-in user", 0, "/mineSettingsPage"],
  ])("opens the product's user page link for %s as %s", async (_name, uid, opened) => {
    // Has to be stored before the link is opened, since the choice of page depends on the cached
    // record.
    SpUtil.putString(USER_DATA_KEY, userJson(uid, "小明", "https://a.invalid/1.png"));
    const navigator = stack();
    const onReturn = vi.fn();
    new KelvoRouterDelegate(testServices()).openUrl(
      `kelvo://${buildSettings.productWebDomain}/userInfoDetailPage`,
      {
        context: navigator,
        onReturn,
      },
    );
    await vi.waitFor(() => expect(navigator.top?.name).toBe(opened));
    navigator.pop();
    await vi.waitFor(() => expect(onReturn).toHaveBeenCalledOnce());
  });

  it("hands the user page the cached profile; a change it reports is read by the assistant module", async () => {
    SpUtil.putString(USER_DATA_KEY, userJson(5, "小明", "https://a.invalid/1.png"));
    const navigator = stack();
    new KelvoRouterDelegate(testServices()).openUrl(
      `kelvo://${buildSettings.productWebDomain}/userInfoDetailPage`,
      {
        context: navigator,
      },
    );
    await vi.waitFor(() => expect(navigator.top?.name).toBe("/userInfoDetailPage"));
    const args = navigator.top?.settings.arguments as Record<string, unknown>;
    expect(args).toMatchObject({ avatarUrl: "https://a.invalid/1.png", nickname: "小明" });
    // the page stores the refreshed record before it reports the change
    SpUtil.putString(USER_DATA_KEY, userJson(5, "小红", "https://a.invalid/2.png"));
    // Calls the callback as the page would, after the store was updated; reporting the change must
    // not throw even with no assistant page open.
    expect(() =>
      (args.onInfoChanged as (avatar: string, nickname: string) => void)("https://a.invalid/2.png", "小红"),
    ).not.toThrow();
    // Clears the bridge's start so that the next line initializes it anew with this case's
    // services; the module is asked for the user only after that.
    ombriStartForTesting.reset();
    ensureOmbriInitialized(testServices());
    const user = await ModuleUserInfo.getUserInfoEntity();
    // Both records have uid 5 and differ in nickname and avatar, so these values can only come
    // from the second one.
    expect([user.nickname, user.avatar]).toEqual(["小红", "https://a.invalid/2.png"]);
  });
});
