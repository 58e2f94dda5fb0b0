/*
 * Checks which content sources and answer mode a question carries, depending on whether they come
 * from the composer, the stored choice, a loaded session or the route. A case first sets the
 * service's replies through serve, serveHeld or serveDraftRoad, then mounts the page, acts on the
 * composer and reads requestParams from the sent message in the conversation. The conversation is
 * caught by a spy on createBloc and shared through the variable bloc, while configRequests shows
 * how often the stored choice was asked for or saved. The replies must be set before mounting,
 * since the page sends its first requests at once. Stored, earlier and own values are chosen to
 * differ, so the result tells where it came from.
 */
import type { JsonObject } from "@kelvo/platform";
import type { RequestHandler } from "@kelvo/platform/testing";
import { eventStream, flushMicrotasks } from "@kelvo/platform/testing";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import { AssistantEngine } from "../../conversation/assistant_engine";
import { AssistantRouteQuestionEvent, SeekEvent } from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/module_event_bus";
import { installModuleRoutes } from "../../module_routes";
import { envelope } from "../../request/module_request_test_support";
import { RequestStreamConfig } from "../../request/request_stream_config";
import { initializeSignedInModule, installChatPageHost, setUpPageTest } from "../../testing/page_harness";
import { AssistantPage, type AssistantPageProps } from "./assistant_page";
import { ContentScopeStore } from "./content_scope_store";

const { server, mountPage, requests } = setUpPageTest();
/**
 * Undefined until the page has made its conversation, so the cases read it with optional chaining
 * inside a wait.
 */
let bloc: AssistantBloc | undefined;

beforeEach(() => {
  installModuleRoutes();
  installChatPageHost();
  initializeSignedInModule();
  bloc = undefined;
  // Bound before the spy takes its place; the mock would otherwise call itself. The real
  // conversation is still created and only its reference is kept, the latest one if there are
  // several.
  const create = AssistantEngine.createBloc.bind(AssistantEngine);
  vi.spyOn(AssistantEngine, "createBloc").mockImplementation((chatType, options) => {
    bloc = create(chatType, options);
    return bloc;
  });
});
// Closes the conversation the page made, so that no answer still running there reaches into the
// next case.
afterEach(async () => {
  await bloc?.close();
});

/**
 * Tells the page that the history it received is complete, so it has no older messages to fetch.
 */
const none = { has_more: false, next_cursor: "" };
/** A later question of the session s7: its parameters, and whether it is hidden. */
type LaterQuestion = { params: JsonObject; hidden: boolean };
/**
 * Builds the session's history as question and answer pairs tied by parent_id. The optional second
 * pair comes last, and whether its question is hidden decides whether its parameters may count.
 */
const earlier = (params: JsonObject, later?: LaterQuestion) =>
  envelope({
    session: { title: "上次" },
    pagination: none,
    items: [
      { role: "user", message_id: "q-1", session_id: "s7", content: "旧问", request_params: params },
      { role: "assistant", message_id: "a-1", session_id: "s7", parent_id: "q-1", content: "旧答" },
      ...(later === undefined
        ? []
        : [
            {
              role: "user",
              message_id: "q-2",
              session_id: "s7",
              content: later.hidden ? "隐藏的问" : "后问",
              should_hide: later.hidden,
              request_params: later.params,
            },
            { role: "assistant", message_id: "a-2", session_id: "s7", parent_id: "q-2", content: "后答" },
          ]),
    ],
  });

/** The service: a stored content choice, and the session s7 with one earlier question (and a hidden one). */
function serve(stored: JsonObject | undefined, history: JsonObject, later?: LaterQuestion): void {
  // The choice travels as a JSON string inside the reply, not as an object. With nothing stored
  // the config key is missing altogether, which is different from a stored empty choice.
  const config = envelope(stored === undefined ? {} : { config: JSON.stringify(stored) });
  const session = earlier(history, later);
  const answer = envelope({});
  const handler: RequestHandler = (request, response) => {
    // Matching goes by part of the address and the configuration comes first. The method is not
    // looked at, so saving a choice gets the same reply as asking for it; any other address gets
    // an empty success.
    const url = request.url;
    const reply = url.includes("/chats/stream_config")
      ? config
      : url.includes("/chats/s7")
        ? session
        : answer;
    return reply(request, response);
  };
  server.answer(handler);
}

/** The parameters of the question typed in the composer once the chat has settled. */
async function typedQuestionParams(
  props: Partial<AssistantPageProps>,
  learning: boolean,
): Promise<Record<string, unknown>> {
  mountPage(<AssistantPage openMode="fullScreen" {...props} />, "/assistant");
  await screen.findByLabelText("切换到键盘");
  // The mask covers the chat while its history loads. Typing before it is gone could send a
  // question before the session's scope has been taken back.
  await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
  // The request that shows the scope is being settled differs: a new conversation asks for the
  // stored choice, a loaded one fetches its session, whose last question may already decide.
  const settled = props.sessionId === undefined ? "/chats/stream_config" : "/chats/s7";
  await vi.waitFor(() => expect(requests().some((request) => request.path.includes(settled))).toBe(true));
  // a scope in the study mode shows as the composer's learning frame
  if (learning) await screen.findByRole("button", { name: "退出学习辅导" });
  fireEvent.click(screen.getByRole("button", { name: "切换到键盘" }));
  return askTyped();
}

describe("the content scope the composer takes back", () => {
  // The session's first question has web on, zefra off and the mode STUDY, while the stored choice
  // of the last three rows turns web off, so the two cannot be confused. The later question has
  // the opposite values: hidden, it is passed over and the result is [true, false, "STUDY"];
  // visible, it wins with [false, true, "AUTO"].
  it.each<[string, Partial<AssistantPageProps>, JsonObject | undefined, unknown[], LaterQuestion?]>([
    [
      "a new conversation with nothing stored keeps the composer's own",
      {},
      undefined,
      [false, false, "AUTO"],
    ],
    [
      "a new conversation takes the stored choice",
      {},
      { web: true, zefra: true, mode: "STUDY" },
      [true, true, "STUDY"],
    ],
    [
      "a loaded session takes its last question's, answer mode too",
      { sessionId: "s7" },
      { web: false },
      [true, false, "STUDY"],
    ],
    [
      "a loaded session passes over a hidden last question",
      { sessionId: "s7" },
      { web: false },
      [true, false, "STUDY"],
      { params: { web: false, zefra: true, mode: "AUTO" }, hidden: true },
    ],
    [
      "a loaded session takes the last of its questions, not the first",
      { sessionId: "s7" },
      { web: false },
      [false, true, "AUTO"],
      { params: { web: false, zefra: true, mode: "AUTO" }, hidden: false },
    ],
  ])("%s", async (_name, props, stored, [web, zefra, mode], later) => {
    serve(stored, { web: true, zefra: false, mode: "STUDY" }, later);
    // Only a row that expects STUDY waits for the learning frame; with another mode that button
    // would never appear and the wait would fail.
    const params = await typedQuestionParams(props, mode === "STUDY");
    expect([params.web, params.zefra, params.mode]).toEqual([web, zefra, mode]);
  });
});

describe("a question spoken elsewhere and handed to a loaded session", () => {
  it("goes with the scope of the session's last question", async () => {
    // The stored choice has web off and the session has web on, so the expected values can come
    // only from the session.
    serve({ web: false }, { web: true, zefra: true, mode: "STUDY" });
    // The spoken text is a promise that is already resolved at mounting, while the session has
    // still to be fetched. The expected parameters show that the question went out with the loaded
    // scope and not with the one the composer had at first.
    mountPage(
      <AssistantPage openMode="fullScreen" sessionId="s7" pendingVoiceQuestion={Promise.resolve("说的问")} />,
      "/assistant",
    );
    const spoken = () => bloc?.state.messages.find((message) => message.content === "说的问");
    await vi.waitFor(() => expect(spoken()).toBeDefined());
    const params = spoken()?.requestParams ?? {};
    expect([params.web, params.zefra, params.mode]).toEqual([true, true, "STUDY"]);
  });
});

describe("a loaded session whose only question is hidden", () => {
  it("takes the stored choice, as a new conversation does", async () => {
    const config = envelope({ config: JSON.stringify({ web: true, zefra: true }) });
    // The hidden question has both sources off and the stored choice has both on. If the hidden
    // one were used, the result would be [false, false].
    const session = envelope({
      session: { title: "上次" },
      pagination: none,
      items: [
        {
          role: "user",
          message_id: "q-1",
          session_id: "s7",
          content: "隐藏的问",
          should_hide: true,
          request_params: { web: false, zefra: false },
        },
        { role: "assistant", message_id: "a-1", session_id: "s7", parent_id: "q-1", content: "旧答" },
      ],
    });
    server.answer((request, response) =>
      (request.url.includes("/chats/stream_config")
        ? config
        : request.url.includes("/chats/s7")
          ? session
          : envelope({}))(request, response),
    );
    const params = await typedQuestionParams({ sessionId: "s7" }, false);
    expect([params.web, params.zefra]).toEqual([true, true]);
  });
});

describe("the answer mode a loaded session takes back", () => {
  // The third column lists the modes of each expected event in order, and the last says whether
  // the conversation is left. For STUDY one event comes from the restore and a second from the
  // exit button; for AUTO a single "none" is expected and nothing is tapped.
  it.each<[string, string, ("study" | "none")[][], boolean]>([
    [
      "the study mode is told, and leaving it starts a new conversation",
      "STUDY",
      [["study"], ["none"]],
      true,
    ],
    ["another mode is told as none, and the conversation stays", "AUTO", [["none"]], false],
  ])("%s", async (_name, mode, told, leaves) => {
    serve(undefined, { web: true, mode });
    const heard: ("study" | "none")[][] = [];
    // Listening starts before the page is mounted, because the restore tells its mode during
    // loading. The modes are copied, so the record does not hang on the event's own list.
    const listening = eventBus.on(SeekEvent).listen((event) => heard.push([...event.modes]));
    try {
      mountPage(<AssistantPage openMode="fullScreen" sessionId="s7" />, "/assistant");
      await screen.findByText("旧问");
      const kept = () => bloc?.state.messages.some((message) => message.content === "旧问");
      await vi.waitFor(() => expect(heard.length).toBeGreaterThan(0));
      // the restore itself changes no conversation
      await act(async () => flushMicrotasks());
      expect(kept()).toBe(true);
      if (mode === "STUDY") fireEvent.click(await screen.findByRole("button", { name: "退出学习辅导" }));
      // Compares the full record, so a mode told twice would fail as well as a wrong one.
      await vi.waitFor(() => expect(heard).toEqual(told));
      await vi.waitFor(() => expect(kept()).toBe(!leaves));
      expect(bloc?.sessionId === "s7").toBe(!leaves);
    } finally {
      // The bus is shared by the module, and a listener left behind by a failed case would go on
      // hearing the events of the next.
      listening.cancel();
    }
  });
});

/** Turns 全网 on in the composer's 搜索范围 sheet and closes it. */
async function turnOnWeb(): Promise<void> {
  // Works on the composer as its callers leave it, after the switch to the keyboard. The change is
  // made by tapping through the sheets, so it takes the same way through the page as a user's.
  fireEvent.click(screen.getByRole("button", { name: "添加附件" }));
  fireEvent.click(await screen.findByText("搜索范围"));
  const sheet = await screen.findByTestId("module-kelvo-sheet");
  fireEvent.click(within(screen.getByTestId("data-source-online")).getByLabelText("全网"));
  // The sheet can hold more than one element labelled 关闭 and the first is taken. getAllByLabelText
  // throws on an empty result, so the index is filled whenever this line goes on.
  fireEvent.click(within(sheet).getAllByLabelText("关闭")[0] as HTMLElement);
}
/** Asks a typed question; its parameters. */
async function askTyped(): Promise<Record<string, unknown>> {
  const field = await screen.findByLabelText("输入框");
  // The field is filled by its text content, and the composer learns of that only through the
  // input event; without it there would be nothing to send.
  field.textContent = "新问";
  fireEvent.input(field);
  fireEvent.click(await screen.findByRole("button", { name: "发送" }));
  // Finds the first message with this text. A case that asks twice therefore has to wait until the
  // earlier question is gone, or it would read the old parameters again.
  const sent = () => bloc?.state.messages.find((message) => message.content === "新问");
  await vi.waitFor(() => expect(sent()).toBeDefined());
  return sent()?.requestParams ?? {};
}
/**
 * Asking for the choice and saving it share one address, so the method separates them: GET asks,
 * POST saves.
 */
const configRequests = (method: string) =>
  requests().filter((request) => request.method === method && request.path.endsWith("/chats/stream_config"));

describe("the content scope the user changes", () => {
  it("is stored for the chat's place and agent, and the next question carries it", async () => {
    serve(undefined, {});
    mountPage(<AssistantPage openMode="fullScreen" />, "/assistant");
    await vi.waitFor(() => expect(configRequests("GET")).toHaveLength(1));
    const place = { agent_id: "assistant", upstream: "", id: "", ptype: "0", pid: "", sub_pid: "" };
    // An exact comparison: the query has these keys and no others. The saved body below is matched
    // loosely, because it carries the config beside the same place.
    expect(configRequests("GET")[0]?.query).toEqual(place);
    fireEvent.click(await screen.findByRole("button", { name: "切换到键盘" }));
    await turnOnWeb();
    await vi.waitFor(() => expect(configRequests("POST")).toHaveLength(1));
    const stored = configRequests("POST")[0]?.body as Record<string, unknown>;
    expect(stored).toMatchObject(place);
    // The saved config is a string inside the body and has to be parsed before its sources can be
    // compared.
    expect(JSON.parse(String(stored.config))).toMatchObject({ web: true });
    expect((await askTyped()).web).toBe(true);
  });

  it("a new conversation after a question asks for the stored choice again and takes it", async () => {
    serve({ zefra: true }, {});
    mountPage(<AssistantPage openMode="fullScreen" />, "/assistant");
    await vi.waitFor(() => expect(configRequests("GET")).toHaveLength(1));
    fireEvent.click(await screen.findByRole("button", { name: "切换到键盘" }));
    const first = await askTyped();
    // Proves that the first conversation took the stored choice, so the same value after the
    // restart is not simply the composer's starting state.
    expect(first.zefra).toBe(true);
    // a chat opened from nowhere in particular names no source
    expect(["source_type", "source_msg_id"].filter((key) => key in first)).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByRole("button", { name: "新建对话" }));
    // The second request is the point of the case: the new conversation asks the service again and
    // does not rely on what the first one was told.
    await vi.waitFor(() => expect(configRequests("GET")).toHaveLength(2));
    // The next askTyped searches for the same text. Were the first question still in the list, its
    // parameters would be returned and the last check would prove nothing.
    await vi.waitFor(() =>
      expect(bloc?.state.messages.some((message) => message.content === "新问")).toBe(false),
    );
    expect((await askTyped()).zefra).toBe(true);
  });

  it("is stored by a chat opened from the journal's own composer, which is no journal", async () => {
    serve(undefined, {});
    mountPage(
      <AssistantPage
        openMode="fullScreen"
        upstream="US_DAILY_JOURNAL"
        upstreamId="d1"
        question="总结今天"
        isComposerMode
        composerEntryParams={{ upstream: "US_DAILY_JOURNAL", id: "d1" }}
      />,
      "/assistant",
    );
    await vi.waitFor(() =>
      expect(bloc?.state.messages.some((message) => message.content === "总结今天")).toBe(true),
    );
    // The composer refuses to send while an answer is running, and the route's question has
    // started one. The case goes on only when that answer is over.
    await vi.waitFor(() => expect(bloc?.isCurrentAnswerStreaming()).toBe(false));
    fireEvent.click(await screen.findByRole("button", { name: "切换到键盘" }));
    await turnOnWeb();
    await vi.waitFor(() => expect(configRequests("POST")).toHaveLength(1));
    // The page has the journal's upstream but was opened in composer mode, so it still stores a
    // choice, and it does so under the journal's own place "d1".
    expect(configRequests("POST")[0]?.body).toMatchObject({ upstream: "US_DAILY_JOURNAL", id: "d1" });
  });

  it("a stored choice taken by a chat opened over a note keeps the note and its source", async () => {
    // The stored choice names only web. The note and its source come from the route, so the case
    // shows that taking the choice adds to the composer's parameters and does not replace them.
    serve({ web: true }, {});
    const note = { type: "note", resource_type: "note", note_id: "n1", resource_id: "n1", title: "周报" };
    mountPage(
      <AssistantPage
        openMode="fullScreen"
        composerParams={{ selected_resources: [note], source_type: "note_detail", source_msg_id: "m1" }}
      />,
      "/assistant",
    );
    await vi.waitFor(() => expect(configRequests("GET")).toHaveLength(1));
    // a chat over a note opens on the keyboard

    const params = await askTyped();
    expect([params.web, params.source_type, params.source_msg_id]).toEqual([true, "note_detail", "m1"]);
    // Only the note's id is fixed, leaving open which other fields of the resource are sent along.
    expect(params.selected_resources).toEqual([expect.objectContaining({ note_id: "n1" })]);
  });
});

describe("a chat whose route question carries another page's scope", () => {
  it.each<[string, Partial<AssistantPageProps>]>([
    [
      "opened from another composer",
      { isComposerMode: true, composerEntryParams: { upstream: "US_NOTE", id: "n1" } },
    ],
    ["opened from a journal's page", { from: "journal_detail" }],
  ])("%s, asks for no stored choice before it; a new conversation takes it", async (_name, props) => {
    // The stored choice is the reverse of the route's: web off and scholar on, against web on in
    // composerParams. Each result below thus points to one of the two.
    serve({ scholar: true, web: false }, {});
    mountPage(
      <AssistantPage openMode="fullScreen" question="总结这篇" composerParams={{ web: true }} {...props} />,
      "/assistant",
    );
    const sent = (question: string) => bloc?.state.messages.find((message) => message.content === question);
    await vi.waitFor(() => expect(sent("总结这篇")).toBeDefined());
    await vi.waitFor(() => expect(bloc?.isCurrentAnswerStreaming()).toBe(false));
    fireEvent.click(await screen.findByRole("button", { name: "切换到键盘" }));
    const typed = await askTyped();
    const { web, scholar } = sent("总结这篇")?.requestParams ?? {};
    // The route's question has web on and no scholar key at all, hence undefined. The typed one
    // after it keeps web on and has scholar off, the composer's own value, so the stored choice
    // has touched neither.
    expect([web, scholar, typed.web, typed.scholar]).toEqual([true, undefined, true, false]);
    // Checked after two questions have gone out, so no request was merely late. The first one may
    // come only with the new conversation below.
    expect(configRequests("GET")).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByRole("button", { name: "新建对话" }));
    await vi.waitFor(() => expect(configRequests("GET")).toHaveLength(1));
    // The typed question must have left the list first, as the next one has the same text and
    // would be mistaken for it.
    await vi.waitFor(() => expect(sent("新问")).toBeUndefined());
    const next = await askTyped();
    // Both values have turned round compared with the typed question before: the route's scope
    // ended with its conversation and the stored choice has taken its place.
    expect([next.web, next.scholar]).toEqual([false, true]);
  });

  it("opened from a journal's page with no question of its own, takes no stored choice", async () => {
    serve({ scholar: true }, {});
    mountPage(<AssistantPage openMode="fullScreen" from="journal_detail" />, "/assistant");
    fireEvent.click(await screen.findByRole("button", { name: "切换到键盘" }));
    // its own question, sent after the page settled, is the later request the case waits for
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    // The service would offer scholar on, so false shows that the composer kept its own value even
    // without a question from the route.
    expect((await askTyped()).scholar).toBe(false);
    expect(configRequests("GET")).toEqual([]);
  });
});

describe("a loaded session whose question names no answer mode", () => {
  it("tells no mode", async () => {
    // The session's question has parameters but no mode key, which is different from a mode of
    // AUTO: that one is told as "none", this one not at all.
    serve(undefined, { web: true });
    const heard: string[][] = [];
    const listening = eventBus.on(SeekEvent).listen((event) => heard.push([...event.modes]));
    try {
      mountPage(<AssistantPage openMode="fullScreen" sessionId="s7" />, "/assistant");
      await screen.findByText("旧问");
      // the restore comes before the history's cover lifts
      await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
      // Events on the bus are delivered late, so an empty record counts only after they have had
      // their turn.
      await act(async () => flushMicrotasks());
      expect(heard).toEqual([]);
    } finally {
      listening.cancel();
    }
  });
});

describe("a stored choice that answers after the chat moved on", () => {
  const AGENTS = [
    { agent_id: "assistant", name: "Ombri" },
    { agent_id: "insurance", name: "保险顾问" },
  ];
  /**
   * Each agent's stored choice; the requests named "<path end>:<agent>" wait until the case gives
   * them. The answer it gives waits for the page's own work on it.
   */
  function serveHeld(stored: Record<string, JsonObject>, holding: string[]): (name: string) => Promise<void> {
    // Maps each held name to the function that lets its reply go. A Promise runs its executor at
    // once, so the gates are filled as soon as the list below has been mapped.
    const gates = new Map<string, () => void>();
    const held = new Map(holding.map((name) => [name, new Promise<void>((give) => gates.set(name, give))]));
    const agents = envelope({ agents: AGENTS });
    const empty = envelope({});
    server.answer(async (request, response) => {
      // The request's address may be only a path, and URL needs a base to parse it; the host given
      // here has no part in the matching.
      const url = new URL(request.url, "http://127.0.0.1");
      // The list of agents is answered before any holding, as it belongs to no single agent and
      // the menu needs it to offer the other one.
      if (url.pathname.endsWith("/agents/list")) return agents(request, response);
      const agent = url.searchParams.get("agent_id") ?? "";
      const end = url.pathname.split("/").at(-1) ?? "";
      // For a name that is not held the map gives undefined, and awaiting that goes straight on. A
      // held request stays open here until the case gives it.
      await held.get(`${end}:${agent}`);
      if (end !== "stream_config" || request.method !== "GET") return empty(request, response);
      return envelope({ config: JSON.stringify(stored[agent] ?? {}) })(request, response);
    });
    // The calls go through unchanged; the spy keeps their promises so that the function below can
    // wait for the very ones it lets go.
    const answers = vi.spyOn(RequestStreamConfig, "get");
    return async (name) => {
      const [end, agent] = name.split(":");
      // Calls and results have the same index, so the agent in a call's scope picks out its
      // promise. For other names, such as "entry:insurance", the list stays empty and only the
      // microtasks are waited for.
      const own = answers.mock.calls.flatMap(([scope], index) =>
        end === "stream_config" && scope.agentId === agent ? [answers.mock.results[index]?.value] : [],
      );
      await act(async () => {
        gates.get(name)?.();
        // Waits until the page's own request has its answer, then lets the work that follows run.
        // allSettled is used so that a failed request is left to the page to handle and does not
        // end the case here.
        await Promise.allSettled(own);
        await flushMicrotasks();
      });
    };
  }
  const greetings = () => requests().filter((request) => request.path.endsWith("/chats/onboarding"));
  const askedFor = (agent: string) =>
    configRequests("GET").filter((request) => request.query.agent_id === agent);
  /** The chat with the keyboard out, its own stored choice asked. */
  async function openChat(): Promise<void> {
    mountPage(<AssistantPage openMode="fullScreen" />, "/assistant");
    // The service logs the request on arrival, before the gate, so this wait ends even while the
    // answer is held.
    await vi.waitFor(() => expect(configRequests("GET")).toHaveLength(1));
    fireEvent.click(await screen.findByRole("button", { name: "切换到键盘" }));
  }

  it("a new conversation begun while it loads shares its request and takes it", async () => {
    // The only stored choice is held, so the first conversation is still waiting for its scope
    // when the new one is begun.
    const give = serveHeld({ assistant: { zefra: true } }, ["stream_config:assistant"]);
    await openChat();
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByRole("button", { name: "新建对话" }));
    // the new conversation asks for its greeting once its scope is known
    await give("stream_config:assistant");
    // One greeting belongs to the first conversation and one to the new. Waiting for both makes
    // sure the restart is complete before anything is typed.
    await vi.waitFor(() => expect(greetings()).toHaveLength(2));
    expect((await askTyped()).zefra).toBe(true);
    // Both conversations were served by a single request; a second one would mean that the new
    // conversation did not join the one under way.
    expect(configRequests("GET")).toHaveLength(1);
  });

  // The last column is the web value expected in the end: true where the user turned it on
  // meanwhile, false where a question was sent instead. In both rows zefra stays off although the
  // stored choice has it on, which shows that the late answer was dropped.
  it.each<[string, () => Promise<void>, boolean]>([
    [
      "a source changed while it loads stays",
      async () => {
        await turnOnWeb();
        await vi.waitFor(() => expect(configRequests("POST")).toHaveLength(1));
      },
      true,
    ],
    [
      "a question asked while it loads leaves the composer's scope to the next",
      async () => {
        const field = await screen.findByLabelText("输入框");
        // This text differs from the one askTyped uses, so the two questions can be told apart in
        // the list.
        field.textContent = "先问";
        fireEvent.input(field);
        fireEvent.click(await screen.findByRole("button", { name: "发送" }));
        await vi.waitFor(() =>
          expect(bloc?.state.messages.some((message) => message.content === "先问")).toBe(true),
        );
      },
      false,
    ],
  ])("%s, the stored choice is not taken", async (_name, meanwhile, web) => {
    const give = serveHeld({ assistant: { zefra: true } }, ["stream_config:assistant"]);
    await openChat();
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    await meanwhile();
    await give("stream_config:assistant");
    // The question of the second row may still be having its answer, and the composer sends
    // nothing until that is done.
    await vi.waitFor(() => expect(bloc?.isCurrentAnswerStreaming()).toBe(false));
    const params = await askTyped();
    expect([params.web, params.zefra]).toEqual([web, false]);
  });

  /** Where the first agent's stored choice answers, the other agent's entry and choice held. */
  type Moment = "before the other's entry" | "while the other's loads" | "after the other's";
  // The first agent's choice has zefra on and the other's does not, so zefra off at the end shows
  // in each row that the late answer did not reach the wrong agent. Web follows the other agent's
  // own choice: off for the empty one, on for the other two.
  it.each<[Moment, JsonObject]>([
    ["before the other's entry", {}],
    ["while the other's loads", { web: true }],
    ["after the other's", { web: true }],
  ])(
    "another agent picked while it loads takes its own choice, the first one's answering %s",
    async (moment, own) => {
      // All three replies are held, so the case alone decides their order. Without that, the three
      // moments would depend on how fast the service answers.
      const give = serveHeld({ assistant: { zefra: true }, insurance: own }, [
        "stream_config:assistant",
        "stream_config:insurance",
        "entry:insurance",
      ]);
      await openChat();
      fireEvent.click(screen.getByRole("button", { name: "更多" }));
      const drawer = await screen.findByTestId("assistant-drawer-agents");
      fireEvent.click(await within(drawer).findByRole("button", { name: /保险顾问/ }));
      const entered = () =>
        requests().some(
          (request) => request.path.endsWith("/chats/entry") && request.query.agent_id === "insurance",
        );
      // The other agent's entry has been asked for but not answered: this is the gap in which the
      // first moment lets the old choice arrive.
      await vi.waitFor(() => expect(entered()).toBe(true));
      if (moment === "before the other's entry") await give("stream_config:assistant");
      await give("entry:insurance");
      // The other agent's choice is asked for after its entry has been answered, so from here on
      // both choices can be under way at once.
      await vi.waitFor(() => expect(askedFor("insurance")).toHaveLength(1));
      if (moment === "while the other's loads") {
        await give("stream_config:assistant");
        // a new conversation of the other agent meanwhile shares the other's request
        fireEvent.click(screen.getByRole("button", { name: "更多" }));
        // Set on the prototype, so it catches the page's store without a reference to it, and set
        // just before the tap, so a restore from the agent switch is not counted.
        const restores = vi.spyOn(ContentScopeStore.prototype, "restoreForNewSession");
        fireEvent.click(await screen.findByRole("button", { name: "新建对话" }));
        await vi.waitFor(() => expect(restores).toHaveBeenCalled());
        await act(async () => flushMicrotasks());
      }
      // In the last moment the order is turned round: the other agent's choice is taken first, and
      // the first agent's answer follows when its conversation has long been left.
      await give("stream_config:insurance");
      if (moment === "after the other's") await give("stream_config:assistant");
      // the other agent's greeting is asked once its scope is known
      await vi.waitFor(() => expect(greetings()).toHaveLength(2));
      const params = await askTyped();
      // An agent with nothing stored has no web value at all; the comparison with true turns that
      // into false, which is what the composer is expected to send.
      expect([params.zefra, params.web]).toEqual([false, own.web === true]);
      // Even where a new conversation was begun in between, the other agent was asked once, so the
      // two shared one request.
      expect(askedFor("insurance")).toHaveLength(1);
    },
  );
});

describe("a route question waiting as a draft while an older conversation is opened", () => {
  /** The older conversation s9 of the insurance agent: a hidden question only, or a question of its own. */
  function serveDraftRoad(ownQuestion: boolean): void {
    const updated = new Date().toISOString();
    // The first entry whose ending fits the path gives the reply. Matching by the ending keeps
    // "/chats/stream" apart from "/chats/stream_config" and the list at "/app/v1/chats" apart from
    // single conversations. The stream is kept open, so the first answer goes on running until its
    // conversation is left.
    const replies: [string, RequestHandler][] = [
      [
        "/agents/list",
        envelope({
          agents: [
            { agent_id: "assistant", name: "Ombri" },
            { agent_id: "insurance", name: "保险顾问" },
          ],
        }),
      ],
      ["/chats/stream", eventStream([], { keepOpen: true })],
      // the chat's own conversation, empty
      ["/chats/entry", envelope({ session: { id: "c1" } })],
      ["/chats/c1", envelope({ pagination: none, items: [] })],
      [
        "/app/v1/chats",
        envelope({
          items: [{ id: "s9", title: "保险那段", updated_at: updated, agent_id: "insurance" }],
          pagination: none,
        }),
      ],
      [
        "/chats/s9",
        envelope({
          session: { title: "保险那段" },
          pagination: none,
          items: [
            {
              role: "user",
              message_id: "q-9",
              session_id: "s9",
              content: ownQuestion ? "旧问" : "隐藏的问",
              should_hide: !ownQuestion,
              request_params: { web: true, zefra: true },
            },
            { role: "assistant", message_id: "a-9", session_id: "s9", parent_id: "q-9", content: "旧答" },
          ],
        }),
      ],
    ];
    const stored = { insurance: envelope({ config: JSON.stringify({ web: true, zefra: true }) }) };
    const empty = envelope({});
    server.answer((request, response) => {
      const url = new URL(request.url, "http://127.0.0.1");
      // Handled before the list, because the reply depends on the agent in the query: only the
      // insurance agent has something stored, and the general one gets an empty reply.
      if (url.pathname.endsWith("/chats/stream_config") && request.method === "GET")
        return (url.searchParams.get("agent_id") === "insurance" ? stored.insurance : empty)(
          request,
          response,
        );
      const own = replies.find(([end]) => url.pathname.endsWith(end))?.[1];
      return (own ?? empty)(request, response);
    });
  }

  it.each<[string, boolean]>([
    ["its stored choice for a conversation with no question of its own", false],
    ["the scope of its own last question", true],
  ])("goes with the composer's scope, not %s", async (_name, ownQuestion) => {
    serveDraftRoad(ownQuestion);
    // Watches the calls from the start, so the count further down covers the page's first request
    // as well as the one the old conversation may cause.
    const answers = vi.spyOn(RequestStreamConfig, "get");
    mountPage(<AssistantPage openMode="fullScreen" />, "/assistant");
    await vi.waitFor(() => expect(configRequests("GET")).toHaveLength(1));
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    fireEvent.click(await screen.findByRole("button", { name: "切换到键盘" }));
    const field = await screen.findByLabelText("输入框");
    field.textContent = "第一问";
    fireEvent.input(field);
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    // The stop button shows that the first answer is running. A route question that comes now
    // cannot be sent and has to wait in the field.
    await screen.findByRole("button", { name: "停止" });
    await act(async () => {
      eventBus.fire(new AssistantRouteQuestionEvent({ question: "第二问", openingText: "" }));
      await flushMicrotasks();
    });
    // The waiting question has become the composer's draft. This is the state that opening another
    // conversation must leave as it is.
    await vi.waitFor(() => expect(screen.getByLabelText("输入框").textContent).toBe("第二问"));
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    fireEvent.click(await screen.findByRole("button", { name: /保险那段/ }));
    // The old answer is on screen in both rows, whereas the question is hidden in one of them, so
    // this is the text that can be waited for.
    await screen.findByText("旧答");
    // a conversation with no question of its own asks for its agent's stored choice
    await vi.waitFor(() => expect(answers).toHaveBeenCalledTimes(ownQuestion ? 1 : 2));
    // Confirms which road was taken: with a question of its own the session causes no further
    // request and the last call is still the first chat's; without one the last call is for the
    // insurance agent.
    expect(answers.mock.calls.at(-1)?.[0].agentId).toBe(ownQuestion ? "assistant" : "insurance");
    // Lets the stored choices arrive and be worked on before the draft is sent. Sent sooner, the
    // draft could have the right scope only because the other had not come yet.
    await act(async () => {
      await Promise.allSettled(answers.mock.results.map((result) => result.value));
      await flushMicrotasks();
    });
    // the running answer was left with its conversation; the draft stays
    expect(screen.queryByRole("button", { name: "停止" })).toBeNull();
    await vi.waitFor(() => expect(screen.getByLabelText("输入框").textContent).toBe("第二问"));
    // The draft is sent from the old conversation without being typed again, so its parameters are
    // those it was waiting with.
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    const sent = () => bloc?.state.messages.find((message) => message.content === "第二问");
    await vi.waitFor(() => expect(sent()).toBeDefined());
    const params = sent()?.requestParams ?? {};
    // Both are off: neither the session's last question nor the agent's stored choice, which have
    // both on, was laid over the waiting draft.
    expect([params.web, params.zefra]).toEqual([false, false]);
  });
});
