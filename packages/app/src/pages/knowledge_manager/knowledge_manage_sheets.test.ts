/*
 * Checks the logic behind the knowledge sheets: Markdown import, moving resources, picking notes,
 * subscribing by link and the library tiles. Most cases call a function with literal input and
 * compare what it returns. The background watcher's cases run on fake timers with a stub for the
 * task request, and read the shared toasts and event bus, which is why the toasts are reset before
 * each of them.
 */
import { toasts } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FollowedTopic } from "../../entities/subscribe/followed_topic";
import { eventBus } from "../../eventbus/event_bus";
import { RefreshNoteEvent } from "../../eventbus/note_events";
import { ImportNotesInMyKnowledgesEvent } from "../../eventbus/notes_service_events";
import { MarkdownImportTask } from "../../request/http/notes/markdown_import_records";
import { libraryActions } from "./knowledge_add_content_sheet";
import {
  batchSource,
  crumbTarget,
  initialBreadcrumb,
  initialFolder,
  singleMoveKind,
} from "./knowledge_move_resource_model";
import { applyConnect } from "./knowledge_move_subscribe_sheet";
import {
  finishSummary,
  keepMarkdown,
  MarkdownImportBackgroundWatcher,
  markdownRecordTitle,
  mergeRecords,
} from "./markdown_import";
import {
  editTimeText,
  mergeHighlightInfo,
  removeAllBrTags,
  stripTagsButHighlights,
  toggleNote,
} from "./select_note_model";
import { firstLink, linkToSend, looksPasted } from "./subscribe_link_model";

const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

/**
 * Goes through fromJson, so the parsing is exercised too. The counts are fixed except for failed,
 * which leaves a case to vary the end, the records and the failures.
 */
const task = (
  finished: boolean,
  records: { id?: unknown; status?: string; content?: string }[],
  failed = 0,
) =>
  MarkdownImportTask.fromJson({
    status: finished ? "finished" : "running",
    finished,
    result: { percent: 0.5, success: 8, failed, skipped: 2, pending: 0, total: 10 },
    records,
  });

describe("markdown import", () => {
  // Only the first line gives the title, and a leading # goes together with a backslash before it.
  // A heading mark with no text after it yields the placeholder, not the next line. In the last
  // row just the backslash goes: the later # is part of the title.
  it.each([
    ["# 标题\n正文", "标题"],
    ["\\# 转义标题", "转义标题"],
    ["###   三级  \n下一行", "三级"],
    ["   ", "未命名笔记"],
    ["#\n正文", "未命名笔记"],
    ["纯文本第一行\n第二行", "纯文本第一行"],
    ["#标签式", "标签式"],
    ["  # 前有空白", "前有空白"],
    ["C\\# 入门 # 第一章", "C# 入门 # 第一章"],
  ])("the record %j is titled %j", (content, title) => {
    expect(markdownRecordTitle(content)).toBe(title);
  });

  it("keeps the first 30 of 35 Markdown files and names the limit twice", () => {
    // The paths run from n0 to n34, so the 30 that are kept end at n29.
    const picked = Array.from({ length: 35 }, (_, i) => ({ path: `/tmp/n${i}.md` }));
    const { kept, toasts: said } = keepMarkdown(picked, 30);
    expect(kept.map((file) => file.path)).toEqual(picked.slice(0, 30).map((file) => file.path));
    expect(said).toEqual(["单次最多导入 30 个文件，已保留前 30 个"]);
  });

  // Rows without a fourth value use the limit of 30. Extensions match in either case. When nothing
  // usable is left, the request to choose Markdown files replaces the count of filtered ones. Two
  // files at a limit of 2 pass without a word, and the third brings the message.
  it.each([
    [["a.md", "b.md", "c.txt"], 2, ["已过滤 1 个非 Markdown 文件"]],
    [["NOTES.MD", "a.Markdown"], 2, []],
    [["x.txt", ""], 0, ["请选择 .md 或 .markdown 文件"]],
    [["", "a.md"], 1, []],
    [["a.md", "b.md"], 2, [], 2],
    [["a.md", "b.md", "c.md"], 2, ["单次最多导入 2 个文件，已保留前 2 个"], 2],
  ])("a pick of %j keeps %i with %j", (paths, count, said, limit = 30) => {
    const result = keepMarkdown(
      paths.map((path) => ({ path })),
      limit,
    );
    expect(result.kept).toHaveLength(count);
    expect(result.toasts).toEqual(said);
  });

  // The success count is shown even at 0, while the failed and skipped parts appear only when they
  // are above 0.
  it.each([
    [{ success: 8, failed: 0, skipped: 2 }, "导入完成，成功 8 条，跳过 2 条"],
    [{ success: 1, failed: 3, skipped: 0 }, "导入完成，成功 1 条，失败 3 条"],
    [{ success: 0, failed: 0, skipped: 0 }, "导入完成，成功 0 条"],
  ])("the summary of %j reads %j", (counts, text) => {
    expect(finishSummary({ percent: 1, pending: 0, total: 10, ...counts })).toBe(text);
  });

  it("lists a record once, never one without an id, and moves the cursor to the answer's last record", () => {
    // The same set goes through all three merges and carries the ids seen so far from one answer
    // to the next.
    const seen = new Set<string>();
    const first = mergeRecords(
      seen,
      task(false, [
        { id: 1, status: "success" },
        { id: "", status: "failed" },
      ]),
    );
    expect(first.added.map((record) => record.id)).toEqual(["1"]);
    // The cursor comes from the answer's last record even though that record was not added to the
    // list.
    expect(first.cursor).toBe("");
    // Record 1 is known from the first answer, so only 2 is new. Ids arrive as numbers and are
    // compared as strings.
    const again = mergeRecords(seen, task(false, [{ id: 1 }, { id: 2, status: "skipped" }]));
    expect(again.added.map((record) => record.id)).toEqual(["2"]);
    expect(again.cursor).toBe("2");
    // A finished task gives no cursor although its answer holds a record, since there is nothing
    // further to ask for.
    expect(mergeRecords(seen, task(true, [{ id: 2 }])).cursor).toBeUndefined();
  });

  describe("background watcher", () => {
    beforeEach(() => {
      // The fake clock has to be in place before watch is called, or the watcher would wait in
      // real time.
      vi.useFakeTimers();
      toasts.reset();
    });
    // Without this the cases that follow would inherit the fake clock.
    afterEach(() => vi.useRealTimers());

    it("follows a task once, every 3 seconds, and announces its end with the failures", async () => {
      const answers = [task(false, []), task(true, [], 2)];
      // Each request takes the next answer off the list and passes it on at once: the first leaves
      // the task running, the second ends it.
      const taskDetail = vi.fn(async (_id: string, _cursor: string, ok: (t: MarkdownImportTask) => void) => {
        ok(answers.shift() as MarkdownImportTask);
      });
      const fired: string[] = [];
      const a = eventBus
        .on(ImportNotesInMyKnowledgesEvent)
        .listen((event) => fired.push(`dir:${event.dirId}`));
      const b = eventBus.on(RefreshNoteEvent).listen((event) => fired.push(`note:${event.noteId}`));
      MarkdownImportBackgroundWatcher.watch("t1", "7", { taskDetail });
      // The repeated call for the same id must add nothing. A second poll of its own would show up
      // as more than the two expected requests.
      MarkdownImportBackgroundWatcher.watch("t1", "7", { taskDetail });
      await vi.advanceTimersByTimeAsync(2999);
      expect(taskDetail).not.toHaveBeenCalled();
      // The wait of 2999 ms stopped one short of the first request. Another 3001 ms make 6000,
      // which is just enough for the second.
      await vi.advanceTimersByTimeAsync(3001);
      expect(taskDetail.mock.calls.map((call) => [call[0], call[1]])).toEqual([
        ["t1", ""],
        ["t1", ""],
      ]);
      // The list is compared whole: two answers came in, but there is one event of each kind, the
      // folder's first.
      expect(fired).toEqual(["dir:7", "note:"]);
      expect(toastTexts()).toEqual(["Markdown 导入完成，2 条失败"]);
      expect(MarkdownImportBackgroundWatcher.isWatching("t1")).toBe(false);
      a.cancel();
      b.cancel();
    });

    it("announces a task that ended without failures plainly", async () => {
      const taskDetail = vi.fn(async (_id: string, _cursor: string, ok: (t: MarkdownImportTask) => void) =>
        ok(task(true, [])),
      );
      // The watcher is shared by all cases, so each uses a task id of its own and cannot meet a
      // watch left by another.
      MarkdownImportBackgroundWatcher.watch("t3", "7", { taskDetail });
      await vi.advanceTimersByTimeAsync(3000);
      expect(toastTexts()).toEqual(["Markdown 导入完成"]);
    });

    it.each([
      ["fail", "t2"],
      ["answer unfinished", "t4"],
    ])("gives up silently after 600 requests that %s", async (how, id) => {
      // The stub either fails or answers with a running task. Both kinds of request count towards
      // the same limit.
      const taskDetail = vi.fn(
        async (_id: string, _cursor: string, ok: (t: MarkdownImportTask) => void, fail: () => void) =>
          how === "fail" ? fail() : ok(task(false, [])),
      );
      MarkdownImportBackgroundWatcher.watch(id, "", { taskDetail: taskDetail as never });
      // 600 requests at 3 seconds take 1,800,000 ms. The 10 seconds on top leave room for three
      // more, so a 601st would be noticed.
      await vi.advanceTimersByTimeAsync(600 * 3000 + 10_000);
      expect(taskDetail).toHaveBeenCalledTimes(600);
      expect(MarkdownImportBackgroundWatcher.isWatching(id)).toBe(false);
      expect(toastTexts()).toEqual([]);
    });

    it("follows no task without an id", async () => {
      const taskDetail = vi.fn();
      MarkdownImportBackgroundWatcher.watch("", "7", { taskDetail });
      // Two full intervals pass, so a poll started by mistake would have made a request.
      await vi.advanceTimersByTimeAsync(6000);
      expect([taskDetail.mock.calls.length, MarkdownImportBackgroundWatcher.isWatching("")]).toEqual([
        0,
        false,
      ]);
    });
  });
});

describe("move-resource sheet", () => {
  // The root folder 30 and the path 31, 32 all differ, so a wrong choice of folder shows in the
  // result.
  const place = {
    topic: { id: 3, name: "库", rootDirId: 30 },
    dirs: [
      { id: 31, name: "A" },
      { id: 32, name: "B" },
    ],
  };

  it("opens at the detail page's folder with the way there, led by all bases when the base may change", () => {
    const crumbs = initialBreadcrumb(true, place);
    expect(crumbs.map((crumb) => crumb.title)).toEqual(["全部知识库", "库", "A", "B"]);
    expect(initialFolder(place)).toBe(32);
    expect(initialFolder({ topic: place.topic, dirs: [] })).toBe(30);
    // Without an open base the base entry is still there, just without values. toEqual ignores the
    // rootDirId key, which is present but undefined.
    expect(initialBreadcrumb(false, { dirs: [] })).toEqual([
      { type: "topic", id: undefined, title: undefined },
    ]);
  });

  // With base changes allowed the entries are all bases, the base, A and B. Entry 2 is A, so three
  // entries stay and folder 31 opens. Without them entry 0 is the base itself, so one entry stays
  // and its root 30 opens.
  it.each([
    [true, 0, { crumbs: 1, inBase: false, folderId: 0, load: "bases" }],
    [true, 1, { crumbs: 2, inBase: true, folderId: 30, load: "folders", topicId: 3 }],
    [true, 2, { crumbs: 3, inBase: true, folderId: 31, load: "folders" }],
    [false, 0, { crumbs: 1, inBase: true, folderId: 30, load: "folders", topicId: 3 }],
  ])("with change %s a tap on entry %i leads to %j", (canChange, index, expected) => {
    const target = crumbTarget(initialBreadcrumb(canChange, place), index, canChange);
    // The crumbs are replaced by their number, and toMatchObject compares the listed keys only, so
    // the rows for folders may leave topicId out.
    expect({ ...target, crumbs: target.crumbs.length }).toMatchObject(expected);
  });

  it("a base entry without an id selects base 0", () => {
    expect(crumbTarget(initialBreadcrumb(false, { dirs: [] }), 0, false)).toMatchObject({
      topicId: 0,
      folderId: 0,
    });
  });

  it("sends only the lists that hold ids, and picks the request by the target base", () => {
    expect(batchSource(4, { resourceIds: [], directoryIds: [5, 9], noteIds: [] })).toEqual({
      topic_id: 4,
      directory_ids: [5, 9],
    });
    expect(batchSource(4, { resourceIds: [3], directoryIds: [], noteIds: [8] })).toEqual({
      topic_id: 4,
      resource_ids: [3],
      note_ids: [8],
    });
    // Source and target base 4 are the same, so the move stays inside it. From 4 to 8 it leaves
    // the base and needs the other request.
    expect(singleMoveKind(4, 4)).toBe("directory");
    expect(singleMoveKind(4, 8)).toBe("topic");
  });
});

describe("select-note sheet", () => {
  it("drops every line-break tag and nothing else", () => {
    expect(removeAllBrTags("a<br>b<BR/>c<br />d")).toBe("abcd");
    expect(removeAllBrTags("a <b>c</b>")).toBe("a <b>c</b>");
  });

  // A highlight replaces its field only when the list holds text. Empty lists, the number 3 and an
  // info that is no object leave the plain value in place. The highlight called content lands in
  // body_text.
  it.each([
    [{ title: ["<hl>AI</hl> notes"] }, { title: "<hl>AI</hl> notes", body_text: "body" }],
    [
      { title: [], content: [] },
      { title: "plain", body_text: "body" },
    ],
    [{ content: [3] }, { title: "plain", body_text: "body" }],
    [
      { content: ["<hl>读</hl>书"], ref_content: ["<hl>引</hl>文"] },
      { title: "plain", body_text: "<hl>读</hl>书", ref_content: "<hl>引</hl>文" },
    ],
    [{ ref_content: [] }, { title: "plain", body_text: "body", ref_content: "引" }],
    ["none", { title: "plain", body_text: "body", ref_content: "引" }],
  ])("highlights %j give %j", (info, expected) => {
    expect(
      mergeHighlightInfo({ title: "plain", body_text: "body", ref_content: "引", highlight_info: info }),
    ).toMatchObject(expected);
  });

  it("keeps the highlight marks and drops every other tag, whatever it holds", () => {
    // Attributes, self-closing tags and even the bare <> are removed, while the text between them
    // stays.
    expect(stripTagsButHighlights('<p class="a">读<hl>书</hl></p><br/><>笔记')).toBe("读<hl>书</hl>笔记");
  });

  it("shows the edit time to the minute, another form as it came", () => {
    // The seconds are cut off, not rounded.
    expect(editTimeText("2024-03-05 08:09:10")).toBe("2024/03/05 08:09");
    expect(editTimeText("yesterday")).toBe("yesterday");
    // only the whole form is shortened
    expect(editTimeText("x2024-03-05 08:09:10")).toBe("x2024-03-05 08:09:10");
    // Fractional seconds already make it another form, so the text is returned whole even though
    // its start would match.
    expect(editTimeText("2024-03-05 08:09:10.5")).toBe("2024-03-05 08:09:10.5");
  });

  it("refuses a 101st note but lets a chosen one go, after which another fits", () => {
    const full = Array.from({ length: 100 }, (_, i) => String(i));
    // The refusal hands back the same 100 ids and a flag, and it is left to the caller to tell the
    // user.
    expect(toggleNote(full, "x")).toEqual({ selected: full, refused: true });
    // Letting go works at the limit too and leaves 99, so "x" then fits and is added at the end.
    const fewer = toggleNote(full, "5").selected;
    expect(fewer).toHaveLength(99);
    expect(toggleNote(fewer, "x").selected.at(-1)).toBe("x");
    // the first chosen note lets go like any other, and a let-go is never refused
    expect(toggleNote(["a", "b"], "a")).toEqual({ selected: ["b"], refused: false });
  });
});

describe("subscribe sheets", () => {
  it.each([
    ["看这个 https://v.douyin.com/abc/ 快来", { link: "https://v.douyin.com/abc/" }],
    ["ftp://files.example.com/x", { toast: "请输入链接" }],
    ["http://a", { toast: "请输入正确的链接" }],
    ["", { toast: "请输入链接" }],
  ])("the link text %j gives %j", (text, expected) => {
    expect(linkToSend(text)).toEqual(expected);
  });

  it("reads a paste by its size and takes the first link of a share text", () => {
    // Here 11 characters arrive at once, which counts as a paste. In the next line the text grows
    // by one, as it does when typing.
    expect(looksPasted("", "https://x.y")).toBe(true);
    expect(looksPasted("https://x.", "https://x.y")).toBe(false);
    expect(firstLink("no link here")).toBeUndefined();
  });

  it("offers folders and subscriptions to writers only, no subscription inside a folder", () => {
    expect(libraryActions(false, false)).toEqual(["uploadFile", "importNote"]);
    expect(libraryActions(true, false)).toEqual(["uploadFile", "createFolder", "importNote", "subscribe"]);
    expect(libraryActions(true, true)).toEqual(["uploadFile", "createFolder", "importNote"]);
  });

  it("writes an answered connect into the caller's list and a disconnect out of it", () => {
    // Both calls change this one array in place: 5 and 9 become 5 after the disconnect, then 5 and
    // 7 after the connect.
    const topics = [5, 9].map((id) => FollowedTopic.fromJson({ topic_id: id, topic_name: `库${id}` }));
    applyConnect(topics, { id: 9, name: "库9" }, false);
    expect(topics.map((topic) => Number(topic.topicId))).toEqual([5]);
    applyConnect(topics, { id: 7, name: "库7" }, true);
    expect(topics.map((topic) => topic.topicName)).toEqual(["库5", "库7"]);
  });
});
