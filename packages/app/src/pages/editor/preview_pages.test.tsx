/*
 * Runs the text, Markdown and HTML preview pages against a local HTTP server and checks their
 * title, menu, question bar, theme and rename behaviour. Before a test runs, the notes environment
 * is reset, the preview downloads are pointed at that server, and a handler is installed that
 * serves three small files and an empty envelope for API calls. A page is mounted as a route on a
 * navigator, so a test can read both the screen and the route it leads to. Most cases run once per
 * row of one table, since the three pages share their frame.
 */
import { previewDownloads } from "@kelvo/assistant/engine";
import { ThemeUtils } from "@kelvo/assistant/views";
import { AppRoute, decodeJson, loading, NavigatorView } from "@kelvo/platform";
import { NodeByteDownloadClient } from "@kelvo/platform/node";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import type { ComponentType } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { KnowledgeMixResourceEntity } from "../../entities/knowledge/knowledge_mix_resource_entity";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { appNavigator } from "../../routes/routes_test_support";
import { act, fireEvent, render, screen, within } from "../../testing/render";
import { HTMLPreviewPage, MarkdownPreviewPage, TxtPreviewPage } from "./preview_pages";

/**
 * Keyed by request path; the same paths appear in the last column of PAGES, so a page row and its
 * served file must change together.
 */
const FILES: Record<string, { type: string; body: string }> = {
  "/f/a.txt": { type: "text/plain", body: "第一行文字" },
  "/f/a.md": { type: "text/markdown", body: "# 第一节" },
  "/f/a.html": { type: "text/html", body: "<p>网页</p>" },
};

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The same server object serves the whole suite, so state from the previous test has to go
  // before the downloads and the answer handler are set again.
  await resetNotesEnvironment(server);
  loading.instance.dismiss();
  // The server's origin is known only once beforeAll has started it, which is why the download
  // client is installed here and not at module level.
  previewDownloads.install({ client: new NodeByteDownloadClient(), httpOrigins: [server.origin] });
  server.answer((request, response) => {
    // A request's url is a bare path, so the base exists just to make it parse; taking the
    // pathname drops a query before the lookup in FILES.
    const path = new URL(request.url ?? "/", "http://x").pathname;
    const file = FILES[path];
    // The module looks for night variants of its bundled pictures; these tests ship none.
    if (path.startsWith("/packages/")) response.writeHead(404).end();
    else if (file) response.writeHead(200, { "content-type": file.type }).end(file.body);
    else response.writeHead(200, { "content-type": "application/json" }).end(envelope({}));
  });
});

/**
 * The id 42 is what the rename test expects back as resource_id, and the file name equals the
 * title the pages are opened with there.
 */
function resource(): KnowledgeMixResourceEntity {
  return KnowledgeMixResourceEntity.fromJson({
    id: 42,
    uid: 7,
    topic_id: 101,
    topic_id_alias: "kb101",
    directory_id: 900,
    resource_type: "FILE",
    resource_file_meta_data: { id: 5, name: "旧名.txt", type: "txt", file_url: "https://files.example/a" },
  });
}

type PageProps = { title: string; url: string; canRemove: boolean; resourceEntity?: unknown };
type Page = ComponentType<PageProps>;
/**
 * A row holds the label for the test name, the key expected as `from` in the assistant's route
 * arguments, the page component and the path of its file.
 */
const PAGES: [string, string, Page, string][] = [
  ["text", "txt_preview", TxtPreviewPage, "/f/a.txt"],
  ["Markdown", "markdown_preview", MarkdownPreviewPage, "/f/a.md"],
  ["HTML", "html_preview", HTMLPreviewPage, "/f/a.html"],
];
const shownTitle = async () => (await screen.findByTestId("app-bar-title")).textContent;

/**
 * The route name is the same for all three pages, so tests tell them apart by content; the
 * navigator is returned to let a test inspect its top route.
 */
function mount(Shown: Page, props: PageProps) {
  const navigator = appNavigator();
  navigator.push(
    new AppRoute(() => <Shown {...props} />, { settings: { name: "/txtPreviewPage", arguments: {} } }),
  );
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe("the text, Markdown and HTML pages of a knowledge base's file", () => {
  it.each(PAGES)("the %s page asks the assistant about the file as %s", async (_, key, Shown, path) => {
    const navigator = mount(Shown, {
      title: "旧名.txt",
      url: server.url(path),
      canRemove: false,
      resourceEntity: resource(),
    });
    fireEvent.change(await screen.findByLabelText("向文件提问"), { target: { value: "讲了什么？" } });
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    // The route is not expected right after the click, so the check is polled until the assistant
    // is on top.
    await vi.waitFor(() => expect(navigator.top?.name).toBe("/assistant_ombri"));
    expect(navigator.top?.settings.arguments).toMatchObject({ from: key, question: "讲了什么？" });
  });

  it.each(PAGES)(
    "the %s page without a resource shows the file with no menu and no composer",
    async (_, __, Shown, path) => {
      // canRemove is true here on purpose: without a resource, even that must not bring up the
      // menu.
      mount(Shown, { title: "文件", url: server.url(path), canRemove: true });
      expect(await shownTitle()).toBe("文件");
      expect(screen.queryByRole("button", { name: "更多" })).toBeNull();
      expect(screen.queryByLabelText("向文件提问")).toBeNull();
    },
  );

  it.each(PAGES)("the %s page turns dark while it is open", async (_, __, Shown, path) => {
    // The theme is shared module state, so the test fixes it to light before mounting instead of
    // relying on what ran earlier.
    ThemeUtils.initTheme(false);
    // The page's own pictures are looked up beside it, on the local service.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(server.url("/"));
    mount(Shown, { title: "文件", url: server.url(path), canRemove: false });
    const frame = () => (screen.getByRole("main").parentElement as HTMLElement).style.background;
    await screen.findByRole("main");
    // The colour itself is not asserted; it is kept so that dark must differ from it and light
    // must return to it.
    const light = frame();
    act(() => ThemeUtils.initTheme(true));
    expect(frame()).not.toBe(light);
    act(() => ThemeUtils.initTheme(false));
    expect(frame()).toBe(light);
  });

  it("warns that an HTML file does not come from Kelvo; the text page does not", async () => {
    mount(HTMLPreviewPage, { title: "页", url: server.url("/f/a.html"), canRemove: false });
    expect(await screen.findByText("文件内容非 Kelvo官方提供，切勿填写敏感信息")).toBeTruthy();
    // This second render joins the HTML page in the same document. Waiting for its text first
    // means the count of one is taken with both pages shown, so the text page adds no warning.
    render(<TxtPreviewPage title="文" url={server.url("/f/a.txt")} canRemove={false} />);
    await screen.findByText("第一行文字");
    expect(screen.getAllByText(/切勿填写敏感信息/)).toHaveLength(1);
  });

  it.each(PAGES)(
    "the %s page shows the new name once a rename succeeds, keeping its content",
    async (_, __, Shown, path) => {
      mount(Shown, { title: "旧名.txt", url: server.url(path), canRemove: true, resourceEntity: resource() });
      expect(await shownTitle()).toBe("旧名.txt");
      fireEvent.click(screen.getByRole("button", { name: "更多" }));
      fireEvent.click(await screen.findByRole("button", { name: "重命名" }));
      const field = (await screen.findByLabelText("输入文件名称")) as HTMLInputElement;
      fireEvent.change(field, { target: { value: "新名.txt" } });
      fireEvent.click(screen.getByRole("button", { name: "确定" }));
      await vi.waitFor(async () => expect(await shownTitle()).toBe("新名.txt"));
      const rename = server.requests.find((r) => r.url?.endsWith("/topic/resource/rename"));
      expect(decodeJson(rename?.body.toString() ?? "")).toMatchObject({
        resource_id: 42,
        resource_name: "新名.txt",
      });
      // The new title re-renders the page with its content in place; the loading text would show
      // here if the rename had started the file over.
      const body = screen.getByRole("main");
      expect(within(body).queryByText("加载中...")).toBeNull();
    },
  );
});
