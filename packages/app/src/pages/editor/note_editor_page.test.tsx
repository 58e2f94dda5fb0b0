/*
 * Mounts the note editor over a stub home page and checks its loading, reporting, leaving and
 * picture viewing through the DOM, the route stack and the requests a test server received. Cases
 * open the editor through `open`, except the dark one, which pushes the page component itself. One
 * service graph, renewed before each case, is shared by the mount, the opener and the assertions.
 * The installed page locator and the frame-loading switch outlive a render, so hooks reset them,
 * and a case sets them before opening because the editor looks up its url once, on mount.
 */
import { bindBrowserBack, type JsonObject, type NavigatorState } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ExtraEntity } from "../../entities/extra_entity";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { appRoutesFor } from "../../routes/routes_test_support";
import { pushPage, setUpPageTest } from "../../testing/page_harness";
import { act, fireEvent, screen, waitFor } from "../../testing/render";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { AppBrightnessContext } from "../../utils/theme_utils";
import { bundledEditorPages, editorPages, noEditorPages } from "./editor_page_locator";
import { NoteEditorPage } from "./note_editor_page";
import { appNoteEditorOpener } from "./open_editor";

const REPORT = "/booster/mind/tracking/v1/event/report";
const { server, serve, sentTo, mountPage, routeNames } = setUpPageTest();
/**
 * Undefined until the first `open`, hence the optional call in the cleanup.
 */
let unbind: (() => void) | undefined;
/** The case's graph, whose flag the editor marks open and closed. */
let graph = testServices();
// With `noEditorPages` installed the editor stays on its progress indicator, so a case that needs
// a frame installs its own locator.
beforeEach(async () => {
  graph = testServices();
  editorPages.install(noEditorPages);
});
// Gallery layers are removed by hand: one left in the document would be found by a later case's
// `.kelvo-gallery` query.
afterEach(() => {
  unbind?.();
  frameLoading(false);
  for (const layer of document.querySelectorAll(".kelvo-gallery")) layer.remove();
});

/** Whether frames load their pages; happy-dom leaves them empty unless told. */
function frameLoading(on: boolean) {
  const { settings } = (window as unknown as { happyDOM: { settings: { enableIframePageLoading: boolean } } })
    .happyDOM;
  settings.enableIframePageLoading = on;
}

function open(note = NoteItemEntity.fromJson({ content: "正文" })): NavigatorState {
  // The login route is registered for the guest case, where it replaces the editor on the stack.
  const navigator = mountPage(<p>首页</p>, "/homeWidget", [], appRoutesFor(["/phoneCodeLoginPage"]), graph);
  unbind = bindBrowserBack(navigator);
  // The opener's promise is not awaited, so callers wait for the result themselves with a `findBy`
  // query or an async `act`.
  act(() => {
    void appNoteEditorOpener(graph.serviceConfig).openEditor(navigator, note, ExtraEntity.empty);
  });
  return navigator;
}

describe("the note editor page", () => {
  it("shows a progress indicator while the page file is missing, and 完成 closes it unchanged", async () => {
    const navigator = open();
    await screen.findByTestId("note-editor-page");
    expect(document.querySelector(".note-editor-page__progress")).not.toBeNull();
    expect(document.querySelector("iframe")).toBeNull();
    expect(graph.editorOpen.isOpen).toBe(true);
    expect(graph.openPages.clipboardCheckPaused.value).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    // An empty async `act` lets pending promises and renders settle before the stack is read.
    await act(async () => {});
    expect(routeNames(navigator)).toEqual(["/homeWidget"]);
    await waitFor(() => expect(screen.queryByTestId("note-editor-page")).toBeNull());
    // The flag is cleared by the editor's unmount cleanup, so it is read only after the element
    // has left the DOM.
    expect(graph.editorOpen.isOpen).toBe(false);
    expect(graph.openPages.clipboardCheckPaused.value).toBe(false);
    // Other requests, such as the opening report, may reach the server; only urls containing
    // `/notes` would mean that the unchanged note was sent.
    expect(server.requests.filter((request) => request.url?.includes("/notes"))).toEqual([]);
  });

  it("stays open on the system back action: only 完成 leaves it", async () => {
    const navigator = open();
    await screen.findByTestId("note-editor-page");
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
    // Two entries are the home page and the editor, so the event popped nothing.
    expect(navigator.stack).toHaveLength(2);
    expect(screen.getByTestId("note-editor-page")).toBeTruthy();
  });

  it.each([
    [0, "legacy"],
    [1, "new"],
  ])("the service's useNewEditor %i loads the page with ?editor=%s", async (flag, kind) => {
    // the frame loads the served page as the phone's web view would
    frameLoading(true);
    server.answer((_request, response) => {
      response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>编辑器</title>");
    });
    // The flag is set before `open`, because the opener passes the editor kind to the page as a
    // prop: 0 gives `legacy`, 1 gives `new`.
    graph.serviceConfig.apply({ useNewEditor: flag }, "1.0.0");
    editorPages.install({
      // The locator returns the bare url and the page appends the query, so flag 1 under the light
      // theme ends as `/out/index.html?editor=new`.
      locate: async (dark) => server.url(dark ? "/out/index-dark.html" : "/out/index.html"),
    });
    open();
    await screen.findByTestId("note-editor-page");
    const frame = await screen.findByTitle("笔记编辑器");
    expect(frame.getAttribute("src")).toBe(server.url(`/out/index.html?editor=${kind}`));
    // The `src` attribute is set before the frame's request arrives, so the request has to be
    // waited for.
    await waitFor(() =>
      expect(server.requests.map((request) => request.url)).toContain(`/out/index.html?editor=${kind}`),
    );
  });

  it("asks for the page built beside the app under the app's base", async () => {
    frameLoading(true);
    server.answer((_request, response) => {
      response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>编辑器</title>");
    });
    // The base `/app/` must survive in the result: the path is joined after it, not resolved from
    // the server's root. No flag is applied here, which gives `legacy`.
    editorPages.install(bundledEditorPages(server.url("/app/")));
    open();
    const frame = await screen.findByTitle("笔记编辑器");
    expect(frame.getAttribute("src")).toBe(server.url("/app/extracted_files/out/index.html?editor=legacy"));
    await waitFor(() =>
      expect(server.requests.map((request) => request.url)).toContain(
        "/app/extracted_files/out/index.html?editor=legacy",
      ),
    );
  });

  it("asks for the dark page built beside the app under a dark theme", async () => {
    frameLoading(true);
    server.answer((_request, response) => {
      response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>编辑器</title>");
    });
    editorPages.install(bundledEditorPages(server.url("/app/")));
    const navigator = mountPage(<p>首页</p>, "/homeWidget", [], appRoutesFor([]), graph);
    // The page is pushed directly so that it can be wrapped in a dark brightness provider; its
    // kind then comes from the prop, not from the service configuration.
    void pushPage(
      navigator,
      <AppBrightnessContext.Provider value={true}>
        <NoteEditorPage
          kind="new"
          note={NoteItemEntity.fromJson({ content: "正文" })}
          extra={ExtraEntity.empty}
          fromScheme={false}
        />
      </AppBrightnessContext.Provider>,
      "/noteEditorPage",
    );
    const frame = await screen.findByTitle("笔记编辑器");
    expect(frame.getAttribute("src")).toBe(server.url("/app/extracted_files/out/index-dark.html?editor=new"));
    await waitFor(() =>
      expect(server.requests.map((request) => request.url)).toContain(
        "/app/extracted_files/out/index-dark.html?editor=new",
      ),
    );
  });

  it("sends a guest to login instead", async () => {
    await SpUtil.putBool("GuestUser", true);
    const navigator = open();
    await act(async () => {});
    expect(routeNames(navigator)).toEqual(["/homeWidget", "/phoneCodeLoginPage"]);
    expect(screen.queryByTestId("note-editor-page")).toBeNull();
  });

  // A non-empty `note_id` is what makes the controller treat the note as an edit; content alone
  // still counts as a new note.
  it.each<[string, JsonObject, string]>([
    ["a new note", { content: "正文" }, "create"],
    ["an existing note", { note_id: "9", content: "正文" }, "edit"],
  ])("reports its opening for %s as %s", async (_case, fields, type) => {
    SpUtil.putInt("uid", 7);
    // The log is set up before `open`, since the report is sent from the mount effect.
    const log = serve({});
    open(NoteItemEntity.fromJson(fields));
    await waitFor(() => expect(sentTo(log, REPORT)).toHaveLength(1));
    expect(sentTo(log, REPORT)[0]?.body).toMatchObject({
      event_name: "app_page_shown",
      properties: { page: "editor_note", type },
    });
  });

  // Focus starts false and only a page event can set it; no page is installed here, so the header
  // stays in its unfocused state. The second of two attachments is clicked, hence `2/2`.
  it("opens a picture note's picture in the viewer at once while the page has no focus", async () => {
    open(
      NoteItemEntity.fromJson({
        note_id: "9",
        note_type: "img_text",
        attachments: [
          { type: "image", url: "https://x.cn/0.png", size: 1, title: "" },
          { type: "image", url: "https://x.cn/1.png", size: 1, title: "" },
        ],
      }),
    );
    fireEvent.click(await screen.findByRole("button", { name: "图片2" }));
    expect(document.querySelector(".kelvo-gallery")?.textContent).toContain("2/2");
  });
});
