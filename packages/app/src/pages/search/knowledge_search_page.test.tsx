/*
 * Tests the knowledge base search page against a server whose answer streams are driven by hand. A
 * new question opens an event stream that the test feeds frame by frame, while a stored answer
 * comes back as a single JSON reply. The shared stored and streams variables are reset before each
 * test, so a test sets stored before it opens the page and waits for a stream before writing to
 * it. Assertions cover both what is on screen and what was sent.
 */
import type { ServerResponse } from "node:http";
import { firstWhere, type JsonObject, type NavigatorState } from "@kelvo/platform";
import type { RecordedRequest } from "@kelvo/platform/testing";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { SearchStopEvent } from "../../eventbus/search_events";
import { envelope } from "../../request/http/notes/notes_test_server";
import { RouteTable } from "../../router/route_table";
import { AnswerCard } from "../../state/answer_card_images";
import { answeredPreflight, openEventStream, setUpPageTest } from "../../testing/page_harness";
import { KnowledgeSearchPage } from "./knowledge_search_page";

const { server, mountPage } = setUpPageTest();

/**
 * Matched by the end of the path, so whatever prefix the client puts in front does not matter.
 */
const ASK = "/voicenotes/app/v1/topics/searchv3";
const STORED = "/knowledge/mind/v1/app/search/history/detail/v2";

/** The stored answer the service gives, or a refusal when null. */
let stored: JsonObject | null;
/** The open answer streams, oldest first: each writes one frame, or ends the stream. */
let streams: { write: (msgType: number, data?: object) => void; end: () => void; hungUp: Promise<void> }[];

/**
 * Ask requests get an open stream and everything else a JSON envelope.
 */
function answer(request: RecordedRequest, response: ServerResponse): void {
  // Handled first, so a preflight for the ask path does not count as an opened stream.
  if (answeredPreflight(request, response)) return;
  const url = new URL(request.url, "http://127.0.0.1");
  if (url.pathname.endsWith(ASK)) {
    // The response is left open here; the test decides when frames go out and when the stream
    // ends.
    streams.push({
      write: openEventStream(response),
      end: () => response.end(),
      hungUp: new Promise((resolve) => response.on("close", () => resolve())),
    });
    return;
  }
  // Only the stored-answer path is refused when stored is null; other paths then get an empty
  // object.
  const body =
    url.pathname === STORED && stored === null ? envelope(null, 500, "失败") : envelope(stored ?? {});
  response.writeHead(200, { "content-type": "application/json" }).end(body);
}

beforeEach(() => {
  stored = {};
  streams = [];
  // Emptied in place because the list is shared between tests, and later checks compare its whole
  // content.
  AnswerCard.imageUrls.length = 0;
  server.answer(answer);
});

/**
 * Reads the requests afresh on each call and keeps only POSTs, which leaves out preflights to the
 * same path.
 */
const asked = () =>
  server.requests
    .filter((request) => request.method === "POST" && request.url.endsWith(ASK))
    .map((request) => JSON.parse(request.body.toString()) as Record<string, unknown>);
/**
 * Returns parsed URLs, so tests can compare the query as well as count the requests.
 */
const sentTo = (path: string) =>
  server.requests
    .filter((request) => request.method !== "OPTIONS")
    .map((request) => new URL(request.url, "http://127.0.0.1"))
    .filter((url) => url.pathname === path);

/** The note page a reference opens, showing the path it was opened with. */
const OPENS = (() => {
  // The stand-alone route prints the full path it was given, query included, instead of loading a
  // real note.
  const table = new RouteTable();
  table.define("/noteDetail", ({ settings }) => <p>{settings.name}</p>);
  return { table, openJournalSettings: async () => {}, wrapPage: (page: ReactElement) => page };
})();

/**
 * The base is fixed at 7, the number the topic checks in these tests expect.
 */
function open(props: { initialQuestion?: string; historyId?: number }): NavigatorState {
  return mountPage(
    <KnowledgeSearchPage topicId={7} {...props} />,
    "/knowledgeAiSearchPage",
    ["/home"],
    OPENS,
  );
}

describe("asking inside a knowledge base", () => {
  it("asks the question it opened with in its base, with no history, and shows the streamed answer", async () => {
    open({ initialQuestion: "预算是多少" });
    // The stream exists only once the request has reached the server, so streams[0] must not be
    // touched earlier.
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    expect(asked()).toEqual([
      expect.objectContaining({ topic_id: [7], question: "预算是多少", history: [] }),
    ]);
    expect(screen.getByText("预算是多少")).toBeTruthy();
    streams[0]!.write(1, { msg: "预算是十万" });
    await screen.findByText("预算是十万", { exact: false });
    expect(screen.queryByRole("button", { name: "复制" })).toBeNull();
    // The copy button is absent after the text frame and appears after this one, although the
    // connection is still open.
    streams[0]!.write(3, {});
    await screen.findByRole("button", { name: "复制" });
    streams[0]!.end();
  });

  it("opens a streamed answer's note reference inside the page's base", async () => {
    const navigator = open({ initialQuestion: "周会" });
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    // The reference goes out before the text. Its note_id and from values return as noteId and
    // platform in the opened path, while topicId comes from the page.
    streams[0]!.write(105, {
      ref_list: [{ rag_type: "note", note_id: "n1", title: "周会纪要", from: "KELVO" }],
    });
    streams[0]!.write(1, { msg: "见周会纪要" });
    streams[0]!.write(3, {});
    fireEvent.click(await screen.findByRole("button", { name: /周会纪要/ }));
    await vi.waitFor(() =>
      expect(navigator.stack.at(-1)?.name).toBe("/noteDetail?noteId=n1&topicId=7&dirId=0&platform=KELVO"),
    );
    streams[0]!.end();
  });

  it("asks nothing and shows only the header when opened with neither a question nor a stored answer", async () => {
    open({});
    expect(screen.getByRole("button", { name: "关闭" })).toBeTruthy();
    expect(document.querySelector(".ai-search-page__turns")?.childElementCount).toBe(0);
    // a request the page would send lands before the close tap is answered
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await vi.waitFor(() => expect(screen.queryByRole("button", { name: "关闭" })).toBeNull());
    expect(server.requests).toEqual([]);
  });

  it("shows the service's risk message in a dialog and as the answer", async () => {
    open({ initialQuestion: "敏感问题" });
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    // One frame of this type has to produce both the dialog and the answer text.
    streams[0]!.write(8, { msg: "该问题无法回答" });
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("提示");
    expect(dialog.textContent).toContain("该问题无法回答");
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["确定"]);
    await vi.waitFor(() =>
      expect(document.querySelector(".ai-search-page__turns")?.textContent).toContain("该问题无法回答"),
    );
    // Checked before the stream ends, so the frame itself must have stopped the progress display.
    expect(screen.queryByRole("status", { name: "正在回答" })).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
    streams[0]!.end();
  });

  it("ends the running answer on the stop event; what the stream still had is kept", async () => {
    open({ initialQuestion: "周会" });
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    streams[0]!.write(1, { msg: "周会定了" });
    await screen.findByText("周会定了", { exact: false });
    await act(async () => {
      // The wait is set up before the event fires, or the event could pass unnoticed. Awaiting it
      // inside act lets the resulting state changes settle there.
      const delivered = firstWhere(eventBus.on(SearchStopEvent), () => true);
      eventBus.fire(new SearchStopEvent());
      await delivered;
    });
    // The test does not end this stream itself, so the wait passes only when the page drops the
    // connection.
    await streams[0]!.hungUp;
    await screen.findByRole("button", { name: "复制" });
    expect(screen.getByText("周会定了", { exact: false })).toBeTruthy();
  });
});

describe("a stored answer", () => {
  it("loads the stored answer of its base and shows it with its reasoning time and pictures", async () => {
    // The addresses point at the test server, so loading the pictures does not leave it.
    const pictures = [`${server.origin}/a.png`, `${server.origin}/b.png`];
    stored = {
      question: "旧问题",
      answer: `旧答案 ![图](${pictures[0]}) 和 ![图2](${pictures[1]})`,
      reason_answer: "想了想",
      reason_cost: 3000,
      related_question_list: ["追问一"],
      reference_list: [],
      topic_id: 7,
    };
    // No question is given, so whatever appears comes from the stored answer, including the
    // reasoning time: a reason_cost of 3000 is shown as 3 seconds.
    open({ historyId: 41 });
    await screen.findByText("旧问题");
    expect(sentTo(STORED).map((url) => Object.fromEntries(url.searchParams))).toEqual([
      { id: "41", topic_id: "7" },
    ]);
    expect(screen.getByText("已深度思考 (用时3秒)", { exact: false })).toBeTruthy();
    expect(screen.getByRole("button", { name: "复制" })).toBeTruthy();
    // The pictures are collected in the order in which they stand in the answer text.
    expect(AnswerCard.imageUrls).toEqual(pictures);
    expect(asked()).toEqual([]);
  });

  it("shows a stored question without an answer as found nothing, collecting no pictures", async () => {
    // The answer field is left out entirely, and the page must still show the question above its
    // nothing-found words.
    stored = { question: "空问题", topic_id: 7 };
    open({ historyId: 42 });
    await screen.findByText("这个问题暂时没找到答案，换个问法试试吧");
    expect(screen.getByText("空问题")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "复制" })).toBeNull();
    expect(AnswerCard.imageUrls).toEqual([]);
  });

  it("shows nothing and asks nothing more when the stored answer cannot be had", async () => {
    stored = null;
    // Both props are given on purpose: the stored answer takes precedence, and its failure must
    // not fall back to asking the question.
    open({ historyId: 41, initialQuestion: "不该问" });
    // Waits for the refused request to be sent, so the checks below do not merely describe a page
    // that has not started.
    await vi.waitFor(() => expect(sentTo(STORED)).toHaveLength(1));
    expect(document.querySelector(".ai-search-page__turns")?.childElementCount).toBe(0);
    expect(asked()).toEqual([]);
  });
});
