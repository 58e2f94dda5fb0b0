/*
 * Checks the option card at two levels: the pure display and edit rules called directly, and the
 * rendered component driven by clicks, typing and new props. The component tests read state back
 * through ARIA attributes, inline styles, test ids and the toast store. Submits are stubbed with
 * promises that a test resolves or rejects itself, which fixes the moment a reply arrives relative
 * to an unmount or a change of question. Toasts are shared between tests, so both component suites
 * reset them first.
 */
import { toasts } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AskUserPrompt } from "../../../../entities/assistant/ask_user_prompt";
import {
  OptionCardAnswer,
  OptionCardData,
  OptionCardOption,
} from "../../../../entities/assistant/option_card";
import { optionCardDisplay, optionCardEditable } from "./option_card_rules";
import { OptionCard } from "./option_card_view";

/**
 * The prompts number their options by position: 读书 has id "0" and 写作 has id "1", which the helper
 * below relies on.
 */
const single = new AskUserPrompt("选哪个？", ["读书", "写作"], "p1").optionCardData;
const multiple = new AskUserPrompt("选哪些？", ["读书", "写作"], "p2", "multiple").optionCardData;
/**
 * Builds an answer without own text from option ids: "0" gives 读书 and anything else 写作. Called
 * with no ids it gives the empty answer that the last row of the table needs.
 */
const chosen = (...ids: string[]) =>
  new OptionCardAnswer(
    ids.map((id) => new OptionCardOption(id, id === "0" ? "读书" : "写作")),
    "",
  );

describe("option card state word", () => {
  it.each([
    ["single, open", single, false, undefined, "单选"],
    ["multiple, open", multiple, false, undefined, "多选"],
    ["single, answered with an option", single, true, chosen("0"), "已选"],
    ["multiple, answered with two", multiple, true, chosen("0", "1"), "已选2项"],
    ["answered without a known answer", single, true, undefined, "未选"],
    ["answered with an empty answer", multiple, true, chosen(), "未选"],
  ])("%s", (_name, data, answered, answer, word) => {
    // The third argument, the card's own submitted answer, stays undefined here, so the word
    // depends on the host's two values alone. For the row with two options the count is 2 + 0 for
    // the text, hence 已选2项.
    expect(optionCardDisplay(data, { answered, answer }, undefined).stateWord).toBe(word);
  });

  // The first row is the one state that allows input; each row after it changes a single flag, so
  // a failure points at the condition that was dropped.
  it.each([
    [{ canReply: true, interactive: true, answered: false, submitting: false, submitted: false }, true],
    [{ canReply: false, interactive: true, answered: false, submitting: false, submitted: false }, false],
    [{ canReply: true, interactive: true, answered: false, submitting: true, submitted: false }, false],
    [{ canReply: true, interactive: true, answered: false, submitting: false, submitted: true }, false],
    [{ canReply: true, interactive: false, answered: false, submitting: false, submitted: false }, false],
  ])("editable %j: %s", (state, expected) => {
    expect(optionCardEditable(state)).toBe(expected);
  });
});

describe("option card", () => {
  beforeEach(() => {
    installFakeSystemServices();
    // A toast left by an earlier test would otherwise satisfy or break the assertions on the toast
    // list.
    toasts.reset();
  });
  afterEach(cleanup);

  it("a failed submit keeps the choice and says so; the next submit goes through", async () => {
    const sent: string[] = [];
    let fail = true;
    render(
      <OptionCard
        data={single}
        canReply
        answered={false}
        answer={undefined}
        interactive
        onSubmit={async (answer) => {
          // The text is recorded before the throw, so the refused attempt is counted too and the
          // list ends with two entries.
          sent.push(answer.text);
          if (fail) throw new Error("refused");
        }}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "写作" }));
    // The async act lets the rejected promise run through the card's catch and finally before the
    // next assertion reads the screen.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "提交" })));
    expect(toasts.instance.entries.get().map((t) => t.text)).toContain("操作未完成，请重试");
    expect(screen.getByRole("button", { name: "写作" }).getAttribute("aria-pressed")).toBe("true");
    fail = false;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "提交" })));
    expect(sent).toEqual(["写作", "写作"]);
    // The host's answered prop is still false here. The card counts as answered because it
    // remembers the draft that went through.
    expect(screen.getByText("（已选）")).toBeTruthy();
    // an answered card is its title alone
    expect(screen.getByTestId("assistant-option-card").textContent).toBe("选哪个？（已选）");
    expect(screen.getByTestId("assistant-option-card").dataset.answer).toBe("写作");
    expect(screen.getByTestId("assistant-option-card").dataset.answered).toBe("true");
    // With an answer to show, the whole block of options, custom row and submit button is left
    // out, so no button remains.
    expect(screen.queryByRole("button")).toBeNull();
  });

  // The host's answer stays undefined in this helper, so what a test sees comes from the card's
  // own picks and the answered flag.
  const card = (data: OptionCardData, answered = false) => (
    <OptionCard
      data={data}
      canReply
      answered={answered}
      answer={undefined}
      interactive
      onSubmit={async () => {}}
    />
  );
  // The submit button carries no aria-pressed and is therefore filtered out. Names come back in
  // the order of the options, not of the taps.
  const pressedNames = () =>
    screen
      .getAllByRole("button")
      .filter((button) => button.getAttribute("aria-pressed") === "true")
      .map((button) => button.textContent);

  // The last row goes from none to 读书, then to both, then the repeated tap removes 读书 and leaves
  // 写作. In single mode a tap replaces the whole selection with the tapped id, so a repeated tap
  // changes nothing.
  it.each([
    ["single: the second pick replaces the first", single, ["读书", "写作"], ["写作"]],
    ["multiple: both picks stay", multiple, ["读书", "写作"], ["读书", "写作"]],
    ["single: a second tap on the chosen one keeps it", single, ["读书", "读书"], ["读书"]],
    ["multiple: a second tap un-picks", multiple, ["读书", "写作", "读书"], ["写作"]],
  ])("%s", (_case, data, taps, picks) => {
    render(card(data));
    for (const name of taps) fireEvent.click(screen.getByRole("button", { name }));
    expect(pressedNames()).toEqual(picks);
  });

  it.each([
    ["single", single, "8px"],
    ["multiple", multiple, "4px"],
  ])("%s: an open card's rows are bright and live, the chosen one's mark filled", (_mode, data, radius) => {
    render(card(data));
    fireEvent.click(screen.getByRole("button", { name: "写作" }));
    const rows = ["读书", "写作"].map((name) => screen.getByRole("button", { name }));
    // Full opacity and aria-disabled "false" hold for the picked and the unpicked row alike; the
    // choice shows in the mark, not in the row's brightness.
    expect(rows.map((row) => [row.style.opacity, row.getAttribute("aria-disabled")])).toEqual([
      ["1", "false"],
      ["1", "false"],
    ]);
    // The mark is the one aria-hidden span in a row. It is 16 wide, so a radius of 8 makes a
    // circle for single and 4 a rounded square for multiple.
    const marks = rows.map((row) => row.querySelector<HTMLElement>("span[aria-hidden]")?.style);
    expect(marks.map((mark) => mark?.borderRadius)).toEqual([radius, radius]);
    expect(marks[0]?.borderWidth).toBe("1.5px");
    // The chosen mark is the same box with a thicker border: 5 on each side of 16 leaves a hole of
    // 6, where the unchosen 1.5 leaves 13.
    expect(marks[1]?.borderWidth).toBe("5px");
  });

  it("the same question handed again keeps the picks", () => {
    const { rerender } = render(card(single));
    fireEvent.click(screen.getByRole("button", { name: "写作" }));
    // A new data object with equal content makes the card's effect run again, but the comparison
    // of inputs finds no difference, so nothing is cleared.
    rerender(card(new AskUserPrompt("选哪个？", ["读书", "写作"], "p1").optionCardData));
    expect(pressedNames()).toEqual(["写作"]);
  });

  it("another question in the same card starts without the earlier picks", () => {
    const { rerender } = render(card(single));
    fireEvent.click(screen.getByRole("button", { name: "写作" }));
    // The options read the same and have the same positions, so without the reset the old pick
    // would show as a choice for the new question.
    rerender(card(new AskUserPrompt("再选一次？", ["读书", "写作"], "p3").optionCardData));
    expect(pressedNames()).toEqual([]);
    // Clearing the picks also empties the draft, and an empty draft disables the submit button.
    expect((screen.getByRole("button", { name: "提交" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("picks made before the host marked it answered are gone when it opens again", () => {
    const { rerender } = render(card(single));
    fireEvent.click(screen.getByRole("button", { name: "写作" }));
    // The data stays the same object, so here it is the answered flag alone that clears the picks.
    // Rendering once with true is enough; going back to false restores nothing.
    rerender(card(single, true));
    rerender(card(single));
    expect(pressedNames()).toEqual([]);
  });

  it("an option's tag, or 推荐 for a recommended one, follows its text", () => {
    // The three options cover the cases in turn: recommended without a tag of its own, recommended
    // with one, and neither. The second shows that an option's own tag takes precedence over 推荐.
    const tagged = new OptionCardData(
      "t1",
      "选哪个？",
      [
        new OptionCardOption("0", "读书", true),
        new OptionCardOption("1", "写作", true, "最多人选"),
        new OptionCardOption("2", "跑步"),
      ],
      "single",
      "提交",
      "",
      false,
    );
    render(card(tagged));
    // The buttons are found by pattern because the tag is part of their accessible name. The two
    // spaces before a tag belong to the rendered text, and the untagged option gets none.
    expect(
      ["读书", "写作", "跑步"].map(
        (name) => screen.getByRole("button", { name: new RegExp(name) }).textContent,
      ),
    ).toEqual(["读书  推荐", "写作  最多人选", "跑步"]);
  });

  it("ignores taps once it cannot be answered", () => {
    render(
      <OptionCard
        data={single}
        canReply={false}
        answered={false}
        answer={undefined}
        interactive
        onSubmit={async () => {}}
      />,
    );
    // The row is marked with aria-disabled, not the disabled attribute, so the click does reach
    // the handler. What stops it is the handler's own check that the card is editable.
    fireEvent.click(screen.getByRole("button", { name: "读书" }));
    expect(screen.getByRole("button", { name: "读书" }).getAttribute("aria-pressed")).toBe("false");
    expect(screen.getByRole("button", { name: "读书" }).getAttribute("aria-disabled")).toBe("true");
  });
});

/**
 * Each call builds a new object with the same content. Tests that call it again on a rerender
 * therefore also rely on the card comparing content and not identity.
 */
const withCustom = (mode: "single" | "multiple") =>
  new OptionCardData(
    "c1",
    "怎么安排？",
    [new OptionCardOption("0", "早起"), new OptionCardOption("1", "晚睡")],
    mode,
    "提交",
    "说说你的想法",
    true,
  );

/**
 * Renders a card that is open and can be replied to unless the test says otherwise. The host's
 * answer is left undefined, so a card shown as answered here is one whose answer is unknown.
 */
function showCard(
  data: OptionCardData,
  onSubmit: (answer: OptionCardAnswer) => Promise<void> = async () => {},
  host: { canReply?: boolean; answered?: boolean } = {},
) {
  render(
    <OptionCard
      data={data}
      canReply={host.canReply ?? true}
      answered={host.answered ?? false}
      answer={undefined}
      interactive
      onSubmit={onSubmit}
    />,
  );
}
const pressed = (name: string) => screen.getByRole("button", { name }).getAttribute("aria-pressed");
/**
 * Found by its placeholder, so it works for data whose input hint is this text, as in the helper
 * that builds cards with a custom row.
 */
const field = () => screen.getByPlaceholderText("说说你的想法") as HTMLTextAreaElement;
const customBox = () => screen.getByLabelText("自定义回答") as HTMLInputElement;

describe("option card with its own answer", () => {
  beforeEach(() => {
    installFakeSystemServices();
    toasts.reset();
  });
  afterEach(cleanup);

  it("single: typing un-chooses the option, a tap on the filled field after choosing an option chooses the text again", async () => {
    const sent: OptionCardAnswer[] = [];
    showCard(withCustom("single"), async (answer) => void sent.push(answer));
    fireEvent.click(screen.getByRole("button", { name: "早起" }));
    // The change event sets the whole value at once. The blanks around the text are there on
    // purpose, for the check on what is sent at the end.
    fireEvent.change(field(), { target: { value: "  看情况 " } });
    expect(pressed("早起")).toBe("false");
    expect(customBox().checked).toBe(true);
    // Choosing an option unticks the box but leaves the typed text in the field, which is what
    // lets the next tap on the field choose it again.
    fireEvent.click(screen.getByRole("button", { name: "晚睡" }));
    expect(customBox().checked).toBe(false);
    fireEvent.click(field());
    expect(customBox().checked).toBe(true);
    expect(pressed("晚睡")).toBe("false");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "提交" })));
    // No option goes along with the text, and the blanks are gone: "  看情况 " arrives as "看情况".
    expect(sent.map((answer) => [answer.options.length, answer.customText])).toEqual([[0, "看情况"]]);
  });

  it("the custom box focuses the field when chosen and lets it go when un-chosen; an option takes the focus away", () => {
    showCard(withCustom("multiple"));
    fireEvent.click(customBox());
    expect(document.activeElement).toBe(field());
    fireEvent.click(customBox());
    expect(document.activeElement).not.toBe(field());
    // The focus is set by hand because a click made with fireEvent dispatches the event without
    // moving focus. The loss checked below therefore comes from the card's own blur.
    field().focus();
    fireEvent.click(screen.getByRole("button", { name: "早起" }));
    expect(document.activeElement).not.toBe(field());
  });

  it.each([
    ["single: the box un-chooses the option", "single" as const, "false"],
    ["multiple: the box keeps the option", "multiple" as const, "true"],
  ])("%s", (_name, mode, kept) => {
    showCard(withCustom(mode));
    // The field is empty, so this covers choosing the custom answer by its box before anything has
    // been typed.
    expect(field().value).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "早起" }));
    fireEvent.click(customBox());
    expect([pressed("早起"), customBox().checked]).toEqual([kept, true]);
  });

  it("a text typed and then un-chosen is not sent with the options", async () => {
    const sent: OptionCardAnswer[] = [];
    showCard(withCustom("multiple"), async (answer) => void sent.push(answer));
    fireEvent.change(field(), { target: { value: "都行" } });
    // The box was ticked by the typing, so this click unticks it. The text stays in the field, but
    // the draft takes it only while the box is ticked, hence the empty custom text below.
    fireEvent.click(customBox());
    fireEvent.click(screen.getByRole("button", { name: "早起" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "提交" })));
    expect(sent.map((answer) => [answer.options.map((option) => option.text), answer.customText])).toEqual([
      [["早起"], ""],
    ]);
  });

  it("a text typed before the host marked it answered is gone when it opens again", () => {
    // Builds fresh data on each call, so the clearing must come from the answered flag and not
    // from a question that counts as different.
    const shown = (answered: boolean) => (
      <OptionCard
        data={withCustom("single")}
        canReply
        answered={answered}
        answer={undefined}
        interactive
        onSubmit={async () => {}}
      />
    );
    const { rerender } = render(shown(false));
    fireEvent.change(field(), { target: { value: "看情况" } });
    rerender(shown(true));
    rerender(shown(false));
    // Text and tick are separate pieces of state, so both are checked; clearing just one would
    // leave either a stray text or a ticked empty field.
    expect([field().value, customBox().checked]).toEqual(["", false]);
  });

  it("a submit that fails after the card is gone shows nothing", async () => {
    // Replaced by the promise's own reject once the submit starts, so the test can choose when the
    // request fails.
    let fail: (error: Error) => void = () => {};
    const { unmount } = render(
      <OptionCard
        data={withCustom("single")}
        canReply
        answered={false}
        answer={undefined}
        interactive
        onSubmit={() => new Promise<void>((_resolve, reject) => (fail = reject))}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "早起" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "提交" })));
    // The submit is still pending at this point. Unmounting flips the flag the card reads after
    // its await, and that keeps the later rejection from showing a toast.
    unmount();
    await act(async () => fail(new Error("refused")));
    expect(toasts.instance.entries.get()).toEqual([]);
  });

  it("single: the custom box is chosen by a tap and stays chosen on a second", () => {
    showCard(withCustom("single"));
    // Single mode announces its options as a radio group even though the custom row's control is a
    // checkbox; this is why the second tap must not untick it.
    expect(screen.getByRole("radiogroup")).toBeTruthy();
    fireEvent.click(customBox());
    fireEvent.click(customBox());
    expect(customBox().checked).toBe(true);
  });

  it("a question replaced while its submit runs starts open, and the late reply answers nothing", async () => {
    let reply: () => void = () => {};
    // Holds the request open until the test calls reply, so the question can be replaced in
    // between.
    const onSubmit = () => new Promise<void>((resolve) => (reply = resolve));
    const shown = (data: OptionCardData) => (
      <OptionCard data={data} canReply answered={false} answer={undefined} interactive onSubmit={onSubmit} />
    );
    const { rerender } = render(shown(withCustom("single")));
    fireEvent.change(field(), { target: { value: "看情况" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "提交" })));
    expect(screen.getByTestId("assistant-option-card-submitting")).toBeTruthy();
    // Takes over the options and the hint and differs in id and question, which is enough for the
    // card to treat it as another question.
    const next = new OptionCardData(
      "c2",
      "再想想？",
      withCustom("single").options,
      "single",
      "提交",
      "说说你的想法",
      true,
    );
    rerender(shown(next));
    // The old request has not finished, so the spinner is gone because the new question reset the
    // flag, not because the submit ended.
    expect(screen.queryByTestId("assistant-option-card-submitting")).toBeNull();
    expect([field().value, customBox().checked]).toEqual(["", false]);
    // The old submit now succeeds, but the question it was sent for is no longer the current one,
    // so its draft is not recorded as the answer to the new one.
    await act(async () => reply());
    expect(screen.getByTestId("assistant-option-card").dataset.answered).toBe("false");
    expect(screen.getByText("（单选）")).toBeTruthy();
  });

  it("the replaced question's late failure says nothing and leaves the new one's submit running", async () => {
    // Collects one reject per submit in the order sent: index 0 belongs to the replaced question
    // and index 1 to the new one.
    const settle: ((error: Error) => void)[] = [];
    const onSubmit = () => new Promise<void>((_resolve, reject) => void settle.push(reject));
    const shown = (data: OptionCardData) => (
      <OptionCard data={data} canReply answered={false} answer={undefined} interactive onSubmit={onSubmit} />
    );
    const { rerender } = render(shown(withCustom("single")));
    fireEvent.click(screen.getByRole("button", { name: "早起" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "提交" })));
    const next = new OptionCardData(
      "c2",
      "再想想？",
      withCustom("single").options,
      "single",
      "提交",
      "",
      true,
    );
    rerender(shown(next));
    fireEvent.click(screen.getByRole("button", { name: "晚睡" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "提交" })));
    await act(async () => settle[0]?.(new Error("refused")));
    expect(toasts.instance.entries.get()).toEqual([]);
    // Both submits share one submitting flag. If the first one's finally cleared it without
    // comparing questions, the spinner would vanish while the second request is still running.
    expect(screen.getByTestId("assistant-option-card-submitting")).toBeTruthy();
    // Ends the second submit inside act, so no request is left pending and its state updates do
    // not run outside the test.
    await act(async () => settle[1]?.(new Error("refused")));
  });

  it("a card that takes no reply where it is shown lists its options alone, without custom row or button", () => {
    render(
      <OptionCard
        data={withCustom("multiple")}
        canReply
        answered={false}
        answer={undefined}
        interactive={false}
        onSubmit={async () => {}}
      />,
    );
    // The data is for several choices, so the list has the group role. It allows a custom answer
    // too, so the missing row below is due to the card not being interactive.
    expect(screen.getByRole("group")).toBeTruthy();
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["早起", "晚睡"]);
    expect(screen.queryByLabelText("自定义回答")).toBeNull();
  });

  it("multiple: two options and a text submitted read 已选3项", async () => {
    showCard(withCustom("multiple"));
    fireEvent.click(screen.getByRole("button", { name: "早起" }));
    fireEvent.click(screen.getByRole("button", { name: "晚睡" }));
    // In multiple mode typing ticks the box without clearing the two options, so the count is 2 +
    // 1 = 3.
    fireEvent.change(field(), { target: { value: "都行" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "提交" })));
    expect(screen.getByText("（已选3项）")).toBeTruthy();
  });

  it("blanks leave the text un-chosen and the button faint and inert", async () => {
    const onSubmit = vi.fn(async () => {});
    showCard(withCustom("single"), onSubmit);
    fireEvent.change(field(), { target: { value: "   " } });
    // The text is trimmed before it counts, so three blanks are the same as none and the draft
    // stays empty.
    expect(customBox().checked).toBe(false);
    const submit = screen.getByRole("button", { name: "提交" });
    expect(submit.style.opacity).toBe("0.1");
    await act(async () => fireEvent.click(submit));
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("while the submit runs a spinner stands in for the label; a failure says so for 4 seconds", async () => {
    // The spy still calls the real method, so the test can check both the arguments and the
    // resulting list of toasts.
    const show = vi.spyOn(toasts.instance, "show");
    let fail: (error: Error) => void = () => {};
    showCard(withCustom("single"), () => new Promise<void>((_resolve, reject) => (fail = reject)));
    fireEvent.click(screen.getByRole("button", { name: "早起" }));
    toasts.instance.show("已复制");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "提交" })));
    expect(screen.getByTestId("assistant-option-card-submitting")).toBeTruthy();
    // The card is not editable while it submits, which would normally make the button faint;
    // submitting is an exception so that the spinner stays visible.
    expect(screen.getByTestId("assistant-option-card-submitting").closest("button")?.style.opacity).toBe("1");
    await act(async () => fail(new Error("refused")));
    expect(screen.queryByTestId("assistant-option-card-submitting")).toBeNull();
    expect(show).toHaveBeenCalledWith("操作未完成，请重试", expect.objectContaining({ durationMs: 4000 }));
    // the failure takes the place of the toast before it
    expect(
      toasts.instance.entries
        .get()
        .filter((t) => !t.leaving)
        .map((t) => t.text),
    ).toEqual(["操作未完成，请重试"]);
    expect(pressed("早起")).toBe("true");
  });

  // The expected pairs are for the first and the last of two options. The first has a divider in
  // both cases, and the last one's depends on whether a custom row follows.
  it.each([
    ["with the custom row", withCustom("single"), [true, true]],
    ["without it", single, [true, false]],
  ])("dividers %s: the last option has one only above the custom row", (_name, data, widths) => {
    showCard(data);
    const rows = data.options.map((option) => screen.getByRole("button", { name: option.text }));
    expect(rows.map((row) => row.style.borderBottom.includes("solid"))).toEqual(widths);
  });

  it("an answered card whose answer the host does not know reads 未选, dimmed, with no custom row or button", () => {
    // With no answer to show, the card cannot shrink to its title as other answered cards do, so
    // the options stay in view.
    showCard(withCustom("single"), async () => {}, { answered: true });
    expect(screen.getByText("（未选）")).toBeTruthy();
    expect(screen.getByRole("button", { name: "早起" }).style.opacity).toBe("0.5");
    expect(screen.queryByLabelText("自定义回答")).toBeNull();
    expect(screen.queryByRole("button", { name: "提交" })).toBeNull();
  });

  it("one that cannot be replied to now keeps a disabled custom row and a faint button", () => {
    // Unlike a card that is answered or not interactive, this one keeps its layout and switches
    // the controls off, so both the disabled state and the opacities are checked.
    showCard(withCustom("single"), async () => {}, { canReply: false });
    expect(screen.getByRole("button", { name: "早起" }).style.opacity).toBe("0.5");
    expect(customBox().closest("label")?.style.opacity).toBe("0.5");
    expect(customBox().disabled).toBe(true);
    expect(field().disabled).toBe(true);
    expect(screen.getByRole("button", { name: "提交" }).style.opacity).toBe("0.1");
  });
});
