/*
 * Checks how the bar hands a draft over and what it does while the answer is pending. handOver
 * gets the question and whether to send it at once, and its promise tells whether the question was
 * taken. setup keeps that promise open until settle resolves it, so a test can look at the bar
 * while it is busy.
 */
import { describe, expect, it } from "vitest";
import { act, fireEvent, render, screen } from "../testing/render";
import { KnowledgeQuestionBar } from "./knowledge_question_bar";

function setup(opensFullInput = false) {
  const handed: [string, boolean][] = [];
  const busy: boolean[] = [];
  // Replaced by the resolver of the latest hand-over; before one it does nothing.
  let answer: (taken: boolean) => void = () => {};
  render(
    <KnowledgeQuestionBar
      label="向知识库提问"
      placeholder="问点什么"
      opensFullInput={opensFullInput}
      onBusyChanged={(value) => busy.push(value)}
      handOver={(question, autoSend) =>
        new Promise((resolve) => {
          handed.push([question, autoSend]);
          answer = resolve;
        })
      }
    />,
  );
  const field = screen.getByRole("textbox", { name: "向知识库提问" }) as HTMLInputElement;
  const send = screen.getByRole("button", { name: "发送" }) as HTMLButtonElement;
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  // The async act lets the bar's reaction to the resolved promise run before the test goes on.
  const settle = (taken: boolean) => act(async () => answer(taken));
  return { handed, busy, field, send, type, settle };
}

describe("KnowledgeQuestionBar", () => {
  it.each([
    ["an empty draft", ""],
    ["a draft of blanks", "   "],
  ])("sends nothing for %s", (_name, text) => {
    const { handed, send, type, field } = setup();
    type(text);
    expect(send.disabled).toBe(true);
    // Submitting the form goes round the disabled button, so the bar itself has to refuse a blank
    // draft.
    fireEvent.submit(field.form!);
    expect(handed).toEqual([]);
  });

  // A taken question clears the field; a refused one keeps the draft.
  it.each([
    [true, ""],
    [false, "这本书讲了什么"],
  ])("sends the draft at once; taken %s leaves the field %j", async (taken, left) => {
    const { handed, busy, field, send, type, settle } = setup();
    type("这本书讲了什么");
    fireEvent.click(send);
    expect(handed).toEqual([["这本书讲了什么", true]]);
    expect([field.disabled, send.disabled, busy]).toEqual([true, true, [true]]);
    // a second submit while the first is handed over is no second question
    fireEvent.submit(field.form!);
    expect(handed).toHaveLength(1);
    await settle(taken);
    // The busy callback hears true at the start and false once the answer is in, whichever answer
    // it is.
    expect([field.value, field.disabled, busy]).toEqual([left, false, [true, false]]);
  });

  it("starts empty, and hands over without anyone told of its busy state", async () => {
    const handed: string[] = [];
    render(
      <KnowledgeQuestionBar
        label="向知识库提问"
        placeholder="问点什么"
        handOver={async (question) => {
          handed.push(question);
          return true;
        }}
      />,
    );
    const field = screen.getByRole("textbox", { name: "向知识库提问" }) as HTMLInputElement;
    expect(field.value).toBe("");
    fireEvent.change(field, { target: { value: "讲了什么" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "发送" })));
    expect([handed, field.value]).toEqual([["讲了什么"], ""]);
  });

  it("offers no way to the assistant's own input unless asked", () => {
    setup();
    expect(screen.queryByRole("button", { name: "在助手中输入" })).toBeNull();
  });

  it("goes on in the assistant's own input without sending", async () => {
    const { handed, type, settle } = setup(true);
    type("草稿");
    const open = screen.getByRole("button", { name: "在助手中输入" }) as HTMLButtonElement;
    fireEvent.click(open);
    // The same hand-over with autoSend false: the draft goes along but is not sent.
    expect(handed).toEqual([["草稿", false]]);
    expect(open.disabled).toBe(true);
    await settle(true);
    expect(open.disabled).toBe(false);
  });
});
