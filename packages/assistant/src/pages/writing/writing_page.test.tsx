/*
 * Mounts the whole writing page over "/home" against a local fake server and checks what a user
 * sees, which routes are open and what was asked of the service. `writingService` answers by path
 * and has to be in place before the page opens, because mounting already sends requests. A welcome
 * turn ends by itself, while a question's stream stays open, so cases can stop it or write more
 * frames into it. The text "欢迎" or "正在写" on screen is the usual sign that the page is ready for
 * the next step. Later groups add uploads, account linking, held and spoken questions, the camera
 * and pages opened from an answer.
 */
import type { ServerResponse } from "node:http";
import { AppRoute, appLifecycle, encodeJson, type NavigatorState, systemServices } from "@kelvo/platform";
import {
  FakeAppLifecycle,
  type FakeHaptics,
  flushMicrotasks,
  type RecordedRequest,
} from "@kelvo/platform/testing";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { engineParts, installEngine, installedEngine } from "../../conversation/installed_engine";
import { envelope } from "../../request/module_request_test_support";
import { WRITING_UNBOUND_CODE } from "../../request/request_writing";
import { setUpAssistantStream } from "../../request/sse/sse_assistant_test_support";
import { installChatPageHost, setUpPageTest } from "../../testing/page_harness";
import type { AssistantPageOpenMode } from "../assistant/assistant_page_open_mode";
import {
  cameraPermission,
  installHeldVoice,
  installWritingCamera,
  shoot,
  WRITING_UPLOADED,
} from "./writing_camera_test_support";
import { WritingPage } from "./writing_page";

const { server, mountPage, toastTexts, routeNames, requests } = setUpPageTest();

// This empty answer is enough for the cases that look at agents, toasts or requested paths. Those
// that need a real conversation call `writingService` before opening the page.
beforeEach(() => {
  server.answer(envelope({}));
  installChatPageHost();
  installEngine(engineParts());
  AiOmbriConfig.instance.initialize({ authBindingDelegate: { getUserId: async () => "7" } } as never);
  setUpAssistantStream(server);
});

const STREAM = "/wexlo/web/v1/writing/chat_room/stream";
/**
 * The blank line at the end closes a server-sent event; without it the reader would keep waiting
 * for more of the same event.
 */
const frame = (event: unknown) => `data: ${encodeJson(event)}\n\n`;

/**
 * The writing service by path; a question's stream stays open until the case ends (the open streams
 * are handed back, for more frames), a welcome turn ends at once.
 * An answer given as a function is asked anew each time (none: the path is unknown).
 */
function writingService(rest: Record<string, unknown>, { bound = true } = {}): ServerResponse[] {
  // Filled as questions arrive, after the function has returned the array. Welcome turns are left
  // out, so `questions[0]` is the stream of the first real question.
  const questions: ServerResponse[] = [];
  let linked = bound;
  server.answer((request: RecordedRequest, response: ServerResponse) => {
    // The query is cut off so that the answer tables can be keyed by the bare path.
    const path = request.url.split("?")[0] ?? "";
    // an unbound account is refused every writing call until it is linked
    if (path === LINK_STATUS) linked = true;
    // the stream goes through the page's own fetch, which asks first as a browser does
    response.setHeader("access-control-allow-origin", "*");
    response.setHeader("access-control-allow-headers", "*");
    response.setHeader("access-control-allow-methods", "*");
    // The preflight is answered before the table lookup, so it needs no entry of its own and calls
    // no function entry.
    if (request.method === "OPTIONS") {
      response.writeHead(204).end();
      return;
    }
    // This branch returns before the lookup, so neither `rest` nor `linked` has a say in how a
    // stream is answered.
    if (path === STREAM) {
      const welcome = (JSON.parse(request.body.toString()) as { first_question?: boolean }).first_question;
      response.writeHead(200, { "Content-Type": "text/event-stream" });
      response.write(
        frame({ msg_type: 1, msgid: "m1", role: "编辑", data: { msg: welcome ? "欢迎" : "正在写" } }),
      );
      // The closing frame and the end of the response free the page to send a question right after
      // the welcome.
      if (welcome) response.end(frame({ msg_type: 3 }));
      else {
        // `data.msg` is itself JSON text inside the JSON frame. The id 900 in it is what a later
        // stop request has to name, in place of the frame's own "m1".
        response.write(frame({ msg_type: 40, msgid: "m1", data: { msg: '{"message_id":"900"}' } }));
        questions.push(response);
      }
      return;
    }
    // A key with a method wins over the bare path, so one path can list conversations on GET and
    // create one otherwise.
    const entry = rest[`${request.method} ${path}`] ?? rest[path];
    const content = typeof entry === "function" ? (entry as () => unknown)() : entry;
    // Three outcomes: a "/wexlo/" path before linking gets the unbound code, a path without
    // content gets 404, the rest get 0. The link status path lies outside "/wexlo/" and is
    // answered either way.
    const code =
      !linked && path.startsWith("/wexlo/") ? WRITING_UNBOUND_CODE : content === undefined ? 404 : 0;
    // The HTTP status is 200 even for a refusal; the page has to read the code in `h.c`, and the
    // content is null whenever that code is not 0.
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(encodeJson({ h: { c: code, e: "" }, c: code === 0 ? content : null }));
  });
  return questions;
}

/**
 * Declared after the function that reads it, which works because the read happens when a request
 * comes in, long after the module has been evaluated.
 */
const LINK_STATUS = "/voicenotes/mind/app/v1/connections/zefra/link-status";

/**
 * What a new page needs to reach its welcome, send a question and stop it. Cases spread it first,
 * so a key they add later replaces the one here, as the cases with team members do for the room.
 */
const ROOM = {
  "/wexlo/low/web/v1/chat_room/default": { chat_room_id: "room-1" },
  "/wexlo/low/web/v1/chat_room/get": { room: { host_id: "host-t" } },
  "/wexlo/web/v1/chats": { id: "s1", title: "新会话" },
  "/wexlo/app/v1/chats/s1/latest_stage": { latest_stage: "st0" },
  "/wexlo/web/v1/chats/stop-stream": {},
};

/** A stored conversation of one own question. */
const STORED_S7 = {
  "/wexlo/low/web/v1/chats/s7": {
    items: [{ role: "user", message_id: "1", content: "旧问题" }],
    pagination: { has_more: false },
    session: { title: "旧会话", chat_room_id: "room-1", template_id: "host-t" },
  },
};

/**
 * Just the POSTs count, since the preflight uses the same path. The bodies come in the order they
 * were asked, so with a welcome first, index 1 is the user's question.
 */
const streamBodies = () =>
  requests()
    .filter((request) => request.method === "POST" && request.path === STREAM)
    .map((request) => request.body as { question: string; first_question: boolean });

/**
 * Mounted above "/home" so that closing has a page to return to. It does not wait for the page:
 * callers look for an element or a request themselves.
 */
function open(sessionId = "", openMode: AssistantPageOpenMode = "fullScreen") {
  const navigator = mountPage(
    <WritingPage sessionId={sessionId} question="" rememberAgentSelection={false} openMode={openMode} />,
    "/assistant/writing",
    ["/home"],
  );
  return navigator;
}

describe("the writing page", () => {
  // The route goes first and the page's element a little later, so the case waits for both before
  // it reads the agent that closing has put back.
  it("takes the writing team while it is open and gives the assistant back when it closes", async () => {
    const navigator = open();
    await screen.findByTestId("writing-page");
    await vi.waitFor(() => expect(installedEngine().agents.currentAgentId).toBe("writing"));
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/home"]));
    await vi.waitFor(() => expect(screen.queryByTestId("writing-page")).toBeNull());
    expect(installedEngine().agents.currentAgentId).toBe("assistant");
  });

  it("leaves an agent that took over while it was open when it closes", async () => {
    const navigator = open();
    await screen.findByTestId("writing-page");
    const agents = installedEngine().agents;
    await vi.waitFor(() => expect(agents.currentAgentId).toBe("writing"));
    // Another agent becomes current while the page is still open. Closing must give the assistant
    // back just when the writing agent is still the current one, or it would undo this switch.
    agents.switchTo("insurance", { rememberSelection: false });
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/home"]));
    await vi.waitFor(() => expect(screen.queryByTestId("writing-page")).toBeNull());
    expect(agents.currentAgentId).toBe("insurance");
  });

  it("新对话 on a stored conversation with no messages yet still starts a new one", async () => {
    writingService({
      ...ROOM,
      "/wexlo/low/web/v1/chats/s7": {
        items: [],
        pagination: { has_more: false },
        session: { title: "空会话", chat_room_id: "room-1", template_id: "host-t" },
      },
    });
    open("s7");
    // The tap has to come after the stored conversation was asked for. Its empty list of messages
    // must not make it pass for a new conversation, so a welcome is expected and no toast.
    await vi.waitFor(() =>
      expect(requests().map((request) => request.path)).toContain("/wexlo/low/web/v1/chats/s7"),
    );
    fireEvent.click(screen.getByRole("button", { name: "新对话" }));
    await screen.findByText("欢迎");
    expect(streamBodies()).toMatchObject([{ question: "", first_question: true }]);
    expect(toastTexts()).toEqual([]);
  });

  // The counterpart of the case before: with no stored conversation behind the page, the same
  // button gives a toast instead of a second new conversation.
  it("says so when 新对话 is tapped on a conversation that is already new", async () => {
    open();
    await screen.findByTestId("writing-page");
    fireEvent.click(screen.getByRole("button", { name: "新对话" }));
    await vi.waitFor(() => expect(toastTexts()).toEqual(["已在新会话中"]));
  });

  it("opened on a stored conversation loads its history", async () => {
    open("s7");
    await screen.findByTestId("writing-page");
    await vi.waitFor(() =>
      expect(requests().map((request) => request.path)).toContain("/wexlo/low/web/v1/chats/s7"),
    );
  });

  it("a new page asks for the room's team and its welcome turn, and shows it", async () => {
    writingService(ROOM);
    open();
    await screen.findByText("欢迎");
    // Matching against a one-element array also fixes the count, so a second welcome turn would
    // fail here.
    expect(streamBodies()).toMatchObject([{ question: "", first_question: true }]);
    expect(requests().map((request) => request.path)).toContain("/wexlo/low/web/v1/chat_room/get");
  });

  it("a tap on the answering expert opens the team's introduction", async () => {
    writingService(ROOM);
    open();
    await screen.findByText("欢迎");
    // The button's label is built from the expert's name, which arrived as `role` in the welcome
    // frame. The agreement path has no entry in the table and gets 404, yet the introduction still
    // opens.
    fireEvent.click(screen.getByRole("button", { name: "编辑的介绍" }));
    expect(await screen.findByTestId("writing-team-intro")).toBeTruthy();
    await vi.waitFor(() =>
      expect(requests().map((request) => request.path)).toContain("/wexlo/low/web/v1/chat_room/agreement"),
    );
  });

  it("a long press on an own question opens its menu", async () => {
    writingService({ ...ROOM, ...STORED_S7 });
    open("s7");
    await screen.findByText("旧问题");
    // There is no pointer up: the press stays down until the long-press delay has passed. The menu
    // is therefore given 3000 ms, more than the one second a `find` query waits by default.
    fireEvent.pointerDown(screen.getByTestId("writing-user-bubble"), { clientX: 40, clientY: 80 });
    const menu = await screen.findByTestId("writing-message-menu", {}, { timeout: 3000 });
    expect(within(menu).getByText("复制")).toBeTruthy();
  });

  it("新对话 on a stored conversation leaves it for a new one with its own welcome", async () => {
    writingService({ ...ROOM, ...STORED_S7 });
    open("s7");
    await screen.findByText("旧问题");
    // A stored conversation shows its history and asks for no welcome. The "欢迎" found further down
    // can then come from the new conversation alone.
    expect(streamBodies()).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "新对话" }));
    await screen.findByText("欢迎");
    expect(screen.queryByText("旧问题")).toBeNull();
    expect(toastTexts()).toEqual([]);
  });

  it("sends what the bar holds, and its stop button asks the service to stop", async () => {
    writingService(ROOM);
    open();
    await screen.findByText("欢迎");
    fireEvent.click(screen.getByRole("button", { name: "键盘输入" }));
    fireEvent.change(await screen.findByTestId("writing-input"), { target: { value: "写一篇游记" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "发送" })));
    await screen.findByText("正在写");
    expect(streamBodies().map((body) => body.question)).toEqual(["", "写一篇游记"]);
    // The stop button can be found because the fake service leaves the question's stream open; a
    // finished answer would have nothing to stop.
    fireEvent.click(screen.getByRole("button", { name: "停止回答" }));
    // The session is the one ROOM hands out for a created chat, and 900 is the id from the
    // stream's second frame. The wait also covers that frame, which may be read a moment after the
    // text appears.
    await vi.waitFor(() =>
      expect(requests().find((request) => request.path === "/wexlo/web/v1/chats/stop-stream")?.body).toEqual({
        session_id: "s1",
        message_id: "900",
      }),
    );
  });

  it("a pasted link leaves the text for the strip, once per link, and is sent to be read", async () => {
    writingService(ROOM);
    open();
    await screen.findByText("欢迎");
    fireEvent.click(screen.getByRole("button", { name: "键盘输入" }));
    const input = (await screen.findByTestId("writing-input")) as HTMLTextAreaElement;
    // The cursor is placed at the end of the value, as it stands after a real paste.
    const paste = (value: string) =>
      fireEvent.change(input, { target: { value, selectionStart: value.length } });
    // Lists the links in the order they were sent, repeats included, so a link asked for twice
    // would show up as an extra entry.
    const read = () =>
      requests()
        .filter((request) => request.path === "/wexlo/web/v1/chat/file/upload_hook/new")
        .map((request) => (request.body as { url: string }).url);
    paste("看");
    paste("看 https://a.cn/x");
    await vi.waitFor(() => expect(read()).toEqual(["https://a.cn/x"]));
    paste("看 https://a.cn/x");
    expect(input.value).toBe("看");
    // a later link shows that the repeated one asked nothing
    paste("看 https://b.cn/y");
    await vi.waitFor(() => expect(read()).toEqual(["https://a.cn/x", "https://b.cn/y"]));
    // The upload path has no entry here and is answered with 404, but both links keep their place
    // on the strip. The repeated first link has added no third one.
    expect(screen.getAllByTestId("writing-attachment")).toHaveLength(2);
    // the rest of a link pasted after its start empties the field
    paste("http");
    // The field holds "http" at this point, so the inserted part is not a whole link by itself.
    // The link has to be recognised in the full value, which leaves nothing over.
    paste("https://c.cn/z");
    await vi.waitFor(() => expect(read()).toHaveLength(3));
    expect([input.value, screen.getAllByTestId("writing-attachment").length]).toEqual(["", 3]);
    // one taken off the strip leaves the question
    fireEvent.click(screen.getAllByRole("button", { name: "移除附件" })[0] as HTMLElement);
    await vi.waitFor(() => expect(screen.getAllByTestId("writing-attachment")).toHaveLength(2));
  });

  // These three buttons are on the bar as the page opens, so the case does not switch to keyboard
  // input first.
  it.each([
    ["更多", "writing-more-sheet"],
    ["写作风格", "writing-persona-sheet"],
    ["项目文件", "writing-files-sheet"],
  ])("the bar's %s opens its sheet over the page", async (label, sheet) => {
    writingService(ROOM);
    open();
    await screen.findByText("欢迎");
    const bar = screen.getByRole("button", { name: label, hidden: false });
    fireEvent.click(bar);
    expect(await screen.findByTestId(sheet)).toBeTruthy();
  });

  it("☰ opens the conversation list, and a conversation picked there loads in the page", async () => {
    writingService({
      ...ROOM,
      "GET /wexlo/web/v1/chats": {
        items: [{ id: "s9", title: "旧的游记" }],
        pagination: { has_more: false },
      },
      "/wexlo/low/web/v1/chats/s9": {
        items: [{ role: "user", message_id: "1", content: "游记的问题" }],
        pagination: { has_more: false },
        session: { title: "旧的游记", chat_room_id: "room-1", template_id: "host-t" },
      },
    });
    open();
    await screen.findByText("欢迎");
    expect(screen.queryByTestId("writing-history-drawer")).toBeNull();
    // The list comes from the "GET" entry, while creating a conversation on the same path still
    // falls back to the one in ROOM.
    fireEvent.click(screen.getByRole("button", { name: "写作记录" }));
    const drawer = await screen.findByTestId("writing-history-drawer");
    // Looked up inside the drawer, so the tap lands on the list's entry even if the same title
    // were shown elsewhere on the page.
    fireEvent.click(await within(drawer).findByText("旧的游记"));
    await screen.findByText("游记的问题");
    expect(screen.queryByTestId("writing-history-drawer")).toBeNull();
  });

  it("as a popup window it has no bar of its own until it is expanded", async () => {
    writingService(ROOM);
    open("", "popUpWindow");
    await screen.findByTestId("writing-popup-window");
    // The mode is read from the data attribute as well as from the bar, so the window and its
    // expanded form are told apart by more than one missing button.
    expect(screen.getByTestId("writing-page").dataset.expanded).toBe("false");
    expect(screen.queryByRole("button", { name: "写作记录" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "展开" }));
    await screen.findByRole("button", { name: "写作记录" });
    expect(screen.getByTestId("writing-page").dataset.expanded).toBe("true");
  });

  it("a team member picked after @ marks the question until it is taken off; a tap beside the talk drops the keyboard", async () => {
    writingService({
      ...ROOM,
      "/wexlo/low/web/v1/chat_room/get": {
        room: { host_id: "host-t" },
        members: { t2: { template_id: "t2", name: "Mara", title: "编辑" } },
      },
    });
    open();
    await screen.findByText("欢迎");
    fireEvent.click(screen.getByRole("button", { name: "键盘输入" }));
    const input = (await screen.findByTestId("writing-input")) as HTMLTextAreaElement;
    // The value alone is not enough: the cursor at 1 puts it directly behind the "@", where a
    // mention is being typed.
    fireEvent.change(input, { target: { value: "@", selectionStart: 1 } });
    fireEvent.click(await screen.findByRole("button", { name: /Mara/ }));
    fireEvent.click(await screen.findByRole("button", { name: "取消提及" }));
    await vi.waitFor(() => expect(screen.queryByRole("button", { name: "取消提及" })).toBeNull());
    // the page takes the focus again once the experts sheet has gone from above it
    await vi.waitFor(() => expect(input.closest("[inert]")).toBeNull());
    act(() => input.focus());
    expect(document.activeElement).toBe(input);
    // The click's target is the scroller itself, which the message list takes for its background
    // and reports to the page; the page then drops the focus.
    fireEvent.click(screen.getByTestId("writing-scroller"));
    expect(document.activeElement).not.toBe(input);
  });
});

describe("the writing page's uploads", () => {
  const HOOK = "/wexlo/web/v1/chat/file/upload_hook/new";
  const RESULT = "/wexlo/web/v1/chat/file/upload_result/new";
  // Counted per link and not per path alone, because two pages ask the same paths in this case and
  // have to be told apart.
  const sent = (path: string, url: string) =>
    requests().filter((request) => request.path === path && (request.body as { url: string }).url === url)
      .length;

  it("a link still being read when the page closes is asked after no more", async () => {
    // With these answers a link stays unfinished and its result is asked for again and again, as
    // the second page's two reads show. That repeating is what must end when a page closes.
    writingService({ ...ROOM, [HOOK]: { status: 4 }, [RESULT]: { status: 4 } });
    const paste = async (url: string) => {
      await screen.findByText("欢迎");
      // the bar keeps the keyboard once chosen
      const keyboard = screen.queryByRole("button", { name: "键盘输入" });
      if (keyboard !== null) fireEvent.click(keyboard);
      fireEvent.change(await screen.findByTestId("writing-input"), {
        target: { value: url, selectionStart: url.length },
      });
      await vi.waitFor(() => expect(sent(HOOK, url)).toBe(1));
    };
    const navigator = open();
    await paste("https://a.cn/x");
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await vi.waitFor(() => expect(screen.queryByTestId("writing-page")).toBeNull());
    // none yet, unless a busy machine let the first read come before the page was gone
    const readBeforeClosing = sent(RESULT, "https://a.cn/x");
    // a link of a page opened later is read twice, well after the closed page's next read was due
    act(
      () =>
        void navigator.push(
          new AppRoute(
            () => (
              <WritingPage sessionId="" question="" rememberAgentSelection={false} openMode="fullScreen" />
            ),
            { settings: { name: "/assistant/writing" } },
          ),
        ),
    );
    // The second page serves as a clock. Its own second read proves that enough time has gone by
    // for the closed page to have asked again, without a fixed pause in the case.
    await paste("https://b.cn/y");
    await vi.waitFor(() => expect(sent(RESULT, "https://b.cn/y")).toBe(2), { timeout: 10_000 });
    // Compared with the count taken at closing rather than with 0, since a read made before the
    // page was gone is allowed.
    expect(sent(RESULT, "https://a.cn/x")).toBe(readBeforeClosing);
  });
});

describe("the writing page on an account not bound to the main app", () => {
  const ROOM_DEFAULT = "/wexlo/low/web/v1/chat_room/default";
  const ROOM_GET = "/wexlo/low/web/v1/chat_room/get";
  const HISTORY_S7 = "/wexlo/low/web/v1/chats/s7";
  // Keeps the order and the repeats, so a case can check that a request was made again after
  // linking and not merely that it was made.
  const asked = (...paths: string[]) =>
    requests()
      .map((request) => request.path)
      .filter((path) => paths.includes(path));

  it("once bound, a stored conversation loads its history again", async () => {
    writingService({ ...ROOM, ...STORED_S7, [LINK_STATUS]: { me_linked_uid: 9 } }, { bound: false });
    open("s7");
    await screen.findByText("旧问题");
    // The first history request is refused, the link status reports a linked account and lifts the
    // refusal, and the second request brings "旧问题". An exact list also shows that the page does
    // not retry a second time.
    expect(asked(HISTORY_S7, LINK_STATUS)).toEqual([HISTORY_S7, LINK_STATUS, HISTORY_S7]);
    expect(screen.queryByTestId("binding-flow-sheet")).toBeNull();
  });

  it("once bound, a new page loads its team again", async () => {
    writingService({ ...ROOM, [LINK_STATUS]: { me_linked_uid: 9 } }, { bound: false });
    open();
    // the room is asked once or twice before, by the team's load and by the welcome
    const sinceLinked = () => {
      // Everything before the link status is cut off: [default, link, default, get] becomes [link,
      // default, get]. Until linking has been asked the result is empty, so the wait goes on.
      const paths = asked(ROOM_DEFAULT, ROOM_GET, LINK_STATUS);
      return paths.includes(LINK_STATUS) ? paths.slice(paths.indexOf(LINK_STATUS)) : [];
    };
    // The order of the requests after linking is left open, and extra ones are allowed, because
    // the team's load and the welcome both ask for the room.
    await vi.waitFor(() =>
      expect(sinceLinked()).toEqual(expect.arrayContaining([LINK_STATUS, ROOM_DEFAULT, ROOM_GET])),
    );
    expect(screen.queryByTestId("binding-flow-sheet")).toBeNull();
  });

  it("an account that can be linked is asked to, over the page", async () => {
    writingService(
      {
        ...ROOM,
        ...STORED_S7,
        [LINK_STATUS]: { me_linked_uid: 0, my_phone_mask: "138****0000", is_same_phone: true, target_uid: 5 },
      },
      { bound: false },
    );
    open("s7");
    expect(await screen.findByTestId("binding-flow-sheet")).toBeTruthy();
    // The fake service would answer the history by now, but the page does not ask for it again:
    // `me_linked_uid` is 0, so it waits for the user's answer in the sheet.
    expect(asked(HISTORY_S7, LINK_STATUS)).toEqual([HISTORY_S7, LINK_STATUS]);
  });
});

describe("the writing page's team", () => {
  it("a team that failed to load is asked again on @, and the next @ offers it", async () => {
    // The room's entry is a function so that this flag is read on each request. While it is false
    // the entry gives undefined, which the service turns into 404.
    let ready = false;
    writingService({
      ...ROOM,
      // the welcome's expert gets its title once the team is in
      "/wexlo/low/web/v1/chat_room/get": () =>
        ready
          ? {
              room: { host_id: "host-t" },
              members: { t2: { template_id: "t2", name: "编辑", title: "主编" } },
            }
          : undefined,
    });
    open();
    await screen.findByText("欢迎");
    // Switched after the welcome is on screen, so the page has met the failing room before the "@"
    // makes it ask again.
    ready = true;
    fireEvent.click(screen.getByRole("button", { name: "键盘输入" }));
    const input = (await screen.findByTestId("writing-input")) as HTMLTextAreaElement;
    fireEvent.change(input, { target: { value: "@", selectionStart: 1 } });
    await screen.findByText("主编");
    // Emptied first because React reports no change when a field is set to the value it already
    // has; the second "@" would otherwise go unnoticed.
    fireEvent.change(input, { target: { value: "", selectionStart: 0 } });
    fireEvent.change(input, { target: { value: "@", selectionStart: 1 } });
    // the experts sheet's row, beside the welcome's own button to the team's introduction
    const offered = (name: string) => name.includes("编辑") && name !== "编辑的介绍";
    expect(await screen.findByRole("button", { name: offered })).toBeTruthy();
  });
});

describe("the writing page's held question", () => {
  /** Holds "写一首诗" on the page's own bar and lets go; the recogniser still owes its last words. */
  async function holdOnTheBar() {
    writingService(ROOM);
    // Put in place before the page opens, so the held press further down speaks to this
    // recogniser.
    const volc = installHeldVoice();
    const called = () => volc.calls.map((call) => call.method);
    open();
    await screen.findByText("欢迎");
    fireEvent.click(screen.getByRole("button", { name: "键盘输入" }));
    const bar = within(screen.getByTestId("writing-input-bar"));
    fireEvent.pointerDown(await bar.findByTestId("writing-input-hold"), {
      pointerId: 1,
      clientX: 5,
      clientY: 5,
    });
    // Words may be delivered once recognition has started; a result sent before that would have no
    // one listening for it.
    await vi.waitFor(() => expect(called()).toContain("startRecognition"), { timeout: 5000 });
    await act(async () => void (await volc.result("写一首诗")));
    // The hold area may have been replaced while the finger was down. The release then goes to the
    // body, with the same pointer id as the press.
    fireEvent.pointerUp(bar.queryByTestId("writing-input-hold") ?? document.body, { pointerId: 1 });
    await vi.waitFor(() => expect(called()).toContain("finishTalking"), { timeout: 5000 });
    // Limited to the scroller, so words shown in the input bar do not pass for a question standing
    // in the talk.
    return { volc, talk: within(screen.getByTestId("writing-scroller")) };
  }

  it("stands in the talk while it is spoken, then goes as the question", async () => {
    const { volc, talk } = await holdOnTheBar();
    expect(talk.getByText("写一首诗")).toBeTruthy();
    // The same words again, now marked final. That mark, and not the release of the finger, is
    // what turns the standing text into a sent question.
    await act(async () => void (await volc.result("写一首诗", { final: true })));
    await screen.findByText("正在写");
    expect(streamBodies().map((body) => body.question)).toEqual(["", "写一首诗"]);
  });

  it("leaves the talk when the recogniser fails after the release, and nothing is asked", async () => {
    const { volc, talk } = await holdOnTheBar();
    expect(talk.getByText("写一首诗")).toBeTruthy();
    await act(async () => void (await volc.emit("onError", { message: "断开" })));
    await vi.waitFor(() => expect(talk.queryByText("写一首诗")).toBeNull());
    // One entry, the welcome's, is left: the failure takes the words out of the talk without
    // sending them.
    expect(streamBodies().map((body) => body.question)).toEqual([""]);
  });
});

describe("the writing page's spoken question", () => {
  // Each row gives what happens between opening the page and the words arriving, and whether the
  // question may still be asked. It is asked while the page is on top and untouched, and an app
  // state that is not known yet does not hold it back.
  it.each<[string, boolean, (navigator: NavigatorState) => void]>([
    ["on top", true, () => {}],
    [
      "under another page",
      false,
      (navigator) => void navigator.push(new AppRoute(() => <p>上层</p>, { settings: { name: "/cover" } })),
    ],
    [
      "on top, before the app has told its state",
      true,
      () => {
        const lifecycle = new FakeAppLifecycle();
        lifecycle.state = undefined;
        appLifecycle.override(lifecycle);
      },
    ],
    [
      "touched by the user first",
      false,
      () => fireEvent.pointerDown(screen.getByTestId("writing-input-bar")),
    ],
    [
      "in the background",
      false,
      () => {
        const lifecycle = new FakeAppLifecycle();
        lifecycle.set("paused");
        appLifecycle.override(lifecycle);
      },
    ],
  ])("landing with the page %s, it is asked: %s", async (_name, asked, meanwhile) => {
    // Registered before the override is made and run even when the case fails, so a paused app
    // state does not leak into the next case.
    onTestFinished(() => appLifecycle.reset());
    writingService(ROOM);
    let speak!: (text: string) => void;
    // The promise's executor runs at once, so `speak` is assigned before it is used. The page gets
    // the open promise, and the case decides when the words land.
    const spoken = new Promise<string>((resolve) => {
      speak = resolve;
    });
    const navigator = mountPage(
      <WritingPage
        sessionId=""
        question=""
        pendingVoiceQuestion={spoken}
        rememberAgentSelection={false}
        openMode="fullScreen"
      />,
      "/assistant/writing",
      ["/home"],
    );
    await screen.findByTestId("writing-page");
    // Has to come before `speak`, because the page judges its situation when the words land and
    // not when it was opened.
    act(() => meanwhile(navigator));
    speak("帮我写");
    // Lets the resolved promise reach the page. The refused rows have nothing to wait for, so
    // without this their check could pass before the page had reacted at all.
    await act(async () => flushMicrotasks());
    if (asked) await screen.findByText("帮我写");
    else expect(screen.queryByText("帮我写")).toBeNull();
    // No welcome turn is in the list: a page opened with a spoken question on its way sends that
    // question alone, and a refused one has sent nothing at this point.
    await vi.waitFor(() =>
      expect(streamBodies().map((body) => body.question)).toEqual(asked ? ["帮我写"] : []),
    );
  });
});

describe("the writing page's camera", () => {
  // Runs before a case opens its page, so the camera and its permission are there when 拍照 is
  // tapped. A case can still change the permission, as the refused one does.
  beforeEach(() => installWritingCamera());

  it.each([
    ["one shot", 1],
    ["a second shot taken from the composer's own camera button", 2],
  ])(
    "a question typed under %s goes with every uploaded photo and closes the photo page",
    async (_name, shots) => {
      writingService({ ...ROOM, ...WRITING_UPLOADED });
      const navigator = open();
      await screen.findByText("欢迎");
      fireEvent.click(screen.getByRole("button", { name: "键盘输入" }));
      fireEvent.click(await screen.findByRole("button", { name: "拍照" }));
      await shoot();
      // the photo is still being processed: the composer waits for its upload
      const waiting = within(screen.getByTestId("camera-edit-composer"));
      expect(waiting.getByRole("status", { name: "等待上传" })).toBeTruthy();
      expect(waiting.queryByRole("button", { name: "发送" })).toBeNull();
      // the camera opened from the page's own bar taps lightly once
      expect((systemServices.instance.haptics as FakeHaptics).impacts).toEqual(["light"]);
      // Counting starts at 1 because the first photo has been taken already. For two shots the
      // body runs once, taps the composer's own camera button and expects 1 + 1 = 2 thumbnails.
      for (let shot = 1; shot < shots; shot += 1) {
        fireEvent.click(
          within(screen.getByTestId("camera-edit-composer")).getByRole("button", { name: "拍照" }),
        );
        await shoot();
        await vi.waitFor(() => expect(screen.getAllByTestId("camera-edit-thumb")).toHaveLength(shot + 1));
      }
      // the photo page draws its composer anew after each shot
      const composer = screen.getByTestId("camera-edit-composer");
      fireEvent.change(await within(composer).findByTestId("writing-input"), {
        target: { value: "这是什么" },
      });
      // the send button stands in the upload's place once every photo is up
      const send = await within(composer).findByRole("button", { name: "发送" });
      await act(async () => fireEvent.click(send));
      // The photo page has left the route stack, and the writing page is on top again without
      // having been opened a second time.
      await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/home", "/assistant/writing"]));
      await screen.findByText("正在写");
      // Index 0 is the welcome turn, so the typed question is the second body. The cast adds the
      // resources, which the shared helper's type leaves out.
      const sent = streamBodies()[1] as unknown as { question: string; selected_resources: unknown[] };
      expect(sent.question).toBe("这是什么");
      // The fake upload gives each photo the same id, so it is the length of the list that shows
      // whether a photo was lost: two shots must give two entries.
      expect(sent.selected_resources).toEqual(
        Array(shots).fill(expect.objectContaining({ resource_id: "f1" })),
      );
    },
  );

  /** Holds "这是什么" under a shot and lets go; the recogniser still owes its last words. */
  async function holdUnderAShot() {
    writingService({ ...ROOM, ...WRITING_UPLOADED });
    const volc = installHeldVoice();
    const called = () => volc.calls.map((call) => call.method);
    const navigator = open();
    await screen.findByText("欢迎");
    fireEvent.click(screen.getByRole("button", { name: "键盘输入" }));
    fireEvent.click(await screen.findByRole("button", { name: "拍照" }));
    await shoot();
    // Looked up anew on each use, because the composer under the photo is redrawn and an element
    // kept from before the press may be gone at the release.
    const hold = () => within(screen.getByTestId("camera-edit-composer")).queryByTestId("writing-input-hold");
    fireEvent.pointerDown(hold()!, { pointerId: 1, clientX: 5, clientY: 5 });
    await vi.waitFor(() => expect(called()).toContain("startRecognition"), { timeout: 5000 });
    await act(async () => void (await volc.result("这是什么")));
    fireEvent.pointerUp(hold() ?? document.body, { pointerId: 1 });
    await vi.waitFor(() => expect(called()).toContain("finishTalking"), { timeout: 5000 });
    // Limited to the writing page lying under the photo page, so the words are found in the talk
    // and not in the composer on top.
    return { volc, navigator, talk: within(screen.getByTestId("writing-page")) };
  }

  it("a question held to talk under the shot stands in the talk, then goes with the photo", async () => {
    const { volc, navigator, talk } = await holdUnderAShot();
    expect(talk.getByText("这是什么")).toBeTruthy();
    await act(async () => void (await volc.result("这是什么", { final: true })));
    // The photo page closes once the final words arrive, not when the finger lets go; until then a
    // failure could still send the user back to the photo.
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/home", "/assistant/writing"]));
    await screen.findByText("正在写");
    const sent = streamBodies()[1] as unknown as { question: string; selected_resources: unknown[] };
    expect(sent.question).toBe("这是什么");
    expect(sent.selected_resources).toEqual([expect.objectContaining({ resource_id: "f1" })]);
  });

  it("a held question the recogniser fails on leaves the talk and the photo page stays", async () => {
    const { volc, navigator, talk } = await holdUnderAShot();
    await act(async () => void (await volc.emit("onError", { message: "断开" })));
    await vi.waitFor(() => expect(talk.queryByText("这是什么")).toBeNull());
    // The photo page is still the top route, so the user can try again with the same photo, and
    // the welcome is the single turn that was sent.
    expect([routeNames(navigator).at(-1), streamBodies()]).toEqual([
      "/assistant/camera/edit",
      [expect.objectContaining({ first_question: true })],
    ]);
  });

  it("refused the camera, 拍照 leads to the settings prompt and opens no photo page", async () => {
    writingService(ROOM);
    // Set before the page opens and so before the tap, which makes the answer to the permission
    // question a refusal from the start.
    cameraPermission().set("camera", "denied");
    const navigator = open();
    await screen.findByText("欢迎");
    fireEvent.click(screen.getByRole("button", { name: "键盘输入" }));
    fireEvent.click(await screen.findByRole("button", { name: "拍照" }));
    await screen.findByText("请允许我们使用您的相机。请前往设置中开启相机访问权限。");
    expect(screen.queryByTestId("camera-shutter")).toBeNull();
    // Cancelling is followed by a flush, so anything the prompt's answer sets off has run before
    // the case claims that no photo page was opened.
    await act(async () => {
      fireEvent.click(screen.getByText("取消"));
      await flushMicrotasks();
    });
    expect(routeNames(navigator)).toEqual(["/home", "/assistant/writing"]);
    expect(screen.queryByTestId("camera-shutter")).toBeNull();
  });

  it("while an answer is written, the composer under the shot stops it", async () => {
    writingService({ ...ROOM, ...WRITING_UPLOADED });
    open();
    await screen.findByText("欢迎");
    fireEvent.click(screen.getByRole("button", { name: "键盘输入" }));
    fireEvent.change(await screen.findByTestId("writing-input"), { target: { value: "写一篇游记" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "发送" })));
    await screen.findByText("正在写");
    // The answer's stream is still open while the photo is taken, so the new composer must take
    // over the running state and offer the stop button, not the send button.
    fireEvent.click(await screen.findByRole("button", { name: "拍照" }));
    await shoot();
    fireEvent.click(
      within(screen.getByTestId("camera-edit-composer")).getByRole("button", { name: "停止回答" }),
    );
    await vi.waitFor(() =>
      expect(requests().find((request) => request.path === "/wexlo/web/v1/chats/stop-stream")?.body).toEqual({
        session_id: "s1",
        message_id: "900",
      }),
    );
  });
});

describe("the writing page's review and report pages", () => {
  // Both pages follow the same course; a row holds the tool's name, the argument whose text is
  // shown, the prefix of the test ids and the text shown while waiting.
  it.each([
    ["review", "create_review", "overall_assessment", "writing-review", "审阅中..."],
    ["report", "create_report", "report_content", "writing-report", "撰写汇报中..."],
  ])("a %s opened while it streams in grows in its page", async (_name, tool, key, testId, waiting) => {
    const questions = writingService(ROOM);
    open();
    await screen.findByText("欢迎");
    fireEvent.click(screen.getByRole("button", { name: "键盘输入" }));
    fireEvent.change(await screen.findByTestId("writing-input"), { target: { value: "审一下" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "发送" })));
    await screen.findByText("正在写");
    // The shared `tool_call_id` ties the frames together, so a later piece can leave out the
    // tool's name.
    const call = (msgType: number, data: object) =>
      frame({ msg_type: msgType, msgid: "m1", data: { tool_call_id: "t1", ...data } });
    // Half of the argument, such as `{"overall_assessment":`, is not valid JSON yet. The page
    // opened on it has no text to show and must give the waiting line.
    questions[0]?.write(call(102, { tool_name: tool, param: `{"${key}":` }));
    fireEvent.click(await screen.findByTestId(`${testId}-card`));
    // Queries stay inside the opened page, because the answer's card beneath it belongs to the
    // same tool call and could show the same text.
    const page = within(await screen.findByTestId(`${testId}-page`));
    expect(page.getByTestId(`${testId}-empty`).textContent).toBe(waiting);
    // Joined with the first piece this makes `{"overall_assessment":"整体流畅"}`. The page is already
    // open, so it has to follow the growing call and not a copy taken at the tap.
    questions[0]?.write(call(102, { param: '"整体流畅"}' }));
    questions[0]?.write(call(106, { result: "ok" }));
    await vi.waitFor(() => expect(page.getByText("整体流畅")).toBeTruthy());
  });

  it("a search's chip in the answer opens its panel", async () => {
    const questions = writingService(ROOM);
    open();
    await screen.findByText("欢迎");
    fireEvent.click(screen.getByRole("button", { name: "键盘输入" }));
    fireEvent.change(await screen.findByTestId("writing-input"), { target: { value: "查一下" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "发送" })));
    await screen.findByText("正在写");
    const call = (msgType: number, data: object) =>
      frame({ msg_type: msgType, msgid: "m1", data: { tool_call_id: "t1", ...data } });
    // The whole argument comes in one frame here, followed by a result with an empty list, which
    // is enough for the panel to open.
    questions[0]?.write(call(102, { tool_name: "search_web", param: '{"query":"骑行"}' }));
    questions[0]?.write(call(106, { result: "[]" }));
    const chip = (await screen.findByTestId("writing-tool-chip-title")).closest(
      "button",
    ) as HTMLButtonElement;
    // A click on a disabled button does nothing, so the case waits for the chip to be enabled
    // before it taps.
    await vi.waitFor(() => expect(chip.disabled).toBe(false));
    fireEvent.click(chip);
    expect(await screen.findByTestId("writing-tool-panel")).toBeTruthy();
  });
});
