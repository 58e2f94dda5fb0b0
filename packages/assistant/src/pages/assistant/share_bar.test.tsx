/*
 * Drives the share bar with a real conversation engine, a local HTTP server and a recording native
 * bridge. Each test seeds one question and its answer, enters share mode, taps a button and then
 * checks the request sent, the parameters handed to the bridge or clipboard, the toasts, and
 * whether share mode ended. The later tests hold the server's reply back to see what happens when
 * the user taps again, leaves the chat or cancels before the link arrives.
 */
import { AppRoute, NavigatorState, NavigatorView, systemServices, toasts } from "@kelvo/platform";
import {
  type FakeSystemServices,
  installFakeSystemServices,
  LocalHttpServer,
  type RequestHandler,
} from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { AssistantBloc } from "../../conversation/assistant_bloc";
import {
  AssistantEvent,
  ToggleShareMode,
  ToggleShareModeWithMessage,
} from "../../conversation/assistant_event";
import { moduleChatFileUpload } from "../../conversation/module_chat_file_upload";
import type { ChatMessage } from "../../entities/assistant/chat_message";
import { envelope, seen, setUpModuleRequests } from "../../request/module_request_test_support";
import { ZfImage } from "../../widgets/zf_image";
import { ShareBar } from "./share_bar";
import { chatMessage } from "./widgets/chat/chat_test_messages";

/**
 * Puts a ready list of messages into the engine's state, so no history has to be loaded from the
 * server.
 */
class SeedConversation extends AssistantEvent {
  constructor(readonly messages: ChatMessage[]) {
    super();
  }
}

/** The real engine on a conversation the test lays out. */
class SeededAssistantBloc extends AssistantBloc {
  constructor() {
    super(undefined, { upstream: "", upload: moduleChatFileUpload() });
    this.on(SeedConversation, (event, emit) => this.emitChanges(emit, { messages: event.messages }));
  }
}

let server: LocalHttpServer;
let restoreLog: () => void;
let system: FakeSystemServices;
let bloc: SeededAssistantBloc;
let shared: Record<string, unknown>[];
let loading: boolean[];

beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // The server lives for the whole file, while the request set-up, system services, bridge
  // delegate and engine are made anew for each test and undone in afterEach.
  restoreLog = setUpModuleRequests(server);
  system = installFakeSystemServices();
  // Emptied in place because the tests count share requests from the start of the list.
  server.requests.length = 0;
  shared = [];
  loading = [];
  AiOmbriConfig.instance.nativeBridgeDelegate = {
    showNativeLoading: (show) => loading.push(show === true),
    shareURL: (params) => shared.push({ ...params }),
    shareSystemImageFile: async () => {},
    shareWeChatImage: async () => {},
  };
  toasts.reset();
  vi.spyOn(ZfImage, "_assetExists").mockResolvedValue(false);
  bloc = new SeededAssistantBloc();
  // The share request carries this id as its session_id.
  bloc.sessionId = "s1";
});
afterEach(async () => {
  // The bar is unmounted before its engine closes, so no mounted component is left listening to a
  // closed engine.
  cleanup();
  await bloc.close();
  restoreLog();
  AiOmbriConfig.instance.nativeBridgeDelegate = undefined;
  vi.restoreAllMocks();
  systemServices.reset();
});

/**
 * 14 characters repeated three times give 42, more than the 30 that a shared title keeps, so the
 * title is cut and ends in "...".
 */
const QUESTION = "周报怎么写才能让老板一眼看到".repeat(3);
const shareRequests = () => server.requests.filter((request) => request.url.includes("/chats/share"));
const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);
const tap = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));

/** The bar in share mode with the first turn selected (unless `select` is false). */
async function showBar(reply: RequestHandler, select = true): Promise<void> {
  // The reply is set before any tap, since tapping a share button is what sends the request.
  server.answer(reply);
  await act(async () => {
    bloc.add(
      new SeedConversation([
        chatMessage("q1", "user", { content: QUESTION }),
        chatMessage("a1", "assistant", { content: "**先**列要点[1]", parentId: "q1" }),
      ]),
    );
    // The first event enters share mode with the turn of "q1" selected; the second enters it with
    // nothing selected.
    bloc.add(select ? new ToggleShareModeWithMessage("q1") : new ToggleShareMode());
  });
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <ShareBar bloc={bloc} />, { settings: { name: "/chat" } }));
  render(<NavigatorView navigator={navigator} />);
  expect(bloc.state.isShareMode).toBe(true);
}

/** A reply the test lets go when it wants. */
function heldReply(content: unknown): { handler: RequestHandler; release: () => void } {
  let release = () => {};
  // The promise runs its executor at once, so `release` is already the real resolver when the
  // object below is built.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const answer = envelope(content as never);
  return { handler: async (request, response) => gate.then(() => answer(request, response)), release };
}

describe("share bar", () => {
  it.each<[string, number | undefined]>([
    ["微信好友", 0],
    ["朋友圈", 1],
    ["更多", undefined],
  ])("%s asks for the selected turn's link, hands it on and leaves share mode", async (label, scene) => {
    await showBar(envelope({ share_url: "https://s.test/1" }));
    tap(label);
    await waitFor(() => expect(shared).toHaveLength(1));
    const title = `${QUESTION.slice(0, 30)}...`;
    // The answer "**先**列要点[1]" loses its bold marks and its citation number, which leaves "先列要点"
    // for both text fields. The scene key is absent, not undefined, for 更多.
    expect(shared[0]).toEqual({
      title,
      url: "https://s.test/1",
      subtitle: "先列要点",
      description: "先列要点",
      ...(scene === undefined ? {} : { scene }),
    });
    // Only "q1" was selected, yet the answer "a1" is sent too, because a question and its reply
    // are shared as one turn.
    expect(seen(shareRequests()[0])).toMatchObject({
      path: "/ravo/mind/app/v1/chats/share",
      body: { message_ids: ["q1", "a1"], session_id: "s1" },
    });
    expect(loading).toEqual([true, false]);
    await waitFor(() => expect(bloc.state.isShareMode).toBe(false));
    expect(bloc.state.selectedMessageIds).toEqual([]);
  });

  it("复制链接 copies the link, says so and leaves share mode", async () => {
    // The link is also found when it is nested under `c` and spelled `shareUrl`.
    await showBar(envelope({ c: { shareUrl: "https://s.test/2" } }));
    tap("复制链接");
    await waitFor(() => expect(bloc.state.isShareMode).toBe(false));
    expect(system.clipboard.text).toBe("https://s.test/2");
    expect(toastTexts()).toContain("已复制到剪贴板");
    expect(shared).toEqual([]);
  });

  it.each<[string, RequestHandler, string]>([
    ["the service's message", envelope(null, 500, "会话不存在"), "会话不存在"],
    ["a failure without message", envelope(null, 500), "获取分享链接失败"],
    ["a reply without link", envelope({ title: "标题" }), "获取分享链接失败"],
    ["a link that is no web address", envelope({ share_url: "kelvo://x" }), "获取分享链接失败"],
  ])("%s is told and share mode stays for another try", async (_name, reply, text) => {
    await showBar(reply);
    tap("微信好友");
    await waitFor(() => expect(toastTexts()).toContain(text));
    expect(loading).toEqual([true, false]);
    expect(shared).toEqual([]);
    expect(bloc.state.isShareMode).toBe(true);
    expect(bloc.state.selectedMessageIds).toEqual(["q1", "a1"]);
    // A second request shows that the failed attempt no longer blocks the buttons; without that,
    // this tap would be ignored like one made during a fetch.
    tap("朋友圈");
    await waitFor(() => expect(shareRequests()).toHaveLength(2));
  });

  it("without a selected turn asks for one and sends nothing", async () => {
    await showBar(envelope({ share_url: "https://s.test/1" }), false);
    tap("更多");
    // Checked right after the tap without waiting, as the refusal comes before anything
    // asynchronous starts.
    expect(toastTexts()).toEqual(["请先选择要分享的对话"]);
    expect(shareRequests()).toHaveLength(0);
    expect(loading).toEqual([]);
  });

  it("a second tap while the link is fetched asks nothing more and shares once", async () => {
    const reply = heldReply({ share_url: "https://s.test/1" });
    await showBar(reply.handler);
    tap("微信好友");
    // The request must have reached the server before the next taps, so that they fall into the
    // time the link is being fetched.
    await waitFor(() => expect(shareRequests()).toHaveLength(1));
    tap("朋友圈");
    tap("复制链接");
    reply.release();
    await waitFor(() => expect(bloc.state.isShareMode).toBe(false));
    expect(shareRequests()).toHaveLength(1);
    // The single entry has scene 0, from the first tap; the later taps were dropped, not queued
    // behind it.
    expect(shared.map((params) => params.scene)).toEqual([0]);
    expect(system.clipboard.text).toBe(null);
  });

  it("a chat left while the link is fetched shares nothing", async () => {
    const reply = heldReply({ share_url: "https://s.test/1" });
    await showBar(reply.handler);
    tap("微信好友");
    await waitFor(() => expect(shareRequests()).toHaveLength(1));
    await act(async () => bloc.close());
    reply.release();
    // The native loading sign is taken down even though the engine has closed, otherwise it would
    // stay over the next page.
    await waitFor(() => expect(loading).toEqual([true, false]));
    // Lets pending promise callbacks and renders run, so a late share or toast would show up
    // before the check that there is none.
    await act(async () => {});
    expect([shared, toastTexts()]).toEqual([[], []]);
  });

  it("取消 ends share mode; a link arriving after it shares nothing and does not start it again", async () => {
    const reply = heldReply({ share_url: "https://s.test/1" });
    await showBar(reply.handler);
    tap("微信好友");
    await waitFor(() => expect(shareRequests()).toHaveLength(1));
    tap("取消");
    await waitFor(() => expect(bloc.state.isShareMode).toBe(false));
    expect(bloc.state.selectedMessageIds).toEqual([]);
    // The reply is released only after cancelling has cleared the selection, so the link arrives
    // when share mode is already over.
    reply.release();
    await waitFor(() => expect(loading).toEqual([true, false]));
    await act(async () => {});
    expect(shared).toEqual([]);
    expect(bloc.state.isShareMode).toBe(false);
  });
});
