/*
 * Checks which page ids are derived from routes and package paths, and which event key and
 * parameters each sender posts. For the senders, PointPostAction.postInstantNLog is replaced by a
 * spy that stores its arguments in posted, so nothing is sent and the final parameters can be
 * compared whole. Senders built on AppBehaviorPoint do not hand back the promise of the post, so
 * their tests flush the microtasks before reading posted.
 */
import type { JsonObject } from "@kelvo/platform";
import { captureDebugLog, flushMicrotasks } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrainV4PageContext } from "../../utils/brain_v4_page_context";
import {
  AppBehaviorPoint,
  HomeDrawerUtil,
  HomePageExtendUtil,
  HomeSideBarHeatmapUtil,
  HomeSideBarUserAreaUtil,
  HomeSideBarUserChatHistoryUtil,
  NoteContentPoint,
  RecordPageVisibilityPoint,
  SharePageUtil,
} from "./analytics_points";
import { PointPostAction } from "./nlog_send";

/**
 * Event key and final parameters of each post, in call order. It is a new array for each test, so
 * posted[0] belongs to the running one.
 */
let posted: [string, Record<string, unknown>][];

beforeEach(() => {
  posted = [];
  // The spy sits on the object itself, and the senders look the method up when they are called. It
  // therefore also catches the record page senders, which were built when their module was
  // imported.
  vi.spyOn(PointPostAction, "postInstantNLog").mockImplementation(async (key, params = {}) => {
    posted.push([key, params]);
  });
});
afterEach(() => vi.restoreAllMocks());

describe("BrainV4PageContext", () => {
  it.each([
    ["/noteDetail?noteId=1", "note_detail_page"],
    ["/homeWidget", "home_page"],
    [`/webPackage?path=${encodeURIComponent("#/zefraBrain/todayFocus")}`, "todo_list_page"],
    ["/webPackage?path=/nowhere", null],
    ["", null],
    [null, null],
    ["/settings", null],
    ["/home", "home_page"],
    ["/noteOfflineDetail", "note_detail_page"],
    ["/noteOfflineVoiceCardDetail", "note_detail_page"],
    ["/knowledgeDetailPage?id=3", "knowledge_detail_page"],
    ["/bookNoteList", "book_detail_page"],
    ["http://[", null],
  ])("route %s has page id %s", (route, pageId) => {
    expect(BrainV4PageContext.pageIdForRouteName(route)).toBe(pageId);
  });

  // Each row holds a path, the resources given with it, and the expected page id, content type and
  // resource id. A path may start with "/", "#/" or neither. On the journal detail page the kind
  // comes from the query or from the resource's journal_type or resource_type: weekly, week,
  // monthly, month and retrospect give diary_review, while yearly or no kind gives diary.
  it.each([
    ["zefraBrain/journalDetail?journal_type=weekly", [], ["diary_detail_page", "diary_review", null]],
    [
      "/zefraBrain/journalDetail",
      [{ type: "journal", journal_type: "daily", resource_id: "j-1" }],
      ["diary_detail_page", "diary", "j-1"],
    ],
    [
      "/zefraBrain/journalDetail",
      [
        { type: "journal", journal_type: "daily", resource_id: "j-1" },
        { type: "journal", resource_id: "j-2" },
      ],
      ["diary_detail_page", "diary", null],
    ],
    [
      "/zefraBrain/journalDetail",
      [{ type: "journal", resource_type: "monthly", resource_id: "m" }],
      ["diary_detail_page", "diary_review", "m"],
    ],
    [
      "/zefraBrain/journalDetail",
      [{ type: "journal", resource_id: "x" }],
      ["diary_detail_page", "diary", null],
    ],
    [
      "/zefraBrain/sproutDetail",
      [{ type: "sprout", resource_id: "  " }],
      ["sprout_detail_page", "sprout", null],
    ],
    [
      "/zefraBrain/sproutDetail",
      [{ type: "sprout", resource_id: "s9" }],
      ["sprout_detail_page", "sprout", "s9"],
    ],
    ["#/aiVorn/journalList", [], ["diary_list_page", "diary", null]],
    ["#/zefraBrain/todayFocus", [], ["todo_list_page", "todo", null]],
    // a list page names no resource and no review, whatever it is given
    [
      "/aiVorn/journalList?journal_type=weekly",
      [{ type: "journal", journal_type: "weekly", resource_id: "j-1" }],
      ["diary_list_page", "diary", null],
    ],
    ["/zefraBrain/sproutHistory", [], ["sprout_list_page", "sprout", null]],
    ["/zefraBrain/expertSkills", [], ["coach_page", "course", null]],
    [
      "/zefraBrain/todayFocusDetail?journal_type=weekly",
      [
        { type: "journal", resource_id: "j-1" },
        { type: "todo", resource_id: "t-1" },
      ],
      ["todo_detail_page", "todo", "t-1"],
    ],
    ["/zefraBrain/journalDetail?journal_type=week", [], ["diary_detail_page", "diary_review", null]],
    ["/zefraBrain/journalDetail?journal_type=month", [], ["diary_detail_page", "diary_review", null]],
    [
      "/zefraBrain/journalDetail",
      [{ type: "journal", journal_type: "retrospect", resource_id: "r" }],
      ["diary_detail_page", "diary_review", "r"],
    ],
    [
      "/zefraBrain/journalDetail",
      [{ type: "journal", journal_type: "yearly", resource_id: "y" }],
      ["diary_detail_page", "diary", null],
    ],
    [null, [], [undefined, undefined, undefined]],
    [undefined, [], [undefined, undefined, undefined]],
  ])("package path %s with resources %j", (path, resources, [pageId, contentType, resourceId]) => {
    const context = BrainV4PageContext.forPackagePath(path, { resources: resources as JsonObject[] });
    // A null or undefined path yields no context, and the optional chaining turns that into three
    // undefined values. A null in a row means something else: a context exists but lacks that
    // field.
    expect([context?.pageId, context?.contentType, context?.resourceId]).toEqual([
      pageId,
      contentType,
      resourceId,
    ]);
  });
});

describe("event senders", () => {
  it("adds page and object to a copy of the parameters and never fails the caller", async () => {
    // The stale page_id checks two things: the page argument wins over a parameter of the same
    // name, and the caller's own object still says "stale" afterwards.
    const params = { page_id: "stale", x: 1 };
    expect(AppBehaviorPoint.report("k", "对象", "home_page", params)).toBe(true);
    await flushMicrotasks();
    expect(posted).toEqual([["k", { page_id: "home_page", x: 1, obj_name: "对象" }]]);
    expect(params.page_id).toBe("stale");

    // Rejects the next post only. The report must still return true, and the debug line names the
    // class TypeError but leaves out the message "offline".
    vi.mocked(PointPostAction.postInstantNLog).mockRejectedValueOnce(new TypeError("offline"));
    const log = captureDebugLog();
    expect(AppBehaviorPoint.report("k2", "o", "p")).toBe(true);
    // The rejection is handled in a microtask after report has returned. Restoring the log before
    // this flush would lose the line.
    await flushMicrotasks();
    log.restore();
    expect(log.lines).toEqual(["App behavior report failed: k2 (TypeError)"]);
  });

  it("reports note menus only on the home and detail pages, with _ for a blank id", async () => {
    // The page is not one of the two reported ones, so this call must leave no trace and posted
    // holds the second event alone.
    NoteContentPoint.menu("更多", "1", "search_page", { action: "open_panel" });
    NoteContentPoint.menu("取消", " ", "note_detail_page", { action: "close_panel" });
    await flushMicrotasks();
    expect(posted).toEqual([
      [
        "s_kelvo_note_card_menu_click",
        {
          module_name: "note_more",
          click_location: "close",
          action: "close_panel",
          button_name: "取消",
          content_type: "note",
          content_id: "_",
          note_id: "_",
          page_id: "note_detail_page",
          obj_name: "更多菜单_点击",
        },
      ],
    ]);
  });

  it("reads a topic id that is not a number as 0 and skips notes without an id", async () => {
    SharePageUtil.reportNoteShareEntry(
      "note_card_more_menu",
      { noteId: "9", noteType: "audio" },
      "home_page",
      {
        topicId: "abc",
      },
    );
    // This call and the next have an empty note id and are dropped, so only the first of the three
    // is posted. Its topic id "abc" does not stop it; the field is sent as 0.
    SharePageUtil.reportNoteShareEntry("x", { noteId: "", noteType: "audio" }, "home_page");
    SharePageUtil.reportNoteShareChannel("link", "", "t", "wechat");
    await flushMicrotasks();
    expect(posted).toHaveLength(1);
    expect(posted[0]?.[1]).toMatchObject({ kelvo_topic_id: 0, kelvo_resource_id: "9", log_from: "APP" });
  });

  // 9007199254740993 is 2^53 + 1, the first whole number a double cannot hold, so it is expected
  // as a bigint while 12 and -7 stay plain numbers. 9223372036854775807 and -9223372036854775808
  // are the ends of the signed 64-bit range, and one step beyond either gives 0. "1e3" also gives
  // 0, because only digits with an optional sign count as a number.
  it.each([
    ["12", 12],
    [" -7 ", -7],
    ["9007199254740993", 9007199254740993n],
    ["9223372036854775807", 9223372036854775807n],
    ["9223372036854775808", 0],
    ["-9223372036854775808", -9223372036854775808n],
    ["-9223372036854775809", 0],
    ["", 0],
    [undefined, 0],
    ["1e3", 0],
  ] as const)("reads the topic id %j as %s, exact beyond 2^53", async (topicId, expected) => {
    SharePageUtil.reportNoteShareEntry(
      "note_detail_top_share",
      { noteId: "9", noteType: "audio" },
      "note_detail_page",
      {
        topicId,
      },
    );
    await flushMicrotasks();
    expect(posted[0]?.[1]).toMatchObject({ kelvo_topic_id: expected, page_id: "note_detail_page" });
  });

  it("reports the record page with note id 0 when it has none", async () => {
    // This sender returns the promise of the post, so awaiting it takes the place of a flush. A
    // missing id is "0" here, whereas the note menus send "_".
    await RecordPageVisibilityPoint.reportShow("", "meeting", "enter_page");
    expect(posted).toEqual([
      [
        "s_kelvo_record_page_show",
        {
          log_from: "APP",
          page_id: "kelvo_app_create_note_page",
          obj_name: "页面曝光",
          note_type: "meeting",
          note_id: "0",
          trigger_action: "enter_page",
        },
      ],
    ]);
  });

  // Only open_panel and close_panel have a click location of their own; the other rows fall back
  // to menu_item. A null id and an empty one are both shown as "_".
  it.each<[string | undefined, string | null, string, string]>([
    ["open_panel", "7", "menu_entry", "7"],
    ["close_panel", "7", "close", "7"],
    [undefined, null, "menu_item", "_"],
    ["select_menu_item", "", "menu_item", "_"],
  ])("reports a note menu %s on the home page with the note %j", async (action, id, location, shownId) => {
    // The undefined row passes an empty options object, so the sender's default action
    // select_menu_item applies.
    NoteContentPoint.menu("置顶", id, "home_page", action === undefined ? {} : { action });
    await flushMicrotasks();
    expect(posted).toEqual([
      [
        "s_kelvo_note_card_menu_click",
        {
          module_name: "note_more",
          click_location: location,
          action: action ?? "select_menu_item",
          button_name: "置顶",
          content_type: "note",
          content_id: shownId,
          note_id: shownId,
          page_id: "home_page",
          obj_name: "更多菜单_点击",
        },
      ],
    ]);
  });

  it("reports the share button with the note, its kind and its knowledge base", async () => {
    // The topic id goes in as the text "12" and must come out as the number 12. The whole object
    // is compared, so an additional field with a value would fail the test.
    SharePageUtil.reportNoteShareEntry(
      "note_detail_top_share",
      { noteId: "9", noteType: "audio" },
      "note_detail_page",
      {
        topicId: "12",
      },
    );
    await flushMicrotasks();
    expect(posted).toEqual([
      [
        "s_kelvo_share_click",
        {
          button_name: "分享",
          click_location: "note_detail_top_share",
          kelvo_resource_id: "9",
          kelvo_resource_type: "audio",
          kelvo_topic_id: 12,
          log_from: "APP",
          page_id: "note_detail_page",
          obj_name: "分享按钮点击",
        },
      ],
    ]);
  });

  // An empty title and an absent template leave their fields out instead of sending them empty.
  // The last column holds just the fields that differ between the rows.
  it.each<[string, string, { picTemplateId?: string }, Record<string, unknown>]>([
    [
      "a picture with its title and template",
      "读书笔记",
      { picTemplateId: "tpl-3" },
      { content_name: "读书笔记", display_form: "picture", pic_template_id: "tpl-3" },
    ],
    ["a picture without a title or template", "", {}, { display_form: "picture" }],
  ])("reports the share channel of %s", async (_name, title, options, extra) => {
    // The sender takes no page argument, which is why any_page is expected whatever the display
    // form.
    SharePageUtil.reportNoteShareChannel("picture", "9", title, "wechat", options);
    await flushMicrotasks();
    expect(posted).toEqual([
      [
        "s_kelvo_share_channel_click",
        {
          business_name: "Kelvo",
          content_type: "note",
          content_id: "9",
          ...extra,
          share_to: "wechat",
          share_type: "ordinary",
          page_id: "any_page",
          obj_name: "分享渠道点击总闸口",
        },
      ],
    ]);
  });

  it("reports the record page going out of sight with the note", async () => {
    // Built by the same function as the show event, so only the key and the object name differ. An
    // id that is present passes through unchanged.
    await RecordPageVisibilityPoint.reportHide("u7", "audio", "leave_page");
    expect(posted).toEqual([
      [
        "s_kelvo_record_page_hide",
        {
          log_from: "APP",
          page_id: "kelvo_app_create_note_page",
          obj_name: "页面不可见",
          note_type: "audio",
          note_id: "u7",
          trigger_action: "leave_page",
        },
      ],
    ]);
  });

  // Each row wraps its call in a function, so the event is sent inside the test, when the spy is
  // in place, and not while the table is being built.
  it.each<[string, () => unknown, string, Record<string, unknown>]>([
    [
      "the user area",
      () => HomeSideBarUserAreaUtil.reportUserAreaClick(),
      "s_home_sidebar_user_area_click",
      { log_from: "APP", page_id: "home_sidebar_page", obj_name: "用户按钮点击" },
    ],
    [
      "a drawer button",
      () => HomeDrawerUtil.reportDrawerClick("回收站", { position: 2 }),
      "s_home_sidebar_mid_navigation_button_click",
      {
        log_from: "APP",
        button_name: "回收站",
        position: 2,
        page_id: "home_sidebar_page",
        obj_name: "按钮点击",
      },
    ],
    [
      "a chat history entry",
      () => HomeSideBarUserChatHistoryUtil.reportChatHistoryClick("周报"),
      "s_home_sidebar_chat_history_click",
      { log_from: "APP", page_id: "home_sidebar_page", obj_name: "对话记录点击", content_name: "周报" },
    ],
    [
      "the heatmap",
      () => HomeSideBarHeatmapUtil.reportHeatmapClick(),
      "s_home_sidebar_heatmap_click",
      { log_from: "APP", page_id: "home_sidebar_page", obj_name: "热力图点击" },
    ],
    [
      "the side bar's opening button",
      () => HomePageExtendUtil.reportExtendClick(),
      "s_home_page_extend_button_click",
      { log_from: "APP", page_id: "home_page", obj_name: "展开侧边栏按钮点击" },
    ],
  ])("reports a tap on %s of the home side bar", async (_name, report, key, params) => {
    // Some of these senders return the promise of the post and others return nothing, so the
    // result is dropped and the flush below serves both kinds.
    report();
    await flushMicrotasks();
    expect(posted).toEqual([[key, params]]);
  });
});
