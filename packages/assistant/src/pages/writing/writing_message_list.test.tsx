import { installFakeSystemServices } from "@kelvo/platform/testing";
import { render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WritingBloc } from "./bloc/writing_bloc";
import { WritingMessage } from "./models/writing_message";
import { WritingState } from "./models/writing_state";
import { writingMentionSpans } from "./widgets/writing_input_rules";
import { WritingMessageList } from "./writing_message_list";

vi.mock("./widgets/writing_input_rules", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./widgets/writing_input_rules")>();
  // each drawn question reads its mentions once, so the calls count the drawn question tiles
  return { ...actual, writingMentionSpans: vi.fn(actual.writingMentionSpans) };
});

let bloc: WritingBloc;
beforeEach(() => {
  installFakeSystemServices();
  bloc = new WritingBloc(() => true, "", "");
});
afterEach(async () => {
  await bloc.close();
});

const list = (messages: WritingMessage[]) => (
  <WritingMessageList
    bloc={bloc}
    state={WritingState.initial.copyWith({ status: "loaded", messages })}
    userAvatarUrl=""
    avatarVersion={0}
    onUserAvatarTap={() => {}}
    onUserLongPress={() => {}}
    onPersonaTap={() => {}}
    onBackgroundTap={() => {}}
  />
);

describe("the writing message list", () => {
  it("draws again only the tiles whose message was replaced", () => {
    const first = new WritingMessage("u1", "user", { content: "问一" });
    const second = new WritingMessage("u2", "user", { content: "问二" });
    const answer = new WritingMessage("a2", "assistant", { content: "答", streaming: true });
    const messages = [first, new WritingMessage("a1", "assistant", { content: "答一" }), second, answer];
    const view = render(list(messages));
    const drawn = vi.mocked(writingMentionSpans);
    expect(drawn).toHaveBeenCalledTimes(2);
    // a streamed frame gives a new answer and a new list; the questions stay the same objects
    view.rerender(list([...messages.slice(0, 3), answer.with({ content: "答二" })]));
    expect(drawn).toHaveBeenCalledTimes(2);
    expect(screen.getByText("答二")).toBeTruthy();
    view.rerender(list([messages[0]!, messages[1]!, second.with({ content: "改过" }), answer]));
    expect(drawn).toHaveBeenCalledTimes(3);
    expect(drawn.mock.calls.at(-1)?.[0]).toBe("改过");
  });
});
