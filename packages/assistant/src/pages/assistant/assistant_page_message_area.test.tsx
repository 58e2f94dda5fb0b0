/*
 * Exercises the assembled chat page through its DOM, with requests answered by a test server. A
 * typical case mounts the page, waits for its entry to settle, lays out a conversation by adding a
 * SeedConversation event to the captured bloc, then acts on the page and checks messages, requests
 * or elements. The shared `bloc` is filled when the page creates its engine, so it is undefined
 * before the page is shown. Order matters: answers the entry depends on are set before mounting,
 * and seeding comes after loading, since a late greeting could replace the seeded messages.
 */
import {
  AppRoute,
  appLifecycle,
  NavigatorState,
  NavigatorView,
  systemServices,
  toasts,
} from "@kelvo/platform";
import {
  eventStream,
  type FakeAppLifecycle,
  type FakeUrlLauncher,
  flushMicrotasks,
} from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { AssistantBloc } from "../../conversation/assistant_bloc";
import { AssistantEngine } from "../../conversation/assistant_engine";
import {
  AssistantEvent,
  LoadOnboarding,
  NewSessionPressed,
  ToggleShareMode,
} from "../../conversation/assistant_event";
import type { AssistantStateChanges } from "../../conversation/assistant_state";
import { engineParts, installEngine, installedEngine } from "../../conversation/installed_engine";
import {
  AssistantRecordChallenge,
  ExampleQuestionItem,
  ExampleQuestions,
  OnboardingQuestionDetail,
} from "../../entities/assistant/assistant_onboarding";
import { ChatFollowUpItem } from "../../entities/assistant/chat_follow_up_item";
import { ChatMessage } from "../../entities/assistant/chat_message";
import { buildCourseCardTag, CourseCardPayload } from "../../entities/assistant/course_card_payload";
import { LocalImageEntity } from "../../entities/assistant/local_upload_entity";
import { TopBannerData, TopBannerItem } from "../../entities/assistant/top_banner";
import { SeekEvent } from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/module_event_bus";
import { envelope } from "../../request/module_request_test_support";
import { frame } from "../../request/sse/sse_assistant_test_support";
import {
  crossOriginStream,
  installChatPageHost,
  setUpPageTest,
  streamAnswersFromServer,
} from "../../testing/page_harness";
import { SpUtil } from "../../utils/host_preferences";
import { AssistantPage, type AssistantPageProps } from "./assistant_page";
import { chatMessage } from "./widgets/chat/chat_test_messages";

/**
 * Carries a whole conversation into the bloc as one event, so a case can start from any list of
 * messages without asking the server for it. The blocks are optional state changes applied in the
 * same step as the messages.
 */
class SeedConversation extends AssistantEvent {
  constructor(
    readonly messages: ChatMessage[],
    readonly blocks: Pick<
      AssistantStateChanges,
      "topBanner" | "exampleQuestions" | "showMemoryEntry" | "isShareMode" | "historyHasMore"
    > = {},
  ) {
    super();
  }
}

/** The real engine, on a conversation the test lays out. */
class SeededAssistantBloc extends AssistantBloc {
  constructor() {
    // The upload part is taken from the installed engine, so installEngine has to run before a
    // bloc is constructed; beforeEach keeps that order.
    super(undefined, { upstream: "", upload: installedEngine().upload });
    // The blocks are spread after the messages and emitted with them, so the page never draws the
    // seeded messages with the previous banner or share mode in between.
    this.on(SeedConversation, (event, emit) =>
      this.emitChanges(emit, { messages: event.messages, ...event.blocks }),
    );
  }
}

const { server, requests } = setUpPageTest();
/**
 * Set by the createBloc spy when the page mounts and cleared before each case. Calls written as
 * `bloc?.add` do nothing while it is undefined, which is why cases first wait for the chat to
 * appear.
 */
let bloc: SeededAssistantBloc | undefined;

beforeEach(() => {
  // The default answer is an empty success, so a request a case does not care about still
  // completes. A case replaces it with its own server.answer.
  server.answer(envelope({}));
  installChatPageHost();
  installEngine(engineParts());
  // the answers' formula renderer warns about jsdom's document mode
  vi.spyOn(console, "warn").mockImplementation(() => {});
  bloc = undefined;
  // The page builds its bloc through this factory. Replacing it makes the page run on the seedable
  // subclass and gives the case a handle on the same instance.
  vi.spyOn(AssistantEngine, "createBloc").mockImplementation(() => {
    bloc = new SeededAssistantBloc();
    return bloc;
  });
});
afterEach(async () => {
  // The page is unmounted before its bloc is closed, so no mounted component is left working on a
  // closed bloc.
  cleanup();
  await bloc?.close();
});

/**
 * A choice card with two options and a free-text answer. The option ids "a" and "b" are what an
 * answer sends back, while the texts are what the user sees and what becomes the next question.
 */
const choice = CourseCardPayload.from103Result(
  "course_choice",
  {
    card: {
      id: "c1",
      question: "你最想提升哪一项？",
      options: [
        { id: "a", text: "结构" },
        { id: "b", text: "语言" },
      ],
      allow_custom: true,
      action: { name: "answer", label: "提交" },
    },
  },
  "call-1",
);

/** The chat page on a navigator of its own, opened full screen as the route opens it. */
function showChat(props: Omit<AssistantPageProps, "openMode"> = {}) {
  // A new navigator for each call keeps routes pushed in one case out of the next.
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <AssistantPage openMode="fullScreen" {...props} />, {
      settings: { name: "/assistant" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
}

/** A course's question and the answer whose choice card takes a written answer. */
function courseTurn(): ChatMessage[] {
  // The parser can return undefined. Throwing here narrows the type and makes a broken fixture
  // fail by name and not as a missing card later.
  if (choice === undefined) throw new Error("not a course card");
  // The card travels inside the answer's text as a tag, and `parentId` ties the answer to its
  // question.
  return [
    chatMessage("q1", "user", { content: "开始上课" }),
    chatMessage("a1", "assistant", { content: buildCourseCardTag(choice), parentId: "q1" }),
  ];
}

/** The chat with the given turns after the course's choice card, by default none. */
async function openChat(
  later: ChatMessage[] = [],
  blocks: SeedConversation["blocks"] = {},
): Promise<HTMLTextAreaElement> {
  showChat();
  // The bloc exists once the chat is drawn. Seeding earlier would be skipped silently by the
  // optional call on the next line.
  await screen.findByTestId("assistant-chat");
  await act(async () => bloc?.add(new SeedConversation([...courseTurn(), ...later], blocks)));
  const card = await screen.findByTestId("assistant-option-card");
  // a card that takes no answer has no field
  return within(card).queryByRole("textbox") as HTMLTextAreaElement;
}

const composerArea = () => screen.getByTestId("assistant-composer-area");
const scrim = () => screen.queryByTestId("assistant-bottom-scrim");

describe("an option card's written answer in the chat", () => {
  it("takes the composer's and the bottom scrim's room while typed in; a tap on the list gives it back", async () => {
    const field = await openChat();
    // Each pair reads as composer hidden, then scrim present. At rest that is false and true;
    // while the card's field has the focus both flip.
    expect([composerArea().hidden, scrim() !== null]).toEqual([false, true]);
    await act(async () => field.focus());
    expect([composerArea().hidden, scrim() !== null]).toEqual([true, false]);
    // a tap on the field itself keeps it
    fireEvent.pointerUp(field);
    expect(document.activeElement).toBe(field);
    // This target is the list itself, with no button or input around it, so the scroller's
    // pointer-up handler goes past its test for controls and releases the field.
    fireEvent.pointerUp(screen.getByTestId("assistant-messages"));
    // An empty act lets React apply the state changes that follow from the lost focus before the
    // DOM is read.
    await act(async () => {});
    expect(document.activeElement).not.toBe(field);
    expect([composerArea().hidden, scrim() !== null]).toEqual([false, true]);
  });

  // Both gestures run the scroller's same handler, but from different events. Each is tested alone
  // because a mouse user never produces the touch move.
  it.each([
    ["a turn of the wheel", () => fireEvent.wheel(screen.getByTestId("assistant-scroller"), { deltaY: 40 })],
    ["a drag of the list", () => fireEvent.touchMove(screen.getByTestId("assistant-scroller"))],
  ])("%s takes the focus from the field", async (_name, scroll) => {
    const field = await openChat();
    await act(async () => field.focus());
    await act(async () => scroll());
    expect(document.activeElement).not.toBe(field);
    expect(composerArea().hidden).toBe(false);
  });
});

describe("a course card answered in the chat", () => {
  // A function, so every call reads the bloc's current state; the messages change after each send.
  const userTurns = () => bloc?.state.messages.filter((message) => message.role === "user") ?? [];

  it("goes on once as the next turn, its action the turn's only page action, and the card locks", async () => {
    await openChat();
    fireEvent.click(screen.getByRole("button", { name: /结构/ }));
    const submit = screen.getByRole("button", { name: "提交" });
    // Both clicks share one act, so the second arrives before the page has redrawn. A lock that
    // relied on the disabled button alone would let a second turn through.
    act(() => {
      fireEvent.click(submit);
      fireEvent.click(submit);
    });
    // Two user turns are the seeded q1 and the one sent by the card.
    await vi.waitFor(() => expect(userTurns()).toHaveLength(2));
    expect(userTurns()[1]?.content).toBe("结构");
    // through the page's own course turn, which names the answer mode
    expect(userTurns()[1]?.requestParams).toMatchObject({
      mode: "AUTO",
      action: "next",
      parent_id: "a1",
      page_actions: [{ type: "card", card_id: "c1", name: "answer", payload: { selected: "a" } }],
    });
    // no reminder was given: none goes
    expect(userTurns()[1]?.requestParams).not.toHaveProperty("course_reminder");
    await vi.waitFor(() =>
      expect(
        within(screen.getByTestId("assistant-option-card")).queryByRole("button", { name: "提交" }),
      ).toBeNull(),
    );
    // Pending work is flushed before counting again, so a second send that was merely late would
    // still be noticed.
    await act(async () => flushMicrotasks());
    expect(userTurns()).toHaveLength(2);
  });

  it("on a course page whose entry still loads is refused: it says so and stays answerable", async () => {
    // The promise's executor runs at once, so `release` is the real resolver by the time it is
    // used. Calling it lets the held request go on.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const answer = envelope({});
    server.answer(async (request, response) => {
      // Just the entry request waits. The others are answered immediately, which leaves the page
      // usable while its course session is not yet known.
      if (new URL(request.url, "http://127.0.0.1").pathname.endsWith("/chats/entry")) await held;
      answer(request, response);
    });
    showChat({
      upstream: "US_EXPERT_SKILL_CLASS",
      upstreamId: "course-1",
      sessionResourceParams: { ptype: 12, pid: "p1", sub_pid: "" },
    });
    await screen.findByTestId("assistant-chat");
    // The case goes on only once the entry request is known to be on its way; otherwise the card
    // could be tapped before the state under test exists.
    await vi.waitFor(() => expect(requests().some((r) => r.path.endsWith("/chats/entry"))).toBe(true));
    await act(async () => bloc?.add(new SeedConversation(courseTurn())));
    fireEvent.click(await screen.findByRole("button", { name: /结构/ }));
    fireEvent.click(screen.getByRole("button", { name: "提交" }));
    await vi.waitFor(() =>
      expect(toasts.instance.entries.get().map((e) => e.text)).toContain("操作未完成，请重试"),
    );
    // The single turn is the seeded question, so the refused answer added none, and the submit
    // button has to be enabled for another try.
    expect(userTurns()).toHaveLength(1);
    expect(screen.getByRole("button", { name: "提交" }).hasAttribute("disabled")).toBe(false);
    // The held request is let go so that it does not outlast the case.
    await act(async () => release());
  });

  // A turn that answers the card. It hangs under a1, and its page action names card "c1" and the
  // chosen option's id, so the card above it can show the pick.
  const answered = (selected: string) =>
    chatMessage("q2", "user", {
      content: "语言",
      parentId: "a1",
      requestParams: { page_actions: [{ type: "card", card_id: "c1", payload: { selected } }] },
    });
  // Columns: the case's name, the turns after the card, share mode, and what the card shows.
  // `options` holds the aria-disabled value of each option button still drawn, so an empty list
  // means the options themselves are gone.
  it.each<[string, ChatMessage[], boolean, Record<string, unknown>]>([
    [
      "as the last answer takes one",
      [],
      false,
      { answered: "false", answer: undefined, options: ["false", "false"], submit: "enabled" },
    ],
    [
      "above the turn that answered it shows that pick",
      [answered("b"), chatMessage("a2", "assistant", { content: "好的", parentId: "q2" })],
      false,
      { answered: "true", answer: "语言", options: [], submit: "none" },
    ],
    [
      "above a later question takes none",
      [
        chatMessage("q2", "user", { content: "换个话题" }),
        chatMessage("a2", "assistant", { content: "好", parentId: "q2" }),
      ],
      false,
      { answered: "true", answer: undefined, options: ["true", "true"], submit: "none" },
    ],
    [
      "in share mode takes none",
      [],
      true,
      { answered: "false", answer: undefined, options: ["true", "true"], submit: "disabled" },
    ],
  ])("%s", async (_name, later, isShareMode, shown) => {
    await openChat(later, { isShareMode });
    const card = screen.getByTestId("assistant-option-card");
    const submit = within(card).queryByRole("button", { name: "提交" }) as HTMLButtonElement | null;
    // The option is tapped where there is one, and the card itself otherwise. In the first row
    // that pick is what enables the submit button; in share mode the same tap must leave it
    // disabled.
    fireEvent.click(within(card).queryAllByRole("button", { name: /结构/ })[0] ?? card);
    expect({
      answered: card.dataset.answered,
      answer: card.dataset.answer,
      options: within(card)
        .queryAllByRole("button", { name: /结构|语言/ })
        .map((option) => option.getAttribute("aria-disabled")),
      submit: submit === null ? "none" : submit.disabled ? "disabled" : "enabled",
    }).toEqual(shown);
  });
});

describe("a course's opening turn", () => {
  // Columns: the case's name, the route's question, whether the opening turn is hidden, and the
  // composer's parameters from the route.
  it.each<[string, string, boolean, Record<string, unknown>]>([
    ["with a question is shown, and goes with the reminder but no page action", "开始上课", false, {}],
    ["without a question goes hidden, with the reminder", "", true, {}],
    ["goes in the route's answer mode, with its sources", "开始上课", false, { mode: "STUDY", web: true }],
  ])("%s", async (_name, question, hidden, scope) => {
    showChat({
      question,
      courseReminder: "记得复习第二章",
      upstream: "US_EXPERT_SKILL_CLASS",
      upstreamId: "course-1",
      sessionResourceParams: { ptype: 12, pid: "p1", sub_pid: "" },
      composerParams: scope,
    });
    // The opening turn is the first user message, found again on every call because it appears
    // only after the course's entry has been answered.
    const opening = () => bloc?.state.messages.find((m) => m.role === "user");
    await vi.waitFor(() => expect(opening()).toBeDefined());
    const params = opening()?.requestParams ?? {};
    expect([params.question, params.course_reminder, params.upstream]).toEqual([
      question,
      "记得复习第二章",
      "US_EXPERT_SKILL_CLASS",
    ]);
    // The property itself must be missing. A page action would present the opening as the answer
    // to a card.
    expect(params).not.toHaveProperty("page_actions");
    // Without a mode from the route the turn goes as "AUTO" and `web` stays undefined; with STUDY
    // and true both values arrive unchanged.
    expect([params.mode, params.web]).toEqual([scope.mode ?? "AUTO", scope.web]);
    expect(opening()?.hidden).toBe(hidden);
    // Waiting for the answer to end keeps its stream from running on into the next case.
    await vi.waitFor(() => expect(bloc?.isCurrentAnswerStreaming()).toBe(false));
  });
});

describe("a course's first visit", () => {
  it("whose entry answers with nothing asks the course's opening", async () => {
    // A success without data, unlike the empty object used elsewhere. It stands for a course that
    // has no session yet.
    const none = envelope(undefined);
    const answer = envelope({});
    server.answer((request, response) =>
      (request.url.includes("/chats/entry") ? none : answer)(request, response),
    );
    showChat({
      courseReminder: "记得复习第二章",
      upstream: "US_EXPERT_SKILL_CLASS",
      upstreamId: "course-1",
      sessionResourceParams: { ptype: 12, pid: "p1", sub_pid: "" },
    });
    const opening = () => bloc?.state.messages.find((m) => m.role === "user");
    await vi.waitFor(() => expect(opening()).toBeDefined());
    // No question was given by the route, so the reminder is what shows that this turn is the
    // course's own opening.
    expect(opening()?.requestParams.course_reminder).toBe("记得复习第二章");
    await vi.waitFor(() => expect(bloc?.isCurrentAnswerStreaming()).toBe(false));
  });
});

describe("a course's entry", () => {
  // The texts of the user's turns, in order. Comparing the whole list also catches an extra turn,
  // such as an opening sent beside the typed question.
  const asked = () =>
    bloc?.state.messages.filter((message) => message.role === "user").map((message) => message.content) ?? [];
  const course = {
    upstream: "US_EXPERT_SKILL_CLASS",
    upstreamId: "course-1",
    sessionResourceParams: { ptype: 12, pid: "p1", sub_pid: "" },
  };
  // The second column chooses which request is refused: the entry itself, or the history of the
  // session that the entry named.
  it.each<[string, "entry" | "history", string]>([
    ["refused says why, and a question typed then goes", "entry", "服务繁忙"],
    ["whose session's history cannot be loaded still takes a typed question", "history", ""],
  ])("%s", async (_name, failing, toast) => {
    const refused = envelope(undefined, 500, "服务繁忙");
    const entry = envelope({ session: { id: "k9" } });
    const answer = envelope({});
    server.answer((request, response) => {
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      // When the entry succeeds it names session k9, and the next branch then refuses that
      // session's history.
      if (path.endsWith("/chats/entry")) return (failing === "entry" ? refused : entry)(request, response);
      if (path.endsWith("/chats/k9")) return refused(request, response);
      return answer(request, response);
    });
    showChat(course);
    // The loading cover leaves once the entry is over, also when it failed. Typing starts only
    // after that.
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    if (toast !== "") expect(toasts.instance.entries.get().map((e) => e.text)).toContain(toast);
    // The text field may not be showing yet. The switch is pressed only if it is there, so the
    // case works from either form of the composer.
    const keyboard = screen.queryByRole("button", { name: "切换到键盘" });
    if (keyboard !== null) fireEvent.click(keyboard);
    const field = await screen.findByLabelText("输入框");
    // The field keeps its text as element content and not as a value, so the text is set directly
    // and the input event announces it.
    field.textContent = "这节课讲什么";
    fireEvent.input(field);
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    await vi.waitFor(() => expect(asked()).toEqual(["这节课讲什么"]));
  });

  it("whose session the entry found shows the entry's reply status in the header", async () => {
    // The reply status comes with the entry's session and not with its history, which is answered
    // with an empty object here.
    const entry = envelope({
      session: { id: "k9", reply_status: { type: "searching", text: "正在查资料" } },
    });
    const answer = envelope({});
    server.answer((request, response) =>
      (request.url.includes("/chats/entry") ? entry : answer)(request, response),
    );
    showChat(course);
    expect(await screen.findByText("正在查资料")).toBeTruthy();
  });

  it("opened by a spoken question asks it in the course's session in place of the opening", async () => {
    const entry = envelope({ session: { id: "k9" } });
    const answer = envelope({});
    server.answer((request, response) =>
      (request.url.includes("/chats/entry") ? entry : answer)(request, response),
    );
    showChat({ ...course, pendingVoiceQuestion: Promise.resolve("这节课讲什么") });
    // The first wait sees the question arrive; after the flush the full list is compared, so a
    // course opening sent in addition would fail the case.
    await vi.waitFor(() => expect(asked()).toHaveLength(1));
    await act(async () => flushMicrotasks());
    expect(asked()).toEqual(["这节课讲什么"]);
    // The session id shows that the question was asked in the session the entry found and not in a
    // new conversation.
    expect(bloc?.state.messages.find((message) => message.role === "user")?.sessionId).toBe("k9");
  });

  // Columns: the case's name, the route's question if there is one, and the stream requests
  // expected after the resumed answer has ended.
  it.each<[string, string | undefined, Record<string, unknown>[]]>([
    [
      "sends its opening once, after that answer ends",
      undefined,
      [{ action: "next", reminder: "记得复习第二章", parent: "a1", afterEnd: true }],
    ],
    [
      "leaves the route's question in the composer, to go when the user sends it",
      "这节课讲什么",
      [{ action: "next", reminder: undefined, parent: "a1", afterEnd: true, question: "这节课讲什么" }],
    ],
  ])("whose session's last answer still streams %s", async (_name, question, after) => {
    // The answer streams have to come from the test server here, as the case holds one open and
    // ends it by hand.
    streamAnswersFromServer();
    const entry = envelope({ session: { id: "k9" } });
    // The last answer is stored with status "WIP", which makes the page resume it with a
    // "continue" request and not treat it as finished.
    const history = envelope({
      items: [
        { role: "user", message_id: "q1", content: "开始上课" },
        { role: "assistant", message_id: "a1", parent_id: "q1", content: "先讲", status: "WIP" },
      ],
    });
    const answer = envelope({});
    // The frame brings the whole text so far. The stored "先讲" becomes "先讲，再讲"; appending would
    // give "先讲先讲，再讲".
    const more = frame({ msg_type: 1, data: { msg: "先讲，再讲" } });
    const end = frame({ msg_type: 3 });
    // the resumed answer's stream stays open until the case ends it
    let ended = false;
    let endStream = () => {};
    const streamEnded = new Promise<void>((resolve) => {
      endStream = resolve;
    });
    // One record per stream request in order of arrival, with the fields that tell a resumed
    // answer from a new turn.
    const streamed: Record<string, unknown>[] = [];
    const stream = crossOriginStream(async (request, response) => {
      const body = JSON.parse(request.body.toString());
      streamed.push({
        action: body.action,
        reminder: body.course_reminder,
        parent: body.parent_id,
        afterEnd: ended,
        ...(body.question ? { question: body.question } : {}),
      });
      // A new turn gets an answer that ends at once. Only the "continue" request gets text and is
      // then held open.
      if (body.action !== "continue") return eventStream([end])(request, response);
      eventStream([more], { keepOpen: true })(request, response);
      // The response stays unfinished until the case calls endStream; then the end frame closes
      // the resumed answer.
      await streamEnded;
      response.end(end);
    });
    server.answer((request, response) => {
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      if (path.endsWith("/chats/entry")) return entry(request, response);
      if (path.endsWith("/chats/k9")) return history(request, response);
      if (!path.endsWith("/chats/stream")) return answer(request, response);
      return stream(request, response);
    });
    showChat({
      ...course,
      courseReminder: "记得复习第二章",
      ...(question === undefined ? {} : { question }),
    });
    const resumed = () => bloc?.state.messages.find((message) => message.id === "a1");
    await vi.waitFor(() => expect(resumed()?.content).toBe("先讲，再讲"));
    // The cover has to leave while a1 is still streaming, since loading the history does not wait
    // for the answer to finish.
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    expect(resumed()?.streaming).toBe(true);
    await act(async () => {
      // The flag is set before the stream ends, so a request triggered by that end is already
      // recorded as coming after it.
      ended = true;
      endStream();
    });
    if (question !== undefined) {
      // the route's question waits in the composer, not sent as the course's turn
      const field = await screen.findByLabelText("输入框");
      await vi.waitFor(() => expect(field.textContent).toBe(question));
      await vi.waitFor(() => expect(bloc?.isCurrentAnswerStreaming()).toBe(false));
      // One request so far, the "continue". It shows that the route's question was not sent when
      // the answer ended.
      expect(streamed).toHaveLength(1);
      fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    }
    // The second request is the opening in one row and the user's own send in the other.
    await vi.waitFor(() => expect(streamed).toHaveLength(2));
    await vi.waitFor(() => expect(bloc?.isCurrentAnswerStreaming()).toBe(false));
    await act(async () => flushMicrotasks());
    // The resumed request carries neither reminder nor parent. The next turn hangs under a1 and
    // carries the reminder only if it is the course's opening.
    expect(streamed).toEqual([
      { action: "continue", reminder: undefined, parent: undefined, afterEnd: false },
      ...after,
    ]);
  });
});

describe("a course document in the chat", () => {
  // A document card for the user to confirm. Its content is a JSON string inside the card and not
  // a nested object, hence the stringify.
  const plan = CourseCardPayload.from103Result(
    "course_show",
    {
      card: {
        id: "s1",
        title: "写作计划",
        content: JSON.stringify({ fields: [{ key: "goal", label: "目标", value: "每周三篇" }] }),
        action: { name: "confirm", label: "确认计划" },
      },
    },
    "call-2",
  );
  // The last column says whether the confirm button is offered, which depends on the card standing
  // in the last answer.
  it.each<[string, ChatMessage[], boolean]>([
    ["as the last answer offers its button", [], true],
    [
      "above a later question offers none",
      [
        chatMessage("q2", "user", { content: "换个话题" }),
        chatMessage("a2", "assistant", { content: "好", parentId: "q2" }),
      ],
      false,
    ],
  ])("%s", async (_name, later, offered) => {
    if (plan === undefined) throw new Error("not a course card");
    showChat();
    await screen.findByTestId("assistant-chat");
    await act(async () =>
      bloc?.add(
        new SeedConversation([
          chatMessage("q1", "user", { content: "开始上课" }),
          chatMessage("a1", "assistant", { content: buildCourseCardTag(plan), parentId: "q1" }),
          ...later,
        ]),
      ),
    );
    // The title is awaited first. Without it, a missing button could simply mean that the card had
    // not been drawn yet.
    await screen.findByText("写作计划");
    expect(screen.queryByRole("button", { name: "确认计划" }) !== null).toBe(offered);
  });
});

describe("the composer's focus while the list is scrolled", () => {
  const scroller = () => screen.getByTestId("assistant-scroller");
  // Shared by the two tables below, so the same gestures are shown to release the composer and to
  // leave other elements alone.
  const gestures: [string, () => void][] = [
    [
      "a touch drag, which ends in a pointer cancel",
      () => {
        fireEvent.pointerDown(scroller(), { pointerType: "touch" });
        fireEvent.touchMove(scroller());
        // The cancel handler does not touch the focus. In this sequence the touch move has to
        // release it.
        fireEvent.pointerCancel(scroller(), { pointerType: "touch" });
      },
    ],
    ["a turn of the wheel", () => fireEvent.wheel(scroller(), { deltaY: 40 })],
    [
      "a tap on the list itself",
      () => {
        fireEvent.pointerDown(screen.getByTestId("assistant-messages"));
        fireEvent.pointerUp(screen.getByTestId("assistant-messages"));
      },
    ],
  ];
  // The header button lies outside the composer, so the containment test in the scroll handlers
  // has to leave it focused.
  it.each(gestures)("%s leaves the focus a header button has", async (_name, scroll) => {
    await openChat();
    const more = screen.getByRole("button", { name: "更多" });
    await act(async () => more.focus());
    await act(async () => scroll());
    expect(document.activeElement).toBe(more);
  });
  it.each(gestures)("%s takes it from the composer", async (_name, scroll) => {
    await openChat();
    const keyboard = screen.queryByRole("button", { name: "切换到键盘" });
    if (keyboard !== null) fireEvent.click(keyboard);
    const composer = await screen.findByLabelText("输入框");
    await act(async () => composer.focus());
    // Confirms the starting point; a field that never took the focus would make the last check
    // pass for nothing.
    expect(document.activeElement).toBe(composer);
    await act(async () => scroll());
    expect(document.activeElement).not.toBe(composer);
  });
});

describe("the message list's insets", () => {
  // It has a title and no items, and still has to count as present: the centred case below depends
  // on that.
  const examples = new ExampleQuestions("试试这样问", "", []);
  // a picture that is drawn without any request
  const banner = {
    picture: "data:image/gif;base64,R0lGODlhAQABAAAAACw=",
    link: "https://example.invalid/research",
  } as const;
  const greeting = chatMessage("g1", "assistant", { content: "你好" });
  // Marked as onboarding so that it does not count as a turn. Otherwise the greeting alone would
  // end the centred first screen.
  greeting.isOnboarding = true;
  // a configuration with no floating tiles, told apart from the defaults by its memory title
  const config = envelope({ memory: false, creation: false, writing_group: false, memory_title: "记忆库" });
  const rest = envelope({});
  // Runs after the outer beforeEach and so replaces the empty default before the page is shown.
  beforeEach(() =>
    server.answer((request, response) =>
      (request.url.includes("/chats/startup_config?") ? config : rest)(request, response),
    ),
  );

  async function listFor(
    agentId: string,
    given: {
      exampleQuestions?: ExampleQuestions;
      topBanner?: typeof banner;
      showMemoryEntry?: boolean;
      isShareMode?: boolean;
      asked?: boolean;
    },
  ) {
    // Takes out the entries that need converting or are not part of the state, which leaves the
    // plain flags to be passed on as they are.
    const { topBanner: _banner, exampleQuestions: _examples, asked, ...switches } = given;
    // A block that was not given is left out altogether and not set to undefined, so the seed
    // changes just what the row names.
    const blocks = {
      ...switches,
      ...(given.exampleQuestions === undefined ? {} : { exampleQuestions: given.exampleQuestions }),
      ...(given.topBanner === undefined
        ? {}
        : {
            topBanner: new TopBannerData([
              new TopBannerItem(given.topBanner.picture, given.topBanner.link, ""),
            ]),
          }),
    };
    showChat({ agentId });
    await screen.findByTestId("assistant-chat");
    // the tiles' switches are the test's once the page's own configuration has come
    await vi.waitFor(() => expect(bloc?.state.memoryTitle).toBe("记忆库"));
    // the list reads the agent when it draws: the route's agent is applied first
    await vi.waitFor(() => expect(installedEngine().agents.currentAgentId).toBe(agentId));
    // the page's own greeting has come and gone: a late one would take the seeded blocks' place
    await vi.waitFor(() => expect(bloc?.state.isInitialLoading).toBe(false));
    // With `asked`, a real question follows the greeting, which is enough to end the research
    // agent's first screen.
    const messages =
      asked === true ? [greeting, chatMessage("q1", "user", { content: "第一问" })] : [greeting];
    await act(async () => bloc?.add(new SeedConversation(messages, blocks)));
    // The element's style object is live, so the caller can keep reading it while later renders
    // change the values.
    return screen.getByTestId("assistant-messages").style;
  }

  // The paddings read top, sides, end. The top is 35 for the plain list, and the end is 20, or 80
  // where a floating tile needs room. The centred list uses its own "16px 12px 40px".
  it.each([
    [
      "the research agent with example questions and no banner: centred",
      "research",
      { exampleQuestions: examples },
      "16px 12px 40px",
      "center",
    ],
    [
      "the same with a banner that has pictures: the plain list",
      "research",
      { exampleQuestions: examples, topBanner: banner },
      "35px 12px 20px",
      "",
    ],
    ["the research agent without example questions: the plain list", "research", {}, "35px 12px 20px", ""],
    [
      "the research agent with example questions once a question was asked: the plain list",
      "research",
      { exampleQuestions: examples, asked: true },
      "35px 12px 20px",
      "",
    ],
    [
      "the general assistant with example questions: the plain list",
      "assistant",
      { exampleQuestions: examples },
      "35px 12px 20px",
      "",
    ],
    [
      "a memory tile floating over the end: room for it after the last turn",
      "assistant",
      { showMemoryEntry: true },
      "35px 12px 80px",
      "",
    ],
    [
      "the same in share mode, where the tiles are not drawn: the plain end gap",
      "assistant",
      { showMemoryEntry: true, isShareMode: true },
      "35px 12px 20px",
      "",
    ],
  ] as const)("%s", async (_name, agentId, blocks, padding, centred) => {
    const list = await listFor(agentId, blocks);
    // the seeded state draws on the page's next render, which a busy machine may leave behind the seed
    await vi.waitFor(() => expect([list.padding, list.justifyContent]).toEqual([padding, centred]));
    // Centring needs the list to be at least as tall as the scroller; without that height
    // justify-content would have no free space to share out.
    if (centred === "center") expect(list.minHeight).toBe("100%");
  });

  it("a tap on the research banner's picture opens its page outside the app", async () => {
    const urls = systemServices.instance.urls as FakeUrlLauncher;
    // The fake launcher has to count https as openable before the picture is tapped.
    urls.openableSchemes.add("https:");
    await listFor("research", { topBanner: banner });
    fireEvent.click(await screen.findByTestId("research-banner-picture"));
    await vi.waitFor(() =>
      expect(urls.launched).toEqual([{ url: banner.link, mode: "externalApplication" }]),
    );
  });
});

describe("the pull at the list's top for the earlier messages", () => {
  const scroller = () => screen.getByTestId("assistant-scroller");
  const pullRow = () => screen.queryByTestId("assistant-history-pull");
  // Counts requests whose path names session s1. Cases compare it with an earlier count, so reads
  // made before the gesture do not matter.
  const historyReads = () => requests().filter((request) => request.path.includes("s1")).length;

  /** A stored conversation, with earlier pages unless told otherwise. */
  async function openStored(historyHasMore = true) {
    showChat();
    await screen.findByTestId("assistant-chat");
    // The page's own entry must be over first, as it could still change the session and the
    // messages set below.
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    await act(async () => {
      // The session id is set directly, so the request for the earlier page is addressed to s1.
      if (bloc !== undefined) bloc.sessionId = "s1";
      bloc?.add(
        new SeedConversation(
          [
            chatMessage("q1", "user", { content: "讲讲复利" }),
            chatMessage("a1", "assistant", { content: "复利是利滚利。", parentId: "q1" }),
          ],
          { historyHasMore },
        ),
      );
    });
  }

  it("shows how far it is pulled, gives up on a cancel, and loads when let go past the mark", async () => {
    await openStored();
    const before = historyReads();
    // From 100 to 130 is a pull of 30, still "pulling"; from 100 to 200 is 100 and "armed". The
    // row's height equals the distance in both phases.
    fireEvent.pointerDown(scroller(), { clientY: 100 });
    fireEvent.pointerMove(scroller(), { clientY: 130 });
    expect([pullRow()?.dataset.phase, pullRow()?.textContent]).toEqual(["pulling", "下拉加载内容"]);
    // the row follows the finger while pulled, then keeps its own height while it loads
    expect(pullRow()?.style.height).toBe("30px");
    fireEvent.pointerMove(scroller(), { clientY: 200 });
    expect([pullRow()?.dataset.phase, pullRow()?.textContent]).toEqual(["armed", "松开加载内容"]);
    expect(pullRow()?.style.height).toBe("100px");
    // Cancelled while armed, the point at which letting go would load. The row has to vanish and
    // no read may follow.
    fireEvent.pointerCancel(scroller());
    expect(pullRow()).toBeNull();
    // a cancel short of the mark gives up too
    fireEvent.pointerDown(scroller(), { clientY: 100 });
    fireEvent.pointerMove(scroller(), { clientY: 130 });
    fireEvent.pointerCancel(scroller());
    expect(pullRow()).toBeNull();
    // let go short of the mark: the row leaves, nothing loads
    fireEvent.pointerDown(scroller(), { clientY: 100 });
    // A pull of 59, let go and not cancelled: it still falls short of the mark, so the count of
    // reads stays as it was.
    fireEvent.pointerMove(scroller(), { clientY: 159 });
    fireEvent.pointerUp(scroller());
    expect(pullRow()).toBeNull();
    expect(historyReads()).toBe(before);
    fireEvent.pointerDown(scroller(), { clientY: 100 });
    fireEvent.pointerMove(scroller(), { clientY: 200 });
    fireEvent.pointerUp(scroller());
    expect(pullRow()?.textContent).toBe("加载中...");
    // The finger had pulled 100, but once loading starts the row takes its fixed 44.
    expect(pullRow()?.style.height).toBe("44px");
    await vi.waitFor(() => expect(historyReads()).toBe(before + 1));
  });

  // Columns: the direction, the wheel's deltaY and the scroll offset. The third row turns upward
  // but 30 below the top, so it tests the position and not the direction.
  it.each([
    ["down", 40, 0],
    ["sideways", 0, 0],
    ["up below the top", -40, 30],
  ])(
    "a wheel turned %s loads nothing; one turned up at the top loads once",
    async (_name, deltaY, offset) => {
      await openStored();
      const before = historyReads();
      scroller().scrollTop = offset;
      fireEvent.wheel(scroller(), { deltaY });
      // Back at the top, so that the second wheel turn differs from the first only in what the row
      // set out to vary.
      scroller().scrollTop = 0;
      // a load shows at once in the pull's row
      expect(pullRow()).toBeNull();
      // This turn must load. It shows that the first one was turned down for its direction or
      // position and not because loading was impossible.
      fireEvent.wheel(scroller(), { deltaY: -40 });
      expect(pullRow()?.textContent).toBe("加载中...");
      await vi.waitFor(() => expect(historyReads()).toBe(before + 1));
    },
  );

  it("loads nothing and shows no row when there is no earlier page", async () => {
    await openStored(false);
    const before = historyReads();
    // Both ways of asking are tried, the wheel and a pull far past the mark.
    fireEvent.wheel(scroller(), { deltaY: -40 });
    fireEvent.pointerDown(scroller(), { clientY: 100 });
    fireEvent.pointerMove(scroller(), { clientY: 200 });
    fireEvent.pointerUp(scroller());
    await act(async () => flushMicrotasks());
    expect([pullRow(), historyReads()]).toEqual([null, before]);
  });

  it("keeps the messages in view where they were once an earlier page came above them", async () => {
    await openStored();
    // each message stands 500 high in the scroller
    Object.defineProperty(scroller(), "scrollHeight", {
      configurable: true,
      // Computed from the current message count, so the height grows when the page arrives: two
      // messages give 1000 and four give 2000.
      get: () => 500 * (bloc?.state.messages.length ?? 0),
    });
    // Set after the conversation was opened, so these items answer the read for the earlier page.
    server.answer(
      envelope({
        items: [
          { role: "user", message_id: "q0", content: "什么是单利" },
          { role: "assistant", message_id: "a0", parent_message_id: "q0", content: "单利只算本金。" },
        ],
      }),
    );
    fireEvent.wheel(scroller(), { deltaY: -40 });
    await vi.waitFor(() => expect(pullRow()?.textContent).toBe("加载成功"));
    expect(bloc?.state.messages.map((message) => message.id)).toEqual(["q0", "a0", "q1", "a1"]);
    // The height grew from 1000 to 2000 while the offset was 0, so the offset has to become 1000
    // to keep q1 where it was.
    expect(scroller().scrollTop).toBe(1000);
  });

  // The last column is the time in milliseconds the row's final text stays: 800 after a success,
  // 1500 after a failure.
  it.each([
    ["a page that came", envelope({ items: [] }), "加载成功", 800],
    ["a refused read", envelope(undefined, 500, "服务繁忙"), "网络异常，拉取失败", 1500],
  ])("after %s the row says so, for its time only", async (_name, reply, text, shownFor) => {
    await openStored();
    server.answer(reply);
    // Only the timeout functions are faked. The loop below needs real setImmediate turns, and the
    // request needs real I/O.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      fireEvent.wheel(scroller(), { deltaY: -40 });
      // the read goes over the loopback: real I/O, so wait a turn at a time
      while (pullRow()?.textContent !== text)
        await act(() => new Promise((resolve) => setImmediate(resolve)));
      // One millisecond short of the limit the text must still stand, and the next one removes it.
      // For a success that is 799 and then 800.
      await act(() => vi.advanceTimersByTimeAsync(shownFor - 1));
      expect(pullRow()?.textContent).toBe(text);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(pullRow()).toBeNull();
    } finally {
      // Restored even when a check throws, as the waits in later cases need real timeouts.
      vi.useRealTimers();
    }
  });
});

describe("the chat in share mode", () => {
  it("chooses every turn with 全选 in its header", async () => {
    showChat();
    await screen.findByTestId("assistant-chat");
    await act(async () =>
      bloc?.add(
        new SeedConversation([
          chatMessage("q1", "user", { content: "第一问" }),
          chatMessage("a1", "assistant", { content: "第一答", parentId: "q1" }),
          // a later question hangs under the answer before it, and is no turn of its own
          chatMessage("q2", "user", { content: "第二问", parentId: "a1" }),
          chatMessage("a2", "assistant", { content: "第二答", parentId: "q2" }),
        ]),
      ),
    );
    // Share mode is entered through the bloc's event, after the conversation has been seeded.
    act(() => bloc?.add(new ToggleShareMode()));
    const all = await screen.findByRole("button", { name: "全选" });
    expect(screen.getByTestId("app-bar-title").textContent).toBe("已选中 0 轮对话");
    fireEvent.click(all);
    // Four messages count as two rounds, one for each question with its answer.
    await vi.waitFor(() => expect(screen.getByTestId("app-bar-title").textContent).toBe("已选中 2 轮对话"));
    expect(all.getAttribute("aria-pressed")).toBe("true");
  });
});

/** Once the chat has loaded, seeds one answered question; `answer` adds to the answer. */
async function seedAnsweredQuestion(answer: Parameters<typeof chatMessage>[2] = {}) {
  await screen.findByTestId("assistant-chat");
  // The history's cover has to be gone before seeding, so that the page's own loading does not
  // interfere with the seeded turn.
  await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
  await act(async () =>
    bloc?.add(
      new SeedConversation([
        chatMessage("q1", "user", { content: "讲讲复利" }),
        chatMessage("a1", "assistant", { content: "复利是利滚利。", parentId: "q1", ...answer }),
      ]),
    ),
  );
}

describe("a follow-up tapped under the last answer", () => {
  /** Seeds one answered question offering `item`, and taps it once the chat has loaded. */
  async function tapFollowUp(item: ChatFollowUpItem) {
    await seedAnsweredQuestion({ followUpItems: [item] });
    // The text is matched as a pattern inside the button's name, so it does not have to be the
    // whole name. Characters special to a regular expression would need escaping.
    fireEvent.click(await screen.findByRole("button", { name: new RegExp(item.text) }));
  }

  // The last two columns are the photo's upload state and whether the tap sends. Everything
  // checked afterwards follows from that one flag.
  it.each([
    ["goes with the composer's uploaded photo, and the composer starts empty", "completed", true],
    ["waits while the composer's photo still uploads", "uploading", false],
  ] as const)("%s", async (_name, status, sent) => {
    const photo = new LocalImageEntity("/photos/a.jpg", 10, status);
    showChat({ composerFiles: [photo] });
    await tapFollowUp(new ChatFollowUpItem({ text: "举个例子" }));
    const asked = () => bloc?.state.messages.find((message) => message.content === "举个例子");
    // A send can be waited for, but its absence cannot, so the other case flushes pending work and
    // then looks.
    if (sent) await vi.waitFor(() => expect(asked()).toBeDefined());
    else await act(async () => flushMicrotasks());
    // When nothing was asked there is no message, and the optional access gives undefined.
    expect(asked()?.fileList).toEqual(sent ? [photo] : undefined);
    // the answer asked from offers its follow-ups no longer
    await vi.waitFor(() =>
      expect(bloc?.state.messages.find((message) => message.id === "a1")?.isAsked).toBe(sent),
    );
    const composerFiles = () => within(composerArea()).queryAllByTestId("attachment-item");
    // After a send the composer's card is gone; after a refused tap the photo must still be there
    // for another try.
    await vi.waitFor(() => expect(composerFiles()).toHaveLength(sent ? 0 : 1));
    // the composer's card is the route photo's one place on the page
    expect(screen.queryAllByTestId("attachment-item")).toHaveLength(sent ? 0 : 1);
  });

  it("with a resource of its own is asked with it", async () => {
    showChat();
    const note = { type: "note", note_id: "n9", title: "周报" };
    // The follow-up's attachment becomes the new question's selected resource, with the object's
    // fields unchanged.
    await tapFollowUp(new ChatFollowUpItem({ text: "看看周报", attachment: note }));
    const asked = () => bloc?.state.messages.find((message) => message.content === "看看周报");
    await vi.waitFor(() => expect(asked()?.selectedResources).toEqual([note]));
    await vi.waitFor(() => expect(bloc?.isCurrentAnswerStreaming()).toBe(false));
  });
});

describe("an answer that asks the user to choose", () => {
  // The tool call's id comes back as the prompt's id in the answer that is sent, which links the
  // reply to this question.
  const prompt = { question: "选哪个？", options: ["读书", "写作"], toolCallId: "p1" };
  const askedLast = () => bloc?.state.messages.filter((m) => m.role === "user").at(-1);

  // Columns: the case's name, how the choice is made, the expected question text, and the expected
  // structured answer. Undefined means that the question goes without one.
  it.each<[string, () => Promise<void>, string, unknown]>([
    [
      "its card's choice goes as the next question, the answer kept beside it",
      async () => {
        const card = screen.getByTestId("assistant-option-card");
        // Picking and submitting are separate acts, so the pick has been drawn before the submit
        // button is pressed.
        act(() => within(card).getByRole("button", { name: "写作" }).click());
        await act(async () => within(card).getByRole("button", { name: "提交" }).click());
      },
      "写作",
      { prompt_id: "p1", answer: { options: [{ id: "1", text: "写作" }], custom_text: "" } },
    ],
    [
      "its step opens the page's dialog, whose tapped option goes as a plain question",
      async () => {
        // The progress line is the step recorded in the answer's search list; tapping it opens the
        // dialog in place of the card.
        await act(async () => screen.getAllByTestId("assistant-progress-line")[0]?.click());
        const dialog = within(await screen.findByTestId("ask-user-dialog-card"));
        await act(async () => fireEvent.click(dialog.getByText("读书")));
      },
      "读书",
      undefined,
    ],
  ])("%s", async (_name, choose, text, kept) => {
    showChat();
    await seedAnsweredQuestion({ searchList: [{ searchDes: "需要你选一下", askUserPrompt: prompt }] });
    // The card is awaited in both rows, as it shows that the prompt has been drawn before either
    // way of answering is used.
    await screen.findByTestId("assistant-option-card");
    await choose();
    await vi.waitFor(() => expect(askedLast()?.content).toBe(text));
    expect(askedLast()?.requestParams._ask_user_answer).toEqual(kept);
    await vi.waitFor(() => expect(bloc?.isCurrentAnswerStreaming()).toBe(false));
  });
});

describe("a question typed under the greeting", () => {
  it("is asked, and the greeting offers its questions no longer", async () => {
    showChat();
    await screen.findByTestId("assistant-chat");
    // The page loads its own greeting first. Seeding before that has ended could see the test's
    // greeting replaced.
    await vi.waitFor(() => expect(bloc?.state.isInitialLoading).toBe(false));
    const greeting = ChatMessage.assistantOnboarding({
      id: "onboarding-g1",
      sessionId: "",
      content: "你好",
      questions: ["怎么记笔记"],
      onboardingQuestionDetails: [],
      onboardingSource: "",
      onboardingQuestionTips: "",
      onboardingQuestionTitle: "",
      onboardingRecordChallenges: [],
    });
    await act(async () => bloc?.add(new SeedConversation([greeting])));
    // The greeting's question has to be on screen first, or its absence at the end would prove
    // nothing.
    await screen.findByRole("button", { name: /怎么记笔记/ });
    fireEvent.click(screen.getByRole("button", { name: "切换到键盘" }));
    const field = await screen.findByLabelText("输入框");
    field.textContent = "再问";
    fireEvent.input(field);
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    await vi.waitFor(() =>
      expect(bloc?.state.messages.some((m) => m.role === "user" && m.content === "再问")).toBe(true),
    );
    await vi.waitFor(() => expect(screen.queryByRole("button", { name: /怎么记笔记/ })).toBeNull());
    // The greeting stays in the conversation; its mark as asked goes together with its questions
    // leaving the screen.
    expect(bloc?.state.messages.find((m) => m.id === "onboarding-g1")?.isAsked).toBe(true);
  });
});

describe("a send from the greeting", () => {
  const note = { type: "note", note_id: "n9", title: "周报" };
  // The record text is given with blanks at both ends, and the expected question is the same text
  // without them.
  const challenge = new AssistantRecordChallenge(
    "act1",
    "joinedUnrecorded",
    "连续记录7天",
    "每天记一条",
    "去记录",
    " 我要记录今天 ",
    "",
    false,
    "",
    "",
  );
  // The onboarding greeting with everything empty but its record challenges, so the rows differ
  // only in what offers the tap.
  const greeting = (challenges: AssistantRecordChallenge[]) =>
    ChatMessage.assistantOnboarding({
      id: "onboarding-g1",
      sessionId: "",
      content: "你好",
      questions: [],
      onboardingQuestionDetails: [],
      onboardingSource: "",
      onboardingQuestionTips: "",
      onboardingQuestionTitle: "",
      onboardingRecordChallenges: challenges,
    });

  // The two rows use different places: example questions are a block of the page's state, while a
  // record challenge belongs to the greeting message.
  it.each<[string, ChatMessage, SeedConversation["blocks"], string, unknown]>([
    [
      "an example question goes with its attachments",
      greeting([]),
      {
        exampleQuestions: new ExampleQuestions("试试这样问", "", [
          new ExampleQuestionItem("周报", "", "", "", "总结周报", [note]),
        ]),
      },
      "总结周报",
      [note],
    ],
    [
      "a record challenge's action sends its record text",
      greeting([challenge]),
      {},
      "我要记录今天",
      undefined,
    ],
  ])("%s", async (name, shown, blocks, text, resources) => {
    showChat();
    await screen.findByTestId("assistant-chat");
    await vi.waitFor(() => expect(bloc?.state.isInitialLoading).toBe(false));
    await act(async () => bloc?.add(new SeedConversation([shown], blocks)));
    // The tapped element is chosen by the row's name, so a row that is renamed has to keep its
    // beginning.
    const tap = name.startsWith("an example")
      ? await screen.findByTestId("example-question-card")
      : await screen.findByRole("button", { name: "去记录" });
    fireEvent.click(tap);
    const asked = () => bloc?.state.messages.find((m) => m.role === "user");
    await vi.waitFor(() => expect(asked()?.content).toBe(text));
    // The example question's attachments arrive as selected resources, while the record text goes
    // without any.
    expect(asked()?.selectedResources).toEqual(resources);
    await vi.waitFor(() => expect(bloc?.isCurrentAnswerStreaming()).toBe(false));
  });
});

describe("a question edited from its menu", () => {
  it("is asked again with the new text in place of the old one", async () => {
    showChat();
    await seedAnsweredQuestion();
    // the empty chat's greeting gives way to the turns
    expect(screen.queryByTestId("assistant-greeting")).toBeNull();
    // happy-dom lays nothing out: the list takes the phone's room, so the menu finds its place
    vi.spyOn(screen.getByTestId("assistant-scroller"), "getBoundingClientRect").mockReturnValue(
      new DOMRect(0, 0, 390, 700),
    );
    // The menu is opened through the context menu event on the question's own text.
    fireEvent.contextMenu(await screen.findByText("讲讲复利"));
    await act(async () => (await screen.findByTestId("assistant-message-action-edit")).click());
    fireEvent.change(await screen.findByLabelText("修改问题"), { target: { value: "讲讲单利" } });
    fireEvent.click(screen.getByRole("button", { name: "确认修改" }));
    const questions = () => bloc?.state.messages.filter((m) => m.role === "user").map((m) => m.content);
    // Exactly one question remains. If the edit were added as a further turn, the old text would
    // still be in the list.
    await vi.waitFor(() => expect(questions()).toEqual(["讲讲单利"]));
    await vi.waitFor(() => expect(screen.queryByLabelText("修改问题")).toBeNull());
    await vi.waitFor(() => expect(bloc?.isCurrentAnswerStreaming()).toBe(false));
  });
});

describe("an activity tapped under the last answer", () => {
  it("opens its address over the chat, asks nothing and keeps the follow-ups", async () => {
    const opened: [string, unknown][] = [];
    // The page reads the delegate through a getter, so the getter is what gets replaced; the calls
    // are collected and nothing is opened.
    vi.spyOn(AiOmbriConfig.instance, "routerDelegate", "get").mockReturnValue({
      openUrl: (url, extras) => opened.push([url, extras]),
      guestLogin: async () => {},
    });
    // Mounted here and not through showChat, because the check below needs this very navigator as
    // the context passed on.
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(() => <AssistantPage openMode="fullScreen" />, { settings: { name: "/assistant" } }),
    );
    render(<NavigatorView navigator={navigator} />);
    await screen.findByTestId("assistant-chat");
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    await act(async () =>
      bloc?.add(
        new SeedConversation([
          chatMessage("q1", "user", { content: "讲讲复利" }),
          chatMessage("a1", "assistant", {
            content: "复利是利滚利。",
            parentId: "q1",
            followUpItems: [
              new ChatFollowUpItem({
                text: "去看看活动",
                type: "activity",
                kelvoUrl: " kelvo://activity/7 ",
              }),
            ],
          }),
        ]),
      ),
    );
    fireEvent.click(await screen.findByRole("button", { name: /去看看活动/ }));
    // The follow-up's address was given with blanks around it and has to be opened without them,
    // over the chat and not in its place.
    expect(opened).toEqual([["kelvo://activity/7", { context: navigator, replaceCurrent: false }]]);
    expect(bloc?.state.messages.map((message) => message.id)).toEqual(["q1", "a1"]);
    // The activity did not ask anything, so the answer is left unmarked and goes on offering its
    // follow-ups.
    expect(bloc?.state.messages[1]?.isAsked).toBe(false);
  });
});

describe("an activity among the greeting's questions", () => {
  it("opens its address, and the greeting offers its questions no longer", async () => {
    const opened: string[] = [];
    vi.spyOn(AiOmbriConfig.instance, "routerDelegate", "get").mockReturnValue({
      // `void` drops the number that push returns.
      openUrl: (url) => void opened.push(url),
      guestLogin: async () => {},
    });
    showChat();
    await screen.findByTestId("assistant-chat");
    await vi.waitFor(() => expect(bloc?.state.isInitialLoading).toBe(false));
    const activity = new OnboardingQuestionDetail({
      text: "看看活动",
      displayText: "看看活动",
      type: "activity",
      kelvoUrl: "kelvo://activity/8",
    });
    const greeting = ChatMessage.assistantOnboarding({
      id: "onboarding-g2",
      sessionId: "",
      content: "你好",
      questions: [],
      onboardingQuestionDetails: [activity],
      onboardingSource: "",
      onboardingQuestionTips: "",
      onboardingQuestionTitle: "",
      onboardingRecordChallenges: [],
    });
    await act(async () => bloc?.add(new SeedConversation([greeting])));
    fireEvent.click(await screen.findByRole("button", { name: /看看活动/ }));
    expect(opened).toEqual(["kelvo://activity/8"]);
    // Unlike an activity under an ordinary answer, one tapped in the greeting does mark its
    // message as asked.
    await vi.waitFor(() =>
      expect(bloc?.state.messages.find((m) => m.id === "onboarding-g2")?.isAsked).toBe(true),
    );
  });
});

describe("a guide question tapped under the last answer", () => {
  it("is asked with the composer's uploaded photo, and the composer starts empty", async () => {
    // The upload is already "completed", so the photo does not hold the question back.
    const photo = new LocalImageEntity("/photos/b.jpg", 10, "completed");
    showChat({ composerFiles: [photo] });
    await screen.findByTestId("assistant-chat");
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    await act(async () =>
      bloc?.add(
        new SeedConversation([
          chatMessage("q1", "user", { content: "讲讲复利" }),
          chatMessage("a1", "assistant", {
            content: "复利是利滚利。",
            parentId: "q1",
            guideQuestions: ["再举个例子"],
          }),
        ]),
      ),
    );
    // a draft typed meanwhile goes too: the composer starts over
    const field = screen.getByLabelText("输入框");
    // A draft is put into the field so that its clearing can be seen; the tapped question itself
    // never passes through the field.
    act(() => {
      field.textContent = "写了一半";
      fireEvent.input(field);
    });
    fireEvent.click(await screen.findByRole("button", { name: /再举个例子/ }));
    const asked = () => bloc?.state.messages.find((message) => message.content === "再举个例子");
    // The photo handed over by the route goes with the tapped question, just as it would with a
    // typed one.
    await vi.waitFor(() => expect(asked()?.fileList).toEqual([photo]));
    await vi.waitFor(() =>
      expect(within(composerArea()).queryAllByTestId("attachment-item")).toHaveLength(0),
    );
    await vi.waitFor(() => expect(field.textContent).toBe(""));
  });
});

describe("the loading cover of a conversation opened from its history", () => {
  it("stands while the history loads: a spinner over 加载中..., lifted 44", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const answer = envelope({ items: [], pagination: { has_more: false, next_cursor: "" } });
    server.answer(async (request, response) => {
      // Only the history of s7 waits. The page's other requests are answered, so the cover can be
      // standing for nothing but this load.
      if (new URL(request.url, "http://127.0.0.1").pathname.endsWith("/chats/s7")) await held;
      answer(request, response);
    });
    showChat({ sessionId: "s7" });
    const cover = await screen.findByTestId("assistant-history-mask");
    const loading = within(cover).getByRole("progressbar");
    expect(loading.textContent).toBe("加载中...");
    expect([loading.style.transform, loading.style.gap]).toEqual(["translateY(-44px)", "8px"]);
    expect((loading.firstElementChild as HTMLElement).style.width).toBe("24px");
    // the empty list's greeting waits for the cover to go
    expect(screen.queryByTestId("assistant-greeting")).toBeNull();
    // Letting the empty history arrive ends the load; then the cover leaves and the greeting,
    // which needs an empty list and no cover, appears.
    await act(async () => release());
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    expect((await screen.findByTestId("assistant-greeting")).textContent).toContain("你好，我是你的AI助手");
  });
});

describe("the empty chat's greeting", () => {
  // The booleans in the list are the hidden flags of the question and the answer. The last column
  // says whether the greeting shows.
  it.each<[string, boolean[], boolean]>([
    ["stands over a conversation of hidden turns alone", [true, true], true],
    ["gives way to a turn shown", [true, false], false],
  ])("%s", async (_name, hidden, greets) => {
    showChat();
    await screen.findByTestId("assistant-chat");
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    const turns = [
      chatMessage("q1", "user", { content: "开始今天的计划", hidden: hidden[0] }),
      chatMessage("a1", "assistant", { content: "好的，我们开始。", parentId: "q1", hidden: hidden[1] }),
    ];
    await act(async () => bloc?.add(new SeedConversation(turns)));
    // The greeting looks at the visible messages. Two hidden turns leave that list empty although
    // the conversation holds two messages.
    expect(screen.queryByTestId("assistant-greeting") !== null).toBe(greets);
    // The greeting and the answer's text exclude each other here, so one flag decides both checks.
    expect(screen.queryByText("好的，我们开始。") !== null).toBe(!greets);
  });
});

describe("whether the first history load is covered", () => {
  // The last column says whether the cover stands on the first draw. The journal plan row shows
  // that its opening goes before the rule for a given session.
  it.each<[string, Omit<AssistantPageProps, "openMode">, boolean]>([
    ["a route question completes through the composer", { question: "你好" }, true],
    [
      "a course question is shown as it is asked",
      { question: "你好", upstream: "US_EXPERT_SKILL_CLASS" },
      false,
    ],
    [
      "a course study question is shown as it is asked too",
      { question: "你好", upstream: "US_EXPERT_SKILL_CLASS_STUDY" },
      false,
    ],
    ["no question waits for the history", {}, true],
    ["a given session waits for its history", { question: "你好", sessionId: "s7" }, true],
    [
      "a course question in a given session waits for its history too",
      { question: "你好", sessionId: "s7", upstream: "US_EXPERT_SKILL_CLASS" },
      true,
    ],
    ["a journal waits for its day", { question: "你好", upstream: "US_DAILY_JOURNAL" }, true],
    [
      "a journal plan opening greets at once, even with a session",
      { question: "你好", sessionId: "s7", opensJournalGenerationPlan: true },
      false,
    ],
    [
      "a course question with a resource is no route entry",
      { question: "你好", upstream: "US_EXPERT_SKILL_CLASS", sessionResourceParams: { ptype: 1, pid: "p" } },
      false,
    ],
    [
      "another question with a resource completes through the composer",
      { question: "你好", upstream: "US_NOTE", sessionResourceParams: { ptype: 1, pid: "p" } },
      true,
    ],
  ])("%s", async (_name, props, covered) => {
    // the entry's requests are held, so the cover is seen as the page first draws it
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const answer = envelope({});
    server.answer(async (request, response) => {
      // Every request waits on the same promise, so nothing can finish loading and lift the cover
      // before it has been looked at.
      await held;
      answer(request, response);
    });
    showChat(props);
    await screen.findByLabelText("切换到键盘");
    // The result is stored before the requests are released, since the cover may leave as soon as
    // they are answered.
    const shown = screen.queryByTestId("assistant-history-mask") !== null;
    await act(async () => release());
    expect(shown).toBe(covered);
  });
});

describe("a spoken question handed to the chat as it opens", () => {
  // With no bloc yet this gives an empty list, so it can be polled from the moment the page is
  // shown.
  const asked = () => bloc?.state.messages.filter((message) => message.role === "user") ?? [];

  // Columns: the case's name, what happens before the words arrive, and the questions that must
  // have been asked in the end.
  it.each([
    ["is asked when nothing was touched", "none", ["帮我总结"]],
    ["comes no longer once the composer was touched", "touched", []],
    ["comes no longer once the composer was touched after the chat's entry", "touchedLate", []],
    ["comes no longer once the answer mode was switched", "switched", []],
    ["is asked over a route question of blanks", "blank", ["帮我总结"]],
    ["heard as nothing gives way to the greeting", "empty", []],
  ] as const)("%s", async (_name, act_, questions) => {
    // The two acts that happen before the words arrive and make the page give up waiting for them.
    // The late touch is kept apart, as it comes after the entry.
    const touched = act_ === "touched" || act_ === "switched";
    // Replaced by the promise's resolver below, so the case decides when the spoken words arrive.
    let hand: (text: string) => void = () => {};
    const spoken = new Promise<string>((resolve) => {
      hand = resolve;
    });
    showChat({ pendingVoiceQuestion: spoken, ...(act_ === "blank" ? { question: "  " } : {}) });
    // A pointer press without a click: touching the composer is enough, and the input form need
    // not change.
    if (act_ === "touched") fireEvent.pointerDown(await screen.findByLabelText("切换到键盘"));
    if (act_ === "switched") {
      await screen.findByLabelText("切换到键盘");
      await act(async () => {
        // The mode is switched from outside the composer, by an event on the bus, so no element of
        // the page is touched.
        eventBus.fire(new SeekEvent(["study"]));
        await flushMicrotasks();
      });
    }
    // the chat's entry is over (its cover gone) before the words arrive
    await screen.findByTestId("assistant-history-mask");
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    if (act_ === "touchedLate") fireEvent.pointerDown(screen.getByLabelText("切换到键盘"));
    await act(async () => {
      hand(act_ === "empty" ? "" : "帮我总结");
      await flushMicrotasks();
    });
    if (touched || act_ === "empty")
      // the page gave up the spoken question and shows its greeting instead
      await vi.waitFor(() =>
        expect(server.requests.some((request) => request.url.includes("/chats/onboarding"))).toBe(true),
      );
    // (touched once the entry was over, the words are turned away as they arrive)
    else if (act_ !== "touchedLate") await vi.waitFor(() => expect(asked()).toHaveLength(1));
    // Flushed before the final look, so a question sent late in one of the cases that expect none
    // would be seen.
    await act(async () => flushMicrotasks());
    expect(asked().map((message) => message.content)).toEqual(questions);
  });

  it("heard as nothing once the chat's entry is over, lets the greeting ask its own first question", async () => {
    // This greeting brings a question of its own that is to be sent automatically and not shown,
    // which makes it visible whether the automatic send was allowed.
    const greeting = envelope({ welcome_text: "你好", hide_send: true, auto_send_text: "开始今天的计划" });
    const answer = envelope({});
    server.answer((request, response) =>
      (request.url.includes("/chats/onboarding") ? greeting : answer)(request, response),
    );
    let hand: (text: string) => void = () => {};
    showChat({ pendingVoiceQuestion: new Promise<string>((resolve) => (hand = resolve)) });
    await screen.findByTestId("assistant-history-mask");
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    await act(async () => {
      hand("");
      await flushMicrotasks();
    });
    // Hearing nothing gives the turn back to the greeting, whose automatic question is then the
    // only one asked.
    await vi.waitFor(() => expect(asked()).toHaveLength(1));
    // asked unseen, in place of the greeting
    expect(asked().map((message) => [message.content, message.hidden])).toEqual([["开始今天的计划", true]]);
  });

  it("heard as nothing before the chat's entry fails, leaves the greeting to ask nothing by itself", async () => {
    const greeting = envelope({ welcome_text: "你好", hide_send: true, auto_send_text: "开始今天的计划" });
    const refused = envelope(undefined, 500, "服务繁忙");
    const answer = envelope({});
    // the entry fails once the words have come
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.answer(async (request, response) => {
      // The refusal is chained to the held promise, so the entry fails only when the case releases
      // it.
      if (request.url.includes("/chats/entry")) return held.then(() => refused(request, response));
      return (request.url.includes("/chats/onboarding") ? greeting : answer)(request, response);
    });
    let hand: (text: string) => void = () => {};
    showChat({ pendingVoiceQuestion: new Promise<string>((resolve) => (hand = resolve)) });
    // Once the entry request has been seen, the page has created its bloc, and the cast on the
    // next line holds.
    await vi.waitFor(() => expect(server.requests.some((r) => r.url.includes("/chats/entry"))).toBe(true));
    const engine = bloc as SeededAssistantBloc;
    // The original method is bound before it is replaced, so the spy can pass each event on and
    // the page behaves as usual.
    const add = engine.add.bind(engine);
    const autoSend: (boolean | undefined)[] = [];
    vi.spyOn(engine, "add").mockImplementation((event) => {
      // Records the permission given with each greeting request, so the cause can be checked as
      // well as the visible result.
      if (event instanceof LoadOnboarding) autoSend.push(event.context.allowAutoSend);
      add(event);
    });
    // The order is what this case is about: the silent result arrives first, and the entry is let
    // fail after it.
    await act(async () => {
      hand("");
      await flushMicrotasks();
    });
    await act(async () => release());
    const greeted = () => engine.state.messages.find((message) => message.id.startsWith("onboarding-"));
    // the greeting typed out, or a question asked in its place
    await vi.waitFor(() => expect(greeted()?.streaming === false || asked().length > 0).toBe(true));
    await act(async () => flushMicrotasks());
    expect(asked()).toEqual([]);
    expect(screen.getByText("你好")).toBeTruthy();
    // nor was its automatic question allowed
    expect([autoSend.length > 0, autoSend.includes(true)]).toEqual([true, false]);
  });

  it("heard before the new conversation's stored content choice has come, goes with that choice", async () => {
    const choice = envelope({ config: JSON.stringify({ web: true }) });
    const answer = envelope({});
    // the chat's other requests, and then the choice, answer only when the case lets them
    let releaseOthers = () => {};
    const others = new Promise<void>((resolve) => {
      releaseOthers = resolve;
    });
    let releaseChoice = () => {};
    const choiceHeld = new Promise<void>((resolve) => {
      releaseChoice = resolve;
    });
    server.answer(async (request, response) => {
      const url = request.url;
      if (url.includes("/chats/entry")) return answer(request, response);
      if (url.includes("/chats/stream_config")) return choiceHeld.then(() => choice(request, response));
      await others;
      return answer(request, response);
    });
    showChat({ pendingVoiceQuestion: Promise.resolve("帮我总结") });
    await vi.waitFor(() =>
      expect(server.requests.some((request) => request.url.includes("/chats/stream_config"))).toBe(true),
    );
    // the engine's states change while the choice is on its way
    const states = bloc?.state;
    await act(async () => releaseOthers());
    await vi.waitFor(() => expect(bloc?.state).not.toBe(states));
    await act(async () => flushMicrotasks());
    // The question may go only from here on. Had it gone at the earlier state change, it would
    // lack the stored `web` choice checked below.
    await act(async () => releaseChoice());
    await vi.waitFor(() => expect(asked()).toHaveLength(1));
    expect([asked()[0]?.content, asked()[0]?.requestParams.web]).toEqual(["帮我总结", true]);
  });

  it("heard while the app is in the background waits in the field, not asked", async () => {
    let hand: (text: string) => void = () => {};
    showChat({ pendingVoiceQuestion: new Promise<string>((resolve) => (hand = resolve)) });
    await screen.findByTestId("assistant-history-mask");
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    // The app is paused after the entry has settled and before the words arrive, so the background
    // state is the only thing that keeps them from being sent.
    act(() => (appLifecycle.instance as FakeAppLifecycle).set("paused"));
    await act(async () => {
      hand("帮我总结");
      await flushMicrotasks();
    });
    await vi.waitFor(() => expect(screen.getByLabelText("输入框").textContent).toBe("帮我总结"));
    // The field already holds the words at this point, so an empty list means they were kept and
    // not lost.
    expect(asked()).toEqual([]);
  });

  // Each row gives the page something of its own to send. The last column is the text of the one
  // question expected.
  it.each<[string, Omit<AssistantPageProps, "openMode">, string]>([
    ["a route question", { question: "你好" }, "你好"],
    [
      "another composer's question",
      { question: "总结这篇", isComposerMode: true, composerEntryParams: { upstream: "US_NOTE", id: "n1" } },
      "总结这篇",
    ],
    [
      "another composer's resources alone",
      {
        isComposerMode: true,
        composerEntryParams: {},
        composerParams: { selected_resources: [{ type: "note", note_id: "n1", title: "周会纪要" }] },
      },
      "",
    ],
  ])("with %s of its own the spoken words are not asked", async (_name, props, own) => {
    showChat({ ...props, pendingVoiceQuestion: Promise.resolve("帮我总结") });
    // One turn is awaited and then counted again after a flush, so the spoken words sent as a
    // second turn would be found.
    await vi.waitFor(() => expect(asked()).toHaveLength(1));
    await act(async () => flushMicrotasks());
    expect(asked().map((message) => message.content)).toEqual([own]);
  });

  // The second column says what goes wrong: the entry is refused, its session's history is
  // refused, nothing fails, or the entry brings no session. The last lists each question with its
  // session id.
  it.each<[string, "entry" | "history" | "none" | "empty", string[][]]>([
    ["the entry fails: the words wait in the field, and it says why", "entry", []],
    ["the entry's session cannot be loaded: the same", "history", []],
    ["the entry's session loads: they are asked in it", "none", [["帮我总结", "s7"]]],
    ["the entry answers with nothing: they start a conversation", "empty", [["帮我总结", ""]]],
  ])("%s", async (_name, failing, questions) => {
    const refused = envelope(undefined, 500, "服务繁忙");
    const entry = envelope(failing === "empty" ? undefined : { session: { id: "s7" } });
    const answer = envelope({});
    server.answer((request, response) => {
      const url = request.url ?? "";
      if (url.includes("/chats/entry")) return (failing === "entry" ? refused : entry)(request, response);
      if (url.includes("/chats/s7")) return (failing === "history" ? refused : answer)(request, response);
      return answer(request, response);
    });
    let hand: (text: string) => void = () => {};
    showChat({ pendingVoiceQuestion: new Promise<string>((resolve) => (hand = resolve)) });
    await screen.findByLabelText("切换到键盘");
    await act(async () => {
      hand("帮我总结");
      await flushMicrotasks();
    });
    // No expected question means that the words must be kept in the field instead.
    const kept = questions.length === 0;
    if (kept) {
      await vi.waitFor(() => expect(screen.getByLabelText("输入框").textContent).toBe("帮我总结"));
      const shown = toasts.instance.entries.get().map((entry) => entry.text);
      expect(shown).toContain("会话加载失败，语音已保留在输入框");
    } else await vi.waitFor(() => expect(asked()).toHaveLength(1));
    await act(async () => flushMicrotasks());
    expect(asked().map((message) => [message.content, message.sessionId])).toEqual(questions);
    // the stored content choice is asked for only once the session stands (or none is needed)
    const choiceAsked = server.requests.some((request) => request.url.includes("/chats/stream_config"));
    expect(choiceAsked).toBe(!kept);
  });
});

describe("a switch of the answer mode", () => {
  async function openSeeded(
    messages: ChatMessage[],
    props: Omit<AssistantPageProps, "openMode"> = {},
  ): Promise<NewSessionPressed[]> {
    // Mounts the page, waits out its entry, then starts recording. The returned array is live: it
    // fills as the page presses for new sessions, so cases read it after their mode switch.
    showChat(props);
    await screen.findByTestId("assistant-chat");
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    const pressed: NewSessionPressed[] = [];
    const engine = bloc as SeededAssistantBloc;
    const add = engine.add.bind(engine);
    // Installed after the entry has settled, so a session started while loading is not counted.
    // Events are still passed on to the real engine.
    vi.spyOn(engine, "add").mockImplementation((event) => {
      if (event instanceof NewSessionPressed) pressed.push(event);
      add(event);
    });
    await act(async () => engine.add(new SeedConversation(messages)));
    return pressed;
  }
  // A question with a place of its own (US_NOTE, n1), a skill and a mode. A new conversation is
  // expected to take over the place but not the skill.
  const asked = () =>
    chatMessage("q1", "user", {
      content: "讲讲这篇笔记",
      requestParams: { upstream: "US_NOTE", upstream_entity_id: "n1", skills: ["s"], mode: "AUTO" },
    });

  // Columns: the case's name, the mode stored beforehand, the modes in the event, and the places
  // of the sessions that should start. A new one starts only when study is entered or left.
  it.each<[string, string, ("study" | "none")[], [string, string][]]>([
    [
      "into study starts a conversation from the last question's upstream",
      "AUTO",
      ["study"],
      [["US_NOTE", "n1"]],
    ],
    ["out of study (an empty list is none) starts another", "STUDY", [], [["US_NOTE", "n1"]]],
    ["between two modes that are not study keeps the conversation", "AUTO", ["none"], []],
    ["to the study mode it already has keeps the conversation", "STUDY", ["study"], []],
  ])("%s", async (_name, stored, modes, sessions) => {
    // Stored before the page is shown, so that the page opens in this mode and the event is a
    // change from it.
    SpUtil.putString("selected_mode", stored);
    const pressed = await openSeeded([
      asked(),
      chatMessage("a1", "assistant", { content: "好", parentId: "q1" }),
    ]);
    await act(async () => {
      eventBus.fire(new SeekEvent(modes));
      await flushMicrotasks();
    });
    expect(pressed.map((event) => [event.upstream, event.upstreamId])).toEqual(sessions);
  });

  // Marked as onboarding, so a conversation that holds nothing else counts as having no turns to
  // leave behind.
  const greeting = () => {
    const message = chatMessage("g1", "assistant", { content: "你好" });
    message.isOnboarding = true;
    return message;
  };
  const answered = (question: ChatMessage) => [
    question,
    chatMessage("a1", "assistant", { content: "好", parentId: question.id }),
  ];
  // The rows settle where the place comes from. A question without one falls back to the page's,
  // while one that names null keeps "none" and does not fall back.
  it.each<[string, Omit<AssistantPageProps, "openMode">, ChatMessage[], [string, string][]]>([
    ["a list of greetings alone keeps the conversation", {}, [greeting()], []],
    ["the journal keeps its conversation", { upstream: "US_DAILY_JOURNAL" }, answered(asked()), []],
    [
      "a question that names no place starts from the page's",
      { upstream: "US_BOOK", upstreamId: "b1" },
      answered(chatMessage("q1", "user", { content: "讲讲", requestParams: { mode: "AUTO" } })),
      [["US_BOOK", "b1"]],
    ],
    [
      "a hidden later question is passed over for the last one shown",
      {},
      [
        ...answered(asked()),
        chatMessage("q2", "user", {
          content: "藏起来的",
          hidden: true,
          requestParams: { upstream: "US_TODO", upstream_entity_id: "t1" },
        }),
      ],
      [["US_NOTE", "n1"]],
    ],
    [
      "a question whose place is none starts from no place, not the page's",
      { upstream: "US_BOOK", upstreamId: "b1" },
      answered(
        chatMessage("q1", "user", {
          content: "讲讲",
          requestParams: { upstream: null, upstream_entity_id: null },
        }),
      ),
      [["", ""]],
    ],
  ])("into study: %s", async (_name, props, messages, sessions) => {
    const pressed = await openSeeded(messages, props);
    await act(async () => {
      eventBus.fire(new SeekEvent(["study"]));
      await flushMicrotasks();
    });
    // Comparing the whole list also shows that one switch starts no more than one conversation.
    expect(pressed.map((event) => [event.upstream, event.upstreamId])).toEqual(sessions);
  });

  it("a new conversation for the mode clears the composer, keeps the place and loads its greeting", async () => {
    const pressed = await openSeeded(answered(asked()), {
      sessionResourceParams: { ptype: 5, pid: "p1", sub_pid: "sp1" },
    });
    fireEvent.click(await screen.findByRole("button", { name: "切换到键盘" }));
    const field = await screen.findByLabelText("输入框");
    field.textContent = "没发出的";
    // An unsent draft is placed in the field, so that its clearing by the new conversation can be
    // seen.
    fireEvent.input(field);
    const greetings = () => requests().filter((request) => request.path.endsWith("/chats/onboarding")).length;
    // The page has already loaded a greeting of its own on opening, so the count is compared with
    // this and not with zero.
    const before = greetings();
    await act(async () => {
      eventBus.fire(new SeekEvent(["study"]));
      await flushMicrotasks();
    });
    // The page's resource goes along into the new session under the event's own names, with
    // `sub_pid` as `subPid`.
    expect(pressed.map((event) => [event.ptype, event.pid, event.subPid])).toEqual([[5, "p1", "sp1"]]);
    await vi.waitFor(() => expect(greetings()).toBe(before + 1));
    expect(screen.getByLabelText("输入框").textContent).toBe("");
  });

  it("a follow-up asked in the new conversation keeps the old place and mode but none of its skills", async () => {
    await openSeeded(answered(asked()));
    await act(async () => {
      eventBus.fire(new SeekEvent(["study"]));
      await flushMicrotasks();
    });
    // Stands for the new conversation's first turn. This seeded question names no place, so the
    // place found in the next send has to come from the conversation before.
    await act(async () =>
      bloc?.add(
        new SeedConversation([
          chatMessage("q2", "user", { content: "学习模式" }),
          chatMessage("a2", "assistant", { content: "好", parentId: "q2", guideQuestions: ["再讲讲"] }),
        ]),
      ),
    );
    fireEvent.click(await screen.findByRole("button", { name: /再讲讲/ }));
    const sent = () => bloc?.state.messages.find((message) => message.content === "再讲讲");
    await vi.waitFor(() => expect(sent()).toBeDefined());
    const params = sent()?.requestParams ?? {};
    // The place is that of the old question and the mode the newly chosen one. The skills are
    // tested with `in`, as the key itself must be missing.
    expect([params.upstream, params.upstream_entity_id, params.mode, "skills" in params]).toEqual([
      "US_NOTE",
      "n1",
      "STUDY",
      false,
    ]);
  });

  it("without turns keeps the empty conversation", async () => {
    const pressed = await openSeeded([]);
    await act(async () => {
      eventBus.fire(new SeekEvent(["study"]));
      await flushMicrotasks();
    });
    // With nothing asked yet the empty conversation can serve the new mode as it is, so no session
    // is started.
    expect(pressed).toEqual([]);
  });
});
