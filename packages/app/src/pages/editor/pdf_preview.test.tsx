/*
 * Checks the PDF preview from its parts up to the whole component: the naming and reuse of the
 * local copy, the timing of the page indicator, then the rendered page. Downloads go to a real
 * local HTTP server, while drawing is replaced by a fake renderer whose events the tests fire by
 * hand. The server is shared by the tests, so its request list and its answer are reset before
 * each one. A test that needs a broken or slow download installs its own answer over the default.
 */
import { AppRoute, loading, md5HexOfBytes, NavigatorView, toasts } from "@kelvo/platform";
import { pdfRenderers } from "@kelvo/platform/media";
import {
  captureDebugLog,
  FakePdfRenderer,
  installFakeSystemServices,
  LocalHttpServer,
  type RequestHandler,
} from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { RouteTable } from "../../router/route_table";
import { act, fireEvent, render, screen } from "../../testing/render";
import { navigatorOver } from "../../testing/test_navigators";
import { SpUtil } from "../../utils/sp_util";
import { INDICATOR_FADE_MS, INDICATOR_HOLD_MS, PageIndicatorFade } from "./page_indicator_fade";
import { downloadProgressText, lastPathSegment, pdfLocalPath, preparePdfCopy } from "./pdf_local_copy";
import { PdfPreviewContent } from "./pdf_preview";

const BYTES = new TextEncoder().encode("%PDF-1.4 pretend document");
const DIGEST = md5HexOfBytes(BYTES);
// The test page runs on another origin.
const OPEN = { "Access-Control-Allow-Origin": "*" };
let server: LocalHttpServer;
/**
 * Answers the preflight itself with 204 and no body, so a wrapped handler sees only the real
 * request. This matters for handlers that keep state between calls, such as one that fails only
 * the first time.
 */
const cors =
  (handler: RequestHandler): RequestHandler =>
  (request, response) =>
    request.method === "OPTIONS" ? void response.writeHead(204, OPEN).end() : handler(request, response);

beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(() => server.close());
// The variable is declared below this hook, which works because the callback reads it only after
// beforeEach has assigned it.
afterEach(() => log.restore());
let log: ReturnType<typeof captureDebugLog>;
/**
 * Counts GET requests only, so preflight requests do not disturb the expected number of downloads.
 */
const gets = () => server.requests.filter((request) => request.method === "GET");
beforeEach(() => {
  log = captureDebugLog();
  // Empties the shared server's own list in place, so counts start from zero in each test.
  server.requests.length = 0;
  server.answer(
    cors((_, response) => {
      response.writeHead(200, { ...OPEN, "Content-Length": String(BYTES.length) }).end(BYTES);
    }),
  );
});

describe("the PDF's local copy", () => {
  it.each([
    ["a query is left out of the name", "https://h/x/第一章.pdf?sign=1#p", "abc", "第一章.pdf"],
    ["an encoded name is decoded", "https://h/x/a%20b.pdf", "", "a b.pdf"],
    ["a name that climbs folders stays one segment", "https://h/x/..%2F..%2Fetc", "", "____etc"],
    ["a fragment alone is left out", "https://h/x/b.pdf#page=2", "", "b.pdf"],
    ["a broken escape keeps the name as written", "https://h/x/100%.pdf", "", "100%.pdf"],
    ["an address without a name gives document.pdf", "https://h/x/", "", "document.pdf"],
  ])("%s", (_, url, hash, name) => {
    // Only the last segment is compared. In the climbing case the address is split before
    // decoding, so "..%2F..%2Fetc" becomes "../../etc" within one segment, and the slashes must
    // then be replaced to keep it a single file name.
    expect(pdfLocalPath("/docs", url, hash).split("/").pop()).toBe(name);
  });

  it("lies in a folder named by the digest, so bases sharing a file name never share a copy", () => {
    const a = pdfLocalPath("/docs", "https://h/kb1/report.pdf", "A".repeat(32));
    const b = pdfLocalPath("/docs", "https://h/kb2/report.pdf", "b".repeat(32));
    // The digest is given in upper case and the folder comes out in lower case, so both spellings
    // lead to the same copy.
    expect(a).toBe(`/docs/pdf_preview/${"a".repeat(32)}/report.pdf`);
    expect(b).not.toBe(a);
    // Without a digest the address names the folder.
    expect(pdfLocalPath("/docs", "https://h/kb1/report.pdf", "")).not.toBe(
      pdfLocalPath("/docs", "https://h/kb2/report.pdf", ""),
    );
    expect(lastPathSegment("https://h/a/b.pdf?x=/y")).toBe("b.pdf");
    // 31 digits are no digest: the address names the folder
    expect(pdfLocalPath("/docs", "https://h/kb1/report.pdf", "a".repeat(31))).toBe(
      pdfLocalPath("/docs", "https://h/kb1/report.pdf", ""),
    );
  });

  it.each([
    ["a digest with spaces around", ` ${"A".repeat(32)}\n`, "a".repeat(32)],
    ["a digest after another character", `x${"a".repeat(32)}`, undefined],
    ["a digest before another character", `${"a".repeat(32)}x`, undefined],
    ["33 digits", "a".repeat(33), undefined],
  ])("names the folder for %s", (_, hash, folder) => {
    const url = "https://h/kb1/report.pdf";
    // An undefined folder means the hash must be ignored: the path then equals the one for an
    // empty hash, whose folder comes from the address. Surrounding spaces and the line break are
    // trimmed before the 32 digits are checked.
    expect(pdfLocalPath("/docs", url, hash)).toBe(
      folder === undefined ? pdfLocalPath("/docs", url, "") : `/docs/pdf_preview/${folder}/report.pdf`,
    );
  });

  it("downloads nothing when the copy's digest equals the hash, and every time for an empty hash", async () => {
    const fakes = installFakeSystemServices();
    const request = (hash: string) =>
      preparePdfCopy({
        files: fakes.files,
        downloader: fakes.downloader,
        url: server.url("/f/doc.pdf"),
        hash,
        signal: new AbortController().signal,
      });
    // The server sends BYTES, whose digest is DIGEST, so the first call stores a copy that the
    // second call recognises and reuses.
    expect((await request(DIGEST)).downloaded).toBe(true);
    expect((await request(DIGEST)).downloaded).toBe(false);
    expect(gets()).toHaveLength(1);
    await request("");
    await request("");
    // One GET from the first pair plus one for each empty hash makes three. A computed digest
    // never equals the empty text, so the existing copy is not accepted.
    expect(gets()).toHaveLength(3);
  });

  it.each(["ftp://h/doc.pdf", "file:///etc/passwd", "/relative/doc.pdf", "javascript:alert(1)"])(
    "refuses %s without any request",
    async (url) => {
      const fakes = installFakeSystemServices();
      await expect(
        preparePdfCopy({
          files: fakes.files,
          downloader: fakes.downloader,
          url,
          hash: "",
          signal: new AbortController().signal,
        }),
      ).rejects.toThrow("文件地址无效");
      // The address is checked before the path is built or the downloader is called, so a refused
      // address leaves the server untouched.
      expect(gets()).toHaveLength(0);
    },
  );

  it.each([
    [{ received: 37, total: 100 }, "下载中 37%"],
    [{ received: 2, total: 3 }, "下载中 67%"],
    [{ received: 5, total: null }, undefined],
    [{ received: 5, total: 0 }, undefined],
  ])("progress %j reads %s", (progress, text) => {
    // Two of three is 66.7 percent and is rounded to 67. A total of null or 0 gives no text, which
    // also avoids dividing by zero.
    expect(downloadProgressText(progress)).toBe(text);
  });
});

describe("the page indicator", () => {
  afterEach(() => vi.useRealTimers());

  it("shows once over quick page changes and leaves 1 s after the last, fading for 200 ms", () => {
    vi.useFakeTimers();
    const looks: string[] = [];
    const fade = new PageIndicatorFade((look) => looks.push(`${look.shown}/${look.opaque}`));
    fade.show();
    vi.advanceTimersByTime(600);
    fade.show();
    vi.advanceTimersByTime(600);
    fade.show();
    // The calls come at 0, 600 and 1200 ms, and each restarts the hold, so hiding is due at 2200
    // ms. At 2199 ms there is still a single look, because an unchanged look is not reported
    // again.
    vi.advanceTimersByTime(INDICATOR_HOLD_MS - 1);
    expect(looks).toEqual(["true/true"]);
    vi.advanceTimersByTime(1);
    expect(looks).toEqual(["true/true", "true/false"]);
    vi.advanceTimersByTime(INDICATOR_FADE_MS);
    expect(looks).toEqual(["true/true", "true/false", "false/false"]);
  });

  it("comes back when a page changes during the fade", () => {
    vi.useFakeTimers();
    const fade = new PageIndicatorFade(() => {});
    fade.show();
    // At 1100 ms the indicator is 100 ms into its 200 ms fade. The next call must cancel the
    // running fade timer, or it would hide the indicator at 1200 ms, within the time advanced
    // below.
    vi.advanceTimersByTime(INDICATOR_HOLD_MS + INDICATOR_FADE_MS / 2);
    fade.show();
    vi.advanceTimersByTime(INDICATOR_FADE_MS);
    expect(fade.current).toEqual({ shown: true, opaque: true });
  });
});

describe("the PDF preview", () => {
  let renderer: FakePdfRenderer;
  beforeEach(() => {
    renderer = new FakePdfRenderer();
    // The override is global to the module, so the afterEach below must reset it.
    pdfRenderers.override(renderer);
    installFakeSystemServices();
  });
  afterEach(() => pdfRenderers.reset());

  it("opens the copy at the given page, highlights the text and follows the pages", async () => {
    render(
      <PdfPreviewContent
        url={server.url("/f/doc.pdf")}
        hash={DIGEST}
        indexPage="3"
        highlightText="summary"
      />,
    );
    // The view appears only after the download has finished and the page has switched to its
    // content, hence the wait.
    await vi.waitFor(() => expect(renderer.last).toBeDefined());
    const view = renderer.last!;
    expect(view.options).toEqual({
      path: expect.stringMatching(/\/pdf_preview\/[0-9a-f]{32}\/doc\.pdf$/),
      defaultPage: 3,
    });
    act(() => view.render(5));
    expect(view.highlights).toEqual(["summary"]);
    act(() => view.events.onPageChanged?.(3, 5));
    // Page events count from zero while the indicator counts from one, so page 3 of 5 reads "4/5".
    expect(screen.getByTestId("pdf-page-indicator").textContent).toBe("4/5");
  });

  it("never shows the indicator for a document of no pages", async () => {
    render(<PdfPreviewContent url={server.url("/f/doc.pdf")} hash="" indexPage="0" highlightText="" />);
    await vi.waitFor(() => expect(renderer.last).toBeDefined());
    // A page count of 0 starts the indicator's timer but draws nothing, since the card also needs
    // a count above zero. The empty highlight text likewise leads to no highlight call.
    act(() => renderer.last!.render(0));
    expect(screen.queryByTestId("pdf-page-indicator")).toBeNull();
    expect(renderer.last!.highlights).toEqual([]);
  });

  it("shows the error view for a failed download, and retry runs the preparation again", async () => {
    // The flag belongs to the server's answer: the first GET promises the full length but sends
    // four bytes and drops the connection, and the second, caused by the retry, sends everything.
    let failNext = true;
    server.answer(
      cors((_, response) => {
        response.writeHead(200, { ...OPEN, "Content-Length": String(BYTES.length) });
        // The first answer breaks off half-way.
        if (failNext) response.end(BYTES.subarray(0, 4), () => response.destroy());
        else response.end(BYTES);
        failNext = false;
      }),
    );
    render(<PdfPreviewContent url={server.url("/f/doc.pdf")} hash="" indexPage="0" highlightText="" />);
    await screen.findByText("打开文件失败，请重试");
    // The overlay must be gone after a failure as well, which the finally block of the loading
    // function takes care of.
    expect(loading.instance.view.get()).toBeNull();
    fireEvent.click(screen.getByText("重试"));
    await vi.waitFor(() => expect(renderer.last).toBeDefined());
    expect(gets()).toHaveLength(2);
  });

  it("closing the page cancels the download", async () => {
    let closed = false;
    server.answer(
      cors((_, response) => {
        // The server sees the connection close when the client gives up, which proves that the
        // transfer itself was cancelled and not merely ignored.
        response.on("close", () => {
          closed = true;
        });
        response.writeHead(200, { ...OPEN, "Content-Length": "100" });
        // Four bytes of a promised 100 give the "4%" awaited below. The response is never ended,
        // so the download stays pending until the page is unmounted.
        response.write("%PDF");
      }),
    );
    const { unmount } = render(
      <PdfPreviewContent url={server.url("/f/slow.pdf")} hash="" indexPage="0" highlightText="" />,
    );
    await vi.waitFor(() => expect(gets()).toHaveLength(1));
    await vi.waitFor(() => expect(loading.instance.view.get()?.status).toBe("下载中 4%"));
    unmount();
    await vi.waitFor(() => expect(closed).toBe(true));
    // No view was ever created, because the content is drawn only when a download completes while
    // the page is alive.
    expect(renderer.views).toHaveLength(0);
    await vi.waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain("取消下载"),
    );
  });

  it.each([
    ["", 0],
    ["abc", 0],
    ["7", 7],
  ])("opens at page %j as %d", async (indexPage, defaultPage) => {
    render(
      <PdfPreviewContent url={server.url("/f/doc.pdf")} hash="" indexPage={indexPage} highlightText="" />,
    );
    await vi.waitFor(() => expect(renderer.last).toBeDefined());
    // Empty text and "abc" both parse to NaN, which falls back to page 0; "7" is passed on as the
    // number 7.
    expect(renderer.last?.options.defaultPage).toBe(defaultPage);
  });

  it.each([
    [
      "the document",
      (view: NonNullable<FakePdfRenderer["last"]>) => view.events.onError?.("坏文件"),
      "PDF加载失败: 坏文件",
    ],
    [
      "a page",
      (view: NonNullable<FakePdfRenderer["last"]>) => view.events.onPageError?.(2, "坏页"),
      "第 2 页加载失败: 坏页",
    ],
  ])("tells a failure to draw %s as a notice", async (_what, fail, notice) => {
    render(<PdfPreviewContent url={server.url("/f/doc.pdf")} hash="" indexPage="0" highlightText="" />);
    await vi.waitFor(() => expect(renderer.last).toBeDefined());
    // The failure is raised through the renderer's events after the file was opened, so it shows
    // as a notice and not as the error view with its retry.
    act(() => fail(renderer.last!));
    expect(loading.instance.view.get()).toEqual({ icon: "error", status: notice });
  });

  describe("a link in the document", () => {
    beforeEach(async () => {
      await SpUtil.getInstance();
    });
    const table = new RouteTable();
    table.define("/webViewClean", ({ settings }) => <p data-testid="opened">{settings.name}</p>);

    it.each([
      ["a web address opens in the plain web view", "https://a.example/x", true],
      ["any other address opens nothing", "mailto:a@example.com", false],
    ])("%s", async (_what, uri, opens) => {
      const navigator = navigatorOver(table);
      // The preview is pushed as a route because a tapped link needs a route scope to navigate
      // from. Without one the tap handler returns early, even for a web address.
      navigator.push(
        new AppRoute(
          () => <PdfPreviewContent url={server.url("/f/doc.pdf")} hash="" indexPage="0" highlightText="" />,
          { settings: { name: "/pdfPreview" } },
        ),
      );
      render(<NavigatorView navigator={navigator} />);
      await vi.waitFor(() => expect(renderer.last).toBeDefined());
      // A web address ends up percent-encoded in the query of the new route's name. For the mail
      // address the stack must still hold just the preview's own route.
      act(() => renderer.last!.events.onLinkTap?.(uri));
      if (opens)
        await vi.waitFor(() =>
          expect(navigator.top?.name).toBe(`/webViewClean?url=${encodeURIComponent(uri)}&urlType=network`),
        );
      else expect(navigator.stack.map((route) => route.name)).toEqual(["/pdfPreview"]);
    });
  });
});
