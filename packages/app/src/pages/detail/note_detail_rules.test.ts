/*
 * Checks the rules behind the detail page that work without rendering, from the find bar and the
 * tabs to child notes and sharing. Tables of cases feed the functions plain values and compare
 * what comes back, so a new rule is mostly a new row. The child note sections share small builders
 * for notes and rows. The section on local children is the one that needs a database, and it gets
 * one anew before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DatabaseManager } from "../../database/database_manager";
import { Task, type TaskType } from "../../database/task";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { NoteShareInfo } from "../../request/http/notes/note_share_info";
import { testDatabase } from "../../testing/test_database";
import { applyOfflineRow, localChildNotes, mergeChildNotes, offlineNoteOf } from "./note_detail_children";
import { detailTabSelectionIndex, tab } from "./note_detail_tabs";
import {
  CLOSED_FIND,
  countKeywordIn,
  type FindEvent,
  type FindState,
  findCounterText,
  reduceFind,
  stepFindIndex,
} from "./note_find";
import { collapsedTagLayout } from "./widget/expandable_tag_list";
import { shareDescriptionOf, shareRefusal, shareUrlOf } from "./widget/share_note_rules";

describe("in-note find", () => {
  // Matches don't overlap: "aaaa" holds "aa" twice, not three times. An empty keyword counts as no
  // match rather than matching everywhere.
  it.each([
    ["ABCabcabc", "abc", 3],
    ["aaaa", "aa", 2],
    ["", "a", 0],
    ["abc", "", 0],
  ])("%s holds %s %i times", (text, keyword, count) => {
    expect(countKeywordIn(text, keyword)).toBe(count);
  });

  // Columns are index, delta, count and expected index. Steps wrap at both ends: 4 + 1 of 5 goes
  // to 0, and 0 - 1 goes to 4. With no matches the result is -1, the value for no current match.
  it.each([
    [4, 1, 5, 0],
    [0, -1, 5, 4],
    [2, 1, 5, 3],
    [0, 1, 0, -1],
  ])("from %i by %i of %i goes to %i", (index, delta, count, next) => {
    expect(stepFindIndex(index, delta, count)).toBe(next);
  });

  // The index counts from zero and the text from one, so 0 of 5 reads "1/5", and -1 of 0 comes out
  // as "0/0".
  it("counts as the bar shows it", () => {
    expect(findCounterText(0, 5)).toBe("1/5");
    expect(findCounterText(-1, 0)).toBe("0/0");
  });

  const open: FindState = { ...CLOSED_FIND, open: true };
  // Starts on the middle one of three matches, so that a restart at the first, a step forward and
  // an unchanged index give different results.
  const running: FindState = { open: true, query: "会议", count: 3, index: 1, tabType: "note" };
  // Each row holds a name, the state before, the event and the state expected after it.
  // Throughout, index is -1 when count is 0, and a new query or recount with matches goes back to
  // 0. An empty query ignores the count sent with it: 5 is passed, yet the result is the plain
  // open bar.
  it.each<[string, FindState, FindEvent, FindState]>([
    [
      "opening a closed bar keeps its query",
      { ...CLOSED_FIND, query: "x" },
      { kind: "open" },
      { ...CLOSED_FIND, query: "x", open: true },
    ],
    ["closing forgets the query and matches", running, { kind: "close" }, CLOSED_FIND],
    [
      "a query with matches starts on the first",
      open,
      { kind: "query", query: "会议", tabType: "note", count: 3 },
      { ...running, index: 0 },
    ],
    [
      "a query without matches has no current one",
      open,
      { kind: "query", query: "无", tabType: "original", count: 0 },
      { open: true, query: "无", count: 0, index: -1, tabType: "original" },
    ],
    [
      "a query run while closed stays closed",
      CLOSED_FIND,
      { kind: "query", query: "a", tabType: "note", count: 1 },
      { open: false, query: "a", count: 1, index: 0, tabType: "note" },
    ],
    [
      "an empty query clears the matches and the tab, the bar stays",
      running,
      { kind: "query", query: "", tabType: "note", count: 5 },
      { ...open },
    ],
    ["a step forward", running, { kind: "step", delta: 1 }, { ...running, index: 2 }],
    [
      "a step back past the first wraps to the last",
      { ...running, index: 0 },
      { kind: "step", delta: -1 },
      { ...running, index: 2 },
    ],
    [
      "a step without matches changes nothing",
      { ...running, count: 0, index: -1 },
      { kind: "step", delta: 1 },
      { ...running, count: 0, index: -1 },
    ],
    ["a step without a query changes nothing", open, { kind: "step", delta: 1 }, open],
    [
      "new transcript matches start on the first",
      running,
      { kind: "matches", count: 7 },
      { ...running, count: 7, index: 0 },
    ],
    [
      "a recount to a single match starts on it",
      running,
      { kind: "matches", count: 1 },
      { ...running, count: 1, index: 0 },
    ],
    [
      "no transcript matches leave no current one",
      running,
      { kind: "matches", count: 0 },
      { ...running, count: 0, index: -1 },
    ],
  ])("%s", (_name, find, event, next) => {
    expect(reduceFind(find, event)).toEqual(next);
  });

  it("opening an open bar keeps the same state, so nothing is sent", () => {
    // Compares identity, not content: the same object has to come back, since a copy with equal
    // fields would look like a change to whoever watches the state.
    expect(reduceFind(running, { kind: "open" })).toBe(running);
  });
});

describe("tag row", () => {
  // The widths add up to exactly 150 and the row still folds. Two chips and the rest's chip take
  // 60 + 50 + 24 = 134, so two are kept and one is counted in the +1.
  it("keeps the chips that fit with the rest's chip, then +1", () => {
    expect(collapsedTagLayout([60, 50, 40], () => 24, 150)).toEqual({ kept: 2, plus: 1 });
  });

  it("everything fits without a +N chip", () => {
    expect(collapsedTagLayout([30, 30], () => 24, 150)).toEqual({ kept: 2, plus: null });
  });

  // In the first case the 200 wide chip can't go into 150 but the 24 wide counter can, and it
  // counts both tags. In the second the counter is 200 wide too, so plus is null and the row stays
  // empty.
  it("a first chip wider than the row shows only +N, or nothing when that does not fit", () => {
    expect(collapsedTagLayout([200, 20], () => 24, 150)).toEqual({ kept: 0, plus: 2 });
    expect(collapsedTagLayout([200], () => 200, 150)).toEqual({ kept: 0, plus: null });
  });
});

describe("small rules", () => {
  it("share description trims line breaks at the ends case-sensitively", () => {
    // The leading lower-case breaks vanish and the inner one becomes a space. The upper-case one
    // at the end isn't trimmed but still turns into a space, hence the trailing blank in the
    // expected text.
    expect(shareDescriptionOf("<br><br>一<br/>二<BR>")).toBe("一 二 ");
    expect(shareDescriptionOf("<br  />一<br >二<br /><br><br/>")).toBe("一 二");
    // Eighty characters are cut to fifty. The empty text below gives undefined instead of an empty
    // description.
    expect(shareDescriptionOf("字".repeat(80))).toBe("字".repeat(50));
    expect(shareDescriptionOf("")).toBeUndefined();
  });
});

describe("tab selection", () => {
  const note = tab("智能总结", "note", "x");
  const original = tab("文字记录", "original");
  const highA = tab("要点", "highlight", "a");
  const highB = tab("行动", "highlight", "b");
  // For note and original tabs the kind is enough, so a renamed tab is still found; a highlight
  // must match by name as well, since there can be several. Index 0 is also the answer when
  // nothing matches or the list is empty, so it doesn't prove that the wanted tab exists.
  it.each([
    ["nothing wanted", [note, original], null, 0],
    ["the same item", [note, original], original, 1],
    ["same kind and name", [note, original], tab("文字记录", "original"), 1],
    ["same kind, other name", [original, note], tab("笔记内容", "note"), 1],
    ["a highlight of another name falls back", [note, highA], highB, 0],
    ["a highlight of the same name", [note, highB], tab("行动", "highlight"), 1],
    ["empty list", [], note, 0],
  ] as const)("%s", (_name, tabs, wanted, index) => {
    expect(detailTabSelectionIndex(tabs, wanted)).toBe(index);
  });
});

describe("child notes", () => {
  const child = (fields: object) => NoteItemEntity.fromJson({ note_type: "plain_text", ...fields });
  // The local note's uuid "c-2" equals the client_note_id of child 2, so it takes that place at
  // the end. "c-9" has no counterpart and goes to the front. Missing ids rule out service children
  // only; the local notes have none either.
  it("a local note replaces the child made from it; status 3 and id-less children are left out", () => {
    const local = child({ uuid: "c-2", title: "本地" });
    const merged = mergeChildNotes(
      [
        child({ note_id: "1", title: "一" }),
        child({ note_id: "2", client_note_id: "c-2", title: "二" }),
        child({ note_id: "3", status: 3, title: "写作中" }),
        child({ note_id: "", title: "无号" }),
      ],
      [local, child({ uuid: "c-9", title: "另一个" })],
    );
    expect(merged.map((note) => note.title)).toEqual(["另一个", "一", "本地"]);
  });

  // Builds a row still being uploaded. The default "{}" has no note_id, which is what makes the
  // row count as local.
  const row = (noteType: string, uuid: string, noteJson = "{}") =>
    Task.optional(noteJson, noteType, new Date(2026, 0, 2), "uploadStart", {
      uuid,
      url: "https://a.example/x",
    });

  // A link row shows as generating whatever the flag says, while a plain text row follows the
  // flag.
  it.each([
    ["a link row, flag false", "link", false, true],
    ["a link row, flag true", "link", true, true],
    ["a plain text row, flag false", "plain_text", false, false],
    ["a plain text row, flag true", "plain_text", true, true],
  ])("a new local child (%s) goes in front, generating %s → %s", (_name, type, flag, generating) => {
    const next = applyOfflineRow([child({ note_id: "1" })], row(type, "u-1"), flag);
    expect(next?.inserted).toBe(true);
    // The new child comes first; the one already there has an empty uuid and keeps its own state.
    expect(next?.children.map((note) => [note.uuid, note.isPolishing])).toEqual([
      ["u-1", generating],
      ["", false],
    ]);
  });

  // Reduces a note to plain values, so the comparison covers just these fields and a mismatch is
  // easy to read.
  const shownOf = (note: NoteItemEntity) => ({
    noteId: note.noteId,
    noteType: note.noteType,
    status: note.statusName,
    createdAt: note.createdAt,
    attachments: note.attachments.map((item) => [item.type, item.url, item.title]),
  });
  // Months count from zero, so 8 gives the 09 in the expected creation time.
  const at = new Date(2026, 8, 3, 4, 5, 6);
  const a = "https://a.example/1.png";
  const b = "https://a.example/2.png";
  // A JSON array of addresses gives one attachment per entry, a bare address gives one. The
  // address serves as the title too, and the attachment is an image for pictures and books but a
  // link for links.
  it.each([
    [
      "images listed as JSON",
      "img_text",
      JSON.stringify([a, b]),
      [
        ["image", a, a],
        ["image", b, b],
      ],
    ],
    ["one image address", "img_text", a, [["image", a, a]]],
    ["a book page", "book", a, [["image", a, a]]],
    ["a link", "link", a, [["link", a, a]]],
  ])(
    "a local row of %s is a note without id with its status and attachments",
    (_n, type, url, attachments) => {
      // The JSON names id 77 and another type on purpose: the expected note has an empty id and
      // the row's own type, so neither may leak through.
      const row = Task.optional('{"note_id":"77","note_type":"plain_text"}', type, at, "uploadStart", {
        uuid: "u-5",
        url,
        status: "sync",
      });
      const note = offlineNoteOf(row);
      expect(shownOf(note)).toEqual({
        noteId: "",
        noteType: type,
        status: "Sync",
        createdAt: "2026-09-03 04:05:06",
        attachments,
      });
      expect(note.uuid).toBe("u-5");
    },
  );

  it("a plain text row keeps its record's id and type and shows its status", () => {
    // The row's own type is empty here, so the id and type expected below come from the JSON.
    const row = Task.optional('{"note_id":"77","note_type":"plain_text"}', "", at, "uploadStart", {
      status: "polish",
    });
    expect(shownOf(offlineNoteOf(row))).toEqual({
      noteId: "77",
      noteType: "plain_text",
      status: "Polish",
      createdAt: "2026-09-03 04:05:06",
      attachments: [],
    });
  });

  it("a row that already is a note of the service adds nothing", () => {
    // The row's JSON already has a note_id, so the result is null, meaning no change, even with
    // the flag set.
    expect(applyOfflineRow([], row("plain_text", "u-2", '{"note_id":"77"}'), true)).toBeNull();
  });

  it.each([true, false])("a known local child is made again from its row, generating %s", (flag) => {
    const shown = child({ uuid: "u-3", title: "旧" });
    // The old child is generating, so the run with false shows that the state comes from the flag
    // and isn't carried over from the note being replaced.
    shown.isPolishing = true;
    const next = applyOfflineRow(
      [child({ note_id: "1" }), shown],
      row("plain_text", "u-3", '{"title":"新"}'),
      flag,
    );
    // Nothing is inserted: the child with the same uuid is replaced at its place, second in the
    // list, and takes the title from the row.
    expect(next?.inserted).toBe(false);
    expect(next?.children.map((note) => [note.title, note.isPolishing])).toEqual([
      ["", false],
      ["新", flag],
    ]);
  });
});

describe("the local children of a note, from the phone's database", () => {
  let database: DatabaseManager;
  beforeEach(async () => {
    database = await testDatabase();
  });
  // The rows share one creation time, so that time can't account for the order the test expects.
  const add = (uuid: string, type: TaskType, parentId = "9", noteJson = "{}") =>
    database.taskDao!.insertTask(
      Task.optional(noteJson, "plain_text", new Date(0), type, { uuid, parentId }),
    );

  // Left out are the types "nothing" and "init", the row under parent 8 and the row whose JSON has
  // a note_id. The remaining four come back in the reverse of their insertion.
  it("lists the rows being made under the note, the last read first, with their generation", async () => {
    await add("done", "uploadDone");
    await add("error", "uploadError");
    await add("start", "uploadStart");
    await add("empty", "empty");
    await add("idle", "nothing");
    await add("init", "init");
    await add("elsewhere", "empty", "8");
    await add("served", "empty", "9", '{"note_id":"77"}');
    // The callback decides per uuid whether a child is being generated; it says yes to "start"
    // alone, so no other child may carry the mark.
    const children = await localChildNotes(database, "9", (uuid) => uuid === "start");
    expect(children.map((note) => [note.uuid, note.isPolishing])).toEqual([
      ["empty", false],
      ["start", true],
      ["error", false],
      ["done", false],
    ]);
  });
});

describe("sharing", () => {
  const note = (isAuthor: boolean) =>
    NoteItemEntity.fromJson({ note_type: "plain_text", is_author: isAuthor });
  // Scope is the value under test and the last argument is the share's own link, absent here.
  const info = (scope: number) => new NoteShareInfo("s1", scope, false, null);
  // Scope 0 refuses, with a different message for the author than for other readers; scope 1 gives
  // null, which means sharing may go on.
  it.each([
    [true, 0, "分享给他人前\n需将笔记权限设为公开状态"],
    [false, 0, "该笔记权限为私密状态\n无法分享给他人"],
    [true, 1, null],
    [false, 1, null],
  ])("author %s, scope %i", (author, scope, refusal) => {
    expect(shareRefusal(info(scope), note(author))).toBe(refusal);
  });

  it("without its own link the share id's page on the web host is shared", () => {
    const shared = NoteItemEntity.fromJson({ note_type: "plain_text", share_id: "ab/c" });
    // The slash in the share id must be escaped to %2F, or it would split the id into two path
    // segments.
    expect(shareUrlOf(info(1), shared, "https://web.example.com")).toBe(
      "https://web.example.com/note/share/ab%2Fc",
    );
    // A link of its own wins over the share id, and the host argument "h" leaves no trace in the
    // result.
    expect(shareUrlOf(new NoteShareInfo("s1", 1, false, "https://s.example.com/x"), shared, "h")).toBe(
      "https://s.example.com/x",
    );
  });
});
