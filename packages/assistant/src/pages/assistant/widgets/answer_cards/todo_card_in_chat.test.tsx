/*
 * Runs the whole assistant page with a to-do card in an answer and checks what ticks and row taps
 * lead to: update requests, toasts and opened addresses. Each test mounts the page through
 * showCard, which seeds the conversation by an event once the page has created its bloc. A tick
 * then travels to the fake server, whose reply is shaped by updateReply and held back by gate.
 * Both are module variables, so a test must set them before it clicks, and they are put back after
 * each test.
 */
import { AppRoute, decodeJson, NavigatorState, NavigatorView } from "@kelvo/platform";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { AssistantEngine } from "../../../../conversation/assistant_engine";
import { AssistantEvent } from "../../../../conversation/assistant_event";
import { engineParts, installEngine, installedEngine } from "../../../../conversation/installed_engine";
import type { ChatMessage } from "../../../../entities/assistant/chat_message";
import { TodoCardPayload } from "../../../../entities/assistant/todo_card_payload";
import { TodoItem } from "../../../../entities/assistant/todo_item";
import { envelope } from "../../../../request/module_request_test_support";
import { installChatPageHost, setUpPageTest } from "../../../../testing/page_harness";
import { AssistantPage } from "../../assistant_page";
import { chatMessage } from "../chat/chat_test_messages";

/**
 * Carries a ready conversation into the bloc, so a test can start from a finished answer without
 * asking a question.
 */
class SeedConversation extends AssistantEvent {
  constructor(
    readonly messages: ChatMessage[],
    readonly isShareMode: boolean,
    readonly sessionId: string,
  ) {
    super();
  }
}

/** The real engine, on the test's conversation (of session "s1" unless a case says otherwise). */
class SeededAssistantBloc extends AssistantBloc {
  constructor() {
    // Reads the installed engine, so installEngine must have run before a bloc is built.
    super(undefined, { upstream: "", upload: installedEngine().upload });
    this.on(SeedConversation, (event, emit) => {
      // The session is set before the emit, so whatever reacts to the new messages already reads
      // the matching session.
      this.sessionId = event.sessionId;
      this.emitChanges(emit, { messages: event.messages, isShareMode: event.isShareMode });
    });
  }
}

const { server, requests, toastTexts } = setUpPageTest();
const UPDATE = "/todo/update";
let bloc: SeededAssistantBloc | undefined;
/** The tick's answer waits for this. */
let gate: Promise<void> = Promise.resolve();
const openUrl = vi.fn();

/** The service's answer to a tick: the item in its new state, or a refusal with its reason. */
let updateReply: (id: string, status: string) => unknown = (id, status) => ({
  items: [{ id, result: "ok", todo: { id, title: "交周报", status, urgency: "urgent" } }],
});

beforeEach(() => {
  // Update requests are answered from updateReply with the id and status they asked for, so by
  // default a tick to "done" comes back as done. Other requests get an empty envelope, enough for
  // the page to load.
  server.answer(async (request, response) => {
    if (request.url.includes(UPDATE)) {
      const body = decodeJson(request.body.toString()) as {
        items: { id: string; fields: { status: string } }[];
      };
      const [item] = body.items;
      // Read when the request arrives, not when the server is set up, so a test can swap in its
      // own promise first.
      await gate;
      await envelope(updateReply(item!.id, item!.fields.status) as never)(request, response);
      return;
    }
    await envelope({})(request, response);
  });
  installChatPageHost();
  installEngine(engineParts());
  // The mock is shared by the whole module, and the tests count its calls from zero.
  openUrl.mockClear();
  AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
  vi.spyOn(console, "warn").mockImplementation(() => {});
  bloc = undefined;
  // The page creates its own bloc, so the factory is replaced to hand out the seeded one and keep
  // a reference for showCard and the cleanup. This must be in place before the page renders.
  vi.spyOn(AssistantEngine, "createBloc").mockImplementation(() => {
    bloc = new SeededAssistantBloc();
    return bloc;
  });
});
afterEach(async () => {
  cleanup();
  // Closed after the page is unmounted, so no mounted widget is left listening to a closed bloc.
  await bloc?.close();
  gate = Promise.resolve();
  updateReply = (id, status) => ({
    items: [{ id, result: "ok", todo: { id, title: "交周报", status, urgency: "urgent" } }],
  });
});

/**
 * One open item to tick and one deleted item. The card is sent as markdown text in the answer, so
 * the page has to read it back from the message.
 */
const card = new TodoCardPayload(
  [new TodoItem("a", "交周报", "open", "", "urgent"), new TodoItem("c", "旧事", "deleted")],
  "zefraapp://zefraBrain/todayFocus",
  "",
  "call-todo",
);

/** The chat page showing one answer with the to-do card, of the current session or an older one. */
async function showCard({ shareMode = false, sessionId = "s1", current = "s1" } = {}) {
  // A real navigator with the page as its route, since opening a to-do page depends on which route
  // is on top.
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <AssistantPage openMode="fullScreen" />, { settings: { name: "/assistant" } }),
  );
  render(<NavigatorView navigator={navigator} />);
  await screen.findByTestId("assistant-chat");
  // Added only after the chat has appeared, because the bloc does not exist before the page is
  // built. Here sessionId belongs to the messages and current to the bloc; a difference between
  // them makes the card one of an older session.
  await act(async () =>
    bloc?.add(
      new SeedConversation(
        [
          chatMessage("q1", "user", { content: "我的待办", sessionId }),
          chatMessage("a1", "assistant", { content: card.toMarkdownTag(), parentId: "q1", sessionId }),
        ],
        shareMode,
        current,
      ),
    ),
  );
  return screen.findByTestId("assistant-todo-card");
}

const updates = () =>
  requests()
    .filter((request) => request.path.endsWith(UPDATE))
    .map((request) => [request.method, request.body]);
/** The tick of 交周报's row, named by what it does next. */
const box = (name: string) =>
  within(screen.getByRole("button", { name: /^交周报，/ })).getByRole("checkbox", {
    name,
  }) as HTMLInputElement;

describe("a to-do card in the chat", () => {
  it("a tick asks the service, then shows the item done and says so", async () => {
    await showCard();
    fireEvent.click(box("完成待办"));
    // The lookup throws until the box has its new name, and waitFor retries until it succeeds.
    await vi.waitFor(() => expect(box("取消完成待办").checked).toBe(true));
    expect(updates()).toEqual([["POST", { items: [{ id: "a", fields: { status: "done" } }] }]]);
    // Waited for separately, so the test assumes no order between the toast and the ticked box.
    await vi.waitFor(() => expect(toastTexts()).toContain("已完成待办"));
    expect(screen.getByText("交周报").style.textDecoration).toBe("line-through");
  });

  it("while the service answers, the item spins and takes no second tick", async () => {
    let answer = () => {};
    // The promise's function runs at once, so answer already holds resolve when the click is made.
    gate = new Promise((resolve) => (answer = resolve));
    await showCard();
    fireEvent.click(box("完成待办"));
    await vi.waitFor(() => expect(updates()).toHaveLength(1));
    // The row is still labelled 未完成 here: the item does not turn done until the service has
    // answered.
    const row = screen.getByRole("button", { name: "交周报，未完成" });
    expect(within(row).getByTestId("todo-pending")).toBeTruthy();
    expect([box("完成待办").disabled, row.getAttribute("aria-disabled")]).toEqual([true, "true"]);
    // This second click comes while the first request is held, and the count of one below is taken
    // after the answer, when the item is free again.
    fireEvent.click(box("完成待办"));
    answer();
    await vi.waitFor(() => expect(box("取消完成待办").disabled).toBe(false));
    expect([updates().length, screen.queryByTestId("todo-pending")]).toEqual([1, null]);
  });

  it("a refused tick shows the service's reason and leaves the item open", async () => {
    updateReply = (id) => ({ items: [{ id, result: "failed", reason: "待办已被锁定" }] });
    await showCard();
    fireEvent.click(box("完成待办"));
    await vi.waitFor(() => expect(toastTexts()).toContain("待办已被锁定"));
    // Free again after the refusal, so the user can retry.
    expect(box("完成待办").checked).toBe(false);
    expect(box("完成待办").disabled).toBe(false);
  });

  it("a deleted row says it is gone and opens nothing", async () => {
    const shown = await showCard();
    fireEvent.click(within(shown).getByRole("button", { name: "旧事，已删除" }));
    // The whole toast list is compared, so a second message would fail the test too.
    expect([toastTexts(), openUrl.mock.calls.length]).toEqual([["待办已删除"], 0]);
  });

  // The item link may carry other parameters around id=a, so the pattern accepts them before and
  // after it. The list link must match to its end.
  it.each([
    ["a row", "交周报，未完成", /^zefraapp:\/\/zefraBrain\/todayFocusDetail\?(.*&)?id=a(&|$)/],
    ["查看全部", "查看全部", /^zefraapp:\/\/zefraBrain\/todayFocus$/],
  ])("%s opens its page, one page at a time", async (_case, name, link) => {
    const shown = await showCard();
    fireEvent.click(within(shown).getByRole("button", { name }));
    // openUrl is a bare mock that never reports a return, so the first page still counts as open
    // and this tap must add nothing.
    fireEvent.click(within(shown).getByRole("button", { name }));
    expect(openUrl.mock.calls.map(([opened]) => String(opened))).toEqual([expect.stringMatching(link)]);
    expect(updates()).toEqual([]);
  });

  // The last column tells whether 查看全部 is still shown: share mode removes it, while a card of
  // another or missing session keeps it.
  it.each([
    ["in share mode", { shareMode: true }, false],
    ["of an older session", { sessionId: "s0" }, true],
    ["before the conversation has a session", { sessionId: "", current: "" }, true],
  ])("a card %s takes no tick", async (_case, options, listShown) => {
    const shown = await showCard(options);
    expect(box("完成待办").disabled).toBe(true);
    fireEvent.click(box("完成待办"));
    // The row is tried as well as the box, since neither may send an update or open a page.
    fireEvent.click(within(shown).getByRole("button", { name: "交周报，未完成" }));
    expect(within(shown).queryByText("查看全部") !== null).toBe(listShown);
    expect([updates(), openUrl.mock.calls.length]).toEqual([[], 0]);
  });
});
