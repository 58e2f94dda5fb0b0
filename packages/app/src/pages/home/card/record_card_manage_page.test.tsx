/*
 * Drives the note list page in its management layout through selecting, searching, deleting and
 * asking the assistant. `showManagement` serves three notes and a delete answer, then mounts the
 * page above the list's route, so that closing it shows as a shorter route stack. The cases act
 * through the visible rows and buttons and check the toasts, the requests sent and the routes.
 * Setup builds a new service graph for each case, and `showManagement` hands it to the page.
 */
import { engineParts, installEngine, installModuleNetworkCore } from "@kelvo/assistant/engine";
import { setDebugLogSink } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RECORDER_NOTES_PATH } from "../../../request/http/notes/record_card_note_requests";
import { RouteTable } from "../../../router/route_table";
import type { ServiceGraph } from "../../../services/service_graph";
import { setUpPageTest } from "../../../testing/page_harness";
import { testServices } from "../../../testing/test_services";
import { RecordCardNoteListPage } from "./record_card_note_list_page";

const { serve, mountPage, sentTo, toastTexts, routeNames } = setUpPageTest();

const DELETE = "/voicenotes/mind/app/v1/notes/batch/delete";

let restoreLog: () => void;
/** The case's services, over a task database of its own, where a delete removes the local rows. */
let graph: ServiceGraph;
// The engine and the network core are installed before a case mounts anything, because the page
// can open the assistant and its requests need both in place.
beforeEach(async () => {
  restoreLog = setDebugLogSink(() => {});
  // the assistant's theme writes its start-up to the console
  vi.spyOn(console, "debug").mockImplementation(() => {});
  installFakeSystemServices();
  installEngine(engineParts());
  installModuleNetworkCore("", []);
  graph = testServices();
});
afterEach(() => restoreLog());

/**
 * The extra fields are spread last, so a case can override a default such as the type or the
 * attachments.
 */
const cardNote = (id: string, title: string, fields: Record<string, unknown> = {}) => ({
  note: {
    note_id: id,
    note_type: "recorder_audio",
    title,
    has_ai_processed: true,
    created_at: "2025-03-04 10:05:00",
    attachments: [{ url: "", type: "audio", size: 0, title: "", duration: 61_000 }],
    ...fields,
  },
});

/** The assistant as a plain page naming itself. */
function assistantPage() {
  // A stub route is enough here: the cases check which route was pushed and with what arguments,
  // not what the assistant draws.
  const table = new RouteTable();
  table.define("/assistant_ombri", () => <p>/assistant_ombri</p>);
  return { table, openJournalSettings: async () => {}, wrapPage: (page: ReactElement) => page };
}

/** The management page over the card's notes, the first one selected as the long press hands over. */
function showManagement(initialSelectedKey: string | null = "71") {
  const log = serve({
    [RECORDER_NOTES_PATH]: {
      content: {
        items: [cardNote("71", "周会录音"), cardNote("72", "客户访谈"), cardNote("73", "读书笔记")],
        has_more: false,
        total_count: 3,
      },
    },
    [DELETE]: { content: { deleted_ids: ["71", "72"] } },
  });
  // The list route lies below the management page, so closing the page leaves exactly that route.
  const navigator = mountPage(
    <RecordCardNoteListPage
      selectionMode
      managementLayout
      initialSelectedKey={initialSelectedKey ?? undefined}
    />,
    "/recordCardManagePage",
    ["/cardNoteListPage"],
    assistantPage(),
    graph,
  );
  return { log, navigator };
}

/**
 * The pattern covers both forms of the title, with and without a count, so one helper reads it in
 * either state.
 */
const title = () => screen.getByText(/选择录音卡笔记|已选择 \d+ 条录音卡笔记/).textContent;
const row = (text: string) => screen.getByText(text);
const action = (label: string) => screen.getByRole("button", { name: label });

describe("the record-card management page", () => {
  it("starts with the long-pressed note selected; taps add and take notes off the selection", async () => {
    showManagement();
    // Rows exist only once the served list has arrived, so the case waits for one before it reads
    // the title or taps.
    await screen.findByText("客户访谈");
    expect(title()).toBe("已选择 1 条录音卡笔记");
    await act(async () => fireEvent.click(row("客户访谈")));
    expect(title()).toBe("已选择 2 条录音卡笔记");
    // This row was the preselected one: the two taps take off 71 and then 72, and the title loses
    // its count.
    await act(async () => fireEvent.click(row("周会录音")));
    await act(async () => fireEvent.click(row("客户访谈")));
    expect(title()).toBe("选择录音卡笔记");
  });

  // The padded keyword still finds its note because the search trims it, and the empty one keeps
  // all three rows.
  it.each([
    ["a word of the title", "访谈", ["客户访谈"]],
    ["in any case and with spaces around", "  读书 ", ["读书笔记"]],
    ["nothing: every note", "", ["周会录音", "客户访谈", "读书笔记"]],
    ["a word no note holds", "旅行", []],
  ])("the search by %s keeps the matching notes", async (_name, typed, shown) => {
    showManagement();
    await screen.findByText("客户访谈");
    const field = screen.getByPlaceholderText("搜索录音卡笔记");
    await act(async () => fireEvent.change(field, { target: { value: typed } }));
    // The filter runs over a fixed list of titles, so the comparison does not depend on the order
    // of the rows on screen.
    const titles = ["周会录音", "客户访谈", "读书笔记"].filter((text) => screen.queryByText(text) !== null);
    expect(titles).toEqual(shown);
  });

  it("deletes the selection after the ask, says how many went, and closes", async () => {
    const { log, navigator } = showManagement();
    await screen.findByText("客户访谈");
    await act(async () => fireEvent.click(row("客户访谈")));
    await act(async () => fireEvent.click(action("删除")));
    const dialog = await screen.findByText("确认要删除选中的笔记吗？");
    expect(screen.getByText(/将删除 2 条笔记/)).toBeTruthy();
    // The confirming button is taken as the last one in the dialog; a change of the button order
    // there would break this step.
    const confirm = within(dialog.closest("[role=dialog]") ?? document.body)
      .getAllByRole("button")
      .at(-1);
    await act(async () => fireEvent.click(confirm as HTMLElement));
    await waitFor(() => expect(toastTexts()).toContain("已删除 2 条录音"));
    // Both ids travel in one request, because notes with a service id are deleted together.
    expect(sentTo(log, DELETE).map((request) => request.body)).toEqual([{ ids_str: ["71", "72"] }]);
    // The page closes only after the toast, and only when at least one note was deleted.
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/cardNoteListPage"]));
  });

  it("without a selection, 删除 says to choose and sends nothing", async () => {
    const { log } = showManagement(null);
    await screen.findByText("客户访谈");
    expect(title()).toBe("选择录音卡笔记");
    await act(async () => fireEvent.click(action("删除")));
    // An empty selection ends before the dialog, so neither a request nor a question to the user
    // may appear.
    expect(sentTo(log, DELETE)).toEqual([]);
    expect(screen.queryByText("确认要删除选中的笔记吗？")).toBeNull();
  });

  it("问 opens the assistant over the selected notes; back from it, the page closes", async () => {
    const { navigator } = showManagement();
    await screen.findByText("客户访谈");
    await act(async () => fireEvent.click(row("读书笔记")));
    // Matched by its first character only, so any further text in the button's name does not
    // matter.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /^问/ })));
    await waitFor(() =>
      expect(routeNames(navigator)).toEqual([
        "/cardNoteListPage",
        "/recordCardManagePage",
        "/assistant_ombri",
      ]),
    );
    const args = navigator.stack.at(-1)?.settings.arguments as Record<string, unknown>;
    expect(args.from).toBe("batch_record_manage");
    // Both lists hold 71, which was selected from the start, and 73 from the tap; the single
    // entity is the first of them.
    expect((args.noteItemEntities as { noteId: string }[]).map((note) => note.noteId)).toEqual(["71", "73"]);
    expect((args.noteItemEntity as { noteId: string }).noteId).toBe("71");
    // The action awaits the pushed route, so popping the assistant is what lets it go on and close
    // the management page.
    await act(async () => navigator.pop());
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/cardNoteListPage"]));
  });
});
