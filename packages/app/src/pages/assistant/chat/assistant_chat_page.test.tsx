/*
 * Mounts the chat page against a local server and checks both what the page sends and what it
 * shows. A case fills the shared tables of contents, refusals and histories, mounts the page, acts
 * as a user would, and feeds the answer stream frame by frame. The server's handler answers from
 * those tables and can hold a reply back, so that a case can act while it is pending. The tables
 * and holds are shared by the whole file and reset before each case, so what a case needs at the
 * start has to be stored before the page is opened.
 */
import type { ServerResponse } from "node:http";
import type { NavigatorState } from "@kelvo/platform";
import { bindBrowserBack, loading } from "@kelvo/platform";
import type { RecordedRequest } from "@kelvo/platform/testing";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KnowledgeItem } from "../../../entities/knowledge/knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../entities/knowledge/knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { NoteOriginalEntity } from "../../../entities/note_original_entity";
import { HotSpotChangedEvent, UpdateAssistantTitleEvent } from "../../../eventbus/assistant_events";
import { eventBus } from "../../../eventbus/event_bus";
import { envelope } from "../../../request/http/notes/notes_test_server";
import { RouteTable } from "../../../router/route_table";
import {
  type ChatAppWebPage,
  type ChatScene,
  shareFacilities,
} from "../../../services/share/share_facilities";
import { answeredPreflight, openEventStream, pushPage, setUpPageTest } from "../../../testing/page_harness";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { AssistantChatPage, type AssistantChatPageProps } from "./assistant_chat_page";

const { server, mountPage, toastTexts } = setUpPageTest();

/**
 * Used both as a key of its own, for the request that makes a session, and as the prefix of longer
 * paths: a stored session s1 is read from this path followed by "/s1".
 */
const CHATS = "/ravo/mind/app/v1/chats";
const STREAM = "/ravo/app/v1/chats/stream";

/** Contents by path (or a refusal); a stored session's pages by session id. */
let contents: Record<string, object>;
/**
 * The refusal's text by path. An entry here wins over one in contents for the same path, so a case
 * can refuse a path without removing its content. The answer stream and a held share request are
 * handled before this table is looked at.
 */
let refusals: Record<string, string>;
/** A refusal's code by path, 500 unless named. */
let refusalCodes: Record<string, number>;
/**
 * Keyed "s1" for a session's newest page and "s1?c2" for the page behind cursor "c2".
 */
let histories: Record<string, object>;
/** Writes one frame into the answer stream opened last; ends it. */
let write: ((msgType: number, data?: object) => void) | undefined;
let endStream: (() => void) | undefined;
/** When set, the share answer waits until `releaseShare` is called. */
let holdShare: boolean;
let releaseShare: (() => void) | undefined;
/** When set, an older page's answer waits until `releaseOlder` sends it, or a refusal. */
let holdOlder: boolean;
let releaseOlder: ((refused: boolean) => void) | undefined;
/** When set, the answer to this path waits until `releaseHeld` sends it. */
let holdPath: string | undefined;
let releaseHeld: (() => void) | undefined;
/** Set once the client drops the answer stream opened last. */
let streamDropped: boolean;

/**
 * The order of the branches is the rule here: preflight, stream, held share, refusal, missing
 * sprout, held older page, and then the stored content. An earlier branch hides the later ones for
 * the same request.
 */
function answer(request: RecordedRequest, response: ServerResponse): void {
  // Preflights carry the same path as the request they precede. Handled further down, one would be
  // taken for the real request and could use up a hold or open a stream.
  if (answeredPreflight(request, response)) return;
  const path = new URL(request.url, "http://127.0.0.1").pathname;
  if (path.endsWith(STREAM)) {
    // Each stream request replaces both functions, so a case that sends twice writes into the
    // second stream from then on.
    write = openEventStream(response);
    endStream = () => response.end();
    streamDropped = false;
    response.on("close", () => {
      // The close event also follows a normal end. writableEnded is true when the server ended the
      // response itself, so the flag is set just when the client went away first.
      streamDropped = !response.writableEnded;
    });
    return;
  }
  if (holdShare && path.endsWith(`${CHATS}/share`)) {
    // The content is looked up when the share is released, not when it is asked, so a case may
    // still change it while the request waits.
    releaseShare = () =>
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(contents[path] as never));
    return;
  }
  if (refusals[path] !== undefined) {
    // A refusal is an ordinary 200 response whose envelope carries the code and the text; the page
    // has to read the body to notice it.
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(envelope(null, refusalCodes[path] ?? 500, refusals[path]));
    return;
  }
  // Without this branch a sprout that was not stored would get the empty object that unknown paths
  // get, which is a success. The refusal can be held like other answers, for the case that closes
  // the page first.
  if (refusals[path] === undefined && path.endsWith("/sprout/detail") && contents[path] === undefined) {
    const refuse = () =>
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(null, 500, "灵感不存在"));
    if (path === holdPath) releaseHeld = refuse;
    else refuse();
    return;
  }
  // an older page is stored under "<session>?<cursor>"
  const cursor = new URL(request.url, "http://127.0.0.1").searchParams.get("page_cursor") ?? "";
  // Cuts the prefix and its slash, so the path of a stored session s1 gives "s1". For other chat
  // paths it gives names such as "entry", which match no stored history.
  const session = path.slice(CHATS.length + 1);
  if (holdOlder && cursor !== "") {
    // Whether the page is refused or sent is decided by the argument at release time. The newest
    // page has an empty cursor and is not held.
    releaseOlder = (refused) =>
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(
          refused ? envelope(null, 500, "服务繁忙") : envelope(histories[`${session}?${cursor}`] as never),
        );
    return;
  }
  // With a cursor the key "s1?c2" is tried first and the plain "s1" is the fallback. Chat paths
  // that are no session find nothing here and go on to contents.
  const stored = path.startsWith(`${CHATS}/`)
    ? (histories[cursor === "" ? session : `${session}?${cursor}`] ?? histories[session])
    : undefined;
  // A path that no table names gets an empty object, so a case has to store just the answers it
  // cares about.
  const content = stored ?? contents[path] ?? {};
  if (path === holdPath) {
    // The content was picked when the request came in, unlike the held share above: changing the
    // table while this answer waits has no effect on it.
    releaseHeld = () =>
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(content as never));
    return;
  }
  response.writeHead(200, { "content-type": "application/json" }).end(envelope(content as never));
}

// Gives each case fresh tables and no holds. A hold left over would keep the next case's request
// waiting, and a stale write would look like a stream that is already open.
beforeEach(() => {
  contents = {};
  refusals = {};
  refusalCodes = {};
  histories = {};
  write = undefined;
  endStream = undefined;
  holdShare = false;
  releaseShare = undefined;
  holdOlder = false;
  releaseOlder = undefined;
  holdPath = undefined;
  releaseHeld = undefined;
  streamDropped = false;
  server.answer(answer);
});

/**
 * Matches the end of the path, so "/hotspot" counts the requests of whatever session, while the
 * bare chats path does not match "/chats/entry". Preflights are left out, and a request without a
 * body yields an empty object, which lets GET requests be counted too.
 */
const bodiesTo = (path: string) =>
  server.requests
    .filter(
      (request) => request.method !== "OPTIONS" && new URL(request.url, "http://x").pathname.endsWith(path),
    )
    .map((request) => (request.body.length === 0 ? {} : JSON.parse(request.body.toString())));

/**
 * The builders below write session "s1" into the item whatever session it is stored under; the key
 * in histories decides which request gets it. The params are what the page takes over when the
 * question is asked again.
 */
const userItem = (id: string, content: string, params: object = {}) => ({
  role: "user",
  message_id: id,
  session_id: "s1",
  content,
  request_params: params,
  status: "DONE",
});
/**
 * The parent id ties the answer to its question. Retry, continuing and the pairing of turns for
 * sharing depend on it, so it has to equal the user item's id.
 */
const answerItem = (id: string, parent: string, content: string) => ({
  role: "assistant",
  message_id: id,
  parent_id: parent,
  session_id: "s1",
  content,
  status: "DONE",
});

/** A stored session of one question and its answer. */
const stored = (question: string, reply: string, params: object = {}) => ({
  items: [userItem("u1", question, params), answerItem("a1", "u1", reply)],
  session: { title: "旧会话" },
  pagination: { has_more: false },
});

/** The pages the chat opens, each showing its arguments. */
const OPENS = (() => {
  // The history page is a stub that prints its arguments as JSON, which lets a case read from the
  // screen what the chat passed on.
  const table = new RouteTable();
  // the app's history button opens the module's history page
  table.define("/assistant_ombri/history", ({ settings }) => (
    <p>{`history ${JSON.stringify(settings.arguments ?? null)}`}</p>
  ));
  return { table, openJournalSettings: async () => {}, wrapPage: (page: ReactElement) => page };
})();

/**
 * Set by the latest open call; cases use it to close the chat or to look at the route stack.
 */
let navigator: NavigatorState;
/**
 * The chat lies on top of "/homeWidget", so a pop closes it and leaves a page below. A case passes
 * its own graph when it wants to read or change the services the page works with.
 */
function open(props: AssistantChatPageProps = {}, graph = testServices()) {
  navigator = mountPage(<AssistantChatPage {...props} />, "/assistant", ["/homeWidget"], OPENS, graph);
}

/**
 * Counts requests that arrived, answered or not, so it can be waited on while an answer is held.
 */
const count = (path: string) => bodiesTo(path).length;

/** Closes the chat while the held answer waits, then lets it go and waits until it has been taken in. */
async function closeThenReleaseHeld(): Promise<void> {
  act(() => navigator.pop());
  // Waits for the route itself to leave the document, so the held answer is let go after the page
  // is gone and not during its closing.
  await waitFor(() => expect(document.querySelector('[data-route-name="/assistant"]')).toBeNull());
  act(() => releaseHeld?.());
  // a request of the case's own, answered after the held one went out
  await fetch(server.url("/later"));
  // An empty async act lets promise callbacks that are already queued run, so an effect of the
  // late answer would be visible to the checks that follow.
  await act(async () => {});
}

/** A journal whose session is still in its guide talk, which the service opens with its own question. */
function serveGuideJournal(): void {
  // A page opened on this journal sends the question "开始引导" by itself, so a stream opens without
  // anything being typed. The history is empty, so there are no turns before that one.
  contents[`${CHATS}/entry`] = {
    session: {
      id: "j1",
      guide_phase_ended: false,
      can_auto_start_ask: true,
      auto_start_ask_question: "开始引导",
    },
  };
  histories.j1 = { items: [], session: { title: "日记" }, pagination: { has_more: false } };
}
/**
 * The change event has to come first: the send button takes the text the composer holds at the
 * time of the click.
 */
const typeAndSend = (text: string) => {
  fireEvent.change(screen.getByTestId("app-input-bar-field"), { target: { value: text } });
  fireEvent.click(screen.getByTestId("app-input-bar-send"));
};

describe("the app's chat page", () => {
  // The service may give the new session's id as text or as a number. The number 90 has to reach
  // the stream request and the stored last session as the text "90".
  it.each([
    ["s9", "s9"],
    [90, "90"],
  ])(
    "offers an empty chat its start-up questions and asks the one tapped in a new session %j, kept as the last one",
    async (made, session) => {
      contents[`${CHATS}/startup_questions`] = {
        // an entry that is no question is left out
        questions: [{ show_question: "总结要点", question: "请总结要点" }, "坏"],
      };
      contents[CHATS] = { id: made };
      open();
      fireEvent.click(await screen.findByRole("button", { name: "总结要点" }));
      // Two entries were served and one was a bare string, so a single chip must be drawn.
      expect(document.querySelectorAll(".chat-empty__chip")).toHaveLength(1);
      await waitFor(() => expect(bodiesTo(STREAM)).toHaveLength(1));
      // toMatchObject checks just the fields named here, so the request may carry more.
      expect(bodiesTo(STREAM)[0]).toMatchObject({
        question: "请总结要点",
        session_id: session,
        action: "next",
      });
      expect(SpUtil.getString("last_session_id")).toBe(session);
      // In these cases a frame of type 1 brings answer text and one of type 3 ends the answer.
      act(() => write?.(1, { msg: "这是要点" }));
      await screen.findByText("这是要点");
      act(() => write?.(3, { msg: "" }));
      // a conversation under way has no start-up questions
      expect(screen.queryByRole("button", { name: "总结要点" })).toBeNull();
    },
  );

  // The upload needs a session before anything was sent, so it makes one. The send must find that
  // session and not make its own.
  it("asks the first question in the session a file's upload made for it", async () => {
    const FILE = "/ravo/mind/app/v1/chat/file";
    contents[CHATS] = { id: "s7" };
    contents[`${FILE}/upload_token`] = {
      file_id: "f1",
      is_uploaded: true,
      uploaded_url: "http://127.0.0.1/f1",
    };
    // The hook's answer completes the upload; the cases take the send button's full opacity as the
    // sign that the page has taken it in.
    contents[`${FILE}/upload_hook`] = { status: 6, file_url: "http://127.0.0.1/f1" };
    installFakeSystemServices().filePicker.willPick([{ name: "长文.pdf", bytes: new Uint8Array(12) }]);
    open();
    fireEvent.click(await screen.findByLabelText("添加附件"));
    fireEvent.click(await screen.findByText("本地文件"));
    await waitFor(() => expect(count(`${FILE}/upload_hook`)).toBe(1));
    // Sending before this point would race the upload, and the question could go out without the
    // file.
    await waitFor(() => expect(screen.getByTestId("app-input-bar-send").style.opacity).toBe("1"));
    typeAndSend("这份文件讲了什么");
    await waitFor(() => expect(bodiesTo(STREAM)).toHaveLength(1));
    expect(bodiesTo(`${FILE}/upload_token`)[0]).toMatchObject({ session_id: "s7" });
    expect(bodiesTo(STREAM)[0]).toMatchObject({ question: "这份文件讲了什么", session_id: "s7" });
    // One session in total: the upload made it and the send used it again.
    expect(count(CHATS)).toBe(1);
    // the sent file leaves the composer with the text
    await waitFor(() => expect(screen.queryByTestId("app-input-bar-strip")).toBeNull());
  });

  // The columns are the case's name, what happens to an attached file, the buttons tapped in
  // order, the questions that must reach the stream, and the toasts that must show.
  it.each<[string, "none" | "uploaded" | "refused", string[], string[], string[]]>([
    // the later tap shows the first was handled
    [
      "a start-up question with an empty or no text asks nothing",
      "none",
      ["空问题", "无问题", "总结要点"],
      ["请总结要点"],
      [],
    ],
    ["an empty text with an uploaded file asks with the file alone", "uploaded", ["发送"], [""], []],
    [
      "a start-up question while a file's upload failed asks nothing and says so",
      "refused",
      ["总结要点"],
      [],
      ["请移除不合规的资源信息"],
    ],
  ])("%s", async (_name, file, taps, asked, told) => {
    const FILE = "/ravo/mind/app/v1/chat/file";
    contents[CHATS] = { id: "s7" };
    contents[`${CHATS}/startup_questions`] = {
      questions: [
        { show_question: "空问题", question: "" },
        { show_question: "无问题" },
        { show_question: "总结要点", question: "请总结要点" },
      ],
    };
    contents[`${FILE}/upload_token`] = {
      file_id: "f1",
      is_uploaded: true,
      uploaded_url: "http://127.0.0.1/f1",
    };
    contents[`${FILE}/upload_hook`] = { status: 6, file_url: "http://127.0.0.1/f1" };
    // Refuses the step after the token, so the file is attached and its upload then fails.
    if (file === "refused") refusals[`${FILE}/upload_hook`] = "上传失败";
    installFakeSystemServices().filePicker.willPick([{ name: "长文.pdf", bytes: new Uint8Array(12) }]);
    open();
    if (file !== "none") {
      fireEvent.click(await screen.findByLabelText("添加附件"));
      fireEvent.click(await screen.findByText("本地文件"));
      await waitFor(() => expect(count(`${FILE}/upload_hook`)).toBe(1));
      // A refused upload does not bring the button to this state, so that row goes on as soon as
      // the hook was asked.
      if (file === "uploaded")
        await waitFor(() => expect(screen.getByTestId("app-input-bar-send").style.opacity).toBe("1"));
    }
    for (const label of taps)
      fireEvent.click(
        label === "发送"
          ? screen.getByTestId("app-input-bar-send")
          : await screen.findByRole("button", { name: label }),
      );
    // A row that expects a toast waits for it, since no stream request will come. The others wait
    // for the expected number of requests.
    if (told.length > 0) await waitFor(() => expect(toastTexts()).toEqual(expect.arrayContaining(told)));
    else await waitFor(() => expect(count(STREAM)).toBe(asked.length));
    // Compares the full list in order, so a request sent by one of the empty start-up questions
    // would show up as an extra entry.
    expect(bodiesTo(STREAM).map((body) => body.question)).toEqual(asked);
  });

  it("pauses the clipboard check and marks itself open only while it is shown", async () => {
    const graph = testServices();
    const { openPages } = graph;
    open({}, graph);
    // Reads both marks together, so the checks show them switching on with the page and off with
    // it.
    const marks = () => [openPages.clipboardCheckPaused.value, openPages.assistantChat.value];
    await screen.findByTestId("app-assistant-page");
    expect(marks()).toEqual([true, true]);
    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByTestId("app-assistant-page")).toBeNull());
    expect(marks()).toEqual([false, false]);
  });

  // The first request for start-up questions is waited for, so the count after the tap can show
  // that the button did not ask again.
  it("says a new chat is already open on an empty one, and asks nothing", async () => {
    open();
    await waitFor(() => expect(count(`${CHATS}/startup_questions`)).toBe(1));
    fireEvent.click(screen.getByRole("button", { name: "新会话" }));
    expect(toastTexts()).toEqual(["已在新会话中"]);
    expect(count(`${CHATS}/startup_questions`)).toBe(1);
  });

  // The stored question was asked with web and zefra off. A new chat must not inherit that, and
  // the new request for start-up questions shows which settings the composer holds.
  it("starts afresh from a stored conversation: its turns gone, the start-up questions asked again", async () => {
    // asked without the web and the app's own sources: a new chat's composer turns both on again
    histories.s1 = stored("旧问题", "旧回答", { web: false, zefra: false, mode: "AUTO" });
    contents[`${CHATS}/startup_questions`] = { questions: [{ show_question: "新话题", question: "新话题" }] };
    open({ sessionId: "s1" });
    await screen.findByText("旧回答");
    expect(screen.queryByRole("button", { name: "新话题" })).toBeNull();
    // at the end of the list there is no way back to it
    expect(screen.getByRole("button", { name: "回到底部" }).className).not.toContain("chat-fab--shown");
    // Taken as a baseline once the history is shown, so the check below holds whatever was asked
    // while the page opened.
    const asked = count(`${CHATS}/startup_questions`);
    fireEvent.click(screen.getByRole("button", { name: "新会话" }));
    await screen.findByRole("button", { name: "新话题" });
    await waitFor(() => expect(count(`${CHATS}/startup_questions`)).toBe(asked + 1));
    // The newest request is the one sent after the tap, and both switches are on in it although
    // the stored turn had them off.
    expect(bodiesTo(`${CHATS}/startup_questions`).at(-1)).toMatchObject({ web: true, zefra: true });
    expect(screen.queryByText("旧回答")).toBeNull();
    expect(toastTexts()).toEqual([]);
  });

  it("a file added to a stored conversation asks no start-up questions", async () => {
    const FILE = "/ravo/mind/app/v1/chat/file";
    histories.s1 = stored("旧问题", "旧回答", { web: false, zefra: false, mode: "AUTO" });
    contents[`${FILE}/upload_token`] = {
      file_id: "f1",
      is_uploaded: true,
      uploaded_url: "http://127.0.0.1/f1",
    };
    contents[`${FILE}/upload_hook`] = { status: 6, file_url: "http://127.0.0.1/f1" };
    installFakeSystemServices().filePicker.willPick([{ name: "长文.pdf", bytes: new Uint8Array(12) }]);
    open({ sessionId: "s1" });
    await screen.findByText("旧回答");
    // The baseline is read after the history has come, so a request made while opening is not
    // taken for one caused by the file.
    const asked = count(`${CHATS}/startup_questions`);
    fireEvent.click(await screen.findByLabelText("添加附件"));
    fireEvent.click(await screen.findByText("本地文件"));
    await waitFor(() => expect(count(`${FILE}/upload_hook`)).toBe(1));
    // Waits until the upload is fully taken in. An unchanged count is worth checking only after
    // the page has had its chance to ask.
    await waitFor(() => expect(screen.getByTestId("app-input-bar-send").style.opacity).toBe("1"));
    expect(count(`${CHATS}/startup_questions`)).toBe(asked);
  });

  it("asks the next question of a stored conversation after its last answer, in that session", async () => {
    // asked without the web or the app's own sources, which a new composer would both turn on; the
    // earlier turn's choice is not the last one's
    const last = stored("旧问题", "旧回答", { web: false, zefra: false, mode: "AUTO" });
    // The older turn has both switches on and the newest one has them off. A composer that read
    // the first item, or used its defaults, would send true and fail.
    histories.s1 = {
      ...last,
      items: [
        userItem("u0", "更早的问题", { web: true, zefra: true, mode: "AUTO" }),
        answerItem("a0", "u0", "更早的回答"),
        ...last.items,
      ],
    };
    open({ sessionId: "s1" });
    await screen.findByText("旧回答");
    // Compares the whole path, since a match on its end or on a part could also pick another
    // request of the same session.
    const historyAsked = server.requests.find((r) => new URL(r.url, "http://x").pathname === `${CHATS}/s1`);
    expect(new URL(historyAsked?.url ?? "", "http://x").searchParams.get("page_size")).toBe("20");
    typeAndSend("接着说");
    await waitFor(() => expect(count(STREAM)).toBe(1));
    // The parent is a1, the newest answer's id, and not a0. The session is the stored one, and the
    // count below shows that no new one was made.
    expect(bodiesTo(STREAM)[0]).toMatchObject({
      question: "接着说",
      session_id: "s1",
      parent_id: "a1",
      action: "next",
      web: false,
      zefra: false,
    });
    expect(count(CHATS)).toBe(0);
    expect((screen.getByTestId("app-input-bar-field") as HTMLTextAreaElement).value).toBe("");
    // the new answer under way, below the stored turns, offers its stop
    act(() => write?.(1, { msg: "接着的回答" }));
    await screen.findByText("接着的回答");
    expect(screen.getByRole("button", { name: "停止回答" })).toBeTruthy();
  });

  /** "说个长的" asked in session s9, its answer streamed as far as its first part and still going. */
  async function answerStreaming(): Promise<void> {
    contents[CHATS] = { id: "s9" };
    open();
    await screen.findByTestId("app-input-bar-field");
    typeAndSend("说个长的");
    // The server sets write when the stream request arrives, so this is the sign that frames can
    // be sent.
    await waitFor(() => expect(write).toBeDefined());
    // The answer is left without an end frame, so it counts as still going when the helper
    // returns.
    act(() => write?.(1, { msg: "第一段" }));
    await screen.findByText("第一段");
  }

  // streamDropped is false while the stream is open and turns true when the connection closes
  // without the server having ended it, so it shows that the page itself let go.
  it("closing the page while an answer streams drops its stream", async () => {
    await answerStreaming();
    expect(streamDropped).toBe(false);
    act(() => navigator.pop());
    await waitFor(() => expect(streamDropped).toBe(true));
  });

  it("asks after an answer the service gave no id without naming a parent", async () => {
    contents[CHATS] = { id: "s9" };
    open();
    await screen.findByTestId("app-input-bar-field");
    typeAndSend("第一问");
    await waitFor(() => expect(write).toBeDefined());
    act(() => write?.(1, { msg: "第一答" }));
    act(() => write?.(3, { msg: "" }));
    await screen.findByText("第一答");
    typeAndSend("第二问");
    await waitFor(() => expect(bodiesTo(STREAM)).toHaveLength(2));
    // No service ids came with the first answer, so it still has its local id. That id means
    // nothing to the service, so parent_id must be empty rather than the local one.
    expect(bodiesTo(STREAM)[1]).toMatchObject({ question: "第二问", session_id: "s9", parent_id: "" });
  });

  const tapStop = () => fireEvent.click(screen.getByRole("button", { name: "停止回答" }));
  // The columns are the name, whether the stop request is refused, how the answer is ended, and
  // the text that must show. The first two rows expect the same screen, because the outcome of the
  // stop request is ignored.
  it.each([
    ["when asked, after an answered stop", false, tapStop, "本次回答已被终止"],
    ["when asked, after a refused stop", true, tapStop, "本次回答已被终止"],
    [
      "on the service's risk frame, which it shows",
      false,
      () => act(() => write?.(8, { msg: "内容有风险" })),
      "内容有风险",
    ],
  ])("stops the answer under way %s, in its session", async (_name, refused, end, shown) => {
    if (refused) refusals[`${CHATS}/stop-stream`] = "停止失败";
    await answerStreaming();
    end();
    await waitFor(() => expect(count(`${CHATS}/stop-stream`)).toBe(1));
    // The session comes from the request that made it, so this also shows that the stop goes to
    // the session the question was asked in.
    expect(bodiesTo(`${CHATS}/stop-stream`)[0]).toMatchObject({ session_id: "s9" });
    await waitFor(() => expect(screen.queryByRole("button", { name: "停止回答" })).toBeNull());
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it("a question's 修改 while its answer streams only says so; once the answer ended it edits", async () => {
    await answerStreaming();
    // Opens the question's own menu and picks 修改. It runs twice in this case, once during the
    // answer and once after it.
    const edit = async () => {
      fireEvent.contextMenu(screen.getByText("说个长的"), { clientX: 10, clientY: 20 });
      fireEvent.click(await screen.findByText("修改"));
    };
    await edit();
    await waitFor(() => expect(toastTexts()).toEqual(["正在回答，请稍后或点击停止回答"]));
    // The toast alone would not prove it: the edit field must stay closed as well.
    expect(screen.queryByLabelText("问题")).toBeNull();
    // Ends the answer; the stop button going away shows that the page has taken the end in before
    // the second try.
    act(() => write?.(3, { msg: "" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "停止回答" })).toBeNull());
    await edit();
    expect(((await screen.findByLabelText("问题")) as HTMLTextAreaElement).value).toBe("说个长的");
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(screen.queryByLabelText("问题")).toBeNull());
  });

  // The columns are the name, the way the question is asked again, the question text that must be
  // on screen, and the fields the request must carry.
  it.each<[string, () => Promise<void>, string, object]>([
    [
      "重新回答 asks the stored question again as a retry of it",
      async () => {
        fireEvent.click(screen.getByRole("button", { name: "重新回答" }));
      },
      "旧问题",
      { question: "旧问题", action: "retry", parent_id: "u1", deep_seek: false },
    ],
    [
      "修改 asks the edited question as a variant of the stored one",
      async () => {
        fireEvent.contextMenu(screen.getByText("旧问题"), { clientX: 10, clientY: 20 });
        fireEvent.click(await screen.findByText("修改"));
        fireEvent.change(await screen.findByLabelText("问题"), { target: { value: "改过的问题" } });
        fireEvent.click(screen.getByRole("button", { name: "确定" }));
      },
      "改过的问题",
      { question: "改过的问题", action: "variant", message_id: "u1" },
    ],
  ])("%s, in its session with its settings, in place of the old turn", async (_name, ask, shown, body) => {
    // The settings stored with the question have to come back in the new request, since both ways
    // start from a copy of its parameters. web is false here because a fresh composer would send
    // true.
    histories.s1 = stored("旧问题", "旧回答", { question: "旧问题", mode: "AUTO", web: false });
    open({ sessionId: "s1" });
    await screen.findByText("旧回答");
    await ask();
    await waitFor(() => expect(count(STREAM)).toBe(1));
    expect(bodiesTo(STREAM)[0]).toMatchObject({ ...body, session_id: "s1", mode: "AUTO", web: false });
    act(() => write?.(1, { msg: "新回答" }));
    await screen.findByText("新回答");
    // Two facts in one comparison: the old answer is gone, and the question stands on the screen
    // exactly once. Had the new turn been appended below the old one, the retried question would
    // be found twice.
    expect([screen.queryByText("旧回答"), screen.getAllByText(shown).length]).toEqual([null, 1]);
  });

  it("opens a stored session whose last answer is still being written by asking to continue it", async () => {
    // items is written after the spread and replaces the finished ones from the helper, so the
    // last answer has status "WIP" in place of "DONE".
    histories.s1 = {
      ...stored("旧问题", "写了一半", { question: "旧问题", mode: "AUTO" }),
      items: [
        userItem("u1", "旧问题", { question: "旧问题", mode: "AUTO" }),
        { ...answerItem("a1", "u1", "写了一半"), status: "WIP" },
      ],
    };
    open({ sessionId: "s1" });
    await waitFor(() => expect(count(STREAM)).toBe(1));
    // The stored question is sent again with action "continue" and the id of the unfinished
    // answer, and its stored mode goes with it.
    expect(bodiesTo(STREAM)[0]).toMatchObject({
      question: "旧问题",
      action: "continue",
      message_id: "a1",
      session_id: "s1",
      mode: "AUTO",
    });
    act(() => write?.(1, { msg: "写完了" }));
    await screen.findByText("写完了");
    // Loading cuts the question from the list and the send puts it back. A question found twice
    // would mean that the cut was missed, and the half-written text must be gone as well.
    expect([screen.queryByText("写了一半"), screen.getAllByText("旧问题").length]).toEqual([null, 1]);
  });

  it("ends the answer when its stream closes without a last frame", async () => {
    contents[CHATS] = { id: "s9" };
    open();
    await screen.findByTestId("app-input-bar-field");
    typeAndSend("说完就走");
    await waitFor(() => expect(write).toBeDefined());
    act(() => write?.(1, { msg: "说完了" }));
    // The stop button proves the answer was still going, so its later absence is due to the closed
    // connection and not to an early end.
    await screen.findByRole("button", { name: "停止回答" });
    // Ends the response without a frame of type 3. The text received so far must stay.
    act(() => endStream?.());
    await waitFor(() => expect(screen.queryByRole("button", { name: "停止回答" })).toBeNull());
    expect(screen.getByText("说完了")).toBeTruthy();
  });

  /** Session s1's newest page, which says one older page (cursor "c2") is left, and that page. */
  const storeTwoHistoryPages = () => {
    // The cursor here has to equal the part after "?" in the key below, or the request for the
    // older page would get this newest page again.
    histories.s1 = {
      items: [userItem("u3", "新问题"), answerItem("a3", "u3", "新回答")],
      session: { title: "旧会话" },
      pagination: { has_more: true, next_cursor: "c2" },
    };
    // has_more is false and the cursor empty, so the page must stop asking after this one.
    histories["s1?c2"] = {
      items: [userItem("u1", "老问题"), answerItem("a1", "u1", "老回答")],
      session: { title: "旧会话" },
      pagination: { has_more: false, next_cursor: "" },
    };
  };

  it("scrolled to its top shows the stored older page above, asked from the page's cursor, until none is left", async () => {
    storeTwoHistoryPages();
    // Lists the cursor of each history request in order. The first is sent as an empty string and
    // not left out, so it reads "" and not null.
    const cursors = () =>
      server.requests
        .filter((request) => request.method === "GET" && request.url.includes(`${CHATS}/s1`))
        .map((request) => new URL(request.url, "http://127.0.0.1").searchParams.get("page_cursor"));
    open({ sessionId: "s1" });
    await screen.findByText("新回答");
    const list = screen.getByTestId("chat-list");
    const older = () => list.querySelector(".chat-page__older")?.textContent;
    // The header line above the list is there because the first page said that more is left.
    expect([screen.getByText("旧会话").textContent, older()]).toEqual(["旧会话", "下拉加载内容"]);
    // the list's own jumps to its end ignore scrolls: reach the top until the older page is asked
    await waitFor(() => {
      list.scrollTop = 0;
      fireEvent.scroll(list);
      expect(cursors()).toEqual(["", "c2"]);
    });
    await screen.findByText("老回答");
    const texts = [...list.querySelectorAll(".chat-page__item")].map((item) => item.textContent ?? "");
    // Compares the positions of two texts in document order: the older answer must come before the
    // newer question.
    expect(texts.findIndex((text) => text.includes("老回答"))).toBeLessThan(
      texts.findIndex((text) => text.includes("新问题")),
    );
    // none left: no older header, and the top asks nothing more
    expect(older()).toBeUndefined();
    list.scrollTop = 0;
    fireEvent.scroll(list);
    // Gives a wrongly sent request the chance to go out before the list of cursors is compared
    // again.
    await act(async () => {});
    expect(cursors()).toEqual(["", "c2"]);
  });

  it("says 加载中... while an older page is asked; refused, it offers the pull again and asks again", async () => {
    storeTwoHistoryPages();
    // Holds just requests with a cursor, so the newest page still comes at once and the case can
    // look at the list while the older one waits.
    holdOlder = true;
    const asked = () =>
      server.requests.filter((request) => request.method === "GET" && request.url.includes("page_cursor=c2"))
        .length;
    open({ sessionId: "s1" });
    await screen.findByText("新回答");
    const list = screen.getByTestId("chat-list");
    const older = () => list.querySelector(".chat-page__older")?.textContent;
    // Repeats the scroll until the expected number of requests is reached, because scrolls that
    // come during the list's own jumps are ignored.
    const toTop = (times: number) =>
      waitFor(() => {
        list.scrollTop = 0;
        fireEvent.scroll(list);
        expect(asked()).toBe(times);
      });
    await toTop(1);
    await waitFor(() => expect(older()).toBe("加载中..."));
    // a second pull while it is asked asks nothing more
    fireEvent.scroll(list);
    // true sends a refusal. The header has to return from "加载中..." to its pull text, or the user
    // could not try again.
    act(() => releaseOlder?.(true));
    await waitFor(() => expect(older()).toBe("下拉加载内容"));
    expect(asked()).toBe(1);
    // The refusal must not use the cursor up: the second try asks for the same "c2" page, which is
    // why this count goes from 1 to 2.
    await toTop(2);
    act(() => releaseOlder?.(false));
    await screen.findByText("老回答");
    expect(older()).toBeUndefined();
  });

  // The entry point t7 and the session s1 are both passed on. The stub prints JSON, so the order
  // of the keys in the expected text matters too.
  it("opens the history with its entry point and session, and shows the session picked there", async () => {
    histories.s1 = stored("第一个问题", "第一个回答");
    histories.s2 = stored("第二个问题", "第二个回答");
    open({ sessionId: "s1", topicIdAlias: "t7" });
    await screen.findByText("第一个回答");
    fireEvent.click(screen.getByRole("button", { name: "历史会话" }));
    expect(
      await screen.findByText(
        `history ${JSON.stringify({ upstream: "US_TOPIC", upstreamId: "t7", sessionId: "s1" })}`,
      ),
    ).toBeTruthy();
    // Closing the history with a result is how a picked session is handed back to the chat.
    act(() => navigator.pop({ sessionId: "s2" }));
    await screen.findByText("第二个回答");
    expect(screen.queryByText("第一个回答")).toBeNull();
  });

  // Four results that name no usable session: no result, an object without the key, a number, and
  // an empty text. The chat must treat them alike.
  it.each([
    ["nothing", undefined],
    ["no session", { other: 1 }],
    ["a session id that is no text", { sessionId: 2 }],
    ["an empty session id", { sessionId: "" }],
  ])("stays on its conversation when the history hands back %s", async (_name, result) => {
    histories.s1 = stored("第一个问题", "第一个回答");
    open({ sessionId: "s1" });
    await screen.findByText("第一个回答");
    // Remembers how many requests were made, so that just those after the visit to the history are
    // looked at.
    const asked = server.requests.length;
    fireEvent.click(screen.getByRole("button", { name: "历史会话" }));
    await screen.findByText(/^history /);
    act(() => navigator.pop(result));
    await screen.findByText("第一个回答");
    // the next question still goes to the same session, and nothing was asked before it
    typeAndSend("还在这里");
    await waitFor(() => expect(count(STREAM)).toBe(1));
    // Session and parent are unchanged, so the conversation was neither switched nor emptied.
    expect(bodiesTo(STREAM)[0]).toMatchObject({ session_id: "s1", parent_id: "a1" });
    const paths = server.requests.slice(asked).map((r) => new URL(r.url, "http://x").pathname);
    // Requests to the stream path are taken out, its preflight included. What is left must be
    // nothing, which rules out a silent reload of the history.
    expect(paths.filter((path) => !path.endsWith(STREAM))).toEqual([]);
  });

  it("a journal has no new chat nor history, and its cover lifts when it has no session", async () => {
    // An entry answer with a session object but no id means the journal has no talk yet.
    contents[`${CHATS}/entry`] = { session: {} };
    open({ upstream: "US_DAILY_JOURNAL", upstreamId: "2026-12-20" });
    await waitFor(() => expect(count(`${CHATS}/entry`)).toBe(1));
    await waitFor(() => expect(screen.queryByTestId("chat-loading-cover")).toBeNull());
    expect(screen.queryByRole("button", { name: "新会话" })).toBeNull();
    expect(screen.queryByRole("button", { name: "历史会话" })).toBeNull();
    // nor the empty chat's greeting
    expect(screen.queryByTestId("chat-empty")).toBeNull();
  });
});

describe("the chat's entry points", () => {
  // An empty day gives nothing to ask the entry point for. The cover must still lift, though no
  // answer will ever come to lift it.
  it("a journal opened without its day asks no entry point and lifts its cover", async () => {
    contents[`${CHATS}/entry`] = { session: {} };
    open({ upstream: "US_DAILY_JOURNAL", upstreamId: "" });
    await waitFor(() => expect(screen.queryByTestId("chat-loading-cover")).toBeNull());
    expect(count(`${CHATS}/entry`)).toBe(0);
  });

  it("a journal's stored session asks its hot content, shows its history, and then lifts the cover", async () => {
    contents[`${CHATS}/entry`] = { session: { id: "j1" } };
    histories.j1 = stored("昨天记了什么", "记了跑步");
    open({ upstream: "US_DAILY_JOURNAL", upstreamId: "2026-12-20" });
    // Checked without waiting: the cover has to be there from the first render and not appear once
    // a request is on its way.
    expect(screen.getByTestId("chat-loading-cover")).toBeTruthy();
    await screen.findByText("记了跑步");
    await waitFor(() => expect(screen.queryByTestId("chat-loading-cover")).toBeNull());
    // a journal's bar carries no session title
    expect(screen.queryByText("旧会话")).toBeNull();
    // The stored session does have a title, "旧会话", so an empty header shows that it was left out
    // on purpose.
    expect(screen.getByTestId("app-assistant-page").querySelector("header")?.textContent).toBe("");
    // One request each for the hot content and for the history; opening must not load either
    // twice.
    expect(count(`${CHATS}/j1/hotspot`)).toBe(1);
    expect(count(`${CHATS}/j1`)).toBe(1);
    // nothing is asked for a session not known yet
    expect(count("/hotspot")).toBe(1);
  });

  // A session that does not mention guide_phase_ended counts as past the phase, as the empty
  // object in the first row shows. Just an explicit false shuts the composer.
  it.each([
    ["past its guide phase opens the composer and shows the hot content's card", {}, true],
    ["still in its guide phase shuts the composer and shows no card", { guide_phase_ended: false }, false],
  ])("a journal %s", async (_name, phase, shown) => {
    contents[`${CHATS}/entry`] = { session: { id: "j1", ...phase } };
    contents[`${CHATS}/j1/hotspot`] = {
      title: "今日热点",
      show_type: "guidance",
      guidance: { questions: [{ text: "今天做了什么" }] },
    };
    histories.j1 = stored("昨天记了什么", "记了跑步");
    open({ upstream: "US_DAILY_JOURNAL", upstreamId: "2026-12-20" });
    await screen.findByText("记了跑步");
    await waitFor(() => expect(screen.queryByTestId("chat-loading-cover")).toBeNull());
    // The hot content is asked in both rows, so the missing card in the second is a choice of the
    // page and not a missing answer.
    expect(count(`${CHATS}/j1/hotspot`)).toBe(1);
    const card = () => document.querySelector(".journal-intro__card")?.textContent;
    const field = screen.getByTestId("app-input-bar-field") as HTMLTextAreaElement;
    expect(field.disabled).toBe(!shown);
    if (!shown) {
      expect(card()).toBeUndefined();
      return;
    }
    // textContent joins the card's title and its question without a space, hence the run-together
    // text.
    await waitFor(() => expect(card()).toBe("今日热点今天做了什么"));
    // a question of the card goes into the composer, with the keyboard up
    fireEvent.click(screen.getByText("今天做了什么"));
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect(field.value).toBe("今天做了什么");
  });

  it("a journal's guide talk that ends opens the composer and shows the hot content, asked again, after its turn", async () => {
    serveGuideJournal();
    open({ upstream: "US_DAILY_JOURNAL", upstreamId: "2026-12-20" });
    await waitFor(() => expect(write).toBeDefined());
    const field = screen.getByTestId("app-input-bar-field") as HTMLTextAreaElement;
    // Before the guide talk ends the composer is shut, and the hot content has been asked once,
    // with an empty answer since nothing was stored for it.
    expect([field.disabled, count(`${CHATS}/j1/hotspot`)]).toEqual([true, 1]);
    // Stored in the middle of the case, so the first request got nothing and the card can come
    // from the second one alone.
    contents[`${CHATS}/j1/hotspot`] = {
      title: "今日热点",
      show_type: "guidance",
      guidance: { questions: [{ text: "今天做了什么" }] },
    };
    act(() => write?.(1, { msg: "引导结束" }));
    // This frame has no data of its own. It ends the guide phase, which opens the composer and
    // asks for the hot content again, while the answer itself goes on until frame 3.
    act(() => write?.(260));
    await waitFor(() => expect(field.disabled).toBe(false));
    await waitFor(() => expect(count(`${CHATS}/j1/hotspot`)).toBe(2));
    // asked at the start and when the guide talk ends: not when it began, nor for no session
    expect(count("/hotspot")).toBe(2);
    const intro = await screen.findByText("今日热点");
    // the service's own opening question is asked, not shown
    expect(bodiesTo(STREAM)[0]).toMatchObject({ question: "开始引导", session_id: "j1" });
    expect(screen.queryByText("开始引导")).toBeNull();
    act(() => write?.(3, { msg: "" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "停止回答" })).toBeNull());
    // the next turn goes below the introduction, which stays after the turn that ended the guide talk
    typeAndSend("第二个问题");
    await screen.findByText("第二个问题");
    // Gives each child of the list a short label in document order. The introduction is looked for
    // first, so a child holding it is labelled "intro" whatever other text it has.
    const order = [...screen.getByTestId("chat-list").children].map((child) => {
      const text = child.textContent ?? "";
      if (child.contains(intro)) return "intro";
      return text.includes("引导结束") ? "turn" : text.includes("第二个问题") ? "next" : "";
    });
    // The introduction stays where the guide talk ended and does not move to the end of the list
    // when a new turn comes.
    expect(order.filter((entry) => entry !== "")).toEqual(["turn", "intro", "next"]);
    // the next turn's stream is this case's: it must not reach the next case's server
    await waitFor(() => expect(bodiesTo(STREAM)).toHaveLength(2));
  });

  it("a journal closed while the guide talk's end asks its hot content takes nothing of the answer", async () => {
    serveGuideJournal();
    // Collects the events that a page still listening to its answer would fire for a change of hot
    // content.
    const heard: unknown[] = [];
    const listening = eventBus.on(HotSpotChangedEvent).listen((event) => heard.push(event));
    open({ upstream: "US_DAILY_JOURNAL", upstreamId: "2026-12-20" });
    await waitFor(() => expect(count(`${CHATS}/j1/hotspot`)).toBe(1));
    // Stored before the second request goes out, because a held answer takes its content when it
    // is asked. With a real title there is something the closed page could wrongly announce.
    contents[`${CHATS}/j1/hotspot`] = {
      title: "今日热点",
      show_type: "guidance",
      guidance: { questions: [] },
    };
    // Set after the first hot content request was made, so just the one caused by the end of the
    // guide talk is held.
    holdPath = `${CHATS}/j1/hotspot`;
    await waitFor(() => expect(write).toBeDefined());
    act(() => write?.(1, { msg: "引导结束" }));
    act(() => write?.(260));
    await waitFor(() => expect(releaseHeld).toBeDefined());
    await closeThenReleaseHeld();
    // The bus is shared, so the listener is taken off before the check and does not hear later
    // cases.
    listening.cancel();
    expect(heard).toEqual([]);
  });

  it("a journal's stored talk keeps its introduction after its last turn, above the next question", async () => {
    contents[`${CHATS}/entry`] = { session: { id: "j1" } };
    const last = stored("昨天记了什么", "记了跑步");
    // An earlier turn is put in front, so the case can tell "after the last turn" from "after the
    // first one".
    histories.j1 = {
      ...last,
      items: [userItem("u0", "前天呢"), answerItem("a0", "u0", "记了游泳"), ...last.items],
    };
    open({ upstream: "US_DAILY_JOURNAL", upstreamId: "2026-12-20" });
    await screen.findByText("记了跑步");
    await waitFor(() => expect(screen.queryByTestId("chat-loading-cover")).toBeNull());
    typeAndSend("今天呢");
    await screen.findByText("今天呢");
    // The introduction may be the child itself or lie inside one, so both are tested before the
    // turn texts are searched.
    const order = [...screen.getByTestId("chat-list").children].map((child) =>
      child.matches('[data-testid="journal-intro"]') || child.querySelector('[data-testid="journal-intro"]')
        ? "intro"
        : (["记了游泳", "记了跑步", "今天呢"].find((text) => child.textContent?.includes(text)) ?? ""),
    );
    expect(order.filter((entry) => entry !== "")).toEqual(["记了游泳", "记了跑步", "intro", "今天呢"]);
  });

  // The last column is the number of hot content requests expected for j1. Closed before the entry
  // point answers, the page does not know the session and asks none; closed before the hot content
  // answers, it has asked once.
  it.each([
    ["entry point", `${CHATS}/entry`, 0],
    ["hot content", `${CHATS}/j1/hotspot`, 1],
  ])("a journal closed before its %s answers asks nothing more of its session", async (_name, held, hot) => {
    holdPath = held;
    contents[`${CHATS}/entry`] = { session: { id: "j1" } };
    histories.j1 = stored("昨天记了什么", "记了跑步");
    open({ upstream: "US_DAILY_JOURNAL", upstreamId: "2026-12-20" });
    await waitFor(() => expect(releaseHeld).toBeDefined());
    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByTestId("app-assistant-page")).toBeNull());
    // Taken off before the next journal opens, or the same hold would catch that page's entry
    // request as well.
    holdPath = undefined;
    releaseHeld?.();
    // the next journal opened is shown whole: the closed one would have asked before it
    contents[`${CHATS}/entry`] = { session: { id: "j2" } };
    histories.j2 = stored("今天记了什么", "记了读书");
    // Pushed with the same navigator, so both journals use one server and one list of requests,
    // and a late request of the first would be found there.
    void pushPage(
      navigator,
      <AssistantChatPage upstream="US_DAILY_JOURNAL" upstreamId="2026-12-21" />,
      "/assistant",
    );
    await screen.findByText("记了读书");
    // The middle zero is the point: the closed journal must not go on to load its history after
    // the held answer came.
    expect([count(`${CHATS}/j1/hotspot`), count(`${CHATS}/j1`), count(`${CHATS}/j2/hotspot`)]).toEqual([
      hot,
      0,
      1,
    ]);
  });

  it.each([
    ["hot content", `${CHATS}/j1/hotspot`],
    ["stored history", `${CHATS}/j1`],
  ])("a journal's cover stands while its %s is asked, until the history is shown", async (_name, held) => {
    holdPath = held;
    contents[`${CHATS}/entry`] = { session: { id: "j1" } };
    histories.j1 = stored("昨天记了什么", "记了跑步");
    open({ upstream: "US_DAILY_JOURNAL", upstreamId: "2026-12-20" });
    await waitFor(() => expect(releaseHeld).toBeDefined());
    // The held path is already waiting here, so the cover is checked at the very step the row
    // names.
    expect(screen.getByTestId("chat-loading-cover")).toBeTruthy();
    releaseHeld?.();
    await screen.findByText("记了跑步");
    await waitFor(() => expect(screen.queryByTestId("chat-loading-cover")).toBeNull());
  });

  // The last column is the history text to wait for. It is null when the entry point is refused,
  // since no session is then known to load from.
  it.each([
    ["its entry point refused lifts its cover", `${CHATS}/entry`, null],
    ["its hot content refused still shows its history", `${CHATS}/j1/hotspot`, "记了跑步"],
  ])("a journal with %s", async (_name, refused, shown) => {
    refusals[refused] = "服务繁忙";
    contents[`${CHATS}/entry`] = { session: { id: "j1" } };
    histories.j1 = stored("昨天记了什么", "记了跑步");
    open({ upstream: "US_DAILY_JOURNAL", upstreamId: "2026-12-20" });
    // Waits until the refusal was asked for, so the case does not pass on a state from before it.
    await waitFor(() => expect(count(refused)).toBe(1));
    if (shown) await screen.findByText(shown);
    await waitFor(() => expect(screen.queryByTestId("chat-loading-cover")).toBeNull());
  });

  it("a journal's entry point without a session asks no hot content and asks in a new session", async () => {
    contents[`${CHATS}/entry`] = { session: {} };
    contents[CHATS] = { id: "s8" };
    open({ upstream: "US_DAILY_JOURNAL", upstreamId: "2026-12-20" });
    await waitFor(() => expect(screen.queryByTestId("chat-loading-cover")).toBeNull());
    typeAndSend("今天呢");
    await waitFor(() => expect(bodiesTo(STREAM)).toHaveLength(1));
    // The question goes to the newly made s8, and with no session from the entry point the hot
    // content is not asked even once.
    expect([bodiesTo(STREAM)[0].session_id, count("/hotspot")]).toEqual(["s8", 0]);
  });

  it("a journal whose stored history is refused lifts the cover too", async () => {
    contents[`${CHATS}/entry`] = { session: { id: "j2" } };
    // The cover normally lifts when the history is shown. A refused history shows nothing, so the
    // failure has to lift it too.
    refusals[`${CHATS}/j2`] = "读不到";
    open({ upstream: "US_DAILY_JOURNAL", upstreamId: "2026-12-21" });
    await waitFor(() => expect(count(`${CHATS}/j2`)).toBe(1));
    await waitFor(() => expect(screen.queryByTestId("chat-loading-cover")).toBeNull());
  });

  // The last two columns are the session the next question must go to and the number of sessions
  // made. Code 20103 drops j2, so s8 is made; code 500 keeps j2, and none is made.
  it.each([
    ["gone (20103) asks the next question in a new session", 20103, "s8", 1],
    ["refused otherwise asks the next question in it still", 500, "j2", 0],
  ])("a journal whose stored session is %s", async (_label, code, asked, made) => {
    contents[`${CHATS}/entry`] = { session: { id: "j2" } };
    contents[CHATS] = { id: "s8" };
    refusals[`${CHATS}/j2`] = "会话不存在";
    refusalCodes[`${CHATS}/j2`] = code;
    open({ upstream: "US_DAILY_JOURNAL", upstreamId: "2026-12-22" });
    // the cover lifts once the refusal was taken in
    await waitFor(() => expect(count(`${CHATS}/j2`)).toBe(1));
    await waitFor(() => expect(screen.queryByTestId("chat-loading-cover")).toBeNull());
    // Typed after the cover lifted. Sent sooner, the question could still go to the old session
    // before the refusal dropped it.
    typeAndSend("今天呢");
    await waitFor(() => expect(bodiesTo(STREAM)).toHaveLength(1));
    // a journal's session is not the chat's last one
    expect([bodiesTo(STREAM)[0].session_id, count(CHATS), SpUtil.getString("last_session_id")]).toEqual([
      asked,
      made,
      "",
    ]);
  });

  it("a chat about a sprout shows it above the conversation, or says why it cannot", async () => {
    const SPROUT = "/voicenotes/mind/app/v1/notes/sprout/detail";
    contents[SPROUT] = {
      sprout: {
        id: "sp1",
        task_id: "t1",
        content_id: "c1",
        aha: "",
        category: "",
        category_icon_url: "",
        user_id: 7,
        create_time: 1,
        update_time: 1,
        note_id: 5,
        title: "灵感",
        content: "灵感的正文",
      },
    };
    open({ sproutId: "sp1" });
    await screen.findByText("灵感的正文");
    expect(screen.queryByText("新话题")).toBeNull();
    // Closes the first chat, so the second one starts on its own.
    navigator.pop();
    // The table is keyed by path, and the path names no sprout. The stored content has to go, or
    // the second sprout would get the first one's text and not the refusal.
    delete contents[SPROUT];
    open({ sproutId: "sp2" });
    await waitFor(() => expect(toastTexts()).toContain("灵感不存在"));
  });

  it("a sprout refused after the page closed tells nothing", async () => {
    holdPath = "/voicenotes/mind/app/v1/notes/sprout/detail";
    open({ sproutId: "sp3" });
    // The request is waiting at the server before the page closes, so its refusal is sure to come
    // too late.
    await waitFor(() => expect(releaseHeld).toBeDefined());
    await closeThenReleaseHeld();
    expect(toastTexts()).toEqual([]);
  });

  const entryNote = () => NoteItemEntity.fromJson({ note_id: "n7", title: "周会" });
  const timelineFile = (id: string, name: string) => ({
    file_id: id,
    name,
    size: 2048,
    ext: name.slice(name.lastIndexOf(".") + 1),
    type: "file",
    url: `https://files.example/${id}`,
  });
  // The columns are the name, the props the page is opened with, and the part of the stream
  // request that must follow from them.
  it.each<[string, AssistantChatPageProps, object]>([
    [
      "a knowledge base asks within it",
      { topicIdAlias: "t7", topicTitle: "读书会" },
      { topics: { t7: { select_all: true } } },
    ],
    [
      "a voice topic asks within it",
      { voiceTopicIdAlias: "v1", voiceTopicTitle: "口述" },
      { topics: { v1: { select_all: true } } },
    ],
    [
      "a note asks about it",
      { noteItemEntity: entryNote() },
      { selected_resources: [{ type: "note", resource_id: "n7", upstream: "US_NOTE" }] },
    ],
    [
      "a class note asks about it with its timeline's documents, not its photos",
      {
        noteItemEntity: NoteItemEntity.fromJson({
          id: "n8",
          note_id: "n8",
          title: "数学课",
          note_type: "class_audio",
        }),
        noteOriginalEntity: NoteOriginalEntity.fromJson({
          timeline_moments: [
            { type: "document", files: [timelineFile("f1", "讲义.pdf")] },
            { type: "photo", files: [timelineFile("f2", "板书.jpg")] },
          ],
        }),
      },
      {
        selected_resources: [
          { type: "note", resource_id: "n8", upstream: "US_NOTE" },
          {
            type: "note_timeline_file",
            resource_id: "f1",
            parent_resource_type: "note",
            parent_resource_id: "n8",
            file_size: 2048,
            file_name: "讲义.pdf",
            file_type: "pdf",
            url: "https://files.example/f1",
          },
        ],
      },
    ],
    [
      "a meeting note asks about itself alone, whatever its timeline holds",
      {
        noteItemEntity: NoteItemEntity.fromJson({
          id: "n8",
          note_id: "n8",
          title: "周会",
          note_type: "meeting",
        }),
        noteOriginalEntity: NoteOriginalEntity.fromJson({
          timeline_moments: [{ type: "document", files: [timelineFile("f1", "讲义.pdf")] }],
        }),
      },
      { selected_resources: [{ type: "note", resource_id: "n8", upstream: "US_NOTE" }] },
    ],
    [
      "a knowledge file asks about it",
      {
        resourceEntity: KnowledgeMixResourceEntity.fromJson({
          id: 42,
          topic_id_alias: "t1",
          resource_type: "FILE",
        }),
      },
      { selected_resources: [{ type: "topic_resource", resource_id: "42", upstream: "US_TOPIC_RESOURCE" }] },
    ],
    [
      "an e-book asks about it",
      { eBookItem: KnowledgeItem.fromJson({ id: 3, id_alias: "b-3" }) },
      { selected_resources: [{ type: "book_topic", resource_id: "b-3" }] },
    ],
    [
      "a sprout asks about it",
      { sproutId: "sp1" },
      { selected_resources: [{ type: "sprout", resource_id: "sp1" }] },
    ],
    [
      "a question given waits in the composer and is asked as it is",
      { initialQuestion: "先问这个" },
      { question: "先问这个" },
    ],
  ])("the composer starts from the entry: %s", async (_name, props, asked) => {
    contents[CHATS] = { id: "s7" };
    open(props);
    const field = (await screen.findByTestId("app-input-bar-field")) as HTMLTextAreaElement;
    // Rows without a given question type a short one. A given question must already be in the
    // field and must not have been sent, and it goes out with a plain tap on send.
    if (props.initialQuestion === undefined) typeAndSend("问");
    else {
      expect(field.value).toBe(props.initialQuestion);
      expect(count(STREAM)).toBe(0);
      fireEvent.click(screen.getByTestId("app-input-bar-send"));
    }
    await waitFor(() => expect(count(STREAM)).toBe(1));
    // Extra fields are allowed, but a list must have the same length. So a photo from the class
    // note, or a file from the meeting note, would fail as an extra entry in selected_resources.
    expect(bodiesTo(STREAM)[0]).toMatchObject(asked);
  });

  it.each([
    ["选择追加笔记", "child-note-picker"],
    ["选择笔记", "note-picker"],
    ["选择知识库内容", "knowledge-base-picker"],
    ["选择书籍", "ebook-picker"],
  ])("the attach sheet of a note with appended notes opens %s's own picker", async (label, picker) => {
    // The note has to say that it has appended notes for the row 选择追加笔记; the other three labels
    // are checked on the same sheet.
    open({ noteItemEntity: entryNote(), hasChildNote: true });
    fireEvent.click(await screen.findByLabelText("添加附件"));
    fireEvent.click(await screen.findByText(label));
    expect(await screen.findByTestId(picker)).toBeTruthy();
  });

  it("a note picked through the attach sheet joins the composer, and both sheets close", async () => {
    // The first entry is the note the chat was opened with and the second is a new one, so the two
    // rows behave differently when tapped.
    contents["/voicenotes/mind/app/v1/notes"] = {
      list: [
        { id: "n7", note_id: "n7", title: "周会", note_type: "plain_text" },
        { id: "5", note_id: "5", title: "笔记5", note_type: "plain_text" },
      ],
    };
    open({ noteItemEntity: entryNote() });
    fireEvent.click(await screen.findByLabelText("添加附件"));
    fireEvent.click(await screen.findByText("选择笔记"));
    const [attached, other] = await screen.findAllByTestId("note-picker-row");
    // the note attached already cannot be ticked again
    fireEvent.click(attached!);
    // A toast and nothing else: the attached note is not added a second time.
    expect(toastTexts()).toEqual(["此内容已被添加"]);
    fireEvent.click(other!);
    fireEvent.click(screen.getByTestId("note-picker-confirm"));
    await waitFor(() => expect(screen.queryByTestId("ai-attachment-sheet")).toBeNull());
    expect(screen.queryByTestId("note-picker")).toBeNull();
    // The pattern also fixes the order, with the note from the entry first and the picked one
    // after it.
    await waitFor(() => expect(screen.getByTestId("app-input-bar-strip").textContent).toMatch(/周会.*笔记5/));
  });

  // With a session the given question is sent without a tap, unlike in a new chat, where it waits
  // in the composer.
  it("asks a given session's question once its history shows", async () => {
    histories.s1 = stored("旧问题", "旧回答");
    open({ sessionId: "s1", initialQuestion: "接着问" });
    // only a journal covers its history while it loads
    expect(screen.queryByTestId("chat-loading-cover")).toBeNull();
    await screen.findByText("旧回答");
    await waitFor(() => expect(count(STREAM)).toBe(1));
    // The parent a1 is known only from the history, so it proves that the question was not sent
    // before the history had come.
    expect(bodiesTo(STREAM)[0]).toMatchObject({ question: "接着问", session_id: "s1", parent_id: "a1" });
  });

  it("the composer offers the entry point's shortcuts, asked for that entry point", async () => {
    contents[`${CHATS}/startup_shortcuts`] = {
      shortcuts: [
        { text: "写周报", type: "weekly", icon: "" },
        { text: "总结", type: "summary", icon: "" },
      ],
    };
    open({ topicIdAlias: "t7" });
    await screen.findByRole("button", { name: "写周报" });
    expect(
      [...document.querySelectorAll("[data-shortcut]")].map((chip) => chip.getAttribute("data-shortcut")),
    ).toEqual(["weekly", "summary"]);
    // Compares the full list, so asking for the shortcuts twice would fail as well.
    expect(bodiesTo(`${CHATS}/startup_shortcuts`)).toEqual([
      { upstream: "US_TOPIC", upstream_entity_id: "t7" },
    ]);
    // the start-up questions are asked for the same entry point
    await waitFor(() => expect(count(`${CHATS}/startup_questions`)).toBe(1));
    expect(bodiesTo(`${CHATS}/startup_questions`)[0]).toMatchObject({
      upstream: "US_TOPIC",
      upstream_entity_id: "t7",
    });
  });

  // The columns are the name, which of the two answers is broken, and how. "no list" puts an
  // object where a list belongs; "refused" answers with an error.
  it.each<[string, "shortcuts" | "questions", "no list" | "refused"]>([
    ["shortcuts that are no list", "shortcuts", "no list"],
    ["refused shortcuts", "shortcuts", "refused"],
    ["start-up questions that are no list", "questions", "no list"],
    ["refused start-up questions", "questions", "refused"],
  ])("%s draw nothing, beside the other answer", async (_name, broken, how) => {
    // Names the two paths by their part in the row, so the rest of the case reads the same for all
    // four rows.
    const [bad, good] =
      broken === "shortcuts"
        ? ["startup_shortcuts", "startup_questions"]
        : ["startup_questions", "startup_shortcuts"];
    contents[`${CHATS}/startup_shortcuts`] = { shortcuts: [{ text: "写周报", type: "weekly", icon: "" }] };
    contents[`${CHATS}/startup_questions`] = {
      questions: [{ show_question: "总结要点", question: "请总结要点" }],
    };
    if (how === "refused") refusals[`${CHATS}/${bad}`] = "服务繁忙";
    else contents[`${CHATS}/${bad}`] = { [broken]: { text: "坏" } };
    // the good answer is held until the broken one has gone out, so it is drawn after it
    holdPath = `${CHATS}/${good}`;
    open();
    // Both conditions in one wait: the broken path was asked, and the good answer is being held.
    await waitFor(() => expect([count(`${CHATS}/${bad}`), releaseHeld !== undefined]).toEqual([1, true]));
    act(() => releaseHeld?.());
    // The good answer's button shows that the broken one did not take it down with it. The check
    // below then finds nothing drawn for the broken one.
    await screen.findByRole("button", { name: broken === "shortcuts" ? "总结要点" : "写周报" });
    if (broken === "shortcuts") expect(screen.queryByTestId("app-input-bar-shortcuts")).toBeNull();
    else expect(document.querySelectorAll(".chat-empty__chip")).toHaveLength(0);
  });

  it.each([
    ["its own name", { assistant_name: "小K" }, "有问题尽管问小K"],
    ["AI助手 without a name", {}, "有问题尽管问AI助手"],
  ])("the composer asks the questions for the assistant by %s", async (_name, info, hint) => {
    const graph = testServices();
    graph.serviceSettings.update({ assistantInfo: info });
    // with no scope chosen the hint names the assistant
    const switches = ["note_switch", "online_switch", "zefra_switch"];
    // These values are stored outside the page and outlast it, which is why they are put back
    // below.
    for (const key of switches) SpUtil.putBool(key, false);
    try {
      open({}, graph);
      await waitFor(() =>
        expect(screen.getByTestId("app-input-bar-field").getAttribute("placeholder")).toBe(hint),
      );
    } finally {
      // In a finally block, so the switches come back on even when the check fails and later cases
      // do not start with them off.
      for (const key of switches) SpUtil.putBool(key, true);
    }
  });

  it("takes a new title for its own session only", async () => {
    histories.s1 = stored("旧问题", "旧回答");
    open({ sessionId: "s1" });
    await screen.findByText("旧会话");
    // The foreign session's title is fired first. Once the second title is on the screen the first
    // has been handled too, so its absence means something.
    act(() => eventBus.fire(new UpdateAssistantTitleEvent("别的会话", "s9")));
    act(() => eventBus.fire(new UpdateAssistantTitleEvent("新标题", "s1")));
    await screen.findByText("新标题");
    expect(screen.queryByText("别的会话")).toBeNull();
  });
});

describe("guide questions of a stored chat", () => {
  it("only the last answer's are asked on a tap", async () => {
    histories.s1 = {
      items: [
        userItem("u1", "第一问"),
        { ...answerItem("a1", "u1", "第一答"), guide_questions: ["旧的引导"] },
        userItem("u2", "第二问"),
        { ...answerItem("a2", "u2", "第二答"), guide_questions: ["新的引导"] },
      ],
      session: { title: "旧会话" },
      pagination: { has_more: false },
    };
    open({ sessionId: "s1" });
    // Tapped before the newer one: had the old question been sent, the request checked below would
    // carry its text and not the new one's.
    fireEvent.click(await screen.findByRole("button", { name: "旧的引导" }));
    fireEvent.click(screen.getByRole("button", { name: "新的引导" }));
    await waitFor(() => expect(count(STREAM)).toBe(1));
    expect(bodiesTo(STREAM)[0]).toMatchObject({ question: "新的引导", parent_id: "a2" });
  });
});

describe("sharing turns of the chat", () => {
  const twoTurns = {
    items: [
      userItem("u1", "第一问"),
      answerItem("a1", "u1", "第一答"),
      userItem("u2", "第二问"),
      answerItem("a2", "u2", "第二答"),
    ],
    session: { title: "旧会话" },
    pagination: { has_more: false },
  };

  // Opens sharing from the newest answer, so that answer's turn starts out chosen. Without an
  // argument the history has a single turn, and all of it is chosen.
  async function shareMode(history: object = stored("旧问题", "旧回答")) {
    histories.s1 = history;
    open({ sessionId: "s1" });
    // the last answer's 分享 (each answer has one)
    fireEvent.click((await screen.findAllByRole("button", { name: "分享" })).at(-1)!);
    await screen.findByTestId("chat-share-panel");
  }

  it("counts the chosen turns and ticks select-all when all are chosen", async () => {
    await shareMode();
    expect(screen.getByText("已选中 1 轮对话")).toBeTruthy();
    const all = screen.getByRole("button", { name: "全选" });
    // One turn exists and it is chosen, so select-all is ticked without having been tapped; the
    // tap then clears the choice.
    expect(all.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(all);
    await screen.findByText("已选中 0 轮对话");
    expect(all.getAttribute("aria-pressed")).toBe("false");
  });

  it("ticks the boxes of the chosen turn only", async () => {
    await shareMode(twoTurns);
    const boxes = screen.getAllByRole("button", { name: /^(选择|取消选择)$/ });
    // A turn has two boxes, one for the question and one for the answer, and they change together.
    // The order is u1, a1, u2, a2, so the last two are ticked.
    expect(boxes.map((box) => box.getAttribute("aria-pressed"))).toEqual(["false", "false", "true", "true"]);
  });

  it("at the service's limit of two messages 全选 chooses the first turn and says the rest were left", async () => {
    // The limit counts messages, and a turn is two of them, so a limit of 2 leaves room for one
    // turn out of the two stored.
    contents[`${CHATS}/question_resource/config`] = { max_share_chat_message_count: 2 };
    await shareMode(twoTurns);
    // the composer stores the service's limits once they come
    await waitFor(() => expect(SpUtil.getInt("max_share_chat_message_count", 0)).toBe(2));
    // Tapped after the limit was stored; before that the reducer would still work with the earlier
    // limit and choose both turns.
    fireEvent.click(screen.getByRole("button", { name: "全选" }));
    await waitFor(() =>
      expect(toastTexts()).toEqual(["已达到最大分享数量限制（2条消息），部分对话未被选中"]),
    );
    expect(screen.getByText(/^已选中/).textContent).toBe("已选中 1 轮对话");
  });

  it("leaves select-all unticked when no turn can be shared", async () => {
    // an answer whose question is not in the history makes no pair
    await shareMode({
      items: [answerItem("a1", "gone", "孤立回答")],
      session: {},
      pagination: { has_more: false },
    });
    // There are no turns to choose, and "all of none" must not count as everything chosen.
    expect(screen.getByText("已选中 0 轮对话")).toBeTruthy();
    expect(screen.getByRole("button", { name: "全选" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("says it is getting the link until the service answers", async () => {
    installFakeSystemServices();
    // The share request stays open until releaseShare is called, which gives the case time to look
    // at the loading sign.
    holdShare = true;
    contents[`${CHATS}/share`] = { share_url: "http://127.0.0.1/s/abc" };
    await shareMode();
    fireEvent.click(screen.getByRole("button", { name: "复制链接" }));
    // Defined once the request reached the server, so the sign is checked while the page is really
    // waiting.
    await waitFor(() => expect(releaseShare).toBeDefined());
    expect(loading.instance.view.get()).toEqual({ icon: "loading", status: "获取分享链接..." });
    releaseShare?.();
    await waitFor(() => expect(screen.queryByTestId("chat-share-panel")).toBeNull());
    expect(loading.instance.view.get()).toBeNull();
  });

  it("copies the link of the chosen turns and leaves sharing", async () => {
    const fakes = installFakeSystemServices();
    contents[`${CHATS}/share`] = { share_url: "http://127.0.0.1/s/abc" };
    await shareMode();
    fireEvent.click(screen.getByRole("button", { name: "复制链接" }));
    await expect.poll(() => fakes.clipboard.text).toBe("http://127.0.0.1/s/abc");
    // One request with both messages of the turn, the question first.
    expect(bodiesTo(`${CHATS}/share`)).toEqual([{ message_ids: ["u1", "a1"], session_id: "s1" }]);
    await waitFor(() => expect(screen.queryByTestId("chat-share-panel")).toBeNull());
    expect(loading.instance.view.get()).toBeNull();
    expect(toastTexts()).toEqual(["已复制到剪贴板"]);
  });

  // The arrange steps are functions because the rows are built before the cases run, while
  // beforeEach makes new tables for each case. Writing straight into a table here would change one
  // that is thrown away.
  it.each([
    ["no link", () => (contents[`${CHATS}/share`] = {}), ["获取分享链接失败"], null],
    [
      "a refusal",
      () => (refusals[`${CHATS}/share`] = "分享太频繁"),
      [],
      { icon: "error", status: "分享太频繁" },
    ],
  ])("keeps sharing when the service gives %s", async (_name, arrange, toastsShown, indicator) => {
    const fakes = installFakeSystemServices();
    arrange();
    await shareMode();
    fireEvent.click(screen.getByRole("button", { name: "复制链接" }));
    await waitFor(() => expect(count(`${CHATS}/share`)).toBe(1));
    // A refusal stays visible as an error sign with the service's text. A missing link closes the
    // sign, and a toast tells about it.
    await waitFor(() => expect(loading.instance.view.get()).toEqual(indicator));
    await waitFor(() => expect(toastTexts()).toEqual(toastsShown));
    // null means nothing was copied at all, not even an empty text.
    expect(fakes.clipboard.text).toBeNull();
    expect(screen.getByTestId("chat-share-panel")).toBeTruthy();
  });

  const systemBack = () => {
    // Bound just for the one event, so a call makes exactly one step back and leaves no listener
    // for the next call.
    const unbind = bindBrowserBack(navigator);
    act(() => void window.dispatchEvent(new PopStateEvent("popstate", { state: null })));
    unbind();
  };

  it.each([
    ["取消", () => fireEvent.click(screen.getByRole("button", { name: "取消" }))],
    ["the system back", systemBack],
  ])("%s leaves sharing for the composer, on the page; a back then leaves the page", async (_name, leave) => {
    await shareMode();
    leave();
    await screen.findByTestId("app-input-bar-field");
    expect(screen.queryByText(/已选中/)).toBeNull();
    // The stack is the same as before, so the first back was used up by share mode and no page was
    // closed.
    expect(navigator.stack.map((route) => route.settings.name)).toEqual(["/homeWidget", "/assistant"]);
    systemBack();
    await waitFor(() => expect(screen.queryByTestId("app-assistant-page")).toBeNull());
  });

  it("ticks select-all only while every turn is chosen", async () => {
    // Two turns are needed here: with one, choosing the last answer's turn would already be
    // choosing everything.
    await shareMode(twoTurns);
    const all = screen.getByRole("button", { name: "全选" });
    const chosen = () => [screen.getByText(/^已选中/).textContent, all.getAttribute("aria-pressed")];
    expect(chosen()).toEqual(["已选中 1 轮对话", "false"]);
    fireEvent.click(all);
    await waitFor(() => expect(chosen()).toEqual(["已选中 2 轮对话", "true"]));
  });

  describe("to the chat app and the system sheet", () => {
    // What the fake chat app was handed, one record for each try, whether or not the app then took
    // it.
    let shared: { url: string; title: string; description?: string; scene: ChatScene; thumbnail: string }[];
    // The address must be a full http one that ends in the logo's file name; host, port and
    // extension may differ.
    const LOGO = expect.stringMatching(/^http:\/\/.*\/assets\/icons\/icon_aboutus_logo\.\w+$/);
    // What the fake chat app does with a page: takes it, declines it, or throws. Inside this block
    // the name hides the server's own answer function.
    let answer: boolean | "throws";
    beforeEach(() => {
      shared = [];
      answer = true;
      shareFacilities.override({
        chatApp: {
          isInstalled: async () => true,
          shareImage: async () => true,
          shareWebPage: async (page: ChatAppWebPage) => {
            // Recorded before the outcome is decided, so a try that fails is counted as well.
            shared.push({
              url: page.url,
              title: page.title,
              description: page.description,
              scene: page.scene,
              thumbnail: page.thumbnailUrl,
            });
            if (answer === "throws") throw new Error("chat app gone");
            return answer;
          },
        },
        album: { saveImage: async () => true },
      });
    });
    // The override sits in a shared object and would otherwise stay in place for cases outside
    // this block.
    afterEach(() => shareFacilities.reset());

    it.each([
      ["微信好友", "session"],
      ["朋友圈", "timeline"],
    ])("%s shares the link as a page named by the question, and leaves sharing", async (cell, scene) => {
      contents[`${CHATS}/share`] = { share_url: "http://127.0.0.1/s/abc" };
      await shareMode();
      fireEvent.click(screen.getByRole("button", { name: cell }));
      await waitFor(() => expect(shared).toHaveLength(1));
      expect(shared[0]).toEqual({
        url: "http://127.0.0.1/s/abc",
        title: "旧问题",
        description: "旧回答",
        scene,
        // the app's logo, as an address the chat app can fetch
        thumbnail: LOGO,
      });
      await waitFor(() => expect(screen.queryByTestId("chat-share-panel")).toBeNull());
    });

    it("shares an answer without text as a page without a description", async () => {
      contents[`${CHATS}/share`] = { share_url: "http://127.0.0.1/s/abc" };
      await shareMode(stored("旧问题", ""));
      fireEvent.click(screen.getByRole("button", { name: "微信好友" }));
      await waitFor(() => expect(shared).toHaveLength(1));
      // toStrictEqual also looks at keys that are undefined. The answer's empty text must have
      // become undefined; an empty string would fail.
      expect(shared[0]).toStrictEqual({
        url: "http://127.0.0.1/s/abc",
        title: "旧问题",
        description: undefined,
        scene: "session",
        thumbnail: LOGO,
      });
    });

    // Both failures must have the same effect: the panel stays open, so the user can try again.
    it.each([
      ["does not take the page", false],
      ["fails", "throws"],
    ] as const)(
      "keeps sharing when the chat app %s, and shares nothing without a link",
      async (_name, outcome) => {
        answer = outcome;
        contents[`${CHATS}/share`] = { share_url: "http://127.0.0.1/s/abc" };
        await shareMode();
        fireEvent.click(screen.getByRole("button", { name: "微信好友" }));
        await waitFor(() => expect(shared).toHaveLength(1));
        // Takes the link away between the two taps, so the second one fails earlier, before the
        // chat app is reached.
        contents[`${CHATS}/share`] = {};
        fireEvent.click(screen.getByRole("button", { name: "朋友圈" }));
        // The full list holds one toast, from the missing link; the chat app's own failure before
        // it added none.
        await waitFor(() => expect(toastTexts()).toEqual(["获取分享链接失败"]));
        // Still the one record from the first tap, so the second never reached the chat app.
        expect(shared).toHaveLength(1);
        expect(screen.getByTestId("chat-share-panel")).toBeTruthy();
      },
    );

    // The second value says whether the panel stays. A sheet that shared the link ends sharing,
    // and one that is unavailable leaves the choice in place.
    it.each([
      ["shared", false],
      ["unavailable", true],
    ] as const)(
      "更多 hands the link to the system sheet; a %s sheet leaves sharing: %s",
      async (outcome, stays) => {
        const fakes = installFakeSystemServices();
        fakes.share.outcome = outcome;
        contents[`${CHATS}/share`] = { share_url: "http://127.0.0.1/s/abc" };
        await shareMode();
        fireEvent.click(screen.getByRole("button", { name: "更多" }));
        await waitFor(() =>
          expect(fakes.share.shared.map((entry) => entry.url)).toEqual(["http://127.0.0.1/s/abc"]),
        );
        // Compares presence with the row's value, so the same line waits for the panel to go or
        // confirms that it is still there.
        await waitFor(() => expect(screen.queryByTestId("chat-share-panel") !== null).toBe(stays));
      },
    );

    it("更多 with a link the system sheet cannot read keeps sharing", async () => {
      const fakes = installFakeSystemServices();
      // The text is no address, so it fails on the way to the system sheet and not at the service,
      // which did answer.
      contents[`${CHATS}/share`] = { share_url: "不是链接" };
      await shareMode();
      fireEvent.click(screen.getByRole("button", { name: "更多" }));
      await waitFor(() => expect(count(`${CHATS}/share`)).toBe(1));
      // The loading sign has to be gone before the second tap, which shows that the failed link
      // did not leave the page stuck waiting.
      await waitFor(() => expect(loading.instance.view.get()).toBeNull());
      // a second try is still offered, and comes back without a link
      contents[`${CHATS}/share`] = {};
      fireEvent.click(screen.getByRole("button", { name: "更多" }));
      await waitFor(() => expect(toastTexts()).toEqual(["获取分享链接失败"]));
      // The sheet received nothing in either try, and the panel is still open after both.
      expect([fakes.share.shared, screen.queryByTestId("chat-share-panel") !== null]).toEqual([[], true]);
    });
  });
});
