/*
 * Runs the rewrite sheet end to end: the real keyboard actions open it, a local server streams the
 * answers, and the commands sent to the page are recorded. Each test sets the server's answer
 * first, then opens the sheet on a chosen editor state and acts through its buttons. The checks
 * cover three sides: what is displayed, what was posted, and what was written back. Waits are
 * needed throughout because the answers arrive over a real stream.
 */
import { NavigatorState, NavigatorView } from "@kelvo/platform";
import { eventStream, type RequestHandler } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ExtraEntity } from "../../../entities/extra_entity";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { testEndpoints } from "../../../network/transport_test_support";
import { noteStreamServer, requestBody } from "../../../request/sse/services/note_stream_test_support";
import { act, cleanup, fireEvent, render, renderHook, screen } from "../../../testing/render";
import { useKeyboardActions } from "../components/editor_keyboard_actions";
import { type EditorState, startEditorState } from "../components/editor_state";
import { appEditorPorts } from "../editor_ports";
import { NoteEditorController } from "../note_editor_controller";

const env = noteStreamServer({
  endpoints: testEndpoints,
  // Empties the request log, so the retry test's count of posts does not include those of earlier
  // tests.
  beforeSetUp: (server) => {
    server.requests.length = 0;
  },
});
afterEach(() => {
  cleanup();
});

/**
 * The page's document reads an answer of the local service only when the service allows its
 * origin, and asks first (a preflight); the streams answer the posts in order, the last repeating.
 */
function fromPage(...streams: RequestHandler[]): RequestHandler {
  // Counts posts only; preflights return earlier and so never use up a stream. With two streams,
  // posts 0 and 1 take the first and second, and post 2 gives min(2, 1) = 1, the second again.
  let posts = 0;
  return (request, response) => {
    response.setHeader("Access-Control-Allow-Origin", "*");
    if (request.method === "OPTIONS") {
      response.writeHead(204, {
        "Access-Control-Allow-Headers": "*",
        "Access-Control-Allow-Methods": "POST",
      });
      response.end();
      return;
    }
    const handler = streams[Math.min(posts, streams.length - 1)] as RequestHandler;
    posts += 1;
    return handler(request, response);
  };
}
const stream = (chunks: string[]) => fromPage(eventStream(chunks));

/**
 * One server-sent event: a `data:` line closed by a blank line. `event(3)` gives `data:
 * {"msg_type":3}`, with no `data` key in the JSON.
 */
const event = (msgType: number, data?: unknown) =>
  `data: ${JSON.stringify(data === undefined ? { msg_type: msgType } : { msg_type: msgType, data })}\n\n`;

/** The editor's bar over a note, its page commands recorded; `polish` opens the sheet on `state`. */
function editorBar() {
  const sent: [string, unknown][] = [];
  const navigator = new NavigatorState();
  // The sheet and its dialogs are shown through this navigator, so its view must be rendered for
  // the screen queries to find them.
  render(<NavigatorView navigator={navigator} />);
  const controller = new NoteEditorController({
    note: NoteItemEntity.fromJson({ entry_type: "manual", note_type: "plain_text" }),
    extra: ExtraEntity.empty,
    fromScheme: false,
    ports: appEditorPorts(env.database),
    close: () => {},
  });
  const { result } = renderHook(() =>
    useKeyboardActions(navigator, controller, (name, data) => sent.push([name, data])),
  );
  // Fields a test leaves out keep their starting values, so giving only `content` means no
  // selection and the whole note is rewritten.
  const open = (state: Partial<EditorState>, polish: boolean) =>
    act(() => result.current.polishOrCorrect?.({ ...startEditorState, ...state }, polish));
  return { sent, navigator, open };
}

/** A local stream on a busy machine can take longer than the default second. */
const STREAMED = { timeout: 10_000 };

const sheet = () => screen.findByTestId("polish-sheet", {}, STREAMED);
/**
 * Opening the sheet always blurs the page first; leaving that out lets a test state exactly what
 * was written, or that nothing was.
 */
const written = (sent: [string, unknown][]) => sent.filter(([name]) => name !== "editor.command.blur");

describe("the AI rewrite sheet from the editor", () => {
  it("polishes the selection and writes the accepted text over that selection", async () => {
    // Two chunks share id "1" and must be joined into one item, while id "2" forms its own. Type 9
    // carries the tip, and type 3 ends the run.
    env.server.answer(
      stream([
        event(11, { id: "1", msg: "第一段，" }),
        event(11, { id: "1", msg: "改好了" }),
        event(11, { id: "2", msg: "第二段" }),
        event(9, { msg: "已润色两段" }),
        event(3),
      ]),
    );
    const bar = editorBar();
    await bar.open(
      {
        content: "全文",
        selectedText: "第一段\n\n第二段",
        prefixText: "前文",
        suffixText: "后文",
        from: 3,
        to: 11,
      },
      true,
    );
    expect(bar.sent[0]).toEqual(["editor.command.blur", undefined]);
    const shown = await sheet();
    expect(await screen.findByText("AI 已完成指令", {}, STREAMED)).toBeTruthy();
    expect(screen.getByText("已润色两段")).toBeTruthy();
    // "第一段" became "第一段，改好了", so only the added tail is marked as inserted; the common start stays
    // plain.
    expect(shown.querySelector("ins")?.textContent).toBe("，改好了");
    // The selection is split at its blank line into items numbered from "1", and the text around
    // it travels separately as `prefix` and `suffix`.
    expect(requestBody(env.server)).toMatchObject({
      edit_type: 2,
      entry_type: "manual",
      note_type: "plain_text",
      prefix: "前文",
      suffix: "后文",
      note_list: [
        { content: "第一段", id: "1", hasImage: "0" },
        { content: "第二段", id: "2", hasImage: "0" },
      ],
    });
    fireEvent.click(screen.getByRole("button", { name: "接受" }));
    await vi.waitFor(() => expect(screen.queryByTestId("polish-sheet")).toBeNull(), STREAMED);
    // The items are joined again with a blank line and go to the range the sheet was opened with,
    // 3 to 11.
    expect(written(bar.sent)).toEqual([
      [
        "editor.command.updateSelectionContent",
        { selection: { from: 3, to: 11 }, content: "第一段，改好了\n\n第二段" },
      ],
    ]);
  });

  it("corrects the whole note and writes it back as the content alone", async () => {
    env.server.answer(stream([event(11, { id: "1", msg: "已经完成" }), event(3)]));
    const bar = editorBar();
    await bar.open({ content: "以经完成" }, false);
    const shown = await sheet();
    await screen.findByText("AI 已完成指令", {}, STREAMED);
    expect(screen.getByText("AI 纠错")).toBeTruthy();
    // "以经完成" and "已经完成" differ in the first character alone, so that is all that is marked as
    // deleted.
    expect(shown.querySelector("del")?.textContent).toBe("以");
    // a run whose stream sends no tip shows none
    expect(shown.querySelector(".polish-sheet__tip")).toBeNull();
    // no selection reported yet: no text before or after it
    expect(requestBody(env.server)).toMatchObject({
      edit_type: 1,
      prefix: "",
      suffix: "",
      note_list: [{ content: "以经完成", id: "1" }],
    });
    fireEvent.click(screen.getByRole("button", { name: "接受" }));
    await vi.waitFor(() => expect(screen.queryByTestId("polish-sheet")).toBeNull(), STREAMED);
    expect(written(bar.sent)).toEqual([["editor.command.setContent", { content: "已经完成" }]]);
  });

  it("shows a risk message unchanged; 确定 closes it and the sheet, and nothing is written", async () => {
    // Part of an item arrives before the risk message, so the test also proves that text already
    // received is not written back.
    env.server.answer(stream([event(11, { id: "1", msg: "半" }), event(8, { msg: "内容存在风险" })]));
    const bar = editorBar();
    await bar.open({ content: "一段话" }, true);
    expect(await screen.findByText("内容存在风险", {}, STREAMED)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await vi.waitFor(() => expect(screen.queryByTestId("polish-sheet")).toBeNull(), STREAMED);
    expect(written(bar.sent)).toEqual([]);
  });

  it("says a failed run failed and accepts nothing", async () => {
    // `fromPage` sets the origin header before this handler runs, so the page can read the 500 as
    // a response instead of failing on a blocked request.
    env.server.answer(fromPage((_request, response) => void response.writeHead(500).end()));
    const bar = editorBar();
    await bar.open({ content: "一段话" }, true);
    expect(await screen.findByText("AI处理失败，请重试", {}, STREAMED)).toBeTruthy();
    expect(screen.queryByText("AI 已完成指令")).toBeNull();
    expect((screen.getByRole("button", { name: "接受" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(screen.queryByTestId("polish-sheet")).toBeNull(), STREAMED);
    expect(written(bar.sent)).toEqual([]);
  });

  it("取消 writes nothing; the close button asks first and 取消 there keeps the sheet", async () => {
    env.server.answer(stream([event(11, { id: "1", msg: "新" }), event(3)]));
    const bar = editorBar();
    await bar.open({ content: "旧" }, true);
    await screen.findByText("AI 已完成指令", {}, STREAMED);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(await screen.findByText("退出后，AI处理结果不会保存", {}, STREAMED)).toBeTruthy();
    // The sheet and the dialog each have a 取消 button; the dialog comes later in the document, so
    // its button is the last match.
    fireEvent.click(screen.getAllByRole("button", { name: "取消" }).at(-1) as HTMLElement);
    // The dialog must be gone before the next click, because `getByRole` throws while two 取消
    // buttons match.
    await vi.waitFor(() => expect(screen.queryByText("退出后，AI处理结果不会保存")).toBeNull(), STREAMED);
    expect(screen.getByTestId("polish-sheet")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(screen.queryByTestId("polish-sheet")).toBeNull(), STREAMED);
    expect(written(bar.sent)).toEqual([]);
  });

  it("重试 runs again with the same items, the earlier result shown until the new one comes", async () => {
    // The promise executor runs at once, so `release` is assigned before anything can call it.
    // Until then the second answer stays open, which holds the sheet in its running state for the
    // checks below.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    env.server.answer(
      fromPage(eventStream([event(11, { id: "1", msg: "第一版" }), event(3)]), async (_request, response) => {
        // Sending the headers before waiting opens the stream without any event, so the retry is
        // under way but has no result yet.
        response.writeHead(200, { "Content-Type": "text/event-stream" });
        await held;
        response.end(`${event(11, { id: "1", msg: "第二版" })}${event(3)}`);
      }),
    );
    const bar = editorBar();
    await bar.open({ content: "原文" }, true);
    await screen.findByText("AI 已完成指令", {}, STREAMED);
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("AI 润色中...", {}, STREAMED)).toBeTruthy();
    // Preflights are logged too, so only posts are counted. Waiting for the second one makes sure
    // the new request has reached the server before the old result is checked.
    await vi.waitFor(
      () => expect(env.server.requests.filter((r) => r.method === "POST")).toHaveLength(2),
      STREAMED,
    );
    expect(screen.getByTestId("polish-sheet").querySelector("ins")?.textContent).toBe("第一版");
    // The retry starts from the original text "原文", not from the first rewrite "第一版".
    expect(requestBody(env.server)).toMatchObject({
      note_list: [{ content: "原文", id: "1", hasImage: "0" }],
    });
    // Ends the hold; the second version must now replace the first, not be appended to it.
    release();
    await vi.waitFor(
      () => expect(screen.getByTestId("polish-sheet").querySelector("ins")?.textContent).toBe("第二版"),
      STREAMED,
    );
    await screen.findByText("AI 已完成指令", {}, STREAMED);
    fireEvent.click(screen.getByRole("button", { name: "接受" }));
    // Only the second version is written, and just once, though two runs finished.
    await vi.waitFor(
      () => expect(written(bar.sent)).toEqual([["editor.command.setContent", { content: "第二版" }]]),
      STREAMED,
    );
  });
});
