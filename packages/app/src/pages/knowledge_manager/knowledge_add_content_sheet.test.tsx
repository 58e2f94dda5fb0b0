/*
 * Drives importExistingNotes through a mounted folder page and a served API, from the note list to
 * the answer of the import. openPicker prepares the answers, records the import events and the
 * loading states, opens the picker and hands these records to the case. The cases then click notes
 * and the confirm button, and check the request, the loading states, the events and whether the
 * picker is gone.
 */
import { loading } from "@kelvo/platform";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, onTestFinished } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { ImportNotesInMyKnowledgesEvent } from "../../eventbus/notes_service_events";
import { type PageAnswer, setUpPageTest } from "../../testing/page_harness";
import { importExistingNotes } from "./knowledge_add_content_sheet";

const LIST = "/voicenotes/mind/app/v1/notes";
const IMPORT = "/voicenotes/mind/app/v1/topics/import/notes";

const { serve, mountPage, routeNames, sentTo, toastTexts } = setUpPageTest();

/**
 * The two ids differ: "1" has the note_id "n1". The expected "n1,n3" therefore proves that the
 * import sends note_id and not id.
 */
const note = (id: string) => ({
  id,
  note_id: `n${id}`,
  title: `笔记${id}`,
  body_text: "",
  ref_content: "",
  body_images: [],
  edit_time: "2024-03-05 08:09:10",
  status: 0,
});

/** The folder page with the note picker opened over it; the imported folders' events as told. */
async function openPicker(importAnswer: PageAnswer, isBook = false) {
  const log = serve({
    [LIST]: { content: { list: [note("1"), note("2"), note("3")], has_more: false } },
    [IMPORT]: importAnswer,
  });
  const navigator = mountPage(<p>folder</p>, "/knowledgeFolder");
  const told: string[] = [];
  // Listening starts before the picker opens, so no event of the import is missed. onTestFinished
  // cancels it even when an assertion fails.
  const subscription = eventBus.on(ImportNotesInMyKnowledgesEvent).listen((event) => told.push(event.dirId));
  onTestFinished(() => subscription.cancel());
  const statuses: (string | undefined)[] = [];
  const stop = loading.instance.view.subscribe(() => {
    const view = loading.instance.view.get();
    // A cleared view is recorded as undefined, so a case compares the whole sequence of states and
    // not just the last one.
    statuses.push(view ? `${view.icon}:${view.status}` : undefined);
  });
  onTestFinished(stop);
  let closed = false;
  act(() => {
    void importExistingNotes(navigator, { topicId: "12", dirId: "34" }, isBook).then(() => {
      closed = true;
    });
  });
  // The last note on screen means the list was answered and drawn, so a case can click at once.
  await screen.findByText("笔记3");
  // closed is handed out as a function because a plain boolean would stay at the false it had on
  // return.
  return { log, navigator, told, statuses, closed: () => closed };
}

describe("importing existing notes into a folder", () => {
  it("sends the picked ids joined by commas to the folder, closes the picker and tells the folder", async () => {
    const { log, navigator, told, statuses, closed } = await openPicker({ content: {} });
    fireEvent.click(screen.getByText("笔记1"));
    fireEvent.click(screen.getByText("笔记3"));
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(closed()).toBe(true));
    expect(sentTo(log, IMPORT).map((request) => [request.method, request.body])).toEqual([
      ["POST", { directory_id: 34, follow_id: 0, ids: "n1,n3", topic_id: 12 }],
    ]);
    expect(statuses).toEqual(["loading:导入中...", "success:导入成功"]);
    expect(told).toEqual(["34"]);
    await waitFor(() => expect(screen.queryByTestId("select-note-sheet")).toBeNull());
    expect(routeNames(navigator)).toEqual(["/knowledgeFolder"]);
  });

  it("with nothing picked says so, sends nothing and keeps the picker", async () => {
    const { log, told, statuses, closed } = await openPicker({ content: {} });
    fireEvent.click(screen.getByText("确定"));
    expect(toastTexts()).toEqual(["请选择笔记"]);
    expect(sentTo(log, IMPORT)).toEqual([]);
    // No loading state is recorded, because an empty pick returns before the loading notice is
    // shown.
    expect([statuses, told, closed()]).toEqual([[], [], false]);
    expect(screen.getByTestId("select-note-sheet")).toBeTruthy();
  });

  it("a refusal closes the picker with the service's message and tells no folder", async () => {
    const { log, told, statuses, closed } = await openPicker({ code: 500, message: "导入失败了" });
    fireEvent.click(screen.getByText("笔记2"));
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(closed()).toBe(true));
    expect(sentTo(log, IMPORT)).toHaveLength(1);
    expect(statuses).toEqual(["loading:导入中...", "error:导入失败了"]);
    expect(told).toEqual([]);
    await waitFor(() => expect(screen.queryByTestId("select-note-sheet")).toBeNull());
  });

  it.each([
    [false, undefined],
    [true, "BOOKSPACE"],
  ])("a book's folder (%s) lists the notes with scope %s", async (isBook, scope) => {
    const { log } = await openPicker({ content: {} }, isBook);
    // For an ordinary folder the header is missing altogether rather than sent with some default
    // scope.
    expect(sentTo(log, LIST)[0]?.headers["x-topic-scope"]).toBe(scope);
  });
});
