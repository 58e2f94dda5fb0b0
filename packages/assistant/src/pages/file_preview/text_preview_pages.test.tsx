/*
 * Drives the preview pages through the app's own routes and reads what appears on screen. A local
 * HTTP server answers from a table of files, and the download facility is installed afresh before
 * each case with that server named as a plain http origin. The cases follow a file from its
 * address or local path to the text, empty or failure view, and a tapped link through the dialog
 * to the window or the host. Some cases add table entries or replace services and put them back,
 * because the table and server are shared.
 */
import type { ServerResponse } from "node:http";
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { NodeByteDownloadClient } from "@kelvo/platform/node";
import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { assistantHost, installAssistantHost, processAssistantHost } from "../../bridge/assistant_host";
import { installModuleRoutes } from "../../module_routes";
import { ZFNavigatorUtils } from "../../router/zf_navigator_utils";
import { previewDownloads } from "./preview_downloads";
import { TxtPreviewPage } from "./text_preview_pages";

let server: LocalHttpServer;
/**
 * Served files by path. Bodies are given as bytes where the encoding itself is tested. Cases also
 * add entries while they run, to make a missing file appear later.
 */
const files: Record<string, { type: string; body: Uint8Array | string }> = {
  "/note.md": {
    type: "text/markdown",
    body: "# 标题\n\n[邮件](mailto:a@b.c) 和 [脚本](javascript:alert(1)) 和 [官网](https://kelvo.example/about)",
  },
  "/links.md": {
    type: "text/markdown",
    body: "[带用户](https://user@kelvo.example/u) [带密码](https://:pw@kelvo.example/p) [明文](http://kelvo.example/plain) [官网](https://kelvo.example/about)",
  },
  "/blank.md": { type: "text/markdown", body: "  \n\n " },
  "/blank.txt": { type: "text/plain", body: " \n\t " },
  "/empty.txt": { type: "text/plain", body: Uint8Array.of(0xef, 0xbb, 0xbf) },
  "/utf16.txt": { type: "text/plain", body: Uint8Array.of(0xff, 0xfe, 0x2d, 0x4e, 0x87, 0x65) },
  "/odd.txt": { type: "text/plain", body: Uint8Array.of(0xff, 0xfe, 0x41) },
  "/page.html": { type: "text/html", body: '<!doctype html><p class="x">你好 & "再见"</p>' },
};

/** Paths whose answer a case holds open, handed the response. */
const held = new Map<string, (response: ServerResponse) => void>();

beforeAll(async () => {
  server = await LocalHttpServer.start((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    const hold = held.get(path);
    const file = files[path];
    // A held path wins over the table, and the case then decides when, or whether, the response
    // ends.
    if (hold) hold(response);
    else if (!file) response.writeHead(404).end();
    else response.writeHead(200, { "content-type": file.type }).end(file.body);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  installModuleRoutes();
  installFakeSystemServices();
  // The server speaks plain http, so without its origin in this list the pages would refuse its
  // addresses. The origin is known only after beforeAll has started the server.
  previewDownloads.install({ client: new NodeByteDownloadClient(), httpOrigins: [server.origin] });
});

/**
 * Opens a preview by its route. A local path is added beside the address, not in its place, so a
 * case can tell which of the two was read.
 */
async function open(kind: "txt" | "markdown" | "html", path: string, local?: string) {
  const navigator = new NavigatorState();
  render(<NavigatorView navigator={navigator} />);
  await act(async () => {
    // The push result is not awaited; act only lets the updates it causes settle.
    void ZFNavigatorUtils.push(navigator, `/assistant/preview/${kind}`, {
      arguments: { title: "文件", url: `${server.origin}${path}`, ...(local ? { filePath: local } : {}) },
    });
  });
  return navigator;
}

/** One page whose text file changes when its button is tapped. */
function Switching() {
  // Changing this state gives the same mounted page a new url, which is different from opening a
  // second page.
  const [path, setPath] = useState("/utf16.txt");
  return (
    <>
      <button type="button" onClick={() => setPath("/blank.txt")}>
        换一个
      </button>
      <TxtPreviewPage title="文件" url={`${server.origin}${path}`} />
    </>
  );
}

describe("text and Markdown previews", () => {
  it("renders Markdown and drops links that are not plain web links", async () => {
    const navigator = await open("markdown", "/note.md");
    expect(await screen.findByText("标题")).toBeTruthy();
    // The depth is taken once the page is up, so a dialog pushed by a tap would show as a
    // difference.
    const depth = navigator.stack.length;
    fireEvent.click(screen.getByText(/邮件/));
    // a tap beside every link asks about nothing, and breaks nothing
    const failures: unknown[] = [];
    // An error thrown inside an event handler does not fail fireEvent; it reaches the window as an
    // error event, so it has to be collected here.
    const failed = (event: ErrorEvent) => failures.push(event.error);
    window.addEventListener("error", failed);
    onTestFinished(() => window.removeEventListener("error", failed));
    fireEvent.click(screen.getByText("标题"));
    expect(navigator.stack.length).toBe(depth);
    // Checked together: no question was asked, and no handler threw.
    expect([screen.queryByText("即将打开外部链接"), failures]).toEqual([null, []]);
    expect(document.querySelector('a[href^="javascript"]')).toBeNull();
  });

  it.each([
    ["markdown", "/blank.md", "暂无内容"],
    ["txt", "/empty.txt", "暂无内容"],
    ["txt", "/utf16.txt", "中文"],
    ["txt", "/odd.txt", "文本文件编码不完整"],
    ["txt", "/missing.txt", "打开文件失败，请重试"],
  ] as const)("%s %s shows %s", async (kind, path, shown) => {
    // The missing file is not in the table, so the 404 leads to the general failure text, while a
    // decoding failure shows its own message.
    await open(kind, path);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it.each([
    ["markdown", "/blank.md"],
    ["txt", "/empty.txt"],
  ] as const)("%s %s shows the empty picture above 暂无内容", async (kind, path) => {
    await open(kind, path);
    const text = await screen.findByText("暂无内容");
    expect(text.parentElement?.querySelector('img[src$="assets/images/empty.svg"]')).not.toBeNull();
  });

  it("a page handed another file shows that file, not the first", async () => {
    const navigator = new NavigatorState();
    // The page needs a parent that holds state, so the route is built here instead of using open.
    navigator.push(new AppRoute(() => <Switching />, { settings: { name: "/switching" } }));
    render(<NavigatorView navigator={navigator} />);
    expect(await screen.findByText("中文")).toBeTruthy();
    fireEvent.click(screen.getByText("换一个"));
    // Text queries trim and collapse white space, so content made only of spaces must be read from
    // the element directly.
    await vi.waitFor(() =>
      expect(screen.getByTestId("txt-preview").querySelector("div[style*='pre-wrap']")?.textContent).toBe(
        " \n\t ",
      ),
    );
  });

  it("shows a text file of only spaces as it is, not as empty", async () => {
    await open("txt", "/blank.txt");
    await vi.waitFor(() =>
      expect(screen.getByTestId("txt-preview").querySelector("div[style*='pre-wrap']")?.textContent).toBe(
        " \n\t ",
      ),
    );
    // The same kind of content in Markdown counts as empty; a text file does so only when nothing
    // is left after decoding.
    expect(screen.queryByText("暂无内容")).toBeNull();
  });

  it("opens a web link only after the user agreed to the address", async () => {
    // The stub keeps the test environment from opening a window and records the arguments.
    const opened = vi.spyOn(window, "open").mockReturnValue(null);
    await open("markdown", "/note.md");
    // the tap's own navigation is held back: the page asks first
    expect(fireEvent.click(await screen.findByText("官网"))).toBe(false);
    await screen.findByText("即将打开外部链接");
    expect(opened).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("打开"));
    await vi.waitFor(() =>
      expect(opened).toHaveBeenCalledWith("https://kelvo.example/about", "_blank", "noopener,noreferrer"),
    );
    opened.mockRestore();
  });

  it.each([
    ["a web address with a user name", "带用户", null],
    ["a web address with a password", "带密码", null],
    ["a plain http address", "明文", "http://kelvo.example/plain"],
  ])("%s: the user is asked only about an address a tap may open", async (_name, label, asked) => {
    await open("markdown", "/links.md");
    fireEvent.click(await screen.findByText(label));
    // The second tap is on a link known to ask, so its dialog is there to wait for even when the
    // first tap was dropped. That gives one dialog for a dropped address and two for the plain
    // http one.
    fireEvent.click(screen.getByText("官网"));
    expect(await screen.findAllByText("即将打开外部链接")).toHaveLength(asked ? 2 : 1);
    // When the first link was dropped, the only address shown is that of the second.
    expect(screen.getByText(asked ?? "https://kelvo.example/about")).toBeTruthy();
  });

  it("opens nothing when the address is declined, and hands an agreed one to the host once it is there", async () => {
    const opened = vi.spyOn(window, "open").mockReturnValue(null);
    const openUrl = vi.fn();
    // The host belongs to the whole process, so the earlier one is kept and put back even if the
    // case fails.
    const before = processAssistantHost();
    onTestFinished(() => void installAssistantHost(before));
    const host = installAssistantHost(assistantHost());
    await open("markdown", "/links.md");
    fireEvent.click(await screen.findByText("官网"));
    fireEvent.click(await screen.findByText("取消"));
    // The first dialog must be gone, or the texts looked up after the second tap could belong to
    // it.
    await vi.waitFor(() => expect(screen.queryByText("即将打开外部链接")).toBeNull());
    // The host is initialised between the two taps, on a page that is already open, so the choice
    // between host and window has to be made at the time of opening. The cast allows a
    // configuration with only the parts this case needs.
    host.config.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
    fireEvent.click(screen.getByText("官网"));
    fireEvent.click(await screen.findByText("打开"));
    // Only the first argument of each call is compared. The single entry also shows that the
    // declined tap opened nothing through the host.
    await vi.waitFor(() =>
      expect(openUrl.mock.calls.map(([url]) => url)).toEqual([
        `zefraapp://activity/detail?url=${encodeURIComponent("https://kelvo.example/about")}`,
      ]),
    );
    expect(opened).not.toHaveBeenCalled();
    opened.mockRestore();
  });

  it.each([
    [
      "a local file, its path read in place of the address",
      "/docs/本地.txt",
      new TextEncoder().encode("本地内容"),
      "本地内容",
    ],
    ["a local file above 20 MiB", "/docs/big.txt", null, "TXT 超过 20 MB，暂不支持预览"],
    ["a missing local file", "/docs/none.txt", undefined, "打开文件失败，请重试"],
  ])("%s", async (_, path, bytes, shown) => {
    // Installed again to get a handle on the file system; these fakes replace the ones from
    // beforeEach.
    const fakes = installFakeSystemServices();
    if (bytes) await fakes.files.writeBytes(path, bytes);
    // The third column decides what is written: bytes as they are, null for a file one byte over
    // the limit, and undefined for no file.
    if (bytes === null) await fakes.files.writeBytes(path, new Uint8Array(20 * 1024 * 1024 + 1));
    const before = server.requests.length;
    await open("txt", "/utf16.txt", path);
    expect(await screen.findByText(shown)).toBeTruthy();
    // The address passed along does exist on the server, so an unchanged request count shows that
    // the local path was used alone, even when reading it failed.
    expect(server.requests.length).toBe(before);
  });

  it("a page closed while its file downloads cancels the download", async () => {
    let closed = false;
    // The response is started but not ended, so it can close only when the client drops the
    // connection.
    held.set("/held.txt", (response) => {
      response.writeHead(200, { "content-type": "text/plain" }).write("开头");
      response.on("close", () => {
        closed = true;
      });
    });
    onTestFinished(() => void held.delete("/held.txt"));
    const before = server.requests.length;
    await open("txt", "/held.txt");
    // Waits until the server has the request; unmounting sooner could pass without a download to
    // cancel.
    await server.waitForRequests(before + 1);
    expect(screen.getByRole("status", { name: "加载中" })).toBeTruthy();
    // Unmounts the page, which stands for closing it.
    cleanup();
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  it("retry after a failure shows the progress indicator again, then the new result", async () => {
    await open("txt", "/late.txt");
    expect(screen.getByRole("status", { name: "加载中" })).toBeTruthy();
    expect(await screen.findByText("打开文件失败，请重试")).toBeTruthy();
    // The path was missing on the first try, so only a new request can find this entry.
    files["/late.txt"] = { type: "text/plain", body: "后来有了" };
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    // Checked right after the click without waiting: the failure view must give way at once, not
    // when the new answer arrives.
    expect(screen.getByRole("status", { name: "加载中" })).toBeTruthy();
    expect(await screen.findByText("后来有了")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    // The table is shared by the cases, so the added entry is taken out again.
    delete files["/late.txt"];
  });

  it("refuses an address that is not https before asking anything", async () => {
    // Replaces the facility from beforeEach with one that names no http origin, which makes the
    // server's own address unacceptable.
    previewDownloads.install({ client: new NodeByteDownloadClient(), httpOrigins: [] });
    const before = server.requests.length;
    await open("txt", "/utf16.txt");
    expect(await screen.findByText("文件地址必须是有效的 HTTPS 链接")).toBeTruthy();
    expect(server.requests.length).toBe(before);
  });
});

describe("the HTML preview", () => {
  // Looked up anew on each call, since the frame exists only after the file has loaded. It throws
  // while there is none, so waiting for absence or arrival uses the query form.
  const frame = () => screen.getByTestId("html-preview") as HTMLIFrameElement;
  const notice = "文件内容由第三方提供，切勿填写敏感信息";

  it("shows the file inside a frame that runs scripts alone and sends no referrer, under the notice", async () => {
    await open("html", "/page.html");
    await vi.waitFor(() => expect(screen.queryByTestId("html-preview")).not.toBeNull());
    expect(screen.getByText(notice)).toBeTruthy();
    expect(["title", "sandbox", "allow", "referrerpolicy"].map((name) => frame().getAttribute(name))).toEqual(
      ["文件", "allow-scripts", "", "no-referrer"],
    );
    // the file sits, escaped, in the inner frame of the document shown, after the inner frame's own doctype
    const shown = frame().getAttribute("srcdoc") ?? "";
    expect(shown).toContain("&lt;p class=&quot;x&quot;&gt;你好 &amp; &quot;再见&quot;&lt;/p&gt;");
    // The pattern looks for the escaped form, so the outer document's own doctype is not counted.
    // A second match would mean the file's doctype had been left in.
    expect(shown.match(/&lt;!doctype/gi)).toHaveLength(1);
  });

  it("says a failed download once beside the notice, and 重试 shows the file once it is there", async () => {
    await open("html", "/later.html");
    expect(await screen.findByText("打开文件失败，请重试")).toBeTruthy();
    // the failure is announced as an alert
    expect(screen.getByRole("alert").textContent).toContain("打开文件失败，请重试");
    // The notice must be present and the frame absent at the same moment.
    expect([screen.getByText(notice), screen.queryByTestId("html-preview")]).toEqual([
      expect.anything(),
      null,
    ]);
    files["/later.html"] = { type: "text/html", body: "<p>后来有了</p>" };
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    // The lookup throws until the frame appears, and waitFor keeps trying until it succeeds.
    await vi.waitFor(() => expect(frame().getAttribute("srcdoc")).toContain("后来有了"));
    delete files["/later.html"];
  });
});
