/*
 * Mounts the real assistant page over a test server and checks what becomes of a question that
 * arrives by the page's props, by a route event, from another composer or from a journal's entry.
 * Requests are held until a case calls release, which lets it act while the page is still loading.
 * The created bloc is captured by a spy, so cases read the conversation's messages directly,
 * beside the DOM and the requests the server received. The usual order is to set the answers, open
 * the page, act on it, release, wait for the messages, then flush once more to catch a send too
 * many.
 */
import { AppRoute } from "@kelvo/platform";
import { eventStream, flushMicrotasks, pictureAnswer, type RequestHandler } from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import { AssistantEngine } from "../../conversation/assistant_engine";
import { UpdateMessage } from "../../conversation/assistant_event";
import { LocalImageEntity } from "../../entities/assistant/local_upload_entity";
import { type AssistantRouteQuestion, AssistantRouteQuestionEvent } from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/module_event_bus";
import { installModuleRoutes } from "../../module_routes";
import { envelope } from "../../request/module_request_test_support";
import { RequestAssistant } from "../../request/request_assistant";
import { RequestStreamConfig } from "../../request/request_stream_config";
import { initializeSignedInModule, installChatPageHost, setUpPageTest } from "../../testing/page_harness";
import { AssistantPage, type AssistantPageProps } from "./assistant_page";
import { recordedHistoryItem } from "./fixtures/recorded_conversation";

const { server, mountPage, toastTexts } = setUpPageTest();
/**
 * Stays undefined until the page creates its bloc through the spy below, hence the optional
 * chaining wherever it is read.
 */
let bloc: AssistantBloc | undefined;
/**
 * Resolves the promise the held requests wait on. A case that builds its own held promise assigns
 * this again, so the shared teardown releases that one too.
 */
let release: () => void;
// what the held requests are answered with once released (a case may change it before)
let respond: RequestHandler;

beforeEach(() => {
  installModuleRoutes();
  installChatPageHost();
  initializeSignedInModule();
  // every request waits until the case lets the entry finish
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  respond = envelope({});
  // The variable respond is read after the wait, not when the request arrives. A case can
  // therefore assign a new handler and have it answer requests that are already waiting. Calling
  // server.answer again affects later requests, while those waiting here still go through respond.
  server.answer(async (request, response) => {
    await held;
    return respond(request, response);
  });
  bloc = undefined;
  // The real method is bound before the spy replaces it. Looked up inside the mock instead,
  // createBloc would be the mock itself and would call itself without end.
  const create = AssistantEngine.createBloc.bind(AssistantEngine);
  vi.spyOn(AssistantEngine, "createBloc").mockImplementation((chatType, options) => {
    bloc = create(chatType, options);
    return bloc;
  });
});
afterEach(async () => {
  // A case may end with requests still waiting, so they are let go before the bloc closes.
  // Releasing a second time does nothing, since a promise settles once.
  release();
  await bloc?.close();
});

/**
 * Contents of the user's messages in conversation order, hidden ones included. It is also an empty
 * list while no bloc exists, so an empty result alone does not prove that the page has loaded.
 */
const asked = () =>
  bloc?.state.messages.filter((message) => message.role === "user").map((message) => message.content) ?? [];

/**
 * Resolves once the switch-to-keyboard button is drawn, which happens while the requests are still
 * held. Callers can therefore act between mounting and the entry's answer.
 */
async function open(props: Omit<AssistantPageProps, "openMode">) {
  mountPage(<AssistantPage openMode="fullScreen" {...props} />, "/assistant");
  await screen.findByLabelText("切换到键盘");
}

/**
 * Fires the route question on the event bus the page listens to and lets the listeners' microtasks
 * run inside act. The question and opening text default to empty, and the given fields are spread
 * last so that they win.
 */
async function hand(question: Partial<AssistantRouteQuestion>) {
  await act(async () => {
    eventBus.fire(new AssistantRouteQuestionEvent({ question: "", openingText: "", ...question }));
    await flushMicrotasks();
  });
}

describe("the question the chat was opened with", () => {
  // Each row gives the name, the props, the questions expected and how often the other composer is
  // told. The first row passes the callback as well but is not in composer mode, so its count
  // stays 0. Spaces tell the two routes apart: the plain question loses them, the composer's keeps
  // them.
  it.each<[string, Omit<AssistantPageProps, "openMode">, string[], number]>([
    ["goes trimmed once the conversation is known", { question: "  你好 " }, ["你好"], 0],
    [
      "from another composer goes as it was written, and that composer is told once",
      {
        question: " 总结这篇 ",
        isComposerMode: true,
        composerEntryParams: { upstream: "US_NOTE", id: "n1" },
      },
      [" 总结这篇 "],
      1,
    ],
  ])("%s", async (_name, props, questions, consumed) => {
    const onInitialComposerConsumed = vi.fn();
    await open({ ...props, onInitialComposerConsumed });
    // The entry is still held here, so a question sent before the conversation is known would
    // already show.
    expect(asked()).toEqual([]);
    await act(async () => release());
    await vi.waitFor(() => expect(asked()).toHaveLength(1));
    // The wait above ends at the first question; this extra turn gives a duplicate the chance to
    // appear before the exact comparison.
    await act(async () => flushMicrotasks());
    expect(asked()).toEqual(questions);
    expect(onInitialComposerConsumed).toHaveBeenCalledTimes(consumed);
    // a later question from the composer tells the other composer nothing more
    fireEvent.click(screen.getByRole("button", { name: "切换到键盘" }));
    const field = await screen.findByLabelText("输入框");
    field.textContent = "再问";
    fireEvent.input(field);
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    await vi.waitFor(() => expect(asked()).toEqual([...questions, "再问"]));
    expect(onInitialComposerConsumed).toHaveBeenCalledTimes(consumed);
  });

  // The last column serves both checks: the opening_text parameter and the local message drawn
  // before the question. For an opening text of two blanks both must be undefined, so neither an
  // empty string nor the blanks may be sent.
  it.each([
    ["goes with the opening text the chat was opened with", "早上好，来聊聊", "早上好，来聊聊"],
    ["goes without an opening text of blanks", "  ", undefined],
  ])("%s", async (_name, openingText, shown) => {
    await open({ question: "你好", openingText });
    await act(async () => release());
    await vi.waitFor(() => expect(asked()).toEqual(["你好"]));
    const messages = bloc?.state.messages ?? [];
    // Should the question be the first message, its index is 0 and the lookup at -1 gives
    // undefined, which is just what the row without an opening text expects.
    const sent = messages.findIndex((message) => message.content === "你好");
    expect(messages[sent]?.requestParams.opening_text).toBe(shown);
    // shown just before the question it went with
    expect(messages[sent - 1]?.isLocalOpeningText === true ? messages[sent - 1]?.content : undefined).toBe(
      shown,
    );
  });

  it("handed while nothing runs goes at once with its opening text", async () => {
    await open({});
    await act(async () => release());
    // The loading mask going away is the sign used here that the entry has been dealt with, so the
    // question that follows meets an idle page.
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    await hand({ question: "第二问", openingText: "早上好" });
    await vi.waitFor(() => expect(asked()).toEqual(["第二问"]));
    const sent = bloc?.state.messages.find((message) => message.content === "第二问");
    expect(sent?.requestParams.opening_text).toBe("早上好");
  });

  it("from another composer goes first: a question typed while its entry loads is not sent", async () => {
    await open({
      question: "总结这篇",
      isComposerMode: true,
      composerEntryParams: { upstream: "US_NOTE", id: "n1" },
    });
    // All of this typing and sending happens before release, so the typed question competes with
    // the composer's own question, which is still waiting for the entry.
    fireEvent.click(screen.getByRole("button", { name: "切换到键盘" }));
    const field = await screen.findByLabelText("输入框");
    field.textContent = "插队";
    fireEvent.input(field);
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    await act(async () => release());
    // Waiting for a length and comparing the content afterwards makes a wrong winner fail with its
    // text shown, and the flush between them would expose the typed question coming second.
    await vi.waitFor(() => expect(asked()).toHaveLength(1));
    await act(async () => flushMicrotasks());
    expect(asked()).toEqual(["总结这篇"]);
  });

  // No question is given at all, yet a message is expected: its content is the empty string and
  // the resource travels in its request parameters. The attachments must then be gone from the
  // composer, or the next question would carry the same resource again.
  it("from another composer with only its resources sends them, and the composer starts empty", async () => {
    const resource = { type: "note", note_id: "n1", title: "周会纪要" };
    await open({
      isComposerMode: true,
      composerEntryParams: {},
      composerParams: { selected_resources: [resource] },
    });
    await act(async () => release());
    await vi.waitFor(() => expect(asked()).toEqual([""]));
    const question = bloc?.state.messages.find((message) => message.role === "user");
    expect(question?.requestParams.selected_resources).toEqual([resource]);
    await vi.waitFor(() => expect(screen.queryAllByTestId("attachment-item")).toHaveLength(0));
  });

  it("takes the route's files with it", async () => {
    // The same entity is expected in the sent message's file list, so a file already marked
    // completed is passed along with its fields unchanged.
    const photo = new LocalImageEntity("/photos/a.jpg", 10, "completed");
    await open({ question: "看看这张", composerFiles: [photo] });
    await act(async () => release());
    await vi.waitFor(() => expect(asked()).toEqual(["看看这张"]));
    const question = bloc?.state.messages.find((message) => message.role === "user");
    expect(question?.fileList).toEqual([photo]);
  });

  it("gives way to a route question that came while the conversation loaded", async () => {
    await open({ question: "第一问" });
    // Handed over while the entry is held, the second question takes the place of the first
    // instead of queueing behind it. It comes padded with spaces and is expected trimmed, like a
    // plain question from the props.
    await hand({ question: " 第二问 " });
    expect(asked()).toEqual([]);
    await act(async () => release());
    await vi.waitFor(() => expect(asked()).toHaveLength(1));
    await act(async () => flushMicrotasks());
    expect(asked()).toEqual(["第二问"]);
  });

  // The resource reaches the page by two routes, as session parameters or within the other
  // composer's entry parameters, and both must end in the same three fields of the request that
  // makes the conversation.
  it.each<[string, Omit<AssistantPageProps, "openMode">]>([
    ["with a resource of its route", { sessionResourceParams: { ptype: 3, pid: "p9", sub_pid: "s1" } }],
    [
      "from another composer with its resource",
      {
        isComposerMode: true,
        composerEntryParams: { upstream: "US_NOTE", id: "n1", ptype: 3, pid: "p9", sub_pid: "s1" },
      },
    ],
  ])("%s starts the conversation it makes on that resource", async (_name, props) => {
    await open({ question: "总结这篇", ...props });
    await act(async () => release());
    // Searched afresh on every poll, because the request is recorded some time after release. The
    // path must end in /chats, which leaves out the entry and stream requests below that path.
    const made = () =>
      server.requests.find(
        (request) =>
          request.method === "POST" && new URL(request.url, "http://127.0.0.1").pathname.endsWith("/chats"),
      );
    await vi.waitFor(() => expect(made()).toBeDefined());
    const body = JSON.parse(made()?.body.toString() ?? "{}") as Record<string, unknown>;
    // The props hold ptype as the number 3, while the request body carries it as the string "3".
    expect([body.ptype, body.pid, body.sub_pid]).toEqual(["3", "p9", "s1"]);
  });

  // The columns are the name, the props, a question handed over meanwhile, the text left in the
  // field and how often the composer is told. The names read on from one another. A question kept
  // as a draft counts as used by the other composer even though nothing was sent; a blank one
  // leaves no draft and tells nothing.
  it.each<[string, Omit<AssistantPageProps, "openMode">, string | undefined, string, number]>([
    [
      "is kept in the field when the conversation cannot be found",
      { question: "帮我总结" },
      undefined,
      "帮我总结",
      0,
    ],
    [
      "so is a route question that came meanwhile, in its place",
      { question: "帮我总结" },
      "换个问题",
      "换个问题",
      0,
    ],
    [
      "and one from another composer, which is told it was used",
      { question: "帮我总结", isComposerMode: true, composerEntryParams: { upstream: "US_NOTE", id: "n1" } },
      undefined,
      "帮我总结",
      1,
    ],
    [
      "but not a blank one from another composer, which is not told",
      { question: "  ", isComposerMode: true, composerEntryParams: { upstream: "US_NOTE", id: "n1" } },
      undefined,
      "",
      0,
    ],
  ])("%s", async (_name, props, later, draft, consumed) => {
    // A new hold replaces the shared one, and release now belongs to it. The handler is set before
    // the page opens, so no request of this case is left waiting on the earlier promise.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const refused = envelope(undefined, 500, "服务繁忙");
    const answer = envelope({});
    server.answer(async (request, response) => {
      await held;
      // The entry alone fails; the page's other requests get an empty success, so the draft can be
      // put down to the entry's failure.
      (request.url.includes("/chats/entry") ? refused : answer)(request, response);
    });
    const onInitialComposerConsumed = vi.fn();
    await open({ ...props, onInitialComposerConsumed });
    if (later !== undefined) await hand({ question: later });
    await act(async () => release());
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    // (with nothing kept the composer may stay in voice input, with no field shown)
    const field = () => screen.queryByLabelText("输入框")?.textContent ?? "";
    // Checked once by waiting and again after a flush, since a draft that appears and is then
    // cleared or sent would pass the first check.
    await vi.waitFor(() => expect(field()).toBe(draft));
    await act(async () => flushMicrotasks());
    expect(field()).toBe(draft);
    expect(asked()).toEqual([]);
    expect(onInitialComposerConsumed).toHaveBeenCalledTimes(consumed);
  });

  it("with a session whose history cannot be loaded is kept in the field", async () => {
    const refused = envelope(undefined, 500, "服务繁忙");
    const answer = envelope({});
    // This handler holds nothing, so answers come as soon as the page asks. Requests whose address
    // contains the session's path fail, which includes the history; the others succeed.
    server.answer((request, response) =>
      (request.url.includes("/chats/s7") ? refused : answer)(request, response),
    );
    const photo = new LocalImageEntity("/photos/c.jpg", 10, "completed");
    await open({ question: "帮我总结", sessionId: "s7", composerFiles: [photo] });
    await act(async () => release());
    await vi.waitFor(() => expect(screen.getByLabelText("输入框").textContent).toBe("帮我总结"));
    await act(async () => flushMicrotasks());
    // The draft in the field must not have been sent as well, otherwise the click below would ask
    // it a second time.
    expect(asked()).toEqual([]);
    // the route's photo stays with it, and goes with it when sent
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    await vi.waitFor(() => expect(asked()).toEqual(["帮我总结"]));
    expect(bloc?.state.messages.find((message) => message.role === "user")?.fileList).toEqual([photo]);
  });

  // The parameters arrive carrying an earlier question, action and opening text. The new question
  // replaces the old one with its spaces kept, the action becomes "next", and the opening text is
  // dropped, while the resources and the web switch pass through unchanged.
  it("handed later with another composer's parameters goes with them as they are", async () => {
    await open({});
    await act(async () => release());
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    const resource = { type: "note", note_id: "n9", title: "周报" };
    const photo = new LocalImageEntity("/photos/b.jpg", 10, "completed");
    // what the other composer left of an earlier question is written over, at the end
    await hand({
      question: " 追问 ",
      resourceParams: {
        action: "retry",
        question: "旧",
        opening_text: "上次的开场",
        selected_resources: [resource],
        web: false,
      },
      files: [photo],
    });
    await vi.waitFor(() => expect(asked()).toEqual([" 追问 "]));
    const question = bloc?.state.messages.find((message) => message.role === "user");
    expect(question?.fileList).toEqual([photo]);
    const params = question?.requestParams ?? {};
    expect([params.selected_resources, params.web, params.action]).toEqual([[resource], false, "next"]);
    // and the opening text that went with that earlier question does not go again
    expect(params.opening_text).toBeUndefined();
    // (the engine's own marks, "_"-led, come after)
    const keys = Object.keys(params).filter((key) => !key.startsWith("_"));
    // Assigning to an existing key leaves it in its old position, and the handed parameters start
    // with action and question. Finding them among the last three therefore shows they were placed
    // after the rest, not just overwritten where they stood.
    expect(keys.slice(-3)).toEqual(["question", "action", "parent_id"]);
  });

  // Both rows hand over a single space. Without resources it must vanish; with one resource it is
  // sent as it is, so the message's content is " " and not an empty string.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["blank, with no resources, is not sent", { selected_resources: [], web: false }, ["再问"]],
    [
      "blank, with resources, goes for them",
      { selected_resources: [{ type: "note", note_id: "n9", title: "周报" }] },
      [" ", "再问"],
    ],
  ])("handed with another composer's parameters %s", async (_name, resourceParams, questions) => {
    await open({});
    await act(async () => release());
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    await hand({ question: " ", resourceParams });
    // The page may be in voice input or already show the field, so the switch is clicked where it
    // exists. The query form is used because the get form would throw when the button is absent.
    const keyboard = screen.queryByRole("button", { name: "切换到键盘" });
    if (keyboard !== null) fireEvent.click(keyboard);
    const field = await screen.findByLabelText("输入框");
    field.textContent = "再问";
    fireEvent.input(field);
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    // The typed question doubles as a marker: once it is in the list, a blank question sent before
    // it would be there too, so its absence needs no timed wait.
    await vi.waitFor(() => expect(asked()).toEqual(questions));
  });

  // The number is how many resources the typed question carries. Handed without a question, the
  // resource stays in the composer and goes with "总结", giving [1]; handed with one, it leaves at
  // once and the counts are [1, 0].
  it.each<[string, string, string[], number]>([
    ["handed without a question go with the next typed one", "", ["总结"], 1],
    ["asked with a question go with it, and not with the next", "先看看", ["先看看", "总结"], 0],
  ])("resources %s", async (_name, question, questions, withResource) => {
    await open({});
    await act(async () => release());
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    const resource = { type: "note", note_id: "n9", title: "周报" };
    await hand({ question, selectedResources: [resource], input: "总结" });
    const composerFiles = () => screen.queryAllByTestId("attachment-item");
    // the composer holds the resources until a question takes them
    await vi.waitFor(() => expect(composerFiles()).toHaveLength(question === "" ? 1 : 0));
    // With a question handed over, the case types the text itself. Without one, the text in the
    // field comes from the event's input, and the wait below checks that it arrived.
    if (question !== "") {
      const keyboard = screen.queryByRole("button", { name: "切换到键盘" });
      if (keyboard !== null) fireEvent.click(keyboard);
      const field = await screen.findByLabelText("输入框");
      field.textContent = "总结";
      fireEvent.input(field);
    }
    await vi.waitFor(() => expect(screen.getByLabelText("输入框").textContent).toBe("总结"));
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    await vi.waitFor(() => expect(asked()).toEqual(questions));
    const sent = bloc?.state.messages.filter((message) => message.role === "user") ?? [];
    expect(
      sent.map((message) => (message.requestParams.selected_resources as unknown[] | undefined)?.length ?? 0),
    ).toEqual(question === "" ? [withResource] : [1, withResource]);
  });

  it("from another composer's keyboard is put in the field, not sent", async () => {
    const onInitialComposerConsumed = vi.fn();
    // The question and the input hold the same text, and autoSend is false, so the text must
    // appear as a draft and not as a message. Since nothing left the page, the other composer must
    // not be told yet.
    await open({
      question: "草稿",
      input: "草稿",
      action: "keyboard",
      autoSend: false,
      isComposerMode: true,
      composerEntryParams: { upstream: "US_NOTE", id: "n1" },
      onInitialComposerConsumed,
    });
    await act(async () => release());
    await vi.waitFor(() => expect(screen.getByLabelText("输入框").textContent).toBe("草稿"));
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    await act(async () => flushMicrotasks());
    expect(asked()).toEqual([]);
    expect(onInitialComposerConsumed).not.toHaveBeenCalled();
    // its first question sent tells that composer, once
    for (const question of ["草稿", "再问"]) {
      const field = screen.getByLabelText("输入框");
      field.textContent = question;
      fireEvent.input(field);
      fireEvent.click(await screen.findByRole("button", { name: "发送" }));
      await vi.waitFor(() => expect(asked().at(-1)).toBe(question));
    }
    expect(onInitialComposerConsumed).toHaveBeenCalledTimes(1);
  });
});

describe("the question from another composer, its page covered by another page", () => {
  // Each value names the point at which another page is pushed over this one. In "held" the cover
  // is also taken away again before the entry answers, so there the question may go without a
  // further return.
  type Moment = "mount" | "held" | "entry" | "scope" | "history" | "course";
  it.each<[string, Moment]>([
    ["before its entry went", "mount"],
    ["and shown again while its entry was held", "held"],
    ["when its entry answered", "entry"],
    ["while its stored scope loaded, a question parked meanwhile", "scope"],
    ["when its session's history came", "history"],
    ["when its course's entry answered", "course"],
  ])("goes once, when the page is on top again, covered %s", async (_name, moment) => {
    // what the page heard is known by the calls' own ends; the requests the case holds tell when to cover
    const entry = vi.spyOn(RequestAssistant, "getSessionId");
    const scopes = vi.spyOn(RequestStreamConfig, "get");
    // A second gate beside release: release lets the entry be answered, give lets one later
    // request be answered. Two gates are needed to cover the page between those two answers.
    let give = () => {};
    const held = new Promise<void>((resolve) => (give = resolve));
    // the one request the case holds, where it has one
    const heldPath =
      moment === "history" ? "/chats/c1" : moment === "scope" ? "/chats/stream_config" : undefined;
    // A session id makes the page go on to load that session's history, so it is given just where
    // the case covers the page during that load.
    const entryReply = envelope(moment === "history" ? { session: { id: "c1" } } : {});
    const history = envelope({ pagination: { has_more: false, next_cursor: "" }, items: [] });
    const answer = envelope({});
    // Assigned before the page mounts and called by the shared handler after release. The entry is
    // answered first and never waits on the second gate; a request matching heldPath waits for
    // give.
    respond = async (request, response) => {
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      if (path.endsWith("/chats/entry")) return entryReply(request, response);
      if (heldPath !== undefined && path.endsWith(heldPath)) await held;
      return (path.endsWith("/chats/c1") ? history : answer)(request, response);
    };
    // True as soon as the server has received a matching request, answered or not, which lets a
    // case act while the request is still held.
    const arrived = (end: string) =>
      server.requests.some((request) => new URL(request.url, "http://127.0.0.1").pathname.endsWith(end));
    const onInitialComposerConsumed = vi.fn();
    const navigator = mountPage(
      <AssistantPage
        openMode="fullScreen"
        question="总结这篇"
        isComposerMode
        {...(moment === "course"
          ? {
              upstream: "US_EXPERT_SKILL_CLASS",
              composerEntryParams: { upstream: "US_EXPERT_SKILL_CLASS", id: "k1", pid: "p1" },
            }
          : { composerEntryParams: { upstream: "US_NOTE", id: "n1" } })}
        onInitialComposerConsumed={onInitialComposerConsumed}
      />,
      "/assistant",
    );
    // Pushing a route leaves the assistant page mounted underneath. The void keeps the pushed
    // route's promise from being returned, so act does not wait for a result that comes when that
    // route is popped.
    const cover = () =>
      act(() => void navigator.push(new AppRoute(() => <p>笔记</p>, { settings: { name: "/note" } })));
    const uncover = () => act(async () => void navigator.pop());
    // (before the page's first turn of work: its entry starts after its stored answer mode is read)
    if (moment === "mount") cover();
    await screen.findByLabelText("切换到键盘");
    if (moment === "mount") {
      // the page asks for its agents right after it would have asked its entry: none was asked
      await vi.waitFor(() => expect(arrived("/agents/list")).toBe(true));
      expect(entry).not.toHaveBeenCalled();
    }
    if (moment === "entry" || moment === "course") {
      await vi.waitFor(() => expect(arrived("/chats/entry")).toBe(true));
      cover();
    }
    // Covered and shown again within the hold: when the entry answers, the page is on top, and the
    // question is expected with no further prompting.
    if (moment === "held") {
      await vi.waitFor(() => expect(arrived("/chats/entry")).toBe(true));
      cover();
      await uncover();
    }
    // a question handed over while the entry is held is parked: the stored scope is then asked for first
    if (moment === "scope") {
      await vi.waitFor(() => expect(arrived("/chats/entry")).toBe(true));
      await hand({ question: "另问" });
    }
    await act(async () => release());
    // Awaiting the recorded promise and then flushing lets the page's own continuation run, so the
    // check that nothing was sent comes after the page had its chance to send.
    if (moment === "entry")
      await act(async () => {
        await entry.mock.results[0]?.value;
        await flushMicrotasks();
      });
    // (a course's entry hides the mask just before it would complete)
    if (moment === "course")
      await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    // For "history" and "scope" the page is covered once the held request has arrived, so the
    // entry is already handled but the answer the question waits for is not. Then give lets it
    // through with the page underneath.
    if (heldPath !== undefined) {
      await vi.waitFor(() => expect(arrived(heldPath)).toBe(true));
      cover();
      await act(async () => {
        give();
        await Promise.all(scopes.mock.results.map((result) => result.value));
        await flushMicrotasks();
      });
      await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    }
    // nothing goes from under another page (the other composer is told as the question leaves)
    if (moment !== "held") {
      await act(async () => flushMicrotasks());
      expect(asked()).toEqual([]);
      expect(onInitialComposerConsumed).not.toHaveBeenCalled();
      await uncover();
    }
    // the parked question goes in the route's own question's place; the composer's first send tells
    const first = moment === "scope" ? "另问" : "总结这篇";
    await vi.waitFor(() => expect(asked()).toEqual([first]));
    // The parked question did not come from the other composer's route, so sending it tells
    // nothing. The composer's later send then does, which brings the final count to 1 for every
    // moment.
    expect(onInitialComposerConsumed).toHaveBeenCalledTimes(moment === "scope" ? 0 : 1);
    // covered and shown again, it does not go twice; the composer sends again
    cover();
    await uncover();
    // (an answer still on its way is stopped first)
    if (bloc?.isCurrentAnswerStreaming() === true)
      fireEvent.click(screen.getByRole("button", { name: "停止" }));
    // While an answer streams, the composer offers stop and not send. Waiting for the stream to
    // end keeps the click on send below from failing for that reason.
    await vi.waitFor(() => expect(bloc?.isCurrentAnswerStreaming()).toBe(false));
    fireEvent.click(await screen.findByRole("button", { name: "切换到键盘" }));
    const field = await screen.findByLabelText("输入框");
    field.textContent = "再问";
    fireEvent.input(field);
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    await vi.waitFor(() => expect(asked()).toEqual([first, "再问"]));
    expect(onInitialComposerConsumed).toHaveBeenCalledTimes(1);
  });
});

describe("a route question while an answer runs", () => {
  // Brings an already opened page to the state these cases share: one question asked and its
  // answer still streaming. Call open first, because this function works on the mounted page and
  // lets go the requests it left waiting.
  async function answering() {
    const answer = envelope({});
    const entry = envelope({ session: { id: "c1" } });
    // the answer's stream stays open, so the answer runs until it is stopped
    const open = eventStream([], { keepOpen: true });
    // requests sent before this point are held, and answered here too
    respond = (request, response) => {
      const url = request.url;
      const handler = url.endsWith("/chats/stream") ? open : url.includes("/chats/entry") ? entry : answer;
      return handler(request, response);
    };
    // Set in both places on purpose: the variable serves requests already waiting in the shared
    // handler, this call serves those still to come, which then no longer pass through the hold.
    server.answer(respond);
    await act(async () => release());
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    const keyboard = screen.queryByRole("button", { name: "切换到键盘" });
    if (keyboard !== null) fireEvent.click(keyboard);
    const field = await screen.findByLabelText("输入框");
    field.textContent = "第一问";
    fireEvent.input(field);
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    // The stop button is the sign that the answer runs. Returning earlier would let a case hand
    // over its question while the page is idle, and it would be sent at once.
    await screen.findByRole("button", { name: "停止" });
  }

  it("waits in the field with its resources, and goes with them once the answer is stopped", async () => {
    await open({});
    await answering();
    const resource = { type: "note", note_id: "n9", title: "周报" };
    await hand({ question: "第二问", selectedResources: [resource] });
    await vi.waitFor(() => expect(screen.getByLabelText("输入框").textContent).toBe("第二问"));
    expect(screen.queryAllByTestId("attachment-item")).toHaveLength(1);
    // The field holding the text is half of the rule; the conversation must also still have just
    // the first question, or the second would be both sent and left as a draft.
    expect(asked()).toEqual(["第一问"]);
    fireEvent.click(screen.getByRole("button", { name: "停止" }));
    // The send button returns after the stop has been handled, so finding it also waits for that.
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    await vi.waitFor(() => expect(asked()).toEqual(["第一问", "第二问"]));
    const sent = bloc?.state.messages.filter((message) => message.role === "user").at(-1);
    expect(sent?.requestParams.selected_resources).toEqual([resource]);
    expect(sent?.requestParams.question).toBe("第二问");
  });
  it("a guide question come with the running answer is refused with a word to stop it", async () => {
    await open({});
    await answering();
    // its first words and guide questions come while it still streams, as the stream's patches bring them
    const running = bloc?.state.messages.at(-1);
    if (running === undefined) throw new Error("no answer runs");
    running.content = "复利是";
    running.loadingStatus.set(1, false);
    running.guideQuestions = ["再举个例子"];
    await act(async () => bloc?.add(new UpdateMessage(running)));
    fireEvent.click(await screen.findByRole("button", { name: /再举个例子/ }));
    expect(toastTexts()).toContain("正在回答，请稍后或点击停止回答");
    fireEvent.click(screen.getByRole("button", { name: "停止" }));
    await vi.waitFor(() => expect(bloc?.isCurrentAnswerStreaming()).toBe(false));
    // Checked after the stop, so a guide question that had been queued and not refused would show
    // here.
    expect(asked()).toEqual(["第一问"]);
  });

  it("typed and entered meanwhile stays in the field, and goes once the answer is stopped", async () => {
    await open({});
    await answering();
    const field = screen.getByLabelText("输入框");
    // The Enter key is pressed while the answer runs and must neither send nor clear the text. The
    // case never types it again, so the send that follows works with what was left in the field.
    field.textContent = "第二问";
    fireEvent.input(field);
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.click(screen.getByRole("button", { name: "停止" }));
    // the stop is handled after the enter: a question the enter had taken would be sent by now
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    await vi.waitFor(() => expect(asked()).toEqual(["第一问", "第二问"]));
  });

  it("with another composer's parameters waits in the field too, and goes with them", async () => {
    await open({});
    await answering();
    const resource = { type: "note", note_id: "n9", title: "周报" };
    const photo = new LocalImageEntity("/photos/b.jpg", 10, "completed");
    await hand({
      question: "第二问",
      resourceParams: { selected_resources: [resource], web: true, mode: "STUDY" },
      files: [photo],
    });
    await vi.waitFor(() => expect(screen.getByLabelText("输入框").textContent).toBe("第二问"));
    await act(async () => flushMicrotasks());
    expect(asked()).toEqual(["第一问"]);
    // The first question's own parameters are read while the second waits, to show that the handed
    // web and mode values did not leak into the question already running.
    const first = bloc?.state.messages.find((message) => message.role === "user")?.requestParams ?? {};
    expect([first.web, first.mode]).toEqual([false, "AUTO"]);
    // the photo joins the composer; the resource stays in the parameters
    await vi.waitFor(() => expect(screen.queryAllByTestId("attachment-item")).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "停止" }));
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    await vi.waitFor(() => expect(asked()).toEqual(["第一问", "第二问"]));
    const sent = bloc?.state.messages.filter((message) => message.role === "user").at(-1);
    const params = sent?.requestParams ?? {};
    // Looks for the resource among the others without fixing the list's length, whereas the file
    // list below must hold the photo and nothing more.
    expect(params.selected_resources).toContainEqual(resource);
    expect([params.web, params.mode]).toEqual([true, "STUDY"]);
    expect(sent?.fileList).toEqual([photo]);
  });

  // The columns are the name, the opening text, whether its quote is closed by hand and the
  // opening text expected with the question. Blank text draws no quote at all; closing a drawn
  // quote must have the same effect on what is sent.
  it.each<[string, string, boolean, string | undefined]>([
    [
      "goes with its opening text, quoted, shown before it",
      "早上好，来聊聊周报",
      false,
      "早上好，来聊聊周报",
    ],
    ["goes without a blank opening text", "  ", false, undefined],
    ["goes without an opening text whose quote was closed", "早上好，来聊聊周报", true, undefined],
  ])("%s once the answer is stopped", async (_name, openingText, closeQuote, sentOpening) => {
    await open({});
    await answering();
    await hand({ question: "第二问", openingText });
    await vi.waitFor(() => expect(screen.getByLabelText("输入框").textContent).toBe("第二问"));
    if (openingText.trim() === "") expect(screen.queryByTestId("opening-quote")).toBeNull();
    else expect(screen.getByTestId("opening-quote").textContent).toContain(openingText);
    if (closeQuote) fireEvent.click(screen.getByRole("button", { name: "关闭引用" }));
    fireEvent.click(screen.getByRole("button", { name: "停止" }));
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    await vi.waitFor(() => expect(asked()).toEqual(["第一问", "第二问"]));
    const messages = bloc?.state.messages ?? [];
    const second = messages.findIndex((message) => message.content === "第二问");
    // With the text kept, both the parameter and the message just before the question equal it. In
    // the other two rows the message before belongs to the first exchange, is not a local opening
    // text, and the expression gives undefined.
    expect(messages[second]?.requestParams.opening_text).toBe(sentOpening);
    // the opening text is shown just before the question it went with
    const before = messages[second - 1];
    expect(before?.isLocalOpeningText === true ? before.content : undefined).toBe(sentOpening);
    // A quote that stayed after sending would attach itself to the following question as well.
    expect(screen.queryByTestId("opening-quote")).toBeNull();
  });
});

describe("a journal's entry", () => {
  // Replaces the holding handler altogether, so it has to be called before the page opens, and
  // release has nothing to hold back afterwards. The session id is j1, and the given fields are
  // spread over it.
  const journalSession = (session: Record<string, unknown>) => {
    const entry = envelope({ session: { id: "j1", ...session } });
    const answer = envelope({});
    server.answer((request, response) =>
      (request.url.includes("/chats/entry") ? entry : answer)(request, response),
    );
  };

  // The automatic question needs three things together: the entry's permission, a question that is
  // not blank, and a page opened without text for the field. Each of the last three rows takes
  // away one of them and expects no question.
  it.each<[string, Record<string, unknown>, Omit<AssistantPageProps, "openMode">, string[]]>([
    [
      "asks the journal's own first question once its history is shown",
      { can_auto_start_ask: true, auto_start_ask_question: "今天过得怎么样" },
      {},
      ["今天过得怎么样"],
    ],
    [
      "asks nothing the entry does not allow",
      { can_auto_start_ask: false, auto_start_ask_question: "今天过得怎么样" },
      {},
      [],
    ],
    ["asks no blank question", { can_auto_start_ask: true, auto_start_ask_question: "  " }, {}, []],
    [
      "asks nothing when it was opened with a text to write",
      { can_auto_start_ask: true, auto_start_ask_question: "今天过得怎么样" },
      { input: "我想记一下" },
      [],
    ],
  ])("%s", async (_name, session, props, questions) => {
    journalSession(session);
    await open({ upstream: "US_DAILY_JOURNAL", ...props });
    await act(async () => release());
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    // Three rows expect nothing, which would also be true too early. Waiting for the mask and then
    // flushing gives an unwanted question time to appear.
    await act(async () => flushMicrotasks());
    expect(asked()).toEqual(questions);
  });

  // The two rows differ in whether the entry names a session. With none the question's sessionId
  // stays empty; with j1 it must carry that id, which shows the question waited for the entry's
  // answer.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    // the local answer names no new session either
    ["once the entry found no session", undefined, ""],
    ["after the history of the session the entry found, in that session", {}, "j1"],
  ])("asks the question it was opened with, trimmed, %s", async (_name, session, sessionId) => {
    if (session === undefined) {
      const answer = envelope({});
      server.answer(answer);
    } else journalSession(session);
    await open({ upstream: "US_DAILY_JOURNAL", question: " 今天 " });
    await act(async () => release());
    await vi.waitFor(() => expect(asked()).toEqual(["今天"]));
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    await act(async () => flushMicrotasks());
    // Compared again after the history has settled, because a question sent once before and once
    // after the load would pass the earlier wait.
    expect(asked()).toEqual(["今天"]);
    expect(bloc?.state.messages.find((message) => message.role === "user")?.sessionId).toBe(sessionId);
  });

  it("opened for the generation plan asks for the plan's greeting by a question of its own", async () => {
    // Creating the conversation returns the id n1, whereas the entry's empty answer names no
    // session. Only the POST is matched, so a GET to the same address still gets the empty answer.
    const made = envelope({ id: "n1" });
    const answer = envelope({});
    server.answer((request, response) =>
      (request.method === "POST" && request.url.endsWith("/app/v1/chats") ? made : answer)(request, response),
    );
    await open({ upstream: "US_DAILY_JOURNAL", opensJournalGenerationPlan: true });
    await act(async () => release());
    // Counts every user message, not just hidden ones; that the single one found is hidden is
    // asserted on its own further down.
    const hidden = () => bloc?.state.messages.filter((message) => message.role === "user") ?? [];
    await vi.waitFor(() => expect(hidden()).toHaveLength(1));
    const params = hidden()[0]?.requestParams ?? {};
    expect([params.question, params.action, params.source_type, params.opening_scene]).toEqual([
      "",
      "next",
      9,
      "journal_generation_plan",
    ]);
    // the opening question is never drawn, and every greeting asked is the plan's
    expect(hidden()[0]?.hidden).toBe(true);
    const greetings = server.requests.filter((request) => request.url.includes("/chats/onboarding"));
    // Needed because the comparison below builds its expected list from the same requests: with no
    // greeting asked, two empty lists would match and prove nothing.
    expect(greetings.length).toBeGreaterThan(0);
    expect(
      greetings.map((request) => new URL(request.url, "http://127.0.0.1").searchParams.get("opening_scene")),
    ).toEqual(greetings.map(() => "journal_generation_plan"));
  });

  // Nothing is released before the checks, so the page is seen in the middle of loading. The mask
  // draws either the skeleton or the spinner, and each row asserts that one is there and the other
  // is not.
  it.each<[string, Omit<AssistantPageProps, "openMode">, boolean]>([
    ["while its day loads shows the journal's own skeleton", { upstream: "US_DAILY_JOURNAL" }, true],
    ["while a chat's session loads it shows a spinner instead", { sessionId: "s7" }, false],
  ])("%s", async (_name, props, skeleton) => {
    const hotspots = vi.spyOn(RequestAssistant, "hotspotFuture");
    await open(props);
    // (a chat that is no journal has no hot content to ask for)
    if (!skeleton) expect(hotspots).not.toHaveBeenCalled();
    const mask = screen.getByTestId("assistant-history-mask");
    expect(mask.querySelector("[data-testid=journal-loading-skeleton]") !== null).toBe(skeleton);
    expect(mask.querySelector("[role=progressbar]") !== null).toBe(!skeleton);
  });

  it("once its guide talk is over shows its assistant and the day's questions; a tap writes one", async () => {
    const entry = envelope({
      session: {
        id: "j1",
        guide_phase_ended: true,
        ai_profile: { title: "日记助手", desc: "陪你记录每一天", avatar: server.url("/face.png") },
      },
    });
    const hotspot = envelope({
      title: "今天聊点什么",
      show_type: "guidance",
      guidance: {
        questions: [{ text: " 今天最开心的事... ", icon: server.url("/sun.png") }, { text: "明天的计划" }],
      },
    });
    const answer = envelope({});
    const picture = pictureAnswer();
    // Pictures are matched before the API paths, because the page fetches them from the same
    // server and the empty JSON answer would not load as an image.
    server.answer((request, response) => {
      const url = request.url;
      if (url.endsWith(".png")) return picture(request, response);
      return (url.includes("/chats/entry") ? entry : url.includes("/chats/j1/hotspot") ? hotspot : answer)(
        request,
        response,
      );
    });
    await open({ upstream: "US_DAILY_JOURNAL" });
    await act(async () => release());
    const intro = await screen.findByTestId("journal-intro-questions");
    expect(intro.textContent).toContain("今天聊点什么");
    // the assistant's face, and the one question with an icon, are pictures
    const pictures = (element: HTMLElement) => element.querySelectorAll("[data-state]").length;
    // The whole introduction has two pictures, the face and the first question's icon. Inside the
    // question list there is one, since the second question comes without an icon and must not
    // draw an empty frame.
    expect(pictures(screen.getByTestId("journal-intro"))).toBe(2);
    expect(pictures(intro)).toBe(1);
    // (both are fetched before the case ends)
    await vi.waitFor(() =>
      expect(screen.getByTestId("journal-intro").querySelectorAll("img")).toHaveLength(2),
    );
    expect(screen.getByTestId("journal-intro").textContent).toContain("日记助手陪你记录每一天");
    const questions = [...intro.querySelectorAll("button")].map((button) => button.textContent);
    expect(questions).toEqual(["今天最开心的事...", "明天的计划"]);
    fireEvent.click(screen.getByRole("button", { name: "今天最开心的事..." }));
    // The text changes twice on its way: the button shows it trimmed with its dots, and the tap
    // writes it without the trailing dots. It lands in the field as a draft, so the conversation
    // stays empty.
    await vi.waitFor(() => expect(screen.getByLabelText("输入框").textContent).toBe("今天最开心的事"));
    expect(asked()).toEqual([]);
  });

  it.each([
    ["puts its introduction after the turns its day holds; a question asked then comes below it", false],
    ["does so too when its hotspot came before the day's turns", true],
  ])("%s", async (_name, hotspotFirst) => {
    // the day's turns wait, when the case says so, until the hotspot is on the page
    let showDay = () => {};
    // When the hotspot is not to come first this is undefined, and awaiting undefined in the
    // handler goes straight on, so one handler serves both rows.
    const dayHeld = hotspotFirst ? new Promise<void>((resolve) => (showDay = resolve)) : undefined;
    const entry = envelope({ session: { id: "j1", guide_phase_ended: true } });
    const history = envelope({
      pagination: { has_more: false, next_cursor: "" },
      items: [{ ...recordedHistoryItem, session_id: "j1" }],
    });
    const hotspot = envelope({ title: "今天聊点什么", show_type: "guidance", guidance: { questions: [] } });
    const answer = envelope({});
    server.answer(async (request, response) => {
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      const own = path.endsWith("/chats/entry")
        ? entry
        : path.endsWith("/chats/j1/hotspot")
          ? hotspot
          : path.endsWith("/chats/j1")
            ? history
            : answer;
      // The handlers are compared by identity, so the day's history waits while the entry and the
      // hotspot are answered at once.
      if (own === history) await dayHeld;
      return own(request, response);
    });
    await open({ upstream: "US_DAILY_JOURNAL" });
    await act(async () => release());
    await screen.findByTestId("journal-intro");
    if (hotspotFirst) {
      await screen.findByText("今天聊点什么");
      await act(async () => showDay());
    }
    await screen.findByText("结果是这样的。");
    // looked up afresh each time: the list draws the introduction again at its place
    const before = (earlier: HTMLElement, later: HTMLElement) =>
      (earlier.compareDocumentPosition(later) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    const intro = () => screen.getByTestId("journal-intro");
    const storedAnswer = () => screen.getByText("结果是这样的。");
    expect(before(storedAnswer(), intro())).toBe(true);
    const keyboard = screen.queryByRole("button", { name: "切换到键盘" });
    if (keyboard !== null) fireEvent.click(keyboard);
    const field = await screen.findByLabelText("输入框");
    field.textContent = "记一下今天";
    fireEvent.input(field);
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    const question = await screen.findByTestId("assistant-user-bubble");
    // The expected order is stored answer, introduction, new question. The introduction thus keeps
    // its place below the day's earlier turns and does not slide under a question asked later.
    expect([before(storedAnswer(), intro()), before(intro(), question)]).toEqual([true, true]);
  });

  it("keeps its session's hot content when an answer for no session comes after it", async () => {
    // the page asks once before its session is known; that answer is held until the session's is shown
    let answerNone = () => {};
    const noneHeld = new Promise<void>((resolve) => (answerNone = resolve));
    const hotspots = vi.spyOn(RequestAssistant, "hotspotFuture");
    const entry = envelope({ session: { id: "j1", guide_phase_ended: true } });
    const hotspot = envelope({ title: "今天聊点什么", show_type: "guidance", guidance: { questions: [] } });
    const missing = envelope(undefined, 500, "会话不存在");
    const answer = envelope({});
    server.answer(async (request, response) => {
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      // The doubled slash is the address built from an empty session id. It is matched on its own
      // so that this early request can be held and then refused after the real session's content
      // is shown.
      if (path.endsWith("/chats//hotspot")) {
        await noneHeld;
        return missing(request, response);
      }
      const own = path.endsWith("/chats/entry")
        ? entry
        : path.endsWith("/chats/j1/hotspot")
          ? hotspot
          : answer;
      return own(request, response);
    });
    await open({ upstream: "US_DAILY_JOURNAL" });
    await act(async () => release());
    await screen.findByText("今天聊点什么");
    // Confirms the order the case rests on: one request without a session, then one for j1. With a
    // single request there would be no late answer to ignore.
    expect(hotspots.mock.calls.map(([session]) => session)).toEqual(["", "j1"]);
    // The late refusal is let through and both recorded promises are awaited, so the page has
    // handled it before the title is checked again.
    await act(async () => {
      answerNone();
      await Promise.all(hotspots.mock.results.map((result) => result.value));
      await flushMicrotasks();
    });
    expect(screen.getByTestId("journal-intro").textContent).toContain("今天聊点什么");
  });

  // An entry that leaves guide_phase_ended out counts as ended: only an explicit false locks the
  // composer.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["keeps the composer locked while its guide talk runs", { guide_phase_ended: false }, true],
    ["opens the composer once the guide talk is over", { guide_phase_ended: true }, false],
    ["opens it when the entry does not say", {}, false],
  ])("%s", async (_name, session, locked) => {
    journalSession(session);
    await open({ upstream: "US_DAILY_JOURNAL" });
    await act(async () => release());
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-history-mask")).toBeNull());
    expect(screen.queryByRole("button", { name: "完成引导对话后开启正式对话" }) !== null).toBe(locked);
    // the introduction stands in the list only once the guide talk is over
    if (!locked) await screen.findByTestId("journal-intro");
    expect(screen.queryByTestId("journal-intro") !== null).toBe(!locked);
    // locked, the bar takes no focus and a tap on it says why
    const bar = screen.getByTestId("input-bar");
    // The inert attribute sits on an ancestor of the bar, which is why the search goes upwards. It
    // keeps focus and clicks from the bar, so the explanation has to come from the separate button
    // tapped below.
    expect(bar.closest("[inert]") !== null).toBe(locked);
    if (locked) {
      fireEvent.click(screen.getByRole("button", { name: "完成引导对话后开启正式对话" }));
      expect(toastTexts()).toContain("完成引导对话后开启正式对话");
    }
  });
});

describe("the entry's reply status", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["of an entry without a session shows in the header", {}, ""],
    ["of the session the entry found shows in the header", { id: "c1" }, ""],
    // (a route question waits for the entry's session only in the journal; a popup's header shows it)
    ["of a journal entry without a session stays in the popup's header after its question", {}, "你好"],
  ])("%s", async (_name, session, question) => {
    const entry = envelope({
      session: { ...session, reply_status: { type: "searching", text: "正在查资料" } },
    });
    const answer = envelope({});
    server.answer((request, response) =>
      (request.url.includes("/chats/entry") ? entry : answer)(request, response),
    );
    if (question === "") await open({});
    else {
      // Mounted directly, since the shared helper fixes the page to full screen and this row is
      // about the popup's header.
      mountPage(
        <AssistantPage openMode="popUpWindow" question={question} upstream="US_DAILY_JOURNAL" />,
        "/assistant",
      );
      await screen.findByLabelText("切换到键盘");
    }
    await act(async () => release());
    // The question's answer is allowed to finish first, so the status is checked at a point where
    // a finished answer could have cleared it from the header.
    if (question !== "") {
      await vi.waitFor(() => expect(asked()).toEqual([question]));
      await vi.waitFor(() => expect(bloc?.isCurrentAnswerStreaming()).toBe(false));
    }
    expect(await screen.findByText("正在查资料")).toBeTruthy();
  });
});
