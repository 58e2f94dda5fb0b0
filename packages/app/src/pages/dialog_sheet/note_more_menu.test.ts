/*
 * Pins down which rows the more menu offers, in what order, and how its short texts are built.
 * Cases create a note from service-style JSON, lay it over the defaults of a plain list page and
 * compare the resulting labels as joined strings, so a missing, extra or moved row fails. Later
 * cases look at single fields of a row and at the text helpers. Nothing is rendered and no request
 * is sent, because the menu is a pure function of its input.
 */
import { describe, expect, it } from "vitest";
import { ShareInfo, ShareTeamInfo } from "../../entities/knowledge/knowledge_share_info";
import { NoteItemEntity } from "../../entities/note_item_entity";
import {
  composeMoreMenu,
  getTruncatedText,
  type MoreMenuInput,
  menuHeaderTitle,
  tagSummary,
} from "./note_more_menu";

/**
 * The default is a saved, processed meeting note without an author flag, so a case states
 * authorship itself. The given fields are spread last and can override the defaults, as the
 * unsaved note does with an empty id.
 */
function note(fields: Record<string, unknown>): NoteItemEntity {
  return NoteItemEntity.fromJson({ note_id: "11", note_type: "meeting", has_ai_processed: true, ...fields });
}

/**
 * An empty role leaves the team record out, as the OPEN and CLOSED cases need; TEAM cases pass the
 * role that decides about managing.
 */
function base(mode: string, role = ""): MoreMenuInput["openBase"] {
  const share = new ShareInfo(
    mode,
    "",
    "",
    role ? new ShareTeamInfo(1, role, 0) : null,
    [],
    false,
    null,
    null,
  );
  return { id: "7", shareInfo: share };
}

/** The menu of `input` over a plain list page's defaults. */
const menuFor = (input: Partial<MoreMenuInput> & { note: NoteItemEntity }) =>
  composeMoreMenu({
    openBase: null,
    detailStyle: false,
    hasBatch: false,
    hasHistory: false,
    followedPost: false,
    canAppend: false,
    ...input,
  });

/**
 * Joining keeps the order in the comparison, and an empty list reads as an empty string.
 */
function rows(input: Partial<MoreMenuInput> & { note: NoteItemEntity }) {
  const menu = menuFor(input);
  const labels = (list: { label: string }[]) => list.map((row) => row.label).join(",");
  return { frequent: labels(menu.frequent), a: labels(menu.groupA), b: labels(menu.groupB) };
}

const own = { is_author: true };
/**
 * The first topic's name is what turns "添加到知识库" into "移出知识库"; a note without topics gets the
 * adding label.
 */
const topics = { topics: [{ topic_id: 7, topic_name: "知识库", resource_id: 1 }] };

describe("note more menu rows", () => {
  // The rows follow from authorship, management and processing. A team MEMBER who wrote the note
  // is no manager, so editing, moving and deleting drop out while exporting and tagging stay. A
  // MANAGER facing someone else's note gets the two knowledge rows but neither editing nor
  // deleting, which also need the author. The unprocessed link leaves "多选" as the single row of
  // group A; fewer than two rows fold to the front of group B.
  it.each([
    [
      "own meeting in detail style",
      { note: note(own), detailStyle: true, hasHistory: true },
      {
        frequent: "编辑,分享,搜索,导出",
        a: "复制总结,复制文字记录,纠错,笔记发芽",
        b: "添加到知识库,添加到书籍,添加标签,历史版本,删除",
      },
    ],
    [
      "own audio on a list that can append and batch",
      { note: note({ ...own, note_type: "audio" }), hasBatch: true, canAppend: true },
      {
        frequent: "编辑,分享,追加笔记,导出",
        a: "多选,复制笔记,复制录音原文,纠错,笔记发芽",
        b: "添加到知识库,添加到书籍,添加标签,删除",
      },
    ],
    [
      "unprocessed link with batch: 多选 folds into group B",
      { note: note({ ...own, note_type: "link", has_ai_processed: false }), hasBatch: true },
      { frequent: "", a: "", b: "多选,添加到知识库,添加到书籍,添加标签,删除" },
    ],
    [
      "unprocessed plain text counts as processed",
      { note: note({ ...own, note_type: "plain_text", has_ai_processed: false }) },
      { frequent: "编辑,分享,导出", a: "复制笔记,纠错,笔记发芽", b: "添加到知识库,添加到书籍,添加标签,删除" },
    ],
    [
      "a shared note seen by another user",
      { note: note({ is_author: false }), detailStyle: true },
      { frequent: "分享,搜索", a: "复制总结,复制文字记录", b: "" },
    ],
    [
      "team member, author, in a base",
      { note: note({ ...own, ...topics }), openBase: base("TEAM", "MEMBER") },
      { frequent: "分享,导出", a: "复制总结,复制文字记录,纠错,笔记发芽", b: "添加到书籍,添加标签" },
    ],
    [
      "open base, author",
      { note: note({ ...own, ...topics }), openBase: base("OPEN") },
      {
        frequent: "编辑,分享,导出",
        a: "复制总结,复制文字记录,纠错,笔记发芽",
        b: "移动到,移出知识库,添加到书籍,添加标签,删除",
      },
    ],
    [
      "closed base, author",
      { note: note({ ...own, ...topics }), openBase: base("CLOSED") },
      {
        frequent: "编辑,分享,导出",
        a: "复制总结,复制文字记录,纠错,笔记发芽",
        b: "移动到,移出知识库,添加到书籍,添加标签,删除",
      },
    ],
    [
      "team manager, someone else's note",
      { note: note({ is_author: false, ...topics }), openBase: base("TEAM", "MANAGER") },
      { frequent: "分享", a: "复制总结,复制文字记录", b: "移动到,移出知识库" },
    ],
    [
      "a child note",
      { note: note({ ...own, is_child_note: true }), canAppend: true, openBase: base("OPEN") },
      { frequent: "编辑,分享,导出", a: "复制总结,复制文字记录,纠错,笔记发芽", b: "添加标签,删除" },
    ],
    [
      "a followed post and a live note keep off the knowledge rows",
      { note: note({ ...own, note_type: "livestream" }), followedPost: true },
      { frequent: "编辑,分享,导出", a: "复制笔记,纠错,笔记发芽", b: "添加到书籍,添加标签,删除" },
    ],
    [
      "an unsaved note is not yet processed",
      { note: note({ ...own, note_id: "" }) },
      { frequent: "", a: "", b: "添加到知识库,添加到书籍,添加标签,删除" },
    ],
    [
      "a base without share information: the author manages nothing there",
      { note: note({ ...own, ...topics }), openBase: { id: "7", shareInfo: null } },
      { frequent: "分享,导出", a: "复制总结,复制文字记录,纠错,笔记发芽", b: "添加到书籍,添加标签" },
    ],
    [
      "open base, someone else's note",
      { note: note({ is_author: false, ...topics }), openBase: base("OPEN") },
      { frequent: "分享", a: "复制总结,复制文字记录", b: "" },
    ],
    [
      "open base, the author's live note keeps off the base's rows",
      { note: note({ ...own, note_type: "livestream", ...topics }), openBase: base("OPEN") },
      { frequent: "编辑,分享,导出", a: "复制笔记,纠错,笔记发芽", b: "添加到书籍,添加标签,删除" },
    ],
  ])("%s", (_name, input, expected) => {
    expect(rows(input)).toEqual(expected);
  });

  // Meeting and video lie outside the set of types copied as a note, so their row speaks of a
  // summary.
  it.each([
    ["plain_text", "复制笔记"],
    ["ref", "复制笔记"],
    ["link", "复制笔记"],
    ["img_text", "复制笔记"],
    ["book", "复制笔记"],
    ["audio", "复制笔记"],
    ["livestream", "复制笔记"],
    ["meeting", "复制总结"],
    ["video", "复制总结"],
  ])("a %s note's copy row reads %s", (type, label) => {
    const menu = menuFor({ note: note({ ...own, note_type: type }) });
    // Searching both groups keeps the check independent of the fold that can move a short group A
    // into group B.
    expect([...menu.groupA, ...menu.groupB].find((row) => row.action === "copy")?.label).toBe(label);
  });

  // Three tags in detail style give the first name, a space and the count: "A 等 3 个标签". Two are
  // joined as "A、B" with no count. On a list the tag row has no summary, and the book's name moves
  // from the summary to the tips.
  it.each([
    [
      "the detail style sums the book and the tags up",
      true,
      "书",
      ["A", "B", "C"],
      { tips: "", summary: "书" },
      "A 等 3 个标签",
    ],
    [
      "a list names the book in its tips only",
      false,
      "书",
      ["A", "B", "C"],
      { tips: "书", summary: undefined },
      undefined,
    ],
    [
      "the detail style names two tags, and no book it lacks",
      true,
      "",
      ["A", "B"],
      { tips: "", summary: undefined },
      "A、B",
    ],
  ])("%s", (_name, detailStyle, bookName, tagNames, book, tags) => {
    const tag = (name: string) => ({ id: name, name, visible: true, create_time: 0, update_time: 0 });
    const menu = menuFor({
      note: note({
        ...own,
        book_topics: bookName === "" ? [] : [{ topic_id: 9, topic_name: bookName, resource_id: 1 }],
        tags: tagNames.map(tag),
      }),
      detailStyle,
    });
    const bookRow = menu.groupB.find((row) => row.action === "book");
    expect({ tips: bookRow?.tips, summary: bookRow?.summary }).toEqual(book);
    expect(menu.groupB.find((row) => row.action === "tag")?.summary).toBe(tags);
  });

  // Both styles perform the same action; only the picture differs.
  it.each([
    [true, "ic_note_menu_copy_original"],
    [false, "ic_menu_copy_note"],
  ])("the transcript copy in detail style %s draws %s", (detailStyle, icon) => {
    const menu = menuFor({ note: note(own), detailStyle });
    expect(menu.groupA.find((row) => row.action === "copyOriginal")?.icon).toBe(icon);
  });

  it("puts 删除 last and marks it", () => {
    const menu = menuFor({
      note: note({ ...own, book_topics: [{ topic_id: 9, topic_name: "书", resource_id: 1 }] }),
      detailStyle: true,
      hasHistory: true,
    });
    // Deleting is appended after the fold, so it stays at the end even with the history row
    // present.
    expect(menu.groupB.at(-1)).toMatchObject({ label: "删除", destructive: true });
    expect(menu.groupB.find((row) => row.action === "book")).toMatchObject({
      label: "移出书籍",
      tips: "",
      summary: "书",
    });
  });
});

describe("more sheet texts", () => {
  // Twelve characters are the longest text left whole; the thirteenth is replaced by the dots.
  it.each([
    ["", ""],
    ["一二三四五六七八九十一二", "一二三四五六七八九十一二"],
    ["一二三四五六七八九十一二三", "一二三四五六七八九十一二..."],
  ])("cuts %j", (text, expected) => expect(getTruncatedText(text)).toBe(expected));

  it("builds the header title from body and quoted text when the title is empty", () => {
    expect(menuHeaderTitle(note({ title: "", body_text: "a<br/>b", ref_content: "c" }))).toBe("abc");
    // Case and spaces before the slash do not matter, but "<brx>" stays, since after "br" the
    // pattern allows just white space, a slash and the closing bracket.
    expect(menuHeaderTitle(note({ title: "", body_text: "a<br>b<BR  />c<brx>", ref_content: "" }))).toBe(
      "abc<brx>",
    );
    expect(menuHeaderTitle(note({ title: "T", body_text: "a" }))).toBe("T");
  });

  // The nameless tag gets the id "x", so it differs from the others in its missing name and not in
  // a missing id.
  const tag = (name: string) => ({ id: name || "x", name, visible: true, create_time: 0, update_time: 0 });
  // In the last row the nameless tag is skipped when the first name is picked, giving "B", yet it
  // still counts towards the total of 3.
  it.each([
    [[], null],
    [["A", "B"], { first: "A、B", rest: "" }],
    [["A", "B", "C"], { first: "A", rest: "等 3 个标签" }],
    [["", "B", "C"], { first: "B", rest: "等 3 个标签" }],
  ])("summarises tags %j", (names, expected) => {
    expect(tagSummary(note({ tags: names.map(tag) }))).toEqual(expected);
  });
});
