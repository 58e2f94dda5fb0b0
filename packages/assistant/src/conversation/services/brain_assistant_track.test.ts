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

let sent: [string, Record<string, unknown>][];
beforeEach(() => {
  sent = [];
  AiOmbriConfig.instance.initialize({
    analyticsDelegate: {
      report: (key: string, params: Record<string, unknown>) => sent.push([key, { ...params }]),
    },
  } as never);
});

const scope = (pageId: string, trackingContext: Record<string, unknown> = {}): BrainTrackingScopeValue => ({
  pageId,
  trackingContext,
  exposedKeys: new Set(),
  canExpose: () => true,
});

describe("the conversation's tracking context", () => {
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
  ])("%s", (_case, input, expected) => {
    const out = BrainAssistantTrack.contextParams(input);
    expect(out).toEqual(expected);
    expect(Object.keys(out)).toEqual(Object.keys(expected));
  });
});

describe("the reports", () => {
  it('blank and missing values go out as "_", other texts untrimmed; a failing delegate is logged', () => {
    BrainAssistantTrack.report("e", { a: "  ", b: null, c: undefined, d: " x ", e: 0 });
    expect(sent).toEqual([["e", { a: "_", b: "_", c: "_", d: " x ", e: 0 }]]);
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    AiOmbriConfig.instance.initialize({
      analyticsDelegate: {
        report: () => {
          throw new TypeError("bad");
        },
      },
    } as never);
    BrainAssistantTrack.report("e", {});
    restore();
    expect(lines).toEqual(["Assistant analytics report failed (TypeError)"]);
  });

  it.each([
    ["", false],
    ["onboarding-1", false],
    ["u1-assistant", false],
    ["u1-opening", false],
    ["7781", true],
  ])("message id %j is the service's: %s", (id, server) => {
    expect(BrainAssistantTrack.isServerMessageId(id)).toBe(server);
  });

  it.each([
    ["home", "home_page"],
    ["home_feed", "home_page"],
    ["push", "push"],
    ["somewhere", "_"],
  ])("source page %s is sent as %s", (page, sent) => {
    expect(BrainAssistantTrack.sourcePage(page)).toBe(sent);
  });

  it("a card tap on the start view or outside the page sends nothing; on the chat view the card's fields", () => {
    BrainAssistantTrack.card(scope(HOME_PAGE_ID), "k", "note");
    BrainAssistantTrack.card(null, "k", "note");
    expect(sent).toEqual([]);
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

  it('a recommend card of a note reports no goods; "封面" is reported as opening the content', () => {
    const page = scope(CHAT_PAGE_ID);
    const note = RecommendCardPayload.fromRefSource({ product_type: 160, product_id: "n1", title: "纪要" });
    const book = RecommendCardPayload.fromRefSource({ product_type: 2, product_id: "7", title: "原则" });
    RecommendCardTracking.reportClick(page, "封面", "content_card", "7781", note);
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
    expect(sent[0]?.[1]).not.toHaveProperty("goods_id");
  });

  it("recommend-card and button reports go out uncleaned", () => {
    const blank = RecommendCardPayload.fromRefSource({ product_type: 2, product_id: "7", title: "  " });
    RecommendCardTracking.reportExposure("m", "曝光", blank);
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
    const page = scope(CHAT_PAGE_ID, { module_name: "普通对话", note_id: "n1", source_type: "note" });
    BrainAssistantTrack.input(page, "select_skill", "写作", "skill_picker", { skillId: "" });
    BrainAssistantTrack.input(page, "open_panel", "@技能", "chat_at");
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

  it("a sent shortcut reports the conversation's source, else a chat", () => {
    BrainAssistantTrack.bottomAction(scope(HOME_PAGE_ID, { source_type: "note", source_id: "n1" }), "总结");
    BrainAssistantTrack.bottomAction(scope(HOME_PAGE_ID), "总结");
    expect(sent.map(([key, params]) => [key, params.content_type, params.content_id])).toEqual([
      ["s_kelvo_ai_module_click", "note", "n1"],
      ["s_kelvo_ai_module_click", "chat", undefined],
    ]);
  });

  it("a suggestion: first ones without a message id, follow-ups with it; skills carry their name", () => {
    const page = scope(CHAT_PAGE_ID, { module_name: "普通对话" });
    BrainAssistantTrack.recommendation(
      page,
      "s_ai_asist_rec_expo",
      true,
      0,
      { displayText: "问题", isSkill: false },
      "7781",
    );
    BrainAssistantTrack.recommendation(
      page,
      "s_ai_asist_rec_click",
      false,
      2,
      { displayText: " ", isSkill: true, skillName: "写作" },
      "u1-assistant",
    );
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
