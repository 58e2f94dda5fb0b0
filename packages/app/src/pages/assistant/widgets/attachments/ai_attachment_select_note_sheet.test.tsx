/*
 * Checks the note picker in two layers: first the helpers that match, name, describe and count
 * notes, then the sheet itself, opened against a local server. In the sheet cases one answer
 * function serves list, search and note detail from tables that are emptied before every case, so
 * a case fills in what it needs and then calls `open`. The recorded requests pile up over the
 * cases, which is why `asked` starts reading at the index where the current one began.
 */
import type { ServerResponse } from "node:http";
import { KelvoType } from "@kelvo/kit/utils";
import type { RecordedRequest } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import { envelope } from "../../../../request/http/notes/notes_test_server";
import { watchListEnds } from "../../../../testing/list_end_watchers";
import {
  AIAttachmentSelectNoteSheet,
  attachedNoteCount,
  noteRowSubtitle,
  noteRowTitle,
  type SelectNoteSheetOptions,
  samePinnedNote,
} from "./ai_attachment_select_note_sheet";
import { attachmentSheetHarness } from "./attachment_sheet_test_support";

/**
 * Calling reachEnd tells the sheet that the end of its list has come into view, which is its cue
 * for the next page.
 */
const { reachEnd } = watchListEnds();

const sheet = attachmentSheetHarness();
const { toastTexts } = sheet;

describe("the note picker's pinned note", () => {
  const note = (id: string, noteId: string) => NoteItemEntity.fromJson({ id, note_id: noteId });
  // Either id of one note may equal either id of the other. The last row guards the empty string,
  // which would otherwise make two notes without ids the same.
  it.each([
    ["the same id", note("1", "n1"), note("1", "n9"), true],
    ["the same note id", note("2", "n1"), note("1", "n1"), true],
    ["its id as the note id", note("2", "1"), note("1", "n1"), true],
    ["its note id as the id", note("n1", "n2"), note("1", "n1"), true],
    ["no id in common", note("2", "n2"), note("1", "n1"), false],
    ["only empty ids", note("", ""), note("", "n1"), false],
  ])("a listed note with %s is the pinned one: %s", (_name, listed, pinned, same) => {
    expect(samePinnedNote(listed, pinned)).toBe(same);
  });

  // The rows show the order of fallback: the body wins over the quoted content, and a fixed text
  // comes last. A <br> in the body turns into a line break.
  it.each([
    ["its quoted content without title or body", { ref_content: "引用" }, "引用"],
    [
      "its body's lines without a title",
      { body_text: "第一行<br>第二行", ref_content: "引用" },
      "第一行\n第二行",
    ],
    ["无标题 with nothing to show", {}, "无标题"],
  ])("a row is named by %s", (_name, fields, title) => {
    expect(noteRowTitle(NoteItemEntity.fromJson({ note_id: "n1", ...fields }))).toBe(title);
  });

  // One note entity and two note resources make 3. The lower-case "note" must count, the FILE must
  // not.
  it("counts attached notes and a base's notes against the limit, not a base's files", () => {
    const base = (id: number, type: string) =>
      KnowledgeMixResourceEntity.fromJson({ id, resource_type: type });
    // the resource type is read in any case
    expect(
      attachedNoteCount([
        NoteItemEntity.fromJson({ note_id: "a" }),
        base(1, "NOTE"),
        base(2, "FILE"),
        base(3, "note"),
      ]),
    ).toBe(3);
  });

  it("a search hit without a time shows its type alone", () => {
    const hit = NoteItemEntity.fromJson({ note_id: "n1", note_type: "plain_text" });
    expect(noteRowSubtitle(hit)).toBe(KelvoType.getNoteTypeString("plain_text"));
    // a listed note with its time shows both, two spaces apart
    const listedNote = NoteItemEntity.fromJson({
      note_id: "n2",
      note_type: "plain_text",
      created_at: "2024-01-02 03:04:05",
    });
    // The ` {2}` demands exactly two spaces after the type, and \S* lets the year stand anywhere
    // in the first run of characters after them.
    expect(noteRowSubtitle(listedNote)).toMatch(
      new RegExp(`^${KelvoType.getNoteTypeString("plain_text")} {2}\\S*2024`),
    );
  });
});

const NOTES = "/voicenotes/mind/app/v1/notes";
/**
 * Both ids are the same here, so either may be used to name a note. `extra` is spread last and can
 * replace the title.
 */
const listed = (id: string, extra: object = {}) => ({
  id,
  note_id: id,
  title: `笔记${id}`,
  note_type: "plain_text",
  ...extra,
});

/** The list by since id, the search hits by query, a note's detail by id; a refusal by path. */
let lists: Record<string, object>;
/**
 * Keyed by the typed text; a text without an entry finds nothing.
 */
let hits: Record<string, object>;
let details: Record<string, object>;
/**
 * Keyed by the full path, with the message to show as the value, whereas `details` is keyed by the
 * bare note id.
 */
let refused: Record<string, string>;
/** The file's server keeps every case's requests: this case's start among them. */
let firstOfCase = 0;
/**
 * Reads the tables when a request arrives, so a case may change them while the sheet is open, as
 * the retry case does. The list is looked up by since_id, "" being the first page, and any path
 * other than list and search counts as a note's detail.
 */
function answer(request: RecordedRequest, response: ServerResponse): void {
  const url = new URL(request.url, "http://127.0.0.1");
  const path = url.pathname;
  const content =
    path === NOTES
      ? (lists[url.searchParams.get("since_id") ?? ""] ?? { list: [] })
      : path === `${NOTES}/search`
        ? (hits[url.searchParams.get("query") ?? ""] ?? { items: [] })
        : (details[path.slice(NOTES.length + 1)] ?? {});
  // A refusal takes precedence over any content. It travels as code 500 in the envelope with HTTP
  // status 200, so the sheet has to read the body to notice it.
  const refusal = refused[path];
  const body = refusal === undefined ? envelope(content as never) : envelope(null, 500, refusal);
  response.writeHead(200, { "content-type": "application/json" }).end(body);
}

beforeEach(() => {
  lists = {};
  hits = {};
  details = {};
  refused = {};
  // Taken before the case sends anything, so the slice in `asked` holds this case's requests
  // alone.
  firstOfCase = sheet.server.requests.length;
  sheet.server.answer(answer);
});

const asked = (path: string) =>
  sheet.server.requests
    .slice(firstOfCase)
    .map((request) => new URL(request.url, "http://127.0.0.1"))
    .filter((url) => url.pathname === path)
    .map((url) => Object.fromEntries(url.searchParams));
const rowTexts = () => screen.queryAllByTestId("note-picker-row").map((row) => row.textContent ?? "");
/**
 * Matches by the start of the row's text, since type and time follow the title. The first match
 * wins, so titles within a case should not begin with one another.
 */
const rowNamed = (title: string) =>
  screen.getAllByTestId("note-picker-row").find((row) => row.textContent?.startsWith(title)) as HTMLElement;
const confirm = () => screen.getByTestId("note-picker-confirm") as HTMLButtonElement;

/**
 * Each confirm adds one array of note ids to the result, in the order the sheet hands them over.
 * The promise is dropped, as these cases judge closing by what is on the page.
 */
function open(attached: readonly unknown[] = [], options: SelectNoteSheetOptions = {}) {
  const picked: string[][] = [];
  act(() => {
    void AIAttachmentSelectNoteSheet.open(
      sheet.navigator,
      attached,
      (notes) => picked.push(notes.map((note) => note.noteId)),
      options,
    );
  });
  return picked;
}
/**
 * The ids a0, a1 and so on never equal a listed one, so these notes use up the limit without
 * dimming a row.
 */
const attachedNotes = (count: number) =>
  Array.from({ length: count }, (_, i) => NoteItemEntity.fromJson({ note_id: `a${i}` }));

describe("the note picker", () => {
  it("lists the notes last edited first and confirms the ones ticked, in the order ticked", async () => {
    lists[""] = { list: [listed("1"), listed("2"), listed("3")], has_more: false };
    const picked = open();
    await screen.findByText("笔记3");
    expect(asked(NOTES)).toEqual([{ note_type_list: "", limit: "20", sort: "edit_desc", since_id: "" }]);
    expect(screen.getByText("选择笔记")).toBeTruthy();
    // With nothing ticked the confirm button is disabled and the count is left out, rather than
    // shown as zero.
    expect([confirm().disabled, screen.queryByText(/已选中/)]).toEqual([true, null]);
    fireEvent.click(rowNamed("笔记3"));
    fireEvent.click(rowNamed("笔记1"));
    expect(screen.getByText("已选中2条内容")).toBeTruthy();
    fireEvent.click(confirm());
    // Ticked 3 first and then 1, so the result follows the taps and not the order of the list.
    expect(picked).toEqual([["3", "1"]]);
    await waitFor(() => expect(screen.queryByTestId("note-picker")).toBeNull());
  });

  it("pages on from the last note shown, and asks no more after a page without more", async () => {
    lists[""] = { list: [listed("1"), listed("2")], has_more: true };
    // The second page is stored under "2", the last id of the first page, so it can only appear if
    // the sheet sends that id as since_id.
    lists["2"] = { list: [listed("3")], has_more: false };
    open();
    await screen.findByText("笔记2");
    reachEnd();
    await screen.findByText("笔记3");
    // The last page said has_more false, so reaching the end again must send nothing.
    reachEnd();
    // a later request would show first: the search goes after it
    fireEvent.change(screen.getByLabelText("搜索笔记"), { target: { value: "完" } });
    // The search has no entry for this text and comes back empty. Seeing that answer marks the
    // point after which the list requests can be counted.
    await screen.findByText("无相关笔记", {}, { timeout: 3000 });
    expect(asked(NOTES).map((query) => query.since_id)).toEqual(["", "2"]);
  });

  it("a note already attached is dimmed and refused with a toast", async () => {
    lists[""] = { list: [listed("1"), listed("2")], has_more: false };
    open([NoteItemEntity.fromJson({ note_id: "1" })]);
    await screen.findByText("笔记2");
    expect(screen.getAllByTestId("note-picker-row").map((row) => row.style.opacity)).toEqual(["0.5", "1"]);
    fireEvent.click(rowNamed("笔记1"));
    expect(toastTexts()).toEqual(["此内容已被添加"]);
    expect(confirm().disabled).toBe(true);
  });

  // the sheet reads its limit once for the process (the gate before it reads it each time)
  it("takes notes up to the limit with those attached, and refuses the next", async () => {
    lists[""] = { list: ["1", "2", "3"].map((id) => listed(id)), has_more: false };
    // 18 attached leave room for two: the first tap makes 19, the second 20, and the third is
    // refused with the one toast.
    const picked = open(attachedNotes(18));
    await screen.findByText("笔记3");
    for (const title of ["笔记1", "笔记2", "笔记3"]) fireEvent.click(rowNamed(title));
    expect(toastTexts()).toEqual(["可选笔记数量已达到上限 20 条"]);
    fireEvent.click(confirm());
    expect(picked).toEqual([["1", "2"]]);
  });

  it("a single choice moves to the note tapped", async () => {
    lists[""] = { list: [listed("1"), listed("2")], has_more: false };
    const picked = open([], { singleSelection: true, title: "选择一篇" });
    await screen.findByText("笔记2");
    expect(screen.getByText("选择一篇")).toBeTruthy();
    fireEvent.click(rowNamed("笔记1"));
    // In single choice this tap replaces the earlier pick instead of adding to it, so the count
    // stays at one.
    fireEvent.click(rowNamed("笔记2"));
    expect(screen.getByText("已选中1条内容")).toBeTruthy();
    fireEvent.click(confirm());
    expect(picked).toEqual([["2"]]);
  });

  it("searches the typed text, leaves out notes not open, and lists again when cleared", async () => {
    lists[""] = { list: [listed("1")], has_more: false };
    // Three hits that differ in status: missing, 1 and 0. Only the one with status 1 is left out
    // of the rows.
    hits.周报 = {
      items: [
        listed("7", { title: "周报七" }),
        listed("8", { title: "周报八", status: 1 }),
        listed("9", { title: "周报九", status: 0 }),
      ],
      has_more: false,
    };
    open();
    await screen.findByText("笔记1");
    fireEvent.change(screen.getByLabelText("搜索笔记"), { target: { value: "周报" } });
    await screen.findByText("周报七", {}, { timeout: 3000 });
    // Three characters are enough to tell the titles apart and cut off the type that follows in
    // the row's text.
    expect(rowTexts().map((text) => text.slice(0, 3))).toEqual(["周报七", "周报九"]);
    expect(asked(`${NOTES}/search`)).toEqual([{ page: "1", page_size: "20", query: "周报" }]);
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    await screen.findByText("笔记1");
    expect((screen.getByLabelText("搜索笔记") as HTMLInputElement).value).toBe("");
  });

  it("puts the note it starts from first, once", async () => {
    lists[""] = { list: [listed("1"), listed("5")], has_more: false };
    details["5"] = listed("5", { title: "起点笔记" });
    open([], { pinnedNoteId: "5" });
    await screen.findByText("起点笔记");
    // Note 5 moves to the front under the title from its detail, and its listed copy is left out.
    // The expected text has three characters because of the slice.
    await waitFor(() => expect(rowTexts().map((text) => text.slice(0, 3))).toEqual(["起点笔", "笔记1"]));
  });

  it("a starting note whose detail names no note leaves the list as it is", async () => {
    lists[""] = { list: [listed("1"), listed("5")], has_more: false };
    // A detail without id or note_id cannot stand for a note, so the row keeps its listed title
    // and its place.
    details["5"] = { title: "空的" };
    open([], { pinnedNoteId: "5" });
    await screen.findByText("笔记5");
    // Nothing on the page will change, so the case first waits for the detail request and then
    // lets pending work settle in an empty act. Checking sooner could pass before the answer was
    // handled.
    await waitFor(() => expect(asked(`${NOTES}/5`)).toHaveLength(1));
    await act(async () => {});
    expect(rowTexts().map((text) => text.slice(0, 3))).toEqual(["笔记1", "笔记5"]);
  });

  it("a single choice opens even with the limit's notes attached", async () => {
    lists[""] = { list: [listed("1")], has_more: false };
    // 20 attached notes would stop a multiple choice from opening; the limit does not hold for a
    // single one.
    open(attachedNotes(20), { singleSelection: true });
    expect(await screen.findByText("笔记1")).toBeTruthy();
    expect(toastTexts()).toEqual([]);
  });

  it("shows the service's refusal with a retry that lists again", async () => {
    refused[NOTES] = "服务繁忙";
    open();
    await screen.findByText("服务繁忙");
    // The refusal has to be lifted before the retry is tapped, as the answer is chosen when the
    // request arrives.
    delete refused[NOTES];
    lists[""] = { list: [listed("1")], has_more: false };
    fireEvent.click(screen.getByText("点击重试"));
    await screen.findByText("笔记1");
    // The refused request counts too: one that failed and one from the retry.
    expect(asked(NOTES)).toHaveLength(2);
    expect(screen.queryByText("无相关笔记")).toBeNull();
  });

  it("an empty list says 无相关笔记", async () => {
    open();
    await screen.findByText("无相关笔记");
    // An empty list is not a failure, so no retry is offered.
    expect(screen.queryByText("点击重试")).toBeNull();
  });

  it("at the limit already says so and opens nothing", async () => {
    // Counted over the whole file's requests: if the number is the same afterwards, the sheet was
    // stopped before it asked for any list.
    const before = sheet.server.requests.length;
    open(attachedNotes(20));
    await waitFor(() => expect(toastTexts()).toEqual(["可选笔记数量已达到上限 20 条"]));
    expect(screen.queryByTestId("note-picker")).toBeNull();
    expect(sheet.server.requests.length).toBe(before);
  });
});
