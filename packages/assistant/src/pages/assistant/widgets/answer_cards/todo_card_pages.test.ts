/*
 * Checks when a to-do page may open from a card and what happens on the way back. The router is
 * replaced by a recorder, so a test plays the user's return by calling the stored onReturn itself.
 * The guard against double opening is kept per conversation object and outlives a test, which is
 * why each case works on a fresh conversation.
 */
import { AppRoute, NavigatorState } from "@kelvo/platform";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { openTodoPage, type TodoPageConversation, todoItemLink } from "./todo_card_pages";

let opened: { url: string; onReturn?: () => void }[];

beforeEach(() => {
  opened = [];
  AiOmbriConfig.instance.initialize({
    routerDelegate: {
      // Keeps the return callback beside the address, so opened[0] can be "closed" at any chosen
      // moment.
      openUrl: (url: string, extras?: { onReturn?: () => void }) => opened.push({ url, ...extras }),
      guestLogin: async () => {},
    },
  } as never);
});

function setUp(sessionId = "s1", link = todoItemLink({ id: "a", title: "交周报" })) {
  // Just the fields openTodoPage uses. They stay mutable, so a case can change the session or
  // close the conversation while the page is open.
  const conversation = { sessionId, isClosed: false, refreshTodoCards: vi.fn() };
  const navigator = new NavigatorState();
  const route = new AppRoute(() => null, { settings: { name: "/assistant_ombri" } });
  // The card's route has to be on top, or a return would not count as being back on it.
  void navigator.push(route);
  const open = () => openTodoPage(conversation as TodoPageConversation, navigator, route, link);
  return { conversation, navigator, open };
}

describe("a to-do item's page opened from a card", () => {
  it("opens the item once at a time and reads the cards again on the way back", () => {
    const { conversation, open } = setUp();
    open();
    open();
    expect(opened).toHaveLength(1);
    // The host keeps its capital letter because URL lowercases hosts just for web-like schemes.
    const url = new URL(opened[0]!.url);
    expect([url.protocol, url.host, url.pathname, url.searchParams.get("id")]).toEqual([
      "zefraapp:",
      "zefraBrain",
      "/todayFocusDetail",
      "a",
    ]);
    opened[0]!.onReturn?.();
    expect(conversation.refreshTodoCards).toHaveBeenCalledOnce();
    // The return cleared the mark, so the same item can be opened again.
    open();
    expect(opened).toHaveLength(2);
  });

  // With /other on top the callback stops before it clears the mark, so the next open is refused:
  // no refresh, and still one opened page.
  it("a return under another page reads nothing and keeps the page counted as open", () => {
    const { conversation, navigator, open } = setUp();
    open();
    void navigator.push(new AppRoute(() => null, { settings: { name: "/other" } }));
    opened[0]!.onReturn?.();
    open();
    expect([conversation.refreshTodoCards.mock.calls.length, opened.length]).toEqual([0, 1]);
  });

  // The mark is cleared before the session and closed checks, so skipping the refresh does not
  // block later opens. The closed case shows this best, as its session stays "s1" and a leftover
  // mark would match.
  it.each([
    ["another session", (c: { sessionId: string; isClosed: boolean }) => (c.sessionId = "s2")],
    ["a closed conversation", (c: { sessionId: string; isClosed: boolean }) => (c.isClosed = true)],
  ])("back in %s: nothing is read, and the next open goes ahead", (_case, change) => {
    const { conversation, open } = setUp();
    open();
    change(conversation);
    opened[0]!.onReturn?.();
    expect(conversation.refreshTodoCards).not.toHaveBeenCalled();
    conversation.isClosed = false;
    open();
    expect(opened).toHaveLength(2);
  });

  // The first case has a good link and fails on its empty session alone. The third shows that the
  // scheme is tested at the start of the text, so a web address further in does not help.
  it.each([
    ["no session", "", "kelvo://todo/list"],
    ["a script address", "s1", "javascript:alert(1)"],
    ["a script address that holds a link", "s1", "javascript:void('https://h.test/x')"],
    ["no address", "s1", "  "],
  ])("with %s nothing opens", (_case, session, link) => {
    setUp(session, link).open();
    expect(opened).toEqual([]);
  });

  it("the whole list opens by its own address, trimmed; a plain web address opens too", () => {
    setUp("s1", " kelvo://todo/list ").open();
    // A second setUp gives a new conversation, so the list opened above does not block this one.
    // The match is loose and does not fix the exact form in which a web address is handed over.
    setUp("s1", "http://h.test/todo").open();
    expect(opened.map((one) => one.url)).toEqual(["kelvo://todo/list", expect.stringContaining("h.test")]);
  });

  // A null route skips the check of the top page. The first return removes the mark, and the
  // second finds none and stops before the refresh.
  it("a card outside a route reads the cards again whatever page is on top; a second return reads nothing", () => {
    const conversation = { sessionId: "s1", isClosed: false, refreshTodoCards: vi.fn() };
    const navigator = new NavigatorState();
    void navigator.push(new AppRoute(() => null, { settings: { name: "/other" } }));
    openTodoPage(conversation as TodoPageConversation, navigator, null, "kelvo://todo/list");
    opened[0]!.onReturn?.();
    opened[0]!.onReturn?.();
    expect(conversation.refreshTodoCards).toHaveBeenCalledOnce();
  });
});
