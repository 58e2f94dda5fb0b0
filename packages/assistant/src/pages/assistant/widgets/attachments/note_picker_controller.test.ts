/*
 * Checks the rules for search marks and attached notes directly, then drives the note and book
 * pickers against a local HTTP server. The server answers by path, and two flags let a test hold
 * searches back or leave the list out of a reply. Each test starts with no recorded requests, both
 * flags off and no toasts. Fake timers cover only the typing delay; real ones return before a
 * reply is awaited.
 */
import type { ServerResponse } from "node:http";
import { encodeJson, type JsonObject, toasts } from "@kelvo/platform";
import { LocalHttpServer, type RecordedRequest } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SelectedResourceInputEntity } from "../../../../entities/assistant/selected_resource_input_entity";
import { KnowledgeItem } from "../../../../entities/knowledge/module_knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/module_knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../../entities/module_note_item_entity";
import { setUpModuleRequests } from "../../../../request/module_request_test_support";
import {
  attachedNoteCount,
  attachedNoteIds,
  highlightSpans,
  stripHighlightMarks,
} from "./attachment_sheet_rules";
import { BookPickerController } from "./book_picker_controller";
import { NotePickerController } from "./note_picker_controller";

describe("search marks", () => {
  // Writes highlighted spans in square brackets, so a whole result can be compared as one string.
  const shown = (text: string, query?: string) =>
    highlightSpans(text, query)
      .map((s) => (s.highlighted ? `[${s.text}]` : s.text))
      .join("");

  // A complete pair of marks takes precedence over the query: in the first row the letter "a"
  // stays plain although it was searched for. Without a pair, the query matches in either case and
  // keeps the text's own letters, and matches do not overlap, so "aa" is found once in "aaa".
  it.each([
    ["a <hl>b</hl> c", "a", "a [b] c"],
    ["xABab", "ab", "x[AB][ab]"],
    ["xAb", "AB", "x[Ab]"],
    ["aaa", "aa", "[aa]a"],
    ["  plain  ", "", "plain"],
    ["<hl>x</hl><hl>y</hl>", undefined, "[x][y]"],
    // an unpaired mark is no mark: the query is searched in the text as it stands
    ["a <hl>b c", "b", "a <hl>[b] c"],
    ["a <hl>b</hl> <hl>c", "c", "a [b] <hl>c"],
  ])("%j with %j reads %j", (text, query, expected) => {
    expect(shown(text, query)).toBe(expected);
  });

  // Compares the spans themselves, which shows what joined text would hide: a blank text still
  // gives one empty span. Marks may enclose a line break or a space, and the query is trimmed
  // before it is matched.
  it.each<[string, string, string, [string, boolean][]]>([
    [
      "marks only",
      "<hl>ab</hl>x<hl>c\nd</hl>",
      "",
      [
        ["ab", true],
        ["x", false],
        ["c\nd", true],
      ],
    ],
    [
      "a query at both ends",
      "abxab",
      " ab ",
      [
        ["ab", true],
        ["x", false],
        ["ab", true],
      ],
    ],
    ["a query in an empty text", "  ", "a", [["", false]]],
    [
      "a mark holding a space",
      "<hl>周 会</hl>纪要",
      "纪要",
      [
        ["周 会", true],
        ["纪要", false],
      ],
    ],
  ])("search marks as spans: %s", (_name, text, query, spans) => {
    expect(highlightSpans(text, query).map((span) => [span.text, span.highlighted])).toEqual(spans);
  });

  it("counts and names only what is a note of the user's", () => {
    const mix = (json: JsonObject) => KnowledgeMixResourceEntity.fromJson(json);
    // The default title comes first, so a row can replace it.
    const picked = (json: JsonObject) => new SelectedResourceInputEntity({ title: "t", ...json });
    const items = [
      mix({ resource_type: "file", resource_note_meta_data: { note_id: "f1" } }),
      mix({ resource_type: "NOTE", resource_note_meta_data: { note_id: "m1" } }),
      mix({ resource_type: "note", resource_note_meta_data: { id: "m2" } }),
      mix({ resource_type: "note", resource_note_meta_data: null }),
      mix({ resource_type: "note" }),
      NoteItemEntity.fromJson({ note_id: "p1", title: "p" }),
      picked({ type: "note", note_id: "n1" }),
      picked({ type: "note", noteId: "n2" }),
      picked({ type: "note", id: "n3" }),
      picked({ type: "file", resource_type: "note", note_id: "f2" }),
      picked({ type: "topic_resource", resource_type: "note", note_id: "t1", resource_id: "kb" }),
      picked({ type: "topic_resource", resource_type: "note", resource_note_meta_data: { note_id: "t2" } }),
      picked({ type: "topic_resource", resource_type: "note", resource_note_meta_data: null }),
      picked({ type: "topic_resource", resource_type: "note", resource_note_meta_data: { noteId: "t3" } }),
      picked({ type: "topic_resource", resource_type: "note" }),
      { type: "note", note_id: "plain" },
    ];
    // The ids follow the order of the items. In the row with both `note_id` and `resource_id`, the
    // note's own id "t1" is taken rather than "kb".
    expect([...attachedNoteIds(items)]).toEqual(["m1", "m2", "p1", "n1", "n2", "n3", "t1", "t2", "t3"]);
    // The count is larger than the id list because four notes carry no id: 9 + 4 = 13. The two
    // files and the plain object, which is no entity, are left out of the 16 items.
    expect(attachedNoteCount(items)).toBe(13);
  });

  it("confirmed titles lose the marks, escaped ones too", () => {
    expect(stripHighlightMarks("a <hl>b</hl>")).toBe("a b");
    // The backslashes are doubled, so the input holds the escape sequences as literal text rather
    // than real angle brackets.
    expect(stripHighlightMarks("\\u003chl\\u003ex\\u003c/hl\\u003e")).toBe("x");
  });

  // Covers ids that are numbers, which come out as strings, and the order in which the fields are
  // tried: metadata id 8 wins over "r9", and an empty `note_id` falls through to `noteId`, giving
  // "9" and not "r10".
  it("tells attached notes of every kind by their ids", () => {
    const items = [
      new SelectedResourceInputEntity({ type: "NOTE", resource_id: 42, title: "t" }),
      new SelectedResourceInputEntity({ type: "shared_note", resource_id: "s", title: "t" }),
      KnowledgeMixResourceEntity.fromJson({
        resource_type: "note",
        resource_note_meta_data: { note_id: "7" },
      }),
      new SelectedResourceInputEntity({ type: "file", resource_id: "f", title: "t" }),
      new SelectedResourceInputEntity({
        type: "topic_resource",
        resource_type: "NOTE",
        resource_id: "r9",
        resource_note_meta_data: { id: 8 },
        title: "t",
      }),
      new SelectedResourceInputEntity({
        type: "topic_resource",
        resource_type: "note",
        note_id: "",
        noteId: "9",
        resource_id: "r10",
        title: "t",
      }),
      new SelectedResourceInputEntity({
        type: "topic_resource",
        resource_type: "file",
        note_id: "f2",
        title: "t",
      }),
    ];
    expect([...attachedNoteIds(items)]).toEqual(["42", "7", "8", "9"]);
    // The shared note is counted although its id is not listed, so 4 ids give a count of 5; the
    // two files add nothing.
    expect(attachedNoteCount(items)).toBe(5);
  });
});

describe("note picker against a local service", () => {
  let server: LocalHttpServer;
  let restoreLog: () => void;
  // Each entry releases one waiting search reply when called, so a test decides when the answers
  // go out.
  const held: (() => void)[] = [];
  let holdSearches = false;
  // the list's reply comes without its list
  let noList = false;

  // Wraps the content in the envelope the module's requests read: a zero code under `h` and the
  // payload under `c`.
  const send = (response: ServerResponse, content: unknown): void => {
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(encodeJson({ h: { c: 0 }, c: content } as never));
  };

  beforeAll(async () => {
    // Paths are matched in turn, and a request that matches none of them is answered as the plain
    // note list.
    server = await LocalHttpServer.start(async (request: RecordedRequest, response) => {
      const url = new URL(request.url, "http://127.0.0.1");
      const book = (id: number, title: string) => ({
        id,
        name: title,
        extend_data: {},
        expand_info: { book_info: { title, author: "作者" } },
      });
      if (url.pathname.endsWith("/topic/list/books"))
        // an empty entry in the list is no book
        return send(response, { list: [book(1, "一"), null, book(2, "二"), book(3, "三")], has_more: false });
      if (url.pathname.endsWith("/topic/mine/search/list"))
        return send(response, { topics: [book(9, "找到")], has_more: false });
      if (url.pathname.endsWith("/notes/search")) {
        const query = url.searchParams.get("query") ?? "";
        // The request is already recorded by now, but its reply waits until the test calls the
        // stored function.
        if (holdSearches) await new Promise<void>((go) => held.push(go));
        // The query is echoed inside the first title, which shows the test which search was
        // answered. The second note has status 1 and is there to be filtered out.
        return send(response, {
          items: [
            { note_id: "1", title: `a <hl>${query}</hl>`, content: "", status: 0 },
            { note_id: "2", title: "gone", status: 1 },
          ],
          has_more: false,
        });
      }
      const since = url.searchParams.get("since_id");
      if (noList) return send(response, { has_more: false });
      // The list has two pages: starting from "0" gives 10 and 11 with more to come, and any other
      // start gives 12 and ends the list.
      const page = since === "0" ? ["10", "11"] : ["12"];
      return send(response, {
        list: page.map((id) => ({ note_id: id, title: `笔记${id}` })),
        has_more: since === "0",
      });
    });
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    restoreLog = setUpModuleRequests(server);
    // Emptied in place, so that the request counts and paths of each test start from nothing.
    server.requests.length = 0;
    holdSearches = false;
    noList = false;
    toasts.reset();
    // Vitest runs a function returned from `beforeEach` after the test, which undoes the request
    // set-up.
    return () => restoreLog();
  });

  // Shortens each request to its last path segment and its query or, without one, its start id, as
  // in "search?bc" or "notes?11".
  const paths = () =>
    server.requests
      .map((r) => new URL(r.url, "http://127.0.0.1"))
      .map(
        (u) =>
          `${u.pathname.split("/").pop()}?${u.searchParams.get("query") ?? u.searchParams.get("since_id")}`,
      );

  it("pages the list from the last id; typing within 500 ms searches once; closed status is hidden", async () => {
    const picker = new NotePickerController([]);
    picker.loadMore();
    // The first page must be in before the next call, because the second request starts from its
    // last id, 11.
    await vi.waitFor(() => expect(picker.state.items.map((n) => n.noteId)).toEqual(["10", "11"]));
    picker.loadMore();
    await vi.waitFor(() => expect(picker.state.nextKey).toBeNull());
    expect(paths()).toEqual(["notes?0", "notes?11"]);
    // Time is faked only for the typing delay, so that the replies of the local server arrive in
    // real time.
    vi.useFakeTimers();
    picker.search("b");
    vi.advanceTimersByTime(200);
    picker.search("bc");
    // The second text restarts the wait. At 499 ms after it, 699 ms after the first, there are
    // still just the two paging requests; one more millisecond sends a single search for "bc".
    vi.advanceTimersByTime(499);
    expect(server.requests).toHaveLength(2);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    // The service sent notes 1 and 2, and the one with status 1 is hidden.
    await vi.waitFor(() => expect(picker.state.items.map((n) => n.noteId)).toEqual(["1"]));
    expect(paths().slice(2)).toEqual(["search?bc"]);
    picker.toggle(picker.state.items[0]!);
    // The list item still holds the marks; `confirmed` returns the title without them.
    expect(picker.confirmed().map((n) => n.title)).toEqual(["a bc"]);
    picker.close();
  });

  it("a list reply without its list shows no notes and ends the list", async () => {
    noList = true;
    const picker = new NotePickerController([]);
    picker.loadMore();
    // A null `nextKey` marks the end of the list, here reached although the reply held no list at
    // all.
    await vi.waitFor(() => expect(picker.state.nextKey).toBeNull());
    expect(picker.state.items).toEqual([]);
    picker.close();
  });

  it("drops the answer of a search the text has moved past", async () => {
    holdSearches = true;
    const picker = new NotePickerController([]);
    vi.useFakeTimers();
    picker.search("old");
    vi.advanceTimersByTime(500);
    picker.search("new");
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    // Both searches must have reached the server before either is released, otherwise the first
    // answer could arrive before the second search exists.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // Released in the order of arrival, after which the list has to settle on the title of the
    // newer search.
    held.shift()?.();
    held.shift()?.();
    await vi.waitFor(() => expect(picker.state.items[0]?.title).toBe("a <hl>new</hl>"));
    picker.close();
  });

  it("keeps a question at 20 notes, counting those attached", () => {
    const attached = Array.from(
      { length: 19 },
      (_, i) => new SelectedResourceInputEntity({ type: "note", note_id: `a${i}`, title: "t" }),
    );
    // With 19 attached there is room for one: "x" makes 20 and "y" is refused with a toast. Taking
    // "x" out frees the place, and "y" is then accepted.
    const picker = new NotePickerController(attached);
    const note = (id: string) => NoteItemEntity.fromJson({ note_id: id, title: id });
    picker.toggle(note("x"));
    picker.toggle(note("y"));
    expect(picker.state.selection.map((n) => n.noteId)).toEqual(["x"]);
    expect(toasts.instance.entries.get().map((e) => e.text)).toEqual(["可选笔记数量已达到上限 20 条"]);
    picker.toggle(note("x"));
    picker.toggle(note("y"));
    expect(picker.state.selection.map((n) => n.noteId)).toEqual(["y"]);
    picker.close();
  });

  it("books: 2 of the book space attached leave room for one; a search reads its topics", async () => {
    // These are the attached books, separate from the outer array of the same name that holds
    // waiting replies.
    const held = [1, 2].map((id) =>
      KnowledgeItem.fromJson({ id, name: "b", scope: "BOOKSPACE", extend_data: {} }),
    );
    // The third item has no book-space scope, so it takes no place: two books are attached, and
    // the limit of 3 leaves room for one.
    const picker = new BookPickerController([
      ...held,
      KnowledgeItem.fromJson({ id: 5, name: "k", extend_data: {} }),
    ]);
    picker.loadMore();
    await vi.waitFor(() => expect(picker.state.items).toHaveLength(3));
    // The numeric id 1 is looked up as the string "1", the form the sheet uses for its disabled
    // rows.
    expect(picker.attachedIds.has("1")).toBe(true);
    // an attached note is no attached book, whatever its id
    const beside = new BookPickerController([{ id: 9, note_id: "9" }]);
    expect(beside.attachedIds.has("9")).toBe(false);
    beside.close();
    // The first toggle fills the last place; the second one is refused with a toast and leaves the
    // selection unchanged.
    picker.toggle(picker.state.items[2]!);
    picker.toggle(picker.state.items[1]!);
    expect(picker.state.selection.map((b) => b.id)).toEqual([picker.state.items[2]!.id]);
    expect(toasts.instance.entries.get().map((e) => e.text)).toEqual(["可选书籍数量已达到上限 3 本"]);
    picker.search("");
    vi.useFakeTimers();
    picker.search("找");
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    await vi.waitFor(() =>
      expect(picker.state.items.map((b) => b.expandInfo?.bookInfo?.title)).toEqual(["找到"]),
    );
    // The served topic carries no scope, so the book space is filled in on this side; the limit
    // above counts attached items by that scope.
    expect(picker.state.items[0]?.scope).toBe("BOOKSPACE");
    picker.close();
  });
});
