import { toasts } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AskUserPrompt } from "../../models/ask_user_prompt";
import { OptionCardAnswer, OptionCardOption } from "../../models/option_card";
import { optionCardDisplay, optionCardEditable } from "./option_card_rules";
import { OptionCard } from "./option_card_view";

const single = new AskUserPrompt("选哪个？", ["读书", "写作"], "p1").optionCardData;
const multiple = new AskUserPrompt("选哪些？", ["读书", "写作"], "p2", "multiple").optionCardData;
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
  ])("%s", (_name, data, answered, answer, word) => {
    expect(optionCardDisplay(data, { answered, answer }, undefined).stateWord).toBe(word);
  });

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
          sent.push(answer.text);
          if (fail) throw new Error("refused");
        }}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "写作" }));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "提交" })));
    expect(toasts.instance.entries.get().map((t) => t.text)).toContain("操作未完成，请重试");
    expect(screen.getByRole("button", { name: "写作" }).getAttribute("aria-pressed")).toBe("true");
    fail = false;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "提交" })));
    expect(sent).toEqual(["写作", "写作"]);
    expect(screen.getByText("（已选）")).toBeTruthy();
    expect(screen.getByTestId("assistant-option-card-answer").textContent).toBe("写作");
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
    fireEvent.click(screen.getByRole("button", { name: "读书" }));
    expect(screen.getByRole("button", { name: "读书" }).getAttribute("aria-pressed")).toBe("false");
  });
});
