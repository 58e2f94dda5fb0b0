/*
 * Covers the two halves of file preview: the launcher's choice of a page and the bloc's handling
 * of loads, failures and closing. The launcher tests stub the navigator's push, so no page is
 * really opened. The bloc tests use hand-settled promises to make an older load finish after a
 * newer one, the case in which a stale answer could overwrite the current document.
 */
import { NavigatorState } from "@kelvo/platform";
import { describe, expect, it, vi } from "vitest";
import { ZFNavigatorUtils } from "../../router/zf_navigator_utils";
import { FilePreviewBloc, type FilePreviewState } from "./file_preview_bloc";
import { FilePreviewLauncher } from "./file_preview_launcher";
import { PreviewFormatError } from "./txt/txt_decode";

describe("choosing a preview page", () => {
  it.each([
    ["an explicit hint wins over the title", ["PDF", "text/html"], "a.pdf", "", "/assistant/preview/html"],
    ["a hint is trimmed, lower-cased and loses its dot", [" .TXT "], "", "", "/assistant/preview/txt"],
    ["no route for .markdown", [], "notes.markdown", "", undefined],
    ["Markdown for .MD", [], "notes.MD", "", "/assistant/preview/markdown"],
    [
      "the address's last segment, query and fragment cut",
      [],
      "文件",
      "https://h/x/page.html?a=1#top",
      "/assistant/preview/html",
    ],
    ["a segment that is only .html", [], "文件", "https://h/x/.html", undefined],
    ["PDF and Office never", ["pdf", "docx"], "a.pdf", "https://h/a.pdf", undefined],
    ["an htm hint", ["htm"], "", "", "/assistant/preview/html"],
    ["a text/plain hint", ["text/plain"], "", "", "/assistant/preview/txt"],
  ])("%s", (_, hints, title, url, route) => {
    // Candidates are tried in order and unknown ones skipped: in the first row "PDF" names no
    // route, so "text/html" decides before the title's extension is looked at.
    expect(FilePreviewLauncher.routeForFile(undefined, hints, title, url)).toBe(route);
  });

  it("takes the file path's extension after the title's", () => {
    expect(FilePreviewLauncher.routeForFile("/docs/笔记.md", [], "笔记", "")).toBe(
      "/assistant/preview/markdown",
    );
  });

  it("answers false and opens nothing for a file no page shows, or with nothing to load", () => {
    const navigator = new NavigatorState();
    const push = vi.spyOn(ZFNavigatorUtils, "push").mockResolvedValue(undefined);
    expect(FilePreviewLauncher.tryOpen(navigator, ["pdf"], "a.pdf", "https://h/a.pdf")).toBe(false);
    // A route exists for "md", but with neither an address nor a path there is nothing to load.
    expect(FilePreviewLauncher.tryOpen(navigator, ["md"], "a.md", "")).toBe(false);
    expect(push).not.toHaveBeenCalled();
    expect(FilePreviewLauncher.tryOpen(navigator, ["md"], "a.md", "https://h/a.md")).toBe(true);
    const args = push.mock.calls[0]?.[2]?.arguments as Record<string, unknown>;
    // The `filePath` key must be absent, not undefined, when the caller gave no path.
    expect(Object.keys(args)).toEqual(["title", "url"]);
    push.mockRestore();
  });

  it("opens with a file path even without an address, and not with neither", async () => {
    const navigator = new NavigatorState();
    const push = vi.spyOn(ZFNavigatorUtils, "push").mockResolvedValue(undefined);
    // An empty path counts as no path.
    expect(FilePreviewLauncher.tryOpen(navigator, ["md"], "a.md", "", { filePath: "" })).toBe(false);
    expect(FilePreviewLauncher.tryOpen(navigator, ["md"], "a.md", "", { filePath: "/docs/a.md" })).toBe(true);
    // The launcher itself passes no `replace`; the expected `replace: false` is added on the way
    // from `NavigatorUtils` to the stubbed push.
    expect(push).toHaveBeenCalledWith(navigator, "/assistant/preview/markdown", {
      arguments: { title: "a.md", url: "", filePath: "/docs/a.md" },
      replace: false,
    });
    push.mockRestore();
  });
});

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before they are returned, which the `!` marks tell the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe("the file preview state", () => {
  it("a restart drops the old load: only the newer answer is shown", async () => {
    // One answer per load, handed out in call order: the first retry waits on index 0, the second
    // on index 1.
    const answers = [deferred<string>(), deferred<string>()];
    let call = 0;
    const bloc = new FilePreviewBloc(
      () => {},
      () => answers[call++]!.promise,
      "u",
    );
    const seen: FilePreviewState<string>[] = [];
    bloc.stream.listen((state) => seen.push(state));
    bloc.retry();
    bloc.retry();
    answers[1]!.resolve("new");
    await vi.waitFor(() => expect(bloc.state.status).toBe("content"));
    answers[0]!.resolve("old");
    // Gives the abandoned load's continuation a turn; without it the check could pass before the
    // old answer had arrived.
    await Promise.resolve();
    expect(bloc.state.data).toBe("new");
    // Each retry emits its own loading state, and the old answer adds nothing after the content.
    expect(seen.map((state) => state.status)).toEqual(["loading", "loading", "content"]);
  });

  it("a restart drops the old load's failure too", async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let call = 0;
    const bloc = new FilePreviewBloc(
      () => {},
      () => answers[call++]!.promise,
      "u",
    );
    bloc.retry();
    bloc.retry();
    answers[1]!.resolve("new");
    await vi.waitFor(() => expect(bloc.state.status).toBe("content"));
    answers[0]!.reject(new Error("cancelled"));
    // The rejection is awaited and caught here so that the test does not fail on it; the extra
    // turn after it lets the bloc's own handler run.
    await answers[0]!.promise.catch(() => {});
    await Promise.resolve();
    expect(bloc.state).toMatchObject({ status: "content", data: "new" });
  });

  // Only a `PreviewFormatError` shows its own message; the timeout's text is replaced by the
  // generic one.
  it.each([
    [new PreviewFormatError("TXT 超过 20 MB，暂不支持预览"), "TXT 超过 20 MB，暂不支持预览"],
    [new Error("timed out"), "打开文件失败，请重试"],
  ])("a failure %s shows %s", async (error, message) => {
    const bloc = new FilePreviewBloc(
      () => {},
      () => Promise.reject(error),
      "u",
    );
    bloc.retry();
    await vi.waitFor(() => expect(bloc.state).toEqual({ status: "error", message }));
  });

  // Render failures are matched by object identity. The first document has been replaced by the
  // second when its report comes in, so that report must change nothing, while the same report for
  // the second turns the state into an error.
  it("an empty value is empty; a render failure counts only for the document shown", async () => {
    const documents = [{ id: 1 }, { id: 2 }];
    let call = 0;
    const bloc = new FilePreviewBloc(
      () => {},
      async () => documents[call++]!,
      "u",
      (d) => d.id === 0,
    );
    bloc.retry();
    await vi.waitFor(() => expect(bloc.state.data).toBe(documents[0]));
    bloc.retry();
    await vi.waitFor(() => expect(bloc.state.data).toBe(documents[1]));
    bloc.reportRenderError(documents[0]!);
    await Promise.resolve();
    expect(bloc.state.status).toBe("content");
    bloc.reportRenderError(documents[1]!);
    await vi.waitFor(() => expect(bloc.state).toEqual({ status: "error", message: "HTML加载失败，请重试" }));
    const empty = new FilePreviewBloc(
      () => {},
      async () => ({ id: 0 }),
      "u",
      (d) => d.id === 0,
    );
    empty.retry();
    await vi.waitFor(() => expect(empty.state.status).toBe("empty"));
  });

  it("closing releases the loader first and ignores later reports", async () => {
    const order: string[] = [];
    const bloc = new FilePreviewBloc(
      () => order.push("disposed"),
      async () => "x",
      "u",
    );
    await bloc.close();
    order.push("closed");
    // Reporting after closing must neither throw nor change the state.
    bloc.reportRenderError("x");
    expect(order).toEqual(["disposed", "closed"]);
    // Nothing was ever requested here, so the state is still the initial one.
    expect(bloc.state.status).toBe("loading");
  });
});
