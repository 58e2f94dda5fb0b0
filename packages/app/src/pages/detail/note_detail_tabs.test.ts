/*
 * Checks the rules that turn a note and its loaded material into the detail's tab list. The cases
 * go from small predicates on text, sprout statuses and timeline versions to building the
 * candidates, adding transcript and marks tabs, filtering and ordering them, and finding the
 * selected tab again after a rebuild. Entities are made from JSON field names through two small
 * helpers, and most results are compared as ordered lists of tab names. The fixtures are constants
 * that the cases only read, so no test depends on another having run.
 */
import { describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { NoteOriginalEntity } from "../../entities/note_original_entity";
import {
  detailTabSelectionIndex,
  hasDetailSproutContent,
  hasDetailTextContent,
  hasOriginalTabContent,
  initialDetailTabs,
  orderAudioDetailTabs,
  originalTabContent,
  summaryTabName,
  tab,
  usesDetailTimelineMarks,
  visibleDetailTabs,
  visibleTabCandidates,
  withConfigMarkTab,
  withOriginalTabs,
  withTimelineMarkTab,
} from "./note_detail_tabs";

/**
 * The given fields are spread last, so a case can override the defaults, as the unprocessed notes
 * do with `has_ai_processed: false`.
 */
const note = (fields: object) =>
  NoteItemEntity.fromJson({ note_id: "42", has_ai_processed: true, ...fields });
/**
 * Also builds the optimised transcripts, which have the same entity type.
 */
const original = (fields: object) => NoteOriginalEntity.fromJson(fields);
/**
 * Comparing names checks presence and order together, but not a tab's type or content.
 */
const names = (tabs: readonly { name: string }[]) => tabs.map((item) => item.name);

describe("detail tab rules", () => {
  // Text that parses as JSON is judged by its value. An object needs a sentence whose `text` is a
  // non-blank string, so the number 3 does not count, and arrays and null have nothing. A JSON
  // string is unwrapped first: two quoted spaces are blank although the raw text is not. Numbers,
  // booleans and unparseable text count as content.
  it.each([
    ["", false],
    ["   ", false],
    ['{"sentence_list":[{"text":" "},{"text":"你好"}]}', true],
    ['{"sentence_list":[{"text":"  "},{"text":3}]}', false],
    ['{"other":1}', false],
    ["[1,2]", false],
    ["null", false],
    ['" 文 "', true],
    ['"  "', false],
    ["12", true],
    ["true", true],
    ["纯文本", true],
  ])("text content of %j is %s", (text, has) => {
    expect(hasDetailTextContent(text)).toBe(has);
  });

  // Each status list is itself an array inside the row, because `it.each` spreads the row into
  // arguments. Any one of 0, 9, 1, 2, -2 or -3 is enough, while -1, 3 and 4 do not count even
  // together.
  it.each([
    [[0], true],
    [[9], true],
    [[1], true],
    [[2], true],
    [[-2], true],
    [[-3], true],
    [[-1, 3, 4], false],
    [[], false],
  ])("sprout statuses %j have content: %s", (statuses, has) => {
    expect(hasDetailSproutContent(statuses)).toBe(has);
  });

  // The version matters for `meeting` and `internal_record`, which need at least 1. The first two
  // types qualify without it, and `audio` fails even at 5.
  it.each([
    ["class_audio", null, true],
    ["recorder_audio", 0, true],
    ["meeting", 1, true],
    ["meeting", 0, false],
    ["internal_record", null, false],
    ["internal_record", 2, true],
    ["audio", 5, false],
  ])("%s at timeline version %s uses timeline marks: %s", (type, version, uses) => {
    expect(usesDetailTimelineMarks(type, version)).toBe(uses);
  });

  // Later note and transcript tabs are dropped, not moved to the end: six tabs go in and four come
  // out, without 原文2 and 总结2.
  it("audio tabs: the first note tab, the first transcript, then the rest in order", () => {
    const tabs = [
      tab("发芽", "zivu"),
      tab("文字记录", "original"),
      tab("总结", "note", "x"),
      tab("原文2", "original"),
      tab("追加笔记", "appendNote"),
      tab("总结2", "note", "y"),
    ];
    expect(names(orderAudioDetailTabs(tabs))).toEqual(["总结", "文字记录", "发芽", "追加笔记"]);
  });

  it("shows each kind by its own rule", () => {
    // The blank note and the blank highlight test the content rules; the four tabs between them
    // carry no content and depend on the flags alone.
    const tabs = [
      tab("空的笔记", "note", "  "),
      tab("文字记录", "original"),
      tab("标记", "quickNote"),
      tab("发芽", "zivu"),
      tab("追加笔记", "appendNote"),
      tab("要点", "highlight", " "),
      tab("行动", "highlight", "做"),
    ];
    // Baseline with every reason off. The loop below turns on one flag at a time, so each result
    // can be put down to that flag.
    const none = {
      hasChildren: false,
      hasOriginal: false,
      hasMarks: false,
      hasRefContent: false,
      hasReferenceSource: false,
      hasSprout: false,
      noteBusy: false,
    };
    // A highlight with text needs no flag.
    expect(names(visibleDetailTabs(tabs, none))).toEqual(["行动"]);
    // The blank note stays hidden even here, because the three flags that could show it are still
    // false. The blank highlight has no flag to show it.
    expect(
      names(
        visibleDetailTabs(tabs, {
          hasChildren: true,
          hasOriginal: true,
          hasMarks: true,
          hasRefContent: false,
          hasReferenceSource: false,
          hasSprout: true,
          noteBusy: false,
        }),
      ),
    ).toEqual(["文字记录", "标记", "发芽", "追加笔记", "行动"]);
    // Each of these reasons is enough alone to show a note tab without text, for instance while
    // the note is still being worked on.
    for (const reason of ["hasRefContent", "hasReferenceSource", "noteBusy"] as const)
      expect(names(visibleDetailTabs(tabs, { ...none, [reason]: true }))).toEqual(["空的笔记", "行动"]);
  });

  // The order of precedence is the template's name, then the name of the configured content tab,
  // then a default chosen by note type. A configured tab without a name falls through to that
  // default.
  it.each([
    ["a template's name first", { note_type: "meeting" }, "纪要", "纪要"],
    ["智能总结 for sentence notes", { note_type: "meeting" }, null, "智能总结"],
    ["笔记内容 for a plain audio note", { note_type: "audio" }, null, "笔记内容"],
    [
      "a card note's configured content tab",
      { note_type: "recorder_audio", tabs: [{ tab_name: "AI总结", tab_type: "content" }] },
      null,
      "AI总结",
    ],
    [
      "智能总结 for a card note whose content tab has no name",
      { note_type: "recorder_audio", tabs: [{ tab_name: "", tab_type: "content" }] },
      null,
      "智能总结",
    ],
  ])("summary tab name: %s", (_name, fields, template, name) => {
    expect(summaryTabName(note(fields), { isGuest: false, summaryTemplateName: template })).toBe(name);
  });

  // The transcript goes in front under a name set by the note type, and marks or quick notes go
  // right after the sprouts. For audio with a quick note, three tabs become five, with 随手记 at
  // index 3. Class audio gets 课堂资料 even from empty material, while a version 1 meeting needs
  // moments or a quick note for its extra tab.
  it.each([
    [
      "meeting V0 without a quick note",
      { note_type: "meeting" },
      {},
      ["文字记录", "笔记", "发芽", "追加笔记"],
    ],
    [
      "audio V0 with a quick note, after the sprouts",
      { note_type: "audio" },
      { quick_note: "记" },
      ["录音原文", "笔记", "发芽", "随手记", "追加笔记"],
    ],
    [
      "class audio V0 always has its material",
      { note_type: "class_audio" },
      {},
      ["文字记录", "笔记", "发芽", "课堂资料", "追加笔记"],
    ],
    ["link: 链接原文", { note_type: "link" }, { quick_note: "" }, ["链接原文", "笔记", "发芽", "追加笔记"]],
    [
      "a flash recording: 录音原文",
      { note_type: "recorder_flash_audio" },
      {},
      ["录音原文", "笔记", "发芽", "追加笔记"],
    ],
    [
      "meeting V1 with moments",
      { note_type: "meeting", timeline_version: 1 },
      { timeline_moments: [{ type: "mark", action_time: 1 }] },
      ["文字记录", "笔记", "发芽", "标记", "追加笔记"],
    ],
    [
      "meeting V1 without quick note or moments",
      { note_type: "meeting", timeline_version: 1 },
      {},
      ["文字记录", "笔记", "发芽", "追加笔记"],
    ],
  ])("material tabs: %s", (_name, fields, material, expected) => {
    // The same three base tabs serve every row, so differences in the result come from the note
    // and its material.
    const items = [tab("笔记", "note", "x"), tab("发芽", "zivu"), tab("追加笔记", "appendNote")];
    expect(names(withOriginalTabs(items, note(fields), original(material)))).toEqual(expected);
  });

  // Second place is counted before the transcript goes in front, so the quick note ends up at
  // index 2.
  it("without a sprout tab the quick note goes to the second place", () => {
    const items = [tab("笔记", "note", "x"), tab("追加笔记", "appendNote")];
    expect(
      names(withOriginalTabs(items, note({ note_type: "audio" }), original({ quick_note: "记" }))),
    ).toEqual(["录音原文", "笔记", "随手记", "追加笔记"]);
  });

  // The third value is what the timeline has reported, with null for not known. A quick note keeps
  // the tab even then; with neither, the configured marks tab is removed.
  it.each([
    ["no marks at all", {}, null, ["总结", "要点"]],
    ["a quick note", { quick_note: "记" }, null, ["总结", "标记", "要点"]],
    ["timeline marks reported", {}, true, ["总结", "标记", "要点"]],
  ])("configured tabs and %s", (_name, material, marks, expected) => {
    const items = [tab("总结", "note", "x"), tab("标记", "quickNote"), tab("要点", "highlight", "y")];
    expect(names(withConfigMarkTab(items, original(material), marks))).toEqual(expected);
  });

  // The input has no marks tab at all, so the function must create one rather than just keep a
  // configured one. With no note tab to follow, it is appended.
  it("configured tabs without a note tab put the marks last", () => {
    const items = [tab("要点", "highlight", "y"), tab("原文", "original")];
    expect(names(withConfigMarkTab(items, original({ quick_note: "记" }), null))).toEqual([
      "要点",
      "原文",
      "标记",
    ]);
  });

  // An optimised transcript can stand in for an empty original. Resources count for a link but not
  // for a class recording, and a link's resource needs a URL that is not blank after trimming.
  it.each([
    [
      "a meeting's empty transcript with an optimised one",
      { note_type: "meeting" },
      {},
      { content: '{"sentence_list":[{"text":"优"}]}' },
      true,
    ],
    ["a meeting without any text", { note_type: "meeting", timeline_version: 1 }, {}, null, false],
    ["a link's resources", { note_type: "link" }, { resources: [{ type: "image", url: " u " }] }, null, true],
    [
      "a class recording's resources",
      { note_type: "class_audio" },
      { resources: [{ type: "image", url: "u" }] },
      null,
      false,
    ],
    [
      "a link's blank resources",
      { note_type: "link" },
      { resources: [{ type: "image", url: " " }] },
      null,
      false,
    ],
  ])("transcript content: %s", (_name, fields, material, optimized, has) => {
    // An absent optimised transcript is passed as null, not as an entity built from nothing.
    expect(
      hasOriginalTabContent(note(fields), original(material), optimized ? original(optimized) : null),
    ).toBe(has);
  });

  // Sentence notes are given parseable JSON even when blank, while a link's content is passed on
  // as it is. Missing material still gives a string rather than null.
  it("an empty sentence note hands the view an empty sentence list; others their material", () => {
    expect(originalTabContent(note({ note_type: "meeting" }), original({ content: " " }))).toBe(
      '{"sentence_list":[]}',
    );
    expect(originalTabContent(note({ note_type: "link" }), original({ content: "" }))).toBe("");
    expect(originalTabContent(note({ note_type: "link" }), null)).toBe("");
  });

  // Matching goes from strict to loose: the very tab, then kind and name, then kind alone, and
  // finally index 0. Highlights and `other` tabs skip the match by kind, since several different
  // ones can exist side by side.
  describe("the tab kept selected when the tabs are built again", () => {
    // Two highlights share a name but differ in content. That separates the first two steps: the
    // tab itself is found at 3, while a fresh tab with the same kind and name settles on the first
    // match, 2.
    const kept = [
      tab("总结", "note", "x"),
      tab("文字记录", "original"),
      tab("要点", "highlight", "a"),
      tab("要点", "highlight", "b"),
      tab("其他", "other", "c"),
    ];
    it.each<[string, ReturnType<typeof tab> | null, number]>([
      ["nothing wanted", null, 0],
      ["the same tab", kept[3] ?? null, 3],
      ["a tab of the same kind and name", tab("要点", "highlight"), 2],
      ["a renamed transcript, by its kind", tab("录音原文", "original"), 1],
      ["a highlight of another name, not by its kind", tab("行动", "highlight"), 0],
      ["another other tab, not by its kind", tab("附录", "other"), 0],
      ["a kind that is gone", tab("追加笔记", "appendNote"), 0],
    ])("%s", (_name, wanted, index) => {
      expect(detailTabSelectionIndex(kept, wanted)).toBe(index);
    });
  });

  describe("the candidate tabs before the material", () => {
    // The viewer's side of the rules. Despite the name, authorship comes from the note: the other
    // author's case sets `is_author: false` on the note and reuses this context.
    const author = { isGuest: false, summaryTemplateName: null };
    // Extra fields come last, so a case can turn the same card into a child note, another author's
    // note or an unprocessed one.
    const card = (tabs: object[], fields: object = {}) =>
      note({ note_type: "recorder_audio", tabs, ...fields });
    const entry = (tab_name: string, tab_type: string, is_default = false) => ({
      tab_name,
      tab_type,
      is_default,
    });
    // The summary at index 1 is the only default. The last entry has a type without a tab, so six
    // entries give at most five tabs.
    const all = [
      entry("原文", "source_text"),
      entry("总结", "content", true),
      entry("要点", "content_highlight_h3"),
      entry("发芽", "sprouts"),
      entry("追加", "note_children"),
      entry("别的", "unknown"),
    ];
    // After the expected names, each row lists the initial index, the name of the pending tab and
    // whether the original is to be loaded. A configured default sets both index and pending, and
    // the first default wins. Without one, pending is null and the index falls to the summary,
    // then the first highlight, then 0. Guests and other authors lose the sprouts, and child notes
    // lose the appended notes. Unprocessed, text, quoted and image notes load no original.
    it.each<[string, ReturnType<typeof note>, typeof author, string[], number, string | null, boolean]>([
      [
        "a card note's configured tabs",
        card(all),
        author,
        ["原文", "总结", "要点", "发芽", "追加"],
        1,
        "总结",
        true,
      ],
      [
        "the first of two defaults",
        card([entry("原文", "source_text", true), entry("总结", "content", true)]),
        author,
        ["原文", "总结"],
        0,
        "原文",
        true,
      ],
      [
        "a guest's, without sprouts",
        card(all),
        { ...author, isGuest: true },
        ["原文", "总结", "要点", "追加"],
        1,
        "总结",
        true,
      ],
      [
        "another author's, without sprouts",
        card(all, { is_author: false }),
        author,
        ["原文", "总结", "要点", "追加"],
        1,
        "总结",
        true,
      ],
      [
        "a child note's, without appended notes",
        card(all, { is_child_note: true }),
        author,
        ["原文", "总结", "要点", "发芽"],
        1,
        "总结",
        true,
      ],
      [
        "no default and no summary: the first highlight",
        card([entry("原文", "source_text"), entry("要点", "content_highlight_h3")]),
        author,
        ["原文", "要点"],
        1,
        null,
        true,
      ],
      [
        "no default, summary or highlight: the first",
        card([entry("原文", "source_text")]),
        author,
        ["原文"],
        0,
        null,
        true,
      ],
      [
        "not processed yet: no material asked",
        card(all, { has_ai_processed: false }),
        author,
        ["原文", "总结", "要点", "发芽", "追加"],
        1,
        "总结",
        false,
      ],
      ["a meeting", note({ note_type: "meeting" }), author, ["智能总结", "发芽", "追加笔记"], 0, null, true],
      [
        "a guest's meeting",
        note({ note_type: "meeting" }),
        { ...author, isGuest: true },
        ["智能总结", "追加笔记"],
        0,
        null,
        true,
      ],
      [
        "an appended text note",
        note({ note_type: "plain_text", is_child_note: true }),
        author,
        ["笔记内容", "发芽"],
        0,
        null,
        false,
      ],
      ["a quoted note", note({ note_type: "ref" }), author, ["笔记内容", "发芽", "追加笔记"], 0, null, false],
      [
        "an image note",
        note({
          note_type: "link",
          attachments: [{ type: "image", url: "/a.jpg", size: 1, title: "", duration: 0 }],
        }),
        author,
        ["笔记内容", "发芽", "追加笔记"],
        0,
        null,
        false,
      ],
      [
        "a link not processed yet",
        note({ note_type: "link", has_ai_processed: false }),
        author,
        ["笔记内容", "发芽", "追加笔记"],
        0,
        null,
        false,
      ],
    ])("%s", (_name, shown, context, expected, index, pending, loads) => {
      const candidates = initialDetailTabs(shown, context);
      expect(names(candidates.items)).toEqual(expected);
      // The three values are compared as one array, so a failure shows them together. A missing
      // pending tab is turned into null to match the table.
      expect([candidates.initialIndex, candidates.pending?.name ?? null, candidates.loadOriginal]).toEqual([
        index,
        pending,
        loads,
      ]);
    });
  });

  // Here the marks must be reported as true; null, meaning not known, adds nothing. A class names
  // the tab 课堂资料, and a plain recording gets none even when marks are reported.
  it.each<[string, object, boolean | null, string[]]>([
    ["a timeline meeting with marks", { note_type: "meeting", timeline_version: 1 }, true, ["总结", "标记"]],
    [
      "a timeline meeting whose marks are not known",
      { note_type: "meeting", timeline_version: 1 },
      null,
      ["总结"],
    ],
    ["a class with marks", { note_type: "class_audio" }, true, ["总结", "课堂资料"]],
    ["a plain recording", { note_type: "audio" }, true, ["总结"]],
  ])("a marks tab from the timeline: %s", (_name, fields, marks, expected) => {
    expect(names(withTimelineMarkTab([tab("总结", "note", "x")], note(fields), marks))).toEqual(expected);
  });

  // Each row is checked twice: first with a quote as the note's only text, which tests visibility,
  // then with real note content, which tests order.
  it.each([
    [
      "an audio note shows its summary first, hiding it when only a quote is there",
      { note_type: "audio" },
      ["文字记录"],
    ],
    [
      "a text note keeps its order and shows a quote's note tab",
      { note_type: "plain_text" },
      ["文字记录", "笔记"],
    ],
  ])("%s", (_name, fields, expected) => {
    const shown = note({ ...fields, ref_content: "引用", content: "" });
    // The transcript is deliberately first, so a summary that ends up in front must have been
    // moved there.
    const items = [tab("文字记录", "original", "原文"), tab("笔记", "note", "")];
    const visible = visibleTabCandidates(items, {
      note: shown,
      original: original({ content: "原文" }),
      optimized: null,
      hasTimelineMarks: null,
      hasChildren: false,
      hasReferenceSource: false,
      hasSprout: false,
      noteBusy: false,
    });
    // The quote makes the empty note tab visible for the text note, but not for the audio note.
    expect(names(visible)).toEqual(expected);
    // The note is built again from the row's fields, so the quote is gone and the note tab shows
    // because of its own content.
    const ordered = visibleTabCandidates([tab("文字记录", "original", "原文"), tab("笔记", "note", "x")], {
      note: note({ ...fields, content: "x" }),
      original: original({ content: "原文" }),
      optimized: null,
      hasTimelineMarks: null,
      hasChildren: false,
      hasReferenceSource: false,
      hasSprout: false,
      noteBusy: false,
    });
    // Both types now show both tabs; only the audio note moves its summary ahead of the
    // transcript.
    expect(names(ordered)).toEqual(
      fields.note_type === "audio" ? ["笔记", "文字记录"] : ["文字记录", "笔记"],
    );
  });
});
