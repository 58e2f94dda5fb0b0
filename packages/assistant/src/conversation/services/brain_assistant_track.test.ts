/*
 * Pins down the analytics events of the assistant by replacing the host's analytics delegate with
 * one that records every event key and its parameters. The first group feeds raw conversation
 * values to contextParams and checks the fields that come out. The second calls the reporting
 * functions with a page scope whose context already holds such fields, then compares what was
 * recorded. Two rules recur: a blank value usually goes out as "_", and a null scope sends
 * nothing. The recommend-card and top-button reports are the exceptions to the first.
 */
import { setDebugLogSink } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { RecommendCardPayload } from "../../entities/assistant/recommend_card_payload";
import {
  BrainAssistantTrack,
  type BrainTrackingScopeValue,
  CHAT_PAGE_ID,
  HOME_PAGE_ID,
  OmbriTrack,
  RecommendCardTracking,
} from "./brain_assistant_track";

/**
 * One entry for each report, in the order sent: the event key, then its parameters.
 */
let sent: [string, Record<string, unknown>][];
// Installing the recorder before each test also undoes the tests that put in a failing delegate or
// none.
beforeEach(() => {
  sent = [];
  AiOmbriConfig.instance.initialize({
    analyticsDelegate: {
      // Copied on arrival, so a later change to the caller's object can't alter what was recorded.
      report: (key: string, params: Record<string, unknown>) => sent.push([key, { ...params }]),
    },
  } as never);
});

/**
 * The context here is the finished form (module_name, course_id and so on), not the raw upstream
 * and ids that contextParams reads. Each scope gets its own exposedKeys set, so exposures noted in
 * one can't affect another.
 */
const scope = (pageId: string, trackingContext: Record<string, unknown> = {}): BrainTrackingScopeValue => ({
  pageId,
  trackingContext,
  exposedKeys: new Set(),
  canExpose: () => true,
});

// How the source is found: the upstream decides first, and a selected resource is used only when
// there is exactly one and the upstream gives no source. Ids are trimmed, and upstream_entity_id
// goes before id. For a coach, pid goes before upstream_id, and "-" counts as missing: pid "-"
// with upstream_id "c7" gives course "c7", while "-" in both gives "_". An upstream of
// "constructor" must not match a property that every plain object inherits.
describe("the conversation's tracking context", () => {
  // Each row holds a name, the raw input and the exact output. module_name is "_" without an
  // upstream or when the source is marked unknown, "AI教练" for the two coach upstreams, and "普通对话"
  // for the rest, even an unrecognised one. Article fields depend on ptype: "5" with sub_pid "a1"
  // gives article_id "a1", "13" does so only inside a coach, and "2" outside one gives none. An
  // article_name or article_id alone still brings both fields, with the id "_" because it is read
  // from sub_pid.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["nothing known", {}, { module_name: "_" }],
    [
      "a note conversation",
      { upstream: "US_NOTE", id: "n1" },
      { module_name: "普通对话", source_type: "note", source_id: "n1", note_id: "n1" },
    ],
    [
      "the entity id before the id",
      { upstream: "US_SPROUT", upstream_entity_id: "s9", id: "x" },
      { module_name: "普通对话", source_type: "sprout", source_id: "s9" },
    ],
    [
      "a to-do conversation",
      { upstream: "US_TODAY_FOCUS", id: "t1" },
      { module_name: "普通对话", source_type: "todo", source_id: "t1" },
    ],
    ["an unknown upstream has no source", { upstream: "US_OTHER", id: "t1" }, { module_name: "普通对话" }],
    ["an inherited name is no upstream", { upstream: "constructor", id: "t1" }, { module_name: "普通对话" }],
    [
      "an unknown source",
      { upstream: "US_NOTE", id: "n1", _tracking_source_unknown: true },
      { module_name: "_" },
    ],
    [
      "a coach conversation: the course, its article",
      { upstream: "US_EXPERT_SKILL_CLASS", pid: "-", upstream_id: "c7", sub_pid: "a1", ptype: "13" },
      {
        module_name: "AI教练",
        source_type: "course",
        source_id: "c7",
        course_id: "c7",
        article_id: "a1",
        article_name: "_",
      },
    ],
    [
      'a course id of "-" everywhere is none',
      { upstream: "US_EXPERT_SKILL_CLASS_STUDY", pid: "-", upstream_id: "-" },
      { module_name: "AI教练", source_type: "course", source_id: "_", course_id: "_" },
    ],
    [
      "ptype 13 with a sub-pid outside a coach: no article",
      { upstream: "US_NOTE", id: "n", ptype: 13, sub_pid: "a1" },
      { module_name: "普通对话", source_type: "note", source_id: "n", note_id: "n" },
    ],
    [
      "another ptype: the article with a blank name",
      { ptype: "5", sub_pid: "a1" },
      { module_name: "_", article_id: "a1", article_name: "_" },
    ],
    [
      "one weekly journal resource",
      { selected_resources: [{ type: "journal", journal_type: "weekly", resource_id: "j2", title: "周记" }] },
      { module_name: "_", source_type: "diary_review", source_id: "j2", source_name: "周记" },
    ],
    [
      "one daily journal resource, given as text",
      { selected_resources: JSON.stringify([{ type: "journal", resource_type: "daily", journal_id: "j1" }]) },
      { module_name: "_", source_type: "diary", source_id: "j1" },
    ],
    [
      "a topic note resource, named by its note title",
      {
        selected_resources: [
          { type: "topic_resource", resource_type: "note", resource_id: "n3", note_title: "纪要" },
        ],
      },
      { module_name: "_", source_type: "note", source_id: "n3", source_name: "纪要", note_id: "n3" },
    ],
    ["resources that are not JSON count as none", { selected_resources: "[{" }, { module_name: "_" }],
    [
      "two resources decide nothing",
      { selected_resources: [{ type: "note" }, { type: "note" }] },
      { module_name: "_" },
    ],
    [
      "a journal conversation; a missing entity id is none, ids trimmed",
      { upstream: "US_DAILY_JOURNAL", upstream_entity_id: null, id: " d1 " },
      { module_name: "普通对话", source_type: "diary", source_id: "d1" },
    ],
    ["an upstream of none is no upstream", { upstream: null, id: "n1" }, { module_name: "_" }],
    [
      "a coach's own pid before its upstream id",
      { upstream: "US_EXPERT_SKILL_CLASS", pid: "c1", upstream_id: "c9" },
      { module_name: "AI教练", source_type: "course", source_id: "c1", course_id: "c1" },
    ],
    [
      "a coach without a pid takes its upstream id",
      { upstream: "US_EXPERT_SKILL_CLASS", upstream_id: "c9" },
      { module_name: "AI教练", source_type: "course", source_id: "c9", course_id: "c9" },
    ],
    [
      "the upstream's source before a resource's",
      { upstream: "US_NOTE", id: "n1", selected_resources: [{ type: "sprout", sprout_id: "s1" }] },
      { module_name: "普通对话", source_type: "note", source_id: "n1", note_id: "n1" },
    ],
    ...["monthly", "retrospect"].map((kind): [string, Record<string, unknown>, Record<string, unknown>] => [
      `one ${kind} journal resource`,
      { selected_resources: [{ type: "journal", journal_type: kind, journal_id: "j3" }] },
      { module_name: "_", source_type: "diary_review", source_id: "j3" },
    ]),
    [
      "a journal resource of another kind has no source",
      { selected_resources: [{ type: "journal", journal_type: "yearly", journal_id: "j4", title: "年" }] },
      { module_name: "_" },
    ],
    [
      "one note resource, its note id first",
      { selected_resources: [{ type: "note", note_id: "n5", resource_id: "r5", title: "笔记" }] },
      { module_name: "_", source_type: "note", source_id: "n5", source_name: "笔记", note_id: "n5" },
    ],
    [
      "one shared note resource, named by its product",
      { selected_resources: [{ type: "shared_note", resource_id: "r6", product_name: "共享" }] },
      { module_name: "_", source_type: "note", source_id: "r6", source_name: "共享", note_id: "r6" },
    ],
    [
      "a topic resource that is no note has no source",
      { selected_resources: [{ type: "topic_resource", resource_type: "book", resource_id: "b1" }] },
      { module_name: "_" },
    ],
    [
      "a note-typed resource of another type has no source",
      { selected_resources: [{ type: "book", resource_type: "note", resource_id: "b2" }] },
      { module_name: "_" },
    ],
    [
      "one sprout resource",
      { selected_resources: [{ type: "sprout", resource_id: "s2", title: "发芽" }] },
      { module_name: "_", source_type: "sprout", source_id: "s2", source_name: "发芽" },
    ],
    ["ptype 2 outside a coach: no article", { ptype: "2", sub_pid: "a1" }, { module_name: "_" }],
    [
      "an article named only: its id from the sub-pid, blank",
      { article_name: "第一篇" },
      { module_name: "_", article_id: "_", article_name: "第一篇" },
    ],
    [
      "an article id given only under its own key",
      { article_id: "a2" },
      { module_name: "_", article_id: "_", article_name: "_" },
    ],
  ])("%s", (_case, input, expected) => {
    const out = BrainAssistantTrack.contextParams(input);
    expect(out).toEqual(expected);
    // toEqual ignores key order and skips keys whose value is undefined. Comparing the key lists
    // fixes the order and shows that absent fields are really left out.
    expect(Object.keys(out)).toEqual(Object.keys(expected));
  });
});

describe("the reports", () => {
  it('blank and missing values go out as "_", other texts untrimmed; a failing delegate is logged', () => {
    // Blank text, null and undefined become "_". The number 0 is a real value and stays, and " x "
    // keeps its spaces because trimming only decides whether a text is blank.
    BrainAssistantTrack.report("e", { a: "  ", b: null, c: undefined, d: " x ", e: 0 });
    expect(sent).toEqual([["e", { a: "_", b: "_", c: "_", d: " x ", e: 0 }]]);
    const lines: string[] = [];
    // Collects the log lines and returns the function that puts the former sink back.
    const restore = setDebugLogSink((line) => lines.push(line));
    AiOmbriConfig.instance.initialize({
      analyticsDelegate: {
        report: () => {
          // The logged line names the error's type but not its message, so "bad" must not show up
          // below.
          throw new TypeError("bad");
        },
      },
    } as never);
    // An error that escaped the report would fail the test here; a broken delegate must not
    // disturb the tap or view being reported.
    BrainAssistantTrack.report("e", {});
    // Put back before the check, so a failed expectation doesn't leave the sink in place for later
    // tests.
    restore();
    expect(lines).toEqual(["Assistant analytics report failed (TypeError)"]);
  });

  // The empty id and the onboarding, "-assistant" and "-opening" forms are not the service's. Such
  // an id is kept out of message_id: the tests below pass "u1-assistant" and expect "_".
  it.each([
    ["", false],
    ["onboarding-1", false],
    ["u1-assistant", false],
    ["u1-opening", false],
    ["7781", true],
  ])("message id %j is the service's: %s", (id, server) => {
    expect(BrainAssistantTrack.isServerMessageId(id)).toBe(server);
  });

  // "home" and "home_feed" are folded into one reported page, a known page passes through, and an
  // unknown one becomes "_" rather than going out as given.
  it.each([
    ["home", "home_page"],
    ["home_feed", "home_page"],
    ["push", "push"],
    ["somewhere", "_"],
  ])("source page %s is sent as %s", (page, sent) => {
    expect(BrainAssistantTrack.sourcePage(page)).toBe(sent);
  });

  it("every known source page is sent as it is", () => {
    // A new source page has to be added here as well; one the code doesn't know would be reported
    // as "_".
    const known = [
      "home_page",
      "home_sidebar_page",
      "note_detail_page",
      "todo_list_page",
      "todo_detail_page",
      "diary_list_page",
      "diary_detail_page",
      "sprout_list_page",
      "sprout_detail_page",
      "coach_page",
      HOME_PAGE_ID,
      CHAT_PAGE_ID,
      "knowledge_detail_page",
      "book_detail_page",
      "app_launch",
      "push",
      "external_open",
    ];
    expect(known.map((page) => BrainAssistantTrack.sourcePage(page))).toEqual(known);
  });

  it("nothing can be reported without the host's analytics", () => {
    expect(BrainAssistantTrack.canReport()).toBe(true);
    // Initialising with no delegate takes away the one beforeEach installed, so this also shows
    // that the check reads the present configuration.
    AiOmbriConfig.instance.initialize({} as never);
    expect(BrainAssistantTrack.canReport()).toBe(false);
  });

  // What a missing content id turns into. A card whose content is opened sends "_", so the gap
  // shows in the data. The link of a to-do card and the option of an option card open no content
  // and leave the field out. A course card fills content_id and course_id alike.
  it.each<[string, string, string | undefined, string | undefined]>([
    ["goods", "content_card", "_", undefined],
    ["note", "content_card", "_", undefined],
    ["diary", "content_card", "_", undefined],
    ["diary_review", "content_card", "_", undefined],
    ["sprout", "content_card", "_", undefined],
    ["coach_result", "content_card", "_", undefined],
    ["skill", "content_card", "_", undefined],
    ["todo", "content_card", "_", undefined],
    ["todo", "card_link", undefined, undefined],
    ["option_card", "card_option", undefined, undefined],
    ["course", "card_action", "_", "_"],
  ])(
    "a %s card tapped at %s without an id: content id %s, course id %s",
    (type, location, content, course) => {
      BrainAssistantTrack.card(scope(CHAT_PAGE_ID, { module_name: "普通对话" }), "k", type, { location });
      // If nothing was sent, the empty object makes the comparison below fail with a readable
      // difference instead of a type error.
      const params = sent[0]?.[1] ?? {};
      expect([params.content_id, params.course_id, params.card_id]).toEqual([content, course, `:${type}:k`]);
    },
  );

  it("a card's own id goes before the conversation's course; the conversation's fields come along", () => {
    // note_id and source_id are here to show that a card tap does not pass them on: the expected
    // parameters carry the course and article fields but neither of these.
    const coach = scope(CHAT_PAGE_ID, {
      module_name: "AI教练",
      course_id: "c7",
      article_id: "a1",
      article_name: "第一课",
      note_id: "n",
      source_id: undefined,
    });
    // The card's own id "c9" must replace the conversation's "c7" in course_id as well as in
    // content_id; otherwise the event would name two different courses.
    BrainAssistantTrack.card(coach, "k", "course", { contentId: "c9", messageId: "7781" });
    // The undefined course_id tests that an empty context field is dropped, not sent as "_".
    BrainAssistantTrack.card(scope(CHAT_PAGE_ID, { course_id: undefined }), "k", "note", { contentId: "n1" });
    expect(sent.map(([, params]) => params)).toEqual([
      {
        module_name: "AI教练",
        course_id: "c9",
        article_id: "a1",
        article_name: "第一课",
        page_id: CHAT_PAGE_ID,
        obj_name: "Ombri业务卡片_点击",
        content_type: "course",
        content_id: "c9",
        card_id: "7781:course:k",
        message_id: "7781",
        click_location: "content_card",
        action: "open_content",
        button_name: "打开内容",
      },
      {
        page_id: CHAT_PAGE_ID,
        obj_name: "Ombri业务卡片_点击",
        content_type: "note",
        content_id: "n1",
        card_id: ":note:k",
        message_id: "_",
        click_location: "content_card",
        action: "open_content",
        button_name: "打开内容",
      },
    ]);
    // Needed beside the comparison above, which would accept a course_id key holding undefined.
    expect(Object.keys(sent[1]?.[1] ?? {})).not.toContain("course_id");
    // a note tapped in a course's conversation still names the course
    BrainAssistantTrack.card(coach, "k", "note", { contentId: "n2" });
    // Only a course card overrides course_id. For the note it stays "c7", and the note's id goes
    // into content_id alone.
    expect(sent[2]?.[1]).toMatchObject({ course_id: "c7", content_id: "n2" });
  });

  it("a card tap on the start view or outside the page sends nothing; on the chat view the card's fields", () => {
    BrainAssistantTrack.card(scope(HOME_PAGE_ID), "k", "note");
    BrainAssistantTrack.card(null, "k", "note");
    // Checked before the chat-view tap, so that the single event expected further down can only
    // come from that tap.
    expect(sent).toEqual([]);
    // Without an id of its own, the course card takes the conversation's "c7". The enclosing
    // message id "u1-assistant" goes into card_id unchanged, but message_id is "_" because the
    // service doesn't know that id.
    BrainAssistantTrack.card(
      scope(CHAT_PAGE_ID, { module_name: "AI教练", course_id: "c7", note_id: "n" }),
      "k",
      "course",
      {
        enclosingMessageId: "u1-assistant",
      },
    );
    expect(sent).toEqual([
      [
        "s_assistant_content_click",
        {
          module_name: "AI教练",
          course_id: "c7",
          page_id: CHAT_PAGE_ID,
          obj_name: "Ombri业务卡片_点击",
          content_type: "course",
          content_id: "c7",
          card_id: "u1-assistant:course:k",
          message_id: "_",
          click_location: "content_card",
          action: "open_content",
          button_name: "打开内容",
        },
      ],
    ]);
  });

  // The product type decides what the card counts as: 160 is reported as a note and 2 as goods,
  // and only goods carry the goods fields.
  it('a recommend card of a note reports no goods; "封面" is reported as opening the content', () => {
    const page = scope(CHAT_PAGE_ID);
    const note = RecommendCardPayload.fromRefSource({ product_type: 160, product_id: "n1", title: "纪要" });
    const book = RecommendCardPayload.fromRefSource({ product_type: 2, product_id: "7", title: "原则" });
    // No index is given here, so card_id ends in "0". Its parts are message id, content type,
    // product type, product id and index: "7781:note:160:n1:0".
    RecommendCardTracking.reportClick(page, "封面", "content_card", "7781", note);
    // The given index "2" ends this card_id, and "阅读" goes out as it is, because only "封面" is
    // renamed to "打开内容".
    RecommendCardTracking.reportClick(page, "阅读", "card_action", "7781", book, { index: "2" });
    expect(sent.map(([, params]) => params)).toMatchObject([
      {
        content_type: "note",
        content_id: "n1",
        button_name: "打开内容",
        card_id: "7781:note:160:n1:0",
        message_id: "7781",
      },
      {
        content_type: "goods",
        card_id: "7781:goods:2:7:2",
        button_name: "阅读",
        goods_id: "7",
        goods_name: "原则",
        goods_type: "2",
      },
    ]);
    // toMatchObject lets extra fields pass, so the missing goods_id needs a check of its own.
    expect(sent[0]?.[1]).not.toHaveProperty("goods_id");
  });

  it("recommend-card and button reports go out uncleaned", () => {
    // A title of two spaces tells the two paths apart: BrainAssistantTrack.report would turn it
    // into "_", while this report must send it unchanged.
    const blank = RecommendCardPayload.fromRefSource({ product_type: 2, product_id: "7", title: "  " });
    RecommendCardTracking.reportExposure("m", "曝光", blank);
    // No scope is passed, so the page id in the expected event is a fixed one, and the blank
    // button name stays a blank.
    OmbriTrack.reportBtnClick(" ", "OmbriAI_顶部按钮点击");
    expect(sent).toEqual([
      [
        "s_expo_assistant_content",
        {
          page_id: "assistant_chat_window",
          obj_name: "曝光",
          goods_id: "7",
          goods_name: "  ",
          goods_type: "2",
          index: "0",
          message_id: "m",
          app_platform: "Zefra大脑",
          business_name: "Ombri",
        },
      ],
      [
        "s_ai_asist_btn_click",
        {
          page_id: "ai_asist",
          obj_name: "OmbriAI_顶部按钮点击",
          button_name: " ",
          app_platform: "Zefra大脑",
        },
      ],
    ]);
  });

  it("input-area actions: a picked skill carries its id; outside the page nothing", () => {
    // Of these context fields, module_name and note_id reach the event; source_type does not.
    const page = scope(CHAT_PAGE_ID, { module_name: "普通对话", note_id: "n1", source_type: "note" });
    // The action itself says that a skill was picked, so an empty id still gives content_type
    // "skill", with content_id "_".
    BrainAssistantTrack.input(page, "select_skill", "写作", "skill_picker", { skillId: "" });
    BrainAssistantTrack.input(page, "open_panel", "@技能", "chat_at");
    // Sends nothing, which is why only two events are expected although input is called three
    // times.
    BrainAssistantTrack.input(null, "open_panel", "@技能", "chat_at");
    expect(sent).toEqual([
      [
        "s_ai_asist_btn_click",
        {
          module_name: "普通对话",
          note_id: "n1",
          page_id: CHAT_PAGE_ID,
          obj_name: "OmbriAI_输入区操作点击",
          click_location: "skill_picker",
          action: "select_skill",
          button_name: "写作",
          content_type: "skill",
          content_id: "_",
        },
      ],
      [
        "s_ai_asist_btn_click",
        {
          module_name: "普通对话",
          note_id: "n1",
          page_id: CHAT_PAGE_ID,
          obj_name: "OmbriAI_输入区操作点击",
          click_location: "chat_at",
          action: "open_panel",
          button_name: "@技能",
        },
      ],
    ]);
  });

  // Unlike a card tap, a shortcut is reported on the start view too.
  it("a sent shortcut reports the conversation's source, else a chat; outside the page nothing", () => {
    // source_type and source_id go out as content_type and content_id, while note_id is also kept
    // under its own name.
    BrainAssistantTrack.bottomAction(
      scope(HOME_PAGE_ID, { module_name: "普通对话", source_type: "note", source_id: "n1", note_id: "n1" }),
      "总结",
    );
    // With no source in the context the content type is "chat", and content_id is left out rather
    // than sent as "_".
    BrainAssistantTrack.bottomAction(scope(HOME_PAGE_ID), "总结");
    BrainAssistantTrack.bottomAction(null, "总结");
    expect(sent).toEqual([
      [
        "s_kelvo_ai_module_click",
        {
          module_name: "普通对话",
          note_id: "n1",
          page_id: HOME_PAGE_ID,
          obj_name: "Ombri底部入口_点击",
          click_location: "bottom_action",
          action: "context_action",
          button_name: "总结",
          content_type: "note",
          content_id: "n1",
        },
      ],
      [
        "s_kelvo_ai_module_click",
        {
          page_id: HOME_PAGE_ID,
          obj_name: "Ombri底部入口_点击",
          click_location: "bottom_action",
          action: "context_action",
          button_name: "总结",
          content_type: "chat",
        },
      ],
    ]);
  });

  it("an input action with a skill id names the skill; a blank one names none", () => {
    const page = scope(CHAT_PAGE_ID);
    // For an action other than select_skill the id decides: "s1" adds the skill fields.
    BrainAssistantTrack.input(page, "open_panel", "写作", "skill_picker", { skillId: "s1" });
    // A blank id adds neither field here, while select_skill in the earlier test sends "_" for it.
    BrainAssistantTrack.input(page, "open_panel", "写作", "skill_picker", { skillId: " " });
    expect(sent.map(([, params]) => [params.content_type, params.content_id])).toEqual([
      ["skill", "s1"],
      [undefined, undefined],
    ]);
  });

  it("an activity suggestion names its activity; a plain one none", () => {
    const page = scope(CHAT_PAGE_ID);
    const activity = { displayText: "去打卡", isSkill: false, type: "activity", refId: "act1" };
    // The arguments after the event key are whether this is a first suggestion, its position
    // counted from 0, the suggestion itself and the message id.
    BrainAssistantTrack.recommendation(page, "s_ai_asist_rec_click", false, 0, activity, "7781");
    // Still an activity without its refId: the module name stays and content_id becomes "_", so
    // the gap is visible.
    BrainAssistantTrack.recommendation(
      page,
      "s_ai_asist_rec_click",
      false,
      1,
      { ...activity, refId: undefined },
      "7781",
    );
    // isSkill goes before the type. The event is a skill suggestion, and its content_id is "_"
    // since no skillName is given; the refId "act1" is not used in its place.
    BrainAssistantTrack.recommendation(
      page,
      "s_ai_asist_rec_click",
      false,
      2,
      { ...activity, isSkill: true },
      "7781",
    );
    expect(sent.map(([, params]) => [params.module_name, params.content_id, params.message_id])).toEqual([
      ["活动建议", "act1", "7781"],
      ["活动建议", "_", "7781"],
      ["技能建议", "_", "7781"],
    ]);
  });

  it("a record challenge's exposure and tap, uncleaned, name only the fields they are given", () => {
    RecommendCardTracking.reportRecordChallenge(
      "c1",
      "s_expo_assistant_content",
      "OmbriAI_活动卡片曝光",
      "打卡",
    );
    // The tap takes no message id and sends "_" for it, while the exposure has no such field at
    // all.
    RecommendCardTracking.reportRecordChallengeClick("c1", "去完成", "打卡");
    // toStrictEqual, unlike toEqual, tells an absent key from one holding undefined, so an
    // exposure with message_id set to undefined would fail here.
    expect(sent).toStrictEqual([
      [
        "s_expo_assistant_content",
        {
          page_id: "assistant_chat_window",
          obj_name: "OmbriAI_活动卡片曝光",
          goods_id: "c1",
          goods_name: "打卡",
          goods_type: "42",
          index: "1",
          app_platform: "Zefra大脑",
          business_name: "Ombri",
        },
      ],
      [
        "s_assistant_content_click",
        {
          page_id: "assistant_chat_window",
          obj_name: "OmbriAI_消息正文_活动卡片点击",
          button_name: "去完成",
          goods_id: "c1",
          goods_name: "打卡",
          goods_type: "42",
          index: "1",
          message_id: "_",
          app_platform: "Zefra大脑",
          business_name: "Ombri",
        },
      ],
    ]);
  });

  it("a suggestion: first ones without a message id, follow-ups with it; skills carry their name", () => {
    // The conversation's module name goes out as source, because module_name in these events tells
    // the kind of suggestion.
    const page = scope(CHAT_PAGE_ID, { module_name: "普通对话" });
    // Marked as a first suggestion, so the passed "7781" must not appear in the event. Position 0
    // is reported as item_location "1".
    BrainAssistantTrack.recommendation(
      page,
      "s_ai_asist_rec_expo",
      true,
      0,
      { displayText: "问题", isSkill: false },
      "7781",
    );
    // A follow-up carries message_id, here "_" because "u1-assistant" is not the service's id.
    // Position 2 becomes "3", the blank text becomes "_", and the skill's name is sent as
    // content_id.
    BrainAssistantTrack.recommendation(
      page,
      "s_ai_asist_rec_click",
      false,
      2,
      { displayText: " ", isSkill: true, skillName: "写作" },
      "u1-assistant",
    );
    // obj_name differs between the two because it follows the event key: one text for the
    // exposure, another for the click.
    expect(sent).toEqual([
      [
        "s_ai_asist_rec_expo",
        {
          page_id: CHAT_PAGE_ID,
          obj_name: "ai助手推荐问题曝光",
          content_type: "首次推荐",
          module_name: "普通建议",
          source: "普通对话",
          question_title: "问题",
          item_location: "1",
        },
      ],
      [
        "s_ai_asist_rec_click",
        {
          page_id: CHAT_PAGE_ID,
          obj_name: "推荐问题点击",
          content_type: "追问",
          module_name: "技能建议",
          source: "普通对话",
          question_title: "_",
          item_location: "3",
          message_id: "_",
          content_id: "写作",
        },
      ],
    ]);
  });
});
