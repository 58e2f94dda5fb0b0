import { AppRoute, bindBrowserBack, loading, NavigatorState, NavigatorView } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DatabaseManager } from "../../database/database_manager";
import { ExtraEntity } from "../../entities/extra_entity";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { resetNotesEnvironment, startNotesServer } from "../../request/http/notes/notes_test_server";
import { applyServiceConfig, resetServiceConfigForTests } from "../../request/http/notes/service_config";
import { Routes } from "../../routes/routes";
import { clipboardCheckPaused } from "../../state/clipboard_check";
import { testServices } from "../../testing/test_services";
import { noteEditorOpenFlag } from "../../utils/note_editor_open_flag";
import { SpUtil } from "../../utils/sp_util";
import { editorPages, noEditorPages } from "./editor_page_locator";
import { appNoteEditorOpener } from "./open_editor";

let server: LocalHttpServer;
let unbind: (() => void) | undefined;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  DatabaseManager.resetForTests();
  Routes.initRoutes({ includeDebugPages: false, voiceCard: testServices().voiceCard });
  resetServiceConfigForTests();
  noteEditorOpenFlag.resetForTests();
  clipboardCheckPaused.value = false;
  loading.instance.dismiss();
  editorPages.install(noEditorPages);
  server.requests.length = 0;
});
afterEach(() => {
  unbind?.();
  frameLoading(false);
});

/** Whether frames load their pages; happy-dom leaves them empty unless told. */
function frameLoading(on: boolean) {
  const { settings } = (window as unknown as { happyDOM: { settings: { enableIframePageLoading: boolean } } })
    .happyDOM;
  settings.enableIframePageLoading = on;
}

function open(note = NoteItemEntity.fromJson({ content: "正文" })) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>首页</p>, { settings: { name: "/homeWidget" } }));
  render(<NavigatorView navigator={navigator} />);
  unbind = bindBrowserBack(navigator);
  act(() => {
    void appNoteEditorOpener.openEditor(navigator, note, ExtraEntity.empty);
  });
  return navigator;
}

const routeNames = (navigator: NavigatorState) => navigator.stack.map((route) => route.name);

describe("the note editor page", () => {
  it("shows a progress indicator while the page file is missing, and 完成 closes it unchanged", async () => {
    const navigator = open();
    await screen.findByTestId("note-editor-page");
    expect(document.querySelector(".note-editor-page__progress")).not.toBeNull();
    expect(document.querySelector("iframe")).toBeNull();
    expect(noteEditorOpenFlag.isOpen).toBe(true);
    expect(clipboardCheckPaused.value).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    await act(async () => {});
    expect(routeNames(navigator)).toEqual(["/homeWidget"]);
    await waitFor(() => expect(screen.queryByTestId("note-editor-page")).toBeNull());
    expect(noteEditorOpenFlag.isOpen).toBe(false);
    expect(clipboardCheckPaused.value).toBe(false);
    expect(server.requests.filter((request) => request.url?.includes("/notes"))).toEqual([]);
  });

  it("stays open on the system back action: only 完成 leaves it", async () => {
    const navigator = open();
    await screen.findByTestId("note-editor-page");
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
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
    applyServiceConfig({ useNewEditor: flag }, "1.0.0");
    editorPages.install({
      locate: async (dark) => server.url(dark ? "/out/index-dark.html" : "/out/index.html"),
    });
    open();
    await screen.findByTestId("note-editor-page");
    const frame = await screen.findByTitle("笔记编辑器");
    expect(frame.getAttribute("src")).toBe(server.url(`/out/index.html?editor=${kind}`));
    await waitFor(() =>
      expect(server.requests.map((request) => request.url)).toContain(`/out/index.html?editor=${kind}`),
    );
  });

  it("sends a guest to login instead", async () => {
    await SpUtil.putBool("GuestUser", true);
    const navigator = open();
    await act(async () => {});
    expect(routeNames(navigator)).toEqual(["/homeWidget", "/phoneCodeLoginPage"]);
    expect(screen.queryByTestId("note-editor-page")).toBeNull();
  });
});
