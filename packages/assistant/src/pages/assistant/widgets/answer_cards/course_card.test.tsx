/*
 * Checks course cards from the tool result to the answer sent back. `course` parses a result into
 * a payload, `buildCourseCardTag` turns that into markdown, and the markdown widget draws it under
 * an optional action scope, which says whether the card may be answered and receives the submit.
 * The rule functions are tested on bare payloads first. The drawn cases either mount a card once
 * with `show` or change it in place with `showLive`, which matters for state that must survive or
 * be dropped on a redraw.
 */
import {
  AppRoute,
  type JsonObject,
  type JsonValue,
  NavigatorState,
  NavigatorView,
  toasts,
} from "@kelvo/platform";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { buildCourseCardTag, CourseCardPayload } from "../../../../entities/assistant/course_card_payload";
import { OptionCardAnswer, OptionCardOption } from "../../../../entities/assistant/option_card";
import { AssistantMarkdownWidget } from "../chat/assistant_markdown_widget";
import {
  actionCardId,
  courseActionRecord,
  courseText,
  documentRows,
  documentTopColor,
} from "./course_card_rules";
import { type CourseCardActionScope, CourseCardActionScopeProvider } from "./course_card_scope";

/**
 * Parses through the same entry a tool result takes. An undefined payload throws, so a bad fixture
 * fails at once with a clear message. The default call id is shared, so two results built here can
 * differ in their content alone.
 */
const course = (tool: string, result: JsonObject, toolCallId = "call-1") => {
  const payload = CourseCardPayload.from103Result(tool, result, toolCallId);
  if (payload === undefined) throw new Error("not a course card");
  return payload;
};

/**
 * Carries no media, so it draws the fallback in place of a player. The default label is empty on
 * purpose: the record then has to supply 结束.
 */
const playCard = (action: JsonObject = { name: "finish", label: "" }) =>
  course("course_play", { card: { id: "p1", title: "第一课", teacher: "王老师", action } });
/**
 * The ids `a` and `b` differ from the texts, so a test can tell which of the two was sent.
 */
const choiceCard = () =>
  course("course_choice", {
    card: {
      id: "c1",
      question: "你最想提升哪一项？",
      options: [
        { id: "a", text: "结构" },
        { id: "b", text: "语言" },
      ],
      action: { name: "answer", label: "提交" },
    },
  });
/**
 * `content` is a JSON string, not an object. Its three fields cover a plain value, a field without
 * a key and a list value. `extra` is spread last and replaces whole entries: a new `action` drops
 * the old name and label together.
 */
const showCard = (extra: JsonObject = {}) =>
  course("course_show", {
    card: {
      id: "s1",
      title: "写作计划",
      content: JSON.stringify({
        fields: [
          { key: "goal", label: "目标", value: "每周三篇" },
          { key: "", label: "备注", value: "无键" },
          { key: "days", label: "时间", value: ["周一", "周三"] },
        ],
      }),
      action: { name: "confirm", label: "确认计划" },
      ...extra,
    },
  });

/**
 * By default a scope that lets the card be answered: interactive, not locked, no later turn. Each
 * call makes a new `onSubmit` mock, so counts start at zero.
 */
function scopeOf(overrides: Partial<CourseCardActionScope> = {}): CourseCardActionScope {
  return {
    onSubmit: vi.fn(async () => {}),
    canSubmit: () => true,
    interactive: true,
    selectedChoiceAnswer: () => undefined,
    hasLaterUserTurn: () => false,
    locked: false,
    ...overrides,
  };
}

/**
 * Draws the payload by way of its markdown tag, so writing and reading the tag are covered too. A
 * null scope leaves the provider out altogether, which is a different case from a scope that
 * forbids answering.
 */
function show(payload: CourseCardPayload, scope: CourseCardActionScope | null) {
  const navigator = new NavigatorState();
  const answer = <AssistantMarkdownWidget data={buildCourseCardTag(payload)} />;
  navigator.push(
    new AppRoute(
      () =>
        scope === null ? (
          answer
        ) : (
          <CourseCardActionScopeProvider value={scope}>{answer}</CourseCardActionScopeProvider>
        ),
      { settings: { name: "/chat" } },
    ),
  );
  return render(<NavigatorView navigator={navigator} />);
}

type LiveCard = { payload: CourseCardPayload; scope: CourseCardActionScope };
/**
 * Reaches into the mounted component from outside React. `LiveCourseCard` sets it again on each
 * render, so it drives the live card rendered last; before that it does nothing.
 */
let changeLive: (next: Partial<LiveCard>) => void = () => {};

function LiveCourseCard({ initial }: { initial: LiveCard }) {
  const [shown, setShown] = useState(initial);
  // Merges into the current state, so a redraw with a new scope keeps the payload, and the other
  // way round.
  changeLive = (next) => setShown((was) => ({ ...was, ...next }));
  return (
    <CourseCardActionScopeProvider value={shown.scope}>
      <AssistantMarkdownWidget data={buildCourseCardTag(shown.payload)} />
    </CourseCardActionScopeProvider>
  );
}

/** A card whose payload and scope the case changes in place, as a streaming answer redraws it. */
function showLive(payload: CourseCardPayload, scope: CourseCardActionScope) {
  // The route always builds the same component type, and `initial` is read on the first render
  // alone. Later changes come through `changeLive`, so the card is not mounted anew.
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <LiveCourseCard initial={{ payload, scope }} />, { settings: { name: "/chat" } }),
  );
  render(<NavigatorView navigator={navigator} />);
  // Inside `act`, so the redraw is complete when the call returns and the cases can check without
  // waiting.
  return (next: Partial<LiveCard>) => act(() => changeLive(next));
}

describe("course card rules", () => {
  // Three digits are doubled, six get a full alpha, and eight keep the alpha they bring. A `#` or
  // a `0x` in either case may lead: `0XFFEEDD` loses its prefix and leaves six digits. Other
  // lengths, stray signs and letters beyond f give undefined.
  it.each([
    ["#abc", 0xffaabbcc],
    [" 0x80112233 ", 0x80112233],
    ["112233", 0xff112233],
    ["0XFFEEDD", 0xffffeedd],
    ["12345", undefined],
    ["1234567", undefined],
    ["12#3456", undefined],
    ["#ggg", undefined],
    ["", undefined],
  ])("top colour %j", (text, colour) => {
    expect(documentTopColor(text)).toBe(colour);
  });

  // The order of preference is the card's `id`, the card's `card_id`, then the `card_id` beside
  // the card, and last an empty string. The number 7 comes back as the text "7".
  it.each<[JsonObject, string]>([
    [{ card: { id: "own", card_id: "second", title: "t" }, card_id: "raw" }, "own"],
    [{ card: { card_id: 7, title: "t" }, card_id: "raw" }, "7"],
    [{ card: { title: "t" }, card_id: "raw" }, "raw"],
    [{ card: { title: "t" } }, ""],
  ])("action card id of %j", (result, id) => {
    expect(actionCardId(course("course_play", result))).toBe(id);
  });

  it("a play card ends as done with 结束 and nothing else; a show card sends its keyed fields", () => {
    // The card's action is named `finish` with an empty label; the record says `done` and 结束
    // whatever that name was.
    expect(courseActionRecord(playCard())).toEqual({
      type: "card",
      card_id: "p1",
      name: "done",
      label: "结束",
      payload: {},
      changes: {},
    });
    const record = courseActionRecord(showCard());
    // `toEqual` ignores the order of keys, so the order in the record is checked on its own.
    expect(Object.keys(record)).toEqual(["type", "card_id", "name", "label", "payload", "changes"]);
    expect(record).toMatchObject({ name: "confirm", label: "确认计划" });
    // the field without a key is shown but not sent
    expect(record.payload).toEqual({ fields: { goal: "每周三篇", days: ["周一", "周三"] } });
  });

  // Scalars become their plain text, while null, undefined and objects give nothing. In the list
  // row, blanks, null and the object drop out and the nested list is flattened, leaving 一, 二 and 3
  // on separate lines.
  it.each<[string, JsonValue | undefined, string]>([
    ["nothing", undefined, ""],
    ["null", null, ""],
    ["a flag", true, "true"],
    ["a big number", 10n, "10"],
    ["a list with blanks and a nested list", ["一", "", null, ["二", 3], { a: 1 }], "一\n二\n3"],
    ["an object", { a: "x" }, ""],
  ])("a value of %s reads as the card shows it", (_case, value, text) => {
    expect(courseText(value)).toBe(text);
  });

  // The second argument of `documentRows` asks for the paper's reading. The field has both a title
  // and a label, so the result shows which is preferred.
  it("a paper labels its fields by their titles, a show card by their labels", () => {
    const card = showCard({
      content: JSON.stringify({ fields: [{ key: "goal", label: "目标", title: "写作目标", value: "三篇" }] }),
    });
    expect([documentRows(card, true)[0]?.label, documentRows(card, false)[0]?.label]).toEqual([
      "写作目标",
      "目标",
    ]);
  });
});

describe("course card", () => {
  it("a lesson with nothing to play shows the fallback, and its button ends the lesson", async () => {
    const scope = scopeOf();
    show(playCard({ name: "finish", label: "学完了" }), scope);
    expect(screen.getByTestId("course-play-fallback").textContent).toContain("暂无可播放内容");
    expect(screen.getByText("王老师")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "学完了" }));
    await waitFor(() => expect(scope.onSubmit).toHaveBeenCalledTimes(1));
    // The submit gets one argument, the record. Compare the choice card, which passes the chosen
    // text as a second one.
    expect(vi.mocked(scope.onSubmit).mock.calls[0]).toEqual([
      { type: "card", card_id: "p1", name: "done", label: "学完了", payload: {}, changes: {} },
    ]);
    // answered once: the button is gone
    await waitFor(() => expect(screen.queryByRole("button", { name: "学完了" })).toBeNull());
  });

  const AUDIO = "http://127.0.0.1:9/lesson.mp3";
  const VIDEO = "http://127.0.0.1:9/lesson.mp4";
  // The media is the part that varies. Note and action are the same throughout, so a missing note
  // must come from the kind of player.
  const lesson = (media: JsonObject) =>
    course("course_play", {
      card: {
        id: "p2",
        title: "第二课",
        note: "听完再答",
        product_type: 65,
        training_media: media,
        action: { name: "finish", label: "学完了" },
      },
    });
  // Each row gives the media, the scope, the player expected, whether the note is drawn and the
  // `pointerEvents` style. An empty style means touches pass; `undefined` leaves the style
  // unchecked. Both a scope that is not interactive and no scope at all give `none`.
  it.each<[string, JsonObject, CourseCardActionScope | null, string, boolean, string | undefined]>([
    [
      "an audio lesson shows its note under the player",
      { audio_no_drm_url: AUDIO },
      scopeOf(),
      "audio",
      true,
      "",
    ],
    [
      "a video lesson has no note",
      { video_no_drm_files: [{ play_url: VIDEO }] },
      scopeOf(),
      "video",
      false,
      undefined,
    ],
    [
      "a lesson in a shared chat takes no touch",
      { audio_no_drm_url: AUDIO },
      scopeOf({ interactive: false }),
      "audio",
      true,
      "none",
    ],
    ["a lesson without a scope takes no touch", { audio_no_drm_url: AUDIO }, null, "audio", true, "none"],
  ])("%s", (_name, media, scope, kind, noted, touch) => {
    show(lesson(media), scope);
    const player = screen.getByTestId(`training-media-${kind}`);
    expect(screen.queryByTestId("course-play-fallback")).toBeNull();
    expect(screen.queryByText("听完再答") !== null).toBe(noted);
    if (touch !== undefined) expect(player.style.pointerEvents).toBe(touch);
  });

  it("a card that is not the last message is locked: no button, the choice not answerable", () => {
    const scope = scopeOf({ locked: true });
    const { unmount } = show(showCard(), scope);
    expect(screen.queryByTestId("course-card-action")).toBeNull();
    // The first card has to go before the second is drawn, since queries on `screen` search the
    // whole document.
    unmount();
    show(choiceCard(), scope);
    const option = screen.getByRole("button", { name: /结构/ });
    // A locked choice still shows its options, marked as disabled, whereas a locked document loses
    // its button.
    expect(option.getAttribute("aria-disabled")).toBe("true");
  });

  it("without a scope the card only shows", () => {
    show(showCard(), null);
    // Without a scope the button is still drawn but disabled, unlike on a locked card, where it is
    // gone.
    expect(screen.getByTestId("course-card-action").hasAttribute("disabled")).toBe(true);
  });

  it("a choice answers with its option and text; the next user turn's answer wins afterwards", async () => {
    let later = false;
    // The conversation's answer is 语言 while the tap below picks 结构. They differ so that the last
    // check shows which source the card follows.
    const given = new OptionCardAnswer([new OptionCardOption("b", "语言")], "");
    const scope = scopeOf({
      hasLaterUserTurn: () => later,
      selectedChoiceAnswer: () => (later ? given : undefined),
      onSubmit: vi.fn(async () => {
        // Plays the part of the conversation: once the submit is accepted, the user's turn is
        // there and can be read as an answer.
        later = true;
      }),
    });
    const { rerender } = show(choiceCard(), scope);
    fireEvent.click(screen.getByRole("button", { name: /结构/ }));
    fireEvent.click(screen.getByRole("button", { name: "提交" }));
    await waitFor(() => expect(scope.onSubmit).toHaveBeenCalledTimes(1));
    // The record carries the option's id, `a`; the text 结构 goes along separately as the second
    // argument.
    expect(vi.mocked(scope.onSubmit).mock.calls[0]).toEqual([
      {
        type: "card",
        card_id: "c1",
        name: "answer",
        label: "提交",
        payload: { selected: "a" },
        changes: {},
      },
      "结构",
    ]);
    // Empties the first tree, so the card below starts from nothing and its answer must come from
    // the scope.
    rerender(<div />);
    show(choiceCard(), { ...scope });
    await waitFor(() => expect(screen.getByTestId("assistant-option-card").dataset.answer).toBe("语言"));
  });

  it("a failed submit says so for 4 s and the card stays answerable", async () => {
    // The rejection comes from `onSubmit` itself, so the card has to catch it, show the message
    // and give up its waiting state.
    const scope = scopeOf({ onSubmit: vi.fn(async () => Promise.reject(new Error("refused"))) });
    show(showCard(), scope);
    fireEvent.click(screen.getByRole("button", { name: "确认计划" }));
    await waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain("操作未完成，请重试"),
    );
    // While a submit runs the button has no text, so finding it by its label also shows that the
    // spinner is gone.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "确认计划" }).hasAttribute("disabled")).toBe(false),
    );
  });

  it("a show document: fields keyed, a tall one cut at 280 with a 55 fade, a paper with 60", () => {
    // Sets the measured height by replacing the getter on the prototype. It has to be in place
    // before the card is drawn; 420 is above the limit of 280, so the document is cut.
    const tall = vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(420);
    const { unmount } = show(showCard({ card_top_color: "#abc" }), scopeOf());
    expect(screen.getByTestId("course-field-goal").textContent).toBe("每周三篇");
    // A list value is drawn as one text with a line for each entry.
    expect(screen.getByTestId("course-field-days").textContent).toBe("周一\n周三");
    expect(screen.getByTestId("course-show").dataset.cut).toBe("true");
    expect(screen.getByTestId("course-document-fade").style.height).toBe("55px");
    unmount();
    // A paper's content here is plain text, not JSON. 第二段 is found by its own exact text, so the
    // two lines end up in separate elements.
    show(course("course_paper", { card: { id: "pp", title: "范文", content: "第一段\n第二段" } }), scopeOf());
    expect(screen.getByTestId("course-document-fade").style.height).toBe("60px");
    expect(screen.getByText("第二段")).toBeTruthy();
    // The getter sits on a shared prototype; left in place, it would make the documents of later
    // tests 420 high as well.
    tall.mockRestore();
  });

  it("a show document draws its icon, course, keyed fields between dividers and note", () => {
    show(
      showCard({ card_icon: "https://img.local/plan.png", course_title: "写作课", note: "每周日复盘" }),
      scopeOf(),
    );
    const document = screen.getByTestId("course-show");
    expect(document.querySelector("img")?.getAttribute("src")).toBe("https://img.local/plan.png");
    // The joined text fixes the order as well: title, course, the labels with their values, then
    // the note. The field without a key is in it.
    expect(document.textContent).toBe("写作计划写作课目标每周三篇备注无键时间周一\n周三每周日复盘");
    // one dashed line between each two fields
    const dashed = [...document.querySelectorAll<HTMLElement>("span[aria-hidden]")].filter((line) =>
      line.style.backgroundImage.startsWith("repeating-linear-gradient"),
    );
    // Three fields need two dividers: one between neighbours, none before the first or after the
    // last.
    expect(dashed).toHaveLength(2);
    // The test id is made from the key, so a field without one has none.
    expect(within(document).getByText("无键").dataset.testid).toBeUndefined();
    // no address: the document is no link and a tap opens nothing
    expect(document.getAttribute("role")).toBeNull();
  });

  it("a document without icon or course draws the default icon and its title alone", () => {
    show(course("course_paper", { card: { id: "pp", title: "范文" } }), scopeOf());
    const document = screen.getByTestId("course-paper");
    // No icon address was given, so there is no picture element but the drawn default.
    expect([
      document.querySelector("img"),
      document.querySelector('svg[viewBox="0 0 40 40"]') !== null,
    ]).toEqual([null, true]);
    expect(document.textContent).toBe("范文");
  });

  it("a lesson's fallback names its section, and its teacher only when given", () => {
    const { unmount } = show(
      course("course_play", {
        card: {
          id: "p2",
          title: "第一课",
          segment_title: "第二节",
          teacher: " ",
          action: { name: "finish", label: "学完了" },
        },
      }),
      scopeOf(),
    );
    // The section 第二节 takes the place of the title 第一课, and a teacher of blanks counts as none.
    // The exact text would reveal either one.
    expect(screen.getByTestId("course-play-fallback").textContent).toBe("第二节暂无可播放内容学完了");
    unmount();
    show(course("course_play", { card: { id: "p3", title: "第一课" } }), scopeOf());
    expect(screen.getByTestId("course-play-fallback").textContent).toBe("第一课暂无可播放内容");
    // This card has no action, so the fallback is drawn without a button.
    expect(screen.queryByTestId("course-card-action")).toBeNull();
  });

  it("while a submit runs the button spins and takes no second tap", async () => {
    // Filled in when `onSubmit` runs. The promise stays open until the test calls it, which holds
    // the card in its waiting state for the checks between.
    let finish = () => {};
    const scope = scopeOf({ onSubmit: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))) });
    show(showCard(), scope);
    fireEvent.click(screen.getByRole("button", { name: "确认计划" }));
    const button = screen.getByTestId("course-card-action");
    expect([button.textContent, button.querySelector(".kelvo-spinner") !== null]).toEqual(["", true]);
    expect(button.hasAttribute("disabled")).toBe(true);
    // The second tap comes while the first submit is still open; the count must stay at one.
    fireEvent.click(button);
    expect(scope.onSubmit).toHaveBeenCalledTimes(1);
    // Awaited inside `act`, so the work after the promise has run and the button is already gone
    // on the next line.
    await act(async () => finish());
    expect(screen.queryByTestId("course-card-action")).toBeNull();
  });

  it("the same card with another result is answerable again", async () => {
    const scope = scopeOf();
    const { rerender } = show(showCard(), scope);
    fireEvent.click(screen.getByRole("button", { name: "确认计划" }));
    await waitFor(() => expect(screen.queryByTestId("course-card-action")).toBeNull());
    // Card id and call id are the same as before; the action's label is what makes it another
    // result.
    const again = showCard({ action: { name: "confirm", label: "再次确认" } });
    rerender(<div />);
    show(again, scope);
    expect(screen.getByRole("button", { name: "再次确认" }).hasAttribute("disabled")).toBe(false);
  });

  it("a short document has no fade; an empty one is not drawn", () => {
    // No height is mocked here, so the document measures below the limit and gets no fade.
    show(showCard(), scopeOf());
    expect(screen.queryByTestId("course-document-fade")).toBeNull();
    // Has an id and an action but neither title nor content. The parser already refuses it, so no
    // card is ever built from it.
    const empty = { card: { id: "e", content: "", action: { name: "x", label: "继续" } } };
    expect(CourseCardPayload.from103Result("course_show", empty, "call")).toBeUndefined();
  });
});

// These cases keep the component mounted and change its input. What the card remembers must
// therefore follow the result it belongs to; no remount clears it.
describe("a course card redrawn in place", () => {
  it("another result of the same card is answerable again", async () => {
    const scope = scopeOf();
    const redraw = showLive(showCard(), scope);
    fireEvent.click(screen.getByRole("button", { name: "确认计划" }));
    await waitFor(() => expect(screen.queryByTestId("course-card-action")).toBeNull());
    redraw({ payload: showCard({ action: { name: "confirm", label: "再次确认" } }) });
    expect(screen.getByRole("button", { name: "再次确认" }).hasAttribute("disabled")).toBe(false);
  });

  // The rows differ in how the open submit ends. In both, the end comes after the card has moved
  // on to another result.
  it.each([
    ["accepted", (finish: { resolve: () => void; reject: () => void }) => finish.resolve()],
    ["refused", (finish: { resolve: () => void; reject: () => void }) => finish.reject()],
  ])("a submit %s after the card changed leaves the new card as it is", async (_case, end) => {
    // The promise is made inside `onSubmit`, so its two ends are written into this object at the
    // tap and read from it later.
    const finish = { resolve: () => {}, reject: () => {} };
    const scope = scopeOf({
      onSubmit: vi.fn(
        () =>
          new Promise<void>((resolve, reject) => {
            finish.resolve = resolve;
            finish.reject = () => reject(new Error("refused"));
          }),
      ),
    });
    const redraw = showLive(showCard(), scope);
    fireEvent.click(screen.getByRole("button", { name: "确认计划" }));
    // Redrawn while the first submit is still open, which sets up the late end on the next line.
    redraw({ payload: showCard({ action: { name: "confirm", label: "再次确认" } }) });
    await act(async () => end(finish));
    expect(screen.getByRole("button", { name: "再次确认" }).hasAttribute("disabled")).toBe(false);
    // In the refused row the message would concern a card no longer shown, so none may appear.
    expect(toasts.instance.entries.get()).toEqual([]);
  });

  it("an answered document stays answered when a later question follows it", async () => {
    const scope = scopeOf();
    const redraw = showLive(showCard(), scope);
    fireEvent.click(screen.getByRole("button", { name: "确认计划" }));
    await waitFor(() => expect(screen.queryByTestId("course-card-action")).toBeNull());
    // The later turn carries no readable answer. A document answered here must not open again
    // because of it.
    redraw({ scope: { ...scope, hasLaterUserTurn: () => true } });
    expect(screen.queryByTestId("course-card-action")).toBeNull();
  });

  it("a choice answered here shows its pick; a later question that goes away makes it answerable again", async () => {
    const scope = scopeOf();
    const redraw = showLive(choiceCard(), scope);
    // A function, so each check looks at the element as it stands after the redraw.
    const card = () => screen.getByTestId("assistant-option-card");
    fireEvent.click(screen.getByRole("button", { name: /结构/ }));
    fireEvent.click(screen.getByRole("button", { name: "提交" }));
    // No later turn exists yet, so the pick shown is the one the card remembers itself.
    await waitFor(() => expect(card().dataset.answer).toBe("结构"));
    expect(card().dataset.answered).toBe("true");
    const given = new OptionCardAnswer([new OptionCardOption("b", "语言")], "");
    // Now the conversation gives 语言, and it replaces the card's own 结构.
    redraw({ scope: { ...scope, hasLaterUserTurn: () => true, selectedChoiceAnswer: () => given } });
    expect(card().dataset.answer).toBe("语言");
    // Back to a scope without a later turn. The card does not return to its own pick: the later
    // turn had already taken its place, so the choice is open again.
    redraw({ scope: { ...scope } });
    expect([card().dataset.answered, card().dataset.answer]).toEqual(["false", undefined]);
    expect(screen.getByRole("button", { name: /语言/ }).getAttribute("aria-disabled")).toBe("false");
  });
});

describe("a course choice and the turns after it", () => {
  const card = () => screen.getByTestId("assistant-option-card");

  it("a later user turn the conversation cannot read as an answer still marks it answered", () => {
    show(choiceCard(), scopeOf({ hasLaterUserTurn: () => true }));
    // Being answered and having an answer to show are separate: the turn sets the first, while the
    // second stays unset.
    expect([card().dataset.answered, card().dataset.answer]).toEqual(["true", undefined]);
  });

  it("answered while a later turn came in, it keeps nothing of its own once that turn goes", async () => {
    let later = false;
    const scope = scopeOf({
      hasLaterUserTurn: () => later,
      onSubmit: vi.fn(async () => {
        // The later turn appears before the submit has ended, so the card learns of both at about
        // the same time.
        later = true;
      }),
    });
    const redraw = showLive(choiceCard(), scope);
    fireEvent.click(screen.getByRole("button", { name: /结构/ }));
    fireEvent.click(screen.getByRole("button", { name: "提交" }));
    await waitFor(() => expect(scope.onSubmit).toHaveBeenCalledTimes(1));
    // The functions of the scope read `later` when called. A new scope object makes the card draw
    // again and ask them.
    redraw({ scope: { ...scope } });
    await waitFor(() => expect(card().dataset.answered).toBe("true"));
    // The turn goes away. Had the card kept its own pick from the submit, it would still show as
    // answered here.
    later = false;
    redraw({ scope: { ...scope } });
    await waitFor(() =>
      expect([card().dataset.answered, card().dataset.answer]).toEqual(["false", undefined]),
    );
  });
});

describe("a course card without its action or scope", () => {
  it("a choice without an action, or without a scope, takes no answer", () => {
    // Has options but no action, so there is nothing to submit even under a scope that allows it.
    const bare = course("course_choice", {
      card: { id: "c2", question: "选一个", options: [{ id: "a", text: "结构" }] },
    });
    const { unmount } = show(bare, scopeOf());
    expect(screen.getByRole("button", { name: /结构/ }).getAttribute("aria-disabled")).toBe("true");
    unmount();
    show(choiceCard(), null);
    expect(screen.getByRole("button", { name: /结构/ }).getAttribute("aria-disabled")).toBe("true");
  });

  it("a show document without an action has no button", () => {
    // An empty action object counts as no action; the document itself is still drawn.
    show(showCard({ action: {} }), scopeOf());
    expect(screen.getByTestId("course-show")).toBeTruthy();
    expect(screen.queryByTestId("course-card-action")).toBeNull();
  });

  it("a lesson keeps a long press from opening the message's menu", () => {
    show(playCard(), scopeOf());
    const guarded = screen.getByTestId("course-play").parentElement!;
    // `fireEvent` returns false when a handler has called `preventDefault`, which is what holds
    // the menu back. The guard sits on the element around the lesson, hence the parent.
    expect(fireEvent.contextMenu(guarded)).toBe(false);
  });
});

describe("a course document's header and height", () => {
  // A blank address is treated like an empty one. The view box tells the two default drawings
  // apart: 20 for a show card, 40 for a paper.
  it.each([
    ["a blank icon address", "course_show", " ", 'svg[viewBox="0 0 20 20"]'],
    ["no icon on a show card", "course_show", "", 'svg[viewBox="0 0 20 20"]'],
    ["no icon on a paper", "course_paper", "", 'svg[viewBox="0 0 40 40"]'],
  ])("%s draws the default icon", (_case, tool, icon, drawn) => {
    show(course(tool, { card: { id: "d", title: "范文", card_icon: icon, content: "一段" } }), scopeOf());
    const document = screen.getByTestId(tool === "course_paper" ? "course-paper" : "course-show");
    expect([document.querySelector("img"), document.querySelector(drawn) !== null]).toEqual([null, true]);
  });

  it("an icon that is no web address is never loaded; one that fails leaves its plain box", () => {
    const { unmount } = show(showCard({ card_icon: "javascript:alert(1)" }), scopeOf());
    expect(screen.getByTestId("course-show").querySelector("img")).toBeNull();
    unmount();
    show(showCard({ card_icon: "https://img.local/plan.png" }), scopeOf());
    const picture = screen.getByTestId("course-show").querySelector("img");
    expect(picture).not.toBeNull();
    // The element is there until the load error is raised; afterwards it is removed and not
    // replaced by another picture.
    if (picture !== null) fireEvent.error(picture);
    expect(screen.getByTestId("course-show").querySelector("img")).toBeNull();
  });

  // Pins the edge of the limit: 280 is already cut, 279 is not.
  it.each([
    [279, "false"],
    [280, "true"],
  ])("a document %i high is cut: %s", (height, cut) => {
    const tall = vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(height);
    try {
      show(showCard(), scopeOf());
      expect(screen.getByTestId("course-show").dataset.cut).toBe(cut);
    } finally {
      // In `finally`, because a failed check would otherwise leave the mocked height on the
      // prototype for the next row.
      tall.mockRestore();
    }
  });
});

describe("a course document's address", () => {
  // A web address is trimmed, percent-encoded and passed as the `url` parameter of an in-app page;
  // the encoding keeps its own `?id=7` from being read as part of the outer address. The app's own
  // address goes through unchanged.
  it.each([
    [
      "a web address opens in the app's web view",
      " https://example.test/paper?id=7 ",
      "zefraapp://activity/detail?url=https%3A%2F%2Fexample.test%2Fpaper%3Fid%3D7",
    ],
    [
      "the app's own address opens its route",
      "kelvo://daily/detail?reportId=9",
      "kelvo://daily/detail?reportId=9",
    ],
  ])("%s", async (_name, address, opened) => {
    const openUrl = vi.fn();
    AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
    // Drawn without a scope: opening the document does not depend on the card being answerable.
    show(showCard({ card_kelvo_url: address }), null);
    fireEvent.click(screen.getByRole("link"));
    await waitFor(() => expect(openUrl).toHaveBeenCalledTimes(1));
    expect(openUrl.mock.calls[0]?.[0]).toBe(opened);
    // from the keyboard: Enter opens it, another key does not
    fireEvent.keyDown(screen.getByRole("link"), { key: " " });
    // The count is still one after the space key, so the second entry checked below can only come
    // from Enter.
    expect(openUrl).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(screen.getByRole("link"), { key: "Enter" });
    expect(openUrl.mock.calls.map(([link]) => link)).toEqual([opened, opened]);
  });

  it("a document without an address opens nothing", () => {
    const openUrl = vi.fn();
    AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
    show(showCard(), null);
    // The tap and the key go to the document itself, as there is no element with the link role to
    // aim at.
    fireEvent.click(screen.getByTestId("course-show"));
    fireEvent.keyDown(screen.getByTestId("course-show"), { key: "Enter" });
    expect([screen.queryByRole("link"), openUrl.mock.calls.length]).toEqual([null, 0]);
  });
});
