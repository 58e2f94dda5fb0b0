/*
 * Runs the app's chat page in a simulated browser against a running local service. Tests make
 * earlier turns with askInSession, open the page with openPage, then compare what is on screen
 * with the requests the service recorded. One service and one signed-in user are shared by the
 * tests, so records are cleared before each test, and tests that set an entry session put it back
 * to empty. Clearing drops the recorded requests but not the stored conversations, which is why
 * entry points use ids of their own.
 */
import { AppSettings, eventBus, testServices } from "@kelvo/app/testing";
import {
  AssistantBloc,
  AssistantPage,
  AttachmentLimits,
  appAssistantEnginePorts,
  appChatFileUpload,
  ChatUploadSession,
  currentSignerInput,
  SendPressed,
} from "@kelvo/app/testing/pages";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@kelvo/app/testing/render";
import { UpdateAssistantTitleEvent } from "@kelvo/assistant/engine";
import { AppRoute, NavigatorState, NavigatorView, setDebugLogSink, toasts } from "@kelvo/platform";
import { toastTexts } from "@kelvo/platform/testing/pages";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RecordedAssistantRequest } from "../assistant/assistant_controls";
import {
  connectApp,
  endpointsOf,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { ASSISTANT_PAGE_CONTROL_PATH } from "./assistant_page_routes";
import { ASSISTANT_CONTROL_PATH, ASSISTANT_STREAM_PATH } from "./assistant_routes";

let running: TestService;
let uid = 0;
let restoreLog: () => void;

beforeAll(async () => {
  // The service has to be up first, because the window address, the app connection and the mocked
  // settings are all built from its url.
  running = await startTestService();
  // the page runs as if served by the service, so its own streams are same-origin
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(running.service.url);
  await connectApp(running.service.url);
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to uid.
  ({ uid } = await signInBySms(running.service, "13700002291"));
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
  restoreLog = setDebugLogSink(() => {});
});
afterAll(async () => {
  await running.dispose();
  restoreLog();
});
afterEach(cleanup);
// Toasts and recorded requests outlive a test, so leftovers would break the exact list comparisons
// below.
beforeEach(async () => {
  toasts.reset();
  await assistantControl({ clear: true });
});

// Controls go through node's own client: the page's window would refuse the cross-origin post.
async function control(path: string, body: Record<string, unknown>) {
  const answer = await rawRequest(running.service.url, {
    method: "POST",
    path,
    sign: false,
    ...jsonBody(body),
  });
  // Throws with the service's own text, so a refused control fails at its cause and not at a later
  // expectation.
  if (answer.status !== 200) throw new Error(`control refused: ${answer.text}`);
  return JSON.parse(answer.text).c;
}
/**
 * An empty body just reads the recorded requests, while { clear: true } empties them.
 */
const assistantControl = async (body: Record<string, unknown>) =>
  (await control(ASSISTANT_CONTROL_PATH, body)).requests as RecordedAssistantRequest[];
const pageControl = (body: Record<string, unknown>) => control(ASSISTANT_PAGE_CONTROL_PATH, { uid, ...body });
/**
 * It may name streamBodies before that constant is declared, because the body runs only when a
 * test calls it.
 */
const sentQuestions = async () => (await streamBodies()).map((body) => body.question);
/**
 * Keeps just the requests that asked a question, so opening a session or reading history does not
 * count as a turn.
 */
const streamBodies = async () =>
  (await assistantControl({}))
    .filter((r) => r.path === ASSISTANT_STREAM_PATH)
    .map((r) => r.body as Record<string, unknown>);

/** A turn in the entry point's session, asked through the app's own engine. */
async function askInSession(
  question: string,
  upstream: string,
  upstreamEntityId: string,
  params: Record<string, unknown> = {},
): Promise<void> {
  const bloc = new AssistantBloc(
    appAssistantEnginePorts(new ChatUploadSession(appChatFileUpload(new AttachmentLimits()))),
  );
  // The question is spread in last, so params can set sources or mode but cannot replace it.
  bloc.add(new SendPressed({ ...params, question }, { upstream, upstreamEntityId }));
  // With no message yet the value is undefined, not false, so this waits for the turn to begin as
  // well as to finish.
  await vi.waitFor(() => expect(bloc.state.messages.at(-1)?.streaming).toBe(false), { timeout: 5000 });
  await bloc.close();
}

/**
 * A fresh graph is made per call. Pass one in when the test has to look at the same services the
 * page uses.
 */
function openPage(props: Parameters<typeof AssistantPage>[0], graph = testServices()) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <AssistantPage {...props} />));
  return render(<NavigatorView navigator={navigator} />, { graph });
}

describe("the app's own chat page", () => {
  it("lifts the journal's loading cover after a hidden first question the service asks", async () => {
    const journal = { upstream: "US_DAILY_JOURNAL", upstreamId: "2026-12-20" };
    await askInSession("昨天的事", journal.upstream, journal.upstreamId);
    // Drops the record of the earlier turn, so the list below can hold only what the page itself
    // asks.
    await assistantControl({ clear: true });
    await pageControl({
      entry_session: { can_auto_start_ask: true, auto_start_ask_question: "今天记点什么？" },
    });
    openPage(journal);
    await waitFor(
      async () => expect((await streamBodies()).map((b) => b.question)).toEqual(["今天记点什么？"]),
      {
        timeout: 5000,
      },
    );
    await waitFor(() => expect(screen.queryByTestId("chat-loading-cover")).toBeNull(), { timeout: 5000 });
    // a journal has no other conversations to start or pick
    expect(screen.queryByRole("button", { name: "新会话" })).toBeNull();
    expect(screen.queryByRole("button", { name: "历史会话" })).toBeNull();
    await pageControl({ entry_session: {} });
  }, 20_000);

  it("pauses the home page's clipboard check and leaves note posters unsigned only while open", async () => {
    const graph = testServices();
    const { openPages } = graph;
    // A function, so both flags are read anew before and after the unmount.
    const marks = () => [openPages.clipboardCheckPaused.value, currentSignerInput(openPages).assistantOpen];
    const page = openPage({}, graph);
    await screen.findByTestId("app-assistant-page");
    expect(marks()).toEqual([true, true]);
    page.unmount();
    expect(marks()).toEqual([false, false]);
  });

  it("with a session and a question, shows that session's history first and then asks the question", async () => {
    await askInSession("上次的问题", "", "");
    // The suffix match picks the request that creates a session; /chats/entry and
    // /chats/startup_questions end differently and are left out.
    const [created] = (await assistantControl({})).filter((r) => r.path.endsWith("/ravo/mind/app/v1/chats"));
    const sessionId = String((await streamBodies())[0]?.session_id);
    expect(created).toBeDefined();
    await assistantControl({ clear: true });
    const page = openPage({ sessionId, initialQuestion: "接着问" });
    await screen.findByText("上次的问题", {}, { timeout: 5000 });
    await vi.waitFor(async () => expect((await streamBodies()).map((b) => b.question)).toEqual(["接着问"]));
    // asked in view, after the history's answer, and gone from the composer
    await waitFor(() => expect(screen.getByText("接着问").tagName).not.toBe("TEXTAREA"));
    // The first answer in document order is the one from the stored history.
    const [storedAnswer] = screen.getAllByTestId("chat-answer");
    // Strict equality asks for FOLLOWING (4) alone. A question nested inside the answer would give
    // 4 + 16 = 20 and fail.
    expect(
      storedAnswer?.compareDocumentPosition(screen.getByText("接着问")) === Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBe(true);
    // A smaller index means an earlier request, so the history has to be fetched before the
    // question is streamed.
    const paths = (await assistantControl({})).map((r) => r.path);
    expect(paths.indexOf(`/ravo/mind/app/v1/chats/${sessionId}`)).toBeLessThan(
      paths.indexOf(ASSISTANT_STREAM_PATH),
    );
    page.unmount();
  }, 15_000);

  it("with only a question, opens no session and leaves the question in the composer", async () => {
    const page = openPage({ initialQuestion: "先别发" });
    // Matches the value of a form field, not text on the page, so the question is still in the
    // composer.
    await screen.findByDisplayValue("先别发", {}, { timeout: 5000 });
    const paths = (await assistantControl({})).map((r) => r.path);
    expect(paths.filter((path) => path.endsWith("/chats/entry") || path === ASSISTANT_STREAM_PATH)).toEqual(
      [],
    );
    page.unmount();
  });

  it.each([
    { words: "no guide phase word", extras: {}, locked: false },
    { words: "a guide phase not over", extras: { guide_phase_ended: false }, locked: true },
    {
      words: "a first question the service does not start",
      extras: { can_auto_start_ask: false, auto_start_ask_question: "不要自己问" },
      locked: false,
    },
  ])(
    "an entry session with $words shows its history and asks nothing",
    async ({ extras, locked }) => {
      // Gives topic-false-0, topic-true-1 and topic-false-2, so each case has its own session and
      // finds a single old question there.
      const alias = `topic-${String(locked)}-${Object.keys(extras).length}`;
      await askInSession("知识库里的旧问题", "US_TOPIC", alias);
      await assistantControl({ clear: true });
      await pageControl({ entry_session: extras });
      const page = openPage({ topicIdAlias: alias, topicTitle: "周报库" });
      await screen.findByText("知识库里的旧问题", {}, { timeout: 5000 });
      // The input is locked only when guide_phase_ended is sent as false; leaving the field out
      // keeps it open.
      await waitFor(() => expect(screen.getByRole("textbox")).toHaveProperty("disabled", locked));
      const paths = (await assistantControl({})).map((r) => r.path);
      expect(paths.filter((path) => path.endsWith("/chats/entry"))).toHaveLength(1);
      // In the third case a question is supplied, but can_auto_start_ask is false, so it must not
      // be sent.
      expect(await sentQuestions()).toEqual([]);
      page.unmount();
      await pageControl({ entry_session: {} });
    },
    15_000,
  );

  it("offers an empty chat the questions of its entry point, and asks the one tapped", async () => {
    // No other test asks under this alias, so the chat is empty and shows its suggestions.
    const page = openPage({ topicIdAlias: "topic-never-asked", topicTitle: "新库" });
    const chip = await screen.findByRole("button", { name: "总结这个知识库的要点" }, { timeout: 5000 });
    const [asked] = (await assistantControl({})).filter((r) => r.path.endsWith("/chats/startup_questions"));
    expect(asked?.body).toMatchObject({ upstream: "US_TOPIC", upstream_entity_id: "topic-never-asked" });
    fireEvent.click(chip);
    // The chip shows show_question but sends question, hence the added 请 at the start.
    await vi.waitFor(async () => expect(await sentQuestions()).toEqual(["请总结这个知识库的要点"]));
    page.unmount();
  }, 15_000);

  it("says so when a new chat is asked for on an empty one, and starts afresh from a conversation", async () => {
    await askInSession("要清掉的问题", "", "");
    const sessionId = String((await streamBodies())[0]?.session_id);
    const page = openPage({ sessionId });
    await screen.findByText("要清掉的问题", {}, { timeout: 5000 });
    // The first press leaves a conversation and stays silent. The second, at an already empty
    // chat, is the one that brings the toast.
    fireEvent.click(screen.getByRole("button", { name: "新会话" }));
    await waitFor(() => expect(screen.queryByText("要清掉的问题")).toBeNull());
    expect(toastTexts()).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "新会话" }));
    expect(toastTexts()).toEqual(["已在新会话中"]);
    page.unmount();
  }, 15_000);

  it("takes a new title for its own conversation only", async () => {
    await askInSession("起个名字", "", "");
    const sessionId = String((await streamBodies())[0]?.session_id);
    const page = openPage({ sessionId });
    await screen.findByText("起个名字", {}, { timeout: 5000 });
    act(() => eventBus.fire(new UpdateAssistantTitleEvent("改过的名字", sessionId)));
    await screen.findByText("改过的名字");
    // The missing title proves something only after the event has been delivered, so the test
    // listens for it too and stops listening at the first one.
    const delivered = new Promise<void>((resolve) => {
      const seen = eventBus.on(UpdateAssistantTitleEvent).listen(() => {
        seen.cancel();
        resolve();
      });
    });
    act(() => eventBus.fire(new UpdateAssistantTitleEvent("别人的名字", "another-session")));
    // the page heard it first; one more turn lets its engine answer
    await act(() => delivered.then(() => new Promise((resolve) => setTimeout(resolve, 0))));
    expect(screen.queryByText("别人的名字")).toBeNull();
    // getByText throws when nothing matches, so this line is itself a check that the title stayed.
    screen.getByText("改过的名字");
    page.unmount();
  }, 15_000);

  it("names a sprout that cannot be read and still offers the chat", async () => {
    const page = openPage({ sproutId: "sprout-gone" });
    // The exact list also shows that the failure is reported once, not repeated.
    await waitFor(() => expect(toastTexts()).toEqual(["发芽报告不存在或已删除"]), { timeout: 5000 });
    expect(screen.getByRole("textbox")).toHaveProperty("disabled", false);
    page.unmount();
  });

  it("asks a typed question in its entry point's new session, and the next one after the service's answer", async () => {
    const page = openPage({ topicIdAlias: "topic-asked-here", topicTitle: "问答库" });
    // an entry point's shortcuts carry no daily report
    await screen.findByText("总结我最近的笔记", {}, { timeout: 5000 });
    expect(screen.queryByText("今日日报")).toBeNull();
    // turn is the running total of questions and of answers on the page. Waiting for the stop
    // button to go keeps the next question from being typed while an answer is still streaming.
    const ask = async (question: string, turn: number) => {
      fireEvent.change(screen.getByRole("textbox"), { target: { value: question } });
      fireEvent.click(await screen.findByRole("button", { name: "发送" }));
      await waitFor(() => expect(screen.getByRole("textbox")).toHaveProperty("value", ""));
      await vi.waitFor(async () => expect(await streamBodies()).toHaveLength(turn), { timeout: 5000 });
      await waitFor(() => expect(screen.getAllByTestId("chat-answer")).toHaveLength(turn));
      await waitFor(() => expect(screen.queryByRole("button", { name: "停止回答" })).toBeNull(), {
        timeout: 5000,
      });
    };
    await ask("这个库讲了什么", 1);
    await ask("再问一个", 2);
    const requests = await assistantControl({});
    const created = requests.filter((r) => r.method === "POST" && r.path.endsWith("/ravo/mind/app/v1/chats"));
    // Two questions, yet one creation request: the second question reuses the session. The alias
    // travels as res_id here.
    expect(created.map((r) => r.body)).toEqual([{ upstream: "US_TOPIC", res_id: "topic-asked-here" }]);
    const [first, second] = await streamBodies();
    expect(first).toMatchObject({ question: "这个库讲了什么", action: "next", parent_id: "" });
    expect(second).toMatchObject({ question: "再问一个", action: "next", session_id: first?.session_id });
    // The first question has an empty parent_id. The second needs a non-empty one without a
    // hyphen, so a hyphenated UUID would fail.
    expect(String(second?.parent_id)).toMatch(/^[^-]+$/);
    expect(screen.queryByTestId("chat-loading-cover")).toBeNull();
    page.unmount();
  }, 20_000);

  it("asks the next question of a stored conversation with the sources its last one had", async () => {
    // asked without the web or the app's own sources, which a new composer would both turn on
    await askInSession("只查笔记", "", "", { web: false, zefra: false, mode: "AUTO" });
    // Has to be read before the clear below, which removes the record it comes from.
    const sessionId = String((await streamBodies())[0]?.session_id);
    await assistantControl({ clear: true });
    const page = openPage({ sessionId });
    await screen.findByText("只查笔记", {}, { timeout: 5000 });
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "再查一次" } });
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    await vi.waitFor(async () => expect(await streamBodies()).toHaveLength(1), { timeout: 5000 });
    // The page was given no source settings, so the two false values can come only from the stored
    // conversation.
    expect((await streamBodies())[0]).toMatchObject({
      question: "再查一次",
      web: false,
      zefra: false,
      session_id: sessionId,
    });
    page.unmount();
  }, 15_000);
});
