import { type JsonValue, StreamController } from "@kelvo/platform";
import { captureDebugLog, FakeVisibilityDetector } from "@kelvo/platform/testing";
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseManager } from "../../../database/database_manager";
import { envelope, type SeenRequest, seen } from "../../../request/http/notes/notes_test_server";
import { setUpPageTest } from "../../../testing/page_harness";
import { SpUtil } from "../../../utils/sp_util";
import { createHomeListData } from "../list/home_list_data";
import { resetHomeNoteListProcessStateForTests } from "../list/home_note_list_controller";
import { HomeListDataContext } from "../list/home_note_list_state";
import { NoteJsonCache } from "../list/note_json_cache";
import { noRecordCardSync } from "../list/voice_card_activity_list_state";
import { StandaloneNoteListPage } from "./standalone_note_list_page";

const LIST = "/voicenotes/mind/app/v1/notes/list";
const SEARCH = "/voicenotes/mind/app/v1/notes/home/search";

const { server, sentTo, mountPage } = setUpPageTest();
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  log = captureDebugLog();
  DatabaseManager.resetForTests();
  NoteJsonCache.resetForTests();
  NoteJsonCache.install();
  resetHomeNoteListProcessStateForTests();
  SpUtil.putInt("uid", 5151);
});

afterEach(() => {
  NoteJsonCache.resetForTests();
  log.restore();
});

const note = (id: number, title: string) => ({
  note_id: String(id),
  id,
  title,
  status: 0,
  note_type: "plain_text",
  edit_time: "2025-01-02 09:00:00",
  created_at: "2025-01-02 09:00:00",
});

function showPage() {
  const lifecycle = new StreamController<"resumed" | "paused">({ broadcast: true, sync: true });
  const data = createHomeListData({
    openFilterSheet: async () => {},
    boundCards: () => [],
    recordCardSync: noRecordCardSync,
    visibility: new FakeVisibilityDetector(),
    lifecycle: () => ({ state: "resumed", changes: lifecycle.stream }),
    afterFrame: (run) => setTimeout(run, 0),
  });
  mountPage(
    <HomeListDataContext.Provider value={data}>
      <StandaloneNoteListPage batchMode={false} />
    </HomeListDataContext.Provider>,
    "/standaloneNoteListPage",
  );
}

/** Answers the list and the search; the list's answer waits for `listGate` when one is given. */
function serveNotes(listGate?: Promise<void>): SeenRequest[] {
  const log: SeenRequest[] = [];
  server.answer(async (request, response) => {
    const sent = seen(request);
    log.push(sent);
    let content: JsonValue = {};
    if (sent.path === LIST) {
      await listGate;
      content = { list: [note(1, "周一的笔记")], has_more: false, next_cursor: "" };
    } else if (sent.path === SEARCH) content = { list: [note(2, "会议纪要")], has_more: false };
    response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
  });
  return log;
}

const queries = (log: readonly SeenRequest[]) =>
  sentTo(log, SEARCH).map((sent) => (sent.body as { query: string }).query);

describe("my notes page search", () => {
  it.each([
    { name: "after the list's first page came", holdList: false },
    { name: "while the list's first page is still on its way", holdList: true },
  ])("each submitted keyword asks the service once, trimmed ($name)", async ({ holdList }) => {
    let openList = () => {};
    const gate = holdList ? new Promise<void>((resolve) => (openList = resolve)) : undefined;
    const requests = serveNotes(gate);
    showPage();
    await vi.waitFor(() => expect(sentTo(requests, LIST)).toHaveLength(1));
    // The list's answer is in once the first page's spinner has gone.
    if (!holdList) await vi.waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    const input = screen.getByLabelText("搜索笔记");
    const form = input.closest("form") as HTMLFormElement;
    fireEvent.change(input, { target: { value: " 会议 " } });
    fireEvent.submit(form);
    await vi.waitFor(() => expect(queries(requests)).toContain("会议"));
    openList();
    // The next keyword's request comes after every request of the first one.
    fireEvent.change(input, { target: { value: "周" } });
    fireEvent.submit(form);
    await vi.waitFor(() => expect(queries(requests)).toContain("周"));
    expect(queries(requests)).toEqual(["会议", "周"]);
    expect(sentTo(requests, LIST)).toHaveLength(1);
  });
});
