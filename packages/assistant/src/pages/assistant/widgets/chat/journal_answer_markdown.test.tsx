import { systemServices, toasts } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { AssistantBloc } from "../../bloc/assistant_bloc";
import { AssistantChatContent, JournalAnswerMarkdown } from "./assistant_chat_content";

// the engine asks the host for its answer style when it starts
beforeEach(() => {
  AiOmbriConfig.instance.abTestDelegate = { getABValue: async () => "" };
});
afterEach(() => {
  AiOmbriConfig.instance.abTestDelegate = undefined;
  systemServices.reset();
  toasts.reset();
});

const answer = "先看代码：\n\n```ts\nconst total = sum(rows);\n\n\n```\n";

describe("an answer's code blocks", () => {
  it("in the journal carry copy and share; the copy holds the code as written", async () => {
    const fakes = installFakeSystemServices();
    render(
      <JournalAnswerMarkdown
        text={answer}
        bloc={new AssistantBloc(undefined, { upstream: "" })}
        messageId="a1"
        references={[]}
      />,
    );
    expect(screen.getByLabelText("分享代码")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByLabelText("复制代码")));
    expect(fakes.clipboard.text).toBe("const total = sum(rows);\n\n");
    expect(toasts.instance.entries.get().map((toast) => toast.text)).toEqual(["已复制"]);
  });

  it("in the chat's bubbles stay without buttons", () => {
    installFakeSystemServices();
    render(
      <AssistantChatContent
        text={answer}
        bloc={new AssistantBloc(undefined, { upstream: "" })}
        messageId="a1"
        references={[]}
        wrap={(view) => view}
      />,
    );
    expect(screen.getByText("const total = sum(rows);")).toBeTruthy();
    expect(screen.queryByLabelText("复制代码")).toBeNull();
  });
});
