/*
 * Opens the chat as callers do, by route name with loose arguments, and checks the window, the
 * questions asked and the session requested. A second group calls the argument reader directly,
 * without rendering. Before each test a spy on the engine's factory keeps the created bloc in a
 * shared variable, through which the tests read the conversation. Since much of the page settles
 * asynchronously, they wait for visible state before judging it.
 */
import type { NavigatorState } from "@kelvo/platform";
import { flushMicrotasks } from "@kelvo/platform/testing";
import { act, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import { AssistantEngine } from "../../conversation/assistant_engine";
import { installModuleRoutes } from "../../module_routes";
import { envelope } from "../../request/module_request_test_support";
import { ZFNavigatorUtils } from "../../router/zf_navigator_utils";
import { initializeSignedInModule, installChatPageHost, setUpPageTest } from "../../testing/page_harness";
import { buildAssistantPageProps } from "./assistant_chat_route";
import type { AssistantPageProps } from "./assistant_page";

const { server, mountPage, requests } = setUpPageTest();
let bloc: AssistantBloc | undefined;

beforeEach(() => {
  installModuleRoutes();
  installChatPageHost();
  initializeSignedInModule();
  server.answer(envelope({}));
  bloc = undefined;
  // The real factory is taken before the spy replaces it; calling it by name inside the mock would
  // call the mock again without end. Binding keeps its receiver.
  const create = AssistantEngine.createBloc.bind(AssistantEngine);
  vi.spyOn(AssistantEngine, "createBloc").mockImplementation((chatType, options) => {
    bloc = create(chatType, options);
    return bloc;
  });
});

/**
 * Gives an empty list while no bloc exists, so an expected [] can match before the chat has done
 * anything.
 */
const asked = () =>
  bloc?.state.messages.filter((message) => message.role === "user").map((message) => message.content) ?? [];

/** The composer's text; none while it listens for voice. */
const fieldText = () => screen.queryByLabelText("输入框")?.textContent ?? "";

/** The chat pushed by its route name with these arguments, settled. */
async function push(args: Record<string, unknown>): Promise<NavigatorState> {
  const navigator = mountPage(<p>首页</p>, "/homeWidget");
  await act(async () => {
    // The push's own promise is not awaited; the screen tells when the chat has arrived.
    void ZFNavigatorUtils.push(navigator, "/assistant", { arguments: args });
  });
  await screen.findByTestId("assistant-chat");
  // The chat element alone is not enough: the history mask must be gone too before a test goes on.
  await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
  return navigator;
}

describe("the chat opened by its route", () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ["as a popup window when asked, in any letter case", { openMode: "POPUPWINDOW" }, true],
    ["full screen otherwise", { openMode: "fullScreen" }, false],
  ])("opens %s", async (_name, args, popup) => {
    await push(args);
    expect(screen.queryByTestId("assistant-popup-window") !== null).toBe(popup);
  });

  it.each<[string, Record<string, unknown>, string[], string]>([
    ["asks its question, the field left empty", { question: "你好" }, ["你好"], ""],
    [
      "offers its question in the field when told not to send",
      { question: "你好", autoSendRoutePayload: false },
      [],
      "你好",
    ],
  ])("%s", async (_name, args, questions, field) => {
    await push(args);
    await vi.waitFor(() => expect(asked()).toEqual(questions));
    await vi.waitFor(() => expect(fieldText()).toBe(field));
    // The waits above pass on their first match, which for the unsent question may be before a
    // late send. Flushing and checking again catches a question that goes out afterwards, or a
    // field that changes.
    await act(async () => flushMicrotasks());
    expect(asked()).toEqual(questions);
    expect(fieldText()).toBe(field);
  });

  it("pushed again with a question while the chat is open, asks it in the open chat", async () => {
    const navigator = await push({ question: "你好" });
    await vi.waitFor(() => expect(asked()).toEqual(["你好"]));
    // The spy overwrites the shared variable whenever a bloc is created, so comparing it with this
    // one later shows whether the second push made another.
    const first = bloc;
    // The first answer must have ended, so that the second question is not asked into a running
    // one.
    await vi.waitFor(() => expect(first?.isCurrentAnswerStreaming()).toBe(false));
    const chat = screen.getByTestId("assistant-chat");
    await act(async () => {
      void ZFNavigatorUtils.push(navigator, "/assistant", { arguments: { question: "再问" } });
    });
    await vi.waitFor(() => expect(asked()).toEqual(["你好", "再问"]));
    expect([bloc === first, screen.getAllByTestId("assistant-chat")]).toEqual([true, [chat]]);
    // Lets the second answer finish, so no stream is still running when the test ends.
    await vi.waitFor(() => expect(first?.isCurrentAnswerStreaming()).toBe(false));
  });

  it("opens the session it names, in the place it names", async () => {
    await push({ sessionId: "s7", upstream: "US_NOTE", upstreamId: "n7" });
    await vi.waitFor(() =>
      expect(requests().some((request) => request.path.includes("/chats/s7"))).toBe(true),
    );
    // the place goes with the session's requests
    const config = requests().find((request) => request.path.endsWith("/chats/stream_config"));
    // The route's upstreamId travels as the query's id, so "n7" is expected under that name.
    expect(config?.query).toMatchObject({ upstream: "US_NOTE", id: "n7" });
  });
});

describe("the chat's inputs read from its route's arguments", () => {
  // Declares no parameters, unlike the consumer in a later row, which takes one and is expected to
  // be dropped. Sharing one function lets the row compare the very consumer handed in.
  const consumed = () => {};
  // A row lists only the props it is about, and others are not compared. In the second row an
  // empty selected_resources list still gives hasSelectedResources true: being given counts, not
  // its length.
  it.each<[string, Record<string, unknown>, Partial<AssistantPageProps>]>([
    [
      "none given: the defaults",
      {},
      {
        from: "ombri",
        analyticsSourcePage: "",
        openingText: "",
        autoSend: true,
        opensJournalGenerationPlan: false,
        hasSelectedResources: false,
        isComposerMode: false,
        composerEntryParams: undefined,
        onInitialComposerConsumed: undefined,
        courseReminder: "",
      },
    ],
    [
      "each named, the snake-case keys too",
      {
        from: "home",
        analyticsSourcePage: "note_detail",
        opening_text: "早上好",
        course_reminder: "记得复习",
        chat_type: "2",
        agent_id: "research",
        action: "write",
        selected_resources: [],
      },
      {
        from: "home",
        analyticsSourcePage: "note_detail",
        openingText: "早上好",
        courseReminder: "记得复习",
        chatType: "2",
        agentId: "research",
        action: "write",
        hasSelectedResources: true,
      },
    ],
    [
      "a composer's hand-over, with its entry and its consumer",
      {
        composerParams: { web: true },
        composerEntryParams: { pid: "p1" },
        onInitialComposerConsumed: consumed,
      },
      {
        isComposerMode: true,
        composerParams: { web: true },
        composerEntryParams: { pid: "p1" },
        onInitialComposerConsumed: consumed,
      },
    ],
    [
      "a composer's hand-over without an entry; a consumer that wants an argument is not called",
      { composerParams: { web: true }, onInitialComposerConsumed: (_done: boolean) => {} },
      { isComposerMode: true, composerEntryParams: {}, onInitialComposerConsumed: undefined },
    ],
    [
      "a course's entry from the route",
      { upstream: "US_EXPERT_SKILL_CLASS", pid: "c1" },
      { isComposerMode: false, composerEntryParams: expect.objectContaining({ pid: "c1" }) },
    ],
    [
      "a journal plan's opening",
      { source_type: 9, opening_scene: "journal_generation_plan" },
      { opensJournalGenerationPlan: true },
    ],
  ])("%s", (_name, args, expected) => {
    // The place is passed separately from the arguments and must win over them: the course row
    // names "US_EXPERT_SKILL_CLASS" in its arguments, yet upstream is still expected to be
    // "US_NOTE".
    expect(buildAssistantPageProps(args, "US_NOTE", "n1")).toMatchObject({
      ...expected,
      upstream: "US_NOTE",
      upstreamId: "n1",
    });
  });
});
