/*
 * Runs the appended-note picker through its public `open` against a test server. A test queues the
 * server's answers, opens the sheet, taps its rows and buttons, and then checks the toasts, the
 * requests sent and the batches handed back. Tests that look at requests note the count before
 * opening and examine what was added after it, so earlier traffic does not matter.
 */
import { setDebugLogSink } from "@kelvo/platform";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import { envelope, reply } from "../../../../request/http/notes/notes_test_server";
import { watchListEnds } from "../../../../testing/list_end_watchers";
import { SpUtil } from "../../../../utils/sp_util";
import { AIAttachmentSelectChildNoteSheet } from "./ai_attachment_select_child_note_sheet";
import { attachmentSheetHarness } from "./attachment_sheet_test_support";

/**
 * `reachEnd` stands in for scrolling to the end of the list, which is what asks for another page.
 */
const { reachEnd } = watchListEnds();

const sheet = attachmentSheetHarness();
const { toastTexts } = sheet;
/**
 * Both ids are strings here; the test of unreadable rows depends on breaking exactly that.
 */
const child = (id: number) => ({
  id: String(id),
  note_id: String(id),
  title: `追加${id}`,
  note_type: "text",
});
/**
 * Ids run upwards from 100, so `attachedNotes(19)` covers 100 to 118 and leaves small ids such as
 * 2 and 3 free for rows that can still be picked.
 */
const attachedNotes = (count: number, first = 100) =>
  Array.from({ length: count }, (_, i) => NoteItemEntity.fromJson({ note_id: String(first + i) }));

/**
 * Returns a list that gains one entry per call of the callback. An empty result therefore means
 * that nothing was confirmed, which differs from a confirmed empty batch.
 */
function open(parent: NoteItemEntity, attached: readonly unknown[]) {
  const picked: NoteItemEntity[][] = [];
  // The promise is left unawaited because the test must go on to work the sheet that `open` has
  // put up.
  act(() => {
    void AIAttachmentSelectChildNoteSheet.open(sheet.navigator, parent, attached, (notes) =>
      picked.push(notes),
    );
  });
  return picked;
}

describe("the appended-note picker", () => {
  it.each([
    ["", "/voicenotes/mind/app/v1/notes/n1/children", { limit: "10", since_id: "" }],
    [
      "77",
      "/voicenotes/mind/app/v1/topics/77/notes/n1/children",
      { limit: "10", since_id: "", from: "KELVO" },
    ],
  ])("a parent with topic id %j is listed from %s", async (topicId, path, query) => {
    sheet.server.answer(reply(envelope({ list: [child(1)], has_more: false })));
    const before = sheet.server.requests.length;
    open(NoteItemEntity.fromJson({ note_id: "n1", topic_id: topicId }), []);
    await screen.findByText("追加1");
    expect(screen.getByText("选择追加笔记")).toBeTruthy();
    const url = new URL(sheet.server.requests[before]?.url ?? "", "http://127.0.0.1");
    expect(url.pathname).toBe(path);
    // Comparing the whole query also proves that `from` is absent when the topic id is empty.
    expect(Object.fromEntries(url.searchParams)).toEqual(query);
  });

  it("at the note limit says so and opens nothing", async () => {
    sheet.server.answer(reply(envelope({ list: [], has_more: false })));
    const before = sheet.server.requests.length;
    open(NoteItemEntity.fromJson({ note_id: "n1" }), attachedNotes(20));
    await waitFor(() => expect(toastTexts()).toEqual(["可选笔记数量已达到上限 20 条"]));
    expect(screen.queryByTestId("child-note-picker")).toBeNull();
    // An unchanged count shows that the limit is checked before any list is fetched.
    expect(sheet.server.requests.length).toBe(before);
  });

  it("the gate reads a limit changed after a sheet first read its own", async () => {
    sheet.server.answer(reply(envelope({ list: [child(1)], has_more: false })));
    open(NoteItemEntity.fromJson({ note_id: "n1" }), []);
    // a tap reads the sheet's limit (20) once for the process
    fireEvent.click(await screen.findByText("追加1"));
    // Confirming closes the first sheet, so the check for an absent picker at the end can speak
    // about the second `open` alone.
    fireEvent.click(screen.getByTestId("child-note-picker-confirm"));
    await waitFor(() => expect(screen.queryByTestId("child-note-picker")).toBeNull());
    // With two notes attached, the new limit of 2 refuses at once, while the 20 read by the first
    // sheet would have let a second one open.
    SpUtil.putInt("note_max_count", 2);
    open(NoteItemEntity.fromJson({ note_id: "n1" }), attachedNotes(2));
    await waitFor(() => expect(toastTexts()).toEqual(["可选笔记数量已达到上限 2 条"]));
    expect(screen.queryByTestId("child-note-picker")).toBeNull();
  });

  it("with 19 notes attached takes one more, refuses the next and hands back only what it picked", async () => {
    // Note 100 is among the attached ids and 2 and 3 are not, which gives one dimmed row and two
    // that can be picked.
    sheet.server.answer(reply(envelope({ list: [child(100), child(2), child(3)], has_more: false })));
    const picked = open(NoteItemEntity.fromJson({ note_id: "n1" }), attachedNotes(19));
    const rows = await screen.findAllByTestId("child-note-picker-row");
    expect(rows.map((row) => row.style.opacity)).toEqual(["0.5", "1", "1"]);
    const confirm = screen.getByTestId("child-note-picker-confirm");
    // The faint button is the look of an empty selection; the attached notes do not count as
    // picked.
    expect(confirm.style.opacity).toBe("0.2");

    // An attached row answers a tap with its own message and stays out of the selection.
    fireEvent.click(rows[0] as HTMLElement);
    expect(toastTexts()).toEqual(["此内容已被添加"]);
    fireEvent.click(rows[1] as HTMLElement);
    // the one place left is taken without a word
    expect(toastTexts()).toEqual(["此内容已被添加"]);
    // The second pick fails because 19 attached plus 1 selected is no longer below 20. The
    // selection keeps its one note, as the counter below shows.
    fireEvent.click(rows[2] as HTMLElement);
    expect(toastTexts()).toEqual(["此内容已被添加", "可选笔记数量已达到上限 20 条"]);
    expect(screen.getByText("已选中1条内容")).toBeTruthy();

    // Tapping the picked row again releases it, so 19 plus 0 is below 20 once more and note 3
    // fits.
    fireEvent.click(rows[1] as HTMLElement);
    fireEvent.click(rows[2] as HTMLElement);
    fireEvent.click(confirm);
    // One batch holding just note 3: neither the released note 2 nor the 19 attached ones come
    // back.
    expect(picked.map((notes) => notes.map((note) => note.noteId))).toEqual([["3"]]);
    await waitFor(() => expect(screen.queryByTestId("child-note-picker")).toBeNull());
  });

  it("shows the service's message with a retry that asks for the same page again", async () => {
    // Answers are used in the order given, so the first request fails and the retry gets the list.
    sheet.server.answer(
      reply(envelope(undefined, 500, "服务繁忙")),
      reply(envelope({ list: [child(4)], has_more: false })),
    );
    const before = sheet.server.requests.length;
    open(NoteItemEntity.fromJson({ note_id: "n1" }), []);
    expect(await screen.findByText("服务繁忙")).toBeTruthy();
    fireEvent.click(screen.getByText("点击重试"));
    await screen.findByText("追加4");
    expect(screen.queryByText("服务繁忙")).toBeNull();
    // Both requests carry an empty `since_id`: a failed page does not move the paging forward.
    expect(
      sheet.server.requests.slice(before).map((request) => new URL(request.url, "http://127.0.0.1").search),
    ).toEqual(["?limit=10&since_id=", "?limit=10&since_id="]);
  });

  it("an answer whose rows cannot be read offers a retry instead of loading for ever", async () => {
    // The answer itself succeeds, but its numeric `id` makes the row unreadable, so the failure
    // arises while reading and not in the request.
    sheet.server.answer(
      reply(envelope({ list: [{ note_id: "5", id: 5 }], has_more: false })),
      reply(envelope({ list: [child(5)], has_more: false })),
    );
    // Keeps the expected failure out of the test output; `restore` puts the former sink back.
    const restore = setDebugLogSink(() => {});
    open(NoteItemEntity.fromJson({ note_id: "n1" }), []);
    expect(await screen.findByText("加载失败")).toBeTruthy();
    fireEvent.click(screen.getByText("点击重试"));
    expect(await screen.findByText("追加5")).toBeTruthy();
    restore();
  });

  it("an empty list says 无相关笔记", async () => {
    sheet.server.answer(reply(envelope({ list: [], has_more: false })));
    open(NoteItemEntity.fromJson({ note_id: "n1" }), []);
    expect(await screen.findByText("无相关笔记")).toBeTruthy();
  });

  it("the next page starts after the last note shown", async () => {
    // `has_more` is true on the first page, which is what allows a second request at the list's
    // end.
    sheet.server.answer(
      reply(envelope({ list: [child(1), child(2)], has_more: true })),
      reply(envelope({ list: [child(3)], has_more: false })),
    );
    const before = sheet.server.requests.length;
    open(NoteItemEntity.fromJson({ note_id: "n1" }), []);
    await screen.findByText("追加2");
    reachEnd();
    expect(await screen.findByText("追加3")).toBeTruthy();
    // The second request continues from id 2, the last row of the first page, and not from a page
    // number.
    expect(
      sheet.server.requests.slice(before).map((request) => new URL(request.url, "http://127.0.0.1").search),
    ).toEqual(["?limit=10&since_id=", "?limit=10&since_id=2"]);
  });

  it("a tap beside the sheet closes it with nothing picked", async () => {
    sheet.server.answer(reply(envelope({ list: [child(1)], has_more: false })));
    const picked = open(NoteItemEntity.fromJson({ note_id: "n1" }), []);
    fireEvent.click(await screen.findByText("追加1"));
    // The last mask in the document belongs to the sheet opened most recently, in case others are
    // still there.
    const masks = document.querySelectorAll<HTMLElement>(".adm-mask");
    fireEvent.click(masks[masks.length - 1] as HTMLElement);
    await waitFor(() => expect(screen.queryByTestId("child-note-picker")).toBeNull());
    // The row was tapped but not confirmed, so the callback never ran.
    expect(picked).toEqual([]);
  });

  it("a refusal without a message says 加载失败", async () => {
    // The empty message is the point: the sheet has to supply its own text.
    sheet.server.answer(reply(envelope(undefined, 500, "")));
    open(NoteItemEntity.fromJson({ note_id: "n1" }), []);
    expect(await screen.findByText("加载失败")).toBeTruthy();
    expect(screen.getByText("点击重试")).toBeTruthy();
  });
});
