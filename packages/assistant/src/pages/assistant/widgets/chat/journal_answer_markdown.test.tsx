/*
 * Renders answers through both the journal view and the chat view and checks where they differ and
 * where they agree. Code blocks get copy and share buttons in the journal alone, while the binding
 * card works in both. The binding tests replace the account flow with a fixed outcome, click the
 * card and watch which events reach the engine. Delegates, fakes and toasts are shared singletons,
 * so they are put back after each test.
 */
import { AppRoute, NavigatorState, NavigatorView, systemServices, toasts } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { RefreshStartupConfig } from "../../../../conversation/assistant_event";
import { moduleChatFileUpload } from "../../../../conversation/module_chat_file_upload";
import { AiOmbriAuth } from "../../../auth_binding/ai_ombri_auth";
import {
  BindingCancelReason,
  bindingCancelled,
  bindingFailed,
  bindingSucceeded,
} from "../../../auth_binding/binding_models";
import { AssistantChatContent, JournalAnswerMarkdown } from "./assistant_chat_content";

// the engine asks the host for its answer style when it starts
beforeEach(() => {
  AiOmbriConfig.instance.abTestDelegate = { getABValue: async () => "" };
});
// Without this, a delegate, a spied requestBinding or a leftover toast would carry over into the
// next test.
afterEach(() => {
  AiOmbriConfig.instance.abTestDelegate = undefined;
  vi.restoreAllMocks();
  systemServices.reset();
  toasts.reset();
});

/**
 * Two blank lines stand before the closing fence, so that trimming the code would show up in the
 * copied text.
 */
const answer = "先看代码：\n\n```ts\nconst total = sum(rows);\n\n\n```\n";

describe("an answer's code blocks", () => {
  it("in the journal carry copy and share; the copy holds the code as written", async () => {
    const fakes = installFakeSystemServices();
    render(
      <JournalAnswerMarkdown
        text={answer}
        bloc={new AssistantBloc(undefined, { upstream: "", upload: moduleChatFileUpload() })}
        messageId="a1"
        references={[]}
      />,
    );
    expect(screen.getByLabelText("分享代码")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByLabelText("复制代码")));
    // The line break before the closing fence belongs to the fence; the two that remain stand for
    // the blank lines.
    expect(fakes.clipboard.text).toBe("const total = sum(rows);\n\n");
    expect(toasts.instance.entries.get().map((toast) => toast.text)).toEqual(["已复制"]);
  });

  it("in the chat's bubbles stay without buttons", () => {
    installFakeSystemServices();
    render(
      <AssistantChatContent
        text={answer}
        bloc={new AssistantBloc(undefined, { upstream: "", upload: moduleChatFileUpload() })}
        messageId="a1"
        references={[]}
        wrap={(view) => view}
      />,
    );
    // Finding the code first proves that the block was rendered, so the missing button below is
    // not just the result of an empty view.
    expect(screen.getByText("const total = sum(rows);")).toBeTruthy();
    expect(screen.queryByLabelText("复制代码")).toBeNull();
  });
});

describe("an answer's binding prompt", () => {
  it.each([
    ["journal", true],
    ["chat", false],
  ])(
    "in the %s reloads this engine's start-up configuration once the binding succeeds",
    async (_name, journal) => {
      installFakeSystemServices();
      const added: unknown[] = [];
      // Records every event but answers the reload itself: completing with true releases whoever
      // waits on it without running the real start-up request. All other events take their normal
      // path.
      class RecordingEngine extends AssistantBloc {
        override add(event: Parameters<AssistantBloc["add"]>[0]): void {
          added.push(event);
          if (event instanceof RefreshStartupConfig) event.completer?.(true);
          else super.add(event);
        }
      }
      const engine = new RecordingEngine(undefined, { upstream: "", upload: moduleChatFileUpload() });
      // the binding flow itself belongs to the account pages; here it reports a success
      vi.spyOn(AiOmbriAuth, "requestBinding").mockResolvedValue(bindingSucceeded());
      const text = "先关联：\n\n<auth_binding_prompt />\n";
      // The card is rendered within a pushed route, so that the view has a navigator around it as
      // it would on a page.
      const navigator = new NavigatorState();
      navigator.push(
        new AppRoute(
          () =>
            journal ? (
              <JournalAnswerMarkdown text={text} bloc={engine} messageId="a1" references={[]} />
            ) : (
              <AssistantChatContent
                text={text}
                bloc={engine}
                messageId="a1"
                references={[]}
                wrap={(v) => v}
              />
            ),
          { settings: { name: "/chat" } },
        ),
      );
      render(<NavigatorView navigator={navigator} />);
      await act(async () => fireEvent.click(screen.getByTestId("assistant-binding-card")));
      // The reload follows an awaited binding, so it may come after the click has returned; the
      // exact count of one also catches a second reload.
      await vi.waitFor(() => expect(added.filter((e) => e instanceof RefreshStartupConfig)).toHaveLength(1));
      await engine.close();
    },
  );

  it.each([
    ["cancelled by the user", bindingCancelled(BindingCancelReason.userClosed)],
    ["failed", bindingFailed("网络异常")],
  ])("reloads nothing when the binding is %s", async (_name, result) => {
    installFakeSystemServices();
    const engine = new AssistantBloc(undefined, { upstream: "", upload: moduleChatFileUpload() });
    // The spy still calls the real add, so the engine behaves as usual while its events are
    // recorded.
    const added = vi.spyOn(engine, "add");
    const binding = vi.spyOn(AiOmbriAuth, "requestBinding").mockResolvedValue(result);
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(
        () => (
          <JournalAnswerMarkdown
            text={"先关联：\n\n<auth_binding_prompt />\n"}
            bloc={engine}
            messageId="a1"
            references={[]}
          />
        ),
        { settings: { name: "/chat" } },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
    await act(async () => fireEvent.click(screen.getByTestId("assistant-binding-card")));
    // Waiting for the binding call proves that the click reached the flow; otherwise the check for
    // no reload would pass even with a dead card.
    await vi.waitFor(() => expect(binding).toHaveBeenCalledOnce());
    // An empty async act lets pending promise callbacks run, giving a wrong reload the chance to
    // appear before the check.
    await act(async () => {});
    expect(added.mock.calls.filter(([event]) => event instanceof RefreshStartupConfig)).toEqual([]);
    await engine.close();
  });
});
