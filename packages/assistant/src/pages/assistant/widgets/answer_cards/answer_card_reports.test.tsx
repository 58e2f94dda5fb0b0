/*
 * Renders answers as markdown with card tags, taps the drawn cards and compares the click events
 * that reach the analytics delegate. Before each test the setup empties the shared click list,
 * installs fake services and the module's routes, and hands the assistant's configuration a
 * recording delegate. A test builds a card tag, showAnswer draws it inside the to-do, course and
 * tracking scopes, and a tap then travels through the tracking to the delegate and into the list.
 * The tests read that list whole or through a helper that picks out some parameters.
 */
import { AppRoute, type JsonObject, NavigatorState, NavigatorView, systemServices } from "@kelvo/platform";
import { flushMicrotasks, installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import {
  type BrainTrackingScopeValue,
  CHAT_PAGE_ID,
  HOME_PAGE_ID,
} from "../../../../conversation/services/brain_assistant_track";
import { cardMarkdownTag } from "../../../../entities/assistant/card_tag_codec";
import { buildCourseCardTag, CourseCardPayload } from "../../../../entities/assistant/course_card_payload";
import { TodoCardPayload } from "../../../../entities/assistant/todo_card_payload";
import { TodoItem } from "../../../../entities/assistant/todo_item";
import { installModuleRoutes } from "../../../../module_routes";
import { AssistantMarkdownWidget } from "../chat/assistant_markdown_widget";
import { inheritBrainAssistantTracking } from "../tracking/brain_assistant_tracking";
import { type CourseCardActionScope, CourseCardActionScopeProvider } from "./course_card_scope";
import { type TodoCardActionScope, TodoCardActionScopeProvider } from "./todo_show_card";

/**
 * The setup gives this variable a new array before each test. The delegate looks the variable up
 * when it is called, so its reports land in the current test's array.
 */
let clicks: Record<string, unknown>[];

beforeEach(() => {
  clicks = [];
  installFakeSystemServices();
  // a tapped card opens its page through the module's routes
  installModuleRoutes();
  AiOmbriConfig.instance.initialize({
    analyticsDelegate: {
      report: (key: string, params: Record<string, unknown>) => {
        // Other event keys are dropped, so the exact comparisons below count clicks alone. The
        // copy keeps a record as it was when sent, even if the sender changes its object later.
        if (key === "s_assistant_content_click") clicks.push({ ...params });
      },
    },
    routerDelegate: { openUrl: vi.fn(), guestLogin: async () => {} },
  } as never);
});
afterEach(() => systemServices.reset());

/**
 * Each call makes a fresh set of exposed keys, so one answer's exposures are not remembered by the
 * next.
 */
const scopeOn = (pageId: string): BrainTrackingScopeValue => ({
  pageId,
  trackingContext: { module_name: "普通对话" },
  exposedKeys: new Set(),
  canExpose: () => true,
});

const todoScope: TodoCardActionScope = {
  canOperate: () => true,
  onToggle: async () => {},
  onOpen: () => {},
  onViewAll: () => {},
  pendingItemIds: new Set(),
  readOnly: false,
};
/**
 * Nothing is locked, submitted or chosen before, so the course cards stay open to taps. Submitting
 * does nothing here, which leaves the click report as the result to look at.
 */
const courseScope: CourseCardActionScope = {
  onSubmit: async () => {},
  canSubmit: () => true,
  interactive: true,
  selectedChoiceAnswer: () => undefined,
  hasLaterUserTurn: () => false,
  locked: false,
};

/** An answer of message "m1" on the assistant page whose page id is given. */
function showAnswer(data: string, pageId = CHAT_PAGE_ID) {
  const answer: ReactNode = (
    <TodoCardActionScopeProvider value={todoScope}>
      <CourseCardActionScopeProvider value={courseScope}>
        <AssistantMarkdownWidget data={data} />
      </CourseCardActionScopeProvider>
    </TodoCardActionScopeProvider>
  );
  // The answer is pushed as a route of a navigator because a tapped card opens a page. The
  // tracking scope is wrapped around the answer inside that route.
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <>{inheritBrainAssistantTracking(scopeOn(pageId), "m1", answer)}</>, {
      settings: { name: "/chat" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
}

/**
 * A parameter that was not sent comes out as undefined. Since toEqual treats an undefined property
 * like an absent one, an expected undefined covers both cases.
 */
const fields = (keys: string[]) =>
  clicks.map((params) => Object.fromEntries(keys.map((k) => [k, params[k]])));
/**
 * The id given to a card when it is drawn: the answer's message id, then a number, as in
 * "m1:card:0". The anchors refuse anything before or after it, such as a course card's own "s1".
 */
const drawnCardId = /^m1:card:\d+$/;

const todo = new TodoCardPayload(
  [new TodoItem("a", "交周报", "open"), new TodoItem("b", "买菜", "done")],
  "kelvo://todo/list",
  "",
  "call-todo",
);
const course = (tool: string, card: JsonObject) => {
  const payload = CourseCardPayload.from103Result(tool, { card }, "call-course");
  // Stops at once when the tool and card give no payload, so a bad fixture is not mistaken for a
  // card that failed to draw.
  if (payload === undefined) throw new Error("not a course card");
  return buildCourseCardTag(payload);
};

describe("answer cards report their taps", () => {
  // Each row holds the case name, the answer's markdown, the test id of the card to tap and the
  // content fields expected. The rows pin where the content id comes from: an alias stands in when
  // a sprout report has no id, and a diary without an id or day sends "_". A weekly period also
  // turns the type from diary into diary_review.
  it.each([
    [
      "a work",
      cardMarkdownTag("creation_card", { body: "正文", id: "w1", tool_call_id: "call-w" }),
      "assistant-creation-card",
      { content_type: "coach_result", content_id: "w1" },
    ],
    [
      "a sprout report named by its alias",
      cardMarkdownTag("sprout_card", { id_alias: "al", title: "报告", body: "内容", tool_call_id: "call-s" }),
      "assistant-sprout-card",
      { content_type: "sprout", content_id: "al" },
    ],
    [
      "a weekly diary",
      cardMarkdownTag("log_card", { is_show: true, period: "weekly", content: "周记", journal_id: "j1" }),
      "assistant-log-card",
      { content_type: "diary_review", content_id: "j1" },
    ],
    [
      "a day's diary without an id or day (it opens nothing)",
      cardMarkdownTag("log_card", { is_show: true, content: "日记" }),
      "assistant-log-card",
      { content_type: "diary", content_id: "_" },
    ],
    [
      "a note named in the answer",
      '<note_card title="周会录音" time="今天 10:00" id="n1"/>',
      "assistant-answer-note-card",
      { content_type: "note", content_id: "n1" },
    ],
  ])("%s, with the drawn card's id", (_case, data, testId, expected) => {
    showAnswer(data);
    fireEvent.click(screen.getByTestId(testId));
    // The list must hold exactly one event, so a tap that reported twice would fail. Parameters
    // not named here may be present without harm.
    expect(clicks).toEqual([
      expect.objectContaining({
        ...expected,
        page_id: CHAT_PAGE_ID,
        obj_name: "Ombri业务卡片_点击",
        message_id: "m1",
        click_location: "content_card",
        action: "open_content",
        button_name: "打开内容",
        card_id: expect.stringMatching(drawnCardId),
      }),
    ]);
  });

  it("two cards of one answer carry different card ids", () => {
    showAnswer(
      [
        cardMarkdownTag("creation_card", { body: "一", id: "w1" }),
        cardMarkdownTag("creation_card", { body: "二", id: "w2" }),
      ].join("\n\n"),
    );
    // Both cards belong to message "m1", so only the number at the end of the drawn id can tell
    // them apart.
    for (const card of screen.getAllByTestId("assistant-creation-card")) fireEvent.click(card);
    const [first, second] = clicks.map((params) => params.card_id);
    expect(first).not.toEqual(second);
  });

  it("a to-do card reports a tick, a reopen, an open and the whole list", () => {
    showAnswer(todo.toMarkdownTag());
    // The boxes come in item order: "a" is open and "b" is done. The same control therefore has to
    // report finishing for the first and reopening for the second.
    const [open, done] = screen.getAllByRole("checkbox");
    fireEvent.click(open!);
    fireEvent.click(done!);
    fireEvent.click(screen.getByText("交周报"));
    fireEvent.click(screen.getByRole("button", { name: /查看全部/ }));
    // The link to the whole list belongs to no single item, so its row passes undefined as the
    // content id.
    const row = (contentId: string | undefined, location: string, action: string, button: string) => ({
      content_type: "todo",
      content_id: contentId,
      click_location: location,
      action,
      button_name: button,
    });
    expect(fields(["content_type", "content_id", "click_location", "action", "button_name"])).toEqual([
      row("a", "card_action", "trigger_action", "完成待办"),
      row("b", "card_action", "trigger_action", "取消完成待办"),
      row("a", "content_card", "open_content", "打开内容"),
      row(undefined, "card_link", "open_content", "查看全部"),
    ]);
    // The comparison above has already proved that there are four clicks, so this check cannot
    // pass on an empty list.
    expect(clicks.every((params) => drawnCardId.test(String(params.card_id)))).toBe(true);
  });

  // The payload has both an id and a paper id: the card id comes from "s1" while the content id
  // comes from "pp1". The two taps differ only in location, action and button name, and the second
  // takes its name from the action's label.
  it("a course document's tap and its action carry the course card's own id", async () => {
    showAnswer(
      course("course_show", {
        id: "s1",
        paper_id: "pp1",
        title: "写作计划",
        card_kelvo_url: "zefraapp://aiVorn/plan?id=s1",
        content: JSON.stringify({ fields: [{ key: "goal", label: "目标", value: "每周三篇" }] }),
        action: { name: "confirm", label: "确认计划" },
      }),
    );
    fireEvent.click(screen.getByTestId("course-show"));
    fireEvent.click(screen.getByTestId("course-card-action"));
    // Lets queued promise steps finish, so that a report sent after an awaited step is in the list
    // before it is read.
    await flushMicrotasks();
    expect(
      fields(["content_type", "content_id", "card_id", "click_location", "action", "button_name"]),
    ).toEqual([
      {
        content_type: "coach_result",
        content_id: "pp1",
        card_id: "s1",
        click_location: "content_card",
        action: "open_content",
        button_name: "打开内容",
      },
      {
        content_type: "coach_result",
        content_id: "pp1",
        card_id: "s1",
        click_location: "card_action",
        action: "trigger_action",
        button_name: "确认计划",
      },
    ]);
  });

  it("a course document without an address reports no tap", async () => {
    showAnswer(course("course_show", { id: "s2", title: "写作计划", content: "一段" }));
    fireEvent.click(screen.getByTestId("course-show"));
    // Without this wait, the empty list could simply mean that a report had not been sent yet.
    await flushMicrotasks();
    expect(clicks).toEqual([]);
  });

  // The action's label is empty, so the reported button name has to come from the default 结束.
  it("a lesson without a playable medium ends with 结束 as a course report", async () => {
    showAnswer(course("course_play", { id: "p1", title: "第一课", action: { name: "finish", label: "" } }));
    fireEvent.click(screen.getByTestId("course-card-action"));
    await flushMicrotasks();
    expect(fields(["content_type", "card_id", "button_name"])).toEqual([
      { content_type: "course", card_id: "p1", button_name: "结束" },
    ]);
  });

  it("a course choice reports its pick under the course card's id", () => {
    showAnswer(
      course("course_choice", {
        id: "c1",
        question: "你最想提升哪一项？",
        options: [
          { id: "a", text: "结构" },
          { id: "b", text: "语言" },
        ],
        action: { name: "answer", label: "提交" },
      }),
    );
    // The submit button is never pressed: picking an option reports by itself, with the option's
    // text as the button name.
    fireEvent.click(screen.getByText("语言"));
    expect(fields(["content_type", "card_id", "button_name"])).toEqual([
      { content_type: "option_card", card_id: "c1", button_name: "语言" },
    ]);
  });

  it("a course choice's own-answer box reports its hint as a pick", () => {
    showAnswer(
      course("course_choice", {
        id: "c1",
        question: "你最想提升哪一项？",
        options: [{ id: "a", text: "结构" }],
        allow_custom: true,
        custom_hint: "写下你的想法",
        action: { name: "answer", label: "提交" },
      }),
    );
    // Tapping the box is enough, with nothing typed. As there is no option text to report, the
    // custom hint takes its place.
    fireEvent.click(screen.getByLabelText("自定义回答"));
    expect(fields(["click_location", "action", "card_id", "button_name"])).toEqual([
      { click_location: "card_option", action: "select_option", card_id: "c1", button_name: "写下你的想法" },
    ]);
  });

  // The chat page reports a tap on this kind of card, so it is the page id in the tracking scope
  // that silences it here.
  it("on the start view a card tap sends nothing", () => {
    showAnswer(cardMarkdownTag("creation_card", { body: "正文", id: "w1" }), HOME_PAGE_ID);
    fireEvent.click(screen.getByTestId("assistant-creation-card"));
    expect(clicks).toEqual([]);
  });
});
