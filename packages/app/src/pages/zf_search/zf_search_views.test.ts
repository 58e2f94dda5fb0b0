/*
 * Checks the search page's pure helpers and its link opening without drawing a view. Links go
 * through openServiceLink with the navigator's push replaced by a spy, so both the answer and the
 * push are seen. Memory references are built from JSON and turned into click report parameters.
 * The remaining cases feed small hand-made values to the footer, meta line and hit name functions
 * and compare the result.
 */
import { NavigatorState } from "@kelvo/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorUtils } from "../../router/navigator_utils";
import type { ZfSearchState } from "./bloc/zf_search_state";
import { PageResult } from "./models/zf_search_models";
import { MemoryRef, NoteSearchItem, TopicSearchItem } from "./models/zf_search_records";
import { memoryRefClickParams, openServiceLink } from "./views/memory_tab_view";
import { topicMeta } from "./views/result_cards";
import { resultName } from "./zf_search_actions";
import { listFooter } from "./zf_search_page";

// The link table spies on the same method in each row. Without the restore, calls counted in one
// row would carry into the next.
afterEach(() => vi.restoreAllMocks());

describe("service links", () => {
  it.each([
    ["https://example.com/a", true],
    ["http://example.com/a", true],
    ["kelvo://app/noteDetail?noteId=5", true],
    ["zefraapp://aiVorn/kelvo/noteDetail?noteId=5", true],
    ["/noteDetail?noteId=5", true],
    ["  /noteDetail?noteId=5 ", true],
    ["/noteDetail?from=mail:box", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["intent://x#Intent;end", false],
    ["noteDetail", false],
  ])("%s opens: %s", (link, opens) => {
    const pushed = vi.spyOn(NavigatorUtils, "pushKelvoUrl").mockImplementation(() => {});
    expect(openServiceLink(new NavigatorState(), link)).toBe(opens);
    expect(pushed).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});

describe("memory reference reports", () => {
  const state = { query: "发布", searchType: "text" } as ZfSearchState;
  // Goes through fromJson, so the link has to arrive under the snake-case key jump_url.
  const ref = (title: string, jumpUrl: string) => MemoryRef.fromJson({ title, jump_url: jumpUrl });

  it("the first reference is item 1; a note link adds the note's id", () => {
    // toEqual also fails on extra keys, so this is the full report. Index 0 becomes item_location
    // "1", and noteId=9 fills both content_id and note_id.
    expect(
      memoryRefClickParams(state, "home_page", ref("周会", "kelvo://x/kelvo/noteDetail?noteId=9"), 0),
    ).toEqual({
      button_name: "周会",
      click_location: "search_result_item",
      page_from: "home_page",
      search_key: "发布",
      search_type: "text",
      search_result_tab: "我的记忆",
      module_title: "从你的记忆库中找到这些片段",
      content_name: "周会",
      item_location: "1",
      content_type: "note",
      content_id: "9",
      note_id: "9",
    });
  });

  it("a title of markup only reports 打开 without a name; other paths add no note; no link, no report", () => {
    // Three omissions in one call: the title is empty once its tags are gone, the path is not
    // noteDetail although it carries noteId=9, and index -1 gives no item position.
    const params = memoryRefClickParams(state, "", ref("<hl></hl>", "kelvo://x/other?noteId=9"), -1);
    expect(params).toMatchObject({ button_name: "打开" });
    expect(params).not.toHaveProperty("content_name");
    expect(params).not.toHaveProperty("note_id");
    expect(params).not.toHaveProperty("item_location");
    expect(memoryRefClickParams(state, "", ref(" <hl> </hl> ", "/x"), 0)).not.toHaveProperty("content_name");
    expect(memoryRefClickParams(state, "", ref(" <em>周会</em> ", "/x"), 0)).toMatchObject({
      button_name: "周会",
      content_name: "周会",
    });
    expect(memoryRefClickParams(state, "", ref("t", ""), 0)).toBeUndefined();
  });

  it.each([
    ["/kelvo/noteDetail?noteId=7", "7"],
    ["https://site.invalid/kelvo/noteDetail?noteId=8", "8"],
    ["kelvo://x/kelvo/noteDetail", ""],
    ["kelvo://x/kelvo/noteDetail/more?noteId=9", ""],
    ["1x://x/kelvo/noteDetail?noteId=9", ""],
  ])("a reference to %s reports the note id %j", (link, noteId) => {
    const params = memoryRefClickParams(state, "", ref("周会", link), 0);
    // An empty expectation means the key is absent, not sent as an empty string.
    if (noteId === "") expect(params).not.toHaveProperty("note_id");
    else expect(params).toMatchObject({ content_type: "note", content_id: noteId, note_id: noteId });
  });
});

describe("lists and cards", () => {
  const page = (count: number, hasMore: boolean) =>
    PageResult.ofPage(
      Array.from({ length: count }, (_, i) => i),
      hasMore,
      1,
    );

  // With nothing more to load, the end text starts at four items; three still get the gap.
  it.each([
    ["three without more end in a gap", 3, false, "loaded", "gap"],
    ["four without more end with the end text", 4, false, "loaded", "end"],
    ["more to come leaves a gap", 10, true, "loaded", "gap"],
    ["loading more shows the spinner", 10, true, "loadingMore", "spinner"],
  ] as const)("%s", (_n, count, hasMore, status, footer) => {
    expect(listFooter({ status, page: page(count, hasMore) })).toBe(footer);
  });

  // An empty owner and a zero user count drop out together with their separators, leaving only the
  // content count.
  it.each([
    ["", 5, 0, "5个内容"],
    ["张三", 5, 2, "张三 · 5个内容 · 2人在用"],
  ])("knowledge-base meta of %j", (owner, resources, users, meta) => {
    expect(topicMeta(new TopicSearchItem("1", "库", "", "", resources, users, owner))).toBe(meta);
  });

  it("a hit's name skips texts that are only markup", () => {
    // The title is blank once its tags are removed, so the name comes from the next text, also
    // without tags.
    expect(resultName(new NoteSearchItem("1", "<hl> </hl>", "<em>正文</em>", "", "", ""))).toBe("正文");
  });
});
